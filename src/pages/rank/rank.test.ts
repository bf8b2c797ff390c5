/*
 * Runs the ranking page inside a simulated app and checks what it draws, which requests it sends
 * and where taps lead, then checks the helper functions directly. The page tests start a rig,
 * optionally replace the bootstrap reply or a list reply, and only then open the page, because the
 * page reads its settings while loading. The requests the rig recorded show whether a section used
 * its configured ranks or asked the server. The last group calls the functions with plain values
 * and needs no rig.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getState } from '../../common/audio-player';
import { apiRequests, flushPending, startRig, tap, type Rig } from '../../testing/index';
import { buildRankChartUrl, formatBoardUpdateDate, formatHeat, formatTitle, getRankCoverUrl, isChartSlotRank, mapBoundRankItem } from './rank-page';
import { config } from '../../common/api-client';

const RANK = '/pages/rank/rank';
const pages = { [RANK]: () => import('./rank.vue') };
const blank = ['/pages/chart/chart', '/pages/search/search'];

let rig: Rig;
// The optional call covers a run in which no test has started a rig, such as the last group alone.
afterEach(() => rig?.stop());

type Row = Record<string, unknown>;
const DEF = '/static/images/df_cover.png';
/**
 * The route of the topmost page, which comes without the leading slash that RANK and the
 * navigation addresses have.
 */
const topPath = () => {
  const list = rig.sim.router.getCurrentPages();
  const top = list[list.length - 1] as unknown as { route: string; options?: Row; $vm?: Row };
  return top.route;
};

/** A bootstrap whose ranking sections bind the given items. */
function serveBootstrap(sections: Row) {
  // The reply holds only the given sections. It is served for forced bootstraps as well, so a
  // refresh brings no new ranks.
  rig.sim.http.route('GET', '/bootstrap', () => ({ statusCode: 200, data: { code: 200, result: { site_name: 'x', rank_sections: sections } } }));
}

describe('the ranking page against the demo site', () => {
  it('draws the three sections from the site settings and opens a board, a recommended rank and a feature card', async () => {
    rig = await startRig({ site: true, pages, blank });
    const vm = await rig.open(RANK);
    expect(rig.top().querySelector('.rank-head__title')?.textContent).toBe('巅峰榜');
    expect(vm.featureMain?.badge).toBe('热门榜单');
    expect(vm.sysRecommendRanks.length).toBeGreaterThan(0);
    expect(vm.sysRecommendRanks[0].songs).toHaveLength(3);
    expect(rig.top().querySelectorAll('.rank-board').length).toBe(vm.cenner.length);
    await tap(rig.top().querySelector('.rank-board'));
    expect(topPath()).toBe('pages/chart/chart');
  });

  it('a song line plays the song and does not open the rank', async () => {
    rig = await startRig({ site: true, pages, blank });
    const vm = await rig.open(RANK);
    // Index 1 is the second song line of the first rank, which is why songs[1] is expected below.
    // The unchanged route shows that the tap did not also reach the rank around it.
    await tap(rig.top().querySelectorAll('.rank-rec__song')[1]);
    expect(topPath()).toBe('pages/rank/rank');
    expect(String(getState().currentAudio?.id)).toBe(String(vm.sysRecommendRanks[0].songs[1].id));
  });
});

