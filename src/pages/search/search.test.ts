/*
 * Drives the search page on a simulated platform and checks what the user sees, what goes out to
 * the search endpoint and what lands in the history. The tests share one `rig`, which each starts
 * for itself and which is stopped afterwards; the small helpers read the page or act on it through
 * that rig, so a test has to start it first. The first group runs against the demo site's
 * catalogue, while several later tests put their own search route in its place to fix totals,
 * failures or a missing field. Held requests let a test choose the order in which answers arrive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getState } from '../../common/audio-player';
import { bootstrap } from '../../common/api-client';
import { SEARCH_HISTORY_KEY, getSearchHistory, saveSearchHistory } from '../../common/search-history';
import { callPageHook } from '../../runtime/hooks';
import { answerModal, apiRequests, flushPending, modals, startRig, tap, toasts, type Rig } from '../../testing/index';

const ROUTE = '/pages/search/search';
const pages = { [ROUTE]: () => import('./search.vue') };

let rig: Rig;
afterEach(() => rig.stop());

type Row = Record<string, unknown>;
/**
 * The data of the search requests in sending order. Held and failed requests count as well,
 * because a request is listed once it is sent.
 */
const searches = () => apiRequests().filter((r) => r.endpoint === '/songs/search').map((r) => r.data);
/**
 * A missing element reads as '', just like an empty one, so absence is checked on the element
 * itself with toBeNull.
 */
