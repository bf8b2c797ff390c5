// The simulated Android side of the phone: a small class system reached by
// name through the bridge, with stateful fakes of the framework pieces the app
// drives (notifications, media sessions, receivers, preferences, the
// equalizer, bitmaps) and of the app's own native classes. Every call is
// logged, any one call can be made to throw, any class can be made absent, and
// tests reach the objects the app implemented so they can deliver a command
// the way the phone would.
import type { AndroidBridge, JavaValue, PlainRecord } from '../types';
import type { SimPlatform } from './index';
import { createSimWindow, type SimWindow, type SimWindowOptions } from './android-window';

/* eslint-disable @typescript-eslint/no-explicit-any */

// ---------------------------------------------------------------- handles

let nextId = 1;

/** An object living on the simulated Java side. */
export class SimObject {
  /**
   * Ids come from one module-wide counter, so they keep rising across all simulated phones created
   * in the same process instead of restarting at 1 for each.
   */
  readonly id = nextId++;
  constructor(
    readonly cls: string,
    /** The fake's own record (a notification record, a bitmap record, ...). */
    public state: any = {},
  ) {}
}

/** An object the app implemented through the bridge; the phone calls its handlers. */
export class SimImplemented extends SimObject {
  constructor(
    cls: string,
    readonly handlers: Record<string, (...args: any[]) => unknown>,
  ) {
    // The handlers sit beside the state, not inside it, so a field read through the bridge finds
    // an empty record on an implemented object.
    super(cls, {});
  }
  /** Calls one of the app's handlers as the phone would; absent handlers do nothing. */
  call(method: string, ...args: unknown[]): unknown {
    // Goes straight to the handler: nothing is added to the call log and no planned failure
    // applies. That differs from the bridge's invoke, which logs the call and throws
    // AbstractMethodError when the handler is missing.
    const h = this.handlers[method];
    return typeof h === 'function' ? h(...args) : undefined;
  }
}

/** A class handle. */
export class SimClassRef {
  /**
   * Holds only the name; the definition is looked up on each use. A handle imported before its
   * class was made absent therefore starts to throw ClassNotFoundException on the next static
   * call.
   */
  constructor(readonly name: string) {}
}

/**
 * For an instance method self is the SimObject called on. For a static method the bridge passes
 * null, which is why those implementations ignore their first parameter.
 */
type Impl = (self: any, ...args: any[]) => unknown;

/**
 * One entry of the class table. Methods and statics are searched here first and then along the
 * parent names. For construction only the nearest init on that path runs, so a class with its own
 * init does not get its parent's as well.
 */
interface ClassDef {
  name: string;
  parent?: string;
  statics: PlainRecord;
  init?: (self: SimObject, ...args: any[]) => void;
  methods: Record<string, Impl>;
  staticMethods: Record<string, Impl>;
}

// ---------------------------------------------------------------- records

export interface SimCall {
  cls: string;
  method: string;
  args: unknown[];
}

/**
 * Package and component decide where an intent goes: both null is an implicit intent matched by
 * action, while a component names one class. Both startActivity and broadcast delivery branch on
 * these two fields.
 */
export interface SimIntentRecord {
  action: string | null;
  package: string | null;
  component: string | null;
  extras: PlainRecord;
  flags: number;
  data: string | null;
  /** Present once a category was added. */
  categories?: string[];
}

/** One `startActivity` asked of the phone: the intent and whether an app took it. */
export interface SimActivityStart {
  intent: SimIntentRecord;
  started: boolean;
}

/**
 * The intent is a snapshot taken when the pending intent was created, so changes the app later
 * makes to its own Intent object do not alter what a tap delivers.
 */
export interface SimPendingIntentRecord {
  kind: 'broadcast' | 'activity' | 'service';
  requestCode: number;
  intent: SimIntentRecord;
  flags: number;
}

export interface SimActionRecord {
  icon: number;
  title: string;
  intent: SimObject | null;
}

/**
 * The session field holds whatever token object was handed to setMediaSession, so a test can
 * compare it by identity with the token in a session record.
 */
export interface SimStyleRecord {
  kind: string;
  session: unknown;
  compactActions: number[] | null;
}

/**
 * The builder starts the nullable fields at null, which lets a test tell a setter that was not
 * called from one called with false or 0. Title, text and style can also be set back to null by
 * the app. A smallIcon of 0 means unset, and notify refuses such a record.
 */
export interface SimNotificationRecord {
  builder: 'compat' | 'framework';
  channelId: string | null;
  smallIcon: number;
  title: string | null;
  text: string | null;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean | null;
  visibility: number | null;
  category: string | null;
  color: number | null;
  colorized: boolean | null;
  priority: number | null;
  contentIntent: SimObject | null;
  actions: SimActionRecord[] | null;
  contentView: SimObject | null;
  bigContentView: SimObject | null;
  headsUpContentView: SimObject | null;
  style: SimStyleRecord | null;
  largeIcon: SimObject | null;
  extras: PlainRecord;
}

/**
 * Sound starts as undefined rather than null, because null is a meaningful argument: a channel
 * silenced with setSound(null) can be told from one whose sound was left alone.
 */
export interface SimChannelRecord {
  id: string;
  name: string;
  importance: number;
  description: string | null;
  lights: boolean | null;
  vibration: boolean | null;
  sound: unknown;
  showBadge: boolean | null;
  lockscreenVisibility: number | null;
}

/**
 * Each map is keyed by view id and keeps only the last value set for that view. The ids are
 * checked to be ints but not looked up in the resource table.
 */
export interface SimRemoteViewsRecord {
  package: string;
  layoutId: number;
  texts: Record<number, string>;
  bitmaps: Record<number, SimObject>;
  progress: Record<number, { max: number; progress: number; indeterminate: boolean }>;
  clicks: Record<number, SimObject>;
  images: Record<number, number>;
}

/**
 * This record is the session handle's own state, so later setter calls show up in it directly. A
 * released session stays in the list with released set to true.
 */
export interface SimSessionRecord {
  kind: 'native' | 'compat';
  tag: string;
  flags: number | null;
  callback: SimObject | null;
  handler: SimObject | null;
  active: boolean;
  released: boolean;
  playbackState: { actions: number; state: number; position: number; speed: number } | null;
  metadata: PlainRecord | null;
  token: SimObject;
  mediaButtonReceiver: SimObject | null;
  sessionActivity: SimObject | null;
  playbackToLocal: number | null;
}

/**
 * Unregistering only sets a flag; the entry stays in the list so tests can see the whole
 * registration history.
 */
export interface SimReceiverRecord {
  receiver: SimObject;
  actions: string[];
  context: 'application' | 'activity';
  flags: number | null;
  permission: string | null;
  /** Whether another app can reach the receiver with a broadcast. */
  reachableByOtherApps: boolean;
  unregistered: boolean;
}

/**
 * Levels has one entry per band, starting at 0. Both ends of the range are allowed levels.
 */
export interface SimEqualizerRecord {
  priority: number;
  audioSession: number;
  bands: number;
  range: [number, number];
  levels: number[];
  enabled: boolean;
  released: boolean;
}

/**
 * Ops lists what was done to this bitmap in call order. A derived bitmap starts its own list and
 * points to its source through from, so the full history is read by following that link.
 */
export interface SimBitmapRecord {
  width: number;
  height: number;
  config: string;
  mutable: boolean;
  /** Where the picture came from: a decoded path, "copy", "scaled", "crop", "thumbnail" or "blank". */
  source: string;
  from: SimObject | null;
  ops: { op: string; args: unknown[] }[];
}

/**
 * A corrupt file exists and can be opened but decodes to null. A directory exists but is not a
 * file for isFile. A streamOnly file decodes to null by path and to a bitmap through an input
 * stream.
 */
export type SimFile = { width: number; height: number; streamOnly?: boolean } | { corrupt: true } | { directory: true };

/**
 * The function form receives the requested names and returns those the user grants. The answer is
 * read at each request, so a test can change it between two requests.
 */
export type PermissionAnswer = 'grant' | 'deny' | ((names: string[]) => string[]);

export interface SimAndroidOptions {
  /** Build.VERSION.SDK_INT; 34 by default. */
  sdkInt?: number;
  brand?: string;
  manufacturer?: string;
  osName?: string;
  /** Class names that do not load (also every nested class of a listed class). */
  absent?: string[];
  /** Permission names granted from the start; "all" grants every check. */
  granted?: string[] | 'all';
  /** What the user answers to an asynchronous permission request; "grant" by default. */
  permissionAnswer?: PermissionAnswer;
  notificationsEnabled?: boolean;
  /** Display density of the app's resources; 3 by default, 0 models a missing value. */
  density?: number;
  /** The app's resource table by "type/name"; the full table of the app's media card by default. */
  resources?: Record<string, number>;
  equalizer?: { bands?: number; range?: [number, number] };
  /** Files the bitmap decoder can see, by path. */
  files?: Record<string, SimFile>;
  /** The main activity's window: insets, navigation-bar dimension, view tree. */
  window?: SimWindowOptions;
}

export const SIM_PACKAGE = 'com.velmo.app';
export const SIM_ACTIVITY_CLASS = 'com.velmo.app.MainActivity';
const CHOOSER_ACTION = 'android.intent.action.CHOOSER';
const NOT_EXPORTED_PERMISSION = `${SIM_PACKAGE}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`;

/** The resource table of the app's native part. */
export const SIM_APP_RESOURCES: Record<string, number> = {
  'layout/dj_media_notification': 0x7f0c0001,
  'layout/dj_media_notification_big': 0x7f0c0002,
  'id/dj_media_title': 0x7f090001,
  'id/dj_media_artist': 0x7f090002,
  'id/dj_media_cover': 0x7f090003,
  'id/dj_media_progress': 0x7f090004,
  'id/dj_media_time_current': 0x7f090005,
  'id/dj_media_time_total': 0x7f090006,
  'id/dj_media_btn_prev': 0x7f090007,
  'id/dj_media_btn_toggle': 0x7f090008,
  'id/dj_media_btn_next': 0x7f090009,
  'drawable/dj_ic_play': 0x7f080001,
  'drawable/dj_ic_pause': 0x7f080002,
  'drawable/dj_ic_prev': 0x7f080003,
  'drawable/dj_ic_next': 0x7f080004,
  'drawable/logo': 0x7f080005,
  'drawable/stat_notify': 0x7f080006,
};

/** Framework drawables of android.R$drawable. */
export const SIM_FRAMEWORK_DRAWABLES = {
  ic_media_previous: 17301541,
  ic_media_next: 17301538,
  ic_media_play: 17301540,
  ic_media_pause: 17301539,
};

