// The payment library: takes an order the server has created and hands it to
// the place where the user pays it (the in-app WeChat cashier page, the WeChat
// or Alipay app, a browser, the in-app pay web view or the order waiting
// page), and keeps the small per-order records through which the payment
// pages pass an order to each other by its number. No state in memory: every
// function reads its arguments and the key-value store.
import { androidBridge, platform, type AndroidBridge } from '../platform/index';
import { get, getAuthToken, path as apiPath } from './api-client';
import { showToast } from './feedback';
import { isRecord, toText, type PlainRecord } from './value-read';
import { allowWebviewAddress } from './webview-allow';

export const PAY_H5_SESSION_PREFIX = 'mp_pay_h5_session:';
export const PAY_QRCODE_PREFIX = 'mp_pay_qrcode:';
export const PAY_LAUNCH_PREFIX = 'mp_pay_launch:';

export const PAY_H5_ROUTE = '/pages/common/pay-h5';
export const PAY_QRCODE_ROUTE = '/pages/common/pay-qrcode';
export const PAY_WEBVIEW_ROUTE = '/pages/common/webview';

export const DEFAULT_PAY_SCENE = 'recharge';
export const DEFAULT_RECHARGE_TITLE = 'K币充值';
export const NO_PAY_URL_TEXT = '未获取到支付链接';

export const WECHAT_PACKAGE = 'com.tencent.mm';
export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone';
export const ALIPAY_QR_HOST = 'qr.alipay.com';
export const WECHAT_PAY_HOST = 'wx.tenpay.com';
export const WECHAT_WEB_HOST = 'weixin.qq.com';

/** Browsers tried one by one when the system chooser cannot be shown. */
export const BROWSER_PACKAGES = [
  'com.android.chrome',
  'com.heytap.browser',
  'com.coloros.browser',
  'com.oppo.browser',
  'com.android.browser',
  'com.sec.android.app.sbrowser',
  'com.huawei.browser',
  'com.mi.globalbrowser',
  'com.vivo.browser',
] as const;

/**
 * The only schemes a server address may have to be opened: web pages and the
 * two pay apps. Anything else (script, file, data, intent or store addresses)
 * is never handed to a web view, the system or another app.
 */
const OPENABLE_SCHEMES = new Set(['http', 'https', 'weixin', 'wxp', 'alipay', 'alipays']);

const LOG = '[pay]';
const NEW_TASK = 0x10000000;
const BROWSABLE = 'android.intent.category.BROWSABLE';
const CHOOSER_TITLE = '选择浏览器打开支付';

/** An order as the server returns it from the recharge request. */
export interface PayOrderResult {
  out_trade_no?: string;
  amount?: number | string;
  pay_type?: string;
  title?: string;
  mode?: string;
  launch_url?: string;
  pay_url?: string;
  code_url?: string;
  qrcode_image?: string;
  [key: string]: unknown;
}

/** What lets the H5 cashier page open an order by its number. */
export interface PayH5Session {
  out_trade_no: string;
  pay_url: string;
  launch_url: string;
  amount: string;
  pay_type: string;
  scene: string;
  title: string;
  qrcode_image: string;
  saved_at: number;
}

// ---------------------------------------------------------------- address kinds

const trimmed = (v: unknown): string => toText(v).trim();

/** The scheme of an address in lower case ("https", "weixin"), or the empty text. */
export function addressScheme(url: unknown): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed(url));
  return m ? m[1].toLowerCase() : '';
}

export function isWebAddress(url: unknown): boolean {
  return /^https?:\/\//i.test(trimmed(url));
}

export function isImageAddress(url: unknown): boolean {
  return /\.(png|jpe?g|gif|webp)(\?|$)/i.test(trimmed(url));
}

export function isWechatSchemeAddress(url: unknown): boolean {
  return /^(weixin|wxp):/i.test(trimmed(url));
}

export function isAlipaySchemeAddress(url: unknown): boolean {
  return /^(alipays?):/i.test(trimmed(url));
}

export function isPayAppSchemeAddress(url: unknown): boolean {
  return isWechatSchemeAddress(url) || isAlipaySchemeAddress(url);
}

