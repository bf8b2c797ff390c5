/*
 * Tests the genre page in two ways: against the demo site, and with song requests held back so
 * that the test decides when and in which order they are answered. A case starts the rig,
 * optionally installs the holder, and then opens the page; each held answer needs a flush before
 * the page state can be read. Paging, tab choice, titles and refused ids are checked through the
 * component's state, the requests sent and the rendered text. The last cases cover the tab labels
 * and the limit for scrolling tabs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiRequests, flushPending, settle, simPhone, startRig, tap, toasts, type Rig } from '../../testing/index';
import { formatGenreTabName } from './genre-page';

const GENRE = '/pages/genre/genre';
const pages = { [GENRE]: () => import('./genre.vue') };

let rig: Rig;
afterEach(() => rig.stop());

type Row = Record<string, unknown>;
const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `S${from + i}`, listen_url: `https://site.test/play/stream/${from + i}` }));
/**
 * Sub-genre 12 sits at index 3, and the four entries are exactly the most that fit without
 * scrolling.
 */
const TABS = [
  { type: 'latest', name: '最新' },
  { type: 'hot', name: 'x' },
  { type: 'subgenre', id: 11, name: 'Deep' },
  { type: 'subgenre', id: 12, name: 'Tech' },
];

/**
 * Parks each song request in the returned array, in the order sent. It must be called after
 * startRig, whose simulated network it hooks into, and before the page opens, or the first request
 * would slip past it.
 */
function holdGenre() {
  const held: { type: unknown; page: number; answer(list: Row[], extra?: Row): void; fail(): void }[] = [];
  rig.sim.http.handle((req) => {
    // Returning undefined leaves requests for other addresses alone.
    if (!req.url.split('?')[0].includes('/songs/subgenres-with-songs/')) return undefined;
    const q = req.data as Row;
    return new Promise((resolve) => {
      held.push({
        type: q.type,
        page: Number(q.page),
        // extra is spread last, so a case can override the tabs, the parent name or the rows.
        answer: (list, extra = {}) => resolve({ statusCode: 200, data: { code: 200, data: { tablist: TABS, parent_info: { name: '父类' }, result: list, ...extra } } }),
        // A network failure is also a resolved value here; the simulated network turns it into the
        // error whose text the page shows.
        fail: () => resolve({ fail: 'request:fail timeout' }),
      });
    });
  });
  return held;
}

describe('the genre page against the demo site', () => {
  it('opens a genre, pages to the end of a sub-genre tab and plays a song', async () => {
    rig = await startRig({ site: true, pages });
    const vm = await rig.open(`${GENRE}?genreId=1&genreName=${encodeURIComponent('慢摇')}`);
    // The address said 慢摇; the longer name comes from the site's answer.
    expect(vm.genreName).toBe('慢摇舞曲');
    expect(rig.top().querySelectorAll('.song-row')).toHaveLength(20);
    expect([...rig.top().querySelectorAll('.tn-tabs__item')].map((t) => t.textContent?.trim()).slice(0, 3)).toEqual(['最新发布', '最热排行', '精品推荐']);
    // The tab after the three order tabs, and so the first sub-genre.
    vm.handleTabChange(3);
    await flushPending();
    while (vm.songs.hasMore) {
      vm.loadMore();
      // Lets the answer arrive before the next round. Without this wait hasMore could not change
      // and the loop would never end.
      await flushPending();
    }
    const asked = apiRequests().filter((r) => r.endpoint === '/songs/subgenres-with-songs/1').map((r) => r.data);
    expect(asked.at(-1)?.type).toBe(vm.tablist[3].id);
    expect(text('.genre-page__end')).toBe('已加载全部歌曲');
    await tap(rig.top().querySelectorAll('.song-row')[0]);
    expect(simPhone().storage.get('pendingPlayList')).toMatchObject({ fromCategoryPage: true });
  });
});

