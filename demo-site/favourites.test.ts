// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDemoSite, DEMO_UID, type DemoSite, type PlainRecord } from './site';
import { FAVOURITES_TITLE } from './favourites';
import { parseMultipart } from './multipart';
import { encodePng } from './png';

/**
 * Every site in these tests is created with this key and app id, and API_HEADERS sends the same
 * pair back.
 */
const KEY = 'test-key';
const APP = 'test-app';
const HOST = '127.0.0.1:4321';
/**
 * Ends in a slash, as the origin the site puts before a cover path does. Cover addresses are
 * compared with it to show that they are built from the request's host.
 */
const ORIGIN = `http://${HOST}/`;
const API_HEADERS = { host: HOST, 'X-API-KEY': KEY, 'X-MINI-APPID': APP };

/**
 * A refusal carries just code and msg, so result is optional and a test that reads it expects a
 * success.
 */
type Reply = PlainRecord & { code: number; msg: string; result?: PlainRecord };

/**
 * Builds a fresh site and logs the demo account in, so playlists and covers made in one test
 * cannot leak into another. The returned helper sends the token as a header; a header passed by
 * the caller is spread after it and would win.
 */
async function setUp() {
  const site = createDemoSite({ apiKey: KEY, appId: APP });
  const login = await call(site, 'POST', '/auth/account-login', { body: { username: 'demo', password: 'demo123456' } });
  const token = String((login.result as PlainRecord).token);
  const as = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    call(site, method, path, { body, headers: { 'X-MP-TOKEN': token, ...headers } });
  return { site, token, as };
}

/**
 * Sends one request under the API prefix and parses the JSON reply. The HTTP status must be 200
 * even for refusals, because the outcome travels in the body's code: a missing login is status 200
 * with code 1001.
 */
async function call(site: DemoSite, method: string, path: string, opts: { headers?: Record<string, string>; body?: unknown } = {}): Promise<Reply> {
  const res = await site.handle({ method, url: `/api/mp${path}`, headers: { ...API_HEADERS, ...opts.headers }, body: opts.body });
  expect(res.status).toBe(200);
  return JSON.parse(String(res.body)) as Reply;
}

const radiosOf = (reply: Reply) => (reply.result as { radios: PlainRecord[] }).radios;

/**
 * Builds a form body by hand, text fields first and the file last. The result has the shape of the
 * options that call takes, so it can be passed on directly, with the boundary already named in its
 * Content-Type.
 */
