// The card side of the media notification: the throttled sync, the channel,
// and the choice among the custom layout, the compat MediaStyle and the
// framework builders.
import { platform, type AndroidBridge, type JavaValue } from '../../platform';
import { startAndroidPlaybackKeepAlive } from '../android-playback-keepalive';
import { formatPlayTime } from '../date-format';
import {
  CARD_NOTIFICATION_ID,
  STATUS_ICON_NOTIFICATION_ID,
  buildMediaControlIntent,
  buildOpenAppIntent,
  ensureMediaCommandReceiver,
  ensureMediaSession,
  openAndroidNotificationSettings,
  updateMetadata,
  updatePlaybackState,
} from './commands';
import { buildCardBitmap, createFallbackCoverBitmap, cropSquareBitmap, dpToPx, loadCoverBitmap, roundCornerBitmap } from './cover';
import {
  androidBridge,
  argb,
  capText,
  errorMessage,
  getActivity,
  getNotificationManager,
  guarded,
  isHuaweiFamilyDevice,
  isOppoFamilyDevice,
  loadClassTable,
  log,
  sdkInt,
  state,
  staticNumber,
  warn,
} from './shared';

/**
 * Android keeps a channel's importance and sound as first created, so a change to those settings
 * in code reaches an existing install only under a new id.
 */
export const CHANNEL_ID = 'vu_vizev_playback_system_v28';
export const OLD_CHANNEL_ID = 'velmo_statusbar_icon_v18';
/**
 * Cancelled along with the status icon id before each notify, so that a notification left under it
 * does not stand beside the card.
 */
export const OLD_KEEPALIVE_NOTIFICATION_ID = 85702;
const CHANNEL_NAME = '音乐播放';
const CHANNEL_DESCRIPTION = '正在播放的音乐与系统媒体控制';
/**
 * The value is above the range of a Java int, so it has to be handed over in signed form, here
 * -38400.
 */
const ACCENT = argb(0xffff6a00);
/**
 * The comparison is strict: an unchanged card posts fully again once more than 10 000 ms have
 * passed since the last refresh.
 */
const REFRESH_MS = 10_000;
/**
 * Counted from the end of the last post, not its start, so a slow cover download does not use up
 * the window.
 */
const FORCED_GUARD_MS = 800;
const PROGRESS_MAX = 1000;

const NOTIFICATION = 'android.app.Notification';
const COMPAT = 'androidx.core.app.NotificationCompat';

/**
 * The cleaned form that the builders work on. The texts are not empty and the seconds are finite,
 * though they may be negative; `coverUrl` is absent unless the input held a string.
 */
export interface MediaDisplay {
  title: string;
  artist: string;
  album: string;
  coverUrl?: string;
  isPlaying: boolean;
  durationSec: number;
  currentSec: number;
  force: boolean;
}

export interface MediaDisplayInput {
  title?: unknown;
  artist?: unknown;
  album?: unknown;
  coverUrl?: unknown;
  isPlaying?: unknown;
  durationSec?: unknown;
  currentSec?: unknown;
  force?: unknown;
}

const text = (v: unknown) => (v == null ? '' : String(v).trim());
/**
 * Missing and non-finite values become 0, and numeric strings are accepted. Negatives pass
 * through, so whoever draws them has to clamp, as the custom views do.
 */
const seconds = (v: unknown) => {
  const n = Number(v);
  return v == null || !Number.isFinite(n) ? 0 : n;
};

/**
 * The flags need a strict `true`: 1 or 'yes' counts as false. Blank texts get placeholders, so a
 * caller that wants to know whether a title was given must check the raw input first, as the sync
 * does.
 */
export function formatMediaDisplay(input: MediaDisplayInput | null | undefined): MediaDisplay {
  const r = input ?? {};
  const d: MediaDisplay = {
    title: text(r.title) || '未知歌曲',
    artist: text(r.artist) || '未知歌手',
    album: text(r.album) || 'REduv',
    isPlaying: r.isPlaying === true,
    durationSec: seconds(r.durationSec),
    currentSec: seconds(r.currentSec),
    force: r.force === true,
  };
  if (typeof r.coverUrl === 'string') d.coverUrl = r.coverUrl;
  return d;
}

/**
 * Decides whether a sync counts as a new card. Position, duration and `force` are left out, so a
 * ticking position does not cause full posts. A playing track without a cover gives
 * 'Song|Singer|House||1'.
 */
