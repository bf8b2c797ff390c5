/*
 * Mounts a minimal page with the tab-page mixin on a simulated phone and checks the body padding,
 * the status-bar spacer and the tab switch. A test first sets up the phone, gives the header
 * rectangles where it needs them, mounts the page and then calls the page hooks by hand. Timers
 * are fake: advancing by 0 ms shows the first layout, and advancing by 5000 ms lets the retried
 * measurements and the calibration finish. The simulator and the mounted wrapper are shared
 * through module variables, so the phone must exist before anything else is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { type SimPlatform, type SimOptions } from '../platform/sim/index';
import type { ElementRect } from '../platform/types';
import { callPageHook, installPageHookMerging } from '../runtime/hooks';
import { HEADER_SELECTOR, NAV_ROW_SELECTOR } from './app-layout';
import { MAIN_TAB_LIST } from './main-tab';
import { TAB_HEAD_SELECTOR, tabPageNavMixin } from './tab-page-nav-mixin';
import { freshPhone } from '../testing/index';

type TabVm = InstanceType<typeof TabPage> & {
  contentPaddingTop: string;
  tabBodyPaddingTop: string;
  tabStatusBarPx: number;
  appNavPaddingReady: boolean;
  appNavPaddingTop: number;
  handleTabChange(i: number): void;
  tabBodyTopTrimPx: number;
};

/**
 * Index 1 makes this the page's own tab, which the tap test relies on. The rendered element has no
 * real size; measurements come from the rectangles given to the simulator.
 */
const TabPage = defineComponent({
  mixins: [tabPageNavMixin],
  data: () => ({ currentIndex: 1, tabbarList: [...MAIN_TAB_LIST], tabBodyTopTrimPx: 0 }),
  render: () => h('div', { class: 'tab-head' }),
});

const rect = (top: number, bottom: number): ElementRect => ({ top, bottom, left: 0, right: 375, width: 375, height: bottom - top });

let sim: SimPlatform;
let wrapper: VueWrapper | null = null;

/**
 * The caller's system values are spread last, so a test can override the width or the 44 px status
 * bar that the expected numbers build on.
 */
function phone(opts: SimOptions = {}) {
  sim = freshPhone({ ...opts, system: { windowWidth: 375, statusBarHeight: 44, ...opts.system } }, null);
  sim.router.open('/pages/center/center');
}

function mountPage(): TabVm {
  wrapper = mount(TabPage, { global: { plugins: [{ install: installPageHookMerging }] } });
  return wrapper.vm as unknown as TabVm;
}

/** Header drawn with its top at `top` and its bottom at `bottom`, optionally only after some tries. */
function drawHeader(top: number, bottom: number, notDrawnTries = 0) {
  // With notDrawnTries above 0 the first lookups find nothing, as on a page still being drawn,
  // which forces the mixin to retry.
  sim.view.setRect(HEADER_SELECTOR, rect(top, bottom), notDrawnTries);
  sim.view.setRect(NAV_ROW_SELECTOR, rect(top + 44, bottom - 10), notDrawnTries);
  sim.view.setRect(TAB_HEAD_SELECTOR, rect(top, bottom), notDrawnTries);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The mixin logs a warning when the bar probe fails, and one test makes it fail on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tab page header sizing', () => {
  it('keeps the body at the header-height guess until the header is drawn, then follows its bottom', async () => {
    phone({ platform: 'android' });
    drawHeader(0, 130, 4);
    const vm = mountPage();
    callPageHook(vm, 'onLoad', {});
    await vi.advanceTimersByTimeAsync(0);
    // The header is still missing, so the measurement falls back to the header height from the nav
    // metrics, 96 px here.
    expect(vm.contentPaddingTop).toBe('96px');
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.contentPaddingTop).toBe('130px');
    // Android with the header at the very top: the spacer is the status bar.
    expect(vm.appNavPaddingReady).toBe(true);
    expect(vm.tabStatusBarPx).toBe(44);
  });

  it('on iOS starts the body 5 px below the measured header bottom', async () => {
    phone({ platform: 'ios' });
    drawHeader(0, 120);
    const vm = mountPage();
    callPageHook(vm, 'onLoad', {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.contentPaddingTop).toBe('125px');
  });

  // The first probe stores a height of 30. The show runs the same refresh but finds a height above
  // 0 and returns early, so the count stays at 1.
  it('runs the bar probe into the kit store only while the store has no status-bar height', async () => {
    phone();
    sim.view.probe = { statusBarHeight: 30, customBarHeight: 74 };
    const vm = mountPage();
    callPageHook(vm, 'onLoad', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.view.barHeights()).toEqual({ statusBarHeight: 30, customBarHeight: 74 });
    callPageHook(vm, 'onShow');
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.view.probeCount).toBe(1);
  });

  it('lays out all the same when the probe fails', async () => {
    phone();
    sim.view.failProbes(1);
    const vm = mountPage();
    callPageHook(vm, 'onLoad', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.contentPaddingTop).toBe('96px');
  });

  it('a show clears the calibration until the new one lands, and makes the status bar immersive again', async () => {
    phone({ platform: 'android' });
    drawHeader(20, 110);
    const vm = mountPage();
    callPageHook(vm, 'onLoad', {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.appNavPaddingReady).toBe(true);
    // The header already sits 20 px down, so only 44 - 20 = 24 px of spacer is left to add.
    expect(vm.tabStatusBarPx).toBe(24);
    const styles = sim.webviews.views[0].styles.length;
    callPageHook(vm, 'onShow');
    // Checked before any timer runs, since onShow makes this call synchronously and does not wait
    // for the padding refresh.
    expect(sim.webviews.views[0].styles.length).toBeGreaterThan(styles);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.appNavPaddingReady).toBe(false);
    expect(vm.tabStatusBarPx).toBe(44);
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.tabStatusBarPx).toBe(24);
  });

  it('measures and calibrates once more 50 ms after the page is ready', async () => {
    phone({ platform: 'android' });
    drawHeader(0, 100);
    const vm = mountPage();
    callPageHook(vm, 'onLoad', {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.contentPaddingTop).toBe('100px');
    // Moving the header to 44 px after the first layout shows that onReady measures afresh: the
    // spacer becomes 44 - 44 = 0.
    drawHeader(44, 140);
    callPageHook(vm, 'onReady');
    await vi.advanceTimersByTimeAsync(5000);
    expect(vm.contentPaddingTop).toBe('140px');
    expect(vm.tabStatusBarPx).toBe(0);
  });

  // No header is drawn, so the start is the 96 px guess: 96 - 10 = 86, and 96 - 200 is held at 0
  // because a padding cannot be negative.
  it.each([
    ['no trim', 0, '96px'],
    ['a trim', 10, '86px'],
    ['a trim larger than the start', 200, '0px'],
  ])('the body start with %s', async (_label, trim, expected) => {
    phone();
    const vm = mountPage();
    vm.tabBodyTopTrimPx = trim;
    callPageHook(vm, 'onLoad', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.tabBodyPaddingTop).toBe(expected);
  });
});

describe('tab bar taps', () => {
  it('a tap on the page own tab does nothing; another tab switches the main page', async () => {
    phone();
    const vm = mountPage();
    // Equal to currentIndex, so handleTabChange returns before it reaches the main-tab switch.
    vm.handleTabChange(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.router.stack().map((p) => p.route)).toEqual(['pages/center/center']);
    vm.handleTabChange(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.router.stack().map((p) => p.route)).toEqual(['pages/rank/rank']);
  });
});
