// The app as a new user meets it in a phone browser: what the screen shows,
// what the lock screen knows of the song, and the rough edges of the walk.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { audioState, phoneContext, shownRoutes, useBrowserSuite, watchAudio, type SiteServer } from './harness';
import { logIn } from './login';

let site: SiteServer;
let browser: Browser;
// Each test below opens a context of its own, so no login, queue or volume carries over from one
// to the next.
useBrowserSuite({ autoplay: true, offerUpdate: false }, (s) => ({ site, browser } = s));

const HOME = '.rt-frame[data-route="/pages/index/index"]';
const PLAY = '.rt-frame[data-route="/pages/play/play"]';

describe('screenshots', () => {
  it('draw Chinese text with a real font, not boxes', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url);
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);
    await page.evaluate(() => document.fonts.ready);
    const drawn = await page.evaluate(async () => {
      // The text argument picks the font faces that cover these two characters and loads them. The
      // check after it then answers for the same characters.
      await document.fonts.load('16px "PingFang SC"', '首页');
      return document.fonts.check('16px "PingFang SC"', '首页');
    });
    expect(drawn).toBe(true);
    await page.screenshot({ path: 'test-results/home.png' });
    await context.close();
  });
});

/** An init script: keeps the position states and action handlers that the page gives the media session. */
const watchMediaSession = () => {
  // The function is sent to the page as source text, so it can use nothing from this module. Its
  // log hangs on window, where the later evaluate calls find it.
  const session = navigator.mediaSession;
  const seen = { positions: [] as (MediaPositionState | null)[], actions: {} as Record<string, MediaSessionActionHandler | null> };
  (window as unknown as { __session: typeof seen }).__session = seen;
  // The browser's own method is taken before it is replaced, or the wrapper would call itself. It
  // is bound because it fails when called without its session.
  const setPosition = session.setPositionState.bind(session);
  session.setPositionState = (p?: MediaPositionState) => {
    // A call without an argument clears the position; it is kept as null, so that the last entry
    // tells of the clearing too.
    seen.positions.push(p ?? null);
    setPosition(p);
  };
  const setAction = session.setActionHandler.bind(session);
  session.setActionHandler = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    // A later handler replaces the earlier one for the same action. A null stays in the record and
    // marks the action as withdrawn.
    seen.actions[action] = handler;
    setAction(action, handler);
  };
};

/**
 * Plain values only, since the result has to pass from the page to the test process. The artwork
 * is the number of pictures, and the rate is null when no position was given or the last one was
 * cleared.
 */
interface SessionReading {
  title: string;
  artist: string;
  artwork: number;
  state: string;
  rate: number | null;
  actions: string[];
}

/**
 * Works only on a page that had watchMediaSession as an init script, because it reads that
 * script's log. Actions whose handler was withdrawn are left out, and the rest are sorted, so the
 * order of registration does not matter.
 */
const sessionReading = (page: Page): Promise<SessionReading> =>
  page.evaluate(() => {
    const session = navigator.mediaSession;
    const seen = (window as unknown as { __session: { positions: (MediaPositionState | null)[]; actions: Record<string, unknown> } }).__session;
    const last = seen.positions[seen.positions.length - 1];
    return {
      title: session.metadata?.title ?? '',
      artist: session.metadata?.artist ?? '',
      artwork: session.metadata?.artwork.length ?? 0,
      state: session.playbackState,
      rate: last?.playbackRate ?? null,
      actions: Object.keys(seen.actions).filter((a) => seen.actions[a]).sort(),
    };
  });

/** Taps one of the media session's controls, as the lock screen does. */
const sessionAction = (page: Page, action: string) =>
  page.evaluate((a) => {
    const seen = (window as unknown as { __session: { actions: Record<string, MediaSessionActionHandler | null> } }).__session;
    // An action without a handler does nothing here; the test then fails at the change it waits
    // for next.
    seen.actions[a]?.({ action: a as MediaSessionAction });
  }, action);

const playingSomething = async (page: Page) => (await audioState(page)).some((a) => !a.paused && a.time > 0.3);

