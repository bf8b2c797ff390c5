// The home page's records and rules: how server rows become slides, grid
// items, chart tabs and song rows, how the site's section settings size the
// sections, and the small layout sums of the swiper and producer panel.
import { resolveImage, getHomeSectionDisplay, type SectionDisplay } from '../../common/site-settings';
import { isRecord, toText, type PlainRecord } from '../../common/value-read';

export interface HomeSlide {
  id: number | string;
  image: string;
  title: string;
  link: string;
}

export interface HomeNavItem {
  id: number | string;
  icon: string;
  title: string;
  link: string;
}

export interface HomeChartTab {
  name: string;
  type: string;
  desc: string;
}

export interface HomeSongItem extends PlainRecord {
  id: number | string;
  name: string;
  cover_url: string;
  image: string;
  artist_name: string;
  up_uname: string;
  coin: number;
  listen_url: string;
  down_url: string;
  album_name: string;
}

export const DEFAULT_CHART_TABS: readonly HomeChartTab[] = Object.freeze([
  { name: '推荐榜', type: 'recommend', desc: '' },
  { name: '独家榜', type: 'exclusive', desc: '' },
  { name: '热歌榜', type: 'hot', desc: '' },
  { name: '飙升榜', type: 'soar', desc: '' },
  { name: '下载榜', type: 'down', desc: '' },
]);

export const DEFAULT_CHART_TYPE = 'recommend';
export const DEFAULT_CHART_NAME = '推荐榜';
/** A chart type the home strip never shows. */
const HIDDEN_CHART_TYPE = 'newest';
export const RADIO_LIST_PAGE = '/packagePlay/radios';
export const ARTIST_LIST_PAGE = '/packagePlay/artists';
export const ALBUM_LIST_PAGE = '/pages/album/list?tab=recommend';
export const WEBVIEW_PAGE = '/pages/common/webview';
export const DEFAULT_ARTIST_AVATAR = '/static/images/dj.png';
/** Section sizes the server may raise up to this, no further (the album grid has no cap). */
const SECTION_LIMIT_CAP = 30;
const LATEST_SKELETON_CAP = 6;

export const copyChartTabs = (): HomeChartTab[] => DEFAULT_CHART_TABS.map((t) => ({ ...t }));

const textOr = (value: unknown, fallback = ''): string => {
  const t = toText(value);
  return t === '' ? fallback : t;
};

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The carousel: the reply's `result` rows, only for a reply with code 200 whose `result` is a list. */
export function buildSlides(reply: unknown, fallbackCover: string, now = Date.now()): HomeSlide[] {
  if (!isRecord(reply) || Number(reply.code) !== 200 || !Array.isArray(reply.result)) return [];
  return reply.result.map((raw) => {
    const row = isRecord(raw) ? raw : {};
    return {
      id: present(row.id) ? (row.id as number | string) : now,
      image: resolveImage(present(row.cover_url) ? row.cover_url : row.image, fallbackCover),
      title: textOr(row.title, '轮播图'),
      link: textOr(row.link),
    };
  });
}

export function buildNavItems(items: unknown[]): HomeNavItem[] {
  return items.map((raw, i) => {
    const row = isRecord(raw) ? raw : {};
    return {
      id: present(row.id) ? (row.id as number | string) : i,
      icon: textOr(row.icon),
      title: textOr(row.title),
      link: textOr(row.link),
    };
  });
}

/** Columns of the navigation grid: the item count from 1 to 6, 4 for none, 6 beyond (further rows wrap). */
export function navColumns(count: number): number {
  if (count <= 0) return 4;
  return Math.min(count, 6);
}

/** The server's chart tabs worth showing: a name and a type, and not the "newest" chart. */
export function buildChartTabs(rows: unknown[]): HomeChartTab[] {
  const tabs: HomeChartTab[] = [];
  for (const raw of rows) {
    if (!isRecord(raw)) continue;
    const tab = { name: textOr(raw.name), type: textOr(raw.type), desc: textOr(raw.desc) };
    if (tab.name && tab.type && tab.type !== HIDDEN_CHART_TYPE) tabs.push(tab);
  }
  return tabs;
}

export interface ChartSelection {
  index: number;
  type: string;
  name: string;
}

/** Keeps the selected chart type when the list still has it, else the first tab. */
export function selectChartTab(tabs: readonly HomeChartTab[], currentType: string): ChartSelection {
  if (currentType && currentType !== HIDDEN_CHART_TYPE) {
    const index = tabs.findIndex((t) => t.type === currentType);
    if (index >= 0) return { index, type: tabs[index].type, name: tabs[index].name };
  }
  const first = tabs[0];
  return { index: 0, type: first?.type || DEFAULT_CHART_TYPE, name: first?.name || DEFAULT_CHART_NAME };
}

