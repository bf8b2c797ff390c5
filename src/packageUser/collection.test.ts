/*
 * Runs the favourites page on a simulated phone with a simulated server and checks the rows it
 * renders, the requests it sends and the messages it shows. The tests share `rig`, and the helpers
 * read the page on top of it, so they work once a test has assigned it. Data comes from the demo
 * site, or from single routes replaced between `startRig` and `rig.open`, because the page starts
 * fetching as soon as it opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callPageHook } from '../runtime/hooks';
import { DEMO_UID } from '../../demo-site/site';
import { answerModal, apiRequests, flushPending, modals, simPhone, startRig, tap, toasts, type Rig } from '../testing/index';

const ROUTE = '/packageUser/collection';
const pages = { [ROUTE]: () => import('./collection.vue') };
const blank = ['/pages/user/login'];
const FAV_ID = 777;

let rig: Rig;
// The arrow function reads `rig` when the hook runs, so it stops the rig which the test has just
// assigned.
afterEach(() => rig.stop());

type Raw = Record<string, unknown>;
const rows = () => [...rig.top().querySelectorAll<HTMLElement>('.song-row')];
const titles = () => rows().map((r) => r.querySelector('.song-row__title')?.textContent);
const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';
const detailCalls = () => apiRequests().filter((r) => r.endpoint === '/users/radios/detail');
/**
 * `over` is spread last, so a test can replace a default, such as an empty `fav_time_formatted`
 * for a song without a date.
 */
const fav = (id: number, over: Raw = {}): Raw => ({ id, title: `曲目${id}`, author: 'DJ', coin: 0, fav_time_formatted: '2026-01-12 10:00:00', ...over });

/** A favourites playlist of the given songs, served in place of the demo user's. */
function serveFavourites(songs: () => Raw[]) {
  // The page needs two replies: this one gives the id of the favourites playlist, and the detail
  // request then sends that id as `radio_id`. The count of 0 here does not limit the list, as 45
  // served songs still fill 45 rows.
  rig.sim.http.route('GET', '/users/radios', { statusCode: 200, data: { code: 200, result: { radios: [{ id: FAV_ID, title: '我喜欢的音乐', songs: 0 }] } } });
  // The route is a function, so `songs()` is called again for each detail request.
  rig.sim.http.route('GET', '/users/radios/detail', () => ({ statusCode: 200, data: { code: 200, result: { songs: songs() } } }));
}

async function reachBottom() {
  // The hook is called directly, and the flush lets the new rows render before the next assertion
  // counts them.
  callPageHook(rig.topVm(), 'onReachBottom');
  await flushPending();
}

async function removeRow(index: number, answer: 'confirm' | 'cancel' = 'confirm') {
  // The index counts the rows rendered at this moment. The tap opens the confirmation, and the
  // removal waits for the answer to it.
  await tap(rows()[index].querySelector('.ul-song__remove'));
  await answerModal(answer);
}

