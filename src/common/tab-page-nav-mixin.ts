// The mixin of the four main-tab pages: sizes and calibrates their fixed
// header, works out where their body starts, and turns a tap on their own
// tab bar into a main-tab switch.
import { defineComponent } from 'vue';
import { platform } from '../platform/index';
import {
  NATIVE_NAV_ROW_RPX,
  buildAppTabHeadStyle,
  buildTabNavRowStyle,
  calibrateAppNavPadding,
  getAppTabBodyPaddingTopPx,
  getAppTabStatusBarSpacerPx,
  getCustomNavMetrics,
  measureTabHeaderContentPadding,
  setupAppImmersiveNavPage,
  syncTabPageNavLayout,
  type HeaderHost,
  type HeaderMetrics,
  type StyleRecord,
} from './app-layout';
import { handleMainTabChange } from './main-tab';

export const TAB_HEAD_SELECTOR = '.tab-head.user-header-nav, .tab-head';
/** How long after the page is ready the extra measurement and calibration start. */
export const TAB_READY_DELAY_MS = 50;

/** The fields a main-tab page supplies itself. */
interface TabPageOwnFields {
  currentIndex?: unknown;
  tabbarList?: unknown;
  tabBodyTopTrimPx?: unknown;
}

const readyTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();
/** The header row's style as last handed to the view, per page. */
const shownRowStyle = new WeakMap<object, StyleRecord>();

const sameStyle = (a: StyleRecord, b: StyleRecord) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

async function probeBarsIntoStore(): Promise<void> {
  const view = platform().view;
  if (view.barHeights().statusBarHeight > 0 || typeof view.probeBars !== 'function') return;
  try {
    const h = await view.probeBars();
    if (h && h.statusBarHeight > 0) view.setBarHeights({ statusBarHeight: h.statusBarHeight, customBarHeight: h.customBarHeight });
  } catch (e) {
    console.warn('[tab-page] the bar probe failed', e);
  }
}

export const tabPageNavMixin = defineComponent({
  data() {
    return {
      navLayoutKey: 0,
      navMetrics: null as HeaderMetrics | null,
      contentPaddingTop: '100px',
      appNavPaddingTop: 0,
      appNavHeadLiftPx: 0,
      appNavPaddingReady: false,
    };
  },
  computed: {
    useNativeNavLayout(): boolean {
      return true;
    },
    tabStatusBarPx(): number {
      void this.navLayoutKey;
      return getAppTabStatusBarSpacerPx(this.headerHost());
    },
    tabHeadStyle(): string {
      void this.navLayoutKey;
      return buildAppTabHeadStyle(this.headerHost());
    },
    /**
     * The header row's style, the same record as long as its values stay the
     * same: the header's calibration recomputes it a dozen times during the
     * first draw, mostly to equal values, and a new record each time drew the
     * whole page again.
     */
    tabNavRowStyle(): StyleRecord {
      void this.navLayoutKey;
      const next = buildTabNavRowStyle(this.navMetrics ?? getCustomNavMetrics(), this.headerHost());
      const last = shownRowStyle.get(this);
      if (last && sameStyle(last, next)) return last;
      shownRowStyle.set(this, next);
      return next;
    },
    tabBodyPaddingTop(): string {
      void this.navLayoutKey;
      const trim = Number((this as TabPageOwnFields).tabBodyTopTrimPx);
      const start = parseFloat(this.contentPaddingTop);
      if (trim > 0 && start > 0) return `${Math.max(0, start - trim)}px`;
      return this.contentPaddingTop;
    },
  },
  onLoad() {
    void this.refreshTabPagePadding();
  },
  onShow() {
    void this.refreshTabPagePadding();
    setupAppImmersiveNavPage();
  },
  onReady() {
    const old = readyTimers.get(this);
    if (old) clearTimeout(old);
    readyTimers.set(
      this,
      setTimeout(() => {
        readyTimers.delete(this);
        void this.measureTabContentPaddingTop();
        void this.calibrateTabNavPadding();
      }, TAB_READY_DELAY_MS),
    );
  },
  onUnload() {
    const t = readyTimers.get(this);
    if (t) clearTimeout(t);
    readyTimers.delete(this);
  },
  methods: {
    headerHost(): HeaderHost {
      return this as unknown as HeaderHost;
    },
    handleTabChange(index: number): void {
      const own = this as TabPageOwnFields;
      if (index === own.currentIndex) return;
      handleMainTabChange(index, Array.isArray(own.tabbarList) ? own.tabbarList : []);
    },
    async refreshTabPagePadding(): Promise<number> {
      await probeBarsIntoStore();
      return this.applyTabPagePadding();
    },
    async applyTabPagePadding(): Promise<number> {
      this.appNavPaddingReady = false;
      syncTabPageNavLayout(this.headerHost());
      const metrics = getCustomNavMetrics(NATIVE_NAV_ROW_RPX);
      this.navMetrics = metrics;
      this.contentPaddingTop = `${metrics.headerHeight}px`;
      this.navLayoutKey += 1;
      await this.measureTabContentPaddingTop();
      return this.calibrateTabNavPadding();
    },
    async calibrateTabNavPadding(): Promise<number> {
      await calibrateAppNavPadding(this.headerHost());
      this.navLayoutKey += 1;
      return this.measureTabContentPaddingTop();
    },
    async measureTabContentPaddingTop(fallbackPx?: number): Promise<number> {
      const fallback = fallbackPx ?? (this.navMetrics ?? getCustomNavMetrics()).headerHeight;
      const measured = await measureTabHeaderContentPadding(this.headerHost(), fallback, { selector: TAB_HEAD_SELECTOR });
      const px = getAppTabBodyPaddingTopPx(measured);
      this.contentPaddingTop = `${px}px`;
      return px;
    },
  },
});

export default tabPageNavMixin;
