/*
 * Exercises the audio player across the life of an app process: start from stored state, hiding
 * and showing, commands from the media notification, and the sleep timer. A test builds a
 * simulated phone, calls initPlayer, usually queues songs, and moves fake time on with settle. The
 * checks then read the player's state, the phone's storage and the calls recorded by the simulated
 * audio element. Order matters here: fake timers come before the phone, and the phone with its
 * storage comes before initPlayer, because start-up restores from that storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getSleepTimerState,
  getState,
  handleNext,
  initPlayer,
  onAppHide,
  onAppShow,
  pause,
  playerInternals,
  setPlaylist,
  setSleepTimer,
  resetAudioPlayerForTests,
} from './audio-player';
import { state as mediaState } from './android-media-notification/shared';
import { freshPhone, record, settle, song, streamOf } from '../testing/index';
import type { SimPlatform } from '../platform/sim/index';
import type { SimAudioElement } from '../platform/sim/audio';

let sim: SimPlatform;
const inner = playerInternals.inner;
/**
 * Looks the context up at the moment of use, because a new phone or a restart can leave the player
 * with a different one than a stored reference would hold.
 */
const ctx = () => inner.ctx as unknown as SimAudioElement;

/**
 * Builds the storage that an earlier run would leave: one song at 45 s of 180 s, hence progress
 * 25. The resume intent follows isPlaying, and extra adds storage keys beside tnPlayState, not
 * fields inside it.
 */
function snapshot(isPlaying: boolean, extra: Record<string, unknown> = {}) {
  const t = { id: 3, title: 'Saved', author: 'DJ', src: streamOf(3), listenSrc: streamOf(3), quality: '96' };
  return {
    tnPlayState: { showMiniPlayer: true, currentPlaySong: t, currentAudio: t, isPlaying, resumeIntent: isPlaying, audioList: [t], currentIndex: 0, playMode: 0, progress: 25, currentTime: '00:45', duration: '03:00', currentPlayTime: 45, audioDuration: 180 },
    ...extra,
  };
}

/** A new process on the same phone: the player forgets its memory, storage stays. */
function restart(): void {
  resetAudioPlayerForTests();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('restores the queue and the position and resumes after a run that ended playing', async () => {
    sim = freshPhone({ platform: 'ios', storage: snapshot(true) });
    initPlayer({ restore: true });
    await settle(300);
    expect(getState()).toMatchObject({ showMiniPlayer: true, isPlaying: true });
    expect(ctx().src).toBe(streamOf(3));
    expect(ctx().calls('seek')[0]).toEqual([45]);
    expect(ctx().paused).toBe(false);
  });

  it('opened by a song link, keeps the last run\'s song silent, through the show that follows too', async () => {
    // Both signs that normally bring playback back are set: the saved run was playing, and the
    // hidden-while-playing mark is true. The option resume: false has to win over both, including
    // when onAppShow runs right after start-up.
    sim = freshPhone({ platform: 'ios', storage: snapshot(true, { audioPlayingWhenHidden: true }) });
    initPlayer({ restore: true, resume: false });
    onAppShow();
    // The long wait gives a delayed resume time to fire, so the empty list of play calls below
    // also rules out a late start.
    await settle(3000);
    expect(getState()).toMatchObject({ showMiniPlayer: true, isPlaying: false });
    expect(ctx().calls('play')).toEqual([]);
  });

  it('shows the mini player paused at the saved position after a run that ended paused', async () => {
    sim = freshPhone({ platform: 'ios', storage: snapshot(false) });
    initPlayer();
    await settle(2000);
    expect(getState()).toMatchObject({ showMiniPlayer: true, isPlaying: false, currentPlayTime: 45 });
    expect(ctx().calls('play')).toEqual([]);
  });
});

describe('hiding and showing', () => {
  beforeEach(async () => {
    sim = freshPhone({ platform: 'ios' });
    initPlayer();
    setPlaylist([song(1), song(2)], 0, true);
    await settle(200);
  });

  it('does not start a song that was paused when the app was hidden', async () => {
    pause();
    await settle(10);
    onAppHide();
    expect(sim.storage.get('audioPlayingWhenHidden')).toBe(false);
    onAppShow();
    await settle(600);
    expect(getState().isPlaying).toBe(false);
    expect(ctx().paused).toBe(true);
  });

  it('starts the song again after the system paused it in the background', async () => {
    onAppHide();
    expect(sim.storage.get('audioPlayingWhenHidden')).toBe(true);
    // The pause goes to the element and not through the player's pause(), so nobody asked the
    // player to stop. That difference is what lets onAppShow start the song again.
    ctx().pause(); // the system takes the audio away
    await settle(10);
    expect(getState().isPlaying).toBe(false);
    onAppShow();
    await settle(600);
    expect(getState().isPlaying).toBe(true);
    expect(ctx().paused).toBe(false);
    // The mark is used up by the show, so it cannot cause another resume later.
    expect(sim.storage.get('audioPlayingWhenHidden')).toBe(false);
  });

  // Each action runs after onAppHide has already noted that the song was playing, so it has to
  // withdraw that resume itself. The sleep timer is set to 1 s and fires within the 2000 ms wait
  // below.
  it.each([
    ['the user', () => pause()],
    ['the headset stop', () => mediaState.handlers.onStop?.()],
    ['the sleep timer', () => setSleepTimer(1, 'immediate')],
  ])('leaves paused a song that %s paused while the app was hidden', async (_label, act) => {
    onAppHide();
    act();
    await settle(2000);
    onAppShow();
    await settle(600);
    expect(getState().isPlaying).toBe(false);
    expect(getState().audioList).toHaveLength(2);
  });
});

