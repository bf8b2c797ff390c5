/*
 * Drives the page runtime through whole navigations and checks the stack, the hook order, the
 * addresses and the loaded pages. Every route opens the same small component, whose hooks write
 * into a shared log that the tests compare. Each test gets a fresh simulated platform and empty
 * records, then starts a runtime on a history in memory. The runtime, its root element and the
 * history are module variables filled at that start, so helpers and table rows may read them only
 * afterwards. Browser moves are made on the history itself and need a wait for the runtime to
 * become idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type ComponentPublicInstance } from 'vue';
import { type SimPlatform } from '../platform/sim/index';
import { PlatformError } from '../platform/types';
import { ROUTES } from '../app.config';
import { createPageRuntime, type PageRuntime } from './page-runtime';
import { createMemoryHistory, type MemoryHistory } from './history';
import { getApp } from './app-instance';
import { PAGE_CONTEXT, type PageContext } from './frame';
import type { AppRootHooks, PageHookName, PageTable } from './types';
import { freshPhone } from '../testing/index';

const LOGGED: PageHookName[] = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onReachBottom', 'onNavigationBarButtonTap'];

let log: string[] = [];
/**
 * Holds the page's own onLoad arguments and every title bar button argument. A button tap is
 * recorded by the mixin and by the page, so tests look at the last entry rather than count them.
 */
let loads: Record<string, unknown>[] = [];
/**
 * Tags of the pages that answer true to onBackPress and so refuse a user's back.
 */
let keepOnBack = new Set<string>();

/** Hooks that write "<page> <who> <hook>" into the log. */
function hookLogger(who: string) {
  return Object.fromEntries(
    LOGGED.map((name) => [
      name,
      function (this: { tag: string }, arg?: unknown) {
        // `log` is looked up at each call, so a test may replace the array with a new one and
        // later hooks write into that. `this` must be the page instance, which is why these are
        // plain functions and not arrows.
        log.push(`${this.tag} ${who} ${name}`);
        if (name === 'onLoad' && who === 'page') loads.push(arg as Record<string, unknown>);
        if (name === 'onNavigationBarButtonTap') loads.push(arg as Record<string, unknown>);
      },
    ]),
  );
}

/**
 * The mixin and the component define the same hooks, so both lines appear in the log only if the
 * runtime merges them instead of letting the component's option win.
 */
const TestPage = defineComponent({
  mixins: [hookLogger('mixin')],
  inject: { ctx: { from: PAGE_CONTEXT } },
  computed: {
    tag(): string {
      // The tag is the last path segment of the page's own context, "/pages/play/play" giving
      // "play". It lets one component stand for every route and still log which page ran.
      return (this.ctx as PageContext).route.path.split('/').pop() as string;
    },
  },
  ...hookLogger('page'),
  onBackPress() {
    return keepOnBack.has(this.tag);
  },
  render() {
    return h('div', { class: 'test-page' }, this.tag);
  },
});

/** "about onLoad" -> the mixin's line, then the page's own. */
const both = (...lines: string[]) => lines.flatMap((l) => {
  const [page, hook] = l.split(' ');
  return [`${page} mixin ${hook}`, `${page} page ${hook}`];
});

let loaderCalls: string[] = [];
function pageTable(): PageTable {
  return Object.fromEntries(
    ROUTES.map((r) => [
      r.path,
      async () => {
        // Noted when the loader runs, not when the table is built, so the list shows which pages
        // were really asked for.
        loaderCalls.push(r.path);
        return { default: TestPage };
      },
    ]),
  );
}

let sim: SimPlatform;
let history: MemoryHistory;
let rt: PageRuntime;
let root: HTMLElement;

async function startRuntime(opts: { initialUrl?: string; app?: AppRootHooks } = {}) {
  history = createMemoryHistory(opts.initialUrl ?? '');
  root = document.createElement('div');
  document.body.appendChild(root);
  // Animations, visibility watching and the launch screen are off, so that page changes come only
  // from what a test does.
  rt = createPageRuntime({ pages: pageTable(), root, history, app: opts.app, animations: false, watchVisibility: false, launchScreen: null });
  sim.router = rt;
  await rt.start();
}

const routesOfStack = () => rt.stack().map((e) => e.path);
const addresses = () => history.entries().map((e) => e.url);

beforeEach(() => {
  sim = freshPhone({}, null);
  log = [];
  loads = [];
  loaderCalls = [];
  keepOnBack = new Set();
});

