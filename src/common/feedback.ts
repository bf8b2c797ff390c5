// What the user is told: the one toast helper and the one reading of a failure
// as text, for pages, components and services alike.
import { platform } from '../platform/index';
import { PlatformError, type ToastOptions } from '../platform/types';
import { isRecord, toText } from './value-read';

export type ToastIcon = NonNullable<ToastOptions['icon']>;

/**
 * Shows a toast (no icon unless one is given). A toast is a courtesy: when
 * the platform cannot show one, that is logged and the caller goes on.
 */
export function showToast(title: string, icon: ToastIcon = 'none', duration?: number): void {
  try {
    platform().feedback.showToast(duration === undefined ? { title, icon } : { title, icon, duration });
  } catch (e) {
    console.warn('[feedback] a toast could not be shown', title, e);
  }
}

/**
 * The readable text of a failure: a platform error's own text, an error's
 * message, a non-empty text or number, or the `errMsg` / `message` / `msg` of
 * a plain record, trimmed; `fallback` when none of these reads (a blank
 * message is none).
 */
export function errorText(e: unknown, fallback = ''): string {
  return firstWords(...failureTexts(e)) || fallback;
}

function failureTexts(e: unknown): string[] {
  if (e instanceof PlatformError) return [e.errMsg, e.message];
  if (e instanceof Error) return [e.message];
  if (typeof e === 'string' || typeof e === 'number') return [toText(e)];
  if (isRecord(e)) return [toText(e.errMsg), toText(e.message), toText(e.msg)];
  return [];
}

const firstWords = (...texts: string[]): string => texts.map((t) => t.trim()).find(Boolean) ?? '';
