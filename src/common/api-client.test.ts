/*
 * Drives the API client and the uploads through a simulated platform, checking both what is sent
 * and what the caller receives. A fresh phone with a fixed origin, key and app id is set up before
 * each test. A test then either registers routes that answer by themselves or holds requests and
 * answers them by hand in a chosen order. Ordinary requests pass the bootstrap gate first, so
 * tests of later steps register a bootstrap reply beforehand, while uploads go out without one.
 * Assertions read the request log, the recorded toasts and the shared `config` record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type PendingRequest, type SimPlatform, type SimReply } from '../platform/sim/index';
import type { HttpRequest, UploadRequest } from '../platform/types';
import { setMpConfigForTests } from './mp-config';
import { applyBootstrap, getSite } from './site-settings';
import { ApiError, bootstrap, buildApiUrl, config, get, getAuthToken, path, post, rewriteMediaValue } from './api-client';
import { uploadAbsolute, uploadFile } from './api-upload';
import * as api from './api-client';
import { freshPhone } from '../testing/index';

const ORIGIN = 'https://site.test/';
const BASE = 'https://site.test/api/mp';
const CONFIG_TOAST = { title: '小程序未授权或配置错误', icon: 'none', duration: 3000 };

let sim: SimPlatform;

beforeEach(() => {
  // The blanks around the app id are deliberate: the header tests expect `app-test`, which holds
  // only while the client trims it.
  sim = freshPhone({}, { origin: ORIGIN, apiKey: 'k-test', miniAppId: ' app-test ' });
});

/**
 * A timer callback runs after the promise callbacks already queued, so a chain that waits on
 * nothing else has moved on as far as it can when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Registers the reply that opens the gate. A later call replaces the earlier reply, which the
 * forced bootstrap test uses to move from "One" to "Two".
 */
const bootOk = (result: Record<string, unknown> = {}) =>
  sim.http.route('GET', '/api/mp/bootstrap', { statusCode: 200, data: { code: 200, result } });
const requests = () => sim.http.log as HttpRequest[];
/**
 * The query is cut off before comparing, so an appended token does not hide a match.
 */
const sentTo = (pathEnd: string) => requests().filter((r) => r.url.split('?')[0].endsWith(pathEnd));
/**
 * `splice` empties the queue as it reads it, so the next call returns only requests that arrived
 * since.
 */
const takePending = (): PendingRequest[] => sim.http.pending.splice(0);
/**
 * Turns an expected rejection into a value. The final throw stands outside the `try`, so a promise
 * that resolves fails the test instead of having that error returned as the result.
 */
const errorOf = async (p: Promise<unknown>): Promise<ApiError> => {
  try {
    await p;
  } catch (e) {
    return e as ApiError;
  }
  throw new Error('expected a rejection');
};

