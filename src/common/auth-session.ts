// The login session and the account calls. The session lives only in the
// key-value store ("access_token" and "user_info"); there is no copy in
// memory, so every reader sees the latest login or logout at once.
import { platform } from '../platform/index';
import { ApiError, getAuthToken, get, isPlausibleToken, path, post } from './api-client';
import { resolveAvatarUrl } from './avatar';
import { switchMainPage } from './main-page-switch';
import { LOGIN_PAGE } from './routes';
import { isRecord, isSet, pickSet, toInt, toText, type PlainRecord } from './value-read';
import { USER_KEY, getStoredUser, hasUserId, isUserLoggedIn, navigateToLogin, type UserInfo } from './login-state';

export { getAuthToken, getStoredUser, isUserLoggedIn, navigateToLogin, type UserInfo };

export { LOGIN_PAGE };
const USER_CENTRE = '/pages/user/user';
const TOKEN_KEY = 'access_token';
export const AUTH_STATE_CHANGED = 'authStateChanged';

/** The payload of "authStateChanged". */
export interface SessionChange {
  isLoggedIn: boolean;
  userInfo: UserInfo | null;
}

export interface AuthResult {
  token: string;
  userInfo: UserInfo | null;
  isLoggedIn: boolean;
}

function emitSession(change: SessionChange): void {
  platform().events.emit(AUTH_STATE_CHANGED, change);
}

// ---------------------------------------------------------------- reading

const MOBILE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/** The 11-digit mainland mobile number in the value (non-digits dropped), or empty. */
export function normalizeMobile(value: unknown): string {
  const digits = toText(value).replace(/\D/g, '');
  return MOBILE.test(digits) ? digits : '';
}

function decimal(value: unknown): number {
  const n = parseFloat(toText(value).trim());
  return Number.isFinite(n) ? n : 0;
}

/** The stored form of a server user record. */
export function buildUserInfo(input: unknown = {}): UserInfo {
  const raw = isRecord(input) ? input : {};
  const group = isRecord(raw.group) ? raw.group : null;
  const idOf = (...keys: string[]) => {
    const v = pickSet(raw, ...keys);
    return typeof v === 'number' || typeof v === 'string' ? v : '';
  };
  const quota =
    raw.download_quota_remaining !== undefined && raw.download_quota_remaining !== null
      ? raw.download_quota_remaining
      : raw.down_num !== undefined && raw.down_num !== null
        ? raw.down_num
        : 0;
  return {
    uid: idOf('uid', 'id'),
    id: idOf('id', 'uid'),
    username: toText(pickSet(raw, 'username')),
    nickname: toText(pickSet(raw, 'nickname', 'username')) || '用户',
    avatar: resolveAvatarUrl(raw.avatar),
    email: toText(pickSet(raw, 'email')),
    mobile: normalizeMobile(raw.mobile),
    score: toInt(raw.score),
    coin: decimal(raw.coin),
    money: isSet(raw.money) ? toText(raw.money) || '0.00' : '0.00',
    group,
    group_name: group ? toText(pickSet(group, 'name')) || '普通会员' : toText(pickSet(raw, 'group_name')) || '普通会员',
    group_icon: group ? toText(pickSet(group, 'icon_url')) : toText(pickSet(raw, 'group_icon')),
    group_end_time: toInt(group ? group.end_time : raw.group_end_time),
    favtimes: toInt(raw.favtimes),
    albums: toInt(raw.albums),
    follows: toInt(raw.follows),
    fans: toInt(raw.fans),
    download: toInt(raw.download),
    down_num: toInt(raw.down_num),
    download_quota_remaining: toInt(quota),
    radio_fav: toInt(raw.radio_fav),
    is_musician: toInt(raw.is_musician) === 1 ? 1 : 0,
  };
}

// ---------------------------------------------------------------- writing

function storeUser(info: UserInfo): boolean {
  try {
    platform().storage.set(USER_KEY, info);
    return true;
  } catch {
    console.warn('[auth-session] the user could not be stored');
    return false;
  }
}

function removeKey(key: string): void {
  try {
    platform().storage.remove(key);
  } catch {
    console.warn('[auth-session] a session entry could not be removed');
  }
}

/** Stores the user built from a server record (a profile refresh: no event) and answers it. */
export function saveUserInfo(raw: unknown): UserInfo {
  const info = buildUserInfo(raw);
  storeUser(info);
  return info;
}

/**
 * Takes a login reply. A session is stored only as a pair: a token together
 * with a user that has an id. A reply that lacks either stores nothing and
 * removes any stale token, so the app never holds a token of one login with
 * the user of another. "authStateChanged" goes out on every call.
 */
export async function applyAuthResult(reply: unknown): Promise<AuthResult> {
  const body = isRecord(reply) ? reply : {};
  const payload = isRecord(body.result) ? body.result : {};
  const token = (toText(payload.token).trim() || toText(body.token).trim());
  const userRecord = isRecord(payload.user) ? payload.user : isRecord(body.data) ? body.data : payload;

  let result: AuthResult = { token: '', userInfo: null, isLoggedIn: false };
  if (token && isPlausibleToken(token) && hasUserId(userRecord)) {
    const info = buildUserInfo(userRecord);
    const before = readSessionKeys();
    let stored = false;
    try {
      platform().storage.set(TOKEN_KEY, token);
      stored = storeUser(info);
    } catch {
      console.warn('[auth-session] the session could not be stored');
    }
    if (stored) result = { token, userInfo: info, isLoggedIn: true };
    else {
      // A full store must not end the session that was valid before this login.
      restoreSessionKeys(before);
      // Listeners hear what is stored: the earlier session, if there was one.
      if (isUserLoggedIn()) {
        emitSession({ isLoggedIn: true, userInfo: getStoredUser() });
        return result;
      }
    }
  } else {
    removeKey(TOKEN_KEY);
  }
  emitSession({ isLoggedIn: result.isLoggedIn, userInfo: result.userInfo });
  return result;
}

