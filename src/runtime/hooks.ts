import type { App, ComponentPublicInstance } from 'vue';
import { PAGE_HOOKS, type PageHookName } from './types';

type HookFn = (...args: unknown[]) => unknown;

function toList(value: unknown): HookFn[] {
  if (Array.isArray(value)) return value.filter((v): v is HookFn => typeof v === 'function');
  return typeof value === 'function' ? [value as HookFn] : [];
}

/**
 * Page hooks given by mixins and by the page itself all run: they merge into
 * a list, mixins first (Vue merges mixins before the component's own options).
 */
export function installPageHookMerging(app: App): void {
  const strategies = app.config.optionMergeStrategies;
  for (const name of PAGE_HOOKS) {
    strategies[name] = (to: unknown, from: unknown) => {
      const merged = [...toList(to), ...toList(from)];
      return merged.length ? merged : undefined;
    };
  }
}

/** The hook functions a page instance carries under a name, in running order. */
export function pageHooks(vm: ComponentPublicInstance | null | undefined, name: PageHookName): HookFn[] {
  if (!vm) return [];
  return toList((vm.$options as Record<string, unknown>)[name]);
}

export function hasPageHook(vm: ComponentPublicInstance | null | undefined, name: PageHookName): boolean {
  return pageHooks(vm, name).length > 0;
}

/**
 * Runs every function of a hook on the page; a throwing one is logged and the
 * others still run. Answers each function's result, in order.
 */
export function callPageHook(vm: ComponentPublicInstance | null | undefined, name: PageHookName, ...args: unknown[]): unknown[] {
  const results: unknown[] = [];
  for (const fn of pageHooks(vm, name)) {
    try {
      const r = fn.apply(vm, args);
      if (r instanceof Promise) r.catch((e) => console.warn(`[runtime] ${name} failed`, e));
      results.push(r);
    } catch (e) {
      console.warn(`[runtime] ${name} failed`, e);
      results.push(undefined);
    }
  }
  return results;
}