const text = (sel: string) => rig.$(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const rowCount = () => rig.top().querySelectorAll('.search-song').length;
const rowTitles = () => [...rig.top().querySelectorAll('.search-song .song-row__title')].map((e) => e.textContent?.trim());
const tags = () => [...rig.top().querySelectorAll('.search-tag__text')].map((e) => e.textContent?.trim());
const box = () => rig.$('.search-box__input') as HTMLInputElement;

async function type(value: string) {
  // Setting the value alone tells the page nothing; the input event makes it read the box. A blank
  // value therefore also takes the page back to the history view.
  box().value = value;
  box().dispatchEvent(new Event('input'));
  await flushPending();
}
async function typeAndSearch(value: string) {
  await type(value);
  await tap(rig.$('.search-bar__go'));
}
/** The first bootstrap done, so that held requests are the page's own. */
async function bootstrapped() {
  const done = bootstrap();
  await flushPending();
  await done;
}
async function scrollToEnd() {
  // Calls the page hook instead of scrolling, so it is left to loadMore's own guards whether a
  // request goes out.
  callPageHook(rig.topVm(), 'onReachBottom');
  await flushPending();
}

/** Rows named after the keyword and page, `total` of them in all (no total field when null). */
function serveSearch(total: number | null, opts: { failPages?: number[] } = {}) {
  rig.sim.http.route('GET', '/songs/search', (req) => {
    const q = req.data as Row;
    const page = Number(q.page);
    if (opts.failPages?.includes(page)) return { fail: 'request:fail timeout' };
    const all = total ?? 20;
    // The rows left for this page, between 0 and 20. With 45 in all, page 3 gets min(20, 45 - 40)
    // = 5 and page 4 gets max(0, -15) = 0.
    const n = Math.max(0, Math.min(20, all - (page - 1) * 20));
    const rows = Array.from({ length: n }, (_, i) => ({ id: `${String(q.keyword)}-${page}-${i}`, title: `${String(q.keyword)} ${page}.${i}` }));
    // Without the field searchFetcher computes Number(undefined), which is NaN, and passes on a
    // total of 0.
    return { statusCode: 200, data: { code: 200, result: rows, ...(total === null ? {} : { total }) } };
  });
}

describe('searching the demo catalogue', () => {
  it('runs the query keyword at once, pages by 20 to the end, saves the keyword and plays a result', async () => {
    rig = await startRig({ site: true, pages });
    // The spaces survive the encoding, so the trimmed "DJ" expected below comes from runSearch,
    // which also writes it back into the box.
    await rig.open(`${ROUTE}?keyword=${encodeURIComponent('  DJ ')}`);
    expect(box().value).toBe('DJ');
    expect(text('.search-results__title')).toBe('搜索「DJ」的结果（44条）');
    expect(rowCount()).toBe(20);
    expect(searches()[0]).toEqual({ keyword: 'DJ', page: 1, size: 20, cid: 0 });
    expect(getSearchHistory()).toEqual(['DJ']);

    await scrollToEnd();
    expect(rowCount()).toBe(40);
    expect(text('.search-more')).toBe('加载更多');
    await tap(rig.$('.search-more'));
    expect(rowCount()).toBe(44);
    expect(text('.search-end')).toBe('已加载全部结果');
    // All 44 rows are held, so `held < total` is false and this scroll must not ask for a page 4.
    await scrollToEnd();
    expect(searches().map((q) => q.page)).toEqual([1, 2, 3]);

    const second = rig.top().querySelectorAll('.search-song')[1];
    const id = Number(second.getAttribute('data-song-id'));
    await tap(second);
    expect(getState().currentAudio).toMatchObject({ id });
  });

  it('switches between single tracks and medleys with a new first page each time', async () => {
    rig = await startRig({ site: true, pages });
    await rig.open(ROUTE);
    await typeAndSearch('串烧');
    const tabs = rig.top().querySelectorAll('.search-types .tn-tabs__item');
    await tap(tabs[1]);
    // The tab is already the current one, so handleTypeChange returns early: three requests follow
    // from the search and three taps, not four.
    await tap(tabs[1]);
    await tap(tabs[0]);
    expect(searches().map((q) => [q.cid, q.page])).toEqual([[0, 1], [1, 1], [0, 1]]);
    expect(rowCount()).toBeGreaterThan(0);
  });

  it('finds nothing for an unknown keyword, and still puts it first in the history', async () => {
    rig = await startRig({ site: true, pages });
    saveSearchHistory(['House']);
    await rig.open(ROUTE);
    await typeAndSearch('zzzz');
    expect(text('.search-state--empty')).toBe('未找到相关歌曲');
    expect(rig.$('.search-footer')).toBeNull();
    // An empty first page still ends as 'done', and that status, not the number of rows, decides
    // whether the keyword is saved.
    expect(getSearchHistory()).toEqual(['zzzz', 'House']);
  });
});

describe('requests in flight', () => {
  it('a newer search drops the older answer, and only the keyword whose page came back is saved', async () => {
    rig = await startRig({ site: true, pages });
    await rig.open(ROUTE);
    serveSearch(30);
    await bootstrapped();
    // Keeps both requests unanswered, so that they can be answered in the reverse order below.
    rig.sim.http.hold(true);
    await typeAndSearch('old');
    await typeAndSearch('new');
    expect(searches().map((q) => q.keyword)).toEqual(['old', 'new']);
    rig.sim.http.hold(false);
    const [older, newer] = rig.sim.http.pending.splice(0);
    const answer = (k: string) => ({ statusCode: 200, data: { code: 200, result: [{ id: `${k}-1`, title: `${k} song` }], total: 1 } });
    newer.respond(answer('new'));
    await flushPending();
    // The second reload has made this request stale. Its outcome is neither 'done' nor 'failed'
    // for the page, so it changes no rows, saves no keyword and shows no toast.
    older.respond(answer('old'));
    await flushPending();
    expect(rowTitles()).toEqual(['new song']);
    expect(text('.search-results__title')).toBe('搜索「new」的结果（1条）');
    expect(getSearchHistory()).toEqual(['new']);
  });

  it('erasing the box goes back to the history and drops the results and an answer still out', async () => {
    rig = await startRig({ site: true, pages });
    saveSearchHistory(['A']);
    await rig.open(ROUTE);
    serveSearch(25);
    await typeAndSearch('one');
    expect(rowCount()).toBe(20);
    rig.sim.http.hold(true);
    // Page 2 goes out here and stays unanswered while the box is erased.
    await scrollToEnd();
    await type('   ');
    rig.sim.http.hold(false);
    // If the reset did not drop this answer, its row would turn up in a list the user has already
    // left.
    rig.sim.http.pending.shift()?.respond({ statusCode: 200, data: { code: 200, result: [{ id: 'late', title: 'late' }], total: 25 } });
    await flushPending();
    expect(rowCount()).toBe(0);
    expect(rig.$('.search-results')).toBeNull();
    expect(text('.search-history__title')).toBe('搜索历史');
    expect(tags()).toEqual(['one', 'A']);

    // A search from the history starts afresh from page 1.
    await tap(rig.top().querySelectorAll('.search-tag__text')[1]);
    expect(searches().at(-1)).toMatchObject({ keyword: 'A', page: 1 });
    // "A" was the second tag and moves to the front without being listed twice.
    expect(getSearchHistory()).toEqual(['A', 'one']);
  });
});

describe('failures and the end of the list', () => {
  it('a failed first page shows the toast and the empty text, and leaves the history alone', async () => {
    rig = await startRig({ site: true, pages });
    saveSearchHistory(['A', 'B']);
    await rig.open(ROUTE);
    serveSearch(30, { failPages: [1] });
    // "B" is second in the history, so saving it would move it to the front; the unchanged order
    // below shows that nothing was saved.
    await typeAndSearch('B');
    expect(toasts()).toEqual(['请求失败: request:fail timeout']);
    expect(text('.search-state--empty')).toBe('未找到相关歌曲');
    expect(getSearchHistory()).toEqual(['A', 'B']);
  });

  it('a failed further page keeps the rows and the button, and the next one asks the same page', async () => {
    rig = await startRig({ site: true, pages });
    await rig.open(ROUTE);
    serveSearch(45, { failPages: [2] });
    await typeAndSearch('x');
    await scrollToEnd();
    expect(toasts()).toHaveLength(1);
    expect(rowCount()).toBe(20);
    expect(text('.search-more')).toBe('加载更多');
    // Replaces the failing route. The failed page did not advance the list, so the next request is
    // page 2 again and then page 3, giving 20 + 20 + 5 rows.
    serveSearch(45);
    await tap(rig.$('.search-more'));
    await scrollToEnd();
    expect(searches().map((q) => q.page)).toEqual([1, 2, 2, 3]);
    expect(rowCount()).toBe(45);
    expect(text('.search-end')).toBe('已加载全部结果');
  });

  it('a reply without a total ends the search after its first page', async () => {
    rig = await startRig({ site: true, pages });
    await rig.open(ROUTE);
    serveSearch(null);
    await typeAndSearch('x');
    expect(rowCount()).toBe(20);
    expect(text('.search-results__title')).toBe('搜索「x」的结果');
    expect(text('.search-end')).toBe('已加载全部结果');
    // With a total of 0, `20 < 0` is false, so loadMore stops before sending.
    await scrollToEnd();
    expect(searches()).toHaveLength(1);
  });
});

describe('the box and the history', () => {
  it('a blank box asks for a keyword; a keyword query that does not decode is searched as it stands', async () => {
    rig = await startRig({ site: true, pages });
    await rig.open(ROUTE);
    await typeAndSearch('  ');
    box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flushPending();
    expect(toasts()).toEqual(['请输入搜索内容', '请输入搜索内容']);
    expect(searches()).toHaveLength(0);

    // "%ZZ" is no valid escape, so the raw text is what reaches the search.
    await rig.open(`${ROUTE}?keyword=%E4%ZZ`);
    expect(searches().at(-1)).toMatchObject({ keyword: '%E4%ZZ' });
  });

  it('shows the history newest first; a remove mark removes without searching; 清空 asks first', async () => {
    rig = await startRig({ site: true, pages });
    rig.sim.storage.set(SEARCH_HISTORY_KEY, JSON.stringify(['A', 'B', 'C']));
    await rig.open(ROUTE);
    expect(tags()).toEqual(['A', 'B', 'C']);
    // The mark sits with a tag that searches when tapped; the empty request list below shows that
    // removing does not set off that search.
    await tap(rig.top().querySelectorAll('.search-tag__remove')[1]);
    expect(tags()).toEqual(['A', 'C']);
    expect(searches()).toHaveLength(0);

    await tap(rig.$('.search-history__clear'));
    expect(modals().at(-1)?.opts).toMatchObject({ title: '提示', content: '确定清空全部搜索记录吗？' });
    await answerModal('cancel');
    expect(tags()).toEqual(['A', 'C']);
    await tap(rig.$('.search-history__clear'));
    await answerModal('confirm');
    expect(tags()).toEqual([]);
    expect(text('.search-history__tip')).toBe('输入关键词搜索歌曲');
    // Clearing takes the key out of storage instead of leaving an empty list under it.
    expect(rig.sim.storage.keys()).not.toContain(SEARCH_HISTORY_KEY);
  });
});
