/*
 * Mounts the header shell with marker content in both slots and checks the exact order of its
 * boxes. Class and style props are passed in different forms (string, array, object) and must each
 * land on their own element.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabHeaderShell from './TabHeaderShell.vue';

const shell = (props: Record<string, unknown> = {}) =>
  mount(TabHeaderShell, { props, slots: { default: '<span class="row-content">搜索</span>', extra: '<div class="pinned-tabs">榜单</div>' } });

describe('the main pages header shell', () => {
  it('stacks spacer, header wash, row with the page content, then the extra slot', () => {
    const w = shell({ statusBarPx: 24, headClass: 'home-head', innerClass: ['inner-x'], rowClass: { 'row-x': true }, rowStyle: { height: '52px' } });
    const head = w.find('.tab-head');
    // An exact list, so an extra, missing or reordered class fails, unlike a `toContain` check.
    expect(head.classes()).toEqual(['tab-head', 'user-header-nav', 'home-head', 'tab-head--fixed']);
    expect([...head.element.children].map((c) => c.className)).toEqual([
      'tab-head__status',
      'tab-wash tab-wash--header',
      'tab-nav header-inner header-inner--native-nav inner-x',
    ]);
    expect(w.find('.tab-head__status').attributes('style')).toBe('height: 24px;');
    const nav = w.find('.tab-nav');
    // The extra slot is a sibling after the row, inside the same nav box, so it is not bound by
    // the row's height.
    expect([...nav.element.children].map((c) => c.className)).toEqual(['tab-nav__row row-x', 'pinned-tabs']);
    expect(w.find('.tab-nav__row .row-content').exists()).toBe(true);
    expect(w.find('.tab-nav__row').attributes('style')).toBe('height: 52px;');
  });

  it('draws no spacer without a status-bar height and scrolls with the page when not fixed', () => {
    const w = shell({ statusBarPx: 0, fixed: false, headStyle: 'margin-top:-6px;' });
    expect(w.find('.tab-head__status').exists()).toBe(false);
    expect(w.find('.tab-head').classes()).not.toContain('tab-head--fixed');
    // The style reads back in the DOM's own spacing, not as it was passed.
    expect(w.find('.tab-head').attributes('style')).toBe('margin-top: -6px;');
  });
});
