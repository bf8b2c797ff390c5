/*
 * Runs the profile page on a simulated phone and checks its number formats, loading, tabs, paging,
 * follow button and first letter. A page test starts a rig, may replace single replies of the demo
 * site, opens the route and then reads the DOM, the toasts, the dialogs and the recorded requests.
 * Replies have to be replaced after the start, since the rig holds the simulated network, and
 * before the tap or page opening that asks for them. The rig is shared through one variable and
 * stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_UID } from '../../demo-site/site';
import { SECOND_DEMO_UID } from '../../demo-site/social';
import { callPageHook } from '../runtime/hooks';
import { answerModal, apiRequests, flushPending, modals, startRig, tap, toasts, type Rig } from '../testing/index';
import { formatBrowse, formatStat } from './profile-page';

const PROFILE = '/packageUser/profile';
const CHAT = '/packageUser/letter-chat';
const pages = { [PROFILE]: () => import('./profile.vue') };
const blank = [CHAT, '/pages/user/login', '/packagePlay/radio'];

/**
 * Stays undefined while the format tests run, as they start no rig. That is why the clean-up uses
 * an optional call.
 */
let rig!: Rig;
afterEach(() => rig?.stop());

const start = async (login = true) => {
  rig = await startRig({ site: true, login, pages, blank });
};
const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';
/**
 * Rebuilds each open page's address from its route and options. URLSearchParams encodes the values
 * once more, so an option that is already percent-encoded comes out encoded twice. A page without
 * options gets no question mark.
 */
const routes = () => rig.sim.router.getCurrentPages().map((p) => `/${p.route}${Object.keys(p.options).length ? `?${new URLSearchParams(p.options)}` : ''}`);
const homeCalls = () => apiRequests().filter((r) => /^\/users\/\d+\/home$/.test(r.endpoint));
/**
 * Searches the whole document, not just the top page's element, and looks again on each call. The
 * result is null while no sheet is drawn.
 */
const letterSheet = () => document.querySelector<HTMLElement>('[data-sheet="letter"]');

type Row = Record<string, unknown>;
const songRow = (id: number): Row => ({ id, name: `作品 ${id}`, listen_url: `https://www.velmo.test/play/stream/${id}` });

/** Serves user 7's home page from a fixture: `songs` rows paged as asked, a page may fail or repeat. */
function serveUser7(opts: { songs?: Row[]; failPage?: number; repeatOnPage2?: boolean; user?: Row } = {}) {
  // 45 rows are more than one page: with the page size of 30 that the paging tests expect, page 1
  // has 30 rows and page 2 has 15.
  const songs = opts.songs ?? Array.from({ length: 45 }, (_, i) => songRow(i + 1));
  rig.sim.http.route('GET', '/users/7/home', (req) => {
    const q = req.data as Record<string, unknown>;
    const page = Number(q.page);
    const size = Number(q.size);
    // Fails each request for that page, not only the first, so a repeated attempt fails as well.
    if (opts.failPage === page) return { fail: 'request:fail timeout' };
    // Fields given by a test come last and so win over these defaults. With no is_mutual_follow
    // here, a test about letters has to pass it in.
    const user = { uid: 7, nickname: '七号', signature: '', song_count: songs.length, fans: 3, is_self: 0, ...opts.user };
    const result: Row = { user };
    if (q.tab === 'songs') {
      let rows = songs.slice((page - 1) * size, page * size);
      // Puts the last five rows of page 1 in front of page 2. With size 30 these are ids 26 to 30,
      // followed by 31 to 45, while the total stays 45.
      if (page === 2 && opts.repeatOnPage2) rows = [...songs.slice(size - 5, size), ...rows];
      result.songs = { list: rows, total: songs.length, page, size };
    } else if (q.tab === 'archive') result.archive = { uid: 7, nickname: '七号', reg_time: '', hits: 1500 };
    else result[String(q.tab)] = { list: [{ uid: 7, nickname: '七号自己' }, { uid: 8, nickname: '八号', signature: '签名' }], total: 2 };
    return { statusCode: 200, data: { code: 200, result } };
  });
}

/**
 * Ids come in the order drawn, so comparing the whole list also reveals duplicates and wrong
 * sorting.
 */
const shownSongIds = () => [...rig.top().querySelectorAll('[data-panel="songs"] .song-row')].map((e) => Number(e.getAttribute('data-song-id')));

describe('count formats', () => {
  // The short form starts at exactly 10000: 9999 is written out, while 15000 / 10000 gives 1.5w. A
  // whole result has no decimal, and an empty string counts as zero.
  it.each([
    [9999, '9999'],
    [10000, '1w'],
    [15000, '1.5w'],
    ['', '0'],
  ])('formatStat(%s) is %s', (v, shown) => expect(formatStat(v)).toBe(shown));

  // Here the unit is a thousand, so 1500 becomes 1.5k and 2000 becomes 2k without a decimal. Null
  // counts as zero.
  it.each([
    [999, '999'],
    [1500, '1.5k'],
    [2000, '2k'],
    [null, '0'],
  ])('formatBrowse(%s) is %s', (v, shown) => expect(formatBrowse(v)).toBe(shown));
});