function multipart(fields: Record<string, string>, file?: { name: string; filename: string; type: string; data: Buffer }) {
  const boundary = '----demo-boundary-42';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    // The file goes in as raw bytes, not through a string, so binary data survives. The line break
    // after it belongs to the next delimiter, not to the file.
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A real encoded image, needed because a cover is accepted by its leading bytes and not by its
 * declared type.
 */
const PNG = encodePng(2, 2, new Uint8Array(16).fill(200));

describe('who may ask', () => {
  it.each([
    ['GET', '/users/radios'],
    ['GET', '/users/radios/detail?radio_id=5001'],
    ['POST', '/users/radios'],
    ['POST', '/users/radios/update'],
    ['POST', '/users/radios/share'],
    ['POST', '/users/radios/cover'],
    ['POST', '/users/fav/add'],
    ['GET', '/users/fav/song/check?song_id=1'],
    ['POST', '/users/fav/remove'],
  ])('%s %s needs a login', async (method, path) => {
    // No token is sent, while the body holds a valid uid, title and song id. The refusal can
    // therefore come only from the missing login, and toEqual also proves that no result is
    // attached.
    const site = createDemoSite({ apiKey: KEY, appId: APP });
    expect(await call(site, method, path, { body: { uid: DEMO_UID, title: '夜跑', song_id: 1 } })).toEqual({ code: 1001, msg: '请先登录' });
  });

  // The first two calls go through the plain helper, so the token is found just where each one
  // puts it. The last two carry a valid token with a foreign uid, once in the body and once in the
  // query, and both must end in 1003.
  it('takes the token from the header, the query or the body, and refuses a uid that is not the user own', async () => {
    const { site, token, as } = await setUp();
    expect((await call(site, 'GET', `/users/radios?token=${token}`)).code).toBe(200);
    expect((await call(site, 'POST', '/users/fav/add', { body: { token, song_id: 2 } })).code).toBe(200);
    expect(await as('POST', '/users/fav/add', { uid: 101, song_id: 3 })).toMatchObject({ code: 1003 });
    expect(await as('GET', '/users/radios?uid=101')).toMatchObject({ code: 1003 });
  });
});

describe('the favourites playlist', () => {
  // Follows one song through add, repeated add, detail, check and removal, and compares the
  // account's favourites count along the way. The account starts with three favourites.
  it('is made on first use from the favourites the account holds, and the account count follows it', async () => {
    const { as } = await setUp();
    const [fav] = radiosOf(await as('GET', `/users/radios?uid=${DEMO_UID}`));
    expect(fav).toMatchObject({ title: FAVOURITES_TITLE, songs: 3, status: 0 });
    expect(String(fav.cover_url).startsWith(ORIGIN)).toBe(true);

    expect(await as('POST', '/users/fav/add', { song_id: 20, radio_id: fav.id })).toMatchObject({ code: 200, msg: '收藏成功', result: { already: 0 } });
    // Adding the same song again is a success with already set to 1, not an error, and must not
    // lengthen the list.
    const again = await as('POST', '/users/fav/add', { song_id: 20, radio_id: fav.id });
    expect(again.msg).toContain('已在');
    expect(again.result).toMatchObject({ already: 1 });
    const profile = await as('GET', '/auth/profile');
    // Three seeded favourites plus song 20 make 4; a 5 would mean that the repeated add was
    // counted.
    expect((profile.result as { user: PlainRecord }).user.favtimes).toBe(4);

    const detail = await as('GET', `/users/radios/detail?uid=${DEMO_UID}&radio_id=${String(fav.id)}`);
    const songs = (detail.result as { songs: PlainRecord[] }).songs;
    // The seeded songs share one time, so they come out in reverse of their stored order 1, 5, 9.
    // Song 20 leads whether it was added in the same second or a later one, which keeps the test
    // independent of the clock.
    expect(songs.map((s) => Number(s.id))).toEqual([20, 9, 5, 1]);
    for (const s of songs) expect(String(s.fav_time_formatted)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    expect(await as('GET', '/users/fav/song/check?song_id=20')).toMatchObject({ result: { is_fav: 1, radio_id: fav.id } });
    // Without a playlist id a removal takes the song out of the favourites.
    expect(await as('POST', '/users/fav/remove', { song_id: 20 })).toMatchObject({ code: 200, msg: '已取消收藏' });
    // The removal named no playlist, so asking for the favourites by id confirms that the song
    // left that very list.
    expect(await as('GET', `/users/fav/song/check?song_id=20&radio_id=${String(fav.id)}`)).toMatchObject({ result: { is_fav: 0 } });
    expect(((await as('GET', '/auth/profile')).result as { user: PlainRecord }).user.favtimes).toBe(3);
  });

  // The first create request also makes the favourites playlist. The two others may fall in the
  // same second, in which case the higher id decides, so the later one still comes ahead.
  it('is made once, ahead of the playlists the user makes later', async () => {
    const { as } = await setUp();
    await as('POST', '/users/radios', { title: '夜跑' });
    await as('POST', '/users/radios', { title: '健身' });
    expect(radiosOf(await as('GET', '/users/radios')).map((r) => r.title)).toEqual([FAVOURITES_TITLE, '健身', '夜跑']);
  });

  // An unreadable song id is a bad request, while an unknown song and a playlist outside the
  // user's own both count as not found.
  it.each([
    ['a song that does not exist', { song_id: 99999 }, 404],
    ['no song', { song_id: 'x' }, 400],
    ['a playlist of another user', { song_id: 1, radio_id: 1 }, 404],
  ])('refuses to add %s', async (_label, body, code) => {
    const { as } = await setUp();
    expect((await as('POST', '/users/fav/add', body)).code).toBe(code);
  });
});

describe('own playlists', () => {
  // Blanks around a title do not count: the first case is five characters long but holds one, and
  // the last is stored as two. With 51 characters the second case is one past the upper limit.
  it.each([
    ['one character between blanks', '  a  ', 400],
    ['51 characters', '歌'.repeat(51), 400],
    ['two characters between blanks', ' ab ', 200],
  ])('a title of %s is answered with %s', async (_label, title, code) => {
    const { as } = await setUp();
    const reply = await as('POST', '/users/radios', { title });
    expect(reply.code).toBe(code);
    if (code === 200) expect(reply.result).toMatchObject({ title: 'ab', status: 0, songs: 0 });
    else expect(reply.msg).toBe('歌单名称需为2-50个字符');
  });

  // The three refused edits come after a successful rename, and the list is read afterwards to
  // show that none of them changed the stored title.
  it('renames a playlist, keeps a title that fails the rule, and finds no playlist of another user', async () => {
    const { site, as } = await setUp();
    const created = (await as('POST', '/users/radios', { title: '夜跑' })).result as PlainRecord;
    expect(await as('POST', '/users/radios/update', { id: created.id, title: '晨跑' })).toMatchObject({ code: 200, result: { title: '晨跑' } });
    expect(await as('POST', '/users/radios/update', { id: created.id, title: 'x' })).toMatchObject({ code: 400 });
    expect(await as('POST', '/users/radios/update', { id: created.id })).toMatchObject({ code: 400, msg: '没有需要更新的内容' });
    // A cover address must be an http or https address or a site path, so any other scheme is
    // refused.
    expect(await as('POST', '/users/radios/update', { id: created.id, cover_url: 'javascript:alert(1)' })).toMatchObject({ code: 400 });
    expect(radiosOf(await as('GET', '/users/radios')).find((r) => r.id === created.id)?.title).toBe('晨跑');

    const other = await call(site, 'POST', '/auth/register', { body: { username: 'other', email: 'o@x.test', password: 'secret12' } });
    const otherToken = String((other.result as PlainRecord).token);
    // The second user sends no uid, so the uid check does not apply. The playlist is looked up
    // among that user's own and comes back as not found, which does not reveal that it exists.
    const foreign = await call(site, 'POST', '/users/radios/update', { body: { id: created.id, title: '偷改' }, headers: { 'X-MP-TOKEN': otherToken } });
    expect(foreign).toMatchObject({ code: 404 });
  });

  // The token travels as a form field here, since the plain helper adds no token header. The
  // upload is checked three ways: in the reply, by fetching the address, and in the playlist list.
  it('takes an uploaded image as the cover and serves it back; a newer upload replaces it', async () => {
    const { site, token, as } = await setUp();
    const created = (await as('POST', '/users/radios', { title: '夜跑' })).result as PlainRecord;
    const form = multipart({ uid: String(DEMO_UID), id: String(created.id), radio_id: String(created.id), token }, { name: 'cover_file', filename: 'c.png', type: 'image/png', data: PNG });
    const reply = await call(site, 'POST', '/users/radios/cover', form);
    expect(reply).toMatchObject({ code: 200, result: { radio_id: created.id } });
    const coverUrl = String(reply.result?.cover_url);
    expect(coverUrl.startsWith(ORIGIN)).toBe(true);
    // Fetched by path with just a host header: a cover needs neither the API key nor a login.
    const served = await site.handle({ method: 'GET', url: new URL(coverUrl).pathname, headers: { host: HOST } });
    expect(served.status).toBe(200);
    expect(served.headers['Content-Type']).toBe('image/png');
    expect(Buffer.compare(served.body as Buffer, PNG)).toBe(0);
    expect(radiosOf(await as('GET', '/users/radios')).find((r) => r.id === created.id)?.cover_url).toBe(coverUrl);

    // The same form is sent again, so identical bytes still get a new address, and the old address
    // must stop working.
    const second = await call(site, 'POST', '/users/radios/cover', form);
    expect(second.result?.cover_url).not.toBe(coverUrl);
    expect((await site.handle({ method: 'GET', url: new URL(coverUrl).pathname, headers: { host: HOST } })).status).toBe(404);
  });

  // The first case has a fitting name and declared type but the wrong bytes. The other two get the
  // same message, because a missing file and an empty one are treated alike.
  it.each([
    ['a text file named like an image', { name: 'cover_file', filename: 'c.png', type: 'image/png', data: Buffer.from('<svg onload=alert(1)>') }, '仅支持PNG、JPEG、GIF或WEBP图片'],
    ['no file under cover_file', { name: 'other', filename: 'c.png', type: 'image/png', data: PNG }, '请选择封面图片'],
    ['an empty file', { name: 'cover_file', filename: 'c.png', type: 'image/png', data: Buffer.alloc(0) }, '请选择封面图片'],
  ])('refuses %s as a cover', async (_label, file, msg) => {
    const { site, token, as } = await setUp();
    const created = (await as('POST', '/users/radios', { title: '夜跑' })).result as PlainRecord;
    const reply = await call(site, 'POST', '/users/radios/cover', multipart({ id: String(created.id), token }, file));
    expect(reply).toMatchObject({ code: 400, msg });
  });

  // Walks through the conditions in the order the route checks them: cover first, then the song
  // count, then the status. Nine songs are refused, the tenth makes the submission pass, and a
  // second submission meets the review status.
  it('submits a playlist for review only with a cover of its own and at least 10 songs, once', async () => {
    const { site, token, as } = await setUp();
    const id = ((await as('POST', '/users/radios', { title: '夜跑' })).result as PlainRecord).id;
    expect(await as('POST', '/users/radios/share', { id })).toMatchObject({ code: 400, msg: '请先上传歌单封面' });
    await call(site, 'POST', '/users/radios/cover', multipart({ id: String(id), token }, { name: 'cover_file', filename: 'c.png', type: 'image/png', data: PNG }));
    for (let song = 1; song <= 9; song += 1) await as('POST', '/users/fav/add', { song_id: song, radio_id: id });
    expect(await as('POST', '/users/radios/share', { id })).toMatchObject({ code: 400, msg: '分享需不少于10首歌曲' });
    // The message differs from the one for favourites, which shows that the song went into the
    // named playlist.
    expect(await as('POST', '/users/fav/add', { song_id: 10, radio_id: id })).toMatchObject({ msg: '已加入歌单' });
    expect(await as('POST', '/users/radios/share', { id })).toMatchObject({ code: 200, result: { status: 2 } });
    expect(await as('POST', '/users/radios/share', { id })).toMatchObject({ code: 400, msg: '歌单正在审核中' });
  });
});

describe('multipart bodies', () => {
  it('reads text fields and files, and stops at the closing delimiter', () => {
    // The file holds a line break followed by two hyphens, the way a delimiter starts, but without
    // the boundary after them. The parser must keep these bytes as data. The field with an empty
    // value must come back as an empty string, not go missing.
    const { body } = multipart({ a: '一', b: '' }, { name: 'f', filename: 'x.bin', type: 'application/octet-stream', data: Buffer.from([0, 13, 10, 45, 45, 255]) });
    const parts = parseMultipart(Buffer.concat([body, Buffer.from('trailing junk')]), '----demo-boundary-42');
    expect(parts.a).toBe('一');
    expect(parts.b).toBe('');
    expect(parts.f).toMatchObject({ filename: 'x.bin', contentType: 'application/octet-stream' });
    expect([...(parts.f as { data: Buffer }).data]).toEqual([0, 13, 10, 45, 45, 255]);
  });

  it('gives what it read before a body that breaks off', () => {
    const { body } = multipart({ a: '1', b: '2' });
    // The closing delimiter takes 26 bytes: 2 hyphens, the 20-character boundary, 2 hyphens and a
    // line break. Cutting 30 also removes the value of b with its line break and the last byte of
    // the blank line before it, so b's headers never end and only a is returned.
    expect(parseMultipart(body.subarray(0, body.length - 30), '----demo-boundary-42')).toEqual({ a: '1' });
  });
});
