// The login, registration and recovery pages on the simulated phone, against
// the in-process demo site: the form checks and texts, the redirect rules, the
// half-session reply, the code buttons' count-down and the recovery road.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerModal, apiRequests, flushPending, settle, startRig, tap, toasts, type Rig } from '../../testing';
import { ensureLoggedIn, getStoredUser, isUserLoggedIn } from '../../common/auth-session';
import { goMainTab } from '../../common/main-tab';
import { bootstrap } from '../../common/api-client';
import { platform } from '../../platform/index';
import type { SimPlatform } from '../../platform/sim/index';

/**
 * The page modules are imported when a route is opened, so a first navigation takes longer than a
 * promise flush; `idle` exists for that.
 */
const PAGES = {
  '/pages/user/login': () => import('./login.vue'),
  '/pages/user/login-phone': () => import('./login-phone.vue'),
  '/pages/user/login-register': () => import('./login-register.vue'),
  '/pages/user/login-account': () => import('./login-account.vue'),
  '/pages/user/login-forgot': () => import('./login-forgot.vue'),
  '/pages/user/login-reset-pwd': () => import('./login-reset-pwd.vue'),
};
/**
 * Routes the tests only pass through or land on. They need no page module here, but must be known
 * for a navigation to them to succeed.
 */
const BLANK = ['/pages/user/user', '/pages/play/play', '/pages/about/agreement', '/pages/about/policy', '/packageUser/follow'];

let rig: Rig;
afterEach(() => rig?.stop());

/**
 * Starts the rig against the demo site with a fixed SMS code, so that tests can type the code
 * without reading a message. The Android simulation is added only on request.
 */
async function start(opts: { login?: boolean; platform?: string } = {}) {
  rig = await startRig({
    site: { phoneCode: '135790' },
    login: opts.login,
    pages: PAGES,
    blank: BLANK,
    ...(opts.platform === 'android' ? { platform: 'android', sim: { android: {} } } : {}),
  });
  return rig;
}

/** The stack as routes with their raw queries, bottom first. */
const stack = () => rig.sim.router.getCurrentPages().map((p) => {
  // The options are joined as the router holds them, still encoded. Expected stacks therefore use
  // encodeURIComponent on a redirect, while the page's own `redirect` field is compared with the
  // decoded text.
  const q = Object.entries(p.options).map(([k, v]) => `${k}=${v}`).join('&');
  return q ? `/${p.route}?${q}` : `/${p.route}`;
});
const routes = () => rig.sim.router.getCurrentPages().map((p) => `/${p.route}`);

async function type(selector: string, value: string): Promise<void> {
  const input = rig.$(selector) as HTMLInputElement | null;
  // The selector is the failure message, so a renamed field is reported by name instead of failing
  // on the null below.
  expect(input, selector).toBeTruthy();
  input!.value = value;
  input!.dispatchEvent(new Event('input'));
  await flushPending(2);
}

/** Lets a started navigation finish (a page loads its code the first time it opens). */
async function idle(): Promise<void> {
  // The first flush lets pending promises start the navigation, whenIdle waits until it is over,
  // and the last flush lets the opened page finish its own work.
  await flushPending();
  await rig.pages!.rt.whenIdle();
  await flushPending();
}

/**
 * Presses the main button of the form and waits for any navigation it starts at once. The 400 ms
 * before leaving after a login are not included, so tests pass them with `settle`.
 */
async function submit(): Promise<void> {
  await tap(rig.$('button.auth-primary'));
  await idle();
}

/**
 * An empty result here is how the refusal tests show that the form check stopped the request
 * before it was sent.
 */
const requestsTo = (endpoint: string) => apiRequests().filter((r) => r.endpoint === endpoint);

