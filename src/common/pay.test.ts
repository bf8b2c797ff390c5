/*
 * Checks how an order is turned into a launch address, handed to an app, browser or page, and
 * remembered by its number, and how the login gate answers when a token is absent or lapsed. The
 * tests run the real functions against a simulated platform held in `rig`, then read what that
 * platform recorded: activity starts, `openURL` calls, the page stack, toasts and storage. Each
 * group starts its own rig before every test, because the payment code reaches storage, router and
 * runtime through the platform. Some work is started without being awaited, so tests that look at
 * its later steps call `flushPending` first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRig, toasts, flushPending, type Rig } from '../testing/index';
import {
  ALIPAY_PACKAGE,
  BROWSER_PACKAGES,
  WECHAT_PACKAGE,
  buildAppLaunchUrl,
  buildPayQrcodePageUrl,
  clearPayH5Session,
  getPayClientPayload,
  isAppJumpPayResult,
  isQrcodePayResult,
  mergePaidUser,
  openExternalPayUrl,
  openPayResult,
  pickPayLaunchUrl,
  readPayH5Session,
  readPayQrcodeImage,
  resolvePayAppPackage,
  savePayH5Session,
  storePayQrcodeImage,
} from './pay';
import { isAuthError, loadPayPageConfig } from './pay-page-auth';

/**
 * A web address that is not an image, so WeChat orders take it ahead of any scheme address.
 */
const WEB = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1';
const ALI_QR = 'https://qr.alipay.com/bax01234';
const WX_SCHEME = 'weixin://wap/pay?prepayid=wx1';
const ALI_SCHEME = 'alipays://platformapi/startapp?saId=10000007';

/**
 * Assigned anew by each group's `beforeEach`. Tests change the simulation freely (missing apps,
 * failing storage, a replaced router method) and count on the next test starting from a fresh one.
 */
let rig: Rig;
afterEach(() => rig.stop());

describe('launch addresses', () => {
  beforeEach(async () => {
    rig = await startRig({ quiet: true });
  });

  // Order of preference: a WeChat order first takes a non-image web address from any of its three
  // fields, then falls back to `launch_url`, and only then to a converted `code_url` or `pay_url`.
  // Other types skip the first step, which is why the Alipay scheme wins over WEB. The last row
  // ends empty because `.jpg?x=1` still counts as an image despite its query.
  it.each([
    ['a WeChat order prefers a web pay_url over its scheme launch_url', { launch_url: WX_SCHEME, pay_url: WEB }, WEB],
    ['a WeChat order whose only web address is an image keeps its launch_url', { launch_url: WX_SCHEME, pay_url: 'https://x.test/qr.png' }, WX_SCHEME],
    ['a "WEIXIN" order counts as WeChat', { pay_type: 'WEIXIN', launch_url: WX_SCHEME, code_url: WEB }, WEB],
    ['an Alipay QR address becomes the Alipay app address', { pay_type: 'alipay', pay_url: ALI_QR }, `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(ALI_QR)}`],
    ['an Alipay order keeps a scheme launch_url', { pay_type: 'alipay', launch_url: ALI_SCHEME, pay_url: WEB }, ALI_SCHEME],
    ['nothing usable', { pay_url: 'https://x.test/a.jpg?x=1' }, ''],
  ])('%s', (_name, order, expected) => {
    expect(pickPayLaunchUrl(order)).toBe(expected);
  });

  // The rows for `pay.alipay.example/x` differ only in the pay type: an address without a scheme
  // passes only when the type is `alipay` and the text contains "alipay". A `bizpayurl` address
  // with the `weixin` scheme is returned unchanged.
  it.each([
    ['', 'wxpay', ''],
    ['https://x.test/pay/qr.jpg?v=2', 'wxpay', ''],
    ['pay.alipay.example/x', 'alipay', 'pay.alipay.example/x'],
    ['pay.alipay.example/x', 'wxpay', ''],
    ['weixin://wxpay/bizpayurl?pr=abc', 'wxpay', 'weixin://wxpay/bizpayurl?pr=abc'],
    ['https://x.test/cashier', 'wxpay', 'https://x.test/cashier'],
  ])('buildAppLaunchUrl(%s, %s) is %s', (url, type, expected) => {
    expect(buildAppLaunchUrl(url, type)).toBe(expected);
  });

  // The Alipay conditions are tested before the WeChat ones, so either an `alipay` type or an
  // Alipay scheme decides the first and third rows, even though the other half points to WeChat.
  // With a type that names neither app, the address alone decides; the last row matches on host
  // text found in the query.
  it.each([
    [WX_SCHEME, 'alipay', ALIPAY_PACKAGE],
    [WX_SCHEME, 'other', WECHAT_PACKAGE],
    [ALI_SCHEME, 'wxpay', ALIPAY_PACKAGE],
    ['https://pay.example/x', 'other', ''],
    ['https://pay.example/?to=weixin.qq.com', 'other', WECHAT_PACKAGE],
  ])('the package of %s for %s is "%s"', (url, type, expected) => {
    expect(resolvePayAppPackage(url, type)).toBe(expected);
  });

  // The mode alone is not enough: a jump order also needs an address, and a QR order an image or a
  // `code_url`.
  it('tells the order modes apart', () => {
    expect(getPayClientPayload()).toEqual({ client: 'app', open_mode: 'jump' });
    expect(isAppJumpPayResult({ mode: 'app_jump', code_url: 'x' })).toBe(true);
    expect(isAppJumpPayResult({ mode: 'app_jump' })).toBe(false);
    expect(isQrcodePayResult({ mode: 'qrcode', qrcode_image: 'data:image/png;base64,AA' })).toBe(true);
    expect(isQrcodePayResult({ mode: 'qrcode' })).toBe(false);
  });
});

