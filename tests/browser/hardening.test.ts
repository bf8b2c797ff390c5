// A hostile network and a broken phone: songs whose audio fails, a dropped
// connection, stored values that were tampered with, and a full store.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { audioState, phoneContext, shownRoutes, useBrowserSuite, watchAudio, type SiteServer } from './harness';
import { logIn } from './login';
import { cssImage } from '../../src/common/css-image';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({ autoplay: true, offerUpdate: false }, (s) => ({ site, browser } = s));

const HOME = '.rt-frame[data-route="/pages/index/index"]';
const ROWS = `${HOME} .home-section--hot [data-song-id]`;

async function newPage(context: BrowserContext): Promise<Page> {
  // Init scripts run before a page's own scripts in every new document, reloads included, so this
  // has to be added before anything is loaded.
  await context.addInitScript(watchAudio);
  return context.newPage();
}

/**
 * The default address is read at each call, after the suite has filled site. The wait for a row
 * matters because callers go on to read or tap rows at once.
 */
async function openHome(page: Page, url = site.url) {
  await page.goto(url);
  await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);
  await page.locator(ROWS).first().waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * Unwraps the { v } envelope. A missing key gives undefined; text that is not JSON makes it throw,
 * so it suits only entries that were written whole.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`velmo:${k}`);
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
  }, key);

/**
 * Without a stored playState this is undefined, so expecting false demands an entry that really
 * says so.
 */
const isPlayingStored = async (page: Page) => ((await stored(page, 'playState')) as { isPlaying?: boolean } | undefined)?.isPlaying;
const miniButton = (page: Page) => page.locator(`${HOME} .tn-play__main`).getAttribute('aria-label');
/**
 * All three conditions are needed: an element can be unpaused yet stuck at 0 while it loads, so
 * only a time past 0.3 s counts as playing.
 */
const advancing = async (page: Page, id: string) =>
  (await audioState(page)).some((a) => a.src.includes(`/play/stream/${id}`) && !a.paused && a.time > 0.3);

async function hideAndShow(page: Page) {
  await page.evaluate(() => {
    // visibilityState is read-only, so an own property on document hides the real one. It has to
    // be configurable because set runs twice; a second defineProperty with another value would
    // otherwise throw.
    const set = (v: string) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    setTimeout(() => set('visible'), 300);
  });
  // The page turns visible about 300 ms into this wait, which leaves some 2200 ms for an unwanted
  // resume to show.
  await page.waitForTimeout(2500);
}

