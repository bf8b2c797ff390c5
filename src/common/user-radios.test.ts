/*
 * Checks the playlist and favourite calls against a simulated server: ids read from storage, the
 * remembered favourites playlist, input checks, request bodies, reply parsing and login prompts. A
 * test stores a session with logIn, registers replies with serve, runs the call, and then reads
 * the simulator's request log, toasts or modals. Many tests assert what was not sent, because the
 * order of checks matters: input first, then the session, then the user id, then the request. The
 * simulator is rebuilt before each test, so storage, routes and logs do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type SimPlatform, type SimReply } from '../platform/sim/index';
import type { HttpRequest } from '../platform/types';
import { bootstrap } from './api-client';
import * as radios from './user-radios';
import { freshPhone } from '../testing/index';

let sim: SimPlatform;

// The bootstrap route is served for every test, so a test registers only the endpoints it is
// about.
beforeEach(() => {
  sim = freshPhone({}, { origin: 'https://site.test/', apiKey: 'k', miniAppId: 'a' });
  sim.http.route('GET', '/api/mp/bootstrap', { statusCode: 200, data: { code: 200, result: {} } });
});

type Reply = SimReply | ((req: HttpRequest) => SimReply);
/**
 * Serving an endpoint again replaces its earlier reply; several tests use this to change the
 * server's answer halfway through.
 */
const serve = (method: string, endpoint: string, reply: Reply) => sim.http.route(method, `/api/mp${endpoint}`, reply);
const body = (data: unknown): SimReply => ({ statusCode: 200, data });
/**
 * Uploads share the log and are left out here. The query is cut off and the end of the path
 * compared, so "/users/radios" does not also count "/users/radios/update".
 */
const calls = (method: string, endpoint: string) =>
  sim.http.log.filter(
    (r): r is HttpRequest => !('upload' in r) && (r.method ?? 'GET').toUpperCase() === method && r.url.split('?')[0].endsWith(`/api/mp${endpoint}`),
  );
const sent = (method: string, endpoint: string) => calls(method, endpoint).map((r) => r.data as Record<string, unknown>);

/**
 * Stores both halves of a session. Passing a user with an unusable uid gives a session that has a
 * token but no user id, a case with its own error text.
 */
const logIn = (user: Record<string, unknown> = { uid: 7, nickname: 'N' }) => {
  sim.storage.set('access_token', 'tok');
  sim.storage.set('user_info', user);
};
const playlists = (list: unknown) => body({ code: 200, result: { radios: list } });
/**
 * The title contains 喜欢, so this single playlist is picked as the favourites playlist by its title
 * and not merely for being first.
 */
const serveFavourites = (id = 40) => serve('GET', '/users/radios', playlists([{ id, title: '我喜欢的音乐' }]));
/**
 * Turns a rejection into its message. A promise that unexpectedly resolves yields "resolved", so
 * the comparison fails with a readable value.
 */
const rejection = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => e.message);

describe('the current user id', () => {
  // An empty or zero uid falls through to id, and whatever is not a positive whole number ends as
  // 0, which the rest of the module treats as no user.
  it.each([
    ['a uid', { uid: 7 }, 7],
    ['a uid as text', { uid: '12' }, 12],
    ['an id when the uid is empty', { uid: '', id: 9 }, 9],
    ['an id when the uid is 0', { uid: 0, id: 9 }, 9],
    ['no whole number', { uid: 'abc' }, 0],
    ['a negative uid', { uid: -3 }, 0],
  ])('reads %s', (_label, user, expected) => {
    sim.storage.set('user_info', user);
    expect(radios.getCurrentUid()).toBe(expected);
  });

  it('is 0 without a stored user, and reads a user stored as JSON text', () => {
    expect(radios.getCurrentUid()).toBe(0);
    sim.storage.set('user_info', JSON.stringify({ uid: 4 }));
    expect(radios.getCurrentUid()).toBe(4);
  });
});

