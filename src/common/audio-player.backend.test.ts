/*
 * Checks which playback back end the player picks and how it moves between them, along with
 * volume, rate, media card artist and the Android wake lock. Each case sets up a simulated phone,
 * starts a queue under fake time, and inspects both the player's shared inner object and the
 * simulated audio elements. Platform, rate, volume and track origin decide the choice, so stored
 * values are seeded before playback begins. A change of volume or rate during playback can replace
 * the context while the track keeps its position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  artistDisplayName,
  clearPlaylist,
  getState,
  getPlaybackRate,
  getVolume,
  normalizePlaybackRate,
  pause,
  play,
  playerInternals,
  removeFromPlaylist,
  setPlaybackRate,
  setPlaylist,
  setVolume,
  type PlayTrack,
} from './audio-player';
import { freshPhone, settle, song, streamOf } from '../testing/index';
import type { SimPlatform } from '../platform/sim/index';
import type { SimAudioElement } from '../platform/sim/audio';

let sim: SimPlatform;
const inner = playerInternals.inner;

/**
 * Reads the live context on each call, so it can be asked again after a swap. The native flag is
 * tested before the background one.
 */
function kind(): string {
  if (!inner.ctx) return 'none';
  if (inner.usesNativePlayer) return 'native';
  return inner.useBackgroundAudio ? 'background' : 'inner';
}

const localSong = (id: number) => ({ id, name: `Local ${id}`, file_path: `_doc/local_music/${id}.mp3`, is_local_file: true });

/**
 * Starts at the first row with autoplay, then lets time pass so that the context is created and
 * playing. Callers turn on fake timers first.
 */
async function startPlaying(rows: Record<string, unknown>[]): Promise<void> {
  setPlaylist(rows, 0, true);
  await settle(300);
}

// Keeps the fake clock of one case from leaking into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('back-end choice', () => {
  // On iOS a remote track gets the background player at rate 1 and full volume, and 0.9995 still
  // counts as full. At 0.8 a remote track moves to the in-app context, while a local one uses the
  // native player. On Android volume 0.7 does not prevent the native player, but rate 1.5 does.
  it.each([
    ['android', 1, 0.7, 'remote', 'native'],
    ['android', 1.5, 1, 'remote', 'inner'],
    ['android', 1.5, 1, 'local', 'inner'],
    ['ios', 1, 1, 'remote', 'background'],
    ['ios', 1, 0.9995, 'remote', 'background'],
    ['ios', 1, 0.8, 'remote', 'inner'],
    ['ios', 1.2, 1, 'remote', 'inner'],
    ['ios', 1, 0.8, 'local', 'native'],
  ])('%s at rate %s and volume %s plays a %s track on the %s context', async (platformName, rate, volume, track, expected) => {
    vi.useFakeTimers();
    sim = freshPhone({ platform: platformName, storage: { playbackRate: rate, playbackVolume: volume } });
    await startPlaying([track === 'local' ? localSong(1) : song(1)]);
    expect(kind()).toBe(expected);
    expect(getState().isPlaying).toBe(true);
  });

  it('falls back to the in-app context when the phone has no background player', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    sim = freshPhone({ platform: 'ios', storage: { playbackVolume: 1 } });
    // Has to precede playback, since the choice is made when the track starts.
    sim.audioSim.setBackgroundAvailable(false);
    await startPlaying([song(1)]);
    expect(kind()).toBe('inner');
    expect(getState().isPlaying).toBe(true);
  });
});

describe('swaps while playing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('moves between the background player and the in-app context at the same position', async () => {
    sim = freshPhone({ platform: 'ios', storage: { playbackVolume: 1 } });
    await startPlaying([song(1)]);
    // Held in a variable because the swap below replaces the player's context, and the retired
    // element is checked later.
    const bg = sim.audioSim.background as SimAudioElement;
    await settle(10_000);
    setVolume(0.8);
    // No time passes between the volume change and this check, so the swap has to happen within
    // the call.
    expect(kind()).toBe('inner');
    const inApp = sim.audioSim.inner[sim.audioSim.inner.length - 1];
    await settle(200);
    expect(inApp.src).toBe(streamOf(1));
    expect(inApp.volume).toBe(0.8);
    // Ten seconds were played, so the new context has to seek close to that point; the bound
    // leaves a second of slack.
    expect(inApp.calls('seek')[0]?.[0]).toBeGreaterThan(9);
    expect(inApp.paused).toBe(false);
    expect(bg.calls('stop').length).toBeGreaterThan(0);
    // The background player is stopped but kept for reuse, whereas the in-app context is destroyed
    // when it is left.
    expect(bg.destroyed).toBe(false);
    // a late report of the retired background player changes nothing
    bg.emit('pause');
    expect(getState().isPlaying).toBe(true);

    setVolume(1);
    expect(kind()).toBe('background');
    expect(inApp.destroyed).toBe(true);
    await settle(400);
    // The same background element plays again, not a new one.
    expect(bg.paused).toBe(false);
    expect(getState().isPlaying).toBe(true);
  });

  it('moves a native track to the in-app context at once when the rate changes', async () => {
    sim = freshPhone({ platform: 'android' });
    await startPlaying([song(1)]);
    expect(kind()).toBe('native');
    const nativePlayer = sim.audioSim.native[0];
    await settle(20_000);
    setPlaybackRate(1.5);
    expect(kind()).toBe('inner');
    expect(nativePlayer.state).toBe('closed');
    await settle(200);
    const inApp = sim.audioSim.inner[sim.audioSim.inner.length - 1];
    expect(inApp.playbackRate).toBe(1.5);
    expect(inApp.paused).toBe(false);
    // Twenty seconds were played before the swap, again with a second of slack.
    expect(inApp.currentTime).toBeGreaterThan(19);
    expect(sim.storage.get('playbackRate')).toBe(1.5);
  });

  it('applies the volume on the native player', async () => {
    sim = freshPhone({ platform: 'android' });
    await startPlaying([song(1)]);
    setVolume(0.4);
    // On Android a volume below full is set on the native player directly, with no change of
    // context.
    expect(kind()).toBe('native');
    expect(sim.audioSim.native[0].volume).toBe(0.4);
  });
});