describe('songs whose audio fails', () => {
  it.each([
    ['answers 404', { status: 404, contentType: 'text/plain', body: 'not found' }],
    ['is an HTML page', { status: 200, contentType: 'text/html', body: '<!doctype html><html><body>sorry</body></html>' }],
  ])('a song whose audio %s shows paused, after a hide and show and after a reload', async (_name, reply) => {
    const context = await phoneContext(browser);
    const page = await newPage(context);
    await openHome(page);
    const id = String(await page.locator(ROWS).nth(2).getAttribute('data-song-id'));
    // Only this song's stream is answered so, and the rule belongs to the context: it still holds
    // after the reload.
    await context.route(`**/play/stream/${id}**`, (route) => route.fulfill(reply));
    await page.locator(ROWS).nth(2).click();
    await expect.poll(() => page.getByText('播放失败').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => isPlayingStored(page)).toBe(false);
    expect(await miniButton(page)).toBe('播放');

    await hideAndShow(page);
    expect(await isPlayingStored(page)).toBe(false);
    expect(await miniButton(page)).toBe('播放');
    expect(await stored(page, 'audioResumeIntent')).not.toBe(true);

    await page.reload();
    await page.locator(`${HOME} .tn-play`).waitFor({ state: 'visible', timeout: 15000 });
    await page.waitForTimeout(2500);
    // The stream still fails after the reload, so a start that tried to play it again would bring
    // the message back; none may appear.
    expect(await page.getByText('播放失败').count()).toBe(0);
    expect(await isPlayingStored(page)).toBe(false);
    expect(await miniButton(page)).toBe('播放');
    await context.close();
  });

  it('a song whose first audio request is dropped plays on the second tap', async () => {
    const context = await phoneContext(browser);
    const page = await newPage(context);
    await openHome(page);
    const row = page.locator(ROWS).nth(3);
    const id = String(await row.getAttribute('data-song-id'));
    let dropped = 0;
    await context.route(`**/play/stream/${id}**`, (route) => {
      if (dropped === 0) {
        dropped += 1;
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    await row.click();
    await expect.poll(() => isPlayingStored(page), { timeout: 10000 }).toBe(false);
    // The counter cannot go past 1, so this proves that the first tap did ask for the audio and
    // that the request was cut.
    expect(dropped).toBe(1);
    await row.click();
    await expect.poll(() => advancing(page, id), { timeout: 20000, interval: 250 }).toBe(true);
    await context.close();
  });
});

describe('stored values', () => {
  const KEYS = ['access_token', 'user_info', 'tnPlayState', 'playState', 'sleepTimerState', 'playbackVolume', 'playbackRate', 'audioResumeIntent', 'audioPlayingWhenHidden', 'audioEqualizerState', 'globalPlaylist', 'pendingPlayList', 'music_play_history', 'music_play_total_count', 'local_music_library', 'audio_play_cache_index_v1', 'mp_search_keyword_history'];
  // Three kinds of damage: text that JSON.parse rejects, valid JSON whose v is a mixed array, and
  // a plain string of 300,000 characters, 300,008 with its wrapper.
  const BAD: [string, string][] = [
    ['garbage', '{"v":'],
    ['the wrong shape', JSON.stringify({ v: [[1, 'x'], { a: null }, 'text'] })],
    ['a huge value', JSON.stringify({ v: 'x'.repeat(300_000) })],
  ];
  // Keeps the raw text, wrapper included, so that the loop can put each entry back unchanged.
  const snapshot = (page: Page) =>
    page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('velmo:')).map((k) => [k, localStorage.getItem(k) as string])));

  it.each(BAD)('with each key in turn set to %s, the app starts, draws home, plays a song and keeps the other keys', async (_name, bad) => {
    const context = await phoneContext(browser);
    const page = await newPage(context);
    // A phone that has been used: logged in, a song played, a search made.
    await openHome(page);
    await logIn(page);
    await openHome(page);
    const first = page.locator(ROWS).first();
    const firstId = String(await first.getAttribute('data-song-id'));
    await first.click();
    await expect.poll(() => advancing(page, firstId), { timeout: 20000, interval: 250 }).toBe(true);
    await page.evaluate(() => localStorage.setItem('velmo:mp_search_keyword_history', JSON.stringify({ v: ['夜'] })));
    const used = await snapshot(page);

    for (const key of KEYS) {
      // Starts each round from the used state and damages one key on top of it, so the rounds do
      // not add up. The values are passed as arguments because the function runs in the page and
      // cannot see the test's variables.
      await page.evaluate(([all, k, v]) => {
        localStorage.clear();
        for (const [name, value] of Object.entries(all as Record<string, string>)) localStorage.setItem(name, value);
        localStorage.setItem(`velmo:${k}`, v as string);
      }, [used, key, bad] as const);
      await page.reload();
      await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);
      await page.locator(ROWS).first().waitFor({ state: 'visible', timeout: 15000 });
      const now = await snapshot(page);
      // Only the presence of the other keys is checked, not their values, since a start may
      // rewrite them.
      for (const other of Object.keys(used)) if (other !== `velmo:${key}`) expect(now[other], `${other} after a bad ${key}`).toBeDefined();
    }
    const row = page.locator(ROWS).nth(1);
    const id = String(await row.getAttribute('data-song-id'));
    await row.click();
    await expect.poll(() => advancing(page, id), { timeout: 20000, interval: 250 }).toBe(true);
    await context.close();
  });

  it('with the store full it keeps playing, says so once, and keeps the session', async () => {
    const context = await phoneContext(browser);
    const page = await newPage(context);
    await openHome(page);
    await logIn(page);
    const token = await stored(page, 'access_token');
    expect(token).toBeTruthy();
    await page.evaluate(() => {
      // Fill the store to its quota, in ever smaller pieces.
      let size = 1 << 20;
      let i = 0;
      // Begins with pieces of 1,048,576 characters and halves the size at each refusal. After 16
      // is refused the size becomes 8 and the loop ends, with too little room left for even a
      // 16-character piece.
      while (size >= 16) {
        try {
          // i++ runs even when setItem throws, so no name is used twice; a repeated name would
          // replace a piece instead of adding one.
          localStorage.setItem(`filler-${i++}`, 'x'.repeat(size));
        } catch {
          size >>= 1;
        }
      }
    });
    await page.goto(`${site.url}#/pages/index/index`);
    await page.reload();
    await page.locator(ROWS).first().waitFor({ state: 'visible', timeout: 15000 });
    const row = page.locator(ROWS).nth(1);
    const id = String(await row.getAttribute('data-song-id'));
    await row.click();
    await expect.poll(() => advancing(page, id), { timeout: 20000, interval: 250 }).toBe(true);
    await expect.poll(() => page.getByText('手机存储空间已满，更改可能无法保存').count(), { timeout: 5000 }).toBe(1);

    // The session stored before the store filled up is still there and in use.
    expect(await stored(page, 'access_token')).toBe(token);
    expect(await page.locator(`${HOME} .tn-tabbar`).count()).toBe(1);
    await context.close();
  });
});

describe('cover addresses in styles', () => {
  it('stay one image in the browser\'s style engine with brackets, quotes and blanks, where unquoted they blank the backdrop', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${site.url}public/static/images/dj.png`);
    const odd = ["https://img.test/cover(1).jpg", "https://img.test/it's.jpg", 'https://img.test/a b.jpg', 'https://img.test/a"b.jpg'];
    const read = (values: string[]) =>
      page.evaluate((vs) => vs.map((v) => {
        // A style ignores a value it cannot parse and keeps the old one, so each value gets a new
        // element; an invalid one then reads back as an empty string.
        const el = document.createElement('div');
        el.style.backgroundImage = v;
        return el.style.backgroundImage;
      }), values);
    const quoted = await read(odd.map(cssImage));
    quoted.forEach((v, i) => expect(v, odd[i]).toMatch(/^url\(".+"\)$/));
    const unquoted = await read(odd.map((a) => `url(${a})`));
    // In an unquoted url() a bracket as in cover(1).jpg is a syntax error, so the whole value is
    // dropped.
    expect(unquoted.filter((v) => v === '').length).toBeGreaterThan(0);
    await context.close();
  });
});
