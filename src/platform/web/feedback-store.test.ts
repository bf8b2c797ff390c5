/*
 * Checks when a toast outlives a page change and when it ends. Page changes are made by calling
 * `pageChanged` directly, with true for the browser's back or forward, and user input by events
 * dispatched on the body, which the store's listeners on the document receive. Fake timers control
 * the toast's own duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOverlayFeedback, feedbackState, resetFeedbackForTests } from './feedback-store';

const fb = createOverlayFeedback();
const shownToast = () => feedbackState.toast?.title ?? null;
const tap = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
const key = () => document.body.dispatchEvent(new Event('keydown', { bubbles: true }));

beforeEach(() => {
  vi.useFakeTimers();
  // The store's state lives at module level, so a toast or tap flag left by one test would leak
  // into the next.
  resetFeedbackForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a toast at a page change', () => {
  it('stays when it announces the change: the app moved on with no tap since', () => {
    fb.showToast({ title: '登录成功' });
    // These 400 ms and the 1100 below make up the default duration of 1500.
    vi.advanceTimersByTime(400);
    fb.pageChanged?.(false);
    expect(shownToast()).toBe('登录成功');
    // ... and still ends at its own time on the next page.
    vi.advanceTimersByTime(1100);
    expect(shownToast()).toBeNull();
  });

  it.each([
    ['a tap', tap],
    ['a key', key],
  ])('ends when the user acted since it was shown (%s)', (_name, act) => {
    fb.showToast({ title: '已复制' });
    act();
    fb.pageChanged?.(false);
    expect(shownToast()).toBeNull();
  });

  it('ends at the browser back or forward, which is the user too', () => {
    fb.showToast({ title: '已复制' });
    fb.pageChanged?.(true);
    expect(shownToast()).toBeNull();
  });

  it('lives through one page change only', () => {
    // No time is advanced here, so only the second page change can end this toast.
    fb.showToast({ title: '已删除', duration: 5000 });
    fb.pageChanged?.(false);
    expect(shownToast()).toBe('已删除');
    fb.pageChanged?.(false);
    expect(shownToast()).toBeNull();
  });

  it('counts taps from its own showing: the tap that led to it does not end it', () => {
    tap();
    fb.showToast({ title: '第一条' });
    tap();
    // The tap's handler shows the announcing toast, then leaves.
    fb.showToast({ title: '已删除' });
    fb.pageChanged?.(false);
    expect(shownToast()).toBe('已删除');
  });
});
