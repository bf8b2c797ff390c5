// Rules shared by the paged card grids (album list, public playlists,
// producers): which tab a route query or a tab event names, and the
// popularity text of a card.
import { isRecord, toText } from './value-read';

export interface GridTab {
  name: string;
  type: string;
}

export const GRID_PAGE_SIZE = 18;

/** The index of the tab whose type is the value (lower-cased first when asked); 0 when none matches. */
export function tabIndexFromQuery(tabs: readonly GridTab[], value: unknown, lowerCase = false): number {
  let v = toText(value);
  if (lowerCase) v = v.toLowerCase();
  const at = tabs.findIndex((t) => t.type === v);
  return at >= 0 ? at : 0;
}

/**
 * The index a tab control delivers: a number, a text of a number, or an
 * event whose detail is a number, an argument list or a record with `index`.
 * NaN when none of these reads.
 */
export function resolveTabIndex(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  if (!isRecord(value)) return Number.NaN;
  const detail = value.detail;
  if (typeof detail === 'number') return detail;
  if (Array.isArray(detail)) return typeof detail[0] === 'number' ? detail[0] : Number(detail[0] ?? Number.NaN);
  if (isRecord(detail) && detail.index !== undefined) return Number(detail.index);
  return Number.NaN;
}

/** A tab index that names one of the tabs. */
export function isTabIndex(index: number, tabs: readonly unknown[]): boolean {
  return Number.isInteger(index) && index >= 0 && index < tabs.length;
}

/**
 * A card's popularity: its `hits_text` when set; else `hits` from 10000 on as
 * tens of thousands with one decimal and "万"; below that the number with
 * `unit` after it.
 */
export function formatHits(card: unknown, unit = ''): string {
  const c = isRecord(card) ? card : {};
  const given = toText(c.hits_text).trim();
  if (given) return given;
  const n = Number(c.hits);
  const hits = Number.isFinite(n) ? n : 0;
  if (hits >= 10000) return `${(hits / 10000).toFixed(1)}万`;
  return `${hits}${unit}`;
}
