/*
 * Checks the search hint's typing cycle against exact times. Fake timers drive it, and `view`
 * records each render in `frames` with the milliseconds since the test began, so a schedule can be
 * compared as a plain list. Because the clock moves only when a test advances it, the tests can
 * also count the pending timers and show that a single cycle is alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTypewriter } from './search-typewriter';

const MESSAGES = ['找不到歌点这里搜索！', '点这里可以搜索更多歌曲！'];

let frames: { at: number; text: string; typing: boolean }[];
let t0: number;
const view = { render: (text: string, typing: boolean) => frames.push({ at: Date.now() - t0, text, typing }) };
/**
 * Runs the first step as a microtask: after `start` has returned, but still at fake time 0.
 */
const defer = (fn: () => void) => void Promise.resolve().then(fn);

beforeEach(() => {
  vi.useFakeTimers();
  t0 = Date.now();
  frames = [];
});
afterEach(() => vi.useRealTimers());

describe('search hint typewriter', () => {
  it('types, holds, erases and moves to the next message on its schedule, then starts over', async () => {
    const tw = createTypewriter(MESSAGES, view, defer);
    tw.start();
    await vi.advanceTimersByTimeAsync(1080);
    // Frame 0 is the blank that `start` draws. The ten characters follow, the last at 9 × 120 =
    // 1080 ms with the cursor off.
    const first = frames.slice(1, 11);
    expect(first.map((f) => f.at)).toEqual([0, 120, 240, 360, 480, 600, 720, 840, 960, 1080]);
    expect(first.map((f) => f.typing)).toEqual([true, true, true, true, true, true, true, true, true, false]);
    expect(first[9].text).toBe(MESSAGES[0]);

    // The hold ends at 1080 + 2200 = 3280, which is also the first erase step. Nine more steps of
    // 45 ms end at 3685.
    await vi.advanceTimersByTimeAsync(2200 + 9 * 45);
    const erase = frames.slice(11, 21);
    expect(erase.map((f) => f.at)).toEqual([3280, 3325, 3370, 3415, 3460, 3505, 3550, 3595, 3640, 3685]);
    expect(erase[0]).toMatchObject({ text: MESSAGES[0].slice(0, 9), typing: true });
    expect(erase[9]).toMatchObject({ text: '', typing: false });
    expect(frames[21]).toMatchObject({ at: 3685, text: '点', typing: true });

    // The second message (12 characters) runs through and the first comes back.
    const second = 11 * 120 + 2200 + 11 * 45;
    await vi.advanceTimersByTimeAsync(second);
    expect(frames[frames.length - 1]).toMatchObject({ at: 3685 + second, text: '找', typing: true });
  });

  it('stops where it is and restarts empty from the first message', async () => {
    const tw = createTypewriter(MESSAGES, view, defer);
    tw.start();
    // Steps fall at 0, 120, 240, 360 and 480 ms, so five characters show when the stop comes.
    await vi.advanceTimersByTimeAsync(500);
    tw.stop();
    expect(tw.running()).toBe(false);
    const stoppedAt = frames.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(frames.length).toBe(stoppedAt);
    expect(frames[stoppedAt - 1].text).toBe('找不到歌点');

    tw.start();
    expect(frames[frames.length - 1]).toMatchObject({ text: '', typing: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(frames[frames.length - 1]).toMatchObject({ text: '找', typing: true });
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps one cycle when started twice before its first step', async () => {
    const tw = createTypewriter(MESSAGES, view, defer);
    tw.start();
    tw.start();
    await vi.advanceTimersByTimeAsync(0);
    // Both starts queued a first step, but the older one carries an outdated generation and
    // returns without drawing.
    expect(frames.filter((f) => f.text === '找')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});