describe('the favourites playlist', () => {
  beforeEach(() => logIn());

  // The server's order decides between the two words: 最喜欢 at place two beats 我的收藏 at place three,
  // and 收藏夹 at place one beats 喜欢 after it. Without a match the first playlist is taken, so [8, 9]
  // gives 8.
  it.each([
    ['the first titled with either word, in the server order', [{ id: 1, title: '跑步' }, { id: 2, title: '最喜欢' }, { id: 3, title: '我的收藏' }], 2],
    ['one titled with 收藏 ahead of one with 喜欢', [{ id: 1, title: '收藏夹' }, { id: 2, title: '喜欢' }], 1],
    ['the first playlist when no title holds either word', [{ id: 8, title: '跑步' }, { id: 9, title: '夜店' }], 8],
    ['a numeric title is read as text', [{ id: 8, title: 2024 }, { id: 9, title: '收藏' }], 9],
    ['none for an empty list', [], 0],
    ['none when the list is no list', { id: 1 }, 0],
    ['none when the chosen playlist has no usable id', [{ id: 'x', title: '收藏' }], 0],
  ])('is %s', async (_label, list, expected) => {
    serve('GET', '/users/radios', playlists(list));
    expect(await radios.resolveDefaultRadioId()).toBe(expected);
    // Exactly one request is expected, also when the answer is 0.
    expect(sent('GET', '/users/radios')).toEqual([expect.objectContaining({ uid: 7 })]);
  });

  it('reads the list from data when the reply has no result', async () => {
    serve('GET', '/users/radios', body({ code: 200, data: { radios: [{ id: 5, title: '跑步' }] } }));
    expect(await radios.resolveDefaultRadioId()).toBe(5);
  });

  // The explicit id 7 is the stored user's own, so it finds the same remembered playlist.
  // checkSongFav goes through that memory too, which leaves a single list request for three calls.
  it('is remembered: a second lookup and a favourite check ask no list again', async () => {
    serveFavourites(40);
    serve('GET', '/users/fav/song/check', body({ code: 200, result: { is_fav: 1 } }));
    expect(await radios.resolveDefaultRadioId()).toBe(40);
    expect(await radios.resolveDefaultRadioId(7)).toBe(40);
    expect(await radios.checkSongFav(3)).toBe(true);
    expect(calls('GET', '/users/radios')).toHaveLength(1);
    expect(sent('GET', '/users/fav/song/check')[0]).toMatchObject({ uid: 7, song_id: 3, radio_id: 40 });
  });

  // An explicit 0 means nobody here and does not fall back to the stored user, unlike in
  // addSongFav, where 0 stands for the current user.
  it('is 0 without a user, and for a given user id of 0, with no request', async () => {
    serveFavourites();
    expect(await radios.resolveDefaultRadioId(0)).toBe(0);
    sim.storage.remove('user_info');
    expect(await radios.resolveDefaultRadioId()).toBe(0);
    expect(calls('GET', '/users/radios')).toHaveLength(0);
  });

  // The HTTP status is 200 and only the code in the body says 500, which is enough to reject. The
  // next lookup must ask again, or one failure would stick.
  it('rejects with the request error and remembers nothing', async () => {
    serve('GET', '/users/radios', body({ code: 500, msg: '服务器忙' }));
    expect(await rejection(radios.resolveDefaultRadioId())).toBe('服务器忙');
    serveFavourites(40);
    expect(await radios.resolveDefaultRadioId()).toBe(40);
  });

  // The last column says whether the memory must be dropped. A create, an edit or a cover upload
  // drops it, while a share keeps it, so the second lookup costs a new request only in the former
  // cases.
  it.each([
    ['a create', () => radios.createUserRadio('夜跑'), true],
    ['an edit', () => radios.updateUserRadio(40, { title: '新名字' }), true],
    ['a cover upload', () => radios.uploadUserRadioCover(40, '_doc/cover.png'), true],
    ['a share', () => radios.shareUserRadio(40), false],
    ['clearDefaultRadioCache', async () => radios.clearDefaultRadioCache(), true],
  ])('is forgotten after %s: %s', async (_label, run, forgets) => {
    serveFavourites(40);
    // All the write endpoints are served in each case, though a case uses at most one of them.
    serve('POST', '/users/radios', body({ code: 200, result: { id: 41, title: '夜跑' } }));
    serve('POST', '/users/radios/update', body({ code: 200, result: { title: '新名字' } }));
    serve('POST', '/users/radios/share', body({ code: 200, result: {} }));
    // Uploads are answered by this handler instead of a route, and their reply body is JSON text,
    // not an object.
    sim.http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, result: { cover_url: 'https://site.test/c.png' } }) });
    await radios.resolveDefaultRadioId();
    await run();
    await radios.resolveDefaultRadioId();
    expect(calls('GET', '/users/radios')).toHaveLength(forgets ? 2 : 1);
  });

  // A refused write changed nothing on the server, so dropping the memory would only cost another
  // request. The count therefore stays at 1.
  it.each([
    ['an edit', () => radios.updateUserRadio(40, { title: '新名字' })],
    ['a create', () => radios.createUserRadio('夜跑')],
    ['a cover upload', () => radios.uploadUserRadioCover(40, '_doc/cover.png')],
  ])('stays after a failed write: %s', async (_label, run) => {
    serveFavourites(40);
    serve('POST', '/users/radios/update', body({ code: 500, msg: '保存出错' }));
    serve('POST', '/users/radios', body({ code: 400, msg: '歌单太多' }));
    sim.http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 400, msg: '图片太大' }) });
    await radios.resolveDefaultRadioId();
    // The messages differ per case, so only the fact of the rejection is checked.
    expect(await rejection(run())).not.toBe('resolved');
    await radios.resolveDefaultRadioId();
    expect(calls('GET', '/users/radios')).toHaveLength(1);
  });

  // The reply derives the playlist id from the uid asked for: 7 gives 70 and 8 gives 80. Nothing
  // clears the memory in between, so it must be tied to the user; otherwise the second user's
  // songs would be sent to playlist 70.
  it('is not handed to the next user who logs in', async () => {
    serve('GET', '/users/radios', (req) => playlists([{ id: (req.data as { uid: number }).uid * 10, title: '收藏' }]));
    expect(await radios.resolveDefaultRadioId()).toBe(70);
    logIn({ uid: 8 });
    expect(await radios.resolveDefaultRadioId()).toBe(80);
    serve('POST', '/users/fav/add', body({ code: 200, msg: '收藏成功' }));
    expect((await radios.addSongFav(3)).radioId).toBe(80);
    expect(sent('POST', '/users/fav/add')[0]).toMatchObject({ uid: 8, radio_id: 80 });
  });

  // Guards against a race: the create clears the memory while a list request is still open, and
  // the late reply must not fill it again with the list from before the create.
  it('a lookup already under way when a playlist is created does not bring back the list it read before', async () => {
    // Done before holding, so that the bootstrap request is not among the pending ones picked out
    // below.
    await bootstrap();
    sim.http.hold();
    const lookup = radios.resolveDefaultRadioId();
    const create = radios.createUserRadio('我的收藏');
    // Gives both calls a turn of the event loop to get as far as sending; without it the pending
    // list could still be empty.
    await new Promise((r) => setTimeout(r, 0));
    const [first, second] = sim.http.pending;
    expect(first.req.url).toContain('/users/radios');
    expect(second.req.method).toBe('POST');
    // The order is the point of the test: the create is answered first, the older list request
    // afterwards.
    second.respond({ statusCode: 200, data: { code: 200, result: { id: 41, title: '我的收藏' } } });
    await create;
    first.respond({ statusCode: 200, data: { code: 200, result: { radios: [{ id: 40, title: '我喜欢' }] } } });
    // The caller of the old lookup still gets what its own request returned. Only remembering that
    // answer is ruled out.
    expect(await lookup).toBe(40);
    sim.http.hold(false);
    serve('GET', '/users/radios', playlists([{ id: 41, title: '我的收藏' }, { id: 40, title: '我喜欢' }]));
    // 41 can only come from a new request, since the late reply knew playlist 40 alone.
    expect(await radios.resolveDefaultRadioId()).toBe(41);
  });
});

