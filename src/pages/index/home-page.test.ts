/*
 * Mounts the home page's behaviour on a simulated platform and checks its state, its requests and
 * its calls to the update popup. A test first sets routes, storage or element rectangles, then
 * opens the page, because loading reads them; later steps drive it through page hooks, its own
 * methods and the fake clock. The rig, the simulator, the collected popup payloads and the console
 * errors are module variables renewed before each test. The groups cover section loading, chart
 * tab selection, the header, tab pinning and the update offer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { SimPlatform } from '../../platform/sim/index';
import type { HttpRequest } from '../../platform/types';
import { callPageHook } from '../../runtime/hooks';
import { dismissUpdate } from '../../common/app-update';
import { UPDATE_VERSION } from '../../../demo-site/site';
import { flushPending, startRig, type Rig } from '../../testing/index';
import homePage from './home-page';

let rig: Rig;
let sim: SimPlatform;
let shown: unknown[];
let errors: string[];

/** The page's behaviour with a bare view that only holds the update popup. */
const Page = defineComponent({
  extends: homePage,
  // No section markup is rendered, so the tests read the page's data and computed values instead
  // of elements. The ref has to stay, since an offer is observed through the stub behind it.
  render() {
    return h('div', [h(PopupStub, { ref: 'appUpdatePopup' })]);
  },
});
/**
 * Declared after `Page` without harm: the render function reads it only at mount, when the whole
 * module has been evaluated.
 */
const PopupStub = defineComponent({
  methods: {
    show(payload: unknown) {
      shown.push(payload);
    },
  },
  render: () => h('div'),
});

type PageVm = InstanceType<typeof Page>;
let wrapper: VueWrapper<PageVm> | null = null;

async function openPage(): Promise<PageVm> {
  wrapper = (await rig.mountPage(Page)) as VueWrapper<PageVm>;
  return wrapper.vm;
}

const flush = () => flushPending(2);

/**
 * Compares the path alone, so a query string in the address does not hide a request. Entries keep
 * the order of the log, which the tests use to pick the first or last call.
 */
const apiCalls = (endpoint: string): HttpRequest[] =>
  sim.http.log.filter((r) => new URL(r.url).pathname === `/api/mp${endpoint}`) as HttpRequest[];
/**
 * Looks at the first request only, and gives undefined when none was sent, so a size check also
 * fails if the section never loaded.
 */
const sizeOf = (endpoint: string) => (apiCalls(endpoint)[0]?.data as Record<string, unknown> | undefined)?.size;

/**
 * The status here is the HTTP one; the application's own code sits inside `data`. A reply can
 * therefore arrive as HTTP 200 and still be refused for its inner code.
 */
const reply = (data: unknown) => ({ statusCode: 200, data });
const listReply = (rows: unknown[]) => reply({ code: 200, result: rows, total: rows.length });
/**
 * Ids count up from `from`: `songRows(2, 50)` yields 50 and 51, so a test can tell from the ids
 * which reply filled a list.
 */
const songRows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `S${from + i}`, listen_url: `/play/stream/${from + i}` }));

/** A bootstrap whose home sections are the given ones. */
function bootstrapWith(home_sections: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // Replaces the site's bootstrap and must be called before the page opens, because the sections
  // are read while it loads. Keys in `extra` are spread last and win over the ones before them.
  sim.http.route('GET', '/bootstrap', reply({ code: 200, result: { site_name: 'T', home_sections, ...extra } }));
}

beforeEach(async () => {
  rig = await startRig({ site: { offerUpdate: true }, quiet: false });
  sim = rig.sim;
  shown = [];
  errors = [];
  // Only the first console argument is kept, so the expected messages are the leading labels
  // without the error object that may follow.
  vi.spyOn(console, 'error').mockImplementation((m: unknown) => void errors.push(String(m)));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  rig.stop();
  wrapper = null;
});

