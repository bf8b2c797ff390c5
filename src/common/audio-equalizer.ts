// Five-band equalizer with named presets, kept in storage and applied to the
// system equalizer effect on the global output mix (Android only). Off Android
// the settings are still kept and stored; applying enabled settings reports
// "unsupported".
import { androidBridge, platform, type AndroidBridge, type JavaValue } from '../platform';
import { registerTestReset } from '../platform/test-resets';
import { errorText } from './feedback';

/**
 * The id doubles as the index into every gains array and as the band number sent to the device.
 */
export interface EqBand {
  id: number;
  label: string;
  unit: string;
}

/**
 * gains is indexed by band id. enabled is the flag taken on selection, and also on loading when
 * the stored flag is not a boolean.
 */
export interface EqPreset {
  id: string;
  name: string;
  gains: number[];
  enabled: boolean;
}

/**
 * A snapshot for callers: gains and bands are copies, so changing them does not alter the
 * settings.
 */
export interface EqualizerState {
  preset: string;
  presetName: string;
  enabled: boolean;
  gains: number[];
  bands: EqBand[];
  supported: boolean;
  lastError: string;
  minGain: number;
  maxGain: number;
  /** Whether the system effect is switched on and carries the current gains right now. */
  applied: boolean;
}

/**
 * Defaults are persist and apply on, singleBand off. A slider can skip storing during a drag and
 * send one band at a time, then finish with a plain call that stores and applies everything.
 */
export interface SetBandOptions {
  persist?: boolean;
  apply?: boolean;
  singleBand?: boolean;
}

export const EQ_BANDS: readonly EqBand[] = Object.freeze(
  ['60', '230', '910', '3.6k', '14k'].map((label, id) => Object.freeze({ id, label, unit: 'Hz' })),
);

/**
 * "off" has to stay first, since findPreset falls back to the first entry. "flat" has the same
 * zero gains but keeps the effect switched on. The gains of "custom" are placeholders: selecting
 * it keeps the current gains and loading it takes the stored ones.
 */
export const EQ_PRESETS: readonly EqPreset[] = Object.freeze(
  (
    [
      ['off', '关闭', [0, 0, 0, 0, 0], false],
      ['flat', '标准', [0, 0, 0, 0, 0], true],
      ['pop', '流行', [3, 1, 0, 2, 3], true],
      ['dance', '舞曲', [6, 3, 0, 2, 4], true],
      ['bass', '低音', [8, 4, 1, -1, 0], true],
      ['rock', '摇滚', [5, 2, -1, 2, 4], true],
      ['vocal', '人声', [-2, 0, 4, 3, 1], true],
      ['classical', '古典', [0, 0, 0, 0, -2], true],
      ['custom', '自定义', [0, 0, 0, 0, 0], true],
    ] as const
  ).map(([id, name, gains, enabled]) => Object.freeze({ id, name, gains: Object.freeze([...gains]) as number[], enabled })),
);

export const EQ_STORAGE_KEY = 'audioEqualizerState';
const MIN_GAIN = -12;
const MAX_GAIN = 12;
/**
 * Band list, preset gains and settings all have this length; changing it means changing those
 * tables too.
 */
const BAND_COUNT = 5;
/**
 * In millibels, used until a device range has been read. Gains of -12 to 12 map to -1200 to 1200,
 * so this range clips nothing.
 */
const DEFAULT_RANGE: [number, number] = [-1500, 1500];
const LABEL = '均衡器';

// ---------------------------------------------------------------- state

const settings = { preset: 'off', enabled: false, gains: [0, 0, 0, 0, 0] };
/**
 * effect and ready are set and cleared together. bandCount and range describe the current effect
 * and return to defaults on release, while initialised survives a release so that stored settings
 * are not loaded again.
 */
const native = {
  effect: null as JavaValue | null,
  ready: false,
  bandCount: BAND_COUNT,
  range: [...DEFAULT_RANGE] as [number, number],
  lastError: '',
  initialised: false,
  /** The effect is on and carries the current gains. */
  applied: false,
};

/**
 * Puts back module state alone and makes no platform call.
 */
export function resetEqualizerForTests(): void {
  Object.assign(settings, { preset: 'off', enabled: false, gains: [0, 0, 0, 0, 0] });
  Object.assign(native, { effect: null, ready: false, bandCount: BAND_COUNT, range: [...DEFAULT_RANGE], lastError: '', initialised: false, applied: false });
}
registerTestReset(resetEqualizerForTests);

// ---------------------------------------------------------------- rules

function findPreset(id: unknown): EqPreset {
  // Anything unknown, including a non-string, becomes "off", so callers need no missing-preset
  // check.
  return EQ_PRESETS.find((p) => p.id === id) ?? EQ_PRESETS[0];
}

export function normalizeGain(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Infinity ends here too and becomes 0, not the maximum.
  if (!Number.isFinite(n)) return 0;
  // Rounds to one decimal with halves going up: 2.25 gives 2.3 and -2.25 gives -2.2. The tiny
  // addend keeps a product that lands just under a half from being rounded down.
  const r = Math.floor(n * 10 + 0.5 + 1e-9) / 10;
  return Math.min(MAX_GAIN, Math.max(MIN_GAIN, r)) + 0;
}

