/*
 * Drives the media card through its public sync call against a simulated Android phone, then reads
 * back what the phone recorded: posted notifications, the media session, service starts and raw
 * bridge calls. The `sim` and `android` handles are shared by the tests and replaced whenever a
 * phone is set up, so a test that wants another device has to set it up before its first sync.
 * Time is faked throughout, because the throttle compares clock readings and the re-posts hang on
 * timers; a test moves the clock itself to reach each of those points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from '../../platform/sim';
import {
  SIM_APP_RESOURCES,
  SIM_FRAMEWORK_DRAWABLES,
  type SimAndroid,
  type SimAndroidOptions,
  type SimBitmapRecord,
  type SimNotificationRecord,
  type SimPendingIntentRecord,
  type SimRemoteViewsRecord,
} from '../../platform/sim/android';
import {
  capText,
  formatMediaDisplay,
  formatMediaTime,
  getAndroidMediaNotificationError,
  hideAndroidMediaNotification,
  resetAndroidMediaNotificationForTests,
  syncAndroidMediaNotification,
  type MediaDisplayInput,
} from '../android-media-notification';
import { freshPhone } from '../../testing/index';

/**
 * A phone without these entries makes the custom layout step give up, which is the way for a test
 * to reach the MediaStyle and framework builders behind it.
 */
const NO_LAYOUTS = Object.fromEntries(Object.entries(SIM_APP_RESOURCES).filter(([k]) => !k.startsWith('layout/')));
/**
 * Passed as `absent` to take away the compat builder and both compat session classes together;
 * with the layouts gone too, the framework builder is what remains.
 */
const COMPAT = ['androidx.core.app.NotificationCompat', 'androidx.media.session.MediaSessionCompat', 'android.support.v4.media.session.MediaSessionCompat'];

let sim: SimPlatform;
let android: SimAndroid;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Swaps both handles at once. The helpers below read `android` when they are called, so they
 * follow the newest phone, while a record fetched earlier still belongs to the old one.
 */
function phone(opts: SimAndroidOptions = {}) {
  sim = freshPhone({ android: opts }, null);
  android = sim.androidSim!;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes the throttle's differences exact, and 1 000 000 ms lies far beyond the 10
  // s refresh interval when measured from zero.
  vi.setSystemTime(1_000_000);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Kept in a variable, unlike the log spy, because the failed-post test asserts on the warning
  // text.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  phone();
});

afterEach(() => {
  // Module state outlives a test, so it is reset here, while the fake timers that hold any pending
  // re-posts are still in force.
  resetAndroidMediaNotificationForTests();
  vi.useRealTimers();
});

/**
 * A playing track with no cover, 10 s into 200 s. Tests override just the fields they are about,
 * so two calls without overrides give the same card key.
 */
const track = (over: MediaDisplayInput = {}): MediaDisplayInput => ({
  title: 'Song',
  artist: 'Singer',
  album: 'House',
  coverUrl: '',
  isPlaying: true,
  durationSec: 200,
  currentSec: 10,
  ...over,
});
const sync = (over: MediaDisplayInput = {}) => syncAndroidMediaNotification(track(over));
/**
 * Counts full posts indirectly: a full post asks `areNotificationsEnabled` once at its start,
 * while light updates and timed re-posts do not ask. A post that ends early, for a hide or a
 * missing permission, is counted too.
 */
const fullPosts = () => android.callsOf('android.app.NotificationManager', 'areNotificationsEnabled').length;
/**
 * The cast hides that this is undefined when nothing is posted, so tests of an absent card look at
 * `posted.has` or the history instead.
 */
const card = () => android.notifications.posted.get(92001) as SimNotificationRecord;
/**
 * Java objects reach the tests as opaque handles; these two look up the record the sim keeps
 * behind a handle.
 */
const views = (h: unknown) => android.recordOf<SimRemoteViewsRecord>(h);
const pi = (h: unknown) => android.recordOf<SimPendingIntentRecord>(h);
const R = SIM_APP_RESOURCES;