describe('the bootstrap gate', () => {
  it('lets ten early requests share one bootstrap, then sends their own requests', async () => {
    sim.http.hold();
    const calls = Array.from({ length: 10 }, (_, i) => get(path.songDetail, {}, { id: i + 1 }));
    await flush();
    // The first call starts the bootstrap and the other nine join the promise in flight, so one
    // request is pending. None of the ten song requests may leave before it is answered.
    const [boot, ...rest] = takePending();
    expect(rest).toEqual([]);
    expect(boot.req.url).toBe(`${BASE}/bootstrap`);

    boot.respond({ statusCode: 200, data: { code: 200, result: { site_name: '站' } } });
    await flush();
    const own = takePending();
    expect(own.map((p) => p.req.url)).toEqual(Array.from({ length: 10 }, (_, i) => `${BASE}/songs/${i + 1}`));
    own.forEach((p, i) => p.respond({ statusCode: 200, data: { code: 0, result: { id: i + 1 } } }));

    // `Promise.all` keeps the order of the calls, so ids 1 to 10 also show that each caller
    // received the reply to its own request.
    expect((await Promise.all(calls)).map((r) => r.result.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(getSite().siteName).toBe('站');
    expect(config).toMatchObject({ bootstrapped: true, bootstrapResult: { site_name: '站' }, siteName: '站' });
  });

  it('fails all waiting requests with the bootstrap message, without a toast, and retries on the next request', async () => {
    sim.http.hold();
    const calls = Array.from({ length: 10 }, () => get(path.songs));
    await flush();
    takePending()[0].respond({ statusCode: 200, data: { code: 401 } });
    const errors = await Promise.all(calls.map(errorOf));
    // The set folds the ten messages into one, so a single deviating message would make the
    // comparison fail.
    expect(new Set(errors.map((e) => e.message))).toEqual(new Set(['API密钥或AppID无效']));
    expect(errors.every((e) => e.source === 'bootstrap')).toBe(true);
    // The message contains "API", which would bring up the configuration toast for an ordinary
    // reply. A failed gate rejects inside `request` before that check is reached.
    expect(sim.feedback.toasts).toEqual([]);
    expect(requests()).toHaveLength(1);
    expect(config.bootstrapped).toBe(false);

    sim.http.hold(false);
    bootOk();
    sim.http.route('GET', '/api/mp/songs', { statusCode: 200, data: { code: 0, result: [] } });
    await expect(get(path.songs)).resolves.toEqual({ code: 0, result: [] });
    // The failure left `bootstrapped` false and emptied the slot in flight, so the next request
    // starts a second bootstrap rather than repeating the old error.
    expect(sentTo('/bootstrap')).toHaveLength(2);
  });

  it('answers a held result without a request, while a forced bootstrap fetches and applies anew', async () => {
    bootOk({ site_name: 'One' });
    await bootstrap();
    // This answer is rebuilt from `config.bootstrapResult` with code 200, and the log still holds
    // one request afterwards.
    await expect(bootstrap()).resolves.toEqual({ code: 200, result: { site_name: 'One' } });
    expect(sentTo('/bootstrap')).toHaveLength(1);

    bootOk({ site_name: 'Two', media: { image_url: 'https://img.test/' } });
    await expect(bootstrap(true)).resolves.toEqual({ code: 200, result: { site_name: 'Two', media: { image_url: 'https://img.test/' } } });
    expect(sentTo('/bootstrap')).toHaveLength(2);
    expect(getSite().siteName).toBe('Two');
    expect(config.media).toEqual({ image_url: 'https://img.test/' });
  });

  // The numbers index the pending requests: 0 is the older bootstrap, 1 the forced one. With [1,
  // 0] generation 2 applies first, and generation 1 then fails the `generation >
  // appliedGeneration` test. With [0, 1] both apply in turn, so the newer settings win either way.
  it.each([
    ['the newer reply comes first', [1, 0]],
    ['the older reply comes first', [0, 1]],
  ])('never lets an overtaken bootstrap overwrite a newer one: %s', async (_name, order) => {
    sim.http.hold();
    const older = bootstrap();
    const newer = bootstrap(true);
    // No flush is needed here, because `bootstrap` reaches its HTTP call in the same turn in which
    // it is called.
    const pending = takePending();
    const bodies = [{ code: 200, result: { site_name: 'Old' } }, { code: 200, result: { site_name: 'New' } }];
    for (const i of order) {
      pending[i].respond({ statusCode: 200, data: bodies[i] });
      await flush();
    }
    // Being overtaken affects only the shared settings: the older caller still receives the reply
    // to its own request.
    await expect(older).resolves.toEqual(bodies[0]);
    await expect(newer).resolves.toEqual(bodies[1]);
    expect(getSite().siteName).toBe('New');
    expect(config.bootstrapResult).toEqual({ site_name: 'New' });
    expect(config.siteName).toBe('New');
  });

  it('keeps a forced bootstrap in flight when an earlier one settles', async () => {
    sim.http.hold();
    const older = bootstrap();
    const forced = bootstrap(true);
    const [first, second] = takePending();
    first.fail('request:fail abort');
    await expect(older).rejects.toThrow('request:fail abort');
    const joined = bootstrap();
    // Compares identity, not content. When the older request settled, its `release` found another
    // promise in the slot and left it there. Had it cleared the slot, this call would have sent a
    // third request.
    expect(joined).toBe(forced);
    await flush();
    expect(sim.http.pending).toEqual([]);
    second.respond({ statusCode: 200, data: { code: 200, result: {} } });
    await expect(joined).resolves.toEqual({ code: 200, result: {} });
  });

  it('refuses to start without an API key, and requests fail with that message', async () => {
    setMpConfigForTests({ apiKey: '' });
    await expect(bootstrap()).rejects.toThrow('请先在 common/mp-config 配置 apiKey');
    expect(config.bootstrapError).toBe('请先在 common/mp-config 配置 apiKey');
    // An ordinary request runs into the same refusal at the gate, so the error keeps the kind
    // `config` and is not reworded as a network failure.
    await expect(get(path.songs)).rejects.toMatchObject({ message: '请先在 common/mp-config 配置 apiKey', kind: 'config' });
    expect(requests()).toEqual([]);
    expect(sim.feedback.toasts).toEqual([]);

    setMpConfigForTests({ apiKey: 'k-test' });
    bootOk();
    await bootstrap();
    // The stored error text is cleared when a bootstrap reply is applied, not merely when a key is
    // set.
    expect(config.bootstrapError).toBe('');
  });

  it('sends the API headers without any token', async () => {
    // A token is stored on purpose: the bootstrap builds its headers with an empty token, so a
    // session must not show up in it.
    sim.storage.set('access_token', 'tok');
    bootOk();
    await bootstrap();
    expect(requests()[0]).toMatchObject({
      url: `${BASE}/bootstrap`,
      method: 'GET',
      timeout: 30000,
      header: { 'Content-Type': 'application/json', 'X-API-KEY': 'k-test', 'X-MINI-APPID': 'app-test' },
    });
    expect(requests()[0].header).not.toHaveProperty('X-MP-TOKEN');
    expect(requests()[0].data).toBeUndefined();
  });

  // Only codes 401 and 403 refuse at the gate. Under status 200, other codes, and even a body that
  // is no record, open it. Failure texts come from the reply's `msg` or the transport's text, with
  // a fixed fallback when those are empty.
  it.each<[string, SimReply, { result: unknown } | { error: string; kind: string }]>([
    ['code 500 still opens the gate', { statusCode: 200, data: { code: 500, result: { site_name: 'X' } } }, { result: { site_name: 'X' } }],
    ['a body that is not a record opens it with an empty result', { statusCode: 200, data: 'ok' }, { result: {} }],
    ['code 401', { statusCode: 200, data: { code: 401 } }, { error: 'API密钥或AppID无效', kind: 'auth' }],
    ['code 403 with a message', { statusCode: 200, data: { code: 403, msg: '拒绝' } }, { error: '拒绝', kind: 'auth' }],
    ['status 500 with a message', { statusCode: 500, data: { msg: '维护中' } }, { error: '维护中', kind: 'http' }],
    ['status 502 without one', { statusCode: 502, data: '' }, { error: '启动校验失败', kind: 'http' }],
    ['no reply', { fail: 'request:fail timeout' }, { error: 'request:fail timeout', kind: 'network' }],
    ['no reply and no text', { fail: '' }, { error: '网络异常', kind: 'network' }],
  ])('bootstrap reply: %s', async (_name, reply, expected) => {
    sim.http.route('GET', '/api/mp/bootstrap', reply);
    // The `in` check tells the two kinds of row apart and also narrows the union type for each
    // branch.
    if ('result' in expected) {
      await bootstrap();
      expect(config.bootstrapped).toBe(true);
      expect(config.bootstrapResult).toEqual(expected.result);
    } else {
      await expect(bootstrap()).rejects.toMatchObject({ message: expected.error, kind: expected.kind });
      expect(config.bootstrapped).toBe(false);
    }
    expect(sim.feedback.toasts).toEqual([]);
  });
});

describe('addresses and the token', () => {
  beforeEach(() => {
    bootOk();
    // Answering `undefined` for the bootstrap leaves it to the route from `bootOk`. Other
    // addresses succeed with code 0, so these tests can concentrate on what was sent.
    sim.http.handle((req) => (req.url.includes('/bootstrap') ? undefined : { statusCode: 200, data: { code: 0 } }));
  });
  // The bootstrap is logged before the request that waited for it, so the last entry is the
  // request under test.
  const last = () => requests()[requests().length - 1];

  it('fills placeholders, encodes their values and keeps unmatched members out of the address', () => {
    const params: Record<string, unknown> = { id: 7, tab: 'songs' };
    expect(buildApiUrl(path.userHome, params)).toBe(`${BASE}/users/7/home`);
    // `buildApiUrl` removes each member it used from the record it was given. Callers that reuse a
    // parameter record must therefore expect it to shrink.
    expect(params).toEqual({ tab: 'songs' });
    // The slashes and the question mark are percent-encoded, so the whole value remains one
    // segment. The dots stay, because only a value made entirely of dots is escaped.
    expect(buildApiUrl(path.radioDetail, { id: '5/../../admin?x=1' })).toBe(`${BASE}/radio/5%2F..%2F..%2Fadmin%3Fx%3D1`);
    // A placeholder must end at "/", "?", "#" or the end of the path, which keeps `:id` from
    // matching the beginning of `:idx`.
    expect(buildApiUrl('/a/:idx/:id', { id: 1 })).toBe(`${BASE}/a/:idx/1`);
    // Pins the size of the endpoint table: adding or removing a key means changing this number
    // too.
    expect(Object.keys(path)).toHaveLength(100);
  });

  // Each value fails `isPlausibleToken`. The first three contain characters outside printable
  // ASCII. The last has 1,048,576 characters against a limit of 2048.
  it.each([
    ['a newline', 'ab\ncd'],
    ['non-Latin text', '令牌'],
    ['a lone surrogate', 'ab\ud800'],
    ['megabytes of text', 'x'.repeat(1 << 20)],
  ])('treats a stored token with %s as no session, so requests still go out', async (_name, token) => {
    sim.storage.set('access_token', token);
    expect(getAuthToken()).toBe('');
    await get(path.songDetail, {}, { id: 3 });
    expect(last().url).toBe(`${BASE}/songs/3`);
    expect(last().header).not.toHaveProperty('X-MP-TOKEN');
  });

  it('fails only the request whose path value cannot be encoded, with the network text', async () => {
    // `encodeURIComponent` throws on a lone surrogate, and `encodePathSegment` turns that into an
    // `ApiError` with the network text. The gate has already opened by then, so the next request
    // goes through normally.
    const bad = await errorOf(get(path.songDetail, {}, { id: 'a\ud800' }));
    expect(bad.message).toBe('请求失败: 网络异常');
    await expect(get(path.songDetail, {}, { id: 4 })).resolves.toBeDefined();
    expect(() => buildApiUrl(path.songDetail, { id: '\udc00' })).toThrow(ApiError);
  });

  // URL parsers resolve "." and ".." as path steps, so a value of dots alone is escaped: ".."
  // becomes "%2E%2E". "1.5" contains another character and stays readable.
  it.each([
    ['.', `${BASE}/songs/%2E`],
    ['..', `${BASE}/songs/%2E%2E`],
    ['...', `${BASE}/songs/%2E%2E%2E`],
    ['1.5', `${BASE}/songs/1.5`],
  ])('keeps the path value %j inside its segment', (value, url) => {
    expect(buildApiUrl(path.songDetail, { id: value })).toBe(url);
  });

  it('sends a stored token as header, query parameter and body member', async () => {
    // The outer blanks and the quotes are removed, but the inner blank belongs to the token. It
    // becomes %20 in the query, while the header and the body carry `tok en` unencoded.
    sim.storage.set('access_token', ' "tok en" ');
    await get(path.songDetail, { page: 2 }, { id: 3 });
    expect(last()).toMatchObject({
      url: `${BASE}/songs/3?token=tok%20en`,
      data: { page: 2, token: 'tok en' },
      header: { 'X-MP-TOKEN': 'tok en', 'X-API-KEY': 'k-test', 'X-MINI-APPID': 'app-test' },
      timeout: 30000,
    });
  });

  // The token counts as present only directly after "?" or "&". In `?reset_token=r` the character
  // before `token=` is an underscore, so the session token is still appended, with "&" because a
  // query already exists.
  it.each([
    ['an address with a token keeps its own', '/songs?token=abc', `${BASE}/songs?token=abc`],
    ['another parameter ending in "token=" does not count', '/users/resetPwd?reset_token=r', `${BASE}/users/resetPwd?reset_token=r&token=tok`],
  ])('%s', async (_name, p, url) => {
    sim.storage.set('access_token', 'tok');
    await get(p);
    expect(last().url).toBe(url);
  });

  it("keeps a body's own token and sends nothing without a stored one", async () => {
    sim.storage.set('access_token', 'tok');
    const data = { token: 'own', id: 1 };
    await post(path.addToFav, data);
    expect(last()).toMatchObject({ method: 'POST', data: { token: 'own', id: 1 } });
    // The pipeline works on a copy of the body, so the caller's record must come back unchanged.
    expect(data).toEqual({ token: 'own', id: 1 });

    sim.storage.remove('access_token');
    await post(path.addToFav, { id: 1 });
    expect(last().url).toBe(`${BASE}/users/fav/add`);
    expect(last().data).toEqual({ id: 1 });
    expect(last().header).not.toHaveProperty('X-MP-TOKEN');
  });

  // One quote is taken off each end after trimming, and a stored number is read as its text. The
  // `undefined` row stands for a key that was never written.
  it.each([
    [undefined, ''],
    ['', ''],
    ['  abc  ', 'abc'],
    ['"abc"', 'abc'],
    ["'abc'", 'abc'],
    [12345, '12345'],
  ])('reads the stored token %j as %j', (stored, expected) => {
    if (stored !== undefined) sim.storage.set('access_token', stored);
    expect(getAuthToken()).toBe(expected);
  });

  it('reads an unreadable store as no token', () => {
    // Reading the failing store makes `getAuthToken` write a warning, which is muted here to keep
    // the test output quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    sim.storage.failReads('access_token');
    expect(getAuthToken()).toBe('');
  });
});

describe('the reply envelope', () => {
  // Without this reply a request would fail at the gate, and the envelope checks would never be
  // reached.
  beforeEach(() => bootOk());

  // A body without a code counts as a success, and that includes plain text. The media rewriting
  // step passes over text, so it arrives unchanged.
  it.each<[string, SimReply, unknown]>([
    ['code 0', { statusCode: 200, data: { code: 0, result: { a: 1 } } }, { code: 0, result: { a: 1 } }],
    ['code 200', { statusCode: 200, data: { code: 200, data: [1] } }, { code: 200, data: [1] }],
    ['no code', { statusCode: 200, data: { result: 'x' } }, { result: 'x' }],
    ['a text body', { statusCode: 200, data: 'plain text' }, 'plain text'],
  ])('answers a success: %s', async (_name, reply, expected) => {
    sim.http.route('GET', '/api/mp/songs', reply);
    await expect(get(path.songs)).resolves.toEqual(expected);
  });

  // The toast follows the wording of the message, not the code: 403 with "请重新登录" shows none, while
  // business code 9 shows one because its text contains "API". A request without a reply is
  // rejected before the wording is checked, so even a text naming the API stays silent.
  it.each<[string, SimReply, { message: string; kind: string; toast: boolean; payload?: unknown }]>([
    ['code 1 without a message', { statusCode: 200, data: { code: 1 } }, { message: '业务异常: 1', kind: 'business', toast: false, payload: { code: 1 } }],
    ['a business message', { statusCode: 200, data: { code: 2, msg: '已收藏', result: { id: 4 } } }, { message: '已收藏', kind: 'business', toast: false, payload: { code: 2, msg: '已收藏', result: { id: 4 } } }],
    ['a business error text', { statusCode: 200, data: { code: 2, error: '参数错误' } }, { message: '参数错误', kind: 'business', toast: false }],
    ['a business message naming the API', { statusCode: 200, data: { code: 9, msg: 'API 调用次数超限' } }, { message: 'API 调用次数超限', kind: 'business', toast: true }],
    ['code 401', { statusCode: 200, data: { code: 401 } }, { message: 'API密钥或AppID无效', kind: 'auth', toast: true }],
    ['code 403 with a plain message', { statusCode: 200, data: { code: 403, msg: '请重新登录' } }, { message: '请重新登录', kind: 'auth', toast: false }],
    ['status 500', { statusCode: 500, data: '<html>' }, { message: '请求失败', kind: 'http', toast: false }],
    ['status 403 with a message', { statusCode: 403, data: { msg: 'AppID 未登记' } }, { message: 'AppID 未登记', kind: 'http', toast: true }],
    ['a time-out', { fail: 'request:fail timeout' }, { message: '请求失败: request:fail timeout', kind: 'network', toast: false }],
    ['no reply without text', { fail: '' }, { message: '请求失败: 网络异常', kind: 'network', toast: false }],
    ['no reply whose text names the API', { fail: 'request:fail API host unreachable' }, { message: '请求失败: request:fail API host unreachable', kind: 'network', toast: false }],
  ])('rejects: %s', async (_name, reply, expected) => {
    sim.http.route('GET', '/api/mp/songs', reply);
    const e = await errorOf(get(path.songs));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ message: expected.message, kind: expected.kind, source: 'request' });
    // Compared only in the rows that name a payload, which expect the whole reply body and not
    // just its `result`.
    if (expected.payload) expect(e.payload).toEqual(expected.payload);
    expect(sim.feedback.toasts).toEqual(expected.toast ? [CONFIG_TOAST] : []);
  });
});

