// The browser rows of `npm run bench`: each measure taken on the built app and
// on the floor (bench/floor.ts) in the same Chromium over the same loopback,
// runs interleaved (app, floor, app, floor, ...), the CPU slowed through the
// DevTools protocol where a row says so. Fresh browser context per run: empty
// storage and cache.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startSite } from '../tests/browser/harness';
import { floorHome, floorPlayer } from './floor';

const API_KEY = process.env.VITE_API_KEY || 'velmo-demo-key';
const APP_ID = process.env.VITE_APP_ID || 'velmo-demo-app';
export const HOME = '.rt-frame[data-route="/pages/index/index"]';
export const PLAY = '.rt-frame[data-route="/pages/play/play"]';
const QUEUED = 1000;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length ? (s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2) : NaN;
};

// ---------------------------------------------------------------- page-side code (as text, so no bundler helper reaches the page)

/**
 * Watches every frame for `cond` (page-side JavaScript returning a boolean)
 * and for every image of the document being loaded and decoded; records the
 * frame time when both first hold.
 */
const watchDrawn = (cond: string) => `(() => {
  window.__benchDrawn = 0;
  performance.setResourceTimingBufferSize(2000);
  const imagesDone = () => { for (const i of document.images) { if (!i.complete || !i.naturalWidth) return false; } return true; };
  const tick = () => {
    try { if (${cond} && imagesDone()) { window.__benchDrawn = performance.now(); return; } } catch (e) {}
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Every enabled home section has its rows (and, with the watcher, its images). */
const APP_HOME_DRAWN = `(() => {
  const home = document.querySelector('${HOME}');
  if (!home || home.querySelector('.home-skeleton')) return false;
  // One match each is enough: querySelector stops at the first, so the check
  // that runs every frame costs the app little more than the floor's flag.
  const has = (sel) => home.querySelector(sel) !== null;
  return has('.home-carousel img') && has('.home-nav__item img') && has('.home-radio') && has('.home-section--hot .home-song')
    && has('.home-artist-main') && has('.home-section--latest .home-song') && has('.home-album') && has('.home-chart-songs .home-song');
})()`;

const FLOOR_HOME_DRAWN = `Boolean(window.__floorSections)`;

/** Records when an audio element of the page first reports "playing". */
const WATCH_PLAYING = `(() => {
  window.__benchPlaying = 0;
  window.__benchAudio = [];
  const create = document.createElement.bind(document);
  const watch = (el) => window.__benchAudio.push(el) && el.addEventListener('playing', () => { if (!window.__benchPlaying) window.__benchPlaying = performance.now(); });
  document.createElement = function (tag, opts) {
    const el = create(tag, opts);
    if (String(tag).toLowerCase() === 'audio') watch(el);
    return el;
  };
  const NativeAudio = window.Audio;
  window.Audio = function (src) { const el = new NativeAudio(src); watch(el); return el; };
  window.Audio.prototype = NativeAudio.prototype;
})()`;

/** A queue of 1,000 tracks stored as the player's snapshot, restored by the app at start (paused). */
export function seedQueue(origin: string): string {
  const track = (i: number) => ({
    id: 1001 + i,
    title: `Queued ${i + 1}`,
    author: 'DJ Bench',
    // Addresses of their own: no queued track is the same song as a row of the home page.
    src: `${origin}play/stream/${(i % 72) + 1}?bench=${i}`,
    listenSrc: `${origin}play/stream/${(i % 72) + 1}?bench=${i}`,
    quality: '',
    coverImgUrl: `${origin}uploads/covers/song-${(i % 72) + 1}.png`,
    browse: i,
    studyTimes: 0,
    coin: 0,
    genre_name: 'House',
    durations: 0,
    dashang: 0,
    down_url: '',
    file_path: '',
    is_local_file: false,
    originalData: {
      id: 1001 + i, artist_id: 5, up_uid: 103, up_uname: 'Bench Uploader', album_id: 12, album_name: 'Bench Album', genre_id: 2, genre_name: 'House',
      subgenre_id: 23, subgenre_name: 'Tech House', coin: 2, bpm: 132, play_time: '00:22', is_medley: 0, name: `Queued ${i + 1}`,
      cover_url: `covers/song-${(i % 72) + 1}.png`, artist_name: 'DJ Bench', listens: 87257, szlistens: '8.7万', downloads: 12111,
      create_time: '2026-10-30 13:22:39', update_time: '2026-11-09 13:22:39', listen_url: `${origin}play/stream/${(i % 72) + 1}?bench=${i}`,
      down_url: `/play/stream/${(i % 72) + 1}/hq/320/d6bcb445280d3125`,
    },
  });
  const list = Array.from({ length: QUEUED }, (_, i) => track(i));
  const snapshot = {
    showMiniPlayer: true, currentPlaySong: list[0], currentAudio: list[0], isPlaying: false, resumeIntent: false,
    audioList: list, currentIndex: 0, playMode: 0, progress: 0, currentTime: '00:00', duration: '00:00', currentPlayTime: 0, audioDuration: 0,
  };
  const saved = { currentIndex: 0, currentTime: 0, isPlaying: false, resumeIntent: false, playbackRate: 1, playMode: 0, currentAudio: list[0], audioList: list.slice(0, 20) };
  const entries = { tnPlayState: snapshot, playState: saved, globalPlaylist: list };
  return `(() => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    const e = ${JSON.stringify(entries)};
    for (const k of Object.keys(e)) localStorage.setItem('velmo:' + k, JSON.stringify({ v: e[k] }));
  })()`;
}

// ---------------------------------------------------------------- browser helpers

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function open(browser: Browser, opts: { cpu?: number; init?: string[]; floor?: Record<string, string> } = {}): Promise<Opened> {
  const context = await phoneContext(browser);
  for (const s of opts.init ?? []) await context.addInitScript(s);
  for (const [url, html] of Object.entries(opts.floor ?? {})) {
    await context.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (opts.cpu && opts.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

// The app's side is driven only through evaluate and waitForFunction, as the
// floor's is: Playwright's locators and clicks load a second copy of its
// injected script into the page, and the heap row would count it for the app.
// (The bench's demo site offers no app update, so no popup stands in the way.)
const click = (page: Page, sel: string) => page.evaluate(`document.querySelector(${JSON.stringify(sel)}).click()`);
const waitFor = (page: Page, sel: string, timeout = 20000) => page.waitForFunction(`Boolean(document.querySelector(${JSON.stringify(sel)}))`, null, { timeout });

async function waitNumber(page: Page, expr: string, timeout = 30000): Promise<number> {
  const handle = await page.waitForFunction(`${expr} || false`, null, { timeout });
  return Number(await handle.jsonValue());
}

// ---------------------------------------------------------------- measures

interface Site {
  url: string;
}

/**
 * Cold start to fully drawn, and the JavaScript (gzip) fetched before it: the
 * scripts whose response ended before the drawn frame, by the page's own
 * resource timing (Node hears of the draw a little later, and scripts that
 * load just after it must not count).
 */
async function homeDrawn(browser: Browser, site: Site, floor: boolean): Promise<{ ms: number; jsGz: number; jsFiles: number }> {
  const floorUrl = `${site.url}bench-floor/home.html`;
  const o = await open(browser, { cpu: 4, init: [watchDrawn(floor ? FLOOR_HOME_DRAWN : APP_HOME_DRAWN)], floor: floor ? { [floorUrl]: floorHome(API_KEY, APP_ID) } : {} });
  const scripts = new Map<string, Promise<number>>();
  o.page.on('response', (r) => {
    if (r.request().resourceType() !== 'script') return;
    scripts.set(r.url(), r.body().then((b) => gzipSync(b).length, () => 0));
  });
  try {
    await o.page.goto(floor ? floorUrl : site.url, { waitUntil: 'commit' });
    const ms = await waitNumber(o.page, 'window.__benchDrawn');
    const before = (await o.page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.responseEnd <= window.__benchDrawn).map((e) => e.name)`,
    )) as string[];
    const sizes = await Promise.all(before.filter((url) => scripts.has(url)).map((url) => scripts.get(url)!));
    return { ms, jsGz: sizes.reduce((a, b) => a + b, 0), jsFiles: sizes.length };
  } finally {
    await o.context.close();
  }
}

