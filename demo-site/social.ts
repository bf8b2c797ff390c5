// Users among themselves and the account's own settings on the demo site:
// following users, private letters (kept in memory per pair of users), the
// unread count, avatar upload, mobile binding, the bindings list, account
// cancellation and the feedback form.
//
// The second demo user (a catalogue member who follows the demo account)
// answers the first letter of a conversation with a fixed reply a moment
// later, so a conversation page that polls has something to find.
import { dateText, type PlainRecord, type ReplyContext } from './records';
import { isUploadedFile } from './multipart';
import { imageType } from './favourites';
import { NOT_LOGGED_IN, isEmail, posInt, text } from './readers';
import type { DemoResponse, DemoState, DemoUser } from './site';

/** The member who follows the demo account and talks back. */
export const SECOND_DEMO_UID = 102;
/**
 * Stored as an ordinary letter from SECOND_DEMO_UID, so it counts as unread until the thread is
 * loaded.
 */
export const SECOND_USER_REPLY = '收到你的私信啦！最近在循环播放哪首舞曲？';
/** How long after a first letter the second user's reply shows in the thread (ms). */
export const REPLY_DELAY_MS = 2000;
/**
 * Compared with String.length, so it counts UTF-16 units: 500 pass, 501 are refused.
 */
export const MAX_LETTER_LENGTH = 500;
/**
 * 2,097,152 bytes; a file of exactly this size is still accepted.
 */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
/**
 * Used both to build an avatar's path and to recognise it in avatarFile. avatarUrl drops the
 * leading slash, because ctx.origin is joined as ending in one.
 */
const AVATAR_DIR = '/uploads/user-avatars/';
const FEEDBACK_SUCCESS_TIP = '提交成功，感谢您的反馈，我们将尽快处理';
const SERVICE_TIME = '09:00 - 22:00';

export interface SocialCtx extends ReplyContext {
  query: Record<string, string>;
  body: PlainRecord;
  user: DemoUser | null;
  token: string;
}

/**
 * Method, path and handler. What the handler returns is the reply body.
 */
export type SocialRoute = ['GET' | 'POST', string, (ctx: SocialCtx) => unknown];

export interface LetterMessage {
  id: number;
  from: number;
  content: string;
  /** When it was written (ms); a message from the future is not shown yet. */
  at: number;
  /**
   * Starts false and is set while the thread is loaded, for either side's letters.
   */
  read: boolean;
}

export interface Conversation {
  page_id: number;
  /** The two uids, smaller first. */
  users: [number, number];
  /**
   * In order of insertion. An entry may carry a time still to come, so the thread and the unread
   * count go through visible instead of reading this directly.
   */
  messages: LetterMessage[];
}

export interface FeedbackEntry {
  /**
   * 0 when the form was sent without a login.
   */
  uid: number;
  song_name: string;
  contact_name: string;
  phone: string;
  email: string;
  remark: string;
  /**
   * In seconds, unlike the milliseconds of LetterMessage.at.
   */
  create_time: number;
}

export interface SocialDeps {
  /** The code the site accepts for SMS checks. */
  phoneCode: string;
  checkPassword(u: DemoUser, password: string): boolean;
  /** The account record the profile endpoints answer. */
  publicUser(ctx: ReplyContext, u: DemoUser): PlainRecord;
}

const ok = (result: unknown, msg = 'ok') => ({ code: 200, msg, result });
/**
 * Refusals are plain return values without a result, so a handler returns them and nothing has to
 * be caught.
 */
const fail = (code: number, msg: string) => ({ code, msg });
/**
 * A 1, two digits from the listed ranges and eight more, eleven in all. 13900139000 matches
 * through 3\d, while 12800138000 finds no branch for its 2.
 */
const MOBILE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/**
 * Users, tokens and follows live in the shared state; conversations, avatars and feedback belong
 * to this call and start empty with each new one. The handlers change both directly, in memory.
 */
