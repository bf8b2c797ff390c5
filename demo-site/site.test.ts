// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDemoSite, ranged, type DemoSite, type PlainRecord } from './site';

/**
 * Passed to every site that newSite builds. The host has its own port, so addresses made from the
 * Host header can be told apart from fixed ones.
 */
const KEY = 'test-key';
const APP = 'test-app';
const HOST = '127.0.0.1:4321';
const ORIGIN = `http://${HOST}/`;
const API_HEADERS = { host: HOST, 'X-API-KEY': KEY, 'X-MINI-APPID': APP };

/**
 * A separate site per call, so users, sessions and the request log of one test don't reach
 * another. Updates are switched on, and the phone code is fixed so that the login and password
 * tests can send it.
 */
function newSite(): DemoSite {
  return createDemoSite({ apiKey: KEY, appId: APP, phoneCode: '135790', offerUpdate: true });
}

/**
 * Sends an API request with a valid key and returns the parsed envelope. The HTTP status is 200
 * even for refusals, so callers must look at `code`. Headers in `opts` are spread last and can
 * replace the defaults, Host included.
 */
async function call(site: DemoSite, method: string, path: string, opts: { headers?: Record<string, string>; body?: unknown } = {}) {
  const res = await site.handle({ method, url: `/api/mp${path}`, headers: { ...API_HEADERS, ...opts.headers }, body: opts.body });
  expect(res.status).toBe(200);
  return JSON.parse(String(res.body)) as PlainRecord & { code: number; msg: string; result?: unknown; total?: number };
}

const rows = (reply: PlainRecord) => reply.result as PlainRecord[];

/**
 * Doesn't check the outcome: after a refused login there is no result, and reading `token` or
 * `user` from it throws.
 */
async function login(site: DemoSite, username = 'demo', password = 'demo123456') {
  const reply = await call(site, 'POST', '/auth/account-login', { body: { username, password } });
  return reply.result as { token: string; user: PlainRecord };
}

describe('API key and app id', () => {
  // The longer key proves that the whole value is compared and that a correct beginning isn't
  // enough. The last row shows that the key alone doesn't do without the app id.
  it.each([
    ['no key or app id', { host: HOST }],
    ['a wrong key', { ...API_HEADERS, 'X-API-KEY': 'nope' }],
    ['a wrong app id', { ...API_HEADERS, 'X-MINI-APPID': 'nope' }],
    ['a longer key', { ...API_HEADERS, 'X-API-KEY': `${KEY}x` }],
    ['the key but no app id', { host: HOST, 'X-API-KEY': KEY }],
  ])('refuses a request with %s as code 401 under HTTP 200', async (_label, headers) => {
    // Goes to the site directly, since `call` would add the valid headers back.
    const res = await newSite().handle({ method: 'GET', url: '/api/mp/bootstrap', headers });
    expect(res.status).toBe(200);
    expect(JSON.parse(String(res.body))).toEqual({ code: 401, msg: 'API密钥或AppID无效' });
  });

  it('checks the key before anything else, and answers unknown paths with 404 in the envelope', async () => {
    const site = newSite();
    // The path doesn't exist either, yet the answer is 401. The same path with a valid key gives
    // 404 on the next request, which settles the order of the two checks.
    const refused = await site.handle({ method: 'GET', url: '/api/mp/no/such/path', headers: { host: HOST } });
    expect(JSON.parse(String(refused.body)).code).toBe(401);
    expect(await call(site, 'GET', '/no/such/path')).toEqual({ code: 404, msg: '接口不存在' });
    // Header names are matched in any letter case.
    const lower = await site.handle({ method: 'GET', url: '/api/mp/bootstrap', headers: { host: HOST, 'x-api-key': KEY, 'x-mini-appid': APP } });
    expect(JSON.parse(String(lower.body)).code).toBe(200);
    // Refused requests are logged too, and the endpoint is recorded without its /api/mp prefix.
    expect(site.requests.map((r) => r.endpoint)).toEqual(['/no/such/path', '/no/such/path', '/bootstrap']);
  });
});

