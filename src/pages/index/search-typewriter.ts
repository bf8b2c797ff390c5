// The self-typing hint of the home search box: types a message a character
// at a time, holds it, erases it, then types the next one, for ever. One
// pending timer at a time, so two cycles never write the hint together.

export const TYPE_STEP_MS = 120;
export const HOLD_MS = 2200;
export const ERASE_STEP_MS = 45;

export interface TypewriterView {
  /** The hint shown now and whether the cursor shows. */
  render(text: string, typing: boolean): void;
}

export interface Typewriter {
  /** Stops any cycle, empties the hint and, after `defer`, types message 0. */
  start(): void;
  /** Cancels the pending step; the hint stays where it is. */
  stop(): void;
  /** A cycle is running or about to start. */
  running(): boolean;
}

export function createTypewriter(messages: readonly string[], view: TypewriterView, defer: (fn: () => void) => void): Typewriter {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Each start gets a new generation, so a deferred first step of an older start does nothing.
  let generation = 0;
  let active = false;

  const later = (ms: number, fn: () => void) => {
    timer = setTimeout(() => {
      timer = null;
      fn();
    }, ms);
  };

  function play(i: number, gen: number): void {
    if (gen !== generation) return;
    const message = Array.from(messages[i] ?? '');
    let shown = 0;
    const typeNext = () => {
      shown += 1;
      if (shown < message.length) {
        view.render(message.slice(0, shown).join(''), true);
        later(TYPE_STEP_MS, typeNext);
      } else {
        view.render(message.join(''), false);
        later(HOLD_MS, () => erase(message, i));
      }
    };
    if (message.length === 0) {
      view.render('', false);
      later(HOLD_MS, () => play((i + 1) % Math.max(1, messages.length), gen));
      return;
    }
    typeNext();
  }

  function erase(message: string[], i: number): void {
    let left = message.length;
    const eraseNext = () => {
      left -= 1;
      if (left > 0) {
        view.render(message.slice(0, left).join(''), true);
        later(ERASE_STEP_MS, eraseNext);
      } else {
        view.render('', false);
        play((i + 1) % messages.length, generation);
      }
    };
    eraseNext();
  }

  return {
    start() {
      this.stop();
      generation += 1;
      const gen = generation;
      active = true;
      view.render('', false);
      if (messages.length === 0) return;
      defer(() => play(0, gen));
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      active = false;
      generation += 1;
    },
    running: () => active,
  };
}
