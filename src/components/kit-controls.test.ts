/*
 * Tests the kit's smaller controls: tab bar, swiper, tabs, image with fallback, and the conversion
 * of lengths. The controls are mounted with plain props, driven by DOM events or by passing time,
 * and judged by their classes, styles and emitted events. The rig starts with real timers; swiper
 * tests that depend on time switch to fake ones before mounting, so that the autoplay timer is
 * created on the fake clock, and the teardown switches back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { startRig, type Rig } from '../testing/index';
import { MAIN_TAB_LIST } from '../common/main-tab';
import TnTabbar from './TnTabbar/TnTabbar.vue';
import TnSwiper from './TnSwiper/TnSwiper.vue';
import TnTabs from './TnTabs/TnTabs.vue';
import TnImage from './TnImage/TnImage.vue';
import { lengthText } from './kit-length';

/**
 * Exposes the requested icon name as an attribute, so a test can read which icon was chosen
 * without depending on its drawing.
 */
const IconStub = { name: 'tn-icon', props: ['name'], template: '<i class="icon-stub" :data-name="name"></i>' };

let rig: Rig;
beforeEach(async () => {
  rig = await startRig({ fakeTimers: false });
});
afterEach(() => {
  rig.stop();
  vi.useRealTimers();
});

describe('tab bar', () => {
  it('marks its current entry with the filled icon and reports taps by index', async () => {
    const w = mount(TnTabbar, { props: { list: MAIN_TAB_LIST, current: 2, safeAreaInsetBottom: true }, global: { stubs: { 'tn-icon': IconStub } } });
    const items = w.findAll('.tn-tabbar__item');
    expect(items.map((i) => i.text())).toEqual(['首页', '曲库', '榜单', '我的']);
    expect(items[2].classes()).toContain('tn-tabbar__item--active');
    expect(w.findAll('.icon-stub').map((i) => i.attributes('data-name'))).toEqual(['home-smile', 'menu-circle', 'trophy-fill', 'my']);
    expect(w.classes()).toContain('tn-tabbar--safe');
    await items[0].trigger('click');
    // Entry 2 is already current, yet its tap is reported too; the tab bar leaves it to the parent
    // to ignore a repeat.
    await items[2].trigger('click');
    expect(w.emitted('change')).toEqual([[0], [2]]);
  });
});

