/*
 * Drives the playlist and producer card grids in a simulated phone, then checks two pure helpers
 * in tables. A page test starts a rig, opens a route, taps or scrolls, and reads back the DOM, the
 * recorded requests and the toasts. Replies come from the demo site unless `servePages` replaces a
 * list endpoint first. The DOM helpers read the shared `rig`, so they work only once a test has
 * assigned it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatHits, resolveTabIndex } from '../common/card-grid';
import { callPageHook } from '../runtime/hooks';
import { apiRequests, flushPending, simPhone, startRig, tap, toasts, type Rig } from '../testing/index';

const RADIOS = '/packagePlay/radios';
const ARTISTS = '/packagePlay/artists';
const pages = {
  [RADIOS]: async () => (await import('./index')).default[RADIOS],
  [ARTISTS]: async () => (await import('./index')).default[ARTISTS],
};
/**
 * The two routes that a card tap leads to. The tests check only the route and its options there,
 * not what those pages draw.
 */
const blank = ['/packagePlay/radio', '/packagePlay/singer'];

let rig: Rig;
afterEach(() => rig.stop());

type Row = Record<string, unknown>;
/**
 * The query data of the requests to one endpoint. Tests compare it as a sequence, so a skipped,
 * repeated or extra page request fails them.
 */
const calls = (endpoint: string) => apiRequests().filter((r) => r.endpoint === endpoint).map((r) => r.data);
const cards = (sel: string) => [...rig.top().querySelectorAll<HTMLElement>(sel)];
const footer = () => rig.$('.grid-footer')?.textContent?.trim() ?? '';
const selectedTab = () => rig.$('.tn-tabs__item--active')?.textContent?.trim();
const topRoute = () => simPhone().router.getCurrentPages().at(-1);

/**
 * Calls the page's own hook instead of moving a scroll position, then waits for the pending work
 * so that the new cards can be read.
 */
async function scrollToEnd() {
  callPageHook(rig.topVm(), 'onReachBottom');
  await flushPending();
}

/** Serves a list endpoint from rows by page (18 a page); a missing page is empty. */
function servePages(endpoint: string, byPage: Record<number, Row[]>, opts: { failPages?: number[]; total?: number } = {}) {
  // A test may call this again to replace the replies, as the retry case does. The default total
  // of 999 is far above the rows served, so a test that cares about the total sets its own.
  rig.sim.http.route('GET', endpoint, (req) => {
    const page = Number((req.data as Row).page);
    if (opts.failPages?.includes(page)) return { fail: 'request:fail timeout' };
    return { statusCode: 200, data: { code: 200, result: byPage[page] ?? [], total: opts.total ?? 999 } };
  });
}
/**
 * Rows with consecutive ids. `over` is spread last and so wins over the defaults: `radios(19, 2, {
 * status: 2 })` gives ids 19 and 20, both under review.
 */
const radios = (from: number, n: number, over: Row = {}) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `歌单 ${from + i}`, status: 1, ...over }));

