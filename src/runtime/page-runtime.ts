// The page runtime: renders the page stack with Vue, runs the page hooks and
// the app root's hooks, and keeps the address (hash) in step with the top page.
import { createApp, h, markRaw, nextTick, reactive, shallowReactive, type App, type Component, type ComponentPublicInstance } from 'vue';
import { DEFAULT_WINDOW, ENTRY_PAGE, PAGE_STACK_LIMIT, PRELOAD_RULES, ROUTES, type RouteConfig } from '../app.config';
import { hasPlatform, platform } from '../platform/index';
import { PlatformError, type AppShowOptions, type NavigateOptions, type PageScrollOptions } from '../platform/types';
import { createStackRouter, type StackChange, type StackEntry, type StackRouter } from './stack-router';
import { buildPageUrl, parsePageUrl } from './url';
import { callPageHook, installPageHookMerging } from './hooks';
import { createAppInstance, setCurrentApp } from './app-instance';
import type { HistoryAdapter, HistoryEntry, HistoryState } from './history';
import { FRAME_CONTROLLER, PULL_TRIGGER, type FrameAnimation, type FrameController, type FrameView } from './frame';
import type { AppInstance, AppRootHooks, PageShareInfo, PageTable } from './types';
import RuntimeRoot from './RuntimeRoot.vue';
import { registerKit } from '../components/kit';

export interface PageRuntimeOptions {
  /** The route table; the app's own by default. */
  routes?: RouteConfig[];
  /** Route path to its lazily loaded page component. */
  pages: PageTable;
  /** The mount point: an element or a selector. */
  root: HTMLElement | string;
  history: HistoryAdapter;
  /** The app root record whose launch, show and hide hooks the runtime runs. */
  app?: AppRootHooks;
  /** Entry route, "pages/index/index" by default. */
  entry?: string;
  preloadRules?: Record<string, string[]>;
  limit?: number;
  /** Page open and close animations (off in tests). */
  animations?: boolean;
  /** The launch screen, removed after the first page has rendered ("#app-launch" by default). */
  launchScreen?: HTMLElement | string | null;
  /** Follow the document's visibility for the app's show and hide (on by default). */
  watchVisibility?: boolean;
}

export interface PageRuntime extends StackRouter {
  /** Mounts, runs the app's launch and show, and opens the first pages. */
  start(): Promise<void>;
  /** Resolves when every queued navigation has settled. */
  whenIdle(): Promise<void>;
  /** A user's back (title bar, system or browser back): asks the page's onBackPress first; answers whether it went back. */
  backPress(): Promise<boolean>;
  /** Asks the top page's share request. */
  requestShare(): PageShareInfo | undefined;
  /** The app goes to the background / comes back to the foreground. */
  enterBackground(): void;
  enterForeground(): void;
  app(): AppInstance;
  vueApp(): App;
  destroy(): void;
}

/**
 * Used when a route sets no reachBottomDistance of its own; compared with scroll heights, so it is
 * in px.
 */
const DEFAULT_REACH_BOTTOM = 50;
const SLIDE_DURATION = 260;

/**
 * The runtime's own bookkeeping for one open page. The reactive view is what gets drawn; the rest
 * stays outside it, so that changing a timer or a scroll flag triggers no rendering.
 */
