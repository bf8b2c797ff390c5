// @vitest-environment node
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { createDemoSite, DEMO_UID, type DemoSite, type PlainRecord } from './site';
import { CLOUD_DRIVE_PASS, DEMO_CAPTCHA_CODE, songKind } from './downloads';

const KEY = 'test-key';
const APP = 'test-app';
const HOST = '127.0.0.1:4321';
const API_HEADERS = { host: HOST, 'X-API-KEY': KEY, 'X-MINI-APPID': APP };

type Reply = PlainRecord & { code: number; msg: string; result?: PlainRecord };

/**
 * Expects HTTP 200 for every API call, refusals included: their verdict travels in the JSON body.
 */
async function call(site: DemoSite, method: string, path: string, opts: { headers?: Record<string, string>; body?: unknown } = {}): Promise<Reply> {
  const res = await site.handle({ method, url: `/api/mp${path}`, headers: { ...API_HEADERS, ...opts.headers }, body: opts.body });
  expect(res.status).toBe(200);
  return JSON.parse(String(res.body)) as Reply;
}

/**
 * Returns the site with two helpers: one sends requests with the login's token, the other looks
 * the user up in the site's state at each call, so a test sees the balance after a charge and can
 * also set it.
 */
async function setUp() {
  const site = createDemoSite({ apiKey: KEY, appId: APP });
  const login = await call(site, 'POST', '/auth/account-login', { body: { username: 'demo', password: 'demo123456' } });
  const token = String((login.result as PlainRecord).token);
  const as = (method: string, path: string, body?: unknown) => call(site, method, path, { body, headers: { 'X-MP-TOKEN': token } });
  const user = () => site.state.users.get(DEMO_UID)!;
  return { site, as, user };
}

/**
 * Fetches a file by path with neither API key nor token, so a signed link has to open through what
 * its address carries.
 */
const fileOf = (site: DemoSite, url: string) => site.handle({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, ''), headers: { host: HOST } });

describe('demo site downloads', () => {
  it('gives the sheet its facts, and a logged-out user the login verdict', async () => {
    const { site } = await setUp();
    const info = (await call(site, 'GET', '/download/info?id=2')).result!;
    expect(info).toMatchObject({ id: 2, coin_text: '2 K币', coin_name: 'K', down_days: 7, car_id: 1 });
    expect(info).toHaveProperty('extend.play_time');
    expect(info.genre_name).toBeTruthy();
    // Without a token the status answers Result 500 inside an ordinary reply; the refusal is data
    // for the sheet and not a failed request.
    expect((await call(site, 'GET', '/download/status?id=2')).result).toEqual({ Result: 500, msg: '' });
  });

  it('charges a paid song once per user and hands out a signed file that only its signature opens', async () => {
    const { site, as, user } = await setUp();
    // Keeps the number itself, since user().coin changes once the song is paid for.
    const coins = user().coin;
    // Asking for the status charges nothing: it quotes the price as Vb and the balance as MyVb.
    // The coins go at the confirm step.
    expect((await as('GET', '/download/status?id=2')).result).toMatchObject({ Result: 201, Vb: 2, MyVb: coins });
    const confirmed = (await as('POST', '/download/confirm', { id: 2 })).result!;
    expect(confirmed).toMatchObject({ Result: 200 });
    expect(user().coin).toBe(coins - 2);
    const again = (await as('POST', '/download/confirm', { id: 2 })).result!;
    expect(again.Result).toBe(200);
    // Still two coins below the start and not four, so the second confirm found the song already
    // paid for.
    expect(user().coin).toBe(coins - 2);
    const url = String(confirmed.DownUrl);
    const file = await fileOf(site, url);
    expect(file.status).toBe(200);
    expect(String(file.headers['Content-Type'])).toBe('audio/wav');
    // A WAV file starts with the four letters "RIFF", so this looks at the content and not just at
    // the header's claim.
    expect(Buffer.from(file.body as Buffer).subarray(0, 4).toString()).toBe('RIFF');
    // "x" is not a hexadecimal digit, so the altered signature can never happen to equal the real
    // one.
    expect((await fileOf(site, url.replace(/sign=[0-9a-f]/, 'sign=x'))).status).toBe(403);
    // Moving an intact signature to another song's file must fail too, which shows that the
    // signature is bound to the song.
    expect((await fileOf(site, url.replace('/2.wav', '/3.wav'))).status).toBe(403);
  });

  it('answers too few coins, the captcha, a refusal, a cloud-drive link and a link-only song', async () => {
    const { as, user } = await setUp();
    // One coin is below the price of 5 for song 4, yet enough for the price of 1 that song 7
    // quotes further down.
    user().coin = 1;
    expect((await as('GET', '/download/status?id=4')).result).toMatchObject({ Result: 205, Vb: 5, MyVb: 1 });
    expect(songKind(7)).toBe('captcha');
    // The captcha comes before the price. No code and a wrong code both answer 107, the latter
    // with a message, and only the right one reaches the 201 with the price.
    expect((await as('GET', '/download/status?id=7')).result).toMatchObject({ Result: 107 });
    expect((await as('GET', '/download/status?id=7&code=0000')).result).toMatchObject({ Result: 107, msg: '验证码错误' });
    expect((await as('GET', `/download/status?id=7&code=${DEMO_CAPTCHA_CODE}`)).result).toMatchObject({ Result: 201, Vb: 1 });
    // Asked without a code right after the captcha was solved, song 19 must not answer 107.
    expect((await as('GET', '/download/status?id=19')).result).not.toMatchObject({ Result: 107 });
    expect((await as('GET', '/download/status?id=5')).result).toEqual({ Result: 400, msg: '该舞曲暂不提供下载' });
    expect((await as('GET', '/download/status?id=6')).result).toMatchObject({ Result: 200 });
    // Prices may be fractions of a coin, so they must not be rounded or handled as whole numbers.
    expect((await as('GET', '/download/status?id=23')).result).toMatchObject({ Result: 201, Vb: 0.5 });
    user().coin = 10;
    expect((await as('POST', '/download/confirm', { id: 23 })).result).toMatchObject({ Result: 200, DiskPass: CLOUD_DRIVE_PASS });
    expect((await as('GET', '/download/info?id=10')).result).toMatchObject({ car_id: 2 });
  });

  it('draws the captcha image and QR codes that read back as the data asked for', async () => {
    const { site } = await setUp();
    const captcha = await site.handle({ method: 'GET', url: '/user/captcha.html?t=1', headers: { host: HOST } });
    expect(captcha.headers['Content-Type']).toBe('image/png');
    const link = 'http://127.0.0.1:4321/play/42.html';
    // The link is encoded so that its own punctuation stays inside the data parameter.
    const qr = await site.handle({ method: 'GET', url: `/site/create-qr-code/?size=300x300&margin=8&ecc=M&data=${encodeURIComponent(link)}`, headers: { host: HOST } });
    expect(qr.status).toBe(200);
    const png = PNG.sync.read(Buffer.from(qr.body as Buffer));
    expect(png.width).toBe(300);
    // jsQR works on raw pixels, so the PNG is decoded first. It answers null when it finds no
    // code, and the optional access turns that into a failed comparison instead of a thrown error.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(link);
    expect((await site.handle({ method: 'GET', url: '/site/create-qr-code/?data=', headers: { host: HOST } })).status).toBe(400);
    // The song's web page the code names opens the song in the app.
    const song = await site.handle({ method: 'GET', url: '/play/42.html', headers: { host: HOST } });
    expect(song.status).toBe(302);
    expect(song.headers.Location).toBe('/?songId=42');
  });
});
