// Logging the demo user in, as a user does: through the app's own login page.
import type { Page } from 'playwright-core';

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'demo123456';

const LOGIN = '.rt-frame[data-route="/pages/user/login"]';

const loginShown = (page: Page) =>
  page.evaluate((sel) => {
    const f = document.querySelector(sel);
    return Boolean(f && f.getAttribute('aria-hidden') !== 'true');
  }, LOGIN);

const hasToken = (page: Page) => page.evaluate(() => Boolean(localStorage.getItem('velmo:access_token')));

async function waitFor(check: () => Promise<boolean>, timeout: number): Promise<boolean> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check().catch(() => false)) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Opens the login page (from the page the app shows, which it comes back to
 * after the login; `siteUrl` is needed only for a page that has not opened
 * the app yet), fills in the demo account, submits and waits until the
 * session is stored and the login page has gone.
 */
export async function logIn(page: Page, siteUrl?: string): Promise<void> {
  const current = page.url();
  const onApp = /^https?:/.test(current);
  const base = onApp ? current.split('#')[0] : siteUrl;
  if (!base) throw new Error('logIn: the page has not opened the app; pass the site address');
  const here = onApp ? current.split('#')[1] ?? '' : '';
  // The entry page lies under the login page anyway: going back reaches it.
  const back = /^\/(?:pages\/|package)/.test(here) && !/^\/pages\/(?:user\/login|index\/index)/.test(here) ? here : '';
  const target = `${base}#/pages/user/login${back ? `?redirect=${encodeURIComponent(back)}` : ''}`;

  await page.goto(target);
  if (!(await waitFor(() => loginShown(page), 3000))) {
    // A change of the hash alone does not open a page: load the address afresh.
    await page.reload();
    if (!(await waitFor(() => loginShown(page), 15000))) throw new Error('logIn: the login page did not open');
  }
  const form = page.locator(`${LOGIN} form.auth-form`);
  await form.locator('input[name="username"]').fill(DEMO_USERNAME);
  await form.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await form.locator('button.auth-primary').click();
  const done = await waitFor(async () => (await hasToken(page)) && !(await loginShown(page)), 15000);
  if (!done) throw new Error('logIn: the demo user was not logged in');
}