/**
 * Returns a fresh array of exactly BAND_COUNT values: missing entries become 0, extra ones are
 * dropped, and a non-array gives all zeros.
 */
export function normalizeGains(list: unknown): number[] {
  const arr = Array.isArray(list) ? list : [];
  return Array.from({ length: BAND_COUNT }, (_, i) => normalizeGain(arr[i]));
}

function millibels(gain: number): number {
  // Rounding removes floating-point residue, as 100 * 4.4 is slightly more than 440.
  const mb = Math.round(100 * gain);
  return Math.min(native.range[1], Math.max(native.range[0], mb));
}

// ---------------------------------------------------------------- platform

export function isEqualizerNativeSupported(): boolean {
  return androidBridge() !== null;
}

function persist(): void {
  try {
    // Gains are normalised into a new array, so the stored record does not share the live one.
    platform().storage.set(EQ_STORAGE_KEY, { preset: settings.preset, enabled: settings.enabled === true, gains: normalizeGains(settings.gains) });
  } catch {
    // A full store leaves the settings in memory.
  }
}

function loadStored(): void {
  try {
    const raw = platform().storage.get(EQ_STORAGE_KEY);
    // An array is also an object to typeof, so it needs its own check.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return;
    const rec = raw as { preset?: unknown; enabled?: unknown; gains?: unknown };
    const id = typeof rec.preset === 'string' && rec.preset ? rec.preset : 'off';
    const preset = findPreset(id);
    // A named preset takes its gains from the table, so a stored copy cannot override it.
    const gains = preset.id === 'custom' ? normalizeGains(rec.gains) : normalizeGains(preset.gains);
    // A stored false is honoured: the preset stays selected while the effect is disabled.
    let enabled = typeof rec.enabled === 'boolean' ? rec.enabled : preset.enabled;
    if (preset.id === 'off') enabled = false;
    // Assigned in one step at the end, so a failure further up leaves the settings as they were.
    Object.assign(settings, { preset: preset.id, enabled, gains });
  } catch {
    // Unreadable settings keep the launch settings.
  }
}

/**
 * Creates the effect on first need and reuses it afterwards. A true result means native.effect,
 * bandCount and range may be used; on false, lastError holds the reason.
 */
function ensureReady(b: AndroidBridge | null): b is AndroidBridge {
  if (!b) {
    native.lastError = 'unsupported';
    native.ready = false;
    native.applied = false;
    return false;
  }
  if (native.effect && native.ready) return true;
  try {
    // The arguments are priority 0 and audio session 0, the session of the global output mix.
    const eq = b.newObject('android.media.audiofx.Equalizer', 0, 0);
    native.effect = eq;
    let count = BAND_COUNT;
    try {
      const n = Number(b.invoke(eq, 'getNumberOfBands'));
      // A device with 3 bands gives 3, one with 10 is cut to 5, and a report of 0 or NaN counts as
      // 5. A failed read does not fail the creation.
      count = Number.isFinite(n) && n > 0 ? Math.min(BAND_COUNT, Math.floor(n)) : BAND_COUNT;
    } catch {
      count = BAND_COUNT;
    }
    let range: [number, number] = [...DEFAULT_RANGE];
    try {
      const r = b.invoke(eq, 'getBandLevelRange') as unknown;
      // Both ends must be numeric; otherwise the whole default range stays.
      if (Array.isArray(r) && Number.isFinite(Number(r[0])) && Number.isFinite(Number(r[1]))) range = [Number(r[0]), Number(r[1])];
    } catch {
      range = [...DEFAULT_RANGE];
    }
    native.bandCount = count;
    native.range = range;
    native.ready = true;
    native.lastError = '';
    return true;
  } catch (e) {
    console.warn('[equalizer] create failed', e);
    native.effect = null;
    native.ready = false;
    native.applied = false;
    native.lastError = errorText(e, 'create_failed');
    return false;
  }
}

/**
 * Switching off and releasing are tried separately, so a failure of the first does not prevent the
 * second. lastError is left alone, which lets applyAll record its error before calling this.
 */
function release(b: AndroidBridge | null): void {
  if (native.effect && b) {
    try {
      b.invoke(native.effect, 'setEnabled', false);
    } catch {
      /* released below either way */
    }
    try {
      b.invoke(native.effect, 'release');
    } catch {
      /* forgotten either way */
    }
  }
  native.effect = null;
  native.ready = false;
  native.applied = false;
  native.bandCount = BAND_COUNT;
  native.range = [...DEFAULT_RANGE];
}

/**
 * Keeps the instance and ready flag, so enabling again needs no new creation.
 */
function switchOff(b: AndroidBridge | null): void {
  native.applied = false;
  if (native.effect && b) {
    try {
      b.invoke(native.effect, 'setEnabled', false);
    } catch {
      /* an effect that cannot be switched off is left as it is */
    }
  }
}

