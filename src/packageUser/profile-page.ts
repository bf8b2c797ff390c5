// A user's home page: the header (avatar, name, signature, four counts),
// the follow button, the first letter, and five tabs that come one tab and
// one page at a time from the user's home endpoint. Each list tab pages
// through its own paged list; every first page also reloads the header.
import { defineComponent } from 'vue';
import { platform } from '../platform/index';
import { get, path, post } from '../common/api-client';
import { mapRadioItem, mapSongItem, mapUserProfileItem, type UserProfileItem } from '../common/catalogue-records';
import { DEFAULT_AVATAR, resolveAvatarUrl } from '../common/avatar';
import { defaultCover } from '../common/site-settings';
import { ensureLoggedIn } from '../common/auth-session';
import { errorText, showToast as toast } from '../common/feedback';
import { PROFILE_PAGE, RADIO_DETAIL_PAGE } from '../common/routes';
import { playSongFromList } from '../common/song-play';
import { listPageMixin } from '../common/page-list-mixin';
import { pageShareMixin, setPageShare } from '../common/page-share';
import { createPagedList, type PageAnswer, type PagedList } from '../common/paged-list';
import { isRecord, isSet, toInt, toText, type PlainRecord } from '../common/value-read';

export { PROFILE_PAGE };
export const LETTER_CHAT_PAGE = '/packageUser/letter-chat';
export const EMPTY_SIGNATURE = '这个人很懒，什么都没写~';
export const LETTER_LIMIT = 500;

export type ListTabKey = 'songs' | 'radios' | 'follows' | 'fans';
export type TabKey = ListTabKey | 'archive';

/**
 * The freeze covers the array, not the row objects in it. Vue leaves a frozen array unwrapped, so
 * passing it through data adds no tracking.
 */
export const TABS: readonly { key: TabKey; label: string; empty: string }[] = Object.freeze([
  { key: 'songs', label: '作品', empty: '暂无上传舞曲' },
  { key: 'radios', label: '歌单', empty: '暂无公开歌单' },
  { key: 'follows', label: '关注', empty: '暂无关注用户' },
  { key: 'fans', label: '粉丝', empty: '暂无粉丝' },
  { key: 'archive', label: '档案', empty: '暂无档案信息' },
]);

/**
 * The tabs that own a paged list. The archive is a single record without paging, so it stays out
 * and takes its own branch wherever tabs are handled.
 */
const LIST_TABS: readonly ListTabKey[] = ['songs', 'radios', 'follows', 'fans'];
const PAGE_SIZE: Record<TabKey, number> = { songs: 30, radios: 20, follows: 20, fans: 20, archive: 20 };

/**
 * Besides the check, this narrows the type, which is what allows blocks to be indexed by the tab.
 */
export const isListTab = (tab: unknown): tab is ListTabKey => LIST_TABS.includes(tab as ListTabKey);

/** A count in a header cell: 9999 stays, 10000 is "1w", 15000 "1.5w". */
export function formatStat(value: unknown): string {
  // parseInt drops a fraction and trailing text, so "12.9" counts as 12; text without leading
  // digits becomes 0.
  const n = parseInt(toText(value), 10);
  const v = Number.isFinite(n) ? n : 0;
  if (v < 10000) return String(v);
  // Rounding comes before the ".0" is cut, so 99999 gives 9.9999, then "10.0", then "10w".
  return `${(v / 10000).toFixed(1).replace(/\.0$/, '')}w`;
}

/** A play count: 999 stays, 1500 is "1.5k". */
export function formatBrowse(value: unknown): string {
  // Number takes the text as a whole, unlike the parseInt above: "1500x" becomes 0 here, not 1500.
  const n = Number(toText(value) || 0);
  const v = Number.isFinite(n) ? n : 0;
  if (v < 1000) return String(v);
  // There is no unit above k: 1999 rounds to "2k", and 1000000 reads "1000k".
  return `${(v / 1000).toFixed(1).replace(/\.0$/, '')}k`;
}

