// The simulated phone: every capability in memory, scriptable and inspectable
// by tests. A fresh one per test: `installPlatform(createSimPlatform())`.
import {
  PlatformError,
  type AppRuntime,
  type Feedback,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type KeyValueStore,
  type ModalOptions,
  type ModalResult,
  type Platform,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
  type UploadResponse,
  type ViewKit,
  type ElementRect,
  type PageInfo,
  type PageRouter,
} from '../types';
import { createEventBus } from '../event-bus';
import { installPlatform } from '../index';
import { createSimFiles, type SimFiles } from './files';
import { createSimDownloads, type SimDownloads } from './downloads';
import { attachSimAndroid, type SimAndroid, type SimAndroidOptions } from './android';
import { createSimWebViews, type SimWebViews } from './webviews';
import { createSimScanner, createSimShare, type SimScanner, type SimShare } from './share';
import { createSimAudio, type SimAudio } from './audio';
import { createSimAlbum } from './album';
import { createSimCanvas, type SimCanvas } from './canvas';

const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v));
// The phone's store serialises what it is given (as the browser store does),
// so a reactive proxy or a class instance is kept as its plain JSON form.
const jsonCopy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

// ---------------------------------------------------------------- storage

export interface SimStorage extends KeyValueStore {
  /** Makes every write of the key throw (a full store), until cleared with false. */
  failWrites(key: string, on?: boolean): void;
  /** Makes every read of the key throw. */
  failReads(key: string, on?: boolean): void;
  /** The raw map, for assertions. */
  dump(): Record<string, unknown>;
}

export function createSimStorage(initial: Record<string, unknown> = {}): SimStorage {
  const data = new Map<string, unknown>(Object.entries(clone(initial)));
  const badWrites = new Set<string>();
  const badReads = new Set<string>();
  return {
    get(key) {
      if (badReads.has(key)) throw new Error(`storage read failed: ${key}`);
      return jsonCopy(data.get(key));
    },
    set(key, value) {
      if (badWrites.has(key)) throw new Error(`storage is full: ${key}`);
      data.set(key, jsonCopy(value));
    },
    remove(key) {
      data.delete(key);
    },
    keys: () => [...data.keys()],
    clear() {
      data.clear();
    },
    failWrites(key, on = true) {
      if (on) badWrites.add(key);
      else badWrites.delete(key);
    },
    failReads(key, on = true) {
      if (on) badReads.add(key);
      else badReads.delete(key);
    },
    dump: () => Object.fromEntries([...data.entries()].map(([k, v]) => [k, clone(v)])),
  };
}

// ---------------------------------------------------------------- http

export type SimReply = { statusCode: number; data?: unknown } | { fail: string };
export type SimHandler = (req: Required<Pick<HttpRequest, 'url' | 'method'>> & HttpRequest) => SimReply | Promise<SimReply> | undefined;

export interface PendingRequest {
  req: HttpRequest;
  respond(reply: { statusCode: number; data?: unknown }): void;
  fail(errMsg: string): void;
}

export interface SimHttp extends Http {
  /** Every request and upload, in order. */
  log: (HttpRequest | (UploadRequest & { upload: true }))[];
  /** Adds a handler; the first that answers wins. Handlers added later are asked first. */
  handle(handler: SimHandler): void;
  /** Answers a method and path (the part of the address before "?", ending with `pathEnd`). */
  route(method: string, pathEnd: string, reply: SimReply | ((req: HttpRequest) => SimReply | Promise<SimReply>)): void;
  /** While on, requests wait in `pending` until a test answers them. */
  hold(on?: boolean): void;
  pending: PendingRequest[];
  uploadHandler: ((req: UploadRequest) => UploadResponse | Promise<UploadResponse> | { fail: string }) | null;
}

function toResponse(reply: SimReply): HttpResponse {
  if ('fail' in reply) throw new PlatformError(reply.fail);
  return { statusCode: reply.statusCode, data: clone(reply.data) };
}

