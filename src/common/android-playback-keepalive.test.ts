/*
 * Runs the keep-alive functions on a simulated Android phone and reads back the service calls the
 * phone recorded, together with the module's started flag. Each test begins with a fresh phone and
 * an empty list of services, so the expected arrays are complete. A start or stop goes through the
 * bridge to the phone's activity, and the tests look at the method used, the intent's address, its
 * action and its extras. Failures are provoked in the simulated activity to show how the flag
 * moves when the platform throws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim } from '../platform/sim';
import type { SimAndroid } from '../platform/sim/android';
import { isAndroidPlaybackKeepAliveStarted, startAndroidPlaybackKeepAlive, stopAndroidPlaybackKeepAlive, syncAndroidPlaybackKeepAlive } from './android-playback-keepalive';
import { freshPhone } from '../testing/index';

let android: SimAndroid;

beforeEach(() => {
  android = freshPhone({ android: true }, null).androidSim!;
});

const sent = () => android.services.map((s) => ({ method: s.method, action: s.intent.action, extras: s.intent.extras }));

describe('keep-alive service', () => {
  it('sends a start addressed to the service, as a foreground service from SDK 26 and a plain one below', () => {
    startAndroidPlaybackKeepAlive('Song', 'Singer');
    // The SDK level is read anew at each start, so lowering it between two calls is enough to
    // switch the second one to `startService`.
    android.sdkInt = 25;
    startAndroidPlaybackKeepAlive('Next', 'Other');
    expect(android.services.map((s) => [s.method, s.intent.component, s.intent.package])).toEqual([
      ['startForegroundService', 'com.velmo.app.PlaybackKeepAliveService', 'com.velmo.app'],
      ['startService', 'com.velmo.app.PlaybackKeepAliveService', 'com.velmo.app'],
    ]);
    expect(sent()[1]).toEqual({ method: 'startService', action: 'com.velmo.app.KEEP_ALIVE_START', extras: { title: 'Next', text: 'Other' } });
  });

  // A missing title gets the default, while an empty one is dropped from the extras. A missing or
  // empty text is replaced by the default.
  it.each<[string, [boolean, string?, string?], Record<string, string>]>([
    ['no title', [true], { title: 'Velmo', text: '正在播放' }],
    ['an empty title', [true, ''], { text: '正在播放' }],
    ['an empty text', [true, 'Song', ''], { title: 'Song', text: '正在播放' }],
  ])('sync on with %s sends the extras %j', (_n, args, extras) => {
    syncAndroidPlaybackKeepAlive(...args);
    expect(sent()).toEqual([{ method: 'startForegroundService', action: 'com.velmo.app.KEEP_ALIVE_START', extras }]);
  });

  it('sends one stop after a start and nothing for a stop without one', () => {
    stopAndroidPlaybackKeepAlive();
    expect(android.services).toEqual([]);
    syncAndroidPlaybackKeepAlive(true, 'Song', 'Singer');
    syncAndroidPlaybackKeepAlive(false);
    syncAndroidPlaybackKeepAlive(false);
    // The first entry is the start, so `slice(1)` leaves the stops. The second sync off adds
    // nothing, because the first one cleared the flag.
    expect(sent().slice(1)).toEqual([{ method: 'startService', action: 'com.velmo.app.KEEP_ALIVE_STOP', extras: {} }]);
    expect(isAndroidPlaybackKeepAliveStarted()).toBe(false);
  });

  it('a failed start leaves the flag as it was; a failed stop clears it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failure applies to one call only, so the second start below succeeds and sets the flag
    // that the stop needs.
    android.failCall(android.activity.cls, 'startForegroundService', { times: 1 });
    startAndroidPlaybackKeepAlive('a', 'b');
    expect(isAndroidPlaybackKeepAliveStarted()).toBe(false);
    expect(warn).toHaveBeenCalledWith('启动后台播放保活失败', expect.any(Error));
    startAndroidPlaybackKeepAlive('a', 'b');
    android.failCall(android.activity.cls, 'startService', { times: 1 });
    stopAndroidPlaybackKeepAlive();
    expect(warn).toHaveBeenCalledWith('停止后台播放保活失败', expect.any(Error));
    expect(isAndroidPlaybackKeepAliveStarted()).toBe(false);
  });

  it('does nothing off Android', () => {
    // An Android simulation is present although the platform is iOS, so the empty call list shows
    // that the bridge was not used at all.
    const sim = installSim({ platform: 'ios', android: true });
    syncAndroidPlaybackKeepAlive(true, 'a', 'b');
    syncAndroidPlaybackKeepAlive(false);
    expect(sim.androidSim!.calls).toEqual([]);
    expect(isAndroidPlaybackKeepAliveStarted()).toBe(false);
  });
});