describe('sections and their sources', () => {
  it('without bound items: three forced bootstraps, then the three lists with sizes 3, 9 and 50', async () => {
    rig = await startRig({ site: true, pages, blank });
    serveBootstrap({ feature: { enable: 1 }, recommend: { enable: 1 }, peak: { enable: 1 } });
    // Counted before opening, so bootstraps made while the rig started do not enter the
    // difference.
    const before = apiRequests().filter((r) => r.endpoint === '/bootstrap').length;
    await rig.open(RANK);
    const after = apiRequests().filter((r) => r.endpoint === '/bootstrap').length;
    // One ordinary bootstrap on opening, plus a forced one from each of the three sections, as
    // none has bound items.
    expect(after - before).toBe(4);
    const lists = apiRequests().filter((r) => /rankings$/.test(r.endpoint)).map((r) => [r.endpoint, r.data.size, r.data.is_sys]);
    // The order follows onLoad, which starts the recommended section first, then feature, then
    // peak.
    expect(lists).toEqual([
      ['/songs/recommend-rankings', 3, 1],
      ['/songs/recommend-rankings', 9, 0],
      ['/songs/top-rankings', 50, 0],
    ]);
  });

  it('five unusable recommend items ask for 5; twelve usable feature items are used without a request, first nine shown', async () => {
    rig = await startRig({ site: true, pages, blank });
    const feature = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: `F${i + 1}`, hits: 1000 }));
    // The recommended items have a name but no id, so none is usable, yet their number still sets
    // the requested size.
    serveBootstrap({ feature: { items: feature }, recommend: { items: Array.from({ length: 5 }, () => ({ name: 'x' })) }, peak: { items: [{ id: 'site', name: '网站' }] } });
    const vm = await rig.open(RANK);
    // The filter would also catch a request with is_sys 0, so this single entry proves that the
    // feature section asked for nothing.
    expect(apiRequests().filter((r) => r.endpoint === '/songs/recommend-rankings').map((r) => [r.data.size, r.data.is_sys])).toEqual([[5, 1]]);
    // F1 becomes the main card and F2 to F9 the eight small ones, so index 7 is F9; F10 to F12 are
    // dropped.
    expect([vm.featureMain.title, vm.featureSmalls.length, vm.featureSmalls[7].title]).toEqual(['F1', 8, 'F9']);
    expect(vm.cenner[0]).toMatchObject({ is_chart_slot: true, chart_type: 'site' });
  });

  it('a chart slot among the recommended ranks gets its songs from the category list', async () => {
    rig = await startRig({ site: true, pages, blank });
    serveBootstrap({ recommend: { items: [{ id: 'site', name: '网站推荐' }] } });
    await rig.open(RANK);
    // The item names no type, so 'site' here shows that the id was taken over as chart type.
    expect(apiRequests().find((r) => r.endpoint === '/songs/category')?.data).toEqual({ type: 'site', page: 1, size: 3 });
  });

  it('with no boards the peak header opens the rank mode of the chart page', async () => {
    rig = await startRig({ site: true, pages, blank });
    serveBootstrap({ peak: { enable: 1 } });
    // Enabling the section without items leads to the server list, and the empty result leaves the
    // page without boards.
    rig.sim.http.route('GET', '/songs/top-rankings', { statusCode: 200, data: { code: 200, result: [] } });
    // Set before the page opens, so the last recorded call is the one made by openPeakMore.
    const open = vi.spyOn(rig.sim.router, 'navigateTo');
    const vm = await rig.open(RANK);
    expect([...rig.top().querySelectorAll('.rank-empty')].at(-1)?.textContent).toBe('暂无排行榜分类');
    vm.openPeakMore();
    expect(open.mock.calls.at(-1)?.[0]).toEqual({ url: '/pages/chart/chart?mode=rank' });
  });
});

describe('rank texts and addresses', () => {
  // The pairs sit on the edges of the units. 9999 reads '10k' because the unit is picked before
  // the value is rounded.
  it.each([
    [0, '0'],
    ['x', '0'],
    [999, '999'],
    [1000, '1k'],
    [9999, '10k'],
    [10000, '1万'],
    [123456, '12.3万'],
  ])('heat %j reads %s', (n, t) => expect(formatHeat(n)).toBe(t));

  // The first two rows are the same instant in seconds and in milliseconds; the third has unpadded
  // parts, and the last cannot be read as a date.
  it.each([
    [{ time: 1772841600 }, '03-07 更新'],
    [{ time: 1772841600000 }, '03-07 更新'],
    [{ update_time: '2026-3-7 10:20:00' }, '03-07 更新'],
    [{ time: 'soon' }, '今日更新'],
  ])('board %j reads %s', (board, t) => expect(formatBoardUpdateDate(board)).toBe(t));

  it('a board without a time shows today', () => {
    const d = new Date();
    // Built from the current date with the same local-time getters as the code, so it holds on
    // whichever day it runs.
    expect(formatBoardUpdateDate({})).toBe(`${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 更新`);
  });

  it('cuts a song line after 25 characters', () => {
    // 26 characters is the shortest title that gets cut. The index starts at 0, so index 2 is
    // shown as 3.
    expect(formatTitle('a'.repeat(26), 0)).toBe(`1.${'a'.repeat(25)}...`);
    expect(formatTitle('', 2)).toBe('3.未知歌曲');
  });

  // Covers a custom cover that is passed on, a default cover that is left out, a slot addressed by
  // type, and a rank that names nothing and so has no address.
  it.each([
    [{ id: 42, title: '四二', position_cover: 'https://x.test/c.png' }, `/pages/chart/chart?rankId=42&name=${encodeURIComponent('四二')}&cover=${encodeURIComponent('https://x.test/c.png')}`],
    [{ id: 42, title: '四二', image: DEF }, `/pages/chart/chart?rankId=42&name=${encodeURIComponent('四二')}`],
    [{ id: 'site', name: '网站' }, `/pages/chart/chart?type=site&name=${encodeURIComponent('网站')}`],
    [{ name: 'nothing' }, ''],
  ])('opens %j as %s', (rank, url) => expect(buildRankChartUrl(rank, DEF)).toBe(url));

  it('a rank without a cover shows the default cover, also with a media image base', () => {
    // This object is shared by everything that imports it, so the finally block has to clear the
    // value even when an expectation fails.
    config.media = { image_url: 'https://img.test/' };
    try {
      const entry = mapBoundRankItem({ id: 3 }, DEF);
      expect(getRankCoverUrl(entry, DEF)).toBe(DEF);
      expect(getRankCoverUrl({ image: 'covers/a.png' }, DEF)).toBe('https://img.test/covers/a.png');
    } finally {
      config.media = undefined;
    }
    // rank_id alone is enough to recognise a slot.
    expect(isChartSlotRank({ rank_id: 'exclusive' })).toBe(true);
  });
});
