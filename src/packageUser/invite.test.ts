/*
 * Checks the downloads page, which lists from one endpoint, switches to a second one while a
 * search is active, and returns to the first when the search is cleared. `listCalls` gathers
 * requests to both, so its order shows which mode the page was in. Several tests replace the whole
 * reply body, because the success code and the paging flag together decide whether more pages are
 * offered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callPageHook } from '../runtime/hooks';
import { apiRequests, flushPending, simPhone, startRig, tap, toasts, type Rig } from '../testing/index';

const ROUTE = '/packageUser/invite';
const pages = { [ROUTE]: () => import('./invite.vue') };

let rig: Rig;
afterEach(() => rig.stop());

type Raw = Record<string, unknown>;
const rows = () => [...rig.top().querySelectorAll<HTMLElement>('.song-row')];
const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';
const listCalls = () => apiRequests().filter((r) => r.endpoint === '/users/download' || r.endpoint === '/users/search');
const download = (id: unknown, over: Raw = {}): Raw => ({ id, name: `曲目${id}`, artist_name: 'DJ', coin: 0, listen_url: `https://www.velmo.test/play/stream/${id}`, download_time_formatted: '2026-01-12 10:00:00', ...over });

/**
 * `reply` returns the complete body, so a test can leave out `code` or move the rows to another
 * field. The word 'fail' stands for a broken connection instead.
 */
function serve(reply: (q: Raw) => Raw | 'fail') {
  rig.sim.http.route('GET', '/users/download', (req) => {
    const r = reply(req.data as Raw);
    return r === 'fail' ? { fail: 'request:fail timeout' } : { statusCode: 200, data: r };
  });
}

async function reachBottom() {
  callPageHook(rig.topVm(), 'onReachBottom');
  await flushPending();
}

function search(word: string) {
  const input = rig.$('.ul-search__input') as HTMLInputElement;
  input.value = word;
  // The input event has to come before the submit, so that the page knows the new word when it
  // searches. Nothing is flushed here, so callers wait for themselves, which lets a test hold the
  // replies.
  input.dispatchEvent(new Event('input'));
  rig.$('.ul-search')!.dispatchEvent(new Event('submit'));
}