describe('playlists', () => {
  beforeEach(() => logIn());

  // An empty result falls through to data, and a radios value that is not an array gives an empty
  // list instead of an error. The explicit 9 is sent in place of the stored user 7.
  it('lists the playlists of result, else data, else none', async () => {
    serve('GET', '/users/radios', body({ code: 200, result: { radios: [{ id: 1, title: 'a' }] } }));
    expect(await radios.fetchUserRadios()).toEqual([{ id: 1, title: 'a' }]);
    serve('GET', '/users/radios', body({ code: 200, result: {}, data: { radios: [{ id: 2 }] } }));
    expect(await radios.fetchUserRadios(9)).toEqual([{ id: 2 }]);
    expect(sent('GET', '/users/radios').map((q) => q.uid)).toEqual([7, 9]);
    serve('GET', '/users/radios', body({ code: 200, result: { radios: 'none' } }));
    expect(await radios.fetchUserRadios()).toEqual([]);
  });

  const fifty = '歌'.repeat(50);
  // The length is counted after trimming and in UTF-16 units: "  a  " counts as 1 and is refused,
  // while one emoji counts as 2 and passes. The 50 characters plus "x" make 51, one over the
  // limit.
  it.each([
    ['a one-character title', 'a', 'refused'],
    ['a title of one character between blanks', '  a  ', 'refused'],
    ['a 51-character title', `${fifty}x`, 'refused'],
    ['a two-character title between blanks', '  ab ', 'ab'],
    ['a 50-character title', fifty, fifty],
    ['one emoji, two UTF-16 units', '🎵', '🎵'],
  ])('createUserRadio takes %s', async (_label, title, expected) => {
    // Removes the session stored by beforeEach. A refused title would otherwise prove nothing
    // about the order, because a logged-in user sees no login prompt anyway.
    sim.storage.clear();
    serve('POST', '/users/radios', body({ code: 200, result: { id: 41 } }));
    if (expected === 'refused') {
      // Refused before the login prompt and before any request.
      expect(await rejection(radios.createUserRadio(title))).toBe('歌单名称需为2-50个字符');
      expect(sim.feedback.modals).toHaveLength(0);
      expect(sim.http.log).toHaveLength(0);
      return;
    }
    logIn();
    expect(await radios.createUserRadio(title)).toEqual({ id: 41 });
    expect(sent('POST', '/users/radios')[0]).toMatchObject({ uid: 7, title: expected });
  });

  // Code 200 alone is not success for a create: without an id in the reply the playlist counts as
  // not created, and the reply's message becomes the error.
  it.each([
    ['the message of a reply without a created id', { code: 200, msg: '名称重复', result: {} }, '名称重复'],
    ['the default text without a message', { code: 200 }, '创建失败'],
  ])('createUserRadio rejects with %s', async (_label, reply, message) => {
    serve('POST', '/users/radios', body(reply));
    expect(await rejection(radios.createUserRadio('夜跑'))).toBe(message);
  });

  it('createUserRadio takes the created record from data when there is no result', async () => {
    serve('POST', '/users/radios', body({ code: 200, data: { id: 42, title: '夜跑' } }));
    expect(await radios.createUserRadio('夜跑')).toEqual({ id: 42, title: '夜跑' });
  });

  // Texts are trimmed, and a field that ends up empty is left out of the request altogether
  // instead of being sent empty.
  it.each([
    ['a title and a cover', { title: ' 新名字 ', cover_url: ' https://c/1.png ' }, { title: '新名字', cover_url: 'https://c/1.png' }],
    ['only a cover, so no title', { title: '  ', cover_url: 'https://c/1.png' }, { cover_url: 'https://c/1.png' }],
    ['only a title, so no cover', { title: '新名字' }, { title: '新名字' }],
  ])('updateUserRadio sends %s', async (_label, changes, expected) => {
    serve('POST', '/users/radios/update', body({ code: 200, result: { title: '新名字' } }));
    expect(await radios.updateUserRadio('40', changes)).toEqual({ title: '新名字' });
    // The token is taken out so that the remaining body can be compared whole, which also catches
    // unexpected fields. The id given as text "40" arrives as the number 40.
    const { token: _token, ...rest } = sent('POST', '/users/radios/update')[0];
    expect(rest).toEqual({ uid: 7, id: 40, ...expected });
  });

  // Input is checked before the session. A valid cover does not excuse a title that is too short,
  // and an id such as "x" is refused just like 0.
  it.each([
    ['an id of 0', () => radios.updateUserRadio(0, { title: '新名字' }), '歌单信息无效'],
    ['neither a title nor a cover', () => radios.updateUserRadio(3, { title: ' ', cover_url: '' }), '没有需要更新的内容'],
    ['no changes at all', () => radios.updateUserRadio(3), '没有需要更新的内容'],
    ['a one-character title with a cover', () => radios.updateUserRadio(3, { title: 'a', cover_url: 'https://c/1.png' }), '歌单名称需为2-50个字符'],
    ['a share of playlist 0', () => radios.shareUserRadio('x'), '歌单信息无效'],
    ['a cover for playlist 0', () => radios.uploadUserRadioCover(0, '_doc/c.png'), '歌单信息无效'],
    ['a cover without a file', () => radios.uploadUserRadioCover(3, '  '), '请选择封面图片'],
  ])('refuses %s before any prompt or request', async (_label, run, message) => {
    // With nobody logged in, a check made too late would show up as a login modal or as another
    // message.
    sim.storage.clear();
    expect(await rejection(run())).toBe(message);
    expect(sim.feedback.modals).toHaveLength(0);
    expect(sim.http.log).toHaveLength(0);
  });

  // Code 0 passes as success just as 200 does, and the record may come from data. A reply without
  // either gives {}, so callers can read fields without a null check.
  it('updateUserRadio and shareUserRadio answer an empty record when the reply carries none', async () => {
    serve('POST', '/users/radios/update', body({ code: 200 }));
    serve('POST', '/users/radios/share', body({ code: 0, data: { status: 2 } }));
    expect(await radios.updateUserRadio(3, { title: '新名字' })).toEqual({});
    expect(await radios.shareUserRadio(3)).toEqual({ status: 2 });
    expect(sent('POST', '/users/radios/share')[0]).toMatchObject({ uid: 7, id: 3 });
  });

  // The number 40 goes out as the text "40", under both id and radio_id. The exact path is
  // compared as well, since uploads are not registered as routes here.
  it('uploads a cover as cover_file with the user and the playlist id twice, all as texts', async () => {
    sim.http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, result: { cover_url: 'https://c/9.png' } }) });
    expect(await radios.uploadUserRadioCover(40, '_doc/cover.png')).toEqual({ cover_url: 'https://c/9.png' });
    const upload = sim.http.log.find((r) => 'upload' in r);
    expect(upload).toMatchObject({ name: 'cover_file', filePath: '_doc/cover.png', formData: { uid: '7', id: '40', radio_id: '40' } });
    expect(upload?.url.split('?')[0]).toBe('https://site.test/api/mp/users/radios/cover');
  });

  it.each([
    ['the upload message', { code: 400, msg: '图片太大' }, '图片太大'],
    ['the upload default without one', { code: 400 }, '上传失败'],
  ])('a refused cover upload rejects with %s', async (_label, reply, message) => {
    sim.http.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify(reply) });
    expect(await rejection(radios.uploadUserRadioCover(40, '_doc/cover.png'))).toBe(message);
  });
});