describe('envelope and paging', () => {
  it('pages through all songs with a top-level total and no repeats', async () => {
    const site = newSite();
    const seen: unknown[] = [];
    const sizes: number[] = [];
    // 72 songs at 20 a page fill three pages and leave 72 - 60 = 12 for the fourth.
    for (let page = 1; page <= 4; page += 1) {
      const reply = await call(site, 'GET', `/songs?page=${page}&size=20`);
      expect(reply).toMatchObject({ code: 200, msg: 'ok', total: 72 });
      sizes.push(rows(reply).length);
      seen.push(...rows(reply).map((r) => r.id));
    }
    expect(sizes).toEqual([20, 20, 20, 12]);
    // The four pages hold 72 rows together, so 72 distinct ids mean that no song was repeated or
    // left out.
    expect(new Set(seen).size).toBe(72);
    // A page past the end is a success with an empty list, and the total still counts the whole
    // list, not the page.
    const beyond = await call(site, 'GET', '/songs?page=9&size=20');
    expect(beyond).toMatchObject({ result: [], total: 72 });
  });

  // Each row pairs an address with its page size, which is the upper limit for the rows returned.
  // The total may be larger, as it counts the matches on all pages.
  it.each([
    ['/songs/search?keyword=%E5%8D%88%E5%A4%9C&page=1&size=5', 5],
    ['/albums?tab=all&page=1&size=5', 5],
    ['/radio?type=hot&page=1&size=3', 3],
    ['/artists?type=latest&page=1&size=4', 4],
    ['/songs/charts?type=hot&page=2&size=10', 10],
    ['/songs/top-ranking-songs?rank_id=1&page=1&size=7', 7],
  ])('%s answers a row list in result and the whole count in total', async (path, size) => {
    const reply = await call(newSite(), 'GET', path);
    expect(reply.code).toBe(200);
    expect(Array.isArray(reply.result)).toBe(true);
    expect(rows(reply).length).toBeGreaterThan(0);
    expect(rows(reply).length).toBeLessThanOrEqual(size);
    expect(reply.total).toBeGreaterThanOrEqual(rows(reply).length);
  });

  it('finds songs by keyword and separates single tracks from medleys', async () => {
    const site = newSite();
    // Picked from the catalogue by its property instead of by a fixed id, so the test holds when
    // the song order changes.
    const song = site.catalogue.songs.find((s) => s.medley)!;
    const keyword = encodeURIComponent(song.name.slice(0, 4));
    // `cid=1` keeps medleys and `cid=0` single tracks. The larger page size leaves room for the
    // chosen song among others whose names share the same four characters.
    const medleys = await call(site, 'GET', `/songs/search?keyword=${keyword}&cid=1&size=50`);
    expect(rows(medleys).map((r) => r.id)).toContain(song.id);
    expect(rows(medleys).every((r) => r.is_medley === 1)).toBe(true);
    const singles = await call(site, 'GET', `/songs/search?keyword=${keyword}&cid=0&size=50`);
    expect(rows(singles).every((r) => r.is_medley === 0)).toBe(true);
    // No match is an empty success, not a 404.
    expect(await call(site, 'GET', '/songs/search?keyword=zzzz-nothing')).toMatchObject({ code: 200, result: [], total: 0 });
  });

  // The second value names the member of the result that holds the record itself; its songs sit
  // beside it in a paged block.
  it.each([
    ['/albums/detail/2?page=2&size=4', 'album'],
    ['/radio/1?page=1&size=5', 'radio'],
    ['/artists/3?page=1&size=2', 'artist'],
  ])('%s answers the record and a consistent songs block', async (path, key) => {
    const reply = await call(newSite(), 'GET', path);
    const result = reply.result as PlainRecord;
    expect(result[key]).toMatchObject({ id: expect.any(Number) });
    const block = result.songs as { list: unknown[]; total: number; page: number; size: number; pages: number };
    expect(block.pages).toBe(Math.ceil(block.total / block.size));
    // The rows left for this page, limited by its size. With 10 songs at 4 a page, page 3 has
    // min(4, 10 - 8) = 2 rows, and page 4 would give -2, which max turns into 0.
    expect(block.list.length).toBe(Math.max(0, Math.min(block.size, block.total - (block.page - 1) * block.size)));
  });

  it('answers a missing record with a business code, not a success', async () => {
    const site = newSite();
    // `call` already asserts HTTP 200, so a missing record is reported only by the envelope's
    // code. The path is passed as the assertion message to show which address failed.
    for (const path of ['/songs/9999', '/albums/detail/9999', '/radio/9999', '/artists/9999', '/users/9999/home']) {
      const reply = await call(site, 'GET', path);
      expect(reply.code, path).toBe(404);
      expect(reply.msg, path).toBeTruthy();
    }
  });
});

