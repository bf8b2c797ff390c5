// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_UID, createDemoSite, type DemoSite, type PlainRecord } from './site';

const HEADERS = { host: '127.0.0.1:4321', 'X-API-KEY': 'k', 'X-MINI-APPID': 'a' };

/**
 * Without a token the header is left out altogether, so the request counts as a guest's.
 */
async function call(site: DemoSite, path: string, body: PlainRecord, token = '') {
  const res = await site.handle({ method: 'POST', url: `/api/mp${path}`, headers: token ? { ...HEADERS, 'X-MP-TOKEN': token } : HEADERS, body });
  return JSON.parse(String(res.body)) as PlainRecord & { code: number; msg: string };
}

async function token(site: DemoSite): Promise<string> {
  const reply = await call(site, '/auth/account-login', { username: 'demo', password: 'demo123456' });
  return (reply.result as { token: string }).token;
}

describe('song problem reports', () => {
  it('keeps a logged-in user’s report and refuses one without a login', async () => {
    const site = createDemoSite({ apiKey: 'k', appId: 'a' });
    // The report itself is valid, so only the missing login can refuse it.
    expect((await call(site, '/songs/bug', { song_id: 1, type: 2, info: '一直在插广告' })).code).toBe(1001);
    const reply = await call(site, '/songs/bug', { song_id: 1, type: 2, info: ' 一直在插广告 ' }, await token(site));
    expect(reply).toEqual({ code: 200, msg: '提交成功' });
    // The text is stored without its outer spaces. Matching against a one-element array also
    // proves that the guest's attempt left no row.
    expect(site.state.bugReports).toMatchObject([{ uid: DEMO_UID, song_id: 1, type: 2, info: '一直在插广告' }]);
  });

  // Each row breaks one field and keeps the others valid. The short text is four characters inside
  // two spaces, six in all, so it is refused only if the length is taken after trimming.
  it.each([
    ['an unknown song', { song_id: 99999, type: 1, info: '放不出来声音' }, 404],
    ['no song', { type: 1, info: '放不出来声音' }, 404],
    ['an unknown type', { song_id: 1, type: 5, info: '放不出来声音' }, 400],
    ['a text under five characters', { song_id: 1, type: 1, info: ' 四个字啊 ' }, 400],
    ['a text over 2000 characters', { song_id: 1, type: 1, info: '长'.repeat(2001) }, 400],
  ])('refuses %s and keeps nothing', async (_, body, code) => {
    const site = createDemoSite({ apiKey: 'k', appId: 'a' });
    expect((await call(site, '/songs/bug', body, await token(site))).code).toBe(code);
    // The site is new for each row, so a single stored report would show here.
    expect(site.state.bugReports).toEqual([]);
  });
});
