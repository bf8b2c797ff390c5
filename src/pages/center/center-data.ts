// The library tab's data rules: its genre tiles from the site configuration,
// the random picks of "换一批" and the sizes of its requests.
import { platform } from '../../platform/index';
import { resolveImage } from '../../common/site-settings';
import { isRecord, isSet, toText, type PlainRecord } from '../../common/value-read';

export const CENTER_PAGE_TITLE = '舞曲库';
export const CENTER_PAGE_SUB = '分类 · 专辑';
export const ALBUM_TITLE = '最新专辑';
export const ALBUM_ORDER = 'create_time';
export const ALBUM_LIMIT = 9;
export const HOT_TITLE = '近期热播';
export const HOT_ORDER = 'listens desc';
export const HOT_LIMIT = 10;
/** The hot-song requests ask this many, whatever the limit. */
export const HOT_PAGE_SIZE = 30;
/** A pool top-up asks a random page from 1 to this. */
export const REFILL_PAGES = 5;
export const RECOMMEND_SLOT_TYPES = ['site', 'premium', 'exclusive'];

export interface GenreEntry {
  id: unknown;
  type: string;
  name: string;
  count: unknown;
  cover_url: string;
  image: string;
  isExclusive: boolean;
  isRecommendSlot: boolean;
}

/** One tile from one configured item of the genre section. */
export function buildGenreEntry(raw: unknown): GenreEntry {
  const item: PlainRecord = isRecord(raw) ? raw : {};
  const exclusiveFlag = isSet(item.isExclusive);
  const type = toText(item.type).trim() || (exclusiveFlag ? 'exclusive' : 'genre');
  const cover = resolveImage(isSet(item.cover_url) ? item.cover_url : item.image);
  return {
    id: item.id,
    type,
    name: toText(item.name).trim() || '分类',
    count: isSet(item.count) ? item.count : 0,
    cover_url: cover,
    image: cover,
    isExclusive: exclusiveFlag || type === 'exclusive',
    isRecommendSlot: RECOMMEND_SLOT_TYPES.includes(type),
  };
}

/** The album requests ask three times the limit, held between 27 and 100. */
export function albumRequestSize(limit: number): number {
  return Math.min(100, Math.max(27, 3 * limit));
}

/** A whole number from 0 to max, from the platform's random source. */
export function randomIndex(max: number): number {
  const r = Number(platform().audio.random());
  const n = Math.floor((Number.isFinite(r) ? r : 0) * (max + 1));
  return Math.min(max, Math.max(0, n));
}

/** A random page from 1 to `REFILL_PAGES`. */
export function randomRefillPage(): number {
  return 1 + randomIndex(REFILL_PAGES - 1);
}

/** Fisher–Yates over a copy: the list itself keeps its order. */
export function shuffleArray<T>(list: readonly T[]): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = randomIndex(i);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** n records of the pool in random order (all of them when the pool is not larger). */
export function getRandomItems<T>(pool: readonly T[], n: number): T[] {
  if (!pool.length) return [];
  const shuffled = shuffleArray(pool);
  return pool.length <= n ? shuffled : shuffled.slice(0, n);
}

const idKey = (row: unknown): string => (isRecord(row) ? toText(row.id) : '');

/** Songs into the pool unique by id: a later record with a held id replaces the earlier in its place. */
export function mergeSongPool<T>(pool: readonly T[], rows: readonly T[]): T[] {
  const out = pool.slice();
  const at = new Map<string, number>();
  out.forEach((row, i) => {
    const k = idKey(row);
    if (k) at.set(k, i);
  });
  for (const row of rows) {
    const k = idKey(row);
    const held = k ? at.get(k) : undefined;
    if (held !== undefined) {
      out[held] = row;
    } else {
      if (k) at.set(k, out.length);
      out.push(row);
    }
  }
  return out;
}

/** A top-up: appends, in order, the records whose id the pool does not hold; `skipEmptyId` also skips id 0 or none. */
export function appendNewById<T>(pool: readonly T[], rows: readonly T[], skipEmptyId = false): T[] {
  const seen = new Set(pool.map(idKey));
  const out = pool.slice();
  for (const row of rows) {
    const k = idKey(row);
    if (skipEmptyId && (!k || k === '0')) continue;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(row);
  }
  return out;
}