describe('checkSongFav', () => {
  // This check answers quietly: without a usable user or song it gives false, with no prompt, no
  // request and no rejection, unlike the calls that change something.
  it('is false at once with nobody logged in, for a song id of 0, and for a given user id of 0', async () => {
    expect(await radios.checkSongFav(5)).toBe(false);
    logIn();
    expect(await radios.checkSongFav(0)).toBe(false);
    expect(await radios.checkSongFav('x')).toBe(false);
    expect(await radios.checkSongFav(5, 0)).toBe(false);
    expect(sim.http.log).toHaveLength(0);
    expect(sim.feedback.modals).toHaveLength(0);
  });

  // The lookup finds no playlist and answers 0, and that 0 must not be sent as a playlist id.
  it('asks without a playlist id when the user has no playlists', async () => {
    logIn();
    serve('GET', '/users/radios', playlists([]));
    serve('GET', '/users/fav/song/check', body({ code: 200, result: { is_fav: 0 } }));
    expect(await radios.checkSongFav(5)).toBe(false);
    const query = sent('GET', '/users/fav/song/check')[0];
    expect(query).toMatchObject({ uid: 7, song_id: 5 });
    expect(query).not.toHaveProperty('radio_id');
  });

  // The outermost is_fav that is set decides. A 0 counts as set, so it wins over a nested 1, while
  // null falls through to result. Of the texts, "0", "false" and the empty one mean no, and others
  // such as "yes" mean yes.
  it.each([
    [{ is_fav: true }, true],
    [{ is_fav: 1 }, true],
    [{ is_fav: '1' }, true],
    [{ is_fav: 'yes' }, true],
    [{ result: { is_fav: 1 } }, true],
    [{ is_fav: 0, result: { is_fav: 1 } }, false],
    [{ is_fav: null, result: { is_fav: 1 } }, true],
    [{ data: { is_fav: 1 } }, true],
    [{ is_fav: false }, false],
    [{ is_fav: 0 }, false],
    [{ is_fav: '0' }, false],
    [{ is_fav: 'false' }, false],
    [{ is_fav: '' }, false],
    [{ result: {} }, false],
  ])('reads %j as %s', async (reply, expected) => {
    logIn();
    serveFavourites();
    serve('GET', '/users/fav/song/check', body({ code: 200, ...reply }));
    expect(await radios.checkSongFav(5)).toBe(expected);
  });
});