describe('opening outside the app on Android', () => {
  beforeEach(async () => {
    rig = await startRig({ platform: 'android', sim: { android: true }, quiet: true });
  });
  // Functions rather than constants, because the describe body runs before `beforeEach` has
  // assigned `rig`.
  const android = () => rig.sim.androidSim!;
  // `activityStarts` also holds the attempts the system refused, whereas `activities` is empty
  // when every start failed. The fallback tests need the refused ones to see the order of
  // attempts.
  const started = () => android().activityStarts.map((s) => ({ pkg: s.intent.package, action: s.intent.action, ok: s.started }));

  it('starts a view intent restricted to the pay app for a scheme address', () => {
    expect(openExternalPayUrl(ALI_SCHEME, 'alipay')).toBe(true);
    expect(android().activities).toEqual([
      expect.objectContaining({ action: 'android.intent.action.VIEW', data: ALI_SCHEME, package: ALIPAY_PACKAGE, flags: 0x10000000 }),
    ]);
    // A successful activity start returns before the runtime is asked, so a second opening of the
    // same payment would show up here.
    expect(rig.sim.app.log).toEqual([]);
  });

  // Three steps are expected: the refused intent, `openURL` with the package, then `openURL`
  // without it. The result is already true after the second step, since asking the runtime counts
  // as success. The third runs in the rejection handler of the second, hence the flush before the
  // log is read.
  it('asks the runtime for the app, then without a package, when the app is not installed', async () => {
    android().missingApps.add(WECHAT_PACKAGE);
    rig.sim.app.failOpenURL.add(WECHAT_PACKAGE);
    expect(openExternalPayUrl(WX_SCHEME, 'wxpay')).toBe(true);
    await flushPending();
    expect(started()).toEqual([{ pkg: WECHAT_PACKAGE, action: 'android.intent.action.VIEW', ok: false }]);
    expect(rig.sim.app.log).toEqual([
      { op: 'openURL', args: [WX_SCHEME, WECHAT_PACKAGE] },
      { op: 'openURL', args: [WX_SCHEME] },
    ]);
  });

  // A web address with a WeChat type goes through the chooser. The inner intent must carry no
  // package, or the choice would be limited to one app.
  it('hands a WeChat web cashier to the browser chooser', () => {
    expect(openExternalPayUrl(WEB, 'wxpay')).toBe(true);
    const [chooser] = android().activities;
    expect(chooser.action).toBe('android.intent.action.CHOOSER');
    expect(chooser.extras['android.intent.extra.TITLE']).toBe('选择浏览器打开支付');
    expect(chooser.extras['android.intent.extra.INTENT']).toMatchObject({ data: WEB, categories: ['android.intent.category.BROWSABLE'], package: null });
  });

  // With the first four packages missing, six starts are recorded: the refused chooser, four
  // refused browsers and the fifth, which starts and ends the loop.
  it('tries the known browsers one by one when the chooser cannot start', () => {
    android().chooserFails = true;
    for (const p of BROWSER_PACKAGES.slice(0, 4)) android().missingApps.add(p);
    expect(openExternalPayUrl(WEB, 'wechat')).toBe(true);
    expect(started().map((s) => `${s.pkg ?? s.action}:${s.ok}`)).toEqual([
      'android.intent.action.CHOOSER:false',
      ...BROWSER_PACKAGES.slice(0, 4).map((p) => `${p}:false`),
      `${BROWSER_PACKAGES[4]}:true`,
    ]);
  });

  // The `+ 2` stands for the chooser before the loop and the start without a package after it: 1 +
  // 9 + 1 = 11 attempts for the nine listed browsers. Only then is the runtime asked, once and
  // without a package.
  it('ends with the runtime when no browser at all takes the address', () => {
    android().chooserFails = true;
    for (const p of BROWSER_PACKAGES) android().missingApps.add(p);
    android().noDefaultHandler = true;
    expect(openExternalPayUrl(WEB, 'wxpay')).toBe(true);
    expect(android().activities).toEqual([]);
    expect(android().activityStarts).toHaveLength(BROWSER_PACKAGES.length + 2);
    expect(rig.sim.app.log).toEqual([{ op: 'openURL', args: [WEB] }]);
  });

  // The scheme is compared with a fixed set before the Android bridge or the runtime is touched.
  // `not an address` has no scheme, yields the empty text and is refused in the same way.
  it.each(['javascript:alert(1)', 'file:///data/x', 'data:text/html,x', 'intent://pay#Intent;end', 'market://details?id=x', 'not an address'])(
    'refuses to open %s',
    (url) => {
      expect(openExternalPayUrl(url, 'alipay')).toBe(false);
      expect(android().activityStarts).toEqual([]);
      expect(rig.sim.app.log).toEqual([]);
      expect(toasts()).toEqual(['未获取到支付链接']);
    },
  );
});

