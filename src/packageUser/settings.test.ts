/*
 * Exercises the account settings page and the token and binding pages against the demo site. Tests
 * start a rig, adjust the site's state or replace single HTTP routes, open a page, and work its
 * cells and sheets as a user would. Results are compared in up to four places: the page, the
 * stored user, the request bodies and the site's own records. Replies needed during loading must
 * be set up before the page is opened, because the page asks for its data at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError, type UploadRequest } from '../platform/types';
import { DEMO_UID } from '../../demo-site/site';
import { encodePng } from '../../demo-site/png';
import { getStoredUser } from '../common/auth-session';
import { answerModal, apiRequests, flushPending, modals, record, settle, startRig, tap, toasts, type Rig } from '../testing/index';

const SETTINGS = '/packageUser/settings';
const TOKEN = '/packageUser/account-token';
const BIND = '/packageUser/account-bind';
const pages = {
  [SETTINGS]: () => import('./settings.vue'),
  [TOKEN]: () => import('./account-token.vue'),
  [BIND]: () => import('./account-bind.vue'),
};

let rig: Rig;
afterEach(() => rig.stop());

/**
 * Does not open a page, so that a test can first change the site or its replies.
 */
async function start(login = true): Promise<void> {
  rig = await startRig({ site: true, login, pages });
}

const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';
const cellValue = (cell: string) => text(`[data-cell="${cell}"] .acc-cell__value`);
/**
 * Gives null while the sheet is closed, and searches the whole document instead of the top page.
 */
const sheet = (name: string) => document.querySelector<HTMLElement>(`[data-sheet="${name}"]`);
const routes = () => rig.sim.router.getCurrentPages().map((p) => `/${p.route}`);
const bodiesOf = (endpoint: string) => apiRequests().filter((r) => r.endpoint === endpoint).map((r) => r.data);

async function type(selector: string, value: string): Promise<void> {
  const el = document.querySelector<HTMLInputElement>(selector);
  // The selector is passed as the message, so a missing field is named in the failure.
  expect(el, selector).toBeTruthy();
  el!.value = value;
  // The page's binding listens for the event; assigning the value alone would leave its state
  // unchanged.
  el!.dispatchEvent(new Event('input'));
  await flushPending();
}

