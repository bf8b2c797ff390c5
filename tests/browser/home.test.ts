// The main road of a new user: the home page fills from the site, a song
// plays from a list, the mini player follows and opens the player page, the
// tab bar relaunches main pages, and a reload brings the player back.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { audioState, phoneContext, shownRoutes, watchAudio, type AudioReading, useBrowserSuite, type SiteServer } from './harness';

/**
 * Both are filled by the suite's set-up hook, so they are undefined while the file loads; read
 * them only inside tests or helpers that tests call.
 */
let site: SiteServer;
let browser: Browser;
// This file walks the update offer too, so its demo site offers one.
useBrowserSuite({ autoplay: true, offerUpdate: true }, (s) => ({ site, browser } = s));

/**
 * Selectors start from the home frame because frames of other routes may also be in the document,
 * hidden, with tab bars and mini players of their own.
 */
const HOME = '.rt-frame[data-route="/pages/index/index"]';

/**
 * An audio element plays and has moved past `after` seconds; with an id, it
 * plays that song's stream (a song heard before may come from the phone's
 * audio cache instead, under another address: pass no id then).
 */
const advancing = async (page: Page, id: string | null, after = 0.3) =>
  (await audioState(page)).some((a) => (id === null || a.src.includes(`/play/stream/${id}`)) && !a.paused && a.time > after);

/**
 * A row without the attribute gives the string "null", so the result can go straight into a stream
 * address comparison.
 */
const songIdOf = (row: ReturnType<Page['locator']>) => row.getAttribute('data-song-id').then((v) => String(v));

/**
 * The watcher must be in place before the page loads the app, or audioState finds no list to read.
 * Init scripts run again on each navigation, so after a reload the list starts empty and holds
 * only the new document's elements.
 */
async function newPage(context: BrowserContext): Promise<Page> {
  await context.addInitScript(watchAudio);
  return context.newPage();
}

/**
 * The default address is read at call time, when the suite has already set `site`. Waiting for a
 * visible chart song as well as the route means the page has data, not just its frame, when this
 * returns.
 */
async function openHome(page: Page, url = site.url) {
  await page.goto(url);
  await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);
  await page.locator(`${HOME} .home-chart-songs .home-song`).first().waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * Each test has a fresh context that remembers no earlier refusal, so the offer comes up every
 * time and must be dismissed first. Waiting for it to be hidden keeps later taps from landing on
 * it; if no offer appears within 10 seconds, the test fails here.
 */
async function putOffUpdate(page: Page) {
  const later = page.getByText('稍后再说');
  await later.waitFor({ state: 'visible', timeout: 10000 });
  await later.click();
  await later.waitFor({ state: 'hidden' });
}

/**
 * Reads the number once, without waiting. Poll it where content may still be loading.
 */
const count = (page: Page, selector: string) => page.locator(`${HOME} ${selector}`).count();

