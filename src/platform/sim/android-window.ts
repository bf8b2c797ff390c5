// The simulated Android activity window: window flags and bar colours, the
// decor view with its system-UI visibility, insets controller, root window
// insets and visibility listener, the content view with its view tree down to
// the web views, colour parsing and the platform's navigation-bar dimension.
// It plugs into the class table of the simulated Android side (android.ts).
import type { SimImplemented, SimObject } from './android';

/* eslint-disable @typescript-eslint/no-explicit-any */

type Impl = (self: any, ...args: any[]) => unknown;

/** What android.ts lends the window fakes: its class table and object maker. */
export interface SimClassTable {
  def(name: string, d?: { parent?: string; statics?: Record<string, unknown>; init?: (self: SimObject, ...args: any[]) => void; methods?: Record<string, Impl>; staticMethods?: Record<string, Impl> }): unknown;
  /** The methods of a class defined already, to add to. */
  methodsOf(name: string): Record<string, Impl>;
  make(cls: string, state?: any): SimObject;
  /** The class of the app's main activity. */
  activityClass: string;
  sdkInt(): number;
}

/** A view of the simulated tree under the activity's content view. */
export interface SimViewSpec {
  cls: string;
  children?: SimViewSpec[];
}

export interface SimWindowOptions {
  /** Bottom of the navigation-bar insets (`navigationBars`, SDK 30 and later), px; 0 by default. */
  navBarInset?: number;
  /** Bottom system-window inset, px; the navigation-bar inset by default. */
  systemWindowInsetBottom?: number;
  /** The platform dimension "navigation_bar_height" of the "android" package, px; 0 models it absent. */
  navBarDimen?: number;
  /** False models a decor view not attached yet (no root window insets). */
  rootInsets?: boolean;
  /** The views inside the content view; one frame holding one web view by default. */
  contentTree?: SimViewSpec[];
}

/** The record of a simulated view. */
export interface SimViewRecord {
  cls: string;
  id: number;
  layoutParams: { width: number; height: number } | null;
  background: number | null;
  /** How often it was asked to lay out again. */
  layoutRequests: number;
  children: SimObject[];
  /** The decor view's own fields. */
  systemUiVisibility?: number;
}

export interface SimWindow {
  window: SimObject;
  decor: SimObject;
  content: SimObject;
  /** The window flags as they stand. */
  flags: number;
  statusBarColor: number | null;
  navigationBarColor: number | null;
  navigationBarContrastEnforced: boolean | null;
  statusBarContrastEnforced: boolean | null;
  /** The last `setDecorFitsSystemWindows` and who was asked: the compatibility class or the window. */
  decorFits: { value: boolean; via: 'compat' | 'window' } | null;
  systemUiVisibility: number;
  /** Every system-UI visibility the app set, in order. */
  visibilityHistory: number[];
  visibilityListener: SimImplemented | null;
  insetsController: { hidden: number[]; shown: number[]; behavior: number | null };
  /** Insets and dimensions the decor view reports; tests may change them. */
  insets: { navBar: number; systemWindowBottom: number; navBarDimen: number; attached: boolean };
  /** Every view under the content view (the content view first), depth first. */
  views(): SimObject[];
  /** The views whose class name says web view. */
  webViews(): SimObject[];
  /** Tells the app's listener that the system UI changed, as the phone does. */
  changeSystemUi(visibility: number): void;
}

export const WINDOW_FLAGS = {
  FLAG_DRAWS_SYSTEM_BAR_BACKGROUNDS: -2147483648,
  FLAG_TRANSLUCENT_NAVIGATION: 134217728,
  FLAG_TRANSLUCENT_STATUS: 67108864,
  FLAG_FULLSCREEN: 1024,
  FLAG_LAYOUT_NO_LIMITS: 512,
};

export const SYSTEM_UI_FLAGS = {
  SYSTEM_UI_FLAG_VISIBLE: 0,
  SYSTEM_UI_FLAG_LOW_PROFILE: 1,
  SYSTEM_UI_FLAG_HIDE_NAVIGATION: 2,
  SYSTEM_UI_FLAG_FULLSCREEN: 4,
  SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR: 16,
  SYSTEM_UI_FLAG_LAYOUT_STABLE: 256,
  SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION: 512,
  SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN: 1024,
  SYSTEM_UI_FLAG_IMMERSIVE: 2048,
  SYSTEM_UI_FLAG_IMMERSIVE_STICKY: 4096,
  SYSTEM_UI_FLAG_LIGHT_STATUS_BAR: 8192,
};

export const INSETS_TYPES = { statusBars: 1, navigationBars: 2, captionBar: 4, systemBars: 7 };
export const BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
export const ANDROID_CONTENT_VIEW_ID = 16908290;
export const NAV_BAR_DIMEN_ID = 17105186;

const NAMED_COLORS: Record<string, number> = {
  black: 0xff000000,
  white: 0xffffffff,
  red: 0xffff0000,
  green: 0xff00ff00,
  blue: 0xff0000ff,
  gray: 0xff888888,
  transparent: 0,
};

