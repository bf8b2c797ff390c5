// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDemoSite, type DemoSite, type PlainRecord } from './site';

const KEY = 'test-key';
const APP = 'test-app';
const API_HEADERS = { host: '127.0.0.1:4321', 'X-API-KEY': KEY, 'X-MINI-APPID': APP };

type Reply = PlainRecord & { code: number; msg: string; result?: PlainRecord };

/**
 * Without a token the spread adds nothing, so the header is absent rather than empty, and the site
 * sees a logged-out caller.
 */
async function call(site: DemoSite, method: string, path: string, opts: { token?: string; body?: unknown } = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...API_HEADERS, ...(opts.token ? { 'X-MP-TOKEN': opts.token } : {}) };
  const res = await site.handle({ method, url: `/api/mp${path}`, headers, body: opts.body });
  return JSON.parse(String(res.body)) as Reply;
}

/**
 * Logs in over the API instead of writing to the site's state, so the token is one the site issued
 * itself.
 */
async function setUp() {
  const site = createDemoSite({ apiKey: KEY, appId: APP });
  const login = await call(site, 'POST', '/auth/account-login', { body: { username: 'demo', password: 'demo123456' } });
  return { site, token: String((login.result as PlainRecord).token) };
}

/**
 * Detail replies carry a page of songs under a key of the result, "songs" unless the caller names
 * another.
 */
const block = (r: Reply, key = 'songs') => (r.result as PlainRecord)[key] as { list: PlainRecord[]; total: number; page: number; size: number; pages: number };

describe('following albums, playlists and artists', () => {
  it('needs a login and an entity that exists', async () => {
    const { site, token } = await setUp();
    // Album 2 is a valid target, so the missing login alone causes this refusal. The exact
    // comparison also rules out a result field in the reply.
    expect(await call(site, 'POST', '/users/follows/add', { body: { type: 'album', target_id: 2 } })).toEqual({ code: 1001, msg: '请先登录' });
    expect((await call(site, 'POST', '/users/follows/add', { token, body: { type: 'album', target_id: 99999 } })).code).toBe(404);
    // A target that is not a number ends in the same 404 as an unknown id.
    expect((await call(site, 'POST', '/users/follows/add', { token, body: { type: 'artist', target_id: 'x' } })).code).toBe(404);
  });

  it.each(['album', 'radio', 'artist'])('a %s follow toggles and answers the new count, which the detail then shows', async (type) => {
    const { site, token } = await setUp();
    // The three kinds have differently shaped detail paths, but each reply holds its record under
    // the name of the kind, which is why result is indexed by type below.
    const detailPath = type === 'album' ? '/albums/detail/3' : type === 'radio' ? '/radio/3' : '/artists/3';
    const before = (await call(site, 'GET', detailPath, { token })).result![type] as PlainRecord;
    // The toggle gives no choice of direction, so the test first makes sure that it starts from
    // "not followed".
    expect(before.is_followed).toBe(0);
    const on = await call(site, 'POST', '/users/follows/add', { token, body: { type, target_id: 3 } });
    // The count is compared with the one read before, not with a fixed number. If the detail
    // showed 12 follows, the first call must answer 13 and the second 12 again.
    expect(on).toMatchObject({ code: 200, msg: '关注成功', result: { is_followed: 1, follows: Number(before.follows) + 1 } });
    const after = (await call(site, 'GET', detailPath, { token })).result![type] as PlainRecord;
    expect([after.is_followed, after.follows]).toEqual([1, Number(before.follows) + 1]);
    // The same request as before: the site finds the key, such as "album:3", in the user's set and
    // removes it, so no separate call exists here for unfollowing.
    const off = await call(site, 'POST', '/users/follows/add', { token, body: { type, target_id: 3 } });
    expect(off).toMatchObject({ code: 200, msg: '已取消关注', result: { is_followed: 0, follows: before.follows } });
    const summary = await call(site, 'GET', '/users/follows/summary', { token });
    expect(summary.code).toBe(200);
  });
});

