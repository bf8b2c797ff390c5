// The one test rig for pages, components and services. `startRig` gives a
// test a fresh simulated phone (platform name per test), every loaded service
// reset (each service registers its own reset in `platform/test-resets`),
// optionally the in-process demo site with the demo user logged in, and the
// page runtime with the pages under test; `rig.stop()` in `afterEach` takes it
// all down again.
//
//   let rig: Rig;
//   beforeEach(async () => { rig = await startRig({ site: true, pages: { '/pages/x/x': () => import('./x.vue') } }); });
//   afterEach(() => rig.stop());
//   it('...', async () => { const vm = await rig.open('/pages/x/x?id=1'); await tap(rig.$('.btn')); expect(toasts()).toEqual([...]); });
//
// Service tests that only need a phone take `freshPhone()`; the player page
// has its own start in `./player-page`. A service with module state registers
// its reset with `registerTestReset` (platform/test-resets) where it defines
// it, and every rig start runs it.
import { vi } from 'vitest';
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import type { App, Component } from 'vue';
import { installSim, type SimOptions, type SimPlatform } from '../platform/sim/index';
import { resetServicesForTests } from '../platform/test-resets';
import { setMpConfigForTests, type BuildSettings } from '../common/mp-config';
import { path, post } from '../common/api-client';
import { applyAuthResult } from '../common/auth-session';
import { callPageHook, installPageHookMerging } from '../runtime/hooks';
import type { PageTable } from '../runtime/types';
import { registerKit } from '../components/kit';
import { createDemoSite, DEFAULT_API_KEY, DEFAULT_APP_ID, type DemoSite, type DemoSiteOptions } from '../../demo-site/site';
import { SIM_SITE_ORIGIN, demoSiteSimHandler } from '../../demo-site/sim-bridge';
import { blankPages, startPages, type PageHarness, type PageVm } from './pages';
import { flushPending, ORIGIN } from './helpers';

export * from './helpers';
export { blankPages, startPages, type PageHarness, type PageVm } from './pages';
export { SIM_SITE_ORIGIN };

export interface RigOptions {
  /** The phone's platform name ("android", "ios", ...); the simulated phone's default when absent. */
  platform?: string;
  /** More of the simulated phone (system info, initial storage, an Android side). */
  sim?: Omit<SimOptions, 'platform'>;
  /** Fake timers for the test (default on). */
  fakeTimers?: boolean;
  /** Starts the in-process demo site and points the app at it (`true`, or the site's options). */
  site?: boolean | DemoSiteOptions;
  /** Logs the demo user in through the app's session (needs `site`). */
  login?: boolean;
  /** Build settings on top of the rig's own (the demo site's origin and keys, else the test origin). */
  config?: BuildSettings;
  /** Pages mounted through the page runtime; with this (or `blank`) the runtime runs. */
  pages?: PageTable;
  /** Routes a page under test may open, drawn as blank pages. */
  blank?: readonly string[];
  /** Silences console warnings and errors (default on with the demo site, whose pages log on purpose). */
  quiet?: boolean;
}

export interface Rig {
  sim: SimPlatform;
  /** The demo site, when started. */
  site: DemoSite | null;
  /** The page runtime, when started. */
  pages: PageHarness | null;
  /** Opens a page through the runtime, lets its loading run and answers its instance. */
  open(url: string): Promise<PageVm>;
  /** The instance of the top page of the stack. */
  topVm(): PageVm;
  /** The drawn frame of the top page. */
  top(): HTMLElement;
  /** The first element of the top page matching `selector`. */
  $(selector: string): HTMLElement | null;
  /** Mounts a component in an app set up as the runtime sets up its own (page hooks, kit), attached to the document. */
  mount<C extends Component>(component: C, options?: ComponentMountingOptions<C>): VueWrapper<any>;
  /** Mounts a page component outside the stack and runs its onLoad, onShow and onReady. */
  mountPage<C extends Component>(component: C, query?: Record<string, string>, options?: ComponentMountingOptions<C>): Promise<VueWrapper<any>>;
  /** Takes everything down: pages, mounted components, fake timers. */
  stop(): void;
}

