/*
 * Checks the follows page, whose tabs each load their own list from the server by type, keyword
 * and page number, while the tab counts come from a separate summary request. Most tests stub
 * these routes after `startRig` and before `rig.open`, then compare the rendered rows with the
 * logged requests. Two tests deal with timing: one answers held requests in reverse order, the
 * other reloads the list while a confirmation is open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_UID } from '../../demo-site/site';
import { callPageHook } from '../runtime/hooks';
import { answerModal, apiRequests, flushPending, modals, simPhone, startRig, tap, toasts, type Rig } from '../testing/index';

const ROUTE = '/packageUser/follow';
const pages = { [ROUTE]: () => import('./follow.vue') };
const blank = ['/pages/user/login', '/packagePlay/album', '/packagePlay/radio', '/packagePlay/singer'];

let rig: Rig;
afterEach(() => rig.stop());

const rowTitles = () => [...rig.top().querySelectorAll('.follow-row__title')].map((e) => e.textContent?.trim());
const tabLabels = () => [...rig.top().querySelectorAll('.tn-tabs__label')].map((e) => e.textContent?.trim());
const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';
const listCalls = () => apiRequests().filter((r) => r.endpoint === '/users/follows');

type Item = Record<string, unknown>;
const item = (id: number | string, over: Item = {}): Item => ({ id, title: `歌单 ${id}`, cover_url: '', subtitle: 'DJ', follow_time: '2026-01-12', ...over });

/** Answers the follows list from a fixed set per type, paged as the server would. */
function serveFollows(all: Record<string, Item[]>, opts: { failPage?: number } = {}) {
  // The handler works out its reply from the query of each request, so the same stub serves
  // different tabs and pages within one test.
  rig.sim.http.route('GET', '/users/follows', (req) => {
    const q = req.data as Record<string, unknown>;
    const page = Number(q.page);
    // This is a failed transport, not a refusal by the server, and it repeats for each request of
    // that page. Without `failPage` the comparison is never true.
    if (opts.failPage === page) return { fail: 'request:fail timeout' };
    const rows = all[String(q.type)] ?? [];
    const size = Number(q.size);
    // For 45 rows and a size of 20, page 3 is `slice(40, 60)`, which gives the last 5 rows, while
    // `total` stays 45.
    return { statusCode: 200, data: { code: 200, result: { list: rows.slice((page - 1) * size, page * size), total: rows.length } } };
  });
}

function serveSummary(summary: Item) {
  // The counts are independent of the rows served, so a test can let them differ to see which
  // source a label uses.
  rig.sim.http.route('GET', '/users/follows/summary', { statusCode: 200, data: { code: 200, result: summary } });
}

async function scrollToEnd() {
  callPageHook(rig.topVm(), 'onReachBottom');
  await flushPending();
}