export function mediaCardKey(d: MediaDisplay): string {
  return [d.title, d.artist, d.album, d.coverUrl ?? '', d.isPlaying ? '1' : '0'].join('|');
}

/** Minutes (no upper limit) and seconds, two digits each at least: the player's one play-time text. */
export { formatPlayTime as formatMediaTime };

// ---------------------------------------------------------------- resources

function resourceId(b: AndroidBridge, name: string, type: string): number {
  // An unknown name yields 0 from Android, and a failing call is turned into 0 as well, so callers
  // can chain lookups with `||` and treat 0 as "not there".
  const ask = (ctx: JavaValue): number => {
    try {
      const res = b.invoke(ctx, 'getResources');
      const id = Number(b.invoke(res, 'getIdentifier', name, type, state.packageName));
      return Number.isFinite(id) ? id : 0;
    } catch {
      return 0;
    }
  };
  const activity = getActivity(b);
  let id = ask(activity);
  if (!id) {
    // The application context is a second chance, asked when the activity's resources did not know
    // the name.
    const app = guarded('getApplicationContext', () => b.invoke(activity, 'getApplicationContext'));
    if (app) id = ask(app);
  }
  if (id) log(`res ${type}/${name} = ${id}`);
  return id;
}

/**
 * Only a found id is cached. A miss returns 0 and is looked up again next time, so a failed post
 * does not spoil later ones.
 */
function smallIcon(b: AndroidBridge): number {
  if (state.smallIcon) return state.smallIcon;
  const id = resourceId(b, 'logo', 'drawable') || resourceId(b, 'stat_notify', 'drawable');
  if (id) {
    state.smallIcon = id;
    log('notification smallIcon', id);
  }
  return id;
}

// ---------------------------------------------------------------- channel

function setupChannel(b: AndroidBridge, nm: JavaValue): void {
  // The ready flag is set at the very end, so a throw while creating the channel leaves it unset
  // and the next full post tries again.
  if (state.channelReady) return;
  // Notification channels exist from API level 26; below that there is nothing to create or
  // delete.
  if (sdkInt(b) >= 26) {
    if (!b.invoke(nm, 'getNotificationChannel', CHANNEL_ID)) {
      const ch = b.newObject(
        'android.app.NotificationChannel',
        CHANNEL_ID,
        CHANNEL_NAME,
        staticNumber(b, 'android.app.NotificationManager', 'IMPORTANCE_DEFAULT', 3),
      );
      b.invoke(ch, 'setDescription', CHANNEL_DESCRIPTION);
      b.invoke(ch, 'enableLights', false);
      b.invoke(ch, 'enableVibration', false);
      // Default importance would make a sound at a post, so the channel is silenced explicitly.
      b.invoke(ch, 'setSound', null, null);
      b.invoke(ch, 'setShowBadge', false);
      guarded('setLockscreenVisibility', () => b.invoke(ch, 'setLockscreenVisibility', staticNumber(b, NOTIFICATION, 'VISIBILITY_PUBLIC', 1)));
      b.invoke(nm, 'createNotificationChannel', ch);
    }
    // Clearing away the old channel is guarded because its failure must not keep the card from
    // being posted.
    guarded('delete status channel', () => {
      if (b.invoke(nm, 'getNotificationChannel', OLD_CHANNEL_ID)) b.invoke(nm, 'deleteNotificationChannel', OLD_CHANNEL_ID);
    });
  }
  state.channelReady = true;
}

// ---------------------------------------------------------------- actions

type Triple = { icon: number; title: string; intent: JavaValue };
/**
 * The `form` tag tells which kind of `addAction` call the items fit: three separate arguments, or
 * one ready action object.
 */
type TransportActions = { form: 'triples'; items: Triple[] } | { form: 'objects'; items: JavaValue[] };

/**
 * Builds previous, toggle and next in that order. With `legacy` set the result is in the triple
 * form, and the framework builder's cast relies on that.
 */