type SessionKeys = { token: unknown; user: unknown };

function readSessionKeys(): SessionKeys {
  try {
    return { token: platform().storage.get(TOKEN_KEY), user: platform().storage.get(USER_KEY) };
  } catch {
    return { token: undefined, user: undefined };
  }
}

function restoreSessionKeys(before: SessionKeys): void {
  for (const [key, value] of [[TOKEN_KEY, before.token], [USER_KEY, before.user]] as const) {
    try {
      if (value === undefined || value === null || value === '') platform().storage.remove(key);
      else platform().storage.set(key, value);
    } catch {
      console.warn('[auth-session] the previous session could not be put back');
    }
  }
}

export function clearAuthStorage(): void {
  removeKey(TOKEN_KEY);
  removeKey(USER_KEY);
  emitSession({ isLoggedIn: false, userInfo: null });
}

/** Whether a failed profile request means the server no longer accepts the session. */
function sessionRefused(e: unknown): boolean {
  if (!(e instanceof ApiError) || e.source !== 'request') return false;
  if (e.kind === 'auth' || e.kind === 'business') return true;
  return e.kind === 'http' && (e.status === 401 || e.status === 403);
}

/**
 * Asks the server whether the stored session still holds. A refusal ends the
 * session; when no verdict came (offline, time-out, the server failing) the
 * session is kept and the answer is false, so the caller does not go ahead.
 */
export async function validateAuthSession(): Promise<boolean> {
  if (!isUserLoggedIn()) return false;
  let reply: unknown;
  try {
    reply = await get(path.authProfile);
  } catch (e) {
    if (sessionRefused(e)) clearAuthStorage();
    return false;
  }
  const result = isRecord(reply) && isRecord(reply.result) ? reply.result : null;
  if (result && isRecord(result.user) && hasUserId(result.user)) {
    saveUserInfo(result.user);
    return true;
  }
  clearAuthStorage();
  return false;
}

// ---------------------------------------------------------------- navigation

/** Resolves the stored user when logged in; otherwise offers the login page and rejects with "未登录". */
export async function ensureLoggedIn(message = '此操作需要登录，是否前往登录？'): Promise<UserInfo> {
  if (isUserLoggedIn()) {
    const user = getStoredUser();
    if (user) return user;
  }
  try {
    const answer = await platform().feedback.showModal({ title: '提示', content: message, confirmText: '去登录' });
    if (answer.confirm) await navigateToLogin();
  } catch {
    console.warn('[auth-session] the login prompt could not be shown');
  }
  throw new Error('未登录');
}

/** Leaves the login pages after a login: to the redirect, else back, else the user centre. */
export async function finishLoginNavigation(redirect: unknown = ''): Promise<void> {
  const target = toText(redirect).trim();
  const router = platform().router;
  if (target) {
    try {
      await router.redirectTo({ url: target });
      return;
    } catch {
      // fall through to going back
    }
  }
  try {
    await router.navigateBack({ delta: 1 });
  } catch {
    await switchMainPage(USER_CENTRE);
  }
}

// ---------------------------------------------------------------- account calls

const t = (v: unknown) => toText(v).trim();

export function accountLogin(username: unknown, password: unknown) {
  return post(path.authAccountLogin, { username: t(username), password: t(password) });
}

export function sendPhoneCode(mobile: unknown) {
  return post(path.authPhoneCode, { mobile: t(mobile) });
}

export function phoneLogin(mobile: unknown, code: unknown) {
  return post(path.authPhoneLogin, { mobile: t(mobile), code: t(code) });
}

export function registerAccount(form: unknown) {
  return post(path.authRegister, isRecord(form) ? form : {});
}

export function sendFindPwdCode(account: unknown) {
  return post(path.authFindPwdCode, { account: t(account) });
}

export function findPassword(account: unknown, code: unknown) {
  return post(path.findPwd, { account: t(account), code: t(code) });
}

export function resetPassword(uid: unknown, token: unknown, password: unknown, repassword: unknown) {
  const id = typeof uid === 'number' || typeof uid === 'string' ? uid : '';
  return post(path.resetPwd, { uid: id, token: toText(token), password: t(password), repassword: t(repassword) });
}

const SCENE = /(?:^|[?&])scene=([a-z0-9]{16,64})(?=&|#|$)/i;

/** The scene id of a website QR login text, or empty. */
export function parseScanLoginScene(text: unknown): string {
  const value = toText(text).trim();
  if (!/qr-login/i.test(value)) return '';
  return SCENE.exec(value)?.[1] ?? '';
}

export function confirmScanLogin(scene: unknown) {
  return post(path.authQrConfirm, { scene: t(scene) });
}

export function markScanLoginScanned(scene: unknown) {
  return post(path.authQrScanned, { scene: t(scene) });
}