describe('bootstrap', () => {
  it('holds every section the app reads, with media bases on the request host', async () => {
    const reply = await call(newSite(), 'GET', '/bootstrap');
    const b = reply.result as PlainRecord & Record<string, PlainRecord>;
    expect(b.site_name).toBeTruthy();
    // Listening and downloading share one base address, and all three end in a slash, so a
    // relative value can be appended directly.
    expect(b.media).toEqual({ image_url: `${ORIGIN}uploads/`, listen_url: `${ORIGIN}play/stream/`, down_url: `${ORIGIN}play/stream/` });
    expect(b.defaults).toEqual({ avatar: '', cover: '', logo: '' });
    expect(b).toMatchObject({ audit_mode: 0, scan_login_enable: 0 });
    expect(String(b.contact_qr)).toMatch(/^http:\/\/127\.0\.0\.1:4321\/.+\.png$/);
    for (const key of ['radio', 'month_hot', 'artist', 'latest', 'album']) {
      expect(b.home_sections[key], key).toMatchObject({ enable: 1, limit: expect.any(Number), title: expect.any(String), more_text: expect.any(String), more_link: expect.any(String) });
    }
    const nav = b.home_nav as { enable: number; items: PlainRecord[] };
    expect(nav.enable).toBe(1);
    // arrayContaining asks for these links at least, so more entries may be added to the menu
    // without breaking the test.
    expect(nav.items.map((i) => i.link)).toEqual(expect.arrayContaining([
      '/pages/chart/chart?type=hot&name=%E7%83%AD%E6%AD%8C%E6%A6%9C',
      '/packagePlay/radios',
      '/packagePlay/artists',
      '/pages/album/list',
    ]));
    // The bootstrap is not rewritten by the app, so its icons must be usable as they are.
    expect(nav.items.every((i) => String(i.icon).startsWith(ORIGIN))).toBe(true);
    expect(Object.keys(b.center_sections)).toEqual(expect.arrayContaining(['genre', 'album', 'hot', 'page_title', 'page_sub']));
    expect(Object.keys(b.rank_sections)).toEqual(expect.arrayContaining(['feature', 'recommend', 'peak', 'page_title', 'page_sub']));
    // `enable` is 1 only because newSite asks for the update; a site created without that setting
    // answers 0.
    expect(b.app_update).toMatchObject({ version: '1.1.0', version_code: 110, force: 0, enable: 1 });
    expect(String(b.app_update.url)).toMatch(/^http:\/\/127\.0\.0\.1:4321\/.+\.apk$/);
  });

  it('builds absolute addresses from the Host header of each request', async () => {
    const site = newSite();
    // The replaced Host and the forwarded protocol both show up in the result. Without the
    // protocol header the addresses start with http, as in the other tests.
    const reply = await call(site, 'GET', '/bootstrap', { headers: { host: 'phone.local:9000', 'x-forwarded-proto': 'https' } });
    expect((reply.result as PlainRecord).media).toMatchObject({ image_url: 'https://phone.local:9000/uploads/' });
  });

  it('offers no update unless its settings ask for one', async () => {
    // Created directly, because newSite turns the update on.
    const plain = createDemoSite({ apiKey: KEY, appId: APP });
    const update = (await call(plain, 'GET', '/app/check-update?version_code=100&versionCode=100')).result as PlainRecord;
    expect(update.enable).toBe(0);
  });

  it('offers the update package, which the site serves', async () => {
    const site = newSite();
    const update = (await call(site, 'GET', '/app/check-update?version_code=100&versionCode=100')).result as PlainRecord;
    // The package address is given under two names, which must stay equal.
    expect(update).toMatchObject({ version_code: 110, apk_url: update.url });
    // Only the path is used, since the site is called without a network. No key is sent, so the
    // package has to be served without one.
    const pkg = await site.handle({ method: 'GET', url: new URL(String(update.url)).pathname, headers: { host: HOST } });
    expect(pkg.status).toBe(200);
    expect(pkg.headers['Content-Type']).toBe('application/vnd.android.package-archive');
  });
});