function buildTransportActions(b: AndroidBridge, isPlaying: boolean, legacy: boolean): TransportActions {
  const fw = (name: string) => {
    try {
      const v = b.getStatic('android.R$drawable', name);
      return typeof v === 'number' ? v : 0;
    } catch {
      return 0;
    }
  };
  // The first nonzero id wins: framework drawable, then the app's own, then the small icon.
  const icon = (framework: string, app: string) => fw(framework) || resourceId(b, app, 'drawable') || smallIcon(b);
  const triples: Triple[] = [
    { icon: icon('ic_media_previous', 'dj_ic_prev'), title: '上一曲', intent: buildMediaControlIntent('prev', 1) },
    isPlaying
      ? { icon: icon('ic_media_pause', 'dj_ic_pause'), title: '暂停', intent: buildMediaControlIntent('toggle', 2) }
      : { icon: icon('ic_media_play', 'dj_ic_play'), title: '播放', intent: buildMediaControlIntent('toggle', 2) },
    { icon: icon('ic_media_next', 'dj_ic_next'), title: '下一曲', intent: buildMediaControlIntent('next', 3) },
  ];
  if (legacy || isOppoFamilyDevice() || !state.classes?.compatAvailable) return { form: 'triples', items: triples };
  const objects: JavaValue[] = [];
  for (const t of triples) {
    let a = guarded('Action.Builder', () => b.invoke(b.newObject(`${COMPAT}$Action$Builder`, t.icon, t.title, t.intent), 'build'));
    if (!a) a = guarded('Action ctor', () => b.newObject(`${COMPAT}$Action`, t.icon, t.title, t.intent));
    // One action that can be built neither way sends the whole set back as triples, so the two
    // forms are not mixed in one card.
    if (!a) return { form: 'triples', items: triples };
    objects.push(a);
  }
  return { form: 'objects', items: objects };
}

/**
 * -1 means that the field held no array, which a notification without actions may show. It is
 * below 3 like any short count, so the compat builder's check needs no separate case.
 */
function countActions(b: AndroidBridge, n: JavaValue): number {
  const acts = b.getField(n, 'actions');
  return Array.isArray(acts) ? acts.length : -1;
}

// ---------------------------------------------------------------- style helpers

function setLargeIcon(b: AndroidBridge, builder: JavaValue, card: JavaValue | null): boolean {
  // The bitmap travels two ways, by the setter and under the extras keys, and each is guarded on
  // its own. The result speaks for the setter alone; a failed extras write does not change it.
  const big = buildCardBitmap(card);
  const ok = !!guarded('setLargeIcon', () => {
    b.invoke(builder, 'setLargeIcon', big);
    return true;
  });
  guarded('extras LARGE_ICON', () => {
    const extras = b.invoke(builder, 'getExtras');
    for (const field of ['EXTRA_LARGE_ICON', 'EXTRA_LARGE_ICON_BIG']) {
      const key = b.getStatic(NOTIFICATION, field);
      if (typeof key === 'string') b.invoke(extras, 'putParcelable', key, big);
    }
  });
  return ok;
}

/**
 * Styles accept just their own kind of session token, so the style's class decides which token is
 * passed. A missing style or session leaves the card without the link, and a failure here does not
 * stop the build.
 */
function attachMediaSessionToStyle(b: AndroidBridge, style: JavaValue | null, session: JavaValue | null): void {
  if (!style || !session) return;
  guarded('attachMediaSessionToStyle', () => {
    // The device rule is a first guess; the class name, where it can be read, overrides it in
    // either direction.
    let framework = isOppoFamilyDevice();
    try {
      const name = b.invoke(b.invoke(style, 'getClass'), 'getName');
      if (typeof name === 'string') {
        if (name.includes('android.app.Notification')) framework = true;
        else if (name.includes('androidx') || name.includes('support')) framework = false;
      }
    } catch {
      /* the device rule stands */
    }
    const token = b.invoke(session, 'getSessionToken');
    if (!token) return;
    let t = token;
    // A compat token offers `getToken` for the framework token inside it. A framework style gets
    // that inner token, a compat style on a compat session keeps the wrapper, and a token without
    // the method is passed as it is.
    if ((framework || state.sessionKind === 'native') && b.hasMethod(token, 'getToken')) t = b.invoke(token, 'getToken') || token;
    b.invoke(style, 'setMediaSession', t);
  });
}

// ---------------------------------------------------------------- builders

interface BuildInput {
  display: MediaDisplay;
  card: JavaValue | null;
  session: JavaValue | null;
}

/**
 * Fills one RemoteViews for either layout. A view whose id resolves to 0 is skipped, so a layout
 * may leave out elements; a bridge call that throws ends the whole view, which the caller catches.
 */
