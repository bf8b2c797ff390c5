// Song ids of tracks and the audio quality words shared by the player, the
// audio cache and the download sheet.

/** Standard quality. */
export const QUALITY_STANDARD = '96';
/** High quality; local files always play as this. */
export const QUALITY_HIGH = '320';

export type AudioQuality = typeof QUALITY_STANDARD | typeof QUALITY_HIGH;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The song id of a track or any song-like record as a positive whole number,
 * or 0. The id is read from the record's `id`, and only when that is absent
 * from `originalData.id`; an `id` of 0 or "" is taken as it is.
 */
export function getSongIdFromTrack(track: unknown): number {
  if (!isRecord(track)) return 0;
  let raw = track.id;
  if (raw === undefined || raw === null) {
    raw = isRecord(track.originalData) ? track.originalData.id : undefined;
  }
  if (raw === undefined || raw === null) return 0;
  if (typeof raw === 'number') return Number.isSafeInteger(Math.trunc(raw)) && raw > 0 ? Math.trunc(raw) : 0;
  const digits = /^\d+/.exec(String(raw));
  const n = digits ? Number(digits[0]) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** A track's quality as text: its own `quality`, "96" when absent or empty. */
export function getTrackQuality(track: unknown): string {
  const q = isRecord(track) ? track.quality : undefined;
  const text = typeof q === 'string' || typeof q === 'number' ? String(q).trim() : '';
  return text || QUALITY_STANDARD;
}
