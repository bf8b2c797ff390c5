// The transport controls of the player page: play and pause with its tap
// guard, previous and next, a queue row, the play mode, the progress slider,
// and the navigation bar's back, search and chart buttons.
import { defineComponent } from 'vue';
import { platform } from '../../../platform/index';
import {
  nextTrack as playerNextTrack,
  prevTrack as playerPrevTrack,
  seek,
  setPlayMode,
  switchToTrack as playerSwitchToTrack,
  toggle,
} from '../../../common/audio-player';
import { goToPopularityChart } from '../../../common/chart-cover';
import { toText } from '../../../common/value-read';
import { HOME_PAGE, SEARCH_PAGE, TOGGLE_GUARD_MS, formatTime, modeToast } from '../player-page';
import playerCopy from './player-copy';
import { showToast } from '../../../common/feedback';

/**
 * Takes a bare number, an event carrying `detail.value`, or a DOM event with `target.value`. Text
 * such as "50" becomes 50; a missing value turns into NaN and so gives 0, as does other input that
 * is not a finite number.
 */
function sliderValue(e: unknown): number {
  if (typeof e === 'number') return Number.isFinite(e) ? e : 0;
  const ev = e as { detail?: { value?: unknown }; target?: { value?: unknown } } | null;
  // Compared with undefined, not tested for truth, so a `detail.value` of 0 still counts as the
  // slider's far left.
  const v = ev?.detail && ev.detail.value !== undefined ? ev.detail.value : ev?.target?.value;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export default defineComponent({
  mixins: [playerCopy],
  methods: {
    goBack(): void {
      // A latch: it is set before navigating, so a second tap cannot leave twice, and cleared
      // again only when the navigation is refused.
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
        // With an unreadable page stack the page tries an ordinary back; if that fails too, `stay`
        // frees the arrow.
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
    togglePlayPause(): void {
      const now = Date.now();
      // An ignored tap leaves the stamp alone, so rapid tapping cannot stretch the guard.
      if (now - this.lastToggleTime < TOGGLE_GUARD_MS) return;
      // Stamped before the source check, so a tap that finds nothing to play also starts the guard
      // and its toast is not repeated at once.
      this.lastToggleTime = now;
      if (!toText(this.currentAudio.src)) {
        showToast('暂无播放资源');
        return;
      }
      toggle();
      // The copy is refreshed before saving, so the snapshot holds the state after the toggle.
      this.syncFromPlayer();
      this.saveGlobalState();
      this.$forceUpdate();
    },
    prevTrack(): void {
      // The player gets the page's mode first, so the step is taken under the mode shown here.
      setPlayMode(this.playMode);
      playerPrevTrack();
      this.syncFromPlayer();
      this.saveGlobalState();
    },
    nextTrack(): void {
      setPlayMode(this.playMode);
      playerNextTrack();
      this.syncFromPlayer();
      this.saveGlobalState();
    },
    switchToTrack(index: number, autoplay = true): void {
      if (!Number.isInteger(index) || index < 0 || index >= this.audioList.length) return;
      setPlayMode(this.playMode);
      playerSwitchToTrack(index, autoplay);
      this.syncFromPlayer();
      this.saveGlobalState();
      this.$forceUpdate();
    },
    playTrack(index: number): void {
      // An index outside the page's copy of the queue returns early and leaves the sheet open.
      if (!Number.isInteger(index) || index < 0 || index >= this.audioList.length) return;
      if (index === this.currentIndex) this.togglePlayPause();
      else this.switchToTrack(index, true);
      this.closeSheet('listpopup');
    },
    togglePlayMode(): void {
      this.playMode = (this.playMode + 1) % 3;
      setPlayMode(this.playMode);
      showToast(modeToast(this.playMode), 'none', 1000);
      this.notifyMiniPlayer();
    },
    onSliderChange(e: unknown): void {
      this.calls().resetSwipeVisual();
      const value = sliderValue(e);
      this.progress = value;
      // Dragging changes the display only. At 50 on a 240 s song, 50 / 100 * 240 gives 120 s,
      // shown as 02:00; with no known duration the old text stays.
      if (this.audioDuration > 0) this.currentTime = formatTime((value / 100) * this.audioDuration);
    },
    onSliderChangeEnd(e: unknown): void {
      this.calls().resetSwipeVisual();
      // The player receives the percentage, not seconds.
      seek(sliderValue(e));
      this.syncFromPlayer();
    },
  },
});