describe('adding and removing songs', () => {
  beforeEach(() => logIn());

  // Either source is enough for already: the flag in result or data, or a message that says the
  // song is in the playlist, even beside a flag of 0. The text "0" counts as no, although a
  // non-empty string is truthy in JavaScript.
  it.each([
    ['the reply message', { msg: '收藏成功啦' }, { message: '收藏成功啦', already: false }],
    ['the default text without a message', {}, { message: '收藏成功', already: false }],
    ['already by the result', { msg: 'ok', result: { already: 1 } }, { message: 'ok', already: true }],
    ['already by data', { data: { already: true } }, { message: '收藏成功', already: true }],
    ['already by a message that says so, though the result does not', { msg: '歌曲已在歌单中', result: { already: 0 } }, { message: '歌曲已在歌单中', already: true }],
    ['not already by a text "0"', { result: { already: '0' } }, { message: '收藏成功', already: false }],
  ])('addSongFav takes %s', async (_label, reply, expected) => {
    serveFavourites(40);
    serve('POST', '/users/fav/add', body({ code: 200, ...reply }));
    // The song id given as text "12" is sent as a number, and the answer names the favourites
    // playlist that was used.
    expect(await radios.addSongFav('12')).toEqual({ isFav: true, radioId: 40, ...expected });
    expect(sent('POST', '/users/fav/add')[0]).toMatchObject({ uid: 7, song_id: 12, radio_id: 40 });
  });

  it('addSongToRadio adds to the chosen playlist, with its own default text', async () => {
    serve('POST', '/users/fav/add', body({ code: 200 }));
    expect(await radios.addSongToRadio(12, '33')).toEqual({ isFav: true, message: '已加入歌单', already: false, radioId: 33 });
    expect(sent('POST', '/users/fav/add')[0]).toMatchObject({ uid: 7, song_id: 12, radio_id: 33 });
    // The playlist is given, so the favourites playlist is never looked up.
    expect(calls('GET', '/users/radios')).toHaveLength(0);
  });

  // The message is taken from msg, then from error, then from the default text. The answer has no
  // already field, unlike that of an add.
  it.each([
    ['the reply message', { msg: '移除了' }, '移除了'],
    ['the error text without a message', { error: '已移除' }, '已移除'],
    ['the default text', {}, '已取消收藏'],
  ])('removeSongFav takes %s', async (_label, reply, message) => {
    serveFavourites(40);
    serve('POST', '/users/fav/remove', body({ code: 200, ...reply }));
    expect(await radios.removeSongFav(12)).toEqual({ isFav: false, message, radioId: 40 });
    expect(sent('POST', '/users/fav/remove')[0]).toMatchObject({ uid: 7, song_id: 12, radio_id: 40 });
  });

  // Without a playlist id the add and the remove stop before their POST, each with its own text.
  // The list request itself does go out.
  it('a user without playlists can neither add nor remove a favourite', async () => {
    serve('GET', '/users/radios', playlists([]));
    expect(await rejection(radios.addSongFav(5))).toBe('请先在「我的音乐盒」中创建一个音乐盒');
    expect(await rejection(radios.removeSongFav(5))).toBe('未找到收藏音乐盒');
    expect(calls('POST', '/users/fav/add')).toHaveLength(0);
    expect(calls('POST', '/users/fav/remove')).toHaveLength(0);
  });

  // The second argument is the state before the tap: true leads to a removal and an answer of
  // false, false to an add and an answer of true.
  it('toggleSongFav removes a favourite and adds one that is not', async () => {
    serveFavourites(40);
    serve('POST', '/users/fav/add', body({ code: 200 }));
    serve('POST', '/users/fav/remove', body({ code: 200 }));
    expect((await radios.toggleSongFav(5, true)).isFav).toBe(false);
    expect((await radios.toggleSongFav(5, false)).isFav).toBe(true);
    expect(calls('POST', '/users/fav/remove')).toHaveLength(1);
    expect(calls('POST', '/users/fav/add')).toHaveLength(1);
  });

  it('a failed add reaches the caller with the server message', async () => {
    serveFavourites(40);
    serve('POST', '/users/fav/add', body({ code: 404, msg: '歌曲不存在' }));
    expect(await rejection(radios.addSongFav(5))).toBe('歌曲不存在');
  });

  // The session is cleared, so these messages show that the ids are checked before the login.
  // addSongToRadio has two ids to check and a separate text for a missing playlist.
  it.each([
    ['addSongFav with song 0', () => radios.addSongFav(0), '歌曲信息无效'],
    ['removeSongFav with a song id that is no number', () => radios.removeSongFav('abc'), '歌曲信息无效'],
    ['addSongToRadio with song 0', () => radios.addSongToRadio(0, 3), '歌曲信息无效'],
    ['addSongToRadio with a negative song id', () => radios.addSongToRadio(-4, 3), '歌曲信息无效'],
    ['addSongToRadio without a playlist', () => radios.addSongToRadio(5, 0), '请选择歌单'],
    ['collectSongItem without an id', () => radios.collectSongItem({ name: 'x' }), '歌曲信息无效'],
  ])('refuses %s before any prompt or request', async (_label, run, message) => {
    sim.storage.clear();
    expect(await rejection(run())).toBe(message);
    expect(sim.http.log).toHaveLength(0);
    expect(sim.feedback.modals).toHaveLength(0);
  });

  // Both values count as not given, so the stored user 7 is used.
  it.each([
    ['a user id of 0', 0],
    ['an empty user id', ''],
  ])('works for the current user when given %s', async (_label, uid) => {
    serveFavourites(40);
    serve('POST', '/users/fav/add', body({ code: 200 }));
    await radios.addSongFav(5, uid);
    expect(sent('POST', '/users/fav/add')[0]).toMatchObject({ uid: 7 });
  });

  // The stored user is 7, yet the request carries 21: a usable id wins and is turned from text
  // into a number.
  it('works for another user id when given one', async () => {
    serve('POST', '/users/fav/add', body({ code: 200 }));
    await radios.addSongToRadio(5, 3, '21');
    expect(sent('POST', '/users/fav/add')[0]).toMatchObject({ uid: 21 });
  });
});

