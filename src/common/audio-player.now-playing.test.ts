/*
 * Checks that the system's now-playing display follows the player, whichever of its two audio back
 * ends is in use. Stored volume and rate choose the back end at start, and later calls to
 * setVolume swap it while a song plays. The tests read the simulated media session for title,
 * state and position, and send commands back through its act method to see the player obey.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearPlaylist, getState, initPlayer, pause, playerInternals, setPlaybackRate, setPlaylist, setVolume } from './audio-player';
import { freshPhone, settle, song } from '../testing/index';
import type { SimPlatform } from '../platform/sim/index';

let sim: SimPlatform;
const inner = playerInternals.inner;
const shown = () => sim.audioSim.mediaSession;
/**
 * The flag counts only when a context exists, so a player without one reads 'none' and not a back
 * end it has yet to open.
 */
const backend = () => (!inner.ctx ? 'none' : inner.useBackgroundAudio ? 'background' : 'inner');

const rows = [song(1, { name: 'First', artist_name: 'DJ One', cover: 'https://site.test/1.png' }), song(2, { name: 'Second', artist_name: 'DJ Two' })];

async function start(storage: Record<string, unknown>): Promise<void> {
  sim = freshPhone({ platform: 'ios', storage });
  // With restore: false no earlier queue comes back, so the storage given here supplies just the
  // settings such as volume and rate. They must be stored before this call.
  initPlayer({ restore: false });
  setPlaylist(rows, 0, true);
  await settle(2000);
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the now-playing display', () => {
  // The background player is expected just for full volume at normal speed. Lowering the volume to
  // 0.7 or raising the rate to 1.5 is each enough to select the in-app context.
  it.each([
    ['the in-app context at 70 % volume', { playbackVolume: 0.7 }, 'inner', 1],
    ['the in-app context at 1.5x', { playbackVolume: 1, playbackRate: 1.5 }, 'inner', 1.5],
    ['the background player at 100 % and 1.0x', { playbackVolume: 1 }, 'background', 1],
  ])('shows the song, its state and position on %s', async (_name, storage, expected, rate) => {
    await start(storage);
    expect(backend()).toBe(expected);
    expect(shown().metadata).toMatchObject({ title: 'First', artist: 'DJ One', artwork: expect.stringContaining('1.png') });
    expect(shown().playbackState).toBe('playing');
    expect(shown().position).toMatchObject({ duration: 180, playbackRate: rate });
    expect(shown().actions().sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekto']);
  });

  it('stays in step across back-end swaps: no old state of the one left behind', async () => {
    await start({ playbackVolume: 0.6 });
    // Full volume at 1.0x moves the playing song to the background player, and 0.6 moves it back.
    // The display must still say 'playing' afterwards, although the back end that was left has
    // stopped.
    setVolume(1);
    await settle(1000);
    expect(backend()).toBe('background');
    setVolume(0.6);
    await settle(1000);
    expect(backend()).toBe('inner');
    expect(getState().isPlaying).toBe(true);
    expect(shown().playbackState).toBe('playing');
    expect(shown().metadata?.title).toBe('First');
    setPlaybackRate(1.5);
    await settle(500);
    expect(shown().position?.playbackRate).toBe(1.5);
    pause();
    await settle(100);
    expect(shown().playbackState).toBe('paused');
  });

  it('answers its controls and shows nothing once the queue is cleared', async () => {
    await start({});
    shown().act('seekto', 42);
    // A precision of 0 accepts a difference below half a second, so small progress after the seek
    // does not matter.
    expect(getState().currentPlayTime).toBeCloseTo(42, 0);
    expect(shown().position?.position).toBeCloseTo(42, 0);
    shown().act('nexttrack');
    await settle(2000);
    expect(shown().metadata?.title).toBe('Second');
    shown().act('pause');
    await settle(100);
    expect(getState().isPlaying).toBe(false);
    expect(shown().playbackState).toBe('paused');
    shown().act('play');
    await settle(500);
    expect(shown().playbackState).toBe('playing');
    shown().act('previoustrack');
    await settle(2000);
    expect(shown().metadata?.title).toBe('First');
    clearPlaylist();
    await settle(100);
    // An emptied queue must clear all three parts, or the system would go on showing a song that
    // can no longer be controlled.
    expect(shown().metadata).toBeNull();
    expect(shown().playbackState).toBe('none');
    expect(shown().position).toBeNull();
  });
});
