// One private-letter conversation: the thread loaded and polled every 2500 ms
// while the page is shown (one thread request at a time; a poll that brings
// the same list changes nothing), a sent letter shown before the server has
// answered, an emoji panel, and the unread count announced after a change.
import { defineComponent } from 'vue';
import { platform } from '../platform/index';
import { get, path, post } from '../common/api-client';
import { getStoredUser, isUserLoggedIn } from '../common/auth-session';
import { getSafeAreaBottom, rpxToPx } from '../common/app-layout';
import { errorText, showToast as toast } from '../common/feedback';
import { PROFILE_PAGE, USER_CENTRE_PAGE } from '../common/routes';
import { switchMainPage } from '../common/main-page-switch';
import { isRecord, isSet, toText, type PlainRecord } from '../common/value-read';
import { safeDecode } from '../runtime/url';

export const POLL_MS = 2500;
/**
 * Compared with `length`, which counts UTF-16 units, so an emoji such as 😀 uses up 2 of the 500.
 */
export const LETTER_LIMIT = 500;
export const UNREAD_EVENT = 'userMessageUnreadChanged';
export { PROFILE_PAGE };
export const DEFAULT_LETTER_AVATAR = '/static/images/df_user.png';

/**
 * Splitting at spaces keeps emoji made of several code points, such as ❤️, in one piece. The rows
 * are joined with a space too, or the last emoji of one row would fuse with the first of the next.
 * Vue does not make a frozen array reactive, so the list can sit in `data` at no extra cost.
 */
export const EMOJI_LIST: readonly string[] = Object.freeze(
  [
    '😀 😁 😂 🤣 😃 😄 😅 😆 😉 😊 😋 😎 😍 😘 😗 😙 😚 🙂 🤗 🤩 🤔 🤨 😐 😑 😶 🙄 😏 😣 😥 😮 🤐 😯 😪 😫 😴 😌 😛 😜 😝 🤤',
    '😒 😓 😔 😕 🙃 🤑 😲 😷 🤒 🤕 🤢 🤮 🤧 😇 🤠 🤡 🤥 🤫 🤭 🧐 🤓 😈 👿 👹 👺 💀 👻 👽 🤖 💩 😺 😸 😹 😻 😼 😽 🙀 😿 😾 🙈',
    '🙉 🙊 💋 💌 💘 💝 💖 💗 💓 💞 💕 💟 ❣️ 💔 ❤️ 🧡 💛 💚 💙 💜 🖤 💯 💢 💥 💫 💦 💨 💣 💬 👋 🤚 🖐 ✋ 🖖 👌 🤏 ✌ 🤞 🤟 🤘',
    '🤙 👈 👉 👆 👇 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 👐 🤲 🤝 🙏 💪 🦾 🦵 🦶 👂 👃 🧠 🎉 🎊 🎈 🎁 🏆 🥇 🔥 ⭐ 🌟 ✨ 🎵 🎶 🎤 🎧 🎸 🥁',
  ]
    .join(' ')
    .split(' '),
);

/**
 * `id` is a number once the server has stored the letter, and a text beginning with `tmp_` while
 * it is still being sent.
 */
export interface LetterMessage {
  id: number | string;
  content: string;
  is_mine: boolean;
  is_read: number;
  readText: string;
  avatar: string;
  create_time: number;
  timeText: string;
}

/**
 * Unreadable input becomes 0, which the page therefore uses for "no id" or "no time". `parseInt`
 * stops at the first character that is not a digit, so "12abc" gives 12.
 */
const int = (v: unknown): number => {
  const n = parseInt(toText(v), 10);
  return Number.isFinite(n) ? n : 0;
};

const pad = (n: number) => String(n).padStart(2, '0');

/** A message time: "MM-DD HH:mm" from a date text or from seconds (ten digits) or milliseconds. */
export function formatTime(value: unknown): string {
  try {
    // Zero means that no time is known and gives an empty text, not a date in 1970.
    if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '';
    const text = toText(value).trim();
    if (text.includes('-')) {
      // "2026-01-12 10:00:00" splits into two parts and becomes "01-12 10:00"; a date alone
      // becomes "01-12".
      const parts = text.split(' ').filter(Boolean);
      return parts.length > 1 ? `${parts[0].slice(5)} ${parts[1].slice(0, 5)}` : text.slice(5);
    }
    const digits = String(int(text));
    const n = int(text);
    // 1700000000 has ten digits and is multiplied by 1000, while a 13-digit value is used as it
    // is. The text then follows the device's time zone.
    const d = new Date(digits.length === 10 ? n * 1000 : n);
    if (Number.isNaN(d.getTime())) return '';
    return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  } catch {
    return '';
  }
}

