/*
 * Drives the recharge page and its QR payment sheet inside a simulated app that talks to a demo
 * site. Each test starts its own rig, opens the page, acts through taps or instance methods, and
 * then reads the DOM, the toasts, the router stack and the log of API requests. Payments are made
 * directly on the site, so the page and the sheet learn of them only by asking the server. The rig
 * is shared through one variable, which has to be assigned before a helper that reads it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRig, toasts, tap, settle, flushPending, apiRequests, logInDemoUser, answerModal, topRoute, type Rig, type PageVm } from '../testing/index';
import { callPageHook } from '../runtime/hooks';
import { ROUTES } from '../app.config';
import { POPUP_POLL_LIMIT } from '../components/PayQrcodePopup/PayQrcodePopup.vue';

const ROUTE = '/packageUser/recharge';
const pages = { [ROUTE]: () => import('./recharge.vue') };
/**
 * Pages these flows may navigate to without their content being checked; the tests look only at
 * the route that ends up on top.
 */
const BLANK = ['/pages/user/login', '/pages/common/pay-h5', '/pages/common/pay-qrcode', '/pages/common/webview'];

let rig: Rig;
// Runs after a failed test as well, so timers and storage do not carry over. A test has to assign
// its own rig, or this would stop the previous one a second time.
afterEach(() => rig.stop());

async function openLoggedIn(): Promise<PageVm> {
  rig = await startRig({ site: true, login: true, pages, blank: BLANK });
  return rig.open(ROUTE);
}

/**
 * The count runs from the start of the rig, so it includes the check the sheet makes on opening.
 */
const statusRequests = () => apiRequests().filter((r) => r.endpoint === '/pay/order-status').length;
const orders = () => apiRequests().filter((r) => r.endpoint === '/pay/recharge').map((r) => r.data);
const popup = (vm: PageVm) => vm.$refs.qrPopup as PageVm;

/** The events a component emits from now on, with their payloads. */
function emitted(vm: PageVm): [string, unknown][] {
  // Events sent before this call are missing from the list, and only the first argument of each
  // event is kept.
  const list: [string, unknown][] = [];
  const inner = vm.$ as unknown as { emit: (e: string, ...a: unknown[]) => void };
  const orig = inner.emit;
  // The call is passed on to the original emit, so the parent's listeners still react while the
  // test watches.
  inner.emit = (e, ...a) => {
    list.push([e, a[0]]);
    orig(e, ...a);
  };
  return list;
}

async function payAtCashier(no: string): Promise<void> {
  // The payment goes straight to the site's handler instead of through the app's HTTP layer, just
  // as a payment made on another device would.
  const res = await rig.site!.handle({ method: 'POST', url: '/demo-pay/cashier/pay', headers: { host: 'www.velmo.test', 'content-type': 'application/x-www-form-urlencoded' }, body: `out_trade_no=${no}` });
  expect(res.status).toBe(200);
}