let running: Rig | null = null;

/** The app setup the runtime gives its pages, for components mounted on their own. */
export const appSetup = {
  install(app: App) {
    installPageHookMerging(app);
    registerKit(app);
  },
};

/** Logs the demo account in through the app's own session. */
export async function logInDemoUser(): Promise<void> {
  await applyAuthResult(await post(path.authAccountLogin, { username: 'demo', password: 'demo123456' }));
}

/**
 * A new simulated phone with every loaded service as after a fresh start and
 * the test origin configured (with `config` on top; `null` leaves the build
 * settings as they are with no origin): the synchronous core of `startRig`,
 * for service tests and for tests that swap phones within a test (timers are
 * left as they are).
 */
export function freshPhone(opts: SimOptions = {}, config: BuildSettings | null = {}): SimPlatform {
  const sim = installSim(opts);
  resetServicesForTests();
  if (config) setMpConfigForTests({ origin: `${ORIGIN}/`, ...config });
  return sim;
}

/**
 * Starts a test on a fresh phone (stopping a rig left running): fake timers
 * unless asked otherwise, every loaded service reset, the build settings, the
 * demo site and its login when asked for, and the page runtime when pages are
 * given. `stop()` takes it down.
 */
export async function startRig(opts: RigOptions = {}): Promise<Rig> {
  running?.stop();
  const fake = opts.fakeTimers ?? true;
  if (fake) vi.useFakeTimers();
  const sim = freshPhone({ ...opts.sim, ...(opts.platform ? { platform: opts.platform } : {}) }, opts.config ?? {});
  let site: DemoSite | null = null;
  if (opts.site) {
    site = createDemoSite(opts.site === true ? {} : opts.site);
    setMpConfigForTests({ origin: SIM_SITE_ORIGIN, apiKey: DEFAULT_API_KEY, miniAppId: DEFAULT_APP_ID, ...opts.config });
    sim.http.handle(demoSiteSimHandler(site));
  }
  if (opts.quiet ?? Boolean(opts.site)) {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  }
  if (opts.login) {
    if (!site) throw new Error('startRig: login needs the demo site');
    const loggedIn = logInDemoUser();
    if (fake) await flushPending();
    await loggedIn;
  }

  let pages: PageHarness | null = null;
  if (opts.pages || opts.blank) {
    const started = startPages(sim, { ...blankPages(opts.blank ?? []), ...opts.pages });
    if (fake) await flushPending(1);
    pages = await started;
  }
  const wrappers: VueWrapper<any>[] = [];
  const needPages = (): PageHarness => {
    if (!pages) throw new Error('startRig: no pages were given, so no page runtime runs');
    return pages;
  };
  const topVm = (): PageVm => {
    const list = sim.router.getCurrentPages();
    return list[list.length - 1]?.$vm as PageVm;
  };

  const rig: Rig = {
    sim,
    site,
    pages,
    async open(url) {
      const done = needPages().open(url);
      await flushPending();
      await done;
      await flushPending();
      return topVm();
    },
    topVm,
    top: () => needPages().top(),
    $: (selector) => needPages().top()?.querySelector<HTMLElement>(selector) ?? null,
    mount(component, options = {}) {
      const w = mount(component as any, {
        attachTo: document.body,
        ...options,
        global: { ...options.global, plugins: [appSetup, ...(options.global?.plugins ?? [])] },
      } as any) as VueWrapper<any>;
      wrappers.push(w);
      return w;
    },
    async mountPage(component, query = {}, options = {}) {
      const w = rig.mount(component, options);
      callPageHook(w.vm, 'onLoad', query);
      callPageHook(w.vm, 'onShow');
      callPageHook(w.vm, 'onReady');
      await flushPending(2);
      return w;
    },
    stop() {
      if (running === rig) running = null;
      for (const w of wrappers.splice(0)) w.unmount();
      pages?.destroy();
      pages = null;
      resetServicesForTests();
      if (fake) vi.useRealTimers();
    },
  };
  running = rig;
  return rig;
}
