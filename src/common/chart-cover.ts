// Cover and background images of a chart page, looked up in the site
// settings (home navigation items first, then the ranking sections), and the
// shortcut to the hot chart.
import { platform } from '../platform/index';
import { getApp } from '../runtime/app-instance';
import { getHomeNav, getRankSections, resolveImage } from './site-settings';
import { isRecord, toText, type PlainRecord } from './value-read';

/**
 * Either field may be missing or hold something other than text; readRef turns both into trimmed
 * text, and a reference with neither finds no image.
 */
export interface ChartRef {
  type?: unknown;
  rankId?: unknown;
}

export const CHART_PAGE = '/pages/chart/chart';
export const POPULARITY_CHART_TYPE = 'hot';
export const POPULARITY_CHART_NAME = '热歌榜';

/**
 * Sections named here are searched first, in this order, and the rest follow in the settings' own
 * key order. The order decides which image wins, since lookUp stops at the first one it finds.
 */
const RANK_SECTION_ORDER = ['peak', 'recommend', 'feature'];
const COVER_FIELDS = ['position_cover', 'cover', 'cover_url', 'image'];
const BACKGROUND_FIELDS = ['chart_bg', 'chartBg', 'background', 'bg'];
/**
 * Home items try background before chart_bg, while ranking items try it after, so an item carrying
 * both gives a different image depending on where it was found.
 */
const NAV_BACKGROUND_FIELDS = ['background', 'chart_bg', 'chartBg', 'bg'];

function decode(value: string): string {
  try {
    // A malformed escape such as "%E7%" makes decodeURIComponent throw; the raw text is kept then,
    // so one bad link does not end the whole search.
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The key by which two chart page links are compared; empty for a link that is not a chart page. */
export function chartLinkKey(link: unknown): string {
  const text = toText(link).trim();
  if (!text) return '';
  const q = text.indexOf('?');
  const pathPart = (q >= 0 ? text.slice(0, q) : text).replace(/^\//, '');
  if (!pathPart.includes('pages/chart/chart')) return '';
  const query: Record<string, string> = {};
  for (const part of (q >= 0 ? text.slice(q + 1) : '').split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq >= 0 ? part.slice(0, eq) : part;
    query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : '';
  }
  // rankId outranks type, and an empty value counts as missing:
  // "/pages/chart/chart?type=hot&rankId=" gives "type:hot", while
  // "/pages/chart/chart?type=hot&rankId=7" gives "rank:7".
  if (query.rankId) return `rank:${query.rankId}`;
  if (query.type) return `type:${query.type}`;
  if (query.mode === 'rank') return 'mode:rank';
  return 'chart';
}

/** A usable image address, or empty: text only, and never a stringified record. */
function usableImage(value: unknown): string {
  if (typeof value !== 'string') return '';
  const v = value.trim();
  if (!v || v === '[object Object]') return '';
  return resolveImage(v, v) || v;
}

function firstUsable(item: PlainRecord, fields: readonly string[]): string {
  for (const f of fields) {
    const img = usableImage(item[f]);
    if (img) return img;
  }
  return '';
}

function readRef(ref: unknown): { type: string; rankId: string } {
  const r = isRecord(ref) ? ref : {};
  return { type: toText(r.type).trim(), rankId: toText(r.rankId).trim() };
}

function homeNavItems(): PlainRecord[] {
  return getHomeNav().items.filter(isRecord);
}

function rankItems(): PlainRecord[] {
  const sections = getRankSections();
  const keys = [...RANK_SECTION_ORDER.filter((k) => k in sections), ...Object.keys(sections).filter((k) => !RANK_SECTION_ORDER.includes(k))];
  const items: PlainRecord[] = [];
  for (const key of keys) {
    const section = sections[key];
    if (!isRecord(section) || !Array.isArray(section.items)) continue;
    items.push(...section.items.filter(isRecord));
  }
  return items;
}

function matches(item: PlainRecord, type: string, rankId: string): boolean {
  const id = toText(item.id) || toText(item.rank_id);
  // A rankId that differs does not rule the item out: for type "hot" and rankId "7", an item with
  // id "9" and chart_type "hot" still matches by its type below.
  if (rankId && id && id === rankId) return true;
  if (!type) return false;
  const itemType = toText(item.chart_type) || toText(item.type);
  return itemType === type || id === type;
}

const itemCover = (item: PlainRecord): string => firstUsable(item, COVER_FIELDS);
/**
 * A ranking item without a background lends its own cover before later items are tried.
 */
const itemBackground = (item: PlainRecord): string => firstUsable(item, BACKGROUND_FIELDS) || itemCover(item);

function lookUp(ref: unknown, fromNav: (item: PlainRecord) => string, fromRank: (item: PlainRecord) => string): string {
  const { type, rankId } = readRef(ref);
  if (!type && !rankId) return '';
  // Home items are searched only for a reference with a bare type. chartLinkKey puts rankId first,
  // so a home link that carries a rankId as well never equals this key.
  if (!rankId && type) {
    const key = `type:${type}`;
    for (const item of homeNavItems()) {
      if (chartLinkKey(item.link) !== key) continue;
      const img = fromNav(item);
      // A matching item without a usable image does not end the search; the next match and then
      // the ranking sections get their turn.
      if (img) return img;
    }
  }
  for (const item of rankItems()) {
    if (!matches(item, type, rankId)) continue;
    const img = fromRank(item);
    if (img) return img;
  }
  return '';
}

/** The chart's cover image address, or empty text. */
export function findChartCover(ref: ChartRef = {}): string {
  return lookUp(ref, (item) => usableImage(item.icon), itemCover);
}

/** The chart's background image address, or empty text. */
export function findChartBackground(ref: ChartRef = {}): string {
  return lookUp(ref, (item) => firstUsable(item, NAV_BACKGROUND_FIELDS), itemBackground);
}

/** Opens the hot chart, through the app's chart navigator when it is installed. */
export function goToPopularityChart(): void {
  const app = getApp();
  if (typeof app.goToChart === 'function') {
    (app.goToChart as (type: string, name: string) => unknown)(POPULARITY_CHART_TYPE, POPULARITY_CHART_NAME);
    return;
  }
  // The name is encoded because it holds Chinese characters; the type is plain ASCII and can stand
  // as it is.
  const url = `${CHART_PAGE}?type=${POPULARITY_CHART_TYPE}&name=${encodeURIComponent(POPULARITY_CHART_NAME)}`;
  platform()
    .router.navigateTo({ url })
    .catch((e: unknown) => console.warn('[chart-cover] opening the hot chart failed', e));
}