describe('the account login page', () => {
  // Each row breaks one condition and leaves the others in order, so the single expected toast can
  // come only from that check. The password of spaces shows that the fields are judged after
  // trimming.
  it.each([
    ['the agreement is not ticked', 'demo', 'demo123456', false, '请先同意用户协议和隐私政策'],
    ['the password is only spaces', 'demo', '   ', true, '请填写用户名和密码'],
    ['the user name is empty', '', 'demo123456', true, '请填写用户名和密码'],
  ])('refuses to send when %s', async (_label, username, password, agree, message) => {
    await start();
    await rig.open('/pages/user/login');
    // loginEntryMixin starts with the agreement checked, so one tap is what unticks it.
    if (!agree) await tap(rig.$('.auth-agree'));
    await type('input[name="username"]', username);
    await type('input[name="password"]', password);
    await submit();
    expect(toasts()).toEqual([message]);
    expect(requestsTo('/auth/account-login')).toEqual([]);
  });

  it('logs the trimmed account in and, 400 ms after the toast, replaces itself with the redirect target', async () => {
    await start();
    await rig.open(`/pages/user/login?redirect=${encodeURIComponent('/pages/play/play?id=5')}`);
    expect(rig.$('button.auth-primary')!.textContent!.trim()).toBe('登录');
    await type('input[name="username"]', '  demo ');
    await type('input[name="password"]', ' demo123456 ');
    await submit();
    expect(requestsTo('/auth/account-login')[0].data).toMatchObject({ username: 'demo', password: 'demo123456' });
    expect(toasts()).toEqual(['登录成功']);
    expect(rig.sim.feedback.toasts[0].icon).toBe('success');
    expect(getStoredUser()?.username).toBe('demo');
    // The two steps pin LEAVE_DELAY_MS from both sides: after 399 ms the login page is still on
    // top, and one more millisecond sets off the navigation.
    await settle(399);
    expect(routes().at(-1)).toBe('/pages/user/login');
    await settle(1);
    await idle();
    // The login page is gone from the stack, so going back from the target leads to the index page
    // and not to the form. The target's own query has survived the encoding.
    expect(stack()).toEqual(['/pages/index/index', '/pages/play/play?id=5']);
  });

  it('sends one login for taps while it is under way and after it succeeded, and leaves once', async () => {
    await start();
    // Gives the login page something to return to. Without a redirect the page leaves by going
    // back, and leaving twice would take this page off the stack as well.
    await rig.open('/pages/play/play');
    await rig.open('/pages/user/login');
    await type('input[name="username"]', 'demo');
    await type('input[name="password"]', 'demo123456');
    const button = rig.$('button.auth-primary')!;
    button.click();
    // Clicked without waiting in between, so the second click arrives while the first login is
    // still unanswered.
    button.click();
    await flushPending();
    expect(button.textContent!.trim()).toBe('登录');
    // This click falls after the success but inside the 400 ms before the page leaves, when the
    // form is still on screen.
    button.click();
    await settle(400);
    await idle();
    expect(requestsTo('/auth/account-login')).toHaveLength(1);
    expect(routes()).toEqual(['/pages/index/index', '/pages/play/play']);
  });

  it('shows the server refusal and keeps the form', async () => {
    await start();
    await rig.open('/pages/user/login');
    await type('input[name="username"]', 'demo');
    await type('input[name="password"]', 'wrong-one');
    await submit();
    expect(toasts()).toEqual(['账号或密码错误']);
    expect(isUserLoggedIn()).toBe(false);
    expect((rig.$('input[name="username"]') as HTMLInputElement).value).toBe('demo');
    // A loading flag left set after the refusal would block the next attempt.
    expect(rig.topVm().loginLoading).toBe(false);
  });

  it('counts only code 200: a code 0 reply with a token logs nobody in', async () => {
    await start();
    // The reply carries a token and a user, so it is the code alone that makes it a refusal:
    // isCode200 takes 200 and nothing else, and the server's msg is shown.
    rig.sim.http.route('POST', '/auth/account-login', { statusCode: 200, data: { code: 0, msg: '账号待审核', result: { token: 't0', user: { uid: 7 } } } });
    await rig.open('/pages/user/login');
    await type('input[name="username"]', 'demo');
    await type('input[name="password"]', 'demo123456');
    await submit();
    expect(toasts()).toEqual(['账号待审核']);
    expect(platform().storage.get('access_token')).toBeUndefined();
  });

  it('treats a reply with a token but no user as a failed login and leaves no token behind', async () => {
    await start();
    // A token is planted beforehand, so the check below proves more than that the half session was
    // not stored: the older token has to be removed too.
    platform().storage.set('access_token', 'stale-token');
    rig.sim.http.route('POST', '/auth/account-login', { statusCode: 200, data: { code: 200, msg: '登录成功', result: { token: 'half-token' } } });
    await rig.open('/pages/user/login?redirect=%2Fpages%2Fplay%2Fplay');
    await type('input[name="username"]', 'demo');
    await type('input[name="password"]', 'demo123456');
    await submit();
    // Goes well past the 400 ms delay, so a navigation started in spite of the failed login would
    // show in the route check.
    await settle(1000);
    expect(toasts()).toEqual(['登录失败，请重试']);
    expect(platform().storage.get('access_token')).toBeUndefined();
    expect(routes().at(-1)).toBe('/pages/user/login');
  });

  it('leaves at once, without a toast, when a user is already logged in', async () => {
    await start({ login: true });
    // loginEntryMixin's onLoad uses `this.redirect`, which authPageMixin's onLoad fills. The base
    // hook has to run first; in the other order the target would still be empty and the user
    // centre would not open.
    await rig.open('/pages/user/login?redirect=%2Fpages%2Fuser%2Fuser');
    await idle();
    expect(routes()).toEqual(['/pages/index/index', '/pages/user/user']);
    expect(toasts()).toEqual([]);
  });

  // readRedirect wants "/pages/" or "/package" at the very start. "/packageUser/follow" fits; an
  // address with a scheme has no leading slash, and in "//…" a second slash stands where "pages/"
  // should begin. The refused ones end on the page below the login page.
  it.each([
    ['a sub-package route with its query', '/packageUser/follow?tab=album', ['/pages/index/index', '/packageUser/follow?tab=album']],
    ['an outside address', 'https://evil.test/pages/x', ['/pages/index/index']],
    ['a script address', 'javascript:alert(1)', ['/pages/index/index']],
    ['a route-looking path with a scheme before it', '//evil.test/pages/user/user', ['/pages/index/index']],
  ])('follows the redirect only for an app route: %s', async (_label, target, expected) => {
    await start();
    await rig.open(`/pages/user/login?redirect=${encodeURIComponent(target)}`);
    await type('input[name="username"]', 'demo');
    await type('input[name="password"]', 'demo123456');
    await submit();
    await settle(400);
    await idle();
    expect(stack()).toEqual(expected);
  });

  it('reads a malformed redirect as none and passes a good one on to the sibling pages, encoded', async () => {
    await start();
    // The last escape is cut short, so the value cannot be decoded to a route. With an empty
    // redirect, buildRedirectQuery adds nothing and the link below opens without a query.
    await rig.open('/pages/user/login?redirect=%E0%A4%A');
    expect(rig.topVm().redirect).toBe('');
    await tap(rig.$('[data-link="register"]'));
    await idle();
    expect(stack().at(-1)).toBe('/pages/user/login-register');

    // The target has its own "&". Passed on without encoding, "&a=1" would become a separate
    // parameter of the next page and be lost from the target.
    await rig.open(`/pages/user/login?redirect=${encodeURIComponent('/pages/play/play?id=5&a=1')}`);
    await tap(rig.$('[data-link="forgot"]'));
    await idle();
    // Encoded exactly once in the address and decoded once by the next page's onLoad. A second
    // encoding on the way would leave escapes in the field checked next.
    expect(rig.sim.router.getCurrentPages().at(-1)!.options.redirect).toBe(encodeURIComponent('/pages/play/play?id=5&a=1'));
    expect(rig.topVm().redirect).toBe('/pages/play/play?id=5&a=1');
  });

  it('opens the agreement from its link without changing the tick, and a tap on the row toggles it', async () => {
    await start();
    await rig.open('/pages/user/login');
    await tap(rig.$('[data-link="agreement"]'));
    await idle();
    expect(routes().at(-1)).toBe('/pages/about/agreement');
    await rig.sim.router.navigateBack();
    await flushPending();
    // If the tap on the link also counted as a tap on the row, the box would be unticked on
    // return.
    expect(rig.topVm().agreeChecked).toBe(true);
    await tap(rig.$('.auth-agree__text'));
    expect(rig.topVm().agreeChecked).toBe(false);
  });
});

