// The command side of the media notification: how card buttons, the lock
// screen, system media controls and headset buttons reach the player's
// handlers (the native receiver's listener or an in-app receiver, the media
// session's callbacks, and the command mailbox in shared preferences), plus
// the media session's playback state and metadata.
import type { AndroidBridge, JavaValue } from '../../platform';
import {
  APP_PACKAGE_CLASSES,
  androidBridge,
  capText,
  errorMessage,
  getActivity,
  guarded,
  isWebAddress,
  loadClassTable,
  log,
  sdkInt,
  state,
  staticNumber,
  warn,
  type MediaHandlers,
} from './shared';

export const MEDIA_SESSION_TAG = 'VuVizevPlayer';
export const MAILBOX_PREFS = 'velmo_media_cmd';
export const MAILBOX_POLL_MS = 400;
export const CARD_NOTIFICATION_ID = 92001;
export const STATUS_ICON_NOTIFICATION_ID = 92010;
/**
 * Sent unchanged for playing and paused and for both session kinds, so the set of offered actions
 * does not vary with the state.
 */
export const PLAYBACK_ACTIONS_MASK = 823;
/**
 * Serves both as the list of accepted command names and as the actions the in-app receiver
 * subscribes to, so a name added here is taken up in both places.
 */
const COMMANDS = ['prev', 'next', 'toggle', 'play', 'pause', 'stop'] as const;
const NOT_EXPORTED_PERMISSION_SUFFIX = '.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION';

/**
 * Keyed by the command names themselves, so a new command without a handler name does not compile.
 */
const HANDLER_OF: Record<(typeof COMMANDS)[number], keyof MediaHandlers> = {
  prev: 'onPrev',
  next: 'onNext',
  play: 'onPlay',
  pause: 'onPause',
  toggle: 'onToggle',
  stop: 'onStop',
};

// ---------------------------------------------------------------- handlers

export function registerAndroidMediaHandlers(handlers?: MediaHandlers | null): void {
  // Keeps a shallow copy: the whole set is replaced, and changes the caller later makes to its own
  // object are not seen. Null or nothing clears all handlers.
  state.handlers = { ...(handlers ?? {}) };
}

/**
 * Unknown names and commands without a handler are dropped silently. An error thrown by a handler
 * ends here as a warning, so it cannot break the poll, receiver or session callback that delivered
 * the command.
 */
export function dispatchMediaCommand(command: string): void {
  if (!(COMMANDS as readonly string[]).includes(command)) return;
  const h = state.handlers[HANDLER_OF[command as (typeof COMMANDS)[number]]];
  if (typeof h !== 'function') return;
  try {
    (h as () => unknown)();
  } catch (e) {
    warn(`dispatch ${command} 失败`, errorMessage(e));
  }
}

/** "seek:" followed by milliseconds; hands seconds to onSeek. */
function readSeek(command: string): void {
  // Five is the length of "seek:". The empty rest is treated apart to make the meaning of a bare
  // "seek:" explicit, a jump to 0; "seek:42500" gives 42.5 and "seek:later" gives NaN, which is
  // ignored below.
  const rest = command.slice(5).trim();
  const ms = rest === '' ? 0 : Number(rest);
  const onSeek = state.handlers.onSeek;
  if (!Number.isFinite(ms) || typeof onSeek !== 'function') return;
  try {
    onSeek(ms / 1000);
  } catch (e) {
    warn('dispatch seek 失败', errorMessage(e));
  }
}

/**
 * Entry point for the two text routes, the native listener and the mailbox. The in-app receiver
 * and the in-app session callback go to dispatchMediaCommand directly.
 */
function handleCommandText(command: string): void {
  if (command.startsWith('seek:')) readSeek(command);
  else dispatchMediaCommand(command);
}

// ---------------------------------------------------------------- intents

function pendingFlags(b: AndroidBridge): number {
  const update = staticNumber(b, 'android.app.PendingIntent', 'FLAG_UPDATE_CURRENT', 134217728);
  const immutable = staticNumber(b, 'android.app.PendingIntent', 'FLAG_IMMUTABLE', 67108864);
  // Android 12 (SDK 31) demands that a pending intent state its mutability, for apps that target
  // it. The system has no need to fill in these intents, so they can be immutable.
  return sdkInt(b) >= 31 ? update | immutable : update;
}