describe('media rewriting', () => {
  // The order of the rules decides these rows: packaged assets and foreign schemes return first,
  // then stream paths go to the site origin even when an image base is set. Only what remains is
  // resolved as an image. `x/play/stream/7` matches the stream rule but has neither a leading
  // slash nor a host, so it is returned as it came.
  it.each([
    ['a root path goes on the origin', '/uploads/a.png', undefined, 'https://site.test/uploads/a.png'],
    ['a root path goes on the image base', '/uploads/a.png', 'https://img.test/m/', 'https://img.test/m/uploads/a.png'],
    ['a relative path without a base stays', 'uploads/a.png', undefined, 'uploads/a.png'],
    ['a stream on another host moves onto the origin', 'https://cdn.test/play/stream/12?x=1#f', undefined, 'https://site.test/play/stream/12?x=1'],
    ['a protocol-relative stream', '//cdn.test/play/stream/5', undefined, 'https://site.test/play/stream/5'],
    ['a root stream path in capitals', '/PLAY/STREAM/7', 'https://img.test/', 'https://site.test/PLAY/STREAM/7'],
    ['a stream path inside a longer path', 'x/play/stream/7', undefined, 'x/play/stream/7'],
    ['a packaged asset', '/static/images/dj.png', 'https://img.test/', '/static/images/dj.png'],
    ['a public static address', 'https://cdn.test/public/static/a.png?v=1', undefined, 'https://site.test/public/static/a.png?v=1'],
    ['an address on another host', 'https://cdn.test/img/a.png', undefined, 'https://cdn.test/img/a.png'],
    ['a data address', 'data:image/png;base64,AAAA', 'https://img.test/', 'data:image/png;base64,AAAA'],
    ['a blob address', 'blob:https://site.test/9f', 'https://img.test/', 'blob:https://site.test/9f'],
    ['a payment app link', 'weixin://wxpay/bizpayurl?pr=abc', 'https://img.test/', 'weixin://wxpay/bizpayurl?pr=abc'],
    ['blanks around a value', '  /a.png  ', undefined, 'https://site.test/a.png'],
    ['an empty value', '   ', undefined, ''],
  ])('%s', (_name, value, imageBase, expected) => {
    // The image base reaches the rewriting through the bootstrap settings, so it is applied here
    // as a payload without any request.
    if (imageBase) applyBootstrap({ media: { image_url: imageBase } });
    expect(rewriteMediaValue(value)).toBe(expected);
  });

  it('leaves stream paths alone where no origin is configured', () => {
    setMpConfigForTests({ origin: '' });
    expect(rewriteMediaValue('/play/stream/3')).toBe('/play/stream/3');
  });

  it('rewrites the media fields of a reply down to nesting level 8 and nothing else', async () => {
    bootOk();
    // Builds nine nested records with a cover each, ending in an empty one. The reply body is
    // level 0 and `deep` is level 1, so `/l8.png` sits at level 8 and is still rewritten, while
    // `/l9.png` lies beyond the limit.
    const nest = (level: number): Record<string, unknown> =>
      level > 9 ? {} : { cover: `/l${level}.png`, child: nest(level + 1) };
    sim.http.route('GET', '/api/mp/songs', {
      statusCode: 200,
      data: {
        code: 0,
        result: { list: [{ cover_url: '/c/1.png', icon: 3, pay_url: '/pay/1', listen_url: 'https://cdn.test/play/stream/4' }] },
        deep: nest(1),
      },
    });
    const body = await get(path.songs);
    // Two members stay as they are for different reasons: `icon` is a media field but holds a
    // number, and `pay_url` is not in the set of media fields.
    expect(body.result.list[0]).toEqual({
      cover_url: 'https://site.test/c/1.png',
      icon: 3,
      pay_url: '/pay/1',
      listen_url: 'https://site.test/play/stream/4',
    });
    const covers: string[] = [];
    // The walk ends at the innermost empty record, which has no cover.
    for (let node = body.deep; node && node.cover; node = node.child) covers.push(node.cover);
    expect(covers).toEqual([
      ...Array.from({ length: 8 }, (_, i) => `https://site.test/l${i + 1}.png`),
      '/l9.png',
    ]);
  });

  it('does not rewrite the bootstrap reply', async () => {
    // `icon` is a media field in ordinary replies, so its unchanged path shows that the bootstrap
    // bypasses `rewriteMedia`.
    bootOk({ share_cover: '/s.png', home_nav: { items: [{ icon: '/i.png' }] } });
    const reply = await bootstrap();
    expect(reply.result).toEqual({ share_cover: '/s.png', home_nav: { items: [{ icon: '/i.png' }] } });
  });
});

