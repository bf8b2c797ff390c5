// Whether two list rows or queue entries are the same song. Apart from the
// player, so that list pages can mark the playing row without loading it.
import { firstSetText, isRecord, toText, type PlainRecord } from './value-read';

const firstString = firstSetText;

export function idOf(row: PlainRecord): unknown {
  if (row.id !== undefined && row.id !== null) return row.id;
  return isRecord(row.originalData) ? row.originalData.id : undefined;
}

/** The same song: equal ids (0 and "" do not count), else exactly equal play addresses. */
export function isSamePlaylistItem(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const ia = toText(idOf(a));
  const ib = toText(idOf(b));
  if (ia && ib && ia !== '0' && ib !== '0' && ia === ib) return true;
  const address = (r: PlainRecord) => firstString(r.url, r.src, r.listen_url, r.play_url, r.file_path);
  const x = address(a);
  const y = address(b);
  return Boolean(x && y && x === y);
}