describe('media addresses', () => {
  /** The address the app makes of a media value, given the bootstrap's image base. */
  const resolveLikeApp = (value: string) => {
    if (/^https?:\/\//.test(value)) return new URL(value).pathname;
    if (value.startsWith('/play/stream/')) return value;
    return `/uploads/${value.replace(/^\//, '')}`;
  };

  it('every cover, avatar and stream address of the lists leads to a file the site serves', async () => {
    const site = newSite();
    const replies = await Promise.all(['/songs?size=100', '/radio/hot', '/albums/hot', '/artists/hot', '/index/slider', '/users/101/home?tab=follows'].map((p) => call(site, 'GET', p)));
    // A set, because the same cover or avatar can occur in several lists.
    const values = new Set<string>();
    // Goes through arrays and objects to any depth and collects strings by their member name.
    // `url` can also hold a page link, so values ending in .html are left out.
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) {
          if (typeof x === 'string' && ['cover_url', 'image', 'cover', 'avatar', 'url', 'DownUrl', 'listen_url', 'down_url'].includes(k) && !x.endsWith('.html')) values.add(x);
          else walk(x);
        }
      }
    };
    replies.forEach(walk);
    const forms = { absolute: 0, rooted: 0, relative: 0 };
    for (const v of values) {
      if (/^https?:/.test(v)) forms.absolute += 1;
      else if (v.startsWith('/')) forms.rooted += 1;
      else forms.relative += 1;
    }
    // Each of the three forms has to occur in the data, or a branch of resolveLikeApp would go
    // untested.
    expect(Object.values(forms).every((n) => n > 0)).toBe(true);
    // Fetch a spread of them (every image kind and both stream forms).
    const sample = [...values].filter((_, i) => i % 7 === 0);
    for (const v of sample) {
      // HEAD is enough here, as only the status and the type are checked.
      const res = await site.handle({ method: 'HEAD', url: resolveLikeApp(v), headers: { host: HOST } });
      expect(res.status, v).toBe(200);
      expect(res.headers['Content-Type'], v).toMatch(/^(image\/png|audio\/wav)$/);
    }
  });

  it('refuses a high-quality stream address with a wrong signature', async () => {
    const site = newSite();
    const song = (await call(site, 'GET', '/songs/3')).result as PlainRecord;
    // With a base given, URL accepts both a rooted path and an absolute address, so the test
    // doesn't depend on which one the site returns.
    const good = new URL(String(song.downloadUrl), ORIGIN).pathname;
    expect(good).toMatch(/^\/play\/stream\/3\/hq\/320\/[0-9a-f]+$/);
    expect((await site.handle({ method: 'HEAD', url: good, headers: {} })).status).toBe(200);
    // Changes only the last four digits of the signature, so the song and quality stay valid and
    // the 403 can come only from the signature. An unknown song gives 404 instead.
    expect((await site.handle({ method: 'HEAD', url: good.replace(/[0-9a-f]{4}$/, '0000'), headers: {} })).status).toBe(403);
    expect((await site.handle({ method: 'HEAD', url: '/play/stream/9999', headers: {} })).status).toBe(404);
  });
});