describe('the recharge page', () => {
  it('shows the balance, the amount cards with bonuses and the pay types', async () => {
    const vm = await openLoggedIn();
    expect(vm.pageState).toBe('ready');
    expect(rig.$('[data-testid="recharge-balance"]')?.textContent).toBe('36.5');
    const cards = [...rig.top().querySelectorAll('.rc-card')];
    expect(cards.map((c) => c.querySelector('.rc-card__amount')?.textContent)).toEqual(['10元', '30元', '50元', '100元', '200元']);
    expect(cards[1].querySelector('.rc-card__badge')?.textContent).toBe('赠10%');
    expect(cards[0].classList.contains('rc-card--on')).toBe(true);
    expect(rig.$('.rc-tip')?.textContent).toContain('长按金额卡片可扫码支付');
    expect([...rig.top().querySelectorAll('.rc-pay')].map((p) => p.textContent?.trim())).toEqual(['微信支付', '支付宝']);
  });

  it('logged out: shows the login state, prompts once, and loads without a second prompt after the login', async () => {
    rig = await startRig({ site: true, pages, blank: BLANK });
    const vm = await rig.open(ROUTE);
    expect(rig.$('[data-testid="recharge-need-login"]')?.textContent).toContain('登录后可查看余额并充值');
    expect(rig.sim.feedback.modals.map((m) => m.opts.content)).toEqual(['充值前需要先登录账号']);
    await answerModal('confirm');
    expect(rig.sim.router.getCurrentPages().map((p) => p.route).pop()).toBe('pages/user/login');
    // The configuration is not requested while logged out, so the prompt comes from the page
    // itself and not from a refused request.
    expect(apiRequests().some((r) => r.endpoint === '/pay/recharge-config')).toBe(false);
    // Logged in on the login page, then back.
    const done = logInDemoUser();
    await flushPending();
    await done;
    await rig.sim.router.navigateBack({ delta: 1 });
    await flushPending();
    expect(vm.pageState).toBe('ready');
    // The list still holds the prompt from the first opening, so a length of one means that coming
    // back added none.
    expect(rig.sim.feedback.modals).toHaveLength(1);
  });

  it('a lapsed login on the server clears the session and shows the login state', async () => {
    const vm = await openLoggedIn();
    // The phone keeps its token while the site forgets it, so the page still believes it is logged
    // in until the server refuses the request.
    rig.site!.state.tokens.clear();
    // The answer is queued beforehand because the prompt appears while the load is running.
    // Cancelling keeps the recharge page on top.
    rig.sim.feedback.queueModalAnswers('cancel');
    await vm.loadConfig();
    await flushPending();
    expect(vm.pageState).toBe('needLogin');
    expect(rig.sim.storage.get('access_token')).toBeUndefined();
  });

  it('a failed load shows the error with its message; the retry loads the form', async () => {
    rig = await startRig({ site: true, login: true, pages, blank: BLANK });
    let fail = true;
    // The failure is an HTTP 200 whose body carries code 500, so it must be recognised from the
    // body. Returning undefined leaves the request to the site, which is how the retry succeeds
    // once the flag is cleared.
    rig.sim.http.handle((req) => (fail && req.url.includes('/pay/recharge-config') ? { statusCode: 200, data: { code: 500, msg: '服务器忙' } } : undefined));
    await rig.open(ROUTE);
    expect(rig.$('[data-testid="recharge-error"]')?.textContent).toContain('服务器忙');
    expect(toasts()).toEqual(['服务器忙']);
    fail = false;
    await tap(rig.$('[data-testid="recharge-error"] button'));
    await flushPending();
    expect(rig.$('[data-testid="recharge-balance"]')?.textContent).toBe('36.5');
  });

  // The empty entry is treated like one below the minimum. "1e3" would convert to 1000, well above
  // the minimum, yet it is refused for the way it is written.
  it.each([
    ['9', '至少充值10元'],
    ['', '至少充值10元'],
    ['12.5', '充值金额须为整数元'],
    ['1e3', '充值金额须为整数元'],
  ])('the free amount "%s" is refused with "%s" and no order', async (entry, message) => {
    const vm = await openLoggedIn();
    // Replaces the loaded configuration with one that has no activity, which brings up the free
    // amount field prefilled with the minimum.
    vm.applyConfig({ min_amount: 10, activity_on: 0, pay_types: [{ type: 'wxpay', label: '微信支付' }] });
    await flushPending();
    expect(vm.customAmount).toBe('10');
    vm.customAmount = entry;
    await tap(rig.$('[data-testid="recharge-submit"]'));
    expect(toasts()).toEqual([message]);
    expect(orders()).toEqual([]);
  });

  it('an activity switch without cards offers the free field filled with the minimum', async () => {
    const vm = await openLoggedIn();
    // A minimum of 0 is not used as it stands: the field is filled with 10 instead.
    vm.applyConfig({ activity_on: 1, activity_items: [], min_amount: 0 });
    await flushPending();
    expect(rig.$('[data-testid="recharge-custom"]')).toBeTruthy();
    expect(vm.customAmount).toBe('10');
  });

  it('creates one order for two quick taps on the submit button', async () => {
    await openLoggedIn();
    // Held requests stay unanswered, so the first order is still under way when the second click
    // arrives.
    rig.sim.http.hold(true);
    // Both clicks are fired in the same turn with nothing awaited between them, so the guard has
    // to take effect synchronously, before any re-render disables the button.
    rig.$('[data-testid="recharge-submit"]')!.click();
    rig.$('[data-testid="recharge-submit"]')!.click();
    await flushPending();
    // The text also matches the configuration request, so the count depends on the page having
    // finished loading before requests were held.
    expect(rig.sim.http.pending.filter((p) => p.req.url.includes('/pay/recharge'))).toHaveLength(1);
    expect(rig.$('[data-testid="recharge-submit"]')?.textContent?.trim()).toBe('发起支付中...');
    rig.sim.http.hold(false);
  });

  it('a long press on the 50 yuan card orders 50 by QR, and the tap ending the press changes nothing', async () => {
    const vm = await openLoggedIn();
    vm.selectedPayType = 'alipay';
    const card = rig.$('[data-amount="50"]')!;
    card.dispatchEvent(new Event('touchstart'));
    // Long enough for the long press to fire before the finger is lifted.
    await settle(600);
    card.dispatchEvent(new Event('touchend'));
    // Stands for the tap that follows the lifted finger. Without the skip flag it would be handled
    // as an ordinary choice of the card.
    card.click();
    await flushPending();
    expect(toasts()[0]).toBe('正在发起扫码支付');
    expect(orders()).toEqual([expect.objectContaining({ amount: 50, pay_type: 'alipay', client: 'app', open_mode: 'jump' })]);
    expect(vm.selectedAmount).toBe(50);
    // The flag is used up by that one tap, so the next real tap on a card counts again.
    expect(vm.skipTapAfterLongPress).toBe(false);
    expect(popup(vm).visible).toBe(true);
  });

  it('a WeChat order goes to the H5 cashier page', async () => {
    await openLoggedIn();
    // Nothing was selected beforehand, so this order uses the page's default pay type.
    await tap(rig.$('[data-testid="recharge-submit"]'));
    await flushPending();
    expect(rig.sim.router.getCurrentPages().map((p) => p.route).pop()).toBe('pages/common/pay-h5');
  });

  it('a pull-down shows the balance of an order paid outside the page, and stops the indicator', async () => {
    const vm = await openLoggedIn();
    // The hook is called directly further down, which would work even with the gesture switched
    // off, so the route setting is checked separately.
    expect(ROUTES.find((r) => r.path === ROUTE)?.pullDownRefresh).toBe(true);
    await tap(rig.$('[data-testid="recharge-submit"]'));
    await flushPending();
    // The order number is taken from the query of the cashier page that the submit opened.
    const no = new URLSearchParams(topRoute().split('?')[1] ?? '').get('out_trade_no') ?? '';
    expect(no).not.toBe('');
    await payAtCashier(no);
    const stop = vi.spyOn(rig.sim.router, 'stopPullDownRefresh');
    callPageHook(vm, 'onPullDownRefresh');
    await flushPending();
    // The page's own element is searched because the cashier page now lies on top. The default 10
    // yuan card adds 100 to the balance: 36.5 + 100 = 136.5.
    expect((vm.$el as HTMLElement).querySelector('[data-testid="recharge-balance"]')?.textContent).toBe('136.5');
    expect(stop).toHaveBeenCalledTimes(1);
    // Without a login prompt.
    expect(rig.sim.feedback.modals).toEqual([]);
  });
});