/** A web address on the Alipay QR-code host. */
export function isAlipayQrAddress(url: unknown): boolean {
  return new RegExp(`^https?://${ALIPAY_QR_HOST.replace(/\./g, '\\.')}/`, 'i').test(trimmed(url));
}

/** Whether a server address may be opened at all (see `OPENABLE_SCHEMES`). */
export function isOpenablePayAddress(url: unknown): boolean {
  return OPENABLE_SCHEMES.has(addressScheme(url));
}

/** The library's provider rule: WeChat for "wxpay", "wechat" or "weixin" in any case, and for no type. */
export function isWechatPayType(payType: unknown): boolean {
  const t = trimmed(payType).toLowerCase() || 'wxpay';
  return t === 'wxpay' || t === 'wechat' || t === 'weixin';
}

export function isAlipayPayType(payType: unknown): boolean {
  return trimmed(payType).toLowerCase() === 'alipay';
}

// ---------------------------------------------------------------- order tests

export function getPayClientPayload(): { client: 'app'; open_mode: 'jump' } {
  return { client: 'app', open_mode: 'jump' };
}

const orderOf = (order: unknown): PayOrderResult => (isRecord(order) ? (order as PayOrderResult) : {});

export function isAppJumpPayResult(order: unknown): boolean {
  const o = orderOf(order);
  return o.mode === 'app_jump' && !!(trimmed(o.launch_url) || trimmed(o.pay_url) || trimmed(o.code_url));
}

export function isQrcodePayResult(order: unknown): boolean {
  const o = orderOf(order);
  return o.mode === 'qrcode' && !!(trimmed(o.qrcode_image) || trimmed(o.code_url));
}

// ---------------------------------------------------------------- launch addresses

/** The launchable form of an address, or the empty text. */
export function buildAppLaunchUrl(url: unknown, payType: unknown = 'wxpay'): string {
  const u = trimmed(url);
  if (!u) return '';
  if (isPayAppSchemeAddress(u)) return u;
  if (isAlipayQrAddress(u)) return `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(u)}`;
  if (/bizpayurl/i.test(u) || (isWebAddress(u) && !isImageAddress(u))) return u;
  if (toText(payType) === 'alipay' && /alipay/i.test(u)) return u;
  return '';
}

/** The address an order is launched with, or the empty text. */
export function pickPayLaunchUrl(order: unknown): string {
  const o = orderOf(order);
  const payType = (trimmed(o.pay_type) || 'wxpay').toLowerCase();
  if (isWechatPayType(payType)) {
    const web = [o.launch_url, o.pay_url, o.code_url].map(trimmed).find((c) => c && isWebAddress(c) && !isImageAddress(c));
    if (web) return web;
  }
  return trimmed(o.launch_url) || buildAppLaunchUrl(o.code_url, payType) || buildAppLaunchUrl(o.pay_url, payType);
}

/** The Android package of the pay app an address belongs to, or the empty text. */
export function resolvePayAppPackage(url: unknown, payType: unknown = 'wxpay'): string {
  const u = trimmed(url).toLowerCase();
  const t = trimmed(payType).toLowerCase();
  if (t === 'alipay' || isAlipaySchemeAddress(u) || u.includes(ALIPAY_QR_HOST)) return ALIPAY_PACKAGE;
  if (t === 'wxpay' || t === 'wechat' || t === 'weixin' || isWechatSchemeAddress(u) || u.includes(WECHAT_PAY_HOST) || u.includes(WECHAT_WEB_HOST)) {
    return WECHAT_PACKAGE;
  }
  return '';
}

// ---------------------------------------------------------------- openers

function viewIntent(b: AndroidBridge, url: string, opts: { browsable?: boolean; pkg?: string } = {}): unknown {
  const action = b.getStatic('android.content.Intent', 'ACTION_VIEW');
  const uri = b.invoke(b.importClass('android.net.Uri'), 'parse', url);
  const intent = b.newObject('android.content.Intent', typeof action === 'string' ? action : 'android.intent.action.VIEW', uri);
  if (opts.browsable) b.invoke(intent, 'addCategory', BROWSABLE);
  b.invoke(intent, 'addFlags', NEW_TASK);
  if (opts.pkg) b.invoke(intent, 'setPackage', opts.pkg);
  return intent;
}

