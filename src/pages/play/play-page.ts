// The full-screen player page's behaviour. The page owns no audio: it keeps
// a copy of the app-wide player's state in its fields, turns each control
// into a player operation followed by a fresh copy, restores play state when
// it is opened without a song, writes short snapshots after its transport
// operations, and drives the vertical cover swipe between songs. The view is
// play.vue.
import { defineComponent, toRaw } from 'vue';
import { platform } from '../../platform/index';
import {
  attachPageHandlers,
  detachPageHandlers,
  getPlaybackRate,
  getSleepTimerState,
  getState,
  getVolume,
  nextTrack as playerNextTrack,
  play,
  prevTrack as playerPrevTrack,
  seek,
  setPlaybackRate,
  setPlayMode,
  setPlaylist,
  setVolume,
  switchToTrack as playerSwitchToTrack,
  syncPageState,
  toggle,
  PLAYER_SNAPSHOT_KEY,
  PLAY_STATE_EVENT,
  RATE_KEY,
  SAVED_PLAY_STATE_KEY,
} from '../../common/audio-player';
import audioPlayer from '../../common/audio-player';
import { get, mapSongItem, path } from '../../common/api-client';
import { defaultCover } from '../../common/site-settings';
import { isUserLoggedIn } from '../../common/auth-session';
import { checkSongFav, ensureLoggedIn, getCurrentUid } from '../../common/user-radios';
import { getEqualizerLabel, getEqualizerState, initEqualizer } from '../../common/audio-equalizer';
import { goToPopularityChart } from '../../common/chart-cover';
import { pageShareMixin, setPageShare } from '../../common/page-share';
import {
  getAppPlayBottomInsetPx,
  getAppPlayPageHeightPx,
  getSafeAreaBottom,
  setupAndroidSystemBars,
  setupAppImmersiveNavPage,
} from '../../common/app-layout';
import { isRecord, toInt, toText, type PlainRecord } from '../../common/value-read';
import {
  NOT_BUILT_TEXT,
  PLAY_PAGE_ROUTE,
  PREFERRED_QUALITY_KEY,
  RESTORE_NOTIFY_MS,
  SEARCH_PAGE,
  HOME_PAGE,
  SHOW_CHECK_MS,
  SHOW_REAPPLY_MS,
  SONG_ADDED_EVENT,
  SPEED_APPLY_ALL_KEY,
  STANDARD_QUALITY,
  TOGGLE_GUARD_MS,
  DEFAULT_LIST_SIZE,
  adjacentSong,
  authorNameOf,
  buildShortPlayState,
  buildShortSnapshot,
  buildShortUpdate,
  formatAudioUrl,
  formatBrowse,
  formatCoverUrl,
  formatExternalSongData,
  formatListRow,
  formatSongData,
  formatTime,
  getSiteOrigin,
  modeToast,
  readStoredRecord,
  resolveStart,
  songCoinText,
  songIdText,
  songListRows,
  storedSong,
  type PageTrack,
  type PlayCopy,
} from './player-page';
import {
  COMMIT_SLIDE_MS,
  FALLBACK_PAGE_H,
  SETTLE_MS,
  moveGesture,
  releaseVerdict,
  startGesture,
  touchPoint,
  trackStyle,
  type SwipeGesture,
} from './cover-swipe';
import {
  albumPageUrl,
  authorHomeTarget,
  avatarReplacement,
  emptySingerInfo,
  emptyUploaderInfo,
  genreFieldsOf,
  genrePageUrl,
  hasGenreName,
  lookupDownloadInfo,
  lookupId,
  lookupSinger,
  lookupUploader,
  resolveSongGenreMeta,
  singerAvatarUrl,
  singerIntroText,
  songGenreValue,
  type GenreMeta,
} from './song-info';

/** The page's sheets, under their reference names; an open one blocks the cover swipe. */
export const SHEET_REFS = [
  'listpopup',
  'morepopup',
  'sleepTimerPopup',
  'equalizerPopup',
  'bugFeedbackPopup',
  'favPlaylistPopup',
  'volumePopup',
  'speedPopup',
  'sharePopup',
  'downloadPopup',
] as const;

type Handler = (payload?: unknown) => void;

/** Per-instance parts kept outside the reactive data. */
interface PageParts {
  gesture: SwipeGesture | null;
  swipeTimer: ReturnType<typeof setTimeout> | null;
  timers: Set<ReturnType<typeof setTimeout>>;
  handlers: Array<[string, Handler]>;
  alive: boolean;
  unloaded: boolean;
}

const parts = new WeakMap<object, PageParts>();

function partsOf(page: object): PageParts {
  let p = parts.get(page);
  if (!p) {
    p = { gesture: null, swipeTimer: null, timers: new Set(), handlers: [], alive: true, unloaded: false };
    parts.set(page, p);
  }
  return p;
}

function initialPageHeight(): number {
  try {
    const info = platform().system.info();
    return Math.round(Number(info.windowHeight) || Number(info.screenHeight) || 0);
  } catch {
    return 0;
  }
}

function initialSafeBottom(): number {
  try {
    return getSafeAreaBottom();
  } catch {
    return 0;
  }
}

