// The system's now-playing display (in a browser, its media session: the lock
// screen, the media notification, the headset keys) kept in step by the
// player itself, whichever back-end makes the sound: which song, whether it
// plays, where it stands at which speed, and the controls that reach the
// player. A back-end never writes it, so moving playback from one back-end to
// the other leaves nothing of the old one behind.
import { platform } from '../../platform/index';
import type { NowPlayingMetadata, NowPlayingSession } from '../../platform/types';
import { registerTestReset } from '../../platform/test-resets';
import type { MediaDisplay } from '../android-media-notification';

export interface NowPlayingHandlers {
  onPlay(): void;
  onPause(): void;
  onPrev(): void;
  onNext(): void;
  /** Seconds from the start. */
  onSeek(sec: number): void;
}

let shownOn: NowPlayingSession | null = null;
/** The metadata last given to `shownOn`, so that an unchanged song is not shown again each second. */
let shownKey = '';

function session(): NowPlayingSession | null {
  try {
    const s = platform().audio.mediaSession ?? null;
    if (s !== shownOn) {
      shownOn = s;
      shownKey = '';
    }
    return s;
  } catch {
    return null;
  }
}

/** Shows the song of `display` (or nothing, with null) at the playback speed `rate`. */
export function syncNowPlaying(display: MediaDisplay | null, rate: number): void {
  const s = session();
  if (!s) return;
  try {
    if (!display) {
      if (shownKey !== 'none') s.setMetadata(null);
      shownKey = 'none';
      s.setPosition(null);
      s.setPlaybackState('none');
      return;
    }
    const metadata: NowPlayingMetadata = { title: display.title, artist: display.artist, album: display.album, artwork: display.coverUrl ?? '' };
    const key = JSON.stringify(metadata);
    if (key !== shownKey) s.setMetadata(metadata);
    shownKey = key;
    s.setPlaybackState(display.isPlaying ? 'playing' : 'paused');
    s.setPosition(display.durationSec > 0 ? { duration: display.durationSec, position: display.currentSec, playbackRate: rate } : null);
  } catch (e) {
    console.warn('[audio-player] now playing', e);
  }
}

/** Lets the display's play, pause, previous, next and seek controls reach the player. */
export function bindNowPlayingActions(handlers: NowPlayingHandlers): void {
  const s = session();
  if (!s) return;
  s.setActionHandler('play', () => handlers.onPlay());
  s.setActionHandler('pause', () => handlers.onPause());
  s.setActionHandler('previoustrack', () => handlers.onPrev());
  s.setActionHandler('nexttrack', () => handlers.onNext());
  s.setActionHandler('seekto', (sec) => {
    if (typeof sec === 'number' && Number.isFinite(sec)) handlers.onSeek(sec);
  });
}

registerTestReset(() => {
  shownOn = null;
  shownKey = '';
});
