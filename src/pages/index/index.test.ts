/*
 * Mounts the home page on a simulated platform and checks what a user would meet: the markup
 * drawn, the pages opened and the songs handed over for playing. A fresh rig is built before each
 * test and stopped after it, and the tests reach its network, storage, router and view through
 * `sim`. Replies, stored values and measurements that the first load depends on must be set before
 * `openPage`, which relaunches the home route and then mounts the page. Later steps act through
 * clicks, image errors or page hooks, then flush pending work before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { SimPlatform, SimReply } from '../../platform/sim/index';
import { callPageHook } from '../../runtime/hooks';
import { flushPending, startRig, type Rig } from '../../testing/index';
import HomePage from './index.vue';

let rig: Rig;
let sim: SimPlatform;
let wrapper: VueWrapper | null = null;

/**
 * The 200 here is only the HTTP status. The `code` inside the body is a separate value that each
 * test writes itself.
 */
const reply = (data: unknown) => ({ statusCode: 200, data });
const flush = () => flushPending(2);
/** The stack's pages with their queries as they stand in the address. */
const routes = () =>
  sim.router.stack().map((p) => {
    // Values are joined without encoding, so an expected address shows percent signs only where
    // the page's options still hold them.
    const query = Object.entries(p.options).map(([k, v]) => `${k}=${v}`).join('&');
    return query ? `${p.path}?${query}` : p.path;
  });

async function openPage(): Promise<VueWrapper> {
  // Relaunching first leaves home as the only entry of the stack, which is why the expected stacks
  // can start from it.
  await sim.router.reLaunch({ url: '/pages/index/index' });
  wrapper = await rig.mountPage(HomePage);
  return wrapper;
}

beforeEach(async () => {
  rig = await startRig({ site: { offerUpdate: false }, quiet: false });
  sim = rig.sim;
  // Besides keeping the output quiet, this spy is read back by the test of broken chart covers,
  // which checks what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  rig.stop();
  wrapper = null;
});