describe('the follows page', () => {
  it('lists the demo follows per tab with the counts, opens a row and unfollows it by id', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    await rig.open(ROUTE);
    // A count of 0 leaves the bare label without "(0)", which is why the first tab has no number.
    expect(tabLabels()).toEqual(['歌单', '专辑(1)', '作者(1)']);
    expect(text('.ul-empty__title')).toBe('暂无关注的歌单');
    expect(text('.ul-empty__action')).toBe('去发现');

    await tap(rig.top().querySelectorAll('.tn-tabs__item')[1]);
    expect(rowTitles()).toHaveLength(1);
    expect(text('.follow-row__time')).toMatch(/^关注于 /);
    await tap(rig.$('.follow-row'));
    // The id is the text '2' here because it passed through a URL query, while the removal below
    // sends it as the number 2.
    expect(simPhone().router.getCurrentPages().at(-1)).toMatchObject({ route: 'packagePlay/album', options: { id: '2' } });
    // The row helpers read the page on top, so the album page has to go before the follows page
    // can be tapped again.
    simPhone().router.navigateBack();
    await flushPending();

    await tap(rig.$('.follow-row__unfollow'));
    expect(modals().at(-1)?.opts).toMatchObject({ title: '取消关注', content: expect.stringMatching(/^确定取消关注「.+」吗？$/), showCancel: true });
    await answerModal('confirm');
    expect(toasts()).toContain('已取消关注');
    expect(rowTitles()).toEqual([]);
    // Unfollowing the one album lowers that count to 0 and its number disappears, while the artist
    // count is untouched.
    expect(tabLabels()).toEqual(['歌单', '专辑', '作者(1)']);
    // The demo state keys a follow by type and id together, so the same id can exist under several
    // types.
    expect(rig.site!.state.entityFollows.get(DEMO_UID)?.has('album:2')).toBe(false);
    expect(apiRequests().find((r) => r.endpoint === '/users/follows/remove')?.data).toMatchObject({ type: 'album', target_id: 2 });
  });

  it('pages 45 items by 20 on reaching the bottom and stops at the end', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    serveFollows({ radio: Array.from({ length: 45 }, (_, i) => item(i + 1)) });
    await rig.open(ROUTE);
    expect(rowTitles()).toHaveLength(20);
    await scrollToEnd();
    expect(rowTitles()).toHaveLength(40);
    await scrollToEnd();
    expect(rowTitles()).toHaveLength(45);
    expect(text('.ul-footer__end')).toBe('没有更多了');
    // One scroll past the end must send nothing, so the log still holds just pages 1, 2 and 3.
    await scrollToEnd();
    expect(listCalls().map((r) => r.data.page)).toEqual([1, 2, 3]);
    expect(listCalls()[0].data).toMatchObject({ type: 'radio', keyword: '', size: 20 });
  });

  it('steps a failed second page back to page 1 and stops paging until a reload', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    serveFollows({ radio: Array.from({ length: 30 }, (_, i) => item(i + 1)) }, { failPage: 2 });
    const vm = await rig.open(ROUTE);
    await scrollToEnd();
    expect(toasts()).toEqual([expect.stringContaining('timeout')]);
    // The counter returns to the last page that did load. With `hasMore` false, further scrolling
    // does not repeat the failing request.
    expect(vm.page).toBe(1);
    expect(vm.hasMore).toBe(false);
    await scrollToEnd();
    // The two calls are page 1 and the failed page 2; the second scroll added none.
    expect(listCalls()).toHaveLength(2);
  });

  it('reads the tab counts and keeps them on a tab change, which empties the search', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    // The artist count is a text and does not match the single artist row served below, so a label
    // of 12 can come from the summary alone.
    serveSummary({ radio: 3, album: 0, artist: '12' });
    // With an empty `title` the row falls back to `name`.
    serveFollows({ radio: [item(1), item(2), item(3)], artist: [item(9, { title: '', name: 'DJ Nine' })] });
    const vm = await rig.open(ROUTE);
    expect(tabLabels()).toEqual(['歌单(3)', '专辑', '作者(12)']);
    vm.onSearchInput('2');
    vm.handleSearch();
    await flushPending();
    expect(listCalls().at(-1)?.data.keyword).toBe('2');
    await tap(rig.top().querySelectorAll('.tn-tabs__item')[2]);
    expect(vm.searchKeyword).toBe('');
    expect(listCalls().at(-1)?.data).toMatchObject({ type: 'artist', keyword: '', page: 1 });
    expect(rowTitles()).toEqual(['DJ Nine']);
    expect(tabLabels()).toEqual(['歌单(3)', '专辑', '作者(12)']);
    // One summary request covers opening, searching and changing tabs, so the counts are kept and
    // not fetched per tab.
    expect(apiRequests().filter((r) => r.endpoint === '/users/follows/summary')).toHaveLength(1);
  });

  it('drops the reply of a load that a newer one replaced', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    serveFollows({ radio: [item(1, { title: 'old' })], album: [item(5, { title: 'new' })] });
    const vm = await rig.open(ROUTE);
    // Held after the first load has finished, so that just the two loads started below are
    // waiting, in the order they were sent.
    rig.sim.http.hold(true);
    vm.handleSearch();
    await flushPending();
    await tap(rig.top().querySelectorAll('.tn-tabs__item')[1]);
    // `splice(0)` takes the waiting requests and empties the queue. The first belongs to the
    // search on the playlist tab, the second to the album tab.
    const [first, second] = rig.sim.http.pending.splice(0);
    second.respond({ statusCode: 200, data: { code: 200, result: { list: [item(5, { title: 'new' })], total: 1 } } });
    await flushPending();
    // The older reply arrives last. If the page accepted it, playlist rows would appear under the
    // album tab.
    first.respond({ statusCode: 200, data: { code: 200, result: { list: [item(1, { title: 'old' })], total: 1 } } });
    await flushPending();
    expect(rowTitles()).toEqual(['new']);
  });

  it('removes the item that was asked about even when the list reloaded meanwhile', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    let rows = [item(1, { title: 'A' }), item(2, { title: 'B' }), item(3, { title: 'C' })];
    // The route reads `rows` at request time, so the reassignment below changes what the next load
    // returns.
    rig.sim.http.route('GET', '/users/follows', () => ({ statusCode: 200, data: { code: 200, result: { list: rows, total: rows.length } } }));
    rig.sim.http.route('POST', '/users/follows/remove', { statusCode: 200, data: { code: 200, msg: 'ok' } });
    const vm = await rig.open(ROUTE);
    // Index 1 is B at this moment, and its confirmation stays open during the reload.
    await tap(rig.top().querySelectorAll('.follow-row__unfollow')[1]);
    // Another device unfollowed A: a reload shifts every row up by one.
    rows = [item(2, { title: 'B' }), item(3, { title: 'C' })];
    // After the reload B is at index 0 and C at index 1. Removing by a remembered index would send
    // id 3, whereas the item asked about has id 2.
    vm.handleSearch();
    await flushPending();
    await answerModal('confirm');
    expect(apiRequests().find((r) => r.endpoint === '/users/follows/remove')?.data).toMatchObject({ type: 'radio', target_id: 2 });
    expect(rowTitles()).toEqual(['C']);
  });

  it('keeps the row and shows the message of a refused unfollow; a row without an id opens nothing', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    // The second item has neither id nor title: it is still listed, as 未知, but tapping it must not
    // navigate.
    serveFollows({ radio: [item(1), item('', { title: '' })] });
    rig.sim.http.route('POST', '/users/follows/remove', { statusCode: 200, data: { code: 500, msg: '稍后再试' } });
    await rig.open(ROUTE);
    await tap(rig.$('.follow-row__unfollow'));
    await answerModal('confirm');
    expect(toasts()).toEqual(['稍后再试']);
    expect(rowTitles()).toEqual(['歌单 1', '未知']);
    await tap(rig.top().querySelectorAll('.follow-row')[1]);
    expect(simPhone().router.getCurrentPages().at(-1)?.route).toBe('packageUser/follow');
  });

  it('asks for a login while logged out and sends nothing', async () => {
    rig = await startRig({ site: true, pages, blank });
    await rig.open(ROUTE);
    expect(text('.ul-empty__title')).toBe('登录后查看关注');
    expect(listCalls()).toHaveLength(0);
    await tap(rig.$('.ul-empty__action'));
    expect(simPhone().router.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/user/login', options: { redirect: encodeURIComponent(ROUTE) } });
  });
});
