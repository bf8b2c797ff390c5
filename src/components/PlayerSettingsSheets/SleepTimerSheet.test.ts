import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { SimPlatform } from '../../platform/sim/index';
import { startRig, toasts, type Rig } from '../../testing/index';
import { getSleepTimerState, setSleepTimer } from '../../common/audio-player';
import SleepTimerSheet from './SleepTimerSheet.vue';

// The player's timer, with a way to make the next start fail.
const failure = vi.hoisted(() => ({ next: null as unknown }));
vi.mock('../../common/audio-player', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/audio-player')>();
  return {
    ...real,
    setSleepTimer: (seconds: unknown, mode?: unknown) => {
      if (failure.next !== null) {
        const e = failure.next;
        failure.next = null;
        throw e;
      }
      return real.setSleepTimer(seconds, mode);
    },
  };
});

let rig: Rig;
let sim: SimPlatform;
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  rig = await startRig({ platform: 'ios' });
  sim = rig.sim;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  failure.next = null;
});

afterEach(() => {
  wrapper = null;
  rig.stop();
});

async function openSheet(): Promise<VueWrapper> {
  wrapper = rig.mount(SleepTimerSheet, { props: { show: false, bottomInset: 0 } });
  await wrapper.setProps({ show: true });
  await wrapper.vm.$nextTick();
  await wrapper.vm.$nextTick();
  return wrapper;
}

const button = (w: VueWrapper) => w.get('[data-testid="sleep-confirm"]');
const chosenCell = (w: VueWrapper) => w.findAll('.pss-cell--on').map((c) => c.text());
const chosenMode = (w: VueWrapper) => w.findAll('.pss-mode--on').map((c) => c.text());

describe('sleep-timer sheet opening', () => {
  it('opens on 30 minutes and "stop after the song" with no timer', async () => {
    const w = await openSheet();
    expect(chosenCell(w)).toEqual(['30分钟']);
    expect(chosenMode(w)).toEqual(['播完本首后关闭']);
    expect(button(w).text()).toBe('开始计时');
  });

  it.each([
    [25 * 60, 'immediate', '30分钟', '时间到立即关闭'],
    [10 * 60, 'after_song', '5分钟', '播完本首后关闭'],
  ])('with %j s left (%s) opens on the nearest cell %s and the running mode', async (seconds, mode, cell, modeText) => {
    setSleepTimer(seconds, mode);
    const w = await openSheet();
    expect(chosenCell(w)).toEqual([cell]);
    expect(chosenMode(w)).toEqual([modeText]);
  });
});

describe('sleep-timer sheet running a timer', () => {
  it('starts the chosen timer and counts down on its button, the sheet staying open', async () => {
    const w = await openSheet();
    await w.findAll('.pss-cell').find((c) => c.text() === '60分钟')!.trigger('click');
    await w.findAll('.pss-mode').find((c) => c.text() === '时间到立即关闭')!.trigger('click');
    await button(w).trigger('click');
    expect(getSleepTimerState()).toMatchObject({ active: true, mode: 'immediate' });
    expect(button(w).text()).toBe('剩余 60:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(w).text()).toBe('剩余 59:59');
    expect(w.find('[data-testid="sleep-timer-sheet"]').exists()).toBe(true);
    expect(w.emitted('update:active')).toEqual([[false], [true]]);
  });

  it('waits for the song once the time is up, and a confirm then cancels the timer', async () => {
    const w = await openSheet();
    await w.findAll('.pss-cell').find((c) => c.text() === '5分钟')!.trigger('click');
    await button(w).trigger('click');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(toasts()).toEqual(['定时已到，将在本首播完后关闭']);
    expect(button(w).text()).toBe('等待本首播完后关闭');
    await button(w).trigger('click');
    expect(getSleepTimerState().active).toBe(false);
    expect(toasts()).toEqual(['定时已到，将在本首播完后关闭', '已结束定时']);
    expect(button(w).text()).toBe('开始计时');
    expect(w.find('[data-testid="sleep-timer-sheet"]').exists()).toBe(true);
  });

  it('tells the page when the timer has stopped playback, with the toast of its mode', async () => {
    const w = await openSheet();
    setSleepTimer(2, 'immediate');
    sim.events.emit('sleepTimerArmed', { mode: 'after_song' });
    await vi.advanceTimersByTimeAsync(2000);
    sim.events.emit('sleepTimerDone', { mode: 'after_song' });
    await w.vm.$nextTick();
    expect(toasts()).toEqual(['定时已到，将在本首播完后关闭', '定时已到，已暂停播放', '本首已播完，已暂停播放']);
    expect(w.emitted('done')).toEqual([[{ mode: 'immediate' }], [{ mode: 'after_song' }]]);
    expect(button(w).text()).toBe('开始计时');
    expect(w.emitted('update:active')!.at(-1)).toEqual([false]);
  });

  it.each([
    ['the error message', new Error('计时器忙'), '计时器忙'],
    ['the fallback text', 'broken', '定时设置失败'],
  ])('shows %s when the timer cannot start', async (_label, error, text) => {
    const w = await openSheet();
    failure.next = error;
    await button(w).trigger('click');
    expect(toasts()).toEqual([text]);
    expect(button(w).text()).toBe('开始计时');
  });

  it('stops hearing the timer and counting down once the page is gone', async () => {
    setSleepTimer(600, 'after_song');
    const w = await openSheet();
    const timers = vi.getTimerCount();
    w.unmount();
    wrapper = null;
    expect(vi.getTimerCount()).toBe(timers - 1);
    sim.events.emit('sleepTimerDone', { mode: 'immediate' });
    expect(toasts()).toEqual([]);
  });
});
