// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDemoSite, DEMO_UID, type DemoSite, type PlainRecord } from './site';
import { addDownload, addLedgerEntry } from './user-lists';

const KEY = 'test-key';
const APP = 'test-app';
const API_HEADERS = { host: '127.0.0.1:4321', 'X-API-KEY': KEY, 'X-MINI-APPID': APP };

type Reply = PlainRecord & { code: number; msg: string; result?: PlainRecord; data?: PlainRecord[] };

/**
 * Checks on each call that the HTTP status is 200, since this API reports refusals through the
 * code in the body.
 */
async function call(site: DemoSite, method: string, path: string, opts: { headers?: Record<string, string>; body?: unknown } = {}): Promise<Reply> {
  const res = await site.handle({ method, url: `/api/mp${path}`, headers: { ...API_HEADERS, ...opts.headers }, body: opts.body });
  expect(res.status).toBe(200);
  return JSON.parse(String(res.body)) as Reply;
}

/**
 * Logs in once and returns a caller bound to that token, together with the site, so a test can
 * change the state directly and then look at it through the API.
 */
async function setUp() {
  const site = createDemoSite({ apiKey: KEY, appId: APP });
  const login = await call(site, 'POST', '/auth/account-login', { body: { username: 'demo', password: 'demo123456' } });
  const token = String((login.result as PlainRecord).token);
  const as = (method: string, path: string, body?: unknown) => call(site, method, path, { body, headers: { 'X-MP-TOKEN': token } });
  return { site, as };
}

describe('who may ask', () => {
  it.each([
    ['GET', '/users/download?page=1'],
    ['GET', '/users/search?keyword=a'],
    ['GET', '/users/coin-records'],
    ['GET', '/users/follows?type=album'],
    ['GET', '/users/follows/summary'],
    ['POST', '/users/follows/remove'],
  ])('%s %s needs a login', async (method, path) => {
    const site = createDemoSite({ apiKey: KEY, appId: APP });
    // The body is a valid removal, so the POST row too can fail only for want of a login. toEqual
    // allows no further fields, so the refusal must carry no data.
    expect(await call(site, method, path, { body: { type: 'album', target_id: 2 } })).toEqual({ code: 1001, msg: '请先登录' });
  });

  it("refuses another user's downloads", async () => {
    const { as } = await setUp();
    // Any uid other than the caller's own will do; the refusal has its own code, different from
    // the 1001 of a missing login.
    expect((await as('GET', `/users/download?uid=${DEMO_UID + 7}&page=1`)).code).toBe(1003);
    expect((await as('GET', `/users/download?uid=${DEMO_UID}&page=1`)).code).toBe(200);
  });
});

describe('downloads', () => {
  it('pages the demo downloads by 20, newest first, and says whether more follow', async () => {
    const { as } = await setUp();
    const first = await as('GET', `/users/download?uid=${DEMO_UID}&page=1`);
    const second = await as('GET', `/users/download?uid=${DEMO_UID}&page=2`);
    expect(first.data).toHaveLength(20);
    expect(first.has_next).toBe(true);
    // The demo user starts with 24 downloads: a full page of 20 and these 4.
    expect(second.data).toHaveLength(4);
    expect(second.has_next).toBe(false);
    // Both pages are joined so that the order is also checked across the page break.
    const times = [...first.data!, ...second.data!].map((r) => String(r.download_time_formatted));
    // Compares the times as text, which works as long as the format runs from year down to second
    // with fixed widths. The copy is needed because sort changes its array in place.
    expect([...times].sort().reverse()).toEqual(times);
    expect(first.data![0]).toMatchObject({ name: expect.any(String), artist_name: expect.any(String), cover_url: expect.any(String), listen_url: expect.any(String) });
  });

  it('searches by song or artist name, and refuses an empty keyword', async () => {
    const { as, site } = await setUp();
    // The search word is cut from an existing row, so the test does not depend on particular song
    // names.
    const some = (await as('GET', `/users/download?uid=${DEMO_UID}&page=1`)).data![3];
    const word = String(some.name).slice(0, 4);
    const found = await as('GET', `/users/search?uid=${DEMO_UID}&keyword=${encodeURIComponent(word)}&page=1`);
    expect(found.data!.length).toBeGreaterThan(0);
    // Every hit must contain the word in its name or artist, ignoring case; one stray row fails
    // the test.
    expect(found.data!.every((r) => `${r.name}${r.artist_name}`.toLowerCase().includes(word.toLowerCase()))).toBe(true);
    // %20 decodes to a single space, which has to count as empty.
    expect((await as('GET', '/users/search?keyword=%20')).code).toBe(400);
    // A new download comes first.
    addDownload(site.state, DEMO_UID, 70, 3);
    // Asked without a uid, which means the logged-in user's own downloads.
    expect((await as('GET', '/users/download?page=1')).data![0]).toMatchObject({ id: 70, coin: 3 });
  });
});