afterEach(() => {
  // The optional calls cover a test that stops before anything was started. The runtime is
  // destroyed while its root is still in the document.
  rt?.destroy();
  root?.remove();
});

describe('page hooks', () => {
  // The actions are functions because `rt` has no value yet when this table is built.
  it.each([
    {
      op: 'push',
      setup: [] as string[],
      act: () => rt.navigateTo({ url: '/pages/about/about' }),
      expected: both('index onHide', 'about onLoad', 'about onShow', 'about onReady'),
    },
    {
      op: 'back',
      setup: ['/pages/about/about'],
      // A page that is taken off the stack gets onUnload without an onHide before it; onHide is
      // for a page that stays underneath.
      act: () => rt.navigateBack(),
      expected: both('about onUnload', 'index onShow'),
    },
    {
      op: 'replace',
      setup: ['/pages/about/about'],
      // The index page below the replaced one stays covered, so none of its hooks run.
      act: () => rt.redirectTo({ url: '/pages/search/search' }),
      expected: both('about onUnload', 'search onLoad', 'search onShow', 'search onReady'),
    },
    {
      op: 'relaunch',
      setup: ['/pages/about/about', '/pages/search/search'],
      // The stack is emptied from the top down, and the new page loads only after the last
      // onUnload.
      act: () => rt.reLaunch({ url: '/pages/rank/rank' }),
      expected: both('search onUnload', 'about onUnload', 'index onUnload', 'rank onLoad', 'rank onShow', 'rank onReady'),
    },
  ])('run in order on $op, the mixin before the page', async ({ setup, act, expected }) => {
    await startRuntime();
    for (const url of setup) await rt.navigateTo({ url });
    // Drops the lines of the start and the setup, so that only the action's own hooks are
    // compared.
    log = [];
    await act();
    expect(log).toEqual(expected);
  });

  it('opens the entry page on start after the app root launched and showed', async () => {
    const order: string[] = [];
    await startRuntime({
      app: {
        globalData: { theme: 'dark' },
        onLaunch(o) {
          order.push(`launch ${o.path}`);
        },
        onShow(o) {
          order.push(`show ${o.path}`);
        },
      },
    });
    // The word "page" occurs only in the page's own lines, so the mixin's are left out here.
    order.push(...log.filter((l) => l.includes('page')));
    expect(order).toEqual(['launch pages/index/index', 'show pages/index/index', 'index page onLoad', 'index page onShow', 'index page onReady']);
    const vm = rt.getCurrentPages()[0].$vm as ComponentPublicInstance;
    expect(vm.$app).toBe(getApp());
    expect(getApp().globalData).toEqual({ theme: 'dark' });
  });

  it('runs the app root and the top page on going to the background and back', async () => {
    const app: string[] = [];
    await startRuntime({
      app: {
        onShow: (o) => void app.push(`show ${o.path} ${JSON.stringify(o.query)}`),
        onHide: () => void app.push('hide'),
      },
    });
    await rt.navigateTo({ url: '/pages/play/play?id=5' });
    // Emptied in place because the app hooks above hold this very array.
    app.length = 0;
    log = [];
    rt.enterBackground();
    // The second call must change nothing: one "hide" and one onHide are expected for the two
    // calls.
    rt.enterBackground();
    rt.enterForeground();
    expect(app).toEqual(['hide', 'show pages/play/play {"id":"5"}']);
    expect(log).toEqual(both('play onHide', 'play onShow'));
  });

  it('hands onLoad the query as it stood in the address, not decoded', async () => {
    await startRuntime();
    // "%E7%" is a broken escape on which decodeURIComponent would throw. Handing the text over as
    // it stands keeps such an address usable, and "blank=" still arrives as an empty string.
    await rt.navigateTo({ url: '/pages/chart/chart?type=hot&name=%E7%83%AD%E6%A6%9C&blank=&bad=%E7%' });
    const expected = { type: 'hot', name: '%E7%83%AD%E6%A6%9C', blank: '', bad: '%E7%' };
    expect(loads[loads.length - 1]).toEqual(expected);
    const top = rt.getCurrentPages()[1];
    expect(top.options).toEqual(expected);
    expect((top.$vm as { tag: string }).tag).toBe('chart');
  });

  it('hands a title bar button tap to the page with its index and text', async () => {
    await startRuntime();
    await rt.navigateTo({ url: '/pages/common/pay-h5' });
    // The selector names the route because the index page's frame is still in the document beneath
    // this one.
    const buttons = root.querySelectorAll<HTMLButtonElement>('[data-route="/pages/common/pay-h5"] .rt-titlebar__text-btn');
    expect([...buttons].map((b) => b.textContent?.trim())).toEqual(['刷新', '浏览器', '订单']);
    buttons[1].click();
    expect(loads[loads.length - 1]).toEqual({ index: 1, text: '浏览器' });
  });
});