describe('home sections', () => {
  // Thirty recent songs make three columns of ten. Nine producers give eight small cards, the
  // ninth being the main one. The `new` chart stays in the tabs because only the type `newest` is
  // hidden.
  it('fills every enabled section from the site with the configured sizes', async () => {
    const vm = await openPage();
    expect(vm.loadingHomeConfig).toBe(false);
    expect(vm.index_slider).toHaveLength(5);
    expect(vm.baseList.map((i) => i.title)).toEqual(['热歌榜', '歌单', '制作人', '专辑', '飙升榜']);
    expect(vm.navColumns).toBe(5);
    expect(sizeOf('/radio/hot')).toBe(6);
    expect(vm.index_radio.length).toBeGreaterThan(0);
    expect(sizeOf('/songs/month-hot')).toBe(30);
    expect(vm.musics).toHaveLength(30);
    expect(vm.hotMusicColumns.map((c) => c.length)).toEqual([10, 10, 10]);
    expect(vm.djArtists).toHaveLength(9);
    expect(vm.artistFeatureSmalls).toHaveLength(8);
    expect(vm.latestPublishedSongs).toHaveLength(10);
    expect(vm.index_album).toHaveLength(9);
    expect(vm.tablist.map((t) => t.type)).toEqual(['recommend', 'hot', 'soar', 'new', 'download']);
    expect(vm.chartTabsScroll).toBe(false);
    expect(vm.currentQueryType).toBe('recommend');
    expect(vm.categorySongs.length).toBeGreaterThan(0);
    expect(vm.chartInitialized).toBe(true);
    // The flag name is passed as the assertion message, so a failure tells which block is still
    // loading.
    for (const flag of ['loadingSlider', 'loadingRadio', 'loadingMusics', 'loadingDjArtists', 'loadingLatestPublished', 'loadingAlbum', 'loadingSongs'] as const) {
      expect(vm[flag], flag).toBe(false);
    }
    expect(apiCalls('/songs/chartList')[0].data).toEqual({ scene: 'home' });
    expect(errors).toEqual([]);
  });

  // Each row swaps in a bootstrap with just the listed sections; sections without an entry run on
  // the page's defaults. That is why the row without limits asks for 30 songs, 9 playlists and 9
  // albums.
  it.each([
    ['radio off by "0"', { radio: { enable: '0' } }, (vm: PageVm) => {
      expect(vm.radioEnabled).toBe(false);
      expect(apiCalls('/radio/hot')).toHaveLength(0);
      expect(vm.loadingRadio).toBe(false);
    }],
    ['month_hot limit 50 requests 30', { month_hot: { limit: 50 } }, () => expect(sizeOf('/songs/month-hot')).toBe(30)],
    ['artist limit 12 requests and keeps 12, shows 9', { artist: { limit: 12 } }, (vm: PageVm) => {
      // The limit of 12 governs the request and the stored list, while the panel still takes eight
      // small cards from it.
      expect(sizeOf('/artists/hot')).toBe(12);
      expect(vm.djArtists).toHaveLength(12);
      expect(vm.artistFeatureSmalls).toHaveLength(8);
    }],
    ['latest limit 3', { latest: { limit: 3 } }, (vm: PageVm) => {
      expect(sizeOf('/songs/latest')).toBe(3);
      expect(vm.latestPublishedSkeletonCount).toBe(3);
    }],
    ['album limit 40', { album: { limit: 40 } }, () => expect(sizeOf('/albums/hot')).toBe(40)],
    ['no limits at all', {}, () => {
      expect(sizeOf('/songs/month-hot')).toBe(30);
      expect(sizeOf('/radio/hot')).toBe(9);
      expect(sizeOf('/albums/hot')).toBe(9);
    }],
    ['the artist more link to a chart becomes the producer list', { artist: { more_link: '/pages/chart/chart?type=hot' } }, (vm: PageVm) => {
      expect(vm.artistDisplay.moreLink).toBe('/packagePlay/artists');
    }],
  ])('%s', async (_, sections, check) => {
    bootstrapWith(sections);
    const vm = await openPage();
    check(vm);
  });

  // Mounts without `openPage` and calls `onLoad` by hand, so the first assertion sees the state
  // before any configuration has arrived. The count then becomes min(3, 6) = 3.
  it('shows six latest skeleton rows until the config step ends, then the limit', async () => {
    bootstrapWith({ latest: { limit: 3 } });
    wrapper = rig.mount(Page) as VueWrapper<PageVm>;
    expect(wrapper.vm.latestPublishedSkeletonCount).toBe(6);
    callPageHook(wrapper.vm, 'onLoad', {});
    await flush();
    expect(wrapper.vm.latestPublishedSkeletonCount).toBe(3);
  });

  // Column 2, row 3 is index 2 × 10 + 3 = 23, and as ids start at 1 the song there has id 24. Row
  // 7 of the same column would be index 27, past the 25 songs, so a toast appears instead of
  // playback.
  it('fills the hot swiper by columns and plays the song at column × 10 + row', async () => {
    sim.http.route('GET', '/songs/month-hot', listReply(songRows(25)));
    const vm = await openPage();
    expect(vm.hotMusicColumns.map((c) => c.length)).toEqual([10, 10, 5]);
    expect(vm.hotMusicSwiperHeight).toBe('944rpx');
    vm.playHotMusicSong(2, 3);
    // The player's code loads with the first tap.
    await vi.waitFor(() => expect(sim.storage.get('pendingPlayList')).toBeTruthy());
    const pending = sim.storage.get('pendingPlayList') as { songData: { id: unknown } };
    expect(pending.songData.id).toBe(24);
    vm.playHotMusicSong(2, 7);
    expect(sim.feedback.toasts.map((t) => t.title)).toContain('歌曲数据异常');
  });

  // Statuses 0 and 2 are dropped. A playlist without a status counts as public, and the text '1'
  // is accepted like the number.
  it('keeps only public playlists', async () => {
    sim.http.route('GET', '/radio/hot', listReply([{ id: 1, title: 'a', status: 0 }, { id: 2, title: 'b', status: 2 }, { id: 3, title: 'c' }, { id: 4, title: 'd', status: '1' }]));
    const vm = await openPage();
    expect(vm.index_radio.map((r) => r.id)).toEqual([3, 4]);
  });

  it('drops the carousel unless the reply has code 200', async () => {
    sim.http.route('GET', '/index/slider', reply({ code: 0, result: [{ id: 1, image: '/a.png' }] }));
    const vm = await openPage();
    expect(vm.index_slider).toEqual([]);
    expect(vm.loadingSlider).toBe(false);
  });

  // Only the bootstrap route is made to fail, yet the playlist, carousel, chart and song blocks
  // are expected to report errors too. `arrayContaining` accepts these messages in any order and
  // among others. The tab names are those of the built-in defaults.
  it('keeps the defaults when the bootstrap fails, and every block ends empty with its console error', async () => {
    sim.http.route('GET', '/bootstrap', { fail: 'request:fail timeout' });
    const vm = await openPage();
    expect(vm.baseList).toEqual([]);
    expect(vm.radioEnabled && vm.monthHotEnabled && vm.artistEnabled && vm.latestEnabled).toBe(true);
    expect(vm.tablist.map((t) => t.name)).toEqual(['推荐榜', '独家榜', '热歌榜', '飙升榜', '下载榜']);
    expect(vm.currentTabName).toBe('推荐榜');
    expect(vm.loadingAlbum || vm.loadingSongs || vm.loadingRadio).toBe(false);
    expect(errors).toEqual(expect.arrayContaining(['首页配置加载失败：', '轮播图加载失败：', '获取推荐歌单失败：', '获取首页榜单分类失败：', '获取歌曲失败：']));
  });
});

