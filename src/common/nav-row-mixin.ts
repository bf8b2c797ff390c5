// The mixin of the headers that draw their own top bar over the page (the
// chart header, the detail pages' floating bar): the status-bar spacer and
// the bar row's style, measured when the header mounts. `syncNavLayout`
// measures again; pages call it on every show.
import { defineComponent } from 'vue';
import { platform } from '../platform/index';
import {
  AUTH_NAV_ROW_RPX,
  buildAuthNavRowStyle,
  getAppTabStatusBarSpacerPx,
  getAuthNavMetrics,
  syncTabPageNavLayout,
  type HeaderHost,
  type HeaderMetrics,
} from './app-layout';

export const navRowMixin = defineComponent({
  data() {
    return {
      navMetrics: getAuthNavMetrics(AUTH_NAV_ROW_RPX) as HeaderMetrics,
      navLayoutKey: 0,
      statusBarHeight: 0,
      headerHeight: 0,
    };
  },
  computed: {
    host(): HeaderHost {
      return this as unknown as HeaderHost;
    },
    spacerPx(): number {
      void this.navLayoutKey;
      return getAppTabStatusBarSpacerPx(this.host);
    },
    rowStyle(): Record<string, string> {
      void this.navLayoutKey;
      return buildAuthNavRowStyle(this.navMetrics, this.host);
    },
  },
  mounted() {
    void this.syncNavLayout();
  },
  methods: {
    async syncNavLayout(): Promise<void> {
      try {
        const view = platform().view;
        if (!(view.barHeights().statusBarHeight > 0) && typeof view.probeBars === 'function') {
          try {
            const bars = await view.probeBars();
            if (bars && bars.statusBarHeight > 0) view.setBarHeights({ statusBarHeight: bars.statusBarHeight, customBarHeight: bars.customBarHeight });
          } catch (e) {
            console.warn('[nav-row] the bar probe failed', e);
          }
        }
      } catch (e) {
        console.warn('[nav-row] the bar heights could not be read', e);
      }
      syncTabPageNavLayout(this.host, 0);
      this.navMetrics = getAuthNavMetrics(AUTH_NAV_ROW_RPX);
      this.navLayoutKey += 1;
    },
  },
});

export default navRowMixin;
