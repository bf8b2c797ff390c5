/*
 * Runs the command side of the Android media notification against a simulated phone and checks
 * which player handlers fire, which Android objects come into being and what a hide leaves behind.
 * Commands enter as broadcasts, listener calls, session callbacks or mailbox entries, and are
 * expected to end in the spies of the shared handlers record. The sim, its Android half, the warn
 * spy and the handlers are rebuilt before each test, since the code under test keeps its session,
 * receiver and poll in module state. Mailbox commands arrive on a timer, so those tests must
 * advance the fake clock before they look at a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from '../../platform/sim';
import type { SimAndroid, SimAndroidOptions, SimPendingIntentRecord } from '../../platform/sim/android';
import {
  buildMediaControlIntent,
  buildOpenAppIntent,
  dispatchMediaCommand,
  ensureMediaCommandReceiver,
  ensureMediaSession,
  hideAndroidMediaNotification,
  openAndroidNotificationSettings,
  registerAndroidMediaHandlers,
  resetAndroidMediaNotificationForTests,
  updateMetadata,
  updatePlaybackState,
} from '../android-media-notification';
import { freshPhone } from '../../testing/index';

const PREFIX = 'com.velmo.app.media.control.';
const RECEIVER = 'com.velmo.app.MediaControlReceiver';
const CALLBACK = 'com.velmo.app.DjMediaSessionCallback';
const SESSION = 'android.media.session.MediaSession';

let sim: SimPlatform;
let android: SimAndroid;
let warn: ReturnType<typeof vi.spyOn>;
let handlers: Record<'onPrev' | 'onNext' | 'onPlay' | 'onPause' | 'onToggle' | 'onStop' | 'onSeek', ReturnType<typeof vi.fn<(...args: unknown[]) => void>>>;

/**
 * Tests that need another SDK level or absent classes call this again after beforeEach has already
 * run it. The second call swaps in a new sim and new spies, so anything taken from the first phone
 * is stale.
 */
function phone(opts: SimAndroidOptions = {}) {
  sim = freshPhone({ android: opts }, null);
  android = sim.androidSim!;
  const fn = () => vi.fn<(...args: unknown[]) => void>();
  handlers = { onPrev: fn(), onNext: fn(), onPlay: fn(), onPause: fn(), onToggle: fn(), onStop: fn(), onSeek: fn() };
  registerAndroidMediaHandlers(handlers);
}

beforeEach(() => {
  // The fake clock has to be in place before any code starts the mailbox interval, otherwise
  // advanceTimersByTime would not move the poll.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  phone();
});

afterEach(() => {
  // Runs while the fake clock is still installed. A session or receiver left in module state would
  // be handed to the next test, whose sim knows nothing of it.
  resetAndroidMediaNotificationForTests();
  vi.useRealTimers();
});

const pi = (handle: unknown) => android.recordOf<SimPendingIntentRecord>(handle);
/**
 * Lists the handlers that ran, each with its arguments flattened. The order is that of the
 * handlers record, not of the calls, and two calls of one handler share one entry: a seek to 3 and
 * then to 0 would read ['onSeek', 3, 0].
 */
const called = () => Object.entries(handlers).filter(([, f]) => f.mock.calls.length).map(([k, f]) => [k, ...f.mock.calls.flat()]);

describe('commands and handlers', () => {
  it.each([
    ['prev', 'onPrev'],
    ['next', 'onNext'],
    ['play', 'onPlay'],
    ['pause', 'onPause'],
    ['toggle', 'onToggle'],
    ['stop', 'onStop'],
  ])('"%s" calls %s', (cmd, h) => {
    dispatchMediaCommand(cmd);
    expect(called()).toEqual([[h]]);
  });

  // Names must match exactly and in lower case. A seek is refused here as well, because its prefix
  // is parsed one step earlier, on the listener and mailbox route, and not by the dispatcher.
  it.each(['seek:3000', 'jump', 'PLAY', ''])('dispatch ignores %j', (cmd) => {
    dispatchMediaCommand(cmd);
    expect(called()).toEqual([]);
  });

  it('looks handlers up at each command; a throwing one is logged and the next command runs', () => {
    // Registering replaces the whole set and does not merge, so from here on prev has no handler
    // and is dropped without a warning.
    registerAndroidMediaHandlers({ onNext: () => { throw new Error('queue empty'); } });
    dispatchMediaCommand('prev');
    dispatchMediaCommand('next');
    expect(warn).toHaveBeenCalledWith('[android-media] dispatch next 失败', 'queue empty');
    registerAndroidMediaHandlers(handlers);
    dispatchMediaCommand('prev');
    expect(handlers.onPrev).toHaveBeenCalledTimes(1);
    // Registering without an argument empties the set, which is why the count of onPrev stays at
    // one.
    registerAndroidMediaHandlers();
    dispatchMediaCommand('prev');
    expect(handlers.onPrev).toHaveBeenCalledTimes(1);
  });
});

