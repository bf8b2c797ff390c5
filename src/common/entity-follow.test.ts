/*
 * Checks the follow toggle at three levels: the request for one entity, the laying of its answer
 * over a record, and the page button that joins the two. The first tests settle when a request may
 * be sent at all: a valid id, a login, and no request already running for the same entity. The
 * middle ones work on plain objects without a server. The last ones show what the button adds: a
 * busy flag, a toast, and a failure that ends in null instead of a rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerModal, apiRequests, flushPending, modals, startRig, toasts, type Rig } from '../testing/index';
import { applyEntityFollowState, toggleEntityFollow, togglePageFollow, type FollowResult } from './entity-follow';

let rig: Rig;
afterEach(() => rig.stop());

const follows = () => apiRequests().filter((r) => r.endpoint === '/users/follows/add').map((r) => r.data);
/**
 * Leaves msg out entirely when none is given, so that the toggle has to supply its own wording.
 */
const reply = (result: unknown, msg?: string) => ({ statusCode: 200, data: { code: 200, ...(msg ? { msg } : {}), result } });

describe('the follow toggle', () => {
  it.each([[0], ['abc'], [''], [null]])('an id of %j: a toast, no login question, nothing sent', async (id) => {
    rig = await startRig({ site: true, login: true });
    expect(await toggleEntityFollow('album', id)).toBe(null);
    expect(toasts()).toEqual(['目标ID无效']);
    expect([modals(), follows()]).toEqual([[], []]);
  });

  it('reads a text id up to its first other character and sends the integer', async () => {
    rig = await startRig({ site: true, login: true });
    const result = await toggleEntityFollow('artist', '3abc');
    expect(follows().at(-1)).toMatchObject({ type: 'artist', target_id: 3 });
    expect(result).toMatchObject({ isFollowed: true, msg: '关注成功', fans: null });
    expect(typeof result?.follows).toBe('number');
  });

  it.each([
    ['cancelled', 'cancel', false],
    ['confirmed', 'confirm', true],
  ] as const)('logged out and the question %s: null, nothing sent', async (_n, answer, opensLogin) => {
    rig = await startRig({ site: true, blank: ['/pages/user/login'] });
    // Not awaited here, because the call stays pending until the login question is answered;
    // awaiting it first would block the test.
    const pending = toggleEntityFollow('radio', 2, '关注歌单需要登录，是否前往登录？');
    await flushPending();
    expect(modals()[0].opts).toMatchObject({ title: '提示', content: '关注歌单需要登录，是否前往登录？', confirmText: '去登录' });
    await answerModal(answer);
    // Null even after confirming: the login page opens, but the follow is not sent afterwards, so
    // the user has to press again.
    expect(await pending).toBe(null);
    expect(follows()).toEqual([]);
    expect(rig.sim.router.getCurrentPages().at(-1)?.route === 'pages/user/login').toBe(opensLogin);
  });

  // The running request is told apart by entity: a second call for album 2 gives null while album
  // 3 goes through. The last call shows that album 2 is free again once its request has ended.
  it('sends one request per entity at a time', async () => {
    rig = await startRig({ site: true, login: true });
    const first = toggleEntityFollow('album', 2);
    const second = toggleEntityFollow('album', 2);
    const other = toggleEntityFollow('album', 3);
    expect(await second).toBe(null);
    await Promise.all([first, other]);
    expect(follows().map((f) => f.target_id)).toEqual([2, 3]);
    expect(await toggleEntityFollow('album', 2)).not.toBe(null);
  });

  it('without a message or numbers the answer reads as the state; a failure rejects with the client error', async () => {
    rig = await startRig({ site: true, login: true });
    // The count is sent as text on purpose: "7" is not taken for a number here, so follows comes
    // back as null, and is_followed 0 reads as false.
    rig.sim.http.route('POST', '/users/follows/add', reply({ is_followed: 0, follows: '7' }));
    expect(await toggleEntityFollow('album', 2)).toEqual({ isFollowed: false, follows: null, fans: null, msg: '已取消关注' });
    rig.sim.http.route('POST', '/users/follows/add', { statusCode: 200, data: { code: 500, msg: '服务器忙' } });
    await expect(toggleEntityFollow('album', 2)).rejects.toThrow('服务器忙');
  });
});

describe('applying a result', () => {
  const result = (isFollowed: boolean, count: number | null = null): FollowResult => ({ isFollowed, follows: count, fans: null, msg: '' });
  // Without a server count the record's own is moved by one: the text "3" is read as a number and
  // becomes 4, not "31", and 0 does not fall below 0 on an unfollow.
  it.each([
    ['the server count wins', { follows: 3 }, result(true, 9), { is_followed: true, follows: 9 }],
    ['a follow without a count adds one', { follows: '3' }, result(true), { is_followed: true, follows: 4 }],
    ['an unfollow without a count takes one', { follows: 3 }, result(false), { is_followed: false, follows: 2 }],
    ['an unfollow from 0 stays at 0', { follows: 0 }, result(false), { is_followed: false, follows: 0 }],
    ['an unreadable count counts 0', { follows: 'x' }, result(true), { is_followed: true, follows: 1 }],
  ])('%s', (_n, record, r, expected) => {
    const target: Record<string, unknown> = { ...record };
    applyEntityFollowState(target, r);
    expect(target).toEqual(expected);
  });

  it('without a target or a result nothing happens', () => {
    expect(() => applyEntityFollowState(null, result(true))).not.toThrow();
    const target = { follows: 1 };
    applyEntityFollowState(target, null);
    expect(target).toEqual({ follows: 1 });
  });
});

describe("a page's follow button", () => {
  it('is busy while the toggle runs, lays the answer over the record it holds then, and tells it', async () => {
    rig = await startRig({ site: true, login: true });
    const page = { followLoading: false };
    let record: Record<string, unknown> = { follows: 1 };
    // The record is passed as a function because the page may replace it while the request runs.
    // It is read when the answer arrives, so the result lands on the new object with 5 follows,
    // not on the old one.
    const pending = togglePageFollow(page, 'album', 2, '', () => record);
    expect(page.followLoading).toBe(true);
    // The busy flag on the page stops this second press, which is why only one request is counted
    // at the end.
    expect(await togglePageFollow(page, 'album', 2, '', () => record)).toBe(null);
    record = { follows: 5 };
    const result = await pending;
    expect(page.followLoading).toBe(false);
    expect(result).not.toBe(null);
    expect(record).toEqual({ is_followed: result?.isFollowed, follows: result?.follows });
    expect(toasts()).toEqual([result?.msg]);
    expect(follows()).toHaveLength(1);
  });

  // toggleEntityFollow rejects on the same reply; the page version turns that into a toast and
  // null, so its caller needs no catch. The flag must be cleared on this path too, or the button
  // would stay blocked.
  it('a failed request is told, the button is free again and the record untouched', async () => {
    rig = await startRig({ site: true, login: true });
    rig.sim.http.route('POST', '/users/follows/add', { statusCode: 200, data: { code: 500, msg: '服务器忙' } });
    const page = { followLoading: false };
    const record = { follows: 1 };
    expect(await togglePageFollow(page, 'album', 2, '', () => record)).toBe(null);
    expect([page.followLoading, record, toasts()]).toEqual([false, { follows: 1 }, ['服务器忙']]);
  });
});
