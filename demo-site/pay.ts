// The demo cashier: coin recharge without any real payment. The site offers
// amount cards with bonuses and two pay types, creates orders, and serves a
// small cashier page at each order's pay address whose button marks the
// order paid. A WeChat order is paid in that page (the H5 road); an Alipay
// order answers in QR mode with a PNG of the pay address, drawn by the QR
// encoder. Coins and the ledger entry (in the user's own lists) are credited
// once per order, when it is paid, however often its status is asked for.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { PlainRecord, ReplyContext } from './records';
import { NOT_LOGGED_IN, posInt, text } from './readers';
import { addLedgerEntry } from './user-lists';
import type { DemoResponse, DemoState, DemoUser } from './site';

export const COIN_NAME = 'K';
export const MIN_AMOUNT = 10;
export const MAX_AMOUNT = 5000;
/** Coins per yuan for an amount that is not one of the cards. */
export const COIN_RATIO = 10;
export const ACTIVITY_ITEMS = [
  { amount: 10, total_coin: 100, bonus_ratio: 0 },
  { amount: 30, total_coin: 330, bonus_ratio: 10 },
  { amount: 50, total_coin: 600, bonus_ratio: 20 },
  { amount: 100, total_coin: 1300, bonus_ratio: 30 },
  { amount: 200, total_coin: 2800, bonus_ratio: 40 },
] as const;
export const PAY_TYPES = [
  { type: 'wxpay', label: '微信支付' },
  { type: 'alipay', label: '支付宝' },
] as const;

/** Where the cashier pages live on the site. */
export const CASHIER_PREFIX = '/demo-pay/';
const CASHIER_PATH = '/demo-pay/cashier';
const CASHIER_PAY_PATH = '/demo-pay/cashier/pay';
const QR_PATH = /^\/demo-pay\/qrcode\/([A-Za-z0-9]{8,40})\.png$/;

export interface PayCtx extends ReplyContext {
  query: Record<string, string>;
  body: PlainRecord;
  user: DemoUser | null;
}

export type PayRoute = ['GET' | 'POST', string, (ctx: PayCtx) => unknown];

export interface DemoOrder {
  out_trade_no: string;
  uid: number;
  /** Yuan, a whole number. */
  amount: number;
  coins: number;
  pay_type: 'wxpay' | 'alipay';
  /** The cashier page of the order (on the site origin the order was created through). */
  pay_url: string;
  create_time: number;
  paid: boolean;
  pay_time: number;
}

const ok = (result: unknown, msg = 'ok') => ({ code: 200, msg, result });
const fail = (code: number, msg: string) => ({ code, msg });

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function html(status: number, body: string): DemoResponse {
  return {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // The page runs no script of its own.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline';",
    },
    body,
  };
}

/** Coins an amount buys: the card's total for a card amount, else the plain ratio. */
export function coinsFor(amount: number): number {
  return ACTIVITY_ITEMS.find((c) => c.amount === amount)?.total_coin ?? amount * COIN_RATIO;
}