describe('native receiver and its listener', () => {
  it('hands the listener every command of the card buttons, seeks in seconds', () => {
    ensureMediaCommandReceiver();
    expect(android.nativeListener()).not.toBeNull();
    android.send(buildMediaControlIntent('toggle', 2));
    android.send(buildMediaControlIntent('next', 3));
    // Toggle was sent before next; the list shows them the other way round because called()
    // follows the record's order.
    expect(called()).toEqual([['onNext'], ['onToggle']]);
    android.nativeListener()!.call('onCommand', 'seek:3000');
    // A seek with nothing after the colon counts as 0 ms and still runs, while "later" is not a
    // number and is dropped. That leaves two calls, 3000 / 1000 = 3 and 0.
    android.nativeListener()!.call('onCommand', 'seek:');
    android.nativeListener()!.call('onCommand', 'seek:later');
    expect(handlers.onSeek.mock.calls).toEqual([[3], [0]]);
  });

  // From SDK 31 the immutable bit is added, so the expected value is 134217728 + 67108864 =
  // 201326592; on 30 the update bit stands alone.
  it.each([
    [34, 134217728 | 67108864],
    [31, 134217728 | 67108864],
    [30, 134217728],
  ])('control broadcasts on SDK %i are limited to the app and addressed to the receiver, flags %i', (sdk, flags) => {
    android.sdkInt = sdk;
    ensureMediaCommandReceiver();
    const rec = pi(buildMediaControlIntent('prev', 11));
    expect(rec).toEqual({
      kind: 'broadcast',
      requestCode: 11,
      flags,
      intent: expect.objectContaining({ action: `${PREFIX}prev`, package: 'com.velmo.app', component: RECEIVER }),
    });
    expect(pi(buildOpenAppIntent())).toMatchObject({ kind: 'activity', requestCode: 0, flags, intent: { component: 'com.velmo.app.MainActivity' } });
  });

  // The listener is replaced at each call while the poll is started once, so the single mailbox
  // entry below gives one onPause and not two.
  it('hands each call a fresh listener and starts the mailbox poll', () => {
    ensureMediaCommandReceiver();
    const first = android.nativeListener();
    ensureMediaCommandReceiver();
    expect(android.nativeListener()).not.toBe(first);
    android.writeMailbox('pause');
    vi.advanceTimersByTime(400);
    expect(handlers.onPause).toHaveBeenCalledTimes(1);
  });
});

