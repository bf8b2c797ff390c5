/*
 * Drives the navigation bar against a simulated platform whose page stack, bar heights and element
 * rectangles each test sets up. The back tests open a stack first, then click and see which router
 * method ran. The height tests move a fake clock to follow the bar's probing and measuring, and
 * check that both end with the bar. The last group reads classes and inline styles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installSim, type SimPlatform } from '../../platform/sim/index';
import { startRig, type Rig } from '../../testing/index';
import TnNavBar from './TnNavBar.vue';

/**
 * The platform the current test acts on: the rig's at first, replaced in the iOS cases. The
 * helpers read it when called.
 */
let sim: SimPlatform;

let rig: Rig;
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  rig = await startRig({ sim: { system: { windowWidth: 375, screenWidth: 375 } } });
  sim = rig.sim;
  // Non-zero heights, so the bar has its size from the store; the probe tests set both to 0.
  sim.view.bars = { statusBarHeight: 24, customBarHeight: 68 };
});

afterEach(() => rig.stop());

/**
 * Opens the pages one after another, the first as the root and the rest on top. With no addresses
 * it leaves the stack empty.
 */
async function openStack(...urls: string[]) {
  for (const [i, url] of urls.entries()) {
    if (i === 0) await sim.router.open(url);
    else await sim.router.navigateTo({ url });
  }
}

function mountBar(props: Record<string, unknown> = {}) {
  return mount(TnNavBar, { props, slots: { default: () => '正在播放' } });
}

const backButton = (w: ReturnType<typeof mountBar>) => w.get('button.tn-custom-nav-bar__back');