function applyAll(): boolean {
  const b = androidBridge();
  // Disabled settings do not create an effect; they just switch off one that exists.
  if (!settings.enabled) {
    switchOff(b);
    return true;
  }
  if (!ensureReady(b)) return false;
  try {
    b.invoke(native.effect, 'setEnabled', true);
    // bandCount is at most BAND_COUNT, so each index has a gain.
    for (let i = 0; i < native.bandCount; i += 1) b.invoke(native.effect, 'setBandLevel', i, millibels(settings.gains[i]));
    native.lastError = '';
    native.applied = true;
    return true;
  } catch (e) {
    console.warn('[equalizer] apply failed', e);
    native.lastError = errorText(e, 'apply_failed');
    // Some bands may already hold new gains and others old ones; dropping the instance makes the
    // next apply start clean.
    release(b);
    return false;
  }
}

/** "set", "skipped" (a band the device lacks) or "failed". */
function applyBand(band: number): 'set' | 'skipped' | 'failed' {
  const b = androidBridge();
  if (!ensureReady(b)) return 'failed';
  try {
    // Switched on before the band check, so enabled settings take effect even when the device
    // lacks the band.
    b.invoke(native.effect, 'setEnabled', true);
    if (band >= native.bandCount) return 'skipped';
    b.invoke(native.effect, 'setBandLevel', band, millibels(settings.gains[band]));
    native.lastError = '';
    return 'set';
  } catch (e) {
    console.warn('[equalizer] apply band failed', e);
    // Unlike a failed full apply, the instance is kept, and the next apply reuses it.
    native.lastError = errorText(e, 'apply_band_failed');
    return 'failed';
  }
}

// ---------------------------------------------------------------- operations

export function getEqualizerState(): EqualizerState {
  const preset = findPreset(settings.preset);
  // applied needs all three conditions, so disabled settings or a forgotten effect cannot be
  // reported as applied.
  return {
    preset: settings.preset,
    presetName: preset.name,
    enabled: settings.enabled,
    gains: [...settings.gains],
    bands: EQ_BANDS.map((b) => ({ ...b })),
    supported: isEqualizerNativeSupported(),
    lastError: native.lastError,
    minGain: MIN_GAIN,
    maxGain: MAX_GAIN,
    applied: native.applied && settings.enabled && native.effect !== null,
  };
}

export function initEqualizer(): EqualizerState {
  if (native.initialised) return reapplyEqualizer();
  loadStored();
  // Set before anything can call back in: initEqualizer and reapplyEqualizer hand over to each
  // other depending on this flag.
  native.initialised = true;
  applyAll();
  return getEqualizerState();
}

export function reapplyEqualizer(): EqualizerState {
  if (!native.initialised) return initEqualizer();
  applyAll();
  return getEqualizerState();
}

export function getEqualizerLabel(): string {
  if (!settings.enabled || settings.preset === 'off') return LABEL;
  return findPreset(settings.preset).name || LABEL;
}

export function setEqualizerPreset(id: string): EqualizerState {
  const preset = findPreset(id);
  if (preset.id === 'custom') {
    settings.preset = 'custom';
    settings.enabled = true;
  } else {
    settings.preset = preset.id;
    settings.gains = normalizeGains(preset.gains);
    settings.enabled = preset.id === 'off' ? false : preset.enabled;
  }
  // Stored before applying, so the choice survives a native failure.
  persist();
  applyAll();
  return getEqualizerState();
}

export function setEqualizerBandGain(band: unknown, gain: unknown, options: SetBandOptions = {}): EqualizerState {
  const { persist: store = true, apply = true, singleBand = false } = options;
  // Blank text must become NaN, since Number('') is 0 and would select the first band.
  const n = typeof band === 'number' ? band : typeof band === 'string' && band.trim() !== '' ? Number(band) : NaN;
  if (!Number.isInteger(n) || n < 0 || n >= BAND_COUNT) return getEqualizerState();
  const gains = [...settings.gains];
  gains[n] = normalizeGain(gain);
  settings.gains = gains;
  settings.preset = 'custom';
  settings.enabled = true;
  if (store) persist();
  if (apply) {
    if (singleBand) {
      // A single band set on an effect that did not carry the settings
      // before leaves the other bands behind: it counts as applied only when
      // it was applied already and the band went through.
      const wasApplied = native.applied;
      // applyBand stands first so that the band is sent even when wasApplied is false. wasApplied
      // is read beforehand because a failed creation clears native.applied.
      native.applied = applyBand(n) !== 'failed' && wasApplied;
    } else {
      applyAll();
    }
  } else {
    // The device may still hold the old gains, so the state stops claiming they match.
    native.applied = false;
  }
  return getEqualizerState();
}

/**
 * Custom gains are replaced by zeros, in storage as well.
 */
export function resetEqualizer(): EqualizerState {
  return setEqualizerPreset('off');
}

/**
 * Called when the app goes to the background while playing. The effect works
 * on the global output mix, which carries the background playback too, so an
 * effect that carries enabled settings stays; an idle or switched-off effect
 * is released.
 */
export function suspendEqualizer(): void {
  if (settings.enabled && native.applied) return;
  // The settings stay in memory, and the next enabled apply creates a new effect.
  release(androidBridge());
}