describe('the media session', () => {
  it('names the song and follows it at 70 % volume, at 1.5x and across the move between players', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(watchAudio);
    // Both watchers go in before the page opens, so they are in place when the app first touches
    // its audio and its media session.
    await context.addInitScript(watchMediaSession);
    const page = await context.newPage();
    await page.goto(site.url);
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);

    // A fresh app plays at its default 70 % volume, on the in-app element.
    const rows = page.locator(`${HOME} .home-section--hot .home-song`);
    await rows.first().waitFor({ state: 'visible', timeout: 15000 });
    // The titles are read before any tap. They later tell which of the two songs the session
    // names.
    const firstTitle = ((await rows.nth(0).locator('.song-row__title').textContent()) ?? '').trim();
    const secondTitle = ((await rows.nth(1).locator('.song-row__title').textContent()) ?? '').trim();
    // The second row is tapped first, so that the tap on the first row is a change of song under a
    // running player. The next-track step near the end expects the second song again.
    await rows.nth(1).click();
    await expect.poll(() => playingSomething(page), { timeout: 20000, interval: 250 }).toBe(true);
    await rows.nth(0).click();
    await expect
      .poll(() => sessionReading(page), { timeout: 15000, interval: 250 })
      .toMatchObject({ title: firstTitle, state: 'playing', rate: 1, actions: ['nexttrack', 'pause', 'play', 'previoustrack', 'seekto'] });
    // The match above names only some of the fields. Artist and artwork are checked on a reading
    // of their own.
    const reading = await sessionReading(page);
    expect(reading.artist).not.toBe('');
    expect(reading.artwork).toBe(1);

    // 1.5x from the player page's speed sheet.
    await page.locator(`${HOME} .tn-play__info`).click();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/play/play']);
    await page.locator(`${PLAY} .play-action--more`).click();
    await page.locator(`${PLAY} [data-testid="more-sheet"]`).getByText('调整速度').click();
    const speed = page.locator(`${PLAY} [data-testid="speed-sheet"]`);
    await speed.locator('.pss-speed__label', { hasText: '1.5x' }).click();
    // The rate comes from the last position state given to the session, so this holds only once
    // the app has reported the new speed there, not merely changed it in the sheet.
    await expect.poll(() => sessionReading(page), { timeout: 10000, interval: 250 }).toMatchObject({ title: firstTitle, state: 'playing', rate: 1.5 });

    // Back to 1.0x at 100 %: the background player takes over; then 60 %: the in-app element again.
    await speed.locator('.pss-speed__label', { hasText: '1.0x' }).click();
    // More than one sheet can have a mask, so the last one is taken. The click lands 20 px from
    // its top left corner, away from the middle where the sheet could catch it.
    await page.locator(`${PLAY} [data-testid="tn-popup-mask"]`).last().click({ position: { x: 20, y: 20 } });
    await page.locator(`${PLAY} .play-action--volume`).click();
    const volume = page.locator(`${PLAY} [data-testid="volume-sheet"]`);
    await volume.locator('.pss-chip', { hasText: '100%' }).click();
    // The session has to name the same song, still playing, once the other player is at work. The
    // rate of 1 shows that the 1.5x has been taken back there as well.
    await expect.poll(() => sessionReading(page), { timeout: 10000, interval: 250 }).toMatchObject({ title: firstTitle, state: 'playing', rate: 1 });
    await volume.locator('.pss-chip', { hasText: '60%' }).click();
    // The session already read playing before this move and cannot tell when it is done. The audio
    // elements can, so they are asked here.
    await expect.poll(() => playingSomething(page), { timeout: 10000, interval: 250 }).toBe(true);
    // The element left behind reports its pause late; the session must not take it up.
    await page.waitForTimeout(1500);
    // Read once after the pause above: a poll would pass at its first try, before a late report
    // could do any harm.
    expect(await playingSomething(page)).toBe(true);
    expect(await sessionReading(page)).toMatchObject({ title: firstTitle, state: 'playing' });

    // The lock screen's own controls reach the player.
    await sessionAction(page, 'nexttrack');
    await expect.poll(() => sessionReading(page), { timeout: 15000, interval: 250 }).toMatchObject({ title: secondTitle, state: 'playing' });
    await sessionAction(page, 'pause');
    // All the elements must be paused, the one left behind by the move included. One that kept
    // sounding would fail here.
    await expect.poll(async () => (await audioState(page)).every((a) => a.paused), { timeout: 5000 }).toBe(true);
    expect((await sessionReading(page)).state).toBe('paused');
    await context.close();
  });
});

