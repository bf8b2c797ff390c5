// Rules of the speed sheet: the tick row and its labels, reading a touch on
// the track, and the stored switch "应用到全部音乐".
import { platform } from '../../platform/index';
import type { ElementRect } from '../../platform/types';

export const SPEED_APPLY_ALL_KEY = 'speedApplyToAll';
export const SPEED_MIN = 0.5;
export const SPEED_MAX = 2;
export const SPEED_STEP = 0.1;
/** The speed sheet opens this long after it is asked, so the more sheet can slide away first. */
export const SPEED_OPEN_DELAY_MS = 50;
export const SPEED_TRACK_SELECTOR = '#speedTrackInner';

export interface SpeedTick {
  value: number;
  /** Place along the track, percent from the left. */
  percent: number;
}

export interface SpeedLabel {
  value: number;
  label: string;
}

const trackPercent = (value: number): number => Math.min(100, Math.max(0, ((value - SPEED_MIN) / (SPEED_MAX - SPEED_MIN)) * 100));

/** 0.5, 0.6, … 2.0. */
export const SPEED_TRACK_TICKS: readonly SpeedTick[] = Object.freeze(
  Array.from({ length: 16 }, (_, i) => {
    const value = (i + 5) / 10;
    return Object.freeze({ value, percent: trackPercent(value) });
  }),
);

export const SPEED_MAJOR_LABELS: readonly SpeedLabel[] = Object.freeze(
  [
    [0.5, '0.5x'],
    [1, '1.0x'],
    [1.5, '1.5x'],
    [2, '2.0x'],
  ].map(([value, label]) => Object.freeze({ value: value as number, label: label as string })),
);

const toNumber = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The rate to show: the number, or 1 when it is 0 or not a number. */
export function shownRate(rate: unknown): number {
  const n = toNumber(rate);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** The rate with one decimal, "1.0" when it is not a number. */
export function speedDisplayLabel(rate: unknown): string {
  const n = toNumber(rate);
  return Number.isFinite(n) ? n.toFixed(1) : '1.0';
}

/** Ten times the rate, held within 5..20 and rounded. */
export function speedSliderValue(rate: unknown): number {
  const n = toNumber(rate);
  const v = Number.isFinite(n) ? n * 10 : 10;
  return Math.round(Math.min(20, Math.max(5, v)));
}

export function isSpeedTickActive(value: number, rate: unknown): boolean {
  const n = toNumber(rate);
  return Number.isFinite(n) && Math.abs(Math.round(n * 10) / 10 - value) < 0.001;
}

export function isSpeedPresetActive(value: number, rate: unknown): boolean {
  const n = toNumber(rate);
  return Number.isFinite(n) && Math.abs(n - value) <= 0.05 + 1e-9;
}

/**
 * Maps a horizontal position over a measured box onto min..max: whole numbers
 * when the step is 1 or more, else the nearest step with one decimal; clamped.
 * Null when the box has no width.
 */
export function valueFromTrack(x: number, box: Pick<ElementRect, 'left' | 'width'> | null | undefined, min: number, max: number, step: number): number | null {
  if (!box || !(box.width > 0) || !Number.isFinite(x)) return null;
  const ratio = Math.min(1, Math.max(0, (x - box.left) / box.width));
  const raw = min + ratio * (max - min);
  const stepped = step >= 1 ? Math.round(raw) : Math.round(Math.round(raw / step) * step * 10) / 10;
  return Math.min(max, Math.max(min, stepped));
}

/** The horizontal position of the first touch of a touch event, or of a mouse event. */
export function touchX(event: unknown): number {
  const e = event as { touches?: ArrayLike<{ clientX?: number }>; changedTouches?: ArrayLike<{ clientX?: number }>; clientX?: number } | null;
  const t = e?.touches?.[0] ?? e?.changedTouches?.[0];
  const x = t ? t.clientX : e?.clientX;
  return typeof x === 'number' ? x : NaN;
}

/** The stored switch: false / "false" off, true / "true" on, anything else (or a failed read) keeps `current`. */
export function readSpeedApplyToAll(current = true): boolean {
  try {
    const v = platform().storage.get(SPEED_APPLY_ALL_KEY);
    if (v === false || v === 'false') return false;
    if (v === true || v === 'true') return true;
  } catch {
    // the switch keeps its value
  }
  return current;
}

/** Stores the switch; a failed write is ignored (the switch still shows the new value). */
export function storeSpeedApplyToAll(on: boolean): void {
  try {
    platform().storage.set(SPEED_APPLY_ALL_KEY, on);
  } catch (e) {
    console.warn('[speed-sheet] switch not stored', e);
  }
}