describe('the public playlists', () => {
  it('opens on 最近更新 for a type in capital letters and shows the demo playlists without those under review', async () => {
    rig = await startRig({ site: true, pages, blank });
    await rig.open(`${RADIOS}?type=HOT`);
    // The type is matched with its case: `HOT` is not the `hot` that a tab sends, so the page
    // falls back to the first request type, `updated`.
    expect(selectedTab()).toBe('最近更新');
    expect(document.title).toBe('嗨友歌单');
    expect(calls('/radio')[0]).toEqual({ type: 'updated', page: 1, size: 18 });
    await scrollToEnd();
    // Ids become text here because they are compared with `data-id` attributes.
    const hidden = rig.site!.catalogue.radios.filter((r) => r.status === 2).map((r) => String(r.id));
    const shown = cards('.radio-card').map((c) => c.getAttribute('data-id'));
    expect(shown).toHaveLength(rig.site!.catalogue.radios.length - hidden.length);
    expect(shown.some((id) => hidden.includes(id as string))).toBe(false);
    expect(footer()).toBe('已加载全部歌单');

    await tap(cards('.radio-card')[1]);
    expect(topRoute()).toMatchObject({ route: 'packagePlay/radio', options: { id: shown[1] } });
  });

  it('a page of only playlists under review does not stop the paging', async () => {
    rig = await startRig({ site: true, pages, blank });
    // Pages 1 and 2 are full but show nothing, so opening alone has to go on to page 3. That page
    // has 5 rows, fewer than 18, which ends the paging; status 9 is hidden like status 2, leaving
    // 37 to 39.
    servePages('/radio', { 1: radios(1, 18, { status: 2 }), 2: radios(19, 18, { status: 2 }), 3: [...radios(37, 3), ...radios(40, 2, { status: 9 })] }, { total: 5 });
    await rig.open(RADIOS);
    expect(calls('/radio').map((q) => q.page)).toEqual([1, 2, 3]);
    expect(cards('.radio-card').map((c) => c.getAttribute('data-id'))).toEqual(['37', '38', '39']);
    expect(footer()).toBe('已加载全部歌单');
  });

  it('keeps paging while the batches are full, whatever the total says, and ends on an empty one', async () => {
    rig = await startRig({ site: true, pages, blank });
    // Page 2 is full with 18 rows although two are hidden, so 18 + 16 = 34 cards show and the
    // button stays, even with 36 rows read against a total of 20. Page 3 is empty and ends the
    // list.
    servePages('/radio', { 1: radios(1, 18), 2: [...radios(19, 16), ...radios(35, 2, { status: 2 })] }, { total: 20 });
    await rig.open(RADIOS);
    await scrollToEnd();
    expect(cards('.radio-card')).toHaveLength(34);
    expect(footer()).toBe('加载更多');
    await scrollToEnd();
    expect(footer()).toBe('已加载全部歌单');
    expect(calls('/radio').map((q) => q.page)).toEqual([1, 2, 3]);
  });

  it('after a failed second page keeps the button, and its next tap asks page 2 again', async () => {
    rig = await startRig({ site: true, pages, blank });
    servePages('/radio', { 1: radios(1, 18), 2: radios(19, 3) }, { failPages: [2] });
    await rig.open(RADIOS);
    await scrollToEnd();
    expect(toasts()).toEqual(['请求失败: request:fail timeout']);
    expect(cards('.radio-card')).toHaveLength(18);
    expect(footer()).toBe('加载更多');
    // Puts a working reply in place of the failing one. The expected pages 1, 2, 2 show that a
    // failure does not move the page counter on.
    servePages('/radio', { 1: radios(1, 18), 2: radios(19, 3) });
    await tap(rig.$('.grid-more'));
    expect(calls('/radio').map((q) => q.page)).toEqual([1, 2, 2]);
    expect(cards('.radio-card')).toHaveLength(21);
  });

  it('shows the popularity marks; a card without a usable id says so', async () => {
    rig = await startRig({ site: true, pages, blank });
    // The three rows cover a plain count with its unit, a count shortened to 万 without the unit
    // (12345 gives 1.2万), and a ready text that is shown as it stands.
    servePages('/radio', { 1: [{ id: 1, title: '', hits: 900 }, { id: 2, title: 'B', hits: 12345, songs: 7 }, { id: 0, title: 'C', hits_text: '很热' }] });
    await rig.open(RADIOS);
    const marks = cards('.grid-card__mark--hits').map((e) => e.textContent?.trim());
    expect(marks).toEqual(['900热度', '1.2万', '很热']);
    expect(cards('.grid-card__mark--songs').map((e) => e.textContent?.trim())).toEqual(['0首', '7首', '0首']);
    expect(cards('.radio-card .grid-card__title')[0].textContent?.trim()).toBe('未命名歌单');
    await tap(cards('.radio-card')[2]);
    expect(toasts()).toEqual(['歌单信息无效']);
    expect(topRoute()?.route).toBe('packagePlay/radios');
  });

  it('a tab change during a load drops the older answer', async () => {
    rig = await startRig({ site: true, pages, blank });
    // Holding the replies lets the test choose the order in which they arrive.
    rig.sim.http.hold(true);
    const opened = rig.open(RADIOS);
    await flushPending();
    rig.sim.http.pending.shift()?.respond({ statusCode: 200, data: { code: 200, result: {} } }); // the bootstrap
    await opened;
    await flushPending();
    await tap(rig.top().querySelectorAll('.tn-tabs__item')[2]);
    rig.sim.http.hold(false);
    // Both list requests are now waiting in the order they were sent: `updated` from opening, then
    // `hot` from the tab. The later one is answered first, so the 18 older rows arrive last and
    // must not replace card 50.
    const [older, newer] = rig.sim.http.pending.splice(0);
    newer.respond({ statusCode: 200, data: { code: 200, result: radios(50, 1) } });
    await flushPending();
    older.respond({ statusCode: 200, data: { code: 200, result: radios(1, 18) } });
    await flushPending();
    expect(cards('.radio-card').map((c) => c.getAttribute('data-id'))).toEqual(['50']);
    expect(calls('/radio').map((q) => q.type)).toEqual(['updated', 'hot']);
  });
});