interface FrameCtl {
  view: FrameView;
  entry: StackEntry;
  vm: ComponentPublicInstance | null;
  body: HTMLElement | null;
  loaded: boolean;
  /**
   * The scrollHeight at the last onReachBottom, or -1 before the first one; a different height at
   * the end means the content has changed and the hook may run again.
   */
  bottomHeight: number;
  atBottom: boolean;
  /**
   * First ends the entering phase, later drops the frame once its closing animation is over. One
   * field is enough because unloadFrame clears the first timer before it sets the second.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

function fail(op: string, reason: string): PlatformError {
  return new PlatformError(`${op}:fail ${reason}`);
}

function pickElement(target: HTMLElement | string | null | undefined): HTMLElement | null {
  if (!target) return null;
  if (typeof target !== 'string') return target;
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(target);
}

function toComponent(mod: unknown): Component {
  // A lazy import gives a module whose default export is the component; a loader may also hand
  // over the component itself, which passes through unchanged.
  if (mod && typeof mod === 'object' && 'default' in mod && (mod as { default: unknown }).default) {
    return (mod as { default: Component }).default;
  }
  return mod as Component;
}

export function createPageRuntime(opts: PageRuntimeOptions): PageRuntime {
  const routes = opts.routes ?? ROUTES;
  const byPath = new Map(routes.map((r) => [r.path, r]));
  // Looks up by path alone, so an address with a query finds the same route as one without.
  const find = (url: string): RouteConfig | undefined => byPath.get(parsePageUrl(url).path);
  // Takes the entry with or without its leading slash: "pages/index/index" and
  // "/pages/index/index" both give "/pages/index/index", the form that start() compares with route
  // paths.
  const entryUrl = `/${(opts.entry ?? ENTRY_PAGE).replace(/^\//, '')}`;
  const preloadRules = opts.preloadRules ?? PRELOAD_RULES;
  const animations = opts.animations ?? true;
  const history = opts.history;
  // Written into each history state, so that entries left over from an earlier load of the
  // document can be told from those of this one, even when their indexes are equal.
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

  const stack = createStackRouter({ limit: opts.limit ?? PAGE_STACK_LIMIT, findRoute: find });
  const frames = shallowReactive<FrameView[]>([]);
  // Holds the open pages only. A closed page leaves this map at once but stays in frames until its
  // animation ends, so controller calls for its key find nothing and run no hooks.
  const ctls = new Map<number, FrameCtl>();
  const components = new Map<string, Component>();
  const packageLoads = new Map<string, Promise<void>>();
  const appInstance = createAppInstance(opts.app ?? {});
  setCurrentApp(appInstance);

  let queue: Promise<unknown> = Promise.resolve();
  let vueApp: App | null = null;
  let started = false;
  let inBackground = false;
  // Set while moveHistoryBack waits for a move that the runtime itself asked for; onHistoryMove
  // then ends that wait and does not treat the move as a user's.
  let expectedMove: (() => void) | null = null;
  /** Whether the stack change under way follows the browser's own back or forward. */
  let historyMoveByUser = false;
  const cleanups: (() => void)[] = [];

  // ------------------------------------------------------------ helpers

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    // The job is passed as both handlers so that it runs whether the one before succeeded or
    // failed. The caller gets the real result, while the queue keeps a copy that never rejects. A
    // job must not await another enqueued call: that one starts only after the job has ended, so
    // both would hang. This is why jobs below use the bare stack and not the runtime's own
    // navigation methods.
    const run = queue.then(job, job);
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  function requireRoute(op: string, url: string): RouteConfig {
    const route = find(url);
    if (!route) throw fail(op, `page "${parsePageUrl(url).route}" is not found`);
    return route;
  }

  // Runs before the stack changes, so an unknown or broken page rejects the navigation and leaves
  // the current page and address as they were. Only successes are cached, so a later navigation
  // calls the loader again after a failure.
  async function loadComponent(op: string, route: RouteConfig): Promise<Component> {
    const known = components.get(route.path);
    if (known) return known;
    const loader = opts.pages[route.path];
    if (!loader) throw fail(op, `page "${route.path.slice(1)}" has no component`);
    try {
      // The component ends up inside a reactive view; markRaw keeps Vue from wrapping the
      // definition in a proxy.
      const comp = markRaw(toComponent(await loader()) as object) as Component;
      components.set(route.path, comp);
      return comp;
    } catch (e) {
      console.warn(`[runtime] loading page "${route.path}" failed`, e);
      throw fail(op, `page "${route.path.slice(1)}" could not be loaded`);
    }
  }

