// What every concern of the player page shares: the page's copy of the
// player's state, its flags, its timers and listeners (cancelled when the page
// goes), and the one way its sheets are opened and closed. The concern mixins
// build on this one; none of them has hooks or watchers of its own (the page
// file holds those), so a mixin may be included by several others.
import { defineComponent, toRaw } from 'vue';
import { platform } from '../../../platform/index';
import { syncPageState } from '../../../common/audio-player';
import { defaultCover } from '../../../common/site-settings';
import { getSafeAreaBottom } from '../../../common/app-layout';
import type { PlainRecord } from '../../../common/value-read';
import { STANDARD_QUALITY, type PlayCopy } from '../player-page';
import type { SwipeGesture } from '../cover-swipe';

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

export type SheetName = (typeof SHEET_REFS)[number];

type Handler = (payload?: unknown) => void;
type Timer = ReturnType<typeof setTimeout>;

/** Per-instance parts kept outside the reactive data. */
export interface PageParts {
  gesture: SwipeGesture | null;
  swipeTimer: Timer | null;
  timers: Set<Timer>;
  handlers: Array<[string, Handler]>;
  alive: boolean;
  unloaded: boolean;
  /** Counters that tag loads, so that an answer for an earlier one is dropped. */
  tokens: Record<string, number>;
}

const parts = new WeakMap<object, PageParts>();

export function partsOf(page: object): PageParts {
  let p = parts.get(toRaw(page));
  if (!p) {
    p = { gesture: null, swipeTimer: null, timers: new Set(), handlers: [], alive: true, unloaded: false, tokens: {} };
    parts.set(toRaw(page), p);
  }
  return p;
}

/**
 * A plain copy of a list for the player, so that it never holds the page's
 * reactive wrappers. It walks the raw list: walking the reactive one would
 * make (and keep) a wrapper for every entry of a long queue.
 */
export const rawList = (list: unknown[]): PlainRecord[] => toRaw(list).map((e) => toRaw(e) as PlainRecord);

function initialSafeBottom(): number {
  try {
    return getSafeAreaBottom();
  } catch {
    return 0;
  }
}

/** Operations of one concern that another calls, where the two cannot include each other. */
export interface CrossCalls {
  syncSongShare(): void;
  nextTrack(): void;
  prevTrack(): void;
  resetSwipeVisual(): void;
  initSafeAreaBottom(): void;
  saveGlobalState(): void;
}

const closedSheets = (): Record<SheetName, boolean> =>
  Object.fromEntries(SHEET_REFS.map((name) => [name, false])) as Record<SheetName, boolean>;

/**
 * The sheet mounted with the page: the sleep timer hears the timer's events
 * and runs the countdown. The others are mounted on their first open and kept
 * from then on: ten sheets mounted closed were a good part of the page's
 * memory, and most are never opened. (The page reads the equalizer's label
 * itself on load, the same one that sheet reports once mounted.)
 */
const MOUNTED_WITH_PAGE: readonly SheetName[] = ['sleepTimerPopup'];

const sheetsAtLoad = (): Record<SheetName, boolean> =>
  Object.fromEntries(SHEET_REFS.map((name) => [name, MOUNTED_WITH_PAGE.includes(name)])) as Record<SheetName, boolean>;

export default defineComponent({
  data() {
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
      // rate and volume, set up on load and changed by the sheets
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
      defaultCover: defaultCover(),
      audioQuality: STANDARD_QUALITY,
      /** Which sheet is open; every sheet is opened and closed through here. */
      sheetOpen: closedSheets(),
      /** Which sheets are mounted (the template's `v-if`); a sheet stays mounted once opened. */
      sheetMounted: sheetsAtLoad(),
    };
  },
  methods: {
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
    /** Runs after the next view update, unless the page has gone by then. */
    afterRender(fn: () => void): void {
      const own = partsOf(this);
      void this.$nextTick(() => {
        if (own.alive && !own.unloaded) fn();
      });
    },
    /** Whether the page is still there to take an answer. */
    isAlive(): boolean {
      const own = partsOf(this);
      return own.alive && !own.unloaded;
    },
    /** A new tag for a load of `kind`; `isLatest` tells whether it is still the newest. */
    nextToken(kind: string): number {
      const own = partsOf(this);
      own.tokens[kind] = (own.tokens[kind] ?? 0) + 1;
      return own.tokens[kind];
    },
    isLatest(kind: string, token: number): boolean {
      return this.isAlive() && partsOf(this).tokens[kind] === token;
    },
    listen(event: string, fn: Handler): void {
      platform().events.on(event, fn);
      partsOf(this).handlers.push([event, fn]);
    },
    /** Drops the page's listeners and timers. */
    teardown(): void {
      const own = partsOf(this);
      const events = platform().events;
      for (const [event, fn] of own.handlers) events.off(event, fn);
      own.handlers = [];
      for (const t of own.timers) clearTimeout(t);
      own.timers.clear();
    },
    calls(): CrossCalls {
      return this as unknown as CrossCalls;
    },
    /** Copies the player's state into the page. */
    syncFromPlayer(): void {
      syncPageState(this as unknown as PlainRecord);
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
    // ------------------------------------------------------------ sheets
    sheet(name: string): PlainRecord | null {
      const ref = (this.$refs as Record<string, unknown>)[name];
      return typeof ref === 'object' && ref !== null ? (ref as PlainRecord) : null;
    },
    openSheet(name: SheetName): void {
      this.sheetMounted[name] = true;
      this.sheetOpen[name] = true;
    },
    closeSheet(name: SheetName): void {
      this.sheetOpen[name] = false;
    },
    isSheetOpen(name: SheetName): boolean {
      if (this.sheetOpen[name]) return true;
      const ref = this.sheet(name);
      return Boolean(ref && (ref.show === true || ref.value === true || ref.isShow === true));
    },
  },
});