/** Starts an activity from the main activity; false when the system refused it. */
function startActivity(b: AndroidBridge, intent: unknown): boolean {
  try {
    b.invoke(b.mainActivity(), 'startActivity', intent);
    return true;
  } catch (e) {
    console.warn(`${LOG} the system could not start the intent`, e);
    return false;
  }
}

/** Asks the runtime to open an address in another app; the request itself counts as success. */
function askRuntime(url: string, pkg = ''): boolean {
  const app = platform().app;
  if (!isWebAddress(url) && !app.opensAppSchemes) return false;
  const plain = () => app.openURL(url).catch((e: unknown) => console.warn(`${LOG} the runtime could not open the address`, e));
  if (pkg) void app.openURL(url, pkg).catch(plain);
  else void plain();
  return true;
}

/** A WeChat web cashier into a browser: the chooser, else a known browser, else any. */
function openPayUrlInBrowser(url: string): boolean {
  if (!url || !isWebAddress(url)) return false;
  try {
    const b = androidBridge();
    if (b) {
      const intent = viewIntent(b, url, { browsable: true });
      const chooser = b.invoke(b.importClass('android.content.Intent'), 'createChooser', intent, CHOOSER_TITLE);
      b.invoke(chooser, 'addFlags', NEW_TASK);
      if (startActivity(b, chooser)) return true;
      for (const pkg of BROWSER_PACKAGES) {
        if (startActivity(b, viewIntent(b, url, { browsable: true, pkg }))) return true;
      }
      if (startActivity(b, viewIntent(b, url, { browsable: true }))) return true;
    }
    return askRuntime(url);
  } catch (e) {
    console.warn(`${LOG} the browser could not be opened`, e);
    return false;
  }
}

/** Opens a pay address outside the app; true when it was handed over. */
export function openExternalPayUrl(url: unknown, payType: unknown = 'wxpay'): boolean {
  const u = trimmed(url);
  if (!u) return false;
  try {
    if (!isOpenablePayAddress(u)) {
      console.warn(`${LOG} refused to open an address of scheme "${addressScheme(u)}"`);
      showToast(NO_PAY_URL_TEXT);
      return false;
    }
    const wechat = isWechatPayType(payType) || isWechatSchemeAddress(u);
    const alipay = isAlipayPayType(payType) || isAlipaySchemeAddress(u);
    if (isWebAddress(u) && wechat && !alipay) return openPayUrlInBrowser(u);
    const pkg = isPayAppSchemeAddress(u) ? resolvePayAppPackage(u, payType) : '';
    const b = androidBridge();
    if (b && startActivity(b, viewIntent(b, u, { pkg }))) return true;
    return askRuntime(u, pkg);
  } catch (e) {
    console.warn(`${LOG} the address could not be opened`, e);
    return false;
  }
}

async function push(url: string): Promise<boolean> {
  try {
    await platform().router.navigateTo({ url });
    return true;
  } catch (e) {
    console.warn(`${LOG} the page could not be opened`, url, e);
    return false;
  }
}

/** The in-app pay web view on a web address; a toast and nothing else for any other. */
export async function openPayWebview(url: unknown, title: unknown = '支付'): Promise<boolean> {
  const u = trimmed(url);
  if (!u || !isWebAddress(u)) {
    if (u) console.warn(`${LOG} the pay web view takes web addresses only`);
    showToast(NO_PAY_URL_TEXT);
    return false;
  }
  allowWebviewAddress(u);
  return push(`${PAY_WEBVIEW_ROUTE}?url=${encodeURIComponent(u)}&title=${encodeURIComponent(toText(title) || '支付')}`);
}

/** Saves the order's cashier record and pushes the H5 cashier page; false without a web address. */
export async function openWeixinH5PayPage(order: unknown, scene: unknown = DEFAULT_PAY_SCENE): Promise<boolean> {
  const o = orderOf(order);
  const launch = pickPayLaunchUrl(o);
  if (!isWebAddress(launch)) return false;
  const number = trimmed(o.out_trade_no);
  storePayQrcodeImage(number, o.qrcode_image);
  savePayH5Session({
    out_trade_no: number,
    pay_url: launch,
    launch_url: launch,
    amount: o.amount,
    pay_type: trimmed(o.pay_type) || 'wxpay',
    scene: toText(scene) || DEFAULT_PAY_SCENE,
    title: trimmed(o.title) || '微信支付',
    qrcode_image: trimmed(o.qrcode_image),
  });
  return push(`${PAY_H5_ROUTE}?out_trade_no=${encodeURIComponent(number)}`);
}

