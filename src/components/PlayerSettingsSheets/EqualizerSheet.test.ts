import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { SimPlatform } from '../../platform/sim/index';
import type { ElementRect } from '../../platform/types';
import { startRig, type Rig } from '../../testing/index';
import { EQ_STORAGE_KEY, getEqualizerState, type SetBandOptions } from '../../common/audio-equalizer';
import EqualizerSheet from './EqualizerSheet.vue';

// Every band change the sheet sends, passed on to the real equalizer.
const sent = vi.hoisted(() => ({ calls: [] as { band: unknown; gain: unknown; options: SetBandOptions | undefined }[] }));
vi.mock('../../common/audio-equalizer', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/audio-equalizer')>();
  return {
    ...real,
    setEqualizerBandGain: (band: unknown, gain: unknown, options?: SetBandOptions) => {
      sent.calls.push({ band, gain, options });
      return real.setEqualizerBandGain(band, gain, options);
    },
  };
});

let rig: Rig;
let sim: SimPlatform;
let wrapper: VueWrapper | null = null;
let eqWrites = 0;

const TOP = 400;
const HEIGHT = 240;
const rect = (i: number): ElementRect => ({ top: TOP, height: HEIGHT, bottom: TOP + HEIGHT, left: 20 + i * 70, width: 44, right: 64 + i * 70 });

beforeEach(async () => {
  rig = await startRig({ platform: 'ios' });
  sim = rig.sim;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  sent.calls = [];
  eqWrites = 0;
  const set = sim.storage.set.bind(sim.storage);
  sim.storage.set = (key, value) => {
    if (key === EQ_STORAGE_KEY) eqWrites += 1;
    set(key, value);
  };
});

afterEach(() => {
  wrapper = null;
  rig.stop();
});

function drawTracks(): void {
  for (let i = 0; i < 5; i += 1) sim.view.setRect(`.eq-band__track--${i}`, rect(i));
}

async function openSheet(): Promise<VueWrapper> {
  wrapper = rig.mount(EqualizerSheet, { props: { show: false } });
  await wrapper.setProps({ show: true });
  await vi.advanceTimersByTimeAsync(300);
  await flushPromises();
  return wrapper;
}

const gains = (w: VueWrapper) => w.findAll('.eq-band__gain').map((g) => g.text());
const track = (w: VueWrapper, i: number) => w.get(`.eq-band__track--${i}`);
const point = (y: number) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }] });
const lastChange = (w: VueWrapper) => w.emitted('change')!.at(-1)![0];

describe('equalizer sheet presets', () => {
  it('shows the limited-platform note and still lets the user choose a preset', async () => {
    const w = await openSheet();
    expect(w.get('[data-testid="eq-note"]').text()).toBe('当前平台效果有限，完整音效请在 Android App 使用');
    expect(lastChange(w)).toEqual({ eqPreset: 'off', eqEnabled: false, eqLabel: '均衡器' });
    await w.get('[data-preset="dance"]').trigger('click');
    expect(gains(w)).toEqual(['+6', '+3', '0', '+2', '+4']);
    expect(w.findAll('.pss-chip--on').map((c) => c.text())).toEqual(['舞曲']);
    expect(lastChange(w)).toEqual({ eqPreset: 'dance', eqEnabled: true, eqLabel: '舞曲' });
  });

  it('"重置" returns to preset "off" and the label "均衡器"', async () => {
    const w = await openSheet();
    await w.get('[data-preset="rock"]').trigger('click');
    await w.get('[data-testid="eq-reset"]').trigger('click');
    expect(gains(w)).toEqual(['0', '0', '0', '0', '0']);
    expect(lastChange(w)).toEqual({ eqPreset: 'off', eqEnabled: false, eqLabel: '均衡器' });
    expect(getEqualizerState().preset).toBe('off');
  });

  it('leaves the note out where the native equalizer exists', async () => {
    rig = await startRig({ platform: 'android', sim: { android: true } });
    sim = rig.sim;
    const w = await openSheet();
    expect(w.find('[data-testid="eq-note"]').exists()).toBe(false);
  });
});

