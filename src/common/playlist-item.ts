// Whether two list rows or queue entries are the same song. Apart from the
// player, so that list pages can mark the playing row without loading it.
import { firstSetText, isRecord, toText, type PlainRecord } from './value-read';

const firstString = firstSetText;

export function idOf(row: PlainRecord): unknown {
  if (row.id !== undefined && row.id !== null) return row.id;
  return isRecord(row.originalData) ? row.originalData.id : undefined;
}

const address = (r: PlainRecord) => firstString(r.url, r.src, r.listen_url, r.play_url, r.file_path);

/** The same song: equal ids (0 and "" do not count), else exactly equal play addresses. */
export function isSamePlaylistItem(a: unknown, b: unknown): boolean {
  return samePlaylistItemAs(b)(a);
}

/** `isSamePlaylistItem(row, b)` as one test for many rows: b's id and address are read once (a long queue is scanned with it). */
export function samePlaylistItemAs(b: unknown): (a: unknown) => boolean {
  if (!isRecord(b)) return () => false;
  const nb = idOf(b);
  const ib = toText(nb);
  const byId = ib !== '' && ib !== '0';
  const y = address(b);
  return (a) => {
    if (!isRecord(a)) return false;
    if (byId) {
      const na = idOf(a);
      // Two finite numbers have the same text exactly when they are equal,
      // so number ids (the usual case in a long queue) skip the conversion.
      if (typeof na === 'number' && typeof nb === 'number' ? na === nb : toText(na) === ib) return true;
    }
    if (y === '') return false;
    // A queue entry's address is its source text: read directly, as `address` would.
    const src = a.src;
    if (typeof src === 'string' && src !== '' && (a.url === undefined || a.url === null || a.url === '')) return src === y;
    return address(a) === y;
  };
}