describe('the home page on a phone', () => {
  it('opens on the home page with every enabled section filled from the site', async () => {
    const context = await phoneContext(browser);
    const page = await newPage(context);
    await openHome(page);
    await putOffUpdate(page);

    // The counts below are single reads, so they hold only once the placeholders are gone.
    await expect.poll(() => count(page, '.home-skeleton')).toBe(0);
    expect(await count(page, '.home-carousel .tn-swiper__item')).toBe(5);
    expect(await count(page, '.home-nav__item')).toBe(5);
    expect(await count(page, '.home-radio')).toBeGreaterThan(0);
    expect(await count(page, '.home-section--hot .home-song')).toBe(30);
    expect(await count(page, '.home-artist-main')).toBe(1);
    expect(await count(page, '.home-artist-small')).toBe(8);
    expect(await count(page, '.home-section--latest .home-song')).toBe(10);
    expect(await count(page, '.home-album')).toBe(9);
    expect(await count(page, '.home-chart-card .tn-tabs__item')).toBe(5);
    expect(await count(page, '.home-chart-songs .home-song')).toBe(20);
    expect(await count(page, '.home-empty')).toBe(0);
    expect(await page.locator(`${HOME} .tn-tabbar__item--active`).textContent()).toContain('首页');

    // Another chart tab fills the list with that chart.
    const asked = site.site.requests.length;
    await page.locator(`${HOME} .home-chart-card .tn-tabs__item`).nth(1).click();
    // The site and its request log are shared by all tests of the file, so only entries added
    // after the tap are searched.
    await expect
      .poll(() => site.site.requests.slice(asked).some((r) => r.endpoint === '/songs/category' && r.query.type === 'hot'))
      .toBe(true);
    // The list had 20 songs before the tap too, so this count can't show the change by itself; the
    // request seen above does that.
    await expect.poll(() => count(page, '.home-chart-songs .home-song')).toBe(20);
    await context.close();
  });

  it('plays a tapped hot song; the row and the mini player follow, pause and next work, and the mini player opens the player page', async () => {
    const context = await phoneContext(browser);
    const page = await newPage(context);
    await openHome(page);
    await putOffUpdate(page);

    const rows = page.locator(`${HOME} .home-section--hot .home-song`);
    // Locators look the row up again at each use, so `first` and `second` stay valid when the list
    // is drawn again with a changed mark.
    const first = rows.nth(0);
    const second = rows.nth(1);
    const firstId = await songIdOf(first);
    const secondId = await songIdOf(second);
    await first.click();
    // A position past 0.3 seconds shows that sound really runs; an element that is merely not
    // paused could still be waiting for data.
    await expect.poll(() => advancing(page, firstId), { timeout: 20000, interval: 250 }).toBe(true);
    await expect.poll(() => first.getAttribute('class')).toContain('song-row--playing');

    const mini = page.locator(`${HOME} .tn-play`);
    await mini.waitFor({ state: 'visible' });
    const firstTitle = (await first.locator('.song-row__title').textContent())?.trim() ?? '';
    await expect.poll(() => mini.locator('.tn-play__title').textContent()).toContain(firstTitle);

    // A second song joins the queue and plays; the first row loses its mark.
    await second.click();
    await expect.poll(() => advancing(page, secondId), { timeout: 20000, interval: 250 }).toBe(true);
    await expect.poll(() => second.getAttribute('class')).toContain('song-row--playing');
    expect(await first.getAttribute('class')).not.toContain('song-row--playing');

    // Pause holds the position; next moves on to the other song of the queue.
    await mini.locator('.tn-play__main').click();
    // Checks all watched elements, not just the current one, so a song left running in another
    // element would fail the test.
    await expect.poll(async () => (await audioState(page)).every((a) => a.paused), { timeout: 5000 }).toBe(true);
    // The row's mark follows playing, not just being the current song: it goes away on pause
    // although the second song stays current.
    await expect.poll(() => second.getAttribute('class')).not.toContain('song-row--playing');
    const pausedAt = (await audioState(page)).map((a) => a.time);
    await page.waitForTimeout(600);
    // Compares the positions of all elements over 600 ms; a single one still moving makes the
    // arrays differ.
    expect((await audioState(page)).map((a) => a.time)).toEqual(pausedAt);
    await mini.locator('.tn-play__next').click();
    // The first song was heard before, so its address may have changed and no id is passed. The
    // row's mark and the title checked next tell which song it is.
    await expect.poll(() => advancing(page, null), { timeout: 20000, interval: 250 }).toBe(true);
    await expect.poll(() => first.getAttribute('class')).toContain('song-row--playing');
    await expect.poll(() => mini.locator('.tn-play__title').textContent()).toContain(firstTitle);

    await mini.locator('.tn-play__info').click();
    // Routes carry no query, so the parameter that tells where the player page was opened from is
    // checked in the address instead.
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/play/play']);
    expect(page.url()).toContain('#/pages/play/play?fromMiniPlayer=true');
    await context.close();
  });

  it('keeps the search hint\'s blinking cursor right after the typed text, and after the ellipsis on a narrow phone', async () => {
    const context = await phoneContext(browser);
    const page = await newPage(context);
    await openHome(page);
    await putOffUpdate(page);
    // While a letter is typed: where the text ends, where the cursor's line
    // lets it end, where the blinking cursor begins (px, left to right).
    const reading = () =>
      page.evaluate((home) => {
        // This function runs in the browser and can't see the test's variables, which is why HOME
        // is handed over as an argument.
        const box = document.querySelector(`${home} .home-search__box`)!;
        // Between typed letters there is nothing to measure; the null makes both checks below
        // answer false, and the poll tries again.
        if (!box.classList.contains('home-search__box--typing')) return null;
        const hint = box.querySelector('.home-search__hint')!;
        // A range round the contents measures the text itself, even where it runs past the hint's
        // box. The hint's own rectangle gives the edge at which the text is cut.
        const range = document.createRange();
        range.selectNodeContents(hint);
        const cursor = box.querySelector('.home-search__caret .home-search__cursor')!.getBoundingClientRect();
        return { text: range.getBoundingClientRect().right, clip: hint.getBoundingClientRect().right, cursor: cursor.left, shown: cursor.width > 0 };
      }, HOME);
    const followsText = async () => {
      const r = await reading();
      // The cursor belongs 1 px after the text, with less than 0.05 px of tolerance. With text
      // ending at 120 and the clip at 200, a cursor at 121 passes and one at 121.1 fails.
      return r !== null && r.shown && r.text < r.clip && Math.abs(r.cursor - (r.text + 1)) < 0.05;
    };
    await expect.poll(followsText, { timeout: 10000 }).toBe(true);
    // On a narrow phone the longer message runs over: the cursor waits after the clip.
    await page.setViewportSize({ width: 260, height: 700 });
    const afterClip = async () => {
      const r = await reading();
      // Now the clip decides: with text ending at 230 but cut at 180, the cursor must stand at
      // 181, not at 231.
      return r !== null && r.shown && r.text > r.clip && Math.abs(r.cursor - (r.clip + 1)) < 0.05;
    };
    await expect.poll(afterClip, { timeout: 15000 }).toBe(true);
    await context.close();
  });

  it('relaunches another main page from the tab bar', async () => {
    const context = await phoneContext(browser);
    const page = await newPage(context);
    await openHome(page);
    await putOffUpdate(page);
    await page.locator(`${HOME} .tn-tabbar__item[data-path="/pages/rank/rank"]`).click();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/rank/rank']);
    // Counts hidden frames as well, so a home page kept underneath the new one would fail:
    // relaunching replaces the page stack.
    await expect.poll(() => page.locator('.rt-frame[data-route]').count()).toBe(1);
    expect(page.url()).toContain('#/pages/rank/rank');
    await context.close();
  });

  it('brings back the queue, the current song and its position after a reload', async () => {
    const context = await phoneContext(browser);
    const page = await newPage(context);
    await openHome(page);
    await putOffUpdate(page);
    const rows = page.locator(`${HOME} .home-section--latest .home-song`);
    // Kept in the order of the taps, which is the order the saved queue must have at the end.
    const ids = [await songIdOf(rows.nth(0)), await songIdOf(rows.nth(1))];
    await rows.nth(0).click();
    await expect.poll(() => advancing(page, ids[0]), { timeout: 20000, interval: 250 }).toBe(true);
    await rows.nth(1).click();
    // Playing past 3.5 seconds before the reload, against the 2.5 asked for after it, leaves room
    // for a saved position that lags behind by about a second.
    await expect.poll(() => advancing(page, ids[1], 3.5), { timeout: 30000, interval: 250 }).toBe(true);
    const title = (await rows.nth(1).locator('.song-row__title').textContent())?.trim() ?? '';

    await page.reload();
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);
    // The first reading of the resumed song already stands past where the last run was.
    let firstReading: AudioReading | undefined;
    await expect
      .poll(
        async () => {
          // Elements without a source or still at zero are skipped. The first reading above zero
          // is kept, since a later one could pass the limit just by playing on from the start.
          firstReading = (await audioState(page)).find((a) => a.src !== '' && a.time > 0);
          return Boolean(firstReading);
        },
        { timeout: 20000, interval: 100 },
      )
      .toBe(true);
    expect(firstReading!.time).toBeGreaterThan(2.5);

    const mini = page.locator(`${HOME} .tn-play`);
    await expect.poll(() => mini.locator('.tn-play__title').textContent(), { timeout: 10000 }).toContain(title);
    const queue = await page.evaluate(() => {
      // The stored value wraps the state in `v`. A missing entry gives an empty list, which fails
      // the comparison below rather than throwing here.
      const raw = localStorage.getItem('velmo:playState');
      const saved = raw ? JSON.parse(raw).v : null;
      return (saved?.audioList ?? []).map((e: { id: unknown }) => String(e.id));
    });
    expect(queue).toEqual(ids);
    await context.close();
  });

  it('offers the update once per page, and a put-off version stays put off', async () => {
    const context = await phoneContext(browser);
    const page = await newPage(context);
    const asked = () => site.site.requests.filter((r) => r.endpoint === '/app/check-update').length;
    // Earlier tests have left their own update requests in the shared log, so only the difference
    // from this number counts.
    const before = asked();
    await openHome(page);
    await putOffUpdate(page);
    expect(asked() - before).toBe(1);
    expect(await page.locator('.aup').count()).toBe(0);

    // Away and back: a new home page asks again, and the put-off version is not offered.
    await page.locator(`${HOME} .tn-tabbar__item[data-path="/pages/center/center"]`).click();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/center/center']);
    await page.locator('.rt-frame[data-route="/pages/center/center"]').getByText('首页', { exact: true }).click();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/index/index']);
    await page.locator(`${HOME} .home-chart-songs .home-song`).first().waitFor({ state: 'visible', timeout: 15000 });
    // The second request proves that the new home page did ask, so a missing offer can't be
    // explained by a missing check.
    await expect.poll(() => asked() - before).toBe(2);
    // A count of zero would be true at once; the pause gives an unwanted offer time to appear.
    await page.waitForTimeout(500);
    expect(await page.locator('.aup').count()).toBe(0);
    await context.close();
  });
});