/**
 * The address is chosen when the intent is built, so ensureMediaCommandReceiver should have run
 * before. An intent built earlier keeps the address it was given even if the in-app receiver takes
 * over later.
 */
export function buildMediaControlIntent(command: string, requestCode: number): JavaValue {
  const b = androidBridge();
  if (!b) return null;
  const activity = getActivity(b);
  const intent = b.newObject('android.content.Intent');
  b.invoke(intent, 'setAction', state.prefix + command);
  b.invoke(intent, 'setPackage', state.packageName);
  // While the in-app receiver is registered the broadcast reaches it by its
  // action; otherwise it is addressed to the native receiver.
  if (!state.inAppReceiver) {
    // If this step fails, the intent still carries its action and package and is sent on without a
    // class.
    guarded('setClassName MediaControlReceiver', () => b.invoke(intent, 'setClassName', state.packageName, APP_PACKAGE_CLASSES.receiver));
  }
  return b.invoke(b.importClass('android.app.PendingIntent'), 'getBroadcast', activity, requestCode, intent, pendingFlags(b));
}

export function buildOpenAppIntent(): JavaValue {
  const b = androidBridge();
  if (!b) return null;
  const activity = getActivity(b);
  // Built from the activity's own class, so it is an explicit intent and needs no action to be
  // resolved.
  const intent = b.newObject('android.content.Intent', activity, b.invoke(activity, 'getClass'));
  return b.invoke(b.importClass('android.app.PendingIntent'), 'getActivity', activity, 0, intent, pendingFlags(b));
}

// ---------------------------------------------------------------- mailbox

function openMailbox(b: AndroidBridge): JavaValue {
  // Mode 0 is Android's private mode, which keeps the file to this app.
  return b.invoke(getActivity(b), 'getSharedPreferences', MAILBOX_PREFS, 0);
}

function readAt(b: AndroidBridge, prefs: JavaValue): number {
  const at = Number(b.invoke(prefs, 'getLong', 'at', 0));
  // A value that does not convert to a finite number reads as 0, the same as a missing one.
  return Number.isFinite(at) ? at : 0;
}

export function consumeSharedMediaCommand(): void {
  const b = androidBridge();
  if (!b) return;
  guarded('consumeSharedMediaCommand', () => {
    const prefs = openMailbox(b);
    const cmd = String(b.invoke(prefs, 'getString', 'cmd', '') ?? '');
    const at = readAt(b, prefs);
    // Strictly newer: after a command stamped 100, another with 100 stays in the mailbox unread,
    // and one with 200 is taken.
    if (!cmd || !(at > state.lastMailboxAt)) return;
    // Recorded before the removal and the handler, so an entry runs at most once even if clearing
    // it fails.
    state.lastMailboxAt = at;
    const editor = b.invoke(prefs, 'edit');
    // Leaves "at" in place, because startMailboxPoll reads it as the baseline at the next launch.
    b.invoke(editor, 'remove', 'cmd');
    b.invoke(editor, 'apply');
    handleCommandText(cmd);
  });
}

/**
 * Starts the 400 ms poll once per process. The stored "at" at that moment is
 * the baseline, so a command left by an earlier run is not replayed.
 */
function startMailboxPoll(b: AndroidBridge): void {
  if (state.pollTimer) return;
  guarded('mailbox baseline', () => {
    // The maximum keeps the mark from moving backwards when the stored time is older than a
    // command already consumed. If the read fails, the poll starts all the same with the mark it
    // has.
    state.lastMailboxAt = Math.max(state.lastMailboxAt, readAt(b, openMailbox(b)));
  });
  state.pollTimer = setInterval(consumeSharedMediaCommand, MAILBOX_POLL_MS);
}

// ---------------------------------------------------------------- receiver