export function createSimHttp(): SimHttp {
  const handlers: SimHandler[] = [];
  let holding = false;
  const http: SimHttp = {
    log: [],
    pending: [],
    uploadHandler: null,
    handle(h) {
      handlers.unshift(h);
    },
    route(method, pathEnd, reply) {
      http.handle((req) => {
        const path = req.url.split('?')[0];
        if (req.method.toUpperCase() !== method.toUpperCase() || !path.endsWith(pathEnd)) return undefined;
        return typeof reply === 'function' ? reply(req) : reply;
      });
    },
    hold(on = true) {
      holding = on;
    },
    async request(req) {
      const full = { ...req, method: req.method ?? 'GET', data: clone(req.data), header: { ...(req.header ?? {}) } };
      http.log.push(full);
      if (holding) {
        return new Promise<HttpResponse>((resolve, reject) => {
          http.pending.push({
            req: full,
            respond: (r) => resolve({ statusCode: r.statusCode, data: clone(r.data) }),
            fail: (m) => reject(new PlatformError(m)),
          });
        });
      }
      for (const h of handlers) {
        const reply = await h(full);
        if (reply) return toResponse(reply);
      }
      return { statusCode: 404, data: { code: 404, msg: 'not found' } };
    },
    async uploadFile(req) {
      http.log.push({ ...req, upload: true });
      if (!http.uploadHandler) throw new PlatformError('uploadFile:fail no handler');
      const r = await http.uploadHandler(req);
      if ('fail' in r) throw new PlatformError(r.fail);
      return r;
    },
    async downloadFile() {
      throw new PlatformError('downloadFile:fail not scripted');
    },
    backgroundDownload: null,
  };
  return http;
}

// ---------------------------------------------------------------- feedback

export type ModalAnswer = 'confirm' | 'cancel' | 'fail' | { confirm: true; content: string };

export interface SimFeedback extends Feedback {
  toasts: ToastOptions[];
  lastToast(): ToastOptions | undefined;
  loading: { title?: string; mask?: boolean; hidden: boolean }[];
  modals: { opts: ModalOptions; answered: boolean }[];
  /** Queues answers for the next modals; without one a modal waits for `answerModal`. */
  queueModalAnswers(...answers: ModalAnswer[]): void;
  answerModal(answer: ModalAnswer): void;
  actionSheets: { itemList: string[] }[];
  /** Queues answers for the next action sheets: an index, or "cancel". */
  queueActionSheetAnswers(...answers: (number | 'cancel')[]): void;
}

export function createSimFeedback(): SimFeedback {
  const modalQueue: ModalAnswer[] = [];
  const waiting: ((a: ModalAnswer) => void)[] = [];
  const sheetQueue: (number | 'cancel')[] = [];
  const settle = (a: ModalAnswer, resolve: (r: ModalResult) => void, reject: (e: unknown) => void) => {
    if (a === 'fail') reject(new PlatformError('showModal:fail'));
    else if (a === 'confirm') resolve({ confirm: true, cancel: false });
    else if (a === 'cancel') resolve({ confirm: false, cancel: true });
    else resolve({ confirm: true, cancel: false, content: a.content });
  };
  const fb: SimFeedback = {
    toasts: [],
    loading: [],
    modals: [],
    actionSheets: [],
    lastToast: () => fb.toasts[fb.toasts.length - 1],
    showToast(opts) {
      fb.toasts.push({ ...opts });
    },
    hideToast() {},
    showModal(opts) {
      const record = { opts: { ...opts }, answered: false };
      fb.modals.push(record);
      return new Promise((resolve, reject) => {
        const answer = (a: ModalAnswer) => {
          record.answered = true;
          settle(a, resolve, reject);
        };
        const queued = modalQueue.shift();
        if (queued !== undefined) answer(queued);
        else waiting.push(answer);
      });
    },
    queueModalAnswers(...answers) {
      modalQueue.push(...answers);
    },
    answerModal(answer) {
      const next = waiting.shift();
      if (!next) throw new Error('no modal is waiting for an answer');
      next(answer);
    },
    showLoading(opts) {
      fb.loading.push({ ...opts, hidden: false });
    },
    hideLoading() {
      for (const l of fb.loading) l.hidden = true;
    },
    async showActionSheet(opts) {
      fb.actionSheets.push({ itemList: [...opts.itemList] });
      const a = sheetQueue.shift();
      if (a === undefined || a === 'cancel') throw new PlatformError('showActionSheet:fail cancel');
      return { tapIndex: a };
    },
    queueActionSheetAnswers(...answers) {
      sheetQueue.push(...answers);
    },
  };
  return fb;
}

// ---------------------------------------------------------------- system, view, app

export function simSystemInfo(over: Partial<SystemInfo> = {}): SystemInfo {
  const base: SystemInfo = {
    platform: 'android',
    brand: 'sim',
    model: 'Sim Phone',
    manufacturer: 'sim',
    osName: 'android',
    osVersion: '13',
    pixelRatio: 3,
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    windowTop: 0,
    windowBottom: 0,
    statusBarHeight: 24,
    safeArea: { top: 24, bottom: 844, left: 0, right: 390, width: 390, height: 820 },
    safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
  };
  return { ...base, ...over };
}