/** The support-library classes that the app falls back between. */
export const SIM_COMPAT_CLASSES = [
  'androidx.core.app.NotificationCompat',
  'androidx.media.session.MediaSessionCompat',
  'android.support.v4.media.session.MediaSessionCompat',
  'androidx.media.session.PlaybackStateCompat',
  'android.support.v4.media.session.PlaybackStateCompat',
  'androidx.media.MediaMetadataCompat',
  'android.support.v4.media.MediaMetadataCompat',
  'androidx.media.app.NotificationCompat',
];

/** The app's own native classes. */
export const SIM_APP_NATIVE_CLASSES = [
  'com.velmo.app.MediaControlReceiver',
  'com.velmo.app.DjMediaSessionCallback',
  'com.velmo.app.PlaybackKeepAliveService',
];

/**
 * The field name is what the app reads as a static; the value is the key under which a metadata
 * builder stores the entry. A test that inspects session metadata therefore looks up the long
 * value, not the constant's name.
 */
const METADATA_KEYS: Record<string, string> = {
  METADATA_KEY_TITLE: 'android.media.metadata.TITLE',
  METADATA_KEY_DISPLAY_TITLE: 'android.media.metadata.DISPLAY_TITLE',
  METADATA_KEY_ARTIST: 'android.media.metadata.ARTIST',
  METADATA_KEY_DISPLAY_SUBTITLE: 'android.media.metadata.DISPLAY_SUBTITLE',
  METADATA_KEY_ALBUM: 'android.media.metadata.ALBUM',
  METADATA_KEY_DURATION: 'android.media.metadata.DURATION',
  METADATA_KEY_ALBUM_ART: 'android.media.metadata.ALBUM_ART',
  METADATA_KEY_ART: 'android.media.metadata.ART',
  METADATA_KEY_DISPLAY_ICON: 'android.media.metadata.DISPLAY_ICON',
  METADATA_KEY_ALBUM_ART_URI: 'android.media.metadata.ALBUM_ART_URI',
  METADATA_KEY_ART_URI: 'android.media.metadata.ART_URI',
  METADATA_KEY_DISPLAY_ICON_URI: 'android.media.metadata.DISPLAY_ICON_URI',
};

/**
 * The STATE values are alternatives, while each ACTION value is a single bit meant to be combined.
 * Play, pause and seek together are 4 | 2 | 256 = 262, and a test checks for one of them with a
 * bitwise AND.
 */
const PLAYBACK_STATE_STATICS = {
  STATE_NONE: 0,
  STATE_STOPPED: 1,
  STATE_PAUSED: 2,
  STATE_PLAYING: 3,
  ACTION_STOP: 1,
  ACTION_PAUSE: 2,
  ACTION_PLAY: 4,
  ACTION_SKIP_TO_PREVIOUS: 16,
  ACTION_SKIP_TO_NEXT: 32,
  ACTION_SEEK_TO: 256,
  ACTION_PLAY_PAUSE: 512,
};

const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

/**
 * Enforces what a Java int parameter would accept, so a value that plain JavaScript lets through
 * fails in the test. Opaque black written as 0xFF000000 is 4278190080, above the maximum
 * 2147483647, and is refused; its signed form -16777216 passes. Fractions, NaN and numeric strings
 * are refused too.
 */
function requireInt(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < INT_MIN || v > INT_MAX) {
    throw new Error(`IllegalArgumentException: ${what} expects a signed 32-bit int, got ${String(v)}`);
  }
  return v;
}

// ---------------------------------------------------------------- the fake

export interface SimAndroid {
  bridge: AndroidBridge;
  readonly packageName: string;
  sdkInt: number;
  /** Every bridge call (constructors as "<init>", static and instance methods). */
  calls: SimCall[];
  /**
   * Matches the class name exactly as logged, and a call is logged under the object's own class,
   * not the one that defines the method. A getPackageName call on the main activity is found under
   * the activity's class, not under ContextWrapper.
   */
  callsOf(cls: string, method?: string): SimCall[];
  /** Makes calls of `cls.method` throw (`times` calls, every call when absent). `cls` may be "*". */
  failCall(cls: string, method: string, opts?: { message?: string; times?: number }): void;
  clearFailures(): void;
  /**
   * Takes effect at once for imports, constructions, static calls and getStatic. Objects that
   * already exist keep answering instance calls.
   */
  setAbsent(className: string, absent?: boolean): void;
  /** Removes a method from a class, so that the object no longer has it. */
  removeMethod(className: string, method: string): void;
  setStatic(className: string, field: string, value: unknown): void;
  removeStatic(className: string, field: string): void;

  // fakes
  activity: SimObject;
  appContext: SimObject;
  notifications: {
    enabled: boolean;
    channels: Map<string, SimChannelRecord>;
    deletedChannels: string[];
    /** The notifications on show, by id. */
    posted: Map<number, SimNotificationRecord>;
    /** Every notify, in order. */
    history: { id: number; record: SimNotificationRecord }[];
    cancels: number[];
  };
  remoteViews: SimRemoteViewsRecord[];
  sessions: SimSessionRecord[];
  prefs(name: string): Map<string, unknown>;
  /** Writes a command to the media mailbox as the native part does; `at` defaults to a fresh time. */
  writeMailbox(cmd: string, at?: number): void;
  receivers: SimReceiverRecord[];
  services: { method: 'startService' | 'startForegroundService'; intent: SimIntentRecord }[];
  activities: SimIntentRecord[];
  /** Every activity start asked by the app, also the refused ones, in order. */
  activityStarts: SimActivityStart[];
  /** Other apps' packages that are not installed: an intent restricted to one of them finds no activity. */
  missingApps: Set<string>;
  /** While set, the system app chooser cannot be started. */
  chooserFails: boolean;
  /** While set, an intent with no package finds no activity either (nothing on the phone handles it). */
  noDefaultHandler: boolean;
  pendingIntents: SimPendingIntentRecord[];
  equalizers: SimEqualizerRecord[];
  /**
   * Read when an Equalizer is constructed, so a change here affects later equalizers and leaves
   * existing records as they are.
   */
  equalizerSpec: { bands: number; range: [number, number] };
  bitmaps: SimBitmapRecord[];
  files: Map<string, SimFile>;
  openStreams: number;
  resources: Map<string, number>;
  density: number;
  /** What PackageManager.canRequestPackageInstalls answers (true by default). */
  installsAllowed: boolean;
  permissions: {
    granted: Set<string> | 'all';
    /** System requests started with ActivityCompat, in order. */
    requests: { permissions: string[]; code: number }[];
    /** Asynchronous runtime requests, in order. */
    asyncRequests: string[][];
    answer: PermissionAnswer;
  };

  // the phone's side
  /** The listener the app set on the native receiver, or null. */
  nativeListener(): SimImplemented | null;
  /** Sends a pending intent as a tap on a card button would. */
  send(pendingIntent: unknown): void;
  /** Delivers a broadcast; `fromOtherApp` models a sender outside the app. */
  broadcast(intent: Partial<SimIntentRecord> & { action: string }, opts?: { fromOtherApp?: boolean }): void;
  /** A transport control on the latest live session ("play", "pause", "next", "prev", "stop", "seek" with ms). */
  sessionCommand(cmd: 'play' | 'pause' | 'next' | 'prev' | 'stop' | 'seek', ms?: number): void;
  /** The latest session that is not released. */
  liveSession(): SimSessionRecord | null;
  /** The state record behind a handle (a bitmap, a notification, a remote views, ...). */
  recordOf<T = any>(handle: unknown): T;
  /** The main activity's window, decor view and view tree (android-window.ts). */
  window: SimWindow;
}

function intentRecord(): SimIntentRecord {
  return { action: null, package: null, component: null, extras: {}, flags: 0, data: null };
}

/**
 * Builds the class table first and the sim object last. The table's functions refer to sim, which
 * is not assigned until the end, so they may touch it only when called and not while the table is
 * being filled. The table, logs and planned failures all live in this call's closure, so two
 * simulated phones keep separate ones.
 */
