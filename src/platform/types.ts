// The app's contract with its platform. Every capability the app uses from the
// phone (or the browser) is declared here; `platform/web` and `platform/sim`
// implement it and nothing else in the app touches device or browser globals.
// A capability that a platform lacks is `null`, and callers take their
// "not supported" branch.

/** A failed platform call: `errMsg` is the platform's own error text. */
export class PlatformError extends Error {
  errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'PlatformError';
    this.errMsg = errMsg;
  }
}

export type PlainRecord = Record<string, unknown>;

// ---------------------------------------------------------------- page runtime

export interface NavigateOptions {
  url: string;
  animationType?: string;
  animationDuration?: number;
}

export interface PageInfo {
  /** Route without the leading "/", e.g. "pages/play/play". */
  route: string;
  /** The query as it stood in the address, not decoded. */
  options: Record<string, string>;
  /** The page's component instance, when the runtime mounts one. */
  $vm?: unknown;
}

export interface PageScrollOptions {
  scrollTop?: number;
  selector?: string;
  duration?: number;
}

/** The page router and page services; implemented by `src/runtime`. */
export interface PageRouter {
  navigateTo(opts: NavigateOptions): Promise<void>;
  redirectTo(opts: NavigateOptions): Promise<void>;
  reLaunch(opts: NavigateOptions): Promise<void>;
  /** The app declares no tab bar, so this always fails. */
  switchTab(opts: NavigateOptions): Promise<void>;
  navigateBack(opts?: { delta?: number; animationType?: string; animationDuration?: number }): Promise<void>;
  getCurrentPages(): PageInfo[];
  pageScrollTo(opts: PageScrollOptions): Promise<void>;
  stopPullDownRefresh(): void;
  setNavigationBarTitle(title: string): void;
  hideKeyboard(): void;
  /** Resolves after the next render of the pages. */
  nextRender(): Promise<void>;
  preloadSubPackage(name: string): Promise<void>;
}

/** What the app root receives on show. */
export interface AppShowOptions {
  path: string;
  query: Record<string, string>;
  referrerInfo: PlainRecord;
}

// ---------------------------------------------------------------- view kit

export interface ElementRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
  scrollTop?: number;
  scrollLeft?: number;
}

export interface ViewKit {
  /**
   * Measures the first element matching the selector inside `scope` (a
   * component instance, or the whole page when absent). Answers null while the
   * element is not drawn yet.
   */
  measure(selector: string, scope?: unknown): Promise<ElementRect | null>;
  /** The kit's store of bar heights, px; 0 while unknown. */
  barHeights(): { statusBarHeight: number; customBarHeight: number };
  /** The kit's asynchronous bar probe; fills the store and answers it. */
  probeBars(): Promise<{ statusBarHeight: number; customBarHeight: number }>;
  /** Writes heights the app learnt into the kit's store (fields not given keep their values). */
  setBarHeights(heights: Partial<{ statusBarHeight: number; customBarHeight: number }>): void;
  requestAnimationFrame(cb: () => void): number;
  cancelAnimationFrame(id: number): void;
}

// ---------------------------------------------------------------- feedback

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'loading' | 'none';
  duration?: number;
  image?: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface Feedback {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  /** Rejects with a PlatformError when the dialog cannot be shown. */
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Answers the tapped index; rejects with a PlatformError on cancel. */
  showActionSheet(opts: { itemList: string[]; itemColor?: string; title?: string }): Promise<{ tapIndex: number }>;
  /**
   * Told by the page runtime at each page change (`byUser`: the browser's own
   * back or forward), so that a toast of an earlier page ends as on a phone.
   * Absent where the platform ends its toasts itself.
   */
  pageChanged?(byUser: boolean): void;
}

// ---------------------------------------------------------------- storage

/** Synchronous key-value store of text and records that survives launches. */
export interface KeyValueStore {
  /** The stored value, or undefined when the key is absent. */
  get(key: string): unknown;
  /** May throw (a full store). */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

// ---------------------------------------------------------------- network

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  /** GET: sent as query parameters; other methods: a JSON body. */
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown;
  header?: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The raw reply text. */
  data: string;
}