/** Color.parseColor: "#RRGGBB", "#AARRGGBB" or a few names; a signed 32-bit int. */
export function parseSimColor(text: unknown): number {
  const s = String(text ?? '').trim();
  let n: number | undefined;
  if (/^#[0-9a-f]{6}$/i.test(s)) n = 0xff000000 + parseInt(s.slice(1), 16);
  else if (/^#[0-9a-f]{8}$/i.test(s)) n = parseInt(s.slice(1), 16);
  else n = NAMED_COLORS[s.toLowerCase()];
  if (n === undefined) throw new Error(`IllegalArgumentException: Unknown color: ${s}`);
  return n | 0;
}

const DEFAULT_TREE: SimViewSpec[] = [{ cls: 'android.widget.FrameLayout', children: [{ cls: 'android.webkit.WebView' }] }];

export function createSimWindow(t: SimClassTable, opts: SimWindowOptions = {}): SimWindow {
  const needSdk = (level: number, what: string) => {
    if (t.sdkInt() < level) throw new Error(`NoSuchMethodError: ${what} needs SDK ${level}`);
  };
  const rec = (self: SimObject) => self.state as SimViewRecord;

  t.def('android.view.WindowManager$LayoutParams', { statics: { ...WINDOW_FLAGS } });
  t.def('android.view.ViewGroup$LayoutParams', {
    statics: { MATCH_PARENT: -1, WRAP_CONTENT: -2 },
    init: (self, width: unknown, height: unknown) => {
      self.state = { width: Number(width), height: Number(height) };
    },
  });
  t.def('android.widget.FrameLayout$LayoutParams', { parent: 'android.view.ViewGroup$LayoutParams' });
  t.def('android.graphics.Color', { statics: { TRANSPARENT: 0, BLACK: -16777216, WHITE: -1 }, staticMethods: { parseColor: (_s, v: unknown) => parseSimColor(v) } });
  t.def('android.graphics.Insets', { methods: {} });
  t.def('android.view.WindowInsets$Type', {
    staticMethods: Object.fromEntries(
      Object.entries(INSETS_TYPES).map(([name, v]) => [
        name,
        () => {
          needSdk(30, `WindowInsets.Type.${name}`);
          return v;
        },
      ]),
    ),
  });
  t.def('android.view.WindowInsets', {
    methods: {
      getInsets(_s, type: unknown) {
        needSdk(30, 'WindowInsets.getInsets');
        const bottom = Number(type) & INSETS_TYPES.navigationBars ? w.insets.navBar : 0;
        return t.make('android.graphics.Insets', { left: 0, top: 0, right: 0, bottom });
      },
      getSystemWindowInsetBottom: () => w.insets.systemWindowBottom,
    },
  });
  t.def('android.view.WindowInsetsController', {
    statics: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE, BEHAVIOR_DEFAULT: 1 },
    methods: {
      hide: (_s, types: unknown) => void w.insetsController.hidden.push(Number(types)),
      show: (_s, types: unknown) => void w.insetsController.shown.push(Number(types)),
      setSystemBarsBehavior: (_s, b: unknown) => void (w.insetsController.behavior = Number(b)),
    },
  });
  t.def('android.view.View$OnSystemUiVisibilityChangeListener', { methods: {} });

  const setLayoutParams = (self: SimObject, lp: unknown) => {
    const s = (lp as SimObject | null)?.state as { width: number; height: number } | undefined;
    if (!s || typeof s.width !== 'number') throw new Error('NullPointerException: layout params');
    rec(self).layoutParams = { width: s.width, height: s.height };
  };
  t.def('android.view.View', {
    statics: { ...SYSTEM_UI_FLAGS },
    methods: {
      getLayoutParams: (self) => {
        const lp = rec(self).layoutParams;
        return lp ? t.make('android.view.ViewGroup$LayoutParams', { ...lp }) : null;
      },
      setLayoutParams,
      requestLayout: (self) => void (rec(self).layoutRequests += 1),
      setBackgroundColor: (self, c: unknown) => void (rec(self).background = Number(c)),
      getId: (self) => rec(self).id,
    },
  });
  t.def('android.view.ViewGroup', {
    parent: 'android.view.View',
    methods: {
      getChildCount: (self) => rec(self).children.length,
      getChildAt: (self, i: unknown) => rec(self).children[Number(i)] ?? null,
    },
  });
  t.def('android.widget.FrameLayout', { parent: 'android.view.ViewGroup' });
  t.def('android.widget.LinearLayout', { parent: 'android.view.ViewGroup' });
  t.def('android.webkit.WebView', { parent: 'android.view.ViewGroup' });
  t.def('com.android.internal.policy.DecorView', {
    parent: 'android.widget.FrameLayout',
    methods: {
      setSystemUiVisibility(_s, v: unknown) {
        w.systemUiVisibility = Number(v);
        w.visibilityHistory.push(Number(v));
      },
      getSystemUiVisibility: () => w.systemUiVisibility,
      setOnSystemUiVisibilityChangeListener: (_s, l: unknown) => void (w.visibilityListener = (l as SimImplemented | null) ?? null),
      getWindowInsetsController() {
        needSdk(30, 'View.getWindowInsetsController');
        return controller;
      },
      getRootWindowInsets() {
        needSdk(23, 'View.getRootWindowInsets');
        return w.insets.attached ? t.make('android.view.WindowInsets') : null;
      },
    },
  });
  t.def('android.view.Window', {
    methods: {
      addFlags: (_s, f: unknown) => void (w.flags |= Number(f)),
      clearFlags: (_s, f: unknown) => void (w.flags &= ~Number(f)),
      setStatusBarColor(_s, c: unknown) {
        needSdk(21, 'Window.setStatusBarColor');
        w.statusBarColor = Number(c);
      },
      setNavigationBarColor(_s, c: unknown) {
        needSdk(21, 'Window.setNavigationBarColor');
        w.navigationBarColor = Number(c);
      },
      setNavigationBarContrastEnforced(_s, b: unknown) {
        needSdk(29, 'Window.setNavigationBarContrastEnforced');
        w.navigationBarContrastEnforced = Boolean(b);
      },
      setStatusBarContrastEnforced(_s, b: unknown) {
        needSdk(29, 'Window.setStatusBarContrastEnforced');
        w.statusBarContrastEnforced = Boolean(b);
      },
      setDecorFitsSystemWindows(_s, b: unknown) {
        needSdk(30, 'Window.setDecorFitsSystemWindows');
        w.decorFits = { value: Boolean(b), via: 'window' };
      },
      getDecorView: () => decor,
    },
  });
  t.def('androidx.core.view.WindowCompat', {
    staticMethods: {
      setDecorFitsSystemWindows(_s, win: unknown, b: unknown) {
        if (win !== w.window) throw new Error('NullPointerException: window');
        w.decorFits = { value: Boolean(b), via: 'compat' };
      },
    },
  });

  let nextViewId = 0x7f0a0100;
  const view = (cls: string, id = nextViewId++): SimObject =>
    t.make(cls, { cls, id, layoutParams: null, background: null, layoutRequests: 0, children: [] } satisfies SimViewRecord);
  const build = (node: SimViewSpec): SimObject => {
    // A view class of the app's own (a runtime's web view, say) is a plain view group.
    try {
      t.methodsOf(node.cls);
    } catch {
      t.def(node.cls, { parent: 'android.view.ViewGroup' });
    }
    const v = view(node.cls);
    rec(v).children = (node.children ?? []).map(build);
    return v;
  };
  const content = view('android.widget.FrameLayout', ANDROID_CONTENT_VIEW_ID);
  rec(content).children = (opts.contentTree ?? DEFAULT_TREE).map(build);
  const decor = view('com.android.internal.policy.DecorView', -1);
  rec(decor).children = [content];
  const controller = t.make('android.view.WindowInsetsController');

  // The activity's window and views; the platform's navigation-bar dimension.
  const activity = t.methodsOf(t.activityClass);
  activity.getWindow = () => w.window;
  activity.findViewById = (_s, id: unknown) => (Number(id) === ANDROID_CONTENT_VIEW_ID ? content : null);
  const resources = t.methodsOf('android.content.res.Resources');
  const appIdentifier = resources.getIdentifier;
  resources.getIdentifier = (self, name: unknown, type: unknown, p: unknown) => {
    if (p === 'android') return name === 'navigation_bar_height' && type === 'dimen' && w.insets.navBarDimen > 0 ? NAV_BAR_DIMEN_ID : 0;
    return appIdentifier(self, name, type, p);
  };
  resources.getDimensionPixelSize = (_s, id: unknown) => {
    if (Number(id) === NAV_BAR_DIMEN_ID && w.insets.navBarDimen > 0) return w.insets.navBarDimen;
    throw new Error(`Resources$NotFoundException: resource id ${String(id)}`);
  };

  const navBar = opts.navBarInset ?? 0;
  const w: SimWindow = {
    window: t.make('android.view.Window'),
    decor,
    content,
    flags: 0,
    statusBarColor: null,
    navigationBarColor: null,
    navigationBarContrastEnforced: null,
    statusBarContrastEnforced: null,
    decorFits: null,
    systemUiVisibility: 0,
    visibilityHistory: [],
    visibilityListener: null,
    insetsController: { hidden: [], shown: [], behavior: null },
    insets: {
      navBar,
      systemWindowBottom: opts.systemWindowInsetBottom ?? navBar,
      navBarDimen: opts.navBarDimen ?? 0,
      attached: opts.rootInsets ?? true,
    },
    views() {
      const out: SimObject[] = [];
      const walk = (v: SimObject) => {
        out.push(v);
        rec(v).children.forEach(walk);
      };
      walk(content);
      return out;
    },
    webViews: () => w.views().filter((v) => /webview/i.test(rec(v).cls)),
    changeSystemUi(visibility) {
      w.systemUiVisibility = visibility;
      w.visibilityListener?.call('onSystemUiVisibilityChange', visibility);
    },
  };
  return w;
}