describe('chart tabs', () => {
  // A count of 5 in the first two rows is the length of the default tab list. The third list lacks
  // `recommend`, so its first tab is chosen. The tab strip is expected to scroll for four tabs but
  // not for five.
  it.each([
    ['an empty list', 'recommend', [], 5],
    ['only newest or incomplete tabs', 'recommend', [{ name: '最新', type: 'newest' }, { name: '', type: 'hot' }], 5],
    ['a list without recommend', 'hot', [{ name: '热歌榜', type: 'hot' }, { name: '飙升榜', type: 'soar' }, { name: '新歌', type: 'new' }, { name: '下载', type: 'download' }], 4],
  ])('%s selects %s', async (_, type, rows, count) => {
    sim.http.route('GET', '/songs/chartList', listReply(rows));
    const vm = await openPage();
    expect(vm.currentQueryType).toBe(type);
    expect(vm.currentTabIndex).toBe(0);
    expect(vm.tablist).toHaveLength(count);
    expect(vm.chartTabsScroll).toBe(count !== 5);
    // The last request is the one to check: the page may already have asked for the recommend
    // chart before the chart list arrived.
    expect((apiCalls('/songs/category').at(-1)!.data as Record<string, unknown>)).toEqual({ type, page: 1, size: 20 });
  });

  // Holding back the chart list shows that the songs are requested without waiting for it. Their
  // loading flag stays on until the list has settled the selection; as `recommend` is still in it,
  // the early answer is used and no second request goes out.
  it('asks for the selected chart together with the chart list and keeps that answer when the chart stays selected', async () => {
    let answerList: () => void = () => {};
    sim.http.route('GET', '/songs/chartList', () => new Promise((resolve) => {
      answerList = () => resolve(listReply([{ name: '推荐榜', type: 'recommend' }, { name: '热歌榜', type: 'hot' }]));
    }));
    sim.http.route('GET', '/songs/category', listReply(songRows(2, 50)));
    const vm = await openPage();
    expect(apiCalls('/songs/category').map((r) => (r.data as Record<string, unknown>).type)).toEqual(['recommend']);
    expect(vm.loadingSongs).toBe(true);
    answerList();
    await flush();
    expect(apiCalls('/songs/category')).toHaveLength(1);
    expect(vm.categorySongs.map((s) => s.id)).toEqual([50, 51]);
    expect(vm.chartInitialized).toBe(true);
  });

  it('fills the list only from the load of the tab selected last', async () => {
    const vm = await openPage();
    // Keeps one resolver per chart type, which lets the test answer the two requests in the
    // opposite order to the taps.
    const waiting = new Map<string, (rows: unknown[]) => void>();
    sim.http.route('GET', '/songs/category', (req) => new Promise((resolve) => {
      waiting.set(String((req.data as Record<string, unknown>).type), (rows) => resolve(listReply(rows)));
    }));
    vm.handleChartTabChange(1);
    vm.handleChartTabChange(2);
    await flush();
    expect(vm.currentQueryType).toBe('soar');
    expect(vm.categorySongs).toEqual([]);
    waiting.get('soar')!(songRows(2, 200));
    await flush();
    expect(vm.categorySongs.map((s) => s.id)).toEqual([200, 201]);
    expect(vm.loadingSongs).toBe(false);
    // The answer for the tab that was left arrives last. Its ids 100 to 102 must not replace 200
    // and 201, or the list would show songs of another chart than the selected tab.
    waiting.get('hot')!(songRows(3, 100));
    await flush();
    expect(vm.categorySongs.map((s) => s.id)).toEqual([200, 201]);
  });

  // The text '1' would name an existing tab if it were converted, so this row fixes that only real
  // numbers are accepted. Index 9 lies beyond the five tabs of the site.
  it.each([
    ['the selected tab', 0],
    ['an index outside the list', 9],
    ['a text', '1'],
  ])('ignores a change to %s', async (_, index) => {
    const vm = await openPage();
    const before = apiCalls('/songs/category').length;
    vm.handleChartTabChange(index);
    await flush();
    expect(apiCalls('/songs/category')).toHaveLength(before);
  });
});

