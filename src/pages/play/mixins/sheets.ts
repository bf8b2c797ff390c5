// The page's sheets that adjust playback or act on the song: volume, speed,
// sleep timer, equalizer, the more sheet, the queue, the favourite playlists
// and the problem report. Each sheet does its own work; the page opens it
// (with its gate; the sheets that follow the more sheet wait for it to go
// by themselves), keeps the copies it shows, and closes it.
import { defineComponent } from 'vue';
import { getSleepTimerState } from '../../../common/audio-player';
import { checkSongFav, ensureLoggedIn, getCurrentUid } from '../../../common/user-radios';
import { getEqualizerLabel, getEqualizerState, initEqualizer } from '../../../common/audio-equalizer';
import { isRecord, toInt, toText } from '../../../common/value-read';
import songInfo from './song-info';
import { showToast } from '../../../common/feedback';

export default defineComponent({
  mixins: [songInfo],
  data() {
    return {
      isSongFav: false,
      sleepRemainTick: 0,
      sleepUiRunning: false,
      eqEnabled: false,
      eqLabel: '均衡器',
    };
  },
  computed: {
    /** The current song's id as a whole number (0 = none), for the favourite and report sheets. */
    favSongId(): number {
      const n = toInt(this.currentAudio.id);
      return n > 0 ? n : 0;
    },
    sleepTimerActive(): boolean {
      return this.sleepUiRunning;
    },
  },
  methods: {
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
      this.syncFromPlayer();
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
    openVolumePopup(): void {
      this.calls().initSafeAreaBottom();
      this.openSheet('volumePopup');
    },
    /** The more sheet's speed entry: that sheet closes, and the speed sheet opens 50 ms later by itself. */
    openSpeedPopup(): void {
      this.calls().initSafeAreaBottom();
      this.closeSheet('morepopup');
      this.openSheet('speedPopup');
    },
    openSleepTimerPopup(): void {
      this.syncSleepTimerUi();
      this.afterRender(() => this.openSheet('sleepTimerPopup'));
    },
    openEqualizerPopup(): void {
      this.calls().initSafeAreaBottom();
      this.syncEqualizerUi();
      this.openSheet('equalizerPopup');
    },
    moreopen(): void {
      const id = this.currentAudio.id;
      if (toText(id)) {
        void this.fetchSingerInfo(id);
        void this.fetchUploaderInfo(id);
      }
      this.calls().syncSongShare();
      this.openSheet('morepopup');
    },
    listopen(): void {
      this.openSheet('listpopup');
    },
    /** The queue sheet changed the player's queue: copy the player's state. */
    onQueueChanged(): void {
      this.syncFromPlayer();
      this.calls().saveGlobalState();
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
        showToast('歌曲信息无效');
        return;
      }
      try {
        await ensureLoggedIn('收藏歌曲需要登录，是否前往登录？');
      } catch {
        return;
      }
      this.closeSheet('morepopup');
      this.openSheet('favPlaylistPopup');
    },
    /** An add through the sheet fills the heart, unless the song has changed meanwhile. */
    onFavAdded(songId: unknown): void {
      if (toInt(songId) === this.favSongId) this.isSongFav = true;
    },
    /** The more sheet's problem report entry. */
    openBugFeedbackPopup(): void {
      this.closeSheet('morepopup');
      this.openSheet('bugFeedbackPopup');
    },
  },
});
