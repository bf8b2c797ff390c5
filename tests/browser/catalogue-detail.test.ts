// The catalogue as a new user walks it on a phone: from the home page to an
// album, a playlist and a singer (paging, a new order, play-all into the mini
// player, following the singer after logging in), and from the ranking tab
// and the library into the chart and genre pages (paging, a sort, a song).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext, shownRoutes, useBrowserSuite, type SiteServer } from './harness';
import { logIn } from './login';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({ autoplay: true }, (s) => ({ site, browser } = s));

let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
});
afterAll(async () => {
  await context?.close();
});

const frame = (route: string) => page.locator(`.rt-frame[data-route="${route}"]`).last();
const HOME = '/pages/index/index';

async function startFresh(): Promise<void> {
  await page.goto(site.url);
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${site.url}#${HOME}`);
  await page.reload();
  await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual([HOME]);
}

async function opened(route: string): Promise<Locator> {
  await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual([route]);
  return frame(route);
}

const rowCount = (f: Locator) => f.locator('.song-row').count();

async function scrollListEnd(f: Locator, selector: string): Promise<void> {
  await f.locator(selector).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Whether the last of these buttons lies wholly above the page's back-to-top button (shown). */
async function clearOfBackTop(f: Locator, buttons: string): Promise<boolean> {
  const last = await f.locator(buttons).last().boundingBox();
  const backTop = await f.locator('.page-back-top').boundingBox();
  return Boolean(last && backTop && last.y + last.height <= backTop.y);
}

async function back(): Promise<void> {
  await page.goBack();
}

/** The mini player's title (a playing title scrolls as two copies of itself). */
const miniTitle = () => page.locator('.tn-play__title').first().evaluate((el) => (el.querySelector('.tn-play__marquee-copy') ?? el).textContent?.trim() ?? '');

describe('the catalogue detail pages', () => {
  it('walks from the home page to an album, a playlist and a singer, and follows the singer', async () => {
    await startFresh();
    const home = frame(HOME);

    // The first recommended album: three pages of 30, then a new order.
    await home.locator('.home-album').first().click();
    const album = await opened('/packagePlay/album');
    await expect.poll(() => rowCount(album), { timeout: 10000 }).toBe(30);
    await scrollListEnd(album, '.detail-page__scroll');
    await expect.poll(() => rowCount(album), { timeout: 10000 }).toBe(60);
    await expect.poll(() => album.locator('.detail-nav').getAttribute('class')).toContain('detail-nav--solid');
    await album.locator('.detail-toolbar__sort').click();
    await page.locator('.fb-sheet__item', { hasText: '最多播放' }).click();
    await expect.poll(() => rowCount(album), { timeout: 10000 }).toBe(30);
    await album.locator('.detail-toolbar__sort').click();
    await expect.poll(() => page.locator('.fb-sheet__item', { hasText: '最多播放 · 当前' }).count()).toBe(1);
    await page.locator('.fb-sheet__cancel').click();
    await back();

    // The first recommended playlist: 50 a page.
    await opened(HOME);
    await home.locator('.home-radio').first().click();
    const radio = await opened('/packagePlay/radio');
    await expect.poll(() => rowCount(radio), { timeout: 10000 }).toBe(50);
    await scrollListEnd(radio, '.detail-page__scroll');
    await expect.poll(() => rowCount(radio), { timeout: 10000 }).toBe(100);
    // Playing puts up the mini player; the last row still scrolls clear of the back-to-top button.
    await radio.locator('.detail-hero__btn--play').click();
    await radio.locator('.tn-play').first().waitFor({ state: 'visible', timeout: 10000 });
    await scrollListEnd(radio, '.detail-page__scroll');
    await expect.poll(() => rowCount(radio), { timeout: 10000 }).toBe(110);
    await scrollListEnd(radio, '.detail-page__scroll');
    await expect.poll(() => clearOfBackTop(radio, '.song-row__play'), { timeout: 5000 }).toBe(true);
    await back();

    // The featured producer: the load-more button, play-all into the mini player.
    await opened(HOME);
    await home.locator('.home-artist-main').click();
    const singer = await opened('/packagePlay/singer');
    await expect.poll(() => rowCount(singer), { timeout: 10000 }).toBe(30);
    await singer.locator('.singer-more').click();
    await expect.poll(() => rowCount(singer), { timeout: 10000 }).toBe(60);
    const firstTitle = ((await singer.locator('.song-row__title').first().textContent()) ?? '').trim();
    await singer.locator('.singer-hero__play').click();
    await expect.poll(miniTitle, { timeout: 10000 }).toBe(firstTitle);
    await expect.poll(() => singer.locator('.song-row').first().getAttribute('class'), { timeout: 10000 }).toContain('song-row--playing');
    // With the mini player up, the last download row still scrolls clear of the back-to-top button.
    await singer.locator('.rt-frame__body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await singer.locator('.page-back-top').waitFor({ state: 'visible', timeout: 10000 });
    expect(await clearOfBackTop(singer, '.singer-top__play')).toBe(true);
    await singer.locator('.rt-frame__body').evaluate((body) => body.scrollTo(0, 0));

    // Following needs a login: the login page brings the singer page back.
    await logIn(page);
    const again = await opened('/packagePlay/singer');
    await expect.poll(() => again.locator('.singer-btn--follow').textContent().then((t) => t?.trim()), { timeout: 10000 }).toBe('关注');
    await again.locator('.singer-btn--follow').click();
    await expect.poll(() => again.locator('.singer-btn--follow').textContent().then((t) => t?.trim()), { timeout: 5000 }).toBe('已关注');
  });

  it('walks from the home page and the ranking tab into boards and charts, and from the library into a genre', async () => {
    await startFresh();
    // The home page's chart button opens the hot chart.
    await frame(HOME).locator('.home-head-btn[aria-label="热歌榜"]').click();
    const fromHome = await opened('/pages/chart/chart');
    await expect.poll(() => rowCount(fromHome), { timeout: 10000 }).toBe(20);
    await back();
    await opened(HOME);
    await frame(HOME).locator('.tn-tabbar__item', { hasText: '榜单' }).click();
    const rank = await opened('/pages/rank/rank');

    // A peak board, then a recommended rank.
    await rank.locator('.rank-board').first().click();
    const board = await opened('/pages/chart/chart');
    await expect.poll(() => rowCount(board), { timeout: 10000 }).toBeGreaterThan(0);
    await back();
    await opened('/pages/rank/rank');
    await rank.locator('.rank-rec__name').first().click();
    const recommended = await opened('/pages/chart/chart');
    await expect.poll(() => rowCount(recommended), { timeout: 10000 }).toBeGreaterThan(0);
    await back();

    // The popularity chart: a second page, a sort and a song.
    await opened('/pages/rank/rank');
    await rank.locator('.rank-head__btn[aria-label="热歌榜"]').click();
    const chart = await opened('/pages/chart/chart');
    await expect.poll(() => chart.locator('.chart-hero__title').textContent(), { timeout: 10000 }).toBe('热歌榜');
    await expect.poll(() => rowCount(chart), { timeout: 10000 }).toBe(20);
    await chart.locator('.rt-frame__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => rowCount(chart), { timeout: 10000 }).toBe(40);
    await chart.locator('.detail-toolbar__sort').click();
    await page.locator('.fb-sheet__item', { hasText: '歌曲名称' }).click();
    const third = chart.locator('.song-row').nth(2);
    const title = ((await third.locator('.song-row__title').textContent()) ?? '').trim();
    await third.locator('.song-row__play').click();
    await expect.poll(miniTitle, { timeout: 10000 }).toBe(title);
    await back();

    // With the mini player up, the ranking tab's end still scrolls clear of it.
    await opened('/pages/rank/rank');
    await rank.locator('.rt-frame__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect
      .poll(async () => {
        const end = await rank.locator('.page-copyright').boundingBox();
        const mini = await rank.locator('.tn-play').first().boundingBox();
        return Boolean(end && mini && end.y + end.height <= mini.y);
      }, { timeout: 5000 })
      .toBe(true);

    // From the library tab into a genre: paging by the footer button, another tab, a song.
    await rank.locator('.tn-tabbar__item', { hasText: '曲库' }).click();
    const center = await opened('/pages/center/center');
    await center.locator('.center-genre').first().click();
    const genre = await opened('/pages/genre/genre');
    await expect.poll(() => rowCount(genre), { timeout: 10000 }).toBe(20);
    await genre.locator('.genre-page__more').click();
    await expect.poll(() => rowCount(genre), { timeout: 10000 }).toBe(40);
    await genre.locator('.tn-tabs__item', { hasText: '最热排行' }).click();
    await expect.poll(() => rowCount(genre), { timeout: 10000 }).toBe(20);
    const song = genre.locator('.song-row').first();
    const name = ((await song.locator('.song-row__title').textContent()) ?? '').trim();
    await song.click();
    await expect.poll(miniTitle, { timeout: 10000 }).toBe(name);
  });
});