describe('my favourites', () => {
  it('lists the demo favourites and removes one from the favourites playlist by its id', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    await rig.open(ROUTE);
    expect(rows()).toHaveLength(3);
    expect(rows()[0].querySelector('.song-row__date')?.textContent).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    expect(rig.$('.song-row__play')).toBeNull();
    const name = titles()[1];
    await tap(rows()[1].querySelector('.ul-song__remove'));
    expect(modals()[0].opts).toMatchObject({ title: '取消收藏', content: `确定取消收藏「${name}」吗？`, showCancel: true });
    await answerModal('confirm');
    expect(toasts()).toEqual(['已取消收藏']);
    expect(titles()).not.toContain(name);
    const removal = apiRequests().find((r) => r.endpoint === '/users/fav/remove')!;
    // The removal has to name the playlist, so the expected id is read from the first playlist in
    // the demo state.
    const favId = rig.site!.state.playlists.get(DEMO_UID)![0].id;
    expect(removal.data).toMatchObject({ uid: DEMO_UID, radio_id: favId });
    expect(rig.site!.state.favourites.get(DEMO_UID)).toHaveLength(2);
  });

  it('shows 45 favourites 20 at a time on reaching the bottom without asking again', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    // All 45 songs arrive in one reply, so the steps 20, 40 and 45 are cut from a list the page
    // already holds, and one detail request is enough.
    serveFavourites(() => Array.from({ length: 45 }, (_, i) => fav(i + 1)));
    await rig.open(ROUTE);
    expect(rows()).toHaveLength(20);
    await reachBottom();
    expect(rows()).toHaveLength(40);
    await reachBottom();
    expect(rows()).toHaveLength(45);
    expect(text('.ul-footer__end')).toBe('没有更多了');
    expect(detailCalls()).toHaveLength(1);
    expect(detailCalls()[0].data).toMatchObject({ uid: DEMO_UID, radio_id: FAV_ID });
  });

  it('keeps a removed song out of the later steps', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    serveFavourites(() => Array.from({ length: 45 }, (_, i) => fav(i + 1)));
    rig.sim.http.route('POST', '/users/fav/remove', { statusCode: 200, data: { code: 200, msg: '已取消收藏' } });
    await rig.open(ROUTE);
    // Index 19 is 曲目20, the last row of the first step, so the removal falls right on the seam
    // between two steps.
    await removeRow(19);
    expect(rows()).toHaveLength(19);
    await reachBottom();
    // The next step shows 40 of the remaining 44 songs, so 21 rows join the 19 left over. A step
    // that added a fixed 20 would stop at 39.
    expect(rows()).toHaveLength(40);
    expect(titles()).not.toContain('曲目20');
    // Positions 18 to 20 span the seam: 19 is followed directly by 21, with nothing skipped or
    // shown twice.
    expect(titles().slice(18, 21)).toEqual(['曲目19', '曲目21', '曲目22']);
    await reachBottom();
    expect(rows()).toHaveLength(44);
    expect(text('.ul-footer__end')).toBe('没有更多了');
  });

  it('keeps the row and shows the message of a refused removal; cancelling sends nothing', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    serveFavourites(() => [fav(1), fav(2)]);
    // The HTTP status is 200 and the refusal sits in the body's `code`, so the page has to look at
    // the body before it drops the row.
    rig.sim.http.route('POST', '/users/fav/remove', { statusCode: 200, data: { code: 500, msg: '系统繁忙' } });
    await rig.open(ROUTE);
    await removeRow(0, 'cancel');
    // This check must come before the confirmed attempt, because the request log keeps growing
    // during a test.
    expect(apiRequests().filter((r) => r.endpoint === '/users/fav/remove')).toHaveLength(0);
    await removeRow(0);
    expect(toasts()).toEqual(['系统繁忙']);
    expect(rows()).toHaveLength(2);
  });

  it('filters what it holds by title or artist, in any case; a blank search shows everything', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    // Song 1 matches "mix" by its title in capitals, song 2 by its artist alone, and song 3 by
    // neither. Song 3 also has an empty date, for which the row shows a fixed text.
    serveFavourites(() => [fav(1, { title: 'Club MIX' }), fav(2, { author: 'Mixmaster' }), fav(3, { title: 'Other', fav_time_formatted: '' })]);
    const vm = await rig.open(ROUTE);
    expect(rows()[2].querySelector('.song-row__date')?.textContent).toBe('已收藏');
    vm.onSearchInput('mix');
    vm.handleSearch();
    await flushPending();
    expect(titles()).toEqual(['Club MIX', '曲目2']);
    vm.onSearchInput('  ');
    vm.handleSearch();
    await flushPending();
    expect(rows()).toHaveLength(3);
    vm.onSearchInput('zzz');
    vm.handleSearch();
    await flushPending();
    expect(text('.ul-empty__title')).toBe('未找到相关收藏');
    // A search without hits offers no button, unlike the plain empty state, whose action leads
    // home.
    expect(rig.$('.ul-empty__action')).toBeNull();
  });

  it('shows the plain empty state, without a toast, for a user without playlists; its action goes home', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    // Without a playlist there is no id to ask for details with, so the page sends no second
    // request and treats this as an empty list, not as an error.
    rig.sim.http.route('GET', '/users/radios', { statusCode: 200, data: { code: 200, result: { radios: [] } } });
    await rig.open(ROUTE);
    expect(toasts()).toEqual([]);
    expect(detailCalls()).toHaveLength(0);
    expect(text('.ul-empty__title')).toBe('暂无收藏歌曲');
    await tap(rig.$('.ul-empty__action'));
    await flushPending();
    // The whole stack is compared, so the favourites page must be gone from it and not just
    // covered by the home page.
    expect(simPhone().router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('asks for a login while logged out and sends nothing', async () => {
    rig = await startRig({ site: true, pages, blank });
    await rig.open(ROUTE);
    expect(apiRequests().filter((r) => r.endpoint.startsWith('/users/'))).toHaveLength(0);
    expect(text('.ul-empty__title')).toBe('登录后查看收藏');
    await tap(rig.$('.ul-empty__action'));
    // The option is compared while still encoded: the route reads `%2FpackageUser%2Fcollection`
    // here.
    expect(simPhone().router.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/user/login', options: { redirect: encodeURIComponent(ROUTE) } });
  });

  it('shows a failed fetch and leaves the list empty', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    // The playlist request is still answered by the demo site, so the failure hits the second of
    // the two requests.
    rig.sim.http.route('GET', '/users/radios/detail', { statusCode: 200, data: { code: 404, msg: '歌单不存在' } });
    await rig.open(ROUTE);
    expect(toasts()).toEqual(['歌单不存在']);
    expect(rows()).toHaveLength(0);
    expect(rig.topVm().hasMore).toBe(false);
  });
});
