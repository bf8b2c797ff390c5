/*
 * Drives the chart page through a simulated phone, with queries opened as routes, server replies
 * routed or held back, and results read from the view, the view model and the recorded requests.
 * Each test starts its own rig into a shared variable, which is stopped after the test. Replies
 * must be set up between starting the rig and opening the page, because opening it already sends
 * the first requests. Held replies let a test choose the order of answers, which the paging and
 * refresh cases depend on. The last group calls the row and text builders directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getState } from '../../common/audio-player';
import { apiRequests, flushPending, settle, simPhone, startRig, tap, toasts, type Rig } from '../../testing/index';
import { buildBrandText, normalizeMediaQuery } from './chart-page';
import { buildChartSongItem } from './chart-songs';

const CHART = '/pages/chart/chart';
const pages = { [CHART]: () => import('./chart.vue') };
const blank = ['/pages/rank/rank'];

/**
 * Assigned by the tests that open a page and read by the helpers below, so a helper works only
 * after startRig has resolved.
 */
let rig: Rig;
afterEach(() => rig.stop());

type Row = Record<string, unknown>;
/**
 * An absent element reads as '', so a wrong selector shows up as a text mismatch and not as an
 * exception.
 */
const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';
/**
 * Request data for one exact endpoint, in the order sent, so index 0 is the first load.
 */
const calls = (end: string) => apiRequests().filter((r) => r.endpoint === end).map((r) => r.data);
/**
 * The given fields are spread into the body beside code, which puts total at the top level, where
 * replyTotal looks first.
 */
const ok = (data: Row) => ({ statusCode: 200, data: { code: 200, ...data } });
/**
 * Consecutive ids with matching names and addresses: rows(100, 5) gives ids 100 to 104.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `S${from + i}`, listen_url: `https://site.test/play/stream/${from + i}` }));

/** Rank source lists: top rankings and the recommended ones by `is_sys`; `fail` names a source that fails. */
function serveRankSources(top: Row[], sys: Row[], other: Row[], fail?: 'top' | 'sys' | 'other') {
  rig.sim.http.route('GET', '/songs/top-rankings', () => (fail === 'top' ? { fail: 'request:fail' } : ok({ result: top })));
  rig.sim.http.route('GET', '/songs/recommend-rankings', (req) => {
    // Both recommended lists share one endpoint and differ only in is_sys; making it text lets the
    // comparison work whether it arrives as a number or a string.
    const isSys = String((req.data as Row).is_sys);
    if ((fail === 'sys' && isSys === '1') || (fail === 'other' && isSys === '0')) return { fail: 'request:fail' };
    return ok({ result: isSys === '1' ? sys : other });
  });
}

/** Song pages answered by hand, in any order. */
function holdSongs(end: string) {
  // One entry per request in order of arrival, so held[1] is the second request whatever page it
  // asks for. Nothing resolves until the test calls answer or fail.
  const held: { page: number; answer(rows: Row[], total?: number): void; fail(): void }[] = [];
  rig.sim.http.handle((req) => {
    if (!req.url.split('?')[0].endsWith(end)) return undefined;
    return new Promise((resolve) => {
      held.push({
        page: Number((req.data as Row).page),
        // Without a total the field is left out altogether, which replyTotal turns into 0, the
        // "unknown count" case.
        answer: (list, total) => resolve(ok({ result: list, ...(total === undefined ? {} : { total }) })),
        fail: () => resolve({ fail: 'request:fail timeout' }),
      });
    });
  });
  return held;
}

