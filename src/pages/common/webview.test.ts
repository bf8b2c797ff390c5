/*
 * Checks which addresses the in-app web page agrees to frame, which title it shows, and how its
 * iframe is restricted. A fresh rig is started for each case and one pay address is put on the
 * allow list before the page opens, so a case differs from the next by its query string or by the
 * configured site origin. The outcome is read from the rendered page: either an iframe with the
 * expected src or the failure text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMpConfigForTests } from '../../common/mp-config';
import { allowWebviewAddress } from '../../common/webview-allow';
import { startRig, type PageHarness, type Rig } from '../../testing/index';

let rig: Rig;
let pages: PageHarness;

beforeEach(async () => {
  // Real timers are kept here, as these cases have no delays to skip.
  rig = await startRig({ fakeTimers: false, pages: { '/pages/common/webview': () => import('./webview.vue') } });
  pages = rig.pages!;
  // The payment library hands its cashier over before it opens the page.
  allowWebviewAddress(PAY);
});
afterEach(() => rig.stop());

const enc = encodeURIComponent;
/**
 * The sign value holds an escape of its own, %2B. Decoding the address once too often would turn
 * a%2Bb into a+b, and the comparison with src would fail.
 */
const PAY = 'https://pay.site.test/cashier?order=12&sign=a%2Bb';

describe('the in-app web page', () => {
  // A src of null means that nothing may be framed. The title column is independent of that: a
  // refused address still leaves a title, with 支付 as the fallback.
  it.each([
    { name: 'an encoded address and title', query: `url=${enc(PAY)}&title=${enc('微信支付')}`, src: PAY, title: '微信支付' },
    { name: 'no title', query: `url=${enc(PAY)}`, src: PAY, title: '支付' },
    { name: 'no address', query: `title=${enc('订单')}`, src: null, title: '订单' },
    { name: 'nothing', query: '', src: null, title: '支付' },
    // Decoded once only: a twice-encoded address stays encoded and is no web address.
    { name: 'a twice-encoded address', query: `url=${enc(enc(PAY))}`, src: null, title: '支付' },
    { name: 'a script address', query: `url=${enc('javascript:alert(1)')}`, src: null, title: '支付' },
    { name: 'a file address', query: `url=${enc('file:///data/data/app/secret')}`, src: null, title: '支付' },
    { name: 'an app-scheme address', query: `url=${enc('weixin://wap/pay?x=1')}`, src: null, title: '支付' },
    { name: 'a value that does not decode', query: `url=${enc(PAY)}&title=%E0%A4%A`, src: null, title: '支付' },
    { name: "a page of the site's own host", query: `url=${enc('https://site.test/help?x=1')}`, src: 'https://site.test/help?x=1', title: '支付' },
    { name: 'any other https site', query: `url=${enc('https://elsewhere.test/login')}`, src: null, title: '支付' },
    { name: 'the site over plain http', query: `url=${enc('http://site.test/help')}`, src: null, title: '支付' },
  ])('opened with $name', async ({ query, src, title }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const frame = await pages.open(`/pages/common/webview${query ? `?${query}` : ''}`);
    const iframe = frame.querySelector('iframe');
    // A missing iframe yields undefined, which becomes null here so that it can be compared with
    // the table.
    expect(iframe?.getAttribute('src') ?? null).toBe(src);
    // Ties the two outcomes together: the failure text must be there when nothing is framed and
    // absent when something is.
    expect(frame.querySelector('.wv-empty')?.textContent?.trim() ?? null).toBe(src ? null : '支付页面加载失败');
    expect(frame.querySelector('.rt-titlebar__title')?.textContent).toBe(title);
  });

  it('keeps the framed page from taking over the app', async () => {
    const frame = await pages.open(`/pages/common/webview?url=${enc(PAY)}`);
    const sandbox = frame.querySelector('iframe')?.getAttribute('sandbox') ?? '';
    expect(sandbox.split(' ')).not.toContain('allow-top-navigation');
    // Scripts together with same-origin rights would be no sandbox for a page of our own origin.
    expect(sandbox.split(' ')).toContain('allow-scripts');
    expect(sandbox.split(' ')).not.toContain('allow-same-origin');
  });

  it('frames http pages only when the site itself is served from this machine', async () => {
    // The origin is changed after the rig has started but before the page opens. The address below
    // was not put on the allow list, so it is accepted because of this origin; the table above
    // shows plain http refused for the usual one.
    setMpConfigForTests({ origin: 'http://127.0.0.1:8080/' });
    const frame = await pages.open(`/pages/common/webview?url=${enc('http://127.0.0.1:8080/site/cashier?o=1')}`);
    expect(frame.querySelector('iframe')?.getAttribute('src')).toBe('http://127.0.0.1:8080/site/cashier?o=1');
  });
});
