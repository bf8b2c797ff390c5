/*
 * Checks that dates come out as calendar days in a zone west of Greenwich, where taking a
 * date-only text for UTC would show the wrong day. formatDateYmd is tried first on values that
 * hold a date, then on values that must give the fallback. The item formatters follow, where the
 * order of the fields and each formatter's own default text decide the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formatDateYmd,
  formatDownloadDate,
  formatFavDate,
  formatPlayHistoryDate,
  formatSongUploadDate,
} from './date-format';

// West of Greenwich, so that a date-only text read as UTC midnight would land
// on the day before.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

const localInstant = new Date(2024, 0, 15, 10, 20, 30).getTime();

describe('formatDateYmd', () => {
  // Guards the cases below: midnight UTC on 15 January is 19:00 on the 14th in New York. If the
  // zone setting had no effect, the date-only case would pass without proving anything.
  it('runs where the engine reads a date-only text as the day before', () => {
    expect(new Date('2024-01-15').getDate()).toBe(14);
  });

  it.each([
    ['a date-only text is that calendar day', '2024-01-15', '2024/01/15'],
    ['slashes and one-digit parts', '2024/1/5', '2024/01/05'],
    ['dashes with one-digit parts and a time', '2024-1-5 08:07', '2024/01/05'],
    ['a time with seconds after a T', '2024-01-15T23:59:59', '2024/01/15'],
    ['Chinese date marks', '2024年1月5日', '2024/01/05'],
    ['Chinese date marks with a time', '2024年12月31日 23:30', '2024/12/31'],
    ['an explicit UTC instant is shown in the local calendar', '2024-01-15T02:00:00Z', '2024/01/14'],
    ['epoch seconds as ten digits', String(Math.floor(localInstant / 1000)), '2024/01/15'],
    ['the same instant in milliseconds', localInstant, '2024/01/15'],
    ['a Date', new Date(2023, 6, 4, 12), '2023/07/04'],
  ])('%s', (_name, value, expected) => {
    expect(formatDateYmd(value)).toBe(expected);
  });

  // 30 February matches the plain date form, but Date rolls it over to 1 March; the reader sees
  // that the month changed and gives no date.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['the unknown-time text', '未知时间'],
    ['a bare time of day', '10:20'],
    ['a bare time with seconds', '8:05:09'],
    ['words', 'yesterday-ish'],
    ['an impossible day', '2024-02-30'],
    ['an invalid Date', new Date('x')],
    ['a record', { time: 1 }],
    ['NaN', Number.NaN],
  ])('gives the fallback for %s', (_name, value) => {
    expect(formatDateYmd(value, '—')).toBe('—');
  });
});

describe('item date formatters', () => {
  // An update_time of 0 counts as not set, so the search moves on to upload_time. A bare text or a
  // list is no record, so it gives the fallback even where the text itself would read as a date.
  it.each([
    ['upload date prefers update_time', formatSongUploadDate, { update_time: '2024-03-02', create_time: '2020-01-01' }, '2024/03/02'],
    ['upload date falls to upload_time', formatSongUploadDate, { update_time: 0, upload_time: '2021-05-06 10:00:00' }, '2021/05/06'],
    ['upload date of nothing is empty', formatSongUploadDate, {}, ''],
    ['download date', formatDownloadDate, { relation_time: '2022/2/2' }, '2022/02/02'],
    ['download date of a text is unknown', formatDownloadDate, '2022-02-02', '未知时间'],
    ['favourite date', formatFavDate, { fav_time_formatted: '2023年4月1日' }, '2023/04/01'],
    ['favourite date that does not read', formatFavDate, { fav_time_formatted: '刚刚' }, '未知时间'],
    ['play history date', formatPlayHistoryDate, { saved_at: localInstant }, '2024/01/15'],
    ['play history of a list', formatPlayHistoryDate, [{ playTime: localInstant }], '未知时间'],
  ])('%s', (_name, fn, item, expected) => {
    expect(fn(item)).toBe(expected);
  });

  it('uses the given fallback', () => {
    expect(formatDownloadDate(null, '-')).toBe('-');
    expect(formatSongUploadDate({ create_time: 'nope' }, '?')).toBe('?');
  });
});
