/*
 * Checks openableAddress against a table that pairs each raw address with the exact text it must
 * answer, or null for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { openableAddress } from './app';

describe('addresses the browser may open', () => {
  // The tab in the fifth address is dropped before the scheme is read, so it becomes javascript,
  // which is not allowed.
  it.each([
    ['https://pay.example/x', 'https://pay.example/x'],
    ['  http://a.test/ ', 'http://a.test/'],
    ['weixin://wxpay/bizpayurl?pr=1', 'weixin://wxpay/bizpayurl?pr=1'],
    ['ALIPAYS://platformapi/startapp', 'ALIPAYS://platformapi/startapp'],
    ['java\tscript:alert(1)', null],
    ['\u0001javascript:alert(1)', null],
    ['jav\nascript:alert(1)', null],
    [' data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['intent://x#Intent;end', null],
    ['vbscript:x', null],
    ['//no-scheme.test/', null],
    ['', null],
  ])('%j opens as %j', (url, expected) => {
    expect(openableAddress(url)).toBe(expected);
  });
});