describe('the login prompts of the app', () => {
  // Expects the login page to be on top already, then logs in and waits past the leave delay, so
  // callers can check the final stack directly.
  async function logInOnPage() {
    expect(routes().at(-1)).toBe('/pages/user/login');
    await type('input[name="username"]', 'demo');
    await type('input[name="password"]', 'demo123456');
    await submit();
    await settle(400);
    await idle();
  }

  it('brings a page that asked through ensureLoggedIn back after the login', async () => {
    await start();
    await rig.open('/pages/play/play?id=2');
    // The catch is attached at once, because the promise rejects while the test is busy with the
    // dialog. It turns the rejection into its message for the check below.
    const asked = ensureLoggedIn('收藏歌曲需要登录，是否前往登录？').catch((e: Error) => e.message);
    await flushPending();
    expect(rig.sim.feedback.modals.at(-1)!.opts).toMatchObject({ title: '提示', confirmText: '去登录' });
    await answerModal('confirm');
    await idle();
    // Agreeing to log in still rejects: the action that asked is not resumed after the login, and
    // the user only comes back to the page.
    expect(await asked).toBe('未登录');
    await logInOnPage();
    expect(stack()).toEqual(['/pages/index/index', '/pages/play/play?id=2']);
  });

  it('takes the user tab through the login page to the user centre', async () => {
    await start();
    // False means that the tab was not switched. The login page is opened in its place, with the
    // user centre as redirect target.
    expect(goMainTab('/pages/user/user')).toBe(false);
    await idle();
    expect(stack()).toEqual(['/pages/index/index', `/pages/user/login?redirect=${encodeURIComponent('/pages/user/user')}`]);
    await logInOnPage();
    expect(routes()).toEqual(['/pages/index/index', '/pages/user/user']);
  });
});