export function createSimAndroid(opts: SimAndroidOptions = {}): SimAndroid {
  const defs = new Map<string, ClassDef>();
  const absent = new Set<string>(opts.absent ?? []);
  const removedMethods = new Set<string>();
  const failures: { cls: string; method: string; message: string; times: number }[] = [];
  const prefsFiles = new Map<string, Map<string, unknown>>();
  let lastMailboxAt = 0;
  let nativeListener: SimImplemented | null = null;
  const pkg = SIM_PACKAGE;

  // Fills in empty tables for whatever the caller omits and registers the class. A second def with
  // the same name replaces the first, and the returned entry is the live one, so a caller that
  // keeps it can read and change its statics later.
  const def = (name: string, d: Partial<Omit<ClassDef, 'name'>> = {}): ClassDef => {
    const full: ClassDef = { name, statics: {}, methods: {}, staticMethods: {}, ...d };
    defs.set(name, full);
    return full;
  };

  // A nested class disappears with any class around it. The check cuts the name at its last dollar
  // sign and repeats: for androidx.core.app.NotificationCompat$Action$Builder it tries the full
  // name, then NotificationCompat$Action, then NotificationCompat.
  const isAbsent = (name: string): boolean => {
    if (absent.has(name)) return true;
    const i = name.lastIndexOf('$');
    return i > 0 && isAbsent(name.slice(0, i));
  };

  // The gate for everything the app does by class name. An unknown class and an absent one give
  // the same ClassNotFoundException, so a misspelt name in the app looks like a class missing from
  // the phone.
  const classDef = (name: string): ClassDef => {
    const d = defs.get(name);
    if (!d || isAbsent(name)) throw new Error(`ClassNotFoundException: ${name}`);
    return d;
  };

  // Lists the class itself first and then its ancestors, which gives overriding its usual order. A
  // parent name with no table entry simply ends the walk. Absence is not checked here, so
  // inherited methods still work when only the parent was made absent.
  const chain = (name: string): ClassDef[] => {
    const out: ClassDef[] = [];
    let d = defs.get(name);
    while (d) {
      out.push(d);
      d = d.parent ? defs.get(d.parent) : undefined;
    }
    return out;
  };

  // The removal check comes before the lookup at each level, and under two names. A method removed
  // from MainActivity disappears for the activity even though ContextWrapper defines it, while the
  // application context keeps it. Removed from ContextWrapper, it disappears for both. Static and
  // instance methods share the same removal key.
  const findMethod = (cls: string, method: string, isStatic: boolean): Impl | undefined => {
    for (const d of chain(cls)) {
      if (removedMethods.has(`${d.name}.${method}`) || removedMethods.has(`${cls}.${method}`)) return undefined;
      const m = isStatic ? d.staticMethods[method] : d.methods[method];
      if (m) return m;
    }
    return undefined;
  };

  // Tests for the field's presence, not its value, so a static deliberately set to null or
  // undefined still hides one inherited from a parent.
  const findStatic = (cls: string, field: string): unknown => {
    for (const d of chain(cls)) if (field in d.statics) return d.statics[field];
    return undefined;
  };

  // The call is logged before a planned failure is thrown, so a failed call still appears in the
  // log. The earliest matching failure that is not used up wins. With times 2 the counter goes 2,
  // 1, 0: two calls throw and the third passes. A negative count is not decremented, so it keeps
  // failing until cleared.
  const record = (cls: string, method: string, args: unknown[]) => {
    sim.calls.push({ cls, method, args });
    const f = failures.find((x) => (x.cls === cls || x.cls === '*') && x.method === method && x.times !== 0);
    if (f) {
      if (f.times > 0) f.times -= 1;
      throw new Error(f.message);
    }
  };

  // The order matters: a class that does not load throws before anything is logged, a planned
  // constructor failure is logged but leaves no object, and only then does the init run. Since an
  // init is what adds records to lists such as sessions or equalizers, a failed construction
  // leaves no record there.
  const construct = (cls: string, args: unknown[]): SimObject => {
    classDef(cls);
    record(cls, '<init>', args);
    const o = new SimObject(cls);
    const init = chain(cls).find((x) => x.init)?.init;
    if (init) init(o, ...args);
    return o;
  };

  // Creates an object the phone hands out by itself. It skips the absence check, the log, planned
  // failures and the class's init, so the caller must supply the complete state.
  const make = (cls: string, state: any = {}): SimObject => new SimObject(cls, state);

  // Copies the record and its extras one level deep, so later putExtra or setAction calls on the
  // app's object do not rewrite what was recorded. Objects stored as extra values are still
  // shared.
  const snapshotIntent = (i: SimObject): SimIntentRecord => {
    const s = i.state as SimIntentRecord;
    return { ...s, extras: { ...s.extras } };
  };

  // -------------------------------------------------------------- bitmaps

  const newBitmap = (width: number, height: number, source: string, from: SimObject | null = null, config = 'ARGB_8888', mutable = true): SimObject => {
    const rec: SimBitmapRecord = { width, height, config, mutable, source, from, ops: [] };
    // The record in this list is the same object as the handle's state, so drawing done later is
    // visible to a test that picked the bitmap from the list.
    sim.bitmaps.push(rec);
    return make('android.graphics.Bitmap', rec);
  };

  const bitmapOfFile = (path: string, viaStream: boolean): SimObject | null => {
    // Every kind of decoding failure gives null, as the Android decoder does, not an exception. A
    // missing path, a corrupt entry and a directory all end here, and so does a streamOnly file
    // when it is read by path.
    const f = sim.files.get(path);
    if (!f || 'corrupt' in f || 'directory' in f) return null;
    if (f.streamOnly && !viaStream) return null;
    return newBitmap(f.width, f.height, path);
  };

  // -------------------------------------------------------------- class table

  def('java.lang.Object', { methods: {} });

  // Build
  def('android.os.Build', { statics: { BRAND: opts.brand ?? 'sim', MANUFACTURER: opts.manufacturer ?? 'sim' } });
  // Kept in a variable because the sdkInt accessor on the sim reads and writes this very entry.
  // The level the app reads through the bridge and the level the fakes check thus cannot drift
  // apart.
  const version = def('android.os.Build$VERSION', { statics: { SDK_INT: opts.sdkInt ?? 34 } });
  def('android.Manifest', { statics: {} });
  const permissionNames = [
    'READ_MEDIA_IMAGES', 'READ_MEDIA_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'CAMERA',
    'READ_SMS', 'RECEIVE_SMS', 'POST_NOTIFICATIONS', 'BLUETOOTH_CONNECT',
  ];
  def('android.Manifest$permission', { statics: Object.fromEntries(permissionNames.map((n) => [n, `android.permission.${n}`])) });
  def('android.content.pm.PackageManager', {
    statics: { PERMISSION_GRANTED: 0, PERMISSION_DENIED: -1 },
    methods: { canRequestPackageInstalls: () => sim.installsAllowed },
  });
  def('android.R', { statics: {} });
  def('android.R$drawable', { statics: { ...SIM_FRAMEWORK_DRAWABLES } });

  // Reads the live permission state, so a grant made by a test or by the asynchronous request
  // shows in the next checkSelfPermission.
  const isGranted = (name: string) => sim.permissions.granted === 'all' || sim.permissions.granted.has(name);

  def('androidx.core.app.ActivityCompat', {
    staticMethods: {
      // Only records the request, as the system call returns before the user has answered. It
      // grants nothing: a test that wants a positive outcome must change the granted set itself.
      requestPermissions(_s, _activity: unknown, perms: unknown, code: unknown) {
        if (!Array.isArray(perms)) throw new Error('IllegalArgumentException: permissions must be an array');
        sim.permissions.requests.push({ permissions: [...perms], code: Number(code) });
      },
    },
  });

  // Context and the app's two contexts
  def('android.content.Context', {
    statics: { RECEIVER_NOT_EXPORTED: 4, RECEIVER_EXPORTED: 2, NOTIFICATION_SERVICE: 'notification', MODE_PRIVATE: 0 },
  });
  const contextName = (self: SimObject): 'application' | 'activity' => (self.cls === SIM_ACTIVITY_CLASS ? 'activity' : 'application');
  // Shared by the Context method and the ContextCompat helper. Flags and permission are kept
  // apart, with null meaning the caller did not give that one, because the checks below treat them
  // as alternative ways to restrict a receiver.
  const registerReceiver = (self: SimObject, receiver: unknown, filter: unknown, flags: number | null, permission: string | null) => {
    if (!(receiver instanceof SimObject) || !(filter instanceof SimObject)) throw new Error('NullPointerException: receiver or filter');
    // The mask 6 covers both export flags, 2 and 4. At level 34 a call with no flags, or with
    // flags 0, and no permission throws; flag 2 or 4 passes, and so does any registration that
    // names a permission.
    if (sim.sdkInt >= 34 && permission === null && (flags === null || (flags & 6) === 0)) {
      throw new Error('SecurityException: One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be specified');
    }
    // The not-exported flag counts only from level 33. The same flag 4 passed directly to a level
    // 30 context is recorded but leaves the receiver reachable by other apps.
    const notExportedByFlag = sim.sdkInt >= 33 && flags !== null && (flags & 4) !== 0;
    sim.receivers.push({
      receiver,
      actions: [...(filter.state.actions as string[])],
      context: contextName(self),
      flags,
      permission,
      reachableByOtherApps: !notExportedByFlag && permission === null,
      unregistered: false,
    });
    return null;
  };
  def('android.content.ContextWrapper', {
    parent: 'android.content.Context',
    methods: {
      // Hands out the same object each time. A receiver registered through it is recorded as
      // belonging to the application context and must be unregistered through it as well.
      getApplicationContext: () => sim.appContext,
      getPackageName: () => pkg,
      getPackageManager: () => make('android.content.pm.PackageManager'),
      getResources: (self: SimObject) => make('android.content.res.Resources', { owner: contextName(self) }),
      // Only the notification service is simulated, and one manager serves all callers. Any other
      // service name gives null, so the app's handling of a missing service is exercised.
      getSystemService: (_s, name: unknown) => (name === 'notification' ? notificationManager : null),
      getSharedPreferences: (_s, name: unknown) => make('android.content.SharedPreferences', { name: String(name) }),
      checkSelfPermission: (_s, name: unknown) => (isGranted(String(name)) ? 0 : -1),
      registerReceiver(self: SimObject, receiver: unknown, filter: unknown, third?: unknown, _handler?: unknown) {
        // The type of the third argument stands in for Java's overloads: a string is a broadcast
        // permission, a number is the flags value, and an omitted argument is the two-argument
        // form.
        if (typeof third === 'string') return registerReceiver(self, receiver, filter, null, third);
        return registerReceiver(self, receiver, filter, third === undefined ? null : requireInt(third, 'registerReceiver flags'), null);
      },
      unregisterReceiver(self: SimObject, receiver: unknown) {
        // A registration is found by receiver and kind of context together. Unregistering through
        // the other context, or a second time for a single registration, throws as Android does.
        const r = sim.receivers.find((x) => x.receiver === receiver && !x.unregistered && x.context === contextName(self));
        if (!r) throw new Error('IllegalArgumentException: Receiver not registered');
        r.unregistered = true;
      },
      startService(_s, intent: SimObject) {
        sim.services.push({ method: 'startService', intent: snapshotIntent(intent) });
        // The attempt is recorded even when the service class is absent. The app learns of it only
        // from the null result, where a component name would mean the service was found.
        return isAbsent(String(intent.state.component)) ? null : make('android.content.ComponentName');
      },
      startForegroundService(_s, intent: SimObject) {
        // The level check comes before the record, so a call on a phone older than level 26 leaves
        // no entry in the services list.
        if (sim.sdkInt < 26) throw new Error('NoSuchMethodError: startForegroundService');
        sim.services.push({ method: 'startForegroundService', intent: snapshotIntent(intent) });
        return isAbsent(String(intent.state.component)) ? null : make('android.content.ComponentName');
      },
      startActivity(_s, intent: SimObject) {
        const rec = snapshotIntent(intent);
        // A chooser depends only on chooserFails. Otherwise a named package is refused when it is
        // in missingApps and is not the app's own. With no package, the start is refused only when
        // there is no component either and noDefaultHandler is set, so an explicit component still
        // goes through.
        const refused = rec.action === CHOOSER_ACTION
          ? sim.chooserFails
          : rec.package !== null
            ? rec.package !== pkg && sim.missingApps.has(rec.package)
            : rec.component === null && sim.noDefaultHandler;
        // Logged before the throw so that refused starts are visible too. The activities list
        // below receives only the starts that went through, and both lists share the same intent
        // record.
        sim.activityStarts.push({ intent: rec, started: !refused });
        if (refused) throw new Error(`ActivityNotFoundException: No Activity found to handle Intent { act=${rec.action} pkg=${rec.package} }`);
        sim.activities.push(rec);
      },
      getMainLooper: () => make('android.os.Looper'),
    },
  });
  def(SIM_ACTIVITY_CLASS, { parent: 'android.content.ContextWrapper' });
  def('android.app.Application', { parent: 'android.content.ContextWrapper' });

  def('androidx.core.content.ContextCompat', {
    statics: { RECEIVER_NOT_EXPORTED: 4, RECEIVER_EXPORTED: 2 },
    staticMethods: {
      registerReceiver(_s, ctx: SimObject, receiver: unknown, filter: unknown, flags: unknown) {
        // The flags are mandatory in this helper, so a missing value is refused at every API
        // level, including those where the platform itself would not ask for it.
        const f = requireInt(flags, 'ContextCompat.registerReceiver flags');
        if (sim.sdkInt >= 33) return registerReceiver(ctx, receiver, filter, f, null);
        // Below level 33 the not-exported flag has no effect of its own, so it is turned into a
        // permission. On level 30, flag 4 gives a receiver with that permission that other apps
        // cannot reach, while flag 2 gives one with no permission that they can. The recorded
        // flags are null in both cases.
        return registerReceiver(ctx, receiver, filter, null, (f & 4) !== 0 ? NOT_EXPORTED_PERMISSION : null);
      },
    },
  });

  // Resources
  def('android.content.res.Resources', {
    methods: {
      // Joins type and name into the table key: dj_ic_play with drawable is looked up as
      // drawable/dj_ic_play. An unknown name or a foreign package name gives 0, Android's value
      // for a missing resource, and not an exception.
      getIdentifier: (_s, name: unknown, type: unknown, p: unknown) => (p === pkg ? (sim.resources.get(`${type}/${name}`) ?? 0) : 0),
      getDisplayMetrics: () => make('android.util.DisplayMetrics', { density: sim.density }),
    },
  });
  def('android.util.DisplayMetrics');

  // Preferences
  const prefsOf = (name: string) => {
    // Creates the file empty on first use and then returns the same live map. A test writing
    // through prefs and the app reading through SharedPreferences therefore see the same data at
    // once.
    let m = prefsFiles.get(name);
    if (!m) prefsFiles.set(name, (m = new Map()));
    return m;
  };
  def('android.content.SharedPreferences', {
    methods: {
      // A stored value of another type counts as missing and gives the caller's default; getLong
      // treats a stored string the same way.
      getString: (self: SimObject, key: unknown, d: unknown) => {
        const v = prefsOf(self.state.name).get(String(key));
        return typeof v === 'string' ? v : d;
      },
      getLong: (self: SimObject, key: unknown, d: unknown) => {
        const v = prefsOf(self.state.name).get(String(key));
        return typeof v === 'number' ? v : d;
      },
      edit: (self: SimObject) => make('android.content.SharedPreferences$Editor', { name: self.state.name, ops: [] }),
    },
  });
  // Only queues the change and returns the editor for chaining. Nothing is visible to readers
  // until commit or apply, so an app that forgets that last step sees its old values.
  const editorOp = (op: string) => (self: SimObject, key: unknown, value?: unknown) => {
    self.state.ops.push([op, String(key), value]);
    return self;
  };
  // Replays the queue in call order, so a put followed by a remove of the same key leaves it gone,
  // and the reverse order leaves it set. The queue is then emptied so that using the editor again
  // does not repeat old changes.
  const commitEditor = (self: SimObject) => {
    const m = prefsOf(self.state.name);
    for (const [op, key, value] of self.state.ops as [string, string, unknown][]) {
      if (op === 'remove') m.delete(key);
      else m.set(key, value);
    }
    self.state.ops = [];
    return true;
  };
  def('android.content.SharedPreferences$Editor', {
    methods: {
      remove: editorOp('remove'),
      putString: editorOp('put'),
      putLong: editorOp('put'),
      // Writes immediately, like commit, but gives no result, as apply does on Android. Tests need
      // not wait for a background write.
      apply: (self: SimObject) => {
        commitEditor(self);
      },
      commit: commitEditor,
    },
  });

  // Intents
  def('android.content.Intent', {
    statics: {
      FLAG_ACTIVITY_NEW_TASK: 0x10000000,
      ACTION_VIEW: 'android.intent.action.VIEW',
      ACTION_CHOOSER: CHOOSER_ACTION,
      CATEGORY_BROWSABLE: 'android.intent.category.BROWSABLE',
      EXTRA_INTENT: 'android.intent.extra.INTENT',
      EXTRA_TITLE: 'android.intent.extra.TITLE',
    },
    // Covers two constructor forms. An action string, with an optional Uri, gives an implicit
    // intent; a context with a class handle gives an explicit one inside the app's own package.
    // With no arguments the record stays blank for the setters to fill.
    init(self, a?: unknown, b?: unknown) {
      self.state = intentRecord();
      if (typeof a === 'string') {
        self.state.action = a;
        if (b instanceof SimObject && b.cls === 'android.net.Uri') self.state.data = b.state.value;
      } else if (a instanceof SimObject && b instanceof SimClassRef) {
        self.state.package = pkg;
        self.state.component = b.name;
      }
    },
    methods: {
      setAction: (self: SimObject, a: unknown) => ((self.state.action = a === null ? null : String(a)), self),
      getAction: (self: SimObject) => self.state.action,
      setPackage: (self: SimObject, p: unknown) => ((self.state.package = p === null ? null : String(p)), self),
      // Sets package and component together, so the intent becomes explicit and noDefaultHandler
      // no longer applies to it; the package can still be listed in missingApps.
      setClassName: (self: SimObject, p: unknown, c: unknown) => {
        self.state.package = String(p);
        self.state.component = String(c);
        return self;
      },
      putExtra: (self: SimObject, k: unknown, v: unknown) => ((self.state.extras[String(k)] = v), self),
      getStringExtra: (self: SimObject, k: unknown) => {
        const v = self.state.extras[String(k)];
        return typeof v === 'string' ? v : null;
      },
      // Adds to the flags already present, where setFlags replaces them. Setting 1 and then adding
      // 2 leaves 3; setting 2 after 1 leaves 2.
      addFlags: (self: SimObject, f: unknown) => ((self.state.flags |= requireInt(f, 'addFlags')), self),
      setFlags: (self: SimObject, f: unknown) => ((self.state.flags = requireInt(f, 'setFlags')), self),
      setData: (self: SimObject, uri: unknown) => ((self.state.data = uri instanceof SimObject ? uri.state.value : null), self),
      // Builds a new array instead of pushing to the old one. Snapshots copy only the reference to
      // this list, so pushing would change intents that were already recorded.
      addCategory: (self: SimObject, c: unknown) => ((self.state.categories = [...(self.state.categories ?? []), String(c)]), self),
    },
    staticMethods: {
      // The system chooser wraps the target intent; the chooser itself is what gets started.
      createChooser(_s, target: unknown, title: unknown) {
        if (!(target instanceof SimObject)) throw new Error('NullPointerException: target intent');
        // The target is stored as a snapshot in an extra, and the chooser itself has no package.
        // Starting it thus succeeds even when the target's package is in missingApps; a test looks
        // inside the extra to see which app was aimed at.
        const chooser = make('android.content.Intent', intentRecord());
        chooser.state.action = CHOOSER_ACTION;
        chooser.state.extras = { 'android.intent.extra.INTENT': snapshotIntent(target), 'android.intent.extra.TITLE': title === null ? null : String(title) };
        return chooser;
      },
    },
  });
  def('android.net.Uri', { staticMethods: { parse: (_s, v: unknown) => make('android.net.Uri', { value: String(v) }) } });
  def('android.provider.Settings', {
    statics: {
      ACTION_APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
      ACTION_MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
    },
  });
  // The action list stays live until registration, where it is copied. Actions added to the filter
  // after registerReceiver do not reach the registered receiver.
  def('android.content.IntentFilter', {
    init(self, a?: unknown) {
      self.state = { actions: typeof a === 'string' ? [a] : [] };
    },
    methods: {
      addAction: (self: SimObject, a: unknown) => {
        self.state.actions.push(String(a));
      },
      countActions: (self: SimObject) => self.state.actions.length,
      getAction: (self: SimObject, i: unknown) => self.state.actions[Number(i)] ?? null,
    },
  });
  const FLAG_IMMUTABLE = 67108864;
  const FLAG_MUTABLE = 33554432;
  // Each call adds a new record, even for an equal intent and request code, so the list shows how
  // often the app asked. FLAG_UPDATE_CURRENT is stored with the flags but does not merge records.
  const pendingIntent = (kind: SimPendingIntentRecord['kind']) => (_s: unknown, _ctx: unknown, code: unknown, intent: unknown, flags: unknown) => {
    const f = requireInt(flags, 'PendingIntent flags');
    // From level 31 one of the two mutability flags must be present. FLAG_UPDATE_CURRENT alone,
    // 134217728, throws there; combined with FLAG_IMMUTABLE it is 201326592 and passes. Older
    // levels accept either value.
    if (sim.sdkInt >= 31 && (f & (FLAG_IMMUTABLE | FLAG_MUTABLE)) === 0) {
      throw new Error('IllegalArgumentException: Targeting S+ requires FLAG_IMMUTABLE or FLAG_MUTABLE');
    }
    if (!(intent instanceof SimObject)) throw new Error('NullPointerException: intent');
    const rec: SimPendingIntentRecord = { kind, requestCode: requireInt(code, 'requestCode'), intent: snapshotIntent(intent), flags: f };
    sim.pendingIntents.push(rec);
    return make('android.app.PendingIntent', rec);
  };
  def('android.app.PendingIntent', {
    statics: { FLAG_UPDATE_CURRENT: 134217728, FLAG_IMMUTABLE, FLAG_MUTABLE },
    staticMethods: { getBroadcast: pendingIntent('broadcast'), getActivity: pendingIntent('activity'), getService: pendingIntent('service') },
  });
  def('android.content.BroadcastReceiver', { methods: {} });
  def('android.os.Looper', { staticMethods: { getMainLooper: () => make('android.os.Looper') } });
  def('android.os.Handler', {
    init(self, looper?: unknown) {
      self.state = { looper: looper ?? null };
    },
  });
  def('android.media.AudioManager', { statics: { STREAM_MUSIC: 3 } });

  // The app's native classes
  def('com.velmo.app.MediaControlReceiver', {
    parent: 'android.content.BroadcastReceiver',
    staticMethods: {
      // Accepts null, which clears the listener, or an object implemented for exactly this
      // interface. The stored listener decides where native commands go: to its onCommand while
      // set, otherwise to the mailbox.
      setListener(_s, l: unknown) {
        if (l !== null && !(l instanceof SimImplemented && l.cls === 'com.velmo.app.MediaControlReceiver$Listener')) {
          throw new Error('ClassCastException: not a MediaControlReceiver$Listener');
        }
        nativeListener = l as SimImplemented | null;
      },
    },
  });
  def('com.velmo.app.MediaControlReceiver$Listener', { methods: {} });
  // The state only keeps the context; what this callback does is in sessionCommand, which
  // recognises it by class name and writes transport commands to the mailbox.
  def('com.velmo.app.DjMediaSessionCallback', {
    parent: 'android.media.session.MediaSession$Callback',
    init(self, ctx?: unknown) {
      if (!(ctx instanceof SimObject)) throw new Error('NullPointerException: context');
      self.state = { context: ctx };
    },
  });
  def('com.velmo.app.PlaybackKeepAliveService', { methods: {} });

  // Notifications
  const nm = def('android.app.NotificationManager', {
    statics: { IMPORTANCE_DEFAULT: 3, IMPORTANCE_LOW: 2, IMPORTANCE_HIGH: 4 },
    methods: {
      areNotificationsEnabled: () => sim.notifications.enabled,
      // The handle shares the stored channel record, so a setter called on a channel obtained this
      // way changes the stored channel. The object the app passed to createNotificationChannel is
      // different: it was copied and no longer has any link.
      getNotificationChannel: (_s, id: unknown) => {
        const c = sim.notifications.channels.get(String(id));
        return c ? make('android.app.NotificationChannel', c) : null;
      },
      createNotificationChannel: (_s, ch: SimObject) => {
        // Stores a copy under the id, replacing a previous channel with that id completely.
        // Setters called on the app's channel object after this point have no effect.
        sim.notifications.channels.set(ch.state.id, { ...ch.state });
      },
      deleteNotificationChannel: (_s, id: unknown) => {
        sim.notifications.channels.delete(String(id));
        // Logged even when no such channel exists, so a test can check that an old id is cleaned
        // up without first creating it.
        sim.notifications.deletedChannels.push(String(id));
      },
      // All checks run before anything is stored, so a refused notification leaves both
      // collections unchanged. A second notify with the same id replaces the entry in posted but
      // adds another to history: id 7 sent twice leaves one posted notification and two history
      // entries.
      notify: (_s, id: unknown, n: unknown) => {
        if (!(n instanceof SimObject) || n.cls !== 'android.app.Notification') throw new Error('NullPointerException: notification');
        const rec = n.state as SimNotificationRecord;
        if (!rec.smallIcon) throw new Error('IllegalArgumentException: Invalid notification (no valid small icon)');
        sim.notifications.posted.set(requireInt(id, 'notify id'), rec);
        sim.notifications.history.push({ id: Number(id), record: rec });
      },
      cancel: (_s, id: unknown) => {
        // An id that is not on show is accepted, and the cancel is still recorded.
        sim.notifications.posted.delete(Number(id));
        sim.notifications.cancels.push(Number(id));
      },
    },
  });
  void nm;
  // Created once for this phone, so each getSystemService call returns the same object. It is made
  // directly, without a constructor call in the log.
  const notificationManager = make('android.app.NotificationManager');
  def('android.app.NotificationChannel', {
    init(self, id: unknown, name: unknown, importance: unknown) {
      const rec: SimChannelRecord = {
        id: String(id), name: String(name), importance: requireInt(importance, 'importance'),
        description: null, lights: null, vibration: null, sound: undefined, showBadge: null, lockscreenVisibility: null,
      };
      self.state = rec;
    },
    methods: {
      setDescription: (self: SimObject, v: unknown) => void (self.state.description = String(v)),
      enableLights: (self: SimObject, v: unknown) => void (self.state.lights = Boolean(v)),
      enableVibration: (self: SimObject, v: unknown) => void (self.state.vibration = Boolean(v)),
      setSound: (self: SimObject, v: unknown) => void (self.state.sound = v),
      setShowBadge: (self: SimObject, v: unknown) => void (self.state.showBadge = Boolean(v)),
      setLockscreenVisibility: (self: SimObject, v: unknown) => void (self.state.lockscreenVisibility = requireInt(v, 'visibility')),
    },
  });

  const NOTIFICATION_STATICS = {
    VISIBILITY_PUBLIC: 1,
    CATEGORY_TRANSPORT: 'transport',
    EXTRA_LARGE_ICON: 'android.largeIcon',
    EXTRA_LARGE_ICON_BIG: 'android.largeIcon.big',
  };
  def('android.app.Notification', { statics: NOTIFICATION_STATICS, methods: {} });
  def('android.app.Notification$Action', { methods: {} });
  def('android.os.Bundle', {
    methods: {
      putParcelable: (self: SimObject, k: unknown, v: unknown) => void (self.state.values[String(k)] = v),
    },
  });

  const builderMethods = (kind: 'compat' | 'framework'): Record<string, Impl> => {
    // Makes a chainable setter for one record field. The conversion runs before the assignment, so
    // a value that requireInt refuses leaves the earlier one in place.
    const set = (field: keyof SimNotificationRecord, conv: (v: any) => unknown = (v) => v) => (self: SimObject, v: unknown) => {
      self.state.rec[field] = conv(v);
      return self;
    };
    return {
      setSmallIcon: set('smallIcon', (v) => requireInt(v, 'setSmallIcon')),
      setContentTitle: set('title', (v) => (v === null ? null : String(v))),
      setContentText: set('text', (v) => (v === null ? null : String(v))),
      setContentIntent: set('contentIntent'),
      setOngoing: set('ongoing', Boolean),
      setOnlyAlertOnce: set('onlyAlertOnce', Boolean),
      setShowWhen: set('showWhen', Boolean),
      setVisibility: set('visibility', (v) => requireInt(v, 'setVisibility')),
      setCategory: set('category', String),
      setColor: set('color', (v) => requireInt(v, 'setColor')),
      setColorized: set('colorized', Boolean),
      setPriority: set('priority', (v) => requireInt(v, 'setPriority')),
      setCustomContentView: set('contentView'),
      setCustomBigContentView: set('bigContentView'),
      setCustomHeadsUpContentView: set('headsUpContentView'),
      setLargeIcon: set('largeIcon'),
      setStyle: (self: SimObject, style: unknown) => {
        if (style !== null && !(style instanceof SimObject)) throw new Error('ClassCastException: style');
        // Copies the style as it is now. The app must finish configuring it first, since compact
        // actions or a session token set on it afterwards do not reach the notification. Passing
        // null clears the style.
        self.state.rec.style = style ? { ...(style as SimObject).state } : null;
        return self;
      },
      // Returns the live bundle, so values put into it after this call are still included, up to
      // the moment build copies them.
      getExtras: (self: SimObject) => self.state.extras,
      addAction(self: SimObject, a: unknown, title?: unknown, intent?: unknown) {
        // The list is created on the first action, so a notification without actions keeps null
        // and is distinct from one with an empty list.
        const list: SimActionRecord[] = (self.state.rec.actions ??= []);
        if (a instanceof SimObject) {
          // An action object is taken only by the compat builder, and only one from
          // NotificationCompat. The framework builder here uses the icon, title and intent form.
          if (kind === 'framework' || !a.cls.startsWith('androidx.core.app.NotificationCompat$Action')) {
            throw new Error('ClassCastException: action');
          }
          list.push({ ...(a.state as SimActionRecord) });
        } else {
          list.push({ icon: requireInt(a, 'action icon'), title: String(title), intent: (intent as SimObject) ?? null });
        }
        return self;
      },
      // Detaches the result from the builder: the record, each action and the extras are copied.
      // The app can therefore keep one builder, change its title and build again without rewriting
      // the earlier entry in the history. Views, bitmaps and pending intents stay shared handles.
      build(self: SimObject) {
        const rec: SimNotificationRecord = {
          ...self.state.rec,
          actions: self.state.rec.actions ? self.state.rec.actions.map((x: SimActionRecord) => ({ ...x })) : null,
          extras: { ...self.state.extras.state.values },
        };
        return make('android.app.Notification', rec);
      },
    };
  };
  const builderInit = (kind: 'compat' | 'framework') => (self: SimObject, ctx?: unknown, channel?: unknown) => {
    if (!(ctx instanceof SimObject)) throw new Error('NullPointerException: context');
    // The constructor with a channel id exists from level 26. On an older phone the app must use
    // the form with the context alone, which leaves channelId null. The compat builder takes a
    // channel at every level.
    if (kind === 'framework' && channel !== undefined && sim.sdkInt < 26) throw new Error('NoSuchMethodError: Notification$Builder(Context, String)');
    const rec: SimNotificationRecord = {
      builder: kind, channelId: channel === undefined ? null : String(channel), smallIcon: 0, title: null, text: null,
      ongoing: false, onlyAlertOnce: false, showWhen: null, visibility: null, category: null, color: null, colorized: null,
      priority: null, contentIntent: null, actions: null, contentView: null, bigContentView: null, headsUpContentView: null,
      style: null, largeIcon: null, extras: {},
    };
    self.state = { rec, extras: make('android.os.Bundle', { values: {} }) };
  };
  def('android.app.Notification$Builder', { init: builderInit('framework'), methods: builderMethods('framework') });
  def('androidx.core.app.NotificationCompat', {
    statics: { VISIBILITY_PUBLIC: 1, CATEGORY_TRANSPORT: 'transport', PRIORITY_HIGH: 1, PRIORITY_DEFAULT: 0 },
  });
  def('androidx.core.app.NotificationCompat$Builder', { init: builderInit('compat'), methods: builderMethods('compat') });
  // Serves both the action class and its builder, whose state has the same shape, so the builder's
  // build only has to copy it.
  const actionInit = (self: SimObject, icon: unknown, title: unknown, intent: unknown) => {
    self.state = { icon: requireInt(icon, 'action icon'), title: String(title), intent: (intent as SimObject | null) ?? null } satisfies SimActionRecord;
  };
  def('androidx.core.app.NotificationCompat$Action', { init: actionInit, methods: {} });
  def('androidx.core.app.NotificationCompat$Action$Builder', {
    init: actionInit,
    methods: { build: (self: SimObject) => make('androidx.core.app.NotificationCompat$Action', { ...self.state }) },
  });
  // The same behaviour is registered under several class names. The kind is what remains in the
  // notification record: both compat media styles give compat-media, so a test that must know
  // which class was used has to look at the call log.
  const styleDef = (name: string, kind: string) =>
    def(name, {
      init(self) {
        self.state = { kind, session: null, compactActions: null } satisfies SimStyleRecord;
      },
      methods: {
        setShowActionsInCompactView: (self: SimObject, ...idx: unknown[]) => {
          // Java's varargs may arrive as one array or as separate arguments; 0, 1, 2 and the array
          // of the same three numbers both give the list 0, 1, 2.
          const list = idx.length === 1 && Array.isArray(idx[0]) ? idx[0] : idx;
          self.state.compactActions = list.map((v) => requireInt(v, 'compact action'));
          return self;
        },
        setMediaSession: (self: SimObject, token: unknown) => {
          self.state.session = token;
          return self;
        },
      },
    });
  styleDef('android.app.Notification$MediaStyle', 'framework-media');
  styleDef('androidx.media.app.NotificationCompat$MediaStyle', 'compat-media');
  styleDef('androidx.core.app.NotificationCompat$MediaStyle', 'compat-media');
  def('androidx.media.app.NotificationCompat', { statics: {} });
  styleDef('android.app.Notification$DecoratedCustomViewStyle', 'framework-decorated');
  styleDef('androidx.core.app.NotificationCompat$DecoratedCustomViewStyle', 'compat-decorated');

  def('android.widget.RemoteViews', {
    init(self, p: unknown, layout: unknown) {
      const id = requireInt(layout, 'layout id');
      // The layout id must be one of the values in the resource table. Since getIdentifier gives 0
      // for a missing layout, an app that does not check for it fails here and not later, when the
      // card is posted.
      if (![...sim.resources.values()].includes(id)) throw new Error(`Resources$NotFoundException: layout ${id}`);
      const rec: SimRemoteViewsRecord = { package: String(p), layoutId: id, texts: {}, bitmaps: {}, progress: {}, clicks: {}, images: {} };
      self.state = rec;
      sim.remoteViews.push(rec);
    },
    methods: {
      setTextViewText: (self: SimObject, id: unknown, t: unknown) => void (self.state.texts[requireInt(id, 'view id')] = String(t)),
      setImageViewBitmap: (self: SimObject, id: unknown, b: unknown) => void (self.state.bitmaps[requireInt(id, 'view id')] = b),
      setImageViewResource: (self: SimObject, id: unknown, r: unknown) => void (self.state.images[requireInt(id, 'view id')] = requireInt(r, 'res id')),
      setProgressBar: (self: SimObject, id: unknown, max: unknown, p: unknown, ind: unknown) =>
        void (self.state.progress[requireInt(id, 'view id')] = { max: requireInt(max, 'max'), progress: requireInt(p, 'progress'), indeterminate: Boolean(ind) }),
      setOnClickPendingIntent: (self: SimObject, id: unknown, pi: unknown) => void (self.state.clicks[requireInt(id, 'view id')] = pi),
    },
  });

  // Media sessions
  const sessionDef = (name: string, kind: 'native' | 'compat', tokenClass: string) => {
    def(name, {
      statics: { FLAG_HANDLES_MEDIA_BUTTONS: 1, FLAG_HANDLES_TRANSPORT_CONTROLS: 2 },
      init(self, ctx: unknown, tag: unknown) {
        if (!(ctx instanceof SimObject)) throw new Error('NullPointerException: context');
        // A compat session has two tokens: its own, which the compat style takes, and the
        // framework token inside it, reached with getToken. A native session has only the
        // framework token.
        const fw = make('android.media.session.MediaSession$Token', {});
        const token = kind === 'native' ? fw : make(tokenClass, { framework: fw });
        const rec: SimSessionRecord = {
          kind, tag: String(tag), flags: null, callback: null, handler: null, active: false, released: false,
          playbackState: null, metadata: null, token, mediaButtonReceiver: null, sessionActivity: null, playbackToLocal: null,
        };
        self.state = rec;
        sim.sessions.push(rec);
      },
      methods: {
        setFlags: (self: SimObject, f: unknown) => void (self.state.flags = requireInt(f, 'session flags')),
        setPlaybackToLocal: (self: SimObject, s: unknown) => void (self.state.playbackToLocal = requireInt(s, 'stream')),
        // The handler is optional and stored as null when omitted. It is not used to schedule
        // anything: sessionCommand calls the callback directly.
        setCallback: (self: SimObject, cb: unknown, handler?: unknown) => {
          if (!(cb instanceof SimObject)) throw new Error('NullPointerException: callback');
          self.state.callback = cb;
          self.state.handler = handler ?? null;
        },
        setMediaButtonReceiver: (self: SimObject, pi: unknown) => void (self.state.mediaButtonReceiver = pi),
        setSessionActivity: (self: SimObject, pi: unknown) => void (self.state.sessionActivity = pi),
        setActive: (self: SimObject, v: unknown) => {
          // Activating a released session throws, as a reminder that the app must create a new
          // one. Release itself can be repeated, and it also clears the active flag so that the
          // session stops taking commands.
          if (self.state.released) throw new Error('IllegalStateException: session released');
          self.state.active = Boolean(v);
        },
        isActive: (self: SimObject) => self.state.active,
        release: (self: SimObject) => {
          self.state.released = true;
          self.state.active = false;
        },
        getSessionToken: (self: SimObject) => self.state.token,
        // Copies the built state, so the record keeps the values as they were at this call.
        // Setting a new state replaces the whole previous one.
        setPlaybackState: (self: SimObject, st: SimObject) => void (self.state.playbackState = { ...st.state }),
        setMetadata: (self: SimObject, md: SimObject) => void (self.state.metadata = { ...md.state }),
      },
    });
    // Registered so that the app can implement the callback through the bridge, which refuses
    // unknown interface names. For the native session it is also the parent of the app's own
    // callback class.
    def(`${name}$Callback`, { methods: {} });
  };
  sessionDef('android.media.session.MediaSession', 'native', 'android.media.session.MediaSession$Token');
  def('android.media.session.MediaSession$Token', { methods: {} });
  // The same compat classes exist under two package names, and the app may find either. Each has
  // its own table entries, so a test can make one absent and leave the other working.
  for (const p of ['androidx.media.session', 'android.support.v4.media.session']) {
    sessionDef(`${p}.MediaSessionCompat`, 'compat', `${p}.MediaSessionCompat$Token`);
    def(`${p}.MediaSessionCompat$Token`, { methods: { getToken: (self: SimObject) => self.state.framework } });
  }
  const stateBuilder = (name: string) => {
    def(name, { statics: PLAYBACK_STATE_STATICS, methods: {} });
    def(`${name}$Builder`, {
      init(self) {
        self.state = { actions: 0, state: 0, position: 0, speed: 0 };
      },
      methods: {
        setActions: (self: SimObject, a: unknown) => ((self.state.actions = Number(a)), self),
        setState: (self: SimObject, st: unknown, pos: unknown, speed: unknown) => {
          self.state.state = requireInt(st, 'state');
          self.state.position = Number(pos);
          self.state.speed = Number(speed);
          return self;
        },
        // Hands out a copy, so a builder that is changed and built again does not alter a state
        // built earlier.
        build: (self: SimObject) => make(name, { ...self.state }),
      },
    });
  };
  for (const n of ['android.media.session.PlaybackState', 'androidx.media.session.PlaybackStateCompat', 'android.support.v4.media.session.PlaybackStateCompat']) {
    stateBuilder(n);
  }
  const metaBuilder = (name: string) => {
    // Each class gets its own copy of the constants, so removing one key from a single metadata
    // class leaves the other two intact.
    def(name, { statics: { ...METADATA_KEYS }, methods: {} });
    const put = (self: SimObject, k: unknown, v: unknown) => {
      // A constant missing from the class reads as undefined through the bridge. Using it as a key
      // fails here, where it would otherwise be stored under the name undefined.
      if (typeof k !== 'string') throw new Error('NullPointerException: metadata key');
      self.state[k] = v;
      return self;
    };
    def(`${name}$Builder`, {
      init(self) {
        self.state = {};
      },
      methods: { putString: put, putLong: put, putBitmap: put, build: (self: SimObject) => make(name, { ...self.state }) },
    });
  };
  for (const n of ['android.media.MediaMetadata', 'androidx.media.MediaMetadataCompat', 'android.support.v4.media.MediaMetadataCompat']) {
    metaBuilder(n);
  }

  // Equalizer
  def('android.media.audiofx.Equalizer', {
    init(self, priority: unknown, session: unknown) {
      const rec: SimEqualizerRecord = {
        priority: requireInt(priority, 'priority'), audioSession: requireInt(session, 'session'),
        bands: sim.equalizerSpec.bands, range: [...sim.equalizerSpec.range], levels: new Array(sim.equalizerSpec.bands).fill(0),
        enabled: false, released: false,
      };
      self.state = rec;
      sim.equalizers.push(rec);
    },
    methods: {
      getNumberOfBands: (self: SimObject) => alive(self).bands,
      getBandLevelRange: (self: SimObject) => [...alive(self).range],
      setEnabled: (self: SimObject, v: unknown) => {
        alive(self).enabled = Boolean(v);
        return 0;
      },
      getEnabled: (self: SimObject) => alive(self).enabled,
      setBandLevel: (self: SimObject, band: unknown, level: unknown) => {
        const r = alive(self);
        const b = requireInt(band, 'band');
        const l = requireInt(level, 'level');
        // Bands count from 0, so with 5 bands the last valid index is 4 and band 5 throws. The
        // range includes both ends: with -1500 to 1500, level 1500 is stored and 1501 throws. A
        // refused call leaves the stored levels as they were.
        if (b < 0 || b >= r.bands) throw new Error(`IllegalArgumentException: bad band ${b}`);
        if (l < r.range[0] || l > r.range[1]) throw new Error(`IllegalArgumentException: bad level ${l}`);
        r.levels[b] = l;
      },
      release: (self: SimObject) => {
        // Does not pass through the released check, so a second release is accepted, while the
        // other methods throw after the first.
        self.state.released = true;
        self.state.enabled = false;
      },
    },
  });
  const alive = (self: SimObject): SimEqualizerRecord => {
    // Stands in front of each equalizer method except release, so using an effect the app already
    // gave up shows as an error in the test.
    if (self.state.released) throw new Error('IllegalStateException: Equalizer released');
    return self.state;
  };

  // Graphics
  const bmpRec = (b: unknown): SimBitmapRecord => {
    // Rejects null and objects of other classes, and returns the live record, not a copy. Drawing
    // relies on that: operations pushed to the returned record stay with the bitmap.
    if (!(b instanceof SimObject) || b.cls !== 'android.graphics.Bitmap') throw new Error('NullPointerException: bitmap');
    return b.state;
  };
  def('android.graphics.Bitmap', {
    staticMethods: {
      createBitmap(_s, a: unknown, ...rest: unknown[]) {
        // A bitmap as first argument selects the cropping form with x, y, width and height; a
        // number selects the form that makes a blank bitmap.
        if (a instanceof SimObject) {
          const [x, y, w, h] = rest.map((v) => requireInt(v, 'createBitmap'));
          const src = bmpRec(a);
          // The rectangle must lie wholly inside the source. For a bitmap 100 wide, x 60 with
          // width 40 ends exactly at 100 and passes; width 41 would end at 101 and throws.
          if (x < 0 || y < 0 || w <= 0 || h <= 0 || x + w > src.width || y + h > src.height) {
            throw new Error('IllegalArgumentException: x + width must be <= bitmap.width()');
          }
          // A crop keeps the source's config and is immutable, so the app must copy it as mutable
          // before drawing on it with a Canvas.
          const out = newBitmap(w, h, 'crop', a, src.config, false);
          out.state.ops.push({ op: 'crop', args: [x, y, w, h] });
          return out;
        }
        const w = requireInt(a, 'width');
        const h = requireInt(rest[0], 'height');
        if (w <= 0 || h <= 0) throw new Error('IllegalArgumentException: width and height must be > 0');
        return newBitmap(w, h, 'blank', null, String(rest[1] ?? 'ARGB_8888'));
      },
      createScaledBitmap(_s, src: unknown, w: unknown, h: unknown, filter: unknown) {
        bmpRec(src);
        const out = newBitmap(requireInt(w, 'width'), requireInt(h, 'height'), 'scaled', src as SimObject);
        // Records the requested size and whether smoothing was asked for. The source keeps its own
        // size and history.
        out.state.ops.push({ op: 'scale', args: [w, h, Boolean(filter)] });
        return out;
      },
    },
    methods: {
      getWidth: (self: SimObject) => bmpRec(self).width,
      getHeight: (self: SimObject) => bmpRec(self).height,
      getConfig: (self: SimObject) => bmpRec(self).config,
      isMutable: (self: SimObject) => bmpRec(self).mutable,
      copy: (self: SimObject, config: unknown, mutable: unknown) => {
        const r = bmpRec(self);
        // The copy has the size of the source but an empty operation list; earlier drawing is
        // found through its from link. Mutability follows the argument, so this is the way from an
        // immutable crop to something a Canvas accepts.
        return newBitmap(r.width, r.height, 'copy', self, String(config), Boolean(mutable));
      },
      eraseColor: (self: SimObject, c: unknown) => void bmpRec(self).ops.push({ op: 'eraseColor', args: [requireInt(c, 'color')] }),
    },
  });
  def('android.graphics.Bitmap$Config', { statics: { ARGB_8888: 'ARGB_8888', RGB_565: 'RGB_565' } });
  def('android.graphics.BitmapFactory', {
    staticMethods: {
      decodeFile: (_s, path: unknown) => bitmapOfFile(String(path), false),
      decodeStream: (_s, stream: unknown) => {
        // Reading from a closed stream throws, while an undecodable picture gives null. Decoding
        // does not close the stream; that remains the caller's task and shows in openStreams.
        if (!(stream instanceof SimObject) || stream.state.closed) throw new Error('IOException: stream closed');
        return bitmapOfFile(stream.state.path, true);
      },
    },
  });
  def('java.io.File', {
    init(self, path: unknown) {
      self.state = { path: String(path) };
    },
    methods: {
      exists: (self: SimObject) => sim.files.has(self.state.path),
      isFile: (self: SimObject) => {
        const f = sim.files.get(self.state.path);
        return !!f && !('directory' in f);
      },
    },
  });
  def('java.io.FileInputStream', {
    init(self, path: unknown) {
      // Takes either a File object or a plain path. A path missing from the file table throws
      // before the counter is raised, so a failed open does not look like a leaked stream.
      const p = path instanceof SimObject ? path.state.path : String(path);
      if (!sim.files.has(p)) throw new Error(`FileNotFoundException: ${p}`);
      self.state = { path: p, closed: false };
      sim.openStreams += 1;
    },
    methods: {
      close: (self: SimObject) => {
        // The counter goes down only on the first close, so closing twice cannot hide another
        // stream left open. A count of 0 at the end of a test means that each opened stream was
        // closed.
        if (!self.state.closed) sim.openStreams -= 1;
        self.state.closed = true;
      },
    },
  });
  def('android.media.ThumbnailUtils', {
    staticMethods: {
      extractThumbnail(_s, src: unknown, w: unknown, h: unknown) {
        bmpRec(src);
        return newBitmap(requireInt(w, 'width'), requireInt(h, 'height'), 'thumbnail', src as SimObject);
      },
    },
  });
  // Drawing is logged on the bitmap under the canvas, so the operations can be read from the
  // bitmap after the canvas is gone. Arguments are converted at the time of the call, and a failed
  // conversion logs nothing.
  const canvasOp = (op: string, conv: (args: unknown[]) => unknown[] = (a) => a) => (self: SimObject, ...args: unknown[]) => {
    bmpRec(self.state.bitmap).ops.push({ op, args: conv(args) });
  };
  // Copies the paint as it is at the moment of drawing. An app that draws a red circle and then
  // sets the same paint to blue would otherwise appear to have drawn in blue both times.
  const paintState = (p: unknown) => (p instanceof SimObject ? { ...p.state } : null);
  def('android.graphics.Canvas', {
    init(self, b: unknown) {
      const r = bmpRec(b);
      // As on Android, a Canvas needs a mutable bitmap. Crops are immutable here, and copies are
      // when the app asked for that.
      if (!r.mutable) throw new Error('IllegalStateException: Immutable bitmap passed to Canvas constructor');
      self.state = { bitmap: b };
    },
    methods: {
      drawColor: canvasOp('drawColor', (a) => [requireInt(a[0], 'color')]),
      drawCircle: canvasOp('drawCircle', (a) => [a[0], a[1], a[2], paintState(a[3])]),
      drawRoundRect: canvasOp('drawRoundRect', (a) => [a[0] instanceof SimObject ? { ...a[0].state } : a[0], a[1], a[2], paintState(a[3])]),
      drawBitmap: canvasOp('drawBitmap', (a) => [a[0], a[1], a[2], paintState(a[3])]),
    },
  });
  def('android.graphics.Paint', {
    statics: { ANTI_ALIAS_FLAG: 1, FILTER_BITMAP_FLAG: 2 },
    init(self, flags?: unknown) {
      // The flags are bits: 3 switches on both smoothing and bitmap filtering, 0 or no argument
      // leaves both off, and the setters can still change either later.
      const f = flags === undefined ? 0 : requireInt(flags, 'paint flags');
      self.state = { antiAlias: (f & 1) !== 0, filterBitmap: (f & 2) !== 0, color: null, shader: null, style: null };
    },
    methods: {
      setAntiAlias: (self: SimObject, v: unknown) => void (self.state.antiAlias = Boolean(v)),
      setFilterBitmap: (self: SimObject, v: unknown) => void (self.state.filterBitmap = Boolean(v)),
      setColor: (self: SimObject, c: unknown) => void (self.state.color = requireInt(c, 'color')),
      // Stores a copy of the shader's state, or null to remove it, and returns the shader it was
      // given, as Android's setShader does.
      setShader: (self: SimObject, s: unknown) => ((self.state.shader = s instanceof SimObject ? { ...s.state } : null), s),
      setStyle: (self: SimObject, s: unknown) => void (self.state.style = s),
    },
  });
  def('android.graphics.Paint$Style', { statics: { FILL: 'FILL', STROKE: 'STROKE' } });
  def('android.graphics.BitmapShader', {
    init(self, b: unknown, tx: unknown, ty: unknown) {
      bmpRec(b);
      self.state = { bitmap: b, tileX: tx, tileY: ty };
    },
  });
  def('android.graphics.Shader$TileMode', { statics: { CLAMP: 'CLAMP', REPEAT: 'REPEAT', MIRROR: 'MIRROR' } });
  def('android.graphics.RectF', {
    init(self, l: unknown, t: unknown, r: unknown, b: unknown) {
      self.state = { left: Number(l), top: Number(t), right: Number(r), bottom: Number(b) };
    },
  });

  // -------------------------------------------------------------- the bridge

  const simWindow = createSimWindow(
    { def, make, activityClass: SIM_ACTIVITY_CLASS, methodsOf: (n) => classDef(n).methods, sdkInt: () => sim.sdkInt },
    opts.window,
  );

  // The app's only way into the simulated phone. Calls on objects and classes are logged and can
  // be made to fail; importing, reading fields and asking for a method leave no log entry.
  const bridge: AndroidBridge = {
    importClass(name) {
      classDef(name);
      return new SimClassRef(name);
    },
    newObject(className, ...args) {
      return construct(className, args);
    },
    invoke(target: JavaValue, method, ...args) {
      if (target instanceof SimClassRef) {
        // Checked on each call, because the class may have been made absent since the handle was
        // imported.
        classDef(target.name);
        if (method === 'getName') return target.name;
        const m = findMethod(target.name, method, true);
        // Logging comes before the check for a missing method, so an attempt to call a removed
        // method is still recorded, and a planned failure takes precedence over NoSuchMethodError.
        record(target.name, method, args);
        if (!m) throw new Error(`NoSuchMethodError: static ${target.name}.${method}`);
        return m(null, ...args);
      }
      if (!(target instanceof SimObject)) throw new Error(`NullPointerException: ${method} on ${String(target)}`);
      if (method === 'getClass') return new SimClassRef(target.cls);
      record(target.cls, method, args);
      // The app calling an object it implemented itself. The handler is looked up on that object
      // and not in the class table, and a missing one throws.
      if (target instanceof SimImplemented) {
        const h = target.handlers[method];
        if (typeof h !== 'function') throw new Error(`AbstractMethodError: ${target.cls}.${method}`);
        return h(...args);
      }
      const m = findMethod(target.cls, method, false);
      if (!m) throw new Error(`NoSuchMethodError: ${target.cls}.${method}`);
      return m(target, ...args);
    },
    hasMethod(target: JavaValue, method) {
      // Reflects removeMethod but not planned failures: a method set to fail is still reported as
      // present and throws only when called.
      if (target instanceof SimClassRef) return !!findMethod(target.name, method, true);
      if (target instanceof SimImplemented) return typeof target.handlers[method] === 'function';
      if (!(target instanceof SimObject)) return false;
      return method === 'getClass' || !!findMethod(target.cls, method, false);
    },
    getStatic(className, field) {
      // An absent class throws, but a missing field gives undefined, so the app can tell the two
      // apart and must check for the second itself.
      classDef(className);
      return findStatic(className, field);
    },
    getField(target: JavaValue, field) {
      if (target instanceof SimClassRef) return findStatic(target.name, field);
      if (!(target instanceof SimObject)) throw new Error(`NullPointerException: field ${field}`);
      // The record holds plain action data, while the app expects action objects. Each read wraps
      // copies in new handles, so they are not identical between reads and changing one does not
      // affect the notification.
      if (target.cls === 'android.app.Notification' && field === 'actions') {
        const acts = (target.state as SimNotificationRecord).actions;
        return acts ? acts.map((a) => make('android.app.Notification$Action', { ...a })) : null;
      }
      if (target.state && typeof target.state === 'object' && field in target.state) return target.state[field];
      return undefined;
    },
    implement(interfaceName, handlers) {
      classDef(interfaceName);
      // Logged under a method name of its own with the handler names as argument, so a test can
      // see what was implemented or make the step fail with failCall.
      record(interfaceName, '<implement>', [Object.keys(handlers)]);
      return new SimImplemented(interfaceName, { ...handlers });
    },
    mainActivity() {
      return sim.activity;
    },
  };

  const granted = opts.granted === 'all' ? 'all' : new Set(opts.granted ?? []);
  const sim: SimAndroid = {
    bridge,
    packageName: pkg,
    get sdkInt() {
      return Number(version.statics.SDK_INT);
    },
    set sdkInt(v: number) {
      version.statics.SDK_INT = v;
    },
    calls: [],
    callsOf: (cls, method) => sim.calls.filter((c) => c.cls === cls && (method === undefined || c.method === method)),
    failCall(cls, method, o = {}) {
      // The default count of -1 means every call, and 0 would match none. Failures add up in the
      // order they were given, and the first that fits is used.
      failures.push({ cls, method, message: o.message ?? `sim: ${cls}.${method} failed`, times: o.times ?? -1 });
    },
    clearFailures() {
      // Lifts only the planned failures. Absent classes, removed methods and changed statics stay
      // as the test left them.
      failures.length = 0;
    },
    setAbsent(name, on = true) {
      if (on) absent.add(name);
      else absent.delete(name);
    },
    removeMethod(cls, method) {
      removedMethods.add(`${cls}.${method}`);
    },
    setStatic(cls, field, value) {
      // Writes to the named class alone, where it hides an inherited value. The class must be
      // loadable at this point, otherwise this throws.
      classDef(cls).statics[field] = value;
    },
    removeStatic(cls, field) {
      // Deletes the field from the ancestors as well, because the lookup would otherwise still
      // find an inherited one. Other classes with the same parent lose it too.
      for (const d of chain(cls)) delete d.statics[field];
    },
    activity: new SimObject(SIM_ACTIVITY_CLASS),
    appContext: new SimObject('android.app.Application'),
    notifications: {
      enabled: opts.notificationsEnabled ?? true,
      channels: new Map(),
      deletedChannels: [],
      posted: new Map(),
      history: [],
      cancels: [],
    },
    remoteViews: [],
    sessions: [],
    prefs: prefsOf,
    writeMailbox(cmd, at) {
      // Keeps generated times strictly rising even within one millisecond: two commands written
      // when the clock reads 1000 get 1000 and 1001. A reader that compares times can therefore
      // tell the second command from the first, even when both have the same text.
      const t = at ?? Math.max(Date.now(), lastMailboxAt + 1);
      // An explicit time older than the last one is stored as given but does not move the mark
      // back, while a later one pushes generated times beyond it: after 5000, the next is at least
      // 5001.
      lastMailboxAt = Math.max(lastMailboxAt, t);
      const m = prefsOf('velmo_media_cmd');
      m.set('cmd', cmd);
      m.set('at', t);
    },
    receivers: [],
    services: [],
    activities: [],
    activityStarts: [],
    missingApps: new Set(),
    chooserFails: false,
    noDefaultHandler: false,
    pendingIntents: [],
    equalizers: [],
    equalizerSpec: { bands: opts.equalizer?.bands ?? 5, range: opts.equalizer?.range ?? [-1500, 1500] },
    bitmaps: [],
    files: new Map(Object.entries(opts.files ?? {})),
    openStreams: 0,
    resources: new Map(Object.entries(opts.resources ?? SIM_APP_RESOURCES)),
    density: opts.density ?? 3,
    installsAllowed: true,
    permissions: { granted, requests: [], asyncRequests: [], answer: opts.permissionAnswer ?? 'grant' },

    nativeListener: () => nativeListener,
    send(pi) {
      const rec = sim.recordOf<SimPendingIntentRecord>(pi);
      // The phone starts the activity here, not the app, so the refusal rules of startActivity and
      // the activityStarts log are skipped. A broadcast is sent as coming from the app itself and
      // therefore also reaches receivers closed to other apps.
      if (rec.kind === 'activity') sim.activities.push({ ...rec.intent });
      else if (rec.kind === 'broadcast') deliver(rec.intent, false);
      else sim.services.push({ method: 'startService', intent: { ...rec.intent } });
    },
    broadcast(intent, o = {}) {
      // Missing fields are filled with blanks, so an intent given only an action is implicit and
      // goes to the registered receivers.
      deliver({ ...intentRecord(), ...intent }, !!o.fromOtherApp);
    },
    sessionCommand(cmd, ms = 0) {
      const s = sim.liveSession();
      // Commands are silently dropped when no session is live, when the latest one is not active
      // or when it has no callback, as a phone would have nothing to send them to.
      if (!s || !s.active || !s.callback) return;
      const cb = s.callback;
      if (cb.cls === 'com.velmo.app.DjMediaSessionCallback') {
        // The native callback turns transport calls into mailbox commands.
        sim.writeMailbox(cmd === 'seek' ? `seek:${ms}` : cmd);
        return;
      }
      if (!(cb instanceof SimImplemented)) return;
      // Maps the command to the callback method of the media session API. Only seek passes an
      // argument, the position in milliseconds; the others are called with none.
      const method = { play: 'onPlay', pause: 'onPause', next: 'onSkipToNext', prev: 'onSkipToPrevious', stop: 'onStop', seek: 'onSeekTo' }[cmd];
      if (cmd === 'seek') cb.call(method, ms);
      else cb.call(method);
    },
    liveSession() {
      // Searches from the newest session backwards. If an app creates a second session and
      // releases it, the first becomes the live one again, provided it was not released.
      for (let i = sim.sessions.length - 1; i >= 0; i -= 1) if (!sim.sessions[i].released) return sim.sessions[i];
      return null;
    },
    recordOf(handle) {
      if (!(handle instanceof SimObject)) throw new Error(`not a simulated object: ${String(handle)}`);
      return handle.state;
    },
    window: simWindow,
  };

  // Handles every simulated broadcast. An intent for another package is dropped, one for the
  // native receiver class goes down its own path, one for any other component is ignored, and the
  // rest are matched against the registered receivers by action.
  const deliver = (intent: SimIntentRecord, fromOtherApp: boolean) => {
    if (intent.package !== null && intent.package !== pkg) return;
    const action = intent.action ?? '';
    if (intent.component === 'com.velmo.app.MediaControlReceiver') {
      if (isAbsent('com.velmo.app.MediaControlReceiver')) return;
      // The native receiver hands the command to its listener, else to the mailbox.
      const marker = '.media.control.';
      // The command is whatever follows the marker. In com.velmo.app.media.control.next the marker
      // starts at 13 and is 15 long, so the command is the text from 28 on, next. An action
      // without the marker is ignored.
      const i = action.indexOf(marker);
      if (i < 0) return;
      const cmd = action.slice(i + marker.length);
      // The two routes exclude each other: while a listener is set the mailbox is not written, so
      // a command is not handled twice.
      if (nativeListener) nativeListener.call('onCommand', cmd);
      else sim.writeMailbox(cmd);
      return;
    }
    if (intent.component !== null) return;
    // The filter makes its own list before the first handler runs. A receiver registered by a
    // handler does not get this broadcast, and one unregistered during the delivery still does.
    for (const r of sim.receivers.filter((x) => !x.unregistered && x.actions.includes(action))) {
      if (fromOtherApp && !r.reachableByOtherApps) continue;
      // Each receiver gets its own intent with copied extras, so one that changes the intent does
      // not affect the next.
      const i = make('android.content.Intent', { ...intent, extras: { ...intent.extras } });
      if (r.receiver instanceof SimImplemented) r.receiver.call('onReceive', sim.appContext, i);
    }
  };

  return sim;
}

