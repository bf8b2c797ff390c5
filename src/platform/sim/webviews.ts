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
  /** The embedded web views, in order; `children()` answers them. */
  childViews: SimWebView[];
  /** Embeds a new web view in this one and answers it. */
  addChild(id?: string): SimWebView;
  /** The interception set on the view, or null. */
  interception: { schemes: string[]; onRefused: (url: string) => void } | null;
  /** Every address asked of the view through `load`, with whether it loaded. */
  loads: { url: string; loaded: boolean }[];
  /** The embedded page navigates to an address: a refused scheme is reported instead of loaded. */
  load(url: string): boolean;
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
    childViews: [],
    children: () => [...v.childViews],
    addChild(childId = `${id}-child-${v.childViews.length + 1}`) {
      const c = createSimWebView(childId);
      v.childViews.push(c);
      return c;
    },
    interception: null,
    interceptSchemes(schemes, onRefused) {
      v.interception = { schemes: [...schemes], onRefused };
    },
    loads: [],
    load(url) {
      const lower = url.toLowerCase();
      const refused = !!v.interception && v.interception.schemes.some((s) => lower.startsWith(`${s.toLowerCase()}://`));
      v.loads.push({ url, loaded: !refused });
      if (refused) v.interception!.onRefused(url);
      return !refused;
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
