// What the login, registration and recovery pages share: the redirect they
// carry, their toasts, the step after a successful login and the SMS code
// count-down.
import { defineComponent } from 'vue';
import { platform } from '../../platform/index';
import { safeDecode } from '../../runtime/url';
import { applyAuthResult, finishLoginNavigation, isUserLoggedIn } from '../../common/auth-session';
import { requestAndroidSmsPermission } from '../../common/android-permissions';
import { setupAppImmersiveNavPage } from '../../common/app-layout';
import { errorText, showToast } from '../../common/feedback';
import { isRecord, toText } from '../../common/value-read';
import { LOGIN_PAGE } from '../../common/routes';
import { smsCountdownMixin } from '../../common/sms-countdown';

export { SMS_COUNTDOWN_STEPS, SMS_COUNTDOWN_STEP_MS, smsCountdownMixin } from '../../common/sms-countdown';

export const ACCOUNT_LOGIN_PAGE = LOGIN_PAGE;
export const PHONE_LOGIN_PAGE = '/pages/user/login-phone';
export const REGISTER_PAGE = '/pages/user/login-register';
export const FORGOT_PAGE = '/pages/user/login-forgot';
export const RESET_PAGE = '/pages/user/login-reset-pwd';

export const LEAVE_DELAY_MS = 400;

/**
 * The redirect target of a login-family page: the query value decoded once.
 * Only a route of this app is kept; anything else (an outside address, a
 * script address, a path the app does not own) reads as no target, so the
 * page takes its usual way out.
 */
export function readRedirect(raw: unknown): string {
  const target = safeDecode(raw ?? '').trim();
  if (!target) return '';
  if (/[\s\\]/.test(target)) return '';
  return /^\/(?:pages\/|package)/.test(target) ? target : '';
}

/** "?redirect=<encoded target>", or nothing without a target. */
export function buildRedirectQuery(redirect: string): string {
  return redirect ? `?redirect=${encodeURIComponent(redirect)}` : '';
}

/** A toast of the family; an empty text shows nothing. */
export function authToast(text: unknown, success = false): void {
  const title = toText(text).trim();
  if (!title) return;
  showToast(title, success ? 'success' : 'none');
}

/** A reply that counts as done on these pages: `code` exactly 200. */
export function isCode200(reply: unknown): boolean {
  return isRecord(reply) && Number(reply.code) === 200 && toText(reply.code).trim() !== '';
}

export function replyMsg(reply: unknown): string {
  return isRecord(reply) ? toText(reply.msg).trim() : '';
}

export function errorMsg(e: unknown): string {
  return errorText(e).trim();
}

/** Pushes a page; the family never replaces itself on a link. */
export function pushPage(url: string): void {
  platform().router.navigateTo({ url }).catch(() => console.warn('[login] the page could not be opened', url.split('?')[0]));
}

/**
 * Stores the session of a login reply and leaves the page. A reply without a
 * whole session (a token and a user with an id) logs nobody in and leaves no
 * token behind; the page stays. Answers whether the user is logged in.
 */
export async function afterLoginSuccess(reply: unknown, successText: string, redirect: string): Promise<boolean> {
  const result = await applyAuthResult(reply);
  if (!result.isLoggedIn) {
    authToast('登录失败，请重试');
    return false;
  }
  authToast(successText, true);
  setTimeout(() => {
    void finishLoginNavigation(redirect);
  }, LEAVE_DELAY_MS);
  return true;
}

/** Asks for the SMS permissions without waiting for the answer (Android only). */
export function askSmsPermission(): void {
  try {
    requestAndroidSmsPermission();
  } catch (e) {
    console.warn('[login] the SMS permission request failed', e);
  }
}

/** The page shell's show work: the immersive status bar and its header layout. */
export function showShell(shell: unknown): void {
  const s = shell as { onPageShow?: () => Promise<void> } | undefined;
  if (s && typeof s.onPageShow === 'function') void s.onPageShow();
  else setupAppImmersiveNavPage();
}

/**
 * What every page of the family does: it keeps the redirect target of its
 * address, sets up its shell when shown, and its links carry the target on.
 */
export const authPageMixin = defineComponent({
  data() {
    return {
      redirect: '',
    };
  },
  onLoad(query?: Record<string, string>) {
    this.redirect = readRedirect(query?.redirect);
  },
  onShow() {
    showShell(this.$refs.shell);
  },
  methods: {
    /** Opens another page of the family with the redirect target. */
    goWithRedirect(page: string): void {
      pushPage(page + buildRedirectQuery(this.redirect));
    },
  },
});

/**
 * The pages that log a user in (account, phone, registration): the agreement
 * box, checked at first; a user already logged in is taken on at once; and
 * `leaving` is set once a login succeeded and the page is about to be left.
 */
export const loginEntryMixin = defineComponent({
  mixins: [authPageMixin],
  data() {
    return {
      agreeChecked: true,
      leaving: false,
    };
  },
  onLoad() {
    if (isUserLoggedIn()) void finishLoginNavigation(this.redirect);
  },
});

/**
 * The code button's count-down (see common/sms-countdown) and the one code
 * request of the family's code fields.
 */
export const smsCodeMixin = defineComponent({
  mixins: [smsCountdownMixin],
  methods: {
    /**
     * Sends a code through `request` (the page has checked what it sends);
     * a done reply toasts `sentText` of it and starts the count-down.
     */
    async requestSmsCode(request: () => Promise<unknown>, sentText: (reply: unknown) => string): Promise<void> {
      askSmsPermission();
      this.smsSending = true;
      try {
        const reply = await request();
        if (isCode200(reply)) {
          authToast(sentText(reply), true);
          this.startSmsCountdown();
        } else {
          authToast(replyMsg(reply) || '验证码发送失败');
        }
      } catch (e) {
        authToast(errorMsg(e) || '验证码发送失败');
      } finally {
        this.smsSending = false;
      }
    },
  },
});

/** Mainland mobile number as the login form checks it: 11 digits starting with 1. */
export const isMobileText = (v: string): boolean => /^1\d{10}$/.test(v);

/** A user name of 3 to 20 ASCII letters, digits or underscores. */
export const isUserNameText = (v: string): boolean => /^[A-Za-z0-9_]{3,20}$/.test(v);

/** No white space, one "@" with something before it, and a dot inside the part after it. */
export function isEmailText(v: string): boolean {
  if (/\s/.test(v)) return false;
  const parts = v.split('@');
  if (parts.length !== 2 || !parts[0]) return false;
  return parts[1].slice(1, -1).includes('.');
}

/** The reset page's address; the reset token goes only into it, encoded. */
export function resetPageUrl(redirect: string, uid: number, token: string): string {
  const back = redirect ? `redirect=${encodeURIComponent(redirect)}&` : '';
  return `${RESET_PAGE}?${back}uid=${uid}&token=${encodeURIComponent(token)}`;
}
