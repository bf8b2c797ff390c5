// The control kit's elements, registered on the app under the names that
// pages use (`tn-nav-bar`, `tn-popup`, `tn-icon`, ...), plus the stylesheet
// of the `tn-icon-<name>` classes that templates put on any element.
import type { App } from 'vue';
import TnIcon from './TnIcon/TnIcon.vue';
import TnPopup from './TnPopup/TnPopup.vue';
import TnNavBar from './TnNavBar/TnNavBar.vue';
import TnScrollList from './TnScrollList/TnScrollList.vue';
import TnTabbar from './TnTabbar/TnTabbar.vue';
import TnTabs from './TnTabs/TnTabs.vue';
import TnSwiper from './TnSwiper/TnSwiper.vue';
import TnBadge from './TnBadge/TnBadge.vue';
import TnImage from './TnImage/TnImage.vue';
import TnPlay from './TnPlay/TnPlay.vue';
import { buildIconCss } from './TnIcon/icons';

export const KIT_ELEMENTS = {
  'tn-icon': TnIcon,
  'tn-popup': TnPopup,
  'tn-nav-bar': TnNavBar,
  'tn-scroll-list': TnScrollList,
  'tn-tabbar': TnTabbar,
  'tn-tabs': TnTabs,
  'tn-swiper': TnSwiper,
  'tn-badge': TnBadge,
  'tn-image': TnImage,
  'tn-play': TnPlay,
} as const;

const STYLE_ID = 'tn-kit-icons';

function installIconStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = buildIconCss();
  document.head.appendChild(style);
}

/** Registers the kit's elements globally on a Vue app. */
export function registerKit(app: App): App {
  for (const [name, component] of Object.entries(KIT_ELEMENTS)) {
    if (!app.component(name)) app.component(name, component);
  }
  installIconStyles();
  return app;
}
