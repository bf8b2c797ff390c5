// Writes of the player's stored records, made after the frame that shows a
// change instead of inside the tap: with a long queue each record is
// megabytes of text, and writing it on the spot holds the tap's frame back.
// Several changes in a row make one write per key with the latest value;
// whoever reads a key waiting here gets it written first, and the app's hide
// writes everything at once, so nothing stored goes missing.
import { platform } from '../../platform/index';
import type { KeyValueStore } from '../../platform/types';

const pending = new Map<string, () => unknown>();
let scheduled = false;
let generation = 0;
const guarded = new WeakSet<KeyValueStore>();
/** While this holds (a song is loading), the writes wait, up to MAX_HOLD_MS. */
let holding: () => boolean = () => false;
const HOLD_STEP_MS = 100;
const MAX_HOLD_MS = 2000;

/**
 * Lets the writes wait while `busy` answers true: a song that is starting
 * needs the main thread for its first data, and writing a long queue then
 * holds its start back.
 */
export function holdStoredLaterWhile(busy: () => boolean): void {
  holding = busy;
}

/**
 * Keeps the store in step for everyone else: a read of a waiting key writes
 * it first; a direct write or removal of a waiting key is newer than what
 * waits, so what waits for that key is dropped.
 */
function guard(store: KeyValueStore): void {
  if (guarded.has(store)) return;
  guarded.add(store);
  const get = store.get.bind(store);
  const set = store.set.bind(store);
  const remove = store.remove.bind(store);
  const clear = store.clear.bind(store);
  const keys = store.keys.bind(store);
  store.get = (key) => {
    flushStoredLater(key);
    return get(key);
  };
  store.keys = () => {
    if (pending.size) flushStoredLater();
    return keys();
  };
  store.set = (key, value) => {
    pending.delete(key);
    set(key, value);
  };
  store.remove = (key) => {
    pending.delete(key);
    remove(key);
  };
  store.clear = () => {
    pending.clear();
    clear();
  };
}

/** Stores `make()` under `key` after the next frame (the latest `make` of a key wins). */
export function storeLater(key: string, make: () => unknown): void {
  guard(platform().storage);
  pending.set(key, make);
  if (scheduled) return;
  scheduled = true;
  const mine = generation;
  const since = Date.now();
  const run = () => {
    if (mine !== generation) return;
    if (holding() && Date.now() - since < MAX_HOLD_MS) {
      setTimeout(run, HOLD_STEP_MS);
      return;
    }
    flushStoredLater();
  };
  try {
    platform().view.requestAnimationFrame(() => setTimeout(run, 0));
  } catch {
    setTimeout(run, 0);
  }
}

/** Writes what waits now: before a read of one of these keys, and when the app is hidden. */
export function flushStoredLater(key?: string): void {
  if (key !== undefined && !pending.has(key)) return;
  scheduled = false;
  generation += 1;
  const writes = [...pending];
  pending.clear();
  const storage = platform().storage;
  for (const [k, make] of writes) {
    try {
      storage.set(k, make());
    } catch (e) {
      console.warn('保存播放状态失败', e);
    }
  }
}

export function hasStoredLater(key: string): boolean {
  return pending.has(key);
}

/** Drops what waits (the test reset). */
export function dropStoredLater(): void {
  pending.clear();
  scheduled = false;
  generation += 1;
}
