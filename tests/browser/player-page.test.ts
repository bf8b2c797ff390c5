// The player page on a phone: opened from the mini player of the home page it
// shows the playing song, follows its position, pauses and skips from its own
// controls, and closes back to the home page whose mini player still shows
// the current song.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { audioState, phoneContext, shownRoutes, watchAudio, useBrowserSuite, type SiteServer } from './harness';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({ autoplay: true }, (s) => ({ site, browser } = s));

const HOME = '.rt-frame[data-route="/pages/index/index"]';
const PLAY = '.rt-frame[data-route="/pages/play/play"]';

const playingSomething = async (page: Page) => (await audioState(page)).some((a) => !a.paused && a.time > 0.3);
const allPaused = async (page: Page) => (await audioState(page)).every((a) => a.paused);
const seconds = (text: string | null) => {
  const [m, s] = String(text ?? '').trim().split(':').map(Number);
  return m * 60 + s;
};

describe('the player page on a phone', () => {
  it('shows the song the mini player opened it with, follows it, pauses and skips, and closes back home', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(watchAudio);
    const page = await context.newPage();
    await page.goto(site.url);
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);

    // Two songs in the queue, the first one playing.
    const rows = page.locator(`${HOME} .home-section--hot .home-song`);
    await rows.first().waitFor({ state: 'visible', timeout: 15000 });
    const firstTitle = ((await rows.nth(0).locator('.song-row__title').textContent()) ?? '').trim();
    const secondTitle = ((await rows.nth(1).locator('.song-row__title').textContent()) ?? '').trim();
    await rows.nth(1).click();
    await expect.poll(() => playingSomething(page), { timeout: 20000, interval: 250 }).toBe(true);
    await rows.nth(0).click();
    await expect.poll(() => page.locator(`${HOME} .tn-play__title`).textContent(), { timeout: 10000 }).toContain(firstTitle);

    await page.locator(`${HOME} .tn-play__info`).click();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/play/play']);
    const title = page.locator(`${PLAY} .play-title`);
    await expect.poll(() => title.textContent()).toBe(firstTitle);

    // The position text moves on while the song plays.
    const current = page.locator(`${PLAY} .play-progress__current`);
    const start = seconds(await current.textContent());
    await expect.poll(async () => seconds(await current.textContent()), { timeout: 10000, interval: 250 }).toBeGreaterThan(start);

    // Pause holds the audio; the main button offers play again.
    const main = page.locator(`${PLAY} .play-btn--main`);
    await main.click();
    await expect.poll(() => allPaused(page), { timeout: 5000 }).toBe(true);
    await expect.poll(() => main.getAttribute('aria-label')).toBe('播放');

    // Next goes to the other song of the queue and plays it.
    await page.locator(`${PLAY} .play-btn--next`).click();
    await expect.poll(() => title.textContent(), { timeout: 10000 }).toBe(secondTitle);
    await expect.poll(() => playingSomething(page), { timeout: 20000, interval: 250 }).toBe(true);

    // The queue sheet lists both songs; a tap on the other one plays it and closes the sheet.
    await page.locator(`${PLAY} .play-btn--queue`).click();
    const queueRows = page.locator(`${PLAY} [data-testid="queue-sheet"] .pqs-row`);
    await expect.poll(() => queueRows.count(), { timeout: 5000 }).toBe(2);
    await expect.poll(() => page.locator(`${PLAY} .pqs-row--active .pqs-row__title`).textContent()).toBe(secondTitle);
    await queueRows.filter({ hasText: firstTitle }).first().click();
    await expect.poll(() => title.textContent(), { timeout: 10000 }).toBe(firstTitle);
    await expect.poll(() => playingSomething(page), { timeout: 20000, interval: 250 }).toBe(true);
    await expect.poll(() => page.locator(`${PLAY} [data-testid="queue-sheet"]`).count(), { timeout: 5000 }).toBe(0);
    await page.locator(`${PLAY} .play-btn--next`).click();
    await expect.poll(() => title.textContent(), { timeout: 10000 }).toBe(secondTitle);

    // Back closes the page; the home page's mini player names the current song.
    await page.locator(`${PLAY} .play-back`).click();
    await expect.poll(() => shownRoutes(page), { timeout: 5000 }).toEqual(['/pages/index/index']);
    const mini = page.locator(`${HOME} .tn-play`);
    await mini.waitFor({ state: 'visible' });
    await expect.poll(() => mini.locator('.tn-play__title').textContent()).toContain(secondTitle);
    await context.close();
  });
});