describe('navigation rules', () => {
  // The rows differ in query and leading slash, yet the message names the bare path
  // "pages/nope/nope" each time.
  it.each([
    ['navigateTo', () => rt.navigateTo({ url: '/pages/nope/nope' })],
    ['redirectTo', () => rt.redirectTo({ url: '/pages/nope/nope?id=1' })],
    ['reLaunch', () => rt.reLaunch({ url: 'pages/nope/nope' })],
  ])('%s to an unknown route fails and leaves the stack', async (op, act) => {
    await startRuntime();
    await expect(act()).rejects.toMatchObject({ errMsg: `${op}:fail page "pages/nope/nope" is not found` });
    expect(routesOfStack()).toEqual(['/pages/index/index']);
    expect(addresses()).toEqual(['/pages/index/index']);
  });

  it('refuses an eleventh page', async () => {
    await startRuntime();
    // Nine pushes on top of the index page make ten, the limit. The same route may be open several
    // times, each as a page of its own.
    for (let i = 1; i < 10; i += 1) await rt.navigateTo({ url: `/pages/about/about?n=${i}` });
    await expect(rt.navigateTo({ url: '/pages/search/search' })).rejects.toMatchObject({ errMsg: 'navigateTo:fail page limit exceeded' });
    expect(rt.stack()).toHaveLength(10);
    // Covered pages stay mounted, so all ten are found in the document.
    expect(root.querySelectorAll('.test-page')).toHaveLength(10);
  });

  it('fails a back on the first page and every tab switch', async () => {
    await startRuntime();
    await expect(rt.navigateBack()).rejects.toBeInstanceOf(PlatformError);
    await expect(rt.switchTab({ url: '/pages/index/index' })).rejects.toMatchObject({ errMsg: expect.stringContaining('switchTab:fail') });
    expect(routesOfStack()).toEqual(['/pages/index/index']);
  });

  it('a failed page load fails the navigation and keeps the stack', async () => {
    history = createMemoryHistory();
    root = document.createElement('div');
    // Only this route's loader fails; the others still work, so the start succeeds and the index
    // page is there to fall back on.
    const pages = { ...pageTable(), '/pages/about/about': () => Promise.reject(new Error('chunk missing')) };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    rt = createPageRuntime({ pages, root, history, animations: false, watchVisibility: false, launchScreen: null });
    await rt.start();
    await expect(rt.navigateTo({ url: '/pages/about/about' })).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') });
    expect(routesOfStack()).toEqual(['/pages/index/index']);
  });

  // The stack has four pages. A delta of 2 leaves two; a delta of 9 is more than there are and
  // stops at the first page, unloading three.
  it.each([
    { delta: 2, left: ['/pages/index/index', '/pages/about/about'], unloaded: ['genre', 'search'] },
    { delta: 9, left: ['/pages/index/index'], unloaded: ['genre', 'search', 'about'] },
  ])('goes back $delta pages, unloading from the top, and the history follows', async ({ delta, left, unloaded }) => {
    await startRuntime();
    for (const url of ['/pages/about/about', '/pages/search/search', '/pages/genre/genre?genreId=3']) await rt.navigateTo({ url });
    log = [];
    await rt.navigateBack({ delta });
    expect(routesOfStack()).toEqual(left);
    const newTop = left[left.length - 1].split('/').pop();
    // Pages passed on the way get onUnload only. Just the page that ends on top gets onShow.
    expect(log.filter((l) => l.includes(' page '))).toEqual([...unloaded.map((p) => `${p} page onUnload`), `${newTop} page onShow`]);
    expect(root.querySelectorAll('.test-page')).toHaveLength(left.length);
    expect(history.current().url).toBe(left[left.length - 1]);
    // The history position must match the stack position, or a later browser back would lead to
    // the wrong page.
    expect(history.index()).toBe(left.length - 1);
  });
});