describe('the pay QR sheet', () => {
  // Leaves the sheet open on an unpaid 30 yuan order, with its first status check already
  // answered.
  async function openQrOrder(): Promise<{ vm: PageVm; sheet: PageVm }> {
    const vm = await openLoggedIn();
    vm.selectedPayType = 'alipay';
    vm.selectAmount(30);
    await tap(rig.$('[data-testid="recharge-submit"]'));
    await flushPending();
    return { vm, sheet: popup(vm) };
  }

  it('shows the order and its QR image, polls at once and then every 3 s', async () => {
    const { sheet } = await openQrOrder();
    const el = document.querySelector('[data-testid="pay-qrcode-popup"]')!;
    expect(el.querySelector('.pqp-amount')?.textContent).toBe('¥30.00');
    expect(el.querySelector('.pqp-tip')?.textContent?.trim()).toBe('打开支付宝扫一扫');
    expect(el.querySelector<HTMLImageElement>('.pqp-qr__img')?.src).toBe(`https://www.velmo.test/demo-pay/qrcode/${sheet.outTradeNo}.png`);
    expect(el.querySelector('.pqp-status')?.textContent).toContain('等待支付结果...');
    expect(statusRequests()).toBe(1);
    await settle(3000);
    expect(statusRequests()).toBe(2);
  });

  it('turns paid: merges the new balance, emits success once, hides 1200 ms later and reloads the balance', async () => {
    const { vm, sheet } = await openQrOrder();
    const events = emitted(sheet);
    await payAtCashier(sheet.outTradeNo);
    await settle(3000);
    expect(sheet.paid).toBe(true);
    expect(toasts()).toContain('充值成功');
    const stored = rig.sim.storage.get('user_info');
    // The user may be stored as JSON text or as an object. 30 yuan gives 300 plus the 10% bonus of
    // 30, so the balance becomes 36.5 + 330 = 366.5.
    expect(typeof stored === 'string' ? JSON.parse(stored) : stored).toMatchObject({ uid: 1000, coin: 366.5, nickname: '演示用户' });
    expect(events.filter(([e]) => e === 'success')).toEqual([['success', { scene: 'recharge', data: expect.objectContaining({ paid: 1 }) }]]);
    await settle(3000);
    // One check at the opening and one that found the payment; a further interval adds none.
    expect(statusRequests()).toBe(2);
    await settle(1200);
    expect(sheet.visible).toBe(false);
    // A paid sheet hides without "close", which lets a listener tell success from giving up.
    expect(events.map(([e]) => e)).not.toContain('close');
    await flushPending();
    expect(rig.$('[data-testid="recharge-balance"]')?.textContent).toBe('366.5');
    expect(vm.pageState).toBe('ready');
  });

  it('makes 120 automatic checks per opening; the manual check still asks and tells what it found', async () => {
    const { sheet } = await openQrOrder();
    // The check at the opening is the first of the limit, so 120 checks need only 119 intervals,
    // or 357000 ms.
    await settle(3000 * (POPUP_POLL_LIMIT - 1));
    expect(statusRequests()).toBe(POPUP_POLL_LIMIT);
    await settle(3000 * 5);
    expect(statusRequests()).toBe(POPUP_POLL_LIMIT);
    expect(sheet.polling).toBe(false);
    expect(document.querySelector('.pqp-status')?.textContent?.trim()).toBe('');
    await tap(document.querySelector('[data-testid="pay-refresh"]'));
    expect(statusRequests()).toBe(POPUP_POLL_LIMIT + 1);
    expect(toasts().pop()).toBe('尚未检测到支付');
  });

  it('never sends a second check while one is out', async () => {
    const { sheet } = await openQrOrder();
    rig.sim.http.hold(true);
    // Two intervals and a manual tap all fall into the time the held request is out.
    await settle(3000);
    await settle(3000);
    await tap(document.querySelector('[data-testid="pay-refresh"]'));
    expect(rig.sim.http.pending).toHaveLength(1);
    rig.sim.http.pending[0].respond({ statusCode: 200, data: { code: 200, result: { paid: 0 } } });
    await flushPending();
    // The manual tap is answered by the request that was out.
    expect(toasts().pop()).toBe('尚未检测到支付');
    rig.sim.http.hold(false);
    expect(sheet.paid).toBe(false);
  });

  it('closing before payment emits "close" and stops polling', async () => {
    const { sheet } = await openQrOrder();
    const events = emitted(sheet);
    await tap(document.querySelector('[data-testid="tn-popup-mask"]'));
    expect(events.map(([e]) => e)).toEqual(['update:show', 'close']);
    const before = statusRequests();
    // Three full intervals, in which a timer left running would have shown up.
    await settle(9000);
    expect(statusRequests()).toBe(before);
  });

  it('a late paid answer after a logout does not bring the user back', async () => {
    const { sheet } = await openQrOrder();
    rig.sim.http.hold(true);
    await settle(3000);
    const { clearAuthStorage } = await import('../common/auth-session');
    clearAuthStorage();
    // The answer carries a user, and storing it after the logout would recreate the record just
    // removed. The sheet may still turn paid.
    rig.sim.http.pending[0].respond({ statusCode: 200, data: { code: 200, result: { paid: 1, user: { uid: 1000, coin: 999 } } } });
    await flushPending();
    rig.sim.http.hold(false);
    expect(sheet.paid).toBe(true);
    expect(rig.sim.storage.get('user_info')).toBeUndefined();
  });

  it('an order in QR mode with only a code address shows "二维码加载失败" unless an image was stored', async () => {
    const { sheet } = await openQrOrder();
    sheet.close();
    expect(sheet.open({ out_trade_no: 'X1', mode: 'qrcode', code_url: 'https://x.test/c' })).toBe(true);
    await flushPending();
    expect(document.querySelector('.pqp-qr__empty')?.textContent).toBe('二维码加载失败');
    sheet.close();
    // The stored image is looked up by order number, so X2 finds one where X1 did not.
    rig.sim.storage.set('mp_pay_qrcode:X2', 'https://x.test/q.png');
    sheet.open({ out_trade_no: 'X2', mode: 'qrcode', code_url: 'https://x.test/c' });
    await flushPending();
    expect(document.querySelector<HTMLImageElement>('.pqp-qr__img')?.src).toBe('https://x.test/q.png');
    sheet.close();
    // Without an order number there is nothing to poll, so opening is refused.
    expect(sheet.open({ mode: 'qrcode', code_url: 'x' })).toBe(false);
    expect(toasts().pop()).toBe('订单信息缺失');
  });
});