/**
 * Turns one server row into a complete message. Something that is not a record gives a message
 * with id 0 instead of an exception, so one bad row cannot fail the whole thread. A date text
 * formatted by the server takes precedence over the numeric time.
 */
export function normalizeMessage(raw: unknown): LetterMessage {
  const r = isRecord(raw) ? raw : {};
  const read = int(r.is_read);
  const created = int(r.create_time);
  return {
    id: int(r.id),
    content: toText(r.content),
    is_mine: isSet(r.is_mine) && r.is_mine !== '0',
    is_read: read,
    readText: read === 1 ? '已读' : '未读',
    avatar: toText(r.avatar),
    create_time: created,
    timeText: formatTime(isSet(r.create_time_formatted) ? r.create_time_formatted : created),
  };
}

/** What decides whether a reloaded list differs from the shown one: ids, read states, content lengths. */
export function buildListSignature(list: readonly LetterMessage[]): string {
  // A letter 12 that is read and has 5 characters gives "12:1:5". When the other side reads a
  // letter, its 0 turns into 1, so the list updates although no id is new.
  return list.map((m) => `${m.id}:${m.is_read}:${m.content.length}`).join('|');
}

type Timer = ReturnType<typeof setInterval>;

/**
 * Two flags keep requests apart: `fetching` lets one thread load run at a time, and `sending`
 * blocks a second send and pauses polling. `pageId` and `peerUid` are 0 while unknown; a
 * conversation can open with the peer alone and learn its page id from a reply.
 */
