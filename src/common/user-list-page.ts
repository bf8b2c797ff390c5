// What the pages of the user's own lists share (downloads, coin ledger,
// favourites, follows, playlists, play history, local music): the current
// user, the play tap, the remove-with-confirmation step, the login and
// discover actions of the empty state, and the end of a pull-down. The
// drawing side is `components/UserListPage`.
import { defineComponent } from 'vue';
import { platform } from '../platform/index';
import { navigateToLogin } from './auth-session';
import { errorText, showToast } from './feedback';
import { listPageMixin } from './page-list-mixin';
import { HOME_PAGE } from './routes';
import { DEFAULT_SONG_COVER, playSongFromList } from './song-play';
import { getCurrentUid } from './user-radios';
import { isRecord, toText } from './value-read';

/** The packaged cover every row falls back to. */
export const LIST_DEFAULT_COVER = DEFAULT_SONG_COVER;
export const LIST_PAGE_SIZE = 20;
export const EMPTY_KEYWORD_TOAST = '请输入搜索关键词';

/** The flag each playing page stores with its play request. */
export type ListPlayFlag = 'fromDownloadPage' | 'fromHistoryPage' | 'fromLocalMusicPage';

/** A server removal has succeeded when the reply's code is 200 or 0. */
export function isRemovalOk(reply: unknown): boolean {
  if (!isRecord(reply)) return false;
  const code = Number(reply.code);
  return reply.code !== undefined && reply.code !== null && reply.code !== '' && (code === 200 || code === 0);
}

/** The text of a failed removal: the reply's `msg`, or the error's message, else "操作失败". */
export function removalFailureText(replyOrError: unknown): string {
  if (isRecord(replyOrError) && !(replyOrError instanceof Error)) {
    const msg = toText(replyOrError.msg).trim();
    if (msg) return msg;
  }
  return errorText(replyOrError, '操作失败') || '操作失败';
}

/** Asks a question (a removal, a submission) in a modal with a cancel button; true only when confirmed. */
export async function askConfirm(title: string, content: string): Promise<boolean> {
  try {
    const answer = await platform().feedback.showModal({ title, content, showCancel: true });
    return Boolean(answer?.confirm);
  } catch (e) {
    console.warn('[user-list] the confirmation could not be shown', e);
    return false;
  }
}

/**
 * Sends a server removal and says whether it succeeded; a refusal or a failed
 * request is shown in a toast and answers false.
 */
export async function runServerRemoval(send: () => Promise<unknown>): Promise<boolean> {
  let reply: unknown;
  try {
    reply = await send();
  } catch (e) {
    showToast(removalFailureText(e));
    return false;
  }
  if (isRemovalOk(reply)) return true;
  showToast(removalFailureText(reply));
  return false;
}

/** "「name」" with a fallback for an item without one. */
export function quoted(name: unknown, fallback: string): string {
  return `「${toText(name).trim() || fallback}」`;
}

/** Keeps the entries whose named fields contain the keyword, compared in lower case. */
export function filterByKeyword<T>(rows: readonly T[], keyword: string, fields: (row: T) => unknown[]): T[] {
  const k = keyword.trim().toLowerCase();
  if (!k) return rows.slice();
  return rows.filter((row) => fields(row).some((v) => toText(v).toLowerCase().includes(k)));
}

export const userListPageMixin = defineComponent({
  mixins: [listPageMixin],
  data() {
    return {
      currentUid: 0,
    };
  },
  methods: {
    /** Takes the current user's id; answers it. */
    refreshCurrentUid(): number {
      this.currentUid = getCurrentUid();
      return this.currentUid;
    },
    /** Whether the stored user differs from the one the page shows. */
    userChanged(): boolean {
      return getCurrentUid() !== this.currentUid;
    },
    setListTitle(title: string) {
      try {
        platform().router.setNavigationBarTitle(title);
      } catch (e) {
        console.warn('[user-list] the title could not be set', e);
      }
    },
    stopPullDown() {
      try {
        platform().router.stopPullDownRefresh();
      } catch (e) {
        console.warn('[user-list] the refresh indicator could not be stopped', e);
      }
    },
    /** Plays a row of the list as shown; the player page is not opened. */
    playListRow(row: unknown, list: readonly unknown[], index: number, flag: ListPlayFlag): boolean {
      return playSongFromList(row, [...list], index, { storage: { [flag]: true } });
    },
    /** The empty state's login action: back to this page after a login. */
    goLoginFor(route: string) {
      void navigateToLogin(route);
    },
    /** The empty state's discover action: the app starts over on the home page. */
    goDiscover() {
      platform().router.reLaunch({ url: HOME_PAGE }).catch((e: unknown) => console.warn('[user-list] the home page could not be opened', e));
    },
    showLoadFailure(e: unknown, fallback: string) {
      showToast(errorText(e, fallback) || fallback);
    },
  },
});