describe('routing an order', () => {
  beforeEach(async () => {
    rig = await startRig({ blank: ['/pages/common/pay-h5', '/pages/common/pay-qrcode', '/pages/common/webview'], quiet: true });
  });
  // Adds the leading slash so that the route compares with the route constants. The query values
  // are still percent-encoded, as the expected title below shows.
  const top = () => {
    const pages = rig.sim.router.getCurrentPages();
    const p = pages[pages.length - 1];
    return { route: `/${p.route}`, query: p.options };
  };

  // With no address and no mode the order falls through to the web view opener, which shows the
  // toast and pushes nothing.
  it('shows "未获取到支付链接" and opens nothing for an empty order', async () => {
    expect(await openPayResult({})).toBe(false);
    expect(toasts()).toEqual(['未获取到支付链接']);
    expect(rig.sim.router.getCurrentPages()).toHaveLength(1);
  });

  // An amount of 0 must survive as `0` even though empty values are left out of the query; the
  // missing type, scene and title get their defaults. The image travels through the store under
  // the order number.
  it('pushes the waiting page in QR mode and keeps the image out of the address', async () => {
    expect(await openPayResult({ out_trade_no: 'N1', mode: 'qrcode', amount: 0, qrcode_image: 'data:image/png;base64,QQ' })).toBe(true);
    expect(top()).toEqual({ route: '/pages/common/pay-qrcode', query: { out_trade_no: 'N1', amount: '0', pay_type: 'wxpay', scene: 'recharge', title: 'K%E5%B8%81%E5%85%85%E5%80%BC', mode: 'qrcode' } });
    expect(readPayQrcodeImage('N1')).toBe('data:image/png;base64,QQ');
  });

  // The type is lowercased only for the routing decision; the record keeps the spelling of the
  // order. The page address carries just the number, so the record has to be saved before the page
  // is pushed.
  it.each(['wxpay', 'WeiXin'])('opens the H5 cashier for a %s order with a web pay address', async (payType) => {
    expect(await openPayResult({ out_trade_no: 'N2', mode: 'app_jump', pay_type: payType, amount: 30, pay_url: WEB })).toBe(true);
    expect(top()).toEqual({ route: '/pages/common/pay-h5', query: { out_trade_no: 'N2' } });
    expect(readPayH5Session('N2')).toMatchObject({ out_trade_no: 'N2', pay_url: WEB, launch_url: WEB, amount: '30', pay_type: payType, scene: 'recharge', title: '微信支付' });
  });

  // A web address gets no package, so the runtime receives the address as its single argument. The
  // waiting page is pushed as well, since the payment now happens outside the app.
  it('opens an Alipay web address in the browser and waits in jump mode', async () => {
    expect(await openPayResult({ out_trade_no: 'N3', mode: 'app_jump', pay_type: 'alipay', amount: 10, pay_url: 'https://pay.site.test/c?o=N3' })).toBe(true);
    expect(rig.sim.app.log).toEqual([{ op: 'openURL', args: ['https://pay.site.test/c?o=N3'] }]);
    expect(toasts()).toEqual(['正在打开支付宝']);
    expect(top().query).toMatchObject({ mode: 'app_jump', pay_type: 'alipay' });
  });

  // The true result here means that the waiting page was pushed, not that a payment app opened;
  // the failure toast tells the user so. The cashier step gives up before saving anything because
  // the launch address is not a web address, so no record may exist for N4.
  it('never reports success when neither the WeChat app nor the cashier opens', async () => {
    // A browser: the WeChat scheme reaches no app, and there is no web address for the cashier.
    rig.sim.app.opensAppSchemes = false;
    const opened = await openPayResult({ out_trade_no: 'N4', mode: 'app_jump', pay_type: 'wxpay', launch_url: WX_SCHEME, qrcode_image: 'https://x.test/q.png' });
    expect(toasts()).toEqual(['打开失败，请扫码支付或安装浏览器']);
    expect(top()).toEqual({ route: '/pages/common/pay-qrcode', query: expect.objectContaining({ out_trade_no: 'N4', mode: 'app_jump' }) });
    expect(opened).toBe(true);
    expect(readPayH5Session('N4')).toBeNull();
  });

  // The page push catches the router's rejection and turns it into false, so the caller gets an
  // answer instead of an exception.
  it('answers false when even the waiting page cannot be opened', async () => {
    rig.sim.app.opensAppSchemes = false;
    rig.sim.router.navigateTo = async () => {
      throw new Error('navigateTo:fail');
    };
    expect(await openPayResult({ out_trade_no: 'N5', mode: 'app_jump', pay_type: 'wxpay', launch_url: WX_SCHEME })).toBe(false);
  });

  // Both addresses are blanked before routing and nothing is left to pay with, so the order is
  // rejected before any page or app is involved.
  it.each(['javascript:alert(document.cookie)', 'intent://x#Intent;scheme=weixin;end', 'file:///sdcard/pay.html'])(
    'opens nothing for an order whose only address is %s',
    async (url) => {
      expect(await openPayResult({ out_trade_no: 'N6', mode: 'app_jump', pay_type: 'alipay', launch_url: url, pay_url: url })).toBe(false);
      expect(toasts()).toEqual(['未获取到支付链接']);
      expect(rig.sim.router.getCurrentPages()).toHaveLength(1);
      expect(rig.sim.app.log).toEqual([]);
    },
  );

  // Only the refused field is emptied; `pay_url` then supplies the web address for the cashier.
  it('drops a refused address and pays with the usable one', async () => {
    expect(await openPayResult({ out_trade_no: 'N7', mode: 'app_jump', pay_type: 'wxpay', launch_url: 'javascript:x', pay_url: WEB })).toBe(true);
    expect(top().route).toBe('/pages/common/pay-h5');
  });

  // No `pay_url` or `launch_url` key appears because both come out empty, while an empty title is
  // replaced by the default. The space in the number becomes `%20`.
  it('builds the waiting page address with empty keys left out', () => {
    expect(buildPayQrcodePageUrl({ out_trade_no: 'A B', amount: 0, pay_url: '', title: '' }, 'recharge', true)).toBe(
      '/pages/common/pay-qrcode?out_trade_no=A%20B&amount=0&pay_type=wxpay&scene=recharge&title=K%E5%B8%81%E5%85%85%E5%80%BC&mode=app_jump',
    );
  });
});