/** A song row of the latest and chart blocks: defaults, then the row's own fields, then the resolved cover. */
export function formatSongItem(raw: unknown, fallbackCover: string): HomeSongItem {
  const row = isRecord(raw) ? raw : {};
  const cover = resolveImage(present(row.cover_url) ? row.cover_url : present(row.cover) ? row.cover : row.image, fallbackCover);
  const coin = Number(row.coin);
  const defaults: HomeSongItem = {
    id: present(row.id) ? (row.id as number | string) : 0,
    name: textOr(row.name) || textOr(row.title),
    cover_url: cover,
    image: cover,
    artist_name: textOr(row.artist_name) || textOr(row.artist),
    up_uname: textOr(row.up_uname) || textOr(row.author),
    listens: row.listens ?? 0,
    szlistens: row.szlistens ?? 0,
    create_time: row.create_time ?? 0,
    update_time: row.update_time ?? 0,
    bpm: row.bpm ?? 0,
    position: row.position ?? 0,
    coin: Number.isFinite(coin) ? coin : 0,
    listen_url: textOr(row.listen_url),
    down_url: textOr(row.down_url),
    album_name: textOr(row.album_name),
  };
  const item = { ...defaults } as HomeSongItem;
  for (const [key, value] of Object.entries(row)) {
    if (value !== undefined) item[key] = value;
  }
  // Keep the defaults where the row's own value is empty-ish in a way the view cannot show.
  if (!item.name) item.name = defaults.name;
  item.cover_url = cover;
  item.image = cover;
  return item;
}

/** Consecutive columns of `size` songs. */
export function splitColumns<T>(list: readonly T[], size: number): T[][] {
  const n = Math.max(1, Math.floor(size) || 1);
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += n) out.push(list.slice(i, i + n));
  return out;
}

/** Height of the recent-hot swiper in rpx: rows of 80 with gaps of 16; "0" for no songs. */
export function hotSwiperHeightRpx(columns: readonly unknown[][]): number {
  const rows = columns.reduce((m, c) => Math.max(m, c.length), 0);
  if (rows <= 0) return 0;
  return 80 * rows + 16 * (rows - 1);
}

export function formatRadioSongs(value: unknown): string {
  const n = Number(value);
  return `${Number.isFinite(n) && n > 0 ? n : 0}首`;
}

/** A playlist's heat: its own text when it has one, else the count, "万" from ten thousand. */
export function formatRadioHits(radio: unknown): string {
  const row = isRecord(radio) ? radio : {};
  const own = toText(row.hits_text).trim();
  if (own) return own;
  const raw = present(row.browse) ? row.browse : row.hits;
  const n = Number(raw);
  if (!Number.isFinite(n) || n === 0) return '0';
  if (n < 10000) return String(n);
  return `${(n / 10000).toFixed(1).replace(/\.0$/, '')}万`;
}

/** A configured "more" link of the playlists or producers: empty and chart links become the list page. */
export function listMoreLink(link: unknown, listPage: string): string {
  const t = toText(link).trim();
  if (!t || t.startsWith('/pages/chart/') || t.includes('chart?')) return listPage;
  return t;
}

export type MoreTarget = { kind: 'home-link'; link: string } | { kind: 'push'; url: string };

/** Where the playlists' or producers' "more" goes. */
export function listMoreTarget(link: unknown, listPage: string): MoreTarget {
  const t = toText(link).trim();
  if (t.startsWith(listPage) || (t && !t.startsWith('/pages/chart/') && !t.includes('chart?'))) return { kind: 'home-link', link: t };
  return { kind: 'push', url: listPage };
}

export interface HomeSectionState {
  albumSize: number;
  radioDisplay: SectionDisplay;
  monthHotDisplay: SectionDisplay;
  artistDisplay: SectionDisplay;
  latestDisplay: SectionDisplay;
  hotMusicPageSize: number;
  djArtistSize: number;
  latestPublishedSize: number;
  latestPublishedSkeletonCount: number;
}

