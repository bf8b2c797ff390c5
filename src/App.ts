// The app root: runs once at launch, on every return to the foreground and on
// every trip to the background. It starts what lives for the whole process
// (system bars and safe area, the site bootstrap, the app-wide player), takes
// song links the app was opened with, installs the chart navigator and answers
// app-wide play requests. It keeps no data of its own.
import { defineAppRoot } from './runtime/app-root';
import { isAndroid, platform } from './platform/index';
import type { AppShowOptions } from './platform/types';
import { bootstrap } from './common/api-client';
import { setupAndroidSystemBars, setupAppImmersiveNavPage, syncAppSafeAreaCssVar, type SystemBarConfig } from './common/app-layout';
import type { PlayTrack } from './common/audio-player';
import { loadSongPlay, onPlayerReady, playerHasStoredState, setPlayerStartOptions, startPlayer, withStartedPlayer, type PlayerModule } from './common/player-start';
import { extractSongIdFromText } from './common/deep-link-text';
import { afterStartSettled } from './runtime/start-settled';
import type { SongLike } from './common/song-play';
import { isRecord, toText, type PlainRecord } from './common/value-read';
import { errorText } from './common/feedback';
import { registerTestReset } from './platform/test-resets';

const BOOTSTRAP_FALLBACK_MESSAGE = '请检查后台小程序插件配置与 mp-config';

export const SYSTEM_BARS: SystemBarConfig = Object.freeze({ navColor: '#0c0e12', light: false, hideNavBar: false });
/** Later safe-area syncs catch insets that the system reports late. */
export const SAFE_AREA_RESYNC_MS = [120, 400] as const;
export const LAUNCH_LINK_CHECK_MS = 600;
export const LINK_OPEN_DELAY_MS = 400;
export const PLAY_SONG_EVENTS = ['playSong', 'playSongFromIndex'] as const;
export const CHART_PAGE = '/pages/chart/chart';

/** The payload of "playSong" and "playSongFromIndex". */
export interface PlaySongRequest {
  song?: SongLike;
  playList?: SongLike[];
  currentIndex?: number;
  /** Only false keeps playback from starting. */
  isPlaying?: boolean;
}

// ---------------------------------------------------------------- chart navigator

function push(url: string): void {
  platform()
    .router.navigateTo({ url })
    .catch((e: unknown) => console.warn('[app] opening a page failed', url, e));
}

export function goToChart(type: unknown, name: unknown): void {
  push(`${CHART_PAGE}?type=${toText(type)}&name=${encodeURIComponent(toText(name))}`);
}

/** The app-wide chart navigator that pages reach as `this.$app`. */
export const chartNavigator = Object.freeze({
  goToChart,
  goToSoarChart: () => goToChart('soar', '飙升榜单'),
  goToHotChart: () => goToChart('hot', '热门榜单'),
  goToDownloadChart: () => goToChart('download', '下载榜单'),
  goToNewChart: () => goToChart('new', '新歌榜单'),
  goToRecommendChart: () => goToChart('recommend', '推荐榜单'),
  goToExclusiveChart: () => goToChart('exclusive', '独家榜单'),
  navigateTo: (url: unknown) => push(toText(url)),
});

// ---------------------------------------------------------------- link intake

// Show options carry the same link on every later show of the app; each such
// link is taken once.
const takenShowLinks = new Set<string>();

export function resetAppRootForTests(): void {
  takenShowLinks.clear();
  showWaiting = null;
}
registerTestReset(resetAppRootForTests);

function showOptionsText(options: unknown): string {
  if (!isRecord(options)) return '';
  const referrer = isRecord(options.referrerInfo) ? options.referrerInfo : {};
  // Only text values bring a link: a record query is the page's own route query.
  for (const v of [options.path, options.query, referrer.extraData]) {
    const t = typeof v === 'string' ? v.trim() : '';
    if (t) return t;
  }
  return '';
}

function launchLinkPending(): boolean {
  try {
    const args = platform().app.launchArguments();
    return typeof args === 'string' && extractSongIdFromText(args.trim()) > 0;
  } catch {
    return false;
  }
}

/** Takes a song link from the launch arguments (cleared when read), else from the show options, and opens it 400 ms later. */
export function takeIncomingLink(options?: Partial<AppShowOptions> | null): void {
  try {
    const app = platform().app;
    const args = app.launchArguments();
    let text = typeof args === 'string' ? args.trim() : '';
    if (text) app.clearLaunchArguments();
    let fromShow = false;
    if (!text) {
      text = showOptionsText(options);
      fromShow = Boolean(text);
    }
    if (!text || !extractSongIdFromText(text)) return;
    if (fromShow) {
      if (takenShowLinks.has(text)) return;
      takenShowLinks.add(text);
    }
    setTimeout(() => {
      // The link's song goes to the player, so the player starts first.
      startPlayer()
        .then(() => import('./common/deep-link'))
        .then((m) => m.handleIncomingDeepLink(text))
        .catch((e: unknown) => console.warn('[app] opening the link failed', e));
    }, LINK_OPEN_DELAY_MS);
  } catch (e) {
    console.warn('[app] link intake failed', e);
  }
}

