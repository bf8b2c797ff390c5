/*
 * Runs the home page's record builders, section rules and layout sums directly, with no page
 * mounted. The section cases alone go through shared state: they store a bootstrap in the site
 * settings and read it back before applying it, so that order matters. The other groups call one
 * or two functions on literal input and compare what comes back. Many tables pair a value at a
 * limit with one just past it, so a changed cap or fallback order shows up as a single failing
 * row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyBootstrap, getHomeSections } from '../../common/site-settings';
import { startRig, type Rig } from '../../testing/index';
import {
  DEFAULT_CHART_TABS,
  applyHomeSections,
  artistPanelLayout,
  avatarAfterError,
  buildChartTabs,
  buildSlides,
  formatRadioHits,
  formatSongItem,
  hotSwiperHeightRpx,
  isChartPinned,
  listMoreTarget,
  navColumns,
  readHeaderUser,
  selectChartTab,
  splitColumns,
  type HomeSectionState,
} from './home-data';

let rig: Rig;
beforeEach(async () => {
  rig = await startRig({ fakeTimers: false });
});
afterEach(() => rig.stop());

/**
 * Built anew on each call, so the object handed to `applyHomeSections` and the one compared
 * against in the last section test are separate.
 */
const initial = (): HomeSectionState => ({
  albumSize: 9,
  radioDisplay: { title: '推荐歌单', moreText: '更多', moreLink: '/packagePlay/radios' },
  monthHotDisplay: { title: '近期热播', moreText: '更多', moreLink: '' },
  artistDisplay: { title: 'DJ制作人', moreText: '更多', moreLink: '/packagePlay/artists' },
  latestDisplay: { title: '最新发布', moreText: '更多', moreLink: '' },
  hotMusicPageSize: 30,
  djArtistSize: 9,
  latestPublishedSize: 10,
  latestPublishedSkeletonCount: 6,
});

describe('section settings', () => {
  // The bootstrap has to be applied first: `applyHomeSections` takes the limits from its argument,
  // but gets titles and links through `getHomeSectionDisplay`, which is handed only a section key
  // and a fallback.
  const apply = (home_sections: Record<string, unknown>) => {
    applyBootstrap({ home_sections });
    return applyHomeSections(getHomeSections(), initial());
  };

  // A limit of 20 for the latest songs gives min(20, 30) = 20 rows but min(20, 6) = 6 skeleton
  // rows. A limit of 0 or `many` comes out of `positiveLimit` as 0, which leaves the current size
  // alone.
  it.each([
    ['month_hot limit 50 is capped at 30', { month_hot: { limit: 50 } }, { hotMusicPageSize: 30 }],
    ['month_hot limit 12', { month_hot: { limit: 12 } }, { hotMusicPageSize: 12 }],
    ['artist limit 12', { artist: { limit: 12 } }, { djArtistSize: 12 }],
    ['latest limit 3 also trims the skeleton', { latest: { limit: 3 } }, { latestPublishedSize: 3, latestPublishedSkeletonCount: 3 }],
    ['latest limit 20 keeps six skeleton rows', { latest: { limit: 20 } }, { latestPublishedSize: 20, latestPublishedSkeletonCount: 6 }],
    ['album limit 40 has no cap', { album: { limit: 40 } }, { albumSize: 40 }],
    ['album limit 0 keeps the size', { album: { limit: 0 } }, { albumSize: 9 }],
    ['album limit that is no number keeps the size', { album: { limit: 'many' } }, { albumSize: 9 }],
  ])('%s', (_, sections, expected) => {
    expect(apply(sections)).toMatchObject(expected);
  });

  // The first link is caught by its `/pages/chart/` prefix, the second only by the `chart?` inside
  // it, and the empty one by the blank check.
  it.each([
    ['/pages/chart/chart?type=hot', '/packagePlay/radios'],
    ['/pages/rank/chart?x=1', '/packagePlay/radios'],
    ['', '/packagePlay/radios'],
    ['/pages/album/list', '/pages/album/list'],
  ])('a playlist more link %j shows as %j', (link, expected) => {
    // The entry has no more text, so the expected 更多 comes from the current display passed in as
    // fallback.
    const s = apply({ radio: { title: '精选歌单', more_link: link } });
    expect(s.radioDisplay).toEqual({ title: '精选歌单', moreText: '更多', moreLink: expected });
  });

  it('leaves sections without an entry at their defaults', () => {
    expect(apply({})).toEqual(initial());
  });
});

