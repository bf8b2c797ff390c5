// The problem report about a song: its types, the text rule and sending it.
import { path, post } from '../../common/api-client';
import { toInt, toText } from '../../common/value-read';

export const BUG_SHEET_OPEN_DELAY_MS = 80;
export const BUG_INFO_MIN = 5;
export const BUG_INFO_MAX = 2000;

export interface BugType {
  value: number;
  label: string;
}

export const BUG_TYPES: readonly BugType[] = Object.freeze([
  { value: 1, label: '无法播放' },
  { value: 2, label: '有广告' },
  { value: 3, label: '无法下载' },
  { value: 4, label: '有低俗内容' },
]);

export interface BugForm {
  type: number;
  info: string;
}

export const emptyBugForm = (): BugForm => ({ type: 1, info: '' });

/** The chosen type as sent: a number, 1 when it is none. */
export function bugTypeValue(type: unknown): number {
  const n = toInt(type);
  return n > 0 ? n : 1;
}

/** Why a report cannot be sent yet (a text for the user), or null when it can. */
export function bugFormProblem(songId: number, info: string): string | null {
  if (songId <= 0) return '歌曲信息无效';
  if (info.trim().length < BUG_INFO_MIN) return '请详细描述问题（至少5个字）';
  return null;
}

/** Sends the report; the API client rejects on a refused reply. */
export async function sendBugReport(songId: number, form: BugForm): Promise<void> {
  await post(path.songsBug, { song_id: songId, type: bugTypeValue(form.type), info: toText(form.info).trim() });
}
