/*
 * Checks that the app starts on the home page with an identified bootstrap request, that address,
 * shown page and frames stay in step as a user moves about, and that an address with a query opens
 * directly and storage survives a reload. Each test works in its own phone context, while the site
 * and the browser are shared by all of them. Movement is checked from two sides: shownRoutes tells
 * which pages are visible, and page.url() or the number of frames in the document tells whether
 * the rest followed.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phoneContext, shownRoutes, useBrowserSuite, type SiteServer } from './harness';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({}, (s) => ({ site, browser } = s));

async function openHome(page: Page) {
  await page.goto(site.url);
  // The list of entries is empty until the app records this one, so the route is read only after
  // the first draw.
  await page.waitForFunction(() => performance.getEntriesByName('entry-page-drawn').length > 0);
  await expect.poll(() => shownRoutes(page)).toEqual(['/pages/index/index']);
}

describe('the app in a phone-sized browser', () => {
  it('draws the entry page after a bootstrap that carried the app identity', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The site's request log is shared by the tests here, so the length is noted first and slice
    // keeps what came later: with 12 entries logged, the search starts at index 12.
    const before = site.site.requests.length;
    await openHome(page);
    expect(page.url()).toContain('#/pages/index/index');
    const boot = site.site.requests.slice(before).find((r) => r.endpoint === '/bootstrap');
    expect(boot, 'a bootstrap request reached the site').toBeTruthy();
    expect(boot!.headers['x-api-key']).toBeTruthy();
    expect(boot!.headers['x-mini-appid']).toBeTruthy();
    // A good bootstrap: no "无法加载" dialog.
    await page.waitForTimeout(300);
    // A count of 0 would pass at once, before a dialog had time to appear; the pause above gives
    // it 300 ms.
    expect(await page.getByText('无法加载').count()).toBe(0);
    await context.close();
  });

  it('keeps the address and the page stack in step through push, back, browser back and relaunch', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openHome(page);

    // A push from the navigation grid, then the title bar's back button.
    await page.locator('.home-nav__item[data-link="/pages/album/list"]').click();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/album/list']);
    expect(page.url()).toContain('#/pages/album/list');
    await page.locator('.rt-frame[data-route="/pages/album/list"] .rt-titlebar__icon[aria-label="返回"]').click();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/index/index']);
    expect(page.url()).toContain('#/pages/index/index');

    // Another main page by the tab bar (a relaunch), and home again from its own tab bar.
    await page.locator('.tn-tabbar__item[data-path="/pages/center/center"]').click();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/center/center']);
    // shownRoutes tells nothing about hidden pages; one frame in the document shows that the
    // relaunch dropped the home page instead of covering it.
    await expect.poll(() => page.locator('.rt-frame[data-route]').count()).toBe(1);
    await page.locator('.rt-frame[data-route="/pages/center/center"]').getByText('首页', { exact: true }).click();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/index/index']);
    await expect.poll(() => page.locator('.rt-frame[data-route]').count()).toBe(1);

    // A sub-package page from a section's "more" link, then the browser's own back button.
    await page.locator('.home-section--artist .home-more').click();
    await expect.poll(() => shownRoutes(page)).toEqual(['/packagePlay/artists']);
    expect(page.url()).toContain('#/packagePlay/artists');
    await page.goBack();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/index/index']);
    await expect.poll(() => page.locator('.rt-frame[data-route]').count()).toBe(1);
    await context.close();
  });

  it('opens the page in the address with its raw query, and keeps storage across a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${site.url}#/pages/chart/chart?type=hot&name=%E7%83%AD%E6%AD%8C%E6%A6%9C`);
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/chart/chart']);
    await page.locator('.rt-frame[data-route="/pages/chart/chart"]').getByText('热歌榜').first().waitFor({ state: 'visible' });

    // Has the same shape as the app's own entries, prefix and v wrapper included, so a start that
    // wiped those would take it along.
    await page.evaluate(() => localStorage.setItem('velmo:probe', JSON.stringify({ v: 'kept' })));
    await page.reload();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/chart/chart']);
    expect(await page.evaluate(() => localStorage.getItem('velmo:probe'))).toContain('kept');
    // The entry page lies beneath the reloaded page, so back still works.
    await page.goBack();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/index/index']);
    await context.close();
  });
});