describe('the address', () => {
  it('follows pushes, replaces and relaunches', async () => {
    await startRuntime();
    await rt.navigateTo({ url: '/pages/play/play?id=5' });
    expect(addresses()).toEqual(['/pages/index/index', '/pages/play/play?id=5']);
    await rt.redirectTo({ url: '/pages/search/search' });
    expect(addresses()).toEqual(['/pages/index/index', '/pages/search/search']);
    await rt.navigateTo({ url: '/pages/about/about' });
    await rt.reLaunch({ url: '/pages/rank/rank' });
    // After a relaunch the new page is the bottom of the stack, so its entry carries position 0
    // whatever was open before.
    expect(history.current()).toMatchObject({ url: '/pages/rank/rank', state: { rtIndex: 0 } });
  });

  it('runs the browser back and forward through the pages', async () => {
    await startRuntime();
    await rt.navigateTo({ url: '/pages/about/about' });
    await rt.navigateTo({ url: '/pages/play/play?id=5' });
    history.back();
    // The history tells its listeners at once, but the runtime's page change goes on after that,
    // so the stack may be checked only when it is idle.
    await rt.whenIdle();
    expect(routesOfStack()).toEqual(['/pages/index/index', '/pages/about/about']);
    history.forward();
    await rt.whenIdle();
    expect(routesOfStack()).toEqual(['/pages/index/index', '/pages/about/about', '/pages/play/play']);
    // The page was unloaded by the back, so the forward opens it anew and takes its query from the
    // address in the history entry.
    expect(rt.stack()[2].options).toEqual({ id: '5' });
    // A forward moves to the entry that exists; a push here would have added another.
    expect(history.index()).toBe(2);
  });

  it('tells the feedback of each page change, and whether the browser back or forward made it', async () => {
    const told: boolean[] = [];
    await startRuntime();
    // Set after the start, so the opening of the first page isn't counted.
    sim.feedback.pageChanged = (byUser) => void told.push(byUser);
    await rt.navigateTo({ url: '/pages/about/about' });
    await rt.navigateBack();
    await rt.navigateTo({ url: '/pages/about/about' });
    history.back();
    await rt.whenIdle();
    history.forward();
    await rt.whenIdle();
    await rt.reLaunch({ url: '/pages/rank/rank' });
    // In order: push, back, push, browser back, browser forward, relaunch. A back asked for by the
    // code counts as false, and only the two moves made on the history count as true.
    expect(told).toEqual([false, false, false, true, true, false]);
  });

  it('a browser back behind a relaunch does nothing harmful on the home page', async () => {
    await startRuntime();
    await rt.navigateTo({ url: '/pages/about/about' });
    await rt.reLaunch({ url: '/pages/index/index' });
    log = [];
    history.back();
    await rt.whenIdle();
    expect(routesOfStack()).toEqual(['/pages/index/index']);
    // The entry reached by the back must again name the page that is shown, at position 0, though
    // no page changed and no hook ran.
    expect(history.current()).toMatchObject({ url: '/pages/index/index', state: { rtIndex: 0 } });
    expect(log).toEqual([]);
  });

  // A known page other than the index opens on top of the index, so there is a page to go back to.
  // An empty or unknown address opens the index alone.
  it.each([
    { initialUrl: '/pages/play/play?id=5', stack: ['/pages/index/index', '/pages/play/play'] },
    { initialUrl: '/pages/index/index', stack: ['/pages/index/index'] },
    { initialUrl: '', stack: ['/pages/index/index'] },
    { initialUrl: '/pages/gone/gone', stack: ['/pages/index/index'] },
  ])('a reload at "$initialUrl" opens $stack', async ({ initialUrl, stack }) => {
    await startRuntime({ initialUrl });
    expect(routesOfStack()).toEqual(stack);
    // The index gets a history entry of its own below the reopened page, which is what lets the
    // browser back further down reach it.
    expect(addresses()).toEqual(stack.length === 2 ? ['/pages/index/index', initialUrl] : ['/pages/index/index']);
    if (stack.length === 2) {
      expect(rt.stack()[1].options).toEqual({ id: '5' });
      history.back();
      await rt.whenIdle();
      expect(routesOfStack()).toEqual(['/pages/index/index']);
    }
  });

  it('a page keeps itself on a user back when its onBackPress answers true', async () => {
    await startRuntime();
    await rt.navigateTo({ url: '/pages/about/about' });
    keepOnBack.add('about');
    // False means the page refused. No history move has happened in this case.
    await expect(rt.backPress()).resolves.toBe(false);
    history.back();
    await rt.whenIdle();
    expect(routesOfStack()).toEqual(['/pages/index/index', '/pages/about/about']);
    // Here the history had already moved to the index entry before the page was asked, so the
    // runtime has to bring the address back to the page that stayed.
    expect(history.current().url).toBe('/pages/about/about');
    keepOnBack.clear();
    await expect(rt.backPress()).resolves.toBe(true);
    expect(routesOfStack()).toEqual(['/pages/index/index']);
    expect(history.current().url).toBe('/pages/index/index');
  });
});

