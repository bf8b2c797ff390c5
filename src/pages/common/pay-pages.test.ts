/*
 * Runs the order waiting page and the H5 cashier page inside a simulated app whose order status
 * endpoint is answered by the test itself. A case starts the rig, installs the status reply, seeds
 * storage or a cashier session, and then opens the page. Time is moved on with settle, so polling
 * and delayed navigation show up as counted requests, toasts and changes to the page stack. The
 * rig sits in one shared variable that the helpers read when called, so start has to finish before
 * any of them is used. Stored records keyed by the order number link the two pages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startRig, toasts, tap, settle, flushPending, apiRequests, answerModal, type Rig } from '../../testing/index';
import { savePayH5Session, storePayQrcodeImage } from '../../common/pay';

const WAIT = '/pages/common/pay-qrcode';
const H5 = '/pages/common/pay-h5';
const pages = {
  [WAIT]: () => import('./pay-qrcode.vue'),
  [H5]: () => import('./pay-h5.vue'),
};
const enc = encodeURIComponent;
/**
 * Has a query string of its own, so it must go through enc whenever it travels inside a page
 * address; otherwise its parts would mix with the page's own parameters.
 */
const CASHIER = 'https://pay.site.test/cashier?o=N1';

let rig: Rig;
afterEach(() => rig.stop());

/**
 * The android option switches the platform and the simulated device together, because the app
 * hand-off cases read the started activities from that device. The blank webview page gives the
 * polling cases something to cover the waiting page with.
 */
async function start(opts: { android?: boolean } = {}) {
  rig = await startRig({
    site: true,
    login: true,
    pages,
    blank: ['/pages/common/webview'],
    ...(opts.android ? { platform: 'android', sim: { android: true } } : {}),
  });
}

/** Answers the order status with `paid` from now on and counts the checks. */
function statusReplies(paid: () => boolean) {
  const seen: string[] = [];
  // The paid callback is asked again for each request, so a test can flip its variable while the
  // page is open and the next check reports the order as paid.
  rig.sim.http.route('GET', '/pay/order-status', (req) => {
    seen.push(String((req.data as Record<string, unknown>)?.out_trade_no));
    // The paid reply carries nothing of the user but the coin count. Other fields found in the
    // stored user afterwards must therefore come from a merge, not from this reply.
    return { statusCode: 200, data: { code: 200, result: paid() ? { paid: 1, user: { coin: 101 } } : { paid: 0 } } };
  });
  return seen;
}

/**
 * Matches the trimmed label within the top page; a label that is not there gives undefined.
 */
const titleButton = (text: string) => [...rig.top().querySelectorAll<HTMLElement>('.rt-titlebar__text-btn')].find((b) => b.textContent?.trim() === text);
/**
 * Puts back the leading slash that the route lacks, so the result can be compared with WAIT and H5
 * directly.
 */
const routes = () => rig.sim.router.getCurrentPages().map((p) => `/${p.route}`);

