// Where the runtime keeps the address of the top page. The browser adapter
// writes it into the hash ("#/pages/play/play?id=5") and leaves the search
// part of the address alone: that part holds the launch arguments.

/** The runtime's mark on a history entry. */
export interface HistoryState {
  /** The runtime session that wrote the entry; entries of an earlier load are stale. */
  rtSession: string;
  /** Stack position of the entry's page (0 = bottom). */
  rtIndex: number;
}

export interface HistoryEntry {
  /** The page address the entry names ("/pages/a/b?x=1"), or "" when none. */
  url: string;
  state: HistoryState | null;
}

export interface HistoryAdapter {
  current(): HistoryEntry;
  push(url: string, state: HistoryState): void;
  replace(url: string, state: HistoryState): void;
  /** Called when the user moves through the history (back or forward). */
  listen(listener: (entry: HistoryEntry) => void): () => void;
  /** Moves through the history by a number of entries (negative: back). */
  go(delta: number): void;
  back(): void;
  forward(): void;
}

function readState(value: unknown): HistoryState | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.rtSession !== 'string' || typeof v.rtIndex !== 'number') return null;
  return { rtSession: v.rtSession, rtIndex: v.rtIndex };
}

function hashUrl(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  return text.startsWith('/') ? text : '';
}

/** The browser's own history, with the page address in the hash. */
export function createBrowserHistory(win: Window = window): HistoryAdapter {
  // Keep the path and the search part (launch arguments) as they stand.
  const target = (url: string) => `${win.location.pathname}${win.location.search}#${url}`;
  return {
    current: () => ({ url: hashUrl(win.location.hash), state: readState(win.history.state) }),
    push(url, state) {
      win.history.pushState({ ...state }, '', target(url));
    },
    replace(url, state) {
      win.history.replaceState({ ...state }, '', target(url));
    },
    listen(listener) {
      const onPop = (e: PopStateEvent) => listener({ url: hashUrl(win.location.hash), state: readState(e.state) });
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
    go: (delta) => win.history.go(delta),
    back: () => win.history.back(),
    forward: () => win.history.forward(),
  };
}

export interface MemoryHistory extends HistoryAdapter {
  /** Every entry, oldest first. */
  entries(): HistoryEntry[];
  /** Position of the current entry in `entries()`. */
  index(): number;
}

/** A history in memory, for tests: back and forward notify synchronously. */
export function createMemoryHistory(initialUrl = ''): MemoryHistory {
  let list: HistoryEntry[] = [{ url: initialUrl, state: null }];
  let at = 0;
  const listeners: ((e: HistoryEntry) => void)[] = [];
  const copy = (e: HistoryEntry): HistoryEntry => ({ url: e.url, state: e.state ? { ...e.state } : null });
  const move = (by: number) => {
    const next = at + by;
    if (next < 0 || next >= list.length) return;
    at = next;
    for (const l of [...listeners]) l(copy(list[at]));
  };
  return {
    current: () => copy(list[at]),
    push(url, state) {
      list = [...list.slice(0, at + 1), { url, state: { ...state } }];
      at = list.length - 1;
    },
    replace(url, state) {
      list[at] = { url, state: { ...state } };
    },
    listen(listener) {
      listeners.push(listener);
      return () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    go: (delta) => move(delta),
    back: () => move(-1),
    forward: () => move(1),
    entries: () => list.map(copy),
    index: () => at,
  };
}