function toast(title: string, icon: 'none' | 'success' = 'none', duration?: number): void {
  platform().feedback.showToast(duration === undefined ? { title, icon } : { title, icon, duration });
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : toText(e);
}

function sliderValue(e: unknown): number {
  const ev = e as { detail?: { value?: unknown }; target?: { value?: unknown } } | null;
  const v = ev?.detail && ev.detail.value !== undefined ? ev.detail.value : ev?.target?.value;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

const hasKeys = (v: unknown): boolean => isRecord(v) && Object.keys(v).length > 0;

/** A plain copy of a list for the player, so that it never holds the page's reactive wrappers. */
const rawList = (list: unknown[]): PlainRecord[] => list.map((e) => toRaw(e) as PlainRecord);

export default defineComponent({
  name: 'PlayPage',
  mixins: [pageShareMixin],
  data() {
    const cover = defaultCover();
    return {
      // copy of the player
      currentAudio: {} as PlainRecord,
      audioList: [] as PlainRecord[],
      currentIndex: 0,
      isPlaying: false,
      playMode: 0,
      progress: 0,
      currentTime: '00:00',
      duration: '00:00',
      currentPlayTime: 0,
      audioDuration: 0,
      isAudioReady: false,
      audioContext: null as unknown,
      useBackgroundAudio: false,
      isAudioInitialized: false,
      // rate and volume
      playbackRate: 1,
      speedDisplayRate: 1,
      speedSliderValue: 10,
      speedApplyToAll: true,
      volume: 0.7,
      volumeSliderValue: 70,
      volumeDisplayPercent: 70,
      // page flags and values
      isPageVisible: true,
      lastToggleTime: 0,
      pageLeaving: false,
      safeAreaBottom: initialSafeBottom(),
      defaultCover: cover,
      audioQuality: STANDARD_QUALITY,
      downloadRefreshAfterLogin: false,
      isSongFav: false,
      sleepRemainTick: 0,
      sleepUiRunning: false,
      eqEnabled: false,
      eqLabel: '均衡器',
      // open flags of the adjusting sheets
      volumeOpen: false,
      speedOpen: false,
      sleepOpen: false,
      eqOpen: false,
      listOpen: false,
      moreOpen: false,
      favOpen: false,
      bugOpen: false,
      // who the song is by
      singerInfo: emptySingerInfo(),
      uploaderInfo: emptyUploaderInfo(),
      loadingSingerInfo: false,
      loadingUploaderInfo: false,
      /** Cover addresses that failed to load on this page; they show the default cover. */
      failedCovers: [] as string[],
      // cover swipe
      swipeOffsetY: 0,
      swipeDragging: false,
      swipeAnimating: false,
      swipeNoTransition: false,
      swipePageH: initialPageHeight(),
      /** Bottom space under the controls, fixed when the screen is first drawn. */
      bottomInsetPx: getAppPlayBottomInsetPx(),
    };
  },
  computed: {
    songTitle(): string {
      return toText(this.currentAudio.title) || '未知歌曲';
    },
    displayAuthorName(): string {
      return authorNameOf(this.currentAudio, this.singerInfo, this.uploaderInfo);
    },
    singerAvatarUrl(): string {
      return singerAvatarUrl(this.singerInfo, this.currentAudio, this.uploaderInfo, this.defaultCover);
    },
    singerPopupIntroText(): string {
      return singerIntroText(this.singerInfo, this.currentAudio, this.uploaderInfo);
    },
    songGenreValue(): string {
      return songGenreValue(this.currentAudio);
    },
    /** The current song's id as a whole number (0 = none), for the favourite and report sheets. */
    favSongId(): number {
      const n = toInt(this.currentAudio.id);
      return n > 0 ? n : 0;
    },
    songIdValue(): string {
      return songIdText(this.currentAudio);
    },
    songCoinValue(): string {
      return songCoinText(this.currentAudio);
    },
    coverUrl(): string {
      const url = toText(this.currentAudio.coverImgUrl);
      return url && !this.failedCovers.includes(url) ? url : this.defaultCover;
    },
    sleepTimerActive(): boolean {
      return this.sleepUiRunning;
    },
    swipePrevSong(): PlainRecord | null {
      return this.resolveAdjacentSong(-1);
    },
    swipeNextSong(): PlainRecord | null {
      return this.resolveAdjacentSong(1);
    },
    dyTrackStyle(): Record<string, string> {
      return trackStyle(this.swipeOffsetY, this.swipeDragging, this.swipeNoTransition);
    },
    playModeIcon(): string {
      return ['loop', 'single-loop', 'random'][this.playMode] ?? 'loop';
    },
    playModeLabel(): string {
      return ['顺序循环', '单曲循环', '随机播放'][this.playMode] ?? '顺序循环';
    },
  },
  watch: {
    'currentAudio.id': {
      immediate: true,
      handler(id: unknown) {
        // What was looked up for the song before is not this song's.
        this.singerInfo = emptySingerInfo();
        this.uploaderInfo = emptyUploaderInfo();
        if (toText(id)) {
          this.syncSongShare();
          void this.fetchSingerInfo(id);
          void this.fetchUploaderInfo(id);
          void this.ensureSongGenre(id);
          void this.checkCurrentSongFav(id);
        } else this.isSongFav = false;
      },
    },
  },
  onLoad(query?: Record<string, string>) {
    const q = isRecord(query) ? query : {};
    this.initSwipePageH();
    this.syncEqualizerUi();
    attachPageHandlers(this as unknown as PlainRecord);
    // The sleep-timer sheet hears the timer's events and runs the countdown.
    this.syncSleepTimerUi();
    this.listen(SONG_ADDED_EVENT, (payload) => this.handleSongAddedToPlaylist(payload));
    this.loadRateAndVolume();

    if (q.fromMiniPlayer === 'true') {
      syncPageState(this as unknown as PlainRecord);
      setPlayMode(this.playMode);
      this.syncSongShare();
      return;
    }
    const id = toInt(q.id);
    if (id > 0) {
      void this.loadSharedSong(id);
      return;
    }
    this.restorePlayState();
  },
  onShow() {
    this.isPageVisible = true;
    setupAppImmersiveNavPage();
    this.applyPageBars();
    void this.$nextTick(() => this.applyPageBars());
    this.later(SHOW_REAPPLY_MS, () => this.applyPageBars());

    partsOf(this).gesture = null;
    this.swipeAnimating = false;
    this.swipeDragging = false;
    this.swipeOffsetY = 0;
    void this.measureSwipePageH();

    this.initSafeAreaBottom();
    syncPageState(this as unknown as PlainRecord);
    this.syncSleepTimerUi();

    this.audioQuality = STANDARD_QUALITY;
    try {
      platform().storage.set(PREFERRED_QUALITY_KEY, STANDARD_QUALITY);
    } catch {
      // nothing reads it back
    }

    this.later(SHOW_CHECK_MS, () => this.checkStoredPlaying());

    if (this.downloadRefreshAfterLogin && isUserLoggedIn()) {
      this.downloadRefreshAfterLogin = false;
      // The download sheet set the flag before sending the user to log in.
      if (toInt(this.currentAudio.id)) this.downloadCurrentSong();
    }
  },
  onReady() {
    this.initSafeAreaBottom();
  },
  onHide() {
    this.isPageVisible = false;
    setupAndroidSystemBars({ navColor: '#FFFFFF', light: true, hideNavBar: false });
  },
  onUnload() {
    const own = partsOf(this);
    if (own.unloaded) return;
    own.unloaded = true;
    setupAndroidSystemBars({ navColor: 'transparent', light: true, hideNavBar: false });
    this.clearSwipeTimer();
    this.teardown();
    this.savePlayState();
  },
  beforeUnmount() {
    this.clearSwipeTimer();
    this.teardown();
    partsOf(this).alive = false;
  },
  methods: {
    // ------------------------------------------------------------ plumbing
    /** A timer of this page; it is cancelled when the page goes. */
    later(ms: number, fn: () => void): void {
      const own = partsOf(this);
      if (!own.alive || own.unloaded) return;
      const t = setTimeout(() => {
        own.timers.delete(t);
        if (own.alive && !own.unloaded) fn();
      }, ms);
      own.timers.add(t);
    },
    listen(event: string, fn: Handler): void {
      platform().events.on(event, fn);
      partsOf(this).handlers.push([event, fn]);
    },
    teardown(): void {
      const own = partsOf(this);
      detachPageHandlers(this as unknown as PlainRecord);
      const events = platform().events;
      for (const [event, fn] of own.handlers) events.off(event, fn);
      own.handlers = [];
      for (const t of own.timers) clearTimeout(t);
      own.timers.clear();
    },
    copy(): PlayCopy {
      return {
        currentAudio: toRaw(this.currentAudio),
        audioList: rawList(this.audioList),
        currentIndex: this.currentIndex,
        isPlaying: this.isPlaying,
        playMode: this.playMode,
        currentPlayTime: this.currentPlayTime,
        playbackRate: this.playbackRate,
      };
    },
    applyPageBars(): void {
      setupAndroidSystemBars({ navColor: 'transparent', light: true, hideNavBar: true });
      this.refreshPlayPageLayout();
    },

    // ------------------------------------------------------------ load steps
    loadRateAndVolume(): void {
      const storage = platform().storage;
      try {
        const stored = storage.get(RATE_KEY);
        const r = Number(stored);
        if (stored !== undefined && stored !== null && stored !== '' && Number.isFinite(r) && r >= 0.5 && r <= 2) this.playbackRate = r;
      } catch (e) {
        console.warn('加载倍速设置失败:', e);
      }
      this.volume = getVolume();
      this.volumeSliderValue = Math.round(100 * this.volume);
      this.volumeDisplayPercent = this.volumeSliderValue;
      const r = getPlaybackRate();
      if (r) this.playbackRate = r;
      this.speedSliderValue = Math.round(Math.min(20, Math.max(5, 10 * this.playbackRate)));
      this.speedDisplayRate = Number(this.playbackRate) || 1;
      try {
        const all = storage.get(SPEED_APPLY_ALL_KEY);
        if (all === false || all === 'false') this.speedApplyToAll = false;
        else if (all === true || all === 'true') this.speedApplyToAll = true;
      } catch {
        // the switch stays on
      }
      if (this.playbackRate !== 1) setPlaybackRate(this.playbackRate);
      if (Math.abs(this.volume - 1) > 0.001) setVolume(this.volume, false);
    },
    syncEqualizerUi(): void {
      try {
        initEqualizer();
      } catch (e) {
        console.warn('[play] equalizer start failed', e);
      }
      try {
        this.eqEnabled = Boolean(getEqualizerState().enabled);
        this.eqLabel = getEqualizerLabel() || '均衡器';
      } catch (e) {
        console.warn('[play] equalizer state unavailable', e);
      }
    },
    syncSleepTimerUi(): void {
      try {
        this.sleepUiRunning = Boolean(getSleepTimerState().active);
      } catch {
        this.sleepUiRunning = false;
      }
      this.sleepRemainTick = Date.now();
      const sheet = this.sheet('sleepTimerPopup');
      if (sheet && typeof sheet.syncSleepTimerUi === 'function') (sheet.syncSleepTimerUi as () => void)();
    },
    onSleepTimerDone(): void {
      syncPageState(this as unknown as PlainRecord);
    },
    onEqChange(summary: unknown): void {
      if (!isRecord(summary)) return;
      this.eqEnabled = Boolean(summary.eqEnabled);
      this.eqLabel = toText(summary.eqLabel) || '均衡器';
    },
    onVolumeUpdate(value: unknown): void {
      const v = Number(value);
      if (!Number.isFinite(v)) return;
      this.volume = v;
      this.volumeSliderValue = this.volumeDisplayPercent = Math.round(v * 100);
    },

    // ------------------------------------------------------------ attach and restore
    initAudio(autoplay: boolean): void {
      audioPlayer.ensureContext();
      const current = toRaw(this.currentAudio);
      let list: PlainRecord[] = [];
      if (this.audioList.length) list = rawList(this.audioList);
      else if (toText(current.src)) list = [current];
      if (list.length) {
        const start = resolveStart(list, this.currentIndex, current);
        const entry = start.list[start.index];
        const playing = getState().currentAudio;
        if (playing && toText(playing.id) !== '' && toText(playing.id) === toText(entry.id)) {
          syncPageState(this as unknown as PlainRecord);
          if (autoplay && !getState().isPlaying) {
            play();
            syncPageState(this as unknown as PlainRecord);
          }
          return;
        }
        // The queue change below publishes the player's state into this page,
        // mode included; the page's own mode is handed back afterwards.
        const mode = this.playMode;
        setPlaylist(start.list, start.index, autoplay);
        setPlayMode(mode);
      }
      syncPageState(this as unknown as PlainRecord);
    },
    /** Takes the fields of a stored "playState" whose song is `song`. */
    applySavedState(saved: PlainRecord, song: PlainRecord): void {
      this.currentAudio = song;
      this.currentIndex = toInt(saved.currentIndex);
      this.isPlaying = Boolean(saved.isPlaying);
      this.playbackRate = Number(saved.playbackRate) || 1;
      this.playMode = toInt(saved.playMode);
      if (Array.isArray(saved.audioList)) this.audioList = saved.audioList.filter(isRecord);
    },
    readSavedPlayState(): { saved: PlainRecord; song: PlainRecord } | null {
      const saved = readStoredRecord(SAVED_PLAY_STATE_KEY);
      const song = saved ? storedSong(saved.currentAudio) : null;
      return saved && song ? { saved, song } : null;
    },
    restoreGlobalPlayState(): void {
      let found: { saved: PlainRecord; song: PlainRecord } | null = null;
      try {
        found = this.readSavedPlayState();
      } catch (e) {
        console.warn('从本地存储恢复状态失败:', e);
      }
      if (found) {
        this.applySavedState(found.saved, found.song);
        this.initAudio(this.isPlaying);
        return;
      }
      this.restoreFromGlobalState();
    },
    restoreFromGlobalState(): void {
      try {
        const snap = readStoredRecord(PLAYER_SNAPSHOT_KEY);
        const song = snap ? storedSong(snap.currentPlaySong) : null;
        if (!snap || !song) return;
        this.currentAudio = song;
        this.currentIndex = toInt(snap.currentIndex);
        this.isPlaying = Boolean(snap.isPlaying);
        this.audioList = Array.isArray(snap.audioList) ? snap.audioList.filter(isRecord) : [];
        this.playMode = toInt(snap.playMode);
        this.initAudio(this.isPlaying);
        this.later(RESTORE_NOTIFY_MS, () => this.notifyMiniPlayer());
      } catch (e) {
        console.warn('从全局状态恢复失败:', e);
      }
    },
    /** The page opened without a song: stored play state, else the default list. */
    restorePlayState(): void {
      this.restoreGlobalPlayState();
      let again: { saved: PlainRecord; song: PlainRecord } | null = null;
      try {
        again = this.readSavedPlayState();
      } catch (e) {
        console.warn('从本地存储恢复状态失败:', e);
      }
      if (again) {
        this.applySavedState(again.saved, again.song);
        this.initAudio(this.isPlaying);
        return;
      }
      void this.loadSongList();
    },
    async loadSharedSong(songId: unknown): Promise<void> {
      const id = toInt(songId);
      if (!id) return;
      const fb = platform().feedback;
      fb.showLoading({ title: '加载中', mask: true });
      try {
        const reply: unknown = await get(path.songDetail, {}, { id });
        const body = isRecord(reply) ? (reply.result ?? reply.data ?? {}) : {};
        const track = this.formatSongData(mapSongItem(body));
        if (!partsOf(this).alive || !track) return;
        this.currentAudio = track;
        this.audioList = [track];
        this.currentIndex = 0;
        this.syncSongShare();
        this.initAudio(false);
        this.saveGlobalState();
      } catch (e) {
        console.error('加载分享歌曲失败', e);
        toast(messageOf(e) || '歌曲加载失败');
      } finally {
        fb.hideLoading();
      }
    },
    async loadSongList(): Promise<void> {
      const fb = platform().feedback;
      fb.showLoading({ title: '加载播放列表...' });
      let reply: unknown;
      try {
        reply = await get(path.songs, { page: 1, size: DEFAULT_LIST_SIZE });
      } catch (e) {
        fb.hideLoading();
        toast(messageOf(e) || '网络请求失败', 'none', 3000);
        return;
      }
      fb.hideLoading();
      if (!partsOf(this).alive) return;
      const rows = songListRows(reply);
      if (!rows.length) {
        toast('暂无歌曲数据', 'none', 3000);
        return;
      }
      const list = rows.map((r) => formatListRow(r, this.defaultCover)).filter((t) => toText(t.src));
      this.audioList = list;
      const current = toRaw(this.currentAudio);
      if (!hasKeys(current)) {
        if (!list.length) return;
        this.currentAudio = list[0];
        this.currentIndex = 0;
      } else {
        const title = toText(current.title);
        const author = toText(current.author);
        const n = list.findIndex(
          (e) => (toText(e.id) !== '' && toText(e.id) === toText(current.id)) || (title !== '' && e.title === title && e.author === author),
        );
        if (n >= 0) {
          this.currentIndex = n;
          this.currentAudio = list[n];
        } else {
          const rebuilt = this.formatSongData(current) ?? list[0];
          this.audioList = [rebuilt, ...list];
          this.currentIndex = 0;
          this.currentAudio = rebuilt;
        }
      }
      this.initAudio(false);
      this.saveGlobalState();
    },

    // ------------------------------------------------------------ saving and telling
    /** Writes the short "tnPlayState"; the player's next write replaces it. */
    saveGlobalState(): void {
      try {
        platform().storage.set(PLAYER_SNAPSHOT_KEY, buildShortSnapshot(this.copy()));
      } catch (e) {
        console.warn('保存全局状态失败:', e);
      }
    },
    savePlayState(): void {
      try {
        platform().storage.set(SAVED_PLAY_STATE_KEY, buildShortPlayState(this.copy()));
      } catch (e) {
        console.warn('保存播放状态失败:', e);
      }
    },
    notifyMiniPlayer(): void {
      // An empty record is no song: sent out, it would put an empty bar on the
      // mini players below, even while the player plays another song.
      if (!hasKeys(this.currentAudio)) {
        console.warn('没有当前音频数据，无法通知悬浮播放器');
        return;
      }
      platform().events.emit(PLAY_STATE_EVENT, buildShortUpdate(this.copy()));
      this.savePlayState();
    },
    /** 200 ms after a show: the stored playing flag wins over the page's copy. */
    checkStoredPlaying(): void {
      try {
        const snap = readStoredRecord(PLAYER_SNAPSHOT_KEY);
        if (snap && storedSong(snap.currentPlaySong) && Boolean(snap.isPlaying) !== this.isPlaying) this.isPlaying = Boolean(snap.isPlaying);
      } catch (e) {
        console.warn('[play] stored play state unreadable', e);
      }
      this.notifyMiniPlayer();
      this.$forceUpdate();
    },
    handleSongAddedToPlaylist(payload: unknown): void {
      if (!isRecord(payload) || !payload.song) return;
      const track = formatExternalSongData(payload.song, this.defaultCover);
      if (!track || !track.src) return;
      const id = toText(track.id);
      const known = this.audioList.some((e) => (id !== '' && toText(e.id) === id) || toText(e.src) === track.src);
      if (known) {
        toast('歌曲已在播放列表中', 'none', 1500);
        return;
      }
      // A new list: the page's list may be the player's own, which only the player changes.
      this.audioList = [...this.audioList, track];
      toast('歌曲已添加到播放列表', 'success', 1500);
      this.savePlayState();
    },
    syncSongShare(): void {
      const id = toInt(this.currentAudio.id);
      if (!id) return;
      setPageShare(this, {
        title: `${this.displayAuthorName} - ${this.songTitle}`,
        path: `${PLAY_PAGE_ROUTE}?id=${id}`,
        imageUrl: this.coverUrl,
      });
    },

    // ------------------------------------------------------------ builders and texts
    formatSongData(input: unknown): PageTrack | null {
      return formatSongData(input, this.defaultCover);
    },
    formatExternalSongData(input: unknown): PageTrack | null {
      return formatExternalSongData(input, this.defaultCover);
    },
    formatAudioUrl(value: unknown): string {
      return formatAudioUrl(value);
    },
    formatCoverUrl(value: unknown): string {
      return formatCoverUrl(value, this.defaultCover);
    },
    getSiteOrigin(): string {
      return getSiteOrigin();
    },
    formatTime(seconds: unknown): string {
      return formatTime(seconds);
    },
    formatBrowse(value: unknown): string {
      return formatBrowse(value);
    },
    handleImageError(): void {
      const url = toText(this.currentAudio.coverImgUrl);
      if (url && !this.failedCovers.includes(url)) this.failedCovers = [...this.failedCovers, url];
      // A copy: the record may be the player's own.
      this.currentAudio = { ...toRaw(this.currentAudio), coverImgUrl: this.defaultCover };
    },

    // ------------------------------------------------------------ layout
    initSafeAreaBottom(): void {
      try {
        this.safeAreaBottom = getSafeAreaBottom();
      } catch {
        this.safeAreaBottom = 0;
      }
    },
    refreshPlayPageLayout(): void {
      this.initSwipePageH();
    },
    initSwipePageH(): void {
      try {
        const h = getAppPlayPageHeightPx(undefined, { fullScreen: false });
        if (h > 0) this.swipePageH = h;
        this.safeAreaBottom = getAppPlayBottomInsetPx();
      } catch (e) {
        console.warn('[play] page height unavailable', e);
      }
      void this.$nextTick(() => this.measureSwipePageH());
    },
    async measureSwipePageH(): Promise<void> {
      try {
        const full = getAppPlayPageHeightPx(undefined, { fullScreen: true });
        const rect = await platform().view.measure('.dy-viewport', this);
        if (!partsOf(this).alive) return;
        const measured = rect && rect.height > 50 ? Math.round(rect.height) : 0;
        const s = Math.max(full, measured);
        if (s > 0 && s !== this.swipePageH) this.swipePageH = s;
      } catch {
        // the last height stays
      }
    },

    // ------------------------------------------------------------ navigation
    goBack(): void {
      if (this.pageLeaving) return;
      this.pageLeaving = true;
      const router = platform().router;
      const stay = (e: unknown) => {
        console.warn('[play] going back failed', e);
        this.pageLeaving = false;
      };
      // Opened as the only page (a reload of its address): there is nothing to
      // go back to, so the arrow leads home instead of doing nothing.
      let alone = false;
      try {
        alone = router.getCurrentPages().length <= 1;
      } catch {
        alone = false;
      }
      if (alone) {
        router.reLaunch({ url: HOME_PAGE }).catch(stay);
        return;
      }
      router.navigateBack({ delta: 1, animationType: 'slide-out-bottom', animationDuration: 300 }).catch(stay);
    },
    goToSearchPage(): void {
      platform()
        .router.navigateTo({ url: SEARCH_PAGE })
        .catch((e: unknown) => console.warn('[play] opening the search failed', e));
    },
    goToPopularityChart(): void {
      goToPopularityChart();
    },

    // ------------------------------------------------------------ transport
    togglePlayPause(): void {
      const now = Date.now();
      if (now - this.lastToggleTime < TOGGLE_GUARD_MS) return;
      this.lastToggleTime = now;
      if (!toText(this.currentAudio.src)) {
        toast('暂无播放资源');
        return;
      }
      toggle();
      syncPageState(this as unknown as PlainRecord);
      this.saveGlobalState();
      this.$forceUpdate();
    },
    prevTrack(): void {
      setPlayMode(this.playMode);
      playerPrevTrack();
      syncPageState(this as unknown as PlainRecord);
      this.saveGlobalState();
    },
    nextTrack(): void {
      setPlayMode(this.playMode);
      playerNextTrack();
      syncPageState(this as unknown as PlainRecord);
      this.saveGlobalState();
    },
    switchToTrack(index: number, autoplay = true): void {
      if (!Number.isInteger(index) || index < 0 || index >= this.audioList.length) return;
      setPlayMode(this.playMode);
      playerSwitchToTrack(index, autoplay);
      syncPageState(this as unknown as PlainRecord);
      this.saveGlobalState();
      this.$forceUpdate();
    },
    playTrack(index: number): void {
      if (!Number.isInteger(index) || index < 0 || index >= this.audioList.length) return;
      if (index === this.currentIndex) this.togglePlayPause();
      else this.switchToTrack(index, true);
      this.closeSheet('listpopup');
    },
    togglePlayMode(): void {
      this.playMode = (this.playMode + 1) % 3;
      setPlayMode(this.playMode);
      toast(modeToast(this.playMode), 'none', 1000);
      this.notifyMiniPlayer();
    },
    onSliderChange(e: unknown): void {
      this.resetSwipeVisual();
      const value = sliderValue(e);
      this.progress = value;
      if (this.audioDuration > 0) this.currentTime = formatTime((value / 100) * this.audioDuration);
    },
    onSliderChangeEnd(e: unknown): void {
      this.resetSwipeVisual();
      seek(sliderValue(e));
      syncPageState(this as unknown as PlainRecord);
    },

    // ------------------------------------------------------------ sheets
    sheet(name: string): PlainRecord | null {
      const ref = (this.$refs as Record<string, unknown>)[name];
      return typeof ref === 'object' && ref !== null ? (ref as PlainRecord) : null;
    },
    closeSheet(name: string): void {
      const ref = this.sheet(name);
      if (ref && typeof ref.close === 'function') (ref.close as () => void)();
    },
    /** Buttons whose sheets are still to come. */
    notBuilt(): void {
      toast(NOT_BUILT_TEXT);
    },
    openVolumePopup(): void {
      this.initSafeAreaBottom();
      this.volumeOpen = true;
    },
    /** The more sheet's speed entry: that sheet closes, and the speed sheet opens 50 ms later by itself. */
    openSpeedPopup(): void {
      this.initSafeAreaBottom();
      this.closeSheet('morepopup');
      this.speedOpen = true;
    },
    openSleepTimerPopup(): void {
      this.syncSleepTimerUi();
      this.sleepOpen = true;
    },
    openEqualizerPopup(): void {
      this.initSafeAreaBottom();
      this.syncEqualizerUi();
      this.eqOpen = true;
    },
    moreopen(): void {
      const id = this.currentAudio.id;
      if (toText(id)) {
        void this.fetchSingerInfo(id);
        void this.fetchUploaderInfo(id);
      }
      this.syncSongShare();
      this.moreOpen = true;
    },
    listopen(): void {
      this.listOpen = true;
    },
    /** The queue sheet changed the player's queue: copy the player's state. */
    onQueueChanged(): void {
      syncPageState(this as unknown as PlainRecord);
      this.saveGlobalState();
    },
    /** Fills the heart when the song is in the favourites playlist; a check for a song no longer shown is dropped. */
    async checkCurrentSongFav(songId: unknown): Promise<void> {
      const id = toInt(songId);
      const uid = getCurrentUid();
      if (id <= 0 || !uid) {
        this.isSongFav = false;
        return;
      }
      let fav = false;
      try {
        fav = await checkSongFav(id, uid);
      } catch (e) {
        console.warn('[play] the favourite check failed', e);
      }
      if (this.favSongId === id) this.isSongFav = fav;
    },
    async openFavPlaylistPopup(): Promise<void> {
      if (!this.favSongId) {
        toast('歌曲信息无效');
        return;
      }
      try {
        await ensureLoggedIn('收藏歌曲需要登录，是否前往登录？');
      } catch {
        return;
      }
      this.closeSheet('morepopup');
      this.favOpen = true;
    },
    /** An add through the sheet fills the heart, unless the song has changed meanwhile. */
    onFavAdded(songId: unknown): void {
      if (toInt(songId) === this.favSongId) this.isSongFav = true;
    },
    /** The more sheet's problem report entry. */
    openBugFeedbackPopup(): void {
      this.closeSheet('morepopup');
      this.bugOpen = true;
    },
    downloadCurrentSong(): void {
      this.notBuilt();
    },
    goAuthorHome(): void {
      this.goSingerHome();
    },

    // ------------------------------------------------------------ who the song is by
    /** Whether a reply for this song id still belongs to the shown song. */
    isCurrentSongId(id: number): boolean {
      return lookupId(this.currentAudio.id) === id;
    },
    async fetchSingerInfo(songId: unknown): Promise<void> {
      const id = lookupId(songId);
      if (!id) return;
      this.loadingSingerInfo = true;
      try {
        const song = toRaw(this.currentAudio);
        const info = await lookupSinger(id, song, () => toRaw(this.uploaderInfo), this.defaultCover);
        // A reply for a song skipped meanwhile is not this song's singer.
        if (info && partsOf(this).alive && this.isCurrentSongId(id)) this.singerInfo = info;
      } finally {
        this.loadingSingerInfo = false;
        if (partsOf(this).alive) this.syncSongShare();
      }
    },
    async fetchUploaderInfo(songId: unknown): Promise<void> {
      const id = lookupId(songId);
      if (!id) return;
      this.loadingUploaderInfo = true;
      try {
        const info = await lookupUploader(id, toRaw(this.currentAudio));
        if (info && partsOf(this).alive && this.isCurrentSongId(id)) this.uploaderInfo = info;
      } finally {
        this.loadingUploaderInfo = false;
      }
    },
    async ensureSongGenre(songId: unknown): Promise<void> {
      const id = lookupId(songId);
      if (!id || hasGenreName(this.currentAudio)) return;
      try {
        const info = await lookupDownloadInfo(id);
        if (toText(info.genre_name) && partsOf(this).alive && this.isCurrentSongId(id)) this.applySongGenreMeta(info);
      } catch (e) {
        console.warn('[play] genre lookup failed', e);
      }
    },
    resolveSongGenreMeta(): GenreMeta {
      return resolveSongGenreMeta(this.currentAudio);
    },
    /** Puts the set genre fields onto the current song and the record it was built from. */
    applySongGenreMeta(source: unknown): void {
      const fields = genreFieldsOf(source);
      if (!Object.keys(fields).length) return;
      const song = this.currentAudio;
      Object.assign(song, fields);
      if (isRecord(song.originalData)) Object.assign(song.originalData, fields);
    },
    goSingerHome(): void {
      const target = authorHomeTarget(this.singerInfo, this.uploaderInfo, this.currentAudio);
      if (!target) {
        toast('暂无歌手主页');
        return;
      }
      this.closeSheet('morepopup');
      platform()
        .router.navigateTo({ url: target.url })
        .catch((e: unknown) => {
          console.warn('[play] opening the author page failed', e);
          toast(target.failText);
        });
    },
    viewAlbum(): void {
      const url = albumPageUrl(this.singerInfo, this.currentAudio);
      if (!url) {
        toast('该歌曲暂无专辑');
        return;
      }
      this.closeSheet('morepopup');
      platform()
        .router.navigateTo({ url })
        .catch((e: unknown) => console.warn('[play] opening the album failed', e));
    },
    async viewRelatedGenre(): Promise<void> {
      const id = lookupId(this.currentAudio.id);
      if (!id) {
        toast('歌曲信息异常');
        return;
      }
      let meta = this.resolveSongGenreMeta();
      if (!(meta.parentGenreId > 0)) {
        const fb = platform().feedback;
        fb.showLoading({ title: '加载中...', mask: true });
        try {
          const info = await lookupDownloadInfo(id);
          if (!partsOf(this).alive || !this.isCurrentSongId(id)) return;
          this.applySongGenreMeta(info);
          meta = resolveSongGenreMeta(this.currentAudio, info);
        } catch (e) {
          console.warn('[play] genre lookup failed', e);
          toast(messageOf(e) || '获取分类失败');
          return;
        } finally {
          fb.hideLoading();
        }
      }
      const url = genrePageUrl(meta);
      if (!url) {
        toast('暂无相关分类');
        return;
      }
      this.closeSheet('morepopup');
      platform()
        .router.navigateTo({ url })
        .catch((e: unknown) => console.warn('[play] opening the genre page failed', e));
    },
    handleSingerAvatarError(): void {
      const next = avatarReplacement(this.currentAudio, this.defaultCover);
      if (toText(this.singerInfo.avatar) !== next) this.singerInfo = { ...this.singerInfo, avatar: next, cover_url: next, image: next };
    },

    // ------------------------------------------------------------ cover swipe
    isPlayGestureBlocked(): boolean {
      if (this.pageLeaving || this.swipeAnimating) return true;
      return SHEET_REFS.some((name) => {
        const ref = this.sheet(name);
        return Boolean(ref && (ref.show === true || ref.value === true || ref.isShow === true));
      });
    },
    resolveAdjacentSong(direction: -1 | 1): PlainRecord | null {
      return adjacentSong(this.audioList, this.currentIndex, direction);
    },
    onPlayTouchStart(e: unknown): void {
      if (this.isPlayGestureBlocked()) return;
      const p = touchPoint(e, 'start');
      if (!p) return;
      this.clearSwipeTimer();
      partsOf(this).gesture = startGesture(p, Date.now());
    },
    onPlayTouchMove(e: unknown): void {
      const own = partsOf(this);
      if (!own.gesture?.active || this.isPlayGestureBlocked()) return;
      const p = touchPoint(e, 'move');
      if (!p) return;
      const wasDragging = own.gesture.dragging;
      const { gesture, offset } = moveGesture(own.gesture, p, Date.now(), this.audioList.length);
      own.gesture = gesture;
      if (gesture?.dragging && !wasDragging) this.swipeDragging = true;
      if (offset !== null) this.swipeOffsetY = offset;
    },
    onPlayTouchEnd(e: unknown): void {
      const own = partsOf(this);
      const g = own.gesture;
      own.gesture = null;
      if (!g?.active || this.isPlayGestureBlocked()) {
        if (!this.swipeAnimating && (this.swipeDragging || this.swipeOffsetY !== 0)) {
          this.swipeDragging = false;
          this.swipeOffsetY = 0;
        }
        return;
      }
      const wasDragging = g.dragging;
      this.swipeDragging = false;
      const p = touchPoint(e, 'end');
      if (!p || !wasDragging) {
        if (this.swipeOffsetY !== 0) this.swipeOffsetY = 0;
        return;
      }
      const verdict = releaseVerdict(g, p, this.swipePageH, this.audioList.length);
      if (verdict === 'back') this.swipeOffsetY = 0;
      else this.commitSwipeTrack(verdict === 'next');
    },
    onPlayTouchCancel(): void {
      if (!this.swipeAnimating) this.resetSwipeVisual();
    },
    resetSwipeVisual(): void {
      partsOf(this).gesture = null;
      if (this.swipeDragging) this.swipeDragging = false;
      if (this.swipeOffsetY !== 0) this.swipeOffsetY = 0;
    },
    clearSwipeTimer(): void {
      const own = partsOf(this);
      if (own.swipeTimer) clearTimeout(own.swipeTimer);
      own.swipeTimer = null;
    },
    commitSwipeTrack(toNext: boolean): void {
      const own = partsOf(this);
      const h = this.swipePageH || FALLBACK_PAGE_H;
      own.gesture = null;
      this.swipeAnimating = true;
      this.swipeDragging = false;
      this.swipeNoTransition = false;
      this.swipeOffsetY = toNext ? -h : h;
      this.clearSwipeTimer();
      own.swipeTimer = setTimeout(() => {
        own.swipeTimer = null;
        if (!own.alive || own.unloaded) return;
        if (toNext) this.nextTrack();
        else this.prevTrack();
        this.swipeNoTransition = true;
        this.swipeOffsetY = 0;
        void this.$nextTick(() => {
          if (!own.alive || own.unloaded) return;
          own.swipeTimer = setTimeout(() => {
            own.swipeTimer = null;
            this.swipeNoTransition = false;
            this.swipeAnimating = false;
          }, SETTLE_MS);
        });
      }, COMMIT_SLIDE_MS);
    },
  },
});