/** Opens the app's home page (or the floor) ready for a tap, optionally with 1,000 tracks queued. */
export async function openPlayable(browser: Browser, site: Site, floor: boolean, opts: { cpu: number; queued: boolean }): Promise<Opened> {
  const floorUrl = `${site.url}bench-floor/player.html`;
  const init = [WATCH_PLAYING];
  if (opts.queued && !floor) init.unshift(seedQueue(site.url));
  const o = await open(browser, { init, floor: floor ? { [floorUrl]: floorPlayer(API_KEY, APP_ID, opts.queued ? QUEUED : 0) } : {} });
  await o.page.goto(floor ? floorUrl : site.url);
  if (floor) await o.page.waitForFunction('window.__floorReady === true');
  else {
    await o.page.waitForFunction(APP_HOME_DRAWN, null, { timeout: 30000 });
    await o.page.waitForTimeout(200);
  }
  if (opts.cpu > 1) await o.cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
  return o;
}

export const TAP = (sel: string) => `(() => { const el = document.querySelector(${JSON.stringify(sel)}); const t = performance.now(); el.click(); return t; })()`;
export const APP_SONG = `${HOME} .home-section--hot .home-song`;
const FLOOR_SONG = '#list .song';

async function tapToPlaying(browser: Browser, site: Site, floor: boolean, queued: boolean): Promise<number> {
  const o = await openPlayable(browser, site, floor, { cpu: 4, queued });
  try {
    const tapped = Number(await o.page.evaluate(TAP(floor ? FLOOR_SONG : APP_SONG)));
    return (await waitNumber(o.page, 'window.__benchPlaying')) - tapped;
  } finally {
    await o.context.close();
  }
}

