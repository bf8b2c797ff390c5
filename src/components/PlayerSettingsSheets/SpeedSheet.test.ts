/*
 * Mounts the speed sheet on a simulated iOS platform, drives it by touch, tap, label and switch,
 * and compares the title on the sheet with the rate the player holds, the stored values and the
 * events sent to the page. The setup before each test starts a new rig, and its clock moves only
 * when a test advances it. The track's position comes from the rectangle a test gives the
 * simulated view, so a test that gives none covers a track that cannot be measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { SimPlatform } from '../../platform/sim/index';
import type { ElementRect } from '../../platform/types';
import { startRig, type Rig } from '../../testing/index';
import { getPlaybackRate } from '../../common/audio-player';
import SpeedSheet from './SpeedSheet.vue';

let rig: Rig;
let sim: SimPlatform;
let wrapper: VueWrapper | null = null;

const TRACK: ElementRect = { left: 40, width: 300, right: 340, top: 700, bottom: 728, height: 28 };

beforeEach(async () => {
  rig = await startRig({ platform: 'ios' });
  sim = rig.sim;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  wrapper = null;
  rig.stop();
});

/**
 * Mounts hidden and then shows, so the sheet sees show change, and runs the clock through the 50
 * ms opening delay. The given props are spread last, so a caller's playbackRate replaces the
 * default of 1.
 */
async function openSheet(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = rig.mount(SpeedSheet, { props: { show: false, playbackRate: 1, ...props } });
  await wrapper.setProps({ show: true });
  await vi.advanceTimersByTimeAsync(50);
  await flushPromises();
  return wrapper;
}

const title = (w: VueWrapper) => w.get('[data-testid="speed-title"]').text();
/**
 * A touch at a fraction of the track's width: 0.2 gives clientX 40 + 0.2 × 300 = 100. The expected
 * rates fit a straight scale from 0.5x at the left edge to 2.0x at the right, so 0.2 reads 0.5 +
 * 0.2 × 1.5 = 0.8x.
 */
const at = (ratio: number) => ({ touches: [{ clientX: TRACK.left + ratio * TRACK.width }], changedTouches: [{ clientX: TRACK.left + ratio * TRACK.width }] });

describe('speed sheet', () => {
  it('opens 50 ms after it is asked, on the page rate', async () => {
    wrapper = rig.mount(SpeedSheet, { props: { show: false, playbackRate: 1.5 } });
    await wrapper.setProps({ show: true });
    await vi.advanceTimersByTimeAsync(49);
    expect(wrapper.find('[data-testid="speed-sheet"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(title(wrapper)).toBe('倍速播放 1.5x');
    expect(wrapper.findAll('.pss-speed__label--on').map((l) => l.text())).toEqual(['1.5x']);
    expect(wrapper.findAll('.pss-speed__tick--on')).toHaveLength(1);
  });

  it('shows the rate under the finger while it moves and hands it to the player only when it lifts', async () => {
    sim.view.setRect('#speedTrackInner', TRACK);
    const w = await openSheet();
    const track = w.get('[data-testid="speed-track"]');
    await track.trigger('touchstart', at(0.2));
    await flushPromises();
    expect(title(w)).toBe('倍速播放 0.8x');
    await track.trigger('touchmove', at(2 / 3));
    await flushPromises();
    expect(title(w)).toBe('倍速播放 1.5x');
    // The title already reads 1.5x here, so a rate of 1 shows that moving the finger has not
    // reached the player.
    expect(getPlaybackRate()).toBe(1);
    await track.trigger('touchend', { touches: [], changedTouches: at(2 / 3).changedTouches });
    await flushPromises();
    expect(getPlaybackRate()).toBe(1.5);
    expect(sim.storage.get('playbackRate')).toBe(1.5);
    expect(w.emitted('update:playbackRate')).toEqual([[1.5]]);
  });

  it('measures the track at the touch when the opening found it not drawn, and commits what the finger showed', async () => {
    sim.view.setRect('#speedTrackInner', TRACK, 1);
    const w = await openSheet();
    const track = w.get('[data-testid="speed-track"]');
    // Ratio 1.5 puts the finger at clientX 490, past the right edge at 340, so the rate is held at
    // 2.0x.
    await track.trigger('touchstart', at(1.5));
    // This touchend carries no position, so the committed rate can only come from what the touch
    // showed before.
    await track.trigger('touchend', { touches: [] });
    await flushPromises();
    expect(title(w)).toBe('倍速播放 2.0x');
    expect(w.emitted('update:playbackRate')).toEqual([[2]]);
  });

  it('changes nothing on a touch while the track cannot be measured', async () => {
    const w = await openSheet({ playbackRate: 1.2 });
    await w.get('[data-testid="speed-track"]').trigger('touchstart', at(0.9));
    await flushPromises();
    expect(title(w)).toBe('倍速播放 1.2x');
  });

  it('reads a tap like a touch and commits it; a label commits its rate', async () => {
    sim.view.setRect('#speedTrackInner', TRACK);
    const w = await openSheet();
    await w.get('[data-testid="speed-track"]').trigger('click', { clientX: TRACK.left });
    await flushPromises();
    expect(getPlaybackRate()).toBe(0.5);
    await w.findAll('.pss-speed__label').find((l) => l.text() === '1.0x')!.trigger('click');
    expect(getPlaybackRate()).toBe(1);
    expect(w.emitted('update:playbackRate')).toEqual([[0.5], [1]]);
  });

  it('flips and stores the switch, even when the store refuses, and turning it on commits the shown rate', async () => {
    // The stored value is the string 'false', which is truthy in JavaScript, yet the switch must
    // open as off. The click then stores a real boolean.
    sim.storage.set('speedApplyToAll', 'false');
    const w = await openSheet({ playbackRate: 1.3 });
    const sw = w.get('[data-testid="speed-apply-all"]');
    expect(sw.attributes('aria-checked')).toBe('false');
    await sw.trigger('click');
    expect([sw.attributes('aria-checked'), sim.storage.get('speedApplyToAll'), getPlaybackRate()]).toEqual(['true', true, 1.3]);
    sim.storage.failWrites('speedApplyToAll');
    await sw.trigger('click');
    expect(sw.attributes('aria-checked')).toBe('false');
    expect(w.emitted('update:applyToAll')).toEqual([[true], [false]]);
    // Switching off commits no rate, so 1.3 appears once although the switch was clicked twice.
    expect(w.emitted('update:playbackRate')).toEqual([[1.3]]);
  });
});
