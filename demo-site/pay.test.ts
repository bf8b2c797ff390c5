// @vitest-environment node
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { createDemoSite, DEMO_UID, type DemoSite, type PlainRecord } from './site';

const KEY = 'test-key';
const APP = 'test-app';
const HOST = '127.0.0.1:4321';
const API_HEADERS = { host: HOST, 'X-API-KEY': KEY, 'X-MINI-APPID': APP };

/**
 * `result` is optional because a refusal carries just `code` and `msg`, and it is `any` so that
 * the tests can reach into nested fields without casts.
 */
type Reply = PlainRecord & { code: number; msg: string; result?: any };

/**
 * Sends one API request straight to the site's handler and parses the answer as JSON, so it suits
 * the API endpoints only; the cashier pages and the PNG are fetched through `site.handle` itself.
 * An empty token leaves the `X-MP-TOKEN` header out altogether, which is how a test acts as a
 * visitor who is not logged in.
 */
async function call(site: DemoSite, method: string, path: string, token = '', body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { ...API_HEADERS, ...(token ? { 'X-MP-TOKEN': token } : {}) };
  const res = await site.handle({ method, url: `/api/mp${path}`, headers, body });
  return JSON.parse(String(res.body)) as Reply;
}

/**
 * Each test calls this for a site and a login of its own. A login reply without a `result` throws
 * here, before any expectation of the test runs.
 */
async function setUp() {
  const site = createDemoSite({ apiKey: KEY, appId: APP });
  const login = await call(site, 'POST', '/auth/account-login', '', { username: 'demo', password: 'demo123456' });
  return { site, token: String(login.result.token) };
}

const pathOf = (address: string) => {
  const u = new URL(address);
  return `${u.pathname}${u.search}`;
};

/**
 * Joins title and amount into one string per row, such as "K币充值 30元 +330", so a single comparison
 * covers both. Only the first page of 50 rows is read.
 */
async function ledgerTitles(site: DemoSite, token: string): Promise<string[]> {
  const reply = await call(site, 'GET', '/users/coin-records?page=1&size=50', token);
  return (reply.result.list as PlainRecord[]).map((r) => `${r.title} ${r.amount_text}`);
}

describe('the demo cashier', () => {
  it('answers the recharge configuration only to a logged-in user', async () => {
    const { site, token } = await setUp();
    expect((await call(site, 'GET', '/pay/recharge-config')).code).toBe(1001);
    const config = (await call(site, 'GET', '/pay/recharge-config', token)).result;
    expect(config).toMatchObject({ coin_name: 'K', min_amount: 10, activity_on: 1, default_pay_type: 'wxpay', username: 'demo', coin: 36.5 });
    expect(config.pay_types.map((p: PlainRecord) => p.type)).toEqual(['wxpay', 'alipay']);
    // The bonus is a percentage on top of the plain ratio: 30 yuan at 10 coins is 300, and 10
    // percent more makes 330.
    expect(config.activity_items[1]).toEqual({ amount: 30, total_coin: 330, bonus_ratio: 10 });
    expect(config.user).toMatchObject({ uid: DEMO_UID });
  });

  // The amount is checked before the pay type, so the "paypal" case needs a valid amount to reach
  // its own message. "12.5" is not all digits, so `posInt` turns it into 0 and it gets the
  // minimum-amount message although it is above 10.
  it.each([
    [{ amount: 9, pay_type: 'wxpay' }, '最低充值10元'],
    [{ amount: '12.5', pay_type: 'wxpay' }, '最低充值10元'],
    [{ amount: 50, pay_type: 'paypal' }, '不支持的支付方式'],
    [{ amount: 50000, pay_type: 'alipay' }, '单笔最多充值5000元'],
  ])('refuses the order %j', async (body, msg) => {
    const { site, token } = await setUp();
    expect(await call(site, 'POST', '/pay/recharge', token, body)).toMatchObject({ code: 400, msg });
  });

  it('answers an Alipay order in QR mode with a QR image that decodes to its cashier', async () => {
    const { site, token } = await setUp();
    // The handler reads just `amount` and `pay_type`; asking for `open_mode: 'jump'` shows that an
    // Alipay order still answers in QR mode.
    const order = (await call(site, 'POST', '/pay/recharge', token, { amount: 50, pay_type: 'alipay', client: 'app', open_mode: 'jump' })).result;
    expect(order).toMatchObject({ mode: 'qrcode', amount: 50, pay_type: 'alipay' });
    expect(order.code_url).toBe(`http://${HOST}/demo-pay/cashier?out_trade_no=${order.out_trade_no}`);
    const img = await site.handle({ method: 'GET', url: pathOf(order.qrcode_image), headers: { host: HOST } });
    expect(img.headers['Content-Type']).toBe('image/png');
    const png = PNG.sync.read(img.body as Buffer);
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(order.code_url);
  });

  it('credits the coins and one ledger row once, however often the order is paid or polled', async () => {
    const { site, token } = await setUp();
    const order = (await call(site, 'POST', '/pay/recharge', token, { amount: 30, pay_type: 'wxpay' })).result;
    expect(order).toMatchObject({ mode: 'app_jump', pay_url: order.code_url });
    // A function rather than a stored reply, so that each use asks the site again.
    const status = () => call(site, 'GET', `/pay/order-status?out_trade_no=${order.out_trade_no}`, token);
    expect((await status()).result).toMatchObject({ paid: 0 });
    const page = await site.handle({ method: 'GET', url: pathOf(order.pay_url), headers: { host: HOST } });
    expect(String(page.body)).toContain('确认支付');
    // The first round pays the order. The second finds it paid already, so `payOrder` returns it
    // unchanged and the page shows the other text.
    for (let i = 0; i < 2; i += 1) {
      const paid = await site.handle({ method: 'POST', url: '/demo-pay/cashier/pay', headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' }, body: `out_trade_no=${order.out_trade_no}` });
      expect(String(paid.body)).toContain(i === 0 ? '支付成功' : '订单已支付');
    }
    // 30 yuan is a card amount and buys 330 coins, so the balance must read 366.5 on each poll and
    // not grow.
    for (let i = 0; i < 3; i += 1) expect((await status()).result).toMatchObject({ paid: 1, user: { coin: 36.5 + 330 } });
    expect((await ledgerTitles(site, token)).filter((t) => t.startsWith('K币充值'))).toEqual(['K币充值 30元 +330']);
  });

  it("keeps an order's status from other users and escapes what the cashier shows", async () => {
    const { site, token } = await setUp();
    const order = (await call(site, 'POST', '/pay/recharge', token, { amount: 10, pay_type: 'alipay' })).result;
    const other = await call(site, 'POST', '/auth/register', '', { username: 'payer2', email: 'p2@x.test', password: 'secret123' });
    // Another user's order gets the same 404 as a number that does not exist.
    expect(await call(site, 'GET', `/pay/order-status?out_trade_no=${order.out_trade_no}`, String(other.result.token))).toMatchObject({ code: 404 });
    // The number decodes to `<script>` and matches no order; the not-found page is built from
    // fixed text and does not repeat it.
    const unknown = await site.handle({ method: 'GET', url: '/demo-pay/cashier?out_trade_no=%3Cscript%3E', headers: { host: HOST } });
    expect(unknown.status).toBe(404);
    expect(String(unknown.body)).not.toContain('<script>');
  });
});
