// Rules of the equalizer sheet: what it shows of the equalizer's state, the
// band tracks' geometry, and reading a touch point as a gain.
import {
  EQ_BANDS,
  EQ_PRESETS,
  getEqualizerLabel,
  getEqualizerState,
  initEqualizer,
  isEqualizerNativeSupported,
  type EqBand,
  type EqualizerState,
} from '../../common/audio-equalizer';
import type { ElementRect } from '../../platform/types';

export const EQ_LABEL = '均衡器';
export const EQ_CUSTOM_LABEL = '自定义';
export const EQ_LIMITED_NOTE = '当前平台效果有限，完整音效请在 Android App 使用';
/** The band tracks are measured this long after the sheet is drawn, once it has slid into place. */
export const EQ_MEASURE_DELAY_MS = 280;
/** While dragging, the native effect gets at most one change per this many ms. */
export const EQ_LIVE_APPLY_MIN_MS = 100;
export const EQ_BAND_COUNT = 5;
export const EQ_DEFAULT_MIN = -12;
export const EQ_DEFAULT_MAX = 12;

export const eqTrackSelector = (index: number): string => `.eq-band__track--${index}`;

export interface EqView {
  eqPreset: string;
  eqEnabled: boolean;
  eqGains: number[];
  eqBands: EqBand[];
  eqNativeSupported: boolean;
  eqMinGain: number;
  eqMaxGain: number;
  eqLabel: string;
}

/** What the page and its meta-row label follow. */
export interface EqSummary {
  eqPreset: string;
  eqEnabled: boolean;
  eqLabel: string;
}

export const eqPresetList = (): { id: string; name: string }[] => EQ_PRESETS.map((p) => ({ id: p.id, name: p.name }));

const finite = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (e) {
    console.warn('[equalizer-sheet] equalizer unavailable', e);
    return fallback;
  }
}

/**
 * Initialises the equalizer (a failure is ignored) and reads what the sheet
 * shows from the given state, else from the equalizer's current one.
 */
export function readEqualizerView(given?: Partial<EqualizerState> | null): EqView {
  safe(() => initEqualizer(), null);
  const state: Partial<EqualizerState> = given ?? safe<Partial<EqualizerState>>(() => getEqualizerState(), {});
  const gains = Array.isArray(state.gains) ? state.gains.map((g) => Math.round(finite(g, 0))) : [];
  while (gains.length < EQ_BAND_COUNT) gains.push(0);
  const bands = Array.isArray(state.bands) && state.bands.length ? state.bands.map((b) => ({ ...b })) : EQ_BANDS.map((b) => ({ ...b }));
  return {
    eqPreset: typeof state.preset === 'string' && state.preset ? state.preset : 'off',
    eqEnabled: Boolean(state.enabled),
    eqGains: gains,
    eqBands: bands,
    eqNativeSupported: typeof state.supported === 'boolean' ? state.supported : safe(() => isEqualizerNativeSupported(), false),
    eqMinGain: finite(state.minGain, EQ_DEFAULT_MIN),
    eqMaxGain: finite(state.maxGain, EQ_DEFAULT_MAX),
    eqLabel: safe(() => getEqualizerLabel(), EQ_LABEL) || EQ_LABEL,
  };
}

/** The gain as a whole number with "+" before positive values. */
export function formatEqGain(gain: unknown): string {
  const n = Math.round(finite(Number(gain), 0));
  return n > 0 ? `+${n}` : String(n === 0 ? 0 : n);
}

/** Height of the gain on its track, percent from the bottom. */
export function eqGainToPercent(gain: unknown, min = EQ_DEFAULT_MIN, max = EQ_DEFAULT_MAX): number {
  if (!(max > min)) return 50;
  const g = Math.min(max, Math.max(min, finite(Number(gain), 0)));
  return ((g - min) / (max - min)) * 100;
}

export function eqBandThumbStyle(gain: unknown, min = EQ_DEFAULT_MIN, max = EQ_DEFAULT_MAX): Record<string, string> {
  return { bottom: `${eqGainToPercent(gain, min, max)}%` };
}

/** The fill runs between the centre line and the gain. */
export function eqBandFillStyle(gain: unknown, min = EQ_DEFAULT_MIN, max = EQ_DEFAULT_MAX): Record<string, string> {
  const p = eqGainToPercent(gain, min, max);
  const from = Math.min(p, 50);
  return { bottom: `${from}%`, height: `${Math.abs(p - 50)}%` };
}

/** The gain at a vertical position over a band's box: whole dB, min at the bottom, max at the top. */
export function gainFromPoint(y: number, box: Pick<ElementRect, 'top' | 'height'> | null | undefined, min = EQ_DEFAULT_MIN, max = EQ_DEFAULT_MAX): number | null {
  if (!box || !(box.height > 0) || !Number.isFinite(y)) return null;
  const ratio = Math.min(1, Math.max(0, 1 - (y - box.top) / box.height));
  return Math.round(min + ratio * (max - min));
}

/** The vertical position of the touch (the first one, else the first changed one) or mouse event. */
export function touchY(event: unknown): number {
  const e = event as { touches?: ArrayLike<{ clientY?: number }>; changedTouches?: ArrayLike<{ clientY?: number }>; clientY?: number } | null;
  const t = (e?.touches && e.touches.length ? e.touches[0] : undefined) ?? e?.changedTouches?.[0];
  const y = t ? t.clientY : e?.clientY;
  return typeof y === 'number' ? y : NaN;
}

/** A band index from a track's data: a whole number 0 or above, else null. */
export function bandIndexOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
}
