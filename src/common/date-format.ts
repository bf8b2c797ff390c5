// Date texts of list rows ("2024/01/05" in the phone's own calendar) and the
// play-time text "mm:ss" of the player.
import { isRecord, pickSet } from './value-read';

const BARE_TIME = /^\d{1,2}:\d{2}(?::\d{2})?$/;
// Year, month and day with "-" or "/", alone or with a time of day after a blank or "T".
const LOCAL_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

function validDate(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Reads the plain date forms as local calendar dates. Built by hand because
 * the engine reads "2024-01-15" as midnight UTC, which is the day before in
 * every zone west of Greenwich.
 */
function readLocalDate(text: string): Date | null {
  const m = LOCAL_DATE.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, Number(ms.padEnd(3, '0')));
  date.setFullYear(year); // years below 100 would otherwise map to 19xx
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

function readEpoch(digits: string): Date | null {
  const n = Number(digits);
  if (!Number.isFinite(n)) return null;
  return validDate(new Date(digits.length === 10 ? n * 1000 : n));
}

/** Reads a date value, an epoch number or a date text; null when it holds no date. */
export function readDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  if (value instanceof Date) return validDate(value);
  if (typeof value === 'number') return Number.isFinite(value) ? readEpoch(String(value)) : null;
  if (typeof value !== 'string') return null;
  const input = value.trim();
  if (!input || input === '未知时间' || BARE_TIME.test(input)) return null;
  if (/^\d+$/.test(input)) return readEpoch(input);
  let text = input
    .replace(/[年月]/g, '/')
    .replace(/日/g, '')
    .replace(/[时分秒]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // The plain forms are read by hand only; an impossible day there is no date.
  if (LOCAL_DATE.test(text)) return readLocalDate(text);
  if (/^\d{4}-\d{1,2}-\d{1,2} /.test(text)) text = text.replace(' ', 'T');
  const parsed = validDate(new Date(text));
  if (parsed) return parsed;
  return validDate(new Date(input.replace(/-/g, '/')));
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date as "YYYY/MM/DD" in the phone's calendar, or the fallback when the value holds no date. */
export function formatDateYmd(value: unknown, fallback = ''): string {
  const d = readDate(value);
  // The row shows a four-digit year; a date outside those years is no date to show.
  if (!d || d.getFullYear() < 1000 || d.getFullYear() > 9999) return fallback;
  return `${String(d.getFullYear()).padStart(4, '0')}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

function itemDate(item: unknown, fields: string[], fallback: string): string {
  if (!isRecord(item)) return fallback;
  return formatDateYmd(pickSet(item, ...fields), fallback);
}

export function formatSongUploadDate(item: unknown, fallback = ''): string {
  return itemDate(item, ['update_time', 'create_time', 'upload_time'], fallback);
}

export function formatDownloadDate(item: unknown, fallback = '未知时间'): string {
  return itemDate(item, ['download_time_formatted', 'relation_time'], fallback);
}

export function formatFavDate(item: unknown, fallback = '未知时间'): string {
  return itemDate(item, ['fav_time_formatted', 'relation_time'], fallback);
}

export function formatPlayHistoryDate(item: unknown, fallback = '未知时间'): string {
  return itemDate(item, ['playTime', 'play_time', 'saved_at'], fallback);
}

/** A play position or length in seconds as "mm:ss"; "00:00" for none, 0 or less, or no number. */
export function formatPlayTime(value: unknown): string {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n) || n <= 0) return '00:00';
  const total = Math.floor(n);
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m < 10 ? '0' : ''}${m}:${s < 10 ? '0' : ''}${s}`;
}