export interface SimView extends ViewKit {
  /** Scripted measurements by selector; a number of `null` answers first models "not drawn yet". */
  setRect(selector: string, rect: ElementRect | null, notDrawnTries?: number): void;
  bars: { statusBarHeight: number; customBarHeight: number };
  /** What the bar probe measures; `probeBars` copies it into the store. */
  probe: { statusBarHeight: number; customBarHeight: number };
  /** Makes the next `times` bar probes fail. */
  failProbes(times: number): void;
  /** How many bar probes were asked. */
  probeCount: number;
}

function createSimView(): SimView {
  const rects = new Map<string, { rect: ElementRect | null; tries: number }>();
  let frame = 0;
  let probeFailures = 0;
  const view: SimView = {
    bars: { statusBarHeight: 0, customBarHeight: 0 },
    probe: { statusBarHeight: 24, customBarHeight: 68 },
    probeCount: 0,
    failProbes(times) {
      probeFailures = times;
    },
    setBarHeights(h) {
      if (typeof h.statusBarHeight === 'number') view.bars.statusBarHeight = h.statusBarHeight;
      if (typeof h.customBarHeight === 'number') view.bars.customBarHeight = h.customBarHeight;
    },
    setRect(selector, rect, notDrawnTries = 0) {
      rects.set(selector, { rect, tries: notDrawnTries });
    },
    async measure(selector) {
      const r = rects.get(selector);
      if (!r) return null;
      if (r.tries > 0) {
        r.tries -= 1;
        return null;
      }
      return r.rect ? { ...r.rect } : null;
    },
    barHeights: () => ({ ...view.bars }),
    async probeBars() {
      view.probeCount += 1;
      if (probeFailures > 0) {
        probeFailures -= 1;
        throw new PlatformError('getSystemInfo:fail probe');
      }
      view.bars = { ...view.probe };
      return { ...view.bars };
    },
    requestAnimationFrame(cb) {
      frame += 1;
      return setTimeout(cb, 16) as unknown as number;
    },
    cancelAnimationFrame(id) {
      clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
    },
  };
  return view;
}

export interface SimApp extends AppRuntime {
  opensAppSchemes: boolean;
  /** Packages whose `openURL` the runtime reports as failed ("" for an open without a package). */
  failOpenURL: Set<string>;
  launchArgs: unknown;
  versionInfo: { versionName: string; versionCode: number };
  log: { op: string; args: unknown[] }[];
}

function createSimApp(): SimApp {
  const app: SimApp = {
    launchArgs: '',
    versionInfo: { versionName: '1.0.0', versionCode: 100 },
    appId: '__SIM__',
    hostOrigin: () => 'https://www.velmo.test/',
    log: [],
    launchArguments: () => app.launchArgs,
    clearLaunchArguments() {
      app.launchArgs = '';
    },
    version: () => ({ ...app.versionInfo }),
    getProperty: async () => ({ version: app.versionInfo.versionName, versionCode: app.versionInfo.versionCode }),
    install: async (filePath, opts) => {
      app.log.push({ op: 'install', args: [filePath, opts] });
    },
    restart() {
      app.log.push({ op: 'restart', args: [] });
    },
    opensAppSchemes: true,
    failOpenURL: new Set(),
    async openURL(url, packageName) {
      app.log.push({ op: 'openURL', args: packageName === undefined ? [url] : [url, packageName] });
      if (app.failOpenURL.has(packageName ?? '')) throw new PlatformError(`openURL:fail ${packageName ?? 'no app'}`);
    },
    cacheSize: async () => 0,
    clearCache: async () => {
      app.log.push({ op: 'clearCache', args: [] });
    },
    openPermissionSettings() {
      app.log.push({ op: 'openPermissionSettings', args: [] });
    },
    requestPermissions: async (names) => ({ granted: [...names], denied: [] }),
  };
  return app;
}

// ---------------------------------------------------------------- the page stack

/** The page stack a simulated phone navigates: the page router, the stack itself and a first page. */
export interface SimRouter extends PageRouter {
  stack(): Array<PageInfo & { key: number; path: string }>;
  /** Puts a page on an empty stack (the entry page at start). */
  open(url: string): Promise<unknown>;
}

// The stack rules are the runtime's; they are handed in at test start-up
// (see `provideSimRouter`), so the platform layer does not reach up for them.
let routerFactory: (() => SimRouter) | null = null;