describe('the login alias', () => {
  it.each([
    ['with a target', `?redirect=${encodeURIComponent('/pages/user/user')}`, `/pages/user/login?redirect=${encodeURIComponent('/pages/user/user')}`],
    ['without one', '', '/pages/user/login'],
  ])('replaces itself with the account login page %s', async (_label, query, expected) => {
    await start();
    await rig.open(`/pages/user/login-account${query}`);
    await idle();
    // Two entries and not three: the alias has replaced itself, so going back from the login page
    // does not run into it again.
    expect(stack()).toEqual(['/pages/index/index', expected]);
  });
});

describe('the registration page', () => {
  // A form that passes each check. The refusal rows spread it and change the field under test, so
  // the other fields cannot cause the message.
  const good = { username: 'new_user1', email: 'a@b.c', password: 'secret12', confirmPwd: 'secret12' };
  // The names of 2 and 21 characters lie just outside the allowed 3 to 20. For addresses,
  // isEmailText drops the first and last character after the "@" and looks for a dot in the rest:
  // "b.c" leaves "." and passes, while "b." and "bc" leave nothing. The first row breaks several
  // rules at once and so shows that the agreement is checked first.
  it.each([
    ['an unticked agreement, even with empty fields', { username: '', email: '', password: '', confirmPwd: '' }, false, '请同意用户协议和隐私政策'],
    ['no user name', { ...good, username: '  ' }, true, '请输入用户名'],
    ['a two-character name', { ...good, username: 'ab' }, true, '用户名必须是3-20位字母、数字或下划线'],
    ['a 21-character name', { ...good, username: 'a'.repeat(21) }, true, '用户名必须是3-20位字母、数字或下划线'],
    ['a name with other characters', { ...good, username: 'new-user' }, true, '用户名必须是3-20位字母、数字或下划线'],
    ['an address without a dot after the at sign', { ...good, email: 'a@bc' }, true, '请输入有效的邮箱地址'],
    ['an address with a space', { ...good, email: 'a b@c.d' }, true, '请输入有效的邮箱地址'],
    ['an address ending in its dot', { ...good, email: 'a@b.' }, true, '请输入有效的邮箱地址'],
    ['a five-character password', { ...good, password: '12345', confirmPwd: '12345' }, true, '密码长度在6-20个字符'],
    ['a password of spaces around five characters', { ...good, password: ' 12345 ', confirmPwd: ' 12345 ' }, true, '密码长度在6-20个字符'],
    ['a different repetition', { ...good, confirmPwd: 'secret13' }, true, '两次输入的密码不一致'],
  ])('refuses %s', async (_label, form, agree, message) => {
    await start();
    await rig.open('/pages/user/login-register');
    if (!agree) await tap(rig.$('.auth-agree'));
    for (const [k, v] of Object.entries(form)) await type(`input[name="${k}"]`, v);
    await submit();
    expect(toasts()).toEqual([message]);
    expect(requestsTo('/auth/register')).toEqual([]);
  });

  it('registers, logs the new user in and goes back; the confirmation is not sent', async () => {
    await start();
    await rig.open('/pages/play/play');
    await rig.open('/pages/user/login-register');
    for (const [k, v] of Object.entries(good)) await type(`input[name="${k}"]`, v);
    await submit();
    expect(requestsTo('/auth/register')[0].data).toMatchObject({ username: 'new_user1', email: 'a@b.c', password: 'secret12' });
    // The repetition serves the form's own comparison only.
    expect(requestsTo('/auth/register')[0].data).not.toHaveProperty('confirmPwd');
    expect(toasts()).toEqual(['注册成功']);
    // The registration reply is used as a login, so the user is stored without passing through the
    // login form.
    expect(getStoredUser()?.username).toBe('new_user1');
    await settle(400);
    await idle();
    expect(routes()).toEqual(['/pages/index/index', '/pages/play/play']);
  });

  it('shows the site refusing a taken name', async () => {
    await start();
    await rig.open('/pages/user/login-register');
    // The name keeps to the form's rules and belongs to an account of the demo site, so the
    // request goes out and the refusal is the site's.
    for (const [k, v] of Object.entries({ ...good, username: 'demo' })) await type(`input[name="${k}"]`, v);
    await submit();
    expect(toasts()).toEqual(['用户名已被注册']);
    expect(isUserLoggedIn()).toBe(false);
  });
});

