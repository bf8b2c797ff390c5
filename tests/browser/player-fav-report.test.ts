// The player page's heart and problem report on a phone, for a logged-in
// user: the heart opens the playlist sheet, a playlist created there takes the
// song and fills the heart, and a report sent from the more sheet is thanked.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { phoneContext, shownRoutes, useBrowserSuite, type SiteServer } from './harness';
import { logIn } from './login';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({}, (s) => ({ site, browser } = s));

const PLAY = '.rt-frame[data-route="/pages/play/play"]';

describe('the heart and the problem report on a phone', () => {
  it('puts the song into a new playlist and sends a report', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await logIn(page, site.url);
    // The app starts afresh on the player page of song 2, with the session stored.
    await page.goto(`${site.url}#/pages/play/play?id=2`);
    await page.reload();
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/play/play']);
    await expect.poll(() => page.locator(`${PLAY} .play-title`).textContent(), { timeout: 15000 }).not.toBe('未知歌曲');

    const heart = page.locator(`${PLAY} .play-action--fav`);
    await expect.poll(() => heart.getAttribute('class')).not.toContain('play-action--on');
    await heart.click();
    const sheet = page.locator('[data-testid="fav-sheet"]');
    await expect.poll(() => sheet.locator('.pfs-row').count(), { timeout: 5000 }).toBeGreaterThan(0);
    await sheet.locator('.pfs-head__new').click();
    await sheet.locator('.pfs-form__input').fill('浏览器歌单');
    await sheet.locator('.pfs-form__submit').click();
    await expect.poll(() => heart.getAttribute('class'), { timeout: 5000 }).toContain('play-action--on');
    await expect.poll(() => sheet.isVisible()).toBe(false);

    await page.locator(`${PLAY} .play-action--more`).click();
    await page.locator('[data-testid="more-sheet"] [data-entry="feedback"]').click();
    const report = page.locator('[data-testid="bug-sheet"]');
    await report.locator('[data-type="2"]').click();
    await report.locator('.pbr-info').fill('播放中间插了一段广告');
    await report.locator('.pbr-submit').click();
    await expect.poll(() => page.getByText('提交成功，感谢反馈').count(), { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => report.isVisible()).toBe(false);
    await context.close();
  });
});