export interface DownloadRequest {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  /** Save straight to this app path instead of a temporary file. */
  filePath?: string;
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
}

/**
 * The outcome of a download that got a reply. The reply body is saved
 * whatever the status, as the phone's downloader does; callers decide from
 * `statusCode` whether the file is what they asked for.
 */
export interface DownloadResponse {
  statusCode: number;
  /** Where the body went when no `filePath` was asked for (or the platform chose a temporary file anyway). */
  tempFilePath?: string;
  /** The saved file, when the body went to the asked `filePath` (or where the platform put it instead). */
  filePath?: string;
  /** Bytes written, when the platform reports it. */
  dataLength?: number;
}

export interface BackgroundDownloadOptions {
  url: string;
  /** Target app path. */
  filename: string;
  header?: Record<string, string>;
  /** Per attempt, ms. */
  timeout?: number;
  /** Further attempts after a transport failure or a time-out. */
  retry?: number;
}

/**
 * A background download never rejects: a reply of any status is "completed"
 * with that status; no reply after every attempt is "failed" with status 0.
 */
export interface BackgroundDownloadResult {
  state: 'completed' | 'failed';
  status: number;
  /** The file as the manager saved it (normally the asked `filename`). */
  filename: string;
  error?: string;
}

export interface Http {
  /** Rejects with a PlatformError when no reply came (network, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
  uploadFile(req: UploadRequest): Promise<UploadResponse>;
  downloadFile(req: DownloadRequest): Promise<DownloadResponse>;
  /** The background download manager; null where the platform has none. */
  backgroundDownload: ((opts: BackgroundDownloadOptions) => Promise<BackgroundDownloadResult>) | null;
}

// ---------------------------------------------------------------- event bus

export type EventHandler = (payload?: any) => void;

export interface EventBus {
  emit(event: string, payload?: unknown): void;
  on(event: string, handler: EventHandler): void;
  off(event: string, handler?: EventHandler): void;
  once(event: string, handler: EventHandler): void;
}

// ---------------------------------------------------------------- audio

export type AudioEventName = 'play' | 'pause' | 'stop' | 'timeUpdate' | 'ended' | 'canplay' | 'waiting' | 'error' | 'seeked';

export interface AudioErrorInfo {
  errCode?: number;
  errMsg?: string;
}

/** The in-app audio context. */
export interface InnerAudio {
  src: string;
  autoplay: boolean;
  volume: number;
  playbackRate: number;
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  stop(): void;
  seek(sec: number): void;
  destroy(): void;
  on(event: AudioEventName, handler: (info?: AudioErrorInfo) => void): void;
  off(event: AudioEventName, handler?: (info?: AudioErrorInfo) => void): void;
}

/**
 * The one system background-audio player of the app: the in-app transport,
 * shown by the system with title, singer, cover and album, with remote
 * previous and next. It is never destroyed, only stopped.
 */
export interface BackgroundAudio extends Omit<InnerAudio, 'destroy'> {
  title: string;
  singer: string;
  coverImgUrl: string;
  epname: string;
  album: string;
  webUrl: string;
  onPrev(handler: () => void): void;
  onNext(handler: () => void): void;
}

/**
 * One native media player object per address. Positions and durations are
 * seconds; a duration is 0 until the player knows it. It plays at normal
 * speed only.
 */
export interface NativeMediaPlayer {
  play(onStarted: () => void, onFailed: (e: AudioErrorInfo) => void): void;
  pause(): void;
  resume(): void;
  stop(): void;
  /** Frees the player; absent where the player cannot be closed. */
  close?(): void;
  seekTo(sec: number): void;
  getPosition(): number;
  getDuration(): number;
  /** Output volume 0 to 1. */
  setVolume(v: number): void;
  onEnded(handler: () => void): void;
  onError(handler: (e: AudioErrorInfo) => void): void;
}

