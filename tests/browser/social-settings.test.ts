// A new user's road through the social and settings pages on a phone: log in,
// open the second demo user's home page from a song's more sheet, follow
// them, write a first letter and see the reply arrive; change the nickname
// and see it on the user centre; clear the cache while the song plays on;
// log out from the system settings and land logged out.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { audioState, phoneContext, shownRoutes, useBrowserSuite, watchAudio, type SiteServer } from './harness';
import { logIn } from './login';
import { SECOND_USER_REPLY } from '../../demo-site/social';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({ autoplay: true }, (s) => ({ site, browser } = s));

const frame = (route: string) => `.rt-frame[data-route="${route}"]`;
const PLAY = frame('/pages/play/play');
const PROFILE = frame('/packageUser/profile');
const CHAT = frame('/packageUser/letter-chat');
const USER = frame('/pages/user/user');
const SETTINGS = frame('/packageUser/settings');
const SYSTEM = frame('/packageUser/system');

const topRoute = async (page: Page) => (await shownRoutes(page)).at(-1);
const hasToken = (page: Page) => page.evaluate(() => Boolean(localStorage.getItem('velmo:access_token')));

/** The furthest position of a playing audio element. */
async function playedTo(page: Page): Promise<number> {
  const playing = (await audioState(page)).filter((a) => !a.paused && a.src);
  return playing.length ? Math.max(...playing.map((a) => a.time)) : -1;
}

describe('social and settings on a phone', () => {
  it('follows the second user, writes a letter, renames, clears the cache while playing and logs out', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(watchAudio);
    const page = await context.newPage();
    await page.goto(site.url);
    await logIn(page, site.url);

    // Song 13 has no singer of its own: its more sheet leads to its uploader, the second demo user.
    await page.goto(`${site.url}#/pages/play/play?id=13`);
    await page.reload();
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('/pages/play/play');
    await expect.poll(() => page.locator(`${PLAY} .play-title`).textContent(), { timeout: 15000 }).not.toBe('未知歌曲');
    // A song opened from a link waits for a tap on play.
    if ((await playedTo(page)) < 0) await page.locator(`${PLAY} .play-btn--main`).click();
    await expect.poll(() => playedTo(page), { timeout: 15000 }).toBeGreaterThan(0);
    await page.locator(`${PLAY} .play-action--more`).click();
    await page.locator('[data-testid="more-sheet"] .pms-singer__home').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/packageUser/profile');
    await expect.poll(() => page.locator(`${PROFILE} [data-field="name"]`).textContent(), { timeout: 10000 }).toBe('节拍收藏家');
    // Scrolled to the end with the mini player up, the last work's play button lies clear above the back-to-top button.
    await page.locator(`${PROFILE} .song-row__play`).nth(1).waitFor({ state: 'visible', timeout: 10000 });
    await page.locator(`${PROFILE} .rt-frame__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const backTop = page.locator(`${PROFILE} .page-back-top`);
    await backTop.waitFor({ state: 'visible', timeout: 5000 });
    const clearOfBackTop = async () => {
      const last = await page.locator(`${PROFILE} .song-row__play`).last().boundingBox();
      const button = await backTop.boundingBox();
      return Boolean(last && button && last.y + last.height <= button.y);
    };
    await expect.poll(clearOfBackTop, { timeout: 5000 }).toBe(true);
    await page.locator(`${PROFILE} .rt-frame__body`).evaluate((el) => el.scrollTo(0, 0));

    const follow = page.locator(`${PROFILE} [data-action="follow"]`);
    await follow.click();
    await expect.poll(() => follow.textContent(), { timeout: 5000 }).toContain('已关注');
    await page.locator(`${PROFILE} [data-action="letter"]`).click();
    const sheet = page.locator('[data-sheet="letter"]');
    await sheet.locator('textarea').fill('你好，来自浏览器');
    await sheet.locator('[data-action="send-letter"]').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/packageUser/letter-chat');
    await expect.poll(() => page.locator(`${CHAT} .lc-msg--mine .lc-msg__bubble`).first().textContent(), { timeout: 10000 }).toBe('你好，来自浏览器');
    // The reply comes a moment later and the page's poll picks it up.
    await expect.poll(() => page.locator(`${CHAT} .lc-msg--peer .lc-msg__bubble`).allTextContents(), { timeout: 15000 }).toEqual([SECOND_USER_REPLY]);

    // Back to the player page, down to the home page, over to the user centre.
    await page.locator(`${CHAT} [data-action="back"]`).click();
    await expect.poll(() => topRoute(page)).toBe('/packageUser/profile');
    await page.locator(`${PROFILE} .rt-titlebar__icon[aria-label="返回"]`).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/play/play');
    await page.locator(`${PLAY} .play-back`).click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/index/index');
    await page.locator(`${frame('/pages/index/index')} .tn-tabbar__item`).nth(3).click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/user/user');

    // A new nickname shows on the user centre.
    await page.locator(`${USER} .uc-profile__edit`).click();
    await expect.poll(() => topRoute(page)).toBe('/packageUser/settings');
    await page.locator(`${SETTINGS} [data-cell="nickname"]`).click();
    await page.locator('[data-sheet="nickname"] [data-input="nickname"]').fill('浏览器昵称');
    await page.locator('[data-sheet="nickname"] [data-action="save-nickname"]').click();
    await expect.poll(() => page.locator(`${SETTINGS} [data-cell="nickname"] .acc-cell__value`).textContent(), { timeout: 5000 }).toBe('浏览器昵称');
    await page.locator(`${SETTINGS} .rt-titlebar__icon[aria-label="返回"]`).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/user/user');
    await expect.poll(() => page.locator(`${USER} .uc-profile__name`).textContent(), { timeout: 5000 }).toBe('浏览器昵称');

    // Clearing the cache leaves the song playing.
    await page.locator(`${USER} [data-action="system"]`).click();
    await expect.poll(() => topRoute(page)).toBe('/packageUser/system');
    const before = await playedTo(page);
    expect(before).toBeGreaterThan(0);
    await page.locator(`${SYSTEM} [data-cell="cache"]`).click();
    await page.locator('.fb-modal__btn--confirm').click();
    await expect.poll(() => page.locator('.fb-toast').textContent(), { timeout: 5000 }).toContain('缓存已清除');
    expect(await hasToken(page)).toBe(true);
    await expect.poll(() => playedTo(page), { timeout: 10000 }).toBeGreaterThan(before + 0.5);

    // Logging out lands on the home page, logged out.
    await page.locator(`${SYSTEM} [data-action="logout"]`).click();
    await page.locator('.fb-modal__btn--confirm').click();
    await expect.poll(() => shownRoutes(page), { timeout: 10000 }).toEqual(['/pages/index/index']);
    expect(await hasToken(page)).toBe(false);
    await context.close();
  }, 120000);
});
