/*
 * Pins down how a track is reduced to a numeric song id, with 0 when none is usable, and to a
 * quality text, with "96" as the default.
 */
import { describe, expect, it } from 'vitest';
import { getSongIdFromTrack, getTrackQuality } from './play-quality';

describe('getSongIdFromTrack', () => {
  // Only a missing or null id hands over to originalData; 0 and "" count as present and end at 0.
  // Decimals are cut, not rounded: 12.7 gives 12.
  it.each([
    ['a numeric id', { id: 123 }, 123],
    ['a text id', { id: '42' }, 42],
    ['leading digits of a decimal', { id: 12.7 }, 12],
    ['leading digits of a text', { id: '12abc' }, 12],
    ['id 0 does not fall through to originalData', { id: 0, originalData: { id: 55 } }, 0],
    ['an empty id does not fall through', { id: '', originalData: { id: 55 } }, 0],
    ['a missing id takes originalData', { originalData: { id: 55 } }, 55],
    ['a null id takes originalData', { id: null, originalData: { id: '8' } }, 8],
    ['a negative id', { id: -5 }, 0],
    ['an id without digits', { id: 'abc' }, 0],
    ['no id anywhere', { title: 'x' }, 0],
    ['not a record', 'song', 0],
    ['an array', [1], 0],
    ['nothing', null, 0],
  ])('%s', (_label, track, expected) => {
    expect(getSongIdFromTrack(track)).toBe(expected);
  });
});

describe('getTrackQuality', () => {
  it.each([
    [{ quality: '320' }, '320'],
    [{ quality: 320 }, '320'],
    [{ quality: '' }, '96'],
    [{}, '96'],
    [null, '96'],
  ])('%j reads as %s', (track, expected) => {
    expect(getTrackQuality(track)).toBe(expected);
  });
});
