// Work the first screen does not need (code to load ahead, services to warm
// up) waits until the start has settled, so that it does not compete with the
// first draw for the network and the main thread. The browser entry sets what
// "settled" means; without it, the work runs right after the current task.
import { registerTestReset } from '../platform/test-resets';

let gate: Promise<void> = Promise.resolve();

export function resetStartSettledForTests(): void {
  gate = Promise.resolve();
}
registerTestReset(resetStartSettledForTests);

/** Sets the promise that settles when the start has settled. */
export function setStartSettledGate(settled: Promise<void>): void {
  gate = settled.catch(() => undefined);
}

/** Settles once the start has settled. */
export function startSettled(): Promise<void> {
  return gate;
}

/** Runs `task` once the start has settled; a failing task is logged. */
export function afterStartSettled(task: () => unknown): void {
  void gate
    .then(task)
    .catch((e: unknown) => console.warn('[start] deferred work failed', e));
}
