/*
 * Exercises the login session end to end on a simulated phone: store, router, prompts and HTTP are
 * all the simulator's, and only the auth module under test is real. Each test starts from a fresh
 * phone, puts a session or a page stack in place, calls the module, then checks three things that
 * must agree: the stored keys, the answer, and the "authStateChanged" payloads. The session is
 * held in storage alone, so writing the two keys directly is enough to be logged in. Replies and
 * storage failures have to be set up before the call that meets them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimPlatform, type SimReply } from '../platform/sim/index';
import type { HttpRequest } from '../platform/types';
import * as auth from './auth-session';
import type { SessionChange } from './auth-session';
import { freshPhone } from '../testing/index';

/**
 * Expected addresses have a single slash after the host although the origin configured below ends
 * in one, so a doubled slash would fail the account call tests.
 */
const BASE = 'https://site.test/api/mp';
const AVATAR = '/static/images/df_user.png';
let sim: SimPlatform;
let events: SessionChange[];

// The bootstrap route is needed because a bootstrap request can go out ahead of a real one;
// without an answer to it the profile and account tests would fail for the wrong reason. The
// listener is attached after the phone is made, since events belong to that phone.
beforeEach(() => {
  sim = freshPhone({}, { origin: 'https://site.test/', apiKey: 'k', miniAppId: 'a' });
  sim.http.route('GET', '/api/mp/bootstrap', { statusCode: 200, data: { code: 200, result: {} } });
  events = [];
  sim.events.on('authStateChanged', (p: SessionChange) => events.push(p));
});

/**
 * Writes the raw keys instead of calling applyAuthResult, so no event is recorded and the events
 * list holds only what the test itself causes. The user is stored as given, without the defaults
 * buildUserInfo adds, which is why later checks can compare it exactly.
 */
const logIn = (user: Record<string, unknown> = { uid: 5, nickname: 'N' }) => {
  sim.storage.set('access_token', 'tok');
  sim.storage.set('user_info', user);
};
/**
 * Options are printed as the router holds them, with no encoding added here, so a percent-encoded
 * redirect in an expectation really was encoded by the module.
 */
const routes = () => sim.router.stack().map((p) => p.path + (Object.keys(p.options).length ? `?${Object.entries(p.options).map(([k, v]) => `${k}=${v}`).join('&')}` : ''));
/**
 * The first path starts a new stack and the rest are pushed one after another; each push is
 * awaited so the order of the stack is the order of the arguments.
 */
const openPages = async (...paths: string[]) => {
  await sim.router.open(paths[0]);
  for (const p of paths.slice(1)) await sim.router.navigateTo({ url: p });
};

