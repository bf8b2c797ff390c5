// The process-wide site settings: filled by every successful bootstrap and read
// by the pages through getters that always have a built-in default, so pages
// work before the bootstrap, when it fails and when the server leaves a value
// out. Also the one rule that turns server image and media values into usable
// addresses.
import mpConfig, { LOCAL, joinUrl } from './mp-config';
import { switchMainPage } from './main-page-switch';
import { platform } from '../platform/index';
import { MAIN_PAGES } from '../app.config';
import { firstText, isRecord, toText, type PlainRecord } from './value-read';
import { registerTestReset } from '../platform/test-resets';

export { LOCAL };

export interface SiteMedia {
  image_url: string;
  listen_url: string;
  down_url: string;
}

export interface SiteDefaults {
  cover: string;
  avatar: string;
  logo: string;
  albumCover: string;
}

export interface HomeNav {
  enable: boolean;
  items: unknown[];
}

export interface SiteSettings {
  siteName: string;
  siteDesc: string;
  media: SiteMedia;
  defaults: SiteDefaults;
  contactQr: string;
  contactServiceTime: string;
  /** Kept from the payload; the app offers no in-app WeChat contact, see `useWxContact`. */
  contactUseWx: boolean;
  aboutName: string;
  aboutDesc: string;
  aboutVersion: string;
  shareTitle: string;
  shareCover: string;
  auditMode: boolean;
  scanLoginEnable: boolean;
  homeSections: PlainRecord;
  homeNav: HomeNav;
  centerSections: PlainRecord;
  rankSections: PlainRecord;
}

/** The server's bootstrap `result`; every field is optional. */
export interface BootstrapPayload {
  site_name?: unknown;
  site_desc?: unknown;
  media?: unknown;
  defaults?: unknown;
  contact_qr?: unknown;
  contact_service_time?: unknown;
  contact_use_wx?: unknown;
  about_name?: unknown;
  about_desc?: unknown;
  about_version?: unknown;
  share_title?: unknown;
  share_cover?: unknown;
  audit_mode?: unknown;
  scan_login_enable?: unknown;
  home_sections?: unknown;
  home_nav?: unknown;
  center_sections?: unknown;
  rank_sections?: unknown;
  app_update?: unknown;
  [key: string]: unknown;
}

/**
 * What `getSite` hands out. The site origin comes from `mpConfig` and not from the stored
 * settings, and the about texts are the getters' results, so their fallbacks are already applied.
 * Contact, share, audit and scan-login values are not part of it.
 */
export interface SiteSnapshot {
  siteName: string;
  siteDesc: string;
  media: SiteMedia;
  defaults: SiteDefaults;
  origin: string;
  aboutName: string;
  aboutDesc: string;
  aboutVersion: string;
  homeSections: PlainRecord;
  homeNav: HomeNav;
  centerSections: PlainRecord;
  rankSections: PlainRecord;
}

export interface SectionDisplay {
  title: string;
  moreText: string;
  moreLink: string;
}

export interface CenterSectionDisplay {
  title: string;
  order: string;
  columns: number;
  items: unknown[];
}

export interface RankSectionDisplay {
  title: string;
  moreText: string;
  items: unknown[];
}

export interface PageMeta {
  title: string;
  sub: string;
}

/**
 * Builds a new object with new nested objects on every call, so a reset shares nothing with the
 * settings used before. `mpConfig` is read at the time of the call, first when the module loads
 * and again on a reset.
 */
function initialState(): SiteSettings {
  return {
    siteName: mpConfig.siteName || 'REduv',
    siteDesc: mpConfig.siteDesc || '精选免费DJ舞曲分享平台',
    media: { image_url: '', listen_url: '', down_url: '' },
    defaults: { cover: LOCAL.cover, avatar: LOCAL.avatar, logo: LOCAL.logo, albumCover: LOCAL.albumCover },
    contactQr: '',
    contactServiceTime: '09:00 - 22:00',
    contactUseWx: false,
    aboutName: '',
    aboutDesc: '',
    aboutVersion: '1.0.0',
    shareTitle: '',
    shareCover: '',
    auditMode: false,
    scanLoginEnable: false,
    homeSections: {},
    homeNav: { enable: true, items: [] },
    centerSections: {},
    rankSections: {},
  };
}

/**
 * `applyBootstrap` changes this object in place, while a reset puts another object here. Functions
 * therefore read `state` when they are called; a reference kept across a reset would point to the
 * old settings.
 */