function registerNotExported(b: AndroidBridge, ctx: JavaValue, receiver: JavaValue, filter: JavaValue): void {
  // The in-app receiver must not be reachable by other apps on any SDK level.
  try {
    // Tried first on every SDK level. A missing class and a failed registration both lead to the
    // framework forms below.
    const compat = b.importClass('androidx.core.content.ContextCompat');
    const flag = staticNumber(b, 'androidx.core.content.ContextCompat', 'RECEIVER_NOT_EXPORTED', 4);
    b.invoke(compat, 'registerReceiver', ctx, receiver, filter, flag);
    return;
  } catch {
    // Without the support helper, the framework forms below.
  }
  if (sdkInt(b) >= 33) {
    // The framework knows this flag from SDK 33 on. Older levels take the permission form instead,
    // where a sender must hold the named permission; the last argument there, null, leaves
    // delivery on the main thread.
    b.invoke(ctx, 'registerReceiver', receiver, filter, staticNumber(b, 'android.content.Context', 'RECEIVER_NOT_EXPORTED', 4));
  } else {
    b.invoke(ctx, 'registerReceiver', receiver, filter, state.packageName + NOT_EXPORTED_PERMISSION_SUFFIX, null);
  }
}

/**
 * Tries the native receiver at each call and installs a new listener each time; the in-app
 * receiver is registered only when that fails, and then once. Callers may therefore repeat it
 * freely, for instance after a hide has cleared the listener.
 */
export function ensureMediaCommandReceiver(): void {
  const b = androidBridge();
  if (!b) return;
  const activity = getActivity(b);

  const native = guarded('MediaControlReceiver.setListener', () => {
    const cls = b.importClass(APP_PACKAGE_CLASSES.receiver);
    const listener = b.implement(APP_PACKAGE_CLASSES.listener, {
      onCommand(command: unknown) {
        const text = command == null ? '' : String(command);
        log(`MediaControlReceiver: ${text}`);
        handleCommandText(text);
      },
    });
    b.invoke(cls, 'setListener', listener);
    // An explicit success mark, because the result of guarded is what decides between the two
    // paths.
    return true;
  });
  if (native) {
    // Lets the hide know that there is a listener to clear.
    state.nativeListenerSet = true;
    startMailboxPoll(b);
    return;
  }

  // A second registration would deliver each tap twice, and a toggle run twice cancels itself out.
  if (state.inAppReceiver) return;
  const receiver = b.implement('android.content.BroadcastReceiver', {
    onReceive(_context: unknown, intent: unknown) {
      try {
        const action = String(b.invoke(intent, 'getAction') ?? '');
        // The test for a prefix comes first because any action starts with an empty one. With the
        // prefix "com.velmo.app.media.control.", the action "com.velmo.app.media.control.next"
        // yields "next".
        if (!state.prefix || !action.startsWith(state.prefix)) return;
        const command = action.slice(state.prefix.length);
        log(`media broadcast: ${command}`);
        dispatchMediaCommand(command);
      } catch (e) {
        warn('media broadcast error', errorMessage(e));
      }
    },
  });
  const filter = b.newObject('android.content.IntentFilter');
  for (const c of COMMANDS) b.invoke(filter, 'addAction', state.prefix + c);
  // A receiver on the application context is not tied to the activity's life; the activity serves
  // when that context cannot be had.
  const ctx = guarded('getApplicationContext', () => b.invoke(activity, 'getApplicationContext')) || activity;
  const ok = guarded('registerReceiver', () => {
    registerNotExported(b, ctx, receiver, filter);
    return true;
  });
  if (ok) {
    // Set after success alone. From then on buildMediaControlIntent leaves the class name out, and
    // a failed registration is tried again at the next call. The context is kept because
    // unregistering must go through the same one.
    state.inAppReceiver = receiver;
    state.inAppReceiverContext = ctx;
  }
}

// ---------------------------------------------------------------- session

function inAppSessionCallback(b: AndroidBridge, type: string): JavaValue {
  // Used for compat sessions and for a native one without the app's callback class. Calls arrive
  // in script directly, so this route needs no mailbox poll.
  return b.implement(type, {
    onPlay: () => dispatchMediaCommand('play'),
    onPause: () => dispatchMediaCommand('pause'),
    onSkipToNext: () => dispatchMediaCommand('next'),
    onSkipToPrevious: () => dispatchMediaCommand('prev'),
    onStop: () => dispatchMediaCommand('stop'),
    onSeekTo: (ms: unknown) => {
      const v = Number(ms);
      const onSeek = state.handlers.onSeek;
      // Takes real numbers only: Number(null) would be 0 and would otherwise turn a missing
      // position into a jump to the start.
      if (typeof ms === 'number' && Number.isFinite(v) && typeof onSeek === 'function') {
        try {
          onSeek(v / 1000);
        } catch (e) {
          warn('dispatch seek 失败', errorMessage(e));
        }
      }
    },
  });
}

