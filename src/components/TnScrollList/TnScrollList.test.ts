/*
 * Checks the horizontal scroll list: its height, the indicator bar that follows the scroll
 * position, and the measuring of its own width. Tests feed positions straight into report() or
 * through a native scroll event, then read the bar's shift from its inline transform. The list
 * measures itself through sim.view, so a rectangle has to be set before the mount wherever the
 * width matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { SimPlatform } from '../../platform/sim/index';
import { startRig, type Rig } from '../../testing/index';
import type { ElementRect } from '../../platform/types';
import TnScrollList from './TnScrollList.vue';

let sim: SimPlatform;

const box = (width: number): ElementRect => ({ top: 0, left: 0, right: width, bottom: 160, width, height: 160 });

let rig: Rig;
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // 375 px wide: 1 rpx = 0.5 px, so the default track is 25 px and its bar 10 px.
  rig = await startRig({ sim: { system: { windowWidth: 375, screenWidth: 375 } } });
  sim = rig.sim;
});

afterEach(() => rig.stop());

type ListVm = { report(info: { scrollLeft: number; scrollWidth: number }, viewWidth: number): void; scrollToUpper(): void };

async function mountList(props: Record<string, unknown> = {}, width = 300) {
  sim.view.setRect('.tn-scroll-list', box(width));
  const w = mount(TnScrollList, { props, slots: { default: () => 'items' } });
  await flushPromises();
  return w;
}

/**
 * Gives the shift as text without its unit, or undefined when the bar is missing a translateX.
 */
const barShift = (w: Awaited<ReturnType<typeof mountList>>) => w.get('.tn-scroll-list__indicator__line__bar').attributes('style')?.match(/translateX\(([-\d.]+)px\)/)?.[1];

describe('height', () => {
  // Numbers and numeric strings are rpx, so 320 becomes 160 px, while a px value passes unchanged.
  // An empty string sets no height, and the content always carries the same style as the scroll
  // view.
  it.each<[unknown, string | null]>([
    [320, 'height: 160px'],
    ['320', 'height: 160px'],
    ['200px', 'height: 200px'],
    ['', null],
  ])('scrollHeight %o', async (scrollHeight, expected) => {
    const w = await mountList({ scrollHeight });
    const style = w.get('.tn-scroll-list__scroll-view').attributes('style') ?? '';
    if (expected) expect(style).toContain(expected);
    else expect(style).not.toContain('height');
    expect(w.get('.tn-scroll-list__content').attributes('style') ?? '').toBe(style);
  });
});

describe('indicator', () => {
  it('moves the bar with the scroll position across the free part of the track', async () => {
    const w = await mountList();
    // The bar has 25 - 10 = 15 px to travel and the content 600 - 300 = 300 px. Half way, 150 /
    // 300 * 15 = 7.5.
    (w.vm as unknown as ListVm).report({ scrollLeft: 150, scrollWidth: 600 }, 300);
    await flushPromises();
    expect(barShift(w)).toBe('7.5');
    (w.vm as unknown as ListVm).report({ scrollLeft: 300, scrollWidth: 600 }, 300);
    await flushPromises();
    expect(barShift(w)).toBe('15');
    expect(w.emitted('scroll')).toEqual([[{ scrollLeft: 150, scrollWidth: 600 }], [{ scrollLeft: 300, scrollWidth: 600 }]]);
  });

  it('keeps the bar at the start when the content is no wider than the list', async () => {
    const w = await mountList();
    // The scrollable distance is 300 - 300 = 0, so dividing by it has to be avoided.
    (w.vm as unknown as ListVm).report({ scrollLeft: 20, scrollWidth: 300 }, 300);
    await flushPromises();
    expect(barShift(w)).toBe('0');
  });

  it('sends "left" at the start and resets the bar there, whatever the last report said', async () => {
    const w = await mountList();
    const vm = w.vm as unknown as ListVm;
    vm.report({ scrollLeft: 200, scrollWidth: 600 }, 300);
    // 300 is the far end, 600 - 300, and sends "right"; the 200 before it sends nothing.
    vm.report({ scrollLeft: 300, scrollWidth: 600 }, 300);
    vm.report({ scrollLeft: 0, scrollWidth: 600 }, 300);
    await flushPromises();
    expect(w.emitted('right')).toHaveLength(1);
    expect(w.emitted('left')).toHaveLength(1);
    vm.report({ scrollLeft: 120, scrollWidth: 600 }, 300);
    // The report of 120 left the bar at 120 / 300 * 15 = 6, so the 0 below comes from this call.
    vm.scrollToUpper();
    await flushPromises();
    expect(w.emitted('left')).toHaveLength(2);
    expect(barShift(w)).toBe('0');
  });

  it('reads native scroll events of its scroll area', async () => {
    const w = await mountList({ indicatorWidth: '100', indicatorBarWidth: 40 });
    const el = w.get('.tn-scroll-list__scroll-view').element as HTMLElement;
    // The test DOM has no layout, so the widths are defined by hand. Track and bar are 50 and 20
    // px, leaving 30; 300 / (900 - 300) * 30 = 15.
    Object.defineProperty(el, 'scrollWidth', { value: 900, configurable: true });
    Object.defineProperty(el, 'clientWidth', { value: 300, configurable: true });
    el.scrollLeft = 300;
    await w.get('.tn-scroll-list__scroll-view').trigger('scroll');
    expect(barShift(w)).toBe('15');
  });

  it('has no indicator when switched off', async () => {
    const w = await mountList({ indicator: false });
    expect(w.find('.tn-scroll-list__indicator').exists()).toBe(false);
  });
});

describe('own width', () => {
  it('measures again every 10 ms until the list is drawn', async () => {
    sim.view.setRect('.tn-scroll-list', box(280), 3);
    const w = mount(TnScrollList);
    await vi.advanceTimersByTimeAsync(50);
    expect((w.vm as unknown as { scrollWidth: number }).scrollWidth).toBe(280);
  });

  it('stops measuring once unmounted', async () => {
    const measure = vi.spyOn(sim.view, 'measure');
    const w = mount(TnScrollList);
    // No rectangle is set, so measuring keeps failing and repeating. Stopping at 45 ms falls
    // between two 10 ms turns, and requiring more than two tries proves the loop was running
    // before the unmount.
    await vi.advanceTimersByTimeAsync(45);
    const tries = measure.mock.calls.length;
    expect(tries).toBeGreaterThan(2);
    w.unmount();
    await vi.advanceTimersByTimeAsync(500);
    expect(measure.mock.calls.length).toBe(tries);
  });
});