describe('uploads', () => {
  // Upload replies arrive as raw text, unlike the parsed bodies of ordinary requests, so the
  // upload code has to parse and judge them itself.
  const answer = (statusCode: number, data: string) => {
    sim.http.uploadHandler = () => ({ statusCode, data });
  };
  const lastUpload = () => sim.http.log[sim.http.log.length - 1] as UploadRequest;

  it('uploads to an API path with the API headers and the token, without waiting for the bootstrap', async () => {
    sim.storage.set('access_token', 'tok');
    answer(200, ' {"code":0,"result":{"url":"/uploads/a.png"}} ');
    // The returned `url` stays relative, although ordinary requests rewrite a field of that name.
    // Callers have to resolve an uploaded address themselves.
    await expect(uploadFile(path.uploadUserRadioCover, '_doc/a.png', { formData: { radio_id: 5 } })).resolves.toEqual({
      code: 0,
      result: { url: '/uploads/a.png' },
    });
    // A single log entry means that no bootstrap was sent ahead of the upload, even though none
    // had succeeded yet.
    expect(sim.http.log).toHaveLength(1);
    // The comparison is exact, so it also excludes a JSON content type. It shows the default field
    // name and time-out, and the form number 5 sent as the text "5".
    expect(lastUpload()).toEqual({
      upload: true,
      url: `${BASE}/users/radios/cover?token=tok`,
      filePath: '_doc/a.png',
      name: 'avatar_file',
      formData: { radio_id: '5', token: 'tok' },
      header: { 'X-API-KEY': 'k-test', 'X-MINI-APPID': 'app-test', 'X-MP-TOKEN': 'tok' },
      timeout: 600000,
    });
  });

  it('signs an absolute upload and sends no API headers or token', async () => {
    sim.storage.set('access_token', 'tok');
    answer(200, '{"code":200}');
    // The signature is taken from the form data and repeated in the query and a header. Only the
    // query form is encoded: `s/1` becomes `s%2F1`.
    await uploadAbsolute('https://up.test/put', 'f.mp3', { name: 'file', formData: { upload_sign: 's/1' }, timeout: 5000 });
    expect(lastUpload()).toMatchObject({
      url: 'https://up.test/put?upload_sign=s%2F1',
      name: 'file',
      formData: { upload_sign: 's/1' },
      header: { 'X-Upload-Sign': 's/1' },
      timeout: 5000,
    });
    await uploadAbsolute('https://up.test/put?upload_sign=given', 'f.mp3', { formData: { upload_sign: 's' } });
    // A signature already in the address wins over the one in the form data, so no second
    // parameter is added.
    expect(lastUpload().url).toBe('https://up.test/put?upload_sign=given');
  });

  const longTitle = 'T'.repeat(50);
  // The reply is judged by its content as well as its status: a page titled 413 or a gateway
  // time-out is recognised even under status 200. Blanks inside a title are collapsed. A title is
  // cut at 40 characters, so 50 become 40, and other text at 120, so 130 become 120. In a JSON
  // refusal the first file's error comes before `msg`.
  it.each<[string, number, string, string]>([
    ['an empty reply', 200, '  ', '上传响应为空'],
    ['an empty reply under 413', 413, '', '文件过大，超过上传网关限制'],
    ['a JSON reply under 413', 413, '{"code":0}', '文件过大，超过上传网关限制，请压缩后重试'],
    ['a gateway page titled 413', 200, '<html><head><title>413 Request Entity Too Large</title></head></html>', '文件过大，主站网关限制约50MB，请改用独立上传域名或联系管理员调大 nginx'],
    ['a page that says so in its body', 500, '<html><body>Entity Too Large</body></html>', '文件过大，主站网关限制约50MB，请改用独立上传域名或联系管理员调大 nginx'],
    ['a gateway time-out page', 200, '<html><TITLE class="x"> Gateway \n Time-out </TITLE></html>', '上传超时，请换较小文件或稍后重试'],
    ['a 502 page without a title', 502, '<html><body>x</body></html>', '上传超时，请换较小文件或稍后重试'],
    ['a titled error page', 500, '<html><title>Internal   Error</title></html>', '服务器异常（Internal Error）'],
    ['a long title', 500, `<title>${longTitle}</title>`, `服务器异常（${'T'.repeat(40)}）`],
    ['an untitled page with a status', 500, '<html></html>', '服务器异常（HTTP 500）'],
    ['an untitled page under 200', 200, '<p>oops</p>', '服务器异常，请稍后重试'],
    ['other text', 200, 'x'.repeat(130), 'x'.repeat(120)],
    ['broken JSON', 200, '{"code":', '上传响应解析失败'],
    ["the first file's error", 200, '{"code":1,"msg":"m","files":[{"error":"类型不支持"}]}', '类型不支持'],
    ['a refusal message', 200, '{"code":1,"msg":"API 拒绝"}', 'API 拒绝'],
    ['a refusal with only a message field', 200, '{"code":1,"message":"mm"}', 'mm'],
    ['a refusal without text', 200, '{"code":1}', '上传失败'],
    ['another status with an error', 500, '{"error":"磁盘已满"}', '磁盘已满'],
    ['another status without text', 500, '{}', '上传失败（HTTP 500）'],
  ])('upload reply: %s', async (_name, status, body, message) => {
    answer(status, body);
    await expect(uploadFile(path.authAvatarUpload, 'a.png')).rejects.toMatchObject({ message, kind: 'upload' });
    // Upload errors raise no toast, not even for "API 拒绝", whose wording would trigger one in an
    // ordinary request.
    expect(sim.feedback.toasts).toEqual([]);
  });

  it.each([
    ['uploadFile:fail abort', 'uploadFile:fail abort'],
    ['', '上传失败'],
  ])('an upload without a reply fails with %j', async (errMsg, message) => {
    sim.http.uploadHandler = () => ({ fail: errMsg });
    await expect(uploadFile(path.authAvatarUpload, 'a.png')).rejects.toThrow(message);
  });
});