describe('the producers', () => {
  it('pages the demo producers by 18 and opens a producer', async () => {
    rig = await startRig({ site: true, pages, blank });
    await rig.open(`${ARTISTS}?type=latest`);
    expect(selectedTab()).toBe('最新加入');
    expect(document.title).toBe('DJ制作人');
    expect(cards('.artist-card')).toHaveLength(18);
    await scrollToEnd();
    expect(cards('.artist-card')).toHaveLength(rig.site!.catalogue.artists.length);
    expect(footer()).toBe('已加载全部制作人');
    // Index 20 lies past the first 18 cards, so the tapped card came from the second page.
    const id = cards('.artist-card')[20].getAttribute('data-id');
    await tap(cards('.artist-card')[20]);
    expect(topRoute()).toMatchObject({ route: 'packagePlay/singer', options: { id } });
  });

  it('shows heat without a unit; a card with id 0 opens nothing', async () => {
    rig = await startRig({ site: true, pages, blank });
    // A count of exactly 10000 keeps its decimal here, as 1.0万. The row with id 0 checks that a
    // tap neither navigates nor shows a toast, unlike the playlist grid.
    servePages('/artists', { 1: [{ id: 1, name: 'A', hits: 10000 }, { id: 2, name: '', hits: 900, song_count: 3, region: '华南' }, { id: 0, name: 'Z' }] });
    await rig.open(ARTISTS);
    expect(cards('.artist-card .grid-card__heat').map((e) => e.textContent?.trim())).toEqual(['1.0万', '900', '0']);
    expect(cards('.artist-card .grid-card__title')[1].textContent?.trim()).toBe('未命名制作人');
    expect([...cards('.artist-card .grid-card__meta')[1].children].map((e) => e.textContent)).toEqual(['3首', '华南']);
    await tap(cards('.artist-card')[2]);
    expect(topRoute()?.route).toBe('packagePlay/artists');
    expect(toasts()).toEqual([]);
  });
});

describe('the grid helpers', () => {
  // A ready `hits_text` wins over the number and gets no unit. A missing card or a count that is
  // not a number reads as 0.
  it.each([
    [{ hits: 10000 }, '', '1.0万'],
    [{ hits: 123456 }, '', '12.3万'],
    [{ hits: 900 }, '热度', '900热度'],
    [{ hits: 'x' }, '', '0'],
    [{ hits: 5, hits_text: '5次' }, '热度', '5次'],
    [null, '热度', '0热度'],
  ])('formatHits(%j, %j) is %s', (card, unit, text) => {
    expect(formatHits(card, unit)).toBe(text);
  });

  // An index may come bare, as numeric text, or inside an event's `detail` as a value, an array's
  // first item or an `index` field. Empty text gives NaN, not the 0 that `Number('')` would give.
  it.each([
    [2, 2],
    ['1', 1],
    [{ detail: 3 }, 3],
    [{ detail: [1, 'x'] }, 1],
    [{ detail: { index: '2' } }, 2],
    ['', Number.NaN],
    [{ detail: 'a' }, Number.NaN],
    [undefined, Number.NaN],
  ])('the tab index of %j is %d', (value, index) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result.
    expect(resolveTabIndex(value)).toBe(index);
  });
});
