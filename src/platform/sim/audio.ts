// The simulated phone's audio: in-app contexts, the one background player and
// native media players whose events, positions, durations and failures a test
// scripts, and whose timing follows the clock (fake timers in tests). Events
// that the phone delivers later than the call that causes them (play, pause,
// stop, can-play, end) come from timers; a test may also emit any event
// itself, in any order, with `emit`.
import type { Audio, AudioErrorInfo, AudioEventName, BackgroundAudio, InnerAudio, NativeMediaPlayer, NowPlayingAction, NowPlayingMetadata, NowPlayingSession } from '../types';

type Handler = (info?: AudioErrorInfo) => void;

export interface SimAudioOptions {
  /** ms from `play` to the play report (and the first can-play of a source). */
  startDelayMs: number;
  /** ms between position steps (and time updates) while playing. */
  tickMs: number;
  /** ms from `seek` until the position moves; 0 moves it at once. */
  seekDelayMs: number;
  /** ms from `pause`/`stop` to their reports. */
  reportDelayMs: number;
  /** Whether the contexts report by themselves; off, only `emit` reports. */
  autoEvents: boolean;
  /** Seconds of a source without a scripted duration. */
  defaultDuration: number;
}

export interface SimCall {
  op: string;
  args: unknown[];
}

export interface SimSourceScript {
  /** Seconds; 0 makes a source whose duration never becomes known. */
  duration?: number;
  /** `play` of this source fails with this error. */
  fail?: AudioErrorInfo;
  /** The source starts but its position never moves (a file that does not really play). */
  stall?: boolean;
  /**
   * Fails the way a browser's audio element does on a 404 or an HTML page:
   * "play" is reported first, then the error twice (the element's error and
   * the refused play), and `paused` keeps reading false.
   */
  browserFail?: AudioErrorInfo;
}

interface Scripts {
  options: SimAudioOptions;
  sources: Map<string, SimSourceScript>;
}

function scriptOf(s: Scripts, src: string): SimSourceScript {
  return s.sources.get(src) ?? {};
}

function durationOf(s: Scripts, src: string): number {
  const d = scriptOf(s, src).duration;
  return d === undefined ? s.options.defaultDuration : d;
}

/** What the in-app context and the background player share. */
export class SimAudioElement {
  readonly log: SimCall[] = [];
  autoplay = false;
  volume = 1;
  playbackRate = 1;
  destroyed = false;
  private _src = '';
  /** Like a browser element after a failed load: play() does nothing until a source is set again. */
  private loadFailed = false;
  private _position = 0;
  private _duration = 0;
  private _paused = true;
  private handlers = new Map<AudioEventName, Handler[]>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private readySrc = '';

  constructor(
    readonly kind: 'inner' | 'background',
    private readonly scripts: Scripts,
  ) {}

  get src(): string {
    return this._src;
  }

  set src(v: string) {
    const next = String(v ?? '');
    this.log.push({ op: 'src', args: [next] });
    this.loadFailed = false;
    if (next === this._src) return;
    this._src = next;
    this._position = 0;
    this._duration = 0;
    this._paused = true;
    this.readySrc = '';
    this.stopTicking();
    this.cancelStart();
    // The metadata loads a moment after the source is set, as on the phone.
    if (next && this.scripts.options.autoEvents) {
      this.later(() => {
        if (this._src === next && this._duration === 0) this._duration = durationOf(this.scripts, next);
      }, this.scripts.options.startDelayMs);
    }
    if (this.autoplay && next) this.play();
  }

  get currentTime(): number {
    return this._position;
  }

  get duration(): number {
    return this._duration;
  }

  get paused(): boolean {
    return this._paused;
  }

