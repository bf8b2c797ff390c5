import type { AppInstance, AppRootHooks } from './types';
import { registerTestReset } from '../platform/test-resets';

let current: AppInstance | null = null;

/**
 * The app root's instance: its members with functions bound to the instance,
 * and a `globalData` record of its own.
 */
export function createAppInstance(root: AppRootHooks): AppInstance {
  const instance: AppInstance = { globalData: { ...(root.globalData ?? {}) } };
  for (const [key, value] of Object.entries(root as Record<string, unknown>)) {
    if (key === 'globalData') continue;
    instance[key] = typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(instance) : value;
  }
  return instance;
}

export function setCurrentApp(instance: AppInstance): void {
  current = instance;
}

/** The running app root's instance (an empty one before the app runs). */
export function getApp(): AppInstance {
  if (!current) current = createAppInstance({});
  return current;
}

export function resetAppForTests(): void {
  current = null;
}
registerTestReset(resetAppForTests);
