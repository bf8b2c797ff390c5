/*
 * Checks when the back-to-top button shows, what a tap does and how its position lengths become
 * CSS. A tap either scrolls the page through the router or, for a page with its own scroll view,
 * is only reported as an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { SimPlatform } from '../../platform/sim/index';
import { startRig, type Rig } from '../../testing/index';
import PageBackTop, { lengthToCss } from './PageBackTop.vue';

let sim: SimPlatform;
let rig: Rig;
beforeEach(async () => {
  rig = await startRig({ fakeTimers: false }); // a window 390 px wide: 1 rpx is 0.52 px
  sim = rig.sim;
});
afterEach(() => rig.stop());

describe('the back-to-top button', () => {
  // The position must be past the limit, not at it: 400 hides, 401 shows. The limit is 400 unless
  // `top` sets another, as text or number.
  it.each([
    [{ scrollTop: 400 }, false],
    [{ scrollTop: 401 }, true],
    [{ scrollTop: 600, top: '600' }, false],
    [{ scrollTop: 601, top: '600' }, true],
    [{ scrollTop: 150, top: 100 }, true],
    [{}, false],
  ])('with %j shows: %s', (props, shown) => {
    expect(mount(PageBackTop, { props }).find('.page-back-top').exists()).toBe(shown);
  });

  it('scrolls the page to the top in 300 ms', async () => {
    // The router call is replaced, so the tap is recorded and nothing scrolls.
    const scroll = vi.spyOn(sim.router, 'pageScrollTo').mockResolvedValue();
    await mount(PageBackTop, { props: { scrollTop: 900 } }).find('button').trigger('click');
    expect(scroll).toHaveBeenCalledWith({ scrollTop: 0, duration: 300 });
  });

  it('only reports the tap for a page with its own scroll view', async () => {
    const scroll = vi.spyOn(sim.router, 'pageScrollTo').mockResolvedValue();
    const w = mount(PageBackTop, { props: { scrollTop: 900, scrollView: true } });
    await w.find('button').trigger('click');
    expect(w.emitted('back-top')).toHaveLength(1);
    expect(scroll).not.toHaveBeenCalled();
  });

  it('places itself by the given lengths, rpx turned into px', () => {
    // Each rpx inside the `calc` is converted and the px part kept: 148 × 0.52 = 76.96. The right
    // side, not given here, comes from the default.
    const style = mount(PageBackTop, { props: { scrollTop: 900, bottom: 'calc(148rpx + 24px)' } }).find('button').attributes('style');
    expect(style).toContain('bottom: calc(76.96px + 24px)');
    expect(style).toContain('right: 12.48px');
  });

  // A bare number is taken as px and an empty text as zero; 120rpx gives 120 × 0.52 = 62.4.
  it.each([
    ['120rpx', '62.4px'],
    ['30', '30px'],
    ['12px', '12px'],
    ['', '0px'],
  ])('reads the length %j as %s', (text, css) => {
    expect(lengthToCss(text)).toBe(css);
  });
});
