// The keep-alive service of the app's native part, which keeps playback going
// while the app is in the background. Android only; elsewhere nothing happens.
import { androidBridge, type AndroidBridge } from '../platform';
import { registerTestReset } from '../platform/test-resets';

export const KEEP_ALIVE_SERVICE = 'com.velmo.app.PlaybackKeepAliveService';
export const KEEP_ALIVE_START = 'com.velmo.app.KEEP_ALIVE_START';
export const KEEP_ALIVE_STOP = 'com.velmo.app.KEEP_ALIVE_STOP';
const DEFAULT_TITLE = 'Velmo';
const DEFAULT_TEXT = '正在播放';

/**
 * True from a start that went through until the next stop attempt. It records what this module
 * sent, not whether the service is still running.
 */
let started = false;

export function resetAndroidPlaybackKeepAliveForTests(): void {
  started = false;
}
registerTestReset(resetAndroidPlaybackKeepAliveForTests);

export function isAndroidPlaybackKeepAliveStarted(): boolean {
  return started;
}


function serviceIntent(b: AndroidBridge, action: string, extras: Record<string, string>) {
  const activity = b.mainActivity();
  const pkg = String(b.invoke(activity, 'getPackageName'));
  const intent = b.newObject('android.content.Intent');
  b.invoke(intent, 'setClassName', pkg, KEEP_ALIVE_SERVICE);
  b.invoke(intent, 'setAction', action);
  // Empty values are left out, so a title of "" sends no title extra at all.
  for (const [k, v] of Object.entries(extras)) if (v) b.invoke(intent, 'putExtra', k, v);
  return { activity, intent };
}

export function startAndroidPlaybackKeepAlive(title?: string | null, text?: string | null): void {
  const b = androidBridge();
  if (!b) return;
  try {
    const { activity, intent } = serviceIntent(b, KEEP_ALIVE_START, {
      title: title ?? DEFAULT_TITLE,
      text: text ?? DEFAULT_TEXT,
    });
    // A level that cannot be read as a number becomes 0, which selects the plain `startService`
    // below.
    const sdk = Number(b.getStatic('android.os.Build$VERSION', 'SDK_INT')) || 0;
    b.invoke(activity, sdk >= 26 ? 'startForegroundService' : 'startService', intent);
    // Set only after the call returned: if building the intent or starting the service throws, the
    // flag keeps its earlier value.
    started = true;
  } catch (e) {
    console.warn('启动后台播放保活失败', e);
  }
}

export function stopAndroidPlaybackKeepAlive(): void {
  const b = androidBridge();
  // Without an earlier start there is nothing to stop, and sending the intent would start the
  // service just to deliver the stop.
  if (!b || !started) return;
  try {
    const { activity, intent } = serviceIntent(b, KEEP_ALIVE_STOP, {});
    // The stop travels as another start of the same service, told apart by its action, and uses
    // the plain method at any SDK level.
    b.invoke(activity, 'startService', intent);
  } catch (e) {
    console.warn('停止后台播放保活失败', e);
  }
  // Runs after a failed stop too, so a later stop sends nothing until another start succeeds.
  started = false;
}

export function syncAndroidPlaybackKeepAlive(on: boolean, title?: string | null, text?: string | null): void {
  // `||` also replaces an empty text, which the `??` in the start function would let through and
  // `serviceIntent` would then drop.
  if (on) startAndroidPlaybackKeepAlive(title, text || DEFAULT_TEXT);
  else stopAndroidPlaybackKeepAlive();
}
