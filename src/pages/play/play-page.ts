// The full-screen player page. It owns no audio: it keeps a copy of the
// app-wide player's state, turns each control into a player operation
// followed by a fresh copy, and opens its sheets. Each concern is one mixin
// under ./mixins; this file composes them and holds the page's hooks, in the
// order the page needs them. The view is play.vue.
import { defineComponent } from 'vue';
import { platform } from '../../platform/index';
import { attachPageHandlers, detachPageHandlers, setPlayMode } from '../../common/audio-player';
import { isUserLoggedIn } from '../../common/auth-session';
import { pageShareMixin } from '../../common/page-share';
import { setupAndroidSystemBars, setupAppImmersiveNavPage } from '../../common/app-layout';
import { isRecord, toInt, toText, type PlainRecord } from '../../common/value-read';
import { PREFERRED_QUALITY_KEY, SHOW_CHECK_MS, SHOW_REAPPLY_MS, SONG_ADDED_EVENT, STANDARD_QUALITY } from './player-page';
import core, { partsOf } from './mixins/core';
import playerCopy from './mixins/player-copy';
import transport from './mixins/transport';
import coverSwipe from './mixins/cover-swipe';
import songInfo from './mixins/song-info';
import sheets from './mixins/sheets';
import share from './mixins/share';
import downloadSheet from './mixins/download-sheet';
import downloadSave from './mixins/download-save';

export { SHEET_REFS } from './mixins/core';

export default defineComponent({
  name: 'PlayPage',
  mixins: [pageShareMixin, core, playerCopy, transport, coverSwipe, songInfo, sheets, share, downloadSheet, downloadSave],
  watch: {
    'currentAudio.id': {
      immediate: true,
      handler(id: unknown) {
        this.forgetSongInfo();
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
      this.syncFromPlayer();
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
    this.afterRender(() => this.applyPageBars());
    this.later(SHOW_REAPPLY_MS, () => this.applyPageBars());

    this.resetSwipeState();
    void this.measureSwipePageH();

    this.initSafeAreaBottom();
    this.syncFromPlayer();
    this.syncSleepTimerUi();

    this.audioQuality = STANDARD_QUALITY;
    try {
      platform().storage.set(PREFERRED_QUALITY_KEY, STANDARD_QUALITY);
    } catch {
      // nothing reads it back
    }

    this.later(SHOW_CHECK_MS, () => this.checkStoredPlaying());

    if (this.downloadRefreshAfterLogin && isUserLoggedIn()) this.reopenDownloadAfterLogin();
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
    setupAndroidSystemBars({ navColor: 'transparent', light: true, hideNavBar: false });
    this.leave();
    own.unloaded = true;
    this.savePlayState();
  },
  beforeUnmount() {
    this.leave();
    partsOf(this).alive = false;
  },
  methods: {
    applyPageBars(): void {
      setupAndroidSystemBars({ navColor: 'transparent', light: true, hideNavBar: true });
      this.refreshPlayPageLayout();
    },
    /** The page goes: the player, the events and every timer of the page let go of it. */
    leave(): void {
      this.clearSwipeTimer();
      detachPageHandlers(this as unknown as PlainRecord);
      this.teardown();
    },
  },
});