function buildCustomRemoteViews(b: AndroidBridge, d: MediaDisplay, card: JavaValue | null, expanded: boolean, layout: number): JavaValue {
  const rv = b.newObject('android.widget.RemoteViews', state.packageName, layout);
  const id = (name: string) => resourceId(b, name, 'id');
  const drawable = (name: string) => resourceId(b, name, 'drawable');
  const title = id('dj_media_title');
  if (title) b.invoke(rv, 'setTextViewText', title, capText(d.title || '未知歌曲', 48));
  const artist = id('dj_media_artist');
  if (artist) b.invoke(rv, 'setTextViewText', artist, capText(d.artist || '未知歌手', 32));
  const cover = id('dj_media_cover');
  if (cover) {
    const src = card ?? createFallbackCoverBitmap();
    // The crop comes before the rounding, so the corners are cut at the final size: 52 dp
    // collapsed or 56 dp expanded, which is 104 or 112 pixels at density 2.
    const bmp = roundCornerBitmap(cropSquareBitmap(src, dpToPx(expanded ? 56 : 52)), 10);
    if (bmp) b.invoke(rv, 'setImageViewBitmap', cover, bmp);
  }
  const cur = Math.max(0, d.currentSec);
  const dur = Math.max(0, d.durationSec);
  const progress = id('dj_media_progress');
  // The bar runs from 0 to 1000, so 7625 s of 9000 s gives floor(847.2) = 847. The zero check
  // avoids dividing by an unknown duration, and the cap holds a position past the end at 1000.
  if (progress) b.invoke(rv, 'setProgressBar', progress, PROGRESS_MAX, dur > 0 ? Math.min(PROGRESS_MAX, Math.floor((cur / dur) * PROGRESS_MAX)) : 0, false);
  const tc = id('dj_media_time_current');
  if (tc) b.invoke(rv, 'setTextViewText', tc, formatPlayTime(cur));
  const tt = id('dj_media_time_total');
  if (tt) b.invoke(rv, 'setTextViewText', tt, formatPlayTime(dur));
  const button = (viewName: string, cmd: string, code: number, image: number) => {
    const v = id(viewName);
    if (!v) return;
    // The codes 11 to 13 differ from the 1 to 3 of the transport actions, which keeps the intents
    // of the two card kinds apart.
    b.invoke(rv, 'setOnClickPendingIntent', v, buildMediaControlIntent(cmd, code));
    if (image) b.invoke(rv, 'setImageViewResource', v, image);
  };
  button('dj_media_btn_prev', 'prev', 11, drawable('dj_ic_prev'));
  button('dj_media_btn_next', 'next', 13, drawable('dj_ic_next'));
  const pause = d.isPlaying ? drawable('dj_ic_pause') : 0;
  // A missing pause drawable leaves `pause` at 0, and the play drawable is then shown instead of
  // no image.
  button('dj_media_btn_toggle', 'toggle', 12, pause || drawable('dj_ic_play'));
  return rv;
}

/**
 * A null result tells the caller to try the MediaStyle cards: no layout exists, the collapsed view
 * could not be filled, or the build gave nothing. The unguarded builder calls throw instead and so
 * fail the post.
 */
