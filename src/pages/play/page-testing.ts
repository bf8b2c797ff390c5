// Test support: the player page in the runtime on a fresh simulated phone that
// talks to the demo site in-process.
import { expect, vi } from 'vitest';
import { defineComponent, h, type ComponentPublicInstance } from 'vue';
import type { SimPlatform } from '../../platform/sim/index';
import { freshPlayer } from '../../common/audio-player/testing';
import { resetMpConfigForTests, setMpConfigForTests } from '../../common/mp-config';
import { path, post, resetApiClientForTests } from '../../common/api-client';
import { applyAuthResult } from '../../common/auth-session';
import { clearDefaultRadioCache } from '../../common/user-radios';
import { resetAppLayoutForTests } from '../../common/app-layout';
import { resetAppForTests } from '../../runtime/app-instance';
import { createDemoSite, type DemoSite } from '../../../demo-site/site';
import { SIM_SITE_ORIGIN, demoSiteSimHandler } from '../../../demo-site/sim-bridge';
import { flushPending, startPages, type PageHarness } from '../about/page-harness';

export type PageVm = ComponentPublicInstance & Record<string, any>;

export interface PlayerPageRig {
  sim: SimPlatform;
  site: DemoSite;
  pages: PageHarness;
}

const Blank = defineComponent({ render: () => h('div', { class: 'blank-page' }) });

/**
 * A fresh phone and demo site, with the player page ready to be opened (fake
 * timers on); `blankRoutes` are pages the player page may open, drawn blank.
 */
export async function startPlayerPageRig(blankRoutes: string[] = []): Promise<PlayerPageRig> {
  vi.useFakeTimers();
  const sim = freshPlayer({ platform: 'ios' });
  resetAppForTests();
  resetAppLayoutForTests();
  setMpConfigForTests({ origin: SIM_SITE_ORIGIN, apiKey: 'velmo-demo-key', miniAppId: 'velmo-demo-app' });
  resetApiClientForTests();
  clearDefaultRadioCache();
  const site = createDemoSite({ offerUpdate: false });
  sim.http.handle(demoSiteSimHandler(site));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const blanks = Object.fromEntries(blankRoutes.map((r) => [r, async () => Blank]));
  const started = startPages(sim, { '/pages/play/play': () => import('./play.vue'), ...blanks });
  await vi.advanceTimersByTimeAsync(0);
  return { sim, site, pages: await started };
}

export function stopPlayerPageRig(rig: PlayerPageRig): void {
  rig.pages.destroy();
  resetMpConfigForTests();
  vi.useRealTimers();
}

/** Opens the player page as the mini player does and answers its instance. */
export async function openPlayerPage(rig: PlayerPageRig): Promise<PageVm> {
  const done = rig.pages.open('/pages/play/play?fromMiniPlayer=true');
  await flushPending();
  await done;
  await flushPending();
  const list = rig.sim.router.getCurrentPages();
  return list[list.length - 1].$vm as PageVm;
}

/** Logs the demo account in through the app's own session. */
export async function logInDemoUser(): Promise<void> {
  await applyAuthResult(await post(path.authAccountLogin, { username: 'demo', password: 'demo123456' }));
}

/** Taps an element that must be there, then lets the work it starts run. */
export async function tap(el: HTMLElement | null | undefined): Promise<void> {
  expect(el).toBeTruthy();
  el!.click();
  await flushPending();
}