describe('the order waiting page', () => {
  it('in jump mode for an Alipay order: its texts, no QR fallback, reopening only with an address', async () => {
    await start();
    statusReplies(() => false);
    // An image is stored for this order on purpose: the missing QR block below is then due to jump
    // mode and not to a missing image.
    storePayQrcodeImage('N1', 'https://x.test/q.png');
    await rig.open(`${WAIT}?out_trade_no=N1&amount=30&pay_type=alipay&mode=app_jump`);
    const jump = rig.$('[data-testid="pay-wait-jump"]')!;
    expect(jump.querySelector('.pw-body__tip')?.textContent).toBe('正在跳转支付宝付款');
    expect(jump.querySelector('.pw-jump__letter')?.textContent).toBe('支');
    expect(jump.querySelector('.pw-qr')).toBeNull();
    // This order has neither a launch record nor a launch_url in the address, so there is nothing
    // to reopen.
    expect(rig.$('[data-testid="pay-wait-reopen"]')).toBeNull();
    expect(rig.$('.pw-card__amount')?.textContent).toBe('¥30.00');
  });

  it('opened by the cashier page\'s "订单" finds the pay address through the launch record and reopens the cashier', async () => {
    await start();
    statusReplies(() => false);
    // The page address below carries no launch_url, which leaves this record, found by order
    // number, as the source of the pay address.
    rig.sim.storage.set('mp_pay_launch:N1', CASHIER);
    const vm = await rig.open(`${WAIT}?out_trade_no=N1&amount=10&pay_type=wxpay&title=${enc('K币充值')}&mode=app_jump`);
    expect(vm.launchUrl).toBe(CASHIER);
    await tap(rig.$('[data-testid="pay-wait-reopen"]'));
    await rig.pages!.rt.whenIdle();
    expect(routes()).toEqual(['/pages/index/index', WAIT, H5]);
    // The amount is the text '10' here because it came from the page's query and is stored as it
    // was read.
    expect(JSON.parse(String(rig.sim.storage.get('mp_pay_h5_session:N1')))).toMatchObject({ pay_url: CASHIER, launch_url: CASHIER, amount: '10', pay_type: 'wxpay', title: 'K币充值' });
  });

  it('a "weixin" order reopens through the browser chooser, and its failure gets the WeChat text', async () => {
    await start({ android: true });
    statusReplies(() => false);
    const a = rig.sim.androidSim!;
    await rig.open(`${WAIT}?out_trade_no=N1&pay_type=weixin&mode=app_jump&launch_url=${enc(CASHIER)}`);
    await tap(rig.$('[data-testid="pay-wait-reopen"]'));
    expect(a.activities[0]?.action).toBe('android.intent.action.CHOOSER');
    // The stack is unchanged: the chooser opens outside the app, so no H5 page is pushed as in the
    // case before.
    expect(routes()).toEqual(['/pages/index/index', WAIT]);
    expect(toasts()).toEqual(['正在打开微信']);
  });

  it('a refused address shows the failure text of the order\'s provider', async () => {
    await start();
    statusReplies(() => false);
    // The reopen button is offered because an address was given. The address is judged on the tap,
    // which is why the opening toast still comes before the two failure toasts.
    await rig.open(`${WAIT}?out_trade_no=N1&pay_type=weixin&mode=app_jump&launch_url=${enc('javascript:alert(1)')}`);
    await tap(rig.$('[data-testid="pay-wait-reopen"]'));
    expect(toasts()).toEqual(['正在打开微信', '未获取到支付链接', '打开失败，请扫码支付或安装浏览器']);
  });

  it('checks at once on show, 120 timed checks per showing, and again after hide and show', async () => {
    await start();
    const seen = statusReplies(() => false);
    await rig.open(`${WAIT}?out_trade_no=N1&mode=qrcode`);
    // No time has passed yet, so this one request is the check made on show.
    expect(seen).toHaveLength(1);
    // Leaves room for 125 checks at 3000 ms each. The limit stops them at 120, which with the
    // first check makes 121.
    await settle(3000 * 125);
    expect(seen).toHaveLength(121);
    expect(rig.$('[data-testid="pay-wait-status"]')?.textContent?.trim()).toBe('');
    // Covering the page and coming back is one hide and show. It adds an immediate check, 122 in
    // all, and the timed check that follows, number 123, proves that the limit of 120 starts
    // afresh with the new showing.
    await rig.sim.router.navigateTo({ url: '/pages/common/webview' });
    await flushPending();
    await rig.sim.router.navigateBack({ delta: 1 });
    await flushPending();
    expect(seen).toHaveLength(122);
    await settle(3000);
    expect(seen).toHaveLength(123);
    await tap(rig.$('[data-testid="pay-wait-refresh"]'));
    expect(toasts().pop()).toBe('尚未检测到支付');
  });

  it('stops polling while hidden and when unloaded', async () => {
    await start();
    const seen = statusReplies(() => false);
    await rig.open(`${WAIT}?out_trade_no=N1`);
    await rig.sim.router.navigateTo({ url: '/pages/common/webview' });
    await flushPending();
    // Three polling intervals; a timer left running behind the covering page would raise the count
    // to 4.
    await settle(9000);
    expect(seen).toHaveLength(1);
    // Two steps back remove the webview and the waiting page together. The count stays at 1, so
    // the unloaded page makes neither a show check nor a timed one.
    await rig.sim.router.navigateBack({ delta: 2 });
    await flushPending();
    await settle(9000);
    expect(seen).toHaveLength(1);
  });

  it('paid: stores the merged user as text, says "充值成功" and goes back 1200 ms later', async () => {
    await start();
    let paid = false;
    statusReplies(() => paid);
    await rig.open(`${WAIT}?out_trade_no=N1&qrcode_image=${enc('https://evil.test/x.png')}`);
    // The image never comes from the address.
    expect(rig.$('.pw-qr__img')).toBeNull();
    expect(rig.$('.pw-qr__empty')?.textContent).toBe('二维码加载失败');
    paid = true;
    // One polling interval, enough for the next check to see the flipped variable.
    await settle(3000);
    expect(toasts()).toEqual(['充值成功']);
    // uid and nickname are not in the status reply, so they show that the signed-in user was kept
    // and just updated with the new coin count. JSON.parse also checks that the record is stored
    // as text.
    expect(JSON.parse(String(rig.sim.storage.get('user_info')))).toMatchObject({ uid: 1000, nickname: '演示用户', coin: 101 });
    expect(rig.$('[data-testid="pay-wait-status"]')?.textContent?.trim()).toBe('支付成功');
    await settle(1200);
    expect(routes()).toEqual(['/pages/index/index']);
  });

  it('without an order number says "订单信息缺失" and never polls', async () => {
    await start();
    const seen = statusReplies(() => false);
    // The amount ends in a cut-off percent sequence that decodeURIComponent throws on. The page
    // still has to open and reach its message about the missing order.
    await rig.open(`${WAIT}?amount=%E0%A4%A`);
    await settle(9000);
    expect(toasts()).toEqual(['订单信息缺失']);
    expect(seen).toEqual([]);
  });
});

