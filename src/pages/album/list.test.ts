/*
 * Drives the album list page inside the test rig against a simulated album endpoint, and checks
 * what the page shows together with the requests it sent. Each test starts its own rig, installs
 * the routes it needs and then opens the page, in that order, because opening already sends the
 * first request. The shared rig variable is what the small query helpers read, so they work only
 * after a start. Installing the album route again in mid-test changes how later requests are
 * answered, which is how a retry is made to succeed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callPageHook } from '../../runtime/hooks';
import { apiRequests, flushPending, simPhone, startRig, tap, toasts, type Rig } from '../../testing/index';

const ROUTE = '/pages/album/list';
const pages = { [ROUTE]: () => import('./list.vue') };
const blank = ['/packagePlay/album'];

let rig: Rig;
// Each test leaves its rig running, so it is stopped here before the next one starts another.
afterEach(() => rig.stop());

type Row = Record<string, unknown>;
/**
 * Only the request data of album calls is kept, in sending order, so the bootstrap does not
 * disturb the counts.
 */
const calls = () => apiRequests().filter((r) => r.endpoint === '/albums').map((r) => r.data);
const cardIds = () => [...rig.top().querySelectorAll('.album-card')].map((e) => e.getAttribute('data-album-id'));
const cardTitles = () => [...rig.top().querySelectorAll('.album-card .grid-card__title')].map((e) => e.textContent?.trim());
const footer = () => rig.$('.grid-footer')?.textContent?.trim() ?? '';
const tabItems = () => rig.top().querySelectorAll<HTMLElement>('.tn-tabs__item');
const selectedTab = () => rig.$('.tn-tabs__item--active')?.textContent?.trim();

async function scrollToEnd() {
  // The page hook is called directly, as no real scrolling happens; the flush lets the answer
  // reach the page before the test goes on.
  callPageHook(rig.topVm(), 'onReachBottom');
  await flushPending();
}

/** Albums 1..count of any tab, 18 a page; `pages` overrides the rows of a page; `total` null leaves it out. */
function serveAlbums(count: number, opts: { total?: number | null; failPages?: number[]; pages?: Record<number, Row[]> } = {}) {
  rig.sim.http.route('GET', '/albums', (req) => {
    const q = req.data as Row;
    const page = Number(q.page);
    // A listed page fails as a transport error rather than as a reply with an error code.
    if (opts.failPages?.includes(page)) return { fail: 'request:fail timeout' };
    const from = (page - 1) * 18;
    // With a count of 40, page 3 starts from 36 and gets min(18, 4) = 4 rows, ids 37 to 40. Page 4
    // would start from 54, and the outer maximum turns the negative rest into an empty page.
    const rows = opts.pages?.[page] ?? Array.from({ length: Math.max(0, Math.min(18, count - from)) }, (_, i) => ({ id: from + i + 1, name: `${String(q.tab)} ${from + i + 1}`, hits: 5 }));
    // Undefined means the total equals the count, while null drops the field from the reply, so
    // the two must be told apart.
    const total = opts.total === undefined ? count : opts.total;
    return { statusCode: 200, data: { code: 200, result: rows, ...(total === null ? {} : { total }) } };
  });
}