describe('user home page: loading', () => {
  it('shows the error screen for an id that is not a number, and asks nothing', async () => {
    await start();
    await rig.open(`${PROFILE}?id=abc`);
    expect(text('[data-testid="profile-error"] .up-error__text')).toBe('用户ID无效');
    expect(homeCalls()).toEqual([]);
  });

  it('shows another user with the follow and letter buttons, and one’s own page without them', async () => {
    await start();
    // This opens the page with uid, the other openings use id; the page has to accept both names.
    await rig.open(`${PROFILE}?uid=${SECOND_DEMO_UID}`);
    expect(text('[data-field="name"]')).toBe('节拍收藏家');
    expect(rig.$('[data-action="follow"]')?.textContent?.trim()).toBe('+ 关注');
    expect(rig.$('[data-action="letter"]')).toBeTruthy();
    expect(rig.top().querySelectorAll('[data-panel="songs"] .song-row')).toHaveLength(12);
    await rig.open(`${PROFILE}?id=${DEMO_UID}`);
    expect(text('[data-field="name"]')).toBe('演示用户');
    expect(rig.$('[data-action="follow"]')).toBeNull();
    expect(rig.$('[data-action="letter"]')).toBeNull();
  });

  it('draws a user’s texts as text, never as markup', async () => {
    await start();
    // If the page inserted these strings as HTML, an img element and a b element would exist, and
    // the signature's text would lose its tags. The checks below cover both signs.
    serveUser7({ user: { nickname: '<img src=x onerror="window.__hit=1">', signature: '<b>粗体</b>' } });
    await rig.open(`${PROFILE}?id=7`);
    expect(rig.top().querySelector('img[src="x"]')).toBeNull();
    expect(rig.top().querySelector('.up-head__sign b')).toBeNull();
    expect(text('[data-field="signature"]')).toBe('<b>粗体</b>');
  });

  it('shows a failed first page as the error screen with the message', async () => {
    await start();
    // The HTTP status is 200 and only the code in the body reports the failure, so the page must
    // judge by that code. The message then appears twice, on the error screen and as a toast.
    rig.sim.http.route('GET', '/users/7/home', { statusCode: 200, data: { code: 404, msg: '用户不存在' } });
    await rig.open(`${PROFILE}?id=7`);
    expect(text('.up-error__text')).toBe('用户不存在');
    expect(toasts()).toEqual(['用户不存在']);
  });
});

