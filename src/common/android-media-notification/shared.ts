// State and bridge helpers shared by the command side, the card side and the
// cover art of the Android media notification.
import { androidBridge, platform, type AndroidBridge, type JavaValue } from '../../platform';
import { errorText } from '../feedback';

export const LOG_PREFIX = '[android-media] ';

export const APP_PACKAGE_CLASSES = {
  receiver: 'com.velmo.app.MediaControlReceiver',
  listener: 'com.velmo.app.MediaControlReceiver$Listener',
  sessionCallback: 'com.velmo.app.DjMediaSessionCallback',
};

/** Opaque orange, as the signed 32-bit int that crosses the bridge. */
export const argb = (v: number): number => v | 0;

export interface MediaHandlers {
  onPrev?: () => unknown;
  onNext?: () => unknown;
  onPlay?: () => unknown;
  onPause?: () => unknown;
  onToggle?: () => unknown;
  onStop?: () => unknown;
  onSeek?: (seconds: number) => unknown;
}

export interface ClassTable {
  notificationCompat: boolean;
  sessionCompat: string | null;
  stateCompat: string | null;
  metadataCompat: string | null;
  session: boolean;
  state: boolean;
  metadata: boolean;
  /** NotificationCompat and MediaSessionCompat both loaded. */
  compatAvailable: boolean;
}

export type SessionKind = 'native' | 'compat';

export interface CachedBitmap {
  bitmap: JavaValue;
  /** Decoded from the path itself (not a fallback picture). */
  fromPath: boolean;
}

/** Module state, one per process. */
export const state = {
  handlers: {} as MediaHandlers,
  activity: null as JavaValue | null,
  prefix: '',
  packageName: '',
  notificationManager: null as JavaValue | null,
  session: null as JavaValue | null,
  sessionKind: null as SessionKind | null,
  nativeListenerSet: false,
  inAppReceiver: null as JavaValue | null,
  inAppReceiverContext: null as JavaValue | null,
  pollTimer: null as ReturnType<typeof setInterval> | null,
  lastMailboxAt: 0,
  classes: null as ClassTable | null,
  // card
  lastKey: '',
  lastRefresh: 0,
  lastPostDone: 0,
  inFlight: null as Promise<void> | null,
  lastError: '',
  smallIcon: 0,
  channelReady: false,
  permissionModalShown: false,
  lastGoodNotification: null as JavaValue | null,
  repostTimers: new Set<ReturnType<typeof setTimeout>>(),
  /** Counts hides, so a full post that was waiting for its cover sees one that came meanwhile. */
  hides: 0,
  /** The playing flag of the latest sync, for the keep-alive start after a post. */
  lastKnownPlaying: false,
  // cover art
  pathCache: new Map<string, string>(),
  bitmapCache: new Map<string, CachedBitmap>(),
  /** Downloaded cover files that decoded once. */
  decodedCoverPaths: new Set<string>(),
};

export function resetSharedStateForTests(): void {
  if (state.pollTimer) clearInterval(state.pollTimer);
  for (const t of state.repostTimers) clearTimeout(t);
  Object.assign(state, {
    handlers: {},
    activity: null,
    prefix: '',
    packageName: '',
    notificationManager: null,
    session: null,
    sessionKind: null,
    nativeListenerSet: false,
    inAppReceiver: null,
    inAppReceiverContext: null,
    pollTimer: null,
    lastMailboxAt: 0,
    classes: null,
    lastKey: '',
    lastRefresh: 0,
    lastPostDone: 0,
    inFlight: null,
    lastError: '',
    smallIcon: 0,
    channelReady: false,
    permissionModalShown: false,
    lastGoodNotification: null,
    repostTimers: new Set(),
    hides: 0,
    lastKnownPlaying: false,
    pathCache: new Map(),
    bitmapCache: new Map(),
    decodedCoverPaths: new Set(),
  });
}

// ---------------------------------------------------------------- logging

