import type { ElementRect, ViewKit } from '../types';
import { webSystemInfo } from './system';

/** The element a measure scope stands for: a component's root, an element, or the document. */
function scopeRoot(scope: unknown): ParentNode | null {
  if (typeof document === 'undefined') return null;
  if (!scope) return document;
  if (typeof Element !== 'undefined' && scope instanceof Element) return scope;
  const el = (scope as { $el?: unknown }).$el;
  if (typeof Node !== 'undefined' && el instanceof Node) {
    // A component with several root nodes starts with a text anchor: search its parent.
    return el instanceof Element ? el : el.parentElement ?? document;
  }
  return document;
}

const TITLE_BAR_HEIGHT = 44;
/** A hidden document draws no frames: a measure then goes ahead after this long. */
const HIDDEN_MEASURE_MS = 100;

/**
 * Waits for the next frame before a measure: there the layout the frame needs
 * anyway answers it, where a measure between changes of a page that is still
 * drawing forces an extra layout of the whole page each time.
 */
function layoutReady(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(go, HIDDEN_MEASURE_MS);
    requestAnimationFrame(go);
  });
}

export function createWebView(): ViewKit {
  const bars = { statusBarHeight: 0, customBarHeight: 0 };
  const fill = () => {
    const status = webSystemInfo().statusBarHeight;
    bars.statusBarHeight = status;
    bars.customBarHeight = status + TITLE_BAR_HEIGHT;
    return { ...bars };
  };
  return {
    async measure(selector, scope) {
      await layoutReady();
      const root = scopeRoot(scope);
      if (!root) return null;
      let el: Element | null = null;
      try {
        el = root instanceof Element && root.matches(selector) ? root : root.querySelector(selector);
      } catch (e) {
        console.warn(`[view] bad selector "${selector}"`, e);
        return null;
      }
      if (!el || !el.isConnected || el.getClientRects().length === 0) return null;
      const r = el.getBoundingClientRect();
      const rect: ElementRect = { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
      rect.scrollTop = el.scrollTop;
      rect.scrollLeft = el.scrollLeft;
      return rect;
    },
    barHeights: () => ({ ...bars }),
    probeBars: async () => fill(),
    setBarHeights(h) {
      if (typeof h.statusBarHeight === 'number') bars.statusBarHeight = h.statusBarHeight;
      if (typeof h.customBarHeight === 'number') bars.customBarHeight = h.customBarHeight;
    },
    requestAnimationFrame(cb) {
      if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => cb());
      return setTimeout(cb, 16) as unknown as number;
    },
    cancelAnimationFrame(id) {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
      else clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
    },
  };
}
