// Accounts on a phone, as a new user meets them: the user tab asks for a
// login, the demo account logs in and lands on the user centre with its
// profile, counts and own playlists, a playlist is created there; after a
// logout the SMS code logs in again; and a favourite tap on the player page
// while logged out leads to the login page and back to the player page.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phoneContext, shownRoutes, useBrowserSuite, type SiteServer } from './harness';
import { DEMO_PASSWORD, DEMO_USERNAME } from './login';

let site: SiteServer;
let browser: Browser;
// The callback fills both variables when it is called, so they may be read inside a test but not
// while the file loads.
useBrowserSuite({}, (s) => ({ site, browser } = s));

/**
 * Skips frames marked aria-hidden="true": a covered page can still be in the document, and a click
 * that matched the same element in two frames would fail.
 */
const frame = (route: string) => `.rt-frame[data-route="${route}"]:not([aria-hidden="true"])`;
const LOGIN = frame('/pages/user/login');
const PHONE = frame('/pages/user/login-phone');
const USER = frame('/pages/user/user');
const PLAY = frame('/pages/play/play');

const topRoute = async (page: Page) => (await shownRoutes(page)).at(-1);
/**
 * Returns the raw stored text, or null when the key is absent, so the check after logging out asks
 * for the key to be removed, not merely emptied.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('velmo:access_token'));

describe('accounts on a phone', () => {
  it('logs in from the user tab, creates a playlist, logs out and logs in again by SMS code', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('/pages/index/index');
    await page.waitForTimeout(600);

    await page.locator(`${frame('/pages/index/index')} .tn-tabbar`).getByText('我的').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/user/login');
    const login = page.locator(LOGIN);
    await login.locator('input[name="username"]').fill(DEMO_USERNAME);
    await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await login.locator('button.auth-primary').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/user/user');

    const user = page.locator(USER);
    await expect.poll(() => user.locator('.uc-profile__meta').textContent(), { timeout: 10000 }).toBe('ID 1000');
    await expect.poll(() => user.locator('.uc-profile__name').textContent()).toBe('演示用户');
    await expect.poll(() => user.locator('[data-cell="coin"] .uc-stat__value').textContent()).not.toBe('');
    // The first tile has to be there before counting; a count taken earlier would be 0 and spoil
    // both comparisons built on it.
    await expect.poll(() => user.locator('[data-radio-id]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    const before = await user.locator('[data-radio-id]').count();
    // The profile's own counter must agree with the tiles drawn: with 3 tiles it reads "3", and
    // creating one playlist must then bring the tiles to 4.
    expect(await user.locator('[data-cell="playlist"] .uc-stat__value').textContent()).toBe(String(before));

    await user.locator('[data-action="create"]').click();
    const sheet = page.locator('[data-testid="create-playlist-sheet"]');
    await sheet.locator('input').fill('浏览器新歌单');
    await sheet.locator('.cps-submit').click();
    await expect.poll(() => sheet.isVisible(), { timeout: 5000 }).toBe(false);
    await expect.poll(() => user.locator('[data-radio-id]').count(), { timeout: 5000 }).toBe(before + 1);
    // On a list toContain compares whole entries, so a tile whose title merely includes this name
    // does not count.
    await expect.poll(() => user.locator('.uc-tile__title').allTextContents()).toContain('浏览器新歌单');

    // Logging out lives in the system settings, behind the gear.
    await user.locator('[data-action="system"]').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/packageUser/system');
    await page.locator(`${frame('/packageUser/system')} [data-action="logout"]`).click();
    await page.locator('.fb-modal__btn--confirm').click();
    await expect.poll(() => token(page), { timeout: 5000 }).toBeNull();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/index/index');

    // The SMS login page is reached by its address only.
    await page.goto(`${site.url}#/pages/user/login-phone?redirect=${encodeURIComponent('/pages/user/user')}`);
    // The new address differs from the current one only after the #, so goto stays in the same
    // document; the reload makes the app start from that address, with its redirect.
    await page.reload();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('/pages/user/login-phone');
    const phone = page.locator(PHONE);
    await phone.locator('input[name="mobile"]').fill(site.site.demoAccount.mobile);
    await phone.locator('.auth-code-btn').click();
    // Matches a running countdown such as "59s" but not an ordinary label, so the code is typed
    // only once the button has started counting.
    await expect.poll(() => phone.locator('.auth-code-btn').textContent(), { timeout: 5000 }).toMatch(/^\s*\d+s\s*$/);
    await phone.locator('input[name="code"]').fill(site.site.demoAccount.code);
    await phone.locator('button.auth-primary').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/user/user');
    // The same ID as after the password login shows that both ways lead to one account.
    await expect.poll(() => page.locator(USER).locator('.uc-profile__meta').textContent(), { timeout: 10000 }).toBe('ID 1000');
    await context.close();
  });

  it('takes a logged-out favourite tap on the player page to the login page and back', async () => {
    // This context shares no storage with the one above, so that login does not carry over and the
    // tap below meets a logged-out app.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${site.url}#/pages/play/play?id=2`);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('/pages/play/play');
    await page.waitForTimeout(600);
    await expect.poll(() => page.locator(`${PLAY} .play-title`).textContent(), { timeout: 15000 }).not.toBe('未知歌曲');

    await page.locator(`${PLAY} .play-action--fav`).click();
    // The tap does not go straight to the login page: a dialog asks first, and confirming it leads
    // there.
    await page.locator('.fb-modal__btn--confirm').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/user/login');
    const login = page.locator(LOGIN);
    await login.locator('input[name="username"]').fill(DEMO_USERNAME);
    await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await login.locator('button.auth-primary').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/play/play');
    // Read once, without polling: the token has to be stored by the time the player page is back.
    expect(await token(page)).toBeTruthy();

    // Logged in now, the heart opens the playlist sheet.
    await page.locator(`${PLAY} .play-action--fav`).click();
    await expect.poll(() => page.locator('[data-testid="fav-sheet"]').isVisible(), { timeout: 5000 }).toBe(true);
    await context.close();
  });
});