function detail(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.message;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** A failure as text for the log: its readable text, else the value itself as text. */
export const errorMessage = (e: unknown): string => errorText(e, String(e));

export function log(message: string, ...details: unknown[]): void {
  console.log(LOG_PREFIX + message, ...details.map(detail));
}

export function warn(message: string, ...details: unknown[]): void {
  console.warn(LOG_PREFIX + message, ...details.map(detail));
}

/** Runs one platform step; a failure is logged under its label and the step yields undefined. */
export function guarded<T>(label: string, step: () => T): T | undefined {
  try {
    return step();
  } catch (e) {
    warn(`${label} 失败`, errorMessage(e));
    return undefined;
  }
}

// ---------------------------------------------------------------- platform

export { androidBridge };

export function requireBridge(): AndroidBridge {
  const b = androidBridge();
  if (!b) throw new Error('not on Android');
  return b;
}

export function sdkInt(b: AndroidBridge): number {
  try {
    const v = Number(b.getStatic('android.os.Build$VERSION', 'SDK_INT'));
    return Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

/** The running main activity, fetched once; sets the package name and the command prefix. */
export function getActivity(b: AndroidBridge): JavaValue {
  if (state.activity) return state.activity;
  const activity = b.mainActivity();
  if (!activity) throw new Error('main activity unavailable');
  const pkg = String(b.invoke(activity, 'getPackageName') ?? '');
  state.activity = activity;
  state.packageName = pkg;
  state.prefix = `${pkg}.media.control.`;
  return activity;
}

export function getNotificationManager(b: AndroidBridge): JavaValue {
  if (state.notificationManager) return state.notificationManager;
  const activity = getActivity(b);
  const name = b.getStatic('android.content.Context', 'NOTIFICATION_SERVICE') ?? 'notification';
  const nm = b.invoke(activity, 'getSystemService', name);
  if (!nm) throw new Error('notification service unavailable');
  state.notificationManager = nm;
  return nm;
}

function loads(b: AndroidBridge, name: string): boolean {
  try {
    b.importClass(name);
    return true;
  } catch {
    return false;
  }
}

function firstLoading(b: AndroidBridge, ...names: string[]): string | null {
  return names.find((n) => loads(b, n)) ?? null;
}

const REQUIRED_CLASSES = [
  'android.content.Context',
  'android.content.Intent',
  'android.content.IntentFilter',
  'android.app.PendingIntent',
  'android.graphics.BitmapFactory',
  'android.app.NotificationManager',
  'android.app.NotificationChannel',
  'android.app.Notification',
  'android.R',
  'android.os.Build',
];

/** The framework and support classes, loaded once; throws while a required class is missing. */
export function loadClassTable(b: AndroidBridge): ClassTable {
  if (state.classes) return state.classes;
  for (const n of REQUIRED_CLASSES) b.importClass(n);
  const notificationCompat = loads(b, 'androidx.core.app.NotificationCompat');
  const sessionCompat = firstLoading(b, 'androidx.media.session.MediaSessionCompat', 'android.support.v4.media.session.MediaSessionCompat');
  const table: ClassTable = {
    notificationCompat,
    sessionCompat,
    stateCompat: firstLoading(b, 'androidx.media.session.PlaybackStateCompat', 'android.support.v4.media.session.PlaybackStateCompat'),
    metadataCompat: firstLoading(b, 'androidx.media.MediaMetadataCompat', 'android.support.v4.media.MediaMetadataCompat'),
    session: loads(b, 'android.media.session.MediaSession'),
    state: loads(b, 'android.media.session.PlaybackState'),
    metadata: loads(b, 'android.media.MediaMetadata'),
    compatAvailable: notificationCompat && sessionCompat !== null,
  };
  state.classes = table;
  return table;
}

/** A number static with a default for a platform that lacks it. */
export function staticNumber(b: AndroidBridge, cls: string, field: string, fallback: number): number {
  try {
    const v = b.getStatic(cls, field);
    return typeof v === 'number' ? v : fallback;
  } catch {
    return fallback;
  }
}

export function isWebAddress(s: string): boolean {
  return /^https?:\/\//i.test(s);
}

function systemInfo() {
  return platform().system.info();
}

export function isOppoFamilyDevice(): boolean {
  try {
    const info = systemInfo();
    const brand = String(info.brand || info.deviceBrand || '').toLowerCase();
    const maker = String(info.manufacturer || '').toLowerCase();
    const os = String(info.osName || '').toLowerCase();
    return [brand, maker].some((v) => /oppo|realme|oneplus/.test(v)) || os.includes('coloros');
  } catch {
    return false;
  }
}

export function isHuaweiFamilyDevice(): boolean {
  try {
    const info = systemInfo();
    const brand = String(info.brand || info.deviceBrand || '').toLowerCase();
    const maker = String(info.manufacturer || '').toLowerCase();
    const os = String(info.osName || '').toLowerCase();
    return [brand, maker].some((v) => /huawei|honor/.test(v)) || os.includes('harmony');
  } catch {
    return false;
  }
}

/** Trims; a longer text becomes its first (cap - 1) UTF-16 units and "…". */
export function capText(text: unknown, cap: number): string {
  const t = String(text ?? '').trim();
  return t.length > cap ? `${t.slice(0, Math.max(0, cap - 1))}…` : t;
}
