// One paged list: "load page N, append, dedupe by id, know when the end is
// reached", with a load token so that an answer nobody waits for any more is
// dropped. Framework-free; put an instance in a page's data and bind its fields.
//
// Usage from an option component:
//
//   data() { return { songs: createPagedList<SongItem>({ size: 30 }) }; },
//   methods: {
//     fetchSongPage(page: number, size: number): Promise<PageAnswer<SongItem>> {
//       return get(path('albumDetail', this.albumId), { page, size }).then((r) => ({ rows: ..., total: ... }));
//     },
//     async reload() {
//       const out = await this.songs.reload(this.fetchSongPage);          // page 1 replaces the list
//       if (out.status === 'failed') showToast(errorText(out.error));
//     },
//     async loadMore() {
//       if (this.refreshing) return;                                      // the page's own refusals
//       const out = await this.songs.loadMore(this.fetchSongPage);        // next page, appended, deduped
//       if (out.status === 'failed') showToast(...);                     // the page was stepped back
//     },
//   }
//
// The template reads `songs.list`, `songs.total`, `songs.loading`,
// `songs.loadingMore`, `songs.hasMore` and `songs.moreFailed`.
//
// Rules the helper carries: every full load and every load-more gets a token;
// a full load supersedes every load that started before it, a load-more
// supersedes an older load-more; a superseded answer changes nothing (rows,
// paging values, flags). A failed load-more keeps the rows, steps the page
// back (so the same page is asked again) and leaves `hasMore` as it was. By
// default a load-more is refused while a full load runs.
// The page keeps its own rules: its page size, how `total` falls back (the
// fetcher answers the total the page wants to count with), when more pages
// exist (`hasMore` option) and what else refuses a load-more.

export interface PageAnswer<T> {
  /** The rows of this page, already mapped by the page. */
  rows: T[];
  /** The whole count as the page counts it; 0 or absent when unknown. */
  total?: number;
  /** The page number the server reports; absent: the page asked for. */
  page?: number;
  /** The page size the server reports; later pages ask with it. Absent: the current size. */
  size?: number;
  pages?: number;
}

export interface HasMoreInfo {
  /** Rows held after this page landed. */
  held: number;
  /** Rows this page brought (before dedupe). */
  received: number;
  total: number;
  page: number;
  size: number;
  pages: number;
}

export interface PagedListOptions<T> {
  size: number;
  /** The dedupe key of a row; an empty key ("", null, undefined) is never deduped. Default: the row's `id`. */
  key?: (row: T) => unknown;
  /** Whether more pages exist. Default: held < total when total > 0, else a full page came. */
  hasMore?: (info: HasMoreInfo) => boolean;
  /** Refuse a load-more while a full load runs (default true). */
  refuseMoreWhileLoading?: boolean;
}

export type LoadStatus = 'done' | 'stale' | 'refused' | 'failed';

export interface LoadOutcome {
  status: LoadStatus;
  error?: unknown;
}

export type PageFetcher<T> = (page: number, size: number) => Promise<PageAnswer<T>>;

function defaultKey(row: unknown): unknown {
  return row !== null && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
}

function keyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function defaultHasMore(info: HasMoreInfo): boolean {
  return info.total > 0 ? info.held < info.total : info.received >= info.size;
}