// ---------------------------------------------------------------- play requests

/** Replaces the player's queue from a play request and plays it unless `isPlaying` is false. */
export function handlePlaySongRequest(payload: unknown): Promise<void> {
  if (!isRecord(payload) || !payload.song) return Promise.resolve();
  return startPlayer().then(
    (player) => playRequest(player, payload as PlainRecord & PlaySongRequest),
    (e: unknown) => console.warn('[app] the player did not start for a play request', e),
  );
}

function playRequest({ formatSongData, setPlaylist }: PlayerModule, req: PlainRecord & PlaySongRequest): void {
  const usableTrack = (row: unknown): PlayTrack | null => {
    const t = formatSongData(row);
    return t && t.src ? t : null;
  };
  const current = formatSongData(req.song);
  const source: unknown[] = Array.isArray(req.playList) && req.playList.length ? req.playList : [req.song];
  const tracks = source.map(usableTrack).filter((t): t is PlayTrack => t !== null);
  if (!tracks.length) {
    console.warn('[app] play request without a playable song');
    return;
  }
  const byId = current ? tracks.findIndex((t) => String(t.id) === String(current.id)) : -1;
  const given = Number(req.currentIndex);
  const hasIndex = req.currentIndex !== undefined && req.currentIndex !== null && Number.isFinite(given);
  // Dropped entries shift the positions: the given index no longer points at
  // the song, so the song is found by its id in what is left.
  const dropped = tracks.length < source.length;
  let index = hasIndex && !(dropped && byId >= 0) ? Math.trunc(given) : byId;
  index = Math.min(tracks.length - 1, Math.max(0, index));
  setPlaylist(tracks, index, req.isPlaying !== false);
}

// ---------------------------------------------------------------- the root

function syncSafeArea(): void {
  try {
    syncAppSafeAreaCssVar();
  } catch (e) {
    console.warn('[app] safe-area sync failed', e);
  }
}

function startBarProbe(): void {
  const view = platform().view;
  view
    .probeBars()
    .then((h) => view.setBarHeights({ statusBarHeight: h.statusBarHeight, customBarHeight: h.customBarHeight }))
    .catch((e: unknown) => console.warn('[app] the bar probe failed', e));
}

// With the song-play entry that a tap on a list goes through.
// A show before the player starts reaches it when it starts, as the launch's
// show reached it when it started with the launch.
let showWaiting: (() => void) | null = null;
function showToPlayer(): void {
  if (withStartedPlayer((player) => player.onAppShow())) return;
  showWaiting ??= onPlayerReady(() => {
    showWaiting = null;
    withStartedPlayer((player) => player.onAppShow());
  });
}

function startPlayerQuietly(): void {
  loadSongPlay().catch((e: unknown) => console.warn('[app] the player did not start', e));
}

function startBootstrap(): void {
  bootstrap().catch((e: unknown) => {
    console.warn('小程序启动校验失败', e);
    platform()
      .feedback.showModal({ title: '无法加载', content: errorText(e, BOOTSTRAP_FALLBACK_MESSAGE), showCancel: false })
      .catch((err: unknown) => console.warn('[app] the failure dialog could not be shown', err));
  });
}

export default defineAppRoot({
  globalData: {},
  onLaunch() {
    // Pages reach the navigator's members on the app instance (`this.$app`);
    // `$app` names the same record for code that goes through getApp().
    Object.assign(this, chartNavigator, { $app: chartNavigator });
    setupAppImmersiveNavPage();
    setupAndroidSystemBars({ ...SYSTEM_BARS });
    syncSafeArea();
    for (const ms of SAFE_AREA_RESYNC_MS) setTimeout(syncSafeArea, ms);
    startBarProbe();
    startBootstrap();
    // A song link at launch takes precedence over resuming the last run's song.
    setPlayerStartOptions(launchLinkPending() ? { restore: true, resume: false } : { restore: true });
    // The first screen needs the player only when there is something to show
    // in the mini player; Android's media card and permissions belong to the
    // launch. Otherwise it starts once the start has settled (or on demand).
    if (isAndroid() || playerHasStoredState()) startPlayerQuietly();
    else afterStartSettled(startPlayerQuietly);
    setTimeout(() => takeIncomingLink(null), LAUNCH_LINK_CHECK_MS);
    for (const name of PLAY_SONG_EVENTS) platform().events.on(name, handlePlaySongRequest);
  },
  onShow(options: AppShowOptions) {
    showToPlayer();
    setupAndroidSystemBars({ ...SYSTEM_BARS });
    syncSafeArea();
    takeIncomingLink(options);
  },
  onHide() {
    withStartedPlayer((player) => player.onAppHide());
  },
});