describe('applyAuthResult', () => {
  it('stores a complete login: token trimmed, user completed, event logged in', async () => {
    // The user has only a uid, so id is copied from it, and the other checked fields are the
    // defaults for values the server left out: money that is not set becomes '0.00', for example.
    const answer = await auth.applyAuthResult({ code: 200, result: { token: '  t1  ', user: { uid: 5 } } });
    expect(sim.storage.get('access_token')).toBe('t1');
    expect(sim.storage.get('user_info')).toMatchObject({ uid: 5, id: 5, nickname: '用户', avatar: AVATAR, group_name: '普通会员', money: '0.00' });
    expect(answer).toMatchObject({ token: 't1', isLoggedIn: true, userInfo: { uid: 5 } });
    expect(events).toEqual([{ isLoggedIn: true, userInfo: answer.userInfo }]);
    expect(auth.isUserLoggedIn()).toBe(true);
  });

  it('takes the token and user from the reply itself when the result has none', async () => {
    // With no result record the payload is empty, so the token comes from the top of the body and
    // the user from its data record. Id 9 then also fills uid, and the user name fills the
    // nickname.
    const answer = await auth.applyAuthResult({ token: 'top', data: { id: 9, username: 'u' } });
    expect(answer).toMatchObject({ token: 'top', isLoggedIn: true, userInfo: { id: 9, uid: 9, nickname: 'u' } });
  });

  // Each row misses half of the pair. In the token-only row neither a user nor a data record
  // exists, so the result record itself is tried as the user: { token: 'new' } has no id and is
  // refused.
  it.each([
    ['a user without a token', { code: 200, result: { user: { uid: 5 } } }],
    ['a token without a user', { code: 200, result: { token: 'new' } }],
    ['a user without an id', { result: { token: 'new', user: { nickname: 'x' } } }],
    ['no body at all', undefined],
  ])('stores nothing for an incomplete reply (%s) and drops the stale token', async (_name, reply) => {
    logIn({ uid: 1, nickname: 'Old' });
    const answer = await auth.applyAuthResult(reply);
    expect(answer).toEqual({ token: '', userInfo: null, isLoggedIn: false });
    expect(sim.storage.get('access_token')).toBeUndefined();
    // Only the token is removed on an incomplete reply. The old user record may stay, because
    // without a token it does not count as a login.
    expect(sim.storage.get('user_info')).toEqual({ uid: 1, nickname: 'Old' });
    expect(auth.isUserLoggedIn()).toBe(false);
    expect(events).toEqual([{ isLoggedIn: false, userInfo: null }]);
  });

  it('reports logged out and keeps no half session when the user cannot be stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The token is written before the user, so this failure strikes halfway. Nothing was stored
    // before, so putting the previous values back means removing the token just written.
    sim.storage.failWrites('user_info');
    const answer = await auth.applyAuthResult({ result: { token: 't', user: { uid: 2 } } });
    expect(answer.isLoggedIn).toBe(false);
    expect(sim.storage.get('access_token')).toBeUndefined();
    expect(events).toEqual([{ isLoggedIn: false, userInfo: null }]);
  });

  it('keeps the earlier valid session when the new login cannot be stored (a full store)', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    logIn({ uid: 5, nickname: 'Before' });
    // Has to follow logIn, which writes the same key. The failed write leaves the old user in
    // place, and the token, already overwritten with 'new', is set back to 'tok'.
    sim.storage.failWrites('user_info');
    const answer = await auth.applyAuthResult({ result: { token: 'new', user: { uid: 6 } } });
    expect(answer.isLoggedIn).toBe(false);
    expect(sim.storage.get('access_token')).toBe('tok');
    expect(auth.getStoredUser()).toMatchObject({ uid: 5, nickname: 'Before' });
    expect(auth.isUserLoggedIn()).toBe(true);
    // The answer and the event differ on purpose here: the answer tells the caller that this login
    // failed, while listeners hear the session that is still stored, as the raw record.
    expect(events).toEqual([{ isLoggedIn: true, userInfo: { uid: 5, nickname: 'Before' } }]);
  });

  // These tokens come with a valid user, so the refusal rests on the plausibility check of the
  // token alone. The last one is 1,048,576 characters long.
  it.each([
    ['a newline', 'ab\ncd'],
    ['non-Latin text', '令牌'],
    ['a lone surrogate', 'ab\ud800'],
    ['megabytes of text', 'x'.repeat(1 << 20)],
  ])('stores no session for a token with %s', async (_name, token) => {
    const answer = await auth.applyAuthResult({ result: { token, user: { uid: 2 } } });
    expect(answer.isLoggedIn).toBe(false);
    expect(sim.storage.get('access_token')).toBeUndefined();
  });
});

describe('the stored session', () => {
  // The token is present in every row, so the outcome depends on the user record only. A record
  // passes with either uid or id, and JSON text is parsed before that check.
  it.each<[string, unknown, boolean]>([
    ['a record', { uid: 3 }, true],
    ['JSON text', JSON.stringify({ id: 3, nickname: 'J' }), true],
    ['a user without uid or id', { nickname: 'x' }, false],
    ['broken JSON text', '{"uid":', false],
    ['nothing', undefined, false],
  ])('reads a stored user given as %s', (_name, stored, found) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (stored !== undefined) sim.storage.set('user_info', stored);
    sim.storage.set('access_token', 'tok');
    expect(auth.getStoredUser() !== null).toBe(found);
    expect(auth.isUserLoggedIn()).toBe(found);
  });

  it('counts an unreadable store as logged out', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    logIn();
    // Set after logIn, so the data is there but cannot be read; the read error must come out as
    // null and not be thrown at the caller.
    sim.storage.failReads('user_info');
    expect(auth.getStoredUser()).toBeNull();
    expect(auth.isUserLoggedIn()).toBe(false);
  });

  it('clears both keys and says so', () => {
    logIn();
    auth.clearAuthStorage();
    expect(sim.storage.keys()).toEqual([]);
    expect(events).toEqual([{ isLoggedIn: false, userInfo: null }]);
  });

  it('refreshes the stored user without an event', () => {
    logIn();
    // buildUserInfo returns a fixed set of fields, so an unknown one such as qq is dropped before
    // storing. A profile refresh does not change whether someone is logged in, hence no event.
    expect(auth.saveUserInfo({ uid: 5, nickname: 'New', qq: '1' })).not.toHaveProperty('qq');
    expect(sim.storage.get('user_info')).toMatchObject({ nickname: 'New' });
    expect(events).toEqual([]);
  });
});

