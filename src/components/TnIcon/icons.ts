// The whole icon set: the start's icons (`icon-set.ts`) and the rest, which
// loads apart from the start. See `icon-set.ts` for how the drawings read.
import { CIRCLE, CIRCLE_FULL, START_ICONS, TEXT_SIZE_CSS, drawingSvg, iconClassCss, type IconDrawing } from './icon-set';

/**
 * Type only, so it adds nothing at run time. `icon-set.ts` has to keep loading this module
 * dynamically: a static import of its values would pull the whole set into the start and make the
 * two modules depend on each other while loading.
 */
export type { IconDrawing };

/**
 * Shared by `like` (outline) and `like-fill` (solid), so both change together. The path starts at
 * the bottom tip (12, 20.2), climbs to (4, 9.6), arcs through the notch at (12, 7) to (20, 9.6)
 * and returns to the tip, mirrored about x = 12.
 */
const HEART = 'M12 20.2s-8-4.9-8-10.6A4.4 4.4 0 0 1 12 7a4.4 4.4 0 0 1 8 2.6c0 5.7-8 10.6-8 10.6z';
/**
 * Shared by `star` and `star-fill`. It starts at the top point (12, 3.5) and goes clockwise; the
 * one absolute step, to (12, 16.9), is the inner corner at the bottom. Left and right mirror each
 * other, as in 14.6 and 9.4 beside the top point.
 */
const STAR = 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z';

/**
 * Once loaded, this table replaces the start's, so it must contain the start icons too. Don't
 * redefine a start name here: `tn-icon` would draw the new shape while the class kept the start's,
 * as `installIconStyles` skips start names in the second stylesheet. An entry with both `s` and
 * `f` gets its stroke on top of its fill. A tiny `h.01` line makes a round dot through its round
 * ends, as under the mark in `warning`. Some names repeat a path, such as `left` and `back`, and
 * are edited separately.
 */