describe('rank mode', () => {
  it('"?mode=rank" loads rank 6 under the name the list that holds it gives', async () => {
    rig = await startRig({ site: true, pages, blank });
    const vm = await rig.open(`${CHART}?mode=rank`);
    // Rank 6 comes from the first default tab, taken before the sources are asked; size 20 is
    // CHART_PAGE_SIZE.
    expect(calls('/songs/top-ranking-songs')[0]).toMatchObject({ rank_id: 6, page: 1, size: 20 });
    expect(vm.chartName).toBe('独家推荐');
    expect(text('.chart-hero__title')).toBe('独家推荐');
  });

  it('rank 12 in the recommended system list: two source requests, the server name', async () => {
    rig = await startRig({ site: true, pages, blank });
    serveRankSources([{ id: 1, name: 'Top' }], [{ id: 12, name: '十二' }], []);
    const vm = await rig.open(`${CHART}?rankId=12&name=${encodeURIComponent('查询名')}`);
    // The top list lacks rank 12 and the system list holds it, so the third source is not asked.
    // The pattern leaves out the song requests, whose endpoint ends in "songs".
    expect(apiRequests().filter((r) => /rankings$/.test(r.endpoint)).map((r) => [r.endpoint, r.data.is_sys])).toEqual([
      ['/songs/top-rankings', undefined],
      ['/songs/recommend-rankings', 1],
    ]);
    expect(vm.chartName).toBe('十二');
  });

  // In the first and last cases no id strictly equals 12, so a tab for it is put before the
  // server's. In the other two the search yields nothing and the placeholder stays: the failing
  // second source also discards the top list already fetched.
  it.each([
    ['no list holds 12 but the top list is not empty', [{ id: 1, name: 'Top' }], undefined, ['查询名', 'Top']],
    ['every list is empty', [], undefined, ['查询名']],
    ['a source fails', [{ id: 1, name: 'Top' }], 'sys' as const, ['查询名']],
    ['ids arrive as text', [{ id: '12', name: 'text id' }], undefined, ['查询名', 'text id']],
  ])('%s: the query name for rank 12, and its songs', async (_n, top, fail, names) => {
    rig = await startRig({ site: true, pages, blank });
    serveRankSources(top, [], [], fail);
    const vm = await rig.open(`${CHART}?rankId=12&name=${encodeURIComponent('查询名')}`);
    expect(vm.chartTypes.map((c: Row) => c.name)).toEqual(names);
    expect(vm.chartName).toBe('查询名');
    // Exactly one song request is expected, so the placeholder stage must not trigger a load of
    // its own.
    expect(calls('/songs/top-ranking-songs').map((d) => d.rank_id)).toEqual([12]);
  });

  it('without a name and with no source: the placeholder named 巅峰排行榜', async () => {
    rig = await startRig({ site: true, pages, blank });
    serveRankSources([], [], []);
    const vm = await rig.open(`${CHART}?rankId=12`);
    expect(vm.chartTypes).toEqual([{ name: '巅峰排行榜', type: 'rank', rankId: 12 }]);
  });
});

describe('chart mode', () => {
  // The cases cover a listed type whose server name beats the query's, an unlisted type moving to
  // the first tab, an empty list using the fallback tabs, a failed request (null) keeping the type
  // and name asked for, and a row without a name taking the default one.
  it.each([
    ['hot', '查询名', [{ type: 'hot', name: '热歌榜' }], 'hot', '热歌榜'],
    ['site', '网站推荐', [{ type: 'new', name: '新歌榜' }], 'new', '新歌榜'],
    ['site', '网站推荐', [], 'hot', '热歌榜单'],
    ['site', '网站推荐', null, 'site', '网站推荐'],
    ['download', '', [{ type: 'download' }], 'download', '下载榜单'],
  ])('type %s named %j with the list %j shows %s as %s', async (type, name, list, shownType, shownName) => {
    rig = await startRig({ site: true, pages, blank });
    rig.sim.http.route('GET', '/songs/chartList', () => (list === null ? { fail: 'request:fail' } : ok({ result: list })));
    const vm = await rig.open(`${CHART}?type=${type}${name ? `&name=${encodeURIComponent(name)}` : ''}`);
    expect([vm.chartType, vm.chartName]).toEqual([shownType, shownName]);
    expect(calls('/songs/charts')[0]).toMatchObject({ type: shownType, page: 1, size: 20 });
  });

  it('a query without rank id, mode or type says so and goes back', async () => {
    rig = await startRig({ site: true, pages, blank });
    // Opened first so that the stack has a page to go back to.
    await rig.open('/pages/rank/rank');
    await rig.open(CHART);
    expect(simPhone().feedback.toasts.at(-1)).toMatchObject({ title: '榜单信息错误', duration: 2000 });
    // Matches the delay before navigateBack; the toast itself is set to last 2000 ms.
    await settle(1500);
    expect(rig.sim.router.getCurrentPages().at(-1)?.route).toBe('pages/rank/rank');
  });

  it('a malformed "%" in the query values never throws; "[object Object]" is no cover', async () => {
    rig = await startRig({ site: true, pages, blank });
    const vm = await rig.open(`${CHART}?type=hot&name=50%25%zz&cover=%5Bobject%20Object%5D`);
    expect(vm.chartName).toBe('热歌榜');
    expect(vm.entryPositionCover).toBe('');
    // A cut-off escape sequence: the point is that the call returns a value and does not throw.
    expect(normalizeMediaQuery('%E0%A4%A')).toBe(normalizeMediaQuery('%E0%A4%A'));
    expect(normalizeMediaQuery({})).toBe('');
  });
});