describe('display record and texts', () => {
  it('fills the display defaults', () => {
    // The odd inputs each meet a different rule: a title of spaces is empty after trimming, 'yes'
    // is not strictly true, and 'n/a' is no finite number and so becomes 0.
    expect(formatMediaDisplay({ title: '  ', artist: ' A ', coverUrl: 'x.png', isPlaying: 'yes', durationSec: 'n/a' })).toEqual({
      title: '未知歌曲',
      artist: 'A',
      album: 'REduv',
      coverUrl: 'x.png',
      isPlaying: false,
      durationSec: 0,
      currentSec: 0,
      force: false,
    });
  });

  // Fractions are dropped rather than rounded, negatives read as zero, and minutes do not roll
  // over into hours: 7625 s is 127 minutes and 5 seconds.
  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [59.99, '00:59'],
    [127 * 60 + 5, '127:05'],
  ])('time text of %s is %s', (s, t) => {
    expect(formatMediaTime(s)).toBe(t);
  });

  // The ellipsis counts towards the cap: 60 characters at 48 become 47 plus the mark, while a text
  // of exactly 48 stays whole.
  it.each([
    ['  short  ', 48, 'short'],
    ['x'.repeat(48), 48, 'x'.repeat(48)],
    ['x'.repeat(60), 48, `${'x'.repeat(47)}…`],
    ['x'.repeat(60), 36, `${'x'.repeat(35)}…`],
  ])('caps %j at %i', (t, cap, out) => {
    expect(capText(t, cap)).toBe(out);
  });
});

describe('sync throttle', () => {
  it('does nothing without a title and an artist, and nothing off Android', async () => {
    await sync({ title: ' ', artist: '' });
    expect(android.calls).toEqual([]);
    // The iOS sim still carries an Android one, so its empty call list shows that the platform
    // check stopped the sync, not the lack of something to call.
    const ios = installSim({ platform: 'ios', android: true });
    await sync();
    expect(ios.androidSim!.calls).toEqual([]);
  });

  // The position is no part of the card key. At 9 s the sync just moves the session to 19000 ms;
  // at 10.5 s the refresh is due and posts fully; the pause right after changes the key and posts
  // without waiting.
  it('posts fully at the first sync, then lightly until the key changes or 10 s have passed', async () => {
    await sync();
    expect(fullPosts()).toBe(1);
    vi.advanceTimersByTime(9000);
    await sync({ currentSec: 19 });
    expect(fullPosts()).toBe(1);
    expect(android.liveSession()?.playbackState).toMatchObject({ position: 19000, state: 3 });
    vi.advanceTimersByTime(1500);
    await sync({ currentSec: 20.5 });
    expect(fullPosts()).toBe(2);
    await sync({ isPlaying: false });
    expect(fullPosts()).toBe(3);
  });

  // The second sync comes 500 ms after the first post and stays light. The new title posts at
  // once, and 900 ms later the guard has run out, so the same key posts fully again.
  it('treats a forced sync with the same key within 800 ms as a light update', async () => {
    await sync({ force: true });
    vi.advanceTimersByTime(500);
    await sync({ force: true });
    expect(fullPosts()).toBe(1);
    await sync({ force: true, title: 'Other' });
    expect(fullPosts()).toBe(2);
    vi.advanceTimersByTime(900);
    await sync({ force: true, title: 'Other' });
    expect(fullPosts()).toBe(3);
  });

  // The first post holds the queue for 1000 ms while its cover loads. The second sync has the same
  // key and ends light after the wait; the third has a new title and still earns its own post,
  // which gives two posts from three syncs.
  it('runs full posts one at a time; a sync that waited with nothing new becomes a light update', async () => {
    sim.downloads.script('https://img.test/slow.jpg', { status: 200, delayMs: 1000 });
    const first = sync({ coverUrl: 'https://img.test/slow.jpg', force: true });
    const second = sync({ coverUrl: 'https://img.test/slow.jpg', force: true });
    const third = sync({ coverUrl: 'https://img.test/slow.jpg', title: 'Next' });
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second, third]);
    expect(fullPosts()).toBe(2);
    expect(android.notifications.history.filter((h) => h.id === 92001).map((h) => h.record.title)).toEqual(['Song', 'Next']);
  });
});