describe('per-order records', () => {
  beforeEach(async () => {
    rig = await startRig({ quiet: true });
  });

  // The number is trimmed on writing and reading, so ` N1 ` and `N1` name the same record, and a
  // blank number stores nothing. The N2 record is put in as an object rather than JSON text:
  // reading accepts both forms and returns the record as stored, without filling in defaults.
  it('writes, reads and removes the cashier record by order number', () => {
    savePayH5Session({ out_trade_no: '   ' });
    expect(rig.sim.storage.keys()).toEqual([]);
    expect(readPayH5Session('')).toBeNull();
    savePayH5Session({ out_trade_no: ' N1 ', pay_url: ' https://a.test/p ', amount: 0 });
    expect(readPayH5Session('N1')).toMatchObject({ out_trade_no: 'N1', pay_url: 'https://a.test/p', launch_url: 'https://a.test/p', amount: '0', pay_type: 'wxpay', scene: 'recharge', title: '', qrcode_image: '' });
    rig.sim.storage.set('mp_pay_h5_session:N2', { out_trade_no: 'N2' });
    expect(readPayH5Session('N2')).toEqual({ out_trade_no: 'N2' });
    clearPayH5Session('N1');
    expect(readPayH5Session('N1')).toBeNull();
  });

  // A failing store must not interrupt a payment: writes swallow the error and reads answer the
  // empty text. A blank image is not written at all.
  it('guards the store', () => {
    rig.sim.storage.failWrites('mp_pay_qrcode:N1');
    expect(() => storePayQrcodeImage('N1', 'img')).not.toThrow();
    rig.sim.storage.failReads('mp_pay_qrcode:N1');
    expect(readPayQrcodeImage('N1')).toBe('');
    storePayQrcodeImage('N2', '  ');
    expect(readPayQrcodeImage('N2')).toBe('');
  });

  // Server fields win over stored ones, so `coin` goes from 1 to 101 while `uid` and `nickname`
  // stay. Unreadable stored text is replaced by the server's user alone. Without a token nothing
  // is written, which keeps a late paid answer from restoring a logged-out user.
  it('merges the paid user over the stored one, but never after a logout', () => {
    rig.sim.storage.set('user_info', { uid: 7, nickname: 'a', coin: 1 });
    rig.sim.storage.set('access_token', 'tok');
    mergePaidUser({ coin: 101 });
    expect(JSON.parse(String(rig.sim.storage.get('user_info')))).toEqual({ uid: 7, nickname: 'a', coin: 101 });
    rig.sim.storage.set('user_info', '{not json');
    mergePaidUser({ uid: 7, coin: 5 });
    expect(JSON.parse(String(rig.sim.storage.get('user_info')))).toEqual({ uid: 7, coin: 5 });
    rig.sim.storage.remove('access_token');
    rig.sim.storage.remove('user_info');
    mergePaidUser({ uid: 7, coin: 9 });
    expect(rig.sim.storage.get('user_info')).toBeUndefined();
  });
});

