// The user's own lists on a phone, as a new user finds them: a song put into
// the favourites on the player page shows on the favourites page and leaves
// it again; an own playlist gets a new title and a cover picked from a file;
// two songs played show on the play history page, newest first, after a
// reload; an audio file imported into the local music page plays.
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { audioState, phoneContext, shownRoutes, watchAudio, useBrowserSuite, type SiteServer } from './harness';
import { logIn } from './login';
import { encodePng } from '../../demo-site/png';

let site: SiteServer;
let browser: Browser;
// The callback fills both variables when the suite hook calls it. The beforeAll below already
// reads them, so this registration stands ahead of it.
useBrowserSuite({ autoplay: true }, (s) => ({ site, browser } = s));

/**
 * One context and one page serve all the tests here, so the login and whatever one test stores are
 * still there for the next.
 */
let context: BrowserContext;
let page: Page;

/**
 * Selectors are scoped to one route's frame, because class names such as song-row and
 * tn-play__title occur on several pages.
 */
const frame = (route: string) => `.rt-frame[data-route="${route}"]`;
const PLAY = frame('/pages/play/play');
const FAVS = frame('/packageUser/collection');
const RADIOS = frame('/packageUser/radios');
const DOWNLOADS = frame('/packageUser/invite');
const HISTORY = frame('/packageUser/record');
const LOCAL = frame('/packageUser/local');

/** Opens a route of the app afresh, as a link or a reload would. */
async function openRoute(route: string) {
  // Going to an address that differs only after the # does not load a new document. The reload
  // makes the app start anew, so a test sees what was stored and not what the running app still
  // remembers.
  await page.goto(`${site.url}#${route}`);
  await page.reload();
  // The route is compared without its query: '/pages/play/play?id=12' is expected as
  // '/pages/play/play'. The one-entry list also means that no other page is still shown.
  await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual([route.split('?')[0]]);
}

/**
 * Reads what is there at this moment and gives an empty list when nothing matches. Callers that
 * expect rows to arrive poll it.
 */
const texts = (sel: string) => page.locator(sel).allTextContents().then((all) => all.map((t) => t.trim()));
/**
 * An element can be unpaused and still wait for data. A position past 0.3 s shows that the sound
 * really moves on.
 */
const playingSomething = async () => (await audioState(page)).some((a) => !a.paused && a.time > 0.3);

async function confirmModal() {
  const confirm = page.locator('.fb-modal .fb-modal__btn--confirm');
  await confirm.waitFor({ state: 'visible', timeout: 5000 });
  await confirm.click();
}

beforeAll(async () => {
  context = await phoneContext(browser);
  // Init scripts run in each document before its own scripts, so the watcher is added before the
  // first page opens and is back after each reload.
  await context.addInitScript(watchAudio);
  page = await context.newPage();
  await page.goto(`${site.url}#/pages/about/about`);
  await logIn(page, site.url);
});

afterAll(async () => {
  // The hook also runs when the setup failed before a context existed, hence the optional call.
  await context?.close();
});