  play(): void {
    this.log.push({ op: 'play', args: [] });
    if (this.destroyed || !this._src || this.loadFailed) return;
    if (!this.scripts.options.autoEvents) {
      this._paused = false;
      return;
    }
    this.cancelStart();
    const src = this._src;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (this.destroyed || src !== this._src) return;
      const script = scriptOf(this.scripts, src);
      if (script.fail) {
        this._paused = true;
        this.emit('error', { ...script.fail });
        return;
      }
      if (script.browserFail) {
        const info = script.browserFail;
        this._paused = false;
        this.loadFailed = true;
        this.emit('play');
        this.later(() => this.emit('error', { ...info }), 5);
        this.later(() => this.emit('error', { ...info }), 15);
        return;
      }
      this._paused = false;
      this._duration = durationOf(this.scripts, src);
      if (this.readySrc !== src) {
        this.readySrc = src;
        this.emit('canplay');
      }
      this.emit('play');
      if (!script.stall) this.startTicking();
    }, this.scripts.options.startDelayMs);
  }

  pause(): void {
    this.log.push({ op: 'pause', args: [] });
    if (this.destroyed) return;
    this.cancelStart();
    this.stopTicking();
    const was = !this._paused;
    this._paused = true;
    if (was || this.scripts.options.autoEvents) this.report('pause');
  }

  stop(): void {
    this.log.push({ op: 'stop', args: [] });
    if (this.destroyed) return;
    this.cancelStart();
    this.stopTicking();
    this._paused = true;
    this._position = 0;
    this.report('stop');
  }

  seek(sec: number): void {
    this.log.push({ op: 'seek', args: [sec] });
    const target = Math.max(0, Number(sec) || 0);
    const apply = () => {
      this._position = this._duration > 0 ? Math.min(target, this._duration) : target;
    };
    const delay = this.scripts.options.seekDelayMs;
    if (delay > 0) this.later(apply, delay);
    else apply();
  }

  destroy(): void {
    this.log.push({ op: 'destroy', args: [] });
    this.destroyed = true;
    this._paused = true;
    this.cancelStart();
    this.stopTicking();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.handlers.clear();
  }

  on(event: AudioEventName, handler: Handler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  off(event: AudioEventName, handler?: Handler): void {
    if (!handler) {
      this.handlers.delete(event);
      return;
    }
    const list = this.handlers.get(event) ?? [];
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  }

  // ------------------------------------------------------------ scripting

  /** Delivers an event now, as the phone would. */
  emit(event: AudioEventName, info?: AudioErrorInfo): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(info);
  }

  /** Moves the position (seconds) without an event. */
  setPosition(sec: number): void {
    this._position = sec;
  }

  /** Sets the known duration (seconds) without an event. */
  setDuration(sec: number): void {
    this._duration = sec;
  }

  /** Sets the paused reading without an event (a phone that stopped on its own). */
  setPaused(paused: boolean): void {
    this._paused = paused;
    if (paused) this.stopTicking();
  }

  /** How many handlers are registered for an event. */
  handlerCount(event: AudioEventName): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  calls(op: string): unknown[][] {
    return this.log.filter((c) => c.op === op).map((c) => c.args);
  }

  private report(event: AudioEventName): void {
    if (!this.scripts.options.autoEvents) return;
    this.later(() => {
      if (!this.destroyed) this.emit(event);
    }, this.scripts.options.reportDelayMs);
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private cancelStart(): void {
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  private startTicking(): void {
    this.stopTicking();
    const step = this.scripts.options.tickMs;
    this.ticker = setInterval(() => {
      if (this._paused || this.destroyed) return;
      this._position += (step / 1000) * (this.playbackRate || 1);
      if (this._duration > 0 && this._position >= this._duration) {
        this._position = this._duration;
        this._paused = true;
        this.stopTicking();
        this.emit('timeUpdate');
        this.emit('ended');
        return;
      }
      this.emit('timeUpdate');
    }, step);
  }

  private stopTicking(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }
}

export class SimInnerAudio extends SimAudioElement implements InnerAudio {
  constructor(scripts: Scripts) {
    super('inner', scripts);
  }
}

export class SimBackgroundAudio extends SimAudioElement implements BackgroundAudio {
  title = '';
  singer = '';
  coverImgUrl = '';
  epname = '';
  album = '';
  webUrl = '';
  private prev: (() => void)[] = [];
  private next: (() => void)[] = [];

  constructor(scripts: Scripts) {
    super('background', scripts);
  }

  onPrev(handler: () => void): void {
    this.prev.push(handler);
  }

  onNext(handler: () => void): void {
    this.next.push(handler);
  }

  /** The system's previous button. */
  pressPrev(): void {
    for (const h of [...this.prev]) h();
  }

  /** The system's next button. */
  pressNext(): void {
    for (const h of [...this.next]) h();
  }
}

/** One native media player, made for one address. */
export class SimNativePlayer implements NativeMediaPlayer {
  readonly log: SimCall[] = [];
  state: 'idle' | 'starting' | 'playing' | 'paused' | 'stopped' | 'closed' = 'idle';
  volume = 1;
  private position = 0;
  private duration = 0;
  private ended: (() => void)[] = [];
  private errors: ((e: AudioErrorInfo) => void)[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Set false to model a player that cannot be closed. */
  canClose = true;

  constructor(
    readonly url: string,
    private readonly scripts: Scripts,
  ) {}

  play(onStarted: () => void, onFailed: (e: AudioErrorInfo) => void): void {
    this.log.push({ op: 'play', args: [] });
    this.state = 'starting';
    this.later(() => {
      if (this.state !== 'starting') return;
      const script = scriptOf(this.scripts, this.url);
      if (script.fail) {
        this.state = 'stopped';
        onFailed({ ...script.fail });
        return;
      }
      this.state = 'playing';
      if (!script.stall) {
        this.duration = durationOf(this.scripts, this.url);
        this.startTicking();
      }
      onStarted();
    }, this.scripts.options.startDelayMs);
  }

  pause(): void {
    this.log.push({ op: 'pause', args: [] });
    if (this.state === 'playing') this.state = 'paused';
    this.stopTicking();
  }

  resume(): void {
    this.log.push({ op: 'resume', args: [] });
    if (this.state === 'closed') throw new Error('resume: player is closed');
    this.state = 'playing';
    if (!scriptOf(this.scripts, this.url).stall) this.startTicking();
  }

  stop(): void {
    this.log.push({ op: 'stop', args: [] });
    if (this.state !== 'closed') this.state = 'stopped';
    this.stopTicking();
  }

  close(): void {
    this.log.push({ op: 'close', args: [] });
    if (!this.canClose) throw new Error('close: not supported');
    this.state = 'closed';
    this.stopTicking();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  seekTo(sec: number): void {
    this.log.push({ op: 'seekTo', args: [sec] });
    const apply = () => {
      this.position = sec;
    };
    const delay = this.scripts.options.seekDelayMs;
    if (delay > 0) this.later(apply, delay);
    else apply();
  }

  getPosition(): number {
    return this.position;
  }

  getDuration(): number {
    return this.duration;
  }

  setVolume(v: number): void {
    this.log.push({ op: 'setVolume', args: [v] });
    this.volume = v;
  }

  onEnded(handler: () => void): void {
    this.ended.push(handler);
  }

  onError(handler: (e: AudioErrorInfo) => void): void {
    this.errors.push(handler);
  }

  // ------------------------------------------------------------ scripting

  /** The player reports an error now. */
  fail(info: AudioErrorInfo = { errCode: -1, errMsg: 'native error' }): void {
    this.stopTicking();
    for (const h of [...this.errors]) h(info);
  }

  /** The player reports the end of the song now. */
  end(): void {
    this.stopTicking();
    this.state = 'stopped';
    for (const h of [...this.ended]) h();
  }

  setPosition(sec: number): void {
    this.position = sec;
  }

  setDuration(sec: number): void {
    this.duration = sec;
  }

  calls(op: string): unknown[][] {
    return this.log.filter((c) => c.op === op).map((c) => c.args);
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private startTicking(): void {
    this.stopTicking();
    const step = this.scripts.options.tickMs;
    this.ticker = setInterval(() => {
      if (this.state !== 'playing') return;
      this.position += step / 1000;
      if (this.duration > 0 && this.position >= this.duration) {
        this.position = this.duration;
        this.end();
      }
    }, step);
  }

  private stopTicking(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }
}

/** The phone's now-playing display: it keeps what it was told; `act` is a tap on its controls. */
export class SimNowPlaying implements NowPlayingSession {
  metadata: NowPlayingMetadata | null = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  position: { duration: number; position: number; playbackRate: number } | null = null;
  /** Every metadata shown, oldest first. */
  readonly metadataLog: (NowPlayingMetadata | null)[] = [];
  private handlers = new Map<NowPlayingAction, (seekTime?: number) => void>();

  setMetadata(metadata: NowPlayingMetadata | null): void {
    this.metadata = metadata ? { ...metadata } : null;
    this.metadataLog.push(this.metadata);
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.playbackState = state;
  }

  setPosition(position: { duration: number; position: number; playbackRate: number } | null): void {
    this.position = position ? { ...position } : null;
  }

  setActionHandler(action: NowPlayingAction, handler: ((seekTime?: number) => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** The actions that have a handler. */
  actions(): NowPlayingAction[] {
    return [...this.handlers.keys()];
  }

  act(action: NowPlayingAction, seekTime?: number): void {
    this.handlers.get(action)?.(seekTime);
  }
}

export interface SimAudio extends Audio {
  /** The now-playing display. */
  mediaSession: SimNowPlaying;
  readonly options: SimAudioOptions;
  /** Every in-app context made, oldest first. */
  readonly inner: SimInnerAudio[];
  /** Every native player made, oldest first. */
  readonly native: SimNativePlayer[];
  /** The one background player once asked for, else null. */
  background: SimBackgroundAudio | null;
  /** Scripts a source (by exact address) for every kind of player. */
  script(src: string, script: SimSourceScript): void;
  /** Removes the background player from the phone (or gives it back). */
  setBackgroundAvailable(on: boolean): void;
  /** Removes the native player from the phone (or gives it back). */
  setNativeAvailable(on: boolean): void;
  /** Makes the next `createInnerAudio` calls throw. */
  failInnerCreation(times?: number): void;
  /** Queues the next answers of `random()`. */
  queueRandom(...values: number[]): void;
  /** Every acquire (true) and release (false) of the wake lock, in order. */
  readonly wakeLockLog: boolean[];
  /** Whether the wake lock is held now. */
  wakeLockHeld(): boolean;
  /** Removes the wake lock from the phone. */
  setWakeLockAvailable(on: boolean): void;
}

export function createSimAudio(over: Partial<SimAudioOptions> = {}): SimAudio {
  const scripts: Scripts = {
    options: { startDelayMs: 50, tickMs: 250, seekDelayMs: 0, reportDelayMs: 0, autoEvents: true, defaultDuration: 180, ...over },
    sources: new Map(),
  };
  const randoms: number[] = [];
  // A fixed sequence, so that tests that do not queue values still repeat.
  let seed = 12345;
  const lcg = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  let backgroundAvailable = true;
  let innerFailures = 0;
  let held = false;
  const wakeLock = {
    acquire() {
      held = true;
      audio.wakeLockLog.push(true);
    },
    release() {
      held = false;
      audio.wakeLockLog.push(false);
    },
  };
  const makeNative = (url: string): NativeMediaPlayer => {
    const p = new SimNativePlayer(url, scripts);
    audio.native.push(p);
    return p;
  };
  const audio: SimAudio = {
    options: scripts.options,
    inner: [],
    native: [],
    background: null,
    wakeLockLog: [],
    createInnerAudio() {
      if (innerFailures > 0) {
        innerFailures -= 1;
        throw new Error('createInnerAudio failed');
      }
      const a = new SimInnerAudio(scripts);
      audio.inner.push(a);
      return a;
    },
    getBackgroundAudio() {
      if (!backgroundAvailable) return null;
      if (!audio.background) audio.background = new SimBackgroundAudio(scripts);
      return audio.background;
    },
    createNativePlayer: makeNative,
    wakeLock,
    mediaSession: new SimNowPlaying(),
    random() {
      return randoms.length ? (randoms.shift() as number) : lcg();
    },
    script(src, script) {
      scripts.sources.set(src, { ...scriptOf(scripts, src), ...script });
    },
    setBackgroundAvailable(on) {
      backgroundAvailable = on;
    },
    setNativeAvailable(on) {
      audio.createNativePlayer = on ? makeNative : null;
    },
    failInnerCreation(times = 1) {
      innerFailures = times;
    },
    queueRandom(...values) {
      randoms.push(...values);
    },
    wakeLockHeld: () => held,
    setWakeLockAvailable(on) {
      audio.wakeLock = on ? wakeLock : null;
    },
  };
  return audio;
}