describe('header', () => {
  // A lone `id` of 5 is expected in both id fields as text. Text that cannot be parsed must leave
  // the page open and logged out, with the default avatar showing.
  it.each([
    ['JSON text with id 5', JSON.stringify({ id: 5, username: 'dj' }), true, { uid: '5', id: '5' }],
    ['a record without ids', { username: 'x', avatar: '/a.png' }, false, null],
    ['text that is no JSON', '{bad', false, null],
  ])('reads a stored user given as %s', async (_, stored, loggedIn, ids) => {
    sim.storage.set('user_info', stored);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const vm = await openPage();
    expect(vm.isLoggedIn).toBe(loggedIn);
    if (ids) expect(vm.userInfo).toMatchObject(ids);
    else expect(vm.headerAvatar).toBe(vm.defaultHeaderAvatar);
    // The session service reads the stored user and reports one it cannot read.
    if (stored === '{bad') expect(warn).toHaveBeenCalledWith('[auth-session] the stored user could not be read');
  });

  // Uses `toBe` because identity is the point: an equal but new object would fail here, as it
  // would reach the header as a changed prop. Raising the key forces the recomputation.
  it('hands the header one row style while its calibration recomputes it to the same values', async () => {
    const vm = await openPage();
    const first = vm.tabNavRowStyle;
    vm.navLayoutKey += 1;
    await flush();
    expect(vm.tabNavRowStyle).toBe(first);
  });

  // Each error call moves one step down the chain. The second finds the logo itself on display, so
  // it goes on to the packaged image rather than offering the logo again.
  it('falls back from the user picture to the site logo and then to the packaged image', async () => {
    bootstrapWith({}, { defaults: { logo: '/static/images/logo-site.png' } });
    sim.storage.set('user_info', { uid: 9, avatar: '/static/images/u9.png' });
    const vm = await openPage();
    expect(vm.defaultHeaderAvatar).toBe('/static/images/logo-site.png');
    expect(vm.displayHeaderAvatar).toBe('/static/images/u9.png');
    vm.handleHeaderAvatarError();
    expect(vm.displayHeaderAvatar).toBe('/static/images/logo-site.png');
    vm.handleHeaderAvatarError();
    expect(vm.displayHeaderAvatar).toBe('/static/images/dj.png');
  });

  // The 5000 ms after hiding would be ample for more typing, so unchanged text proves the timer
  // stopped. Showing the page clears the text at once, and the first character follows after the
  // flush.
  it('stops the hint on hide and types from the first message again on show', async () => {
    const vm = await openPage();
    await vi.advanceTimersByTimeAsync(600);
    expect(vm.searchPlaceholderText).toBe('找不到歌点这');
    callPageHook(vm, 'onHide');
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.searchPlaceholderText).toBe('找不到歌点这');
    callPageHook(vm, 'onShow');
    expect(vm.searchPlaceholderText).toBe('');
    await flush();
    expect(vm.searchPlaceholderText).toBe('找');
    expect(vm.searchTyping).toBe(true);
  });
});