function buildCustomLayoutNotification(b: AndroidBridge, { display: d, card, session }: BuildInput): JavaValue | null {
  const normal = resourceId(b, 'dj_media_notification', 'layout');
  const big = resourceId(b, 'dj_media_notification_big', 'layout');
  if (!normal && !big) return null;
  const activity = getActivity(b);
  let builder: JavaValue | null = null;
  let compat = false;
  if (state.classes?.notificationCompat) {
    builder = guarded('custom NotificationCompat.Builder', () => b.newObject(`${COMPAT}$Builder`, activity, CHANNEL_ID)) ?? null;
    compat = !!builder;
  }
  if (!builder) {
    // The constructor that takes a channel id came with API level 26.
    builder = sdkInt(b) >= 26 ? b.newObject(`${NOTIFICATION}$Builder`, activity, CHANNEL_ID) : b.newObject(`${NOTIFICATION}$Builder`, activity);
  }
  // Constants are read from the same family as the chosen builder, since the compat class may be
  // absent when the framework builder is in use.
  const constants = compat ? COMPAT : NOTIFICATION;
  b.invoke(builder, 'setSmallIcon', smallIcon(b));
  b.invoke(builder, 'setContentTitle', capText(d.title, 48));
  b.invoke(builder, 'setContentText', capText(d.artist, 32));
  b.invoke(builder, 'setContentIntent', buildOpenAppIntent());
  b.invoke(builder, 'setOnlyAlertOnce', true);
  // Ongoing whether playing or paused; the framework MediaStyle card ties this to the play state
  // instead.
  b.invoke(builder, 'setOngoing', true);
  guarded('setShowWhen', () => b.invoke(builder, 'setShowWhen', true));
  guarded('setVisibility', () => b.invoke(builder, 'setVisibility', staticNumber(b, constants, 'VISIBILITY_PUBLIC', 1)));
  guarded('setCategory', () => {
    const cat = b.getStatic(constants, 'CATEGORY_TRANSPORT');
    if (typeof cat === 'string') b.invoke(builder, 'setCategory', cat);
    else if (compat) b.invoke(builder, 'setCategory', 'transport');
  });
  guarded('setColor', () => b.invoke(builder, 'setColor', ACCENT));

  // `normal || big` here and `big || normal` below let one existing layout serve both sizes.
  const collapsed = guarded('buildCustomRemoteViews', () => buildCustomRemoteViews(b, d, card, false, normal || big));
  if (!collapsed) return null;
  // The collapsed view is required but the expanded one is not: if filling it fails, the collapsed
  // view takes its place.
  const expanded = guarded('buildCustomRemoteViews', () => buildCustomRemoteViews(b, d, card, true, big || normal)) ?? collapsed;
  guarded('setCustomContentView', () => b.invoke(builder, 'setCustomContentView', collapsed));
  if (b.hasMethod(builder, 'setCustomHeadsUpContentView')) {
    guarded('setCustomHeadsUpContentView', () => b.invoke(builder, 'setCustomHeadsUpContentView', collapsed));
  }
  guarded('setCustomBigContentView', () => b.invoke(builder, 'setCustomBigContentView', expanded));
  log('custom layout mounted');

  // The compat decoration is tried just for a compat builder, then the framework's. With neither,
  // the card goes out undecorated.
  const style = guarded('DecoratedCustomViewStyle', () => {
    if (compat) {
      try {
        return b.newObject(`${COMPAT}$DecoratedCustomViewStyle`);
      } catch {
        /* the framework's below */
      }
    }
    try {
      return b.newObject(`${NOTIFICATION}$DecoratedCustomViewStyle`);
    } catch {
      return null;
    }
  });
  if (style) guarded('setStyle', () => b.invoke(builder, 'setStyle', style));
  const n = b.invoke(builder, 'build');
  if (n && session) guarded('session setActive', () => b.invoke(session, 'setActive', true));
  return n || null;
}

/**
 * The last resort of the builder choice, so it throws where the custom layout builder would return
 * null. Its caps of 36 and 24 characters are shorter than the compat card's 48 and 32.
 */
function buildFrameworkNotification(b: AndroidBridge, { display: d, card, session }: BuildInput): JavaValue {
  const actions = buildTransportActions(b, d.isPlaying, true).items as Triple[];
  const activity = getActivity(b);
  const sdk = sdkInt(b);
  const builder = sdk >= 26 ? b.newObject(`${NOTIFICATION}$Builder`, activity, CHANNEL_ID) : b.newObject(`${NOTIFICATION}$Builder`, activity);
  if (!builder) throw new Error('Notification.Builder returned null');
  b.invoke(builder, 'setSmallIcon', smallIcon(b));
  b.invoke(builder, 'setContentTitle', capText(d.title, 36));
  b.invoke(builder, 'setContentText', capText(d.artist, 24));
  b.invoke(builder, 'setContentIntent', buildOpenAppIntent());
  // A paused card is not ongoing here, so the user can swipe it away.
  b.invoke(builder, 'setOngoing', d.isPlaying);
  b.invoke(builder, 'setOnlyAlertOnce', true);
  b.invoke(builder, 'setVisibility', staticNumber(b, NOTIFICATION, 'VISIBILITY_PUBLIC', 1));
  if (sdk >= 21) {
    const cat = b.getStatic(NOTIFICATION, 'CATEGORY_TRANSPORT');
    if (typeof cat === 'string') b.invoke(builder, 'setCategory', cat);
  }
  if (sdk >= 26) {
    b.invoke(builder, 'setShowWhen', false);
    b.invoke(builder, 'setColor', ACCENT);
  }
  for (const a of actions) b.invoke(builder, 'addAction', a.icon, a.title, a.intent);
  const largeOk = setLargeIcon(b, builder, card);
  const style = b.newObject(`${NOTIFICATION}$MediaStyle`);
  // An empty list asks for no buttons in the collapsed card; the three actions remain for the
  // expanded one.
  guarded('compact empty int[]', () => b.invoke(style, 'setShowActionsInCompactView', []));
  attachMediaSessionToStyle(b, style, session);
  b.invoke(builder, 'setStyle', style);
  log('legacy MediaStyle', { largeOk });
  const n = b.invoke(builder, 'build');
  if (!n) throw new Error('Notification.build returned null');
  return n;
}