let state: SiteSettings = initialState();

/** Back to the launch defaults. */
export function resetSiteSettingsForTests(): void {
  state = initialState();
}
registerTestReset(resetSiteSettingsForTests);

// ---------------------------------------------------------------- value rules

/** Flags are on for true, 1 or "1" only. */
function flagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Switches are on unless they are false, 0 or "0" (absent means on). */
function switchOn(value: unknown): boolean {
  return !(value === false || value === 0 || value === '0');
}

/**
 * Trimming makes a text of blanks count as left out: "  " becomes "", which the callers below
 * treat as no value.
 */
function nonEmpty(value: unknown): string {
  return toText(value).trim();
}

// ---------------------------------------------------------------- applying a payload

/** Overlays a bootstrap payload on the settings; members it leaves out keep their values. */
export function applyBootstrap(payload: BootstrapPayload = {}): SiteSnapshot {
  // The parameter default covers only undefined. This check also turns anything else that is not a
  // record into an empty one, so the call then changes nothing and still returns a snapshot.
  const p: PlainRecord = isRecord(payload) ? payload : {};
  const s = state;

  // A blank name keeps the present one, which may come from an earlier bootstrap and need not be
  // the launch default. The other texts tested with `nonEmpty` follow the same rule.
  const siteName = nonEmpty(p.site_name);
  if (siteName) s.siteName = siteName;
  const siteDesc = nonEmpty(p.site_desc);
  if (siteDesc) s.siteDesc = siteDesc;

  // A media record replaces all three bases together. A base missing from it does not keep its
  // earlier value, unlike the members of `defaults` below.
  if (isRecord(p.media)) {
    s.media = {
      image_url: toText(p.media.image_url),
      listen_url: toText(p.media.listen_url),
      down_url: toText(p.media.down_url),
    };
  }
  if (isRecord(p.defaults)) {
    // Merged key by key: { cover: "/a.png", logo: "" } changes the cover and keeps the avatar and
    // logo. `albumCover` is not in the list, so a payload cannot change it.
    for (const k of ['cover', 'avatar', 'logo'] as const) {
      const v = nonEmpty(p.defaults[k]);
      if (v) s.defaults = { ...s.defaults, [k]: v };
    }
  }

  const contactQr = nonEmpty(p.contact_qr);
  if (contactQr) s.contactQr = contactQr;
  const serviceTime = nonEmpty(p.contact_service_time);
  if (serviceTime) s.contactServiceTime = serviceTime;
  if (p.contact_use_wx !== undefined) s.contactUseWx = flagOn(p.contact_use_wx);

  const aboutName = nonEmpty(p.about_name);
  if (aboutName) s.aboutName = aboutName;
  const aboutDesc = nonEmpty(p.about_desc);
  if (aboutDesc) s.aboutDesc = aboutDesc;
  if (p.about_version !== undefined && p.about_version !== null) {
    const version = nonEmpty(p.about_version);
    if (version) s.aboutVersion = version;
  }

  // The share texts may be cleared on purpose, so an empty value applies.
  if ('share_title' in p) s.shareTitle = p.share_title ? toText(p.share_title) : '';
  // The presence of the key decides, not its value: a `share_cover` of null, or even an explicit
  // undefined, clears the cover, and `shareCover` then goes on to the logo.
  if ('share_cover' in p) s.shareCover = p.share_cover ? toText(p.share_cover) : '';

  // Only undefined counts as left out here. A null, or a text such as "yes", reaches `flagOn` and
  // turns the mode off.
  if (p.audit_mode !== undefined) s.auditMode = flagOn(p.audit_mode);
  if (p.scan_login_enable !== undefined) s.scanLoginEnable = flagOn(p.scan_login_enable);

  // The section maps are replaced, not merged. A section missing from the new map loses its
  // earlier entry and so counts as enabled again, with the callers' defaults for its texts and
  // limit. The copy is one level deep, so the entries are still the payload's own objects.
  if (isRecord(p.home_sections)) s.homeSections = { ...p.home_sections };
  if (isRecord(p.home_nav)) {
    // Also replaced as a whole: a record without `enable` turns the navigation on even if it was
    // off before, and `items` that are not a list become an empty one.
    s.homeNav = {
      enable: switchOn(p.home_nav.enable),
      items: Array.isArray(p.home_nav.items) ? [...p.home_nav.items] : [],
    };
  }
  if (isRecord(p.center_sections)) s.centerSections = { ...p.center_sections };
  if (isRecord(p.rank_sections)) s.rankSections = { ...p.rank_sections };

  return getSite();
}

