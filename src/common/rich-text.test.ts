import { describe, expect, it, vi } from 'vitest';
import { escapeHtml, sanitizeRichText } from './rich-text';

// The cleaning itself is exercised in a real browser (tests/browser/rich-text.test.ts):
// the test DOM here is one the cleaner does not work in, which must fail safe.
describe('rich text without a working cleaner', () => {
  it('shows the markup as plain text instead of passing it through', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const out = sanitizeRichText('<p>新版本</p><img src=x onerror="alert(1)"><script>alert(2)</script>');
    expect(out).toBe('&lt;p&gt;新版本&lt;/p&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
  });

  it.each([undefined, null, {}, ''])('gives an empty text for %j', (v) => {
    expect(sanitizeRichText(v)).toBe('');
  });

  it('escapes every markup character', () => {
    expect(escapeHtml(`<b a="1">'&'</b>`)).toBe('&lt;b a=&quot;1&quot;&gt;&#39;&amp;&#39;&lt;/b&gt;');
  });
});
