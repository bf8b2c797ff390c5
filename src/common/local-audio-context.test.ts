/*
 * Drives the native-player context on a simulated Android phone under fake timers, so the position
 * poll, the start watchdog and the simulated start move only when a test advances the clock. Each
 * test gets a new context with a listener on every name in EVENTS; these append to `seen`, which
 * the assertions read in order. The players underneath stay reachable through sim.audioSim.native,
 * so a test can fail one directly or count the calls it received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from '../platform/sim/index';
import { createNativeLocalAudioContext } from './local-audio-context';
import type { AudioErrorInfo, AudioEventName, InnerAudio } from '../platform/types';

let sim: SimPlatform;
let ctx: InnerAudio;
let seen: { event: AudioEventName; info?: AudioErrorInfo }[];

/**
 * An event left out of this list would go unrecorded, and a test expecting silence would then pass
 * wrongly.
 */
const EVENTS: AudioEventName[] = ['play', 'pause', 'stop', 'timeUpdate', 'ended', 'canplay', 'error'];

beforeEach(() => {
  vi.useFakeTimers();
  sim = installSim({ platform: 'android' });
  ctx = createNativeLocalAudioContext();
  seen = [];
  for (const event of EVENTS) ctx.on(event, (info) => seen.push({ event, info }));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * timeUpdate is dropped because the poll repeats it every 400 ms, which would tie the expected
 * order to how far the clock was advanced.
 */
const names = () => seen.map((s) => s.event).filter((e) => e !== 'timeUpdate');

describe('native player context', () => {
  it('plays, polls the position and reports the end', () => {
    sim.audioSim.script('_doc/a.mp3', { duration: 2 });
    ctx.src = '_doc/a.mp3';
    ctx.play();
    // The start is reported through a callback, and 60 ms is enough for it to land. The duration
    // is known by then, so canplay follows play at once.
    vi.advanceTimersByTime(60);
    expect(names()).toEqual(['play', 'canplay']);
    // Two polls fit in this second, 400 and 800 ms after the start, and currentTime holds the
    // latest reading.
    vi.advanceTimersByTime(1000);
    expect(ctx.currentTime).toBeGreaterThan(0.5);
    expect(seen.some((s) => s.event === 'timeUpdate')).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(names()).toContain('ended');
    expect(ctx.paused).toBe(true);
  });

  it.each([
    ['a local file', '_doc/stuck.mp3', true],
    ['a network address', 'HTTPS://site.test/play/stream/1', false],
  ])('fails %s that has not begun 1.8 s after its start: %s', (_label, src, fails) => {
    sim.audioSim.script(src, { stall: true });
    ctx.src = src;
    ctx.play();
    // The watchdog's 1800 ms count from the start callback, hence the extra 60. The upper-case
    // scheme shows that network addresses are exempt whatever their case.
    vi.advanceTimersByTime(60 + 1800);
    const errors = seen.filter((s) => s.event === 'error');
    expect(errors).toEqual(fails ? [{ event: 'error', info: { errCode: -99, errMsg: '本地音频未开始播放' } }] : []);
  });

  it('applies a seek made before the first start, and reports it while the player lags behind', () => {
    sim.audioSim.options.seekDelayMs = 500;
    ctx.src = '_doc/a.mp3';
    // With no native player yet, the target is kept as pending and handed over once the start
    // lands. The player still reports its old position then, so the context answers 30 itself.
    ctx.seek(30);
    ctx.play();
    vi.advanceTimersByTime(60);
    expect(sim.audioSim.native[0].calls('seekTo')).toEqual([[30]]);
    expect(ctx.currentTime).toBe(30);
  });

  it('reports one error per native player, releases it and starts a new one on the next play', () => {
    ctx.src = '_doc/a.mp3';
    ctx.play();
    vi.advanceTimersByTime(60);
    const first = sim.audioSim.native[0];
    first.fail({ errCode: 5, errMsg: 'decoder' });
    // The first failure has already released this player, so its later error no longer belongs to
    // the current one and is dropped.
    first.fail({ errCode: 6, errMsg: 'again' });
    expect(seen.filter((s) => s.event === 'error').map((s) => s.info)).toEqual([{ errCode: 5, errMsg: 'decoder' }]);
    expect(first.state).toBe('closed');
    expect(ctx.paused).toBe(true);
    // Playing after a failure builds a second player instead of resuming the first, which could
    // otherwise claim to play without sound.
    ctx.play();
    vi.advanceTimersByTime(60);
    expect(sim.audioSim.native).toHaveLength(2);
    expect(first.calls('resume')).toEqual([]);
    expect(ctx.paused).toBe(false);
  });

  it('reports a failed start with the default text when the platform gives none', () => {
    // An error with neither text nor code is replaced by the default information.
    sim.audioSim.script('_doc/bad.mp3', { fail: {} });
    ctx.src = '_doc/bad.mp3';
    ctx.play();
    vi.advanceTimersByTime(60);
    expect(seen.filter((s) => s.event === 'error').map((s) => s.info)).toEqual([{ errMsg: '本地音频播放失败' }]);
  });

  it('does not play a start that lands after a pause', () => {
    ctx.src = '_doc/a.mp3';
    ctx.play();
    // The pause changes the start token, so the callback landing later sees a stale one, pauses
    // the player again and emits no play.
    ctx.pause();
    vi.advanceTimersByTime(60);
    expect(names()).toEqual(['pause']);
    expect(ctx.paused).toBe(true);
    expect(sim.audioSim.native[0].calls('pause').length).toBeGreaterThan(0);
  });

  it('resumes the same native player after a pause, and stops by releasing it', () => {
    ctx.src = '_doc/a.mp3';
    ctx.play();
    vi.advanceTimersByTime(60);
    ctx.pause();
    ctx.play();
    expect(sim.audioSim.native).toHaveLength(1);
    expect(sim.audioSim.native[0].calls('resume')).toHaveLength(1);
    ctx.stop();
    expect(sim.audioSim.native[0].state).toBe('closed');
    expect(ctx.currentTime).toBe(0);
    // Resuming emits play alone; canplay is not repeated, because the player and its duration are
    // kept.
    expect(names()).toEqual(['play', 'canplay', 'pause', 'play', 'stop']);
  });

  it('does nothing after destroy', () => {
    ctx.src = '_doc/a.mp3';
    ctx.destroy();
    ctx.play();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
    expect(sim.audioSim.native).toHaveLength(0);
  });

  it('fails to play where the phone has no native player', () => {
    sim.audioSim.setNativeAvailable(false);
    ctx.src = '_doc/a.mp3';
    ctx.play();
    // The error is emitted within play() itself, so the clock need not move.
    expect(names()).toEqual(['error']);
  });

  it('reports every new attempt that fails, also right after a failed native player', () => {
    ctx.src = '_doc/a.mp3';
    ctx.play();
    vi.advanceTimersByTime(60);
    sim.audioSim.native[0].fail({ errCode: 5, errMsg: 'decoder' });
    sim.audioSim.setNativeAvailable(false);
    // Each play() clears the failed flag before trying; without that, the decoder error would
    // silence both of these attempts.
    ctx.play();
    ctx.play();
    expect(seen.filter((s) => s.event === 'error').map((s) => s.info)).toEqual([
      { errCode: 5, errMsg: 'decoder' },
      { errMsg: '本地音频播放失败' },
      { errMsg: '本地音频播放失败' },
    ]);
    expect(ctx.paused).toBe(true);
  });
});
