// A new user's road through the library tab, the search page and the card
// grids: the library fills from the site and "换一批" draws new picks; a
// keyword finds songs, comes back in the history after a reload, and a result
// plays; the album, playlist and producer grids page down and open their
// detail pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { audioState, phoneContext, shownRoutes, useBrowserSuite, watchAudio, type SiteServer } from './harness';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({ autoplay: true }, (s) => ({ site, browser } = s));

/**
 * One context and page serve all tests of this file, so storage, history and the open page carry
 * over from test to test. Each test therefore begins with openHome.
 */
let context: BrowserContext;
let page: Page;

// Needs `browser`, so this hook has to come after the one useBrowserSuite registers above.
beforeAll(async () => {
  context = await phoneContext(browser);
  await context.addInitScript(watchAudio);
  page = await context.newPage();
});

afterAll(async () => {
  // The context is undefined when the set-up failed; the optional call keeps that first error from
  // being followed by another here.
  await context?.close();
});

const frame = (route: string) => `.rt-frame[data-route="${route}"]`;
const LIBRARY = frame('/pages/center/center');
const SEARCH = frame('/pages/search/search');
const HOME = frame('/pages/index/index');

/**
 * Gives the attribute of each match in document order, with an empty string where it is missing.
 * Comparing two such lists therefore notices a changed order as well as changed items.
 */
const ids = (selector: string, attr: string) =>
  page.locator(selector).evaluateAll((els, a) => els.map((e) => e.getAttribute(a as string) ?? ''), attr);

async function openHome() {
  // Storage belongs to the site's origin, so the page must be on the site before it can be
  // cleared. Going to the home route then changes only the hash, which loads nothing anew; the
  // reload makes the app start again from the empty storage.
  await page.goto(site.url);
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${site.url}#/pages/index/index`);
  await page.reload();
  await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);
}

/** Scrolls the shown page's body to its end, which asks the next page of a grid. */
async function scrollToEnd(route: string) {
  // The frame's body is what scrolls here, not the window.
  await page.locator(`${frame(route)} .rt-frame__body`).evaluate((body) => body.scrollTo(0, body.scrollHeight));
}

/** Whether the last of these buttons, scrolled to the page's end, lies wholly above the back-to-top button. */
async function clearOfBackTop(frameSel: string, buttons: string): Promise<boolean> {
  const last = await page.locator(`${frameSel} ${buttons}`).last().boundingBox();
  const backTop = await page.locator(`${frameSel} .page-back-top`).boundingBox();
  // An element that isn't visible has no box and gives false. For example, a button at y 700 with
  // height 24 ends at 724, which is clear of a back-to-top button starting at 730 but not of one
  // at 720.
  return Boolean(last && backTop && last.y + last.height <= backTop.y);
}

/** Walks one grid from the home page's navigation entry: first page, a further page, a card's detail page. */
async function walkGrid(link: string, route: string, card: string, detail: string, end: string) {
  // Expects the home page to be shown, and leaves it shown again at the end, so that walks can
  // follow each other.
  await page.locator(`${HOME} .home-nav__item[data-link="${link}"]`).click();
  await expect.poll(() => shownRoutes(page), { timeout: 10000 }).toEqual([route]);
  const cards = page.locator(`${frame(route)} ${card}`);
  await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(14);
  const first = await cards.count();
  // The first page must hold 14 to 18 cards. The upper bound catches a grid that loads everything
  // at once, which would leave nothing to page through.
  expect(first).toBeLessThanOrEqual(18);
  // Stops at the end marker, or after four scrolls so that a grid which never ends can't hang the
  // test. The pause in each round gives the next page time to arrive.
  for (let i = 0; i < 4 && !(await page.locator(`${frame(route)} .grid-end`).isVisible()); i += 1) {
    await scrollToEnd(route);
    await page.waitForTimeout(400);
  }
  await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(first);
  expect(await page.locator(`${frame(route)} .grid-end`).textContent()).toBe(end);

  const last = cards.last();
  // Album cards carry their id in another attribute than the other two kinds of card.
  const id = await last.getAttribute(card === '.album-card' ? 'data-album-id' : 'data-id');
  // The last card comes from a page loaded by scrolling, so this also shows that later cards open
  // properly.
  await last.click();
  await expect.poll(() => shownRoutes(page), { timeout: 10000 }).toEqual([detail]);
  // A last radio card with id 12, for instance, must lead to `#/packagePlay/radio?id=12`.
  expect(await page.evaluate(() => location.hash)).toBe(`#${detail}?id=${id}`);
  // Two steps back, from detail to grid and from grid to home, undo the two openings above.
  await page.goBack();
  await expect.poll(() => shownRoutes(page), { timeout: 10000 }).toEqual([route]);
  await page.goBack();
  await expect.poll(() => shownRoutes(page), { timeout: 10000 }).toEqual(['/pages/index/index']);
}