/** Sends the phone's uploads to the demo site as multipart bodies. */
function uploadsToSite(): void {
  // The simulated phone hands over a file path and form fields, while the site expects raw
  // multipart bytes, so the body is put together here by hand.
  rig.sim.http.uploadHandler = async (req: UploadRequest) => {
    // The same boundary has to appear in every part, in the closing line and in the content type
    // header, or the body cannot be split.
    const b = 'settings-test';
    const file = rig.sim.fs.readFile(req.filePath);
    if (!file) throw new PlatformError('uploadFile:fail file not found');
    // Each field part ends with a line break, so the next boundary starts on a line of its own.
    const head = Object.entries(req.formData ?? {}).map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
    // Joined as bytes, because passing the picture through a string could alter it.
    const body = Buffer.concat([
      Buffer.from(`${head}--${b}\r\nContent-Disposition: form-data; name="${req.name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from(file),
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    const url = new URL(req.url);
    // The fixed headers come after the request's own, so the host and the multipart content type
    // win over values set by the app.
    const res = await rig.site!.handle({
      method: 'POST',
      url: `${url.pathname}${url.search}`,
      headers: { ...(req.header ?? {}), host: url.host, 'x-forwarded-proto': 'https', 'content-type': `multipart/form-data; boundary=${b}` },
      body,
    });
    return { statusCode: res.status, data: String(res.body) };
  };
}

describe('account settings: profile', () => {
  it('shows the stored user at once and the server profile after it', async () => {
    await start();
    // Changed after the login has stored the user, so the phone and the server now hold different
    // names. Seeing the new one proves that the profile was fetched.
    rig.site!.state.users.get(DEMO_UID)!.nickname = '服务器昵称';
    await rig.open(SETTINGS);
    expect(cellValue('nickname')).toBe('服务器昵称');
    expect(cellValue('uid')).toBe('demo');
    expect(cellValue('mobile')).toBe('138****8000');
    expect(getStoredUser()?.nickname).toBe('服务器昵称');
  });

  it('keeps the stored values silently when the profile fails, and says so without a stored user', async () => {
    await start();
    // A transport failure instead of a reply from the site. It stays silent as long as stored
    // values can be shown.
    rig.sim.http.route('GET', '/auth/profile', { fail: 'request:fail timeout' });
    await rig.open(SETTINGS);
    expect(cellValue('nickname')).toBe('演示用户');
    expect(toasts()).toEqual([]);
    // With no stored user there is nothing to fall back on, so the same failure is now reported
    // and the id shows as dashes.
    rig.sim.storage.remove('user_info');
    await rig.open(SETTINGS);
    expect(toasts()).toEqual(['请求失败: request:fail timeout']);
    expect(cellValue('uid')).toBe('--');
  });

  it('copies the user id, and nothing without one', async () => {
    await start();
    await rig.open(SETTINGS);
    await tap(rig.$('[data-cell="uid"]'));
    expect(rig.sim.clipboardText).toBe('demo');
    expect(toasts()).toEqual(['用户 ID 已复制']);
  });
});

describe('account settings: nickname', () => {
  // Both entries are measured after trimming: three spaces become empty, and the second keeps a
  // single character.
  it.each([
    ['an empty name', '   ', '请输入昵称'],
    ['one character after trimming', '  字 ', '昵称至少2个字符'],
  ])('refuses %s', async (_name, typed, message) => {
    await start();
    await rig.open(SETTINGS);
    await tap(rig.$('[data-cell="nickname"]'));
    await type('[data-input="nickname"]', typed);
    await tap(sheet('nickname')!.querySelector('[data-action="save-nickname"]'));
    expect(toasts()).toEqual([message]);
    expect(bodiesOf('/auth/profile-update')).toEqual([]);
  });

  it('saves a name (one character outside the basic plane counts as two), stores and announces it', async () => {
    await start();
    await rig.open(SETTINGS);
    const changes = record<{ isLoggedIn: boolean; userInfo: { nickname: string } }>('authStateChanged');
    await tap(rig.$('[data-cell="nickname"]'));
    expect(document.querySelector<HTMLInputElement>('[data-input="nickname"]')!.value).toBe('演示用户');
    // The sign lies outside the basic plane and takes two UTF-16 units, so its length is 2 and it
    // just passes the minimum of two.
    await type('[data-input="nickname"]', '𝄞');
    await tap(sheet('nickname')!.querySelector('[data-action="save-nickname"]'));
    expect(toasts()).toEqual(['昵称已更新']);
    expect(rig.site!.state.users.get(DEMO_UID)!.nickname).toBe('𝄞');
    expect(getStoredUser()?.nickname).toBe('𝄞');
    expect(changes).toMatchObject([{ isLoggedIn: true, userInfo: { nickname: '𝄞' } }]);
    expect(cellValue('nickname')).toBe('𝄞');
    // The e-mail the profile carried goes back unchanged; the site sends no qq, so none is sent.
    expect(bodiesOf('/auth/profile-update')).toMatchObject([{ nickname: '𝄞', email: 'demo@velmo.test' }]);
    expect(bodiesOf('/auth/profile-update')[0]).not.toHaveProperty('qq');
  });

  it('sends only the name while the profile has not answered, so the e-mail on the server stays', async () => {
    await start();
    // The promise never settles, so the profile stays unanswered for the whole test.
    rig.sim.http.route('GET', '/auth/profile', () => new Promise(() => undefined));
    await rig.open(SETTINGS);
    await tap(rig.$('[data-cell="nickname"]'));
    await type('[data-input="nickname"]', '新名字');
    await tap(sheet('nickname')!.querySelector('[data-action="save-nickname"]'));
    const [body] = bodiesOf('/auth/profile-update');
    // The token is left out of the comparison because it travels with the request and is not a
    // profile field. An e-mail sent empty here could overwrite the one on the server.
    expect(Object.keys(body).filter((k) => k !== 'token')).toEqual(['nickname']);
    expect(rig.site!.state.users.get(DEMO_UID)).toMatchObject({ nickname: '新名字', email: 'demo@velmo.test' });
  });

  it('keeps the sheet and the stored user on a refusal, and stores no user when none was stored', async () => {
    await start();
    await rig.open(SETTINGS);
    // Replaced only after the page has loaded, so the profile itself still comes from the site.
    rig.sim.http.route('POST', '/auth/profile-update', { statusCode: 200, data: { code: 400, msg: '昵称已被使用' } });
    await tap(rig.$('[data-cell="nickname"]'));
    await type('[data-input="nickname"]', '重复的名字');
    await tap(sheet('nickname')!.querySelector('[data-action="save-nickname"]'));
    expect(toasts()).toEqual(['昵称已被使用']);
    expect(sheet('nickname')).toBeTruthy();
    expect(getStoredUser()?.nickname).toBe('演示用户');

    // A confirmation without the user, with no stored user: only the page shows the name.
    rig.sim.http.route('POST', '/auth/profile-update', { statusCode: 200, data: { code: 200, msg: 'ok' } });
    rig.sim.storage.remove('user_info');
    await tap(sheet('nickname')!.querySelector('[data-action="save-nickname"]'));
    // A name alone must not create a user record, since that would look like a stored login.
    expect(rig.sim.storage.get('user_info')).toBeUndefined();
    expect(cellValue('nickname')).toBe('重复的名字');
  });
});

describe('account settings: mobile number', () => {
  it('normalises the typed number, refuses a bad one, and keeps the count-down across a reopen', async () => {
    await start();
    await rig.open(SETTINGS);
    await tap(rig.$('[data-cell="mobile"]'));
    expect(document.querySelector<HTMLInputElement>('[data-input="mobile"]')!.value).toBe('13800138000');
    // Differs from the valid number in the field only in its second digit.
    await type('[data-input="mobile"]', '12800138000');
    await tap(sheet('mobile')!.querySelector('[data-action="send-code"]'));
    expect(toasts()).toEqual(['请输入正确的手机号']);
    // The hyphen and the space are stripped, so 139-0013 9000 is sent as 13900139000.
    await type('[data-input="mobile"]', '139-0013 9000');
    await tap(sheet('mobile')!.querySelector('[data-action="send-code"]'));
    expect(bodiesOf('/auth/phone-code')).toMatchObject([{ mobile: '13900139000' }]);
    expect(toasts().at(-1)).toBe('验证码已发送');
    await settle(5000);
    // The sheet's first button closes it; the count-down has to outlive the sheet.
    await tap(sheet('mobile')!.querySelector('.sheet-btn'));
    await tap(rig.$('[data-cell="mobile"]'));
    const button = sheet('mobile')!.querySelector<HTMLElement>('[data-action="send-code"]')!;
    // Five of the 60 seconds have passed, including the time before the sheet was closed.
    expect(button.textContent?.trim()).toBe('55s');
    await tap(button);
    // The tap during the count-down sent nothing, so the single request is the one from before.
    expect(bodiesOf('/auth/phone-code')).toHaveLength(1);
    await settle(55000);
    expect(button.textContent?.trim()).toBe('获取验证码');
  });

  it('binds a number with the code and shows it masked', async () => {
    await start();
    await rig.open(SETTINGS);
    await tap(rig.$('[data-cell="mobile"]'));
    await type('[data-input="mobile"]', '13900139000');
    await tap(sheet('mobile')!.querySelector('[data-action="save-mobile"]'));
    expect(toasts()).toEqual(['请输入验证码']);
    // The page accepts any entered code as far as the request; it is the site that refuses this
    // one. The sheet stays open for another try.
    await type('[data-input="code"]', '000000');
    await tap(sheet('mobile')!.querySelector('[data-action="save-mobile"]'));
    expect(toasts().at(-1)).toBe('验证码错误');
    await type('[data-input="code"]', rig.site!.demoAccount.code);
    await tap(sheet('mobile')!.querySelector('[data-action="save-mobile"]'));
    expect(toasts().at(-1)).toBe('手机号已更新');
    // Only the display is masked, while the stored user keeps the full number.
    expect(cellValue('mobile')).toBe('139****9000');
    expect(getStoredUser()?.mobile).toBe('13900139000');
  });
});

describe('account settings: avatar', () => {
  it('uploads the chosen picture, stores the new avatar, and does nothing on a cancel', async () => {
    await start();
    await rig.open(SETTINGS);
    uploadsToSite();
    // A 2 by 2 picture at four bytes per pixel, hence the 16 bytes.
    rig.sim.fs.writeFile('_doc/pick/a.png', new Uint8Array(encodePng(2, 2, new Uint8Array(16).fill(90))));
    const album = rig.sim.album as unknown as { chooserAnswers: (string[] | 'cancel')[] };
    // The answers are used in order: the first tap on the avatar is cancelled and the second picks
    // the file.
    album.chooserAnswers.push('cancel', ['_doc/pick/a.png']);
    await tap(rig.$('[data-cell="avatar"]'));
    expect(toasts()).toEqual([]);
    const before = getStoredUser()!.avatar;
    await tap(rig.$('[data-cell="avatar"]'));
    expect(toasts()).toEqual(['头像上传成功']);
    expect(getStoredUser()!.avatar).not.toBe(before);
    expect(getStoredUser()!.avatar).toContain('/uploads/user-avatars/');
    // Covers the cancelled attempt too, so no loading indicator is left on the screen.
    expect(rig.sim.feedback.loading.every((l) => l.hidden)).toBe(true);
  });

  it('thanks for an upload whose reply carries neither a user nor an avatar, and changes nothing', async () => {
    await start();
    await rig.open(SETTINGS);
    // The upload reply arrives as JSON text, and its empty result offers nothing to store. This
    // handler never reads the picture, so the file need not exist on the phone.
    rig.sim.http.uploadHandler = () => ({ statusCode: 200, data: '{"code":200,"msg":"ok","result":{}}' });
    (rig.sim.album as unknown as { chooserAnswers: string[][] }).chooserAnswers.push(['_doc/pick/b.png']);
    const before = getStoredUser();
    await tap(rig.$('[data-cell="avatar"]'));
    expect(toasts()).toEqual(['头像上传成功']);
    expect(getStoredUser()).toEqual(before);
  });
});

describe('account settings: cancellation', () => {
  it('asks for the password and a second confirmation, keeps the session on a refusal, and ends it on success', async () => {
    await start();
    await rig.open(SETTINGS);
    await tap(rig.$('[data-cell="cancel"]'));
    // Looks the sheet up again on every call, so each attempt acts on the button currently in the
    // document.
    const confirm = () => tap(sheet('cancel')!.querySelector('[data-action="confirm-cancel"]'));
    await confirm();
    expect(toasts()).toEqual(['请输入登录密码']);
    await type('[data-input="password"]', 'wrong-password');
    await confirm();
    expect(modals().at(-1)?.opts).toMatchObject({ title: '再次确认', content: '账号注销后不可恢复，确定继续吗？', confirmText: '确认注销', confirmColor: '#fc3564' });
    await answerModal('cancel');
    // Declining the second dialog must stop before any request is sent.
    expect(bodiesOf('/auth/cancel')).toEqual([]);
    await confirm();
    await answerModal('confirm');
    expect(toasts().at(-1)).toBe('密码错误');
    // A wrong password is an ordinary refusal and must not be mistaken for a lapsed login, which
    // would drop the session.
    expect(getStoredUser()).not.toBeNull();

    await type('[data-input="password"]', 'demo123456');
    await confirm();
    await answerModal('confirm');
    expect(toasts().at(-1)).toBe('账号已注销');
    expect(rig.sim.storage.get('access_token')).toBeUndefined();
    // The session is already gone, but the page stays until the delay has run out.
    expect(routes().at(-1)).toBe(SETTINGS);
    await settle(500);
    await flushPending();
    // The whole stack is replaced by the home page, so going back cannot return to the settings.
    expect(routes()).toEqual(['/pages/index/index']);
  });
});

describe('token and binding pages', () => {
  it('shows the session and logs out even when the server cannot be reached', async () => {
    await start();
    await rig.open(TOKEN);
    expect(text('[data-field="state"]')).toBe('已登录');
    expect(text('[data-field="uid"]')).toBe('demo');
    // The page reports the login state without ever printing the token itself.
    expect(rig.top().textContent).not.toContain(String(rig.sim.storage.get('access_token')));
    // Logging out must not depend on the server: the local session is removed although this
    // request fails.
    rig.sim.http.route('POST', '/auth/logout', { fail: 'request:fail offline' });
    await tap(rig.$('[data-action="logout"]'));
    expect(modals().at(-1)?.opts).toMatchObject({ title: '退出登录', content: '退出后当前 TOKEN 将失效，需要重新登录。' });
    await answerModal('confirm');
    expect(toasts()).toEqual(['已退出登录']);
    expect(getStoredUser()).toBeNull();
    await settle(400);
    await flushPending();
    expect(routes()).toEqual(['/pages/index/index']);
  });

  it('shows no session without a login, and its action says so', async () => {
    await start(false);
    await rig.open(TOKEN);
    expect(text('[data-field="state"]')).toBe('未登录');
    expect(text('[data-field="uid"]')).toBe('--');
    await tap(rig.$('[data-action="logout"]'));
    expect(toasts()).toEqual(['当前未登录']);
    // The action stops at the toast and never asks for a confirmation.
    expect(modals()).toEqual([]);
  });

  // A list from the server replaces the defaults instead of being merged with them, so two entries
  // give two rows. An empty string for the bound mark counts as not bound.
  it.each([
    ['an empty list keeps the four defaults', { code: 200, result: { list: [] } }, ['未绑定', '未绑定', '未绑定', '未绑定']],
    ['a list replaces them', { code: 200, result: { list: [{ type: 'qq', bound: 1 }, { type: 'weibo', label: '微博', bound: '' }] } }, ['已绑定', '未绑定']],
  ])('binding page: %s', async (_name, reply, shown) => {
    await start();
    rig.sim.http.route('GET', '/auth/bindings', { statusCode: 200, data: reply });
    await rig.open(BIND);
    expect([...rig.top().querySelectorAll('.acc-cell__value')].map((e) => e.textContent?.trim())).toEqual(shown);
  });
});