function createSession(b: AndroidBridge, cls: string, kind: 'native' | 'compat'): JavaValue {
  const activity = getActivity(b);
  const session = b.newObject(cls, activity, MEDIA_SESSION_TAG);
  try {
    setUpSession(b, session, cls, kind, activity);
  } catch (e) {
    // A half-made session would stay registered with the system.
    try {
      b.invoke(session, 'release');
    } catch {
      /* nothing more to undo */
    }
    // Passed on so that ensureMediaSession sees the attempt as failed and can go on to the compat
    // class.
    throw e;
  }
  return session;
}

/**
 * Optional steps are guarded one by one. The flags, the in-app callback and the activation are
 * not, and a failure in one of them makes createSession release the session.
 */
function setUpSession(b: AndroidBridge, session: JavaValue, cls: string, kind: 'native' | 'compat', activity: JavaValue): void {
  const flags =
    (staticNumber(b, cls, 'FLAG_HANDLES_MEDIA_BUTTONS', 1) | staticNumber(b, cls, 'FLAG_HANDLES_TRANSPORT_CONTROLS', 2)) || 3;
  b.invoke(session, 'setFlags', flags);
  if (b.hasMethod(session, 'setPlaybackToLocal')) {
    guarded('setPlaybackToLocal', () => b.invoke(session, 'setPlaybackToLocal', staticNumber(b, 'android.media.AudioManager', 'STREAM_MUSIC', 3)));
  }
  let nativeCallback = false;
  if (kind === 'native') {
    nativeCallback = !!guarded('DjMediaSessionCallback', () => {
      const cb = b.newObject(APP_PACKAGE_CLASSES.sessionCallback, activity);
      try {
        const looper = b.invoke(b.importClass('android.os.Looper'), 'getMainLooper');
        // With a Handler on the main looper, callbacks run on the main thread whichever thread
        // created the session. The single-argument form is the second choice.
        b.invoke(session, 'setCallback', cb, b.newObject('android.os.Handler', looper));
      } catch {
        b.invoke(session, 'setCallback', cb);
      }
      return true;
    });
  }
  // The app's callback class hands its commands over through the mailbox, so the poll must run
  // even if no receiver was set up. Without that class the in-app callback is mandatory, since a
  // session without one would react to nothing.
  if (nativeCallback) startMailboxPoll(b);
  else b.invoke(session, 'setCallback', inAppSessionCallback(b, `${cls}$Callback`));
  guarded('setMediaButtonReceiver', () => b.invoke(session, 'setMediaButtonReceiver', buildMediaControlIntent('toggle', 10)));
  guarded('setSessionActivity', () => b.invoke(session, 'setSessionActivity', buildOpenAppIntent()));
  // Comes last so that the system does not route commands to a session whose callback is still
  // missing.
  b.invoke(session, 'setActive', true);
}

/**
 * Returns the one shared session, or makes it: the framework class first, then the compat class
 * from the table. Failure gives null and stores nothing, so a later call starts afresh.
 */
export function ensureMediaSession(): JavaValue | null {
  const b = androidBridge();
  if (!b) return null;
  if (state.session) return state.session;
  const classes = guarded('load classes', () => loadClassTable(b));
  if (!classes) return null;
  if (classes.session) {
    const s = guarded('create MediaSession', () => createSession(b, 'android.media.session.MediaSession', 'native'));
    if (s) {
      state.session = s;
      state.sessionKind = 'native';
      return s;
    }
  }
  if (classes.sessionCompat) {
    const name = classes.sessionCompat;
    const s = guarded('create MediaSessionCompat', () => createSession(b, name, 'compat'));
    if (s) {
      state.session = s;
      state.sessionKind = 'compat';
      return s;
    }
  }
  return null;
}

