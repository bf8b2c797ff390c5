// Test support: the page runtime on the simulated phone with a blank entry
// page, so a test can push a real page and read what it draws.
import { defineComponent, h } from 'vue';
import { vi } from 'vitest';
import type { SimPlatform } from '../../platform/sim/index';
import { createPageRuntime, type PageRuntime } from '../../runtime/page-runtime';
import { createMemoryHistory } from '../../runtime/history';
import type { PageTable } from '../../runtime/types';

const BlankPage = defineComponent({ render: () => h('div', { class: 'blank-entry' }) });

export interface PageHarness {
  rt: PageRuntime;
  root: HTMLElement;
  /** Pushes a page and waits until it has opened. */
  open(url: string): Promise<HTMLElement>;
  /** The drawn frame of the top page. */
  top(): HTMLElement;
  destroy(): void;
}

export async function startPages(sim: SimPlatform, pages: PageTable): Promise<PageHarness> {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const rt = createPageRuntime({
    pages: { '/pages/index/index': async () => BlankPage, ...pages },
    root,
    history: createMemoryHistory(''),
    animations: false,
    watchVisibility: false,
    launchScreen: null,
  });
  sim.router = rt;
  await rt.start();
  const top = () => {
    const frames = root.querySelectorAll<HTMLElement>('.rt-frame');
    return frames[frames.length - 1];
  };
  return {
    rt,
    root,
    top,
    async open(url) {
      await rt.navigateTo({ url });
      await rt.whenIdle();
      return top();
    },
    destroy() {
      rt.destroy();
      root.remove();
    },
  };
}

/** Lets promises and zero-delay timers run under fake timers without moving the clock further. */
export async function flushPending(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await vi.advanceTimersByTimeAsync(0);
}
