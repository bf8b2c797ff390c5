// The pay pages' login gate: a pay page's configuration is only asked for
// with a login token; without one, or when the server says the login has
// lapsed, the user is asked to log in. Login failures are told apart from
// other failures so the page can show the right state.
import { platform } from '../platform/index';
import { getAuthToken } from './api-client';
import { errorText, showToast } from './feedback';
import { clearAuthStorage, navigateToLogin, saveUserInfo } from './auth-session';
import { isRecord, toText, type PlainRecord } from './value-read';

export const DEFAULT_LOGIN_CONTENT = '请先登录后再继续';
export const EXPIRED_LOGIN_CONTENT = '登录已失效，请重新登录';

export interface PayPageAuth {
  ok: boolean;
  reason: '' | 'needLogin';
}

export interface PayPageConfigResult {
  ok: boolean;
  reason: '' | 'needLogin' | 'error';
  data: PlainRecord | null;
  error: unknown;
}

export interface LoadPayPageConfigOptions {
  redirectPath?: string;
  loginContent?: string;
  fetchConfig: () => Promise<unknown>;
  onNeedLogin?: () => void;
}

/** Only the token counts: the stored user is not consulted. */
export async function ensurePayPageAuth(_redirectPath = ''): Promise<PayPageAuth> {
  return getAuthToken() ? { ok: true, reason: '' } : { ok: false, reason: 'needLogin' };
}

export function isAuthError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : isRecord(error) ? toText(error.message) : toText(error);
  return /请先登录|未登录|登录已失效/.test(message);
}

/** "请先登录" with the content: confirm opens the login page with the redirect, cancel leaves the page. */
export async function promptPayPageLogin(redirectPath = '', content = DEFAULT_LOGIN_CONTENT): Promise<void> {
  const p = platform();
  let confirmed = false;
  try {
    const answer = await p.feedback.showModal({ title: '请先登录', content, confirmText: '去登录', showCancel: true });
    confirmed = answer.confirm;
  } catch (e) {
    console.warn('[pay-page-auth] the login prompt could not be shown', e);
    return;
  }
  if (confirmed) {
    await navigateToLogin(redirectPath);
    return;
  }
  try {
    await p.router.navigateBack({ delta: 1 });
  } catch (e) {
    console.warn('[pay-page-auth] the page could not be left', e);
  }
}

/** Loads a pay page's configuration behind the login gate; never rejects. */
export async function loadPayPageConfig(options: LoadPayPageConfigOptions): Promise<PayPageConfigResult> {
  const redirectPath = options.redirectPath ?? '';
  const needLogin = (content: string) => {
    if (options.onNeedLogin) options.onNeedLogin();
    else void promptPayPageLogin(redirectPath, content);
  };
  const auth = await ensurePayPageAuth(redirectPath);
  if (!auth.ok) {
    needLogin(options.loginContent ?? DEFAULT_LOGIN_CONTENT);
    return { ok: false, reason: 'needLogin', data: null, error: null };
  }
  try {
    const record = await options.fetchConfig();
    const data = isRecord(record) ? record : {};
    if (isRecord(data.user)) saveUserInfo(data.user);
    return { ok: true, reason: '', data, error: null };
  } catch (error) {
    if (isAuthError(error)) {
      clearAuthStorage();
      needLogin(EXPIRED_LOGIN_CONTENT);
      return { ok: false, reason: 'needLogin', data: null, error };
    }
    showToast(errorText(error, '加载失败'));
    return { ok: false, reason: 'error', data: null, error };
  }
}
