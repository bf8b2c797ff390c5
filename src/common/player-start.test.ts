/*
 * Runs the player start against a simulated iOS phone that `beforeEach` makes fresh for each test.
 * A test first puts its state into the phone's storage, then may put the root in charge with
 * `setPlayerStartOptions`, and only then calls the entry it checks. What decides most outcomes is
 * that root switch: without it loaded code is enough, with it the player must also have been set
 * up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPhone } from '../testing/index';
import type { SimPlatform } from '../platform/sim/index';
import { getState } from './audio-player';
import { onPlayerReady, playerHasStoredState, readyPlayer, setPlayerStartOptions, startPlayer, withSongPlay } from './player-start';

const track = { id: 7, title: 'Stored', src: 'https://site.test/play/stream/7', listenSrc: 'https://site.test/play/stream/7' };

let sim: SimPlatform;
beforeEach(() => {
  sim = freshPhone({ platform: 'ios' });
});

describe('the player start', () => {
  it('without a root in charge, the player is ready once its code is there, and nobody sets it up behind the test', async () => {
    expect(readyPlayer()).not.toBeNull();
    sim.storage.set('tnPlayState', { currentAudio: track, audioList: [track], currentIndex: 0 });
    await startPlayer();
    // The stored queue stays unread, because `startPlayer` skips `initPlayer` while no root has
    // set options.
    expect(getState().currentAudio).toBeFalsy();
  });

  it('with the root in charge, it is ready only once set up, from the stored queue, once for every caller', async () => {
    sim.storage.set('tnPlayState', { currentAudio: track, audioList: [track], currentIndex: 0 });
    setPlayerStartOptions({ restore: true });
    // The code is loaded here too, but with a root in charge that no longer counts as ready.
    expect(readyPlayer()).toBeNull();
    const told: string[] = [];
    onPlayerReady(() => told.push(String(getState().currentAudio?.id)));
    const [a, b] = await Promise.all([startPlayer(), startPlayer()]);
    expect(a).toBe(b);
    expect(told).toEqual(['7']);
    expect(readyPlayer()).not.toBeNull();
    expect(getState().audioList).toHaveLength(1);
  });

  it('a tap runs with the song-play entry within the call once it is loaded and the player set up, and waits for them before', async () => {
    setPlayerStartOptions({ restore: true });
    const ran: string[] = [];
    const first = withSongPlay(() => ran.push('first'));
    expect(ran).toEqual([]);
    await first;
    expect(ran).toEqual(['first']);
    const second = withSongPlay((m) => ran.push(typeof m.playSongFromList));
    // Checked before awaiting, so a call put off to a later task would fail here.
    expect(ran).toEqual(['first', 'function']);
    await second;
    await expect(
      withSongPlay(() => {
        throw new Error('bad row');
      }),
    ).rejects.toThrow('bad row');
  });

  it.each([
    ['a stored queue', 'globalPlaylist', true],
    ['a stored position', 'playState', true],
    ['a sleep timer', 'sleepTimerState', true],
    ['only other keys', 'searchHistory', false],
  ])('tells whether the last run left something to restore: %s', (_label, key, stored) => {
    // The value is arbitrary: only the key's presence is looked at.
    sim.storage.set(key, { x: 1 });
    expect(playerHasStoredState()).toBe(stored);
  });
});