describe('the SMS login page', () => {
  const codeButton = () => rig.$('.auth-code-btn') as HTMLButtonElement;

  it('sends a code, counts 60 s down across a page on top, and ignores taps meanwhile', async () => {
    await start();
    await rig.open('/pages/user/login-phone');
    await tap(codeButton());
    expect(toasts()).toEqual(['请输入正确的手机号']);
    // Eleven digits starting with 1 are enough for isMobileText; the digits after the first are
    // not looked at more closely.
    await type('input[name="mobile"]', '12345678901');
    await tap(codeButton());
    expect(toasts()).toEqual(['请输入正确的手机号', '验证码已发送']);
    expect(codeButton().textContent!.trim()).toBe('60s');
    expect(codeButton().classList.contains('auth-code-btn--off')).toBe(true);
    await tap(codeButton());
    // The tap during the count-down sent nothing, and it added no toast either.
    expect(requestsTo('/auth/phone-code')).toHaveLength(1);

    await tap(rig.$('[data-link="register"]'));
    await idle();
    expect(routes().at(-1)).toBe('/pages/user/login-register');
    // The time passes while the page is covered by another. 60 - 30 leaves the 30s seen on return,
    // so the count-down keeps running when the page is not on top.
    await settle(30000);
    await rig.sim.router.navigateBack();
    await flushPending();
    expect(codeButton().textContent!.trim()).toBe('30s');
    await settle(29000);
    expect(codeButton().textContent!.trim()).toBe('1s');
    // The last second brings back the button's normal text instead of showing "0s".
    await settle(1000);
    expect(codeButton().textContent!.trim()).toBe('获取验证码');
    expect(requestsTo('/auth/phone-code')).toHaveLength(1);
  });

  it('answers a send in flight with nothing, and shows the site\'s "too often"', async () => {
    await start();
    await rig.open('/pages/user/login-phone');
    await type('input[name="mobile"]', '13912345678');
    // Done before holding, so that the start-up request is not held as well and the only pending
    // one is the code request.
    await bootstrap();
    rig.sim.http.hold();
    codeButton().click();
    codeButton().click();
    await flushPending();
    // The second click is ignored although no count-down runs yet; while the request is out,
    // `smsSending` is what marks the button as busy.
    expect(rig.sim.http.pending).toHaveLength(1);
    rig.sim.http.hold(false);
    // The HTTP status is 200 and the refusal is in `code`. requestSmsCode then takes the branch
    // that shows `msg` and does not start the count-down, which is why it stays at 0.
    rig.sim.http.pending[0].respond({ statusCode: 200, data: { code: 429, msg: '验证码发送过于频繁，请稍后再试' } });
    await flushPending();
    expect(toasts()).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(rig.topVm().smsCountdown).toBe(0);
  });

  it('stops its count-down timer when it is unloaded', async () => {
    await start();
    await rig.open('/pages/user/login-phone');
    await type('input[name="mobile"]', '13912345678');
    await tap(codeButton());
    // Taken while the count-down runs. Exactly one timer fewer after the page is left shows that
    // its timer was cleared and no other one was started.
    const before = vi.getTimerCount();
    await rig.sim.router.navigateBack();
    await flushPending();
    expect(vi.getTimerCount()).toBe(before - 1);
  });

  // Ten digits and a first digit of 2 each break one half of the number rule, and a code of one
  // space counts as empty once trimmed.
  it.each([
    ['the agreement is not ticked', '13800138000', '135790', false, '请先同意用户协议和隐私政策'],
    ['the number has ten digits', '1380013800', '135790', true, '请输入正确的手机号'],
    ['the number does not begin with 1', '23800138000', '135790', true, '请输入正确的手机号'],
    ['the code is empty', '13800138000', ' ', true, '请输入验证码'],
  ])('refuses to log in when %s', async (_label, mobile, code, agree, message) => {
    await start();
    await rig.open('/pages/user/login-phone');
    if (!agree) await tap(rig.$('.auth-agree'));
    await type('input[name="mobile"]', mobile);
    await type('input[name="code"]', code);
    await submit();
    expect(toasts()).toEqual([message]);
    expect(requestsTo('/auth/phone-login')).toEqual([]);
  });

  it('logs in with the code and goes to the redirect target; a wrong code is the site\'s to refuse', async () => {
    await start();
    await rig.open('/pages/user/login-phone?redirect=%2Fpages%2Fuser%2Fuser');
    await type('input[name="mobile"]', '13800138000');
    await type('input[name="code"]', '000000');
    await submit();
    expect(toasts()).toEqual(['验证码错误']);
    // Only the code is typed again: the refused attempt has left the number in the form, and the
    // page is ready to send once more.
    await type('input[name="code"]', '135790');
    await submit();
    expect(toasts()).toEqual(['验证码错误', '手机登录成功']);
    expect(getStoredUser()?.uid).toBe(1000);
    await settle(400);
    await idle();
    expect(routes()).toEqual(['/pages/index/index', '/pages/user/user']);
  });

  it('asks for the SMS permissions on load, on every show and before each code request on Android', async () => {
    await start({ platform: 'android' });
    const asks = () => (rig.sim as SimPlatform).androidSim!.permissions.requests.filter((r) => r.code === 1003).length;
    await rig.open('/pages/user/login-phone');
    // One request comes from loading the page and one from its first show, before the user has
    // touched anything.
    expect(asks()).toBe(2);
    await type('input[name="mobile"]', '13912345678');
    await tap(codeButton());
    // requestSmsCode asks once more before it sends and does not wait for the answer, so the code
    // request does not depend on it.
    expect(asks()).toBe(3);
  });
});

