// Benchmarks of the home page against the demo site on loopback: the cold
// start until every section has left its skeleton, and the time from a tap
// on a song row to the audio element's "playing" event. Medians of fresh
// browser contexts (empty storage and cache each run).
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, startSite } from '../tests/browser/harness';

const HOME = '.rt-frame[data-route="/pages/index/index"]';

// Page-side code is passed as text, so that the bundler's helpers never reach the page.
const SECTIONS_DRAWN = `(() => {
  const home = document.querySelector('${HOME}');
  if (!home) return false;
  if (home.querySelector('.home-skeleton')) return false;
  return home.querySelectorAll('.home-chart-songs .home-song').length > 0 && home.querySelectorAll('.home-album').length > 0
    ? performance.now() : false;
})()`;

/** Records when an audio element of the page first reports "playing". */
const WATCH_PLAYING = `(() => {
  window.__benchPlaying = 0;
  const create = document.createElement.bind(document);
  document.createElement = function (tag, opts) {
    const el = create(tag, opts);
    if (String(tag).toLowerCase() === 'audio') {
      el.addEventListener('playing', () => { if (!window.__benchPlaying) window.__benchPlaying = performance.now(); });
    }
    return el;
  };
})()`;

const TAP_FIRST_HOT_SONG = `(() => {
  const row = document.querySelector('${HOME} .home-section--hot .home-song');
  const t = performance.now();
  row.click();
  return t;
})()`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function homeDrawn(browser: Browser, url: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(SECTIONS_DRAWN, null, { timeout: 30000, polling: 'raf' });
    times.push(Number(await handle.jsonValue()));
    await context.close();
  }
  return times;
}

async function tapToPlaying(browser: Browser, url: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const context = await phoneContext(browser);
    await context.addInitScript(WATCH_PLAYING);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(SECTIONS_DRAWN, null, { timeout: 30000 });
    const later = page.getByText('稍后再说');
    await later.waitFor({ state: 'visible', timeout: 10000 }).then(() => later.click(), () => undefined);
    const tapped = Number(await page.evaluate(TAP_FIRST_HOT_SONG));
    const playing = await page.waitForFunction('window.__benchPlaying || false', null, { timeout: 30000 });
    times.push(Number(await playing.jsonValue()) - tapped);
    await context.close();
  }
  return times;
}

export async function benchHome(runs = 7): Promise<[string, string][]> {
  const site = await startSite();
  const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  try {
    const drawn = await homeDrawn(browser, site.url, runs);
    const play = await tapToPlaying(browser, site.url, runs);
    const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
    return [
      [`home cold start to all sections drawn (median of ${runs})`, `${median(drawn).toFixed(0)} ms (runs: ${list(drawn)})`],
      [`tap on a song to audio "playing" (median of ${runs})`, `${median(play).toFixed(0)} ms (runs: ${list(play)})`],
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}