describe('collectSongItem', () => {
  beforeEach(() => {
    logIn();
    serveFavourites(40);
  });

  // The toast has one of two fixed texts, chosen by whether the song was already there. The
  // server's own 歌曲已在歌单中 is therefore shown as 已在收藏中, and still with the success icon.
  it.each([
    ['收藏成功', { msg: '收藏成功' }],
    ['已在收藏中', { msg: '歌曲已在歌单中' }],
  ])('shows "%s" with the success icon', async (title, reply) => {
    serve('POST', '/users/fav/add', body({ code: 200, ...reply }));
    // This item names its id song_id and the failing one below uses id; both forms are accepted.
    const result = await radios.collectSongItem({ song_id: '9' });
    expect(result.radioId).toBe(40);
    expect(sim.feedback.toasts).toEqual([expect.objectContaining({ title, icon: 'success' })]);
    expect(sent('POST', '/users/fav/add')[0]).toMatchObject({ song_id: 9 });
  });

  // The rejection is passed on without a toast, so reporting the failure is left to the caller and
  // the user does not see it twice.
  it('shows nothing itself when the add fails', async () => {
    serve('POST', '/users/fav/add', body({ code: 500, msg: '稍后再试' }));
    expect(await rejection(radios.collectSongItem({ id: 9 }))).toBe('稍后再试');
    expect(sim.feedback.toasts).toEqual([]);
  });
});