describe('buildUserInfo', () => {
  // A group record wins as a whole: once it exists the flat group fields are ignored, even when it
  // has no name. The quota falls back to down_num only when it is null or undefined, so a
  // remaining 0 is not replaced by 8.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['ids stand in for each other', { id: 4 }, { uid: 4, id: 4 }],
    ['the nickname falls back to the user name', { username: 'u' }, { username: 'u', nickname: 'u' }],
    ['a group record gives its name, icon and end', { group: { name: 'VIP', icon_url: '/g.png', end_time: '1700000000' } }, { group_name: 'VIP', group_icon: '/g.png', group_end_time: 1700000000 }],
    ['a group record without a name', { group: {}, group_name: 'ignored' }, { group_name: '普通会员', group_icon: '', group_end_time: 0 }],
    ['flat group fields', { group_name: 'G', group_icon: 'i', group_end_time: 5 }, { group: null, group_name: 'G', group_icon: 'i', group_end_time: 5 }],
    ['a remaining quota of 0 stays 0', { download_quota_remaining: 0, down_num: 8 }, { download_quota_remaining: 0, down_num: 8 }],
    ['the download count stands in for the quota', { down_num: '8' }, { download_quota_remaining: 8 }],
    ['coins read as decimals', { coin: '12.5' }, { coin: 12.5 }],
    ['coins that are no number are 0', { coin: 'lots' }, { coin: 0 }],
    ['money is kept as sent', { money: '3.10' }, { money: '3.10' }],
    ['musicians are 1 only for 1', { is_musician: '1' }, { is_musician: 1 }],
    ['anything else is no musician', { is_musician: 2 }, { is_musician: 0 }],
    ['counts read as whole numbers', { fans: '7', follows: 'x', score: 3.8 }, { fans: 7, follows: 0, score: 3 }],
    ['a mobile number is normalised', { mobile: '138-1234-5678' }, { mobile: '13812345678' }],
    ['an avatar path is resolved', { avatar: '/u/a.png' }, { avatar: 'https://site.test/u/a.png' }],
  ])('%s', (_name, raw, expected) => {
    // A partial match, so each row names only the fields its rule decides and the defaults of the
    // rest stay out of it.
    expect(auth.buildUserInfo(raw)).toMatchObject(expected);
  });
});