describe('password recovery', () => {
  it('checks the recovery form and shows the site\'s own words for a sent code', async () => {
    await start();
    await rig.open('/pages/user/login-forgot');
    // Both the code button and the main button need an account, hence the same text twice; the
    // third toast comes once the account is there and only the code is missing.
    await tap(rig.$('.auth-code-btn'));
    await submit();
    await type('input[name="account"]', 'demo@velmo.test');
    await submit();
    expect(toasts()).toEqual(['请输入手机号或邮箱', '请输入手机号或邮箱', '请输入验证码']);
    // The reply has wording of its own, which shows that the toast is taken from the site and not
    // from a fixed text of the page.
    rig.sim.http.route('POST', '/auth/find-pwd-code', { statusCode: 200, data: { code: 200, msg: '验证码已发送至邮箱' } });
    await tap(rig.$('.auth-code-btn'));
    expect(toasts().at(-1)).toBe('验证码已发送至邮箱');
    expect(rig.$('.auth-code-btn')!.textContent!.trim()).toBe('60s');
  });

  it('opens nothing for a verification without a reset token', async () => {
    await start();
    // The verification succeeds by its code but has no reset token. Without one the reset page
    // would have nothing to send, so the user stays on the form.
    rig.sim.http.route('POST', '/users/findPwd', { statusCode: 200, data: { code: 200, msg: 'ok', result: { uid: 1000 } } });
    await rig.open('/pages/user/login-forgot');
    await type('input[name="account"]', '13800138000');
    await type('input[name="code"]', '135790');
    await submit();
    expect(toasts()).toEqual(['验证失败，请重试']);
    expect(routes().at(-1)).toBe('/pages/user/login-forgot');
  });

  it('carries a reset token with "+", "/" and "=" to the reset page unchanged', async () => {
    await start();
    // These characters have a meaning in a query. resetPageUrl turns the token into
    // "ab%2Bc%2Fd%3D%3D", and the reset page has to send back the original text, neither still
    // encoded nor with the plus read as a space.
    const token = 'ab+c/d==';
    rig.sim.http.route('POST', '/users/findPwd', { statusCode: 200, data: { code: 200, result: { uid: 1000, reset_token: token } } });
    let sent: unknown;
    rig.sim.http.route('POST', '/users/resetPwd', (req) => {
      sent = req.data;
      // With an empty msg the success toast below has to be the page's own text.
      return { statusCode: 200, data: { code: 200, msg: '' } };
    });
    await rig.open('/pages/user/login-forgot');
    await type('input[name="account"]', '13800138000');
    await type('input[name="code"]', '135790');
    await submit();
    expect(routes().at(-1)).toBe('/pages/user/login-reset-pwd');
    await type('input[name="password"]', 'newpass1');
    await type('input[name="repassword"]', 'newpass1');
    await submit();
    // The uid travelled through the address as text and is sent as a number again.
    expect(sent).toMatchObject({ uid: 1000, token, password: 'newpass1', repassword: 'newpass1' });
    expect(toasts()).toEqual(['密码重置成功']);
  });

  it.each([
    ['a user id that is not a number', '?uid=abc&token=t1'],
    ['no token', '?uid=1000'],
    ['no user id', '?token=t1'],
  ])('sends a reset page with %s back to the recovery page after 1200 ms', async (_label, query) => {
    await start();
    // Opened directly, as from an incomplete address. The toast is there at once, while the way
    // back waits, so that the user can read it.
    await rig.open(`/pages/user/login-reset-pwd${query}&redirect=%2Fpages%2Fuser%2Fuser`);
    expect(toasts()).toEqual(['验证信息无效，请重新找回密码']);
    await settle(1199);
    expect(routes().at(-1)).toBe('/pages/user/login-reset-pwd');
    await settle(1);
    await idle();
    // The reset page has been replaced by the recovery page, which opens here without the redirect
    // target.
    expect(stack()).toEqual(['/pages/index/index', '/pages/user/login-forgot']);
    // The missing or unusable values are noticed on the page itself, before anything is sent.
    expect(apiRequests()).toEqual([]);
  });

  // The lengths lie just outside 6 to 20 and are counted after trimming: "  12345  " has nine
  // characters but only five that count. An empty repetition is reported as incomplete, not as a
  // mismatch.
  it.each([
    ['an empty repetition', 'newpass1', '', '请填写完整密码信息'],
    ['five characters', '12345', '12345', '密码长度需在6-20个字符之间'],
    ['five characters once trimmed', '  12345  ', '  12345  ', '密码长度需在6-20个字符之间'],
    ['21 characters', 'a'.repeat(21), 'a'.repeat(21), '密码长度需在6-20个字符之间'],
    ['a different repetition', 'newpass1', 'newpass2', '两次输入的密码不一致'],
  ])('refuses a new password with %s', async (_label, password, repassword, message) => {
    await start();
    // A complete address, so the page stays open and it is the form that refuses.
    await rig.open('/pages/user/login-reset-pwd?uid=1000&token=t1');
    await type('input[name="password"]', password);
    await type('input[name="repassword"]', repassword);
    await submit();
    expect(toasts()).toEqual([message]);
    expect(requestsTo('/users/resetPwd')).toEqual([]);
  });

  it('resets the password with the code and leads the next login to the redirect target, keeping the token out of storage and logs', async () => {
    await start();
    // Set before the first page opens, so that warnings from the whole recovery are recorded.
    const logged = vi.spyOn(console, 'warn');
    const target = '/pages/play/play?id=3';
    await rig.open(`/pages/user/login?redirect=${encodeURIComponent(target)}`);
    await tap(rig.$('[data-link="forgot"]'));
    await idle();
    await type('input[name="account"]', '13800138000');
    await tap(rig.$('.auth-code-btn'));
    await type('input[name="code"]', '135790');
    await submit();
    expect(routes().slice(-2)).toEqual(['/pages/user/login-forgot', '/pages/user/login-reset-pwd']);
    // The token is read from the demo site's own state, because the pages do not show it. It must
    // be a real value, or the searches for it at the end would prove nothing.
    const resetToken = [...rig.site!.state.resetTokens.keys()][0];
    expect(resetToken).toBeTruthy();

    await type('input[name="password"]', 'brandnew1');
    await type('input[name="repassword"]', 'brandnew1');
    await submit();
    expect(toasts().at(-1)).toBe('密码重置成功');
    // Resetting the password does not log the user in; the new password has to be used on the
    // login page.
    expect(isUserLoggedIn()).toBe(false);
    await settle(800);
    await idle();
    // The target has passed from login to recovery, to reset and back to login, decoded and
    // encoded at each step, and still reads as if it had been encoded once.
    expect(stack().at(-1)).toBe(`/pages/user/login?redirect=${encodeURIComponent(target)}`);
    // The recovery page under it still counts down.
    expect(routes().at(-2)).toBe('/pages/user/login-forgot');

    await type('input[name="username"]', 'demo');
    // Logging in with the new password proves that the site has really changed it, beyond the
    // success toast.
    await type('input[name="password"]', 'brandnew1');
    await submit();
    await settle(400);
    await idle();
    expect(stack().at(-1)).toBe(target);
    // Each stored value is turned into text, so the token would also be found inside a stored
    // object.
    const stored = (rig.sim.storage as unknown as { keys(): string[] }).keys().map((k) => JSON.stringify(platform().storage.get(k)));
    expect(stored.some((v) => v.includes(resetToken))).toBe(false);
    // Looks through the arguments of each recorded warning, since an address logged with its query
    // would contain the token.
    expect(logged.mock.calls.some((c) => JSON.stringify(c).includes(resetToken))).toBe(false);
  });
});
