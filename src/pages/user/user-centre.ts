// The user centre's behaviour: the session copy, the profile check, the
// counts, the own playlists and the create sheet. The view is user.vue.
import { defineComponent } from 'vue';
import { platform } from '../../platform/index';
import { tabBarPageMixin } from '../../common/page-list-mixin';
import { tabPageNavMixin } from '../../common/tab-page-nav-mixin';
import { MAIN_TAB_LIST, USER_TAB_PATH } from '../../common/main-tab';
import { PROFILE_PAGE, RADIO_DETAIL_PAGE, RECHARGE_PAGE } from '../../common/routes';
import { get, getAuthToken, mapRadioItem, path, type RadioItem } from '../../common/api-client';
import {
  AUTH_STATE_CHANGED,
  clearAuthStorage,
  isUserLoggedIn,
  navigateToLogin,
  saveUserInfo,
  type SessionChange,
  type UserInfo,
} from '../../common/auth-session';
import { createUserRadio, fetchUserRadios, getCurrentUid } from '../../common/user-radios';
import { PLAY_HISTORY_UPDATED_EVENT, getRecentPlayCount } from '../../common/play-history';
import { isAuditMode } from '../../common/site-settings';
import { DEFAULT_AVATAR, resolveAvatarUrl } from '../../common/avatar';
import { errorText, showToast } from '../../common/feedback';
import { isRecord, isSet, toInt, toText, type PlainRecord } from '../../common/value-read';

export const SYSTEM_PAGE = '/packageUser/system';
export const SETTINGS_PAGE = '/packageUser/settings';
export { PROFILE_PAGE };
/**
 * Shared by goToMyRadios and goToMyPlaylists: the count panel and the audit-mode shortcut lead to
 * the same page.
 */
export const MY_RADIOS_PAGE = '/packageUser/radios';
export const HISTORY_PAGE = '/packageUser/record';
export const LOCAL_PAGE = '/packageUser/local';
export const DOWNLOAD_PAGE = '/packageUser/invite';
export const FOLLOW_PAGE = '/packageUser/follow';
export const POINTS_PAGE = '/packageUser/points';
export { RECHARGE_PAGE };
export const DEFAULT_PLAYLIST_COVER = '/static/images/df_cover.png';
const TOAST_MS = 2000;

/**
 * The order matters, because quickEntries gives out tones by position: the first four shortcuts
 * take violet to sky, and the fifth, present in audit mode, takes pink.
 */
export const TONES = ['violet', 'green', 'coral', 'sky', 'pink', 'teal', 'indigo', 'amber', 'cyan', 'rose', 'lime', 'slate'] as const;

/**
 * One count in the panel. `handler` is the name of a page method, in the form that run() looks up,
 * so renaming a method means changing the text here too.
 */
export interface DataPanelItem {
  key: string;
  label: string;
  value: string | number;
  handler: string;
}

export interface QuickEntry {
  key: string;
  label: string;
  icon: string;
  handler: string;
  tone: string;
}

/**
 * Both ids are widened to number or text, because a stored record may hold either and emptyUser
 * starts them as text.
 */
type UserCentreUser = Omit<UserInfo, 'uid' | 'id'> & { uid: number | string; id: number | string };

/**
 * Builds a new object at each call, so two page instances, or a page before and after
 * clearLoginInfo, never share one mutable record.
 */
export function emptyUser(): UserCentreUser {
  return {
    uid: '',
    id: '',
    username: '',
    nickname: '',
    avatar: '',
    email: '',
    mobile: '',
    score: 0,
    coin: 0,
    money: '0.00',
    group: null,
    group_name: '',
    group_icon: '',
    group_end_time: 0,
    favtimes: 0,
    albums: 0,
    radio_fav: 0,
    follows: 0,
    fans: 0,
    download: 0,
    down_num: 0,
    download_quota_remaining: 0,
    is_musician: 0,
  };
}

/** Whether a failure means the server no longer takes the session. */
export function isAuthError(e: unknown): boolean {
  // Takes the message of an Error or of a plain record, else the value's own text, and searches it
  // for fixed words. The match is by substring and case-sensitive, so a server message that is
  // reworded may no longer end the session.
  const text = e instanceof Error ? e.message : isRecord(e) && 'message' in e ? toText(e.message) : toText(e);
  return ['请先登录', '未登录', '401', '登录已失效', 'token'].some((w) => text.includes(w));
}