describe('login prompts', () => {
  // The prompt names the action at hand. toggleSongFav takes the text of whichever call it leads
  // to, so the same function appears with two different prompts.
  it.each([
    ['fetchUserRadios', () => radios.fetchUserRadios(), '收藏歌曲需要登录，是否前往登录？'],
    ['createUserRadio', () => radios.createUserRadio('夜跑'), '创建歌单需要登录，是否前往登录？'],
    ['updateUserRadio', () => radios.updateUserRadio(3, { title: '夜跑' }), '编辑歌单需要登录，是否前往登录？'],
    ['shareUserRadio', () => radios.shareUserRadio(3), '分享歌单需要登录，是否前往登录？'],
    ['uploadUserRadioCover', () => radios.uploadUserRadioCover(3, '_doc/c.png'), '上传封面需要登录，是否前往登录？'],
    ['addSongToRadio', () => radios.addSongToRadio(5, 3), '收藏歌曲需要登录，是否前往登录？'],
    ['addSongFav', () => radios.addSongFav(5), '收藏歌曲需要登录，是否前往登录？'],
    ['removeSongFav', () => radios.removeSongFav(5), '取消收藏需要登录，是否前往登录？'],
    ['toggleSongFav of a favourite', () => radios.toggleSongFav(5, true), '取消收藏需要登录，是否前往登录？'],
    ['toggleSongFav of a song that is none', () => radios.toggleSongFav(5, false), '收藏歌曲需要登录，是否前往登录？'],
    ['collectSongItem', () => radios.collectSongItem({ id: 5 }), '收藏歌曲需要登录，是否前往登录？'],
  ])('%s asks for a login and rejects with 未登录 when nobody is logged in', async (_label, run, prompt) => {
    // The answer must be queued before the call that opens the modal.
    sim.feedback.queueModalAnswers('cancel');
    expect(await rejection(run())).toBe('未登录');
    expect(sim.feedback.modals.map((m) => m.opts.content)).toEqual([prompt]);
    // Not even a bootstrap request goes out before the user has a session.
    expect(sim.http.log).toHaveLength(0);
  });

  // The token exists, so no login prompt appears, but "abc" gives a user id of 0. The text 请先登录
  // sets this case apart from 未登录, which follows a declined prompt.
  it.each([
    ['createUserRadio', () => radios.createUserRadio('夜跑')],
    ['updateUserRadio', () => radios.updateUserRadio(3, { title: '夜跑' })],
    ['shareUserRadio', () => radios.shareUserRadio(3)],
    ['uploadUserRadioCover', () => radios.uploadUserRadioCover(3, '_doc/c.png')],
    ['addSongToRadio', () => radios.addSongToRadio(5, 3)],
    ['addSongFav', () => radios.addSongFav(5)],
    ['removeSongFav', () => radios.removeSongFav(5)],
  ])('%s refuses a session whose user has no usable id, without a request', async (_label, run) => {
    logIn({ uid: 'abc' });
    expect(await rejection(run())).toBe('请先登录');
    expect(sim.http.log).toHaveLength(0);
    expect(sim.feedback.modals).toHaveLength(0);
  });

  // Reading is treated more mildly than writing: the same session that makes the calls above
  // reject gives an empty list here, so a page can still draw its empty state.
  it('fetchUserRadios gives an empty list for a session whose user has no usable id', async () => {
    logIn({ uid: 'abc' });
    expect(await radios.fetchUserRadios()).toEqual([]);
    expect(sim.http.log).toHaveLength(0);
  });
});