/**
 * Main-thread time of one pause tap before the next frame, 1x CPU, read from
 * a trace: the renderer main thread's tasks from the tap until the commit of
 * the first frame drawn after it (the tap's handlers, the work they queue
 * before that frame, and the frame itself). Work an app defers until after
 * that frame is not counted. Median over several pause/play taps.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

async function traced(cdp: CDPSession, run: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,toplevel', transferMode: 'ReportEvents' });
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

function busyUntilFrame(events: TraceEvent[]): number {
  const mark = events.find((e) => e.name === 'TimeStamp' && JSON.stringify(e.args ?? {}).includes('bench-tap'));
  if (!mark) return NaN;
  const main = (e: TraceEvent) => e.pid === mark.pid && e.tid === mark.tid;
  const commit = events.filter((e) => main(e) && e.ts > mark.ts && (e.name === 'Commit' || e.name === 'CompositeLayers' || e.name === 'Layerize')).sort((a, b) => a.ts - b.ts)[0];
  if (!commit) return NaN;
  const end = commit.ts + (commit.dur ?? 0);
  let busy = 0;
  for (const e of events) {
    if (!main(e) || e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') || e.dur === undefined) continue;
    const from = Math.max(e.ts, mark.ts);
    const to = Math.min(e.ts + e.dur, end);
    if (to > from) busy += to - from;
  }
  return busy / 1000;
}

async function stateChange(browser: Browser, site: Site, floor: boolean): Promise<number> {
  const o = await openPlayable(browser, site, floor, { cpu: 1, queued: true });
  const toggle = floor ? '#toggle' : `${HOME} .tn-play__main`;
  const tap = `new Promise((done) => { console.timeStamp('bench-tap'); document.querySelector(${JSON.stringify(toggle)}).click(); setTimeout(() => requestAnimationFrame(() => setTimeout(done, 100)), 0); })`;
  try {
    await o.page.evaluate(TAP(floor ? FLOOR_SONG : APP_SONG));
    await waitNumber(o.page, 'window.__benchPlaying');
    await o.page.waitForTimeout(500);
    const times: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      times.push(busyUntilFrame(await traced(o.cdp, () => o.page.evaluate(tap))));
      if (i === 0 && !(await o.page.evaluate('window.__benchAudio.every((a) => a.paused)'))) throw new Error('the pause tap did not pause');
      await o.page.waitForTimeout(250);
    }
    return median(times.slice(1).filter((t) => Number.isFinite(t)));
  } finally {
    await o.context.close();
  }
}

/** Opens the queue (the app's player page queue sheet, or the floor's list) with 1,000 tracks, 4x CPU. */
async function openQueue(browser: Browser, site: Site, floor: boolean): Promise<Opened & { ms: number; list: string }> {
  const o = await openPlayable(browser, site, floor, { cpu: 1, queued: true });
  let button = '#queue';
  let list = '#sheet';
  let rows = '#sheet .row';
  if (!floor) {
    await click(o.page, `${HOME} .tn-play__info`);
    await waitFor(o.page, `${PLAY} .play-btn--queue`);
    await o.page.waitForTimeout(800);
    button = `${PLAY} .play-btn--queue`;
    list = '.pqs-list';
    rows = '.pqs-list .pqs-row';
  }
  await o.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tapped = Number(await o.page.evaluate(TAP(button)));
  const drawn = await waitNumber(
    o.page,
    // Drawn: the first rows are there and the list is as long as all its rows
    // (a list may draw only the rows in view).
    `(() => {
      if (window.__queueDrawn) return window.__queueDrawn;
      const first = document.querySelector(${JSON.stringify(rows)});
      const el = document.querySelector(${JSON.stringify(list)});
      if (!first || !el || el.scrollHeight < ${QUEUED} * first.offsetHeight) return 0;
      requestAnimationFrame(() => { window.__queueDrawn = window.__queueDrawn || performance.now(); });
      return 0;
    })()`,
  );
  return { ...o, ms: drawn - tapped, list };
}

