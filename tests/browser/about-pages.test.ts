/*
 * Drives the about, contact and web view pages in a real browser against a served site. The suite
 * hook supplies the server and browser, and each test opens its own phone-like context and closes
 * it at the end. Pages are reached through the address's hash and found by their route's frame;
 * content that arrives late is polled before the one-off checks that depend on it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phoneContext, useBrowserSuite, type SiteServer } from './harness';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({}, (s) => ({ site, browser } = s));

/**
 * Frames marked `aria-hidden="true"` are left out, so a page that is in the document but hidden
 * does not match.
 */
const frame = (page: Page, route: string) => page.locator(`.rt-frame[data-route="${route}"]:not([aria-hidden="true"])`);

describe('the about, contact and web pages in a browser', () => {
  it('shows the site from the bootstrap and saves the contact QR code as a downloaded file', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${site.url}#/pages/about/about`);
    const about = frame(page, '/pages/about/about');
    await expect.poll(() => about.locator('.about-name').textContent()).toBe('Velmo舞曲');
    expect(await about.locator('.about-desc').textContent()).toContain('演示站');
    // An `img` element exists even when its file fails to load; a natural width above 0 shows that
    // the picture arrived.
    expect(await about.locator('.about-logo__img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);

    await about.getByText('联系我们').click();
    const contact = frame(page, '/pages/about/contact');
    const qr = contact.locator('.contact-qr__img');
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The wait for the download is set up before the click, since an event fired earlier than the
    // listener would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), contact.locator('.contact-save').click()]);
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    await expect.poll(() => page.getByText('二维码保存成功').count()).toBe(1);
    await context.close();
  });

  it('frames a web address and refuses a script address', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const target = `${site.url}public/static/images/contact-qr.png`;
    await page.goto(`${site.url}#/pages/common/webview?url=${encodeURIComponent(target)}&title=${encodeURIComponent('收银台')}`);
    const web = frame(page, '/pages/common/webview');
    await expect.poll(() => web.locator('iframe').getAttribute('src')).toBe(target);
    expect(await web.locator('.rt-titlebar__title').textContent()).toBe('收银台');

    await page.goto(`${site.url}#/pages/common/webview?url=${encodeURIComponent('javascript:document.title="x"')}`);
    // Going to an address that differs only in its hash does not load the document again, so the
    // reload makes the app start from the new address.
    await page.reload();
    const refused = frame(page, '/pages/common/webview');
    await expect.poll(() => refused.locator('.wv-empty').textContent()).toContain('支付页面加载失败');
    // Counted only after the refusal text has appeared, so zero frames cannot merely mean that the
    // page was not drawn yet.
    expect(await refused.locator('iframe').count()).toBe(0);
    await context.close();
  });
});
