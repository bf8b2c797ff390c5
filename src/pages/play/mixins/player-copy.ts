// The page's copy of the player: how the page attaches to the player, restores
// play state when it is opened without a song, loads a linked song or the
// default list, writes its short snapshots and tells the mini players, and
// builds its own track records.
import { defineComponent, toRaw } from 'vue';
import { platform } from '../../../platform/index';
import audioPlayer, {
  getPlaybackRate,
  getState,
  getVolume,
  play,
  setPlaybackRate,
  setPlayMode,
  setPlaylist,
  setVolume,
  PLAYER_SNAPSHOT_KEY,
  PLAY_STATE_EVENT,
  RATE_KEY,
  SAVED_PLAY_STATE_KEY,
} from '../../../common/audio-player';
import { get, mapSongItem, path } from '../../../common/api-client';
import { isAuditMode } from '../../../common/site-settings';
import { isRecord, toInt, toText, type PlainRecord } from '../../../common/value-read';
import { isSamePlaylistItem } from '../../../common/playlist-item';
import {
  DEFAULT_LIST_SIZE,
  RESTORE_NOTIFY_MS,
  SPEED_APPLY_ALL_KEY,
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
  hasKeys,
  readStoredRecord,
  resolveStart,
  songCoinText,
  songIdText,
  songListRows,
  storedSong,
  type PageTrack,
} from '../player-page';
import core, { rawList } from './core';
import { errorText, showToast } from '../../../common/feedback';

type Found = { saved: PlainRecord; song: PlainRecord } | null;

/** The title of the empty page. */
export const NO_SONG_TITLE = '暂无播放歌曲';

export default defineComponent({
  mixins: [core],
  data() {
    return {
      /** Cover addresses that failed to load on this page; they show the default cover. */
      failedCovers: [] as string[],
    };
  },
  computed: {
    /** Whether the page has a song to show; without one (a cleared queue) it shows its empty state. */
    hasSong(): boolean {
      return hasKeys(this.currentAudio);
    },
    songTitle(): string {
      if (!this.hasSong) return NO_SONG_TITLE;
      return toText(this.currentAudio.title) || '未知歌曲';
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
  },
  methods: {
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
          this.syncFromPlayer();
          if (autoplay && !getState().isPlaying) {
            play();
            this.syncFromPlayer();
          }
          return;
        }
        // In audit mode no song goes to the player and its queue stays: the
        // page only shows what it has.
        if (isAuditMode()) return;
        // The queue change below publishes the player's state into this page,
        // mode included; the page's own mode is handed back afterwards.
        const mode = this.playMode;
        setPlaylist(start.list, start.index, autoplay);
        setPlayMode(mode);
      }
      this.syncFromPlayer();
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
    readSavedPlayState(): Found {
      const saved = readStoredRecord(SAVED_PLAY_STATE_KEY);
      const song = saved ? storedSong(saved.currentAudio) : null;
      return saved && song ? { saved, song } : null;
    },
    restoreGlobalPlayState(): void {
      let found: Found = null;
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
      let again: Found = null;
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
        if (!this.isAlive() || !track) return;
        this.currentAudio = track;
        this.audioList = [track];
        this.currentIndex = 0;
        this.calls().syncSongShare();
        this.initAudio(false);
        this.saveGlobalState();
      } catch (e) {
        console.error('加载分享歌曲失败', e);
        showToast(errorText(e, '歌曲加载失败'));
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
        showToast(errorText(e, '网络请求失败'), 'none', 3000);
        return;
      }
      fb.hideLoading();
      if (!this.isAlive()) return;
      const rows = songListRows(reply);
      if (!rows.length) {
        showToast('暂无歌曲数据', 'none', 3000);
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
    /**
     * Writes the short "tnPlayState"; the player's next write replaces it.
     * When the stored snapshot is the player's own for the same song, the
     * short one goes on top of it: the player may have no next write (its
     * song got ready before this page), and what it stored must not go missing.
     */
    saveGlobalState(): void {
      try {
        const short = buildShortSnapshot(this.copy());
        let stored: PlainRecord | null = null;
        try {
          stored = readStoredRecord(PLAYER_SNAPSHOT_KEY);
        } catch {
          // An unreadable snapshot is replaced by the short one.
        }
        const kept = stored && isSamePlaylistItem(stored.currentAudio, short.currentPlaySong) ? stored : null;
        platform().storage.set(PLAYER_SNAPSHOT_KEY, kept ? { ...kept, ...short } : short);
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
        showToast('歌曲已在播放列表中', 'none', 1500);
        return;
      }
      // A new list: the page's list may be the player's own, which only the player changes.
      this.audioList = [...this.audioList, track];
      showToast('歌曲已添加到播放列表', 'success', 1500);
      this.savePlayState();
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
  },
});
