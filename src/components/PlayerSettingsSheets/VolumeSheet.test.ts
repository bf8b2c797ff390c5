/*
 * Follows a volume through the percent shown on the sheet, the player's inner audio and the stored
 * playbackVolume. A moving slider reaches the player after a short delay and is not stored, while
 * a release or a preset reaches both at once. The clock is advanced by hand, which lets the tests
 * look at the state on either side of that delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { SimPlatform } from '../../platform/sim/index';
import { startRig, type Rig } from '../../testing/index';
import { playerInternals } from '../../common/audio-player';
import VolumeSheet from './VolumeSheet.vue';

let rig: Rig;
let sim: SimPlatform;
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  // The stored 0.5 differs from each value the tests slide to or pick, so an untouched store can
  // be told from a written one.
  rig = await startRig({ platform: 'ios', sim: { storage: { playbackVolume: 0.5 } } });
  sim = rig.sim;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  wrapper = null;
  rig.stop();
});

async function openSheet(volume = 0.5): Promise<VueWrapper> {
  wrapper = rig.mount(VolumeSheet, { props: { show: false, volume } });
  await wrapper.setProps({ show: true });
  return wrapper;
}

/**
 * The slider works in percent while the player and the store hold 0 to 1, so 85 here is expected
 * as 0.85. The value is set on the element before the event fires, because the handler runs during
 * the trigger.
 */
async function slide(w: VueWrapper, value: number, event: 'input' | 'change'): Promise<void> {
  const input = w.get('input[type="range"]');
  (input.element as HTMLInputElement).value = String(value);
  await input.trigger(event);
}

const heard = () => playerInternals.inner.volume;
const stored = () => sim.storage.get('playbackVolume');

describe('volume sheet', () => {
  it('opens on the page volume as a percent and lights the matching preset', async () => {
    const w = await openSheet(0.6);
    expect(w.get('[data-testid="volume-percent"]').text()).toBe('60');
    expect(w.findAll('.pss-chip--on').map((c) => c.text())).toEqual(['60%']);
  });

  it('lets the player hear a moving slider within 32 ms, stores nothing until release, then stores once', async () => {
    const w = await openSheet();
    await slide(w, 80, 'input');
    await slide(w, 85, 'input');
    expect(w.get('[data-testid="volume-percent"]').text()).toBe('85');
    // No time passes between the two inputs, so 31 ms and then 1 ms more pin the delay at exactly
    // 32 ms.
    vi.advanceTimersByTime(31);
    expect(heard()).not.toBe(0.85);
    vi.advanceTimersByTime(1);
    expect(heard()).toBe(0.85);
    expect(stored()).toBe(0.5);
    await slide(w, 90, 'change');
    expect([heard(), stored()]).toEqual([0.9, 0.9]);
    // The page is told of both moves and the release, without the delay the player gets.
    expect(w.emitted('update:volume')).toEqual([[0.8], [0.85], [0.9]]);
  });

  it('leaves the stored volume as it was when the page goes before the slider is released', async () => {
    const w = await openSheet();
    await slide(w, 95, 'input');
    w.unmount();
    wrapper = null;
    // 200 ms is well past the 32 ms delay, so a live change still pending after the unmount would
    // show up in the player's volume.
    vi.advanceTimersByTime(200);
    expect(stored()).toBe(0.5);
    expect(heard()).not.toBe(0.95);
  });

  it('stores a preset at once', async () => {
    const w = await openSheet();
    await w.findAll('.pss-chip').find((c) => c.text() === '20%')!.trigger('click');
    expect([heard(), stored()]).toEqual([0.2, 0.2]);
    expect(w.get('[data-testid="volume-percent"]').text()).toBe('20');
    expect(w.findAll('.pss-chip--on').map((c) => c.text())).toEqual(['20%']);
  });

  it('opens on the player volume when the page gives none, and tells the page when the user closes it', async () => {
    // Mounted directly because openSheet passes a volume of 0.5 by default, which would hide where
    // the 50 comes from.
    wrapper = rig.mount(VolumeSheet, { props: { show: true } });
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[data-testid="volume-percent"]').text()).toBe('50');
    await wrapper.get('[data-testid="tn-popup-mask"]').trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
