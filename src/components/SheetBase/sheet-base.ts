// The one base of the app's bottom sheets, as an options mixin for a sheet
// component drawn on the kit popup:
//
//   <tn-popup v-bind="popupProps" :model-value="visible" @update:model-value="onPopupModel">
//     <div class="sheet" :style="sheetStyle"> <div class="sheet-handle"></div> ... </div>
//   </tn-popup>
//
//   defineComponent({ mixins: [sheetBase], methods: { onSheetOpen() { ...load... } } })
//
// The owner opens it with `v-model:show` or `open()` on its reference, and
// reads `isShow`. Opening or closing emits "update:show" (except when the
// owner's `show` did it: the owner knows), and closing emits "close". Timers
// started with `sheetTimeout` are cleared when the sheet closes or unmounts,
// so a late timer never acts on a closed or removed sheet.
import { defineComponent, type ComponentPublicInstance } from 'vue';
import { getSafeAreaBottom, rpxToPx } from '../../common/app-layout';

/** Free space under a sheet's content, in rpx, added to the bottom safe inset. */
export const SHEET_BOTTOM_GAP_RPX = 24;

/** The popup look every sheet shares: a dark panel with round top corners over a dim mask. */
export const SHEET_POPUP_PROPS = Object.freeze({
  mode: 'bottom',
  height: 'auto',
  borderRadius: 32,
  backgroundColor: '#17181d',
  maskColor: 'rgba(4, 5, 8, 0.6)',
});

/** The same sheet on a white panel, for screens drawn light. */
export const LIGHT_SHEET_POPUP_PROPS = Object.freeze({
  ...SHEET_POPUP_PROPS,
  backgroundColor: '#ffffff',
  maskColor: 'rgba(0, 0, 0, 0.45)',
});

/** The bottom safe inset in px, 0 when it cannot be read. */
export function readSafeAreaBottom(): number {
  try {
    const v = getSafeAreaBottom();
    return Number.isFinite(v) && v > 0 ? v : 0;
  } catch (e) {
    console.warn('[sheet] bottom inset unavailable', e);
    return 0;
  }
}

/** Space under a sheet's content in px: the inset plus the gap, or the gap alone. */
export function sheetBottomSpacePx(inset: unknown): number {
  const gap = rpxToPx(SHEET_BOTTOM_GAP_RPX);
  const n = typeof inset === 'number' && Number.isFinite(inset) && inset > 0 ? inset : 0;
  return n + gap;
}

type Timer = ReturnType<typeof setTimeout>;
// Timers live beside the instance, not in its reactive data.
const timersOf = new WeakMap<object, Set<Timer>>();
const openTimerOf = new WeakMap<object, Timer>();

function timers(vm: object): Set<Timer> {
  let set = timersOf.get(vm);
  if (!set) timersOf.set(vm, (set = new Set()));
  return set;
}

export const sheetBase = defineComponent({
  props: {
    show: { type: Boolean, default: false },
  },
  emits: ['update:show', 'close'],
  data() {
    return { visible: false, safeAreaBottom: 0 };
  },
  computed: {
    /** Whether the sheet is open (read by owners, e.g. to block gestures under it). */
    isShow(): boolean {
      return this.visible;
    },
    popupProps(): Record<string, unknown> {
      return SHEET_POPUP_PROPS;
    },
    sheetStyle(): Record<string, string> {
      return { paddingBottom: `${sheetBottomSpacePx(this.safeAreaBottom)}px` };
    },
    /** Delay between `open()` and the sheet sliding in (ms), e.g. to let a list start loading. */
    sheetOpenDelayMs(): number {
      return 0;
    },
  },
  watch: {
    show(v: boolean) {
      if (v) this.open(false);
      else this.close(false);
    },
  },
  mounted() {
    if (this.show) this.open(false);
  },
  beforeUnmount() {
    this.clearSheetTimers();
  },
  methods: {
    /** Called when the sheet starts opening: load or reset what it shows. */
    onSheetOpen(): void {},
    /** Called after the sheet has closed. */
    onSheetClose(): void {},
    /** Opens the sheet; `notify` false when the owner opened it (it knows already). */
    open(notify = true): void {
      this.cancelSheetOpen();
      this.safeAreaBottom = readSafeAreaBottom();
      this.onSheetOpen();
      const slideIn = () => {
        openTimerOf.delete(this);
        if (this.visible) return;
        this.visible = true;
        if (notify) this.$emit('update:show', true);
      };
      const delay = this.sheetOpenDelayMs;
      if (delay > 0) openTimerOf.set(this, this.sheetTimeout(slideIn, delay));
      else slideIn();
    },
    /** Closes the sheet; `notify` false when the owner closed it (it knows already). */
    close(notify = true): void {
      this.clearSheetTimers();
      if (!this.visible) return;
      this.visible = false;
      if (notify) this.$emit('update:show', false);
      this.$emit('close');
      this.onSheetClose();
    },
    /** The popup's model event: the mask or the close button closed it. */
    onPopupModel(open: boolean): void {
      if (!open) this.close();
    },
    /** A timer that is cleared when the sheet closes or unmounts. */
    sheetTimeout(fn: () => void, ms: number): Timer {
      const set = timers(this);
      const t = setTimeout(() => {
        set.delete(t);
        fn();
      }, ms);
      set.add(t);
      return t;
    },
    cancelSheetOpen(): void {
      const t = openTimerOf.get(this);
      if (t === undefined) return;
      clearTimeout(t);
      timers(this).delete(t);
      openTimerOf.delete(this);
    },
    clearSheetTimers(): void {
      for (const t of timers(this)) clearTimeout(t);
      timers(this).clear();
      openTimerOf.delete(this);
    },
  },
});

export type SheetBaseVm = ComponentPublicInstance & InstanceType<typeof sheetBase>;