describe('the H5 cashier page', () => {
  // The session has to be saved before the page opens, since the address passes nothing but the
  // order number and the page takes the pay address from the record.
  async function openCashier(session: Record<string, unknown> = { out_trade_no: 'N1', pay_url: CASHIER, amount: 10, pay_type: 'wxpay', title: '微信支付' }) {
    savePayH5Session(session);
    return rig.open(`${H5}?out_trade_no=N1`);
  }

  it('frames the cashier sandboxed, without same-origin rights, and polls with no limit', async () => {
    await start();
    const seen = statusReplies(() => false);
    await openCashier();
    const frame = (rig.$('[data-testid="pay-h5-frame"]') as HTMLIFrameElement);
    expect(frame.getAttribute('src')).toBe(CASHIER);
    // Sorted so that the order of the tokens does not matter. The comparison is exact, so any
    // further right given to the frame fails the test.
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-scripts']);
    // 130 intervals go past the 120 timed checks at which the waiting page stops.
    await settle(3000 * 130);
    expect(seen.length).toBeGreaterThan(130);
  });

  it('without a web pay address shows the tip and the way to the waiting page', async () => {
    await start();
    statusReplies(() => false);
    // An app-scheme address cannot be framed, so the page shows its empty state although a pay_url
    // is present.
    await openCashier({ out_trade_no: 'N1', pay_url: 'weixin://wap/pay?x', pay_type: 'wxpay' });
    expect(rig.$('.ph5-empty__text')?.textContent).toBe('未获取到有效支付链接（请更新后端或重试下单）');
    await tap(rig.$('.ph5-empty__btn'));
    // The waiting page takes the place of the cashier page instead of being stacked on it.
    expect(routes()).toEqual(['/pages/index/index', WAIT]);
  });

  it('catches the cashier\'s jump into the pay app and hands it to the pay app', async () => {
    await start({ android: true });
    statusReplies(() => false);
    // The child view is added before the page opens, so it is already there when the page looks
    // for its embedded view.
    const child = rig.sim.webviews.views[0].addChild('cashier');
    await openCashier();
    await settle(500);
    // A load that returns false was stopped inside the view. The https address after it returns
    // true, so ordinary steps within the cashier go on, and exactly one activity is started for
    // the two loads.
    expect(child.load('weixin://wap/pay?prepayid=1')).toBe(false);
    expect(child.load('https://pay.site.test/next')).toBe(true);
    expect(rig.sim.androidSim!.activities).toEqual([expect.objectContaining({ data: 'weixin://wap/pay?prepayid=1', package: 'com.tencent.mm' })]);
  });

  it('keeps polling and its title buttons when the embedded view is never found', async () => {
    await start();
    const seen = statusReplies(() => false);
    const vm = await openCashier();
    // Adds up to 3400 ms, which also passes the first timed check at 3000 ms. That is why more
    // than one status request is expected below.
    await settle(500 + 8 * 350 + 100);
    expect(vm.hooked).toBe(false);
    expect(seen.length).toBeGreaterThan(1);
    expect([...rig.top().querySelectorAll('.rt-titlebar__text-btn')].map((b) => b.textContent?.trim())).toEqual(['刷新', '浏览器', '订单']);
  });

  it('"刷新" confirmed removes the cashier record and goes back; a later waiting page finds the address by the launch record only', async () => {
    await start();
    statusReplies(() => false);
    await openCashier();
    await tap(titleButton('订单'));
    await rig.pages!.rt.whenIdle();
    expect(routes()).toEqual(['/pages/index/index', WAIT]);
    // The launch record outlives the switch to the waiting page and holds the address that page
    // needs to reopen the cashier.
    expect(rig.sim.storage.get('mp_pay_launch:N1')).toBe(CASHIER);
    await rig.open(`${H5}?out_trade_no=N1`);
    await tap(titleButton('刷新'));
    expect(rig.sim.feedback.modals.pop()?.opts.confirmText).toBe('返回重下');
    // The record is removed and the page left on the confirm answer; here that uncovers the
    // waiting page opened earlier in this case.
    await answerModal('confirm');
    expect(rig.sim.storage.get('mp_pay_h5_session:N1')).toBeUndefined();
    expect(routes()).toEqual(['/pages/index/index', WAIT]);
  });

  it('paid: removes its record, stores the merged user as text and goes back 1200 ms after "充值成功"', async () => {
    await start();
    let paid = false;
    statusReplies(() => paid);
    await openCashier();
    paid = true;
    await settle(3000);
    expect(toasts()).toContain('充值成功');
    // The cashier record is gone as soon as payment is seen, before the 1200 ms wait for going
    // back.
    expect(rig.sim.storage.get('mp_pay_h5_session:N1')).toBeUndefined();
    expect(JSON.parse(String(rig.sim.storage.get('user_info')))).toMatchObject({ coin: 101 });
    await settle(1200);
    expect(routes()).toEqual(['/pages/index/index']);
    expect(apiRequests().length).toBeGreaterThan(0);
  });
});