async function queueSheet(browser: Browser, site: Site, floor: boolean): Promise<{ ms: number; p95: number; over50: number; heapMB: number }> {
  const o = await openQueue(browser, site, floor);
  try {
    await o.page.waitForTimeout(800);
    // Scroll the list down in steps, one per frame, and record the frame intervals.
    const frames = (await o.page.evaluate(`new Promise((done) => {
      const el = document.querySelector(${JSON.stringify(o.list)});
      const gaps = []; let last = performance.now(); let n = 0;
      const step = (t) => { gaps.push(t - last); last = t; el.scrollTop += 60; n += 1; if (n < 120) requestAnimationFrame(step); else done(gaps.slice(1)); };
      requestAnimationFrame(step);
    })`)) as number[];
    const sorted = [...frames].sort((a, b) => a - b);
    await o.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await o.cdp.send('HeapProfiler.collectGarbage');
    const heap = await metric(o.cdp, 'JSHeapUsedSize');
    return { ms: o.ms, p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN, over50: frames.filter((f) => f > 50).length, heapMB: heap / 1024 / 1024 };
  } finally {
    await o.context.close();
  }
}

interface CpuUse {
  mainMsPerS: number;
  allMsPerS: number;
}

async function processCpu(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { cpuTime: number }[] };
    return info.processInfo.reduce((s, p) => s + p.cpuTime, 0);
  } finally {
    await session.detach();
  }
}

/** CPU time per second while a song plays, 1x CPU, on the home page and then the player page: the page's main thread, and all browser processes. */
async function playingCpu(browser: Browser, site: Site, floor: boolean): Promise<{ home: CpuUse; player: CpuUse }> {
  const o = await openPlayable(browser, site, floor, { cpu: 1, queued: false });
  // Long enough for two turns of the home carousel and most of a search-hint cycle.
  const seconds = 6;
  const sample = async (): Promise<CpuUse> => {
    await o.page.waitForTimeout(1000);
    const main0 = await metric(o.cdp, 'TaskDuration');
    const all0 = await processCpu(browser);
    await o.page.waitForTimeout(seconds * 1000);
    const main1 = await metric(o.cdp, 'TaskDuration');
    const all1 = await processCpu(browser);
    return { mainMsPerS: ((main1 - main0) * 1000) / seconds, allMsPerS: ((all1 - all0) * 1000) / seconds };
  };
  try {
    await o.page.evaluate(TAP(floor ? FLOOR_SONG : APP_SONG));
    await waitNumber(o.page, 'window.__benchPlaying');
    const home = await sample();
    if (floor) return { home, player: home };
    await click(o.page, `${HOME} .tn-play__info`);
    await waitFor(o.page, `${PLAY} .play-btn--queue`);
    return { home, player: await sample() };
  } finally {
    await o.context.close();
  }
}

// ---------------------------------------------------------------- the table

export type Row = [string, string, string, string, string];