/**
 * Puts a simulated Android side into a simulated phone: the bridge, the
 * device facts in the system information, and the runtime's asynchronous
 * permission request answered from the fake's permission state.
 */
export function attachSimAndroid(phone: SimPlatform, opts: SimAndroidOptions = {}): SimAndroid {
  const a = createSimAndroid(opts);
  phone.android = a.bridge;
  phone.androidSim = a;
  // Only options that were given overwrite the system information; otherwise the phone keeps its
  // values while android.os.Build reports sim. A test that needs the two to agree should pass them
  // explicitly.
  if (opts.brand !== undefined) phone.systemInfo.brand = opts.brand;
  if (opts.manufacturer !== undefined) phone.systemInfo.manufacturer = opts.manufacturer;
  if (opts.osName !== undefined) phone.systemInfo.osName = opts.osName;
  // Replaces the runtime's request function. Every call is recorded and answered at once from the
  // configured answer, even when the permission is already granted.
  phone.app.requestPermissions = async (names) => {
    a.permissions.asyncRequests.push([...names]);
    const ans = a.permissions.answer;
    const yes = ans === 'grant' ? [...names] : ans === 'deny' ? [] : ans([...names]);
    const g = a.permissions.granted;
    // Granted names are added to the shared set, so a later checkSelfPermission through the bridge
    // agrees with this answer. With all there is no set to extend.
    if (g !== 'all') for (const n of yes) g.add(n);
    // Splits only the names that were requested. If CAMERA and READ_SMS are asked for and the
    // answer function returns CAMERA alone, granted holds CAMERA and denied READ_SMS. An extra
    // name from the function goes into the granted set above but not into this result.
    return { granted: names.filter((n) => yes.includes(n)), denied: names.filter((n) => !yes.includes(n)) };
  };
  return a;
}