describe('the library, search and card grids on a phone', () => {
  it('the library tab shows its genre grid, albums and hot songs, and 换一批 changes them', async () => {
    await openHome();
    await page.locator(`${HOME} .tn-tabbar__item`, { hasText: '曲库' }).click();
    await expect.poll(() => shownRoutes(page), { timeout: 10000 }).toEqual(['/pages/center/center']);
    await expect.poll(() => page.locator(`${LIBRARY} .center-skeleton`).count(), { timeout: 10000 }).toBe(0);
    expect(await page.locator(`${LIBRARY} .center-genre`).count()).toBe(7);
    expect(await page.locator(`${LIBRARY} .center-album`).count()).toBe(9);
    expect(await page.locator(`${LIBRARY} .center-song`).count()).toBe(10);

    // Remembers the picks before both refreshes, as the new ones are recognised only by differing
    // from these.
    const songs = await ids(`${LIBRARY} .center-song`, 'data-song-id');
    const albums = await ids(`${LIBRARY} .center-album`, 'data-album-id');
    await page.locator(`${LIBRARY} .center-section--hot .center-refresh`).click();
    await page.locator(`${LIBRARY} .center-section--album .center-refresh`).click();
    await expect.poll(() => ids(`${LIBRARY} .center-song`, 'data-song-id')).not.toEqual(songs);
    await expect.poll(() => ids(`${LIBRARY} .center-album`, 'data-album-id')).not.toEqual(albums);
    expect(await page.locator(`${LIBRARY} .center-song`).count()).toBe(10);

    // A genre tile opens its genre page.
    await page.locator(`${LIBRARY} .center-genre`).first().click();
    await expect.poll(() => shownRoutes(page), { timeout: 10000 }).toEqual(['/pages/genre/genre']);
    // The name is left open because only the id of the first tile is fixed here.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/genre\/genre\?genreId=1&genreName=/);
  });

  it('the search box finds songs, the keyword comes back after a reload, and a result plays', async () => {
    await openHome();
    await page.locator(`${HOME} .tn-tabbar__item`, { hasText: '曲库' }).click();
    await page.locator(`${LIBRARY} .center-head__btn--search`).click();
    await expect.poll(() => shownRoutes(page), { timeout: 10000 }).toEqual(['/pages/search/search']);
    // The tip stands in place of a history, which is empty because openHome cleared the storage.
    expect(await page.locator(`${SEARCH} .search-history__tip`).textContent()).toContain('输入关键词搜索歌曲');

    await page.locator(`${SEARCH} .search-box__input`).fill('DJ');
    await page.locator(`${SEARCH} .search-box__input`).press('Enter');
    await expect.poll(() => page.locator(`${SEARCH} .search-song`).count(), { timeout: 10000 }).toBe(20);
    expect(await page.locator(`${SEARCH} .search-results__title`).textContent()).toContain('（44条）');
    await scrollToEnd('/pages/search/search');
    // Results come in pages of 20: of the 44 found, the first scroll brings the list to 40, and
    // the last 4 remain for later.
    await expect.poll(() => page.locator(`${SEARCH} .search-song`).count(), { timeout: 10000 }).toBe(40);

    await page.reload();
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/search/search']);
    // The reload dropped everything held in memory, so the keyword can only come from storage. It
    // must also be the sole entry.
    await expect.poll(() => page.locator(`${SEARCH} .search-tag__text`).allTextContents(), { timeout: 10000 }).toEqual(['DJ']);

    await page.locator(`${SEARCH} .search-tag__text`).click();
    const row = page.locator(`${SEARCH} .search-song`).nth(2);
    await row.waitFor({ state: 'visible', timeout: 10000 });
    const id = await row.getAttribute('data-song-id');
    await row.click();
    // Nothing has been played in this context before, so the song comes from its stream address
    // and the id can be looked for there.
    await expect
      .poll(async () => (await audioState(page)).some((a) => a.src.includes(`/play/stream/${id}`) && !a.paused && a.time > 0.3), { timeout: 15000 })
      .toBe(true);
    // The locator refuses to choose among several matches, so this also requires that just one row
    // is marked as playing.
    await expect.poll(() => page.locator(`${SEARCH} .song-row--playing`).getAttribute('data-song-id')).toBe(id);

    // With the mini player up, the last row still scrolls clear of the back-to-top button.
    for (let i = 0; i < 4 && !(await page.locator(`${SEARCH} .search-end`).isVisible()); i += 1) {
      await scrollToEnd('/pages/search/search');
      await page.waitForTimeout(400);
    }
    // The last page may have made the list longer after the previous scroll, so the true end is
    // looked for once more before measuring.
    await scrollToEnd('/pages/search/search');
    await page.locator(`${SEARCH} .page-back-top`).waitFor({ state: 'visible', timeout: 10000 });
    expect(await clearOfBackTop(SEARCH, '.search-song .song-row__play')).toBe(true);

    // And so does the library tab's last hot song, above the tab bar.
    await page.goto(`${site.url}#/pages/center/center`);
    // The address differs from the current one only in its hash; the reload starts the app afresh
    // on the library page.
    await page.reload();
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/center/center']);
    await expect.poll(() => page.locator(`${LIBRARY} .center-song`).count(), { timeout: 10000 }).toBe(10);
    // The mini player comes back from the stored queue. Measuring before it shows would miss the
    // room it takes from the list.
    await page.locator(`${LIBRARY} .tn-play`).first().waitFor({ state: 'visible', timeout: 10000 });
    await scrollToEnd('/pages/center/center');
    await page.locator(`${LIBRARY} .page-back-top`).waitFor({ state: 'visible', timeout: 10000 });
    expect(await clearOfBackTop(LIBRARY, '.center-song .song-row__play')).toBe(true);
  });

  it('the album list, playlists and producers grids page down and open their detail pages', async () => {
    await openHome();
    // Each call gives the entry, its route, the card selector, the detail route and the exact end
    // text. The order is free, as every walk returns to the home page.
    await walkGrid('/pages/album/list', '/pages/album/list', '.album-card', '/packagePlay/album', '已加载全部专辑');
    await walkGrid('/packagePlay/radios', '/packagePlay/radios', '.radio-card', '/packagePlay/radio', '已加载全部歌单');
    await walkGrid('/packagePlay/artists', '/packagePlay/artists', '.artist-card', '/packagePlay/singer', '已加载全部制作人');
  });
});
