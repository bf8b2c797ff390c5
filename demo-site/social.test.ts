// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_UID, createDemoSite, type DemoSite, type PlainRecord } from './site';
import { REPLY_DELAY_MS, SECOND_DEMO_UID, SECOND_USER_REPLY } from './social';
import { encodePng } from './png';

/**
 * The avatar test sends this host without the API headers, because the picture is fetched outside
 * /api/mp.
 */
const HOST = '127.0.0.1:4321';
/**
 * The key and the app id must equal the ones newSite passes to createDemoSite, since call sends
 * them with each API request.
 */
const HEADERS = { host: HOST, 'X-API-KEY': 'k', 'X-MINI-APPID': 'a' };
/**
 * The letter thread and the unread count answer under data, the other routes under result, so both
 * stay optional and loosely typed.
 */
type Reply = PlainRecord & { code: number; msg: string; result?: any; data?: any };

/**
 * A fresh site per test keeps follows, letters, avatars and cancelled accounts from reaching the
 * next one. The phone code is the one the binding tests send as correct.
 */
const newSite = () => createDemoSite({ apiKey: 'k', appId: 'a', phoneCode: '135790' });

/**
 * Sends one API request and returns the parsed JSON, so tests check the code in the body, not the
 * HTTP status. An empty token leaves the token header out, which is how a test acts as a guest.
 * The caller's headers are spread last and win, as the multipart content type has to.
 */
async function call(site: DemoSite, method: string, path: string, body: unknown = undefined, token = '', headers: Record<string, string> = {}): Promise<Reply> {
  const res = await site.handle({ method, url: `/api/mp${path}`, headers: { ...HEADERS, ...(token ? { 'X-MP-TOKEN': token } : {}), ...headers }, body });
  return JSON.parse(String(res.body)) as Reply;
}

/**
 * An answer without a result makes the property access throw, so a failed login stops the test
 * here and not at a later check.
 */
async function login(site: DemoSite): Promise<string> {
  return (await call(site, 'POST', '/auth/account-login', { username: 'demo', password: 'demo123456' })).result.token as string;
}

/**
 * The endpoint toggles, so a second call with the same uid takes the follow back.
 */
const follow = (site: DemoSite, token: string, uid: number) => call(site, 'POST', '/users/follows/add', { type: 'user', follow_uid: uid }, token);

/**
 * Builds a form with a single file part by hand. The boundary in the header must be the one in the
 * body, and the empty line separates the part's headers from its bytes. Buffer.concat keeps binary
 * data intact where joining strings would not. The part claims image/png whatever the bytes are.
 */
function multipart(field: string, data: Buffer) {
  const b = 'social-test-boundary';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    body: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  };
}

// Runs after a failed test too, so the frozen clock of the letter test cannot leak into others.
afterEach(() => vi.useRealTimers());

describe('following users', () => {
  it('toggles a follow, reports the mutual state and the fans, and refuses oneself and unknown users', async () => {
    const site = newSite();
    const token = await login(site);
    // The second demo user already follows the demo account.
    const on = await follow(site, token, SECOND_DEMO_UID);
    expect(on).toMatchObject({ code: 200, msg: '关注成功', result: { is_followed: 1, is_mutual_follow: 1 } });
    const home = await call(site, 'GET', `/users/${SECOND_DEMO_UID}/home?tab=archive`, undefined, token);
    // The home page has to report the same relation and the same number of fans as the follow
    // answer did.
    expect(home.result.user).toMatchObject({ is_followed: 1, is_mutual_follow: 1, can_send_letter: 1, fans: on.result.fans });
    // The other direction still stands, but mutual needs both, so it drops to 0 together with the
    // follow.
    expect((await follow(site, token, SECOND_DEMO_UID)).result).toMatchObject({ is_followed: 0, is_mutual_follow: 0, fans: on.result.fans - 1 });
    expect((await follow(site, token, DEMO_UID)).code).toBe(400);
    expect((await follow(site, token, 9999)).code).toBe(404);
    expect((await follow(site, '', SECOND_DEMO_UID)).code).toBe(1001);
  });
});