const amountText = (v: unknown): string => (v === 0 ? '0' : toText(v));

/** The order waiting page's address for an order (the QR image stays in the store). */
export function buildPayQrcodePageUrl(order: unknown, scene: unknown, jump: boolean): string {
  const o = orderOf(order);
  const pairs: [string, string][] = [
    ['out_trade_no', trimmed(o.out_trade_no)],
    ['amount', amountText(o.amount)],
    ['pay_type', trimmed(o.pay_type) || 'wxpay'],
    ['scene', toText(scene)],
    ['title', trimmed(o.title) || DEFAULT_RECHARGE_TITLE],
    ['pay_url', trimmed(o.pay_url)],
    ['launch_url', pickPayLaunchUrl(o)],
    ['mode', jump ? 'app_jump' : 'qrcode'],
  ];
  const query = pairs.filter(([, v]) => v !== '').map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${PAY_QRCODE_ROUTE}?${query}`;
}

async function openPayQrcodePage(order: PayOrderResult, scene: string, jump: boolean): Promise<boolean> {
  storePayQrcodeImage(order.out_trade_no, order.qrcode_image);
  return push(buildPayQrcodePageUrl(order, scene, jump));
}

/**
 * The order without addresses of a scheme that may not be opened; null when
 * such an address was all the order had to pay with.
 */
function withOpenableAddresses(o: PayOrderResult): PayOrderResult | null {
  const out: PayOrderResult = { ...o };
  let dropped = false;
  for (const key of ['launch_url', 'pay_url', 'code_url'] as const) {
    const v = trimmed(o[key]);
    if (v && !isOpenablePayAddress(v)) {
      out[key] = '';
      dropped = true;
    }
  }
  if (!dropped) return out;
  console.warn(`${LOG} an order address of a refused scheme was dropped`);
  const usable = trimmed(out.launch_url) || trimmed(out.pay_url) || trimmed(out.code_url) || (o.mode === 'qrcode' && trimmed(o.qrcode_image));
  return usable ? out : null;
}

/**
 * Routes an order to where it is paid. True when it was handed to a page or
 * an app; a failed opening is never reported as success.
 */
export async function openPayResult(order: unknown, scene: unknown = DEFAULT_PAY_SCENE): Promise<boolean> {
  const sceneText = toText(scene) || DEFAULT_PAY_SCENE;
  const o = withOpenableAddresses(orderOf(order));
  if (!o) {
    showToast(NO_PAY_URL_TEXT);
    return false;
  }
  const payType = (trimmed(o.pay_type) || 'wxpay').toLowerCase();
  const wechat = isWechatPayType(payType);
  if (isAppJumpPayResult(o) || trimmed(o.launch_url) || trimmed(o.pay_url)) {
    const launch = pickPayLaunchUrl(o);
    if (wechat && isWebAddress(launch)) return openWeixinH5PayPage(o, sceneText);
    let opened = launch ? openExternalPayUrl(launch, payType) : false;
    if (!opened && launch) {
      // The app did not open: the in-app cashier or web view is the next way.
      opened = wechat
        ? await openWeixinH5PayPage({ ...o, pay_url: launch, launch_url: launch }, sceneText)
        : await openPayWebview(launch, DEFAULT_RECHARGE_TITLE);
      if (opened) return true;
      // Nothing opened: the waiting page still holds and polls the order.
      showToast(wechat ? '打开失败，请扫码支付或安装浏览器' : '打开失败，请确认已安装支付宝');
      return openPayQrcodePage(o, sceneText, true);
    }
    showToast(launch ? (isAlipayPayType(payType) ? '正在打开支付宝' : '正在打开微信') : NO_PAY_URL_TEXT);
    return openPayQrcodePage(o, sceneText, true);
  }
  if (o.mode === 'qrcode' && (trimmed(o.qrcode_image) || trimmed(o.code_url))) return openPayQrcodePage(o, sceneText, false);
  await openPayWebview(o.pay_url, DEFAULT_RECHARGE_TITLE);
  return false;
}

// ---------------------------------------------------------------- per-order records

function storage() {
  return platform().storage;
}

export function savePayH5Session(record: Partial<Record<keyof PayH5Session, unknown>>): void {
  const r = isRecord(record) ? record : {};
  const number = trimmed(r.out_trade_no);
  if (!number) return;
  const payUrl = trimmed(r.pay_url);
  const session: PayH5Session = {
    out_trade_no: number,
    pay_url: payUrl,
    launch_url: trimmed(r.launch_url) || payUrl,
    amount: r.amount === undefined || r.amount === null ? '' : amountText(r.amount),
    pay_type: toText(r.pay_type) || 'wxpay',
    scene: toText(r.scene) || DEFAULT_PAY_SCENE,
    title: toText(r.title),
    qrcode_image: toText(r.qrcode_image),
    saved_at: Date.now(),
  };
  try {
    storage().set(PAY_H5_SESSION_PREFIX + number, JSON.stringify(session));
  } catch (e) {
    console.warn(`${LOG} the cashier record could not be stored`, e);
  }
}

export function readPayH5Session(outTradeNo: unknown): PayH5Session | null {
  const number = trimmed(outTradeNo);
  if (!number) return null;
  try {
    let raw = storage().get(PAY_H5_SESSION_PREFIX + number);
    if (typeof raw === 'string') raw = raw.trim() ? JSON.parse(raw) : null;
    return isRecord(raw) ? (raw as unknown as PayH5Session) : null;
  } catch {
    return null;
  }
}

export function clearPayH5Session(outTradeNo: unknown): void {
  const number = trimmed(outTradeNo);
  if (!number) return;
  try {
    storage().remove(PAY_H5_SESSION_PREFIX + number);
  } catch (e) {
    console.warn(`${LOG} the cashier record could not be removed`, e);
  }
}

export function storePayQrcodeImage(outTradeNo: unknown, image: unknown): void {
  const number = trimmed(outTradeNo);
  const img = trimmed(image);
  if (!number || !img) return;
  try {
    storage().set(PAY_QRCODE_PREFIX + number, img);
  } catch (e) {
    console.warn(`${LOG} the QR image could not be stored`, e);
  }
}

export function readPayQrcodeImage(outTradeNo: unknown): string {
  const number = trimmed(outTradeNo);
  if (!number) return '';
  try {
    return toText(storage().get(PAY_QRCODE_PREFIX + number));
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------- order status

/** What the order status request answers: whether the order is paid, and the user's fields after the credit. */
export interface PayOrderStatus {
  paid: unknown;
  user?: PlainRecord;
  [key: string]: unknown;
}

/** Asks the server about an order; rejects as the API client does. */
export async function fetchPayOrderStatus(outTradeNo: unknown): Promise<PayOrderStatus> {
  const reply = await get(apiPath.payOrderStatus, { out_trade_no: trimmed(outTradeNo) });
  const result = isRecord(reply) && isRecord(reply.result) ? reply.result : isRecord(reply) && isRecord(reply.data) ? reply.data : {};
  return result as PayOrderStatus;
}

/** Whether a status answer says the order is paid. */
export function isPaidStatus(status: unknown): boolean {
  if (!isRecord(status)) return false;
  const v = status.paid;
  return !!v && v !== '0' && v !== 'false';
}

/**
 * Lays the server's user fields over the stored user and stores the result as
 * JSON text (the `user` alone when the stored one cannot be read). Skipped
 * when the session has ended meanwhile, so a late answer never brings back a
 * user who logged out. No event.
 */
export function mergePaidUser(user: unknown): void {
  if (!isRecord(user) || !getAuthToken()) return;
  let merged: PlainRecord;
  try {
    let stored = storage().get('user_info');
    if (typeof stored === 'string') stored = stored.trim() ? JSON.parse(stored) : {};
    merged = { ...(isRecord(stored) ? stored : {}), ...user };
  } catch {
    merged = { ...user };
  }
  try {
    storage().set('user_info', JSON.stringify(merged));
  } catch (e) {
    console.warn(`${LOG} the user's new balance could not be stored`, e);
  }
}