/**
 * Builds the compat card, then counts the actions that really arrived in it. If that falls short
 * it drops the result and returns a framework card made from the same input.
 */
function buildCompatMediaStyleNotification(b: AndroidBridge, input: BuildInput): JavaValue {
  const { display: d, card, session } = input;
  const builder = b.newObject(`${COMPAT}$Builder`, getActivity(b), CHANNEL_ID);
  b.invoke(builder, 'setSmallIcon', smallIcon(b));
  b.invoke(builder, 'setContentTitle', capText(d.title, 48));
  b.invoke(builder, 'setContentText', capText(d.artist, 32));
  b.invoke(builder, 'setContentIntent', buildOpenAppIntent());
  guarded('setVisibility', () => b.invoke(builder, 'setVisibility', staticNumber(b, COMPAT, 'VISIBILITY_PUBLIC', 1)));
  b.invoke(builder, 'setOnlyAlertOnce', true);
  b.invoke(builder, 'setOngoing', true);
  guarded('setShowWhen', () => b.invoke(builder, 'setShowWhen', false));
  guarded('setCategory', () => {
    const cat = b.getStatic(COMPAT, 'CATEGORY_TRANSPORT');
    b.invoke(builder, 'setCategory', typeof cat === 'string' ? cat : 'transport');
  });
  guarded('setPriority', () => b.invoke(builder, 'setPriority', staticNumber(b, COMPAT, 'PRIORITY_HIGH', 1)));
  guarded('setColor', () => b.invoke(builder, 'setColor', ACCENT));
  if (b.hasMethod(builder, 'setColorized')) guarded('setColorized', () => b.invoke(builder, 'setColorized', false));

  const actions = buildTransportActions(b, d.isPlaying, false);
  // Each add is guarded separately so that one failure does not lose the others. The flags go to
  // the log; the decision below rests on the finished notification.
  const oks = actions.items.map((a) =>
    actions.form === 'triples'
      ? !!guarded('addAction 3-arg', () => {
          const t = a as Triple;
          b.invoke(builder, 'addAction', t.icon, t.title, t.intent);
          return true;
        })
      : !!guarded('addAction Action', () => {
          b.invoke(builder, 'addAction', a);
          return true;
        }),
  );
  log('addTransportActions', { okPrev: oks[0], okToggle: oks[1], okNext: oks[2] });
  const largeOk = setLargeIcon(b, builder, card);

  // Tried in order, and the first class that can be created wins. If none can, the card is built
  // without a style and without the session link.
  const styleClasses = ['androidx.media.app.NotificationCompat$MediaStyle'];
  if (state.classes?.compatAvailable) styleClasses.push(`${COMPAT}$MediaStyle`);
  styleClasses.push(`${NOTIFICATION}$MediaStyle`);
  let style: JavaValue | null = null;
  for (const cls of styleClasses) {
    try {
      style = b.newObject(cls);
      if (style) break;
    } catch {
      /* the next kind */
    }
  }
  if (style) {
    guarded('compact empty int[]', () => b.invoke(style, 'setShowActionsInCompactView', []));
    attachMediaSessionToStyle(b, style, session);
    b.invoke(builder, 'setStyle', style);
  }
  log('MediaStyle 收起封面文案 / 展开三键', { largeOk });
  const n = b.invoke(builder, 'build');
  if (!n) throw new Error('NotificationCompat.build returned null');
  // An error while counting becomes 0 and an unreadable list is -1, so doubt also leads to the
  // framework card.
  const count = guarded('count actions', () => countActions(b, n)) ?? 0;
  if (count < 3) {
    log('Compat 通知无三键，改用原生 Notification.Builder');
    return buildFrameworkNotification(b, input);
  }
  return n;
}

/**
 * The custom layout comes first on every device. The OPPO family check stands before the compat
 * one, so such a device gets the framework card even when the compat classes exist. The class
 * table has to be loaded by now.
 */
function buildNotification(b: AndroidBridge, input: BuildInput): JavaValue {
  const custom = buildCustomLayoutNotification(b, input);
  if (custom) return custom;
  if (isOppoFamilyDevice()) return buildFrameworkNotification(b, input);
  if (state.classes?.compatAvailable) return buildCompatMediaStyleNotification(b, input);
  return buildFrameworkNotification(b, input);
}

// ---------------------------------------------------------------- posting