/** A yes-or-no field of the server: 1, "1", true. */
export function flag(value: unknown): boolean {
  // The texts "0" and "false" are truthy in JavaScript, so they have to be ruled out by name.
  return isSet(value) && value !== '0' && value !== 'false';
}

export type ProfileUser = UserProfileItem & { is_mutual_follow: boolean; can_send_letter: boolean };

export function buildUserData(raw: unknown): ProfileUser {
  // Anything but a record is read as an empty one, so this does not throw on an absent user;
  // requestTab then rejects a user without a positive uid.
  const r = isRecord(raw) ? raw : {};
  const user = mapUserProfileItem(r);
  // Both fields get the same resolved address. An empty avatar is left alone so that headerAvatar
  // can fall back to the default picture.
  if (user.avatar) user.avatar = user.cover_url = resolveAvatarUrl(user.avatar);
  // The two letter flags are read from the raw reply and spread last, so they are real booleans
  // whatever the mapper returned.
  return { ...user, is_mutual_follow: flag(r.is_mutual_follow), can_send_letter: flag(r.can_send_letter) };
}

/** A row of the follows and fans tabs. */
export function mapMember(raw: unknown): PlainRecord {
  const r = isRecord(raw) ? raw : {};
  const m: PlainRecord = { ...mapUserProfileItem(r) };
  if (m.avatar) {
    const avatar = resolveAvatarUrl(m.avatar);
    // One resolved address goes into all three picture fields, so a row shows the same face
    // whichever field is read.
    m.avatar = m.cover_url = m.image = avatar;
  }
  m.subtitle = toText(r.subtitle) || toText(r.signature) || '';
  return m;
}

/**
 * Turns a raw row into what its tab draws. The spread makes plain records, so the four tabs can
 * share one list type.
 */
const MAPPERS: Record<ListTabKey, (raw: unknown) => PlainRecord> = {
  songs: (raw) => ({ ...mapSongItem(raw) }),
  radios: (raw) => ({ ...mapRadioItem(raw) }),
  follows: mapMember,
  fans: mapMember,
};

/**
 * Identifies a row to its paged list: id where there is one, otherwise uid, since user rows may
 * carry just the latter.
 */
const rowKey = (row: PlainRecord) => (isSet(row.id) ? row.id : row.uid);

function newBlock(tab: ListTabKey): PagedList<PlainRecord> {
  // More pages exist while fewer rows are held than the tab's whole count.
  return createPagedList<PlainRecord>({ size: PAGE_SIZE[tab], key: rowKey, hasMore: (i) => i.held < i.total });
}

export type ProfileBlocks = Record<ListTabKey, PagedList<PlainRecord>>;

/**
 * A bare null in data would be typed as null alone; this return type lets userData hold a user
 * later.
 */
const emptyUser = (): ProfileUser | null => null;

