/*
 * Drives the album and playlist detail pages on a simulated phone and checks what they show, what
 * they request and what reaches the player. A test starts a rig, opens a route from `pages`, then
 * acts through taps on the rendered page or through methods of the page instance `vm`. The first
 * group works with the demo site's answers, while the paging group mostly holds the requests back
 * through holdDetail, so that the test picks the moment and order of the answers. The page reacts
 * asynchronously, so flushPending has to run between an action or answer and the check on it. The
 * last group calls formatBrowse and sortRadioRows directly and needs no page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getState } from '../../common/audio-player';
import { answerModal, apiRequests, flushPending, modals, simPhone, startRig, tap, toasts, type Rig } from '../../testing/index';
import { formatBrowse, sortRadioRows } from './detail-page';

const ALBUM = '/packagePlay/album';
const RADIO = '/packagePlay/radio';
/**
 * These are loaders, not components: the dynamic import runs when a loader is called, not when
 * this test module is read.
 */
const pages = {
  [ALBUM]: async () => (await import('../album')).default,
  [RADIO]: async () => (await import('../radio')).default,
};
const blank = ['/pages/user/login', '/pages/album/list', '/packagePlay/radios'];

let rig: Rig;
afterEach(() => rig.stop());

type Row = Record<string, unknown>;
const rowIds = () => [...rig.top().querySelectorAll('.song-row')].map((e) => e.getAttribute('data-song-id'));
/**
 * A missing element reads as '' just like an empty one, so an expected '' does not prove that the
 * element is there.
 */
const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';
/**
 * Matches by prefix and keeps the order of the request log, so `.at(-1)` is the latest call. An id
 * that is the start of another, such as 10 and 100, would be counted together.
 */
const detailCalls = (prefix: string) => apiRequests().filter((r) => r.endpoint.startsWith(prefix)).map((r) => r.data);

interface Held {
  page: number;
  order: unknown;
  answer(reply: Row): void;
  fail(msg?: string): void;
}

/** Album or playlist answers the test gives by hand, in any order. */
function holdDetail(pathPart: string): Held[] {
  const held: Held[] = [];
  rig.sim.http.handle((req) => {
    // The query string is cut off before the match, so only the path decides. Other requests get
    // undefined and are not held.
    if (!req.url.split('?')[0].includes(pathPart)) return undefined;
    const q = (req.data ?? {}) as Row;
    // The promise stays pending until the test calls `answer` or `fail`, which is what keeps a
    // load out while another one starts.
    return new Promise((resolve) => {
      held.push({
        page: Number(q.page),
        order: q.order,
        // Wraps the reply in the envelope the pages expect, with the payload under `result`.
        // `fail` also resolves rather than rejects, and its message later shows up in the page
        // after '请求失败: '.
        answer: (reply) => resolve({ statusCode: 200, data: { code: 200, result: reply } }),
        fail: (msg = 'request:fail timeout') => resolve({ fail: msg }),
      });
    });
  });
  return held;
}

/**
 * The ids run on from `from`: songsOf(29, 2) gives ids 29 and 30, which lets a test build pages
 * that overlap.
 */
const songsOf = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `S${from + i}`, listen_url: `https://site.test/play/stream/${from + i}` }));
/**
 * The block carries no `total` unless the caller passes one, and fields in `album` override the
 * defaults because they are spread last.
 */
const albumReply = (rows: Row[], block: Row = {}, album: Row = {}) => ({ album: { id: 5, name: 'Five', follows: 0, ...album }, songs: { list: rows, ...block } });

