import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { audioState, phoneContext, shownRoutes, watchAudio, useBrowserSuite, type SiteServer } from './harness';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({ autoplay: true }, (s) => ({ site, browser } = s));

beforeAll(async () => {
  // A real user's browser may refuse autoplay; that leaves the song current and paused.
});

const SONG_ID = 3;

describe('a song link opens the app', () => {
  it('loads the song of ?songId=, opens the player page route and really plays', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(watchAudio);
    const page = await context.newPage();
    const before = site.site.requests.length;
    await page.goto(`${site.url}?songId=${SONG_ID}`);

    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/play/play']);
    expect(page.url()).toContain(`#/pages/play/play?id=${SONG_ID}`);
    // The link is taken once: it left the address, and the song was asked for
    // once by the link and once by the player page, which reads it for itself.
    expect(new URL(page.url()).search).toBe('');
    const asked = () => site.site.requests.slice(before).filter((r) => r.endpoint === `/songs/${SONG_ID}`);
    await expect.poll(() => asked().length).toBe(2);

    await expect
      .poll(async () => (await audioState(page)).some((a) => a.src.includes(`/play/stream/${SONG_ID}`) && !a.paused && a.time > 0.5), {
        timeout: 20000,
        interval: 250,
      })
      .toBe(true);

    // The player page shows the song it was opened with.
    await expect
      .poll(() => page.locator('.rt-frame[data-route="/pages/play/play"] .play-title').textContent())
      .not.toBe('未知歌曲');

    // The player's stored snapshot names the song too.
    const storedId = await page.evaluate(() => {
      const raw = localStorage.getItem('velmo:tnPlayState');
      const snapshot = raw ? JSON.parse(raw).v : null;
      return snapshot?.currentAudio?.id;
    });
    expect(String(storedId)).toBe(String(SONG_ID));

    // A reload keeps the player page's hash route, which is never taken for a link.
    await page.reload();
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/play/play']);
    await page.waitForTimeout(1500);
    // Only the reloaded player page asks again; the link is not taken a second time.
    expect(asked()).toHaveLength(3);
    await context.close();
  });
});
