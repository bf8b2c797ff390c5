// Services keep their state once per process. A service with such state hands
// its reset here when its module loads, so a test can start every loaded
// service afresh with one call, without a list of services to keep in step.
// The app never calls the resets; this file is only a list, so any layer may
// import it without pulling test code in.

const resets: Array<() => void> = [];

/** Adds a reset; each one runs once per `resetServicesForTests`, in the order they were added. */
export function registerTestReset(reset: () => void): void {
  if (!resets.includes(reset)) resets.push(reset);
}

/**
 * Runs every registered reset. Modules register as they load, so a module's
 * dependencies (loaded first) are reset before it.
 */
export function resetServicesForTests(): void {
  for (const reset of resets) reset();
}
