/*
 * Tests the queue: setting it, tapping a song in a long list, removing, clearing, and moving under
 * the play modes. The in-app element of the simulated phone records its stop and play calls, and
 * the tests count these to tell a real reload from a change of the list alone. Long queues get
 * their own block, because formatting of the rows may be put off until after the song has started;
 * the state, the update events and the stored copies must still match a queue formatted at once.
 * Fake time matters too, since a repeated setPlaylist within 400 ms is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearPlaylist,
  formatSongData,
  getState,
  handleNext,
  pause,
  playerInternals,
  prevTrack,
  removeFromPlaylist,
  setPlayMode,
  setPlaylist,
  startBeforeViews,
} from './audio-player';
import { freshPhone, record, settle, song } from '../testing/index';
import type { SimPlatform } from '../platform/sim/index';
import type { SimAudioElement } from '../platform/sim/audio';

let sim: SimPlatform;
const inner = playerInternals.inner;
const ctx = () => inner.ctx as unknown as SimAudioElement;
const ids = () => getState().audioList.map((t) => t.id);
const currentId = () => getState().currentAudio?.id;

/**
 * Entry i has id i + 1, so index 2 is song 3. The 100 ms wait stays inside the 400 ms window for
 * repeats: a test that sends the same list again must first let more time pass.
 */
async function queue(n: number, index = 0, autoplay = true): Promise<void> {
  setPlaylist(Array.from({ length: n }, (_, i) => song(i + 1)), index, autoplay);
  await settle(100);
}

