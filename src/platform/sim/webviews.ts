// The simulated phone's web views: each records every style it was given and
// the page style variables it holds, and can be made to refuse updates.
import type { PlainRecord, WebViewHandle, WebViews } from '../types';

export interface SimWebView extends WebViewHandle {
  readonly id: string;
  /** The style as it stands: every `setStyle` merged in order. */
  style: PlainRecord;
  /** Every `setStyle` call, in order. */
  styles: PlainRecord[];
  /** The page style variables as they stand. */
  vars: Record<string, string>;
  /** While set, `setStyleVars` throws (a web view that cannot run the update). */
  failVars: boolean;
  /** While set, `setStyle` throws. */
  failStyle: boolean;
}

export interface SimWebViews extends WebViews {
  /** The app's web views; the first is the current one. */
  views: SimWebView[];
  /** Adds a web view (a sub-page or an in-app browser) and answers it. */
  add(id?: string): SimWebView;
  /** While set, `current()` answers null. */
  noCurrent: boolean;
}

function createSimWebView(id: string): SimWebView {
  const v: SimWebView = {
    id,
    style: {},
    styles: [],
    vars: {},
    failVars: false,
    failStyle: false,
    setStyle(style) {
      if (v.failStyle) throw new Error(`webview ${id}: setStyle failed`);
      v.styles.push({ ...style });
      v.style = { ...v.style, ...style };
    },
    setStyleVars(vars) {
      if (v.failVars) throw new Error(`webview ${id}: the page cannot run the update`);
      v.vars = { ...v.vars, ...vars };
    },
  };
  return v;
}

export function createSimWebViews(): SimWebViews {
  const w: SimWebViews = {
    views: [createSimWebView('main')],
    noCurrent: false,
    canIntercept: false,
    current: () => (w.noCurrent ? null : (w.views[0] ?? null)),
    all: () => [...w.views],
    add(id = `view-${w.views.length + 1}`) {
      const v = createSimWebView(id);
      w.views.push(v);
      return v;
    },
  };
  return w;
}