describe('full post', () => {
  it('sets up the channel once, cancels the old ids before each notify and posts 92001', async () => {
    // Only the presence of the old channel matters to the code under test, so the record is a stub
    // with an id.
    android.notifications.channels.set('velmo_statusbar_icon_v18', { id: 'velmo_statusbar_icon_v18' } as never);
    await sync();
    expect(android.notifications.channels.get('vu_vizev_playback_system_v28')).toEqual({
      id: 'vu_vizev_playback_system_v28',
      name: '音乐播放',
      importance: 3,
      description: '正在播放的音乐与系统媒体控制',
      lights: false,
      vibration: false,
      sound: null,
      showBadge: false,
      lockscreenVisibility: 1,
    });
    expect(android.notifications.deletedChannels).toEqual(['velmo_statusbar_icon_v18']);
    expect(android.notifications.cancels).toEqual([92010, 85702]);
    // The new title forces a second full post, which shows that the channel step is skipped on
    // later posts and not merely because the sync was light.
    await sync({ title: 'B' });
    expect(android.callsOf('android.app.NotificationManager', 'createNotificationChannel')).toHaveLength(1);
  });

  // Seconds become milliseconds on the way to the session: 200.5 gives 200500 and the position 10
  // gives 10000. With no cover URL the album art is still a bitmap 256 wide.
  it('feeds the session the card bitmap, metadata and playback state', async () => {
    await sync({ title: 'x'.repeat(60), durationSec: 200.5 });
    const s = android.liveSession()!;
    expect(s.metadata?.['android.media.metadata.TITLE']).toBe(`${'x'.repeat(47)}…`);
    expect(s.metadata?.['android.media.metadata.DURATION']).toBe(200500);
    expect(android.recordOf<SimBitmapRecord>(s.metadata?.['android.media.metadata.ALBUM_ART']).width).toBe(256);
    expect(s.playbackState).toEqual({ actions: 823, state: 3, position: 10000, speed: 1 });
  });

  // Both delays count from the post, so the second re-post is reached by 500 ms more after the
  // first 200. The history grows by one entry at each step.
  it('re-posts after 200 and 700 ms and starts the keep-alive service with the first one', async () => {
    await sync();
    expect(android.notifications.history).toHaveLength(1);
    vi.advanceTimersByTime(200);
    expect(android.services.map((s) => [s.intent.action, s.intent.extras])).toEqual([['com.velmo.app.KEEP_ALIVE_START', { title: 'Song', text: 'Singer' }]]);
    expect(android.notifications.history).toHaveLength(2);
    vi.advanceTimersByTime(500);
    expect(android.notifications.history).toHaveLength(3);
  });

  // The paused card's own timers run out first. The play at 1000 ms would start the service at
  // 1200, but the pause at 1100 clears the playing flag, which is read when the timer fires.
  it('does not start the keep-alive service for a paused card, nor after a pause that follows a play', async () => {
    await sync({ isPlaying: false });
    vi.advanceTimersByTime(1000);
    await sync({ isPlaying: true });
    vi.advanceTimersByTime(100);
    await sync({ isPlaying: false });
    vi.advanceTimersByTime(1000);
    expect(android.services).toEqual([]);
    expect(card().contentView).not.toBeNull();
  });

  it('a hide cancels pending re-posts, so the card does not come back', async () => {
    await sync();
    vi.advanceTimersByTime(100);
    // The hide lands at 100 ms, before the first re-post is due at 200, so neither timer may add
    // to the history.
    hideAndroidMediaNotification();
    vi.advanceTimersByTime(1000);
    expect(android.notifications.posted.has(92001)).toBe(false);
    expect(android.notifications.history).toHaveLength(1);
    expect(android.services).toEqual([]);
    // The hide clears the key: the same track posts fully again.
    await sync();
    expect(fullPosts()).toBe(2);
  });

  // The hide comes 300 ms into a 1000 ms download. When the cover arrives the post sees that a
  // hide happened and stops before it touches the session or notifies.
  it('a hide while a post waits for its cover ends that post: no card, no re-posts, no keep-alive', async () => {
    sim.downloads.script('https://img.test/slow.jpg', { status: 200, delayMs: 1000 });
    const pending = sync({ coverUrl: 'https://img.test/slow.jpg', force: true });
    await vi.advanceTimersByTimeAsync(300);
    hideAndroidMediaNotification();
    await vi.advanceTimersByTimeAsync(2000);
    await pending;
    expect(android.notifications.history).toEqual([]);
    expect(android.services).toEqual([]);
    expect(android.liveSession()).toBeNull();
    // The next sync of the same track is a full post again.
    await sync({ coverUrl: 'https://img.test/slow.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    expect(android.notifications.posted.has(92001)).toBe(true);
  });

  it('re-posts the last good card when a re-post fails', async () => {
    await sync();
    android.failCall('androidx.core.app.NotificationCompat$Builder', 'build', { times: 1 });
    vi.advanceTimersByTime(200);
    expect(android.notifications.history).toHaveLength(2);
    // Comparing by identity shows that the earlier notification object was sent again, not an
    // equal one built anew.
    expect(android.notifications.history[1].record).toBe(android.notifications.history[0].record);
  });

  it('records a failed post and tries again at the next sync', async () => {
    // Both names tried for the small icon are removed, so the lookup yields 0 and the post fails.
    phone({ resources: Object.fromEntries(Object.entries(R).filter(([k]) => k !== 'drawable/logo' && k !== 'drawable/stat_notify')) });
    await sync();
    expect(getAndroidMediaNotificationError()).toMatch(/small icon/);
    expect(warn).toHaveBeenCalledWith('[android-media] 同步媒体通知失败', expect.stringMatching(/small icon/));
    // A failed lookup is not remembered, so an icon that turns up later is found. The new title
    // below changes the key and makes that sync a full post.
    android.resources.set('drawable/stat_notify', 0x7f080006);
    await sync({ title: 'B' });
    expect(getAndroidMediaNotificationError()).toBe('');
    expect(card().smallIcon).toBe(0x7f080006);
  });
});

describe('notifications disabled', () => {
  // The unforced sync meets the block silently and the forced one brings up the dialog; a second
  // forced sync does not. The last sync has an unchanged key and is light, so it moves the session
  // to 33000 ms although no card was ever posted.
  it('asks once per process on a forced sync; confirm opens the settings; the session still follows', async () => {
    phone({ notificationsEnabled: false });
    sim.feedback.queueModalAnswers('confirm');
    await sync();
    expect(sim.feedback.modals).toEqual([]);
    await sync({ force: true, title: 'B' });
    // The dialog is not awaited by the sync, so its answer needs a turn of the event loop before
    // the settings activity shows up.
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.feedback.modals.map((m) => m.opts)).toEqual([
      { title: '需要通知权限', content: '请在系统设置中允许本应用发送通知，并开启锁屏显示。', confirmText: '去设置', cancelText: '稍后', showCancel: true },
    ]);
    expect(android.activities[0]).toMatchObject({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.velmo.app' });
    await sync({ force: true, title: 'C' });
    expect(sim.feedback.modals).toHaveLength(1);
    expect(getAndroidMediaNotificationError()).toBe('notifications_disabled');
    expect(android.notifications.history).toEqual([]);
    await sync({ title: 'C', currentSec: 33 });
    expect(android.liveSession()?.playbackState?.position).toBe(33000);
  });
});

describe('builder choice', () => {
  // The colour is compared as a signed 32-bit value, the form a Java int takes: 0xffff6a00 becomes
  // -38400. The heads-up view is the very same object as the collapsed one.
  it('mounts the custom layout on the compat builder by default', async () => {
    await sync({ title: 'x'.repeat(60), artist: 'y'.repeat(40) });
    expect(card()).toMatchObject({
      builder: 'compat',
      channelId: 'vu_vizev_playback_system_v28',
      smallIcon: R['drawable/logo'],
      title: `${'x'.repeat(47)}…`,
      text: `${'y'.repeat(31)}…`,
      ongoing: true,
      onlyAlertOnce: true,
      showWhen: true,
      visibility: 1,
      category: 'transport',
      color: 0xffff6a00 | 0,
      style: { kind: 'compat-decorated' },
    });
    expect(pi(card().contentIntent)).toMatchObject({ kind: 'activity', requestCode: 0 });
    expect(views(card().contentView).layoutId).toBe(R['layout/dj_media_notification']);
    expect(views(card().bigContentView).layoutId).toBe(R['layout/dj_media_notification_big']);
    expect(card().headsUpContentView).toBe(card().contentView);
  });

  it('falls back to the framework builder for the custom layout without the compat class', async () => {
    phone({ absent: ['androidx.core.app.NotificationCompat'] });
    await sync();
    expect(card()).toMatchObject({ builder: 'framework', style: { kind: 'framework-decorated' }, ongoing: true });
    expect(card().contentView).not.toBeNull();
  });

  // The layouts stand in for each other, so a missing collapsed layout puts the big one in both
  // places.
  it('uses one layout for both views when only one exists', async () => {
    phone({ resources: Object.fromEntries(Object.entries(R).filter(([k]) => k !== 'layout/dj_media_notification')) });
    await sync();
    expect(views(card().contentView).layoutId).toBe(R['layout/dj_media_notification_big']);
    expect(views(card().bigContentView).layoutId).toBe(R['layout/dj_media_notification_big']);
  });

  // The card stays ongoing although the track is paused, which differs from the framework card
  // below. Request codes 1 to 3 keep the three button intents apart.
  it('without the layouts builds the compat MediaStyle card with three actions and the session attached', async () => {
    phone({ resources: NO_LAYOUTS });
    await sync({ isPlaying: false });
    const n = card();
    expect(n).toMatchObject({ builder: 'compat', ongoing: true, showWhen: false, priority: 1, colorized: false, color: 0xffff6a00 | 0 });
    expect(n.actions?.map((a) => [a.icon, a.title, pi(a.intent).requestCode, pi(a.intent).intent.action])).toEqual([
      [SIM_FRAMEWORK_DRAWABLES.ic_media_previous, '上一曲', 1, 'com.velmo.app.media.control.prev'],
      [SIM_FRAMEWORK_DRAWABLES.ic_media_play, '播放', 2, 'com.velmo.app.media.control.toggle'],
      [SIM_FRAMEWORK_DRAWABLES.ic_media_next, '下一曲', 3, 'com.velmo.app.media.control.next'],
    ]);
    expect(n.style).toMatchObject({ kind: 'compat-media', compactActions: [] });
    // A native session gives its framework token to the compat style.
    expect(n.style?.session).toBe(android.liveSession()!.token);
    expect(android.recordOf<SimBitmapRecord>(n.largeIcon).width).toBe(256);
    expect(Object.keys(n.extras)).toEqual(['android.largeIcon', 'android.largeIcon.big']);
  });

  // The one failing `addAction` is swallowed and leaves two buttons. The count after the build
  // notices this, and the framework card is built from the same input with all three.
  it('hands over to the framework builder when the compat card has fewer than 3 actions', async () => {
    phone({ resources: NO_LAYOUTS });
    android.failCall('androidx.core.app.NotificationCompat$Builder', 'addAction', { times: 1 });
    await sync();
    expect(card()).toMatchObject({ builder: 'framework' });
    expect(card().actions).toHaveLength(3);
  });

  // The caps here are 36 and 24, so 35 and 23 characters remain before the ellipsis, and `ongoing`
  // follows the paused state.
  it.each<[string, SimAndroidOptions]>([
    ['an OPPO brand', { brand: 'OPPO' }],
    ['a realme maker', { manufacturer: 'realme' }],
    ['a OnePlus maker', { manufacturer: 'OnePlus' }],
    ['ColorOS', { osName: 'ColorOS android' }],
    ['no compat classes', { absent: COMPAT }],
  ])('on %s builds the framework card with shorter caps', async (_n, opts) => {
    phone({ resources: NO_LAYOUTS, ...opts });
    await sync({ title: 'x'.repeat(60), artist: 'y'.repeat(40), isPlaying: false });
    expect(card()).toMatchObject({
      builder: 'framework',
      title: `${'x'.repeat(35)}…`,
      text: `${'y'.repeat(23)}…`,
      ongoing: false,
      showWhen: false,
      category: 'transport',
      style: { kind: 'framework-media', compactActions: [] },
    });
    expect(card().actions?.map((a) => a.title)).toEqual(['上一曲', '播放', '下一曲']);
    expect(card().style?.session).toBe(android.liveSession()!.token);
  });

  // Without the native session class the session is a compat one, whose token wraps the framework
  // token; a framework style needs the inner one.
  it('gives a framework style the framework token of a compat session', async () => {
    phone({ resources: NO_LAYOUTS, brand: 'OPPO', absent: ['android.media.session.MediaSession'] });
    await sync();
    const session = android.liveSession()!;
    expect(session.kind).toBe('compat');
    expect(card().style?.session).toBe(android.recordOf<{ framework: unknown }>(session.token).framework);
  });

  // Each icon walks its own chain: previous falls back to the app drawable, pause is missing in
  // both places and ends at the small icon, and next is still found in the framework.
  it('takes the app drawables, then the small icon, for actions the framework lacks', async () => {
    phone({ resources: NO_LAYOUTS, absent: COMPAT });
    android.removeStatic('android.R$drawable', 'ic_media_previous');
    android.removeStatic('android.R$drawable', 'ic_media_pause');
    android.resources.delete('drawable/dj_ic_pause');
    await sync();
    expect(card().actions?.map((a) => a.icon)).toEqual([R['drawable/dj_ic_prev'], R['drawable/logo'], SIM_FRAMEWORK_DRAWABLES.ic_media_next]);
  });
});

describe('custom views', () => {
  const ID = (name: string) => R[`id/${name}`];

  // Progress is in thousandths, rounded down: 10 of 200 gives 50 and 7625 of 9000 gives 847. A
  // position past the end caps the bar at 1000 but still shows its own time, and a zero duration
  // gives 0.
  it.each([
    [10, 200, 50, '00:10', '03:20'],
    [0, 0, 0, '00:00', '00:00'],
    [250, 200, 1000, '04:10', '03:20'],
    [7625, 9000, 847, '127:05', '150:00'],
  ])('at %s s of %s s: progress %i, times %s / %s', async (cur, dur, progress, tc, tt) => {
    await sync({ currentSec: cur, durationSec: dur });
    const v = views(card().contentView);
    expect(v.progress[ID('dj_media_progress')]).toEqual({ max: 1000, progress, indeterminate: false });
    expect(v.texts[ID('dj_media_time_current')]).toBe(tc);
    expect(v.texts[ID('dj_media_time_total')]).toBe(tt);
  });

  // These buttons use request codes 11 to 13, apart from the 1 to 3 of the transport actions. The
  // toggle sends the same command in both states; its image alone changes.
  it.each([
    [true, 'drawable/dj_ic_pause'],
    [false, 'drawable/dj_ic_play'],
  ])('playing=%s: buttons send their commands and the toggle shows %s', async (isPlaying, toggleIcon) => {
    await sync({ isPlaying });
    const v = views(card().bigContentView);
    const clicks = ['prev', 'toggle', 'next'].map((b) => pi(v.clicks[ID(`dj_media_btn_${b}`)]));
    expect(clicks.map((c) => [c.requestCode, c.intent.action])).toEqual([
      [11, 'com.velmo.app.media.control.prev'],
      [12, 'com.velmo.app.media.control.toggle'],
      [13, 'com.velmo.app.media.control.next'],
    ]);
    expect(v.images[ID('dj_media_btn_toggle')]).toBe(R[toggleIcon]);
    expect(v.texts[ID('dj_media_title')]).toBe('Song');
    expect(v.texts[ID('dj_media_artist')]).toBe('Singer');
  });

  // At density 2 the dp sizes double to 104 and 112 pixels.
  it('sizes the cover by density: 52 dp collapsed, 56 dp expanded', async () => {
    phone({ density: 2 });
    await sync();
    const cover = (h: unknown) => android.recordOf<SimBitmapRecord>(views(h).bitmaps[ID('dj_media_cover')]);
    expect(cover(card().contentView)).toMatchObject({ width: 104, height: 104 });
    expect(cover(card().bigContentView)).toMatchObject({ width: 112, height: 112 });
  });

  // Sending the recorded click intent stands for a press on the card; the count of one also shows
  // that a single press is not delivered twice.
  it('a card button reaches the player through the native listener', async () => {
    const onToggle = vi.fn();
    const { registerAndroidMediaHandlers } = await import('../android-media-notification');
    registerAndroidMediaHandlers({ onToggle });
    await sync();
    android.send(views(card().contentView).clicks[ID('dj_media_btn_toggle')]);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
