// Older names of the one test rig's helpers (`src/testing`), kept for the
// player's service tests that import them from here.
import type { SimPlatform } from '../../platform/sim/index';

export { ORIGIN, freshPhone as freshPlayer, settle, song, streamOf } from '../../testing/index';

/** Records every payload of an app-wide event of the given phone. */
export function record<T = unknown>(sim: SimPlatform, event: string): T[] {
  const list: T[] = [];
  sim.events.on(event, (p) => list.push(p as T));
  return list;
}
