/*
 * Checks the coin ledger page: the balance and its unit, paging by the more button, a failed page,
 * the empty state and the login question. Rows come either from the demo site or from
 * answerLedger, which replaces the endpoint with replies chosen by page number. That route must be
 * set after the rig starts and before the page opens, because opening already asks for page 1. The
 * request log then shows which pages were asked for and in what order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerModal, apiRequests, flushPending, modals, startRig, tap, toasts, type Rig } from '../testing/index';
import { coinUnitOf } from './points.vue';

const ROUTE = '/packageUser/points';
const pages = { [ROUTE]: () => import('./points.vue') };

let rig: Rig;
afterEach(() => rig.stop());

/**
 * Placeholder rows shown while loading share the row class, so they are left out of the count.
 */
const rows = () => [...rig.top().querySelectorAll('.points-row:not(.points-row--skeleton)')];
/**
 * An element that is not drawn reads as an empty string, so a check for some text also fails when
 * the element is absent.
 */
const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';
const ledgerCalls = () => apiRequests().filter((r) => r.endpoint === '/users/coin-records');

function answerLedger(reply: (page: number) => Record<string, unknown> | 'fail') {
  rig.sim.http.route('GET', '/users/coin-records', (req) => {
    const page = Number((req.data as Record<string, unknown>)?.page);
    const r = reply(page);
    // The word 'fail' stands for a request that gets no reply at all, which is a different path
    // from a reply with an error code.
    return r === 'fail' ? { fail: 'request:fail timeout' } : { statusCode: 200, data: r };
  });
}

/**
 * The direction also picks the sign of the amount: income gives +5, anything else -2.
 */
const ledgerRow = (id: number, direction = 'income') => ({ id, direction, title: `变动 ${id}`, amount_text: direction === 'income' ? '+5' : '-2', type_text: '充值', time_text: '2026-01-12 10:00:00' });

describe('the coin ledger', () => {
  it('shows the balance and pages the demo ledger by its more button', async () => {
    rig = await startRig({ site: true, login: true, pages });
    await rig.open(ROUTE);
    expect(text('.points-card__value')).toBe('36.5');
    expect(text('.points-card__unit')).toBe('K币');
    expect(rows()).toHaveLength(20);
    expect(rows()[0].querySelector('.points-row__amount')?.className).toMatch(/income|expense/);
    expect(text('.ul-footer__more')).toBe('加载更多');
    await tap(rig.$('.ul-footer__more'));
    // The demo ledger holds 27 records: 20 on the first page and 7 on the second, after which the
    // footer turns from the button to the end text.
    expect(rows()).toHaveLength(27);
    expect(text('.ul-footer__end')).toBe('已加载全部记录');
    expect(ledgerCalls().map((r) => [r.data.page, r.data.size])).toEqual([[1, 20], [2, 20]]);
  });

  // A name without the ending 币 gains it, one that has it stays as it is, and an empty or absent
  // name falls back to K币.
  it.each([
    ['金', '金币'],
    ['金币', '金币'],
    ['', 'K币'],
    [undefined, 'K币'],
  ])('writes the unit name %j as %s', (name, unit) => {
    expect(coinUnitOf(name)).toBe(unit);
  });

  it('reads the balance as a decimal and the top-level paging flag before the body one', async () => {
    rig = await startRig({ site: true, login: true, pages });
    // The two has_next flags disagree on purpose. If the one in the body won, the more button
    // would be drawn. The balance comes as text, and 12.50 must lose its trailing zero.
    answerLedger(() => ({ code: 200, has_next: false, result: { coin: '12.50', coin_name: '金', has_next: true, list: [ledgerRow(1), ledgerRow(2, 'expense')] } }));
    await rig.open(ROUTE);
    expect(text('.points-card__value')).toBe('12.5');
    expect(text('.points-card__unit')).toBe('金币');
    expect(rows().map((r) => r.getAttribute('data-direction'))).toEqual(['income', 'expense']);
    expect(text('.ul-footer__end')).toBe('已加载全部记录');
    expect(rig.$('.ul-footer__more')).toBeNull();
  });

  it('keeps the rows and the more button after a failed second page, and asks the same page again', async () => {
    rig = await startRig({ site: true, login: true, pages });
    let failing = true;
    // The flag is read at each request, so the same route fails page 2 first and serves it later.
    // Row ids are page times ten, 10 and then 20, so the pages never share an id.
    answerLedger((page) => (page === 2 && failing ? 'fail' : { code: 200, result: { coin: 3, list: [ledgerRow(page * 10)], has_next: page < 3 } }));
    await rig.open(ROUTE);
    await tap(rig.$('.ul-footer__more'));
    expect(toasts()).toEqual([expect.stringContaining('timeout')]);
    expect(rows()).toHaveLength(1);
    expect(text('.ul-footer__more')).toBe('加载更多');
    failing = false;
    await tap(rig.$('.ul-footer__more'));
    // The page number must not move on when a request fails: the second tap asks for 2 again,
    // since going to 3 would skip the rows of page 2.
    expect(ledgerCalls().map((r) => r.data.page)).toEqual([1, 2, 2]);
    expect(rows()).toHaveLength(2);
  });

  it('shows the empty state when the user has no records', async () => {
    rig = await startRig({ site: true, login: true, pages });
    // The reply carries no has_next at all; with an empty list the page draws neither a more
    // button nor an end text.
    answerLedger(() => ({ code: 200, result: { coin: 0, list: [] } }));
    await rig.open(ROUTE);
    expect(text('.ul-empty__title')).toBe('暂无金币记录');
    expect(text('.ul-empty__text')).toBe('充值或下载歌曲后会显示在这里');
    expect(rig.$('.ul-footer')).toBeNull();
  });

  it('asks for a login without a token: cancel goes back, confirm opens the login page back to the ledger', async () => {
    rig = await startRig({ site: true, pages, blank: ['/pages/user/login', '/pages/about/about'] });
    // Another page is opened first so that cancel has somewhere to return to, above the index page
    // at the bottom of the stack.
    await rig.open('/pages/about/about');
    await rig.open(ROUTE);
    expect(modals()[0].opts).toMatchObject({ title: '请先登录', content: '查看金币记录需要先登录账号', confirmText: '去登录' });
    await answerModal('cancel');
    await flushPending();
    expect(rig.sim.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/about/about']);
    // Without a token the page must ask before loading; no ledger request may have gone out.
    expect(ledgerCalls()).toHaveLength(0);

    await rig.open(ROUTE);
    await answerModal('confirm');
    await flushPending();
    const top = rig.sim.router.getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/user/login');
    // The redirect arrives still percent-encoded, as %2FpackageUser%2Fpoints, because its slashes
    // travel inside a query value.
    expect(top.options).toEqual({ redirect: encodeURIComponent(ROUTE) });
  });
});
