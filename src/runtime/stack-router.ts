/*
 * Keeps an ordered list of open pages, the last being the top, and checks each navigation against
 * the route table and the page limit. A navigation first validates, then replaces the list, then
 * awaits the listeners with a description of the change. A refused one therefore leaves the list
 * untouched, while listeners find the new list in place. Calls are not serialized here, so a
 * caller who needs one navigation to end before the next must wait for it.
 */
import { PlatformError, type NavigateOptions, type PageInfo, type PageRouter } from '../platform/types';
import { PAGE_STACK_LIMIT, findRoute, type RouteConfig } from '../app.config';
import { parsePageUrl } from './url';

export interface StackEntry extends PageInfo {
  /** Unique per page instance. */
  key: number;
  path: string;
}

export type StackChange =
  | { kind: 'push'; page: StackEntry; animation?: NavigateOptions }
  | { kind: 'replace'; page: StackEntry; removed: StackEntry }
  | { kind: 'relaunch'; page: StackEntry; removed: StackEntry[] }
  | { kind: 'back'; removed: StackEntry[]; animation?: { animationType?: string; animationDuration?: number } };

export interface StackRouter extends PageRouter {
  stack(): StackEntry[];
  /** Called after every change of the stack, before the navigation's promise settles. */
  onChange(listener: (change: StackChange) => void | Promise<void>): void;
  /** Puts a page on an empty stack (the entry page at start). */
  open(url: string): Promise<StackEntry>;
}

function fail(op: string, reason: string): PlatformError {
  return new PlatformError(`${op}:fail ${reason}`);
}

/**
 * The page stack and its navigation rules without any rendering: the runtime
 * mounts pages on top of it, and the simulated phone uses it bare.
 */
export function createStackRouter(opts: { limit?: number; findRoute?: (url: string) => RouteConfig | undefined } = {}): StackRouter {
  const limit = opts.limit ?? PAGE_STACK_LIMIT;
  const lookup = opts.findRoute ?? findRoute;
  let pages: StackEntry[] = [];
  let nextKey = 1;
  const listeners: ((c: StackChange) => void | Promise<void>)[] = [];

  async function notify(change: StackChange) {
    // Listeners run one after another in the order they were added. One that rejects keeps the
    // later ones from running and rejects the navigation, although the stack has already changed.
    for (const l of listeners) await l(change);
  }

  function entryFor(op: string, url: string): StackEntry {
    if (!lookup(url)) throw fail(op, `page "${parsePageUrl(url).route}" is not found`);
    const parsed = parsePageUrl(url);
    return { key: nextKey++, path: parsed.path, route: parsed.route, options: parsed.query };
  }

  const router: StackRouter = {
    // A copy of the list, so callers can reorder it freely; the entries themselves are shared,
    // which is how the runtime attaches $vm.
    stack: () => [...pages],
    onChange(listener) {
      listeners.push(listener);
    },
    async open(url) {
      const page = entryFor('reLaunch', url);
      const removed = pages;
      pages = [page];
      await notify({ kind: 'relaunch', page, removed });
      return page;
    },
    async navigateTo(o) {
      const page = entryFor('navigateTo', o.url);
      // With a limit of 10, the tenth page still opens and an eleventh is refused. The key it took
      // is simply skipped.
      if (pages.length >= limit) throw fail('navigateTo', 'page limit exceeded');
      pages = [...pages, page];
      await notify({ kind: 'push', page, animation: o });
    },
    async redirectTo(o) {
      const page = entryFor('redirectTo', o.url);
      const removed = pages[pages.length - 1];
      if (!removed) {
        pages = [page];
        await notify({ kind: 'relaunch', page, removed: [] });
        return;
      }
      pages = [...pages.slice(0, -1), page];
      await notify({ kind: 'replace', page, removed });
    },
    async reLaunch(o) {
      const page = entryFor('reLaunch', o.url);
      const removed = pages;
      pages = [page];
      await notify({ kind: 'relaunch', page, removed });
    },
    async switchTab(o) {
      // The app declares no tab bar: the main pages draw their own.
      throw fail('switchTab', `can not switch to no-tabBar page "${parsePageUrl(o.url).route}"`);
    },
    async navigateBack(o = {}) {
      // Missing, zero and negative values count as 1, and 2.7 as 2.
      const delta = Math.max(1, Math.floor(Number(o.delta) || 1));
      if (pages.length <= 1) throw fail('navigateBack', 'cannot navigate back at first page');
      // The first page always stays: 4 pages and a delta of 2 keep 2, and a delta of 10 keeps 1.
      // The removed pages are listed top first.
      const keep = Math.max(1, pages.length - delta);
      const removed = pages.slice(keep).reverse();
      pages = pages.slice(0, keep);
      await notify({ kind: 'back', removed, animation: o });
    },
    getCurrentPages: () => pages.map((p) => ({ route: p.route, options: { ...p.options }, $vm: p.$vm })),
    // Without rendering there is nothing to scroll, title or blur, so these calls succeed and do
    // nothing.
    async pageScrollTo() {},
    stopPullDownRefresh() {},
    setNavigationBarTitle() {},
    hideKeyboard() {},
    nextRender: () => Promise.resolve(),
    preloadSubPackage: () => Promise.resolve(),
  };
  return router;
}