describe('in-app receiver fallback', () => {
  // The rows cover the ways of closing the receiver to others: through ContextCompat when it is
  // present, by the not-exported flag from SDK 33 without it, and by a permission on SDK 30
  // without it.
  it.each([
    [34, []],
    [33, []],
    [30, []],
    [34, ['androidx.core.content.ContextCompat']],
    [30, ['androidx.core.content.ContextCompat']],
    [25, ['androidx.core.content.ContextCompat']],
  ])('on SDK %i (absent: %j) registers six actions that other apps cannot reach', (sdk, absent) => {
    // With the native receiver class absent, setListener cannot be reached and the in-app receiver
    // has to take its place.
    phone({ sdkInt: sdk, absent: [RECEIVER, ...absent] });
    ensureMediaCommandReceiver();
    expect(android.receivers).toHaveLength(1);
    const r = android.receivers[0];
    expect(r).toMatchObject({ context: 'application', reachableByOtherApps: false, unregistered: false });
    expect(r.actions).toEqual(['prev', 'next', 'toggle', 'play', 'pause', 'stop'].map((c) => PREFIX + c));

    // The action is a valid one and names no package, so it is the sender alone that keeps this
    // broadcast from the handler.
    android.broadcast({ action: `${PREFIX}play`, package: null }, { fromOtherApp: true });
    expect(handlers.onPlay).not.toHaveBeenCalled();
    // The card's own broadcast names no class and reaches the in-app receiver.
    const tap = buildMediaControlIntent('play', 2);
    expect(pi(tap).intent.component).toBeNull();
    android.send(tap);
    expect(handlers.onPlay).toHaveBeenCalledTimes(1);
  });

  it('takes over when setListener fails, registers once, and starts no poll', () => {
    // The failure is not limited to one time, so both calls below fall through to the in-app path,
    // and the second stops at the receiver already registered.
    android.failCall(RECEIVER, 'setListener');
    ensureMediaCommandReceiver();
    ensureMediaCommandReceiver();
    expect(android.receivers).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[android-media] MediaControlReceiver.setListener 失败', expect.any(String));
    android.writeMailbox('next');
    // Five poll periods pass without effect: the receiver path starts the poll only after
    // setListener has succeeded, and no session was made that could start it.
    vi.advanceTimersByTime(2000);
    expect(handlers.onNext).not.toHaveBeenCalled();
  });

  it('registers on the activity when the application context cannot be had, and ignores foreign actions', () => {
    phone({ absent: [RECEIVER] });
    android.failCall(android.activity.cls, 'getApplicationContext');
    ensureMediaCommandReceiver();
    expect(android.receivers[0].context).toBe('activity');
    // Widens the simulated filter so that the foreign action really gets to onReceive; what drops
    // it is then the prefix check there and not the filter.
    android.receivers[0].actions.push('other.action');
    android.broadcast({ action: 'other.action' });
    expect(called()).toEqual([]);
  });
});

describe('mailbox', () => {
  // The baseline becomes 5000 when the poll starts. Three ticks then find 5000 > 5000 false, and
  // the later entry runs because 6000 > 5000. Only the command is removed afterwards; its time
  // stays in the preferences as the next run's baseline.
  it('takes the stored time as its baseline, so an earlier run\'s command is not replayed', () => {
    android.writeMailbox('next', 5000);
    ensureMediaCommandReceiver();
    vi.advanceTimersByTime(1200);
    expect(handlers.onNext).not.toHaveBeenCalled();
    android.writeMailbox('prev', 6000);
    vi.advanceTimersByTime(400);
    expect(handlers.onPrev).toHaveBeenCalledTimes(1);
    expect(android.prefs('velmo_media_cmd').has('cmd')).toBe(false);
    expect(android.prefs('velmo_media_cmd').get('at')).toBe(6000);
  });

  // The mailbox holds a single entry. The pause at 100 is not above the 100 already consumed and
  // stays unread. Next at 200 is overwritten by the seek at 300 before a tick comes, so the poll
  // sees the seek alone, 42500 / 1000 = 42.5.
  it('ignores an entry that is not newer and leaves it; of two commands between ticks only the later runs', () => {
    ensureMediaCommandReceiver();
    android.writeMailbox('play', 100);
    vi.advanceTimersByTime(400);
    expect(handlers.onPlay).toHaveBeenCalledTimes(1);
    android.writeMailbox('pause', 100);
    vi.advanceTimersByTime(800);
    expect(handlers.onPause).not.toHaveBeenCalled();
    expect(android.prefs('velmo_media_cmd').get('cmd')).toBe('pause');
    android.writeMailbox('next', 200);
    android.writeMailbox('seek:42500', 300);
    vi.advanceTimersByTime(400);
    expect(handlers.onNext).not.toHaveBeenCalled();
    expect(handlers.onSeek).toHaveBeenCalledWith(42.5);
  });

  // The read fails before the entry's time is recorded, so the entry still counts as new at the
  // following tick. A hide leaves the interval running, and that is why the toggle arrives after
  // it.
  it('logs a failing tick and goes on polling, also after a hide', () => {
    ensureMediaCommandReceiver();
    android.failCall('android.content.SharedPreferences', 'getString', { times: 1 });
    android.writeMailbox('toggle');
    vi.advanceTimersByTime(400);
    expect(warn).toHaveBeenCalledWith('[android-media] consumeSharedMediaCommand 失败', expect.any(String));
    hideAndroidMediaNotification();
    vi.advanceTimersByTime(400);
    expect(handlers.onToggle).toHaveBeenCalledTimes(1);
  });
});