describe('album and playlist pages against the demo site', () => {
  it('open an album, page through its three pages and change the order', async () => {
    rig = await startRig({ site: true, pages, blank });
    const vm = await rig.open(`${ALBUM}?albumId=10`);
    expect(vm.albumId).toBe(10);
    expect(text('.detail-hero__title')).toBe(String(vm.albumData.name));
    expect(rig.top().querySelectorAll('.song-row')).toHaveLength(30);
    expect(text('.detail-toolbar__count')).toBe(`${vm.songs.total} 首歌曲`);
    vm.loadMore();
    await flushPending();
    vm.loadMore();
    await flushPending();
    // As many different ids as the total means that no row was lost or doubled across the three
    // pages.
    expect(new Set(rowIds()).size).toBe(vm.songs.total);
    expect(detailCalls('/albums/detail/10').map((d) => d.page)).toEqual([1, 2, 3]);
    // All rows are held by now, so a fourth load-more must send nothing and the count stays at
    // three.
    vm.loadMore();
    await flushPending();
    expect(detailCalls('/albums/detail/10')).toHaveLength(3);

    // The answer is queued before the sheet opens, because openSortSheet waits for the choice.
    // Index 1 is '最多播放', which goes to the server as 'listens'.
    simPhone().feedback.queueActionSheetAnswers(1);
    await vm.openSortSheet();
    await flushPending();
    // The sheet was built before the choice took effect, so the mark '· 当前' still stands on the
    // old order.
    expect(simPhone().feedback.actionSheets.at(-1)?.itemList).toEqual(['最新上传 · 当前', '最多播放', '最多下载', '最近更新']);
    expect(detailCalls('/albums/detail/10').at(-1)).toEqual({ page: 1, size: 30, order: 'listens' });
    expect(rig.top().querySelectorAll('.song-row')).toHaveLength(30);
    // Choosing the order already in force sends nothing: the count stays at four, three pages and
    // one reload.
    vm.changeOrder('listens');
    await flushPending();
    expect(detailCalls('/albums/detail/10')).toHaveLength(4);
  });

  it('plays a row into the queue and play-all replaces the queue with the loaded rows', async () => {
    rig = await startRig({ site: true, pages, blank });
    const vm = await rig.open(`${RADIO}?id=8`);
    expect(vm.radioId).toBe(8);
    await tap(rig.top().querySelectorAll('.song-row__play')[2]);
    expect(String(getState().currentAudio?.id)).toBe(String(vm.songs.list[2].id));
    await tap(rig.$('.detail-hero__btn--play'));
    // The first playlist page holds 50 rows, against 30 for an album, and play-all queues just the
    // rows loaded so far.
    expect(getState().audioList).toHaveLength(50);
    expect(String(getState().currentAudio?.id)).toBe(String(vm.songs.list[0].id));
    expect(simPhone().storage.get('pendingPlayList')).toMatchObject({ source: 'radio', radioId: 8 });
  });

  // Covers a missing, zero, negative and non-numeric id. The retry button is still drawn, but
  // tapping it must not send a request for an id that cannot exist.
  it.each([
    ['', '专辑ID无效', ALBUM],
    ['?id=0', '专辑ID无效', ALBUM],
    ['?id=-4', '专辑ID无效', ALBUM],
    ['?id=abc', '歌单ID无效', RADIO],
  ])('an invalid id %j shows the error page, sends nothing, and its retry does nothing', async (query, message, route) => {
    rig = await startRig({ site: true, pages, blank });
    await rig.open(`${route}${query}`);
    expect(text('.detail-page__error-text')).toBe(message);
    const buttons = [...rig.top().querySelectorAll('.detail-page__btn')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['返回', '重试']);
    await tap(rig.top().querySelectorAll<HTMLElement>('.detail-page__btn')[1]);
    expect(apiRequests().filter((r) => r.endpoint.startsWith('/albums') || r.endpoint.startsWith('/radio'))).toEqual([]);
  });

  it('an unknown album shows the not-found text without a retry', async () => {
    rig = await startRig({ site: true, pages, blank });
    // The server answers with success but an empty album record, so it is the missing record, not
    // a failed request, that leads to the not-found text.
    rig.sim.http.route('GET', '/albums/detail/77', { statusCode: 200, data: { code: 200, result: { album: {}, songs: { list: [] } } } });
    await rig.open(`${ALBUM}?id=77`);
    expect(text('.detail-page__error-text')).toBe('专辑不存在或已下架');
    // One button instead of the two on the other error pages, since asking again would not bring
    // the album back.
    expect(rig.top().querySelectorAll('.detail-page__btn')).toHaveLength(1);
  });

  it('follows as the demo user: the server count, then the label and a second tap that unfollows', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    const vm = await rig.open(`${ALBUM}?id=3`);
    // Read before the tap, because the follow changes this same record: the count goes from
    // `before` to `before + 1` and back again.
    const before = Number(vm.albumData.follows);
    await tap(rig.$('.detail-hero__btn--follow'));
    expect(toasts().at(-1)).toBe('关注成功');
    expect([vm.albumData.is_followed, vm.albumData.follows]).toEqual([true, before + 1]);
    expect(text('.detail-hero__btn--follow')).toBe(`收藏 (${before + 1})`);
    await tap(rig.$('.detail-hero__btn--follow'));
    expect(toasts().at(-1)).toBe('已取消关注');
    expect(vm.albumData.follows).toBe(before);
  });

  it('logged out, a follow tap asks to log in and changes nothing', async () => {
    rig = await startRig({ site: true, pages, blank });
    const vm = await rig.open(`${RADIO}?id=3`);
    await tap(rig.$('.detail-hero__btn--follow'));
    expect(modals().at(-1)?.opts.content).toBe('关注歌单需要登录，是否前往登录？');
    await answerModal('cancel');
    expect(vm.radioData.is_followed).toBe(0);
    expect(apiRequests().some((r) => r.endpoint === '/users/follows/add')).toBe(false);
  });
});