/**
 * The copies go one level deep. Replacing a member of the returned `homeSections` leaves the
 * settings alone, but changing a field inside one of its entries changes the stored entry too.
 */
export function getSite(): SiteSnapshot {
  return {
    siteName: state.siteName,
    siteDesc: state.siteDesc,
    media: { ...state.media },
    defaults: { ...state.defaults },
    origin: mpConfig.origin,
    aboutName: aboutName(),
    aboutDesc: aboutDesc(),
    aboutVersion: aboutVersion(),
    homeSections: { ...state.homeSections },
    homeNav: getHomeNav(),
    centerSections: { ...state.centerSections },
    rankSections: { ...state.rankSections },
  };
}

// ---------------------------------------------------------------- sections

export function getHomeSections(): PlainRecord {
  return { ...state.homeSections };
}

export function getCenterSections(): PlainRecord {
  return { ...state.centerSections };
}

export function getRankSections(): PlainRecord {
  return { ...state.rankSections };
}

/**
 * A missing or malformed entry becomes an empty record, so callers can read its fields without a
 * check and reach their fallbacks.
 */
function entryOf(sections: PlainRecord, key: string): PlainRecord {
  const entry = sections[key];
  return isRecord(entry) ? entry : {};
}

/**
 * A section is off only when its entry is a record whose `enable` is false, 0 or "0". An unknown
 * key is on, and so is a bare 0 in place of the entry, because it is not a record.
 */
function sectionEnabled(sections: PlainRecord, key: string): boolean {
  const entry = sections[key];
  if (!isRecord(entry) || entry.enable === undefined || entry.enable === null) return true;
  return switchOn(entry.enable);
}

/**
 * Accepts a number or numeric text above zero: "12" gives 12, while 0, -3, "abc" and blank text
 * give the fallback. Nothing is rounded, so 2.5 stays 2.5.
 */