function positive(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

export class PagedList<T> {
  list: T[] = [];
  total = 0;
  page = 1;
  size: number;
  pages = 0;
  /** A full load (page 1) is running. */
  loading = false;
  /** A load-more is running. */
  loadingMore = false;
  hasMore = true;
  /** The last load-more failed; the next one asks the same page again. */
  moreFailed = false;
  /** The error of the last failed load, null after a load starts. */
  error: unknown = null;

  // The load tokens and the options. Not private: a page's data holds the list
  // as a reactive copy, whose type must still read as a PagedList.
  /** @internal */
  seq = 0;
  /** @internal */
  fullToken = 0;
  /** @internal */
  moreToken = 0;
  /** @internal */
  readonly opts: PagedListOptions<T>;

  constructor(options: PagedListOptions<T>) {
    this.opts = options;
    this.size = positive(options.size) || 20;
  }

  /** Forget every running load (their answers are dropped) and start over empty. */
  reset(): void {
    this.seq += 1;
    this.fullToken = 0;
    this.moreToken = 0;
    this.list = [];
    this.total = 0;
    this.page = 1;
    this.size = positive(this.opts.size) || 20;
    this.pages = 0;
    this.loading = false;
    this.loadingMore = false;
    this.hasMore = true;
    this.moreFailed = false;
    this.error = null;
  }

  /** Drop the answers of the running loads and clear their flags; the rows stay. */
  cancel(): void {
    this.seq += 1;
    this.fullToken = 0;
    this.moreToken = 0;
    this.loading = false;
    this.loadingMore = false;
  }

  /**
   * Page 1: replaces the list when it lands. `keepRows` leaves the rows on
   * screen until then (a pull-down); otherwise the list empties at once.
   * A failure empties the list and ends paging.
   */
  async reload(fetch: PageFetcher<T>, options: { keepRows?: boolean } = {}): Promise<LoadOutcome> {
    const token = ++this.seq;
    this.fullToken = token;
    this.moreToken = 0;
    this.loadingMore = false;
    this.loading = true;
    this.error = null;
    this.moreFailed = false;
    this.page = 1;
    if (!options.keepRows) {
      this.list = [];
      this.total = 0;
    }
    let answer: PageAnswer<T>;
    try {
      answer = await fetch(1, this.size);
    } catch (error) {
      if (token !== this.fullToken) return { status: 'stale' };
      this.fullToken = 0;
      this.loading = false;
      this.list = [];
      this.total = 0;
      this.pages = 0;
      this.hasMore = false;
      this.error = error;
      return { status: 'failed', error };
    }
    if (token !== this.fullToken) return { status: 'stale' };
    this.fullToken = 0;
    this.loading = false;
    const rows = Array.isArray(answer?.rows) ? answer.rows : [];
    this.list = this.dedupe([], rows);
    this.applyPaging(answer, 1, rows.length);
    return { status: 'done' };
  }

  /** Whether a load-more would be asked now (the helper's own refusals only). */
  canLoadMore(): boolean {
    if (this.loadingMore || !this.hasMore) return false;
    if (this.loading && this.opts.refuseMoreWhileLoading !== false) return false;
    return true;
  }

  /** The next page, appended without rows whose key is already held. */
  async loadMore(fetch: PageFetcher<T>): Promise<LoadOutcome> {
    if (!this.canLoadMore()) return { status: 'refused' };
    const token = ++this.seq;
    this.moreToken = token;
    this.loadingMore = true;
    this.error = null;
    this.moreFailed = false;
    this.page += 1;
    const asked = this.page;
    let answer: PageAnswer<T>;
    try {
      answer = await fetch(asked, this.size);
    } catch (error) {
      if (token !== this.moreToken) return { status: 'stale' };
      this.moreToken = 0;
      this.loadingMore = false;
      this.page = Math.max(1, asked - 1);
      this.moreFailed = true;
      this.error = error;
      return { status: 'failed', error };
    }
    if (token !== this.moreToken) return { status: 'stale' };
    this.moreToken = 0;
    this.loadingMore = false;
    const rows = Array.isArray(answer?.rows) ? answer.rows : [];
    this.list = this.dedupe(this.list, rows);
    this.applyPaging(answer, asked, rows.length);
    return { status: 'done' };
  }

  /** @internal */
  dedupe(held: T[], rows: T[]): T[] {
    const keyOf = this.opts.key ?? (defaultKey as (row: T) => unknown);
    const seen = new Set<string>();
    for (const row of held) {
      const k = keyText(keyOf(row));
      if (k) seen.add(k);
    }
    const out = held.slice();
    for (const row of rows) {
      const k = keyText(keyOf(row));
      if (k) {
        if (seen.has(k)) continue;
        seen.add(k);
      }
      out.push(row);
    }
    return out;
  }

  /** @internal */
  applyPaging(answer: PageAnswer<T>, asked: number, received: number): void {
    this.total = positive(answer?.total);
    this.page = positive(answer?.page) || asked;
    this.size = positive(answer?.size) || this.size;
    this.pages = positive(answer?.pages);
    const rule = this.opts.hasMore ?? defaultHasMore;
    this.hasMore = rule({ held: this.list.length, received, total: this.total, page: this.page, size: this.size, pages: this.pages });
  }
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  return new PagedList<T>(options);
}