/** Gives every simulated phone made from now on a page stack from `factory`. */
export function provideSimRouter(factory: () => SimRouter): void {
  routerFactory = factory;
}

/** Without a provided stack: no pages, and every navigation fails. */
function noRouter(): SimRouter {
  const refuse = (op: string) => () => Promise.reject(new PlatformError(`${op}:fail the simulated phone has no page stack`));
  return {
    stack: () => [],
    open: refuse('open'),
    navigateTo: refuse('navigateTo'),
    redirectTo: refuse('redirectTo'),
    reLaunch: refuse('reLaunch'),
    switchTab: refuse('switchTab'),
    navigateBack: refuse('navigateBack'),
    getCurrentPages: () => [],
    pageScrollTo: async () => undefined,
    stopPullDownRefresh: () => undefined,
    setNavigationBarTitle: () => undefined,
    hideKeyboard: () => undefined,
    nextRender: async () => undefined,
    preloadSubPackage: async () => undefined,
  };
}

// ---------------------------------------------------------------- the phone

export interface SimPlatform extends Platform {
  name: 'sim';
  router: SimRouter;
  storage: SimStorage;
  http: SimHttp;
  feedback: SimFeedback;
  view: SimView;
  app: SimApp;
  systemInfo: SystemInfo;
  clipboardText: string;
  /** The file tree and its switches; `files` is this same object until a test sets `files` to null. */
  fs: SimFiles;
  /** The scripted downloads behind `http.downloadFile` and `http.backgroundDownload`. */
  downloads: SimDownloads;
  /** The recording canvases; `canvas` is this same object until a test sets `canvas` to null. */
  canvasSim: SimCanvas;
  /** The simulated Android side, when the phone was made with `android`. */
  androidSim: SimAndroid | null;
  /** The app's web views; `webviews` is this same object. */
  webviews: SimWebViews;
  /** The scripted share providers and system share sheet; `share` is this same object. */
  shareSim: SimShare;
  /** The scripted code scanner; `scanner` is this same object until a test sets `scanner` to null. */
  scannerSim: SimScanner;
  /** The scripted audio players, wake lock and random source; `audio` is this same object. */
  audioSim: SimAudio;
}

export interface SimOptions {
  platform?: string;
  system?: Partial<SystemInfo>;
  storage?: Record<string, unknown>;
  /** Gives the phone a simulated Android side (`platform().android`, `sim.androidSim`). */
  android?: SimAndroidOptions | true;
}

export function createSimPlatform(opts: SimOptions = {}): SimPlatform {
  const systemInfo = simSystemInfo({ ...(opts.platform ? { platform: opts.platform, osName: opts.platform } : {}), ...opts.system });
  const fs = createSimFiles();
  const downloads = createSimDownloads(fs);
  const canvasSim = createSimCanvas();
  const shareSim = createSimShare();
  const scannerSim = createSimScanner();
  const audioSim = createSimAudio();
  const sim: SimPlatform = {
    name: 'sim',
    router: routerFactory ? routerFactory() : noRouter(),
    view: createSimView(),
    feedback: createSimFeedback(),
    storage: createSimStorage(opts.storage),
    http: createSimHttp(),
    events: createEventBus(),
    audio: audioSim,
    audioSim,
    files: fs,
    fs,
    downloads,
    canvas: canvasSim,
    canvasSim,
    album: createSimAlbum(),
    share: shareSim,
    shareSim,
    clipboardText: '',
    clipboard: {
      setText: async (t) => {
        sim.clipboardText = t;
      },
      getText: async () => sim.clipboardText,
    },
    scanner: scannerSim,
    scannerSim,
    webviews: createSimWebViews(),
    systemInfo,
    system: {
      info: () => ({ ...sim.systemInfo, safeArea: { ...sim.systemInfo.safeArea }, safeAreaInsets: { ...sim.systemInfo.safeAreaInsets } }),
      setStatusBarStyle() {},
      setStatusBarBackground() {},
    },
    app: createSimApp(),
    android: null,
    androidSim: null,
  };
  if (opts.android) attachSimAndroid(sim, opts.android === true ? {} : opts.android);
  sim.view.probe = { statusBarHeight: systemInfo.statusBarHeight, customBarHeight: systemInfo.statusBarHeight + 44 };
  sim.http.downloadFile = downloads.downloadFile;
  sim.http.backgroundDownload = downloads.backgroundDownload;
  return sim;
}

/** A fresh simulated phone, installed as this process's platform. */
export function installSim(opts: SimOptions = {}): SimPlatform {
  const sim = createSimPlatform(opts);
  installPlatform(sim);
  return sim;
}