describe('more links', () => {
  // Blanks are trimmed before the test, so two spaces count as no link. A link that starts with
  // the list page keeps its query and stays a home link.
  it.each([
    ['/packagePlay/radios?order=hot', { kind: 'home-link', link: '/packagePlay/radios?order=hot' }],
    ['/pages/rank/rank', { kind: 'home-link', link: '/pages/rank/rank' }],
    ['  ', { kind: 'push', url: '/packagePlay/radios' }],
    ['/pages/chart/chart?type=hot', { kind: 'push', url: '/packagePlay/radios' }],
  ])('%j goes to %j', (link, expected) => {
    expect(listMoreTarget(link, '/packagePlay/radios')).toEqual(expected);
  });
});

describe('carousel rows', () => {
  // The second reply has the right code but wraps its rows in an object, which is not a list. In
  // the third, 77 replaces the clock as the id of the row without one, so the result can be
  // compared exactly.
  it('keeps the slides only for code 200 with a list, resolving covers and filling titles', () => {
    const rows = [{ id: 3, cover_url: '/static/images/a.png', title: 'A', link: 'https://x.test/' }, { image: '', link: '' }];
    expect(buildSlides({ code: 0, result: rows }, '/fb.png')).toEqual([]);
    expect(buildSlides({ code: 200, result: { list: rows } }, '/fb.png')).toEqual([]);
    expect(buildSlides({ code: 200, result: rows }, '/fb.png', 77)).toEqual([
      { id: 3, image: '/static/images/a.png', title: 'A', link: 'https://x.test/' },
      { id: 77, image: '/fb.png', title: '轮播图', link: '' },
    ]);
  });
});

describe('chart tabs', () => {
  // The three rows fail for different reasons: a hidden type, an empty name and an empty type. The
  // builder just returns an empty list; putting defaults in its place is left to the caller.
  it.each([
    ['an empty list', []],
    ['only hidden or incomplete tabs', [{ name: '最新', type: 'newest' }, { name: '', type: 'hot' }, { name: '热', type: '' }]],
  ])('%s leaves no tabs, so the defaults apply', (_, rows) => {
    expect(buildChartTabs(rows)).toEqual([]);
  });

  // `soar` is missing from the two tabs, so index 0 wins. With no tabs at all there is no first
  // entry either, and the type and name come from the default constants.
  it('selects the kept type, else the first tab, else the recommend defaults', () => {
    const tabs = buildChartTabs([{ name: '热歌榜', type: 'hot' }, { name: '推荐榜', type: 'recommend', desc: 'x' }]);
    expect(selectChartTab(tabs, 'recommend')).toEqual({ index: 1, type: 'recommend', name: '推荐榜' });
    expect(selectChartTab(tabs, 'soar')).toEqual({ index: 0, type: 'hot', name: '热歌榜' });
    expect(selectChartTab(DEFAULT_CHART_TABS, 'recommend')).toEqual({ index: 0, type: 'recommend', name: '推荐榜' });
    expect(selectChartTab([], 'newest')).toEqual({ index: 0, type: 'recommend', name: '推荐榜' });
  });
});

