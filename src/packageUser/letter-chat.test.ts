/*
 * Drives the conversation page inside a simulated app and checks what it draws, what it asks the
 * server for and when. Replies come from one of two places: the demo site, which keeps real follow
 * and letter state, or a route installed by serveThread, whose list a test changes between polls.
 * The helpers read one shared rig, so start has to run before any of them, and a route has to be
 * installed before the page opens. Time moves through settle, and flushPending then lets replies
 * and rendering finish before the checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_UID } from '../../demo-site/site';
import { SECOND_DEMO_UID, SECOND_USER_REPLY } from '../../demo-site/social';
import { path, post } from '../common/api-client';
import { apiRequests, flushPending, record, settle, startRig, tap, toasts, type Rig } from '../testing/index';
import { formatTime, POLL_MS, UNREAD_EVENT } from './letter-chat-page';

const CHAT = '/packageUser/letter-chat';
const OTHER = '/packageUser/profile';
const pages = { [CHAT]: () => import('./letter-chat.vue') };

let rig!: Rig;
// The time tests start no rig, so this hook first runs while the variable is still undefined;
// without the optional call those tests would fail in their cleanup.
afterEach(() => rig?.stop());

const start = async (login = true) => {
  rig = await startRig({ site: true, login, pages, blank: [OTHER, '/pages/user/user'] });
};
const threadCalls = () => apiRequests().filter((r) => r.endpoint === '/users/letter/thread');
const unreadCalls = () => apiRequests().filter((r) => r.endpoint === '/users/messages');
/**
 * Joins the data-mine mark and the text, so "1:你好" is a letter of the logged-in user and "0:…" one
 * from the peer. It reads the top page, so a covered conversation is not seen.
 */
const bubbles = () => [...rig.top().querySelectorAll('.lc-msg')].map((e) => `${e.getAttribute('data-mine')}:${e.querySelector('.lc-msg__bubble')?.textContent}`);
const routes = () => rig.sim.router.getCurrentPages().map((p) => `/${p.route}`);
const draft = () => rig.$('[data-input="draft"]') as HTMLTextAreaElement;

async function typeDraft(value: string): Promise<void> {
  draft().value = value;
  // Setting value from script fires no event, so the input event is sent by hand for the page to
  // take up the text.
  draft().dispatchEvent(new Event('input'));
  await flushPending();
}

/** The demo user follows the second user back and writes a first letter; answers the conversation id. */
async function firstLetter(): Promise<number> {
  // The follow has to be in place before the post, since letters need both users to follow each
  // other. The set for the demo user must already exist in the site state.
  rig.site!.state.userFollows.get(DEMO_UID)!.add(SECOND_DEMO_UID);
  const reply = await post(path.userLetterSend, { to_uid: SECOND_DEMO_UID, content: '你好' });
  return Number(reply.result.page_id);
}

type Msg = Record<string, unknown>;
/**
 * Odd ids are the user's own letters and even ids the peer's: msg(3) reads 第3条, is_mine 1, one
 * second later than msg(2). Overrides are spread last, so they win over these defaults.
 */
const msg = (id: number, over: Msg = {}): Msg => ({ id, content: `第${id}条`, is_mine: id % 2, is_read: 0, create_time: 1766900000 + id, ...over });

/** Answers the thread from a list the test changes; `hold` keeps the replies back until released. */
function serveThread(state: { list: Msg[]; can_send?: unknown; peer_name?: string; hold?: boolean }) {
  const waiting: (() => void)[] = [];
  rig.sim.http.route('GET', '/users/letter/thread', async () => {
    // Hold is read when a request arrives. Setting it to false later does not free requests
    // already waiting; release does that.
    if (state.hold) await new Promise<void>((r) => waiting.push(r));
    // The list is read after the wait, so a released request answers with the list as it is then.
    // The rows are copied, so the page gets new objects on each poll and can't detect a change by
    // row identity.
    return { statusCode: 200, data: { code: 200, data: { page_id: 5, peer_uid: 9, peer_name: state.peer_name, can_send: state.can_send, list: state.list.map((m) => ({ ...m })) } } };
  });
  // Taking the resolvers out of the array lets release be called again without resolving old ones
  // twice.
  return { release: () => waiting.splice(0).forEach((r) => r()) };
}

describe('message times', () => {
  it.each([
    ['a formatted date and time', '2026-12-28 13:45:10', '12-28 13:45'],
    ['a date alone', '2026-12-28', '12-28'],
    ['nothing', 0, ''],
    ['seconds', 1766929500, formatTime(1766929500 * 1000)],
  ])('reads %s', (_name, value, shown) => {
    expect(formatTime(value)).toBe(shown);
  });

  it('reads ten digits as seconds and thirteen as milliseconds', () => {
    expect(formatTime(1766929500)).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
    expect(formatTime(1766929500)).toBe(formatTime(1766929500000));
  });
});