describe('the long series', () => {
  it('gives the home page\'s first album, playlist and producer three pages, without repeats', async () => {
    const { site } = await setUp();
    // These endpoints answer a bare list as the result, hence the double cast. The first entry is
    // used because the long series is credited to the entity with the most hits.
    const hotAlbum = ((await call(site, 'GET', '/albums/hot')).result as unknown as PlainRecord[])[0];
    const hotRadio = ((await call(site, 'GET', '/radio/hot')).result as unknown as PlainRecord[])[0];
    const hotArtist = ((await call(site, 'GET', '/artists/hot')).result as unknown as PlainRecord[])[0];
    // The playlist is paged by 50 and the other two by 30, so each needs a different minimum of
    // songs to fill a third page.
    for (const [path, size] of [[`/albums/detail/${hotAlbum.album_id}`, 30], [`/radio/${hotRadio.id}`, 50], [`/artists/${hotArtist.id}`, 30]] as const) {
      const ids: unknown[] = [];
      for (let page = 1; page <= 3; page += 1) {
        const b = block(await call(site, 'GET', `${path}?page=${page}&size=${size}`));
        expect(b.list.length).toBeGreaterThan(0);
        ids.push(...b.list.map((r) => r.id));
        // More than two full pages means that the third cannot be empty: over 60 songs at size 30,
        // over 100 at size 50. The series puts 64 songs on the album, and all 96 on the playlist
        // after its own.
        expect(b.total).toBeGreaterThan(2 * size);
      }
      // The Set drops duplicates, so equal sizes prove that no song came back on two pages or
      // twice on one.
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('its songs are playable and known to the song endpoints, and the first genre pages three times', async () => {
    const { site } = await setUp();
    const genre = await call(site, 'GET', '/songs/subgenres-with-songs/1?type=latest&page=3&size=20');
    // This endpoint puts its page under data, with total and the rows inside, unlike the others
    // here that answer under result.
    const data = genre.data as unknown as PlainRecord;
    expect(Number(data.total)).toBeGreaterThan(40);
    const rows = data.result as PlainRecord[];
    expect(rows).toHaveLength(20);
    const id = Number(rows[0].id);
    expect((await call(site, 'GET', `/songs/${id}`)).code).toBe(200);
    // Scheme and host are cut off because handle takes a path. The stream is asked for without the
    // API key or a token.
    const stream = await site.handle({ method: 'GET', url: String(rows[0].listen_url).replace(/^https?:\/\/[^/]+/, ''), headers: { host: '127.0.0.1:4321' } });
    expect(stream.status).toBe(200);
  });

  it.each(['default', 'listens', 'download', 'time'])('the album answers the order %s', async (order) => {
    const { site } = await setUp();
    const album = ((await call(site, 'GET', '/albums/hot')).result as unknown as PlainRecord[])[0];
    const b = block(await call(site, 'GET', `/albums/detail/${album.album_id}?page=1&size=30&order=${order}`));
    expect(b.list).toHaveLength(30);
  });
});

describe('charts and rankings', () => {
  it('answers the songs of every chart type the bootstrap and the chart list name, with the hot chart three pages long', async () => {
    const { site } = await setUp();
    const boot = (await call(site, 'GET', '/bootstrap')).result as PlainRecord;
    // Searching the serialised reply finds chart links at any depth. A link with "chart?type=hot"
    // matches up to "hot", and the split at "=" below leaves just that word.
    const links = JSON.stringify(boot).match(/chart\?type=(\w+)/g) ?? [];
    // A type named by both sources is tested once, as the Set merges them.
    const types = new Set([...links.map((l) => l.split('=')[1]), ...((await call(site, 'GET', '/songs/chartList')).result as unknown as PlainRecord[]).map((c) => String(c.type))]);
    expect(types.size).toBeGreaterThan(3);
    for (const type of types) {
      const r = await call(site, 'GET', `/songs/charts?type=${type}&page=1&size=20`);
      expect((r.result as unknown as unknown[]).length, type).toBeGreaterThan(0);
    }
    const third = await call(site, 'GET', '/songs/charts?type=hot&page=3&size=20');
    // A full third page of 20 needs at least 60 songs in the hot chart.
    expect((third.result as unknown as unknown[]).length).toBe(20);
  });

  // The second value is the number of rankings expected for each flag. The request asks for 50,
  // well above both 4 and 6, so paging cannot shorten the answer.
  it.each([['1', 4], ['0', 6]])('recommended rankings with is_sys %s', async (isSys, n) => {
    const { site } = await setUp();
    const r = await call(site, 'GET', `/songs/recommend-rankings?size=50&is_sys=${isSys}`);
    // every() is also true for an empty list, so this check means something only together with the
    // count on the next line.
    expect((r.result as unknown as PlainRecord[]).every((x) => String(x.is_sys) === isSys)).toBe(true);
    expect((r.result as unknown as unknown[]).length).toBe(n);
  });
});
