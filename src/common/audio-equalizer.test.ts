/*
 * Checks gain rounding, preset and band changes, storage, failure handling and background release
 * of the equalizer against a simulated phone. A case calls an equalizer operation, then compares
 * the returned state with the levels on the simulated effect and with the stored record. The
 * module keeps its settings and effect between calls, so the cases depend on starting from launch
 * values. Cases that need another device or stored record call phone() again before their first
 * equalizer operation, because loading and effect creation read those once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from '../platform/sim';
import type { SimAndroid, SimAndroidOptions } from '../platform/sim/android';
import {
  EQ_PRESETS,
  getEqualizerLabel,
  getEqualizerState,
  initEqualizer,
  normalizeGain,
  reapplyEqualizer,
  resetEqualizer,
  resetEqualizerForTests,
  setEqualizerBandGain,
  setEqualizerPreset,
  suspendEqualizer,
} from './audio-equalizer';
import * as eq from './audio-equalizer';
import { freshPhone } from '../testing/index';

const EQ = 'android.media.audiofx.Equalizer';
let sim: SimPlatform;
let android: SimAndroid;

/**
 * Replaces both shared handles, so anything taken from the earlier sim is stale afterwards. Device
 * options have to be given here because band count and range are read when the effect is created.
 */
function phone(opts: SimAndroidOptions = {}, storage: Record<string, unknown> = {}) {
  sim = freshPhone({ android: opts, storage }, null);
  android = sim.androidSim!;
}

/**
 * Looked up at call time, since a release followed by an apply appends a new instance; earlier
 * ones stay reachable by index.
 */
const effect = () => android.equalizers[android.equalizers.length - 1];
const stored = () => sim.storage.get('audioEqualizerState');