describe('volume and rate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    sim = freshPhone({ platform: 'ios' });
  });

  it.each([
    ['abc', 0.7],
    [1.4, 1],
    [-1, 0],
    [0.35, 0.35],
  ])('setVolume(%j) gives %s', (value, expected) => {
    // No volume is stored in this setup, so unusable text gives the 0.7 of a fresh start; 1.4 and
    // -1 are clamped to the ends of 0 to 1.
    expect(setVolume(value)).toBe(expected);
    expect(sim.storage.get('playbackVolume')).toBe(expected);
  });

  it('keeps an unpersisted volume out of storage while it is in force', async () => {
    await startPlaying([song(1)]);
    setVolume(0.5);
    setVolume(0.3, false);
    // The live context takes 0.3 while storage keeps the last persisted 0.5.
    expect((inner.ctx as SimAudioElement).volume).toBe(0.3);
    expect(sim.storage.get('playbackVolume')).toBe(0.5);
  });

  it.each([
    ['volume', 'playbackVolume', () => setVolume(0.4), getVolume, 0.4],
    ['rate', 'playbackRate', () => setPlaybackRate(1.5), getPlaybackRate, 1.5],
  ])('keeps a %s that the full store refused in force over the older stored value', async (_label, key, set, get, value) => {
    // These older values are what a wrong read from storage would bring back. Volume 0.8 also
    // selects the in-app context on iOS, where a rate can be set.
    sim.storage.set('playbackVolume', 0.8);
    sim.storage.set('playbackRate', 1);
    await startPlaying([song(1)]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    sim.storage.failWrites(key);
    expect(set()).toBe(value);
    expect(get()).toBe(value);
    // Pausing and playing again gives the player a chance to pick up the older stored value, which
    // the last check rules out.
    pause();
    play();
    const c = inner.ctx as SimAudioElement;
    expect(key === 'playbackVolume' ? c.volume : c.playbackRate).toBe(value);
  });

  it('answers 0.7 on a fresh start with nothing stored, and the stored volume after', () => {
    expect(getVolume()).toBe(0.7);
    sim.storage.set('playbackVolume', '0.25');
    // A volume stored as text is read back as a number.
    expect(getVolume()).toBe(0.25);
  });

  it.each([
    ['abc', 1],
    [null, 1],
    ['', 1],
    [3, 2],
    [0.2, 0.5],
    [1.5, 1.5],
    ['1.2', 1.2],
    [0.1 * 7, 0.7],
  ])('normalizePlaybackRate(%j) is %s', (value, rate) => {
    // null and empty text give 1 instead of being read as 0 and clamped to 0.5. 0.1 * 7 is
    // slightly above 0.7 in floating point, so the result has to be rounded.
    expect(normalizePlaybackRate(value)).toBe(rate);
  });

  it.each([
    [{ author: ' DJ B ', genre_name: 'House' }, 'DJ B'],
    [{ author: '未知歌手', genre_name: 'House' }, 'House'],
    [{ author: '未知', genre_name: '' }, 'REduv'],
    [{}, 'REduv'],
  ])('the media card shows %j as %s', (track, artist) => {
    // The author is trimmed and used unless it is one of the two placeholder texts; then the genre
    // is taken, and last a fixed name.
    expect(artistDisplayName(track as PlayTrack)).toBe(artist);
  });

  it('never sets a rate on the background player', async () => {
    sim.storage.set('playbackVolume', 1);
    await startPlaying([song(1)]);
    expect(kind()).toBe('background');
    // The rate is assigned straight to the inner object, bypassing setPlaybackRate, which would
    // have swapped the context.
    inner.rate = 1.5;
    expect(sim.audioSim.background?.playbackRate).toBe(1);
  });
});

describe('wake lock on Android', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    sim = freshPhone({ platform: 'android' });
  });

  it('is held while playing and released by a pause', async () => {
    await startPlaying([song(1)]);
    expect(sim.audioSim.wakeLockHeld()).toBe(true);
    pause();
    await settle(10);
    expect(sim.audioSim.wakeLockHeld()).toBe(false);
    // Exactly one acquire and one release, so neither is repeated during a plain play and pause.
    expect(sim.audioSim.wakeLockLog).toEqual([true, false]);
  });

  it.each([
    ['clearing the queue', () => clearPlaylist()],
    ['removing the last entry', () => removeFromPlaylist(0)],
    ['a final error', () => sim.audioSim.native[0].fail({ errCode: 1, errMsg: 'broken' })],
  ])('is released by %s', async (_label, end) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await startPlaying([song(1)]);
    // The action runs only after playback has started, so there is a lock for it to release.
    end();
    await settle(10);
    expect(sim.audioSim.wakeLockHeld()).toBe(false);
  });

  it('is never touched off Android', async () => {
    sim = freshPhone({ platform: 'ios' });
    await startPlaying([song(1)]);
    // An empty log means that not even a release was requested.
    expect(sim.audioSim.wakeLockLog).toEqual([]);
  });
});