describe('conversation page: loading and the poll', () => {
  it('loads the conversation, and the poll finds the second user’s reply and announces the unread count', async () => {
    await start();
    const pageId = await firstLetter();
    // Recording starts before the page opens, so events sent during the first load are caught too.
    const unread = record<number>(UNREAD_EVENT);
    await rig.open(`${CHAT}?page_id=${pageId}&peer_uid=${SECOND_DEMO_UID}&peer_name=${encodeURIComponent('节拍收藏家')}`);
    expect(rig.$('[data-field="peer-name"]')?.textContent).toBe('节拍收藏家');
    expect(rig.$('[data-field="online"]')).toBeTruthy();
    expect(bubbles()).toEqual(['1:你好']);
    expect(threadCalls()).toHaveLength(1);
    // One interval brings the second thread request, which now carries the peer's reply. The
    // unread count has been asked for twice by then, after two loads that each brought a new
    // letter.
    await settle(POLL_MS);
    await flushPending();
    expect(bubbles()).toEqual(['1:你好', `0:${SECOND_USER_REPLY}`]);
    expect(unread.at(-1)).toBe(0);
    expect(unreadCalls()).toHaveLength(2);
    // A poll that brings the same list asks nothing more.
    await settle(POLL_MS);
    await flushPending();
    expect(threadCalls()).toHaveLength(3);
    expect(unreadCalls()).toHaveLength(2);
  });

  it('polls only while shown, never runs two thread requests at once, and stops when left', async () => {
    await start();
    const state = { list: [msg(1)], hold: false };
    const thread = serveThread(state);
    await rig.open(`${CHAT}?page_id=5&peer_uid=9`);
    await rig.open(OTHER);
    // The count is taken once the other page covers the conversation; it is the baseline for the
    // checks that follow.
    const hidden = threadCalls().length;
    await settle(POLL_MS * 4);
    expect(threadCalls()).toHaveLength(hidden);
    // Holding starts before the return, so the request made on showing the page stays open. Four
    // more intervals must then add nothing: the total is hidden + 1 until the release, and hidden
    // + 2 one interval later.
    state.hold = true;
    await rig.sim.router.navigateBack({ delta: 1 });
    await flushPending();
    await settle(POLL_MS * 4);
    expect(threadCalls()).toHaveLength(hidden + 1);
    thread.release();
    await flushPending();
    state.hold = false;
    await settle(POLL_MS);
    expect(threadCalls()).toHaveLength(hidden + 2);
    // Leaving the page ends the poll for good.
    await rig.sim.router.navigateBack({ delta: 1 });
    await flushPending();
    await settle(POLL_MS * 4);
    expect(threadCalls()).toHaveLength(hidden + 2);
  });

  it('replaces the list when only a read state changed, refreshing the unread count', async () => {
    await start();
    const state = { list: [msg(2), msg(3)] };
    serveThread(state);
    await rig.open(`${CHAT}?page_id=5&peer_uid=9`);
    const vm = rig.topVm();
    // Keeps the array itself, because the checks compare identity: an unchanged poll must leave
    // the same array in place, and a changed one must put in another.
    const shown = vm.messages;
    await settle(POLL_MS);
    expect(vm.messages).toBe(shown);
    // Ids, texts and length stay the same, so a comparison by id or count would miss this change.
    // Letter 3 is the user's own, which is why it gains the 已读 mark.
    state.list = [msg(2), msg(3, { is_read: 1 })];
    const before = unreadCalls().length;
    await settle(POLL_MS);
    await flushPending();
    expect(vm.messages).not.toBe(shown);
    expect(rig.top().querySelector('.lc-read')?.textContent).toBe('已读');
    expect(unreadCalls()).toHaveLength(before + 1);
  });

  it('names the peer by id when nobody gives a name, and survives a malformed name in the address', async () => {
    await start();
    serveThread({ list: [] });
    await rig.open(`${CHAT}?page_id=5&peer_uid=9`);
    // Neither the address nor the thread reply gives a name here, so the label is built from
    // peer_uid 9.
    expect(rig.$('[data-field="peer-name"]')?.textContent).toBe('用户9');
    expect(rig.top().textContent).toContain('暂无聊天记录，发一条打个招呼吧');
    // The first three bytes form one whole character, but %E6 begins another that is cut short.
    // decodeURIComponent throws on that, and the page has to show the raw text instead of failing
    // to open.
    await rig.open(`${CHAT}?page_id=5&peer_uid=9&peer_name=%E8%8A%82%E6`);
    expect(rig.$('[data-field="peer-name"]')?.textContent).toBe('%E8%8A%82%E6');
  });

  it('draws message texts as text', async () => {
    await start();
    serveThread({ list: [msg(1, { content: '<img src=x onerror="window.__hit=1">' })] });
    await rig.open(`${CHAT}?page_id=5&peer_uid=9`);
    // Text inserted as HTML would have created an img element here; the next check shows that the
    // markup appears as plain characters.
    expect(rig.top().querySelector('.lc-msg__bubble img')).toBeNull();
    expect(bubbles()).toEqual(['1:<img src=x onerror="window.__hit=1">']);
  });

  it('without a login says so and loads nothing', async () => {
    await start(false);
    await rig.open(`${CHAT}?page_id=5&peer_uid=9`);
    expect(toasts()).toEqual(['请先登录']);
    expect(threadCalls()).toEqual([]);
  });
});

