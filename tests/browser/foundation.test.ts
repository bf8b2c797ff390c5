import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startSite } from './harness';

let site: Awaited<ReturnType<typeof startSite>>;
let browser: Browser;

beforeAll(async () => {
  site = await startSite();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const topRoute = (page: Page) =>
  page.evaluate(() => {
    const frames = [...document.querySelectorAll('.rt-frame[data-route]')].filter((f) => f.getAttribute('aria-hidden') !== 'true');
    return frames.map((f) => f.getAttribute('data-route'));
  });

async function openHome(page: Page) {
  await page.goto(site.url);
  await page.waitForFunction(() => performance.getEntriesByName('entry-page-drawn').length > 0);
  await expect.poll(() => topRoute(page)).toEqual(['/pages/index/index']);
}

describe('the app in a phone-sized browser', () => {
  it('draws the entry page after a bootstrap that carried the app identity', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const before = site.site.requests.length;
    await openHome(page);
    expect(page.url()).toContain('#/pages/index/index');
    const boot = site.site.requests.slice(before).find((r) => r.endpoint === '/bootstrap');
    expect(boot, 'a bootstrap request reached the site').toBeTruthy();
    expect(boot!.headers['x-api-key']).toBeTruthy();
    expect(boot!.headers['x-mini-appid']).toBeTruthy();
    // A good bootstrap: no "无法加载" dialog.
    await page.waitForTimeout(300);
    expect(await page.getByText('无法加载').count()).toBe(0);
    await context.close();
  });

  it('keeps the address and the page stack in step through push, back, browser back and relaunch', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openHome(page);

    await page.locator('.si-link[data-path="/pages/about/about"]').click();
    await expect.poll(() => topRoute(page)).toEqual(['/pages/about/about']);
    expect(page.url()).toContain('#/pages/about/about');

    await page.locator('.rt-frame[data-route="/pages/about/about"] .si-btn--primary').click(); // home by relaunch
    await expect.poll(() => topRoute(page)).toEqual(['/pages/index/index']);
    await expect.poll(() => page.locator('.rt-frame[data-route]').count()).toBe(1);

    await page.locator('.si-link[data-path="/pages/chart/chart"]').click();
    await expect.poll(() => topRoute(page)).toEqual(['/pages/chart/chart']);
    await page.locator('.rt-frame[data-route="/pages/chart/chart"] .si-btn:not(.si-btn--primary)').click(); // back
    await expect.poll(() => topRoute(page)).toEqual(['/pages/index/index']);
    expect(page.url()).toContain('#/pages/index/index');

    // A sub-package page, then the browser's own back button.
    await page.locator('.si-link[data-path="/packagePlay/singer"]').click();
    await expect.poll(() => topRoute(page)).toEqual(['/packagePlay/singer']);
    expect(page.url()).toContain('#/packagePlay/singer');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toEqual(['/pages/index/index']);
    await expect.poll(() => page.locator('.rt-frame[data-route]').count()).toBe(1);
    await context.close();
  });

  it('opens the page in the address with its raw query, and keeps storage across a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${site.url}#/pages/chart/chart?type=hot&name=%E7%83%AD%E6%AD%8C%E6%A6%9C`);
    await expect.poll(() => topRoute(page)).toEqual(['/pages/chart/chart']);
    await page.locator('.rt-frame[data-route="/pages/chart/chart"]').getByText('热歌榜').first().waitFor({ state: 'visible' });

    await page.evaluate(() => localStorage.setItem('velmo:probe', JSON.stringify({ v: 'kept' })));
    await page.reload();
    await expect.poll(() => topRoute(page)).toEqual(['/pages/chart/chart']);
    expect(await page.evaluate(() => localStorage.getItem('velmo:probe'))).toContain('kept');
    // The entry page lies beneath the reloaded page, so back still works.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toEqual(['/pages/index/index']);
    await context.close();
  });
});