describe('media commands', () => {
  beforeEach(async () => {
    sim = freshPhone({ platform: 'ios' });
    initPlayer();
    setPlaylist([song(1)], 0, true);
    await settle(200);
    // Written straight into the player's state so that a seek to 0.3 s means a jump from 120 s of
    // 180 s back to the start.
    inner.state.audioDuration = 180;
    inner.state.currentPlayTime = 120;
  });

  // The same command gives opposite results in these two tests: at 120 s and playing it is
  // dropped, while after a pause by the user it reaches the context.
  it('ignores a seek to the start while playing well into the song', () => {
    mediaState.handlers.onSeek?.(0.3);
    expect(ctx().calls('seek')).toEqual([]);
  });

  it('seeks to the start while paused without a resume intent', async () => {
    pause();
    await settle(10);
    // Set again after the pause, so that the start point is 120 s whatever position the context
    // reported meanwhile.
    inner.state.currentPlayTime = 120;
    mediaState.handlers.onSeek?.(0.3);
    expect(ctx().calls('seek').at(-1)?.[0]).toBeCloseTo(0.3);
  });
});

describe('sleep timer', () => {
  beforeEach(async () => {
    sim = freshPhone({ platform: 'ios' });
    initPlayer();
    setPlaylist([song(1), song(2)], 0, true);
    await settle(200);
  });

  it('pauses at the end time in mode "immediate"', async () => {
    const done = record('sleepTimerDone');
    setSleepTimer(600, 'immediate');
    // The first look is at 599 s, one second before the end time; the next wait of 1500 ms carries
    // the clock to 600.5 s, just past it.
    await settle(599_000);
    expect(getState().isPlaying).toBe(true);
    await settle(1500);
    expect(done).toEqual([{ mode: 'immediate' }]);
    expect(getState().isPlaying).toBe(false);
    expect(getSleepTimerState().active).toBe(false);
    expect(sim.storage.get('sleepTimerState')).toBeUndefined();
  });

  it('waits for the end of the song in mode "after_song", and next does nothing meanwhile', async () => {
    const armed = record('sleepTimerArmed');
    const done = record('sleepTimerDone');
    sim.audioSim.script(streamOf(1), { duration: 700 });
    // The song must outlast the timer: 700 s against 600 s leaves about 100 s in which the stop is
    // pending. The script serves loads of this address, while setDuration changes the element that
    // already holds the song.
    ctx().setDuration(700);
    // No mode is given, so this also checks that "after_song" is the default.
    setSleepTimer(600);
    await settle(600_500);
    expect(armed).toEqual([{ mode: 'after_song' }]);
    expect(getState().isPlaying).toBe(true);
    handleNext();
    expect(getState().currentAudio?.id).toBe(1);
    await settle(100_000);
    expect(done).toEqual([{ mode: 'after_song' }]);
    expect(getState().isPlaying).toBe(false);
    expect(getState().currentAudio?.id).toBe(1);
  });

  it.each([[0], ['abc']])('clears the timer for %j', (seconds) => {
    const cleared = record('sleepTimerCleared');
    setSleepTimer(600);
    expect(setSleepTimer(seconds).active).toBe(false);
    expect(cleared).toHaveLength(1);
  });

  it('wakes at least once a minute and stops at the end time without time updates', async () => {
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    ctx().pause();
    await settle(10);
    // With the element paused no time updates arrive, so the timer has to reach its end through
    // its own timeouts.
    inner.state.isPlaying = true; // playing as far as the player knows, with no time updates
    setSleepTimer(7200, 'immediate');
    const waits = () => setTimeoutSpy.mock.calls.map((c) => Number(c[1])).filter((ms) => ms > 1000);
    await settle(7_200_500);
    expect(Math.max(...waits())).toBeLessThanOrEqual(60_000);
    expect(getState().isPlaying).toBe(false);
  });

  it('keeps a pending stop across a restart and stops at the end of the first song after it', async () => {
    const done = record('sleepTimerDone');
    setSleepTimer(1);
    // The 1 s timer has run out in the middle of the song, which leaves a stop pending rather than
    // done.
    await settle(1500);
    expect(getSleepTimerState().pendingStop).toBe(true);
    restart();
    initPlayer();
    expect(getSleepTimerState()).toMatchObject({ active: true, pendingStop: true });
    await settle(1000);
    setPlaylist([song(5)], 0, true);
    await settle(300);
    // The end is emitted by hand, and the checks follow without a wait, so the stop has to happen
    // inside the handler. Without the restored pending stop, the queue of one would loop.
    ctx().emit('ended');
    expect(done).toEqual([{ mode: 'after_song' }]);
    expect(getState().currentAudio?.id).toBe(5);
    expect(getState().isPlaying).toBe(false);
  });
});