describe('sub-packages', () => {
  it.each([
    { shown: '/pages/user/user', pkg: 'packageUser' },
    { shown: '/pages/play/play', pkg: 'packagePlay' },
  ])('showing $shown preloads $pkg', async ({ shown, pkg }) => {
    await startRuntime();
    await rt.navigateTo({ url: '/pages/about/about' });
    // Taken from the route table, so the expected list follows when pages are added to a package.
    const members = ROUTES.filter((r) => r.subPackage === pkg).map((r) => r.path);
    // Only package pages have "/package" in their path. None may be loaded before the page that
    // triggers the preload is shown.
    expect(loaderCalls.filter((p) => p.includes('/package'))).toEqual([]);
    await rt.navigateTo({ url: shown });
    // The navigation doesn't wait for the preload, hence the polling. Sorting ignores the order of
    // loading, while a page loaded twice would still fail the comparison.
    await vi.waitFor(() => expect(loaderCalls.filter((p) => p.includes('/package')).sort()).toEqual([...members].sort()));
  });

  it('rejects an unknown package', async () => {
    await startRuntime();
    await expect(rt.preloadSubPackage('packageNone')).rejects.toMatchObject({ errMsg: 'preloadSubPackage:fail package "packageNone" is not found' });
  });
});

describe('reach bottom', () => {
  function scrollTopFrame(route: string, metrics: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
    const body = root.querySelector<HTMLElement>(`[data-route="${route}"] .rt-frame__body`) as HTMLElement;
    // Sets the sizes by hand, so the result doesn't depend on a real layout. `configurable` lets a
    // later call on the same element define them again.
    for (const [k, v] of Object.entries(metrics)) Object.defineProperty(body, k, { value: v, configurable: true, writable: true });
    body.dispatchEvent(new Event('scroll'));
  }
  const fired = () => log.filter((l) => l.endsWith('page onReachBottom')).length;

  // "Left" is the distance still to scroll. The about page fires at 50 px and not at 51, so its
  // limit is included; the chart page has a larger distance, somewhere from 115 up to below 125.
  it.each([
    { route: '/pages/chart/chart', left: 115, fires: 1 },
    { route: '/pages/chart/chart', left: 125, fires: 0 },
    { route: '/pages/about/about', left: 50, fires: 1 },
    { route: '/pages/about/about', left: 51, fires: 0 },
  ])('$route with $left px left fires $fires time(s)', async ({ route, left, fires }) => {
    await startRuntime();
    await rt.navigateTo({ url: route });
    // The largest scrollTop is 2000 - 800 = 1200, so 115 px left means a scrollTop of 1085.
    scrollTopFrame(route, { scrollHeight: 2000, clientHeight: 800, scrollTop: 1200 - left });
    expect(fired()).toBe(fires);
  });

  it('fires once per arrival at the end, and again when the content has grown', async () => {
    await startRuntime();
    await rt.navigateTo({ url: '/pages/about/about' });
    const route = '/pages/about/about';
    // 10 px left fires; the next event with 0 px left is still the same arrival and must not fire
    // again.
    scrollTopFrame(route, { scrollHeight: 2000, clientHeight: 800, scrollTop: 1190 });
    scrollTopFrame(route, { scrollHeight: 2000, clientHeight: 800, scrollTop: 1200 });
    expect(fired()).toBe(1);
    // More rows came in while the user stays at the end.
    scrollTopFrame(route, { scrollHeight: 2040, clientHeight: 800, scrollTop: 1200 });
    // With a height of 2040 there are 40 px left at 1200, within the limit, and the changed height
    // makes it a new arrival. At 1210 the height is the same, so nothing more fires.
    scrollTopFrame(route, { scrollHeight: 2040, clientHeight: 800, scrollTop: 1210 });
    expect(fired()).toBe(2);
    // 640 px left is outside the limit, which ends the arrival. Coming back to 0 px left then
    // fires a third time without any growth.
    scrollTopFrame(route, { scrollHeight: 2040, clientHeight: 800, scrollTop: 600 });
    scrollTopFrame(route, { scrollHeight: 2040, clientHeight: 800, scrollTop: 1240 });
    expect(fired()).toBe(3);
  });
});