const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}x` : '-');

async function interleave<T>(runs: number, app: () => Promise<T>, floor: () => Promise<T>): Promise<{ app: T[]; floor: T[] }> {
  const out = { app: [] as T[], floor: [] as T[] };
  for (let i = 0; i < runs; i += 1) {
    out.app.push(await app());
    out.floor.push(await floor());
  }
  return out;
}

export async function benchBrowser(runs = 5): Promise<Row[]> {
  const site = await startSite({ offerUpdate: false });
  const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  const rows: Row[] = [];
  const pick = <T>(xs: T[], f: (x: T) => number) => median(xs.map(f));
  // BENCH_ONLY=home,tap,queued,change,queue,cpu measures only those groups.
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
  const want = (group: string) => !only.length || only.includes(group);
  try {
    if (want('home')) {
      const home = await interleave(runs, () => homeDrawn(browser, site, false), () => homeDrawn(browser, site, true));
      const appJs = pick(home.app, (x) => x.jsGz) / 1024;
      const appFiles = pick(home.app, (x) => x.jsFiles);
      rows.push(['JavaScript loaded before the home page draws, gzip', `${appJs.toFixed(1)} kB in ${appFiles} files`, 'none', '-', 'at most 60 kB']);
      const hApp = pick(home.app, (x) => x.ms);
      const hFloor = pick(home.floor, (x) => x.ms);
      rows.push(['home fully drawn (every section, rows and images), 4x CPU', ms(hApp), ms(hFloor), ratio(hApp, hFloor), 'at most 1.5x and under 1.0 s']);
    }
    if (want('tap')) {
      const tap = await interleave(runs, () => tapToPlaying(browser, site, false, false), () => tapToPlaying(browser, site, true, false));
      rows.push(['tap on a song to "playing", 4x CPU', ms(median(tap.app)), ms(median(tap.floor)), ratio(median(tap.app), median(tap.floor)), 'at most 1.5x']);
    }
    if (want('queued')) {
      const tapQ = await interleave(runs, () => tapToPlaying(browser, site, false, true), () => tapToPlaying(browser, site, true, true));
      rows.push([`the same tap with ${QUEUED.toLocaleString('en-US')} tracks queued, 4x CPU`, ms(median(tapQ.app)), ms(median(tapQ.floor)), ratio(median(tapQ.app), median(tapQ.floor)), 'at most 1.5x']);
    }
    if (want('change')) {
      const change = await interleave(Math.max(3, runs - 2), () => stateChange(browser, site, false), () => stateChange(browser, site, true));
      rows.push([`one state change (a pause tap), ${QUEUED.toLocaleString("en-US")} queued, main thread to next frame, 1x CPU`, ms(median(change.app)), ms(median(change.floor)), ratio(median(change.app), median(change.floor)), 'under 2 ms']);
    }
    if (want('queue')) {
      const q = await interleave(Math.max(3, runs - 2), () => queueSheet(browser, site, false), () => queueSheet(browser, site, true));
      rows.push([`queue sheet with ${QUEUED.toLocaleString('en-US')} tracks: tap to rows drawn, 4x CPU`, ms(pick(q.app, (x) => x.ms)), ms(pick(q.floor, (x) => x.ms)), ratio(pick(q.app, (x) => x.ms), pick(q.floor, (x) => x.ms)), 'at most 1.5x']);
      rows.push([
        'scrolling that sheet, 4x CPU: p95 frame, frames over 50 ms',
        `${ms(pick(q.app, (x) => x.p95))}, ${pick(q.app, (x) => x.over50)}`,
        `${ms(pick(q.floor, (x) => x.p95))}, ${pick(q.floor, (x) => x.over50)}`,
        '-',
        'no frame over 50 ms',
      ]);
      rows.push([`JS heap, queue sheet open with ${QUEUED.toLocaleString('en-US')} tracks`, `${pick(q.app, (x) => x.heapMB).toFixed(1)} MB`, `${pick(q.floor, (x) => x.heapMB).toFixed(1)} MB`, ratio(pick(q.app, (x) => x.heapMB), pick(q.floor, (x) => x.heapMB)), 'at most 2x']);
    }
    if (want('cpu')) {
      const cpu = await interleave(Math.min(2, runs), () => playingCpu(browser, site, false), () => playingCpu(browser, site, true));
      for (const where of ['home', 'player'] as const) {
        const mApp = pick(cpu.app, (x) => x[where].mainMsPerS);
        const mFloor = pick(cpu.floor, (x) => x[where].mainMsPerS);
        const aApp = pick(cpu.app, (x) => x[where].allMsPerS);
        const aFloor = pick(cpu.floor, (x) => x[where].allMsPerS);
        rows.push([`main thread busy while a song plays on the ${where} page, per second, 1x CPU`, ms(mApp), ms(mFloor), ratio(mApp, mFloor), where === 'home' ? 'under 30 ms' : 'watched']);
        rows.push([`browser CPU time (all processes) while playing on the ${where} page, per second`, ms(aApp), ms(aFloor), ratio(aApp, aFloor), 'watched']);
      }
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return rows;
}