export const profilePage = defineComponent({
  mixins: [listPageMixin, pageShareMixin],
  // The paged lists are created anew for each page instance. One profile can open another on top
  // of it, and shared lists would mix the rows of two users.
  data() {
    return {
      tabs: TABS,
      userId: 0,
      currentTab: 'songs' as TabKey,
      loading: true,
      followLoading: false,
      letterSending: false,
      letterContent: '',
      letterOpen: false,
      loadError: '',
      userData: emptyUser(),
      blocks: { songs: newBlock('songs'), radios: newBlock('radios'), follows: newBlock('follows'), fans: newBlock('fans') } as ProfileBlocks,
      /** The list tabs whose first page has landed. */
      loaded: [] as ListTabKey[],
      archive: null as PlainRecord | null,
      archiveLoading: false,
      defaultAvatar: DEFAULT_AVATAR,
      defaultCover: defaultCover(),
      headerAvatarFailed: false,
    };
  },
  computed: {
    signatureText(): string {
      // A signature of blanks alone is trimmed to nothing and gets the same placeholder as an
      // absent one.
      return toText(this.userData?.signature).trim() || EMPTY_SIGNATURE;
    },
    currentBlock(): PagedList<PlainRecord> | null {
      return isListTab(this.currentTab) ? this.blocks[this.currentTab] : null;
    },
    currentList(): PlainRecord[] {
      return this.currentBlock?.list ?? [];
    },
    currentHasMore(): boolean {
      const b = this.currentBlock;
      // On the archive tab there is no block, so the answer is false and reaching the bottom loads
      // nothing.
      return Boolean(b) && b!.list.length < b!.total;
    },
    tabLoading(): boolean {
      return this.currentBlock ? this.currentBlock.loading : this.archiveLoading;
    },
    loadingMore(): boolean {
      // Looks at all four lists, not just the open one: a next page still on its way for songs
      // also holds back loadMore on the fans tab.
      return LIST_TABS.some((t) => this.blocks[t].loadingMore);
    },
    hasUser(): boolean {
      return Boolean(this.userData && toInt(this.userData.uid) > 0);
    },
    isSelf(): boolean {
      return Boolean(this.userData?.is_self);
    },
    displayName(): string {
      return toText(this.userData?.nickname) || toText(this.userData?.name) || '用户';
    },
    headerAvatar(): string {
      // Once the picture is marked as failed the default stays, until requestTab loads the header
      // again and clears the mark.
      return (!this.headerAvatarFailed && toText(this.userData?.avatar)) || this.defaultAvatar;
    },
    canWriteLetter(): boolean {
      // Either flag is enough: the server may allow a letter without a mutual follow.
      return Boolean(this.userData && (this.userData.is_mutual_follow || this.userData.can_send_letter));
    },
  },
  onLoad(query: Record<string, string>) {
    // The address may name the user as id or as uid, and id is tried first. Text that doesn't
    // start with digits gives NaN, which the next line turns into 0.
    const id = parseInt(toText(query?.id) || toText(query?.uid), 10);
    this.userId = Number.isFinite(id) && id > 0 ? id : 0;
    // The loading flag starts as true and is otherwise cleared in fetchProfile, which is not
    // reached here, so it has to be cleared by hand or the page would stay in its loading state.
    if (!this.userId) {
      this.loading = false;
      this.loadError = '用户ID无效';
      return;
    }
    void this.fetchProfile('songs');
  },
  onReachBottom() {
    void this.loadMore();
  },
  methods: {
    formatStat,
    formatBrowse,
    /** One page of a tab; a first page also takes the header from the reply. */
    async requestTab(tab: TabKey, page: number, size: number, first: boolean): Promise<PlainRecord> {
      const reply = await get(path.userHome, { tab, page, size }, { id: this.userId });
      const result = isRecord(reply) && isRecord(reply.result) ? reply.result : {};
      if (first) {
        const user = buildUserData(result.user);
        // Throws before the header is touched. The archive branch of fetchProfile catches this
        // itself, while for a list tab it surfaces as the paged list's failed status.
        if (!(toInt(user.uid) > 0)) throw new Error(toText(isRecord(reply) ? reply.msg : '') || '用户不存在');
        this.userData = user;
        this.headerAvatarFailed = false;
        platform().router.setNavigationBarTitle(user.nickname || '个人主页');
        // Not awaited, so the rows do not wait for the share data.
        void platform().router.nextRender().then(() => this.applyShare());
      }
      return result;
    },
    tabFetcher(tab: ListTabKey, first: boolean) {
      // The tab and the first flag are fixed when the fetcher is made, so switching tabs during a
      // request does not change which part of the reply is read or how its rows are mapped.
      return async (page: number, size: number): Promise<PageAnswer<PlainRecord>> => {
        const result = await this.requestTab(tab, page, size, first);
        const part = isRecord(result[tab]) ? (result[tab] as PlainRecord) : {};
        const rows = Array.isArray(part.list) ? part.list.map(MAPPERS[tab]) : [];
        // Without a total the rows of this reply count as the whole: a first page of 30 gives
        // total 30, and with 30 held there is no next page. A page or size of 0 is passed on as
        // undefined, not as a real value.
        return { rows, total: isSet(part.total) ? toInt(part.total) : rows.length, page: toInt(part.page) || undefined, size: toInt(part.size) || undefined };
      };
    },
    failed(e: unknown, first: boolean): void {
      console.warn('获取用户主页失败：', e);
      this.loadError = errorText(e, '加载失败');
      // A failed first page has no header to trust, so the user is cleared and the page falls to
      // its error state. A failed later page keeps the header and the rows already shown.
      if (first) this.userData = null;
      toast(this.loadError);
    },
    // The one way to load a tab: the archive directly, a list through its paged list, either from
    // the start or, with next, one page further. Failures end in failed() and are not thrown to
    // callers, which is why they can start it without awaiting.
    async fetchProfile(tab: TabKey = 'songs', next = false): Promise<void> {
      if (!this.userId) return;
      this.loadError = '';
      try {
        if (tab === 'archive') {
          this.archiveLoading = true;
          try {
            // The archive is asked for as a first page, so opening it refreshes the header too.
            const result = await this.requestTab('archive', 1, PAGE_SIZE.archive, true);
            this.archive = isRecord(result.archive) ? result.archive : null;
          } catch (e) {
            this.failed(e, true);
          } finally {
            this.archiveLoading = false;
          }
          // The outer finally still runs after this return and clears the page's loading flag.
          return;
        }
        const block = this.blocks[tab];
        // Passing first as true on a reload makes the reply also replace the header; a next page
        // leaves the header as it is.
        const out = next ? await block.loadMore(this.tabFetcher(tab, false)) : await block.reload(this.tabFetcher(tab, true));
        // A tab is marked after success alone, so a list whose first page failed is asked for
        // again when the user comes back to it. An outcome that is neither done nor failed changes
        // nothing here.
        if (out.status === 'done' && !next && !this.loaded.includes(tab)) this.loaded.push(tab);
        if (out.status === 'failed') this.failed(out.error, !next);
      } finally {
        this.loading = false;
      }
    },
    switchTab(tab: TabKey): void {
      if (tab === this.currentTab) return;
      // Set before the request so that the computed properties already point at the new tab and
      // show its loading state.
      this.currentTab = tab;
      // The archive is fetched on each visit, while a list that has landed once is shown again
      // from memory.
      if (tab === 'archive') void this.fetchProfile('archive');
      else if (!this.loaded.includes(tab)) void this.fetchProfile(tab);
    },
    async loadMore(): Promise<void> {
      // Reaching the bottom can fire repeatedly during one scroll, so a page already on its way,
      // the archive tab and a fully loaded list all stop here.
      if (this.loadingMore || !isListTab(this.currentTab) || !this.currentHasMore) return;
      await this.fetchProfile(this.currentTab, true);
    },
    applyShare(): void {
      const u = this.userData;
      // Prefers the uid confirmed by the server and falls back to the one from the address.
      const id = toInt(u?.uid) || this.userId;
      if (!u || !id) return;
      setPageShare(this, {
        title: toText(u.nickname) || toText(u.name) || '用户主页',
        path: `${PROFILE_PAGE}?id=${id}`,
        imageUrl: toText(u.avatar) || DEFAULT_AVATAR,
      });
    },

    // ------------------------------------------------------------ follow and letters
    async toggleFollow(): Promise<void> {
      if (this.followLoading || this.isSelf || !this.userData) return;
      try {
        // Declining the login and an error while asking are treated alike: leave quietly. The busy
        // flag is raised after this, so nothing needs resetting on either exit.
        if (!(await ensureLoggedIn('关注用户需要登录，是否前往登录？'))) return;
      } catch {
        return;
      }
      this.followLoading = true;
      try {
        // The same request follows and unfollows; is_followed in the reply tells which of the two
        // happened.
        const reply = await post(path.userFollowsAdd, { type: 'user', follow_uid: this.userId });
        const result = isRecord(reply) && isRecord(reply.result) ? reply.result : {};
        const followed = flag(result.is_followed);
        const mutual = flag(result.is_mutual_follow);
        // Read again after the wait, because a reload may have replaced or cleared the user in the
        // meantime.
        const u = this.userData;
        if (u) {
          // A numeric count from the server wins. Otherwise the shown one moves by a step and
          // stops at zero: 5 fans become 6 or 4, and 0 stays 0 after an unfollow.
          const fans = typeof result.fans === 'number' && Number.isFinite(result.fans) ? result.fans : Math.max(0, toInt(u.fans) + (followed ? 1 : -1));
          // The letter permission follows the mutual state, so unfollowing also closes letters
          // without another load of the header.
          this.userData = { ...u, is_followed: followed, is_mutual_follow: mutual, can_send_letter: mutual, fans };
        }
        toast(toText(isRecord(reply) ? reply.msg : '') || (followed ? '关注成功' : '已取消关注'));
      } catch (e) {
        toast(errorText(e, '操作失败'));
      } finally {
        this.followLoading = false;
      }
    },
    async openLetterPopup(): Promise<void> {
      if (this.isSelf) return;
      try {
        if (!(await ensureLoggedIn('发送私信需要登录，是否前往登录？'))) return;
      } catch {
        return;
      }
      // Checked after the login step, so a guest is asked to log in before hearing about the
      // follow rule.
      if (!this.canWriteLetter) return toast('互相关注后才能发送私信');
      this.letterContent = '';
      // Lets the emptied text be drawn before the popup appears, so an earlier draft does not show
      // in it.
      await platform().router.nextRender();
      this.letterOpen = true;
    },
    async sendLetter(): Promise<void> {
      if (this.letterSending) return;
      const content = this.letterContent.trim();
      if (!content) return toast('请输入私信内容');
      // Asked again at sending, since the follow state may have changed while the popup was open.
      if (!this.canWriteLetter) return toast('互相关注后才能发送私信');
      this.letterSending = true;
      try {
        const reply = await post(path.userLetterSend, { to_uid: this.userId, content });
        const body = isRecord(reply) ? reply : {};
        // The reply body may carry its data under result or under data; result wins when both are
        // records.
        const data = isRecord(body.result) ? body.result : isRecord(body.data) ? body.data : {};
        const pageId = toInt(data.page_id);
        // Cleared after the post has succeeded. On a failure the text and the popup stay, so the
        // user can try again.
        this.letterContent = '';
        this.letterOpen = false;
        if (pageId > 0) {
          const name = toText(this.userData?.nickname) || toText(this.userData?.name) || '';
          // The name is encoded because a character such as & would otherwise end the parameter:
          // "A&B" travels as A%26B.
          this.push(`${LETTER_CHAT_PAGE}?page_id=${pageId}&peer_uid=${this.userId}&peer_name=${encodeURIComponent(name)}`);
        } else {
          toast(toText(body.msg) || '发送成功');
        }
      } catch (e) {
        toast(errorText(e, '发送失败'));
      } finally {
        this.letterSending = false;
      }
    },

    // ------------------------------------------------------------ rows
    playSong(index: number): void {
      const list = this.blocks.songs.list;
      // The whole loaded list goes along with the tapped song, and the index has to be a position
      // in that same list.
      playSongFromList(list[index], list, index, { storage: { source: 'user_profile', userId: this.userId } });
    },
    openRadio(row: PlainRecord): void {
      const id = toInt(row.id);
      if (id) this.push(`${RADIO_DETAIL_PAGE}?id=${id}`);
    },
    openUserProfile(row: PlainRecord): void {
      // The uid is preferred over the row's own id. A row for the user already on screen opens
      // nothing, which avoids stacking the same profile on itself.
      const id = toInt(row.uid) || toInt(row.id);
      if (id && id !== this.userId) this.push(`${PROFILE_PAGE}?id=${id}`);
    },
    coverFailed(row: PlainRecord): void {
      // Changes the row in place, so the fallback cover stays with it when the tab is left and
      // shown again.
      row.cover_url = this.defaultCover;
    },
    memberAvatar(row: PlainRecord): string {
      return toText(row.avatar) || toText(row.cover_url) || this.defaultAvatar;
    },
    push(url: string): void {
      platform()
        .router.navigateTo({ url })
        .catch((e: unknown) => console.warn('[profile] opening a page failed', url, e));
    },
    goBack(): void {
      platform()
        .router.navigateBack({ delta: 1 })
        .catch((e: unknown) => console.warn('[profile] going back failed', e));
    },
  },
});