describe('the home page view', () => {
  it('draws the sections, the home tab marked and a fixed strip of five chart tabs', async () => {
    const w = await openPage();
    expect(w.findAll('.home-skeleton')).toHaveLength(0);
    expect(w.findAll('.home-carousel .tn-swiper__item')).toHaveLength(5);
    expect(w.findAll('.home-nav__item')).toHaveLength(5);
    expect(w.findAll('.home-section--hot .home-song')).toHaveLength(30);
    expect(w.findAll('.home-artist-small')).toHaveLength(8);
    expect(w.find('.home-chart-card .tn-tabs').classes()).toContain('tn-tabs--fixed');
    expect(w.find('.tn-tabbar__item--active').text()).toBe('首页');
    expect(w.find('.home-section__title').text()).toBe('推荐歌单');
  });

  it('leaves out a switched-off section and counts latest skeleton rows by the limit', async () => {
    sim.http.route('GET', '/bootstrap', reply({ code: 200, result: { home_sections: { artist: { enable: 0 }, latest: { limit: 3 } } } }));
    // This promise never settles, so the latest songs stay in their placeholder state and the
    // skeleton rows can be counted.
    sim.http.route('GET', '/songs/latest', () => new Promise(() => undefined));
    await sim.router.reLaunch({ url: '/pages/index/index' });
    // Mounted without `mountPage`, because the test calls `onLoad` itself below and needs to see
    // the page before that.
    const w = rig.mount(HomePage, { attachTo: undefined });
    wrapper = w;
    await flush();
    // Before `onLoad` the count is 6. Once the bootstrap reply with `limit: 3` has come in, it
    // drops to 3.
    expect(w.findAll('.home-section--latest .home-song--skeleton')).toHaveLength(6);
    callPageHook(w.vm, 'onLoad', {});
    await flush();
    expect(w.find('.home-section--artist').exists()).toBe(false);
    expect(w.findAll('.home-section--latest .home-song--skeleton')).toHaveLength(3);
  });

  it('lets only the sections on screen shimmer while placeholders show, and stops watching once all have loaded', async () => {
    const watchers: { fire: (seen: Element[], unseen: Element[]) => void; targets: Element[]; disconnected: boolean }[] = [];
    // The fake observer reports nothing by itself. Each instance adds an entry to `watchers`, and
    // the test calls its `fire` to decide which elements count as on screen.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        targets: Element[] = [];
        disconnected = false;
        constructor(cb: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
          // Inside the getters below `this` is the pushed object and not the observer, so the
          // instance is kept under its own name.
          const self = this;
          watchers.push({
            fire: (seen, unseen) => cb([...seen.map((target) => ({ target, isIntersecting: true })), ...unseen.map((target) => ({ target, isIntersecting: false }))]),
            get targets() {
              return self.targets;
            },
            // A getter is needed because `disconnected` is a plain boolean: copied in the
            // constructor, it would stay false after `disconnect` ran.
            get disconnected() {
              return self.disconnected;
            },
          });
        }
        observe(el: Element) {
          this.targets.push(el);
        }
        disconnect() {
          this.disconnected = true;
        }
      },
    );
    // The real resolver is stored only when the album request is made. Holding that answer back
    // keeps one section in its placeholder state, so the page still has something to watch.
    let answerAlbums: (v: SimReply) => void = () => undefined;
    sim.http.route('GET', '/albums/hot', () => new Promise((r) => (answerAlbums = r)));
    try {
      const w = await openPage();
      const album = w.find('.home-section--album').element;
      const radio = w.find('.home-section--radio').element;
      // One observer serves all the sections, and the album and radio sections are both among its
      // targets.
      expect(watchers).toHaveLength(1);
      expect(watchers[0].targets).toEqual(expect.arrayContaining([album, radio]));
      watchers[0].fire([radio], [album]);
      expect(album.classList.contains('home-shimmer-still')).toBe(true);
      expect(radio.classList.contains('home-shimmer-still')).toBe(false);
      // Scrolled into view, it shimmers again.
      watchers[0].fire([album], []);
      expect(album.classList.contains('home-shimmer-still')).toBe(false);
      // Puts the album out of view once more, so the still class is on it when loading ends and
      // the last check proves that it gets removed.
      watchers[0].fire([], [album]);
      // An empty list is a finished load too: the skeletons must go although there is no album to
      // draw.
      answerAlbums(reply({ code: 200, result: [] }));
      await flush();
      expect(w.findAll('.skeleton')).toHaveLength(0);
      expect(watchers[0].disconnected).toBe(true);
      expect(album.classList.contains('home-shimmer-still')).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the fake observer does not reach the tests that
      // follow.
      vi.unstubAllGlobals();
    }
  });

  it('shows the broken user picture as the site logo, then the packaged image', async () => {
    sim.http.route('GET', '/bootstrap', reply({ code: 200, result: { defaults: { logo: '/static/images/site-logo.png' } } }));
    sim.storage.set('user_info', { uid: 3, avatar: '/static/images/me.png' });
    const w = await openPage();
    // Looked up again on each call, so the check holds even if the image element is replaced after
    // an error.
    const img = () => w.find('.home-avatar__img');
    expect(img().attributes('src')).toBe('/static/images/me.png');
    // Each error moves one step down the chain: the user's own picture, then the logo from the
    // bootstrap defaults, then the packaged image.
    await img().trigger('error');
    expect(img().attributes('src')).toBe('/static/images/site-logo.png');
    await img().trigger('error');
    expect(img().attributes('src')).toBe('/static/images/dj.png');
  });

  it('moves the chart tabs into the header while pinned and keeps their room in the page', async () => {
    sim.view.setRect('.tab-nav', { top: 0, bottom: 50, left: 0, right: 390, width: 390, height: 50 });
    // With the card's top at 2000 and the header's bottom at 50, the two meet after 1950 px of
    // scrolling, so the scroll to 1960 below is just past that point.
    sim.view.setRect('.home-chart-card', { top: 2000, bottom: 2044, left: 0, right: 390, width: 390, height: 44 });
    const w = await openPage();
    // Gives timed work 400 ms to run while both rectangles can still be measured. The card's
    // rectangle is taken away afterwards.
    await vi.advanceTimersByTimeAsync(400);
    expect(w.find('.home-pinned-tabs').exists()).toBe(false);
    // Pinned, the card leaves the page: later measurements find nothing and keep the threshold.
    sim.view.setRect('.home-chart-card', null);
    callPageHook(w.vm, 'onPageScroll', { scrollTop: 1960 });
    await flush();
    expect(w.find('.home-pinned-tabs .tn-tabs').exists()).toBe(true);
    expect(w.find('.home-chart-card').exists()).toBe(false);
    // The spacer has the 44 px measured while the card was still in the page, so the content below
    // does not jump up when the tabs leave.
    expect(w.find('.home-chart-spacer').attributes('style')).toContain('height: 44px');
    expect(w.find('.tab-head').classes()).toContain('tab-head--sticky-tabs');
    await w.findAll('.home-pinned-tabs .tn-tabs__item')[2].trigger('click');
    await flush();
    expect(w.find('.home-pinned-tabs .tn-tabs__item--active').text()).toBe('飙升榜');
  });

  // A main-page target replaces the whole stack, while the other two are put on top of home. The
  // web address travels as one query value, so its own `?` and `=` must be encoded, as %3F and
  // %3D.
  it.each([
    ['a web slide', 'https://x.test/a?b=1', ['/pages/index/index', '/pages/common/webview?url=https%3A%2F%2Fx.test%2Fa%3Fb%3D1']],
    ['a main-page slide', '/pages/rank/rank', ['/pages/rank/rank']],
    ['a route slide', '/packagePlay/radio?id=1', ['/pages/index/index', '/packagePlay/radio?id=1']],
  ])('opens %s', async (_, link, expected) => {
    sim.http.route('GET', '/index/slider', reply({ code: 200, result: [{ id: 1, image: '/static/images/s.png', link }] }));
    const w = await openPage();
    await w.find('.home-carousel .tn-swiper__item').trigger('click');
    await flush();
    expect(routes()).toEqual(expected);
  });

  it('opens grid links, the album list, and leaves the home entry of the tab bar alone', async () => {
    const w = await openPage();
    // Found by its link and not by its position, so reordering the grid does not break this step.
    await w.find('.home-nav__item[data-link="/packagePlay/artists"]').trigger('click');
    await flush();
    expect(routes()).toEqual(['/pages/index/index', '/packagePlay/artists']);
    // Back to home, so that the next expected stack again holds home and one page.
    await sim.router.navigateBack();
    await w.find('.home-section--album .home-more').trigger('click');
    await flush();
    expect(routes()).toEqual(['/pages/index/index', '/pages/album/list?tab=recommend']);
    await sim.router.navigateBack();
    await w.findAll('.tn-tabbar__item')[0].trigger('click');
    await w.findAll('.tn-tabbar__item')[1].trigger('click');
    await flush();
    // Switching to another tab leaves only that tab's page in the stack, with home gone from it.
    expect(routes()).toEqual(['/pages/center/center']);
  });

  it('opens the hot chart from the header, and stays put when its code cannot load', async () => {
    const w = await openPage();
    await w.find('.home-head-btn[aria-label="热歌榜"]').trigger('click');
    // The page loads code on demand before it navigates, so the route changes some time after the
    // click and is polled for.
    await vi.waitFor(() => expect(routes()).toEqual(['/pages/index/index', `/pages/chart/chart?type=hot&name=${encodeURIComponent('热歌榜')}`]));
    await sim.router.navigateBack();
    // Unlike `vi.mock`, `doMock` is not hoisted: it affects only imports that run after it. The
    // click above therefore loaded the real module, and the next one meets a rejected import.
    vi.doMock('../../common/chart-cover', () => Promise.reject(new Error('offline')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await w.find('.home-head-btn[aria-label="热歌榜"]').trigger('click');
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[home] opening the hot chart failed', expect.any(Error)));
      // The failure ends in a warning and the stack is unchanged, so the user stays on a working
      // home page.
      expect(routes()).toEqual(['/pages/index/index']);
    } finally {
      vi.doUnmock('../../common/chart-cover');
    }
  });

  it('writes the running hint into the search box, with the cursor only while it types', async () => {
    const w = await openPage();
    // The test writes the hint by hand, and a typing cycle still running would overwrite it
    // between the steps.
    callPageHook(w.vm, 'onHide');
    const vm = w.vm as unknown as { searchPlaceholderText: string; searchTyping: boolean };
    // Reads `textContent` because the wrapper's `text()` trims, and trimming would remove the
    // non-breaking space expected for an empty hint.
    const shown = () => [w.find('.home-search__hint').element.textContent, w.find('.home-search__box').classes('home-search__box--typing')];
    vm.searchPlaceholderText = '找不到';
    vm.searchTyping = true;
    await flush();
    expect(shown()).toEqual(['找不到', true]);
    vm.searchPlaceholderText = '找不到歌点这里搜索！';
    vm.searchTyping = false;
    await flush();
    expect(shown()).toEqual(['找不到歌点这里搜索！', false]);
    // An empty hint keeps the box's line with a blank.
    vm.searchPlaceholderText = '';
    await flush();
    expect(shown()).toEqual(['\u00a0', false]);
  });

  it('plays the tapped row of the latest songs and of the chart, and mends a broken chart cover by its place', async () => {
    const w = await openPage();
    const vm = w.vm as unknown as { latestPublishedSongs: { id: number }[]; categorySongs: { id: number; image: string }[]; defaultCover: string };
    // A tap hands its song over through storage, so the stored id tells which row was played. It
    // is undefined until something has been stored.
    const played = () => (sim.storage.get('pendingPlayList') as { songData: { id: unknown } } | undefined)?.songData.id;
    await w.findAll('.home-section--latest .song-row__play')[2].trigger('click');
    await vi.waitFor(() => expect(played()).toBe(vm.latestPublishedSongs[2].id));
    await w.findAll('.home-chart-songs .song-row__play')[1].trigger('click');
    await vi.waitFor(() => expect(played()).toBe(vm.categorySongs[1].id));
    const log = vi.mocked(console.log);
    // The fourth row fails, so place 3 is logged and the chart song at index 3 gets the default
    // cover.
    await w.findAll('.home-chart-songs .song-row__cover')[3].trigger('error');
    expect(log).toHaveBeenCalledWith('歌曲图片加载失败：', 3);
    expect(vm.categorySongs[3].image).toBe(vm.defaultCover);
  });

  // The last column names a field of the page, and the fallback is read from there at run time, so
  // no image address is repeated here.
  it.each([
    ['a playlist', '.home-radio__img', 'defaultCover'],
    ['a producer', '.home-artist-small__img', 'defaultArtistAvatar'],
    ['an album', '.album-tile__cover', 'defaultCover'],
  ])('shows the fallback for a broken cover of %s, and no picture once the fallback fails too', async (_kind, selector, fallbackKey) => {
    const w = await openPage();
    const fallback = (w.vm as unknown as Record<string, string>)[fallbackKey];
    // The second card is used, so that the first can show that an error stays with its own card.
    const img = () => w.findAll(selector)[1];
    // Without this check the test could pass on a card that had the fallback from the start.
    expect(img().attributes('src')).not.toBe(fallback);
    await img().trigger('error');
    expect(img().attributes('src')).toBe(fallback);
    // Other cards keep their own covers.
    expect(w.findAll(selector)[0].attributes('src')).not.toBe(fallback);
    await img().trigger('error');
    // The attribute is gone altogether, so a fallback that cannot load is not requested again and
    // again.
    expect(img().attributes('src')).toBeUndefined();
  });

  it('turns broken covers into the fallback and blanks a broken grid icon', async () => {
    const w = await openPage();
    await w.find('.home-album .album-tile__cover').trigger('error');
    const vm = w.vm as unknown as { index_album: { cover_url: string; image: string }[]; baseList: { icon: string }[]; defaultCover: string };
    // An album holds its cover under two names, and both must change together.
    expect(vm.index_album[0]).toMatchObject({ cover_url: vm.defaultCover, image: vm.defaultCover });
    await w.find('.home-nav__icon img').trigger('error');
    expect(vm.baseList[0].icon).toBe('');
  });
});