/** A coin amount: whole numbers as they are, others with two decimals less trailing zeros. */
export function formatCoin(value: unknown): string {
  // Parsing reads a leading number and ignores what follows; with none, as for "abc", the answer
  // is 0.
  const n = parseFloat(toText(value).trim());
  if (!Number.isFinite(n)) return '0';
  if (Number.isInteger(n)) return String(n);
  // Zeros go first, then a point left bare: 12.5 becomes "12.50" and then "12.5", while 2.999
  // becomes "3.00", "3." and then "3". The point also stops the first step from eating zeros of
  // the whole part, as in "100.00".
  return n.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/** The stored user record (a record or its JSON text), or null. */
function readStoredUser(): PlainRecord | null {
  // Blank text counts as no user, but malformed JSON throws. Both callers, checkLoginStatus and
  // useStoredUser, catch that and treat it as no user.
  let raw = platform().storage.get('user_info');
  if (typeof raw === 'string') raw = raw.trim() ? JSON.parse(raw) : null;
  return isRecord(raw) ? raw : null;
}

/**
 * One of the two ids is enough, since copyStoredUser fills the missing one from the other.
 */
const hasId = (u: PlainRecord) => isSet(u.uid) || isSet(u.id);

/** The page's copy of a stored user record. */
export function copyStoredUser(raw: PlainRecord): UserCentreUser {
  // Lets only numbers and texts through as ids; an object or a boolean becomes an empty text
  // instead of reaching a page address.
  const idText = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '');
  const group = isRecord(raw.group) ? raw.group : null;
  const coin = parseFloat(toText(raw.coin).trim());
  return {
    ...emptyUser(),
    uid: isSet(raw.uid) ? idText(raw.uid) : idText(raw.id),
    id: isSet(raw.id) ? idText(raw.id) : idText(raw.uid),
    username: toText(raw.username),
    nickname: toText(raw.nickname) || toText(raw.username),
    avatar: resolveAvatarUrl(raw.avatar),
    email: toText(raw.email),
    mobile: toText(raw.mobile),
    score: toInt(raw.score),
    coin: Number.isFinite(coin) ? coin : 0,
    money: toText(raw.money) || '0.00',
    group,
    group_name: (group && toText(group.name)) || toText(raw.group_name) || '普通会员',
    group_icon: toText(raw.group_icon),
    group_end_time: toInt(raw.group_end_time),
    favtimes: toInt(raw.favtimes),
    albums: toInt(raw.albums),
    radio_fav: toInt(raw.radio_fav),
    follows: toInt(raw.follows),
    fans: toInt(raw.fans),
    download: toInt(raw.download),
    down_num: toInt(raw.down_num),
    download_quota_remaining: toInt(raw.download_quota_remaining),
    is_musician: toInt(raw.is_musician) === 1 ? 1 : 0,
  };
}

const QUICK_ENTRIES: Omit<QuickEntry, 'tone'>[] = [
  { key: 'history', label: '我的播放', icon: 'time', handler: 'goToHistory' },
  { key: 'local', label: '本地音乐', icon: 'music', handler: 'goToLocal' },
  { key: 'download', label: '我的下载', icon: 'download', handler: 'goToDownload' },
  { key: 'follow', label: '我的关注', icon: 'like', handler: 'goToFollow' },
];
/**
 * Appended after the four fixed entries in audit mode; its place at the end is what gives it the
 * fifth tone.
 */
const AUDIT_ENTRY = { key: 'playlist', label: '我的歌单', icon: 'headset', handler: 'goToMyPlaylists' };

