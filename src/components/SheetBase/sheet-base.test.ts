// The sheet base under a minimal sheet: open and close in every way an owner
// or a user does it, and no timer outliving the sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import TnPopup from '../TnPopup/TnPopup.vue';
import { sheetBase } from './index';
import { startRig, type Rig } from '../../testing/index';

/**
 * Shared by all the tests, so it is emptied before each one; an entry means a sheet timer ran.
 */
const fired: string[] = [];

/**
 * A component's own options win over its mixin's, so the delay and the open hook below replace the
 * base's zero delay and empty hook.
 */
const Sheet = defineComponent({
  mixins: [sheetBase],
  props: { delay: { type: Number, default: 0 } },
  data: () => ({ opens: 0 }),
  computed: {
    sheetOpenDelayMs(): number {
      return this.delay;
    },
  },
  methods: {
    onSheetOpen() {
      this.opens += 1;
      // Started on every opening, this timer should run only if the sheet stays open for 500 ms.
      this.sheetTimeout(() => fired.push('late'), 500);
    },
  },
  render() {
    return h(TnPopup, { ...this.popupProps, modelValue: this.visible, 'onUpdate:modelValue': this.onPopupModel }, () =>
      h('div', { class: 'sheet', style: this.sheetStyle }, [h('div', { class: 'sheet-handle' }), h('span', { class: 'sheet-title' }, 'T')]),
    );
  },
});

let rig: Rig;
beforeEach(async () => {
  rig = await startRig();
  fired.length = 0;
});
afterEach(() => rig.stop());

describe('the sheet base', () => {
  it('opens from the owner\'s show and tells the owner when the mask closes it', async () => {
    const w = rig.mount(Sheet, { props: { show: false } });
    await w.setProps({ show: true });
    expect(w.vm.isShow).toBe(true);
    expect(w.find('.sheet-title').exists()).toBe(true);
    expect(w.vm.sheetStyle.paddingBottom).toMatch(/px$/);

    // The mask reports through `onPopupModel`, which calls `close` with notification on, so the
    // owner's model follows.
    await w.find('[data-testid="tn-popup-mask"]').trigger('click');
    expect(w.vm.isShow).toBe(false);
    expect(w.emitted('update:show')?.at(-1)).toEqual([false]);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('opened and closed by the owner, it emits close but never the owner\'s own change back', async () => {
    const w = rig.mount(Sheet, { props: { show: true } });
    expect(w.vm.isShow).toBe(true);
    await w.setProps({ show: false });
    expect(w.vm.isShow).toBe(false);
    // Both changes came through `show`, whose watcher and mount hook pass `notify` as false;
    // "close" is emitted regardless.
    expect(w.emitted('update:show')).toBeUndefined();
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('slides in after its delay, and a close before that keeps it shut', async () => {
    const w = rig.mount(Sheet, { props: { delay: 80 } });
    w.vm.open();
    expect(w.vm.isShow).toBe(false);
    await vi.advanceTimersByTimeAsync(80);
    expect(w.vm.isShow).toBe(true);
    // The owner is told when the sheet slides in, not when `open` is called.
    expect(w.emitted('update:show')).toEqual([[true]]);

    w.vm.close();
    w.vm.open();
    // The sheet is not visible yet, so this works only because `close` clears the timers before
    // its early return.
    w.vm.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.vm.isShow).toBe(false);
    // The open hook runs at the call itself, so the abandoned opening counts too.
    expect(w.vm.opens).toBe(2);
  });

  it('clears its timers on close and on unmount', async () => {
    const w = rig.mount(Sheet);
    w.vm.open();
    w.vm.close();
    w.vm.open();
    w.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual([]);
    // Covers both routes: `close` cleared the first opening's timer, unmounting the second's.
    expect(vi.getTimerCount()).toBe(0);
  });
});
