/*
 * Pins the pure rules behind the player page's adjusting sheets by calling the exported functions
 * directly, with no component mounted. Most cases are tables that pair a raw input with the exact
 * reading expected, including out-of-range and non-numeric input. Before each test a simulated
 * platform is installed and the equalizer is reset, so storage values and forced failures are set
 * up inside the test that needs them. The live-volume timing tests switch to fake timers
 * themselves, and the shared clean-up returns to real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from '../../platform/sim/index';
import { resetEqualizerForTests } from '../../common/audio-equalizer';
import { clampVolumePercent, createLiveVolume, isVolumePresetActive, volumeToPercent } from './volume';
import {
  SPEED_TRACK_TICKS,
  isSpeedPresetActive,
  isSpeedTickActive,
  readSpeedApplyToAll,
  speedDisplayLabel,
  speedSliderValue,
  storeSpeedApplyToAll,
  touchX,
  valueFromTrack,
} from './speed';
import { matchSleepTimerOption, sleepConfirmText, sleepDraftFromState, sleepRemainLabel, sleepRemainText } from './sleep-timer';
import { eqBandFillStyle, eqBandThumbStyle, formatEqGain, gainFromPoint, readEqualizerView, touchY } from './equalizer';
import { sheetBottomSpacePx } from '../SheetBase/index';
import type { SleepTimerState } from '../../common/audio-player';

let sim: SimPlatform;

beforeEach(() => {
  // The 375 px width fixes the rpx scale: 750 rpx span the screen, so the 24 rpx gap is 12 px. The
  // sheet frame expectations at the end depend on it.
  sim = installSim({ platform: 'ios', system: { windowWidth: 375, screenWidth: 375 } });
  resetEqualizerForTests();
});

afterEach(() => {
  // Done here rather than inside the tests, so a failed assertion cannot leave fake timers on for
  // the next test.
  vi.useRealTimers();
});

describe('volume rules', () => {
  // Numeric strings are parsed, and what is not a finite number becomes 0, so NaN never reaches
  // the slider.
  it.each([
    [55, 55],
    ['42', 42],
    [-5, 0],
    [140, 100],
    ['abc', 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('slider value %j reads as %j', (raw, percent) => {
    expect(clampVolumePercent(raw)).toBe(percent);
  });

  // The volume is scaled, clamped, then rounded: 0.456 becomes 45.6 and reads 46, while 1.3
  // becomes 130 and is held at 100.
  it.each([
    [0.7, 70],
    [0.456, 46],
    [1.3, 100],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('volume %j opens the slider at %j', (volume, percent) => {
    expect(volumeToPercent(volume)).toBe(percent);
  });

  it('lights a preset only while the slider is less than 1 away', () => {
    // The comparison is strict: 60.9 is 0.9 away and still lit, 61 and 59 are exactly 1 away and
    // not.
    expect([isVolumePresetActive(60, 60), isVolumePresetActive(60, 60.9), isVolumePresetActive(60, 61), isVolumePresetActive(60, 59)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  // The first move starts the timer; later moves replace the value without restarting it. So 0.3,
  // set at 31 ms, is what the player hears at 32 ms, and 0.1 and 0.2 are never applied. Restarting
  // the timer on each move would keep the player silent for a whole fast drag.
  it('lets a moving slider reach the player at most once per 32 ms, with the latest value and without storing', () => {
    vi.useFakeTimers();
    const calls: [number, boolean][] = [];
    const live = createLiveVolume((v, persist) => calls.push([v, persist]));
    live.moving(0.1);
    live.moving(0.2);
    vi.advanceTimersByTime(31);
    expect(calls).toEqual([]);
    live.moving(0.3);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([[0.3, false]]);
    live.moving(0.4);
    vi.advanceTimersByTime(32);
    expect(calls).toEqual([
      [0.3, false],
      [0.4, false],
    ]);
  });

  it('on release drops the pending live apply and stores once; a cancelled drag is never heard', () => {
    vi.useFakeTimers();
    const calls: [number, boolean][] = [];
    // Returns v because `commit` hands back any finite number the apply function returns; the bare
    // result of `push`, the array's new length, would be taken for the volume.
    const live = createLiveVolume((v, persist) => {
      calls.push([v, persist]);
      return v;
    });
    live.moving(0.5);
    expect(live.commit(0.55)).toBe(0.55);
    // Well past the 32 ms period, so the 0.5 still waiting at release would show up here if
    // `commit` had not cancelled it. Applied late, it would override the released 0.55.
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([[0.55, true]]);
    live.moving(0.9);
    live.cancel();
    vi.advanceTimersByTime(100);
    expect(calls).toHaveLength(1);
  });

  it('a player that throws does not break the slider', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const live = createLiveVolume(() => {
      throw new Error('no context');
    });
    // The error is caught and the requested volume comes back, so the caller still gets a usable
    // number.
    expect(live.commit(0.4)).toBe(0.4);
  });
});

describe('speed rules', () => {
  // The track runs from x 100 to x 400, so a touch at 300 is 200/300 along: 0.5 + 0.667 × 1.5 =
  // 1.5.
  const box = { left: 100, width: 300 };

  it.each([
    ['left of the track', 20, 0.5],
    ['at its start', 100, 0.5],
    ['two thirds along', 300, 1.5],
    ['right of it', 999, 2],
    ['a third along', 200, 1],
    ['between ticks, nearest tenth down', 100 + 0.34 * 300, 1],
    ['between ticks, nearest tenth up', 100 + 0.37 * 300, 1.1],
  ])('a touch %s gives %s', (_label, x, rate) => {
    // Strict equality works because the result is rounded to one decimal after the step is
    // applied: 0.37 along gives 1.055, which is 11 steps, then exactly 1.1.
    expect(valueFromTrack(x, box, 0.5, 2, 0.1)).toBe(rate);
  });

  it('reads whole numbers for a step of 1 or more, and nothing without a box width', () => {
    // 149 of 200 is 74.5 percent, which rounds up to 75.
    expect(valueFromTrack(149, { left: 0, width: 200 }, 0, 100, 1)).toBe(75);
    // An unmeasured track gives null rather than the minimum, which would look like a real choice
    // of 0.5.
    expect(valueFromTrack(150, { left: 0, width: 0 }, 0.5, 2, 0.1)).toBeNull();
    expect(valueFromTrack(150, null, 0.5, 2, 0.1)).toBeNull();
  });

  it('takes the first touch, else the first changed one, else the mouse position', () => {
    expect(touchX({ touches: [{ clientX: 12 }], changedTouches: [{ clientX: 40 }] })).toBe(12);
    // When a finger lifts, `touches` is empty and the last position is found only in
    // `changedTouches`.
    expect(touchX({ touches: [], changedTouches: [{ clientX: 40 }] })).toBe(40);
    expect(touchX({ clientX: 7 })).toBe(7);
    // NaN is not finite, so `valueFromTrack` turns it into null.
    expect(touchX(null)).toBeNaN();
  });

  it('places 16 ticks from 0.5 to 2.0 along the track', () => {
    expect(SPEED_TRACK_TICKS.map((t) => t.value)).toEqual([0.5, 0.6, 0.7, 0.8, 0.9, 1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2]);
    expect(SPEED_TRACK_TICKS[0].percent).toBe(0);
    // Tick 10 is rate 1.5, placed at (1.5 - 0.5) / 1.5 of the track.
    expect(SPEED_TRACK_TICKS[10].percent).toBeCloseTo(66.667, 2);
    expect(SPEED_TRACK_TICKS[15].percent).toBe(100);
  });

  // Only the slider is clamped: rate 3 is labelled 3.0 while the slider stops at 20, and 0.3 is
  // labelled as it is with the slider at 5.
  it.each([
    [1.25, '1.3', 13],
    [1, '1.0', 10],
    [0.3, '0.3', 5],
    [3, '3.0', 20],
    ['x', '1.0', 10],
  ])('rate %j shows %j with the slider at %j', (rate, label, slider) => {
    expect(speedDisplayLabel(rate)).toBe(label);
    expect(speedSliderValue(rate)).toBe(slider);
  });

  it('lights the tick of the rate rounded to a tenth and labels within 0.05', () => {
    expect(SPEED_TRACK_TICKS.filter((t) => isSpeedTickActive(t.value, 1.26)).map((t) => t.value)).toEqual([1.3]);
    // 1.55 - 1.5 comes out slightly above 0.05 in floating point; the rule's small tolerance keeps
    // that edge lit.
    expect([isSpeedPresetActive(1.5, 1.55), isSpeedPresetActive(1.5, 1.56), isSpeedPresetActive(1, 0.96)]).toEqual([true, false, true]);
  });

  // Only the booleans and their exact string forms count. A stored 0 is not read as off; it falls
  // through to the current value, as 'yes' does.
  it.each([
    [false, true, false],
    ['false', true, false],
    [true, false, true],
    ['true', false, true],
    ['yes', true, true],
    [0, false, false],
    [undefined, true, true],
  ])('a stored switch %j (current %j) reads %j', (stored, current, result) => {
    if (stored !== undefined) sim.storage.set('speedApplyToAll', stored);
    expect(readSpeedApplyToAll(current)).toBe(result);
  });

  it('ignores a failed read and a failed write of the switch', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    sim.storage.failReads('speedApplyToAll');
    // Passing false tells the kept current value apart from the parameter's default of true.
    expect(readSpeedApplyToAll(false)).toBe(false);
    sim.storage.failWrites('speedApplyToAll');
    expect(() => storeSpeedApplyToAll(true)).not.toThrow();
  });
});

describe('sleep timer rules', () => {
  // Builds an idle timer, so each case names only the fields it depends on.
  const state = (over: Partial<SleepTimerState>): SleepTimerState => ({ active: false, endAt: 0, mode: 'after_song', remainMs: 0, pendingStop: false, ...over });

  // Seconds are rounded up, so 4001 ms reads 0:05 and 0:00 appears only when nothing is left.
  // Minutes are not split into hours, hence 60:00.
  it.each([
    [5000, '0:05'],
    [4001, '0:05'],
    [750_000, '12:30'],
    [3_600_000, '60:00'],
    [0, '0:00'],
    [-10, '0:00'],
    [Number.NaN, '0:00'],
  ])('%j ms left reads %j', (ms, text) => {
    expect(sleepRemainText(ms)).toBe(text);
  });

  it('labels a pending stop, a countdown, and an idle button', () => {
    // The pending stop is checked first; otherwise this state would read as 0:00 left.
    expect(sleepRemainLabel(state({ pendingStop: true, remainMs: 0 }))).toBe('等待本首播完后关闭');
    expect(sleepConfirmText(true, state({ remainMs: 61_000 }))).toBe('剩余 1:01');
    expect(sleepConfirmText(false, state({ remainMs: 61_000 }))).toBe('开始计时');
  });

  // 600 is 300 s from both 300 and 900, and 2700 is 900 s from both 1800 and 3600; a later cell
  // must be strictly nearer to replace an earlier one.
  it.each([
    [1800, 1800],
    [1500, 1800],
    [600, 300],
    [2700, 1800],
    [99_999, 3600],
    [0, 300],
  ])('%j s left picks the %j s cell (the earlier wins a tie)', (seconds, picked) => {
    expect(matchSleepTimerOption(seconds)?.seconds).toBe(picked);
  });

  it('has no cell to pick from an empty list', () => {
    expect(matchSleepTimerOption(100, [])).toBeNull();
  });

  // A pending stop is also active here, with 0 ms left, so it must be checked before the running
  // case; otherwise the nearest cell would be 300 and the chosen 900 lost. The running timer has
  // 1500 s left, which is nearest to 1800.
  it.each([
    ['a running timer: nearest cell and its mode', state({ active: true, remainMs: 25 * 60_000, mode: 'immediate' }), { seconds: 300, mode: 'after_song' }, { seconds: 1800, mode: 'immediate' }],
    ['a pending stop keeps the chosen cell', state({ active: true, pendingStop: true, mode: 'after_song' }), { seconds: 900, mode: 'immediate' }, { seconds: 900, mode: 'after_song' }],
    ['a pending stop with no choice takes 30 minutes', state({ active: true, pendingStop: true }), { seconds: 0, mode: 'immediate' }, { seconds: 1800, mode: 'after_song' }],
    ['no timer keeps the choices', state({}), { seconds: 3600, mode: 'immediate' }, { seconds: 3600, mode: 'immediate' }],
    ['no timer fills empty choices', state({}), { seconds: 0, mode: '' }, { seconds: 1800, mode: 'after_song' }],
  ])('opens on %s', (_label, timer, draft, expected) => {
    expect(sleepDraftFromState(timer, draft)).toEqual(expected);
  });
});

describe('equalizer rules', () => {
  it.each([
    [6, '+6'],
    [0, '0'],
    [-3, '-3'],
    [2.6, '+3'],
    [-0.2, '0'],
    ['x', '0'],
  ])('gain %j reads %j', (gain, text) => {
    expect(formatEqGain(gain)).toBe(text);
  });

  // The 24 dB range maps to the full height, so 6 sits at 18/24 = 75%. The fill spans the middle
  // and the thumb: it grows up from 50% for a boost and starts at the thumb for a cut.
  it.each([
    [12, { bottom: '100%' }, { bottom: '50%', height: '50%' }],
    [-12, { bottom: '0%' }, { bottom: '0%', height: '50%' }],
    [0, { bottom: '50%' }, { bottom: '50%', height: '0%' }],
    [6, { bottom: '75%' }, { bottom: '50%', height: '25%' }],
    [-30, { bottom: '0%' }, { bottom: '0%', height: '50%' }],
  ])('gain %j puts the thumb at %j and the fill at %j', (gain, thumb, fill) => {
    expect(eqBandThumbStyle(gain)).toEqual(thumb);
    expect(eqBandFillStyle(gain)).toEqual(fill);
  });

  // Screen y grows downwards, so the top is +12. At 158 the touch is 58/200 = 0.29 down: 12 - 0.29
  // × 24 = 5.04, read as 5.
  it.each([
    [100, 12],
    [40, 12],
    [300, -12],
    [400, -12],
    [200, 0],
    [150, 6],
    [158, 5],
  ])('a touch at y %j over a track from 100 to 300 gives %j dB', (y, gain) => {
    expect(gainFromPoint(y, { top: 100, height: 200 })).toBe(gain);
  });

  it('reads no gain without a track height', () => {
    expect(gainFromPoint(120, { top: 100, height: 0 })).toBeNull();
    expect(gainFromPoint(120, undefined)).toBeNull();
  });

  it('reads the vertical position of a touch end from its changed touches', () => {
    expect(touchY({ touches: [], changedTouches: [{ clientY: 33 }] })).toBe(33);
  });

  it('fills what a partial state leaves out with the defaults', () => {
    const view = readEqualizerView({ gains: [3], bands: [] });
    // The one given gain survives and the remaining bands are filled with 0; the empty band list
    // is replaced by the default one.
    expect(view).toMatchObject({ eqPreset: 'off', eqEnabled: false, eqGains: [3, 0, 0, 0, 0], eqMinGain: -12, eqMaxGain: 12, eqLabel: '均衡器', eqNativeSupported: false });
    expect(view.eqBands.map((b) => b.label)).toEqual(['60', '230', '910', '3.6k', '14k']);
  });
});

describe('sheet frame', () => {
  it('keeps the inset plus 24 rpx under a sheet, or 24 rpx alone', () => {
    // 34 px of inset plus the 12 px gap; an inset of zero or NaN leaves the gap alone.
    expect(sheetBottomSpacePx(34)).toBe(46);
    expect(sheetBottomSpacePx(0)).toBe(12);
    expect(sheetBottomSpacePx(Number.NaN)).toBe(12);
  });
});
