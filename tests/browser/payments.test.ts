// A coin recharge as a new user pays one, with the demo cashier standing in
// for the pay providers: log in, open the wallet from the user centre, pick
// an amount card and pay by QR code (the code is read off the popup's image
// and paid in a second page), then pay a WeChat order in the H5 cashier
// inside the app. The new coins show on the recharge page and in the user
// centre.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { phoneContext, shownRoutes, useBrowserSuite, type SiteServer } from './harness';
import { logIn } from './login';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({}, (s) => ({ site, browser } = s));

const frame = (route: string) => `.rt-frame[data-route="${route}"]:not([aria-hidden="true"])`;
const USER = frame('/pages/user/user');
const RECHARGE = frame('/packageUser/recharge');
const H5 = frame('/pages/common/pay-h5');

const topRoute = async (page: Page) => (await shownRoutes(page)).at(-1);

/** The text a QR image at an address holds. */
async function decodeQr(address: string): Promise<string> {
  const res = await fetch(address);
  expect(res.headers.get('content-type')).toBe('image/png');
  const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
}

const storedCoin = (page: Page) =>
  page.evaluate(() => {
    // The store keeps each value in an envelope {"v": value}; the pay pages write the user as JSON text.
    const raw = localStorage.getItem('velmo:user_info');
    let v: unknown = raw ? (JSON.parse(raw) as { v?: unknown }).v : null;
    if (typeof v === 'string') v = JSON.parse(v);
    return (v as { coin?: number } | null)?.coin ?? null;
  });

describe('coin recharge', () => {
  it('pays a QR order from a second page and an H5 order in the app, and shows the new coins', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url);
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('/pages/index/index');
    await page.waitForTimeout(600);
    await logIn(page);

    // The wallet of the user centre opens the recharge page.
    await page.locator(`${frame('/pages/index/index')} .tn-tabbar`).getByText('我的').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/user/user');
    await page.locator(`${USER} [data-testid="uc-wallet"]`).click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/packageUser/recharge');
    const recharge = page.locator(RECHARGE);
    await expect.poll(() => recharge.locator('[data-testid="recharge-balance"]').textContent(), { timeout: 10000 }).toBe('36.5');

    // 30 yuan by QR: the popup's code is the demo cashier's address.
    await recharge.locator('.rc-card[data-amount="30"]').click();
    await recharge.locator('.rc-pay[data-type="alipay"]').click();
    await recharge.locator('[data-testid="recharge-submit"]').click();
    const popup = page.locator('[data-testid="pay-qrcode-popup"]');
    await expect.poll(() => popup.isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => popup.locator('.pqp-status').textContent()).toContain('等待支付结果');
    await expect.poll(() => popup.locator('.pqp-qr__img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 }).toBe(true);
    const qrAddress = await popup.locator('.pqp-qr__img').getAttribute('src');
    const cashier = await decodeQr(new URL(qrAddress!, site.url).href);
    expect(cashier).toMatch(new RegExp(`^${site.url.replace(/[.]/g, '\\.')}demo-pay/cashier\\?out_trade_no=DJ\\w+$`));
    expect(cashier).toContain(await popup.locator('.pqp-order').evaluate((el) => el.textContent!.replace('订单号：', '')));

    const payer = await context.newPage();
    await payer.goto(cashier);
    await payer.locator('[data-testid="demo-pay"]').click();
    await expect.poll(() => payer.locator('.ok').textContent(), { timeout: 5000 }).toBe('支付成功，请返回应用');
    await payer.close();

    // Within one poll interval the popup turns paid, hides, and the page shows the new balance.
    await expect.poll(() => popup.locator('.pqp-status').textContent(), { timeout: 6000 }).toContain('支付成功');
    await expect.poll(() => popup.isVisible(), { timeout: 5000 }).toBe(false);
    await expect.poll(() => recharge.locator('[data-testid="recharge-balance"]').textContent(), { timeout: 10000 }).toBe('366.5');

    // 50 yuan by WeChat: the demo cashier opens inside the app and the order comes back paid.
    await recharge.locator('.rc-card[data-amount="50"]').click();
    await recharge.locator('.rc-pay[data-type="wxpay"]').click();
    await recharge.locator('[data-testid="recharge-submit"]').click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/common/pay-h5');
    const cashierFrame = page.frameLocator(`${H5} [data-testid="pay-h5-frame"]`);
    await cashierFrame.locator('[data-testid="demo-pay"]').click();
    await expect.poll(() => cashierFrame.locator('.ok').textContent(), { timeout: 5000 }).toBe('支付成功，请返回应用');
    await expect.poll(() => topRoute(page), { timeout: 8000 }).toBe('/packageUser/recharge');
    await expect.poll(() => storedCoin(page), { timeout: 5000 }).toBe(366.5 + 600);

    // The user centre shows the coins of both orders.
    await page.locator(`${RECHARGE} .rt-titlebar [aria-label="返回"]`).click();
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('/pages/user/user');
    await expect.poll(() => page.locator(`${USER} .uc-wallet__balance b`).textContent(), { timeout: 10000 }).toBe('966.5');
    await context.close();
  });
});
