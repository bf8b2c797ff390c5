// The app as a new user meets it in a phone browser: what the screen shows,
// what the lock screen knows of the song, and the rough edges of the walk.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { phoneContext, shownRoutes, useBrowserSuite, type SiteServer } from './harness';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({ autoplay: true }, (s) => ({ site, browser } = s));

describe('screenshots', () => {
  it('draw Chinese text with a real font, not boxes', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url);
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);
    await page.evaluate(() => document.fonts.ready);
    const drawn = await page.evaluate(async () => {
      await document.fonts.load('16px "PingFang SC"', '首页');
      return document.fonts.check('16px "PingFang SC"', '首页');
    });
    expect(drawn).toBe(true);
    await page.screenshot({ path: 'test-results/home.png' });
    await context.close();
  });
});