export function createSocial(state: DemoState, deps: SocialDeps) {
  const conversations = new Map<string, Conversation>();
  // One avatar per uid, so an upload replaces the previous one. The path is kept to tell the
  // current address from older ones.
  const avatars = new Map<number, { path: string; type: string; data: Buffer }>();
  const feedback: FeedbackEntry[] = [];
  // Starts at 1 because the thread answers page id 0 for a pair without a conversation.
  let nextPageId = 1;
  let nextMessageId = 1;
  // Raised with each accepted upload, so a new picture gets a new address. Avatars are served with
  // a day of caching, and a reused address could keep showing the old one.
  let avatarVersion = 0;

  // Gives the same key whichever user comes first: 102 and 7 make "7:102", as do 7 and 102.
  const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
  const follows = (a: number, b: number) => state.userFollows.get(a)?.has(b) ?? false;
  const mutual = (a: number, b: number) => follows(a, b) && follows(b, a);
  const fansOf = (uid: number) => [...state.userFollows.values()].filter((s) => s.has(uid)).length;
  // Wraps a handler so that it runs only with a login and receives a user that cannot be null.
  const withUser = (then: (ctx: SocialCtx, u: DemoUser) => unknown) => (ctx: SocialCtx) => (ctx.user ? then(ctx, ctx.user) : NOT_LOGGED_IN);

  function avatarUrl(ctx: ReplyContext, uid: number): string | null {
    const file = avatars.get(uid);
    return file ? `${ctx.origin}${file.path.slice(1)}` : null;
  }

  // The same letter looks different to each side: is_mine depends on the viewer. The time is cut
  // down to whole seconds, so 1999 ms becomes 1.
  function message(ctx: ReplyContext, m: LetterMessage, viewer: number, avatarOf: (uid: number) => string): PlainRecord {
    const sec = Math.floor(m.at / 1000);
    return {
      id: m.id,
      content: m.content,
      is_mine: m.from === viewer ? 1 : 0,
      is_read: m.read ? 1 : 0,
      avatar: avatarOf(m.from),
      create_time: sec,
      create_time_formatted: dateText(sec),
    };
  }

  // With create false a missing pair gives null and stores nothing, so merely looking at a thread
  // leaves no empty conversation behind.
  function conversationFor(a: number, b: number, create: boolean): Conversation | null {
    const key = pairKey(a, b);
    let c = conversations.get(key) ?? null;
    if (!c && create) {
      c = { page_id: nextPageId, users: a < b ? [a, b] : [b, a], messages: [] };
      nextPageId += 1;
      conversations.set(key, c);
    }
    return c;
  }

  // The default time is taken anew at each call. The returned object is the stored one, so a later
  // read mark shows on it as well.
  function write(c: Conversation, from: number, content: string, at = Date.now()): LetterMessage {
    const m: LetterMessage = { id: nextMessageId, from, content, at, read: false };
    nextMessageId += 1;
    c.messages.push(m);
    return m;
  }

  /** Checks a letter: the text, the peer and the mutual follow; answers a refusal or null. */
  function refuseLetter(u: DemoUser, peer: number, content: string): PlainRecord | null {
    if (!peer || !state.users.has(peer)) return fail(404, '用户不存在');
    if (peer === u.uid) return fail(400, '不能给自己发私信');
    if (!content) return fail(400, '请输入私信内容');
    if (content.length > MAX_LETTER_LENGTH) return fail(400, `私信内容不能超过${MAX_LETTER_LENGTH}个字符`);
    // Checked for each letter and not just the first, so an unfollow by either side also closes an
    // existing conversation to new letters.
    if (!mutual(u.uid, peer)) return fail(403, '互相关注后才能发送私信');
    return null;
  }

  // The array is new but holds the stored letters themselves, which is why setting read on them
  // lasts.
  const visible = (c: Conversation, now = Date.now()) => c.messages.filter((m) => m.at <= now);

  function unreadCount(uid: number): number {
    let n = 0;
    for (const c of conversations.values()) {
      if (!c.users.includes(uid)) continue;
      n += visible(c).filter((m) => m.from !== uid && !m.read).length;
    }
    return n;
  }

  const routes: SocialRoute[] = [
    // Following users; other kinds of follow are left to the catalogue's endpoint.
    ['POST', '/users/follows/add', (ctx) => {
      // Comes before the login check, so a guest's request for another kind is passed on as well.
      if (text(ctx.body.type) !== 'user') return undefined;
      if (!ctx.user) return NOT_LOGGED_IN;
      const me = ctx.user.uid;
      const target = posInt(ctx.body.follow_uid);
      if (!target || !state.users.has(target)) return fail(404, '用户不存在');
      if (target === me) return fail(400, '不能关注自己');
      let mine = state.userFollows.get(me);
      if (!mine) {
        mine = new Set();
        state.userFollows.set(me, mine);
      }
      // Decided before the set changes; the mutual state and the fans in the answer are worked out
      // afterwards and include the change.
      const followed = !mine.has(target);
      if (followed) mine.add(target);
      else mine.delete(target);
      return ok({ is_followed: followed ? 1 : 0, is_mutual_follow: mutual(me, target) ? 1 : 0, fans: fansOf(target) }, followed ? '关注成功' : '已取消关注');
    }],

    ['POST', '/users/letter/send', withUser((ctx, u) => {
      const peer = posInt(ctx.body.to_uid);
      const content = text(ctx.body.content);
      const refusal = refuseLetter(u, peer, content);
      // Returning before conversationFor keeps a refused letter from creating an empty
      // conversation.
      if (refusal) return refusal;
      const c = conversationFor(u.uid, peer, true)!;
      // Must be read before write, after which the list is never empty.
      const first = c.messages.length === 0;
      const sent = write(c, u.uid, content);
      // No timer is involved: the answer is stored at once with a later time and visible holds it
      // back. A letter written at 10,000 ms gets its answer at 12,000.
      if (first && peer === SECOND_DEMO_UID) write(c, peer, SECOND_USER_REPLY, sent.at + REPLY_DELAY_MS);
      return ok({ page_id: c.page_id, message_id: sent.id }, '发送成功');
    })],

    ['GET', '/users/letter/thread', withUser((ctx, u) => {
      const byPage = posInt(ctx.query.page_id);
      // A known page id settles the conversation and its peer; without one, peer_uid from the
      // query is used.
      let c = byPage ? [...conversations.values()].find((x) => x.page_id === byPage) ?? null : null;
      if (c && !c.users.includes(u.uid)) return fail(403, '无权查看该对话');
      const peer = c ? (c.users[0] === u.uid ? c.users[1] : c.users[0]) : posInt(ctx.query.peer_uid);
      const p = state.users.get(peer);
      if (!p || peer === u.uid) return fail(404, '对话不存在');
      c = c ?? conversationFor(u.uid, peer, false);
      const shown = c ? visible(c) : [];
      // Reading the thread reads the peer's letters; a peer who has answered has read every letter before the answer.
      for (const m of shown) if (m.from === peer) m.read = true;
      // Stays at -Infinity when the peer has no visible letter, so nothing is marked below. With
      // own letters at 1000 and 4000 and an answer at 3000, the first becomes read and the second
      // does not.
      const answeredAt = Math.max(-Infinity, ...shown.filter((m) => m.from === peer).map((m) => m.at));
      for (const m of shown) if (m.from === u.uid && m.at < answeredAt) m.read = true;
      const avatarOf = (uid: number) => {
        const user = state.users.get(uid);
        return user ? text(deps.publicUser(ctx, user).avatar) : '';
      };
      return {
        code: 200,
        msg: 'ok',
        data: {
          page_id: c?.page_id ?? 0,
          peer_uid: peer,
          peer_name: p.nickname,
          peer_avatar: avatarOf(peer),
          can_send: mutual(u.uid, peer) ? 1 : 0,
          peer_online: { online: peer === SECOND_DEMO_UID ? 1 : 0 },
          list: shown.map((m) => message(ctx, m, u.uid, avatarOf)),
        },
      };
    })],

    ['POST', '/users/letter/reply', withUser((ctx, u) => {
      const byPage = posInt(ctx.body.page_id);
      const found = byPage ? [...conversations.values()].find((x) => x.page_id === byPage) : undefined;
      if (found && !found.users.includes(u.uid)) return fail(403, '无权查看该对话');
      // The peer comes from the conversation when one is found, so a differing to_uid in the body
      // has no effect.
      const peer = found ? (found.users[0] === u.uid ? found.users[1] : found.users[0]) : posInt(ctx.body.to_uid);
      const content = text(ctx.body.content);
      const refusal = refuseLetter(u, peer, content);
      if (refusal) return refusal;
      const c = found ?? conversationFor(u.uid, peer, true)!;
      const m = write(c, u.uid, content);
      const avatarOf = (uid: number) => {
        const user = state.users.get(uid);
        return user ? text(deps.publicUser(ctx, user).avatar) : '';
      };
      return ok({ page_id: c.page_id, message: message(ctx, m, u.uid, avatarOf) }, '发送成功');
    })],

    ['GET', '/users/messages', withUser((_ctx, u) => ({ code: 200, msg: 'ok', data: { unread_count: unreadCount(u.uid), list: [], total: 0 } }))],

    ['POST', '/auth/avatar', withUser((ctx, u) => {
      const file = ctx.body.avatar_file;
      if (!isUploadedFile(file) || file.data.length === 0) return fail(400, '请选择头像图片');
      if (file.data.length > MAX_AVATAR_BYTES) return fail(400, '头像图片不能超过2MB');
      // The kind is judged from the bytes, and both the extension in the path and the served
      // content type follow from it.
      const kind = imageType(file.data);
      if (!kind) return fail(400, '仅支持PNG、JPEG、GIF或WEBP图片');
      avatarVersion += 1;
      // Buffer.from copies the bytes, so the stored avatar does not share memory with the
      // request's data.
      avatars.set(u.uid, { path: `${AVATAR_DIR}${u.uid}-${avatarVersion}.${kind.ext}`, type: kind.type, data: Buffer.from(file.data) });
      // Built after the map is updated, so that the answered record can carry the new address.
      const user = deps.publicUser(ctx, u);
      return ok({ user, avatar: user.avatar }, '上传成功');
    })],

    ['POST', '/auth/bind-mobile', withUser((ctx, u) => {
      const mobile = text(ctx.body.mobile).replace(/\D/g, '');
      if (!MOBILE.test(mobile)) return fail(400, '请输入正确的手机号');
      if (text(ctx.body.code) !== deps.phoneCode) return fail(400, '验证码错误');
      if (mobile === u.mobile) return fail(400, '该手机号已绑定当前账号');
      // Keeps a number on one account at most, because a phone login names the account by its
      // number alone.
      if ([...state.users.values()].some((x) => x.uid !== u.uid && x.mobile === mobile)) return fail(400, '该手机号已绑定其他账号');
      u.mobile = mobile;
      return ok({ user: deps.publicUser(ctx, u) }, '绑定成功');
    })],

    ['GET', '/auth/bindings', withUser(() =>
      ok({
        list: [
          { type: 'wechat_mini', label: '微信小程序', bound: 0 },
          { type: 'wechat_open', label: '微信', bound: 0 },
          { type: 'qq', label: 'QQ', bound: 0 },
          { type: 'weibo', label: '微博', bound: 0 },
        ],
      }),
    )],

    ['POST', '/auth/cancel', withUser((ctx, u) => {
      const password = text(ctx.body.password);
      if (!password) return fail(400, '请输入登录密码');
      if (!deps.checkPassword(u, password)) return fail(400, '密码错误');
      state.users.delete(u.uid);
      // Ends all sessions of the account, not just the current one. Deleting entries from a Map
      // while looping over it is allowed.
      for (const [t, uid] of state.tokens) if (uid === u.uid) state.tokens.delete(t);
      state.userFollows.delete(u.uid);
      // The line above drops whom the user followed; this removes the user from everyone else's
      // follows, and so from their lists and the fans counts.
      for (const s of state.userFollows.values()) s.delete(u.uid);
      state.favourites.delete(u.uid);
      state.playlists.delete(u.uid);
      state.entityFollows.delete(u.uid);
      avatars.delete(u.uid);
      // The conversation is shared by the pair, so it disappears for the peer too.
      for (const [key, c] of conversations) if (c.users.includes(u.uid)) conversations.delete(key);
      return { code: 200, msg: '账号已注销' };
    })],

    ['GET', '/custom-service/config', () => ok({ open: 1, title: '意见反馈', success_tip: FEEDBACK_SUCCESS_TIP })],

    ['POST', '/custom-service/submit', (ctx) => {
      const entry: FeedbackEntry = {
        uid: ctx.user?.uid ?? 0,
        song_name: text(ctx.body.song_name),
        contact_name: text(ctx.body.contact_name),
        phone: text(ctx.body.phone),
        email: text(ctx.body.email),
        remark: text(ctx.body.remark),
        create_time: Math.floor(Date.now() / 1000),
      };
      if (!entry.song_name) return fail(400, '请填写反馈主题');
      if (!entry.contact_name) return fail(400, '请填写称呼');
      if (!entry.phone) return fail(400, '请填写联系电话');
      // The e-mail is optional and its form is checked only when something was entered.
      if (entry.email && !isEmail(entry.email)) return fail(400, '邮箱格式不正确');
      if (entry.song_name.length > 200 || entry.contact_name.length > 100 || entry.phone.length > 20 || entry.email.length > 120 || entry.remark.length > 1000) {
        return fail(400, '内容过长');
      }
      // Reached only after all checks, so a refused form is not kept.
      feedback.push(entry);
      return ok({ success_tip: FEEDBACK_SUCCESS_TIP, contact_qr: `${ctx.origin}public/static/images/contact-qr.png`, service_time: SERVICE_TIME }, '提交成功');
    }],
  ];

  /** An uploaded avatar, served under the image base. */
  function avatarFile(path: string): DemoResponse | null {
    if (!path.startsWith(AVATAR_DIR)) return null;
    // Takes the uid from the name, 102 from "102-3.png". The version is not captured, as the next
    // check compares the whole path.
    const m = /^(\d+)-\d+\.[a-z]+$/.exec(path.slice(AVATAR_DIR.length));
    const file = m ? avatars.get(Number(m[1])) : undefined;
    // An address from before the latest upload no longer matches: once 102-3.png is stored,
    // 102-2.png gives null.
    if (!file || file.path !== path) return null;
    return {
      status: 200,
      headers: { 'Content-Type': file.type, 'Cache-Control': 'public, max-age=86400', 'Access-Control-Allow-Origin': '*', 'X-Content-Type-Options': 'nosniff' },
      body: file.data,
    };
  }

  // Conversations and feedback are handed out as the live collections, not as copies.
  return { routes, avatarUrl, avatarFile, conversations, feedback };
}
