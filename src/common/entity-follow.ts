// The follow toggle of albums, playlists and artists: ask the login session,
// send the toggle, read the server's answer; and lay an answer over the
// page's record. The server toggles: the same call follows and unfollows.
import { post, path } from './api-client';
import { ensureLoggedIn } from './auth-session';
import { errorText, showToast } from './feedback';
import { isRecord, toInt, toText, type PlainRecord } from './value-read';
import { registerTestReset } from '../platform/test-resets';

export type FollowType = 'album' | 'radio' | 'artist';

export interface FollowResult {
  isFollowed: boolean;
  /** The follow count as the server reports it; null when the answer holds no number. */
  follows: number | null;
  fans: number | null;
  msg: string;
}

export const DEFAULT_FOLLOW_PROMPT = '关注需要登录，是否前往登录？';

// One request per entity at a time: a second tap while the first runs sends nothing.
const running = new Set<string>();
registerTestReset(() => running.clear());

const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Toggles the follow of one entity. Null when nothing was sent (invalid id,
 * no login, a toggle of the same entity still running); rejects only when
 * the request fails, with the API client's error.
 */
export async function toggleEntityFollow(type: FollowType, targetId: unknown, prompt: string = DEFAULT_FOLLOW_PROMPT): Promise<FollowResult | null> {
  const id = toInt(targetId);
  if (!id) {
    showToast('目标ID无效');
    return null;
  }
  const key = `${type}:${id}`;
  if (running.has(key)) return null;
  running.add(key);
  try {
    try {
      const user = await ensureLoggedIn(prompt || DEFAULT_FOLLOW_PROMPT);
      if (!user) return null;
    } catch {
      return null;
    }
    const reply: unknown = await post(path.userFollowsAdd, { type, target_id: id });
    const body = isRecord(reply) ? reply : {};
    const result = isRecord(body.result) ? body.result : {};
    const isFollowed = Boolean(result.is_followed);
    return {
      isFollowed,
      follows: numberOrNull(result.follows),
      fans: numberOrNull(result.fans),
      msg: toText(body.msg) || (isFollowed ? '关注成功' : '已取消关注'),
    };
  } finally {
    running.delete(key);
  }
}

/** Lays a follow result over the page's record: the flag, and the count (the server's, else one up or down). */
export function applyEntityFollowState(target: PlainRecord | null | undefined, result: FollowResult | null | undefined, countField = 'follows'): void {
  if (!target || !result) return;
  target.is_followed = result.isFollowed;
  if (result.follows !== null && typeof result.follows === 'number') {
    target[countField] = result.follows;
    return;
  }
  const current = toInt(target[countField]);
  target[countField] = result.isFollowed ? current + 1 : Math.max(0, current - 1);
}

/**
 * A page's follow button: one toggle at a time (`followLoading` set while it
 * runs), the answer laid over the page's current record and told in a toast,
 * a failed request told as well. The answer, or null where nothing changed.
 */
export async function togglePageFollow(
  page: { followLoading: boolean },
  type: FollowType,
  targetId: number,
  prompt: string,
  currentRecord: () => PlainRecord,
): Promise<FollowResult | null> {
  if (page.followLoading || !targetId) return null;
  page.followLoading = true;
  try {
    const result = await toggleEntityFollow(type, targetId, prompt);
    if (!result) return null;
    applyEntityFollowState(currentRecord(), result, 'follows');
    showToast(result.msg);
    return result;
  } catch (e) {
    showToast(errorText(e, '操作失败'));
    return null;
  } finally {
    page.followLoading = false;
  }
}
