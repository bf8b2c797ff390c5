// Rules of the sleep-timer sheet: the duration cells, the countdown texts and
// the choices it opens with for the player's timer.
import type { SleepMode, SleepTimerState } from '../../common/audio-player';

export interface SleepTimerOption {
  seconds: number;
  label: string;
}

export const SLEEP_TIMER_OPTIONS: readonly SleepTimerOption[] = Object.freeze(
  [
    [300, '5分钟'],
    [900, '15分钟'],
    [1800, '30分钟'],
    [3600, '60分钟'],
  ].map(([seconds, label]) => Object.freeze({ seconds: seconds as number, label: label as string })),
);

export const SLEEP_MODES: readonly { mode: SleepMode; label: string }[] = Object.freeze([
  Object.freeze({ mode: 'after_song' as const, label: '播完本首后关闭' }),
  Object.freeze({ mode: 'immediate' as const, label: '时间到立即关闭' }),
]);

export const DEFAULT_SLEEP_SECONDS = 1800;
export const SLEEP_TICK_MS = 1000;

export const SLEEP_TEXTS = Object.freeze({
  start: '开始计时',
  pending: '等待本首播完后关闭',
  cancelled: '已结束定时',
  failed: '定时设置失败',
  doneImmediate: '定时已到，已暂停播放',
  doneAfterSong: '本首已播完，已暂停播放',
  armed: '定时已到，将在本首播完后关闭',
});

/** Remaining time as minutes (not padded) and two-digit seconds: 0:05, 12:30, 60:00. */
export function sleepRemainText(remainMs: unknown): string {
  const ms = typeof remainMs === 'number' && Number.isFinite(remainMs) && remainMs > 0 ? remainMs : 0;
  const s = Math.ceil(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function sleepRemainLabel(state: Pick<SleepTimerState, 'pendingStop' | 'remainMs'> | null | undefined): string {
  if (state?.pendingStop) return SLEEP_TEXTS.pending;
  return `剩余 ${sleepRemainText(state?.remainMs)}`;
}

export function sleepConfirmText(active: boolean, state: Pick<SleepTimerState, 'pendingStop' | 'remainMs'> | null | undefined): string {
  return active ? sleepRemainLabel(state) : SLEEP_TEXTS.start;
}

/** The option whose seconds equal s, else the nearest one (the earlier wins a tie); null for no options. */
export function matchSleepTimerOption(seconds: number, options: readonly SleepTimerOption[] = SLEEP_TIMER_OPTIONS): SleepTimerOption | null {
  let best: SleepTimerOption | null = null;
  let bestDistance = Infinity;
  for (const option of options) {
    if (option.seconds === seconds) return option;
    const d = Math.abs(option.seconds - seconds);
    if (d < bestDistance) {
      best = option;
      bestDistance = d;
    }
  }
  return best;
}

export const sleepModeOf = (mode: unknown): SleepMode => (mode === 'immediate' ? 'immediate' : 'after_song');

export interface SleepDraft {
  seconds: number;
  mode: SleepMode;
}

/**
 * The choices the sheet opens with. A running timer picks the cell nearest to
 * its remaining time and its mode; a pending stop keeps the chosen cell and
 * takes the timer's mode; with no timer only empty choices get defaults.
 */
export function sleepDraftFromState(state: SleepTimerState, draft: { seconds: unknown; mode: unknown }): SleepDraft {
  const seconds = typeof draft.seconds === 'number' && draft.seconds > 0 ? draft.seconds : 0;
  if (state.pendingStop) return { seconds: seconds || DEFAULT_SLEEP_SECONDS, mode: sleepModeOf(state.mode) };
  if (state.active) {
    const remain = Math.max(0, Math.ceil(state.remainMs / 1000));
    return { seconds: matchSleepTimerOption(remain)?.seconds ?? DEFAULT_SLEEP_SECONDS, mode: sleepModeOf(state.mode) };
  }
  return {
    seconds: seconds || DEFAULT_SLEEP_SECONDS,
    mode: draft.mode === 'immediate' || draft.mode === 'after_song' ? draft.mode : 'after_song',
  };
}

/** The seconds a duration cell sets: its own when positive, else 0. */
export function optionSeconds(option: unknown): number {
  const s = (option as { seconds?: unknown } | null)?.seconds;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : 0;
}