describe('conversation page: writing', () => {
  it('turns writing off for a thread that does not allow it', async () => {
    await start();
    // The other served threads leave can_send out and writing still works there, so it takes an
    // explicit 0 to close the composer.
    serveThread({ list: [msg(1)], can_send: 0 });
    await rig.open(`${CHAT}?page_id=5&peer_uid=9`);
    expect(rig.$('[data-field="mutual-tip"]')?.textContent).toBe('互相关注后才能继续发送私信');
    expect(draft().disabled).toBe(true);
    expect(rig.$('[data-action="send"]')?.className).toContain('lc-composer__send--off');
  });

  it('shows a sent letter at once and puts the stored one in its place', async () => {
    await start();
    const pageId = await firstLetter();
    await rig.open(`${CHAT}?page_id=${pageId}&peer_uid=${SECOND_DEMO_UID}`);
    // Keeping replies back makes the state between the tap and the answer visible: a trimmed
    // bubble with a tmp_ id and an emptied draft.
    rig.sim.http.hold(true);
    await typeDraft(' 在听慢摇 ');
    await tap(rig.$('[data-action="send"]'));
    expect(bubbles()).toEqual(['1:你好', '1:在听慢摇']);
    expect(rig.topVm().messages[1].id).toMatch(/^tmp_/);
    expect(draft().value).toBe('');
    rig.sim.http.hold(false);
    const pending = rig.sim.http.pending.splice(0);
    for (const p of pending) {
      // Each held request is handed to the demo site by hand, with path, query, headers and body
      // rebuilt, so the letter is really stored and the reply carries its real id.
      const res = await rig.site!.handle({ method: 'POST', url: new URL(p.req.url).pathname + new URL(p.req.url).search, headers: { ...p.req.header, host: 'www.velmo.test' }, body: JSON.stringify(p.req.data) });
      p.respond({ statusCode: res.status, data: JSON.parse(String(res.body)) });
    }
    await flushPending();
    const ids = rig.topVm().messages.map((m: { id: unknown }) => m.id);
    // Two letters, not three: the stored one replaces the temporary one. Its numeric id tells it
    // from the tmp_ text id.
    expect(ids).toHaveLength(2);
    expect(typeof ids[1]).toBe('number');
  });

  it('reloads for a reply without the stored letter, and puts the text back after a failure', async () => {
    await start();
    const state = { list: [msg(1)] };
    serveThread(state);
    await rig.open(`${CHAT}?page_id=5&peer_uid=9`);
    rig.sim.http.route('POST', '/users/letter/reply', () => {
      // The stored text differs from the typed one, so seeing it proves that the page fetched the
      // thread again and did not keep its own bubble.
      state.list = [msg(1), msg(3, { content: '服务器里的', is_mine: 1 })];
      return { statusCode: 200, data: { code: 200, result: {} } };
    });
    await typeDraft('新的一条');
    await tap(rig.$('[data-action="send"]'));
    expect(bubbles()).toEqual(['1:第1条', '1:服务器里的']);

    // The transport succeeds with 200 and the refusal is in the body code. The page must take back
    // the bubble it showed early and return the text to the draft.
    rig.sim.http.route('POST', '/users/letter/reply', { statusCode: 200, data: { code: 403, msg: '互相关注后才能发送私信' } });
    await typeDraft('发不出去');
    await tap(rig.$('[data-action="send"]'));
    expect(toasts().at(-1)).toBe('互相关注后才能发送私信');
    expect(bubbles()).toEqual(['1:第1条', '1:服务器里的']);
    expect(draft().value).toBe('发不出去');
  });

  it('refuses an empty text, an unknown peer and an emoji past the length limit', async () => {
    await start();
    serveThread({ list: [] });
    await rig.open(`${CHAT}?page_id=0&peer_uid=0`);
    await tap(rig.$('[data-action="send"]'));
    expect(toasts().at(-1)).toBe('请输入内容');
    await typeDraft('嗨');
    // Set on the open page to reach the peer check, which comes after the check for empty text.
    rig.topVm().peerUid = 0;
    await tap(rig.$('[data-action="send"]'));
    expect(toasts().at(-1)).toBe('对方用户无效');
    // An emoji stored as two UTF-16 units takes 499 to 501, although a reader would count 500
    // characters. The draft must stay at 499, with no half emoji added.
    await typeDraft('x'.repeat(499));
    await tap(rig.$('[data-action="emoji"]'));
    await tap(rig.top().querySelector('.lc-emoji__item'));
    expect(toasts().at(-1)).toBe('内容过长');
    expect(draft().value).toHaveLength(499);
  });

  it('goes to the user centre when there is no page to go back to', async () => {
    await start();
    serveThread({ list: [] });
    // A relaunch leaves the conversation as the sole page in the stack, so going back has no
    // target.
    await rig.sim.router.reLaunch({ url: `${CHAT}?page_id=5&peer_uid=9` });
    await flushPending();
    await tap(rig.$('[data-action="back"]'));
    expect(routes()).toEqual(['/pages/user/user']);
  });
});
