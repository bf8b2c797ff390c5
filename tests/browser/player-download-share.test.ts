// The player page's paid download and poster share on a phone, as a new user
// takes them: log in, confirm a paid download, find the song in the local
// library with playback going on from the saved file; draw the share poster,
// read its QR code back, scan it from a picked picture, and open its link in a
// fresh page to hear the song.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { audioState, phoneContext, shownRoutes, watchAudio, useBrowserSuite, type SiteServer } from './harness';
import { logIn } from './login';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({ autoplay: true }, (s) => ({ site, browser } = s));

const PLAY = '.rt-frame[data-route="/pages/play/play"]:not([aria-hidden="true"])';
const SONG = 2;
/** The demo site asks for the download captcha for this song. */
const CAPTCHA_SONG = 19;

/** The library entries the app keeps in its storage. */
const library = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('velmo:local_music_library');
    let list: unknown = raw ? JSON.parse(raw).v : [];
    if (typeof list === 'string') list = JSON.parse(list);
    return (Array.isArray(list) ? list : []).map((e: { id: unknown; file_path?: unknown }) => ({ id: String(e.id), file: String(e.file_path ?? '') }));
  });

/** Whether an audio element plays from `match` and moves on. */
async function hears(page: Page, match: (src: string) => boolean): Promise<boolean> {
  const first = (await audioState(page)).find((a) => match(a.src) && !a.paused);
  if (!first) return false;
  await page.waitForTimeout(600);
  const later = (await audioState(page)).find((a) => a.src === first.src);
  return Boolean(later && !later.paused && later.time > first.time);
}

describe('the download and the share poster on a phone', () => {
  it('downloads a paid song into the library, plays on from the file, and shares a poster whose code opens the song', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(watchAudio);
    const page = await context.newPage();
    await page.goto(`${site.url}#/pages/play/play?id=${SONG}`);
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/play/play']);
    await logIn(page);
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/play/play']);
    await expect.poll(() => page.locator(`${PLAY} .play-title`).textContent(), { timeout: 15000 }).not.toBe('未知歌曲');
    const main = page.locator(`${PLAY} .play-btn--main`);
    if ((await main.getAttribute('aria-label')) === '播放') await main.click();
    await expect.poll(() => hears(page, (src) => src.includes(`/play/stream/${SONG}`)), { timeout: 20000 }).toBe(true);

    // The download sheet: the price, the confirmation, the file in the library.
    await page.locator(`${PLAY} .play-action--download`).click();
    const sheet = page.locator('[data-testid="download-sheet"]');
    await expect.poll(() => sheet.locator('[data-testid="download-notice"]').textContent(), { timeout: 10000 }).toBe('确认后将扣除 2 K币，请点击确定下载');
    await sheet.locator('[data-testid="download-action"]').click();
    await expect.poll(() => library(page), { timeout: 20000 }).toEqual([{ id: String(SONG), file: expect.stringMatching(/^_doc\/local_music\/2_/) }]);
    await expect.poll(() => sheet.isVisible(), { timeout: 5000 }).toBe(false);
    // Playback goes on from the saved file (the app's own files play from object addresses).
    await expect.poll(() => hears(page, (src) => src.startsWith('blob:')), { timeout: 15000 }).toBe(true);

    // The share poster, and its QR code read back.
    await page.locator(`${PLAY} .play-action--more`).click();
    await page.locator('[data-testid="more-sheet"] [data-entry="share"]').click();
    await page.locator('[data-testid="share-sheet"] [data-entry="poster"]').click();
    const poster = page.locator('[data-testid="share-poster-image"]');
    await expect.poll(() => poster.count(), { timeout: 15000 }).toBe(1);
    const png = await page.evaluate(async (src) => {
      const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }, (await poster.getAttribute('src')) ?? '');
    const image = PNG.sync.read(Buffer.from(png, 'base64'));
    expect([image.width, image.height]).toEqual([600, 960]);
    const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
    const link = `${site.url}play/${SONG}.html`;
    expect(code?.data).toBe(link);
    await page.locator('[data-testid="share-poster-close"]').click();
    await expect.poll(() => poster.count()).toBe(0);

    // The poster scanned from a picked picture opens its song on this player page.
    const asked = () => site.site.requests.filter((r) => r.endpoint === `/songs/${SONG}`).length;
    const before = asked();
    const frames = () => page.locator('.rt-frame[data-route="/pages/play/play"]').count();
    const stacked = await frames();
    await page.locator(`${PLAY} .play-action--more`).click();
    await page.locator('[data-testid="more-sheet"] [data-entry="share"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="share-sheet"] [data-entry="scan"]').click();
    await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await expect.poll(asked, { timeout: 10000 }).toBe(before + 1);
    await page.waitForTimeout(500);
    expect(await shownRoutes(page)).toEqual(['/pages/play/play']);
    expect(await frames()).toBe(stacked);

    // The link in a fresh page opens the song and plays it.
    await page.close();
    const fresh = await context.newPage();
    await fresh.goto(link);
    await expect.poll(() => shownRoutes(fresh), { timeout: 15000 }).toEqual(['/pages/play/play']);
    expect(fresh.url()).toContain(`#/pages/play/play?id=${SONG}`);
    await expect.poll(() => hears(fresh, () => true), { timeout: 20000 }).toBe(true);

    // A song that asks for the captcha: the taller sheet still shows its button whole, unscrolled.
    await fresh.goto(`${site.url}#/pages/play/play?id=${CAPTCHA_SONG}`);
    await fresh.reload();
    await expect.poll(() => fresh.locator(`${PLAY} .play-tag--id`).textContent(), { timeout: 15000 }).toBe(`ID ${CAPTCHA_SONG}`);
    await fresh.locator(`${PLAY} .play-action--download`).click();
    const captchaSheet = fresh.locator('[data-testid="download-sheet"]');
    await captchaSheet.locator('[data-testid="download-captcha-input"]').waitFor({ state: 'visible', timeout: 10000 });
    await fresh.waitForTimeout(500);
    const action = await captchaSheet.locator('[data-testid="download-action"]').boundingBox();
    const shown = await captchaSheet.boundingBox();
    expect(action && shown && action.y >= shown.y && action.y + action.height <= Math.min(shown.y + shown.height, 844)).toBe(true);
    await context.close();
  });
});