function cancelOldIds(b: AndroidBridge, nm: JavaValue): void {
  guarded('cancel STATUS_ICON', () => b.invoke(nm, 'cancel', STATUS_ICON_NOTIFICATION_ID));
  guarded('cancel OLD_KEEPALIVE', () => b.invoke(nm, 'cancel', OLD_KEEPALIVE_NOTIFICATION_ID));
}

/**
 * Builds and sends the card again from the display and cover bitmap of the original post, without
 * a download. It has no await, so a hide cannot slip in halfway. Errors stay inside, since it runs
 * from a timer with no caller to catch them.
 */
function repost(b: AndroidBridge, display: MediaDisplay, card: JavaValue | null): void {
  const nm = state.notificationManager;
  if (!nm) return;
  try {
    ensureMediaCommandReceiver();
    const session = ensureMediaSession();
    updateMetadata({ ...display, bitmap: card });
    updatePlaybackState(display.isPlaying, display.currentSec);
    const n = buildNotification(b, { display, card, session });
    cancelOldIds(b, nm);
    b.invoke(nm, 'notify', CARD_NOTIFICATION_ID, n);
    // Stored after the notify went through, so the fallback below sends a notification that was
    // accepted before.
    state.lastGoodNotification = n;
  } catch (e) {
    warn('re-post 失败', errorMessage(e));
    try {
      if (state.lastGoodNotification) b.invoke(nm, 'notify', CARD_NOTIFICATION_ID, state.lastGoodNotification);
    } catch {
      /* the card stays as it was */
    }
  }
}

/**
 * Pending timers are kept in a shared set so that they can be cancelled when the card is hidden. A
 * timer that fires takes itself out first, even if its work then fails.
 */
function schedule(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    state.repostTimers.delete(t);
    fn();
  }, ms);
  state.repostTimers.add(t);
}

/**
 * Resolves without a card when notifications are off or a hide came in between; real failures
 * reject and are recorded by the sync. The cover download is its one wait, so everything before it
 * runs within the caller's own turn.
 */
async function postMediaNotification(display: MediaDisplay, summary: boolean): Promise<void> {
  const b = androidBridge();
  if (!b) return;
  const nm = getNotificationManager(b);
  if (sdkInt(b) >= 24) {
    const enabled = guarded('areNotificationsEnabled', () => b.invoke(nm, 'areNotificationsEnabled'));
    // Only a clear `false` stops the post. A failed query gives undefined, and the post goes
    // ahead.
    if (enabled === false) {
      state.lastError = 'notifications_disabled';
      log('系统通知权限未开启');
      return;
    }
  }
  // The builders choose by this table, so it is loaded before them. The channel must likewise
  // exist before the notify, because from API level 26 Android does not show a notification whose
  // channel is missing.
  loadClassTable(b);
  setupChannel(b, nm);
  ensureMediaCommandReceiver();
  const session = ensureMediaSession();
  // Remembered before the wait and compared after it: a hide during the download changes the
  // counter, and a differing value means that this post is out of date.
  const hides = state.hides;
  const { coverPath, bitmap } = await loadCoverBitmap(display.coverUrl);
  if (state.hides !== hides) {
    // Playback stopped while the cover loaded: the card stays down.
    log('hidden while the cover loaded; card not posted');
    return;
  }
  const card = buildCardBitmap(bitmap);
  updateMetadata({ ...display, bitmap: card });
  updatePlaybackState(display.isPlaying, display.currentSec);
  const n = buildNotification(b, { display, card, session });
  cancelOldIds(b, nm);
  b.invoke(nm, 'notify', CARD_NOTIFICATION_ID, n);
  state.lastGoodNotification = n;

  // The playing flag is read when the timer fires, not when it is set, so a pause within these 200
  // ms keeps the service from starting.
  schedule(200, () => {
    // The service keeps playback alive; a paused card needs none.
    if (state.lastKnownPlaying) startAndroidPlaybackKeepAlive(display.title, display.artist);
    repost(b, display, card);
  });
  schedule(700, () => repost(b, display, card));
  // Cleared after the notify succeeded, so an earlier error stays readable until a card is really
  // out.
  state.lastError = '';

  if (summary) {
    log('已发送系统媒体卡片', {
      oppo: isOppoFamilyDevice(),
      huawei: isHuaweiFamilyDevice(),
      hasSession: !!session,
      sessionType: state.sessionKind ?? 'none',
      actionCount: guarded('count actions', () => countActions(b, n)) ?? -1,
      hasCover: !!bitmap,
      coverPath: coverPath.slice(0, 64),
      title: display.title.slice(0, 24),
      artist: display.artist.slice(0, 24),
    });
  }
}

