/*
 * Checks two display-only components: the rights notice with its packaged image, and the
 * decorative backdrop in its page and header forms.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PageCopyright from './PageCopyright.vue';
import TabWashBg from '../TabWashBg/TabWashBg.vue';

describe('the rights notice', () => {
  it('shows the packaged image, compact in footers', () => {
    const w = mount(PageCopyright, { props: { compact: true } });
    expect(w.find('img').attributes('src')).toBe('/static/api/banquan.png');
    expect(w.classes()).toContain('page-copyright--compact');
    expect(mount(PageCopyright).classes()).not.toContain('page-copyright--compact');
  });

  it('only logs an image that does not load', async () => {
    // Replaced to keep the expected warning out of the test output and to record its text.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = mount(PageCopyright);
    await w.find('img').trigger('error');
    expect(warn).toHaveBeenCalledWith('版权图片加载失败：/static/api/banquan.png');
    // The failed image stays in the page; the error handler does not hide it.
    expect(w.find('img').exists()).toBe(true);
  });
});

describe('the wash backdrop', () => {
  // The header form differs from the page form by its class and by having no fade; the three glows
  // and the hiding from screen readers are common to both.
  it.each([
    [false, 'tab-wash--page', true],
    [true, 'tab-wash--header', false],
  ])('header %s: %s, fade %s', (header, variant, fade) => {
    const w = mount(TabWashBg, { props: { header } });
    expect(w.classes()).toContain(variant);
    expect(w.attributes('aria-hidden')).toBe('true');
    expect(w.findAll('.tab-wash__glow')).toHaveLength(3);
    expect(w.find('.tab-wash__fade').exists()).toBe(fade);
  });
});