describe('equalizer sheet dragging a band', () => {
  it('moves a band from -12 to 12 dB in whole steps, turns the label custom at once and stores once, at release', async () => {
    drawTracks();
    const w = await openSheet();
    const t = track(w, 0);
    const seen: number[] = [];
    await t.trigger('touchstart', point(TOP + HEIGHT));
    await flushPromises();
    seen.push(Number(gains(w)[0]));
    expect(lastChange(w)).toEqual({ eqPreset: 'custom', eqEnabled: true, eqLabel: '自定义' });
    for (let y = TOP + HEIGHT - 10; y >= TOP; y -= 10) {
      await t.trigger('touchmove', point(y));
      await vi.advanceTimersByTimeAsync(16);
      seen.push(Number(gains(w)[0]));
    }
    expect(eqWrites).toBe(0);
    await t.trigger('touchend', { touches: [], changedTouches: [{ clientY: TOP }] });
    await flushPromises();
    expect(seen[0]).toBe(-12);
    expect(seen.at(-1)).toBe(12);
    expect(seen.every((g, i) => Number.isInteger(g) && (i === 0 || g >= seen[i - 1]))).toBe(true);
    expect(eqWrites).toBe(1);
    expect(sim.storage.get(EQ_STORAGE_KEY)).toEqual({ preset: 'custom', enabled: true, gains: [12, 0, 0, 0, 0] });
  });

  it('folds the moves of a frame into one point and sends the effect at most one live change per 100 ms, for that band alone', async () => {
    drawTracks();
    const w = await openSheet();
    const t = track(w, 2);
    await t.trigger('touchstart', point(TOP + HEIGHT / 2));
    await flushPromises();
    for (let step = 0; step < 20; step += 1) {
      await t.trigger('touchmove', point(TOP + HEIGHT / 2 - step * 6));
      await t.trigger('touchmove', point(TOP + HEIGHT / 2 - step * 6 - 3));
      await vi.advanceTimersByTimeAsync(16);
    }
    const live = sent.calls.filter((c) => c.options?.persist === false);
    expect(live.length).toBeGreaterThan(1);
    expect(live.length).toBeLessThanOrEqual(Math.ceil((20 * 16) / 100) + 1);
    expect(live.every((c) => c.band === 2 && c.options?.singleBand === true && c.options.apply === true)).toBe(true);
    await t.trigger('touchend', { touches: [], changedTouches: [{ clientY: TOP + 10 }] });
    await flushPromises();
    expect(sent.calls.at(-1)).toEqual({ band: 2, gain: 11, options: { persist: true, apply: true, singleBand: false } });
    expect(gains(w)[2]).toBe('+11');
  });

  it('a frame still due after release applies nothing', async () => {
    drawTracks();
    const w = await openSheet();
    const t = track(w, 1);
    await t.trigger('touchstart', point(TOP + HEIGHT));
    await flushPromises();
    await t.trigger('touchmove', point(TOP));
    await t.trigger('touchend', { touches: [], changedTouches: [{ clientY: TOP + HEIGHT }] });
    await vi.advanceTimersByTimeAsync(50);
    expect(gains(w)[1]).toBe('-12');
    expect(sim.storage.get(EQ_STORAGE_KEY)).toMatchObject({ gains: [0, -12, 0, 0, 0] });
  });

  it('stores the shown gain of a band when a touch ends there without having started', async () => {
    drawTracks();
    const w = await openSheet();
    await w.get('[data-preset="pop"]').trigger('click');
    sim.storage.remove(EQ_STORAGE_KEY);
    await track(w, 4).trigger('touchend', { touches: [], changedTouches: [{ clientY: TOP }] });
    await flushPromises();
    expect(sim.storage.get(EQ_STORAGE_KEY)).toEqual({ preset: 'custom', enabled: true, gains: [3, 1, 0, 2, 3] });
    expect(lastChange(w)).toEqual({ eqPreset: 'custom', eqEnabled: true, eqLabel: '自定义' });
  });

  it('changes nothing on a touch over a track that cannot be measured', async () => {
    const w = await openSheet();
    await track(w, 0).trigger('touchstart', point(TOP));
    await flushPromises();
    await track(w, 0).trigger('touchend', { touches: [], changedTouches: [{ clientY: TOP }] });
    await flushPromises();
    expect(gains(w)[0]).toBe('0');
    expect(sent.calls.filter((c) => c.options?.persist === false)).toEqual([]);
  });

  it('reads a track that moved since the sheet opened where the finger lands', async () => {
    drawTracks();
    const w = await openSheet();
    sim.view.setRect('.eq-band__track--3', { ...rect(3), top: TOP + 100 });
    await track(w, 3).trigger('touchstart', point(TOP + 100));
    await flushPromises();
    expect(gains(w)[3]).toBe('+12');
  });
});
