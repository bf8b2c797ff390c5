/*
 * Exercises the paged list through its public calls: when paging ends, how rows are merged, what a
 * failure leaves behind, and which answer wins when loads overlap. Simple cases pass a fetcher
 * that answers at once. Overlap cases use the gate, which holds each request open so the test
 * decides the order of the answers. The outcome status tells whether an answer landed or was
 * dropped, and the list's fields are then checked to prove that a dropped answer changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, type PageAnswer } from './paged-list';

interface Row {
  id: number | string;
}

const rows = (...ids: Array<number | string>): Row[] => ids.map((id) => ({ id }));
const ids = (list: Row[]) => list.map((r) => r.id);

/** A fetcher whose answers the test releases by hand, in any order. */
function gate() {
  // Requests are kept in the order they were made, so calls[0] is the oldest load and settling a
  // later index first plays an overtaking answer.
  const calls: Array<{ page: number; size: number; resolve: (a: PageAnswer<Row>) => void; reject: (e: unknown) => void }> = [];
  const fetch = (page: number, size: number) =>
    new Promise<PageAnswer<Row>>((resolve, reject) => {
      calls.push({ page, size, resolve, reject });
    });
  return { calls, fetch };
}

describe('paged list', () => {
  // The size is 3 throughout. Without a total the rows received are compared with the size, so 3
  // goes on and 2 ends; with a total the rows held are compared with it, so 3 of 3 ends and 3 of 7
  // goes on.
  it.each([
    // [case, page-1 answer, expected hasMore]
    ['a full page without total goes on', { rows: rows(1, 2, 3), total: 0 }, true],
    ['a short page without total ends', { rows: rows(1, 2) }, false],
    ['total reached ends', { rows: rows(1, 2, 3), total: 3 }, false],
    ['total above the rows goes on', { rows: rows(1, 2, 3), total: 7 }, true],
    ['an empty answer ends', { rows: [] }, false],
  ])('%s', async (_name, answer, hasMore) => {
    const list = createPagedList<Row>({ size: 3 });
    const out = await list.reload(async () => answer as PageAnswer<Row>);
    expect(out.status).toBe('done');
    expect(list.hasMore).toBe(hasMore);
    expect(list.loading).toBe(false);
  });

  it('appends the next page without ids already held and takes the paging values of the answer', async () => {
    const list = createPagedList<Row>({ size: 3 });
    await list.reload(async () => ({ rows: rows(1, 2, 3), total: 9 }));
    const asked: number[][] = [];
    const out = await list.loadMore(async (page, size) => {
      asked.push([page, size]);
      // Keys are compared as text, so the string '2' counts as the held number 2 and is skipped
      // together with 3, leaving 4 and 5 to append. The reported size 4 applies to later requests
      // only; this one was already asked with 3.
      return { rows: rows(3, 4, '2', 5), total: 9, size: 4, pages: 3 };
    });
    expect(out.status).toBe('done');
    expect(asked).toEqual([[2, 3]]);
    expect(ids(list.list)).toEqual([1, 2, 3, 4, 5]);
    expect([list.page, list.size, list.pages, list.total]).toEqual([2, 4, 3, 9]);
  });

  it('never dedupes rows without a key, and takes a key of its own', async () => {
    // A missing id yields an empty key, which is never recorded as seen, so the second 'a' is
    // kept.
    const list = createPagedList<{ id?: number; url: string }>({ size: 2, key: (r) => r.id || '' });
    await list.reload(async () => ({ rows: [{ url: 'a' }, { url: 'b' }] }));
    await list.loadMore(async () => ({ rows: [{ url: 'a' }] }));
    expect(list.list.map((r) => r.url)).toEqual(['a', 'b', 'a']);
  });

  it('a failed load-more keeps the rows, steps the page back and the retry asks the same page', async () => {
    const list = createPagedList<Row>({ size: 2 });
    await list.reload(async () => ({ rows: rows(1, 2), total: 6 }));
    await list.loadMore(async () => ({ rows: rows(3, 4), total: 6 }));
    const boom = new Error('net');
    const failed = await list.loadMore(async () => {
      throw boom;
    });
    expect(failed).toEqual({ status: 'failed', error: boom });
    // The failed request raised the page from 2 to 3 and then put it back to 2. Because hasMore is
    // untouched, the retry is not refused and asks for page 3 again.
    expect([ids(list.list), list.page, list.hasMore, list.moreFailed, list.loadingMore]).toEqual([[1, 2, 3, 4], 2, true, true, false]);
    const asked: number[] = [];
    await list.loadMore(async (page) => {
      asked.push(page);
      return { rows: rows(5, 6), total: 6 };
    });
    expect(asked).toEqual([3]);
    expect([ids(list.list), list.hasMore, list.moreFailed]).toEqual([[1, 2, 3, 4, 5, 6], false, false]);
  });

  it('a failed full load empties the list and ends paging', async () => {
    const list = createPagedList<Row>({ size: 2 });
    await list.reload(async () => ({ rows: rows(1, 2), total: 4 }));
    const out = await list.reload(
      async () => {
        throw new Error('down');
      },
      { keepRows: true },
    );
    expect(out.status).toBe('failed');
    expect([list.list, list.hasMore, list.loading]).toEqual([[], false, false]);
  });

  it('an older full load answering after a newer one is dropped, flags included', async () => {
    const g = gate();
    const list = createPagedList<Row>({ size: 2 });
    const first = list.reload(g.fetch);
    const second = list.reload(g.fetch, { keepRows: true });
    // The newer load lands first and clears the full-load token, so the older token matches
    // nothing when its answer arrives.
    g.calls[1].resolve({ rows: rows(7, 8), total: 4 });
    expect((await second).status).toBe('done');
    g.calls[0].resolve({ rows: rows(1, 2), total: 2 });
    expect((await first).status).toBe('stale');
    expect([ids(list.list), list.total, list.hasMore]).toEqual([[7, 8], 4, true]);
  });

  it('a still-running full load keeps its loading flag when an older one fails late', async () => {
    const g = gate();
    const list = createPagedList<Row>({ size: 2 });
    const first = list.reload(g.fetch);
    // Left pending and not awaited, since the gate never settles it; the loading flag checked
    // below belongs to this load.
    void list.reload(g.fetch);
    g.calls[0].reject(new Error('late'));
    expect((await first).status).toBe('stale');
    expect(list.loading).toBe(true);
    expect(list.error).toBe(null);
  });

  it('a full load drops a running load-more, whose page never lands in the new list', async () => {
    const g = gate();
    const list = createPagedList<Row>({ size: 2 });
    await list.reload(async () => ({ rows: rows(1, 2), total: 6 }));
    const more = list.loadMore(g.fetch);
    const full = list.reload(g.fetch);
    // The flag drops as soon as the full load starts, before either answer, because reload clears
    // the load-more token and flag ahead of its first await.
    expect(list.loadingMore).toBe(false);
    g.calls[1].resolve({ rows: rows(10, 11), total: 6 });
    await full;
    g.calls[0].resolve({ rows: rows(3, 4), total: 6 });
    expect((await more).status).toBe('stale');
    expect([ids(list.list), list.page]).toEqual([[10, 11], 1]);
  });

  it.each([
    ['while a load-more runs', { size: 2 }, 'more'],
    ['while a full load runs', { size: 2 }, 'full'],
    ['at the end', { size: 2 }, 'end'],
  ] as const)('refuses a load-more %s', async (_name, opts, state) => {
    const g = gate();
    const list = createPagedList<Row>(opts);
    // One row against a size of 2 is a short page, so paging has ended before the load-more is
    // tried.
    if (state === 'end') await list.reload(async () => ({ rows: rows(1) }));
    else await list.reload(async () => ({ rows: rows(1, 2), total: 8 }));
    if (state === 'more') void list.loadMore(g.fetch);
    if (state === 'full') void list.reload(g.fetch);
    const before = g.calls.length;
    expect((await list.loadMore(g.fetch)).status).toBe('refused');
    // A refusal returns before the fetcher is called, so no request is added and the running load
    // keeps its token.
    expect(g.calls.length).toBe(before);
  });

  it('can let a load-more run beside a full load, and a later full load still wins', async () => {
    const g = gate();
    const list = createPagedList<Row>({ size: 2, refuseMoreWhileLoading: false });
    await list.reload(async () => ({ rows: rows(1, 2), total: 8 }));
    const full = list.reload(g.fetch, { keepRows: true });
    const more = list.loadMore(g.fetch);
    expect(g.calls.map((c) => c.page)).toEqual([1, 2]);
    g.calls[1].resolve({ rows: rows(3, 4), total: 8 });
    await more;
    // The load-more landed without touching the full-load token, so page 1 still counts as current
    // and replaces everything: the result is 5 and 6, not those rows added to 1 to 4.
    g.calls[0].resolve({ rows: rows(5, 6), total: 8 });
    await full;
    expect(ids(list.list)).toEqual([5, 6]);
  });

  it('a page rule of its own decides the end', async () => {
    // The default rule would go on here, with 2 rows held of 40; this rule compares page 1 with 1
    // page and ends.
    const list = createPagedList<Row>({ size: 2, hasMore: (i) => i.page < i.pages });
    await list.reload(async () => ({ rows: rows(1, 2), pages: 1, total: 40 }));
    expect(list.hasMore).toBe(false);
  });

  it('cancel drops running answers but keeps the rows', async () => {
    const g = gate();
    const list = createPagedList<Row>({ size: 2 });
    await list.reload(async () => ({ rows: rows(1, 2), total: 6 }));
    const more = list.loadMore(g.fetch);
    // Cancelling clears the load-more token, so the answer released next no longer matches and its
    // rows are not appended.
    list.cancel();
    g.calls[0].resolve({ rows: rows(3, 4) });
    expect((await more).status).toBe('stale');
    expect([ids(list.list), list.loadingMore]).toEqual([[1, 2], false]);
  });
});
