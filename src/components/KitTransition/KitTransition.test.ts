/*
 * Plays the transition component through enter, leave, interruption and key change, and reads the
 * step classes off the page after each move. Frames and timers are faked and computed styles are
 * stubbed, so each step happens when the test moves time. The usual order is a change of `shown`
 * or `key`, a tick for Vue to render, `frames` for the class switch, then enough time or enough
 * `transitionend` events to end it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import KitTransition from './KitTransition';

// The box transitions two properties while a `-active` class is on it: the
// longer one, with its delay, ends at 300 ms.
const ACTIVE_STYLE = { transitionDuration: '0.2s, 0.25s', transitionDelay: '0s, 0.05s' };
/**
 * Set to false by a test that wants an element without transitions; put back before each test.
 */
let styled = true;
const mounted: { unmount(): void }[] = [];

beforeEach(() => {
  styled = true;
  // Only timers and frames are faked. Promises stay real, so `nextTick` still resolves without
  // moving time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // The answer depends on the class at the moment of asking, so an element has a transition only
  // while an active class is on it.
  vi.stubGlobal('getComputedStyle', (el: Element) =>
    styled && /-active\b/.test(el.className) ? ACTIVE_STYLE : { transitionDuration: '0s', transitionDelay: '0s' },
  );
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no wrapper is unmounted twice. This comes
  // before the timers and globals are restored, while the fakes are still in place.
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A box shown while `shown` is true, keyed by `key`. */
function harness(opts: { shown?: boolean; appear?: boolean } = {}) {
  const shown = ref(opts.shown ?? false);
  const key = ref(1);
  const afterLeave = vi.fn();
  const w = mount(
    defineComponent({
      // The slot reads both refs while rendering, so changing either one in a test renders the
      // transition again.
      setup: () => () =>
        h(KitTransition, { name: 'fx', appear: opts.appear ?? false, onAfterLeave: afterLeave }, () =>
          shown.value ? h('div', { class: 'box', key: key.value, 'data-key': key.value }) : null,
        ),
    }),
    { attachTo: document.body },
  );
  mounted.push(w);
  // From the page, not the wrapper: a leaving element is no longer in the component's tree.
  const boxes = () =>
    [...document.querySelectorAll('.box')].map((b) => ({ key: b.getAttribute('data-key'), classes: [...b.classList].filter((c) => c.startsWith('fx-')) }));
  return { w, shown, key, afterLeave, boxes };
}

/** Two animation frames: the step from `-from` to `-to`. */
const frames = async () => {
  // Two steps, because the component nests one frame request in another; after a single frame the
  // `-from` class would still be there.
  vi.advanceTimersToNextFrame();
  vi.advanceTimersToNextFrame();
  await nextTick();
};

describe('kit transition', () => {
  it('plays the enter steps, ending with the longest transition plus its delay', async () => {
    const t = harness();
    t.shown.value = true;
    await nextTick();
    expect(t.boxes()).toEqual([{ key: '1', classes: ['fx-enter-from', 'fx-enter-active'] }]);
    await frames();
    expect(t.boxes()[0].classes).toEqual(['fx-enter-active', 'fx-enter-to']);
    // The wait is the larger of 200 + 0 and 250 + 50 ms, plus 1: 301 ms from the second frame. At
    // 290 the classes are still on, at 310 they are gone.
    vi.advanceTimersByTime(290);
    expect(t.boxes()[0].classes).toEqual(['fx-enter-active', 'fx-enter-to']);
    vi.advanceTimersByTime(20);
    expect(t.boxes()[0].classes).toEqual([]);
  });

  // Without `appear` the enter hooks return early until the component is mounted, so the first
  // element gets no classes.
  it.each([
    [false, []],
    [true, ['fx-enter-from', 'fx-enter-active']],
  ])('an element there at mount enters only with appear (%s)', async (appear, classes) => {
    const t = harness({ shown: true, appear });
    await nextTick();
    expect(t.boxes()).toEqual([{ key: '1', classes }]);
  });

  it('keeps a leaving element through its leave steps, then removes it and says so', async () => {
    const t = harness({ shown: true });
    t.shown.value = false;
    await nextTick();
    expect(t.boxes()).toEqual([{ key: '1', classes: ['fx-leave-from', 'fx-leave-active'] }]);
    await frames();
    expect(t.boxes()[0].classes).toEqual(['fx-leave-active', 'fx-leave-to']);
    expect(t.afterLeave).not.toHaveBeenCalled();
    // One transitionend per property ends it before the fallback timer.
    const el = document.querySelector('.box')!;
    // Two durations are styled, so two events are needed; the first one alone must leave the
    // element in place.
    el.dispatchEvent(new Event('transitionend'));
    expect(t.boxes()).toHaveLength(1);
    el.dispatchEvent(new Event('transitionend'));
    expect(t.boxes()).toEqual([]);
    expect(t.afterLeave).toHaveBeenCalledTimes(1);
  });

  it('a transitionend from a child does not count', async () => {
    const t = harness({ shown: true });
    t.shown.value = false;
    await nextTick();
    await frames();
    const child = document.createElement('span');
    document.querySelector('.box')!.appendChild(child);
    // These events bubble up to the box, but their target is the child. Two of them would be
    // enough if they counted; instead the box stays until the timer at 301 ms.
    child.dispatchEvent(new Event('transitionend', { bubbles: true }));
    child.dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(t.boxes()).toHaveLength(1);
    vi.advanceTimersByTime(301);
    expect(t.boxes()).toEqual([]);
  });

  it('a close during the enter drops the enter and leaves from there', async () => {
    const t = harness({ shown: true, appear: true });
    await nextTick();
    await frames();
    // Closing in mid-enter cancels the enter, which takes its classes off before the leave ones go
    // on.
    t.shown.value = false;
    await nextTick();
    expect(t.boxes()[0].classes).toEqual(['fx-leave-from', 'fx-leave-active']);
    await frames();
    // The enter's own timer also falls due in this span, ahead of the leave's. The leave has
    // raised the wait's number since, so the stale timer neither ends the leave nor emits
    // anything.
    vi.advanceTimersByTime(301);
    expect(t.boxes()).toEqual([]);
    expect(t.afterLeave).toHaveBeenCalledTimes(1);
  });

  it('an element that comes back while the last one leaves takes its place at once', async () => {
    const t = harness({ shown: true });
    t.shown.value = false;
    await nextTick();
    t.shown.value = true;
    await nextTick();
    // One box only: the new element has the same key and type, so its enter finishes the old leave
    // first, and `after-leave` is emitted then.
    expect(t.boxes()).toEqual([{ key: '1', classes: ['fx-enter-from', 'fx-enter-active'] }]);
    expect(t.afterLeave).toHaveBeenCalledTimes(1);
  });

  // The keys differ, so the entering element does not cut the leaving one short and both are on
  // the page together.
  it('a new key leaves the old element while the new one enters', async () => {
    const t = harness({ shown: true });
    t.key.value = 2;
    await nextTick();
    expect(t.boxes()).toEqual([
      { key: '1', classes: ['fx-leave-from', 'fx-leave-active'] },
      { key: '2', classes: ['fx-enter-from', 'fx-enter-active'] },
    ]);
    await frames();
    // Both waits began in the same frames, so one step of 301 ms removes the old box and clears
    // the new one's classes.
    vi.advanceTimersByTime(301);
    expect(t.boxes()).toEqual([{ key: '2', classes: [] }]);
  });

  it('removes an element with no transition styled at once', async () => {
    styled = false;
    const t = harness({ shown: true });
    t.shown.value = false;
    await nextTick();
    // Gone after the tick alone, with no frame or timer moved: with nothing to play the leave
    // finishes in the same call.
    expect(t.boxes()).toEqual([]);
    expect(t.afterLeave).toHaveBeenCalledTimes(1);
  });
});