beforeEach(() => {
  phone();
  // Creation and apply failures are logged through console.warn, which would clutter the failure
  // cases.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('gain rules', () => {
  it.each([
    [3.14159, 3.1],
    [12.34, 12],
    [-20, -12],
    [2.25, 2.3],
    [-0.04, 0],
    ['4.5', 4.5],
    ['loud', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
  ])('%s becomes %s', (input, out) => {
    // toBe tells -0 from 0, so the -0.04 row also demands a plain zero. Rounding comes before
    // clamping: 2.25 gives 2.3, while 12.34 gives 12.3 and then 12.
    expect(normalizeGain(input)).toBe(out);
  });

  it('converts gains to millibels within the device range', () => {
    phone({ equalizer: { range: [-900, 900] } });
    setEqualizerBandGain(0, 12);
    setEqualizerBandGain(1, -3.3);
    // Gain 12 becomes 1200 and is cut to the device maximum of 900; -3.3 becomes -330 and fits.
    expect(effect().levels).toEqual([900, -330, 0, 0, 0]);
  });
});

describe('presets and bands', () => {
  it('selecting a preset takes its gains and flag, stores them and applies all bands', () => {
    const s = setEqualizerPreset('dance');
    expect(s).toMatchObject({ preset: 'dance', presetName: '舞曲', enabled: true, gains: [6, 3, 0, 2, 4], supported: true, lastError: '', applied: true });
    expect(effect()).toMatchObject({ priority: 0, audioSession: 0, enabled: true, levels: [600, 300, 0, 200, 400] });
    // The record holds three fields; the display name is looked up again from the preset id.
    expect(stored()).toEqual({ preset: 'dance', enabled: true, gains: [6, 3, 0, 2, 4] });
  });

  it('"custom" keeps the current gains and enables; an unknown id and "off" disable', () => {
    setEqualizerPreset('pop');
    // The zeros listed for "custom" in the preset table are not used here: the gains of "pop"
    // stay.
    expect(setEqualizerPreset('custom')).toMatchObject({ preset: 'custom', enabled: true, gains: [3, 1, 0, 2, 3] });
    // An id missing from the table resolves to the first preset, which is "off" with zero gains.
    expect(setEqualizerPreset('no-such')).toMatchObject({ preset: 'off', enabled: false, gains: [0, 0, 0, 0, 0], applied: false });
    // Off switches the effect off but keeps the instance.
    expect(android.equalizers).toHaveLength(1);
    expect(effect()).toMatchObject({ enabled: false, released: false });
    expect(resetEqualizer()).toMatchObject({ preset: 'off', enabled: false });
  });

  // 5 is one past the last index, 2.5 is no integer, "x" turns into NaN, and null is neither
  // number nor text.
  it.each([[5], [-1], [2.5], ['x'], [null]])('band %j changes and stores nothing', (band) => {
    setEqualizerPreset('rock');
    // Selecting "rock" has just written a record; removing it makes a later undefined prove that
    // the rejected band wrote nothing.
    sim.storage.remove('audioEqualizerState');
    const before = getEqualizerState();
    expect(setEqualizerBandGain(band, 6)).toEqual(before);
    expect(stored()).toBeUndefined();
  });

  it('a band set makes the setting custom and enabled; a numeric text names the band', () => {
    setEqualizerPreset('pop');
    // 4.44 is rounded to 4.4 in the settings, which reaches the device as 440 in the next check.
    expect(setEqualizerBandGain('2', 4.44)).toMatchObject({ preset: 'custom', enabled: true, gains: [3, 1, 4.4, 2, 3] });
    expect(effect().levels).toEqual([300, 100, 440, 200, 300]);
  });

  it('a drag while off enables custom, switches the effect on before setting the band, and stores only when asked', () => {
    const s = setEqualizerBandGain(1, 5, { persist: false, apply: true, singleBand: true });
    expect(s).toMatchObject({ preset: 'custom', enabled: true, gains: [0, 5, 0, 0, 0] });
    // Creation also reads the band count and range, so the log is narrowed to the two calls whose
    // order matters.
    const order = android.calls.filter((c) => c.cls === EQ && (c.method === 'setEnabled' || c.method === 'setBandLevel')).map((c) => [c.method, ...c.args]);
    expect(order).toEqual([
      ['setEnabled', true],
      ['setBandLevel', 1, 500],
    ]);
    expect(stored()).toBeUndefined();
    // Only one band is on the device: the effect does not carry the settings yet.
    expect(s.applied).toBe(false);
    // Without singleBand the same gain goes through a full apply, which sends all bands and so
    // turns applied on.
    expect(setEqualizerBandGain(1, 5)).toMatchObject({ applied: true });
    expect(stored()).toEqual({ preset: 'custom', enabled: true, gains: [0, 5, 0, 0, 0] });
  });

  it('on a 3-band device sets bands 0 to 2 only; a single band beyond stays in the settings', () => {
    phone({ equalizer: { bands: 3 } });
    setEqualizerPreset('pop');
    expect(android.callsOf(EQ, 'setBandLevel').map((c) => c.args[0])).toEqual([0, 1, 2]);
    // Band 4 does not exist on this device, so the band apply is skipped. A skip is not a failure,
    // and the earlier full apply keeps applied true.
    const s = setEqualizerBandGain(4, 7, { singleBand: true });
    expect(effect().levels).toEqual([300, 100, 0]);
    expect(s).toMatchObject({ gains: [3, 1, 0, 2, 7], applied: true, lastError: '' });
    expect(stored()).toMatchObject({ gains: [3, 1, 0, 2, 7] });
  });

  it.each([
    [{ enabled: false, preset: 'dance' }, '均衡器'],
    [{ enabled: true, preset: 'off' }, '均衡器'],
    [{ enabled: true, preset: 'dance' }, '舞曲'],
    [{ enabled: true, preset: 'custom' }, '自定义'],
  ])('label of %j is %s', (rec, label) => {
    // Empty gains are enough, because the label depends on the preset and the enabled flag alone.
    phone({}, { audioEqualizerState: { ...rec, gains: [] } });
    initEqualizer();
    expect(getEqualizerLabel()).toBe(label);
  });

  it('offers the tables and operations in one import', () => {
    expect(eq.EQ_PRESETS).toBe(EQ_PRESETS);
    // The order matters beyond display: the first entry is the fallback for unknown ids.
    expect(EQ_PRESETS.map((p) => p.id)).toEqual(['off', 'flat', 'pop', 'dance', 'bass', 'rock', 'vocal', 'classical', 'custom']);
    expect(eq.EQ_BANDS.map((b) => b.label)).toEqual(['60', '230', '910', '3.6k', '14k']);
  });
});

describe('loading the stored settings', () => {
  it.each([
    ['a named preset takes its own gains', { preset: 'pop', enabled: true, gains: [9, 9, 9, 9, 9] }, { preset: 'pop', enabled: true, gains: [3, 1, 0, 2, 3] }],
    ['custom takes the stored gains, normalised', { preset: 'custom', enabled: true, gains: [1.26, '2', 99] }, { preset: 'custom', enabled: true, gains: [1.3, 2, 12, 0, 0] }],
    ['a non-boolean enabled takes the preset flag', { preset: 'bass', enabled: 'yes' }, { preset: 'bass', enabled: true, gains: [8, 4, 1, -1, 0] }],
    ['off is always disabled', { preset: 'off', enabled: true }, { preset: 'off', enabled: false }],
    ['an unknown preset is off', { preset: 'jazz', enabled: true }, { preset: 'off', enabled: false }],
    ['no record keeps the launch settings', ['pop'], { preset: 'off', enabled: false, gains: [0, 0, 0, 0, 0] }],
  ])('%s', (_name, rec, expected) => {
    phone({}, { audioEqualizerState: rec });
    // In the custom row 1.26 becomes 1.3, 99 is clamped to 12 and the two missing bands become 0.
    // The last row stores an array, which is refused as a record.
    expect(initEqualizer()).toMatchObject(expected);
  });

  it('loads once per process; later calls re-apply', () => {
    phone({}, { audioEqualizerState: { preset: 'rock', enabled: true } });
    initEqualizer();
    sim.storage.set('audioEqualizerState', { preset: 'vocal', enabled: true });
    expect(initEqualizer().preset).toBe('rock');
    // Two full applies of five bands: the second init applied again but did not read the changed
    // record.
    expect(android.callsOf(EQ, 'setBandLevel')).toHaveLength(10);
  });

  it('ignores a failing store on read and on write', () => {
    sim.storage.failReads('audioEqualizerState');
    sim.storage.failWrites('audioEqualizerState');
    expect(initEqualizer().preset).toBe('off');
    // The refused write is swallowed before the apply starts, so the effect still gets its gains.
    expect(setEqualizerPreset('pop')).toMatchObject({ preset: 'pop', applied: true });
  });
});

describe('native failures', () => {
  it.each([
    ['with a message', 'effect busy', 'effect busy'],
    ['without a message', '', 'create_failed'],
  ])('a creation failure %s shows in lastError; the next apply creates anew', (_n, message, lastError) => {
    android.failCall(EQ, '<init>', { message, times: 1 });
    expect(setEqualizerPreset('pop')).toMatchObject({ lastError, applied: false, enabled: true });
    // Settings are stored before the effect is touched, so a failed creation does not lose the
    // choice.
    expect(stored()).toMatchObject({ preset: 'pop' });
    expect(reapplyEqualizer()).toMatchObject({ lastError: '', applied: true });
  });

  it('a failing full apply releases the effect; a failing band apply keeps it', () => {
    setEqualizerPreset('pop');
    android.failCall(EQ, 'setBandLevel', { message: '', times: 1 });
    expect(setEqualizerPreset('rock')).toMatchObject({ lastError: 'apply_failed', applied: false });
    // The full apply stopped partway, leaving a mix of old and new gains, so the instance is given
    // up.
    expect(android.equalizers[0].released).toBe(true);

    reapplyEqualizer();
    // The released instance is not reused; the re-apply had to create a second one.
    expect(android.equalizers).toHaveLength(2);
    android.failCall(EQ, 'setBandLevel', { times: 1, message: 'band refused' });
    expect(setEqualizerBandGain(0, 1, { singleBand: true })).toMatchObject({ lastError: 'band refused', applied: false });
    expect(android.equalizers[1].released).toBe(false);
  });

  it('takes 5 bands when the device reports none, and the default range when it cannot be read', () => {
    android.failCall(EQ, 'getBandLevelRange');
    android.equalizerSpec.bands = 0;
    // The sim then refuses every band: a creation that reads 0 bands still applies to 5.
    setEqualizerPreset('flat');
    // One call rather than five, because the loop ends at the first refused band.
    expect(android.callsOf(EQ, 'setBandLevel')).toHaveLength(1);
    expect(getEqualizerState().lastError).toMatch(/bad band/);
  });
});

describe('background and truthful state', () => {
  it('keeps an applied effect when the app is hidden while playing', () => {
    setEqualizerPreset('bass');
    suspendEqualizer();
    expect(effect()).toMatchObject({ released: false, enabled: true, levels: [800, 400, 100, -100, 0] });
    expect(getEqualizerState().applied).toBe(true);
  });

  it('releases an effect that carries nothing, and the next apply brings it back', () => {
    setEqualizerPreset('bass');
    setEqualizerPreset('off');
    suspendEqualizer();
    // "off" had already cleared applied while keeping the instance, which is the idle state that
    // suspending releases.
    expect(android.equalizers[0].released).toBe(true);
    expect(setEqualizerPreset('pop')).toMatchObject({ applied: true });
    expect(android.equalizers).toHaveLength(2);
  });

  it('reports not applied when gains change without an apply', () => {
    setEqualizerPreset('pop');
    // The device still plays the old gain of 3 while the settings say 2.
    expect(setEqualizerBandGain(0, 2, { apply: false }).applied).toBe(false);
  });
});

describe('off Android', () => {
  it.each([
    ['ios', { platform: 'ios', android: true as const }],
    ['web', { platform: 'web' }],
  ])('on %s keeps and stores the settings and reports unsupported', (_n, opts) => {
    // This case installs its sim directly, so the module state is put back by hand first.
    resetEqualizerForTests();
    sim = installSim(opts);
    expect(setEqualizerPreset('dance')).toMatchObject({ supported: false, lastError: 'unsupported', enabled: true, applied: false, gains: [6, 3, 0, 2, 4] });
    expect(sim.storage.get('audioEqualizerState')).toEqual({ preset: 'dance', enabled: true, gains: [6, 3, 0, 2, 4] });
    expect(setEqualizerBandGain(1, 2, { singleBand: true }).lastError).toBe('unsupported');
    // The fallback to an empty list covers a platform that has no Android sim at all.
    expect(sim.androidSim?.calls ?? []).toEqual([]);
  });
});