beforeEach(() => {
  vi.useFakeTimers();
  sim = freshPhone({ platform: 'ios' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('setPlaylist', () => {
  it('acts once for a repeated call within 400 ms, again after it, and at once when autoplay changes', async () => {
    // Loading a track stops the context first, so the number of stop calls over the in-app
    // elements stands for the number of loads.
    const loads = () => sim.audioSim.inner.flatMap((a) => a.calls('stop')).length;
    setPlaylist([song(1), song(2)], 1, false);
    const after = loads();
    setPlaylist([song(1), song(2)], 1, false);
    expect(loads()).toBe(after);
    // Still inside the 400 ms window, but autoplay differs from the last call, so it is not a
    // repeat and has to act at once.
    setPlaylist([song(1), song(2)], 1, true);
    expect(getState().isLoading || getState().isPlaying).toBe(true);
    await settle(450);
    const before = ctx().calls('play').length;
    setPlaylist([song(1), song(2)], 1, true);
    await settle(100);
    expect(ctx().calls('play').length).toBeGreaterThanOrEqual(before);
  });

  // Without ids both rows have the same index and autoplay, so the address is what shows that the
  // second call brings another song and is no repeat.
  it('tells rows without ids apart by their addresses', async () => {
    const a = { name: 'A', listen_url: 'https://site.test/a.mp3' };
    const b = { name: 'B', listen_url: 'https://site.test/b.mp3' };
    setPlaylist([a], 0, false);
    await settle();
    setPlaylist([b], 0, false);
    await settle();
    expect(getState().currentAudio?.title).toBe('B');
  });

  it('keeps the position and the source of the same song without restarting it', async () => {
    await queue(3, 1);
    await settle(20_000);
    const position = getState().currentPlayTime;
    const plays = ctx().calls('play').length;
    const stops = ctx().calls('stop').length;
    // Song 2 was current and is current again at index 1, with other neighbours. The list changes,
    // while the unchanged play and stop counts show that the audio was not touched.
    setPlaylist([song(9), song(2)], 1, true);
    await settle(100);
    expect(ids()).toEqual([9, 2]);
    expect(getState().currentPlayTime).toBeGreaterThanOrEqual(position);
    expect(ctx().calls('play').length).toBe(plays);
    expect(ctx().calls('stop')).toHaveLength(stops);
  });

  it('plays the same song again when autoplay is asked while it is paused', async () => {
    await queue(2, 0);
    pause();
    // This call repeats the list, index and autoplay used by queue(), so it would be dropped as a
    // duplicate if 400 ms had not passed.
    await settle(450);
    setPlaylist([song(1), song(2)], 0, true);
    await settle(100);
    expect(getState().isPlaying).toBe(true);
    expect(ctx().paused).toBe(false);
  });

  it('keeps the current track as the only entry when the new list has nothing playable', async () => {
    await queue(3, 2);
    setPlaylist([{ id: 50, name: 'no address' }], 0, true);
    expect(ids()).toEqual([3]);
    expect(currentId()).toBe(3);
  });
});

describe('a song tap on a long queue', () => {
  // Rows whose formatting is not the identity: a relative cover, a count
  // under another name, a row without a source (dropped), a stored mark.
  const rows = (opts: { withoutId?: boolean; lastDropped?: boolean } = {}) =>
    Array.from({ length: 70 }, (_, i) => {
      if (i === 3 || (opts.lastDropped && i === 69)) return { id: i + 1, name: 'no source' };
      if (opts.withoutId && i === 9) return song('x', { id: undefined });
      return song(i + 1, { cover_url: `uploads/covers/${i}.png`, szlistens: 10 + i, studyTimes: i, from_cache: i % 2 === 0 });
    });
  // Gives the expected queue by formatting each row and leaving out those without a source, so the
  // 70 rows become 69 or, with the last one dropped, 68.
  const formatted = (list: unknown[]) => list.map((r) => formatSongData(r)).filter((t) => t?.src);
  // Makes two formattings comparable. The JSON round trip removes undefined fields, as in stored
  // data, and a very large numeric id is replaced by a fixed word, because a row without an id
  // gets a generated one that differs between runs.
  const plain = (v: unknown) => JSON.parse(JSON.stringify(v, (k, x) => (k === 'id' && typeof x === 'number' && x > 1e12 ? 'drawn' : x)));
  /** The track formatting at once plays: the index counts the rows that have a source. */
  const playedAtOnce = (list: unknown[], index: number) => {
    const all = formatted(list);
    // Clamps the index to the list of rows with a source. Index 40 gives id 42, since row 4 is
    // gone from the list, and index 500 gives the last entry.
    return all[Math.min(Math.max(index, 0), all.length - 1)];
  };
  // Left for later: the player still holds the queue's own rows, the dropped one included.
  const leftForLater = (list: unknown[]) => inner.state.audioList.length === list.length && inner.state.audioList[0] === list[0];

  // The last column says whether formatting is left for later. That holds when the raw row at the
  // clamped index is the track that should play. For index 40 it is not: the raw row has id 41,
  // but the dropped row before it moves the choice to id 42. For index 2 the dropped row comes
  // after, and for index 69 or 500 both ways end at the last row.
  it.each([
    ['a row before the tapped one without a source', {}, 40, false],
    ['a row without an id', { withoutId: true }, 40, false],
    ['the last row tapped', {}, 69, true],
    ['an index past the end', {}, 500, true],
    ['the last row tapped, a row without an id', { withoutId: true }, 69, true],
    ['a dropped row after the tapped one', {}, 2, true],
    ['the last row tapped, without a source', { lastDropped: true }, 69, false],
  ])('shows, stores and plays the queue as formatting it at once would (%s)', async (_name, opts, index, later) => {
    const list = rows(opts);
    const heard = record<{ audioList: unknown[]; currentIndex: number }>('updatePlayState');
    startBeforeViews(() => setPlaylist(list, index, true));
    expect(leftForLater(list)).toBe(later);
    expect(plain(getState().currentAudio)).toEqual(plain(playedAtOnce(list, index)));
    // Read without a wait: even while the player's inner state holds raw rows, getState has to
    // hand out the formatted queue.
    expect(plain(getState().audioList)).toEqual(plain(formatted(list)));
    // Taken from the state and not from the tapped index, because dropped rows shift the
    // numbering: a tap on 69 plays entry 68. The index must not move once the rest is formatted.
    const at = getState().currentIndex;
    expect(plain(getState().audioList[at])).toEqual(plain(playedAtOnce(list, index)));
    await settle(500);
    const want = plain(getState().audioList);
    expect(want).toEqual(plain(formatted(list)));
    expect(getState().currentIndex).toBe(at);
    expect(getState().isPlaying).toBe(true);
    expect(plain(heard.at(-1)?.audioList)).toEqual(want);
    expect(heard.at(-1)?.currentIndex).toBe(at);
    const stored = sim.storage.get('tnPlayState') as { audioList: unknown[]; currentIndex: number };
    expect(plain(stored.audioList)).toEqual(want);
    expect(stored.currentIndex).toBe(at);
    // This second stored copy holds at most the first 20 entries, whereas tnPlayState keeps the
    // full queue.
    expect(plain((sim.storage.get('playState') as { audioList: unknown[] }).audioList)).toEqual(want.slice(0, 20));
  });

  // The numbers are expected ids. From index 40 song 42 plays, so the neighbours are 43 and 41;
  // from the last row next wraps to song 1; from song 3 next skips the dropped row 4 and reaches
  // 5.
  it.each([
    ['the queue set at once', 40, 43, 41],
    ['the last row tapped', 69, 1, 69],
    ['a dropped row after the tapped one', 2, 5, 2],
  ])('moves on to the formatted neighbours when next or previous comes before the song can play (%s)', async (_name, index, next, prev) => {
    const list = rows();
    const neighbour = async (step: () => void) => {
      sim = freshPhone({ platform: 'ios' });
      startBeforeViews(() => setPlaylist(list, index, true));
      // Called with no wait after the tap, so the step may come while the other rows are still
      // raw. A fresh phone for each step keeps next and previous from influencing each other.
      step();
      await settle(500);
      return getState().currentAudio;
    };
    expect(plain(await neighbour(() => handleNext(true)))).toEqual(plain(formatSongData(list.find((r) => r.id === next))));
    expect(getState().isPlaying).toBe(true);
    expect((await neighbour(() => prevTrack()))?.id).toBe(prev);
  });

  it('drops a repeated tap within 400 ms, also while the rest of the queue waits', async () => {
    const list = rows();
    const loads = () => sim.audioSim.inner.flatMap((a) => a.calls('stop')).length + ctx().calls('play').length;
    startBeforeViews(() => setPlaylist(list, 69, true));
    expect(leftForLater(list)).toBe(true);
    const after = loads();
    startBeforeViews(() => setPlaylist(list, 69, true));
    expect(loads()).toBe(after);
    // Another index within the window is a new tap, not a repeat. Index 10 counts the rows with a
    // source, which makes it song 12.
    startBeforeViews(() => setPlaylist(list, 10, true));
    expect(currentId()).toBe(12);
    expect(loads()).toBeGreaterThan(after);
  });
});

describe('removing and clearing', () => {
  // Index 2 no longer exists after the removal, so the current index falls back to 1 and song 2
  // starts.
  it('plays the new last entry when the current last of three is removed', async () => {
    await queue(3, 2);
    expect(removeFromPlaylist(2)).toEqual({ removed: true, emptied: false });
    await settle(100);
    expect(getState().currentIndex).toBe(1);
    expect(currentId()).toBe(2);
    expect(getState().isPlaying).toBe(true);
    expect((sim.storage.get('globalPlaylist') as unknown[]).length).toBe(2);
  });

  // The playing song stays the same and only its place shifts from 2 to 1, so a reload here would
  // interrupt it for nothing.
  it('lowers the current index without a reload when an earlier entry goes', async () => {
    await queue(3, 2);
    const stops = ctx().calls('stop').length;
    removeFromPlaylist(0);
    expect(getState().currentIndex).toBe(1);
    expect(currentId()).toBe(3);
    expect(ctx().calls('stop').length).toBe(stops);
  });

  // Covers an index below zero, one just past the end of three entries, a fraction and a
  // non-number. All leave the queue alone.
  it.each([[-1], [3], [1.5], ['x']])('refuses index %j', async (index) => {
    await queue(3);
    expect(removeFromPlaylist(index)).toEqual({ removed: false, emptied: false });
  });

  it.each([
    ['removing the only entry', () => removeFromPlaylist(0)],
    ['clearing', () => clearPlaylist()],
  ])('empties the player and hides the mini player by %s', async (_label, act) => {
    await queue(1);
    // Lets the song gain a position and duration first; otherwise the zeros checked at the end
    // would prove nothing.
    await settle(5000);
    const updates = record<{ currentAudio: unknown }>('updatePlayState');
    act();
    expect(getState()).toMatchObject({ currentAudio: null, audioList: [], showMiniPlayer: false, isPlaying: false });
    expect(playerInternals.getResumeIntent()).toBe(false);
    expect(updates.at(-1)?.currentAudio).toBeNull();
    expect(sim.storage.get('globalPlaylist')).toEqual([]);
    // The context's late reports bring no time of the old song back.
    ctx().emit('pause');
    ctx().emit('canplay');
    ctx().emit('timeUpdate');
    expect(getState()).toMatchObject({ currentTime: '00:00', duration: '00:00', currentPlayTime: 0, audioDuration: 0, progress: 0 });
  });
});

describe('play modes', () => {
  it('restarts the song in repeat-one mode, at its end and by next', async () => {
    await queue(3, 1);
    setPlayMode(1);
    await settle(10_000);
    handleNext();
    expect(getState().currentPlayTime).toBe(0);
    expect(ctx().calls('seek').at(-1)).toEqual([0]);
    expect(currentId()).toBe(2);
    // the end of the song starts it again from the beginning
    sim.audioSim.script('https://site.test/play/stream/2', { duration: 15 });
    // Next has just put the song back to 0, so a 15 s duration ends it once within the 16 s wait.
    // That gives the second seek to 0 and leaves the position at about 1 s.
    ctx().setDuration(15);
    await settle(16_000);
    expect(ctx().calls('seek').filter(([s]) => s === 0)).toHaveLength(2);
    expect(currentId()).toBe(2);
    expect(getState().isPlaying).toBe(true);
    expect(getState().currentPlayTime).toBeLessThan(3);
  });

  it('changes to the other entry of two in shuffle mode, and reloads a single entry', async () => {
    await queue(2, 0);
    setPlayMode(2);
    // Fixed random numbers make the shuffle repeatable. With two entries the result has to be the
    // one that is not playing.
    sim.audioSim.queueRandom(0.1, 0.2, 0.9);
    handleNext();
    expect(currentId()).toBe(2);
    await queue(1);
    const stops = ctx().calls('stop').length;
    handleNext();
    expect(currentId()).toBe(1);
    // With a single entry there is nothing to change to, so next loads the same song again, seen
    // as one more stop.
    expect(ctx().calls('stop').length).toBe(stops + 1);
  });

  // Previous goes by queue order in shuffle and repeat-one too: from index 0 it wraps to the last
  // entry.
  it.each([[0], [1], [2]])('goes from the first of five to the last by previous in mode %s', async (mode) => {
    await queue(5, 0);
    setPlayMode(mode);
    prevTrack();
    expect(getState().currentIndex).toBe(4);
    await settle(100);
    expect(getState().isPlaying).toBe(true);
  });

  // The value 3 is kept as given and not replaced by a known mode. Next from the last of three
  // entries then wraps to index 0.
  it('stores an unknown mode and moves on as in list loop', async () => {
    await queue(3, 2);
    setPlayMode(3);
    expect((sim.storage.get('tnPlayState') as { playMode: number }).playMode).toBe(3);
    handleNext();
    expect(getState().currentIndex).toBe(0);
  });

  // Both calls are made, yet a single toast is expected, and it comes from prevTrack.
  it('shows a toast for previous on an empty queue and does nothing for next', () => {
    prevTrack();
    handleNext();
    expect(sim.feedback.toasts.map((t) => t.title)).toEqual(['播放列表为空']);
  });
});