describe('paging rules and overlapping loads', () => {
  it('a total of 0 with 30 rows counts the rows, so no load-more follows', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdDetail('/albums/detail/5');
    const vm = await rig.open(`${ALBUM}?id=5`);
    // A total of 0 contradicts the 30 rows sent, so the page takes 30 as the total. Held rows then
    // equal the total, and the load-more below finds nothing left to ask for.
    held[0].answer(albumReply(songsOf(1, 30), { total: 0 }));
    await flushPending();
    expect(vm.songs.total).toBe(30);
    vm.loadMore();
    await flushPending();
    expect(held).toHaveLength(1);
  });

  it('a load-more appends only new ids; a failed one keeps the rows and the retry asks the same page', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdDetail('/albums/detail/5');
    const vm = await rig.open(`${ALBUM}?id=5`);
    held[0].answer(albumReply(songsOf(1, 30), { total: 90 }));
    await flushPending();
    vm.loadMore();
    await flushPending();
    // Page 2 repeats ids 29 and 30 and brings 31 to 58 as new ones, so 30 held rows grow by 28 to
    // 58 rather than to 60.
    held[1].answer(albumReply([...songsOf(29, 2), ...songsOf(31, 28)], { total: 90 }));
    await flushPending();
    expect(vm.songs.list).toHaveLength(58);
    vm.loadMore();
    await flushPending();
    held[2].fail();
    await flushPending();
    expect(toasts().at(-1)).toBe('请求失败: request:fail timeout');
    expect(vm.songs.list).toHaveLength(58);
    vm.loadMore();
    await flushPending();
    // The page number moves on after a success, even one with repeated rows, but not after the
    // failure, so page 3 is asked for twice.
    expect(held.map((h) => h.page)).toEqual([1, 2, 3, 3]);
  });

  it('an order change during a load never lets the older answer land', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdDetail('/albums/detail/5');
    const vm = await rig.open(`${ALBUM}?id=5`);
    held[0].answer(albumReply(songsOf(1, 30), { total: 90 }));
    await flushPending();
    vm.loadMore();
    await flushPending();
    vm.changeOrder('download');
    await flushPending();
    // held[1] is page 2 of the old order and held[2] is page 1 of the new one. The newer is
    // answered first, so the old rows would show up at the end of the list if they were not
    // dropped.
    held[2].answer(albumReply(songsOf(500, 30), { total: 90 }));
    await flushPending();
    held[1].answer(albumReply(songsOf(31, 30), { total: 90 }));
    await flushPending();
    expect(vm.songs.list.map((r: Row) => r.id)).toEqual(songsOf(500, 30).map((r) => r.id));
    // The dropped load-more must not leave its flag on either, or the list would look busy for
    // good.
    expect(vm.songs.loadingMore).toBe(false);
  });

  it('a pull-down during a load replaces the list with its own answer only', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdDetail('/radio/5');
    const vm = await rig.open(`${RADIO}?id=5`);
    // Not awaited, because the refresh cannot finish before held[1] is answered further down;
    // awaiting it here would hang the test.
    void vm.onPullRefresh();
    await flushPending();
    held[1].answer({ radio: { id: 5, title: 'new' }, songs: { list: songsOf(100, 3), total: 3 } });
    await flushPending();
    held[0].answer({ radio: { id: 5, title: 'old' }, songs: { list: songsOf(1, 3), total: 3 } });
    await flushPending();
    expect([vm.radioData.title, vm.songs.list.map((r: Row) => r.id), vm.refreshing]).toEqual(['new', [100, 101, 102], false]);
  });

  it('a failed pull-down replaces the shown album with the error page and its retry', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdDetail('/albums/detail/5');
    const vm = await rig.open(`${ALBUM}?id=5`);
    held[0].answer(albumReply(songsOf(1, 3)));
    await flushPending();
    void vm.onPullRefresh();
    await flushPending();
    // A failed refresh does not keep the old rows, unlike a failed load-more: the error page takes
    // their place, and its second button sends the third request.
    held[1].fail();
    await flushPending();
    expect(text('.detail-page__error-text')).toBe('请求失败: request:fail timeout');
    await tap(rig.top().querySelectorAll<HTMLElement>('.detail-page__btn')[1]);
    expect(held).toHaveLength(3);
  });

  it('a playlist sorted by name gets the next page appended in the server order', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdDetail('/radio/5');
    const vm = await rig.open(`${RADIO}?id=5`);
    // These are 50 rows of 53, so one more page exists. Ids 1 and 2 stand in the wrong order by
    // name, which makes the sort visible.
    const first = [{ id: 1, name: 'b' }, { id: 2, name: 'a' }, ...songsOf(3, 48)];
    held[0].answer({ radio: { id: 5, title: 'R' }, songs: { list: first, total: 53 } });
    await flushPending();
    simPhone().feedback.queueActionSheetAnswers(3);
    await vm.openSortSheet();
    expect(simPhone().feedback.actionSheets.at(-1)?.itemList).toEqual(['默认顺序', '最多播放', '最新添加', '歌曲名称']);
    // 'a' and 'b' come before 'S3', so the names are not compared by character code, where
    // capitals would go first.
    expect(vm.songs.list.slice(0, 2).map((r: Row) => r.id)).toEqual([2, 1]);
    vm.loadMore();
    await flushPending();
    // The names z, c, y arrive unsorted and must stay so: sorting again would move rows the user
    // has already scrolled past.
    held[1].answer({ radio: { id: 5 }, songs: { list: [{ id: 99, name: 'z' }, { id: 98, name: 'c' }, { id: 97, name: 'y' }], total: 53 } });
    await flushPending();
    expect(vm.songs.list.slice(-3).map((r: Row) => r.id)).toEqual([99, 98, 97]);
  });

  it('the bar stays clear at 380 px with the page title and turns solid with the name at 381', async () => {
    rig = await startRig({ site: true, pages, blank });
    const vm = await rig.open(`${ALBUM}?id=3`);
    // 380 is the last clear position, so the test checks both sides of the limit; setting
    // scrollTop directly stands for the scroll.
    vm.scrollTop = 380;
    await flushPending();
    expect(rig.$('.detail-nav')?.classList.contains('detail-nav--solid')).toBe(false);
    expect(text('.detail-nav__title')).toBe('专辑详情');
    vm.scrollTop = 381;
    await flushPending();
    expect(rig.$('.detail-nav')?.classList.contains('detail-nav--solid')).toBe(true);
    expect(text('.detail-nav__title')).toBe(String(vm.albumData.name));
  });

  it('the introduction modal leaves out an unknown company; play-all without rows says so', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdDetail('/albums/detail/5');
    const vm = await rig.open(`${ALBUM}?id=5`);
    // The inner line break tells the two views apart: the line on the page folds it into one
    // space, the modal keeps it, and both trim the ends. The company '未知' counts as unknown and
    // gets no line.
    held[0].answer(albumReply([], {}, { introduce: '  about\n it ', company: '未知', pub_time: '2024-01-02' }));
    await flushPending();
    expect(text('.detail-hero__intro-text')).toBe('简介：about it');
    await tap(rig.$('.detail-hero__intro'));
    expect(modals().at(-1)?.opts).toMatchObject({ title: 'Five', content: 'about\n it\n发行时间：2024-01-02', showCancel: false, confirmText: '知道了' });
    await answerModal('confirm');
    await tap(rig.$('.detail-hero__btn--play'));
    expect(toasts().at(-1)).toBe('暂无歌曲可播放');
    expect(text('.detail-page__empty')).toBe('暂无歌曲');
  });

  it('a playlist without introduction or dates reads the default line', async () => {
    rig = await startRig({ site: true, pages, blank });
    const held = holdDetail('/radio/5');
    await rig.open(`${RADIO}?id=5`);
    held[0].answer({ radio: { id: 5, title: 'R' }, songs: { list: [] } });
    await flushPending();
    expect(text('.detail-hero__intro-text')).toBe('精选歌单，点击歌曲即可播放');
  });
});