describe('back', () => {
  // Back leaves for the home page when the stack is empty or holds a single page other than home;
  // otherwise it is an ordinary back step, even on the home page alone.
  it.each<[string, string[], 'reLaunch' | 'navigateBack']>([
    ['an empty stack', [], 'reLaunch'],
    ['a player page opened alone, from a link', ['/pages/play/play?id=3'], 'reLaunch'],
    ['the home page alone', ['/pages/index/index'], 'navigateBack'],
    ['a page over the home page', ['/pages/index/index', '/pages/play/play'], 'navigateBack'],
  ])('on %s goes by %s', async (_name, stack, expected) => {
    await openStack(...stack);
    // The spies come after the stack is opened and still call through, so the real stack can be
    // checked below.
    const reLaunch = vi.spyOn(sim.router, 'reLaunch');
    const back = vi.spyOn(sim.router, 'navigateBack');
    const w = mountBar();
    await backButton(w).trigger('click');
    await flushPromises();
    if (expected === 'reLaunch') {
      expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' });
      expect(back).not.toHaveBeenCalled();
      expect(sim.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    } else {
      expect(back).toHaveBeenCalledTimes(1);
      expect(reLaunch).not.toHaveBeenCalled();
    }
  });

  // A plain answer must be `true` to go back, while a promise only has to resolve: one resolving
  // to `false` still goes. A rejection or a throw stays on the page.
  it.each<[string, () => unknown, boolean]>([
    ['false', () => false, false],
    ['nothing', () => undefined, false],
    ['true', () => true, true],
    ['a resolving promise', () => Promise.resolve(false), true],
    ['a rejecting promise', () => Promise.reject(new Error('no')), false],
    ['a throw', () => {
      throw new Error('boom');
    }, false],
  ])('asks beforeBack first: answering %s goes back: %s', async (_name, answer, goes) => {
    await openStack('/pages/index/index', '/pages/play/play');
    const back = vi.spyOn(sim.router, 'navigateBack');
    const w = mountBar({ beforeBack: answer });
    await backButton(w).trigger('click');
    await flushPromises();
    expect(back).toHaveBeenCalledTimes(goes ? 1 : 0);
  });

  it('goes back only once a slow beforeBack promise resolves, with the page as its receiver', async () => {
    await openStack('/pages/index/index', '/pages/play/play');
    const back = vi.spyOn(sim.router, 'navigateBack');
    let release!: () => void;
    let receiver: unknown;
    const Page = defineComponent({
      data: () => ({ tag: 'player' }),
      methods: {
        // Vue binds component methods to their instance, so `this` is the page even when the bar
        // calls the function on its own.
        confirmLeave(this: { tag: string }) {
          receiver = this.tag;
          return new Promise<void>((r) => (release = r));
        },
      },
      render() {
        return h(TnNavBar, { beforeBack: this.confirmLeave });
      },
    });
    const w = mount(Page);
    await w.get('button.tn-custom-nav-bar__back').trigger('click');
    await flushPromises();
    expect(back).not.toHaveBeenCalled();
    release();
    await flushPromises();
    expect(back).toHaveBeenCalledTimes(1);
    expect(receiver).toBe('player');
  });
});

describe('heights and lift', () => {
  it('asks the bar probe when the store has no bar height, and keeps asking every 10 ms while it fails', async () => {
    sim.view.bars = { statusBarHeight: 0, customBarHeight: 0 };
    sim.view.probe = { statusBarHeight: 30, customBarHeight: 74 };
    sim.view.failProbes(2);
    const w = mountBar();
    await flushPromises();
    expect(w.get('.tn-custom-nav-bar').attributes('style')).toContain('height: 0px');
    // Asks at 0, 10 and 20 ms: two fail and the third succeeds, so 25 ms shows exactly three. The
    // content's line height is then 74 - 30 = 44 px.
    await vi.advanceTimersByTimeAsync(25);
    expect(sim.view.probeCount).toBe(3);
    expect(sim.view.barHeights()).toEqual({ statusBarHeight: 30, customBarHeight: 74 });
    const bar = w.get('.tn-custom-nav-bar__bar');
    expect(bar.attributes('style')).toContain('height: 74px');
    expect(bar.attributes('style')).toContain('padding-top: 30px');
    expect(w.get('.tn-custom-nav-bar__content').attributes('style')).toContain('line-height: 44px');
  });

  it('stops asking the probe once the bar is unmounted', async () => {
    sim.view.bars = { statusBarHeight: 0, customBarHeight: 0 };
    sim.view.failProbes(1000);
    const w = mountBar();
    await vi.advanceTimersByTimeAsync(35);
    const asked = sim.view.probeCount;
    // Proves the retries were running; otherwise the unchanged count after unmounting would mean
    // nothing.
    expect(asked).toBeGreaterThan(1);
    w.unmount();
    await vi.advanceTimersByTimeAsync(200);
    expect(sim.view.probeCount).toBe(asked);
  });

  // The lift is the full 47 px status bar height, not the measured 43 px; a bar already at the top
  // gets none.
  it.each([
    [43, 47],
    [0, 0],
  ])('on iOS, a bar measured at %i px under a 47 px status bar is lifted by %i px', async (top, lift) => {
    sim = installSim({ platform: 'ios' });
    sim.view.bars = { statusBarHeight: 47, customBarHeight: 91 };
    sim.view.setRect('.tn-custom-nav-bar__bar', { top, bottom: top + 91, left: 0, right: 375, width: 375, height: 91 });
    const w = mountBar();
    await vi.advanceTimersByTimeAsync(60);
    await flushPromises();
    const style = w.get('.tn-custom-nav-bar__bar').attributes('style') ?? '';
    if (lift) expect(style).toContain(`margin-top: -${lift}px`);
    else expect(style).not.toContain('margin-top');
  });

  it('does not measure for the lift after it is unmounted, nor off iOS', async () => {
    const measure = vi.spyOn(sim.view, 'measure');
    mountBar();
    await vi.advanceTimersByTimeAsync(100);
    expect(measure).not.toHaveBeenCalled();
    sim = installSim({ platform: 'ios' });
    sim.view.bars = { statusBarHeight: 47, customBarHeight: 91 };
    // The new platform has its own view, which the first spy does not watch.
    const iosMeasure = vi.spyOn(sim.view, 'measure');
    const w = mountBar();
    await flushPromises();
    // Unmounted after mounting has settled but before the clock moves, so a measurement still
    // waiting on a timer must be dropped.
    w.unmount();
    await vi.advanceTimersByTimeAsync(100);
    expect(iosMeasure).not.toHaveBeenCalled();
  });
});

describe('look', () => {
  it('draws the transparent player bar: classes, colours and a centre clear of the page-supplied back', async () => {
    const w = mount(TnNavBar, {
      props: { alpha: true, customBack: true, bottomShadow: false, backgroundColor: 'transparent', fontColor: '#1a1a1a' },
      slots: { back: () => h('span', { class: 'down' }), default: () => '正在播放', right: () => h('i', { class: 'act' }) },
    });
    await flushPromises();
    const bar = w.get('.tn-custom-nav-bar__bar');
    expect(bar.classes()).toEqual(['tn-custom-nav-bar__bar', 'tn-custom-nav-bar__bar--fixed', 'tn-custom-nav-bar__bar--alpha']);
    expect(bar.attributes('style')).toContain('color: #1a1a1a');
    // With `customBack` the built-in button gives way to the `back` slot.
    expect(w.find('button.tn-custom-nav-bar__back').exists()).toBe(false);
    expect(w.find('.down').exists()).toBe(true);
    expect(w.get('.tn-custom-nav-bar__content').attributes('style')).toContain('width: calc(100% - 202px)');
    expect(w.get('.tn-custom-nav-bar__content').text()).toBe('正在播放');
  });

  it('takes a given height and unit, kit colour classes, and white without a colour', async () => {
    const w = mountBar({ height: 50, unit: 'px', backgroundColor: 'tn-bg-black', fixed: false, zIndex: 7 });
    await flushPromises();
    const bar = w.get('.tn-custom-nav-bar__bar');
    expect(bar.classes()).toContain('tn-bg-black');
    expect(bar.attributes('style')).toContain('height: 50px');
    // A given height leaves out the status bar padding, although the store still holds 24 px.
    expect(bar.attributes('style')).not.toContain('padding-top');
    expect(bar.attributes('style')).toContain('z-index: 7');
    // A kit colour name becomes a class, whereas the default white is written as an inline style.
    expect(mountBar().get('.tn-custom-nav-bar__bar').attributes('style')).toContain('background-color: #FFFFFF');
  });
});