describe('swiper', () => {
  const slides = [{ image: '/a.png' }, { image: '/b.png' }, { image: '/c.png' }];
  // Gives -1 when no slide is active, which would fail the comparisons with expected indexes.
  const activeIndex = (w: ReturnType<typeof mount>) => w.findAll('.tn-swiper__item').findIndex((i) => i.classes('tn-swiper__item--active'));

  // Without circular the swiper stays on the last slide, index 2, and the turns that change
  // nothing emit no change event.
  it.each([
    // circular, steps, expected slides after each step
    [true, [1, 2, 0, 1]],
    [false, [1, 2, 2, 2]],
  ])('autoplays one slide per interval (circular %s)', async (circular, expected) => {
    vi.useFakeTimers();
    const w = mount(TnSwiper, { props: { list: slides, autoplay: true, interval: 3000, circular } });
    const seen: number[] = [];
    for (let i = 0; i < expected.length; i += 1) {
      await vi.advanceTimersByTimeAsync(2999);
      // One millisecond before the interval ends the previous slide must still be showing, which
      // catches a turn that comes early.
      expect(activeIndex(w)).toBe(i === 0 ? 0 : seen[i - 1]);
      await vi.advanceTimersByTimeAsync(1);
      seen.push(activeIndex(w));
    }
    expect(seen).toEqual(expected);
    const changes = (w.emitted('change') ?? []).map((e) => e[0]);
    expect(changes).toEqual(circular ? [1, 2, 0, 1] : [1, 2]);
    expect(w.findAll('.tn-swiper__dot--active')).toHaveLength(1);
  });

  it('lays its dots out around the bar of the active slide, moving them by transform only', async () => {
    vi.useFakeTimers();
    const w = mount(TnSwiper, { props: { list: slides, autoplay: true, interval: 1000, indicatorActiveColor: '#00ff00' } });
    // The selector returns elements in document order, so the three dots come first and the bar is
    // the last value. The row is 6 + 5 + 16 + 5 + 6 = 38 px wide.
    const shifts = () => w.findAll('.tn-swiper__dot, .tn-swiper__dot-bar').map((d) => (d.element as HTMLElement).style.transform);
    // 6 px dots 5 px apart, the active one a 16 px bar: the dots after it start 10 px further on.
    expect((w.find('.tn-swiper__dots-row').element as HTMLElement).style.width).toBe('38px');
    // With slide 0 active, the second dot starts at 6 + 5 + 10 = 21 and the third at 32.
    expect(shifts()).toEqual(['translateX(0px)', 'translateX(21px)', 'translateX(32px)', 'translateX(0px)']);
    await vi.advanceTimersByTimeAsync(1000);
    // With slide 1 active, the second dot and the bar share 11, since just the first, narrow dot
    // lies before them. The third dot stays at 32.
    expect(shifts()).toEqual(['translateX(0px)', 'translateX(11px)', 'translateX(32px)', 'translateX(11px)']);
    expect(w.findAll('.tn-swiper__dot').map((d) => d.classes('tn-swiper__dot--active'))).toEqual([false, true, false]);
    expect((w.find('.tn-swiper__dot-bar').element as HTMLElement).style.background).toBe('#00ff00');
    w.unmount();
  });

  it('stops its timer when unmounted and does not autoplay a single slide', async () => {
    vi.useFakeTimers();
    const w = mount(TnSwiper, { props: { list: slides, autoplay: true, interval: 1000, circular: true } });
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
    const one = mount(TnSwiper, { props: { list: [slides[0]], autoplay: true, interval: 1000 } });
    expect(vi.getTimerCount()).toBe(0);
    expect(one.find('.tn-swiper__dots').exists()).toBe(false);
  });

  it('skips the turns nobody can see: scrolled away, in a page not displayed, or with the document hidden', async () => {
    vi.useFakeTimers();
    // Builds the rectangles by hand because the test DOM does no layout. A height of 0 also takes
    // the width away, as for an element that is not displayed.
    const box = (top: number, height = 300) => ({ top, bottom: top + height, left: 0, right: height ? 390 : 0, width: height ? 390 : 0, height, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
    // Makes the window 844 px tall for the visibility check, so a top of 900 lies below it.
    const page = vi.spyOn(document.documentElement, 'getBoundingClientRect').mockReturnValue(box(0, 844));
    let visibility = 'visible';
    const state = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility as DocumentVisibilityState);
    const w = mount(TnSwiper, { props: { list: slides, autoplay: true, interval: 1000, circular: true }, attachTo: document.body });
    let where = box(100);
    // The mock reads the variable at call time, so assigning a new box to where is enough to move
    // the swiper.
    vi.spyOn(w.element, 'getBoundingClientRect').mockImplementation(() => where);
    vi.spyOn(w.element, 'getClientRects').mockImplementation(() => (where.height ? [where] : []) as unknown as DOMRectList);
    try {
      const after = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms);
        return activeIndex(w);
      };
      expect(await after(1000)).toBe(1);
      where = box(-400); // scrolled up past it
      // Three turns pass unseen and are not made up later: once the swiper is back in view, a
      // single interval moves it from 1 to 2.
      expect(await after(3000)).toBe(1);
      where = box(900); // below the window
      expect(await after(1000)).toBe(1);
      where = box(500); // partly in
      expect(await after(1000)).toBe(2);
      where = box(0, 0); // its page is not displayed
      expect(await after(3000)).toBe(2);
      where = box(100);
      visibility = 'hidden';
      expect(await after(3000)).toBe(2);
      visibility = 'visible';
      expect(await after(1000)).toBe(0);
      expect((w.emitted('change') ?? []).map((e) => e[0])).toEqual([1, 2, 0]);
    } finally {
      // Runs even when an expectation fails. The document spies would otherwise reach into later
      // tests, as the teardown of this file does not restore mocks.
      w.unmount();
      state.mockRestore();
      page.mockRestore();
    }
  });

  it('reports a tap and a broken image by slide index, and hides the dots when asked', async () => {
    const w = mount(TnSwiper, { props: { list: slides, indicator: false } });
    expect(w.find('.tn-swiper__dots').exists()).toBe(false);
    await w.findAll('.tn-swiper__item')[1].trigger('click');
    // Image errors carry the slide index under an event of their own, so they cannot be mistaken
    // for taps.
    await w.findAll('img')[2].trigger('error');
    expect(w.emitted('click')).toEqual([[1]]);
    expect(w.emitted('image-error')).toEqual([[2]]);
  });
});

describe('tabs', () => {
  it('reports the tapped index and lays out fixed or scrolling strips', async () => {
    const list = [{ name: '推荐榜' }, { name: '热歌榜' }, { name: '飙升榜' }];
    const w = mount(TnTabs, { props: { list, current: 1, isScroll: false } });
    expect(w.classes()).toContain('tn-tabs--fixed');
    expect(w.find('.tn-tabs__item--active').text()).toBe('热歌榜');
    expect(w.findAll('.tn-tabs__bar')).toHaveLength(1);
    await w.findAll('.tn-tabs__item')[2].trigger('click');
    expect(w.emitted('change')).toEqual([[2]]);
    await w.setProps({ isScroll: true });
    expect(w.classes()).toContain('tn-tabs--scroll');
  });
});

describe('image', () => {
  // The image steps from src to fallback to no img element at all, and that last step is what ends
  // the chain. Each error event names the address that failed, and a new src clears the failed
  // state.
  it('falls back once and never loops on a broken fallback', async () => {
    const w = mount(TnImage, { props: { src: '/broken.png', fallback: '/fallback.png' } });
    expect(w.find('img').attributes('src')).toBe('/broken.png');
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe('/fallback.png');
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.emitted('error')).toEqual([[{ src: '/broken.png' }], [{ src: '/fallback.png' }]]);
    // The page hands a new address: it is tried.
    await w.setProps({ src: '/new.png' });
    expect(w.find('img').attributes('src')).toBe('/new.png');
  });
});

describe('kit lengths', () => {
  // On this width 1 rpx is 390 / 750 = 0.52 px, so 300 gives 156 px. Inside calc() just the rpx
  // part is converted, 148 * 0.52 = 76.96, and an empty value counts as zero.
  it.each([
    [300, '156px'],
    ['300', '156px'],
    ['calc(148rpx + 24px)', 'calc(76.96px + 24px)'],
    ['100px', '100px'],
    ['', '0px'],
  ])('%s reads as %s on a 390 px wide phone', (value, expected) => {
    expect(lengthText(value)).toBe(expected);
  });
});