export const ICONS: Record<string, IconDrawing> = {
  ...START_ICONS,
  left: { s: 'M15 5l-7 7 7 7' },
  up: { s: 'M5 15l7-7 7 7' },
  down: { s: 'M5 9l7 7 7-7' },
  'arrow-up': { s: 'M12 19V5M6 11l6-6 6 6' },
  'arrow-down': { s: 'M12 5v14M6 13l6 6 6-6' },
  back: { s: 'M15 5l-7 7 7 7' },
  close: { s: 'M6 6l12 12M18 6L6 18' },
  add: { s: 'M12 5v14M5 12h14' },
  reduce: { s: 'M5 12h14' },
  check: { s: 'M5 12.5l4.5 4.5L19 7.5' },
  home: { s: 'M4 11l8-7 8 7M6 9.5V20h12V9.5' },
  'home-capsule': { s: 'M4 11l8-7 8 7M6 9.5V20h12V9.5M10 20v-5h4v5' },
  share: { s: 'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4' },
  more: { f: 'M5 10.2a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6zM12 10.2a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6zM19 10.2a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6z' },
  play: { s: 'M8 5.5v13l10.5-6.5z' },
  'play-circle': { s: CIRCLE, f: 'M10 8.5v7l5.5-3.5z' },
  'stop-circle': { s: CIRCLE, f: 'M9 9h6v6H9z' },
  video: { s: CIRCLE, f: 'M10 8.5v7l5.5-3.5z' },
  pause: { f: 'M7 5h3.2v14H7zM13.8 5H17v14h-3.2z' },
  'pause-circle': { s: CIRCLE, f: 'M9 8.5h2v7H9zM13 8.5h2v7h-2z' },
  download: { s: 'M12 4v11M7 10.5l5 5 5-5M5 20h14' },
  upload: { s: 'M12 20V9M7 13.5l5-5 5 5M5 4h14' },
  like: { s: HEART },
  'like-fill': { f: HEART },
  star: { s: STAR },
  'star-fill': { f: STAR },
  music: { s: 'M9 18V6l10-2v12M9 18a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0zM19 16a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0z' },
  sound: { s: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11' },
  mute: { s: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM16 9.5l5 5M21 9.5l-5 5' },
  'time-fill': { f: `${CIRCLE_FULL}M11.2 7h1.6v4.6l3 2-.9 1.3-3.7-2.5z` },
  delete: { s: 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3' },
  refresh: { s: 'M20 12a8 8 0 1 1-2.34-5.66M20 4v4.5h-4.5' },
  loop: { s: 'M17 2.5l3 3-3 3M4 11V9.5a4 4 0 0 1 4-4h12M7 21.5l-3-3 3-3M20 13v1.5a4 4 0 0 1-4 4H4' },
  'single-loop': { s: 'M17 2.5l3 3-3 3M4 11V9.5a4 4 0 0 1 4-4h12M7 21.5l-3-3 3-3M20 13v1.5a4 4 0 0 1-4 4H4M11 10.5l1.5-1v5' },
  random: { s: 'M16 3.5h4v4M4 20.5L20 3.5M20 16.5v4h-4M14.5 14.5l5.5 6M4 3.5l5 5' },
  order: { s: 'M4 6h12M4 12h12M4 18h7M19 14v6M16.5 17.5L19 20l2.5-2.5' },
  wechat: {
    s: 'M9.6 4.5c-4 0-7.1 2.6-7.1 5.8 0 1.8 1 3.4 2.6 4.5l-.6 2 2.4-1.2c.9.3 1.8.4 2.7.4M21.5 14.5c0-2.7-2.6-4.9-5.8-4.9s-5.8 2.2-5.8 4.9 2.6 4.9 5.8 4.9c.7 0 1.3-.1 1.9-.3l2 1.1-.5-1.8c1.5-.9 2.4-2.3 2.4-3.9zM7 8.5h.01M11.5 8.5h.01M14 13.5h.01M17.5 13.5h.01',
  },
  qq: {
    s: 'M12 3c-3 0-5 2.5-5 5.8v1.7c-1.3 1.6-2 3.3-2 4.8 0 .8.4 1.1 1.2.5l.8-.7c.3 1.2 1 2.2 1.8 2.9-1 .4-1.6.9-1.6 1.4 0 .9 2 1.1 3.3.6h3c1.3.5 3.3.3 3.3-.6 0-.5-.6-1-1.6-1.4.8-.7 1.5-1.7 1.8-2.9l.8.7c.8.6 1.2.3 1.2-.5 0-1.5-.7-3.2-2-4.8V8.8C17 5.5 15 3 12 3z',
  },
  image: { s: 'M4 5h16v14H4zM4 16l4.5-4.5 3.5 3.5 2.5-2.5L20 17.5M15.5 8a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z' },
  scan: { s: 'M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M4 12h16' },
  set: { s: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2.5v3M12 18.5v3M3.8 7.2l2.6 1.5M17.6 15.3l2.6 1.5M3.8 16.8l2.6-1.5M17.6 8.7l2.6-1.5' },
  edit: { s: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4' },
  warning: { s: 'M12 3.5L2.5 20h19zM12 10v4.5M12 17.5h.01' },
  info: { s: `${CIRCLE}M12 11v5.5M12 7.5h.01` },
  lock: { s: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3' },
  phone: { s: 'M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM11 18h2' },
  email: { s: 'M3.5 6h17v12h-17zM3.5 6.5l8.5 6.5 8.5-6.5' },
  eye: { s: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z' },
  equalizer: { s: 'M6 4v16M12 4v16M18 4v16', f: 'M3.5 12.5h5V16h-5zM9.5 6.5h5V10h-5zM15.5 10.5h5V14h-5z' },
  speed: { s: 'M4.5 17a8 8 0 1 1 15 0M12 13l4-4' },
  message: { s: 'M4 5h16v11H9l-5 4z' },
  notice: { s: 'M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4' },
  coin: { s: `${CIRCLE}M9.5 9.5h5M12 9.5v6M9.5 12.5h5` },
  vip: { s: 'M3.5 8l4.5 4 4-6.5 4 6.5 4.5-4-1.8 10H5.3z' },
  copy: { s: 'M8 8h11v12H8zM5 16V4h11' },
  link: { s: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1' },
  logout: { s: 'M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10' },
  sort: { s: 'M4 6h16M7 12h10M10 18h4' },
  folder: { s: 'M3.5 6h6l2 2h9v11h-17z' },
  disc: { s: `${CIRCLE}M12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z` },
  calendar: { s: 'M4 6h16v14H4zM4 10h16M8 3.5v4M16 3.5v4' },
  wallet: { s: 'M4 7h15v12H4zM4 7l11-3v3M15 13h.01' },
  gift: { s: 'M4 10h16v4H4zM5.5 14h13v6h-13zM12 10v10M12 10c-1.5-3-5-3-5-1s3.5 1 5 1c1.5 0 5 1 5-1s-3.5-2-5 1' },
};

/**
 * Looks at own keys only, so `hasIcon('constructor')` is false although every plain object
 * inherits that name.
 */
export function hasIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** The drawing as SVG markup in one colour, for a CSS mask. */
export function iconSvg(name: string, color = '#000'): string {
  // An unknown name gives an empty string. Without the check, an inherited name such as
  // `constructor` would reach `drawingSvg` as a real value and come back as an `<svg>` with
  // nothing in it.
  return drawingSvg(hasIcon(name) ? ICONS[name] : undefined, color);
}

/** The `tn-icon-<name>` classes of the whole set, and the kit's text sizes. */
export function buildIconCss(): string {
  // One sheet with the shared glyph rule, one line per icon in table order, and the text sizes
  // last. The page itself gets the same icon rules in two sheets from `installIconStyles`, so this
  // string serves as the reference for their sum.
  return `${iconClassCss(ICONS, Object.keys(ICONS))}\n${TEXT_SIZE_CSS}`;
}
