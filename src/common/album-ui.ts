// What every album card shows and does: the heat label and its badge colour,
// the album id of a card record, and opening the album's detail page.
import { platform } from '../platform/index';
import { isRecord, pickSet } from './value-read';
import { ALBUM_DETAIL_PAGE } from './routes';

export { ALBUM_DETAIL_PAGE };

const HEAT_BADGE_COLORS = [
  'rgba(126, 87, 194, 0.78)',
  'rgba(76, 175, 80, 0.78)',
  'rgba(198, 132, 79, 0.78)',
  'rgba(236, 53, 100, 0.72)',
  'rgba(59, 130, 246, 0.72)',
] as const;

function toNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * The heat label: values above one thousand read in units of ten thousand
 * with one decimal (1001 gives "0.1℃"); smaller ones read as they are.
 */
export function formatAlbumHeat(value: unknown): string {
  const n = toNumber(value);
  if (n > 1000) {
    const tenThousands = Math.round(n / 1000) / 10;
    return `${tenThousands.toFixed(1).replace(/\.0$/, '')}℃`;
  }
  return `${n}℃`;
}

/** The badge colour of the tile at an index; neighbours differ and the cycle repeats every five tiles. */
export function getAlbumHeatBg(index: unknown = 0): string {
  const i = Math.trunc(toNumber(index));
  return HEAT_BADGE_COLORS[((i % 5) + 5) % 5];
}

/** The album id of a card record (`id`, else `album_id`) or of an id itself; 0 when none, NaN for a text that is no number. */
export function resolveAlbumId(album: unknown): number {
  if (isRecord(album)) {
    const raw = pickSet(album, 'id', 'album_id');
    return raw === undefined ? 0 : Number(raw);
  }
  if (album === undefined || album === null || album === '') return 0;
  return Number(album);
}

/** Opens the album's detail page; false (with a toast) when the card has no usable id. */
export function openAlbumDetail(album: unknown): boolean {
  const id = resolveAlbumId(album);
  const p = platform();
  if (!Number.isFinite(id) || id === 0) {
    p.feedback.showToast({ title: '专辑数据异常', icon: 'none' });
    return false;
  }
  p.router.navigateTo({ url: `${ALBUM_DETAIL_PAGE}?id=${id}` }).catch((e: unknown) => {
    console.error('跳转专辑页失败:', e);
    platform().feedback.showToast({ title: '跳转失败', icon: 'none' });
  });
  return true;
}