function sectionLimit(sections: PlainRecord, key: string, fallback: number): number {
  const raw = entryOf(sections, key).limit;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** A list is taken whole; a record gives its record-valued members; otherwise the fallback list, else none. */
function itemsOf(value: unknown, fallback: unknown): unknown[] {
  // An empty list is returned as it is and does not lead to the fallback, so the server can empty
  // a section on purpose.
  if (Array.isArray(value)) return [...value];
  if (isRecord(value)) {
    // Members that are not records are dropped; { total: 3 } leaves none and goes on to the
    // fallback. Integer-like keys come first in ascending order, so { "2": b, "1": a } gives a,
    // then b.
    const records = Object.values(value).filter(isRecord);
    if (records.length) return records;
  }
  return Array.isArray(fallback) ? [...fallback] : [];
}

export function isHomeSectionEnabled(key: string): boolean {
  return sectionEnabled(state.homeSections, key);
}

export function isCenterSectionEnabled(key: string): boolean {
  return sectionEnabled(state.centerSections, key);
}

export function isRankSectionEnabled(key: string): boolean {
  return sectionEnabled(state.rankSections, key);
}

export function getHomeSectionLimit(key: string, fallback = 9): number {
  return sectionLimit(state.homeSections, key, fallback);
}

export function getCenterSectionLimit(key: string, fallback = 9): number {
  return sectionLimit(state.centerSections, key, fallback);
}

/**
 * Server texts win over the caller's `defaults`. Only `moreText` has a built-in last resort; the
 * title and the link may end up empty.
 */
export function getHomeSectionDisplay(key: string, defaults: Partial<SectionDisplay> & PlainRecord = {}): SectionDisplay {
  const e = entryOf(state.homeSections, key);
  const d: PlainRecord = isRecord(defaults) ? defaults : {};
  return {
    title: firstText(e.title, d.title),
    moreText: firstText(e.more_text, d.moreText) || '更多',
    moreLink: firstText(e.more_link, d.moreLink),
  };
}

export function getCenterSectionDisplay(
  key: string,
  defaults: Partial<CenterSectionDisplay> & PlainRecord = {},
): CenterSectionDisplay {
  const e = entryOf(state.centerSections, key);
  const d: PlainRecord = isRecord(defaults) ? defaults : {};
  // An absent count becomes NaN and fails every test below. The server may choose only 2 or 3, as
  // a number or as text: "2" gives 2, while 5 is passed over for the caller's count, which only
  // has to be positive, so 4 is accepted there. With neither the result is 3.
  const own = Number(e.columns);
  const given = Number(d.columns);
  let columns = 3;
  if (own === 2 || own === 3) columns = own;
  else if (Number.isFinite(given) && given > 0) columns = given;
  return {
    title: firstText(e.title, d.title),
    order: firstText(e.order, d.order),
    columns,
    items: itemsOf(e.items, d.items),
  };
}

/**
 * `page_title` and `page_sub` lie in the same map as the section entries, so these two names
 * cannot serve as section keys.
 */
export function getCenterPageMeta(defaults: Partial<PageMeta> & PlainRecord = {}): PageMeta {
  const d: PlainRecord = isRecord(defaults) ? defaults : {};
  return {
    title: firstText(state.centerSections.page_title, d.title) || '舞曲库',
    sub: firstText(state.centerSections.page_sub, d.sub) || '分类 · 专辑',
  };
}

export function getRankSectionDisplay(
  key: string,
  defaults: Partial<RankSectionDisplay> & PlainRecord = {},
): RankSectionDisplay {
  const e = entryOf(state.rankSections, key);
  const d: PlainRecord = isRecord(defaults) ? defaults : {};
  return {
    title: firstText(e.title, d.title),
    moreText: firstText(e.more_text, d.moreText) || '更多',
    items: itemsOf(e.items, d.items),
  };
}

export function getRankPageMeta(defaults: Partial<PageMeta> & PlainRecord = {}): PageMeta {
  const d: PlainRecord = isRecord(defaults) ? defaults : {};
  return {
    title: firstText(state.rankSections.page_title, d.title) || '巅峰榜',
    sub: firstText(state.rankSections.page_sub, d.sub) || '热门 · 排行',
  };
}

/**
 * The list is copied, so a caller may sort or extend it; the items themselves are shared with the
 * settings.
 */
export function getHomeNav(): HomeNav {
  return { enable: state.homeNav.enable, items: [...state.homeNav.items] };
}

// ---------------------------------------------------------------- simple getters

export function defaultCover(): string {
  return state.defaults.cover || LOCAL.cover;
}

export function defaultAvatar(): string {
  return state.defaults.avatar || LOCAL.avatar;
}

export function defaultLogo(): string {
  return state.defaults.logo || LOCAL.logo;
}

/**
 * Fixed to the bundled picture, in step with `applyBootstrap`, which takes no album cover from the
 * server.
 */
export function defaultAlbumCover(): string {
  return LOCAL.albumCover;
}

export function defaultContactQr(): string {
  return state.contactQr || '';
}

export function contactServiceTime(): string {
  return state.contactServiceTime || '09:00 - 22:00';
}

export function useWxContact(): boolean {
  return false;
}

/**
 * The closing literal keeps the result from being empty, and `shareTitle` relies on that when no
 * share title is set.
 */
export function aboutName(): string {
  return state.aboutName || state.siteName || mpConfig.siteName || 'REduv';
}

export function aboutDesc(): string {
  return state.aboutDesc || state.siteDesc || mpConfig.siteDesc || '';
}

export function aboutVersion(): string {
  return state.aboutVersion.trim() || '1.0.0';
}

export function shareTitle(): string {
  return state.shareTitle || aboutName();
}

/**
 * The share cover goes first, then the site logo, and both pass through `resolveImage` so that
 * relative paths get a base. The logo is handed over as the fallback because `resolveImage` would
 * otherwise answer with the default cover.
 */
export function shareCover(): string {
  const source = firstText(state.shareCover.trim(), state.defaults.logo.trim());
  return source ? resolveImage(source, defaultLogo()) : defaultLogo();
}

export function isAuditMode(): boolean {
  return state.auditMode;
}

export function isStandaloneApp(): boolean {
  return true;
}

export function isScanLoginEnabled(): boolean {
  return state.scanLoginEnable && isStandaloneApp();
}

// ---------------------------------------------------------------- addresses

const WEB_ADDRESS = /^https?:\/\//i;
/** Any URI scheme ("data:", "blob:", "file:", "weixin:", ...). */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const STREAM_PATH = /^https?:\/\/[^/?#]*(\/play\/stream\/\d+(?:\/hq\/\d+\/[0-9a-f]+)?(?:\?[^#]*)?)/i;
// Scheme and host match in any case; the path of a static address is exact.
const AFTER_HOST = /^https?:\/\/[^/?#]*(.*)$/i;
const STATIC_PATH = /^\/public\/static\/[^?\s]+(?:\?.*)?$/;
/**
 * The closing slash is part of the match: "/apply/x" belongs to the origin, "/applyx" does not.
 */
const ORIGIN_PATHS = /^\/(?:play\/stream|apply|addons)\//i;

/** A value with a URI scheme other than http or https (those are already usable as they are). */
export function hasForeignScheme(value: string): boolean {
  return SCHEME.test(value) && !WEB_ADDRESS.test(value);
}

/** Moves stream and static addresses of any host onto the site origin; other values stay. */
export function normalizeSiteMediaUrl(value: unknown): string {
  let v = toText(value).trim();
  if (!v) return '';
  // An address without a scheme gets https first, since the `WEB_ADDRESS` test below would
  // otherwise return it unchanged. This happens even when no origin is configured.
  if (v.startsWith('//')) v = `https:${v}`;
  const origin = mpConfig.origin;
  if (!origin || !WEB_ADDRESS.test(v)) return v;
  const stream = STREAM_PATH.exec(v);
  if (stream) return joinUrl(origin, stream[1]);
  // `.` does not match a line break, so an address with one in its path gives no match here;
  // `rest` is then empty and the address stays as it is.
  const rest = AFTER_HOST.exec(v)?.[1] ?? '';
  if (STATIC_PATH.test(rest)) return joinUrl(origin, rest);
  return v;
}

// An address that would run code where it is drawn, read as a browser reads it.
const SCRIPT_ADDRESS = /^(?:java|vb)script:/i;
/**
 * Control characters and spaces are removed for the test only, so "java", a tab and "script:x" are
 * recognised together while the value itself is not altered.
 */
const isScriptAddress = (v: string) => SCRIPT_ADDRESS.test(v.replace(/[\u0000-\u0020]/g, ''));

/** The one rule that turns an image or media value from the server into a usable address. */
export function resolveImage(value: unknown, fallback?: unknown): string {
  // The order of the checks is the rule: each return takes one kind of address out before the
  // media base or the origin could be put in front of it.
  const given = toText(fallback).trim();
  // The fallback is returned as given, without a base being applied, so callers must pass an
  // address that is already usable.
  const fb = given && !isScriptAddress(given) ? given : defaultCover();
  const v = toText(value).trim();
  if (!v || isScriptAddress(v)) return fb;
  if (WEB_ADDRESS.test(v) || v.startsWith('//')) return normalizeSiteMediaUrl(v) || fb;
  // data:, blob:, file: and app-scheme values are addresses already; no base applies to them.
  if (hasForeignScheme(v)) return v;
  // App files must leave before the media base is tried, or "/static/a.png" would be looked for on
  // the media host. "/public/static/a.png" does not match and goes on.
  if (v.startsWith('/static/')) return v;
  const origin = mpConfig.origin;
  // Tested before the media base, so these paths go to the site origin even when the server has
  // set a base for images.
  if (ORIGIN_PATHS.test(v)) return origin ? joinUrl(origin, v) : v;
  const imageBase = state.media.image_url.trim();
  if (imageBase) return joinUrl(imageBase, v);
  // Without a media base only a rooted path can be completed: "/a.png" is joined to the origin, or
  // stays as it is when there is none, and "a.png" gives the fallback.
  if (v.startsWith('/')) return origin ? joinUrl(origin, v) : v;
  return fb;
}

// ---------------------------------------------------------------- home links

/** Opens a link configured on the server: main pages by a main-page switch, other routes by a push. */
export async function navigateHomeLink(link: unknown): Promise<void> {
  const url = toText(link).trim();
  if (!url) return;
  // `MAIN_PAGES` is compared without the query, so a main page linked with parameters is still
  // recognised. The switch gets the bare path, and the parameters are not passed on.
  const pathPart = url.split('?')[0];
  if (MAIN_PAGES.includes(pathPart)) {
    await switchMainPage(pathPart);
    return;
  }
  try {
    await platform().router.navigateTo({ url });
  } catch {
    // A push that fails is tried once more as a main-page switch. An error from this second
    // attempt is not caught and reaches the caller.
    await switchMainPage(pathPart);
  }
}
