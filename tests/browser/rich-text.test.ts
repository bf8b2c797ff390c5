/*
 * Passes HTML strings to the sanitizer inside a real browser page and compares what comes back
 * with an exact string, so even attribute order counts. The cases share one lab page, opened once
 * before them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phoneContext, useBrowserSuite, type SiteServer } from './harness';
import { buildLab } from './lab-build';

let site: SiteServer;
let browser: Browser;
let page: Page;
// Stays above the hook below, which reads the site and browser assigned by this callback.
useBrowserSuite({ appDir: buildLab }, (s) => ({ site, browser } = s));

beforeAll(async () => {
  page = await (await phoneContext(browser)).newPage();
  await page.goto(site.url);
  // Page load alone does not prove the lab object exists, so the cases wait for its flag.
  await page.waitForFunction(() => (window as any).labReady === true);
});

/**
 * The callback runs in the page and cannot close over `html`, so the string travels as an
 * argument.
 */
const clean = (html: string) => page.evaluate((h) => (window as any).lab.richText.sanitizeRichText(h), html);

describe('rich text cleaned in a real browser', () => {
  // Links lose only their `href` and still gain `target` and `rel`, while the form goes together
  // with its input and leaves "ok".
  it.each([
    ['a script', '<p>新版本</p><script>alert(1)</script>', '<p>新版本</p>'],
    ['an event handler', '<img src="https://site.test/a.png" onerror="alert(1)">', '<img src="https://site.test/a.png">'],
    ['a script address', '<a href="javascript:alert(1)">点我</a>', '<a target="_blank" rel="noopener noreferrer">点我</a>'],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['a frame', '<iframe src="https://evil.test"></iframe>文字', '文字'],
    ['a style that could cover the app', '<div style="position:fixed;inset:0">x</div>', '<div>x</div>'],
    ['a form', '<form action="https://evil.test"><input name="pw"></form>ok', 'ok'],
  ])('removes %s', async (_name, html, safe) => {
    expect(await clean(html)).toBe(safe);
  });

  it('keeps plain formatting and opens links outside the app', async () => {
    expect(await clean('<p>1. 修复<b>播放</b><br>2. <a href="https://site.test/n">详情</a></p>')).toBe(
      '<p>1. 修复<b>播放</b><br>2. <a href="https://site.test/n" target="_blank" rel="noopener noreferrer">详情</a></p>',
    );
  });
});