describe('my downloads', () => {
  it('lists the demo downloads by pages of 20 and plays a row into the queue without opening the player', async () => {
    rig = await startRig({ site: true, login: true, pages });
    await rig.open(ROUTE);
    expect(rows()).toHaveLength(20);
    expect(text('.ul-footer__more')).toBe('加载更多歌曲');
    await reachBottom();
    // The demo user has 24 downloads, so the second page brings 4 rows and ends the list.
    expect(rows()).toHaveLength(24);
    expect(text('.ul-footer__end')).toBe('已加载全部歌曲');
    expect(listCalls().map((r) => r.data.page)).toEqual([1, 2]);
    // The request names no page size, so the 20 rows per page are the server's choice.
    expect(listCalls()[0].data).not.toHaveProperty('size');

    await tap(rows()[3]);
    // Tapping a row leaves the queue in storage under this key, while the downloads page stays on
    // top.
    const pending = simPhone().storage.get('pendingPlayList') as Raw;
    expect(pending).toMatchObject({ fromDownloadPage: true, currentIndex: expect.any(Number) });
    expect(simPhone().router.getCurrentPages().at(-1)?.route).toBe('packageUser/invite');
  });

  it('asks for a login while logged out and sends nothing', async () => {
    rig = await startRig({ site: true, pages });
    await rig.open(ROUTE);
    expect(toasts()).toEqual(['请先登录']);
    expect(listCalls()).toHaveLength(0);
    expect(text('.ul-empty__title')).toBe('暂无下载记录');
    expect(text('.ul-empty__text')).toBe('快去下载喜欢的歌曲吧');
  });

  it('searches on the server, refuses a blank keyword and lists everything again once the box is emptied', async () => {
    rig = await startRig({ site: true, login: true, pages });
    await rig.open(ROUTE);
    search('   ');
    await flushPending();
    expect(toasts()).toEqual(['请输入搜索关键词']);
    // Two list calls are expected by now: the one on opening and one set off by the blank entry.
    // The refusal concerns the keyword search, not the plain list.
    expect(listCalls()).toHaveLength(2);

    // Taking the word from a title on screen guarantees that the search has something to find.
    const word = rows()[0].querySelector('.song-row__title')!.textContent!.slice(0, 3);
    search(word);
    await flushPending();
    expect(listCalls().at(-1)).toMatchObject({ endpoint: '/users/search', data: { keyword: word, page: 1 } });
    expect(text('.ul-search-tip')).toMatch(new RegExp(`^搜索"${word}"的结果\\(\\d+条\\)$`));

    const input = rig.$('.ul-search__input') as HTMLInputElement;
    // A single space counts as an emptied box: the stored keyword becomes empty and the plain list
    // starts again at page 1, without a submit.
    input.value = ' ';
    input.dispatchEvent(new Event('input'));
    await flushPending();
    expect(rig.topVm().isSearchMode).toBe(false);
    expect(rig.topVm().searchKeyword).toBe('');
    expect(listCalls().at(-1)).toMatchObject({ endpoint: '/users/download', data: { page: 1 } });
    expect(rows()).toHaveLength(20);
  });

  // With code 200 and no flag the row count decides: 20 rows mean more may follow, 19 mean the
  // end. A `has_next` flag outweighs the count, so one row can still offer more. With code 0 and
  // no flag even a full 20 rows end the list.
  it.each([
    ['code 200, 20 rows, no flag', { code: 200, data: Array.from({ length: 20 }, (_, i) => download(i + 1)) }, '加载更多歌曲'],
    ['code 200, 19 rows, no flag', { code: 200, data: Array.from({ length: 19 }, (_, i) => download(i + 1)) }, '已加载全部歌曲'],
    ['code 200, rows in result', { code: 200, result: [download(1)], has_next: true }, '加载更多歌曲'],
    ['code 0, 20 rows, no flag', { code: 0, data: Array.from({ length: 20 }, (_, i) => download(i + 1)) }, '已加载全部歌曲'],
  ])('reads the paging of a reply with %s', async (_name, reply, footer) => {
    rig = await startRig({ site: true, login: true, pages });
    serve(() => reply);
    await rig.open(ROUTE);
    expect(rig.$('.ul-footer')?.textContent?.trim()).toBe(footer);
  });

  it('fails a reply without a code', async () => {
    rig = await startRig({ site: true, login: true, pages });
    // The row in this reply is valid, yet without a `code` the reply counts as failed and the row
    // is not shown.
    serve(() => ({ data: [download(1)] }));
    await rig.open(ROUTE);
    expect(toasts()).toEqual(['获取数据失败，请稍后重试']);
    expect(text('.ul-empty__title')).toBe('暂无下载记录');
  });

  it('steps a failed page 3 back to 2, ends paging, and a pull-down starts again at page 1', async () => {
    rig = await startRig({ site: true, login: true, pages });
    // The ids start at page × 100, so page 1 holds 100 to 119 and page 2 holds 200 to 219, and no
    // id repeats across pages. `has_next` is true throughout, so paging can end here through the
    // failure alone.
    serve((q) => (Number(q.page) === 3 ? 'fail' : { code: 200, data: Array.from({ length: 20 }, (_, i) => download(Number(q.page) * 100 + i)), has_next: true }));
    const vm = await rig.open(ROUTE);
    await reachBottom();
    await reachBottom();
    expect(toasts()).toEqual([expect.stringContaining('timeout')]);
    expect(vm.page).toBe(2);
    expect(vm.hasMore).toBe(false);
    expect(rows()).toHaveLength(40);
    await reachBottom();
    // The three calls are pages 1, 2 and the failed 3; the last scroll added none.
    expect(listCalls()).toHaveLength(3);
    // The refresh replaces the 40 rows with the 20 of page 1 and makes paging possible again after
    // the failure.
    callPageHook(vm, 'onPullDownRefresh');
    await flushPending();
    expect(listCalls().at(-1)?.data.page).toBe(1);
    expect(rows()).toHaveLength(20);
    expect(vm.hasMore).toBe(true);
  });

  it('gives a row without an id one of its own and writes ids and prices', async () => {
    rig = await startRig({ site: true, login: true, pages });
    serve(() => ({ code: 0, data: [download(undefined, { coin: 0 }), download(8, { coin: 2 })] }));
    const vm = await rig.open(ROUTE);
    // The generated id is for the page's own use; the row still displays "--", so it is not
    // mistaken for a server id.
    expect(String(vm.songs[0].id)).toMatch(/^download_1000_\d+_0$/);
    expect(rows().map((r) => [r.querySelector('.song-row__id')?.textContent, r.querySelector('.song-row__coin')?.textContent])).toEqual([
      ['ID：--', '免费'],
      ['ID：8', '2K币'],
    ]);
    expect(rows()[0].querySelector('.song-row__date')?.textContent).toBe('2026/01/12');
  });

  it('drops the answer of a load that a newer one replaced', async () => {
    rig = await startRig({ site: true, login: true, pages });
    rig.sim.http.route('GET', '/users/search', () => ({ statusCode: 200, data: { code: 0, data: [download(1, { name: 'old' })] } }));
    serve(() => ({ code: 0, data: [download(2, { name: 'new' })] }));
    await rig.open(ROUTE);
    // Held after opening, so the queue contains the search first and the reload caused by clearing
    // it second.
    rig.sim.http.hold(true);
    search('old');
    await flushPending();
    rig.topVm().handleClearSearch();
    await flushPending();
    const [older, newer] = rig.sim.http.pending.splice(0);
    newer.respond({ statusCode: 200, data: { code: 0, data: [download(2, { name: 'new' })] } });
    await flushPending();
    // The search reply comes in after the list that replaced it and must not bring back the row
    // 'old'.
    older.respond({ statusCode: 200, data: { code: 0, data: [download(1, { name: 'old' })] } });
    await flushPending();
    expect(rows().map((r) => r.querySelector('.song-row__title')?.textContent)).toEqual(['new']);
  });
});
