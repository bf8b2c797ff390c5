// @vitest-environment node
// The lists behind the library tab, the search page and the card grids.
import { describe, expect, it } from 'vitest';
import { createDemoSite, type DemoSite, type PlainRecord } from './site';

/**
 * Requests go straight to the site object's handle method, and one instance serves all tests; the
 * two keys in the headers repeat the ones given to createDemoSite.
 */
const HOST = '127.0.0.1:4321';
const HEADERS = { host: HOST, 'X-API-KEY': 'k', 'X-MINI-APPID': 'a' };
const site: DemoSite = createDemoSite({ apiKey: 'k', appId: 'a' });

/**
 * The reply's type is only a cast, and no status is checked here, so each test must assert the
 * fields it relies on.
 */
async function call(path: string) {
  const res = await site.handle({ method: 'GET', url: `/api/mp${path}`, headers: HEADERS });
  return JSON.parse(String(res.body)) as PlainRecord & { code: number; result: PlainRecord[]; total: number };
}

/**
 * The path must already carry a query, since page and size are appended with "&". Only an empty
 * page ends the walk: 44 songs by 20 give 20, 20 and 4, then page 4 stops it. At most nine pages
 * are read.
 */
async function allPages(path: string, size: number) {
  const sizes: number[] = [];
  const ids: unknown[] = [];
  for (let page = 1; page < 10; page += 1) {
    const reply = await call(`${path}&page=${page}&size=${size}`);
    if (!reply.result.length) break;
    sizes.push(reply.result.length);
    ids.push(...reply.result.map((r) => r.id));
  }
  return { sizes, ids };
}

describe('song search', () => {
  it('finds "dj" over title, singer and album in three pages of 20 with a total', async () => {
    const first = await call('/songs/search?keyword=dj&cid=0&page=1&size=20');
    expect(first.total).toBe(44);
    const { sizes, ids } = await allPages('/songs/search?keyword=DJ&cid=0', 20);
    expect(sizes).toEqual([20, 20, 4]);
    // The page sizes add up to 44, so 44 distinct ids prove that no song appears on two pages.
    expect(new Set(ids).size).toBe(44);
  });

  it('keeps single tracks and medleys apart, and finds a song by its id', async () => {
    const medleys = await call('/songs/search?keyword=%E4%B8%B2%E7%83%A7&cid=1&page=1&size=20');
    // every() is true for an empty list, so this check must come with the next one.
    expect(medleys.result.length).toBeGreaterThan(0);
    expect(medleys.result.every((r) => r.is_medley === 1)).toBe(true);
    const byId = await call('/songs/search?keyword=7&cid=0&page=1&size=20');
    expect(byId.result.map((r) => r.id)).toContain(7);
  });

  it.each(['zzzz', '', '%20%20'])('finds nothing for %j', async (kw) => {
    expect(await call(`/songs/search?keyword=${kw}&cid=0&page=1&size=20`)).toMatchObject({ result: [], total: 0 });
  });
});

describe('card grids', () => {
  it('pages the albums of every tab by 18 with the total; compilations have songs', async () => {
    const all = await allPages('/albums?tab=all', 18);
    expect(all.sizes).toEqual([18, 18, 4]);
    expect((await call('/albums?tab=all&page=1&size=18')).total).toBe(40);
    const recommend = await allPages('/albums?tab=recommend', 18);
    expect(recommend.sizes[0]).toBe(18);
    expect(recommend.sizes.length).toBeGreaterThan(1);
    const compilation = all.ids.at(-1);
    // A generated compilation holds 5 to 10 songs, so one page of 30 shows them all and the list
    // length can equal the total.
    const detail = await call(`/albums/detail/${String(compilation)}?page=1&size=30`);
    const songs = (detail.result as unknown as { songs: { list: unknown[]; total: number } }).songs;
    expect(songs.total).toBeGreaterThan(0);
    expect(songs.list).toHaveLength(songs.total);
  });

  it('lists playlists under review among the public ones, but not among the hot ones', async () => {
    const { sizes } = await allPages('/radio?type=updated', 18);
    // The generator makes 8 + 24 = 32 playlists, hence 18 + 14.
    expect(sizes).toEqual([18, 14]);
    const rows = [...(await call('/radio?type=updated&page=1&size=18')).result, ...(await call('/radio?type=updated&page=2&size=18')).result];
    expect(rows.filter((r) => r.status === 2).length).toBeGreaterThan(1);
    // 50 is more than the 32 playlists in the catalogue.
    const hot = await call('/radio/hot?size=50');
    expect(hot.result.some((r) => r.status === 2)).toBe(false);
  });

  it('pages the producers by 18 for each type', async () => {
    for (const type of ['updated', 'latest', 'hot']) expect((await allPages(`/artists?type=${type}`, 18)).sizes).toEqual([18, 12]);
  });

  it('answers the library\'s hot songs by scene and order, 30 a page', async () => {
    const reply = await call('/songs/month-hot?scene=center&order=listens%20desc&page=1&size=30');
    expect(reply.result).toHaveLength(30);
    const listens = reply.result.map((r) => Number(r.listens));
    // sort() works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(listens).toEqual([...listens].sort((a, b) => b - a));
  });
});
