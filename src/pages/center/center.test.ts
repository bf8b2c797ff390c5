/*
 * Opens the library tab in the test rig and checks its sections, its routing and its random pools
 * through the page as shown and the requests it sent. The first group runs on the demo site's own
 * data; the later ones install a configuration and list routes of their own before opening, since
 * opening starts the loads. Queued random values make the page numbers of the top-ups predictable,
 * and held requests let a tap fall into a running load. The last group calls the shuffle directly,
 * with a rig started only for its random source.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getState } from '../../common/audio-player';
import { apiRequests, flushPending, simPhone, startRig, tap, toasts, type Rig } from '../../testing/index';
import { getRandomItems, shuffleArray } from './center-data';

const ROUTE = '/pages/center/center';
const pages = { [ROUTE]: () => import('./center.vue') };
/**
 * The routes that taps on this tab lead to; the tests check only that they were reached and with
 * which options.
 */
const blank = ['/pages/search/search', '/pages/chart/chart', '/pages/genre/genre', '/packagePlay/album'];

let rig: Rig;
// Stops whichever rig is current, so a test that starts a second one must stop its first itself.
afterEach(() => rig.stop());

type Row = Record<string, unknown>;
const calls = (endpoint: string) => apiRequests().filter((r) => r.endpoint === endpoint);
const texts = (sel: string) => [...rig.top().querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '');
const songIds = () => [...rig.top().querySelectorAll('.center-song')].map((e) => Number(e.getAttribute('data-song-id')));
/**
 * The selector asks for the id attribute as well, so an album element without one is not counted
 * as a card.
 */
const albumIds = () => [...rig.top().querySelectorAll('.center-album[data-album-id]')].map((e) => Number(e.getAttribute('data-album-id')));
/**
 * The buttons come in page order: albums first, hot songs second. When the album section is off,
 * index 0 is the hot-song button.
 */
const refreshButtons = () => rig.top().querySelectorAll<HTMLElement>('.center-refresh');
const topRoute = () => simPhone().router.getCurrentPages().at(-1);

/** The library's configuration, served as the bootstrap. */
function serveConfig(center: Row) {
  rig.sim.http.route('GET', '/bootstrap', { statusCode: 200, data: { code: 200, result: { site_name: 'T', center_sections: center } } });
}

const songRow = (id: number): Row => ({ id, name: `歌 ${id}`, listen_url: `https://site.test/play/stream/${id}`, cover_url: '' });
const albumRow = (id: number): Row => ({ id, name: `专辑 ${id}`, cover_url: '', hits: id });

/** Hot songs by page: 30 a page from `pages`, each a list of ids; a missing page is empty. */
function serveHot(byPage: Record<number, number[]>, fail = false) {
  // A page missing from the map answers with an empty list, not an error, so a top-up that finds
  // nothing can be told from one that fails.
  rig.sim.http.route('GET', '/songs/month-hot', (req) => {
    if (fail) return { fail: 'request:fail timeout' };
    const page = Number((req.data as Row).page);
    return { statusCode: 200, data: { code: 200, result: (byPage[page] ?? []).map(songRow), total: 999 } };
  });
}

/**
 * The album counterpart of serveHot; calling it again with the fail flag makes every later album
 * request fail.
 */