describe('the album list', () => {
  // The cases cover no tab, a type in capitals, an exact type and an unknown type, which falls
  // back to the first tab and not to the recommended one.
  it.each([
    ['', '推荐专辑', 'recommend'],
    ['?tab=HOT', '热门榜单', 'hot'],
    ['?tab=latest', '最新发布', 'latest'],
    ['?tab=other', '全部专辑', 'all'],
  ])('opened with %j shows %s and asks tab %s', async (query, name, tab) => {
    rig = await startRig({ site: true, pages, blank });
    serveAlbums(3);
    await rig.open(`${ROUTE}${query}`);
    expect(selectedTab()).toBe(name);
    expect(document.title).toBe(name);
    expect(calls()).toEqual([{ page: 1, size: 18, tab }]);
  });

  it('pages a total of 40 as 18, 18 and 4 and then shows the end', async () => {
    rig = await startRig({ site: true, pages, blank });
    serveAlbums(40);
    await rig.open(ROUTE);
    expect(cardIds()).toHaveLength(18);
    expect(footer()).toBe('加载更多');
    // Page 2 comes from the scroll and page 3 from the button, so both ways of asking are covered.
    await scrollToEnd();
    await tap(rig.$('.grid-more'));
    expect(cardIds()).toHaveLength(40);
    expect(footer()).toBe('已加载全部专辑');
    // All 40 cards are held by now, so this scroll must add no fourth request.
    await scrollToEnd();
    expect(calls().map((q) => q.page)).toEqual([1, 2, 3]);
  });

  // Without a total only the page's fullness can tell: 18 rows may have a successor, 17 cannot.
  it.each([
    [18, '加载更多'],
    [17, '已加载全部专辑'],
  ])('without a total, a page of %i cards shows %s', async (count, text) => {
    rig = await startRig({ site: true, pages, blank });
    serveAlbums(count, { total: null });
    await rig.open(ROUTE);
    expect(footer()).toBe(text);
  });

  it('without a total, a full page keeps the button even when a card without an id is left out', async () => {
    rig = await startRig({ site: true, pages, blank });
    // The reply has 18 rows but only 17 with an id. Judging by the cards shown would wrongly end
    // the list.
    const rows = [...Array.from({ length: 17 }, (_, i) => ({ id: i + 1, name: `a ${i + 1}` })), { name: 'no id' }];
    serveAlbums(18, { total: null, pages: { 1: rows } });
    await rig.open(ROUTE);
    expect(cardIds()).toHaveLength(17);
    expect(footer()).toBe('加载更多');
  });

  it('keeps one card for an album a later page repeats, in its first place, with the newer record; drops cards without an id', async () => {
    rig = await startRig({ site: true, pages, blank });
    const first = Array.from({ length: 18 }, (_, i) => ({ id: i + 1, name: `old ${i + 1}` }));
    // Page 2 brings two new ids, one repeated and one row without an id, so 18 cards become 20.
    serveAlbums(40, { pages: { 1: first, 2: [{ id: 100, name: 'new 100' }, { id: 3, name: 'newer 3' }, { name: 'no id' }, { id: 101, name: 'new 101' }] } });
    await rig.open(ROUTE);
    await scrollToEnd();
    expect(cardIds()).toHaveLength(20);
    expect(cardIds().slice(0, 4)).toEqual(['1', '2', '3', '4']);
    expect(cardIds().slice(-2)).toEqual(['100', '101']);
    expect(cardTitles()[2]).toBe('newer 3');
    expect(cardTitles()).not.toContain('no id');
  });

  it('after a failed second page keeps the cards and offers a retry of that page; a pull-down starts again from page 1', async () => {
    rig = await startRig({ site: true, pages, blank });
    serveAlbums(40, { failPages: [2] });
    await rig.open(ROUTE);
    await scrollToEnd();
    expect(toasts()).toEqual(['请求失败: request:fail timeout']);
    expect(cardIds()).toHaveLength(18);
    expect(footer()).toBe('加载失败，点击重试');
    // The endpoint now answers page 2, and the tap must ask that page again instead of skipping to
    // page 3.
    serveAlbums(40);
    await tap(rig.$('.grid-more'));
    expect(cardIds()).toHaveLength(36);
    expect(calls().map((q) => q.page)).toEqual([1, 2, 2]);

    const stopped = simPhone().router.stopPullDownRefresh;
    let stops = 0;
    // The platform call is swapped for a counter and put back after the flush, so the test can see
    // that the pull-down was ended exactly once.
    simPhone().router.stopPullDownRefresh = () => {
      stops += 1;
    };
    callPageHook(rig.topVm(), 'onPullDownRefresh');
    await flushPending();
    simPhone().router.stopPullDownRefresh = stopped;
    expect(calls().at(-1)).toMatchObject({ page: 1 });
    expect(cardIds()).toHaveLength(18);
    expect(stops).toBe(1);
  });

  it('a tab change during a load drops the older answer; re-selecting a tab with cards does nothing', async () => {
    rig = await startRig({ site: true, pages, blank });
    serveAlbums(5);
    // Requests are held from here on, so the test decides the order in which they are answered.
    rig.sim.http.hold(true);
    const opened = rig.open(ROUTE);
    await flushPending();
    rig.sim.http.pending.shift()?.respond({ statusCode: 200, data: { code: 200, result: {} } }); // the bootstrap
    await opened;
    await flushPending();
    await tap(tabItems()[3]);
    rig.sim.http.hold(false);
    // Requests wait in sending order: the recommended tab first, the hot tab second. Answering the
    // second one first makes the older answer arrive late.
    const [older, newer] = rig.sim.http.pending.splice(0);
    newer.respond({ statusCode: 200, data: { code: 200, result: [{ id: 9, name: 'hot 9' }], total: 1 } });
    await flushPending();
    older.respond({ statusCode: 200, data: { code: 200, result: [{ id: 1, name: 'recommend 1' }], total: 1 } });
    await flushPending();
    expect(cardTitles()).toEqual(['hot 9']);
    expect(selectedTab()).toBe('热门榜单');

    await tap(tabItems()[3]);
    // The count stays at two, one request for each tab, because the hot tab already has a card
    // when it is tapped again.
    expect(calls()).toHaveLength(2);
    await tap(rig.$('.album-card'));
    expect(simPhone().router.getCurrentPages().at(-1)).toMatchObject({ route: 'packagePlay/album', options: { id: '9' } });
  });

  it('a failed first page shows the toast and the empty text; re-selecting the empty tab loads it again', async () => {
    rig = await startRig({ site: true, pages, blank });
    serveAlbums(5, { failPages: [1] });
    await rig.open(ROUTE);
    expect(toasts()).toHaveLength(1);
    expect(rig.$('.grid-empty')?.textContent).toBe('暂无专辑数据');
    serveAlbums(5);
    // The tab is already selected but has no cards, so this tap is a reload and not a no-op.
    await tap(rig.$('.tn-tabs__item--active'));
    expect(cardIds()).toHaveLength(5);
  });
});
