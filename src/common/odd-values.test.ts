// Odd values from the server, a link or a tampered store: each rule answers
// its fallback rather than a wrong id, an exponent or "[object Object]".
import { beforeEach, describe, expect, it } from 'vitest';
import { formatCoinBalance, formatDownloadCoin, formatSongId } from './catalogue-records';
import { formatDateYmd } from './date-format';
import { getSongIdFromTrack, getTrackQuality } from './play-quality';
import { buildH5ShareUrl, buildPlayPageRoute, readSongId } from './share';
import { toInt } from './value-read';
import { freshPhone } from '../testing/index';

beforeEach(() => {
  freshPhone({}, { origin: 'https://site.test/' });
});

describe('ids', () => {
  // Leading digits count, so ' 12abc' gives 12, and a fraction is cut, 7.9 to 7. 1e22 prints as
  // '1e+22', where taking the leading digits would give song 1. Turning { toString: 5 } into text
  // throws, yet the answer must still be 0.
  it.each<[unknown, number]>([
    ['+5', 0],
    [' 12abc', 12],
    ['-3', 0],
    [1e22, 0],
    ['12345678901234567890123', 0],
    [1.5e21, 0],
    [7.9, 7],
    [{ id: 3 }, 0],
    [{ toString: 5 }, 0],
  ])('readSongId(%j) is %j', (value, id) => {
    expect(readSongId(value)).toBe(id);
  });

  it.each<[unknown, number]>([
    [{ id: '+5' }, 0],
    [{ id: 1e22 }, 0],
    [{ id: '99999999999999999999' }, 0],
    [{ originalData: { id: 42 } }, 42],
  ])('getSongIdFromTrack(%j) is %j', (track, id) => {
    expect(getSongIdFromTrack(track)).toBe(id);
  });

  it('never writes an exponent or a rounded id into a link', () => {
    // With no usable id the link falls back to the site root and the route drops its query.
    expect(buildH5ShareUrl(1e22)).toBe('https://site.test/');
    expect(buildPlayPageRoute('12345678901234567890')).toBe('/pages/play/play');
    expect(formatSongId({ id: 1.5e21 })).toBe('ID：--');
    expect(formatSongId({ id: '+5' })).toBe('ID：--');
  });

  // Unlike song ids, these integers keep a minus sign: '-4x' gives -4, while readSongId turns '-3'
  // into 0.
  it.each<[unknown, number]>([
    ['+5', 0],
    ['-4x', -4],
    [1.5e21, 0],
    ['0x1A', 0],
    [' 8 ', 8],
  ])('toInt(%j) is %j', (value, n) => {
    expect(toInt(value)).toBe(n);
  });
});

describe('amounts, qualities and dates', () => {
  // Number() would read '0x1A' as 26 and '1e3' as 1000; here both show as free.
  it.each<[unknown, string]>([
    [1e21, '免费'],
    ['0x1A', '免费'],
    ['1e3', '免费'],
    [' 12.50 ', '12.5K币'],
    [3, '3K币'],
  ])('formatDownloadCoin(%j) is %j', (coin, text) => {
    expect(formatDownloadCoin(coin)).toBe(text);
  });

  it('prints no exponent for a huge balance', () => {
    expect(formatCoinBalance(1e21)).toBe('0');
    expect(formatCoinBalance('2.50')).toBe('2.5');
  });

  // String(['320']) is '320', so converting to text first would let the array pass as a real
  // quality.
  it.each<[unknown, string]>([
    [{ quality: { q: 1 } }, '96'],
    [{ quality: ['320'] }, '96'],
    [{ quality: 320 }, '320'],
  ])('getTrackQuality(%j) is %j', (track, q) => {
    expect(getTrackQuality(track)).toBe(q);
  });

  // -8.64e15 is the earliest time a Date can hold, and '-271821-04-20' names that same day. The
  // third value is a valid Date, but its year has five digits.
  it.each<[unknown, string]>([
    [-8.64e15, '未知时间'],
    ['-271821-04-20', '未知时间'],
    [253402300800000 * 10, '未知时间'],
    ['2024-01-05', '2024/01/05'],
  ])('formatDateYmd(%j) is %j', (value, text) => {
    expect(formatDateYmd(value, '未知时间')).toBe(text);
  });
});
