// The kit's enter and leave for one element that comes and goes (a `v-if`, or
// a new `key`), driven by CSS transitions on classes named after `name`:
//
//   enter: `<name>-enter-from` and `<name>-enter-active` as the element goes
//          in; two frames later `-enter-from` gives way to `-enter-to`; once
//          the element's transitions have ended, both classes go.
//   leave: `<name>-leave-from`, then `<name>-leave-active`; two frames later
//          `-leave-from` gives way to `-leave-to`; once the transitions have
//          ended, the element is removed and `after-leave` is emitted.
//
// "Ended" is a `transitionend` for each transitioned property, or the longest
// duration plus delay (and a millisecond) when some never come. A leave
// during the enter cancels the enter; an element that comes back while its
// last one (same key) is still leaving removes that one at once. The first
// element enters only with `appear`. These are the steps and timing that
// templates get from Vue's <Transition>; the kit has its own so that Vue's,
// which only the popup and the feedback overlay would use, stays out of the
// start file.
import { Comment, defineComponent, onBeforeUnmount, onMounted, type TransitionHooks, type VNode } from 'vue';

interface Phase {
  /** Bumped by every wait for an end: an older wait that ends later is stale. */
  endId: number;
  enterCancelled: boolean;
  cancelEnter?: () => void;
}

const phases = new WeakMap<Element, Phase>();

function phaseOf(el: Element): Phase {
  let phase = phases.get(el);
  if (!phase) phases.set(el, (phase = { endId: 0, enterCancelled: false }));
  return phase;
}

function nextFrame(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

const toMs = (s: string): number => Number(s.slice(0, -1).replace(',', '.')) * 1000 || 0;

/** How long the element's transitions run (ms, delay included) and over how many properties; null when it has none. */
function transitionOf(el: Element): { timeout: number; count: number } | null {
  const style = getComputedStyle(el);
  const durations = (style.transitionDuration || '').split(', ');
  let delays = (style.transitionDelay || '').split(', ');
  while (delays.length < durations.length) delays = delays.concat(delays);
  const timeout = Math.max(...durations.map((d, i) => toMs(d) + toMs(delays[i])));
  return timeout > 0 ? { timeout, count: durations.length } : null;
}

/** Calls `done` once the element's transitions have ended, unless a later wait on it starts first. */
function whenEnded(el: Element, done: () => void): void {
  const phase = phaseOf(el);
  const id = ++phase.endId;
  const settle = () => {
    if (id === phase.endId) done();
  };
  const transition = transitionOf(el);
  if (!transition) return settle();
  let ended = 0;
  const end = () => {
    el.removeEventListener('transitionend', onEnd);
    settle();
  };
  const onEnd = (e: Event) => {
    if (e.target === el && ++ended >= transition.count) end();
  };
  setTimeout(() => {
    if (ended < transition.count) end();
  }, transition.timeout + 1);
  el.addEventListener('transitionend', onEnd);
}

export default defineComponent({
  name: 'KitTransition',
  props: {
    name: { type: String, required: true },
    /** Whether the element there at mount plays its enter. */
    appear: { type: Boolean, default: false },
  },
  emits: ['after-leave'],
  setup(props, { slots, emit }) {
    let mounted = false;
    let unmounting = false;
    onMounted(() => {
      mounted = true;
    });
    onBeforeUnmount(() => {
      unmounting = true;
    });
    /** Elements still leaving, by their vnode's key, with what ends their leave at once. */
    const leaving = new Map<string, { type: VNode['type']; finish: () => void }>();

    const hooksFor = (vnode: VNode): TransitionHooks<Element> => {
      const key = String(vnode.key);
      const cls = (step: string) => `${props.name}-${step}`;
      const plays = () => mounted || props.appear;
      const hooks: TransitionHooks<Element> = {
        mode: undefined,
        persisted: false,
        beforeEnter(el) {
          if (!plays()) return;
          const old = leaving.get(key);
          if (old && old.type === vnode.type) old.finish();
          el.classList.add(cls('enter-from'), cls('enter-active'));
        },
        enter(el) {
          if (!plays()) return;
          const phase = phaseOf(el);
          const finish = (cancelled: boolean) => {
            phase.enterCancelled = cancelled;
            phase.cancelEnter = undefined;
            el.classList.remove(cls('enter-to'), cls('enter-active'));
          };
          phase.enterCancelled = false;
          phase.cancelEnter = () => finish(true);
          nextFrame(() => {
            el.classList.remove(cls('enter-from'));
            el.classList.add(cls('enter-to'));
            whenEnded(el, () => finish(false));
          });
        },
        leave(el, remove) {
          const phase = phaseOf(el);
          phase.cancelEnter?.();
          if (unmounting) return remove();
          let done = false;
          const finish = () => {
            if (done) return;
            done = true;
            el.classList.remove(cls('leave-from'), cls('leave-to'), cls('leave-active'));
            remove();
            if (leaving.get(key)?.finish === finish) leaving.delete(key);
            emit('after-leave');
          };
          leaving.set(key, { type: vnode.type, finish });
          el.classList.add(cls('leave-from'));
          // The leave starts from the element as it is drawn now: its style
          // is settled before the transition is switched on (after it, when
          // an enter was just cut short, so that its end state is dropped).
          if (!phase.enterCancelled) void (el as HTMLElement).offsetHeight;
          el.classList.add(cls('leave-active'));
          if (phase.enterCancelled) void (el as HTMLElement).offsetHeight;
          // Nothing to play (no transition styled): gone at once.
          if (!transitionOf(el)) return finish();
          nextFrame(() => {
            if (done) return;
            el.classList.remove(cls('leave-from'));
            el.classList.add(cls('leave-to'));
            whenEnded(el, finish);
          });
        },
        clone: () => hooks,
      };
      return hooks;
    };

    return () => {
      const children = slots.default?.() ?? [];
      const child = children.find((c) => c.type !== Comment) ?? children[0];
      if (child && child.type !== Comment) child.transition = hooksFor(child);
      return child;
    };
  },
});