describe('pinned chart tabs', () => {
  it('pins from two px before the threshold and unpins below it', async () => {
    // The rectangles must exist before the page opens and measures them. The header height comes
    // from `.tab-nav`, 84 − 24 = 60, not from the 84 of `.tab-head`. The threshold is then 1500 −
    // 60 = 1440, and pinning starts two px earlier, at 1438.
    sim.view.setRect('.tab-nav', { top: 24, bottom: 84, left: 0, right: 390, width: 390, height: 60 });
    sim.view.setRect('.tab-head', { top: 0, bottom: 84, left: 0, right: 390, width: 390, height: 84 });
    sim.view.setRect('.home-chart-card', { top: 1500, bottom: 1546, left: 0, right: 390, width: 390, height: 46 });
    const vm = await openPage();
    await vi.advanceTimersByTimeAsync(400);
    expect(vm.chartTabsThresholdReady).toBe(true);
    expect(vm.baseHeaderHeight).toBe(60);
    expect(vm.chartTabsStickyThreshold).toBe(1440);
    expect(vm.chartTabsBarHeightPx).toBe(46);
    callPageHook(vm, 'onPageScroll', { scrollTop: 1437 });
    expect(vm.chartTabsSticky).toBe(false);
    callPageHook(vm, 'onPageScroll', { scrollTop: 1438 });
    expect(vm.chartTabsSticky).toBe(true);
    expect(vm.showPinnedTabs).toBe(true);
    callPageHook(vm, 'onPageScroll', { scrollTop: 1437 });
    expect(vm.chartTabsSticky).toBe(false);
  });

  // 54.08 and 54.0625 differ by less than 0.02 px, which is treated as the same height, so the
  // padding does not jitter. Differences of several px are taken over as measured.
  it.each([
    // The tab-page padding keeps the header metrics (54.08) as a floor; the measured header is 54.0625 high.
    ['stays for a rounding of the same header height', '54.08px', '54.0625px', '54.08px'],
    ['moves for a header that changed', '54.08px', '60px', '60px'],
    ['moves from its start value to the measured header', '100px', '54.0625px', '54.0625px'],
  ])('the hero padding %s', async (_name, before, measured, after) => {
    const vm = await openPage();
    vm.carouselPaddingTop = before;
    vm.setHeroPadding(measured);
    expect(vm.carouselPaddingTop).toBe(after);
  });

  // No rectangles are set, so the measurements come back empty. The 2100 ms cover the six header
  // attempts, after which a computed height steps in. The card has no such substitute: its
  // threshold never becomes ready, and even a scroll of 99999 leaves the tabs unpinned.
  it('falls back to the header metrics after six empty header measurements, and never pins without a card', async () => {
    const vm = await openPage();
    await vi.advanceTimersByTimeAsync(300 * 7);
    expect(vm.baseHeaderHeight).toBeGreaterThan(0);
    expect(vm.carouselPaddingTop).toBe(`${vm.baseHeaderHeight}px`);
    await vi.advanceTimersByTimeAsync(300 * 7);
    expect(vm.chartTabsThresholdReady).toBe(false);
    callPageHook(vm, 'onPageScroll', { scrollTop: 99999 });
    expect(vm.chartTabsSticky).toBe(false);
  });
});