export const letterChatPage = defineComponent({
  data() {
    return {
      pageId: 0,
      peerUid: 0,
      peerName: '',
      peerAvatar: '',
      peerOnline: false,
      myAvatar: '',
      defaultAvatar: DEFAULT_LETTER_AVATAR,
      messages: [] as LetterMessage[],
      draft: '',
      loading: true,
      sending: false,
      canSend: true,
      scrollIntoView: '',
      showEmojiPanel: false,
      emojiList: EMOJI_LIST,
      pollTimer: null as Timer | null,
      lastMessageId: 0,
      fetching: false,
      statusBarHeight: 20,
      safeAreaBottom: 0,
      composerExtraBottom: 14,
      windowHeight: 667,
    };
  },
  computed: {
    navHeight(): number {
      return (this.statusBarHeight || 20) + 44;
    },
    bottomPadding(): number {
      return this.safeAreaBottom + this.composerExtraBottom;
    },
    // Waits for loading to end, so the tip does not appear while a visible load may still change
    // `canSend`.
    showMutualTip(): boolean {
      return !this.canSend && !this.loading;
    },
    // The tip and the emoji panel add height just while they are shown, so opening the panel
    // shrinks the message area by the same amount.
    dockHeight(): number {
      return (this.showMutualTip ? rpxToPx(44) : 0) + (this.showEmojiPanel ? rpxToPx(360) : 0) + rpxToPx(112) + this.bottomPadding;
    },
    messageAreaHeight(): number {
      // With a window of 667, a navigation height of 64 and a dock of 500, 103 would remain, so
      // the minimum of 200 applies.
      return Math.max(200, (this.windowHeight || 667) - this.navHeight - this.dockHeight);
    },
    sendDisabled(): boolean {
      return !this.canSend || this.sending || !this.draft.trim();
    },
  },
  onLoad(query: Record<string, string>) {
    this.initMetrics();
    this.pageId = int(query?.page_id);
    this.peerUid = int(query?.peer_uid) || int(query?.to_uid);
    this.peerName = safeDecode(query?.peer_name ?? '');
    const me = getStoredUser() as PlainRecord | null;
    this.myAvatar = toText(me?.avatar) || toText(me?.headimg);
    // `loadThread` sets `fetching` before its first wait, so a silent load requested by `onShow`
    // in the meantime returns at once.
    void this.loadThread(false);
    this.startPoll();
  },
  onShow() {
    this.initMetrics();
    // Refreshes right away on return to the page, since polling was stopped while it was hidden
    // and the next tick is 2500 ms off.
    if (this.pageId > 0 || this.peerUid > 0) void this.loadThread(true);
    this.startPoll();
  },
  onHide() {
    this.stopPoll();
  },
  onUnload() {
    this.stopPoll();
  },
  // `stopPoll` can run repeatedly without effect, so this hook may follow `onHide` or `onUnload`.
  beforeUnmount() {
    this.stopPoll();
  },
  methods: {
    initMetrics(): void {
      try {
        const info = platform().system.info();
        this.statusBarHeight = info.statusBarHeight || 20;
        this.windowHeight = info.windowHeight || info.screenHeight || 667;
        const extra = rpxToPx(28);
        this.composerExtraBottom = Number.isFinite(extra) ? extra : 14;
        this.safeAreaBottom = Math.max(0, Math.round(getSafeAreaBottom(info)));
      } catch {
        this.statusBarHeight = 20;
        this.windowHeight = 667;
        this.safeAreaBottom = 0;
        this.composerExtraBottom = 14;
      }
    },
    startPoll(): void {
      // Both `onLoad` and `onShow` start polling. Without this stop the earlier interval would
      // lose its handle and go on running.
      this.stopPoll();
      this.pollTimer = setInterval(() => {
        // A load replaces the whole list, so polling during a send could remove the temporary
        // letter from view before its reply arrives.
        if (this.sending || this.fetching) return;
        void this.loadThread(true);
      }, POLL_MS);
    },
    stopPoll(): void {
      if (this.pollTimer) clearInterval(this.pollTimer);
      this.pollTimer = null;
    },
    // `silent` marks loads the user did not ask for: they show no loading state and no toast, and
    // they scroll only if a newer letter came. A call made while another load runs is dropped, not
    // queued.
    async loadThread(silent: boolean): Promise<void> {
      if (!isUserLoggedIn()) {
        this.loading = false;
        if (!silent) toast('请先登录');
        return;
      }
      if (this.fetching) return;
      this.fetching = true;
      if (!silent) this.loading = true;
      try {
        const reply = await get(path.userLetterThread, { page_id: this.pageId, peer_uid: this.peerUid });
        const body = isRecord(reply) ? reply : {};
        const code = Number(body.code);
        // Both 0 and 200 mean success. A missing code becomes NaN, which equals neither, so such a
        // reply fails.
        if (code !== 0 && code !== 200) throw new Error(toText(body.msg) || toText(body.error) || '加载失败');
        const thread = isRecord(body.data) ? body.data : isRecord(body.result) ? body.result : {};
        this.pageId = int(isSet(thread.page_id) ? thread.page_id : this.pageId);
        this.peerUid = int(isSet(thread.peer_uid) ? thread.peer_uid : this.peerUid);
        // `peerUid` has to be updated first, because the last fallback is built from it: 用户42 for
        // id 42.
        this.peerName = toText(thread.peer_name) || this.peerName || `用户${this.peerUid}`;
        this.peerAvatar = toText(thread.peer_avatar) || this.peerAvatar;
        // Sending is blocked by an explicit false, 0 or '0'; a reply without the field leaves it
        // allowed.
        this.canSend = !(thread.can_send === false || thread.can_send === 0 || thread.can_send === '0');
        this.peerOnline = isRecord(thread.peer_online) ? isSet(thread.peer_online.online) && thread.peer_online.online !== '0' : false;
        const list = (Array.isArray(thread.list) ? thread.list : []).map(normalizeMessage);
        // The last entry is taken as the newest, so this relies on the server listing the letters
        // oldest first.
        const newest = list.length ? int(list[list.length - 1].id) : 0;
        // This and `grew` compare with the previous state, so both must be worked out before
        // `messages` and `lastMessageId` are overwritten.
        const changed = buildListSignature(this.messages) !== buildListSignature(list);
        const grew = newest > this.lastMessageId;
        if (changed) this.messages = list;
        this.lastMessageId = newest;
        // On a silent load a mere change of read state does not scroll, so someone reading older
        // letters keeps their place.
        if (!silent || grew) void this.scrollToBottom();
        if (!silent || changed) void this.refreshUnreadBadge();
      } catch (e) {
        // A toast here for silent loads would come back every 2500 ms while the connection is
        // down.
        if (!silent) toast(errorText(e, '加载失败'));
        else console.warn('[letter-chat] a silent load failed', e);
      } finally {
        this.loading = false;
        this.fetching = false;
      }
    },
    async refreshUnreadBadge(): Promise<void> {
      try {
        // One row is enough, as the reply is used just for its `unread_count`.
        const reply = await get(path.userMessages, { type: 'all', page: 1, size: 1 });
        const body = isRecord(reply) ? reply : {};
        const code = Number(body.code);
        if (code !== 0 && code !== 200) return;
        const data = isRecord(body.data) ? body.data : isRecord(body.result) ? body.result : {};
        platform().events.emit(UNREAD_EVENT, Math.max(0, int(data.unread_count)));
      } catch {
        // the badge is a courtesy
      }
    },
    rowId(m: LetterMessage, index: number): string {
      return `msg-${toText(m.id) || index}`;
    },
    async scrollToBottom(): Promise<void> {
      const last = this.messages.length - 1;
      // Clearing the target first makes the later assignment a real change even if the last row is
      // the same, and waiting for the render gives a new row time to exist.
      this.scrollIntoView = '';
      if (last < 0) return;
      const target = this.rowId(this.messages[last], last);
      await platform().router.nextRender();
      this.scrollIntoView = target;
    },
    // Shows the letter under a temporary id, posts it, then swaps in the stored one. Both ways of
    // failing, a rejected request and a refusing code, end in the catch block, which undoes the
    // display.
    async sendMessage(): Promise<void> {
      if (this.sending || !this.canSend) return;
      const content = this.draft.trim();
      if (!content) return toast('请输入内容');
      if (!(this.peerUid > 0)) return toast('对方用户无效');
      this.sending = true;
      this.draft = '';
      this.showEmojiPanel = false;
      const now = Date.now();
      // Normalized server ids are numbers, so this text cannot collide with a stored letter.
      const tmpId = `tmp_${now}`;
      const seconds = Math.floor(now / 1000);
      this.messages = [
        ...this.messages,
        { id: tmpId, content, is_mine: true, is_read: 0, readText: '未读', avatar: this.myAvatar || this.defaultAvatar, create_time: seconds, timeText: formatTime(seconds) },
      ];
      void this.scrollToBottom();
      try {
        const reply = await post(path.userLetterReply, { page_id: this.pageId, to_uid: this.peerUid, content });
        const body = isRecord(reply) ? reply : {};
        const code = Number(body.code);
        if (code !== 0 && code !== 200) throw new Error(toText(body.msg) || toText(body.error) || '发送失败');
        const data = isRecord(body.result) ? body.result : isRecord(body.data) ? body.data : {};
        const pageId = int(data.page_id);
        // The reply may name the conversation's page id; 0 means it did not, and the known id
        // stays.
        if (pageId) this.pageId = pageId;
        if (isRecord(data.message)) {
          const stored = normalizeMessage(data.message);
          const at = this.messages.findIndex((m) => m.id === tmpId);
          // The temporary row can be missing if a load already under way when sending began has
          // replaced the list. The stored letter is then added, unless that load brought it along.
          if (at >= 0) this.messages.splice(at, 1, stored);
          else if (!this.messages.some((m) => m.id === stored.id)) this.messages.push(stored);
          // Moving the mark forward keeps the next poll from taking the user's own letter for a
          // new arrival.
          if (int(stored.id)) this.lastMessageId = int(stored.id);
        } else {
          // Without a stored letter in the reply, the temporary row goes and the thread is read
          // again to pick up the real one.
          this.messages = this.messages.filter((m) => m.id !== tmpId);
          await this.loadThread(true);
        }
        void this.scrollToBottom();
      } catch (e) {
        this.messages = this.messages.filter((m) => m.id !== tmpId);
        // The draft was cleared before the request, so the trimmed text is put back for another
        // try.
        this.draft = content;
        toast(errorText(e, '发送失败'));
      } finally {
        this.sending = false;
      }
    },
    toggleEmojiPanel(): void {
      this.showEmojiPanel = !this.showEmojiPanel;
    },
    closeEmojiPanel(): void {
      this.showEmojiPanel = false;
    },
    insertEmoji(emoji: string): void {
      if (!this.canSend) return;
      const next = `${this.draft}${emoji}`;
      // An emoji that would pass the limit is refused whole and the draft stays as it was;
      // reaching exactly 500 is allowed.
      if (next.length > LETTER_LIMIT) return toast('内容过长');
      this.draft = next;
    },
    openPeerProfile(): void {
      if (!(this.peerUid > 0)) return;
      platform()
        .router.navigateTo({ url: `${PROFILE_PAGE}?id=${this.peerUid}` })
        .catch((e: unknown) => console.warn('[letter-chat] opening the profile failed', e));
    },
    goBack(): void {
      platform()
        .router.navigateBack({ delta: 1 })
        .catch(() => void switchMainPage(USER_CENTRE_PAGE));
    },
    peerMessageAvatar(m: LetterMessage): string {
      // The avatar stored with the letter comes first, then the one from the thread, then the
      // default image.
      return m.avatar || this.peerAvatar || this.defaultAvatar;
    },
  },
});