describe('song rows', () => {
  // The row's own fields overwrite the defaults, so `coin` stays the text '3' although the default
  // was already converted to a number. Only the cover is written again afterwards, which is why
  // `other.png` does not survive in `image`.
  it('lays the row over the defaults and keeps the resolved cover in both fields', () => {
    const item = formatSongItem({ id: 4, title: 'T', cover: '/static/images/c.png', image: '/static/images/other.png', author: 'U', coin: '3', extra: 1 }, '/fb.png');
    expect(item).toMatchObject({ id: 4, name: 'T', cover_url: '/static/images/c.png', image: '/static/images/c.png', up_uname: 'U', coin: '3', extra: 1, listen_url: '' });
    expect(formatSongItem({}, '/fb.png')).toMatchObject({ id: 0, name: '', cover_url: '/fb.png', coin: 0 });
  });

  // Ten rows of 80 plus nine gaps of 16 make 800 + 144 = 944; the tallest column sets the height,
  // not the last one.
  it('cuts 25 songs into columns of 10, 10 and 5 in a 944 rpx high swiper', () => {
    const columns = splitColumns(Array.from({ length: 25 }, (_, i) => i), 10);
    expect(columns.map((c) => c.length)).toEqual([10, 10, 5]);
    expect(columns[2][0]).toBe(20);
    expect(hotSwiperHeightRpx(columns)).toBe(944);
    expect(hotSwiperHeightRpx([])).toBe(0);
  });
});

describe('small sums', () => {
  it.each([
    [0, 4],
    [1, 1],
    [5, 5],
    [6, 6],
    [8, 6],
  ])('%i grid items lay out in %i columns', (n, cols) => {
    expect(navColumns(n)).toBe(cols);
  });

  // A `browse` of 0 counts as present, so the 50 in `hits` is not consulted. 20000 first becomes
  // 2.0 and then loses its trailing zero.
  it.each([
    [{ hits_text: ' 1.2万 ', browse: 5 }, '1.2万'],
    [{ browse: 0, hits: 50 }, '0'],
    [{ hits: 9999 }, '9999'],
    [{ browse: 15000 }, '1.5万'],
    [{ browse: 20000 }, '2万'],
    [{}, '0'],
  ])('playlist heat of %j reads %s', (radio, text) => {
    expect(formatRadioHits(radio)).toBe(text);
  });

  // Halfway, the card is 154 + 77 × 0.5 = 192.5 wide. At rest a row is 4 × 154 + 3 × 12 = 652, and
  // the panel adds 332. Scroll past the stretch is clamped to ratio 1, and a stretch of 0 gives
  // ratio 0 instead of a division by zero.
  it('widens the small producer cards over the first stretch of scroll', () => {
    expect(artistPanelLayout(0, 80)).toEqual({ cardWidth: 154, rowWidth: 652, panelWidth: 984 });
    expect(artistPanelLayout(40, 80).cardWidth).toBe(192.5);
    expect(artistPanelLayout(500, 80).cardWidth).toBe(231);
    expect(artistPanelLayout(50, 0).cardWidth).toBe(154);
  });

  it.each([
    [298, true],
    [297, false],
    [400, true],
  ])('at scroll %i with a threshold of 300 the tabs pin: %s', (scroll, pinned) => {
    expect(isChartPinned(scroll, 300)).toBe(pinned);
  });
});

describe('header user and avatar', () => {
  // Whichever of `uid` and `id` is present fills the other, and numbers become text. Empty text is
  // not parsed at all, so it yields null rather than an error.
  it.each([
    ['JSON text with id only', JSON.stringify({ id: 5, username: 'dj' }), { uid: '5', id: '5', username: 'dj', nickname: 'dj', avatar: '' }],
    ['a record with uid', { uid: 7, nickname: 'Nova', avatar: '/a.png' }, { uid: '7', id: '7', username: '', nickname: 'Nova', avatar: '/a.png' }],
    ['a record without ids', { username: 'x' }, null],
    ['nothing', '', null],
  ])('%s', (_, stored, expected) => {
    expect(readHeaderUser(stored)).toEqual(expected);
  });

  it('throws on unreadable text so the caller can log it', () => {
    expect(() => readHeaderUser('{nope')).toThrow();
  });

  // The last call has no current picture, so it skips the logo and goes straight to the packaged
  // image.
  it('falls back from the user picture to the site logo, and from the logo to the packaged image', () => {
    expect(avatarAfterError('https://x/u.png', '/logo.png')).toBe('/logo.png');
    expect(avatarAfterError('/logo.png', '/logo.png')).toBe('/static/images/dj.png');
    expect(avatarAfterError('', '/logo.png')).toBe('/static/images/dj.png');
  });
});