describe('the user lists on a phone', () => {
  it('finds a song put into the favourites on the player page, and removes it', async () => {
    await openRoute('/pages/play/play?id=12');
    const title = page.locator(`${PLAY} .play-title`);
    // The title reads 未知歌曲 until the song's data is in. Taking the name earlier would search the
    // favourites for the placeholder.
    await expect.poll(() => title.textContent(), { timeout: 15000 }).not.toBe('未知歌曲');
    const name = ((await title.textContent()) ?? '').trim();
    await page.locator(`${PLAY} .play-action--fav`).click();
    const sheet = page.locator('[data-testid="fav-sheet"]');
    await sheet.locator('.pfs-row', { hasText: '我喜欢的音乐' }).click();
    await expect.poll(() => page.locator(`${PLAY} .play-action--fav`).getAttribute('class'), { timeout: 5000 }).toContain('play-action--on');

    await openRoute('/packageUser/collection');
    await expect.poll(() => texts(`${FAVS} .song-row__title`), { timeout: 10000 }).toContain(name);
    // hasText matches part of the row's text. The click below needs exactly one match and throws
    // when two rows contain the name.
    const row = page.locator(`${FAVS} .song-row`, { hasText: name });
    await row.locator('.ul-song__remove').click();
    await expect.poll(() => page.locator('.fb-modal__content').textContent()).toBe(`确定取消收藏「${name}」吗？`);
    await confirmModal();
    await expect.poll(() => texts(`${FAVS} .song-row__title`), { timeout: 5000 }).not.toContain(name);
    await openRoute('/packageUser/collection');
    // An empty list would pass the check below while it is still loading, so at least one other
    // favourite has to show first.
    await expect.poll(() => page.locator(`${FAVS} .song-row`).count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await texts(`${FAVS} .song-row__title`)).not.toContain(name);
  });

  it('renames an own playlist and gives it a cover picked from a file', async () => {
    await openRoute('/packageUser/radios');
    const card = page.locator(`${RADIOS} .radios-card`).first();
    await card.waitFor({ state: 'visible', timeout: 10000 });
    const coverBefore = await card.locator('.radios-card__img img').getAttribute('src');
    await card.locator('.radios-card__edit').click();
    const sheet = page.locator('[data-testid="radio-edit-sheet"]');
    await sheet.waitFor({ state: 'visible', timeout: 5000 });
    await sheet.locator('.res-input').fill('深夜开车');
    // The wait starts before the click and is not awaited yet: awaited here it would block the
    // click that opens the chooser, and started after the click it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('.res-cover').click();
    // 8 * 8 * 4 makes 256 bytes, four for each pixel, all set to 180.
    const png = encodePng(8, 8, new Uint8Array(8 * 8 * 4).fill(180));
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png });
    await sheet.locator('.res-save').click();
    await expect.poll(() => card.locator('.radios-card__title').textContent(), { timeout: 10000 }).toBe('深夜开车');
    // The cover is read once, right after the new title shows, so the card has to take over both
    // together.
    const coverAfter = await card.locator('.radios-card__img img').getAttribute('src');
    expect(coverAfter).toContain('/uploads/radio-covers/');
    expect(coverAfter).not.toBe(coverBefore);
    await sheet.locator('.res-cancel').click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
  });

  it('scrolls the last download row clear above the back-to-top button', async () => {
    await openRoute('/packageUser/invite');
    const body = page.locator(`${DOWNLOADS} .rt-frame__body`);
    await page.locator(`${DOWNLOADS} .song-row`).nth(1).waitFor({ state: 'visible', timeout: 10000 });
    // Reaching the bottom loads the next page, until the end text shows.
    await expect
      .poll(async () => {
        // Each round scrolls to the bottom as it is now, since loaded rows make the list longer.
        // The 500 ms interval leaves them time to arrive.
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return page.locator(`${DOWNLOADS} .ul-footer`).textContent();
      }, { timeout: 20000, interval: 500 })
      .toContain('已加载全部歌曲');
    // The last rows can arrive together with the end text, after the round's scroll, so the list
    // goes to its final bottom once more.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const backTop = page.locator(`${DOWNLOADS} .page-back-top`);
    await backTop.waitFor({ state: 'visible', timeout: 5000 });
    // Both boxes count from the top of the viewport. A play button at 600 with a height of 24 ends
    // at 624 and is clear of a button that starts at 640. A missing box gives false, and the poll
    // tries again.
    const clear = async () => {
      const last = await page.locator(`${DOWNLOADS} .song-row__play`).last().boundingBox();
      const button = await backTop.boundingBox();
      return Boolean(last && button && last.y + last.height <= button.y);
    };
    await expect.poll(clear, { timeout: 5000 }).toBe(true);
  });

  it('shows two songs played on the play history page, newest first, after a reload', async () => {
    await openRoute('/packageUser/invite');
    const rows = page.locator(`${DOWNLOADS} .song-row`);
    await rows.nth(1).waitFor({ state: 'visible', timeout: 10000 });
    const [first, second] = (await texts(`${DOWNLOADS} .song-row__title`)).slice(0, 2);
    await rows.nth(0).click();
    // The first song must really sound before the second tap, or it might never count as played.
    await expect.poll(() => playingSomething(), { timeout: 20000, interval: 250 }).toBe(true);
    await rows.nth(1).click();
    await expect.poll(() => page.locator(`${DOWNLOADS} .tn-play__title`).first().textContent(), { timeout: 10000 }).toContain(second);

    await openRoute('/packageUser/record');
    // The second song was played last and so leads. Older entries may follow, so only the top two
    // rows are compared.
    await expect.poll(async () => (await texts(`${HISTORY} .song-row__title`)).slice(0, 2), { timeout: 10000 }).toEqual([second, first]);
  });

  it('imports an audio file into the local music page and plays it', async () => {
    // This fetch runs in the test process, not in the page. The demo site's own stream supplies
    // the bytes of a real audio file.
    const wav = Buffer.from(await (await fetch(`${site.url}play/stream/4`)).arrayBuffer());
    await openRoute('/packageUser/local');
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`${LOCAL} .local-import`).click();
    await (await chooser).setFiles({ name: 'night-beat.wav', mimeType: 'audio/wav', buffer: wav });
    const row = page.locator(`${LOCAL} .song-row`, { hasText: 'night-beat' });
    await row.waitFor({ state: 'visible', timeout: 10000 });
    expect(await row.locator('.local-meta__source').textContent()).toBe('离线可播');
    await row.click();
    // The blob: address proves that the sound comes from the imported file and not from a stream
    // of the site.
    const playingFile = async () => (await audioState(page)).some((a) => a.src.startsWith('blob:') && !a.paused && a.time > 0.3);
    await expect.poll(playingFile, { timeout: 20000, interval: 250 }).toBe(true);
    await expect.poll(() => page.locator(`${LOCAL} .tn-play__title`).first().textContent(), { timeout: 5000 }).toContain('night-beat');
  });
});
