// The user centre on the simulated phone against the demo site: with and
// without a session, a failing profile check, the counts and the wallet, the
// own playlists and the create sheet.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPending, record, settle, startRig, tap, toasts, type Rig } from '../../testing';
import { applyAuthResult, getStoredUser, isUserLoggedIn } from '../../common/auth-session';
import { applyBootstrap } from '../../common/site-settings';
import { addSongToPlayHistory } from '../../common/play-history';
import { platform } from '../../platform/index';
import { formatCoin } from './user-centre';

/**
 * The page under test is loaded through a dynamic import. The BLANK routes are handed to the rig
 * by path alone, so a navigation can land on them and be checked by route and options without
 * their views.
 */
const PAGES = { '/pages/user/user': () => import('./user.vue') };
const BLANK = ['/pages/user/login', '/packageUser/radios', '/packageUser/recharge', '/packageUser/profile', '/packagePlay/radio', '/packageUser/follow'];

let rig: Rig;
// The optional call covers a rig that was never assigned, as when the first startRig rejects; the
// hook then adds no second error.
afterEach(() => rig?.stop());

/**
 * Assigns the shared `rig` that the helpers below read, so each test calls this before openUser.
 * Passing false starts without a session.
 */
async function start(login = true) {
  rig = await startRig({ site: true, login, pages: PAGES, blank: BLANK });
  return rig;
}

/**
 * Flushes on both sides of the runtime's idle wait, so that updates queued while requests settle
 * are also handled before a test asserts.
 */
async function idle(): Promise<void> {
  await flushPending();
  await rig.pages!.rt.whenIdle();
  await flushPending();
}

async function openUser() {
  const vm = await rig.open('/pages/user/user');
  await idle();
  return vm;
}

const routes = () => rig.sim.router.getCurrentPages().map((p) => `/${p.route}`);
/**
 * Collapses runs of whitespace so that template line breaks do not matter. A missing element and
 * an empty one both read as an empty text, so absence has to be checked with rig.$ instead.
 */
