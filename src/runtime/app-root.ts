import { platform } from '../platform/index';
import { createPageRuntime, type PageRuntime, type PageRuntimeOptions } from './page-runtime';
import type { AppInstance, AppRootHooks } from './types';

/** Types an app root record: inside its hooks and methods `this` is the app instance. */
export function defineAppRoot<T extends AppRootHooks>(root: T & ThisType<AppInstance & T>): T {
  return root;
}

/**
 * Starts the app: the page runtime becomes the platform's router, the root's
 * onLaunch and onShow run, then the first page opens.
 */
export async function runApp(root: AppRootHooks, opts: Omit<PageRuntimeOptions, 'app'>): Promise<PageRuntime> {
  const runtime = createPageRuntime({ ...opts, app: root });
  platform().router = runtime;
  await runtime.start();
  return runtime;
}