describe('media session', () => {
  // The app's callback class does not call the handlers itself. Its command lands in the mailbox,
  // so onNext stays silent until one poll period of 400 ms has passed.
  it('creates a native session with the app callback on the main looper, and commands come through the mailbox', () => {
    const s = ensureMediaSession();
    expect(ensureMediaSession()).toBe(s);
    expect(android.sessions).toHaveLength(1);
    const rec = android.sessions[0];
    expect(rec).toMatchObject({ kind: 'native', tag: 'VuVizevPlayer', flags: 3, playbackToLocal: 3, active: true });
    expect(rec.callback?.cls).toBe(CALLBACK);
    expect(rec.handler?.cls).toBe('android.os.Handler');
    expect(pi(rec.mediaButtonReceiver)).toMatchObject({ requestCode: 10, intent: { action: `${PREFIX}toggle` } });
    expect(pi(rec.sessionActivity)).toMatchObject({ kind: 'activity', requestCode: 0 });

    android.sessionCommand('next');
    expect(handlers.onNext).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(handlers.onNext).toHaveBeenCalledTimes(1);
  });

  it('sets the callback alone when the handler form fails', () => {
    // Failing once hits the form with a Handler; the retry with the callback alone then goes
    // through, which leaves the handler null but keeps the app's callback.
    android.failCall(SESSION, 'setCallback', { times: 1 });
    ensureMediaSession();
    expect(android.sessions[0]).toMatchObject({ handler: null, callback: { cls: CALLBACK } });
  });

  // Here the session calls back into script directly, so the handlers have run without the clock
  // being advanced. The position comes in milliseconds, and 5000 is handed on as 5.
  it('uses the in-app callback without the app class: transport calls reach the handlers directly', () => {
    phone({ absent: [CALLBACK] });
    ensureMediaSession();
    expect(android.sessions[0].callback?.cls).toBe(`${SESSION}$Callback`);
    android.sessionCommand('prev');
    android.sessionCommand('stop');
    android.sessionCommand('seek', 5000);
    expect(called()).toEqual([['onPrev'], ['onStop'], ['onSeek', 5]]);
  });

  // The callback class is derived from the session class that was chosen, so its name shows which
  // of the two compat packages was used.
  it.each([
    ['the framework class is missing', { absent: [SESSION] }, 'androidx.media.session.MediaSessionCompat'],
    ['androidx is missing too', { absent: [SESSION, 'androidx.media.session.MediaSessionCompat'] }, 'android.support.v4.media.session.MediaSessionCompat'],
  ])('falls back to the compat session when %s', (_n, opts, cls) => {
    phone(opts);
    ensureMediaSession();
    expect(android.sessions[0]).toMatchObject({ kind: 'compat', active: true });
    expect(android.sessions[0].callback?.cls).toBe(`${cls}$Callback`);
    android.sessionCommand('pause');
    expect(handlers.onPause).toHaveBeenCalledTimes(1);
  });

  it('releases a half-made native session before the compat one takes over', () => {
    // setFlags is the first call on a new session and is not guarded on its own, so its failure
    // aborts the whole native attempt after the object exists.
    android.failCall(SESSION, 'setFlags', { times: 1 });
    ensureMediaSession();
    expect(android.sessions.map((s) => [s.kind, s.released])).toEqual([
      ['native', true],
      ['compat', false],
    ]);
    expect(warn).toHaveBeenCalledWith('[android-media] create MediaSession 失败', expect.any(String));
  });

  // Both compat classes are absent and the native constructor throws once, so the first call has
  // nothing left to try. The null is not remembered: the second call constructs the one session
  // that is recorded.
  it('gives none when no session can be made, and tries again at the next call', () => {
    phone({ absent: ['androidx.media.session', 'android.support.v4.media.session'].map((p) => `${p}.MediaSessionCompat`) });
    android.failCall(SESSION, '<init>', { times: 1 });
    expect(ensureMediaSession()).toBeNull();
    expect(ensureMediaSession()).not.toBeNull();
    expect(android.sessions).toHaveLength(1);
  });

  // The two constants are combined bit by bit. When both read 0 the result falls back to 3, and 1
  // with 8 gives 9.
  it.each([
    [{}, 3],
    [{ FLAG_HANDLES_MEDIA_BUTTONS: 0, FLAG_HANDLES_TRANSPORT_CONTROLS: 0 }, 3],
    [{ FLAG_HANDLES_MEDIA_BUTTONS: 1, FLAG_HANDLES_TRANSPORT_CONTROLS: 8 }, 9],
  ])('reads the flags from the class (%j gives %i)', (statics, flags) => {
    for (const [k, v] of Object.entries(statics)) android.setStatic(SESSION, k, v);
    ensureMediaSession();
    expect(android.sessions[0].flags).toBe(flags);
  });

  // Seconds become whole milliseconds, rounded down: 12.3456 gives 12345. A negative position is
  // raised to 0, and the speed is 0 while paused.
  it.each([
    [true, 12.3456, { actions: 823, state: 3, position: 12345, speed: 1 }],
    [false, -4, { actions: 823, state: 2, position: 0, speed: 0 }],
  ])('playback state while playing=%s at %s s', (playing, sec, expected) => {
    ensureMediaSession();
    updatePlaybackState(playing, sec);
    expect(android.sessions[0].playbackState).toEqual(expected);
    expect(android.sessions[0].active).toBe(true);
  });

  // The builders must belong to the same family as the session, so the compat builder classes are
  // looked for among the recorded calls.
  it('builds playback state and metadata of the compat kind on a compat session', () => {
    phone({ absent: [SESSION] });
    ensureMediaSession();
    updatePlaybackState(true, 1);
    updateMetadata({ title: 'T' });
    expect(android.callsOf('androidx.media.session.PlaybackStateCompat$Builder', '<init>')).toHaveLength(1);
    expect(android.callsOf('androidx.media.MediaMetadataCompat$Builder', '<init>')).toHaveLength(1);
    expect(android.sessions[0].metadata).toMatchObject({ 'android.media.metadata.TITLE': 'T' });
  });
});