describe('letters', () => {
  it('needs a mutual follow, and the second user answers a first letter a moment later', async () => {
    // Letters appear by comparing their time with Date.now(), so the test fakes the clock and
    // moves it by hand instead of waiting.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 28, 4) });
    const site = newSite();
    const token = await login(site);
    const send = (content: string, to = SECOND_DEMO_UID) => call(site, 'POST', '/users/letter/send', { to_uid: to, content }, token);
    // The text is valid here, because text errors are reported before the missing mutual follow.
    expect(await send('你好')).toMatchObject({ code: 403, msg: '互相关注后才能发送私信' });
    await follow(site, token, SECOND_DEMO_UID);
    expect((await send('  ')).code).toBe(400);
    // One character over the limit of 500.
    expect((await send('x'.repeat(501))).code).toBe(400);
    const sent = await send('你好');
    expect(sent).toMatchObject({ code: 200, result: { page_id: expect.any(Number) } });
    const pageId = sent.result.page_id as number;

    // Loading the thread also marks the peer's letters as read, so where this is called among the
    // checks matters.
    const thread = () => call(site, 'GET', `/users/letter/thread?page_id=${pageId}&peer_uid=${SECOND_DEMO_UID}`, undefined, token);
    const first = await thread();
    expect(first.data).toMatchObject({ page_id: pageId, peer_uid: SECOND_DEMO_UID, can_send: 1, peer_online: { online: 1 } });
    // The answer is already stored, but dated 2000 ms ahead, so only the demo user's letter is
    // listed.
    expect(first.data.list.map((m: PlainRecord) => [m.content, m.is_mine])).toEqual([['你好', 1]]);

    // Exactly the delay is enough, since a letter shows as soon as its time is not later than now.
    vi.setSystemTime(Date.now() + REPLY_DELAY_MS);
    // Has to be asked before the thread is loaded again, which would bring the count to 0.
    expect((await call(site, 'GET', '/users/messages?type=all&page=1&size=1', undefined, token)).data.unread_count).toBe(1);
    const later = await thread();
    // The answer shows that the first letter was read.
    expect(later.data.list.map((m: PlainRecord) => [m.content, m.is_mine, m.is_read])).toEqual([['你好', 1, 1], [SECOND_USER_REPLY, 0, 1]]);
    expect((await call(site, 'GET', '/users/messages', undefined, token)).data.unread_count).toBe(0);

    // A second letter gets no further answer.
    const reply = await call(site, 'POST', '/users/letter/reply', { page_id: pageId, to_uid: SECOND_DEMO_UID, content: '在听慢摇' }, token);
    expect(reply.result).toMatchObject({ page_id: pageId, message: { content: '在听慢摇', is_mine: 1, id: expect.any(Number) } });
    // Ten times the delay leaves ample time for an unwanted answer to show; the list must still
    // hold three letters.
    vi.setSystemTime(Date.now() + 10 * REPLY_DELAY_MS);
    const third = (await thread()).data.list;
    expect(third).toHaveLength(3);
    // Nobody has answered the second letter yet.
    expect(third[2]).toMatchObject({ content: '在听慢摇', is_read: 0 });
  });

  it('keeps a conversation to its two users and answers an unknown pair with an empty thread', async () => {
    const site = newSite();
    const token = await login(site);
    await follow(site, token, SECOND_DEMO_UID);
    const pageId = (await call(site, 'POST', '/users/letter/send', { to_uid: SECOND_DEMO_UID, content: 'hi' }, token)).result.page_id;
    // Member 101 and the demo user follow each other but have not written yet.
    const empty = await call(site, 'GET', '/users/letter/thread?peer_uid=101', undefined, token);
    // Page id 0 says that no conversation exists, and asking for the thread does not create one.
    expect(empty.data).toMatchObject({ page_id: 0, peer_uid: 101, can_send: 1, list: [] });
    // A third account with a valid login, so the two refusals below come from not belonging to the
    // pair.
    const other = (await call(site, 'POST', '/auth/register', { username: 'other1', email: 'o@x.test', password: 'secret12' })).result.token;
    expect((await call(site, 'GET', `/users/letter/thread?page_id=${pageId}`, undefined, other)).code).toBe(403);
    expect((await call(site, 'POST', '/users/letter/reply', { page_id: pageId, content: 'x' }, other)).code).toBe(403);
    expect((await call(site, 'GET', `/users/letter/thread?page_id=${pageId}`)).code).toBe(1001);
  });
});