export default defineComponent({
  mixins: [tabBarPageMixin, tabPageNavMixin],
  // pageLoading starts as true, so the page counts as loading until the first loadPageData ends.
  // pageDataReady then keeps later refreshes from going back to that state.
  data() {
    return {
      isLoggedIn: false,
      pageLoading: true,
      // Names without the leading underscore: Vue keeps such data off the instance.
      pageDataReady: false,
      logoutRedirecting: false,
      userInfo: emptyUser(),
      avatarLoadFailed: false,
      userPlaylists: [] as RadioItem[],
      playlistLoading: true,
      playlistSectionOpen: true,
      createPlaylistModalShow: false,
      newPlaylistTitle: '',
      creatingPlaylist: false,
      defaultPlaylistCover: DEFAULT_PLAYLIST_COVER,
      recentPlayCount: 0,
      followTotal: 0,
      tabbarList: MAIN_TAB_LIST,
      currentIndex: 3,
      tabBodyTopTrimPx: 0,
      listenersOn: false,
    };
  },
  computed: {
    auditMode(): boolean {
      return isAuditMode();
    },
    displayAvatar(): string {
      // After a failed image load the default is shown until a new user record resets the flag.
      // The address is resolved again here because userInfo may also come from saveUserInfo, not
      // only from copyStoredUser.
      return this.avatarLoadFailed ? DEFAULT_AVATAR : resolveAvatarUrl(this.userInfo.avatar);
    },
    profileMetaText(): string {
      const id = toText(this.userInfo.uid) || toText(this.userInfo.id);
      return `ID ${id || '--'}`;
    },
    playlistCountDisplay(): number {
      // The loaded list is the most exact count, so it wins over the numbers in the user record.
      // With no list, albums 4 and radio_fav 9 show 4; albums 0 and radio_fav 9 are expected to
      // show 9.
      if (this.userPlaylists.length > 0) return this.userPlaylists.length;
      const u = this.userInfo as PlainRecord;
      const n = parseInt(toText(isSet(u.albums) ? u.albums : u.radio_fav), 10);
      // Unreadable or negative numbers show as 0.
      return Number.isFinite(n) && n >= 0 ? n : 0;
    },
    followTotalDisplay(): number {
      return this.followTotal || 0;
    },
    formatCoinDisplay(): string {
      return formatCoin(this.userInfo.coin);
    },
    dataPanelItems(): DataPanelItem[] {
      return [
        { key: 'playlist', label: '我的歌单', value: this.playlistCountDisplay, handler: 'goToMyRadios' },
        { key: 'history', label: '我的播放', value: this.recentPlayCount, handler: 'goToHistory' },
        { key: 'follow', label: '我的关注', value: this.followTotalDisplay, handler: 'goToFollow' },
        { key: 'coin', label: '金币余额', value: this.formatCoinDisplay, handler: 'goToPoints' },
      ];
    },
    quickEntries(): QuickEntry[] {
      const list = this.auditMode ? [...QUICK_ENTRIES, AUDIT_ENTRY] : QUICK_ENTRIES;
      // Copies each entry before adding the tone, so the shared constants stay unchanged. The
      // remainder starts the tones again after the last one, should the list ever outgrow them.
      return list.map((e, i) => ({ ...e, tone: TONES[i % TONES.length] }));
    },
  },
  // Fills the page from the stored session before anything is requested, and attaches the
  // listeners only when there is a session. Without one the login page opens, and a login made
  // there reaches this page through onShow.
  onLoad() {
    if (isUserLoggedIn()) {
      this.checkLoginStatus();
      const events = platform().events;
      // The same method reference is passed to off() in onUnload. Vue binds a method once per
      // instance, so the two match; an inline function here could not be removed again.
      events.on(PLAY_HISTORY_UPDATED_EVENT, this.handlePlayHistoryUpdated);
      events.on(AUTH_STATE_CHANGED, this.handleAuthStateChanged);
      this.listenersOn = true;
    } else {
      void this.openLogin();
    }
  },
  // Runs at each appearance, including the return from the login page, so the profile and the
  // counts are fetched anew each time.
  onShow() {
    // onLoad may just have started opening the login page; the return leaves that navigation
    // alone.
    if (this.logoutRedirecting) return;
    if (!isUserLoggedIn()) {
      void this.openLogin();
      return;
    }
    // A second test after isUserLoggedIn: the stored record must also be readable and carry an id.
    // If not, the user is sent to log in.
    if (this.checkLoginStatus()) {
      void this.refreshTabPagePadding();
      void this.loadPageData();
    } else {
      void this.openLogin();
    }
  },
  onUnload() {
    // Nothing was attached when the page loaded without a session, so there is nothing to remove.
    if (!this.listenersOn) return;
    const events = platform().events;
    events.off(PLAY_HISTORY_UPDATED_EVENT, this.handlePlayHistoryUpdated);
    events.off(AUTH_STATE_CHANGED, this.handleAuthStateChanged);
    this.listenersOn = false;
  },
  methods: {
    /**
     * Opens the login page with this page as the way back. One at a time: the
     * load and show hooks of one appearance must not push it twice.
     */
    async openLogin(): Promise<void> {
      if (this.logoutRedirecting) return;
      // Set before the first await, so a second call in the same turn already sees it.
      this.logoutRedirecting = true;
      try {
        await navigateToLogin(USER_TAB_PATH);
      } finally {
        // Released even when the navigation fails; otherwise onShow would return early from then
        // on and the login page could not be opened again.
        this.logoutRedirecting = false;
      }
    },
    /** Copies the stored session into the page; answers whether a user is logged in. */
    checkLoginStatus(): boolean {
      try {
        // Without a token the stored user is not even read: a record alone does not count as a
        // session.
        const user = getAuthToken() ? readStoredUser() : null;
        if (!user || !hasId(user)) {
          this.isLoggedIn = false;
          return false;
        }
        this.userInfo = copyStoredUser(user);
        this.isLoggedIn = true;
        return true;
      } catch (e) {
        console.error('检查登录状态错误:', e);
        this.isLoggedIn = false;
        return false;
      }
    },
    // Saves the record first and shows what saveUserInfo returns, so the page and the storage stay
    // in step. The avatar flag is cleared because the new record may carry an image that loads.
    updateUserInfo(raw: unknown): void {
      this.userInfo = saveUserInfo(raw);
      this.isLoggedIn = true;
      this.avatarLoadFailed = false;
    },
    // First settles whether there is a user to show, and only then loads the counts and the
    // playlists, which depend on isLoggedIn and the current uid. Without a user it opens the login
    // page and requests nothing more.
    async loadPageData(): Promise<void> {
      // Only the first load, or one after clearLoginInfo, shows the loading state; a later refresh
      // keeps the old content visible.
      if (!this.pageDataReady) this.pageLoading = true;
      try {
        const active = await this.fetchUserActiveInfo();
        if (!active) {
          if (!this.logoutRedirecting) void this.openLogin();
          return;
        }
        // The three run side by side. The two that use the network catch their own failures, so a
        // failed follow summary does not keep the playlists off the page.
        await Promise.all([this.loadPlayStats(), this.loadUserPlaylists(), this.loadFollowSummary()]);
        this.pageDataReady = true;
      } catch (e) {
        if (!isAuthError(e)) console.error('用户页数据加载失败：', e);
      } finally {
        // Also runs after the early return above, so the loading state does not outlast the check.
        this.pageLoading = false;
      }
    },
    /** The profile check: answers whether the page has a user to show. */
    async fetchUserActiveInfo(): Promise<boolean> {
      if (!getAuthToken()) {
        this.isLoggedIn = false;
        return false;
      }
      let reply: unknown;
      try {
        reply = await get(path.authProfile);
      } catch (e) {
        if (isAuthError(e)) {
          // Only a refusal by the server ends the stored session. Other failures go on to
          // useStoredUser below.
          this.clearLoginInfo();
          return false;
        }
        // No verdict on the session (offline, time-out, a server fault): the
        // stored user stays on the page. Opening the login page here would
        // loop, since it returns at once while a session is stored.
        console.error('获取用户信息失败:', e);
        return this.useStoredUser();
      }
      const result = isRecord(reply) && isRecord(reply.result) ? reply.result : null;
      // Both the code and a user record are required. A reply with code 0, or code 200 without a
      // user, is no proof against the session and falls back to the stored user.
      if (isRecord(reply) && Number(reply.code) === 200 && result && isRecord(result.user)) {
        this.updateUserInfo(result.user);
        return true;
      }
      return this.useStoredUser();
    },
    // The fallback when the server gave no usable user. It answers false only if nothing readable
    // with an id is stored, which makes loadPageData open the login page.
    useStoredUser(): boolean {
      let stored: PlainRecord | null = null;
      try {
        stored = readStoredUser();
      } catch {
        stored = null;
      }
      if (stored && hasId(stored)) {
        this.updateUserInfo(stored);
        return true;
      }
      this.isLoggedIn = false;
      return false;
    },
    // Ends the session in storage and in the page together. Resetting pageDataReady makes the next
    // load show the loading state again, since it may be for another user.
    clearLoginInfo(): void {
      clearAuthStorage();
      this.isLoggedIn = false;
      this.pageDataReady = false;
      this.pageLoading = false;
      this.avatarLoadFailed = false;
      this.followTotal = 0;
      this.userInfo = emptyUser();
      console.info('已清除登录信息，但保留了记住的账号');
    },
    async loadPlayStats(): Promise<void> {
      this.recentPlayCount = getRecentPlayCount();
    },
    async loadUserPlaylists(): Promise<void> {
      const uid = getCurrentUid();
      // Without a user or uid there is no one to ask for, so a list left from before is emptied.
      if (!this.isLoggedIn || !uid) {
        this.userPlaylists = [];
        return;
      }
      this.playlistLoading = true;
      try {
        const list = await fetchUserRadios(uid);
        // A reply that is not an array becomes an empty list. The arrow function hands
        // mapRadioItem the item alone, not the index that map also passes.
        this.userPlaylists = Array.isArray(list) ? list.map((r) => mapRadioItem(r)) : [];
      } catch (e) {
        this.userPlaylists = [];
        // A refused session is ended here too, because it may expire between the profile check and
        // this request.
        if (isAuthError(e)) this.clearLoginInfo();
        else console.error('加载自建歌单失败：', e);
      } finally {
        this.playlistLoading = false;
      }
    },
    async loadFollowSummary(): Promise<void> {
      if (!this.isLoggedIn || !getCurrentUid()) {
        this.followTotal = 0;
        return;
      }
      try {
        const reply = await get(path.userFollowsSummary);
        // Takes the counts from `result`, else from `data`, else from an empty record, so an
        // unexpected reply gives 0 instead of throwing.
        const body = isRecord(reply) ? (isRecord(reply.result) ? reply.result : isRecord(reply.data) ? reply.data : {}) : {};
        const count = (v: unknown) => {
          const n = parseInt(toText(v), 10);
          return Number.isFinite(n) ? n : 0;
        };
        // An unreadable count adds nothing: radio 2, album "3" and no artist make 5.
        this.followTotal = count(body.radio) + count(body.album) + count(body.artist);
      } catch (e) {
        this.followTotal = 0;
        if (isAuthError(e)) this.clearLoginInfo();
        else console.error('加载关注汇总失败：', e);
      }
    },
    // Acts on two cases only: a login that brings a user record, and a logout. A login without a
    // record changes nothing, so an incomplete event cannot blank the page.
    handleAuthStateChanged(change: unknown): void {
      const c = isRecord(change) ? (change as Partial<SessionChange>) : {};
      if (c.isLoggedIn === true && isRecord(c.userInfo)) {
        this.userInfo = copyStoredUser(c.userInfo as unknown as PlainRecord);
        this.isLoggedIn = true;
        this.avatarLoadFailed = false;
        // The event's record is shown at once and the requests refresh it afterwards. They are not
        // awaited, and the answer of the check is not used, so this path does not open the login
        // page itself.
        void this.fetchUserActiveInfo();
        void this.loadUserPlaylists();
        void this.loadFollowSummary();
      } else if (c.isLoggedIn === false) {
        this.isLoggedIn = false;
        this.userPlaylists = [];
        this.followTotal = 0;
      }
    },
    handlePlayHistoryUpdated(payload: unknown): void {
      const n = isRecord(payload) ? payload.recentCount : undefined;
      // A finite number in the event is taken as it is, 0 included; anything else means counting
      // the stored history again.
      this.recentPlayCount = typeof n === 'number' && Number.isFinite(n) ? n : getRecentPlayCount();
    },

    // ---------------------------------------------------------- navigation
    push(url: string): void {
      // A failed navigation is only logged, so callers need not wait for it or handle a rejection.
      platform().router.navigateTo({ url }).catch(() => console.warn('[user] the page could not be opened', url));
    },
    // Calls a page method by the name held in a panel item or shortcut. A name that matches no
    // method does nothing and reports nothing, so a misspelt handler shows up only as a dead
    // button.
    run(handler: string): void {
      const fn = (this as unknown as Record<string, unknown>)[handler];
      if (typeof fn === 'function') (fn as () => void).call(this);
    },
    goToSystemSettings(): void {
      this.push(SYSTEM_PAGE);
    },
    goToSettings(): void {
      this.push(SETTINGS_PAGE);
    },
    handleAvatarWrapClick(): void {
      // Prefers uid to id and reads it as a whole number. Zero and unreadable ids get a toast
      // rather than a profile address without a usable user.
      const id = parseInt(toText(this.userInfo.uid) || toText(this.userInfo.id), 10);
      if (!Number.isFinite(id) || id === 0) {
        showToast('用户信息异常', 'none', TOAST_MS);
        return;
      }
      this.push(`${PROFILE_PAGE}?id=${id}`);
    },
    goToMyRadios(): void {
      this.push(MY_RADIOS_PAGE);
    },
    goToMyPlaylists(): void {
      this.push(MY_RADIOS_PAGE);
    },
    goToHistory(): void {
      this.push(HISTORY_PAGE);
    },
    goToLocal(): void {
      this.push(LOCAL_PAGE);
    },
    goToDownload(): void {
      this.push(DOWNLOAD_PAGE);
    },
    goToFollow(): void {
      this.push(FOLLOW_PAGE);
    },
    goToPoints(): void {
      this.push(POINTS_PAGE);
    },
    goToRecharge(): void {
      // Refuses even when called without the wallet, so audit mode does not depend on the view
      // hiding it.
      if (this.auditMode) return;
      this.push(RECHARGE_PAGE);
    },
    openPlaylist(item: RadioItem): void {
      if (!item || !isSet(item.id)) return;
      this.push(`${RADIO_DETAIL_PAGE}?id=${item.id}`);
    },
    togglePlaylistSection(): void {
      this.playlistSectionOpen = !this.playlistSectionOpen;
    },
    handleAvatarError(): void {
      this.avatarLoadFailed = true;
    },
    // Both fields are replaced because playlistCover reads cover_url before image. The change
    // lives in the loaded item and lasts until the list is fetched again; an index beyond the list
    // is ignored.
    handlePlaylistCoverError(index: number): void {
      const item = this.userPlaylists[index];
      if (!item) return;
      item.cover_url = DEFAULT_PLAYLIST_COVER;
      item.image = DEFAULT_PLAYLIST_COVER;
    },
    playlistCover(item: RadioItem): string {
      return item.cover_url || item.image || DEFAULT_PLAYLIST_COVER;
    },
    playlistSongCount(item: RadioItem): string {
      const raw = item as unknown as PlainRecord;
      // Prefers `songs` and falls back to `song_count`, so lists that name the field either way
      // show a number.
      return `${toInt(isSet(raw.songs) ? raw.songs : raw.song_count)}首`;
    },

    // ---------------------------------------------------------- create sheet
    openCreatePlaylist(): void {
      // Cleared on opening as well as on closing, so a sheet always starts with an empty title.
      this.newPlaylistTitle = '';
      this.createPlaylistModalShow = true;
    },
    /** The sheet closed itself (its mask): the same as "取消". */
    onCreateSheetShow(open: boolean): void {
      if (!open) this.closeCreatePlaylist();
    },
    closeCreatePlaylist(): void {
      // While a request is open the sheet must stay, since its outcome decides between closing and
      // keeping the title. The mask comes here too, through onCreateSheetShow.
      if (this.creatingPlaylist) return;
      this.createPlaylistModalShow = false;
      this.newPlaylistTitle = '';
    },
    async submitCreatePlaylist(): Promise<void> {
      // Stops a second tap from creating the playlist twice; the flag is set below before the
      // first await.
      if (this.creatingPlaylist) return;
      const title = this.newPlaylistTitle.trim();
      // Counted after trimming, in UTF-16 units: " 我 " has length 1 and is refused.
      if (title.length < 2) {
        showToast('歌单名称至少2个字符', 'none', TOAST_MS);
        return;
      }
      this.creatingPlaylist = true;
      try {
        await createUserRadio(title, getCurrentUid());
        showToast('创建成功', 'success', TOAST_MS);
        this.createPlaylistModalShow = false;
        this.newPlaylistTitle = '';
        // Released before the list is reloaded, so a slow refresh does not block the next sheet. A
        // failed reload is handled inside loadUserPlaylists and is not reported as a failed
        // creation.
        this.creatingPlaylist = false;
        await this.loadUserPlaylists();
      } catch (e) {
        // The sheet and the typed title are left alone, so the user can correct it and try again.
        showToast(errorText(e, '创建失败') || '创建失败', 'error', TOAST_MS);
      } finally {
        // Frees the sheet after a failure, where the earlier release was not reached.
        this.creatingPlaylist = false;
      }
    },
  },
});