describe('paging, sorting and playing', () => {
  // With a page size of 20, a full page of unknown total may have a successor, a short page of 19
  // cannot, and a known total of 20 is reached by the first page.
  it.each([
    ['20 rows without a total go on', rows(1, 20), undefined, '上拉加载更多'],
    ['19 rows end the paging', rows(1, 19), undefined, '已加载全部歌曲'],
    ['a total of 20 with 20 rows ends it', rows(1, 20), 20, '已加载全部歌曲'],
  ])('%s', async (_n, list, total, footer) => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdSongs('/songs/charts');
    await rig.open(`${CHART}?type=hot`);
    held[0].answer(list, total);
    await flushPending();
    expect(text('.chart-page__footer')).toBe(footer);
  });

  it('a failed second page keeps the rows and offers a retry, which asks the same page', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdSongs('/songs/charts');
    const vm = await rig.open(`${CHART}?type=hot`);
    held[0].answer(rows(1, 20), 40);
    await flushPending();
    vm.loadMore();
    await flushPending();
    expect(text('.chart-page__footer')).toBe('加载中…');
    held[1].fail();
    await flushPending();
    expect(toasts().at(-1)).toBe('请求失败: request:fail timeout');
    expect(vm.songs.list).toHaveLength(20);
    // The page counter stays at 1 after the failure, which is why the retry asks for page 2 again
    // and not page 3.
    expect(vm.songs.page).toBe(1);
    expect(text('.chart-page__footer')).toBe('加载失败，点击重试');
    // Stands for another scroll to the bottom: the failed flag makes loadMore return early, so no
    // third request appears until the footer is tapped.
    vm.loadMore();
    await flushPending();
    expect(held).toHaveLength(2);
    await tap(rig.$('.chart-page__footer--retry'));
    held[2].answer(rows(21, 20), 40);
    await flushPending();
    expect(held.map((h) => h.page)).toEqual([1, 2, 2]);
    expect(text('.chart-page__footer')).toBe('已加载全部歌曲');
  });

  it('a pull-down during a load never lets the older answer fill the list', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdSongs('/songs/charts');
    const vm = await rig.open(`${CHART}?type=hot`);
    // The hook is called directly on the view model, and the option may hold either one function
    // or an array of merged hooks, so both forms are accepted.
    const refresh = (vm.$options as Row).onPullDownRefresh as (() => Promise<void>)[] | (() => Promise<void>);
    void (Array.isArray(refresh) ? refresh[0] : refresh).call(vm);
    await flushPending();
    // The refresh's answer lands first and the initial load's comes afterwards; the late 20 rows
    // must be dropped, leaving the 5 newer ones.
    held[1].answer(rows(100, 5), 5);
    await flushPending();
    held[0].answer(rows(1, 20), 40);
    await flushPending();
    expect(vm.songs.list.map((r: Row) => r.id)).toEqual([100, 101, 102, 103, 104]);
  });

  it('sorts the rows held and "默认顺序" reloads page 1 over them', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdSongs('/songs/charts');
    const vm = await rig.open(`${CHART}?type=hot`);
    // The second row has no update_time and so gets '未知时间', which the descending time sort places
    // before the date.
    held[0].answer([{ id: 1, name: 'b', listens: 1, update_time: '2024-01-01' }, { id: 2, name: 'a', listens: 9 }], 2);
    await flushPending();
    // One answer per opening of the sheet, in turn: most played, latest, name, then default order.
    simPhone().feedback.queueActionSheetAnswers(1, 2, 3, 0);
    await vm.openSortSheet();
    expect(vm.songs.list.map((r: Row) => r.id)).toEqual([2, 1]);
    await vm.openSortSheet();
    expect(vm.songs.list.map((r: Row) => r.update_time)).toEqual(['未知时间', '2024-01-01']);
    await vm.openSortSheet();
    expect(vm.songs.list.map((r: Row) => r.name)).toEqual(['a', 'b']);
    await vm.openSortSheet();
    // Only the default order sends a request. It is left unanswered here, so the two rows still
    // present show that the reload keeps them until its reply lands.
    expect(held).toHaveLength(2);
    expect(vm.songs.list).toHaveLength(2);
  });

  it('rows without an id are told apart by their address: a tap plays that row only', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdSongs('/songs/charts');
    const vm = await rig.open(`${CHART}?type=hot`);
    held[0].answer([{ name: 'x', listen_url: 'https://site.test/play/stream/1' }, { name: 'y', listen_url: 'https://site.test/play/stream/2' }], 2);
    await flushPending();
    // Both ids are empty, so matching on id alone would mark both rows as playing; the address has
    // to separate them.
    expect(vm.songs.list.map((r: Row) => r.id)).toEqual(['', '']);
    await tap(rig.top().querySelectorAll('.song-row__play')[1]);
    await settle(300);
    const marked = [...rig.top().querySelectorAll('.song-row')].map((r) => r.classList.contains('song-row--playing'));
    expect(marked).toEqual([false, true]);
    expect(getState().currentAudio?.title).toBe('y');
  });

  it('play-all replaces the queue; without rows it says so', async () => {
    rig = await startRig({ site: true, pages, blank });
    const vm = await rig.open(`${CHART}?type=hot`);
    await tap(rig.$('.detail-toolbar__play'));
    expect(getState().audioList).toHaveLength(20);
    // The extras from storageExtras end up in the stored pending list next to the play-all data.
    expect(simPhone().storage.get('pendingPlayList')).toMatchObject({ fromChartPage: true, chartType: 'hot' });
    vm.songs.list = [];
    vm.playAll();
    expect(toasts().at(-1)).toBe('暂无歌曲可播放');
  });

  it('the bar stays clear at 160 px and turns solid with the chart name at 161', async () => {
    rig = await startRig({ site: true, pages, blank });
    const vm = await rig.open(`${CHART}?type=hot`);
    // Exactly the offset: the comparison is strict, so the bar changes one pixel later.
    vm.scrollTop = 160;
    await flushPending();
    expect(text('.detail-nav__title')).toBe('巅峰排行');
    vm.scrollTop = 161;
    await flushPending();
    expect(text('.detail-nav__title')).toBe('热歌榜');
    expect(rig.$('.detail-nav')?.classList.contains('detail-nav--solid')).toBe(true);
  });
});

describe('chart rows and texts', () => {
  it('builds a row from the first set fields, with no id made up', () => {
    // The input uses the alternative field names throughout, and the coin 'x' is not a number, so
    // it becomes 0.
    expect(buildChartSongItem({ title: 'T', image: 'i.png', author: 'A', coin: 'x', browse: 5, create_time: 't', url: 'u' }, 'd.png')).toMatchObject({
      id: '',
      name: 'T',
      cover_url: 'i.png',
      artist_name: 'A',
      coin: 0,
      listens: 5,
      update_time: 't',
      listen_url: 'u',
    });
    expect(buildChartSongItem({}, 'd.png')).toMatchObject({ name: '未知歌曲', cover_url: 'd.png', artist_name: '未知作者', update_time: '未知时间' });
  });

  it('writes the brand line', () => {
    expect(buildBrandText('dj music')).toBe('•|• DJ MUSIC •|•');
    expect(buildBrandText('')).toBe('•|• REDUV •|•');
  });
});