export function updatePlaybackState(isPlaying: boolean, currentSec = 0): void {
  const b = androidBridge();
  const session = state.session;
  if (!b || !session || !state.sessionKind) return;
  const classes = state.classes;
  // The state object must come from the same family as the session. If that class is not in the
  // table, the update is skipped.
  const cls = state.sessionKind === 'compat' ? classes?.stateCompat : classes?.state ? 'android.media.session.PlaybackState' : null;
  if (!cls) return;
  guarded(state.sessionKind === 'compat' ? 'updatePlaybackStateCompat' : 'updatePlaybackState', () => {
    const builder = b.newObject(`${cls}$Builder`);
    b.invoke(builder, 'setActions', PLAYBACK_ACTIONS_MASK);
    const st = isPlaying ? staticNumber(b, cls, 'STATE_PLAYING', 3) : staticNumber(b, cls, 'STATE_PAUSED', 2);
    const sec = Number(currentSec);
    // Whole milliseconds, never below 0: 12.3456 s gives 12345, while -4 and NaN give 0.
    const position = Math.max(0, Math.floor(1000 * (Number.isFinite(sec) ? sec : 0)));
    // Android advances the shown position by itself using the speed, so a paused state has to
    // carry 0 or the progress bar would run on.
    b.invoke(builder, 'setState', st, position, isPlaying ? 1 : 0);
    b.invoke(session, 'setPlaybackState', b.invoke(builder, 'build'));
    b.invoke(session, 'setActive', true);
  });
}

/**
 * Blank or missing texts are replaced by defaults. The duration is in seconds and is left out
 * unless it is above 0. The cover address is used only if it is a web address; a local cover shows
 * through the bitmap.
 */
export interface MetadataInput {
  title?: string;
  artist?: string;
  album?: string;
  coverUrl?: string | null;
  bitmap?: JavaValue | null;
  durationSec?: number;
}

export function updateMetadata(input: MetadataInput): void {
  const b = androidBridge();
  const session = state.session;
  const kind = state.sessionKind;
  if (!b || !session || !kind) return;
  const cls = kind === 'compat' ? state.classes?.metadataCompat : state.classes?.metadata ? 'android.media.MediaMetadata' : null;
  if (!cls) return;
  const label = kind === 'compat' ? 'updateMetadataCompat' : 'updateMetadata';
  guarded(label, () => {
    // Throws when the constant is missing. How much is lost depends on the caller: a step that
    // stands alone loses its own entry, any other ends the whole update before setMetadata.
    const key = (name: string): string => {
      const k = b.getStatic(cls, name);
      if (typeof k !== 'string') throw new Error(`${name} missing`);
      return k;
    };
    const builder = b.newObject(`${cls}$Builder`);
    // The cap of 48 includes the ellipsis, so a title of 60 characters keeps its first 47.
    const title = capText(String(input.title ?? '').trim() || '未知歌曲', 48);
    const artist = String(input.artist ?? '').trim() || '未知歌手';
    const album = String(input.album ?? '').trim() || 'REduv';
    const cover = String(input.coverUrl ?? '').trim();
    const web = isWebAddress(cover);
    const bmp = input.bitmap ?? null;
    const dur = Number(input.durationSec);
    // Keys that newer platforms added go in steps of their own, so that one
    // missing key skips only itself.
    const own = (step: string, fn: () => void, alone: boolean) => (alone ? guarded(`${label} ${step}`, fn) : fn());
    const nativeKind = kind === 'native';

    b.invoke(builder, 'putString', key('METADATA_KEY_TITLE'), title);
    own('DISPLAY_TITLE', () => b.invoke(builder, 'putString', key('METADATA_KEY_DISPLAY_TITLE'), title), nativeKind);
    b.invoke(builder, 'putString', key('METADATA_KEY_ARTIST'), artist);
    own('DISPLAY_SUBTITLE', () => b.invoke(builder, 'putString', key('METADATA_KEY_DISPLAY_SUBTITLE'), artist), nativeKind);
    b.invoke(builder, 'putString', key('METADATA_KEY_ALBUM'), album);
    // A missing duration converts to NaN and puts no key. 215.9999 s becomes 215999 ms.
    if (Number.isFinite(dur) && dur > 0) b.invoke(builder, 'putLong', key('METADATA_KEY_DURATION'), Math.floor(1000 * dur));
    if (bmp) {
      b.invoke(builder, 'putBitmap', key('METADATA_KEY_ALBUM_ART'), bmp);
      own('ART', () => b.invoke(builder, 'putBitmap', key('METADATA_KEY_ART'), bmp), nativeKind);
      own('DISPLAY_ICON', () => b.invoke(builder, 'putBitmap', key('METADATA_KEY_DISPLAY_ICON'), bmp), true);
    }
    if (web) {
      own(
        'ART_URI',
        () => {
          // Both addresses share one step: on a native session a missing second key leaves the
          // first already in the builder.
          b.invoke(builder, 'putString', key('METADATA_KEY_ALBUM_ART_URI'), cover);
          b.invoke(builder, 'putString', key('METADATA_KEY_ART_URI'), cover);
        },
        nativeKind,
      );
      own('DISPLAY_ICON_URI', () => b.invoke(builder, 'putString', key('METADATA_KEY_DISPLAY_ICON_URI'), cover), true);
    }
    b.invoke(session, 'setMetadata', b.invoke(builder, 'build'));
  });
}

