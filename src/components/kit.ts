// The control kit's elements, registered on the app under the names that
// pages use (`tn-nav-bar`, `tn-popup`, `tn-icon`, ...), plus the stylesheet
// of the `tn-icon-<name>` classes that templates put on any element (the
// start's icons at once, the rest once the whole set has loaded).
//
// The start page draws with the elements loaded at once; the others load on
// first use, or ahead of it once the start has settled (`preloadKit`), so a
// later page finds them loaded and draws them in its first frame.
import { defineAsyncComponent, defineComponent, h, onBeforeUnmount, shallowRef, type App, type Component } from 'vue';
import TnIcon from './TnIcon/TnIcon.vue';
import TnScrollList from './TnScrollList/TnScrollList.vue';
import TnTabbar from './TnTabbar/TnTabbar.vue';
import TnTabs from './TnTabs/TnTabs.vue';
import TnSwiper from './TnSwiper/TnSwiper.vue';
import TnBadge from './TnBadge/TnBadge.vue';
import TnImage from './TnImage/TnImage.vue';
import { installIconStyles, loadAllIcons } from './TnIcon/icon-set';
import { onPlayerReady } from '../common/player-start';

type Loader = () => Promise<{ default: Component }>;

interface OnDemand {
  component: Component;
  /** Loads it; from then on it draws at once. */
  load(): Promise<unknown>;
}

/** An element that loads on first use, with the whole icon set. */
function onDemand(code: Loader): OnDemand {
  const loader = () => Promise.all([code(), loadAllIcons()]).then(([m]) => m);
  const component = defineAsyncComponent({ loader });
  // The async wrapper's own loader, so that a load ahead of use also lets it draw at once.
  const load = (component as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader ?? loader;
  return { component, load };
}

const TnPopup = onDemand(() => import('./TnPopup/TnPopup.vue'));
const TnNavBar = onDemand(() => import('./TnNavBar/TnNavBar.vue'));
const MiniPlayer = onDemand(() => import('./TnPlay/TnPlay.vue'));

/**
 * The mini player shows only a queued song, and the player loads apart from
 * the first screen: until the player is ready there is nothing to show, so
 * its code is not asked for.
 */
const TnPlay = defineComponent({
  name: 'TnPlayWhenStarted',
  inheritAttrs: false,
  setup(_props, { attrs }) {
    const ready = shallowRef(false);
    onBeforeUnmount(
      onPlayerReady(() => {
        ready.value = true;
      }),
    );
    return () => (ready.value ? h(MiniPlayer.component, attrs) : null);
  },
});

export const KIT_ELEMENTS = {
  'tn-icon': TnIcon,
  'tn-popup': TnPopup.component,
  'tn-nav-bar': TnNavBar.component,
  'tn-scroll-list': TnScrollList,
  'tn-tabbar': TnTabbar,
  'tn-tabs': TnTabs,
  'tn-swiper': TnSwiper,
  'tn-badge': TnBadge,
  'tn-image': TnImage,
  'tn-play': TnPlay,
} as const;

/** Loads the elements that load on demand and the whole icon set, so that they draw at once from now on. */
export function preloadKit(): Promise<void> {
  return Promise.all([loadAllIcons(), ...[TnPopup, TnNavBar, MiniPlayer].map((c) => c.load())]).then(() => undefined);
}

/** Registers the kit's elements globally on a Vue app. */
export function registerKit(app: App): App {
  for (const [name, component] of Object.entries(KIT_ELEMENTS)) {
    if (!app.component(name)) app.component(name, component);
  }
  installIconStyles();
  return app;
}