export function createDemoPay(state: DemoState, publicUser: (ctx: ReplyContext, u: DemoUser) => PlainRecord) {
  const orders = new Map<string, DemoOrder>();
  const qrCache = new Map<string, Buffer>();

  const newOrderNo = () => `DJ${Date.now()}${randomBytes(5).toString('hex').toUpperCase()}`;

  /** Marks an order paid and credits it; a paid order is never credited again. */
  function payOrder(no: string): DemoOrder | null {
    const o = orders.get(no);
    if (!o) return null;
    if (o.paid) return o;
    const u = state.users.get(o.uid);
    if (!u) return null;
    o.paid = true;
    o.pay_time = Math.floor(Date.now() / 1000);
    u.coin = Math.round((u.coin + o.coins) * 100) / 100;
    addLedgerEntry(state, u.uid, { direction: 'income', title: `${COIN_NAME}币充值 ${o.amount}元`, amount: o.coins, type_text: '充值', time: o.pay_time });
    return o;
  }

  const withUser = (then: (ctx: PayCtx, u: DemoUser) => unknown) => (ctx: PayCtx) => (ctx.user ? then(ctx, ctx.user) : NOT_LOGGED_IN);

  const routes: PayRoute[] = [
    ['GET', '/pay/recharge-config', withUser((ctx, u) => ok({
      coin_name: COIN_NAME,
      min_amount: MIN_AMOUNT,
      ratio: COIN_RATIO,
      activity_on: 1,
      activity_items: ACTIVITY_ITEMS.map((c) => ({ ...c })),
      pay_types: PAY_TYPES.map((t) => ({ ...t })),
      default_pay_type: 'wxpay',
      coin: u.coin,
      username: u.username,
      user: publicUser(ctx, u),
    }))],

    ['POST', '/pay/recharge', withUser((ctx, u) => {
      const amount = posInt(ctx.body.amount);
      if (!amount || amount < MIN_AMOUNT) return fail(400, `最低充值${MIN_AMOUNT}元`);
      if (amount > MAX_AMOUNT) return fail(400, `单笔最多充值${MAX_AMOUNT}元`);
      const payType = text(ctx.body.pay_type).toLowerCase();
      if (payType !== 'wxpay' && payType !== 'alipay') return fail(400, '不支持的支付方式');
      const no = newOrderNo();
      const payUrl = `${ctx.origin}${CASHIER_PATH.slice(1)}?out_trade_no=${no}`;
      const order: DemoOrder = { out_trade_no: no, uid: u.uid, amount, coins: coinsFor(amount), pay_type: payType, pay_url: payUrl, create_time: Math.floor(Date.now() / 1000), paid: false, pay_time: 0 };
      orders.set(no, order);
      const qrcodeImage = `${ctx.origin}demo-pay/qrcode/${no}.png`;
      const common = { out_trade_no: no, amount, pay_type: payType, qrcode_image: qrcodeImage, code_url: payUrl };
      // WeChat orders pay in the web cashier; Alipay orders are scanned.
      return payType === 'wxpay'
        ? ok({ ...common, mode: 'app_jump', pay_url: payUrl }, '下单成功')
        : ok({ ...common, mode: 'qrcode' }, '下单成功');
    })],

    ['GET', '/pay/order-status', withUser((ctx, u) => {
      const o = orders.get(text(ctx.query.out_trade_no));
      if (!o || o.uid !== u.uid) return fail(404, '订单不存在');
      return ok({ out_trade_no: o.out_trade_no, paid: o.paid ? 1 : 0, status: o.paid ? 'paid' : 'unpaid', user: publicUser(ctx, u) });
    })],
  ];

  function cashierPage(o: DemoOrder | undefined, justPaid = false): DemoResponse {
    const head = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>演示收银台</title>'
      + '<style>body{margin:0;font-family:sans-serif;background:#f4f5f7;color:#1d1f24}main{max-width:420px;margin:0 auto;padding:28px 20px}'
      + '.card{background:#fff;border-radius:14px;padding:22px 20px;box-shadow:0 2px 10px rgba(0,0,0,.06)}h1{font-size:17px;margin:0 0 18px;text-align:center}'
      + '.amount{font-size:34px;font-weight:700;text-align:center;margin:6px 0 4px}.row{display:flex;justify-content:space-between;font-size:14px;color:#666;margin:10px 0}'
      + '.no{word-break:break-all;text-align:right;margin-left:12px}button{width:100%;margin-top:22px;border:0;border-radius:24px;padding:14px;font-size:16px;color:#fff;background:#fc3564}'
      + '.ok{color:#18a058;text-align:center;font-size:16px;margin-top:20px}.tip{font-size:12px;color:#999;text-align:center;margin-top:16px}</style></head><body><main>';
    if (!o) return html(404, `${head}<div class="card"><h1>演示收银台</h1><p class="ok" style="color:#d03050">订单不存在</p></div></main></body></html>`);
    const type = PAY_TYPES.find((t) => t.type === o.pay_type)?.label ?? o.pay_type;
    const status = o.paid
      ? `<p class="ok">${justPaid ? '支付成功，请返回应用' : '订单已支付'}</p>`
      : `<form method="post" action="${CASHIER_PAY_PATH}"><input type="hidden" name="out_trade_no" value="${escapeHtml(o.out_trade_no)}"><button type="submit" data-testid="demo-pay">确认支付（演示）</button></form>`;
    return html(200, `${head}<div class="card"><h1>演示收银台 · ${escapeHtml(type)}</h1>`
      + `<div class="amount">¥${o.amount.toFixed(2)}</div>`
      + `<div class="row"><span>到账</span><span>${o.coins} ${COIN_NAME}币</span></div>`
      + `<div class="row"><span>订单号</span><span class="no">${escapeHtml(o.out_trade_no)}</span></div>${status}</div>`
      + '<p class="tip">演示站点，不会发生真实扣款</p></main></body></html>');
  }

  /** The cashier pages and the QR images; null for a path that is not the cashier's. */
  async function page(method: string, url: URL, body: PlainRecord): Promise<DemoResponse | null> {
    const path = url.pathname;
    if (!path.startsWith(CASHIER_PREFIX)) return null;
    if (path === CASHIER_PATH && (method === 'GET' || method === 'HEAD')) return cashierPage(orders.get(text(url.searchParams.get('out_trade_no'))));
    if (path === CASHIER_PAY_PATH && method === 'POST') {
      const no = text(body.out_trade_no);
      const before = orders.get(no)?.paid ?? false;
      const o = payOrder(no);
      return o ? cashierPage(o, !before) : cashierPage(undefined);
    }
    const m = QR_PATH.exec(path);
    if (m && (method === 'GET' || method === 'HEAD')) {
      const o = orders.get(m[1]);
      if (!o) return null;
      let png = qrCache.get(o.out_trade_no);
      if (!png) {
        png = await QRCode.toBuffer(o.pay_url, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
        qrCache.set(o.out_trade_no, png);
      }
      return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' }, body: png };
    }
    return null;
  }

  return { routes, page, payOrder, orders };
}
