/*
 * Checks the play history against a simulated platform installed anew before each test. Plays go
 * in through the module's own functions, while the counter tests also seed storage directly;
 * results are read from returned lists, storage and the captured event payloads. The clock is
 * faked, so playTime stamps can be compared as exact text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from '../platform/sim';
import {
  addSongToPlayHistory,
  formatHistorySong,
  getPlayHistory,
  getTotalPlayCount,
  HISTORY_STORAGE_KEY,
  incrementTotalPlayCount,
  parsePlayHistory,
  recordSongPlayStart,
  TOTAL_PLAY_COUNT_KEY,
  type PlayHistoryCounts,
} from './play-history';

let sim: SimPlatform;
let events: PlayHistoryCounts[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
  sim = installSim();
  events = [];
  sim.events.on('playHistoryUpdated', (p) => events.push(p));
});
afterEach(() => {
  vi.useRealTimers();
});

const song = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, name: `song ${String(id)}`, ...extra });

describe('formatHistorySong', () => {
  it('fills every field from synonyms, with fallbacks and the default cover', () => {
    // The empty image is passed over, which leaves the default cover. Both zero counts are passed
    // over too, so the 0 expected for listens and browse comes from the final fallback.
    const row = { id: 7, title: 'T', author: 'A', image: '', browse: 0, listens: 0, url: 'https://x/7.mp3' };
    expect(formatHistorySong(row, '/cover.png')).toEqual({
      id: 7,
      name: 'T',
      title: 'T',
      artist_name: 'A',
      author: 'A',
      cover_url: '/cover.png',
      coverImgUrl: '/cover.png',
      listens: 0,
      browse: 0,
      listen_url: 'https://x/7.mp3',
      url: 'https://x/7.mp3',
      src: 'https://x/7.mp3',
      playTime: '2024-05-01T10:00:00.000Z',
      originalData: row,
    });
  });

  it('keeps an existing originalData and names unknown songs', () => {
    // originalData is taken over as it stands, so formatting a history entry again does not nest
    // it inside itself.
    const entry = formatHistorySong({ id: 1, originalData: { id: 1, coin: 3 } });
    expect(entry).toMatchObject({ name: '未知歌曲', artist_name: '未知歌手', cover_url: '', originalData: { id: 1, coin: 3 } });
  });
});

describe('parsePlayHistory', () => {
  // One of id, name or title is enough to keep a record, so the last row keeps its title-only
  // entry and drops 3 and null.
  it.each([
    ['nothing', undefined, 0],
    ['empty text', '', 0],
    ['broken JSON', '[{', 0],
    ['a record', { id: 1 }, 0],
    ['JSON text of an array', JSON.stringify([{ id: 1 }, { id: 2 }]), 2],
    ['an array stored as is', [{ id: 1 }], 1],
    ['a number, a null and a title-only record', [3, null, { title: 'only title' }], 1],
  ])('%s', (_label, value, count) => {
    expect(parsePlayHistory(value)).toHaveLength(count);
  });
});

describe('recording plays', () => {
  it('counts the first play on a fresh install as one', () => {
    recordSongPlayStart(song(1));
    expect(events).toEqual([{ recentCount: 1, totalCount: 1 }]);
    expect(sim.storage.get(TOTAL_PLAY_COUNT_KEY)).toBe(1);
    expect(typeof sim.storage.get(HISTORY_STORAGE_KEY)).toBe('string');
  });

  it('moves a replayed song to the top with a new time, counting each play', () => {
    recordSongPlayStart(song(1));
    recordSongPlayStart(song(2));
    vi.advanceTimersByTime(5000);
    const list = recordSongPlayStart(song(1));
    expect(list.map((e) => e.id)).toEqual([1, 2]);
    expect(list[0].playTime).toBe('2024-05-01T10:00:05.000Z');
    expect(events.map((e) => e.totalCount)).toEqual([1, 2, 3]);
    // Three plays but two songs: the replay replaces its older entry, so recentCount stays behind
    // totalCount.
    expect(events[2].recentCount).toBe(2);
  });

  it('treats 7 and "7" as one song', () => {
    recordSongPlayStart(song('7'));
    const list = recordSongPlayStart(song(7));
    expect(list).toHaveLength(1);
    expect(list[0].id).toBe(7);
  });

  it('keeps the newest 100 songs', () => {
    for (let i = 1; i <= 101; i += 1) addSongToPlayHistory(song(i));
    const list = getPlayHistory();
    expect(list).toHaveLength(100);
    expect(list[0].id).toBe(101);
    expect(list.some((e) => e.id === 1)).toBe(false);
  });

  // Each row is wrapped in its own array, which it.each spreads into arguments. The two-space id
  // is truthy, so only the trim check turns it away.
  it.each([[undefined], [null], [{ name: 'no id' }], [{ id: 0 }], [{ id: '' }], [{ id: '  ' }]])(
    'ignores a song without an id: %j',
    (bad) => {
      recordSongPlayStart(song(1));
      // Drops the event of the valid play above, so the last check sees only what the bad song
      // emits.
      events.length = 0;
      expect(recordSongPlayStart(bad)).toHaveLength(1);
      expect(getTotalPlayCount()).toBe(1);
      expect(events).toEqual([]);
    },
  );

  it('re-stamps without counting or emitting when incrementTotal is off', () => {
    recordSongPlayStart(song(1));
    recordSongPlayStart(song(2));
    events.length = 0;
    const list = addSongToPlayHistory(song(1), { defaultCover: '/c.png' });
    expect(list.map((e) => e.id)).toEqual([1, 2]);
    expect(list[0].cover_url).toBe('/c.png');
    expect(getTotalPlayCount()).toBe(2);
    expect(events).toEqual([]);
  });

  it('lets a store failure reach the caller', () => {
    // The history is written before the counter and the event, so a throw here stops both.
    sim.storage.failWrites(HISTORY_STORAGE_KEY);
    expect(() => recordSongPlayStart(song(1))).toThrow();
    expect(events).toEqual([]);
  });
});

describe('total play count', () => {
  const threeEntries = JSON.stringify([song(1), song(2), song(3)]);

  // Columns are counter, history and expected total. A minus sign is not a digit, so "-4" gives
  // NaN just as "abc" does, and the history length 3 stands in; "12abc" gives 12 and the history
  // is not consulted.
  it.each([
    ['no counter, empty history', undefined, undefined, 0],
    ['no leading digits, empty history', 'abc', undefined, 0],
    ['no leading digits, three entries', 'abc', threeEntries, 3],
    ['zero with three entries', 0, threeEntries, 3],
    ['negative with three entries', '-4', threeEntries, 3],
    ['leading digits of text', '12abc', threeEntries, 12],
    ['a stored number', 9, undefined, 9],
  ])('%s', (_label, counter, history, expected) => {
    if (counter !== undefined) sim.storage.set(TOTAL_PLAY_COUNT_KEY, counter);
    if (history !== undefined) sim.storage.set(HISTORY_STORAGE_KEY, history);
    expect(getTotalPlayCount()).toBe(expected);
  });

  it('counts a new play from the history as it was before that play', () => {
    sim.storage.set(TOTAL_PLAY_COUNT_KEY, 'abc');
    sim.storage.set(HISTORY_STORAGE_KEY, threeEntries);
    // The total is read first: 3 from the history, plus 1 gives 4. Read after saving, the history
    // would already hold four entries and the count would come out as 5.
    recordSongPlayStart(song(4));
    expect(sim.storage.get(TOTAL_PLAY_COUNT_KEY)).toBe(4);
    expect(events).toEqual([{ recentCount: 4, totalCount: 4 }]);
  });

  it('reads an unreadable counter as absent', () => {
    sim.storage.set(HISTORY_STORAGE_KEY, threeEntries);
    sim.storage.failReads(TOTAL_PLAY_COUNT_KEY);
    expect(getTotalPlayCount()).toBe(3);
  });

  // Starting from 5, the step is floored and raised to at least 1: 3 gives 8, while 0, -2 and the
  // NaN from "x" each count as 1 and give 6.
  it.each([
    [undefined, 6],
    [3, 8],
    [0, 6],
    [-2, 6],
    ['x', 6],
  ])('incrementTotalPlayCount(%j) adds at least one', (step, expected) => {
    sim.storage.set(TOTAL_PLAY_COUNT_KEY, 5);
    expect(incrementTotalPlayCount(step)).toBe(expected);
    expect(sim.storage.get(TOTAL_PLAY_COUNT_KEY)).toBe(expected);
  });
});