describe('account settings', () => {
  it('takes an avatar whose bytes are an image, serves it, and refuses other bytes', async () => {
    const site = newSite();
    const token = await login(site);
    // Sixteen bytes for 2 × 2 pixels, four per pixel.
    const png = encodePng(2, 2, Buffer.alloc(16, 200));
    const good = multipart('avatar_file', png);
    const reply = await call(site, 'POST', '/auth/avatar', good.body, token, good.headers);
    expect(reply.code).toBe(200);
    const address = String(reply.result.avatar);
    expect(reply.result.user.avatar).toBe(address);
    // The answered address is absolute while handle takes a path. No key, app id or token is sent,
    // as an image tag would send none.
    const file = await site.handle({ method: 'GET', url: new URL(address).pathname, headers: { host: HOST } });
    expect(file.status).toBe(200);
    expect(file.headers['Content-Type']).toBe('image/png');
    // The profile must give the same address, so the new avatar lasts beyond the upload's own
    // answer.
    expect((await call(site, 'GET', '/auth/profile', undefined, token)).result.user.avatar).toBe(address);

    // File name and part type still say PNG, so only a look at the bytes can refuse this one.
    const bad = multipart('avatar_file', Buffer.from('<svg onload="x()"></svg>'));
    expect(await call(site, 'POST', '/auth/avatar', bad.body, token, bad.headers)).toMatchObject({ code: 400, msg: '仅支持PNG、JPEG、GIF或WEBP图片' });
    expect((await call(site, 'POST', '/auth/avatar', good.body, '', good.headers)).code).toBe(1001);
  });

  // Each row fails one check and passes those before it: no branch of the pattern starts with 12,
  // the second number is well formed, and the third is the demo user's own.
  it.each([
    ['a malformed number', { mobile: '12800138000', code: '135790' }, '请输入正确的手机号'],
    ['a wrong code', { mobile: '13900139000', code: '000000' }, '验证码错误'],
    ['the number already bound', { mobile: '13800138000', code: '135790' }, '该手机号已绑定当前账号'],
  ])('refuses a mobile binding with %s', async (_name, body, msg) => {
    const site = newSite();
    expect(await call(site, 'POST', '/auth/bind-mobile', body, await login(site))).toMatchObject({ code: 400, msg });
  });

  it('binds a new mobile number, which then logs in', async () => {
    const site = newSite();
    const token = await login(site);
    // The hyphens are stripped before the check, so the stored number is eleven plain digits.
    const reply = await call(site, 'POST', '/auth/bind-mobile', { mobile: '139-0013-9000', code: '135790' }, token);
    expect(reply.result.user.mobile).toBe('13900139000');
    const byPhone = await call(site, 'POST', '/auth/phone-login', { mobile: '13900139000', code: '135790' });
    expect(byPhone.result.user.uid).toBe(DEMO_UID);
  });

  it('cancels an account only with its password, ending its sessions and follows', async () => {
    const site = newSite();
    const token = await login(site);
    // The refusal must leave the session alive, as the next call cancels with the same token.
    expect(await call(site, 'POST', '/auth/cancel', { password: 'wrong' }, token)).toMatchObject({ code: 400, msg: '密码错误' });
    expect((await call(site, 'POST', '/auth/cancel', { password: 'demo123456' }, token)).code).toBe(200);
    expect((await call(site, 'GET', '/auth/profile', undefined, token)).code).toBe(1001);
    expect((await call(site, 'POST', '/auth/account-login', { username: 'demo', password: 'demo123456' })).code).toBe(400);
    // Asked without a token, because the session is gone. The second user followed the demo
    // account from the start, so this shows that follows pointing at a cancelled account go too.
    expect((await call(site, 'GET', `/users/${SECOND_DEMO_UID}/home?tab=follows`)).result.follows.list.map((m: PlainRecord) => m.uid)).not.toContain(DEMO_UID);
  });
});

describe('feedback', () => {
  // A valid form with the optional e-mail and remark left empty; the refusal rows each override
  // one field, so the message can only concern that field.
  const form = { song_name: '播放卡顿', contact_name: '小王', phone: '13800138000', email: '', remark: '' };

  it('keeps a complete form and answers the thank-you text, the QR code and the hours', async () => {
    const site = newSite();
    expect((await call(site, 'GET', '/custom-service/config')).result).toMatchObject({ open: 1 });
    const reply = await call(site, 'POST', '/custom-service/submit', form);
    expect(reply).toMatchObject({ code: 200, result: { success_tip: expect.any(String), contact_qr: expect.stringContaining('contact-qr.png'), service_time: '09:00 - 22:00' } });
  });

  it.each([
    ['no subject', { song_name: ' ' }, '请填写反馈主题'],
    ['no phone', { phone: '' }, '请填写联系电话'],
    ['an e-mail without a point after the at sign', { email: 'a@b' }, '邮箱格式不正确'],
  ])('refuses a form with %s', async (_name, over, msg) => {
    expect(await call(newSite(), 'POST', '/custom-service/submit', { ...form, ...over })).toMatchObject({ code: 400, msg });
  });
});