describe('logging', () => {
  it('never writes the token, the key or an address to the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    sim.storage.set('access_token', 'secret-token');
    // The failure text itself contains the address, so logging the transport's message would be
    // caught by the check below.
    sim.http.route('GET', '/api/mp/bootstrap', { fail: 'request:fail https://site.test/api/mp/bootstrap' });
    await errorOf(get(path.songs));
    bootOk();
    sim.http.route('GET', '/api/mp/songs', { fail: 'timeout' });
    await errorOf(get(path.songs));
    sim.http.uploadHandler = () => ({ statusCode: 500, data: '<title>x</title>' });
    await errorOf(uploadFile(path.authAvatarUpload, 'a.png'));
    // Now the token read fails as well, which makes `getAuthToken` write its fixed warning and
    // gives the search below some console output to look through.
    sim.storage.failReads('access_token');
    getAuthToken();
    const written = JSON.stringify([...warn.mock.calls, ...error.mock.calls]);
    // Covers the token, the key, the app id and the host. A new warning in these paths must
    // therefore not include the request, its headers or the transport's text.
    for (const secret of ['secret-token', 'k-test', 'app-test', 'site.test']) expect(written).not.toContain(secret);
  });
});

describe('the module surface', () => {
  it('offers the mappers with the pipeline in one import', () => {
    // The mapper is reached through the client's re-export, which pages rely on for their single
    // import. It puts a record's `title` into `name`.
    expect(api.mapSongItem({ title: 'x' }).name).toBe('x');
    expect(api.path.appCheckUpdate).toBe('/app/check-update');
  });
});
