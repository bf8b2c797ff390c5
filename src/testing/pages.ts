// The page runtime inside a test: real pages pushed on a real stack, drawn into
// the document, with a blank entry page and blank stand-ins for the routes a
// page under test may open. The runtime becomes the simulated phone's router,
// so page navigation and `getCurrentPages` go through it.
import { defineComponent, h, type Component, type ComponentPublicInstance } from 'vue';
import type { SimPlatform } from '../platform/sim/index';
import { createPageRuntime, type PageRuntime } from '../runtime/page-runtime';
import { createMemoryHistory } from '../runtime/history';
import type { PageTable } from '../runtime/types';

/** A page instance with the page's own data and methods, as tests read them. */
export type PageVm = ComponentPublicInstance & Record<string, any>;

const Blank = defineComponent({ name: 'BlankPage', render: () => h('div', { class: 'blank-page' }) });
const BlankEntry = defineComponent({ name: 'BlankEntry', render: () => h('div', { class: 'blank-entry' }) });

export interface PageHarness {
  rt: PageRuntime;
  root: HTMLElement;
  /** Pushes a page and waits until it has opened; answers its drawn frame. */
  open(url: string): Promise<HTMLElement>;
  /** The drawn frame of the top page. */
  top(): HTMLElement;
  destroy(): void;
}

/** Page table entries that draw the given routes blank. */
export function blankPages(routes: readonly string[]): PageTable {
  return Object.fromEntries(routes.map((r) => [r, async () => Blank as Component]));
}

/** Starts the runtime on the phone with the given pages (the entry page is blank unless given). */
export async function startPages(sim: SimPlatform, pages: PageTable): Promise<PageHarness> {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const rt = createPageRuntime({
    pages: { '/pages/index/index': async () => BlankEntry, ...pages },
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
