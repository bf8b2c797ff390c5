// What the favourite-playlist sheet shows and checks: its rows, its texts and
// the title rule of the create form. The service calls live in the sheet.
import { toInt, toText, type PlainRecord } from '../../common/value-read';

/** Delay between the tap and the sheet sliding in, so the list can start loading. */
export const FAV_SHEET_OPEN_DELAY_MS = 80;
export const FAV_TITLE_MIN = 2;
export const FAV_TITLE_MAX = 50;

export interface RadioRow {
  id: number;
  title: string;
  /** "12 首" */
  count: string;
  cover: string;
}

/** A playlist record as one row of the sheet. */
export function radioRow(record: PlainRecord, defaultCover: string): RadioRow {
  const songs = toInt(record.songs);
  return {
    id: toInt(record.id),
    title: toText(record.title).trim() || '未命名歌单',
    count: `${songs > 0 ? songs : 0} 首`,
    cover: toText(record.cover_url).trim() || defaultCover,
  };
}

/** The create form's title as it is sent, or null when it is too short to try. */
export function newRadioTitleOf(text: unknown): string | null {
  const title = toText(text).trim();
  return title.length < FAV_TITLE_MIN ? null : title;
}
