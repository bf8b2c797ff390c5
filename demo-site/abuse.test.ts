// @vitest-environment node
// The demo site left running on a shared network: guessing, stale tokens,
// huge bodies and hostile texts must not get through or wear it down.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_LIFETIME_MS, createDemoSite, type DemoSite, type PlainRecord } from './site';
import { isEmail } from './readers';

const API_HEADERS = { host: '127.0.0.1:4321', 'X-API-KEY': 'k', 'X-MINI-APPID': 'a' };
/**
 * Every test builds its own site, so failed logins, tokens and logged requests from one test don't
 * count in another.
 */
const newSite = () => createDemoSite({ apiKey: 'k', appId: 'a', offerUpdate: false });

/**
 * Hands the request straight to the site's handler without a network. The verdict is read from the
 * code in the JSON body, not from the HTTP status, and remote stands for the caller's address.
 */
async function call(site: DemoSite, method: string, path: string, body?: unknown, headers: Record<string, string> = {}, remote?: string) {
  const res = await site.handle({ method, url: `/api/mp${path}`, headers: { ...API_HEADERS, ...headers }, body, remote });
  return JSON.parse(String(res.body)) as PlainRecord & { code: number; msg: string; result?: PlainRecord };
}
/**
 * The address and the account name have fixed defaults, so a test can vary one of them and hold
 * the other still.
 */
const login = (site: DemoSite, password: string, remote = '10.0.0.1', username = 'demo') =>
  call(site, 'POST', '/auth/account-login', { username, password }, {}, remote);

afterEach(() => vi.useRealTimers());

describe('logins', () => {
  it('compares the password as sent: a trailing blank does not log in', async () => {
    const site = newSite();
    expect((await login(site, 'demo123456 ')).code).toBe(400);
    expect((await login(site, 'demo123456')).code).toBe(200);
  });

  it('slows down repeated failures for an account, even from new addresses, then lets the right password in later', async () => {
    vi.useFakeTimers();
    const site = newSite();
    for (let i = 0; i < 11; i += 1) expect((await login(site, 'wrong', `10.0.0.${i}`)).code).toBe(400);
    // Even the right password from an unused address gets 429 now, which shows that the wait is
    // checked for the account whatever is sent.
    expect(await login(site, 'demo123456', '10.9.9.9')).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' });
    vi.advanceTimersByTime(31 * 1000);
    expect((await login(site, 'demo123456', '10.9.9.9')).code).toBe(200);
  });

  it('slows down one address guessing many accounts', async () => {
    vi.useFakeTimers();
    const site = newSite();
    // The names nobody0 to nobody10 fail once each, so no account builds up failures; what adds up
    // is the count for the address 10.1.1.1.
    for (let i = 0; i < 11; i += 1) await login(site, 'x', '10.1.1.1', `nobody${i}`);
    expect((await login(site, 'demo123456', '10.1.1.1')).code).toBe(429);
    // The same account gets in from a neighbouring address, so the refusal above belonged to the
    // address and not to the account.
    expect((await login(site, 'demo123456', '10.1.1.2')).code).toBe(200);
  });

  it('lets a token lapse after its lifetime', async () => {
    vi.useFakeTimers();
    const site = newSite();
    const token = String((await login(site, 'demo123456')).result?.token);
    expect((await call(site, 'GET', '/auth/profile', undefined, { 'X-MP-TOKEN': token })).code).toBe(200);
    // One millisecond past the lifetime, so the outcome doesn't depend on whether the limit itself
    // still counts as valid.
    vi.advanceTimersByTime(TOKEN_LIFETIME_MS + 1);
    expect((await call(site, 'GET', '/auth/profile', undefined, { 'X-MP-TOKEN': token })).code).not.toBe(200);
  });
});

describe('the request log', () => {
  it('keeps only the newest requests and no large bodies', async () => {
    const site = newSite();
    await call(site, 'POST', '/songs/bug', { info: 'x'.repeat(100_000) });
    // With the first post this makes 1,101 requests, so the oldest 101 must have been dropped. The
    // last i is 1099, and 1099 % 5 + 1 is 5, hence the endpoint expected at the end.
    for (let i = 0; i < 1100; i += 1) await call(site, 'GET', `/songs/${(i % 5) + 1}`);
    expect(site.requests.length).toBe(1000);
    expect(site.requests[site.requests.length - 1].endpoint).toBe('/songs/5');
    // A second site is needed because the large request has already fallen out of the first one's
    // log.
    const small = newSite();
    await call(small, 'POST', '/songs/bug', { info: 'x'.repeat(100_000) });
    expect(JSON.stringify(small.requests[0].body).length).toBeLessThan(200);
  });
});

describe('e-mail addresses', () => {
  // The last two rows test length. The first repeats "a." 16,000 times and ends in a blank, 32,000
  // characters that a heavily backtracking pattern would take very long to refuse; the other has a
  // 300-letter label, beyond the 63 that DNS allows.
  it.each<[string, boolean]>([
    ['a@b.cn', true],
    ['first.last@mail.example.com', true],
    ['a@b', false],
    ['@b.cn', false],
    ['a@@b.cn', false],
    ['a b@c.cn', false],
    ['a@b.', false],
    [`a@${'a.'.repeat(16000)} `, false],
    [`a@${'a'.repeat(300)}.cn`, false],
  ])('%j is an address: %j', (text, yes) => {
    expect(isEmail(text)).toBe(yes);
  });
});