describe('normalizeMobile', () => {
  // Non-digits go first, then the prefix decides: 145 is accepted but 143 is not, and 120, 164 and
  // 194 are outside the accepted ranges. The ten-digit row fails on length alone. A number is read
  // as its text.
  it.each([
    ['138 1234 5678', '13812345678'],
    ['199-0000-1111', '19900001111'],
    [16612345678, '16612345678'],
    ['12012345678', ''],
    ['14312345678', ''],
    ['14512345678', '14512345678'],
    ['16412345678', ''],
    ['19412345678', ''],
    ['1381234567', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    expect(auth.normalizeMobile(value)).toBe(expected);
  });
});

describe('validateAuthSession', () => {
  const profile = (reply: SimReply) => sim.http.route('GET', '/api/mp/auth/profile', reply);

  it('answers false without a request when logged out', async () => {
    await expect(auth.validateAuthSession()).resolves.toBe(false);
    // The log is empty altogether, so the check for a stored session comes before the bootstrap
    // request too.
    expect(sim.http.log).toEqual([]);
  });

  it.each([
    ['code 200', 200],
    ['code 0', 0],
  ])('keeps the session and refreshes the user on %s', async (_name, code) => {
    logIn({ uid: 5, nickname: 'Old' });
    profile({ statusCode: 200, data: { code, result: { user: { uid: 5, nickname: 'Fresh' } } } });
    await expect(auth.validateAuthSession()).resolves.toBe(true);
    expect(auth.getStoredUser()).toMatchObject({ nickname: 'Fresh' });
    // A confirmed session refreshes the stored user silently; an event here would tell listeners
    // of a login that did not happen.
    expect(events).toEqual([]);
  });

  // The last column says whether the session is cleared. The answer is false in every row, but
  // only a verdict from the server ends the session: a refusal, HTTP 401 or 403, or a success
  // without a usable user. HTTP 502 is no verdict, so the user stays logged in.
  it.each<[string, SimReply, boolean]>([
    ['a reply without a user', { statusCode: 200, data: { code: 200, result: {} } }, true],
    ['code 401', { statusCode: 200, data: { code: 401, msg: '登录已失效' } }, true],
    ['HTTP 403', { statusCode: 403, data: {} }, true],
    ['a business refusal', { statusCode: 200, data: { code: 1001, msg: '登录已过期' } }, true],
    ['no network', { fail: 'request:fail network' }, false],
    ['a time-out', { fail: 'request:fail timeout' }, false],
    ['a server failure', { statusCode: 502, data: '' }, false],
  ])('answers false on %s, clearing the session: %s', async (_name, reply, cleared) => {
    logIn();
    profile(reply);
    await expect(auth.validateAuthSession()).resolves.toBe(false);
    expect(auth.isUserLoggedIn()).toBe(!cleared);
    expect(events).toEqual(cleared ? [{ isLoggedIn: false, userInfo: null }] : []);
  });

  it('keeps the session when the bootstrap in front of it was refused', async () => {
    logIn();
    // Replaces the good bootstrap reply from beforeEach. The same code 401 that ends a session on
    // the profile request must not do so here, because only errors whose source is the request
    // itself count as a refusal.
    sim.http.route('GET', '/api/mp/bootstrap', { statusCode: 200, data: { code: 401 } });
    await expect(auth.validateAuthSession()).resolves.toBe(false);
    expect(auth.isUserLoggedIn()).toBe(true);
  });
});

describe('login prompts and navigation', () => {
  it('resolves the stored user at once when logged in', async () => {
    logIn({ uid: 8 });
    await expect(auth.ensureLoggedIn()).resolves.toMatchObject({ uid: 8 });
    expect(sim.feedback.modals).toEqual([]);
  });

  // The promise rejects in all three cases, even after the login page was opened, so the action
  // that asked for a login does not carry on. A prompt that cannot be shown is caught and ends in
  // the same error.
  it.each([
    ['confirmed', 'confirm', ['/pages/index/index', '/pages/user/login']],
    ['cancelled', 'cancel', ['/pages/index/index']],
    ['not shown', 'fail', ['/pages/index/index']],
  ] as const)('rejects with "未登录" when the prompt is %s', async (_name, answer, pages) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openPages('/pages/index/index');
    sim.feedback.queueModalAnswers(answer);
    await expect(auth.ensureLoggedIn('收藏歌曲需要登录，是否前往登录？')).rejects.toThrow('未登录');
    expect(sim.feedback.modals[0].opts).toMatchObject({ title: '提示', content: '收藏歌曲需要登录，是否前往登录？', confirmText: '去登录' });
    expect(routes()).toEqual(pages);
  });

  it('uses the default question', async () => {
    sim.feedback.queueModalAnswers('cancel');
    await expect(auth.ensureLoggedIn()).rejects.toThrow('未登录');
    expect(sim.feedback.modals[0].opts.content).toBe('此操作需要登录，是否前往登录？');
  });

  it('pushes the login page with an encoded redirect, replacing the top page on a full stack', async () => {
    await openPages('/pages/index/index');
    // The target has a query of its own; encoding it keeps its "?" and "=" from being read as part
    // of the login page's query.
    await auth.navigateToLogin('/pages/play/play?id=5');
    expect(routes()).toEqual(['/pages/index/index', '/pages/user/login?redirect=%2Fpages%2Fplay%2Fplay%3Fid%3D5']);

    // One index page and nine search pages make ten. The length is still ten afterwards with the
    // login page at index 9, so it took the place of the top page instead of being pushed.
    await openPages('/pages/index/index', ...Array.from({ length: 9 }, () => '/pages/search/search'));
    await auth.navigateToLogin();
    expect(routes()).toHaveLength(10);
    expect(routes()[9]).toBe('/pages/user/login');
  });

  // Three steps are tried in order: redirect, back, user centre. With the login page alone on the
  // stack and a page that does not exist, the first two both fail and the third runs. A redirect
  // of blanks is trimmed to nothing, so that row starts at going back.
  it.each<[string, string[], string, string[]]>([
    ['replaces the login page by the redirect', ['/pages/index/index', '/pages/user/login'], '/pages/user/user', ['/pages/index/index', '/pages/user/user']],
    ['goes back when the redirect does not open', ['/pages/index/index', '/pages/user/login'], '/pages/none/none', ['/pages/index/index']],
    ['relaunches the user centre when neither works', ['/pages/user/login'], '/pages/none/none', ['/pages/user/user']],
    ['goes back without a redirect', ['/pages/index/index', '/pages/play/play', '/pages/user/login'], '', ['/pages/index/index', '/pages/play/play']],
    ['relaunches the user centre with nothing to go back to', ['/pages/user/login'], '  ', ['/pages/user/user']],
  ])('finishLoginNavigation %s', async (_name, stack, redirect, expected) => {
    await openPages(...stack);
    await auth.finishLoginNavigation(redirect);
    expect(routes()).toEqual(expected);
  });
});

