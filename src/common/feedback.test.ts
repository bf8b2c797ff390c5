/*
 * Checks how a thrown value of unknown shape becomes display text, and how a toast reaches the
 * simulated phone. The failure cases form a table run with 'F' as the fallback, so a result of 'F'
 * means that nothing readable was found in the value. The toast cases prepare the phone before
 * each test and then read back what it recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/types';
import { freshPhone, simPhone, toasts } from '../testing/index';
import { errorText, showToast } from './feedback';

describe('the text of a failure', () => {
  it.each([
    ['a platform error', new PlatformError('request:fail timeout'), 'request:fail timeout'],
    ['an error', new Error('歌曲不存在'), '歌曲不存在'],
    ['an error with a blank message', new Error('   '), 'F'],
    ['a message inside blanks', new Error('  加入失败  '), '加入失败'],
    ['a thrown text', '网络错误', '网络错误'],
    ['a thrown number', 404, '404'],
    ['a record: errMsg before message before msg', { msg: 'c', message: 'b', errMsg: 'a' }, 'a'],
    ['a record with a blank errMsg', { errMsg: ' ', msg: 'c' }, 'c'],
    ['a record with none of them', { code: 500 }, 'F'],
    ['nothing', undefined, 'F'],
    ['null', null, 'F'],
    ['an empty text', '', 'F'],
  ])('%s', (_, e, text) => {
    // Candidates are trimmed and blank ones skipped, so { errMsg: ' ', msg: 'c' } passes over
    // errMsg and the absent message and gives 'c'.
    expect(errorText(e, 'F')).toBe(text);
  });

  it('is the empty text by default when nothing reads', () => {
    expect(errorText({})).toBe('');
  });
});

describe('a toast', () => {
  beforeEach(() => {
    freshPhone();
  });
  // Takes the throwing showToast and the muted console.warn away again, so neither outlasts its
  // test.
  afterEach(() => vi.restoreAllMocks());

  it('shows its title with no icon unless one is given, and the duration only when given', () => {
    showToast('已移除');
    showToast('已保存', 'success', 1500);
    expect(toasts()).toEqual(['已移除', '已保存']);
    expect(simPhone().feedback.toasts.map((t) => [t.icon, t.duration])).toEqual([
      ['none', undefined],
      ['success', 1500],
    ]);
  });

  it('that cannot be shown is logged and the caller goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The throw comes from the platform's own toast call, which showToast makes inside its try
    // block.
    vi.spyOn(simPhone().feedback, 'showToast').mockImplementation(() => {
      throw new Error('no window');
    });
    expect(() => showToast('x')).not.toThrow();
    expect(warn).toHaveBeenCalled();
  });
});