function serveAlbums(byPage: Record<number, number[]>, fail = false) {
  rig.sim.http.route('GET', '/albums', (req) => {
    if (fail) return { fail: 'request:fail timeout' };
    const page = Number((req.data as Row).page);
    return { statusCode: 200, data: { code: 200, result: (byPage[page] ?? []).map(albumRow), total: 999 } };
  });
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

async function openLibrary() {
  await rig.open(ROUTE);
  // The page starts its two lists without waiting for them, so one more flush is needed before
  // they can be checked.
  await flushPending();
}

describe('the library tab with the demo site', () => {
  it('shows the configured genre tiles, the latest albums in server order and ten hot songs; 换一批 draws again without asking', async () => {
    rig = await startRig({ site: true, pages, blank });
    await openLibrary();
    expect(texts('.center-head__title')).toEqual(['舞曲库']);
    expect(texts('.center-genre__name')).toEqual(['慢摇舞曲', '电音House', '串烧舞曲', '车载嗨曲', '电子舞曲', '网络热曲', '独家推荐']);
    expect(texts('.center-genre__count')[0]).toBe('12 首');
    expect(rig.$('.center-genres--3')).not.toBeNull();

    expect(calls('/songs/month-hot').map((r) => r.data)).toEqual([{ size: 30, page: 1, scene: 'center', order: 'listens desc' }]);
    // The default limit of 9 gives 3 * 9 = 27, which is also the lower bound of the request size.
    expect(calls('/albums').map((r) => r.data)).toEqual([{ page: 1, size: 27, order: 'create_time' }]);
    // The expected order is worked out on a copy, as sort would otherwise reorder the demo
    // catalogue itself.
    const served = rig.site!.catalogue.albums.slice().sort((a, b) => b.create_time - a.create_time).slice(0, 9).map((a) => a.id);
    expect(albumIds()).toEqual(served);
    expect(songIds()).toHaveLength(10);
    // A set of the same size proves that the draw holds no song twice.
    expect(new Set(songIds()).size).toBe(10);

    const before = songIds();
    await tap(refreshButtons()[1]);
    await tap(refreshButtons()[0]);
    // Still one request each: the first pages already hold at least twice the limits, 20 songs and
    // 18 albums, so the taps only draw again.
    expect(calls('/songs/month-hot')).toHaveLength(1);
    expect(calls('/albums')).toHaveLength(1);
    expect(songIds()).toHaveLength(10);
    expect(songIds()).not.toEqual(before);
    expect(albumIds()).toHaveLength(9);
    // The first load shows the served order and a tap shows a shuffled draw, so the two lists must
    // differ.
    expect(albumIds()).not.toEqual(served);
  });

  it('plays a hot song into the queue, and opens the album, the chart and the search page', async () => {
    rig = await startRig({ site: true, pages, blank });
    await openLibrary();
    // The hot songs are drawn at random, so the expected id is read from the page and not written
    // down.
    const first = songIds()[0];
    await tap(rig.$('.center-song .song-row__play'));
    expect(getState().currentAudio).toMatchObject({ id: first });

    const album = albumIds()[0];
    await tap(rig.$('.center-album'));
    expect(topRoute()).toMatchObject({ route: 'packagePlay/album', options: { id: String(album) } });
    // Each target is left again, so the next tap starts from the library tab.
    simPhone().router.navigateBack();
    await flushPending();
    await tap(rig.$('.center-head__btn--search'));
    expect(topRoute()?.route).toBe('pages/search/search');
    simPhone().router.navigateBack();
    await flushPending();
    await tap(rig.$('.center-section__title--link'));
    expect(topRoute()).toMatchObject({ route: 'pages/chart/chart', options: { type: 'hot', name: encodeURIComponent('热歌榜') } });
  });
});

describe('the configuration', () => {
  // Only 2 gives two columns; a larger number, a text and a missing value all end as three.
  it.each([
    [2, 2],
    [3, 3],
    [4, 3],
    ['x', 3],
    [undefined, 3],
  ])('genre columns %j give %i columns', async (columns, expected) => {
    rig = await startRig({ site: true, pages, blank });
    serveConfig({ genre: { columns, items: [{ id: 1, name: 'A' }] } });
    await openLibrary();
    expect(rig.$(`.center-genres--${expected}`)).not.toBeNull();
  });

  it('routes the tiles: a slot to its chart, a genre to the genre page, a tile without a usable id to a toast', async () => {
    rig = await startRig({ site: true, pages, blank });
    // The items come as a keyed object instead of an array and must still give four tiles in
    // order. The first has neither type nor name: its flag makes it "exclusive" and its name falls
    // back to the default.
    serveConfig({
      genre: {
        items: {
          a: { id: 9, isExclusive: 1 },
          b: { id: 3, type: 'genre', name: '慢摇 & 派对' },
          c: { id: 0, type: 'genre', name: '空' },
          d: { type: 'premium', name: '精品' },
        },
      },
    });
    await openLibrary();
    const tiles = rig.top().querySelectorAll('.center-genre');
    expect(texts('.center-genre__name')).toEqual(['分类', '慢摇 & 派对', '空', '精品']);

    await tap(tiles[0]);
    expect(topRoute()).toMatchObject({ route: 'pages/chart/chart', options: { type: 'exclusive', name: encodeURIComponent('分类') } });
    simPhone().router.navigateBack();
    await flushPending();
    await tap(tiles[1]);
    // The ampersand in the name must stay inside the genreName option, which shows that the name
    // was encoded before it went into the address.
    expect(topRoute()).toMatchObject({ route: 'pages/genre/genre', options: { genreId: '3', genreName: encodeURIComponent('慢摇 & 派对') } });
    simPhone().router.navigateBack();
    await flushPending();
    // An id of 0 is refused with a toast, and the page on top must still be the library.
    await tap(tiles[2]);
    expect(toasts()).toEqual(['分类数据异常']);
    expect(topRoute()?.route).toBe('pages/center/center');
    // This tile has no id at all, yet opens its chart, because slots are routed by type.
    await tap(tiles[3]);
    expect(topRoute()).toMatchObject({ route: 'pages/chart/chart', options: { type: 'premium' } });
  });

  it('asks a forced bootstrap once when the genre section has no tiles, then shows its empty text', async () => {
    rig = await startRig({ site: true, pages, blank });
    // Number 0 and text "0" must both switch a section off. The genre section is on but has no
    // items, which triggers the second bootstrap.
    serveConfig({ genre: { enable: 1 }, album: { enable: 0 }, hot: { enable: '0' } });
    await openLibrary();
    // One normal and one forced request; a third would mean that the empty result is asked for
    // again and again.
    expect(calls('/bootstrap')).toHaveLength(2);
    expect(texts('.center-section--genre .center-empty')).toEqual(['暂无分类数据，请在后台「曲库配置」中绑定']);
    expect(rig.$('.center-section--album')).toBeNull();
    expect(rig.$('.center-section--hot')).toBeNull();
    // A section that is off must not only be hidden but also send no request.
    expect(calls('/songs/month-hot')).toHaveLength(0);
    expect(calls('/albums')).toHaveLength(0);
  });

  // Three times the limit is 15, 60 and 120, held between 27 and 100, so the cases cover the lower
  // bound, the plain product and the upper bound.
  it.each([
    [5, 27],
    [20, 60],
    [40, 100],
  ])('an album limit of %i asks %i albums', async (limit, size) => {
    rig = await startRig({ site: true, pages, blank });
    serveConfig({ genre: { items: [{ id: 1 }] }, album: { limit } });
    await openLibrary();
    expect(calls('/albums')[0].data.size).toBe(size);
  });
});

describe('the 换一批 pools', () => {
  it('with a hot limit of 20 tops the pool up from a random page until it holds 40, then only draws again', async () => {
    rig = await startRig({ site: true, pages, blank });
    serveConfig({ genre: { items: [{ id: 1 }] }, album: { enable: 0 }, hot: { limit: 20 } });
    // Page 3 overlaps page 1 in ids 21 to 30 and adds only 31 to 35, so the pool goes from 30 to
    // 35. Page 5 adds 36 to 45 and brings it to 45.
    serveHot({ 1: range(1, 30), 3: [...range(21, 10), ...range(31, 5)], 5: range(36, 10) });
    await openLibrary();
    expect(songIds()).toHaveLength(20);

    // The page number is drawn before the shuffle, so the queued value decides the page.
    rig.sim.audioSim.queueRandom(0.5); // page 1 + floor(0.5 * 5) = 3: ten held, five new
    await tap(refreshButtons()[0]);
    rig.sim.audioSim.queueRandom(0.9); // page 5: ten new, the pool reaches 45
    await tap(refreshButtons()[0]);
    // With 45 held and 40 needed, this third tap sends no request.
    await tap(refreshButtons()[0]);
    expect(calls('/songs/month-hot').map((r) => r.data.page)).toEqual([1, 3, 5]);
    expect(calls('/songs/month-hot').every((r) => r.data.size === 30 && r.data.scene === 'center')).toBe(true);
    expect(songIds()).toHaveLength(20);
    expect(new Set(songIds()).size).toBe(20);
    expect(songIds().every((id) => id >= 1 && id <= 45)).toBe(true);
  });

  it('an empty first load leaves the empty text; 换一批 asks one random page, and an empty one changes nothing', async () => {
    rig = await startRig({ site: true, pages, blank });
    // Hot songs exist on page 4 only, so the first load finds nothing and the top-up has to hit
    // that page.
    serveHot({ 4: [7, 8] });
    serveAlbums({});
    await openLibrary();
    expect(texts('.center-section--hot .center-empty')).toEqual(['暂无热播歌曲']);
    expect(texts('.center-section--album .center-empty')).toEqual(['暂无专辑数据']);

    // floor(0.1 * 5) = 0, so the top-up asks page 1 again, which is empty here as well.
    rig.sim.audioSim.queueRandom(0.1);
    await tap(refreshButtons()[0]);
    expect(calls('/albums').map((r) => r.data.page)).toEqual([1, 1]);
    expect(texts('.center-section--album .center-empty')).toEqual(['暂无专辑数据']);

    // floor(0.7 * 5) = 3, so page 4 is asked and both of its songs are shown, fewer than the limit
    // of 10.
    rig.sim.audioSim.queueRandom(0.7);
    await tap(refreshButtons()[1]);
    expect(calls('/songs/month-hot').map((r) => r.data.page)).toEqual([1, 4]);
    expect(songIds().sort()).toEqual([7, 8]);
    expect(toasts()).toEqual([]);
  });

  it('a tap during a section\'s own load does nothing; a failed refill keeps what is shown', async () => {
    rig = await startRig({ site: true, pages, blank });
    serveConfig({ genre: { items: [{ id: 1 }] }, album: { limit: 20 } });
    serveAlbums({ 1: range(1, 27) });
    rig.sim.http.hold(true);
    const opened = rig.open(ROUTE);
    await flushPending();
    // The bootstrap is the first held request. Only after its answer do the two lists send theirs,
    // which then stay held.
    rig.sim.http.pending.shift()?.respond({ statusCode: 200, data: { code: 200, result: { center_sections: { genre: { items: [{ id: 1 }] }, album: { limit: 20 } } } } });
    await flushPending();
    // Both sections are still loading, so these taps must return early and leave one request each.
    await tap(refreshButtons()[0]);
    await tap(refreshButtons()[1]);
    expect(calls('/albums')).toHaveLength(1);
    expect(calls('/songs/month-hot')).toHaveLength(1);
    rig.sim.http.hold(false);
    // The held list requests are failed by hand; a failed first load shows the empty text.
    for (const p of rig.sim.http.pending.splice(0)) p.fail('request:fail timeout');
    await opened;
    await flushPending();
    expect(texts('.center-section--hot .center-empty')).toEqual(['暂无热播歌曲']);

    // The pool of 27 is below 40: 换一批 asks, and a failure leaves the albums shown.
    rig.stop();
    // A fresh rig gives the second half a page whose first load succeeds, with requests counted
    // from zero.
    rig = await startRig({ site: true, pages, blank });
    serveConfig({ genre: { items: [{ id: 1 }] }, album: { limit: 20 } });
    serveAlbums({ 1: range(1, 27) });
    await openLibrary();
    const shown = albumIds();
    // The first load keeps the served order and cuts the 27 albums to the limit of 20.
    expect(shown).toEqual(range(1, 20));
    // Replaces the album route after the first load, so that only the top-up fails.
    serveAlbums({}, true);
    await tap(refreshButtons()[0]);
    expect(albumIds()).toEqual(shown);
    // A failed 换一批 is only logged; the user gets no toast.
    expect(toasts()).toEqual([]);
  });
});

describe('the random pick', () => {
  it('shuffles a copy by Fisher–Yates from the platform random source', async () => {
    rig = await startRig();
    const pool = [1, 2, 3, 4];
    // i = 3: j = floor(0 * 4) = 0; i = 2: j = floor(0.99 * 3) = 2; i = 1: j = floor(0.5 * 2) = 1
    rig.sim.audioSim.queueRandom(0, 0.99, 0.5);
    // The first step swaps the ends and gives [4, 2, 3, 1]. In the other two steps i and j are
    // equal, so nothing moves.
    expect(shuffleArray(pool)).toEqual([4, 2, 3, 1]);
    // The pool must be unchanged, because the tab keeps drawing from the same one.
    expect(pool).toEqual([1, 2, 3, 4]);
    expect(getRandomItems([], 3)).toEqual([]);
    // Asking for more than the pool holds gives each record once, without padding or repeats.
    expect(getRandomItems(pool, 9).sort()).toEqual([1, 2, 3, 4]);
    expect(getRandomItems(pool, 2)).toHaveLength(2);
  });
});