describe('user home page: tabs and paging', () => {
  it('pages the works and adds only the rows not shown yet', async () => {
    await start();
    serveUser7({ repeatOnPage2: true });
    await rig.open(`${PROFILE}?id=7`);
    expect(shownSongIds()).toHaveLength(30);
    // Calls the hook that the platform runs when the user scrolls to the end. Page 2 repeats ids
    // 26 to 30, and these must be dropped by id for the list to read 1 to 45.
    callPageHook(rig.topVm(), 'onReachBottom');
    await flushPending();
    expect(shownSongIds()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(rig.$('[data-action="more"]')).toBeNull();
  });

  it('keeps the rows on a failed next page and asks the same page again', async () => {
    await start();
    serveUser7({ failPage: 2 });
    await rig.open(`${PROFILE}?id=7`);
    await tap(rig.$('[data-action="more"]'));
    expect(toasts()).toEqual(['请求失败: request:fail timeout']);
    expect(shownSongIds()).toHaveLength(30);
    // The name is still there, so a failed later page leaves the content alone, unlike a failed
    // first page, which brings the error screen.
    expect(text('[data-field="name"]')).toBe('七号');
    await tap(rig.$('[data-action="more"]'));
    // The page number moves on only after a success: page 2 failed, so the next tap asks for 2
    // again and not for 3.
    expect(homeCalls().map((c) => c.data.page)).toEqual([1, 2, 2]);
  });

  it('fetches a list tab once, the archive on every entry, and opens members but not the user himself', async () => {
    await start();
    serveUser7();
    await rig.open(`${PROFILE}?id=7`);
    await tap(rig.$('[data-tab="fans"]'));
    await tap(rig.$('[data-tab="archive"]'));
    expect(rig.top().textContent).toContain('1.5k');
    // The fan count in the header leads to the same tab as the tab button. Its list is already
    // loaded, so this adds no request, while entering the archive again does.
    await tap(rig.$('[data-stat="fans"]'));
    await tap(rig.$('[data-tab="archive"]'));
    expect(homeCalls().map((c) => c.data.tab)).toEqual(['songs', 'fans', 'archive', 'archive']);
    await tap(rig.$('[data-tab="fans"]'));
    expect(text('[data-member="8"] .up-row__sub')).toBe('签名');
    // The list contains user 7, whose page this is. Tapping that row must not stack the same page
    // again, so two routes remain: the start page and this one.
    await tap(rig.$('[data-member="7"]'));
    expect(routes()).toHaveLength(2);
    await tap(rig.$('[data-member="8"]'));
    expect(routes().at(-1)).toBe(`${PROFILE}?id=8`);
  });
});

describe('user home page: follow and first letter', () => {
  it('asks a logged-out user to log in before a follow or a letter', async () => {
    await start(false);
    await rig.open(`${PROFILE}?id=${SECOND_DEMO_UID}`);
    await tap(rig.$('[data-action="follow"]'));
    expect(modals().at(-1)?.opts.content).toBe('关注用户需要登录，是否前往登录？');
    await answerModal('cancel');
    await tap(rig.$('[data-action="letter"]'));
    expect(modals().at(-1)?.opts.content).toBe('发送私信需要登录，是否前往登录？');
    await answerModal('cancel');
    expect(apiRequests().filter((r) => r.endpoint === '/users/follows/add')).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('lets a letter be written only after the follow reply reports a mutual follow, then opens the conversation', async () => {
    await start();
    await rig.open(`${PROFILE}?id=${SECOND_DEMO_UID}`);
    await tap(rig.$('[data-action="letter"]'));
    expect(toasts()).toEqual(['互相关注后才能发送私信']);
    expect(letterSheet()).toBeNull();

    // Read before the tap because the demo site sets the number; the test relies only on the
    // difference of one. The count must be shown in plain digits for Number to read it.
    const fansBefore = Number(text('[data-field="fans"]'));
    await tap(rig.$('[data-action="follow"]'));
    expect(toasts().at(-1)).toBe('关注成功');
    expect(rig.$('[data-action="follow"]')?.textContent?.trim()).toBe('已关注');
    expect(Number(text('[data-field="fans"]'))).toBe(fansBefore + 1);

    await tap(rig.$('[data-action="letter"]'));
    expect(letterSheet()).toBeTruthy();
    await tap(letterSheet()!.querySelector('[data-action="send-letter"]'));
    expect(toasts().at(-1)).toBe('请输入私信内容');
    const area = letterSheet()!.querySelector('textarea')!;
    area.value = ' 你好 ';
    // Setting value from a script fires no event, so the page would not notice the text without
    // this one.
    area.dispatchEvent(new Event('input'));
    await tap(letterSheet()!.querySelector('[data-action="send-letter"]'));
    // The page passes the name percent-encoded and routes() encodes it again, hence the double
    // encoding. The conversation id comes from the reply, so any digits will do.
    expect(routes().at(-1)).toMatch(new RegExp(`^${CHAT}\\?page_id=\\d+&peer_uid=${SECOND_DEMO_UID}&peer_name=${encodeURIComponent(encodeURIComponent('节拍收藏家'))}$`));
  });

  // Neither reply holds a fan count, so the page adjusts the shown one by is_followed: 3 becomes 4
  // on a follow, and 0 stays 0 on an unfollow instead of turning into -1.
  it.each([
    ['follows', { is_followed: 1, is_mutual_follow: 0 }, 3, 4],
    ['unfollows', { is_followed: 0, is_mutual_follow: 0 }, 0, 0],
  ])('counts the fans itself when a reply %s without a count', async (_name, result, fans, shown) => {
    await start();
    serveUser7({ user: { fans } });
    rig.sim.http.route('POST', '/users/follows/add', { statusCode: 200, data: { code: 200, result } });
    await rig.open(`${PROFILE}?id=7`);
    await tap(rig.$('[data-action="follow"]'));
    expect(text('[data-field="fans"]')).toBe(String(shown));
  });

  it('stays on the page for a letter reply without a conversation, and keeps the text on a failure', async () => {
    await start();
    serveUser7({ user: { is_mutual_follow: 1 } });
    await rig.open(`${PROFILE}?id=7`);
    // The empty result names no conversation to open, so the page can only show the reply's
    // message and stay where it is.
    rig.sim.http.route('POST', '/users/letter/send', { statusCode: 200, data: { code: 200, msg: '已送达', result: {} } });
    await tap(rig.$('[data-action="letter"]'));
    const write = async (t: string) => {
      const area = letterSheet()!.querySelector('textarea')!;
      area.value = t;
      area.dispatchEvent(new Event('input'));
      await tap(letterSheet()!.querySelector('[data-action="send-letter"]'));
    };
    await write('在吗');
    expect(toasts().at(-1)).toBe('已送达');
    expect(routes()).toHaveLength(2);
    // Replaces the reply set above for the same address, so the second letter fails. The text must
    // survive in the sheet so that the user can send it again.
    rig.sim.http.route('POST', '/users/letter/send', { fail: 'request:fail offline' });
    await tap(rig.$('[data-action="letter"]'));
    await write('再试一次');
    expect(toasts().at(-1)).toBe('请求失败: request:fail offline');
    expect(letterSheet()!.querySelector('textarea')!.value).toBe('再试一次');
  });
});
