// The app's icon set, drawn on a 24 × 24 grid: `s` is stroked (2 px, round
// ends), `f` is filled (holes by the even-odd rule). The same drawings serve
// the `tn-icon` element (inline SVG) and the `tn-icon-<name>` classes that
// templates put on any element (a CSS mask in the current text colour).
//
// The icons the home page and the main tab bar draw come with the start; the
// rest of the set (`icons.ts`) loads once the start has settled, or with the
// first page or kit element that loads after it. An element or class that
// names one of the rest draws it as soon as the set is in.
import { shallowRef } from 'vue';

export interface IconDrawing {
  s?: string;
  f?: string;
}

export const CIRCLE = 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z';
export const CIRCLE_FULL = 'M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19z';
const HOUSE = 'M4 10.5L12 4l8 6.5V20H4z';

/** The icons drawn at start. */
export const START_ICONS: Readonly<Record<string, IconDrawing>> = {
  right: { s: 'M9 5l7 7-7 7' },
  search: { s: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM20 20l-4-4' },
  'home-smile': { s: `${HOUSE}M9 14.5c1.6 1.6 4.4 1.6 6 0` },
  'home-smile-fill': {
    f: 'M12 3.2L3 10.5V21h18V10.5zM8.4 13.8a.9.9 0 0 1 1.27.1c1.2 1.4 3.46 1.4 4.66 0a.9.9 0 1 1 1.37 1.17c-1.9 2.2-5.5 2.2-7.4 0a.9.9 0 0 1 .1-1.27z',
  },
  'menu-circle': { s: `${CIRCLE}M8 9h8M8 12h8M8 15h8` },
  'menu-circle-fill': { f: `${CIRCLE_FULL}M7.5 8.2h9v1.6h-9zM7.5 11.2h9v1.6h-9zM7.5 14.2h9v1.6h-9z` },
  trophy: { s: 'M8 4h8v5a4 4 0 0 1-8 0zM8 6H5v1.5A3 3 0 0 0 8 10.5M16 6h3v1.5a3 3 0 0 1-3 3M12 13v4M8.5 20h7M10 17h4' },
  'trophy-fill': {
    f: 'M7 3h10v6a5 5 0 0 1-4 4.9V16h2.5a1 1 0 0 1 1 1v2H17a1 1 0 1 1 0 2H7a1 1 0 1 1 0-2h.5v-2a1 1 0 0 1 1-1H11v-2.1A5 5 0 0 1 7 9z',
    s: 'M7 5.5H4.5v1.5A3.5 3.5 0 0 0 7.6 10.5M17 5.5h2.5v1.5a3.5 3.5 0 0 1-3.1 3.5',
  },
  my: { s: 'M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4.5 20a7.5 7.5 0 0 1 15 0' },
  'my-fill': { f: 'M12 3a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zM3.5 20.2C3.9 15.9 7.6 13.5 12 13.5s8.1 2.4 8.5 6.7a1 1 0 0 1-1 1.3h-15a1 1 0 0 1-1-1.3z' },
  'play-fill': { f: 'M8 5.14v13.72a1 1 0 0 0 1.52.85l11-6.86a1 1 0 0 0 0-1.7l-11-6.86A1 1 0 0 0 8 5.14z' },
  'pause-fill': { f: 'M7 5h3.2v14H7zM13.8 5H17v14h-3.2z' },
  next: { f: 'M6 6.2v11.6a.8.8 0 0 0 1.24.66L15.5 12.7a.8.8 0 0 0 0-1.4L7.24 5.54A.8.8 0 0 0 6 6.2zM16.5 5.5h2v13h-2z' },
  previous: { f: 'M18 6.2v11.6a.8.8 0 0 1-1.24.66L8.5 12.7a.8.8 0 0 1 0-1.4l8.26-5.76A.8.8 0 0 1 18 6.2zM5.5 5.5h2v13h-2z' },
  time: { s: `${CIRCLE}M12 7.5V12l3 2` },
  list: { s: 'M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01' },
  fire: { s: 'M12 21c-3.9 0-6.5-2.6-6.5-6.2 0-3.3 2.4-5.3 3.6-8 .8 1.6 1.4 2.6 2.6 3.3C12 7.2 13.1 4.8 15 3c.3 3.3 3.5 5.8 3.5 11.2 0 4-2.8 6.8-6.5 6.8z' },
  headset: { s: 'M4 15v-3a8 8 0 0 1 16 0v3M4 14h3v6H4zM17 14h3v6h-3z' },
};

const loaded = shallowRef<Readonly<Record<string, IconDrawing>>>(START_ICONS);
let whole = false;
let loading: Promise<void> | null = null;

/** The drawing of a loaded icon; reading it in a render draws again once the whole set is in. */
export function iconDrawing(name: string): IconDrawing | undefined {
  const table = loaded.value;
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

/** Whether the whole set is in (so a name missing from it has no icon at all). */
export function allIconsLoaded(): boolean {
  return whole;
}

/** Loads the rest of the set; a failed load is tried again by the next call. */
export function loadAllIcons(): Promise<void> {
  loading ??= import('./icons').then(
    (m) => {
      loaded.value = m.ICONS;
      whole = true;
      installIconStyles();
    },
    (e: unknown) => {
      loading = null;
      console.warn('[tn-icon] the icon set could not be loaded', e);
    },
  );
  return loading;
}

/** The drawing as SVG markup in one colour, for a CSS mask. */
export function drawingSvg(d: IconDrawing | undefined, color = '#000'): string {
  if (!d) return '';
  const stroke = d.s ? `<path d="${d.s}" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` : '';
  const fill = d.f ? `<path d="${d.f}" fill="${color}" fill-rule="evenodd"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${fill}${stroke}</svg>`;
}

/**
 * The `tn-icon-<name>` classes of the named icons: a glyph one text size
 * square in the current text colour, before the element's own content.
 */
export function iconClassCss(table: Readonly<Record<string, IconDrawing>>, names: readonly string[]): string {
  const rules = names.map((name) => {
    const url = `url("data:image/svg+xml,${encodeURIComponent(drawingSvg(table[name]))}")`;
    return `.tn-icon-${name}::before{-webkit-mask-image:${url};mask-image:${url};}`;
  });
  const glyph = names.map((n) => `.tn-icon-${n}::before`).join(',');
  return [
    `${glyph}{content:"";display:inline-block;width:1em;height:1em;vertical-align:-0.125em;background-color:currentColor;` +
      '-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;-webkit-mask-position:center;mask-position:center;-webkit-mask-size:contain;mask-size:contain;}',
    ...rules,
  ].join('\n');
}

/** The kit's text sizes. */
export const TEXT_SIZE_CSS = [
  '.tn-text-xs{font-size:calc(20 * 100vw / 750);}',
  '.tn-text-sm{font-size:calc(24 * 100vw / 750);}',
  '.tn-text-md{font-size:calc(28 * 100vw / 750);}',
  '.tn-text-lg{font-size:calc(32 * 100vw / 750);}',
  '.tn-text-xl{font-size:calc(36 * 100vw / 750);}',
  '.tn-text-xxl{font-size:calc(44 * 100vw / 750);}',
  '.tn-text-xl-xxl{font-size:calc(60 * 100vw / 750);}',
].join('\n');

export const ICON_STYLE_ID = 'tn-kit-icons';
const REST_STYLE_ID = 'tn-kit-icons-rest';

function addStyle(id: string, css: () => string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css();
  document.head.appendChild(style);
}

/** Puts the classes of the loaded icons and the text sizes on the page, each once. */
export function installIconStyles(): void {
  if (typeof document === 'undefined') return;
  addStyle(ICON_STYLE_ID, () => `${iconClassCss(START_ICONS, Object.keys(START_ICONS))}\n${TEXT_SIZE_CSS}`);
  const table = loaded.value;
  if (whole) addStyle(REST_STYLE_ID, () => iconClassCss(table, Object.keys(table).filter((n) => !(n in START_ICONS))));
}
