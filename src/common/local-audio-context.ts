// An audio context over the phone's native media player: one native player
// per address, a position poll while playing and a start watchdog for local
// files that never begin. It offers the same interface as the in-app context.
import { platform } from '../platform/index';
import { PlatformError, type AudioErrorInfo, type AudioEventName, type InnerAudio, type NativeMediaPlayer } from '../platform/types';

type Handler = (info?: AudioErrorInfo) => void;

const POLL_MS = 400;
const WATCHDOG_MS = 1800;
const SEEK_MIN = 0.4;
const FAILED: AudioErrorInfo = { errMsg: '本地音频播放失败' };
const NOT_STARTED: AudioErrorInfo = { errCode: -99, errMsg: '本地音频未开始播放' };

function errorInfo(e: unknown): AudioErrorInfo | undefined {
  if (e && typeof e === 'object' && ('errMsg' in e || 'errCode' in e)) {
    const r = e as AudioErrorInfo;
    return { errCode: r.errCode, errMsg: r.errMsg };
  }
  if (e instanceof PlatformError) return { errMsg: e.errMsg };
  if (e instanceof Error) return { errMsg: e.message };
  return undefined;
}

/** A new, independent native-player context. */
export function createNativeLocalAudioContext(): InnerAudio {
  const handlers = new Map<AudioEventName, Handler[]>();
  let native: NativeMediaPlayer | null = null;
  let source = '';
  let loaded = '';
  let paused = true;
  let duration = 0;
  let position = 0;
  let pendingSeek = 0;
  let poll: ReturnType<typeof setInterval> | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let destroyed = false;
  let failed = false;
  let releasing = false;
  let volume = 1;
  /** Changed by pause and stop, so that a start that lands after them does not play. */
  let startToken = 0;

  const emit = (event: AudioEventName, info?: AudioErrorInfo) => {
    for (const h of [...(handlers.get(event) ?? [])]) {
      try {
        h(info);
      } catch {
        // a listener's failure is its own
      }
    }
  };

  const read = () => {
    if (!native) return;
    try {
      const p = native.getPosition();
      if (typeof p === 'number' && p >= 0) position = p;
      const d = native.getDuration();
      if (typeof d === 'number' && d > 0) duration = d;
    } catch {
      // keep the last readings
    }
  };

  const stopPoll = () => {
    if (poll) clearInterval(poll);
    poll = null;
  };
  const stopWatchdog = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  };

  const startPoll = () => {
    stopPoll();
    poll = setInterval(() => {
      if (destroyed || paused || !native) return;
      const before = position;
      read();
      if (duration > 0 && before === 0) emit('canplay');
      emit('timeUpdate');
    }, POLL_MS);
  };

  const release = () => {
    releasing = true;
    stopWatchdog();
    stopPoll();
    const old = native;
    native = null;
    loaded = '';
    if (old) {
      try {
        old.stop();
      } catch {
        // already stopped
      }
      try {
        old.close?.();
      } catch {
        // cannot be closed
      }
    }
    releasing = false;
  };

  // A failed native player is released at once: it is never resumed, so an
  // error cannot turn into "playing" without sound. The next play makes a new one.
  const failure = (info?: AudioErrorInfo) => {
    if (destroyed || releasing || failed) return;
    failed = true;
    paused = true;
    stopPoll();
    stopWatchdog();
    release();
    emit('error', info && (info.errMsg || info.errCode !== undefined) ? info : { ...FAILED });
  };

  const applyPendingSeek = (p: NativeMediaPlayer): number => {
    if (pendingSeek <= SEEK_MIN) return 0;
    const target = pendingSeek;
    try {
      p.seekTo(target);
      position = target;
      pendingSeek = 0;
    } catch {
      // left pending for the next start
    }
    return target;
  };

  const startWatchdog = () => {
    stopWatchdog();
    watchdog = setTimeout(() => {
      watchdog = null;
      if (destroyed || paused) return;
      read();
      if (position <= 0.2 && duration <= 1 && pendingSeek <= 0.2 && !/^https?:\/\//i.test(source)) failure({ ...NOT_STARTED });
    }, WATCHDOG_MS);
  };

  const makeAndStart = () => {
    release();
    // A new attempt: its failure is reported even when the last native player failed too.
    failed = false;
    const make = platform().audio.createNativePlayer;
    if (!make) {
      failure({ ...FAILED });
      return;
    }
    const p = make(source);
    native = p;
    loaded = source;
    try {
      p.setVolume(volume);
    } catch {
      // the player keeps its own volume
    }
    p.onEnded(() => {
      if (p !== native) return;
      paused = true;
      stopPoll();
      stopWatchdog();
      read();
      emit('ended');
    });
    p.onError((e) => {
      if (p === native) failure(e);
    });
    const token = startToken;
    p.play(
      () => {
        if (p !== native || destroyed) return;
        if (token !== startToken) {
          // paused or stopped while starting
          try {
            p.pause();
          } catch {
            // nothing to pause
          }
          return;
        }
        paused = false;
        const target = applyPendingSeek(p);
        read();
        if (target > 0 && position < 0.8) position = target;
        startPoll();
        startWatchdog();
        emit('play');
        if (duration > 0) emit('canplay');
      },
      (e) => {
        if (p === native) failure(e);
      },
    );
  };

  const ctx: InnerAudio = {
    get src() {
      return source;
    },
    set src(v: string) {
      const next = String(v ?? '');
      if (next === source) return;
      source = next;
      duration = 0;
      position = 0;
      pendingSeek = 0;
    },
    autoplay: false,
    get volume() {
      return volume;
    },
    set volume(v: number) {
      volume = Math.min(1, Math.max(0, Number(v) || 0));
      try {
        native?.setVolume(volume);
      } catch {
        // applied at the next native player
      }
    },
    // The native player plays at normal speed only; the player moves to the
    // in-app context for other rates.
    playbackRate: 1,
    get currentTime() {
      return position;
    },
    get duration() {
      return duration;
    },
    get paused() {
      return paused;
    },
    play() {
      if (destroyed || !source) return;
      try {
        if (!native || loaded !== source) {
          makeAndStart();
          return;
        }
        applyPendingSeek(native);
        native.resume();
        paused = false;
        startPoll();
        emit('play');
      } catch (e) {
        failure(errorInfo(e));
      }
    },
    pause() {
      startToken += 1;
      stopWatchdog();
      stopPoll();
      paused = true;
      try {
        native?.pause();
      } catch {
        // already paused
      }
      emit('pause');
    },
    stop() {
      startToken += 1;
      paused = true;
      position = 0;
      release();
      emit('stop');
    },
    seek(sec: number) {
      const target = Math.max(0, Number(sec) || 0);
      position = target;
      pendingSeek = target;
      if (!native) return;
      try {
        native.seekTo(target);
        pendingSeek = 0;
      } catch {
        // applied at the next start
      }
    },
    destroy() {
      destroyed = true;
      paused = true;
      release();
    },
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    off(event, handler) {
      if (!handler) handlers.delete(event);
      else {
        const list = handlers.get(event) ?? [];
        const i = list.indexOf(handler);
        if (i >= 0) list.splice(i, 1);
      }
    },
  };
  return ctx;
}
