// The browser is the app's one web view. Its style is the page's own, so a
// style request changes nothing; the page style variables go on the document.
import type { WebViewHandle, WebViews } from '../types';

/** Variables that the body carries as well, for content laid out against it. */
const BODY_VARS = new Set(['--app-safe-bottom']);

function documentView(): WebViewHandle {
  return {
    setStyle() {
      // The page already fills the browser window edge to edge.
    },
    setStyleVars(vars) {
      if (typeof document === 'undefined') throw new Error('no document');
      const root = document.documentElement;
      for (const [name, value] of Object.entries(vars)) {
        if (!name.startsWith('--')) continue;
        root.style.setProperty(name, value);
        if (document.body && BODY_VARS.has(name)) document.body.style.setProperty(name, value);
      }
    },
  };
}

export function createWebViews(): WebViews {
  const view = documentView();
  return {
    current: () => (typeof document === 'undefined' ? null : view),
    all: () => (typeof document === 'undefined' ? [] : [view]),
    canIntercept: false,
  };
}