/** What the system shows of the song that plays. */
export interface NowPlayingMetadata {
  title: string;
  artist: string;
  album: string;
  /** The cover's address; empty for none. */
  artwork: string;
}

export type NowPlayingAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto';

/**
 * The system's now-playing display of the app (in a browser its media
 * session: the lock screen, the media notification and the headset keys).
 * It shows what it is told, whichever player makes the sound.
 */
export interface NowPlayingSession {
  /** Shows a song, or nothing. */
  setMetadata(metadata: NowPlayingMetadata | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  /** Seconds and the speed, from which the system moves the position on; none while the duration is unknown. */
  setPosition(position: { duration: number; position: number; playbackRate: number } | null): void;
  /** `seekto` handlers get the target in seconds; null removes the handler. */
  setActionHandler(action: NowPlayingAction, handler: ((seekTime?: number) => void) | null): void;
}

export interface Audio {
  createInnerAudio(): InnerAudio;
  /** The one background player; null where the platform has none. */
  getBackgroundAudio(): BackgroundAudio | null;
  /** Makes a native player for an address; null where the platform has none. */
  createNativePlayer: ((url: string) => NativeMediaPlayer) | null;
  /** Keeps the device awake while playing; null where there is no wake lock. */
  wakeLock: { acquire(): void; release(): void } | null;
  /** The system's now-playing display; null where the platform has none (Android has its media card). */
  mediaSession: NowPlayingSession | null;
  /** A random number in [0, 1) for shuffle and made-up ids. */
  random(): number;
}

// ---------------------------------------------------------------- files

/** The app path roots: documents area, packaged files, downloads area, shared documents. */
export const APP_PATH_ROOTS = ['_doc', '_www', '_downloads', '_documents'] as const;

/** The directory of the documents area where `saveTempFile` keeps the files it saves. */
export const SAVED_FILES_DIR = 'saved_files';

export interface FileInfo {
  /** Bytes; 0 for a directory. */
  size: number;
  isDirectory: boolean;
}

/**
 * The app's files. Paths are app paths ("_doc/local_music/a.mp3", under one of
 * `APP_PATH_ROOTS`) or, where the platform has them, absolute paths and
 * "file://" / "content://" addresses. Every operation rejects with a
 * PlatformError when it fails.
 */
export interface FileSystem {
  readonly roots: readonly string[];
  /**
   * The absolute file-system path of an app path; null where the platform
   * has no absolute paths. It may throw for a path it cannot convert.
   */
  readonly toAbsolutePath: ((appPath: string) => string) | null;
  exists(path: string): Promise<boolean>;
  /** Creates the directory with its missing parents; resolves when it exists already. */
  mkdir(path: string): Promise<void>;
  /** The names of a directory's entries (files and directories). */
  readdir(path: string): Promise<string[]>;
  /** Removes a directory; a non-empty one only when `recursive`. */
  rmdir(path: string, recursive?: boolean): Promise<void>;
  stat(path: string): Promise<FileInfo>;
  /**
   * Copies a file into an existing directory under the given path; answers
   * the copy's path as the platform reports it (absolute where it has
   * absolute paths, else the app path).
   */
  copy(from: string, to: string): Promise<string>;
  /** Removes a file. */
  remove(path: string): Promise<void>;
  /** Up to `bytes` first bytes of a file. */
  readHead(path: string, bytes: number): Promise<Uint8Array>;
  /** Moves a temporary file into the app's permanent store ("_doc/" + SAVED_FILES_DIR); answers its path. */
  saveTempFile(tempPath: string): Promise<string>;
  /** An address the audio players and images can load for a local file. */
  playableUrl(path: string): Promise<string>;
  /**
   * The file chooser for audio files; answers the chosen files' paths, which
   * may be percent-encoded. Rejects with "cancel" in the errMsg on a cancel.
   * Null where there is none.
   */
  readonly chooseAudioFiles: ((opts: { title: string; types: string[]; multiple: boolean }) => Promise<string[]>) | null;
}

// ---------------------------------------------------------------- media, share, misc

/** A linear gradient made by a canvas context, filled like a colour. */
export interface CanvasGradient {
  addColorStop(offset: number, color: string): void;
}

/**
 * A drawing context of one canvas (by its canvas id). Calls are queued and
 * drawn by `draw`; images are given by address or app path and loaded by the
 * platform when it draws.
 */
export interface CanvasContext {
  setFillStyle(style: string | CanvasGradient): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
  setFontSize(size: number): void;
  setTextAlign(align: 'left' | 'center' | 'right'): void;
  fillText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  /** The width of a text at the current font size. */
  measureText(text: string): { width: number };
  drawImage(image: string, x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  closePath(): void;
  fill(): void;
  clip(): void;
  save(): void;
  restore(): void;
  setGlobalAlpha(alpha: number): void;
  /** Draws the queued calls (over the earlier content when `reserve`), then calls `done`. */
  draw(reserve: boolean, done?: () => void): void;
}

export interface CanvasExportOptions {
  canvasId: string;
  /** The component that holds the canvas. */
  owner?: unknown;
  x: number;
  y: number;
  width: number;
  height: number;
  destWidth: number;
  destHeight: number;
  fileType: 'png' | 'jpg';
}

/** Drawing on a canvas of the page and exporting it to an image file. */
export interface Canvas {
  /** The drawing context of the canvas with this id inside `owner`. */
  createContext(canvasId: string, owner?: unknown): CanvasContext;
  /** Exports a region of the drawn canvas; answers the image file's path. */
  toTempFilePath(opts: CanvasExportOptions): Promise<{ tempFilePath: string }>;
}

export interface Album {
  saveImage(filePath: string): Promise<void>;
  chooseImage(opts: { count: number; sourceType: ('album' | 'camera')[] }): Promise<string[]>;
}

export interface ShareOptions {
  provider: 'weixin' | 'qq';
  scene?: string;
  type?: number;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface Share {
  /** The installed share providers' ids. */
  providers(): Promise<string[]>;
  /**
   * Shares through a provider; null where the platform has no provider share.
   * Rejects with a PlatformError, with "cancel" in the errMsg when the user cancelled.
   */
  share: ((opts: ShareOptions) => Promise<void>) | null;
  /** The system share sheet; null where there is none. Rejects with "cancel" in the errMsg on a cancel. */
  systemShare: ((opts: { type?: 'text'; title?: string; summary?: string; href?: string; imageUrl?: string }) => Promise<void>) | null;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

export interface Scanner {
  /**
   * Answers the scanned text; rejects with a PlatformError on cancel ("cancel"
   * in the errMsg) or failure. `scanType` limits the codes read (e.g. ["qrCode"]);
   * `onlyFromCamera` false also offers a picture from the album.
   */
  scan(opts?: { scanType?: string[]; onlyFromCamera?: boolean }): Promise<{ result: string }>;
}

export interface WebViewHandle {
  setStyle(style: PlainRecord): void;
  /** Runs a short update of the page's style variables. */
  setStyleVars(vars: Record<string, string>): void;
  /** The web views embedded in this one (a cashier page inside a page); absent where the platform cannot reach them. */
  children?(): WebViewHandle[];
  /**
   * Makes the view refuse to load any address that begins with one of the
   * schemes (followed by "://") and report it instead; absent where loads
   * cannot be intercepted.
   */
  interceptSchemes?(schemes: string[], onRefused: (url: string) => void): void;
}

export interface WebViews {
  current(): WebViewHandle | null;
  all(): WebViewHandle[];
  /** Whether the platform can intercept the addresses an in-app web view loads. */
  readonly canIntercept: boolean;
}

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  /** "android", "ios", "web" or another platform name. */
  platform: string;
  brand: string;
  /** The device brand where the runtime reports it apart from `brand`. */
  deviceBrand?: string;
  model: string;
  manufacturer: string;
  osName: string;
  osVersion: string;
  /** The vendor ROM's name where the runtime reports it (e.g. a vendor's own Android flavour). */
  romName?: string;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  windowTop: number;
  windowBottom: number;
  statusBarHeight: number;
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number };
  safeAreaInsets: SafeAreaInsets;
  /** The app's version name as the system reports it, where it does. */
  appVersion?: string;
  /** The app's version code as the system reports it, where it does. */
  appVersionCode?: string | number;
}

export interface System {
  info(): SystemInfo;
  setStatusBarStyle(style: 'light' | 'dark'): void;
  setStatusBarBackground(color: string): void;
}

export interface AppRuntime {
  /** The launch arguments (text or record) the app was opened with; empty when none. */
  launchArguments(): unknown;
  clearLaunchArguments(): void;
  version(): { versionName: string; versionCode: number };
  /** Version lookup by app id; null where the platform has none. */
  getProperty: ((appId: string) => Promise<{ version: string; versionCode: number }>) | null;
  appId: string;
  /** The address the app itself was served from, ending in "/" (the default site origin). */
  hostOrigin(): string;
  /** Installs a downloaded package; null where the platform cannot install. */
  install: ((filePath: string, opts: { force: boolean }) => Promise<void>) | null;
  restart(): void;
  /**
   * Hands an address to another app: the browser for a web address, else the
   * app that handles its scheme; with a package, that app only. Rejects when
   * the runtime reports that nothing opened it.
   */
  openURL(url: string, packageName?: string): Promise<void>;
  /** Whether `openURL` can reach other apps by their own schemes (weixin://, alipays://, ...); a browser cannot. */
  readonly opensAppSchemes: boolean;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  openPermissionSettings(): void;
  /** The runtime's permission request; answers the granted names. */
  requestPermissions(names: string[]): Promise<{ granted: string[]; denied: string[] }>;
}

// ---------------------------------------------------------------- Android bridge

/**
 * A handle on an Android framework object or class, reached by name. Values
 * cross the bridge as plain JS values: Java null is `null`, strings are text,
 * ints, longs and floats are numbers, arrays are JS arrays. Colours cross as
 * signed 32-bit integers (opaque orange 0xFFFF6A00 is passed as -38400).
 */
export type JavaValue = unknown;

export interface AndroidBridge {
  /**
   * Loads a class by name; throws when it is absent. Nested classes are named
   * "Outer$Inner". The handle can be the target of `invoke` (static methods)
   * and `getField` (static fields).
   */
  importClass(name: string): JavaValue;
  /** Constructs an object of the named class; throws when the class is absent or the constructor fails. */
  newObject(className: string, ...args: unknown[]): JavaValue;
  /** Calls a method on an object, or a static method on a class handle; throws what the method throws. */
  invoke(target: JavaValue, method: string, ...args: unknown[]): unknown;
  /** Whether the object (or class handle) has a method of that name. */
  hasMethod(target: JavaValue, method: string): boolean;
  /** A static field; throws when the class is absent, undefined when the field is. */
  getStatic(className: string, field: string): unknown;
  /** A field of an object (or a static field of a class handle); undefined when absent. */
  getField(target: JavaValue, field: string): unknown;
  /**
   * Implements a Java interface (or subclasses a class such as a broadcast
   * receiver) with handlers by method name; the platform calls them.
   */
  implement(interfaceName: string, handlers: Record<string, (...args: any[]) => unknown>): JavaValue;
  /** The app's running main activity. */
  mainActivity(): JavaValue;
}

// ---------------------------------------------------------------- the platform

export interface Platform {
  name: 'web' | 'sim';
  router: PageRouter;
  view: ViewKit;
  feedback: Feedback;
  storage: KeyValueStore;
  http: Http;
  events: EventBus;
  audio: Audio;
  files: FileSystem | null;
  canvas: Canvas | null;
  album: Album | null;
  share: Share;
  clipboard: Clipboard;
  scanner: Scanner | null;
  webviews: WebViews;
  system: System;
  app: AppRuntime;
  /** The bridge to Android framework classes; null off Android. */
  android: AndroidBridge | null;
}