describe('metadata', () => {
  const M = (k: string) => `android.media.metadata.${k}`;

  // The 60 characters are cut to 48 in total, 47 plus the ellipsis. Blank artist and album count
  // as missing, 215.9999 s is floored to 215999 ms, and the upper-case scheme still passes as a
  // web address.
  it('caps the title, fills defaults, and sets duration, art and web art addresses', () => {
    ensureMediaSession();
    const bitmap = android.bridge.invoke(android.bridge.importClass('android.graphics.Bitmap'), 'createBitmap', 10, 10, 'ARGB_8888');
    updateMetadata({ title: 'x'.repeat(60), artist: '  ', album: '', coverUrl: 'HTTPS://img.test/a.jpg', bitmap, durationSec: 215.9999 });
    expect(android.sessions[0].metadata).toEqual({
      [M('TITLE')]: `${'x'.repeat(47)}…`,
      [M('DISPLAY_TITLE')]: `${'x'.repeat(47)}…`,
      [M('ARTIST')]: '未知歌手',
      [M('DISPLAY_SUBTITLE')]: '未知歌手',
      [M('ALBUM')]: 'REduv',
      [M('DURATION')]: 215999,
      [M('ALBUM_ART')]: bitmap,
      [M('ART')]: bitmap,
      [M('DISPLAY_ICON')]: bitmap,
      [M('ALBUM_ART_URI')]: 'HTTPS://img.test/a.jpg',
      [M('ART_URI')]: 'HTTPS://img.test/a.jpg',
      [M('DISPLAY_ICON_URI')]: 'HTTPS://img.test/a.jpg',
    });
  });

  // The removed key costs the display title alone; the subtitle, which is put after it, is still
  // there. A path without a web scheme gives none of the address keys.
  it('puts no addresses for a local cover and no duration at 0; a key the platform lacks is skipped alone', () => {
    ensureMediaSession();
    android.removeStatic('android.media.MediaMetadata', 'METADATA_KEY_DISPLAY_TITLE');
    updateMetadata({ title: 'Song', artist: ' Singer ', album: 'Album', coverUrl: '/static/images/df_cover.png', durationSec: 0 });
    expect(android.sessions[0].metadata).toEqual({
      [M('TITLE')]: 'Song',
      [M('ARTIST')]: 'Singer',
      [M('DISPLAY_SUBTITLE')]: 'Singer',
      [M('ALBUM')]: 'Album',
    });
  });

  // Both updates return before they touch the bridge when no session exists, so not even a builder
  // is created.
  it('does nothing without a session', () => {
    updateMetadata({ title: 'a' });
    updatePlaybackState(true, 1);
    expect(android.calls).toEqual([]);
  });
});

