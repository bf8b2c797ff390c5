// Audio in the browser: the in-app context and the one background player over
// HTMLAudioElement, the background player keeping the browser's Media Session
// in step; the Screen Wake Lock where the browser has one. A browser has no
// native media player.
import type { Audio, AudioErrorInfo, AudioEventName, BackgroundAudio, InnerAudio, NowPlayingSession } from '../types';
import { hasPlatform, platform } from '../index';

/** App paths ("_doc/...", "_downloads/...") name files of the app's own store. */
const isAppPath = (src: string) => /^_(doc|www|downloads|documents)\//.test(src);

type Handler = (info?: AudioErrorInfo) => void;

const DOM_EVENTS: Partial<Record<AudioEventName, string>> = {
  play: 'play',
  pause: 'pause',
  timeUpdate: 'timeupdate',
  ended: 'ended',
  canplay: 'canplay',
  waiting: 'waiting',
  error: 'error',
  seeked: 'seeked',
};

interface ElementAudio extends InnerAudio {
  readonly element: HTMLAudioElement;
  emit(name: AudioEventName, info?: AudioErrorInfo): void;
}

function createElementAudio(): ElementAudio {
  const el = document.createElement('audio');
  el.preload = 'auto';
  const handlers = new Map<AudioEventName, Set<Handler>>();
  const emit = (name: AudioEventName, info?: AudioErrorInfo) => {
    for (const h of [...(handlers.get(name) ?? [])]) {
      try {
        h(info);
      } catch (e) {
        console.warn(`[audio] ${name} handler failed`, e);
      }
    }
  };
  const listeners: [string, EventListener][] = [];
  for (const [name, dom] of Object.entries(DOM_EVENTS) as [AudioEventName, string][]) {
    const l: EventListener = () => {
      if (name === 'error') {
        const err = el.error;
        emit('error', { errCode: err?.code ?? -1, errMsg: err?.message || 'audio error' });
      } else emit(name);
    };
    el.addEventListener(dom, l);
    listeners.push([dom, l]);
  }
  const playSafely = () => {
    let p: Promise<void> | undefined;
    try {
      p = el.play();
    } catch (e) {
      emit('error', { errCode: -1, errMsg: e instanceof Error ? e.message : String(e) });
      return;
    }
    if (p && typeof p.catch === 'function') {
      p.catch((e: unknown) => {
        const name = e instanceof DOMException ? e.name : '';
        // A pause or a new source interrupts a pending play: not an error.
        if (name === 'AbortError') return;
        // The browser refused to start without a tap: the song stays current
        // and paused, and the user's next tap plays it.
        if (name === 'NotAllowedError') {
          emit('pause');
          return;
        }
        emit('error', { errCode: -1, errMsg: e instanceof Error ? e.message : String(e) });
      });
    }
  };
  let autoplay = false;
  let shownSrc = '';
  let resolving: Promise<string> | null = null;
  let playWhenLoaded = false;
  const audio: ElementAudio = {
    element: el,
    emit,
    get src() {
      return shownSrc;
    },
    set src(v: string) {
      shownSrc = v || '';
      resolving = null;
      if (!v) {
        el.removeAttribute('src');
        return;
      }
      if (!isAppPath(v)) {
        el.src = v;
        if (autoplay) playSafely();
        return;
      }
      // An app file ("_doc/...") lives in the browser's file store: load it
      // through its object URL, then play when a play was asked meanwhile.
      const asked = v;
      playWhenLoaded = autoplay;
      const files = hasPlatform() ? platform().files : null;
      const job = files ? files.playableUrl(asked) : Promise.reject(new Error('no file system'));
      resolving = job;
      job.then(
        (url) => {
          if (resolving !== job) return;
          resolving = null;
          el.src = url;
          if (playWhenLoaded) playSafely();
        },
        (e: unknown) => {
          if (resolving !== job) return;
          resolving = null;
          emit('error', { errCode: -1, errMsg: e instanceof Error ? e.message : String(e) });
        },
      );
    },
    get autoplay() {
      return autoplay;
    },
    set autoplay(v: boolean) {
      autoplay = Boolean(v);
    },
    get volume() {
      return el.volume;
    },
    set volume(v: number) {
      el.volume = Math.min(1, Math.max(0, Number(v) || 0));
    },
    get playbackRate() {
      return el.playbackRate;
    },
    set playbackRate(v: number) {
      el.playbackRate = Number(v) > 0 ? Number(v) : 1;
    },
    get currentTime() {
      return el.currentTime || 0;
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0;
    },
    get paused() {
      // After a failed load (a 404, an HTML page) the element keeps reading
      // "not paused", though nothing plays.
      return el.paused || el.error !== null || (Boolean(shownSrc) && !resolving && el.networkState === el.NETWORK_NO_SOURCE);
    },
    play() {
      if (resolving) playWhenLoaded = true;
      else playSafely();
    },
    pause() {
      playWhenLoaded = false;
      el.pause();
    },
    stop() {
      el.pause();
      try {
        el.currentTime = 0;
      } catch {
        // not seekable yet
      }
      emit('stop');
    },
    seek(sec) {
      try {
        el.currentTime = Math.max(0, Number(sec) || 0);
      } catch (e) {
        console.warn('[audio] seek failed', e);
      }
    },
    destroy() {
      el.pause();
      for (const [dom, l] of listeners) el.removeEventListener(dom, l);
      handlers.clear();
      el.removeAttribute('src');
      el.load();
    },
    on(event, handler) {
      const set = handlers.get(event) ?? new Set<Handler>();
      set.add(handler);
      handlers.set(event, set);
    },
    off(event, handler) {
      if (!handler) handlers.delete(event);
      else handlers.get(event)?.delete(handler);
    },
  };
  return audio;
}