describe('account calls', () => {
  beforeEach(() => {
    // Only POST requests are answered here; the bootstrap GET keeps its route from the outer
    // beforeEach.
    sim.http.handle((req) => (req.method === 'POST' ? { statusCode: 200, data: { code: 0, msg: 'ok' } } : undefined));
  });
  // Takes the last logged request, because a bootstrap may have been logged ahead of the call
  // under test.
  const lastPost = () => sim.http.log[sim.http.log.length - 1] as HttpRequest;

  // Most fields are trimmed and turned into text: a missing code is sent as '' and scene 12 as
  // '12'. Two are not: the registration form goes out as given, with the blanks in ' a ', and the
  // uid of a password reset stays the number 7.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['accountLogin', () => auth.accountLogin(' user ', ' pw '), '/auth/account-login', { username: 'user', password: 'pw' }],
    ['sendPhoneCode', () => auth.sendPhoneCode(' 13812345678 '), '/auth/phone-code', { mobile: '13812345678' }],
    ['phoneLogin', () => auth.phoneLogin('13812345678', undefined), '/auth/phone-login', { mobile: '13812345678', code: '' }],
    ['registerAccount', () => auth.registerAccount({ username: ' a ', agree: 1 }), '/auth/register', { username: ' a ', agree: 1 }],
    ['sendFindPwdCode', () => auth.sendFindPwdCode(' a@b.c '), '/auth/find-pwd-code', { account: 'a@b.c' }],
    ['findPassword', () => auth.findPassword('a@b.c', ' 1234 '), '/users/findPwd', { account: 'a@b.c', code: '1234' }],
    ['resetPassword', () => auth.resetPassword(7, 'reset-tok', ' p1 ', ' p1 '), '/users/resetPwd', { uid: 7, token: 'reset-tok', password: 'p1', repassword: 'p1' }],
    ['confirmScanLogin', () => auth.confirmScanLogin(' abc '), '/auth/qr-confirm', { scene: 'abc' }],
    ['markScanLoginScanned', () => auth.markScanLoginScanned(12), '/auth/qr-scanned', { scene: '12' }],
  ])('%s posts its fields', async (_name, call, p, body) => {
    await expect(call()).resolves.toEqual({ code: 0, msg: 'ok' });
    expect(lastPost()).toMatchObject({ method: 'POST', url: `${BASE}${p}` });
    expect(lastPost().data).toEqual(body);
  });
});

describe('parseScanLoginScene', () => {
  // Exactly 16 characters, the shortest scene accepted, in mixed case because the pattern ignores
  // case.
  const sixteen = 'abcdEFGH12345678';
  // The scene must be 16 to 64 letters or digits, begin the text or follow "?" or "&", and end at
  // "&", "#" or the end of the text. So 65 characters give nothing instead of the first 64, "-x"
  // after a valid scene spoils it, and a scene after a blank is not found. The qr-login marker may
  // stand anywhere, in any case.
  it.each([
    ['a scene of 16 followed by a fragment', `https://site.test/QR-LOGIN?scene=${sixteen}#more`, sixteen],
    ['a scene after "&"', `  https://site.test/qr-login?a=1&scene=${sixteen}x&b=2 `, `${sixteen}x`],
    ['a bare scene text', `qr-login scene=${sixteen}`, ''],
    ['a scene at the start', `scene=${sixteen}&qr-login`, sixteen],
    ['a scene of 15', 'https://site.test/qr-login?scene=abcdefghijklmno', ''],
    ['a scene of 65', `https://site.test/qr-login?scene=${'a'.repeat(65)}`, ''],
    ['a scene with other characters', `https://site.test/qr-login?scene=${sixteen}-x`, ''],
    ['no qr-login marker', `https://site.test/login?scene=${sixteen}`, ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, text, expected) => {
    expect(auth.parseScanLoginScene(text)).toBe(expected);
  });
});
