/*
 * Checks that cssImage gives one quoted CSS value or "none"; a newline becomes "\a" plus a blank,
 * which ends the escape so that a following "b" is not read as a hex digit.
 */
import { describe, expect, it } from 'vitest';
import { cssImage } from './css-image';

describe('cssImage', () => {
  it.each([
    ['https://img.test/a.jpg', 'url("https://img.test/a.jpg")'],
    ['https://img.test/cover (1).jpg', 'url("https://img.test/cover (1).jpg")'],
    ["https://img.test/it's.jpg", 'url("https://img.test/it\'s.jpg")'],
    ['https://img.test/a"b\\c.jpg', 'url("https://img.test/a\\"b\\\\c.jpg")'],
    ['https://img.test/a\nb.jpg', 'url("https://img.test/a\\a b.jpg")'],
    ['  ', 'none'],
    [null, 'none'],
  ])('%j is written as %s', (address, css) => {
    expect(cssImage(address)).toBe(css);
  });
});
