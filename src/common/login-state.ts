// What the start needs of the login session: the stored user, whether someone
// is logged in, and the way to the login page. The account calls stay in
// auth-session, which loads with the first page that uses them.
import { platform } from '../platform/index';
import { getAuthToken } from './api-client';
import { LOGIN_PAGE } from './routes';
import { isRecord, isSet, toText, type PlainRecord } from './value-read';

export const USER_KEY = 'user_info';

export interface UserInfo {
  uid: number | string;
  id: number | string;
  username: string;
  nickname: string;
  avatar: string;
  email: string;
  mobile: string;
  score: number;
  coin: number;
  money: string;
  group: PlainRecord | null;
  group_name: string;
  group_icon: string;
  group_end_time: number;
  favtimes: number;
  albums: number;
  follows: number;
  fans: number;
  download: number;
  down_num: number;
  download_quota_remaining: number;
  radio_fav: number;
  is_musician: 0 | 1;
}

export const hasUserId = (raw: PlainRecord): boolean => isSet(raw.uid) || isSet(raw.id);

/** The stored user (a record or its JSON text) when it has a `uid` or an `id`; else null. */
export function getStoredUser(): UserInfo | null {
  try {
    let raw = platform().storage.get(USER_KEY);
    if (typeof raw === 'string') raw = raw.trim() ? JSON.parse(raw) : null;
    return isRecord(raw) && hasUserId(raw) ? (raw as unknown as UserInfo) : null;
  } catch {
    console.warn('[auth-session] the stored user could not be read');
    return null;
  }
}

export function isUserLoggedIn(): boolean {
  return getAuthToken() !== '' && getStoredUser() !== null;
}

/** Pushes the login page (with a redirect back when given); replaces the current page when the stack is full. */
export async function navigateToLogin(redirect: unknown = ''): Promise<void> {
  const target = toText(redirect).trim();
  const url = target ? `${LOGIN_PAGE}?redirect=${encodeURIComponent(target)}` : LOGIN_PAGE;
  const router = platform().router;
  try {
    await router.navigateTo({ url });
  } catch {
    try {
      await router.redirectTo({ url });
    } catch {
      console.warn('[auth-session] the login page could not be opened');
    }
  }
}
