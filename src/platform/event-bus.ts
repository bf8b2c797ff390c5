/*
 * Maps each event name to an array of handlers that on, off and once edit and emit walks, logging
 * a handler's throw so that the rest still run.
 */
import type { EventBus, EventHandler } from './types';

/** The app-wide event bus: handlers run synchronously, in the order they were added. */
export function createEventBus(): EventBus {
  const handlers = new Map<string, EventHandler[]>();
  const bus: EventBus = {
    emit(event, payload) {
      const list = handlers.get(event);
      if (!list) return;
      // Iterates over a copy, since a once handler splices itself out mid-loop and the next one
      // would be skipped.
      for (const h of [...list]) {
        try {
          h(payload);
        } catch (e) {
          console.warn(`[events] handler of "${event}" failed`, e);
        }
      }
    },
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    off(event, handler) {
      if (!handler) {
        handlers.delete(event);
        return;
      }
      const list = handlers.get(event);
      if (!list) return;
      const i = list.indexOf(handler);
      // A handler added twice loses just its earliest entry per call.
      if (i >= 0) list.splice(i, 1);
    },
    once(event, handler) {
      const wrap: EventHandler = (p) => {
        // Removed before the call, so an emit of the same event inside the handler cannot run it
        // again.
        bus.off(event, wrap);
        handler(p);
      };
      bus.on(event, wrap);
    },
  };
  return bus;
}