describe('update offer', () => {
  const checks = () => apiCalls('/app/check-update').length;

  // The rig's site is started with an update on offer. After the dismissal, showing the page again
  // must neither ask the server nor open the popup a second time.
  it('offers a newer version once per page instance', async () => {
    const vm = await openPage();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ versionCode: UPDATE_VERSION.version_code, hasUpdate: true });
    expect(vm.appUpdateShowing).toBe(true);
    vm.onAppUpdateDismissed();
    callPageHook(vm, 'onShow');
    await flush();
    expect(checks()).toBe(1);
    expect(shown).toHaveLength(1);
  });

  // The fields in `over` are spread last, so the third row replaces version code 110 with 100. The
  // dismissal is recorded before the page opens; it suppresses the optional update but not the
  // forced one.
  it.each([
    ['a version put off earlier in this run', 0, { force: 0 }, true],
    ['a forced version put off earlier', 1, { force: 1 }, true],
    ['no newer version', 0, { version_code: 100 }, false],
  ])('%s: offered %i times', async (_, times, over, dismissed) => {
    sim.http.route('GET', '/app/check-update', reply({ code: 200, result: { enable: 1, version_name: '1.1.0', version_code: 110, apk_url: 'https://www.velmo.test/downloads/a.apk', ...over } }));
    if (dismissed) dismissUpdate(110);
    await openPage();
    expect(shown).toHaveLength(times);
  });
});