describe('genre tabs, paging and ids', () => {
  it('a digit type that is a sub-genre id selects that tab after the first answer', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdGenre();
    const vm = await rig.open(`${GENRE}?genreId=1&type=12`);
    // The number 12, not '12': digits from the address are converted before the request is sent.
    expect(held[0].type).toBe(12);
    held[0].answer(rows(1, 20));
    await flushPending();
    expect(vm.currentTabIndex).toBe(3);
  });

  it('a type that matches no tab marks the first tab and asks the next page for it', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdGenre();
    const vm = await rig.open(`${GENRE}?genreId=1&type=weird`);
    held[0].answer(rows(1, 20));
    await flushPending();
    expect([vm.currentTabIndex, vm.songs.list.length]).toEqual([0, 20]);
    vm.loadMore();
    await flushPending();
    // Page 1 went out with the unknown type. Page 2 uses 'latest', the value of the first tab,
    // which was marked after the first answer.
    expect(held.map((h) => [h.type, h.page])).toEqual([['weird', 1], ['latest', 2]]);
  });

  it('the parent name replaces the query name in the title', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdGenre();
    const title = vi.spyOn(rig.sim.router, 'setNavigationBarTitle');
    await rig.open(`${GENRE}?genreId=1&genreName=${encodeURIComponent('查询')}`);
    held[0].answer(rows(1, 3));
    await flushPending();
    expect(title.mock.calls.map((c) => c[0])).toEqual(['查询', '父类']);
  });

  it('a short page ends the paging; a failed second page keeps the rows, steps back and offers a retry', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdGenre();
    const vm = await rig.open(`${GENRE}?genreId=1`);
    held[0].answer(rows(1, 20));
    await flushPending();
    expect(text('.genre-page__more')).toBe('加载更多');
    await tap(rig.$('.genre-page__more'));
    expect(text('.genre-page__more')).toBe('加载中...');
    held[1].fail();
    await flushPending();
    expect(toasts().at(-1)).toBe('请求失败: request:fail timeout');
    // The page counter is back at 1, so the retry asks for page 2 again instead of skipping to
    // page 3.
    expect([vm.songs.list.length, vm.songs.page]).toEqual([20, 1]);
    await tap(rig.$('.genre-page__more--retry'));
    // Five rows are fewer than the 20 of a full page, which ends the paging.
    held[2].answer(rows(21, 5));
    await flushPending();
    expect(held.map((h) => h.page)).toEqual([1, 2, 2]);
    expect(text('.genre-page__end')).toBe('已加载全部歌曲');
  });

  it('a tab change during a load never lets the older tab fill the list', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdGenre();
    const vm = await rig.open(`${GENRE}?genreId=1`);
    held[0].answer(rows(1, 20));
    await flushPending();
    vm.handleTabChange(1);
    // Two changes with no answer between them: held[1] belongs to 最热排行 and held[2] to Deep.
    vm.handleTabChange(2);
    await flushPending();
    // The newer request is answered first and the older one after it, so the late answer would
    // overwrite the list if it were still accepted.
    held[2].answer(rows(300, 4));
    held[1].answer(rows(100, 20));
    await flushPending();
    expect([vm.currentTabIndex, vm.songs.list[0].id]).toEqual([2, 300]);
  });

  // Covers an empty id, letters, a value that would alter the request path, and one that cannot be
  // decoded.
  it.each([[''], ['abc'], ['1/../2'], ['%E0%A4%A']])('a genre id of %j shows the message, sends nothing and goes back', async (id) => {
    // The blank page gives the genre page something to return to.
    rig = await startRig({ site: true, pages, blank: ['/pages/rank/rank'] });
    await rig.open('/pages/rank/rank');
    await rig.open(`${GENRE}?genreId=${id}`);
    expect(toasts()).toEqual(['分类信息错误']);
    expect(apiRequests().some((r) => r.endpoint.startsWith('/songs/subgenres'))).toBe(false);
    await settle(1500);
    expect(rig.sim.router.getCurrentPages().at(-1)?.route).toBe('pages/rank/rank');
  });

  it('an invalid tab index only warns', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdGenre();
    const vm = await rig.open(`${GENRE}?genreId=1`);
    held[0].answer(rows(1, 2));
    await flushPending();
    vm.handleTabChange(9);
    // A numeric string is refused as well, although index 1 exists; the single held request shows
    // that neither call loaded anything.
    vm.handleTabChange('1');
    await flushPending();
    expect(held).toHaveLength(1);
  });

  it.each([
    [{ type: 'latest' }, '最新发布'],
    [{ type: ' hot ' }, '最热排行'],
    [{ type: 'recommend' }, '精品推荐'],
    [{ type: 'other', name: '推荐' }, '精品推荐'],
    [{ type: 'subgenre', name: ' Deep ' }, 'Deep'],
    [{}, '标签'],
  ])('tab %j reads %s', (tab, label) => expect(formatGenreTabName(tab)).toBe(label));

  it('more than four tabs scroll, four do not', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdGenre();
    const vm = await rig.open(`${GENRE}?genreId=1`);
    held[0].answer(rows(1, 2));
    await flushPending();
    expect(vm.tabsScroll).toBe(false);
    // A fifth tab takes the count over the limit of four. The array is replaced as a whole and the
    // computed value follows.
    vm.tablist = [...vm.tablist, { name: 'x', type: 'subgenre', id: 99 }];
    expect(vm.tabsScroll).toBe(true);
  });
});