// ---------------------------------------------------------------- hide, settings

/**
 * Takes the card down and ends the session. Each step runs on its own, so one
 * failing step does not leave the others' objects behind.
 */
export function hideAndroidMediaNotification(): void {
  const b = androidBridge();
  if (!b) return;
  const step = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      warn('隐藏通知失败', errorMessage(e));
    }
  };
  // Re-posts still pending, and a post still waiting for its cover, would
  // bring the card back after the hide.
  state.hides += 1;
  for (const t of state.repostTimers) clearTimeout(t);
  state.repostTimers.clear();

  step(() => {
    if (!state.nativeListenerSet) return;
    // Lowered before the call, so a failed clearing is not attempted again by later hides until a
    // listener has been set anew.
    state.nativeListenerSet = false;
    b.invoke(b.importClass(APP_PACKAGE_CLASSES.receiver), 'setListener', null);
  });
  step(() => {
    const receiver = state.inAppReceiver;
    if (!receiver) return;
    const registeredOn = state.inAppReceiverContext;
    // Forgotten before unregistering, so even if that fails the next ensureMediaCommandReceiver
    // can register a new one.
    state.inAppReceiver = null;
    state.inAppReceiverContext = null;
    // Registered on one of the two contexts; the other attempt fails harmlessly.
    const contexts = [registeredOn, state.activity];
    // Drops empty entries and duplicates, so a receiver registered on the current activity is
    // unregistered once.
    for (const ctx of contexts.filter((c, i) => c && contexts.indexOf(c) === i)) {
      try {
        b.invoke(ctx, 'unregisterReceiver', receiver);
      } catch {
        /* not registered there */
      }
    }
  });
  const nm = state.notificationManager;
  if (nm) {
    // Two steps, so a failure with the card does not keep the status icon's notification up.
    step(() => b.invoke(nm, 'cancel', CARD_NOTIFICATION_ID));
    step(() => b.invoke(nm, 'cancel', STATUS_ICON_NOTIFICATION_ID));
  }
  const session = state.session;
  if (session) {
    // Cleared before the calls below, so a failing one cannot leave ensureMediaSession returning a
    // dead session. The mailbox poll is not stopped here and goes on serving commands.
    state.session = null;
    state.sessionKind = null;
    step(() => b.invoke(session, 'setActive', false));
    step(() => b.invoke(session, 'release'));
  }
  // Forgets what was last shown along with the cached covers, so nothing from before the hide is
  // carried into the next card.
  state.lastKey = '';
  state.bitmapCache.clear();
  state.lastGoodNotification = null;
}

export function openAndroidNotificationSettings(): void {
  const b = androidBridge();
  if (!b) return;
  try {
    const activity = getActivity(b);
    // The literal stands in when the constant reads as null or undefined; an error from the read
    // itself goes to the catch below.
    const action = b.getStatic('android.provider.Settings', 'ACTION_APPLICATION_DETAILS_SETTINGS') ?? 'android.settings.APPLICATION_DETAILS_SETTINGS';
    const intent = b.newObject('android.content.Intent', action);
    b.invoke(intent, 'setData', b.invoke(b.importClass('android.net.Uri'), 'parse', `package:${state.packageName}`));
    // Opens the settings in a task of their own instead of on top of the player's activity.
    b.invoke(intent, 'addFlags', staticNumber(b, 'android.content.Intent', 'FLAG_ACTIVITY_NEW_TASK', 0x10000000));
    b.invoke(activity, 'startActivity', intent);
  } catch (e) {
    warn('打开通知设置失败', errorMessage(e));
  }
}