const text = (sel: string) => rig.$(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * The keys are those of dataPanelItems: playlist, history, follow and coin.
 */
const cell = (key: string) => text(`[data-cell="${key}"] .uc-stat__value`);

describe('the user centre without a session', () => {
  // Both onLoad and onShow ask for the login page here. The exact route list shows that the second
  // request was swallowed by the logoutRedirecting flag.
  it('opens the login page once, back to itself, and shows only the skeleton behind it', async () => {
    await start(false);
    await openUser();
    const pages = rig.sim.router.getCurrentPages();
    expect(routes()).toEqual(['/pages/index/index', '/pages/user/user', '/pages/user/login']);
    // The page options hold the query value still encoded, so the expected path is encoded as
    // well.
    expect(pages[2].options.redirect).toBe(encodeURIComponent('/pages/user/user'));
    // The login page is now on top, so the user centre's own frame is picked by its route.
    const frame = rig.pages!.root.querySelector('.rt-frame[data-route="/pages/user/user"]')!;
    expect(frame.querySelector('[data-testid="uc-skeleton"]')).toBeTruthy();
    expect(frame.querySelector('.uc-profile__name')).toBeNull();
  });

  // Going back runs onShow again. By then openLogin has released its flag, so a second login page
  // is pushed rather than an empty user centre being left.
  it('opens the login page again when the user comes back without logging in', async () => {
    await start(false);
    await openUser();
    await rig.sim.router.navigateBack();
    await idle();
    expect(routes()).toEqual(['/pages/index/index', '/pages/user/user', '/pages/user/login']);
  });
});

describe('the user centre with a session', () => {
  it('shows the profile, the four counts, the wallet and the own playlists', async () => {
    await start();
    addSongToPlayHistory({ id: 1, name: 'A' });
    addSongToPlayHistory({ id: 2, name: 'B' });
    const vm = await openUser();
    expect(vm.pageLoading).toBe(false);
    expect(text('.uc-profile__name')).toBe(getStoredUser()!.nickname);
    expect(text('.uc-profile__meta')).toBe('ID 1000');
    const own = rig.site!.state.playlists.get(1000) ?? [];
    expect(rig.top().querySelectorAll('[data-radio-id]')).toHaveLength(vm.userPlaylists.length);
    expect(vm.userPlaylists.length).toBeGreaterThan(0);
    expect(vm.userPlaylists.length).toBeGreaterThanOrEqual(own.length);
    expect(cell('playlist')).toBe(String(vm.userPlaylists.length));
    expect(cell('history')).toBe('2');
    const follows = (rig.site!.state.entityFollows.get(1000) ?? new Set()).size;
    expect(cell('follow')).toBe(String(follows));
    expect(cell('coin')).toBe(formatCoin(rig.site!.state.users.get(1000)!.coin));
    expect(text('[data-testid="uc-wallet"] .uc-wallet__title')).toBe('充值中心');
    expect([...rig.top().querySelectorAll('.uc-quick__label')].map((e) => e.textContent)).toEqual(['我的播放', '本地音乐', '我的下载', '我的关注']);
  });

  // These replies reach useStoredUser by two ways: a reply without a usable user, or an error that
  // is no verdict on the session. The first row carries a user named 服务器 under code 0; seeing the
  // stored nickname proves that code 200 is required before a server user is taken.
  it.each([
    ['a code 0 reply', { statusCode: 200, data: { code: 0, msg: 'ok', result: { user: { uid: 1000, nickname: '服务器' } } } }],
    ['a code 200 reply without a user', { statusCode: 200, data: { code: 200, msg: 'ok', result: {} } }],
    ['no network', { fail: 'request:fail timeout' }],
    ['a server fault', { statusCode: 500, data: 'oops' }],
  ])('shows the stored user and stays after %s from the profile check', async (_label, reply) => {
    await start();
    rig.sim.http.route('GET', '/auth/profile', reply as never);
    await openUser();
    expect(routes()).toEqual(['/pages/index/index', '/pages/user/user']);
    expect(text('.uc-profile__name')).toBe(getStoredUser()!.nickname);
    expect(isUserLoggedIn()).toBe(true);
  });

  it('opens the login page when the server refuses the session, and ends it', async () => {
    await start();
    // Only the server forgets the session. The phone still holds its token, so the page starts as
    // logged in and learns of the refusal from the profile request.
    rig.site!.state.tokens.clear();
    await openUser();
    expect(isUserLoggedIn()).toBe(false);
    expect(platform().storage.get('access_token')).toBeUndefined();
    expect(routes()).toEqual(['/pages/index/index', '/pages/user/user', '/pages/user/login']);
  });

  it('opens the login page when the profile reply is no good and no user is stored', async () => {
    await start();
    rig.sim.http.route('GET', '/auth/profile', { statusCode: 200, data: { code: 0, msg: 'ok' } });
    const vm = await openUser();
    // The token stays while the user record goes, so the second load passes the token check, gets
    // a reply without a user and ends in the false branch of useStoredUser.
    platform().storage.remove('user_info');
    await vm.loadPageData();
    await idle();
    expect(routes().at(-1)).toBe('/pages/user/login');
  });

  it('counts "我的歌单" from the stored albums, else radio_fav, while no own playlist is loaded', async () => {
    await start();
    // An empty list makes playlistCountDisplay fall back to the user record, and the code 0
    // profile reply keeps the server's user from replacing the numbers stored below.
    rig.sim.http.route('GET', '/users/radios', { statusCode: 200, data: { code: 200, result: { radios: [] } } });
    rig.sim.http.route('GET', '/auth/profile', { statusCode: 200, data: { code: 0 } });
    platform().storage.set('user_info', { ...getStoredUser(), albums: 4, radio_fav: 9 });
    await openUser();
    expect(cell('playlist')).toBe('4');
    expect(rig.$('[data-action="create-tile"]')).toBeTruthy();
    // Stored as JSON text this time, which also takes readStoredUser through its parsing branch.
    // With albums at 0 the count is expected to come from radio_fav, 9.
    platform().storage.set('user_info', JSON.stringify({ ...getStoredUser(), albums: 0, radio_fav: 9 }));
    await rig.topVm().loadPageData();
    await idle();
    expect(cell('playlist')).toBe('9');
  });

  // Covers numeric text, whole numbers, unreadable values and rounding: 0.125 becomes 0.13 with
  // two decimals, while 12.50 loses its trailing zero.
  it.each([
    [12.5, '12.5'],
    ['12.50', '12.5'],
    [3, '3'],
    [undefined, '0'],
    ['abc', '0'],
    [0.125, '0.13'],
  ])('writes the coin balance %s as %s', (coin, shown) => {
    expect(formatCoin(coin)).toBe(shown);
  });

  it('in audit mode hides the wallet and adds a pink "我的歌单" shortcut', async () => {
    await start();
    // Applied before the page opens, so the page's computed flag is first read in audit mode.
    applyBootstrap({ audit_mode: 1 });
    const vm = await openUser();
    expect(vm.auditMode).toBe(true);
    expect(rig.$('[data-testid="uc-wallet"]')).toBeNull();
    // The extra entry stands at index 4 of the shortcuts, and TONES[4] is pink; reordering either
    // list breaks this.
    const fifth = rig.$('[data-entry="playlist"] .uc-quick__tile');
    expect(fifth?.classList.contains('uc-tone--pink')).toBe(true);
    // With the wallet hidden there is nothing to tap, so the method is called directly to show
    // that it refuses by itself.
    vm.goToRecharge();
    await idle();
    expect(routes().at(-1)).toBe('/pages/user/user');
  });

  it('follows the session: a logout empties the page, a login event without a user changes nothing', async () => {
    await start();
    const vm = await openUser();
    const before = vm.userInfo.nickname;
    // Logged in but without a user record matches neither branch of the handler, so the page keeps
    // what it shows.
    platform().events.emit('authStateChanged', { isLoggedIn: true, userInfo: null });
    expect(vm.userInfo.nickname).toBe(before);
    platform().events.emit('authStateChanged', { isLoggedIn: false, userInfo: null });
    await flushPending();
    expect(vm.isLoggedIn).toBe(false);
    expect(vm.userPlaylists).toEqual([]);
    expect(rig.pages!.root.querySelector('.uc-page')).toBeNull();
  });

  it('recounts the play history when its event carries no number', async () => {
    await start();
    const vm = await openUser();
    platform().events.emit('playHistoryUpdated', { recentCount: 7 });
    expect(vm.recentPlayCount).toBe(7);
    addSongToPlayHistory({ id: 9, name: 'X' });
    // The result 1 can only come from reading the stored history again: the event before it had
    // set the count to 7.
    platform().events.emit('playHistoryUpdated', {});
    expect(vm.recentPlayCount).toBe(1);
  });

  it('stops listening when it is unloaded', async () => {
    await start();
    const vm = await openUser();
    await rig.sim.router.navigateBack();
    await idle();
    // Going back unloaded the page, but `vm` still points to its instance. A count of 5 would mean
    // the handler was still attached.
    platform().events.emit('playHistoryUpdated', { recentCount: 5 });
    expect(vm.recentPlayCount).not.toBe(5);
  });

  it('opens the own home page from the avatar, and a playlist from its tile', async () => {
    await start();
    const vm = await openUser();
    await tap(rig.$('.uc-avatar'));
    await idle();
    expect(rig.sim.router.getCurrentPages().at(-1)!.options).toEqual({ id: '1000' });
    await rig.sim.router.navigateBack();
    await idle();
    // Read after the return, because showing the page again reloads the playlists and replaces the
    // array.
    const first = vm.userPlaylists[0];
    await tap(rig.$(`[data-radio-id="${first.id}"]`));
    await idle();
    expect(routes().at(-1)).toBe('/packagePlay/radio');
    expect(rig.sim.router.getCurrentPages().at(-1)!.options).toEqual({ id: String(first.id) });
  });
});

describe('the create-playlist sheet', () => {
  // Looked up anew at each call, since the sheet comes and goes during a test.
  const sheet = () => document.querySelector('[data-testid="create-playlist-sheet"]') as HTMLElement | null;
  const input = () => sheet()!.querySelector('input') as HTMLInputElement;

  // Assigning `value` from script fires no event, so the input event is dispatched by hand for the
  // page's title to follow.
  async function typeTitle(v: string) {
    input().value = v;
    input().dispatchEvent(new Event('input'));
    await flushPending(2);
  }

  it('refuses a one-character title and sends nothing', async () => {
    await start();
    await openUser();
    await tap(rig.$('[data-action="create"]'));
    expect(sheet()).toBeTruthy();
    // Trimming leaves one character, below the minimum of two; the spaces must not count towards
    // it.
    await typeTitle('  我 ');
    await tap(sheet()!.querySelector('.cps-submit'));
    expect(toasts()).toEqual(['歌单名称至少2个字符']);
    expect(rig.site!.requests.filter((r) => r.method === 'POST' && r.endpoint === '/users/radios')).toEqual([]);
  });

  it('creates the playlist, closes, and shows it among the own playlists', async () => {
    await start();
    const vm = await openUser();
    const before = vm.userPlaylists.length;
    await tap(rig.$('[data-action="create"]'));
    // Gives the opened sheet time to move the focus to its input before that is checked.
    await settle(300);
    expect(document.activeElement).toBe(input());
    await typeTitle(' 夜跑歌单 ');
    await tap(sheet()!.querySelector('.cps-submit'));
    await idle();
    expect(toasts()).toEqual(['创建成功']);
    expect(rig.sim.feedback.toasts[0].icon).toBe('success');
    expect(vm.createPlaylistModalShow).toBe(false);
    expect(vm.newPlaylistTitle).toBe('');
    expect(vm.userPlaylists.map((r: { title: string }) => r.title)).toContain('夜跑歌单');
    expect(vm.userPlaylists.length).toBe(before + 1);
  });

  it('cannot be closed while the request is under way, and stays open with the error after a failure', async () => {
    await start();
    const vm = await openUser();
    await tap(rig.$('[data-action="create"]'));
    await typeTitle('新的歌单');
    // Holding the replies keeps the create request open, so the state between sending and
    // answering can be examined.
    rig.sim.http.hold();
    sheet()!.querySelector<HTMLElement>('.cps-submit')!.click();
    await flushPending();
    expect(vm.creatingPlaylist).toBe(true);
    expect(sheet()!.querySelector('.cps-submit')!.textContent!.trim()).toBe('创建中...');
    (document.querySelector('[data-testid="tn-popup-mask"]') as HTMLElement).click();
    sheet()!.querySelector<HTMLElement>('.cps-cancel')!.click();
    // A second submit while the first is open. The single pending request below shows that
    // creatingPlaylist stopped it.
    sheet()!.querySelector<HTMLElement>('.cps-submit')!.click();
    await flushPending();
    expect(vm.createPlaylistModalShow).toBe(true);
    expect(rig.sim.http.pending).toHaveLength(1);
    rig.sim.http.hold(false);
    // The transport succeeds with status 200 and the failure is in the body's code, so the
    // server's own message is expected in the toast. The typed title stays for another try.
    rig.sim.http.pending[0].respond({ statusCode: 200, data: { code: 500, msg: '歌单数量已达上限' } });
    await idle();
    expect(toasts()).toEqual(['歌单数量已达上限']);
    expect(rig.sim.feedback.toasts[0].icon).toBe('error');
    expect(vm.createPlaylistModalShow).toBe(true);
    expect(vm.newPlaylistTitle).toBe('新的歌单');
    await tap(sheet()!.querySelector('.cps-cancel'));
    expect(vm.createPlaylistModalShow).toBe(false);
  });
});

describe('the user tab', () => {
  // The page loaded without a session and so attached no listeners. What fills it after the login
  // is onShow, run when the login page is left.
  it('comes back to the user centre after a login made on the page it opened', async () => {
    await start(false);
    await openUser();
    // Recording starts before the login so that its event is caught.
    const events = record('authStateChanged');
    const { post, path } = await import('../../common/api-client');
    await applyAuthResult(await post(path.authAccountLogin, { username: 'demo', password: 'demo123456' }));
    expect(events.at(-1)).toMatchObject({ isLoggedIn: true });
    await rig.sim.router.navigateBack();
    await idle();
    expect(routes()).toEqual(['/pages/index/index', '/pages/user/user']);
    expect(text('.uc-profile__meta')).toBe('ID 1000');
  });
});
