import type { KeyValueStore } from '../types';

/** The prefix of the app's own keys in the browser's store. */
export const STORAGE_PREFIX = 'velmo:';

interface Envelope {
  v: unknown;
}

function isEnvelope(value: unknown): value is Envelope {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).length === 1 && 'v' in (value as object);
}

/** Records read back from this much text on have their equal texts shared. */
const SHARE_TEXTS_FROM = 8 * 1024;

/**
 * Makes equal texts of a parsed record one text. Parsing makes a copy of every
 * text it meets, and a long stored list repeats many (a track's play address
 * sits in three fields, artists, genres and dates recur from row to row): a
 * restored queue of a thousand tracks held about half a megabyte of copies.
 */
function shareEqualTexts(value: unknown, seen: Map<string, string>): void {
  const holder = value as Record<string | number, unknown>;
  const keys: Array<string | number> = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(holder);
  for (const k of keys) {
    const item = holder[k];
    if (typeof item === 'string') {
      const first = seen.get(item);
      if (first === undefined) seen.set(item, item);
      else holder[k] = first;
    } else if (item !== null && typeof item === 'object') shareEqualTexts(item, seen);
  }
}

function memoryBackend(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => (data.has(k) ? (data.get(k) as string) : null),
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, String(v)),
  };
}

function defaultBackend(): Storage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch (e) {
    console.warn('[storage] the browser store is unavailable; keeping values in memory', e);
  }
  return memoryBackend();
}

/**
 * The key-value store over the browser's `localStorage`. Each value is kept as
 * a JSON envelope {"v": value}, so that a text reads back as a text and a
 * record as a record. A write into a full store throws (and calls `onFull`).
 */
function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

export function createWebStorage(opts: { backend?: Storage; prefix?: string; onFull?: () => void } = {}): KeyValueStore {
  const backend = opts.backend ?? defaultBackend();
  const prefix = opts.prefix ?? STORAGE_PREFIX;
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < backend.length; i += 1) {
      const k = backend.key(i);
      if (k !== null && k.startsWith(prefix)) keys.push(k);
    }
    return keys;
  };
  return {
    get(key) {
      const raw = backend.getItem(prefix + key);
      if (raw === null) return undefined;
      try {
        const parsed: unknown = JSON.parse(raw);
        // A value written by someone else, not in our envelope, reads as its text.
        if (!isEnvelope(parsed)) return raw;
        if (raw.length >= SHARE_TEXTS_FROM && parsed.v !== null && typeof parsed.v === 'object') {
          try {
            shareEqualTexts(parsed.v, new Map());
          } catch {
            // A record nested too deep to walk keeps its copies; it reads the same.
          }
        }
        return parsed.v;
      } catch {
        return raw;
      }
    },
    set(key, value) {
      if (value === undefined) {
        backend.removeItem(prefix + key);
        return;
      }
      try {
        backend.setItem(prefix + key, JSON.stringify({ v: value }));
      } catch (e) {
        if (isQuotaError(e)) opts.onFull?.();
        throw e;
      }
    },
    remove(key) {
      backend.removeItem(prefix + key);
    },
    keys: () => ownKeys().map((k) => k.slice(prefix.length)),
    clear() {
      for (const k of ownKeys()) backend.removeItem(k);
    },
  };
}