describe('play counts and the phone-side sort', () => {
  // From 10000 on, counts are shown in units of 万 (ten thousand) with at most one decimal: 12300
  // is 1.23 units and reads 1.2万, while 10000 drops the decimal. Missing or non-numeric values
  // read 0.
  it.each([
    [undefined, '0'],
    [0, '0'],
    ['x', '0'],
    [9999, '9999'],
    [10000, '1万'],
    [12300, '1.2万'],
  ])('%j reads %s', (value, shown) => {
    expect(formatBrowse(value)).toBe(shown);
  });

  // Row 2 has no `listens`, so its 9 plays come from `browse`; rows 1 and 3 tie at 5 and keep
  // their order. By date, row 2 is dated by `update_time` and row 3, with no date, goes last.
  it('sorts stably: by plays, by the text of the added date, by name', () => {
    const rows = [
      { id: 1, name: 'b', listens: 5, fav_time: '2024-01-01' },
      { id: 2, name: 'a', browse: 9, update_time: '2024-03-01' },
      { id: 3, name: 'c', listens: 5 },
    ];
    expect(sortRadioRows(rows, 'listens').map((r) => r.id)).toEqual([2, 1, 3]);
    expect(sortRadioRows(rows, 'added').map((r) => r.id)).toEqual([2, 1, 3]);
    expect(sortRadioRows(rows, 'name').map((r) => r.id)).toEqual([2, 1, 3]);
  });
});
