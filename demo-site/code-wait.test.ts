// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDemoSite, type DemoSite, type PlainRecord } from './site';
import { CODE_RESEND_MS } from './code-wait';

const HEADERS = { host: '127.0.0.1:4321', 'X-API-KEY': 'k', 'X-MINI-APPID': 'a' };
/**
 * The accepted code is fixed here, so the login test can send it without reading it from anywhere.
 */
const newSite = () => createDemoSite({ apiKey: 'k', appId: 'a', phoneCode: '135790' });

async function call(site: DemoSite, path: string, body: PlainRecord) {
  const res = await site.handle({ method: 'POST', url: `/api/mp${path}`, headers: HEADERS, body });
  return JSON.parse(String(res.body)) as { code: number; msg: string };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the resend wait of codes', () => {
  // Each row holds an endpoint, the target that is asked for repeatedly, and a second target that
  // must not be held up by the first.
  it.each([
    ['/auth/phone-code', { mobile: '13912345678' }, { mobile: '13912345679' }],
    ['/auth/find-pwd-code', { account: 'demo@velmo.test' }, { account: '13800138000' }],
  ])('%s sends one code a minute to one target', async (endpoint, first, other) => {
    vi.useFakeTimers();
    const site = newSite();
    expect(await call(site, endpoint, first)).toMatchObject({ code: 200 });
    // At 59,000 ms the difference is still below the wait of 60,000, so the repeat is refused.
    vi.advanceTimersByTime(CODE_RESEND_MS - 1000);
    expect(await call(site, endpoint, first)).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试' });
    // The wait is kept under a key made of the kind and the target, so another number or account
    // has its own.
    expect((await call(site, endpoint, other)).code).toBe(200);
    // Now exactly 60,000 ms have passed, which is no longer less than the wait. This also shows
    // that the refused try at 59 seconds did not restart the clock, as take returns before it
    // stores a new time.
    vi.advanceTimersByTime(1000);
    expect((await call(site, endpoint, first)).code).toBe(200);
  });

  it('counts a refused send against nothing, and the code still logs in after a "too often"', async () => {
    const site = newSite();
    expect((await call(site, '/auth/phone-code', { mobile: '2345' })).code).toBe(400);
    expect((await call(site, '/auth/phone-code', { mobile: '13912345678' })).code).toBe(200);
    // The same number with blanks inside must hit the same wait. take trims only the ends of a
    // target, so the inner blanks have to be gone before it is called.
    expect((await call(site, '/auth/phone-code', { mobile: '139 1234 5678' })).code).toBe(429);
    expect((await call(site, '/auth/phone-login', { mobile: '13912345678', code: '135790' })).code).toBe(200);
  });

  it('refuses a registration with a taken name or e-mail address in words', async () => {
    const site = newSite();
    // The name differs from the existing "demo" only in case, so the comparison must ignore case.
    expect(await call(site, '/auth/register', { username: 'DEMO', email: 'x@y.cn', password: 'secret12' })).toEqual({ code: 400, msg: '用户名已被注册' });
    expect(await call(site, '/auth/register', { username: 'fresh_one', email: 'demo@velmo.test', password: 'secret12' })).toEqual({ code: 400, msg: '邮箱已被注册' });
    // Name and address are both free here, which leaves the password, one character short of six,
    // as the reason.
    expect(await call(site, '/auth/register', { username: 'fresh_one', email: 'x@y.cn', password: '12345' })).toEqual({ code: 400, msg: '密码长度需在6-20个字符之间' });
  });
});