/**
 * Moves the session's position and play state and sends no notification, which leaves the texts,
 * cover and progress bar of a posted card as they were.
 */
function lightUpdate(display: MediaDisplay): void {
  ensureMediaSession();
  updatePlaybackState(display.isPlaying, display.currentSec);
}

async function showPermissionModal(): Promise<void> {
  // Once per process: a user who said "later" is not asked at every play.
  if (state.permissionModalShown) return;
  // Set before the wait, so a second sync cannot open another dialog while this one is up. It
  // stays set if the dialog fails.
  state.permissionModalShown = true;
  try {
    const r = await platform().feedback.showModal({
      title: '需要通知权限',
      content: '请在系统设置中允许本应用发送通知，并开启锁屏显示。',
      confirmText: '去设置',
      cancelText: '稍后',
      showCancel: true,
    });
    if (r.confirm) openAndroidNotificationSettings();
  } catch (e) {
    warn('通知权限提示失败', errorMessage(e));
  }
}

/**
 * Chooses between a light update and a full post, and lets one full post run at a time. Failures
 * end in the log, and those of a full post in the stored error too, so callers need not catch a
 * rejection.
 */
export async function syncAndroidMediaNotification(input: MediaDisplayInput | null | undefined): Promise<void> {
  try {
    if (!androidBridge()) return;
    // Checked on the raw input because the display fills in placeholders; afterwards an empty
    // track would look like a named one.
    if (!text(input?.title) && !text(input?.artist)) return;
    const display = formatMediaDisplay(input);
    // Set ahead of the throttle and the queue, so that a pause which has to wait for a running
    // post is already visible to that post's timers.
    state.lastKnownPlaying = display.isPlaying;
    const key = mediaCardKey(display);
    const now = Date.now();
    const changed = key !== state.lastKey;
    const due = now - state.lastRefresh > REFRESH_MS;
    // Same track at 9 s without force: neither changed nor due, so it is light. At 10.5 s it is
    // due and goes on to a full post.
    if (!display.force && !changed && !due) return lightUpdate(display);
    // A repeated forced sync is held back too, for 800 ms after the last post ended: at 500 ms it
    // is light, at 900 ms it posts.
    if (display.force && !changed && !due && now - state.lastPostDone < FORCED_GUARD_MS) return lightUpdate(display);
    if (state.inFlight) {
      // Full posts run one at a time; several waiting syncs take turns.
      while (state.inFlight) {
        try {
          // The sync that owns the post awaited it first, so it has cleared `inFlight` by the time
          // a waiter resumes. The loop tests again because another waiter may have started its own
          // post meanwhile.
          await state.inFlight;
        } catch {
          /* that sync logged it */
        }
      }
      // `now` dates from before the wait. If the awaited post ended 1000 ms later the difference
      // is -1000, which is below the guard, so an unchanged sync ends light even when forced.
      if (!changed && !due && now - state.lastPostDone < FORCED_GUARD_MS) return lightUpdate(display);
    }
    // Stored before the post runs, so a sync with the same key that arrives during it does not
    // count as changed.
    if (changed || display.force) state.lastKey = key;
    // A post caused by a new key does not restart the interval: after a refresh at 0 s and a new
    // title at 9 s, a sync at 10.5 s is still due.
    if (due) state.lastRefresh = now;
    // Not awaited on this line: the promise has to be in `inFlight` before control is given up, or
    // a second sync could start beside it.
    const post = postMediaNotification(display, changed || display.force);
    state.inFlight = post;
    try {
      await post;
      state.lastPostDone = Date.now();
      // Only a forced sync leads to the question. It is not awaited, so an open dialog does not
      // hold up the queue.
      if (state.lastError === 'notifications_disabled' && display.force) void showPermissionModal();
    } catch (e) {
      state.lastError = errorMessage(e) || String(e);
      warn('同步媒体通知失败', errorMessage(e));
    } finally {
      // Clears the slot only while it still holds this post, so that another post's entry is left
      // alone.
      if (state.inFlight === post) state.inFlight = null;
    }
  } catch (e) {
    warn('同步媒体通知失败', errorMessage(e));
  }
}

/**
 * Gives 'notifications_disabled', the message of a failed post, or an empty string after a
 * successful one. Light updates leave the value as it was.
 */
export function getAndroidMediaNotificationError(): string {
  return state.lastError;
}