describe('the pay-page login gate', () => {
  beforeEach(async () => {
    rig = await startRig({ site: true });
  });

  // Passing `onNeedLogin` replaces the built-in prompt, so no modal answer has to be queued.
  it('asks nothing of the server without a token and reports needLogin', async () => {
    let asked = 0;
    const res = await loadPayPageConfig({ fetchConfig: async () => (asked += 1), onNeedLogin: () => undefined });
    expect(res).toMatchObject({ ok: false, reason: 'needLogin' });
    expect(asked).toBe(0);
  });

  it('stores the user that comes with the configuration', async () => {
    rig.sim.storage.set('access_token', 'tok');
    const res = await loadPayPageConfig({ fetchConfig: async () => ({ coin: 3, user: { uid: 9, nickname: 'n' } }) });
    expect(res).toMatchObject({ ok: true, data: { coin: 3 } });
    expect(rig.sim.storage.get('user_info')).toMatchObject({ uid: 9, nickname: 'n' });
  });

  // The login failure is recognised by its message text, which is why an error reading only `401`
  // does not count.
  it('clears a lapsed login and answers needLogin; other failures answer error with a toast', async () => {
    rig.sim.storage.set('access_token', 'tok');
    rig.sim.storage.set('user_info', { uid: 9 });
    const lapsed = await loadPayPageConfig({ fetchConfig: async () => Promise.reject(new Error('登录已失效')), onNeedLogin: () => undefined });
    expect(lapsed.reason).toBe('needLogin');
    expect(rig.sim.storage.get('access_token')).toBeUndefined();
    // The lapsed login removed the token; without a new one the second call would stop at the gate
    // and never reach the failing request.
    rig.sim.storage.set('access_token', 'tok');
    const broken = await loadPayPageConfig({ fetchConfig: async () => Promise.reject(new Error('服务器忙')) });
    expect(broken.reason).toBe('error');
    expect(toasts()).toEqual(['服务器忙']);
    expect(isAuthError(new Error('401'))).toBe(false);
    expect(isAuthError(new Error('请先登录'))).toBe(true);
  });

  // With no token and no `onNeedLogin`, the gate shows its own prompt but does not wait for it.
  // The answer is therefore queued beforehand, and the flush lets the cancel reach `navigateBack`
  // before the count is checked.
  it('prompts for the login and leaves the page on cancel', async () => {
    rig.sim.feedback.queueModalAnswers('cancel');
    let back = 0;
    rig.sim.router.navigateBack = async () => {
      back += 1;
    };
    await loadPayPageConfig({ redirectPath: '/packageUser/recharge', fetchConfig: async () => ({}) });
    await flushPending();
    expect(rig.sim.feedback.modals.map((m) => m.opts)).toEqual([expect.objectContaining({ title: '请先登录', content: '请先登录后再继续', confirmText: '去登录' })]);
    expect(back).toBe(1);
  });
});