describe('audio streams', () => {
  it('answers a WAV beat loop with a valid header, and byte ranges as 206', async () => {
    const site = newSite();
    const full = await site.handle({ method: 'GET', url: '/play/stream/12', headers: {} });
    expect(full.status).toBe(200);
    expect(full.headers['Accept-Ranges']).toBe('bytes');
    const wav = full.body as Buffer;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size field leaves out the 8 bytes of the chunk name and the size field itself.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    // Fixed offsets of the format chunk. Format 1 is uncompressed PCM, here with one channel of
    // 16-bit samples.
    expect({ format: wav.readUInt16LE(20), channels: wav.readUInt16LE(22), rate: wav.readUInt32LE(24), bits: wav.readUInt16LE(34) }).toEqual({ format: 1, channels: 1, rate: 22050, bits: 16 });
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    // The header takes 44 bytes and everything after it is sound data.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // Each sample takes 2 bytes and 22050 of them make a second, so 20 seconds are 20 * 22050 * 2
    // = 882000 bytes of data.
    const seconds = (wav.length - 44) / 2 / 22050;
    expect(seconds).toBeGreaterThanOrEqual(20);
    expect(seconds).toBeLessThanOrEqual(30);

    const part = await site.handle({ method: 'GET', url: '/play/stream/12', headers: { Range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers['Content-Range']).toBe(`bytes 1000-1999/${wav.length}`);
    // The end of an HTTP range is included but the end of subarray is not, hence 1999 in the
    // header and 2000 here.
    expect(Buffer.compare(part.body as Buffer, wav.subarray(1000, 2000))).toBe(0);

    // Another song must sound different, so the loop depends on the song id.
    const other = await site.handle({ method: 'GET', url: '/play/stream/13', headers: {} });
    expect(Buffer.compare(other.body as Buffer, wav)).not.toBe(0);
  });

  const data = Buffer.from('0123456789');
  // The data has ten bytes, so the last position is 9. `-3` means the last three bytes, and an end
  // past the data is cut to 9. A start at 10 is past the end and gives 416. Several ranges or
  // another unit are ignored, and the whole data is sent with 200.
  it.each([
    ['bytes=2-4', 206, 'bytes 2-4/10', '234'],
    ['bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['bytes=5-50', 206, 'bytes 5-9/10', '56789'],
    ['bytes=10-12', 416, 'bytes */10', ''],
    ['bytes=0-1,4-5', 200, undefined, '0123456789'],
    ['items=0-1', 200, undefined, '0123456789'],
  ])('Range %s gives %i', (range, status, contentRange, body) => {
    const res = ranged('GET', data, range, {});
    expect(res.status).toBe(status);
    // For the 200 rows the expected value is undefined, which means that the header must be
    // absent.
    expect(res.headers['Content-Range']).toBe(contentRange);
    expect(String(res.body)).toBe(body);
  });
});

describe('accounts', () => {
  it('logs in and reads the profile with the token in the header, the query or the body', async () => {
    const site = newSite();
    const { token, user } = await login(site);
    expect(user).toMatchObject({ uid: 1000, id: 1000, username: 'demo', mobile: '13800138000', group: { name: expect.any(String) } });
    // Checks only that each member is present, whatever its value.
    for (const field of ['uid', 'id', 'username', 'nickname', 'avatar', 'email', 'mobile', 'score', 'coin', 'money', 'group', 'favtimes', 'albums', 'follows', 'fans', 'download', 'down_num', 'radio_fav', 'is_musician']) {
      expect(user, field).toHaveProperty(field);
    }
    // Searches the whole serialised user, names and values alike, so that no stored password
    // material slips into a reply at any depth.
    expect(JSON.stringify(user)).not.toMatch(/salt|hash|password/);
    const byHeader = await call(site, 'GET', '/auth/profile', { headers: { 'X-MP-TOKEN': token } });
    const byQuery = await call(site, 'GET', `/auth/profile?token=${token}`);
    // The body is JSON text here, while other tests pass an object; the site has to accept both.
    // The token travels inside it instead of in a header.
    const byBody = await call(site, 'POST', '/auth/profile-update', { body: JSON.stringify({ token, nickname: '新昵称' }) });
    expect(byHeader).toMatchObject({ code: 200, result: { user: { uid: 1000 } } });
    expect(byQuery).toMatchObject({ code: 200, result: { user: { uid: 1000 } } });
    expect(byBody).toMatchObject({ code: 200, result: { user: { uid: 1000, nickname: '新昵称' } } });
  });

  it('answers a logged-out or unknown token with 1001, which the app does not take for a refused key', async () => {
    const site = newSite();
    const { token } = await login(site);
    // Code 401 is kept for a wrong API key. A missing login has its own code, and a forged token
    // gets the same reply as no token.
    expect(await call(site, 'GET', '/auth/profile')).toEqual({ code: 1001, msg: '请先登录' });
    expect(await call(site, 'GET', '/auth/profile', { headers: { 'X-MP-TOKEN': 'forged' } })).toEqual({ code: 1001, msg: '请先登录' });
    // Logging out ends the session on the site, so the very same token is refused on the next
    // request.
    expect((await call(site, 'POST', '/auth/logout', { body: { token } })).code).toBe(200);
    expect((await call(site, 'GET', '/auth/profile', { headers: { 'X-MP-TOKEN': token } })).code).toBe(1001);
  });

  // All three cases get the same message, so the reply doesn't tell whether the account exists.
  it.each([
    ['a wrong password', 'demo', 'wrong-password'],
    ['an unknown account', 'nobody', 'demo123456'],
    ['an empty form', '', ''],
  ])('refuses %s with the account error', async (_label, username, password) => {
    const reply = await call(newSite(), 'POST', '/auth/account-login', { body: { username, password } });
    expect(reply).toEqual({ code: 400, msg: '账号或密码错误' });
  });

  it('registers a new user who can then log in by name or e-mail address', async () => {
    const site = newSite();
    const reg = await call(site, 'POST', '/auth/register', { body: { username: 'dj_fan', email: 'Fan@Example.org', password: 'secret12' } });
    expect(reg).toMatchObject({ code: 200, result: { token: expect.any(String), user: { username: 'dj_fan', email: 'Fan@Example.org' } } });
    expect((await login(site, 'dj_fan', 'secret12')).user.username).toBe('dj_fan');
    // The address was registered with capitals and is returned as typed, yet the login matches it
    // in lower case.
    expect((await login(site, 'fan@example.org', 'secret12')).user.username).toBe('dj_fan');
    // The e-mail address is new, so the refusal can come only from the name, which is compared
    // without regard to letter case.
    const again = await call(site, 'POST', '/auth/register', { body: { username: 'DJ_FAN', email: 'other@example.org', password: 'secret12' } });
    expect(again.code).toBe(400);
  });

  // Each row breaks a single rule and is valid otherwise: a name of two characters, a space in the
  // name, an address without @, and a password of five characters.
  it.each([
    [{ username: 'ab', email: 'a@b.cn', password: 'secret12' }],
    [{ username: 'bad name', email: 'a@b.cn', password: 'secret12' }],
    [{ username: 'okname', email: 'not-an-email', password: 'secret12' }],
    [{ username: 'okname', email: 'a@b.cn', password: '12345' }],
  ])('refuses the registration %o', async (body) => {
    const site = newSite();
    const before = site.state.users.size;
    expect((await call(site, 'POST', '/auth/register', { body })).code).toBe(400);
    // A refused registration must leave no half-made user behind.
    expect(site.state.users.size).toBe(before);
  });

  it('logs in by phone with the demo code, creating an account for a new number', async () => {
    const site = newSite();
    expect(await call(site, 'POST', '/auth/phone-code', { body: { mobile: '13912345678' } })).toMatchObject({ code: 200 });
    // The wrong code is tried first and must not use up the request, as the right one still works
    // on the next line.
    expect((await call(site, 'POST', '/auth/phone-login', { body: { mobile: '13912345678', code: '000000' } })).code).toBe(400);
    const fresh = await call(site, 'POST', '/auth/phone-login', { body: { mobile: '13912345678', code: '135790' } });
    expect(fresh).toMatchObject({ code: 200, result: { user: { mobile: '13912345678' } } });
    // The spaces are ignored, so this is the demo user's stored number and leads to uid 1000
    // instead of a new account.
    const demo = await call(site, 'POST', '/auth/phone-login', { body: { mobile: '138 0013 8000', code: '135790' } });
    expect(demo).toMatchObject({ code: 200, result: { user: { uid: 1000 } } });
  });

  it('resets a forgotten password with the code, ending the old sessions and the reset token', async () => {
    const site = newSite();
    const { token: oldSession } = await login(site);
    expect((await call(site, 'POST', '/auth/find-pwd-code', { body: { account: 'demo@velmo.test' } })).code).toBe(200);
    // An account the site doesn't know is refused already when the code is requested.
    expect((await call(site, 'POST', '/auth/find-pwd-code', { body: { account: 'nobody@velmo.test' } })).code).toBe(400);
    expect((await call(site, 'POST', '/users/findPwd', { body: { account: '13800138000', code: '999999' } })).code).toBe(400);
    const found = await call(site, 'POST', '/users/findPwd', { body: { account: '13800138000', code: '135790' } });
    // Renamed so that it isn't confused with the session token: this one only permits setting a
    // new password.
    const { uid, reset_token: resetToken } = found.result as { uid: number; reset_token: string };
    expect(uid).toBe(1000);
    // A mismatch leaves the reset token usable; the successful reset further down needs it.
    const mismatch = await call(site, 'POST', '/users/resetPwd', { body: { uid, token: resetToken, password: 'newpass1', repassword: 'newpass2' } });
    expect(mismatch.code).toBe(400);
    // The token belongs to uid 1000, so it can't change the password of another user, even with
    // matching passwords.
    const wrongUser = await call(site, 'POST', '/users/resetPwd', { body: { uid: 101, token: resetToken, password: 'newpass1', repassword: 'newpass1' } });
    expect(wrongUser.code).toBe(400);
    const done = await call(site, 'POST', '/users/resetPwd', { body: { uid, token: resetToken, password: 'newpass1', repassword: 'newpass1' } });
    expect(done.code).toBe(200);
    // The passwords match and the uid is right, so only the used token can cause this refusal: it
    // works once.
    expect((await call(site, 'POST', '/users/resetPwd', { body: { uid, token: resetToken, password: 'again11', repassword: 'again11' } })).code).toBe(400);
    expect((await call(site, 'POST', '/auth/account-login', { body: { username: 'demo', password: 'demo123456' } })).code).toBe(400);
    expect((await login(site, 'demo', 'newpass1')).user.uid).toBe(1000);
    // This session was opened before the reset, which must end it along with the old password.
    expect((await call(site, 'GET', '/auth/profile', { headers: { 'X-MP-TOKEN': oldSession } })).code).toBe(1001);
  });

  it('marks the viewer on a user home page: own page, follows and mutual follows', async () => {
    const site = newSite();
    const { token } = await login(site);
    const own = await call(site, 'GET', '/users/1000/home?tab=follows', { headers: { 'X-MP-TOKEN': token } });
    expect(own.result).toMatchObject({ user: { is_self: 1 } });
    // Compares the exact list, order included, so a change to the demo user's follows must be made
    // here as well.
    expect(((own.result as PlainRecord).follows as { list: PlainRecord[] }).list.map((m) => m.uid)).toEqual([101, 104]);
    // The demo user and member 101 follow each other.
    const mutual = await call(site, 'GET', '/users/101/home?tab=archive', { headers: { 'X-MP-TOKEN': token } });
    expect(mutual.result).toMatchObject({ user: { is_self: 0, is_followed: 1, is_mutual_follow: 1, can_send_letter: 1 }, archive: { uid: 101 } });
    // With no token there is no viewer to compare with, so `is_followed` is 0. With no tab named,
    // the reply carries the songs block.
    const anonymous = await call(site, 'GET', '/users/101/home');
    expect(anonymous.result).toMatchObject({ user: { is_followed: 0 }, songs: { list: expect.any(Array), total: expect.any(Number) } });
  });
});