describe('toasts at a page change', () => {
  // A toast that fades out is gone already.
  const toastText = (page: Page) =>
    page.evaluate(() => document.querySelector('.fb-toast:not(.fb-fade-leave-active)')?.textContent?.trim() ?? null);

  it('end with the page the user leaves, and stay when they announce the app moving on', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url);
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);

    // A toast of the search page, then the user goes back: the home page shows no toast.
    await page.locator('.rt-frame[data-route="/pages/index/index"] .home-search').click();
    await expect.poll(() => shownRoutes(page), { timeout: 10000 }).toEqual(['/pages/search/search']);
    // Searching with the field left empty brings up the app's request for a search text, a toast
    // that belongs to this page.
    await page.locator('.rt-frame[data-route="/pages/search/search"] .search-bar__go').click();
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('请输入搜索内容');
    await page.locator('.rt-frame[data-route="/pages/search/search"] .rt-titlebar__icon[aria-label="返回"]').click();
    await expect.poll(() => shownRoutes(page), { timeout: 5000 }).toEqual(['/pages/index/index']);
    // Read once and not polled: a poll would also pass for a toast that stayed on the home page
    // until its time ran out.
    expect(await toastText(page)).toBeNull();

    // The login page says "登录成功" and leaves by itself: the text stays readable on the page it returns to.
    await logIn(page);
    expect(await shownRoutes(page)).toEqual(['/pages/index/index']);
    // Read straight after the login has returned, while the text is still up. No toast gives null,
    // which fails the check.
    expect(await toastText(page)).toContain('登录成功');
    await context.close();
  });
});

describe('the back-to-top button of the home page', () => {
  it('leaves every row of the list reachable: at the end of the page no control lies under it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url);
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);
    const rows = page.locator(`${HOME} .home-section--hot .home-song`);
    await rows.first().waitFor({ state: 'visible', timeout: 15000 });
    await rows.first().click(); // the mini player shows: the button rides above it
    await page.locator(`${HOME} .tn-play`).waitFor({ state: 'visible', timeout: 10000 });
    // The chart songs arrive later and make the page longer. Scrolling before they show would stop
    // at a bottom that is not the last one.
    await page.locator(`${HOME} .home-chart-songs .home-song`).first().waitFor({ state: 'visible', timeout: 15000 });
    const body = page.locator(`${HOME} .rt-frame__body`);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const button = page.locator(`${HOME} .page-back-top`);
    await button.waitFor({ state: 'visible', timeout: 5000 });
    await page.screenshot({ path: 'test-results/home-back-top.png' });
    // Probes nine points, at 15, 50 and 85 % of the button's width and height. For a button 40 px
    // wide at left 300 these lie at 306, 320 and 334. elementsFromPoint lists the whole stack at a
    // point, so it also finds what the button covers.
    const under = await button.evaluate((btn) => {
      const r = btn.getBoundingClientRect();
      const found = new Set<string>();
      for (const fx of [0.15, 0.5, 0.85]) {
        for (const fy of [0.15, 0.5, 0.85]) {
          for (const el of document.elementsFromPoint(r.left + r.width * fx, r.top + r.height * fy)) {
            // The button contains itself and its icon, and neither counts as lying under it.
            if (btn.contains(el)) continue;
            // The point may hit a label or a picture inside a control, so the search climbs to the
            // control around it.
            const control = el.closest('button, a, input, [role="button"], .home-song');
            // Class names are collected rather than a count, so a failure tells which control is
            // covered. The set keeps one entry for a control hit at several points.
            if (control) found.add(control.className || control.tagName);
          }
        }
      }
      return [...found];
    });
    expect(under).toEqual([]);
    await context.close();
  });
});