const positiveLimit = (entry: PlainRecord): number => {
  const n = Number(entry.limit);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/**
 * Applies the site's home section settings over the page's current values.
 * Each rule applies only when that section has an entry.
 */
export function applyHomeSections(sections: PlainRecord, current: HomeSectionState): HomeSectionState {
  const next: HomeSectionState = { ...current };
  const entry = (key: string): PlainRecord | null => (isRecord(sections[key]) ? (sections[key] as PlainRecord) : null);

  const album = entry('album');
  if (album && present(album.limit)) {
    const n = positiveLimit(album);
    if (n > 0) next.albumSize = n;
  }
  if (entry('radio')) {
    const d = getHomeSectionDisplay('radio', { ...current.radioDisplay });
    next.radioDisplay = { ...d, moreLink: listMoreLink(d.moreLink, RADIO_LIST_PAGE) };
  }
  const monthHot = entry('month_hot');
  if (monthHot) {
    next.monthHotDisplay = getHomeSectionDisplay('month_hot', { ...current.monthHotDisplay });
    const n = positiveLimit(monthHot);
    if (n > 0) next.hotMusicPageSize = Math.min(n, SECTION_LIMIT_CAP);
  }
  const artist = entry('artist');
  if (artist) {
    const d = getHomeSectionDisplay('artist', { ...current.artistDisplay });
    next.artistDisplay = { ...d, moreLink: listMoreLink(d.moreLink, ARTIST_LIST_PAGE) };
    const n = positiveLimit(artist);
    if (n > 0) next.djArtistSize = Math.min(n, SECTION_LIMIT_CAP);
  }
  const latest = entry('latest');
  if (latest) {
    next.latestDisplay = getHomeSectionDisplay('latest', { ...current.latestDisplay });
    const n = positiveLimit(latest);
    if (n > 0) {
      next.latestPublishedSize = Math.min(n, SECTION_LIMIT_CAP);
      next.latestPublishedSkeletonCount = Math.min(n, LATEST_SKELETON_CAP);
    }
  }
  return next;
}

export interface ArtistPanelLayout {
  /** Width of a small producer card, rpx. */
  cardWidth: number;
  /** Width of a row of four small cards, rpx. */
  rowWidth: number;
  /** Width of the whole panel, rpx. */
  panelWidth: number;
}

const SMALL_CARD_MIN_RPX = 154;
const SMALL_CARD_MAX_RPX = 231;
const SMALL_CARD_GAP_RPX = 12;
const MAIN_CARD_SPAN_RPX = 332;
export const ARTIST_STRETCH_RPX = 160;

/** The producer panel widens its small cards over the first 160 rpx of horizontal scroll. */
export function artistPanelLayout(scrollLeftPx: number, stretchPx: number): ArtistPanelLayout {
  const ratio = stretchPx > 0 ? Math.min(1, Math.max(0, (Number(scrollLeftPx) || 0) / stretchPx)) : 0;
  const cardWidth = SMALL_CARD_MIN_RPX + (SMALL_CARD_MAX_RPX - SMALL_CARD_MIN_RPX) * ratio;
  const rowWidth = 4 * cardWidth + 3 * SMALL_CARD_GAP_RPX;
  return { cardWidth, rowWidth, panelWidth: MAIN_CARD_SPAN_RPX + rowWidth };
}

/** The scroll offset at which the chart tab card's top reaches `stickyTop` below the top of the screen. */
export function chartStickyThreshold(cardTop: number, scrollTop: number, stickyTop: number): number {
  return Math.max(0, cardTop + scrollTop - stickyTop);
}

/** Pinned from two px before the threshold on. */
export function isChartPinned(scrollTop: number, threshold: number): boolean {
  return scrollTop >= threshold - 2;
}

export interface HeaderUser {
  uid: string;
  id: string;
  username: string;
  nickname: string;
  avatar: string;
}

export const emptyHeaderUser = (): HeaderUser => ({ uid: '', id: '', username: '', nickname: '', avatar: '' });

/** The header's view of a stored user (a record or its JSON text); null when it has no uid or id. */
export function readHeaderUser(stored: unknown): HeaderUser | null {
  const raw: unknown = typeof stored === 'string' && stored.trim() ? JSON.parse(stored) : stored;
  if (!isRecord(raw)) return null;
  const uid = textOr(raw.uid);
  const id = textOr(raw.id);
  if (!uid && !id) return null;
  const username = textOr(raw.username);
  return { uid: uid || id, id: id || uid, username, nickname: textOr(raw.nickname) || username, avatar: textOr(raw.avatar) };
}

export const PACKAGED_AVATAR = '/static/images/dj.png';

/** After a failed avatar image: a user picture falls back to the default, the default to the packaged image. */
export function avatarAfterError(current: string, defaultAvatar: string): string {
  if (current && current !== defaultAvatar) return defaultAvatar;
  return PACKAGED_AVATAR;
}