describe('hide', () => {
  it('unregisters the in-app receiver and releases the session; the next session is a new one', () => {
    phone({ absent: [RECEIVER] });
    ensureMediaCommandReceiver();
    ensureMediaSession();
    hideAndroidMediaNotification();
    expect(android.receivers[0].unregistered).toBe(true);
    expect(android.sessions[0]).toMatchObject({ active: false, released: true });
    ensureMediaSession();
    expect(android.sessions).toHaveLength(2);
  });

  it('clears the native listener', () => {
    ensureMediaCommandReceiver();
    hideAndroidMediaNotification();
    expect(android.nativeListener()).toBeNull();
  });

  // Two separate steps fail here, clearing the listener and deactivating the session. The release
  // still has to run, and the session must already be forgotten so that a fresh one can be made.
  it('runs each step on its own: a failing one leaves no session behind', () => {
    ensureMediaCommandReceiver();
    ensureMediaSession();
    android.failCall(RECEIVER, 'setListener');
    android.failCall(SESSION, 'setActive', { times: 1 });
    hideAndroidMediaNotification();
    expect(android.sessions[0].released).toBe(true);
    expect(warn).toHaveBeenCalledWith('[android-media] 隐藏通知失败', expect.any(String));
    expect(ensureMediaSession()).not.toBeNull();
    expect(android.sessions).toHaveLength(2);
  });

  it('does nothing and logs nothing when nothing exists', () => {
    hideAndroidMediaNotification();
    expect(android.calls).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('notification settings', () => {
  // The screen is that of the whole app, picked by the package address in the intent's data.
  it('opens the app details screen in a new task', () => {
    openAndroidNotificationSettings();
    expect(android.activities).toEqual([
      expect.objectContaining({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.velmo.app', flags: 0x10000000 }),
    ]);
  });

  it('logs a failure', () => {
    android.failCall(android.activity.cls, 'startActivity');
    openAndroidNotificationSettings();
    expect(warn).toHaveBeenCalledWith('[android-media] 打开通知设置失败', expect.any(String));
  });
});

describe('off Android', () => {
  // The Android sim stays installed under an iOS platform so that a stray call would be recorded.
  // Handlers and dispatch do not depend on the bridge, and play still reaches its handler at the
  // end.
  it('keeps the handlers but sends, registers, creates and cancels nothing', () => {
    resetAndroidMediaNotificationForTests();
    const s = installSim({ platform: 'ios', android: true });
    registerAndroidMediaHandlers(handlers);
    ensureMediaCommandReceiver();
    expect(ensureMediaSession()).toBeNull();
    updatePlaybackState(true, 1);
    updateMetadata({ title: 'a' });
    expect(buildMediaControlIntent('play', 1)).toBeNull();
    hideAndroidMediaNotification();
    openAndroidNotificationSettings();
    vi.advanceTimersByTime(2000);
    expect(s.androidSim!.calls).toEqual([]);
    dispatchMediaCommand('play');
    expect(handlers.onPlay).toHaveBeenCalledTimes(1);
  });
});
