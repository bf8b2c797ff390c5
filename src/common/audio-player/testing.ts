// Test helpers for the player and the modules around it, now part of the one
// test rig (`src/testing`); kept under this name for the tests that import it.
import { vi } from 'vitest';
import { installSim, type SimOptions, type SimPlatform } from '../../platform/sim/index';
import { resetServicesForTests } from '../../platform/test-resets';
import { setMpConfigForTests } from '../mp-config';
import { ORIGIN } from '../../testing/helpers';

export { ORIGIN, song, streamOf } from '../../testing/helpers';

/** A new phone (Android unless `platform` says otherwise) with every service as after a fresh start. */
export function freshPlayer(opts: SimOptions = {}): SimPlatform {
  const sim = installSim(opts);
  resetServicesForTests();
  setMpConfigForTests({ origin: `${ORIGIN}/` });
  return sim;
}

/** Records every payload of an app-wide event. */
export function record<T = unknown>(sim: SimPlatform, event: string): T[] {
  const list: T[] = [];
  sim.events.on(event, (p) => list.push(p as T));
  return list;
}

/** Lets awaited steps (the cache look-up of a load) and due timers run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