describe('coin ledger', () => {
  it('answers the balance, the unit and the rows newest first, with the paging flag in two places', async () => {
    const { as } = await setUp();
    const reply = await as('GET', '/users/coin-records?page=1&size=20');
    const body = reply.result as { list: PlainRecord[]; coin: number; coin_name: string; has_next: boolean };
    expect(body.coin).toBe(36.5);
    expect(body.coin_name).toBe('K');
    expect(body.list).toHaveLength(20);
    expect(body.has_next).toBe(true);
    expect(reply.has_next).toBe(true);
    // The amount is text that starts with its sign, so a page can show it as it stands.
    expect(body.list[0]).toMatchObject({ id: expect.any(Number), direction: expect.stringMatching(/^(income|expense)$/), title: expect.any(String), amount_text: expect.stringMatching(/^[+-]\d/), type_text: expect.any(String), time_text: expect.any(String) });
    const last = await as('GET', '/users/coin-records?page=2&size=20');
    expect(last.has_next).toBe(false);
  });

  it('takes rows that other parts of the site append', async () => {
    const { as, site } = await setUp();
    // The amount is passed as a positive number and the direction supplies the sign: 30 as income
    // gives +30, 2.5 as expense gives -2.5.
    const row = addLedgerEntry(site.state, DEMO_UID, { direction: 'income', title: '金币充值', amount: 30, type_text: '充值' });
    expect(row.amount_text).toBe('+30');
    expect(addLedgerEntry(site.state, DEMO_UID, { direction: 'expense', title: '下载', amount: 2.5, type_text: '下载' }).amount_text).toBe('-2.5');
    const list = ((await as('GET', '/users/coin-records?page=1')).result as { list: PlainRecord[] }).list;
    // The download was added last and must come first, even though both rows were written almost
    // at the same moment.
    expect(list.slice(0, 2).map((r) => r.title)).toEqual(['下载', '金币充值']);
  });
});

describe('follows', () => {
  it('lists, counts and removes follows per type, by id', async () => {
    const { as } = await setUp();
    // Types without a follow are still reported, with 0.
    expect((await as('GET', '/users/follows/summary')).result).toEqual({ radio: 0, album: 1, artist: 1 });
    const albums = await as('GET', '/users/follows?type=album&page=1&size=20');
    expect(albums.total).toBe(1);
    expect((albums.result as { list: PlainRecord[] }).list[0]).toMatchObject({ id: 2, name: expect.any(String), follow_time: expect.any(String) });
    // Removing under the wrong type leaves the follow alone.
    expect((await as('POST', '/users/follows/remove', { type: 'artist', target_id: 2 })).code).toBe(404);
    expect((await as('POST', '/users/follows/remove', { type: 'album', target_id: 2 })).code).toBe(200);
    // Only the album count drops, so the removal did not touch the artist follow.
    expect((await as('GET', '/users/follows/summary')).result).toEqual({ radio: 0, album: 0, artist: 1 });
    // A song is not a type that can be followed here, which is a bad request and not a missing
    // follow.
    expect((await as('POST', '/users/follows/remove', { type: 'song', target_id: 1 })).code).toBe(400);
  });

  it('filters by keyword', async () => {
    const { as, site } = await setUp();
    // Follows are kept as "type:id" strings in one set per user. Set.add returns the set, so the
    // calls can be chained.
    site.state.entityFollows.get(DEMO_UID)!.add('radio:1').add('radio:2');
    const all = (await as('GET', '/users/follows?type=radio')).result as { list: PlainRecord[]; total: number };
    expect(all.total).toBe(2);
    // Takes the second row, so a filter that just returned the first one would not pass.
    const word = String(all.list[1].title);
    const hit = (await as('GET', `/users/follows?type=radio&keyword=${encodeURIComponent(word)}`)).result as { list: PlainRecord[] };
    // Checks for containment and not equality, because the other title might include the word as
    // well.
    expect(hit.list.map((r) => r.title)).toContain(word);
    expect(((await as('GET', '/users/follows?type=radio&keyword=zzzz')).result as { total: number }).total).toBe(0);
  });
});
