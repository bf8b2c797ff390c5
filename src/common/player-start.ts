// The app-wide player loads apart from the first screen, which needs none of
// it until a song is queued. The app root takes charge of its start: at once
// when the last run left something to restore (or on Android, whose media
// card and permissions belong to the launch), else once the start has
// settled. Everything that needs the player (a play request, a tap on a list,
// a page other than the start page, the mini player) goes through
// `startPlayer` or waits for `onPlayerReady`, so the player is set up before
// its first use, exactly once.
//
// Without a root in charge (a test, a tool) the player is ready as soon as its
// code is loaded, as any other service.
import type { InitOptions } from './audio-player';
import { RESTORED_KEYS } from './audio-player/keys';
import { platform, whenPlatformReady } from '../platform/index';
import { registerTestReset } from '../platform/test-resets';

export type PlayerModule = typeof import('./audio-player');
export type PlayerOperations = typeof import('./audio-player/api');
export type SongPlayModule = typeof import('./song-play');

let initOptions: InitOptions = { restore: true };
let rootStarts = false;
let starting: Promise<PlayerModule> | null = null;
let started = false;
// The player's code, once loaded: it stays loaded for the whole process.
let loaded: PlayerOperations | null = null;
const readyListeners = new Set<() => void>();

export function resetPlayerStartForTests(): void {
  initOptions = { restore: true };
  rootStarts = false;
  starting = null;
  started = false;
  readyListeners.clear();
}
registerTestReset(resetPlayerStartForTests);

function announceReady(): void {
  const listeners = [...readyListeners];
  readyListeners.clear();
  for (const fn of listeners) fn();
}

/** Called by the player's code when it loads. */
export function notePlayerLoaded(operations: PlayerOperations): void {
  loaded = operations;
  if (!rootStarts) announceReady();
}

/** The root takes charge of the player's start, and says how it is set up. */
export function setPlayerStartOptions(options: InitOptions): void {
  initOptions = { ...options };
  rootStarts = true;
}

/** Loads the player and sets it up once; a failed load is tried again on the next call. */
export function startPlayer(): Promise<PlayerModule> {
  // The player plays through the platform's audio and files, which may load apart from the start.
  starting ??= Promise.all([import('./audio-player'), whenPlatformReady()]).then(
    ([m]) => {
      // Without a root in charge, whoever uses the player sets it up, as before.
      if (!started && rootStarts) {
        started = true;
        m.initPlayer(initOptions);
        announceReady();
      }
      return m;
    },
    (e: unknown) => {
      starting = null;
      throw e;
    },
  );
  return starting;
}

/** The player's operations when it is ready for use, else null. */
export function readyPlayer(): PlayerOperations | null {
  if (!loaded) return null;
  return started || !rootStarts ? loaded : null;
}

/** Calls `fn` once when the player is ready (at once when it is); answers a function that cancels it. */
export function onPlayerReady(fn: () => void): () => void {
  if (readyPlayer()) {
    fn();
    return () => undefined;
  }
  readyListeners.add(fn);
  return () => readyListeners.delete(fn);
}

/** Runs `fn` with the player when it is set up or on its way; false (and nothing runs) when it was never asked for. */
export function withStartedPlayer(fn: (m: PlayerModule) => void): boolean {
  if (!starting) return false;
  starting.then(fn).catch((e: unknown) => console.warn('[player] the player did not start', e));
  return true;
}

// The song-play entry, once loaded.
let songPlay: SongPlayModule | null = null;

/** The song-play entry, with the player set up before it. */
export function loadSongPlay(): Promise<SongPlayModule> {
  return startPlayer()
    .then(() => import('./song-play'))
    .then((m) => (songPlay = m));
}

/**
 * Runs `fn` with the song-play entry: within the call when it is loaded and
 * the player is ready, else once they are. A tap's song then starts in the
 * tap's own task: even for a loaded module, `import()` answers in a later
 * task, often behind a frame.
 */
export function withSongPlay(fn: (m: SongPlayModule) => void): Promise<void> {
  if (songPlay && readyPlayer()) {
    try {
      fn(songPlay);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
  return loadSongPlay().then(fn);
}

/** Whether the last run stored a queue, a position or a timer for the player to restore. */
export function playerHasStoredState(): boolean {
  try {
    const keys = new Set(platform().storage.keys());
    return RESTORED_KEYS.some((k) => keys.has(k));
  } catch {
    // An unreadable store: start the player to be safe.
    return true;
  }
}
