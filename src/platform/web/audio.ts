import type { Audio, AudioErrorInfo, AudioEventName, InnerAudio } from '../types';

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

/** The in-app audio context over an HTMLAudioElement. */
export function createWebInnerAudio(): InnerAudio {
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
    const p = el.play();
    if (p && typeof p.catch === 'function') {
      p.catch((e: unknown) => {
        // A pause or a new source interrupts a pending play: not an error.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        emit('error', { errCode: -1, errMsg: e instanceof Error ? e.message : String(e) });
      });
    }
  };
  const audio: InnerAudio = {
    get src() {
      return el.getAttribute('src') ?? '';
    },
    set src(v: string) {
      if (v) el.src = v;
      else el.removeAttribute('src');
      if (audio.autoplay && v) playSafely();
    },
    autoplay: false,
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
      return el.paused;
    },
    play: playSafely,
    pause: () => el.pause(),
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

export function createWebAudio(): Audio {
  const audio = {
    createInnerAudio: createWebInnerAudio,
    getBackgroundAudio: () => null,
    createNativePlayer: null,
    wakeLock: null,
    random: () => Math.random(),
  };
  return audio;
}