describe('the player page', () => {
  /** The painted top of the tone arm (its box cut by the stage's clip) and the header's bottom. */
  const armAndHeader = (page: Page) =>
    page.evaluate((sel) => {
      const frame = document.querySelector(sel) as HTMLElement;
      const arm = frame.querySelector('.play-vinyl__arm') as HTMLElement;
      const stage = frame.querySelector('.dy-viewport') as HTMLElement;
      const header = frame.querySelector('.tn-custom-nav-bar__bar') as HTMLElement;
      // Reads the top inset from a computed value such as inset(16px 0px), which gives 16. Any
      // other clip path counts as no inset.
      const clip = /^inset\(([\d.]+)px/.exec(getComputedStyle(stage).clipPath);
      const clipTop = stage.getBoundingClientRect().top + (clip ? Number(clip[1]) : 0);
      const a = arm.getBoundingClientRect();
      // With the stage at 40 and an inset of 16 the clip starts at 56. An arm whose box starts at
      // 30 is then painted from 56 on, while an arm at 90 lies below the cut and keeps its 90.
      return { armTop: a.top, paintedTop: Math.max(a.top, clipTop), headerBottom: header.getBoundingClientRect().bottom };
    }, PLAY);

  it('keeps the tone arm below the header during a cover drag, and shows its empty state once the queue is cleared', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url);
    await expect.poll(() => shownRoutes(page), { timeout: 15000 }).toEqual(['/pages/index/index']);
    const rows = page.locator(`${HOME} .home-section--hot .home-song`);
    await rows.first().waitFor({ state: 'visible', timeout: 15000 });
    await rows.nth(1).click();
    await rows.nth(0).click();
    await page.locator(`${HOME} .tn-play__info`).click();
    await expect.poll(() => shownRoutes(page)).toEqual(['/pages/play/play']);
    const duration = page.locator(`${PLAY} .play-progress__duration`);
    // The duration reads 00:00 until the length of the song is known. Waiting for it also gives
    // the check after the clearing a value that has to go back to zero.
    await expect.poll(() => duration.textContent(), { timeout: 15000 }).not.toBe('00:00');

    // Drag the cover up and hold it there: the arm's box reaches the header, nothing of it is painted there.
    const area = await page.locator(`${PLAY} .play-cover-area`).boundingBox();
    // The box is null when the cover is not visible. Stopping here gives a clear message and lets
    // the code below use the box without further checks.
    if (!area) throw new Error('no cover area');
    // Playwright's own touchscreen only taps. A drag that stays held needs raw touch events
    // through Chromium's debugging protocol.
    const cdp = await context.newCDPSession(page);
    const x = area.x + area.width / 2;
    const y = area.y + area.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 25 px each take the finger from y to y - 250. No touch end follows, so the
    // cover stays dragged while it is measured.
    for (let i = 1; i <= 10; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 25 }] });
    const held = await armAndHeader(page);
    await page.screenshot({ path: 'test-results/play-drag.png' });
    // Makes sure the drag carried the arm's box over the header. Without this the next check would
    // also pass for a drag that moved nothing.
    expect(held.armTop).toBeLessThan(held.headerBottom);
    // Half a pixel is allowed for, since layout positions can be fractions.
    expect(held.paintedTop).toBeGreaterThanOrEqual(held.headerBottom - 0.5);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    // Cancelling the touch lets the cover go back. The arm needs a moment for that, so its
    // position is polled before the queue button is tapped.
    await expect.poll(async () => (await armAndHeader(page)).armTop, { timeout: 5000 }).toBeGreaterThan(held.headerBottom);

    // Clear the queue from its sheet.
    await page.locator(`${PLAY} .play-btn--queue`).click();
    await page.locator(`${PLAY} .pqs-tool--clear`).click();
    // The question is looked up outside the player's frame, in a layer of its own. The queue is
    // cleared only after this answer.
    await page.locator('.fb-layer button', { hasText: '确定' }).click();
    await expect.poll(() => page.locator(`${PLAY} .play-title`).textContent(), { timeout: 5000 }).toBe('暂无播放歌曲');
    // The element's late reports bring no time of the old song back.
    await page.waitForTimeout(1000);
    await page.screenshot({ path: 'test-results/play-empty.png' });
    // Both times are read once after the wait. A poll would be content with a zero that a late
    // report overwrites a moment later.
    expect(await page.locator(`${PLAY} .play-progress__current`).textContent()).toBe('00:00');
    expect(await duration.textContent()).toBe('00:00');
    // The author line must be gone altogether; an empty one would still count as 1.
    expect(await page.locator(`${PLAY} .play-meta__author`).count()).toBe(0);
    // One tone arm: the default cover draws a turntable of its own, so the empty disc shows no cover.
    expect(await page.locator(`${PLAY} .play-vinyl__cover`).count()).toBe(0);
    expect(await page.locator(`${PLAY} .play-vinyl__arm`).count()).toBe(1);
    await context.close();
  });
});
