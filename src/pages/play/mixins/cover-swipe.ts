// The vertical cover swipe between songs, and the page height and bottom
// inset it measures. The gesture rules are in ../cover-swipe.ts; this mixin
// holds the page's swipe fields and timers.
import { defineComponent } from 'vue';
import { platform } from '../../../platform/index';
import { getAppPlayBottomInsetPx, getAppPlayPageHeightPx, getSafeAreaBottom } from '../../../common/app-layout';
import type { PlainRecord } from '../../../common/value-read';
import { adjacentSong } from '../player-page';
import { COMMIT_SLIDE_MS, FALLBACK_PAGE_H, SETTLE_MS, moveGesture, releaseVerdict, startGesture, touchPoint, trackStyle } from '../cover-swipe';
import core, { SHEET_REFS, partsOf } from './core';

/**
 * Prefers the window height, then the screen height. A missing or non-numeric value turns into NaN
 * or 0 and falls through, so the worst result is 0, which commitSwipeTrack replaces with
 * FALLBACK_PAGE_H.
 */
function initialPageHeight(): number {
  try {
    const info = platform().system.info();
    return Math.round(Number(info.windowHeight) || Number(info.screenHeight) || 0);
  } catch {
    return 0;
  }
}

export default defineComponent({
  mixins: [core],
  data() {
    return {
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
    swipePrevSong(): PlainRecord | null {
      return this.resolveAdjacentSong(-1);
    },
    swipeNextSong(): PlainRecord | null {
      return this.resolveAdjacentSong(1);
    },
    dyTrackStyle(): Record<string, string> {
      return trackStyle(this.swipeOffsetY, this.swipeDragging, this.swipeNoTransition);
    },
  },
  methods: {
    // True while the page is leaving, a committed slide is still running or a sheet is open. The
    // touch handlers ask again at move and end, because this can change in the middle of a
    // gesture.
    isPlayGestureBlocked(): boolean {
      if (this.pageLeaving || this.swipeAnimating) return true;
      return SHEET_REFS.some((name) => this.isSheetOpen(name));
    },
    resolveAdjacentSong(direction: -1 | 1): PlainRecord | null {
      return adjacentSong(this.audioList, this.currentIndex, direction);
    },
    onPlayTouchStart(e: unknown): void {
      if (this.isPlayGestureBlocked()) return;
      const p = touchPoint(e, 'start');
      if (!p) return;
      // resetSwipeState clears the animating flag but leaves the timer, so one may still be
      // pending here; cancelling it keeps a late song change out of the new drag.
      this.clearSwipeTimer();
      partsOf(this).gesture = startGesture(p, Date.now());
    },
    onPlayTouchMove(e: unknown): void {
      const own = partsOf(this);
      if (!own.gesture?.active || this.isPlayGestureBlocked()) return;
      const p = touchPoint(e, 'move');
      if (!p) return;
      const wasDragging = own.gesture.dragging;
      // The returned gesture replaces the stored one and may be null, which makes later moves of
      // this touch do nothing. A null offset leaves the cover where it is.
      const { gesture, offset } = moveGesture(own.gesture, p, Date.now(), this.audioList.length);
      own.gesture = gesture;
      if (gesture?.dragging && !wasDragging) this.swipeDragging = true;
      if (offset !== null) this.swipeOffsetY = offset;
    },
    onPlayTouchEnd(e: unknown): void {
      const own = partsOf(this);
      const g = own.gesture;
      // Taken off before any return, so no way out of this handler leaves an old gesture for the
      // next touch.
      own.gesture = null;
      if (!g?.active || this.isPlayGestureBlocked()) {
        // A drag cut short, for example by a sheet opening, is put back to rest. During a
        // committed slide the offset belongs to commitSwipeTrack and stays untouched.
        if (!this.swipeAnimating && (this.swipeDragging || this.swipeOffsetY !== 0)) {
          this.swipeDragging = false;
          this.swipeOffsetY = 0;
        }
        return;
      }
      const wasDragging = g.dragging;
      this.swipeDragging = false;
      const p = touchPoint(e, 'end');
      // A touch that never became a drag, or whose end point can't be read, changes no song.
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
    /** Every show starts from a still stack. */
    resetSwipeState(): void {
      partsOf(this).gesture = null;
      this.swipeAnimating = false;
      this.swipeDragging = false;
      this.swipeOffsetY = 0;
    },
    clearSwipeTimer(): void {
      const own = partsOf(this);
      if (own.swipeTimer) clearTimeout(own.swipeTimer);
      own.swipeTimer = null;
    },
    // Runs in two timed phases, with swipeAnimating blocking new gestures through both. With a
    // height of 800, a swipe to the next song slides to -800; after COMMIT_SLIDE_MS the song
    // changes and the offset jumps to 0 with swipeNoTransition set; SETTLE_MS after that render
    // both flags are cleared.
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
        // This timer is not in the set that teardown cancels, so it checks for itself that the
        // page is still there.
        if (!own.alive || own.unloaded) return;
        if (toNext) this.calls().nextTrack();
        else this.calls().prevTrack();
        // Set together with the offset so both reach the same render; otherwise the return to 0
        // could show as a slide backwards.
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
    // Sets a computed height at once, keeping the last one if the result is not positive, then
    // measures the real element after the next render.
    initSwipePageH(): void {
      try {
        const h = getAppPlayPageHeightPx(undefined, { fullScreen: false });
        if (h > 0) this.swipePageH = h;
        this.safeAreaBottom = getAppPlayBottomInsetPx();
      } catch (e) {
        console.warn('[play] page height unavailable', e);
      }
      this.afterRender(() => void this.measureSwipePageH());
    },
    async measureSwipePageH(): Promise<void> {
      try {
        const full = getAppPlayPageHeightPx(undefined, { fullScreen: true });
        const rect = await platform().view.measure('.dy-viewport', this);
        if (!this.isAlive()) return;
        // A height of 50 or less counts as no measurement, and the larger of the two values wins:
        // full 780 with a measured 812.4 gives 812, while a measured 40 gives 780.
        const measured = rect && rect.height > 50 ? Math.round(rect.height) : 0;
        const s = Math.max(full, measured);
        if (s > 0 && s !== this.swipePageH) this.swipePageH = s;
      } catch {
        // the last height stays
      }
    },
  },
});
