// Rules of the volume sheet: percent readings, the preset row, and the live
// apply that lets the player hear a moving slider at a bounded rate without
// storing anything until release.
import { setVolume } from '../../common/audio-player';

/** While the slider moves the player hears the latest value at most once per this many ms. */
export const VOLUME_LIVE_APPLY_MS = 32;

export interface VolumePreset {
  value: number;
  label: string;
}

export const VOLUME_PRESETS: readonly VolumePreset[] = Object.freeze(
  [20, 40, 60, 80, 100].map((value) => Object.freeze({ value, label: `${value}%` })),
);

/** A slider value held within 0..100; anything that is not a number counts as 0. */
export function clampVolumePercent(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** The slider position for a volume of 0..1: percent, rounded, within 0..100. */
export function volumeToPercent(volume: unknown): number {
  const n = typeof volume === 'number' ? volume : Number(volume);
  return Number.isFinite(n) ? Math.round(clampVolumePercent(n * 100)) : 0;
}

/** A preset is lit while the slider sits less than 1 away from it. */
export function isVolumePresetActive(preset: number, sliderValue: number): boolean {
  return Math.abs(preset - sliderValue) < 1;
}

export interface LiveVolume {
  /** The slider moves: the value is heard within one apply period, not stored. */
  moving(volume: number): void;
  /** The slider is released (or a preset tapped): heard and stored now. Returns the player's volume. */
  commit(volume: number): number;
  /** Drops a pending live apply. */
  cancel(): void;
  readonly pending: boolean;
}

/**
 * One pending apply at a time; it takes the latest value when it fires, so a
 * fast drag reaches the player as one change per period.
 */
export function createLiveVolume(apply: (volume: number, persist: boolean) => unknown = setVolume): LiveVolume {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let latest = 0;
  const run = (volume: number, persist: boolean): number => {
    try {
      const taken = apply(volume, persist);
      return typeof taken === 'number' && Number.isFinite(taken) ? taken : volume;
    } catch (e) {
      console.warn('[volume-sheet] volume not applied', e);
      return volume;
    }
  };
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    moving(volume) {
      latest = volume;
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        run(latest, false);
      }, VOLUME_LIVE_APPLY_MS);
    },
    commit(volume) {
      cancel();
      latest = volume;
      return run(volume, true);
    },
    cancel,
    get pending() {
      return timer !== null;
    },
  };
}