  const topCtl = (): FrameCtl | undefined => {
    const list = stack.stack();
    const top = list[list.length - 1];
    return top ? ctls.get(top.key) : undefined;
  };
  const depth = () => stack.stack().length;
  // The index is the page's position in the stack, counted from 0. Comparing it with the current
  // top position tells followHistory which way the browser moved.
  const stateAt = (index: number): HistoryState => ({ rtSession: session, rtIndex: index });
  const urlOf = (e: StackEntry) => buildPageUrl(e.path, e.options);

  // Replaces the current history entry and adds none, so the depth of the browser history stays
  // the same. With an empty stack it does nothing.
  function syncAddressToTop(): void {
    const list = stack.stack();
    const top = list[list.length - 1];
    if (top) history.replace(urlOf(top), stateAt(list.length - 1));
  }

  /** Moves the browser history back and waits for it to arrive. */
  function moveHistoryBack(count: number): Promise<void> {
    if (count <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        // Either the history event or the timeout may come first; the flag makes the later one
        // harmless.
        if (done) return;
        done = true;
        expectedMove = null;
        clearTimeout(timer);
        resolve();
      };
      // A browser may never report the move (nothing to go back to).
      const timer = setTimeout(finish, 600);
      // Must be set before history.go, so that the move is recognised however soon it is reported.
      expectedMove = finish;
      history.go(-count);
    });
  }

  function statusBarHeight(): number {
    if (!hasPlatform()) return 0;
    try {
      return platform().system.info().statusBarHeight || 0;
    } catch {
      return 0;
    }
  }

  // A given type wins over the route's own setting: "slide-in-bottom" slides from the bottom even
  // on a route without an animation, and a type without "bottom" in it, other than "none", gives
  // the slide from the right.
  function animationFor(route: RouteConfig, type: string | undefined): FrameAnimation {
    if (!animations || type === 'none') return 'none';
    if (type ? /bottom/.test(type) : route.animation?.type === 'slide-in-bottom') return 'slide-bottom';
    return 'slide-right';
  }

  function durationFor(route: RouteConfig, given: number | undefined): number {
    // A missing, zero, negative or non-numeric duration falls through to the route's, then to the
    // default of 260 ms.
    const n = Number(given);
    if (Number.isFinite(n) && n > 0) return n;
    return route.animation?.duration ?? SLIDE_DURATION;
  }

  // ------------------------------------------------------------ page lifecycle

  function pageShown(ctl: FrameCtl): void {
    callPageHook(ctl.vm, 'onShow');
    const route = ctl.view.route;
    if (hasPlatform()) {
      try {
        platform().system.setStatusBarStyle(route.statusBarStyle ?? DEFAULT_WINDOW.statusBarStyle);
      } catch (e) {
        console.warn('[runtime] status bar style failed', e);
      }
    }
    if (typeof document !== 'undefined') document.title = ctl.view.title;
    // The rules are keyed without the leading slash that route paths carry. Showing a page again
    // costs little, since preloadSubPackage returns the promise it already has.
    for (const name of preloadRules[route.path.slice(1)] ?? []) {
      runtime.preloadSubPackage(name).catch((e) => console.warn(`[runtime] preloading "${name}" failed`, e));
    }
  }

  // Expects the route to exist and its component to be loaded already; the navigation methods see
  // to both before they touch the stack.
  function makeFrame(entry: StackEntry, animation: FrameAnimation, duration: number): FrameCtl {
    const route = find(entry.path) as RouteConfig;
    const view = reactive({
      key: entry.key,
      route: markRaw({ ...route }),
      url: urlOf(entry),
      query: { ...entry.options },
      component: components.get(route.path) as Component,
      title: route.title,
      phase: animation === 'none' ? 'idle' : 'entering',
      animation,
      animationDuration: duration,
      pull: 0,
      refreshing: false,
    }) as FrameView;
    const ctl: FrameCtl = { view, entry, vm: null, body: null, loaded: false, bottomHeight: -1, atBottom: false, timer: null };
    ctls.set(entry.key, ctl);
    if (view.phase === 'entering') {
      ctl.timer = setTimeout(() => {
        ctl.timer = null;
        view.phase = 'idle';
      }, duration);
    }
    return ctl;
  }

  function unloadFrame(ctl: FrameCtl, animation: FrameAnimation, duration: number): void {
    // The hook runs while the page is still mounted, even if its frame then stays for a closing
    // animation.
    callPageHook(ctl.vm, 'onUnload');
    ctls.delete(ctl.view.key);
    if (ctl.timer) clearTimeout(ctl.timer);
    const drop = () => {
      // The index is looked up when the timer fires, because other frames may have come or gone in
      // the meantime. A frame already gone is left alone.
      const i = frames.indexOf(ctl.view);
      if (i >= 0) frames.splice(i, 1);
    };
    if (animation === 'none') {
      drop();
      return;
    }
    ctl.view.animation = animation;
    ctl.view.animationDuration = duration;
    ctl.view.phase = 'leaving';
    ctl.timer = setTimeout(drop, duration);
  }

  /** Lets the feedback end a toast of the page left (the platform decides which). */
  function tellFeedbackOfPageChange(): void {
    if (!hasPlatform()) return;
    try {
      platform().feedback.pageChanged?.(historyMoveByUser);
    } catch (e) {
      console.warn('[runtime] page change feedback failed', e);
    }
  }

  // Turns one stack change into frames and hooks. Errors are logged and not thrown on, so the
  // stack and the address still move together when drawing fails. The stack already holds its new
  // pages when this runs.
  async function render(change: StackChange): Promise<void> {
    tellFeedbackOfPageChange();
    try {
      if (change.kind === 'push') {
        const prev = topOf(change.page.key);
        // The page beneath hears onHide before the new one is created. In the background it has
        // had its onHide already, from enterBackground.
        if (prev && !inBackground) callPageHook(prev.vm, 'onHide');
        const route = find(change.page.path) as RouteConfig;
        const anim = animationFor(route, change.animation?.animationType);
        const ctl = makeFrame(change.page, anim, durationFor(route, change.animation?.animationDuration));
        frames.push(ctl.view);
      } else if (change.kind === 'replace') {
        const old = ctls.get(change.removed.key);
        // A replaced page gets onUnload without onHide, and is removed without an animation.
        if (old) unloadFrame(old, 'none', 0);
        frames.push(makeFrame(change.page, 'none', 0).view);
      } else if (change.kind === 'relaunch') {
        // The removed pages come bottom first here; reversing a copy unloads them from the top
        // down.
        for (const e of [...change.removed].reverse()) {
          const old = ctls.get(e.key);
          if (old) unloadFrame(old, 'none', 0);
        }
        frames.push(makeFrame(change.page, 'none', 0).view);
      } else {
        // On a back the removed list comes top first, so index 0 is the page the user sees and the
        // only one that may animate. Going back from A, B, C, D by 2 slides D away and drops C at
        // once, which uncovers B.
        change.removed.forEach((e, i) => {
          const old = ctls.get(e.key);
          if (!old) return;
          const anim = i === 0 ? animationFor(old.view.route, change.animation?.animationType) : 'none';
          unloadFrame(old, anim, durationFor(old.view.route, change.animation?.animationDuration));
        });
        const top = topCtl();
        if (top && !inBackground) pageShown(top);
      }
      // Lets Vue apply the changed frames before the navigation's promise settles.
      await nextTick();
    } catch (e) {
      console.warn('[runtime] rendering the page stack failed', e);
    }
  }

  /** The frame right beneath the page with the given key in the stack. */
  function topOf(pushedKey: number): FrameCtl | undefined {
    // The stack already includes the pushed page, so the one it covers is found by position and
    // not by taking the last entry.
    const list = stack.stack();
    const i = list.findIndex((e) => e.key === pushedKey);
    const below = i > 0 ? list[i - 1] : undefined;
    return below ? ctls.get(below.key) : undefined;
  }

  // The stack awaits this listener, so a runtime navigation goes on to the browser history only
  // after the frames have been updated.
  stack.onChange(render);

  const controller: FrameController = {
    statusBarHeight,
    pageBeforeMount(key, vm) {
      const ctl = ctls.get(key);
      // A second mount of the same frame is ignored, so onLoad runs at most once per page
      // instance.
      if (!ctl || ctl.loaded) return;
      ctl.loaded = true;
      ctl.vm = vm;
      // Makes the instance visible through getCurrentPages, and does so before onLoad, so the hook
      // can already find its own page there.
      ctl.entry.$vm = vm;
      callPageHook(vm, 'onLoad', { ...ctl.entry.options });
      // A page opened in the background gets onLoad now and its first onShow from enterForeground,
      // if it is still on top by then.
      if (!inBackground) pageShown(ctl);
    },
    pageMounted(key) {
      const ctl = ctls.get(key);
      if (ctl) callPageHook(ctl.vm, 'onReady');
    },
    bodyMounted(key, el) {
      const ctl = ctls.get(key);
      if (ctl) ctl.body = el;
    },
    scrolled(key) {
      const ctl = ctls.get(key);
      const body = ctl?.body;
      if (!ctl || !body) return;
      const scrollTop = body.scrollTop;
      callPageHook(ctl.vm, 'onPageScroll', { scrollTop });
      const distance = ctl.view.route.reachBottomDistance ?? DEFAULT_REACH_BOTTOM;
      // The distance left below the visible part. With a scrollHeight of 2000, a clientHeight of
      // 800 and a scrollTop of 1160, 40 px are left, which is within the default 50, so the hook
      // runs.
      const left = body.scrollHeight - scrollTop - body.clientHeight;
      if (left <= distance) {
        // Once per arrival at the end; again when the content has grown.
        if (!ctl.atBottom || ctl.bottomHeight !== body.scrollHeight) {
          ctl.atBottom = true;
          ctl.bottomHeight = body.scrollHeight;
          callPageHook(ctl.vm, 'onReachBottom');
        }
      } else {
        ctl.atBottom = false;
      }
    },
    back() {
      runtime.backPress().catch((e) => console.warn('[runtime] back failed', e));
    },
    home() {
      runtime.reLaunch({ url: entryUrl }).catch((e) => console.warn('[runtime] home failed', e));
    },
    titleButton(key, index) {
      const ctl = ctls.get(key);
      const btn = ctl?.view.route.titleButtons?.[index];
      if (ctl && btn) callPageHook(ctl.vm, 'onNavigationBarButtonTap', { index, text: btn.text });
    },
    pullReleased(key) {
      const ctl = ctls.get(key);
      // Stays refreshing until stopPullDownRefresh is called, and further pulls are ignored until
      // then.
      if (!ctl || ctl.view.refreshing) return;
      ctl.view.refreshing = true;
      ctl.view.pull = PULL_TRIGGER;
      callPageHook(ctl.vm, 'onPullDownRefresh');
    },
  };

  // ------------------------------------------------------------ history

  function onHistoryMove(entry: HistoryEntry): void {
    // This must not go through the queue: the job that asked for the move is still running and
    // waits for this very call.
    if (expectedMove) {
      expectedMove();
      return;
    }
    void enqueue(() => followHistory(entry));
  }

  // Runs inside the queue, when the browser has already moved. It therefore either brings the
  // stack to the browser's new position or puts the address back to the top page.
  async function followHistory(entry: HistoryEntry): Promise<void> {
    const cur = depth() - 1;
    if (cur < 0) return;
    const top = topCtl();
    const st = entry.state;
    const ours = st !== null && st.rtSession === session;
    // Several steps at once are possible: with the top at index 3 and a move to index 1, the delta
    // is 2 and the page at index 1 becomes the top.
    if (ours && st.rtIndex < cur) {
      // The browser's back button.
      const keep = top?.view.route.backLeavesApp || askBackPress(top);
      if (keep) {
        const list = stack.stack();
        // The browser has already left the top page's entry, so refusing the back means pushing
        // that entry again, with the same index as before.
        history.push(urlOf(list[list.length - 1]), stateAt(cur));
        return;
      }
      historyMoveByUser = true;
      try {
        await stack.navigateBack({ delta: cur - st.rtIndex });
      } finally {
        historyMoveByUser = false;
      }
      syncAddressToTop();
      return;
    }
    // Within this session only the entry directly above the top counts as forward; a jump further
    // ahead is not followed. An entry without state counts as an address entered by hand. State
    // from another session is never opened.
    const openable = entry.url && find(entry.url) && (ours ? st.rtIndex === cur + 1 : st === null);
    if (openable && (!top || entry.url !== top.view.url || !ours)) {
      // Forward into a page of this session, or a page address typed by hand.
      try {
        await loadComponent('navigateTo', requireRoute('navigateTo', entry.url));
        historyMoveByUser = true;
        try {
          await stack.navigateTo({ url: entry.url });
        } finally {
          historyMoveByUser = false;
        }
        // The browser already stands on the entry for this page, so it is replaced with the proper
        // state; a push would leave a duplicate beneath it.
        syncAddressToTop();
      } catch (e) {
        console.warn('[runtime] opening the address failed', e);
        syncAddressToTop();
      }
      return;
    }
    // A stale entry (an earlier load, or behind a relaunch): show the top page's address.
    syncAddressToTop();
  }

  function askBackPress(ctl: FrameCtl | undefined): boolean {
    if (!ctl) return false;
    // One hook returning exactly true is enough to stop the back; other truthy values, such as a
    // promise, do not.
    return callPageHook(ctl.vm, 'onBackPress', { from: 'backbutton' }).some((r) => r === true);
  }

  // ------------------------------------------------------------ app root

  function showOptions(): AppShowOptions {
    const list = stack.stack();
    const top = list[list.length - 1];
    return { path: top?.route ?? entryUrl.slice(1), query: { ...(top?.options ?? {}) }, referrerInfo: {} };
  }

  // A failing app hook, whether it throws or rejects, is logged and never stops the start or a
  // change of visibility. Promises are not waited for.
  function callAppHook(name: 'onLaunch' | 'onShow' | 'onHide', arg?: AppShowOptions): void {
    const fn = appInstance[name];
    if (typeof fn !== 'function') return;
    try {
      const r = (fn as (o?: AppShowOptions) => unknown).call(appInstance, arg);
      if (r instanceof Promise) r.catch((e) => console.warn(`[runtime] app ${name} failed`, e));
    } catch (e) {
      console.warn(`[runtime] app ${name} failed`, e);
    }
  }

  function removeLaunchScreen(): void {
    // Leaving the option out selects the default element, while null turns the removal off.
    const el = opts.launchScreen === undefined ? pickElement('#app-launch') : pickElement(opts.launchScreen);
    // Benchmarks read this mark: navigation start to the entry page drawn.
    globalThis.performance?.mark?.('entry-page-drawn');
    if (!el) return;
    el.classList.add('app-launch--done');
    setTimeout(() => el.remove(), 250);
  }

  // ------------------------------------------------------------ the router

  const runtime: PageRuntime = {
    stack: () => stack.stack(),
    onChange: (l) => stack.onChange(l),
    open(url) {
      return enqueue(async () => {
        await loadComponent('reLaunch', requireRoute('reLaunch', url));
        const page = await stack.open(url);
        history.replace(urlOf(page), stateAt(0));
        return page;
      });
    },
    navigateTo(o: NavigateOptions) {
      return enqueue(async () => {
        await loadComponent('navigateTo', requireRoute('navigateTo', o.url));
        await stack.navigateTo(o);
        const list = stack.stack();
        // Pushed only after the stack has accepted the page. If the page limit refuses it, the
        // call rejects before this line and the browser history gains no entry.
        history.push(urlOf(list[list.length - 1]), stateAt(list.length - 1));
      });
    },
    redirectTo(o) {
      return enqueue(async () => {
        await loadComponent('redirectTo', requireRoute('redirectTo', o.url));
        await stack.redirectTo(o);
        syncAddressToTop();
      });
    },
    reLaunch(o) {
      return enqueue(async () => {
        await loadComponent('reLaunch', requireRoute('reLaunch', o.url));
        await stack.reLaunch(o);
        syncAddressToTop();
      });
    },
    // Needs no place in the queue, since the stack rejects it without changing anything.
    switchTab: (o) => stack.switchTab(o),
    navigateBack(o = {}) {
      return enqueue(async () => {
        const before = depth();
        await stack.navigateBack(o);
        // Counts the pages that really closed, not the delta asked for: a delta of 10 on a stack
        // of 3 closes 2, so the browser goes back 2 entries.
        await moveHistoryBack(before - depth());
        syncAddressToTop();
      });
    },
    backPress() {
      return enqueue(async () => {
        // Answers false on the last page, leaving the caller to decide what a back means there. A
        // false answer also covers a page that handled the back itself.
        if (depth() <= 1) return false;
        if (askBackPress(topCtl())) return false;
        const before = depth();
        await stack.navigateBack({ delta: 1 });
        await moveHistoryBack(before - depth());
        syncAddressToTop();
        return true;
      });
    },
    getCurrentPages: () => stack.getCurrentPages(),
    async pageScrollTo(o: PageScrollOptions) {
      const body = topCtl()?.body;
      if (!body) return;
      let top = Number(o.scrollTop) || 0;
      if (o.selector) {
        const el = body.querySelector(o.selector);
        if (!el) throw fail('pageScrollTo', `selector "${o.selector}" is not found`);
        // Converts the element's place on screen to a scroll offset: an element at 500 in a body
        // that starts at 44 and is scrolled by 100 gives 500 - 44 + 100 = 556.
        top = el.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
      }
      const behavior: ScrollBehavior = Number(o.duration) > 0 ? 'smooth' : 'auto';
      if (typeof body.scrollTo === 'function') body.scrollTo({ top, behavior });
      else body.scrollTop = top;
    },
    stopPullDownRefresh() {
      // Resets every open page, not just the top one, so a page covered during its refresh does
      // not come back still refreshing.
      for (const ctl of ctls.values()) {
        ctl.view.refreshing = false;
        ctl.view.pull = 0;
      }
    },
    setNavigationBarTitle(title) {
      const top = topCtl();
      if (!top) return;
      top.view.title = String(title ?? '');
      if (typeof document !== 'undefined') document.title = top.view.title;
    },
    hideKeyboard() {
      if (typeof document === 'undefined') return;
      const el = document.activeElement;
      if (el && 'blur' in el && typeof (el as HTMLElement).blur === 'function') (el as HTMLElement).blur();
    },
    nextRender: () => nextTick(),
    preloadSubPackage(name) {
      const known = packageLoads.get(name);
      if (known) return known;
      // The promise is shared by later calls for the same package, and forgotten after a failure
      // so that the next call tries again.
      const members = routes.filter((r) => r.subPackage === name);
      if (!members.length) return Promise.reject(fail('preloadSubPackage', `package "${name}" is not found`));
      const load = Promise.all(members.map((r) => loadComponent('preloadSubPackage', r))).then(() => undefined);
      packageLoads.set(name, load);
      load.catch(() => packageLoads.delete(name));
      return load;
    },
    requestShare() {
      const results = callPageHook(topCtl()?.vm, 'onShareAppMessage');
      // Searches from the last hook result to the first, so the last one that gave an object wins.
      // Without one, the answer is undefined.
      for (let i = results.length - 1; i >= 0; i -= 1) {
        const r = results[i];
        if (r && typeof r === 'object') return r as PageShareInfo;
      }
      return undefined;
    },
    enterBackground() {
      // Repeated calls run the hooks once. The app hears onHide before the page, and onShow before
      // the page in enterForeground.
      if (inBackground || !started) return;
      inBackground = true;
      callAppHook('onHide');
      callPageHook(topCtl()?.vm, 'onHide');
    },
    enterForeground() {
      if (!inBackground) return;
      inBackground = false;
      callAppHook('onShow', showOptions());
      const top = topCtl();
      if (top) pageShown(top);
    },
    // Waits for the jobs queued up to this call; those added later are not included.
    whenIdle: () => queue.then(() => nextTick()),
    app: () => appInstance,
    vueApp() {
      if (!vueApp) throw new Error('The page runtime is not started');
      return vueApp;
    },
    async start() {
      if (started) return;
      // Set before anything is awaited, so a second call cannot mount the app twice. That call
      // returns at once, without waiting for the first pages.
      started = true;
      const mountPoint = pickElement(opts.root);
      if (!mountPoint) throw new Error('The page runtime has no mount point');
      vueApp = createApp({ render: () => h(RuntimeRoot, { frames }) });
      installPageHookMerging(vueApp);
      registerKit(vueApp);
      vueApp.config.globalProperties.$app = appInstance;
      vueApp.provide(FRAME_CONTROLLER, controller);
      vueApp.mount(mountPoint);
      // Listening begins before the first pages open; a move reported meanwhile waits its turn in
      // the queue.
      cleanups.push(history.listen(onHistoryMove));
      if (opts.watchVisibility !== false && typeof document !== 'undefined') {
        const onVisibility = () => (document.visibilityState === 'hidden' ? runtime.enterBackground() : runtime.enterForeground());
        document.addEventListener('visibilitychange', onVisibility);
        cleanups.push(() => document.removeEventListener('visibilitychange', onVisibility));
      }

      // A reload opens the page in the address, with the entry page beneath it.
      const asked = history.current().url;
      const askedRoute = asked ? find(asked) : undefined;
      // At most one of the two differs from the plain entry. An address of another known page
      // fills topUrl; the entry page's own address, with its query, becomes firstUrl. An unknown
      // address leaves just the entry page.
      const topUrl = askedRoute && askedRoute.path !== entryUrl ? asked : '';
      const firstUrl = askedRoute && askedRoute.path === entryUrl ? asked : entryUrl;
      const launchPage = parsePageUrl(topUrl || firstUrl);
      const launchOptions: AppShowOptions = { path: launchPage.route, query: { ...launchPage.query }, referrerInfo: {} };
      // The launch options describe the page the user asked for, even though the entry page opens
      // first beneath it. Both hooks run before any page is created.
      callAppHook('onLaunch', launchOptions);
      callAppHook('onShow', launchOptions);

      await enqueue(async () => {
        try {
          await loadComponent('reLaunch', requireRoute('reLaunch', firstUrl));
          await stack.reLaunch({ url: firstUrl });
          syncAddressToTop();
        } catch (e) {
          console.warn('[runtime] the entry page failed to open', e);
          // Without an entry page at the bottom, the asked page is not opened either, because its
          // history index of 1 assumes a page beneath it.
          return;
        }
        if (!topUrl) return;
        try {
          await loadComponent('navigateTo', requireRoute('navigateTo', topUrl));
          await stack.navigateTo({ url: topUrl, animationType: 'none' });
          history.push(topUrl, stateAt(1));
        } catch (e) {
          console.warn('[runtime] the page in the address failed to open', e);
        }
      });
      removeLaunchScreen();
    },
    destroy() {
      // Emptying the list while reading it makes a second destroy harmless.
      for (const c of cleanups.splice(0)) c();
      for (const ctl of ctls.values()) if (ctl.timer) clearTimeout(ctl.timer);
      vueApp?.unmount();
      vueApp = null;
    },
  };
  return runtime;
}