/** The in-app audio context over an HTMLAudioElement. */
export function createWebInnerAudio(): InnerAudio {
  return createElementAudio();
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

/**
 * The browser's media session as the app's now-playing display. The player
 * feeds it for whichever element plays (the background player at full volume
 * and normal speed, the in-app one otherwise), so it is the one writer here:
 * an element of its own that set the session would leave its state behind
 * when playback moves to the other element.
 */
export function createWebMediaSession(): NowPlayingSession | null {
  const session = mediaSession();
  if (!session) return null;
  return {
    setMetadata(m) {
      try {
        session.metadata =
          m && typeof MediaMetadata !== 'undefined'
            ? new MediaMetadata({
                title: m.title,
                artist: m.artist,
                album: m.album,
                artwork: m.artwork ? [{ src: m.artwork, sizes: '512x512' }] : [],
              })
            : null;
      } catch (e) {
        console.warn('[audio] media session metadata', e);
      }
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setPosition(p) {
      if (typeof session.setPositionState !== 'function') return;
      try {
        if (!p || !(p.duration > 0)) session.setPositionState();
        else
          session.setPositionState({
            duration: p.duration,
            position: Math.min(Math.max(0, p.position), p.duration),
            playbackRate: p.playbackRate > 0 ? p.playbackRate : 1,
          });
      } catch (e) {
        console.warn('[audio] media session position', e);
      }
    },
    setActionHandler(action, handler) {
      try {
        session.setActionHandler(action, handler ? (details) => handler(details.seekTime ?? undefined) : null);
      } catch {
        // the browser does not offer this action
      }
    },
  };
}

/**
 * The background player: an element with the song's title, artist, album and
 * cover. In a browser the system shows them through the media session, which
 * the player keeps in step (see `createWebMediaSession`); the session's
 * previous and next actions go to the player there, so the handlers given to
 * `onPrev` and `onNext` are only kept.
 */
export function createWebBackgroundAudio(): BackgroundAudio {
  const base = createElementAudio();
  const prev: (() => void)[] = [];
  const next: (() => void)[] = [];
  const shown = { title: '', singer: '', coverImgUrl: '', epname: '', album: '', webUrl: '' };

  const text = (key: keyof typeof shown) => ({
    get: () => shown[key],
    set: (v: string) => {
      shown[key] = String(v ?? '');
    },
    enumerable: true,
  });
  const { element: _element, emit: _emit, destroy: _destroy, ...rest } = Object.getOwnPropertyDescriptors(base);
  void _element;
  void _emit;
  void _destroy;
  const bg = Object.defineProperties(
    {
      onPrev(handler: () => void) {
        prev.push(handler);
      },
      onNext(handler: () => void) {
        next.push(handler);
      },
    },
    {
      ...rest,
      title: text('title'),
      singer: text('singer'),
      coverImgUrl: text('coverImgUrl'),
      epname: text('epname'),
      album: text('album'),
      webUrl: text('webUrl'),
    },
  );
  return bg as unknown as BackgroundAudio;
}

/** The Screen Wake Lock where the browser has it, else null. */
export function createWebWakeLock(): Audio['wakeLock'] {
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator) || !navigator.wakeLock) return null;
  let sentinel: WakeLockSentinel | null = null;
  let wanted = false;
  return {
    acquire() {
      wanted = true;
      if (sentinel) return;
      navigator.wakeLock
        .request('screen')
        .then((s) => {
          if (!wanted) {
            void s.release();
            return;
          }
          sentinel = s;
          s.addEventListener('release', () => {
            if (sentinel === s) sentinel = null;
          });
        })
        .catch((e: unknown) => console.warn('[audio] wake lock refused', e));
    },
    release() {
      wanted = false;
      const s = sentinel;
      sentinel = null;
      if (s) s.release().catch(() => undefined);
    },
  };
}

export function createWebAudio(): Audio {
  let background: BackgroundAudio | null = null;
  return {
    createInnerAudio: createWebInnerAudio,
    getBackgroundAudio() {
      if (!background) background = createWebBackgroundAudio();
      return background;
    },
    createNativePlayer: null,
    wakeLock: createWebWakeLock(),
    mediaSession: createWebMediaSession(),
    random: () => Math.random(),
  };
}
