// The song rows of the chart and genre pages, and the paging rule they share.
import { pickSet, isRecord, isSet, type PlainRecord } from '../../common/value-read';
import { createPagedList, type PageAnswer, type PagedList } from '../../common/paged-list';

export const CHART_PAGE_SIZE = 20;

export interface ChartSongItem {
  /** The server's id; empty when the row has none (the row is then known by its play address). */
  id: number | string;
  name: string;
  cover_url: string;
  artist_name: string;
  coin: number;
  listens: unknown;
  update_time: unknown;
  listen_url: string;
  down_url: string;
  originalData: PlainRecord;
  [key: string]: unknown;
}

const first = pickSet;

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One row of a chart or genre page from the server's row. */
export function buildChartSongItem(input: unknown, defaultCover: string): ChartSongItem {
  const raw = isRecord(input) ? input : {};
  const id = first(raw, 'id');
  const coin = Number(raw.coin);
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : '',
    name: textOf(first(raw, 'name', 'title')) || '未知歌曲',
    cover_url: textOf(first(raw, 'cover_url', 'image', 'cover')) || defaultCover,
    artist_name: textOf(first(raw, 'artist_name', 'author', 'up_uname')) || '未知作者',
    coin: Number.isFinite(coin) ? coin : 0,
    listens: first(raw, 'listens', 'hits', 'browse') ?? 0,
    update_time: first(raw, 'update_time', 'create_time') ?? '未知时间',
    listen_url: textOf(first(raw, 'listen_url', 'url')),
    down_url: textOf(first(raw, 'down_url')),
    originalData: raw,
  };
}

/** Rows are told apart by id, else by their play address. */
export function chartRowKey(row: ChartSongItem): string {
  const id = textOf(row.id);
  return id && id !== '0' ? `id:${id}` : row.listen_url ? `url:${row.listen_url}` : '';
}

export function createChartSongList(): PagedList<ChartSongItem> {
  return createPagedList<ChartSongItem>({ size: CHART_PAGE_SIZE, key: chartRowKey });
}

/** The whole count of a song page: the reply's `total`, else the `total` inside its `data`, else 0. */
export function replyTotal(reply: unknown): number {
  const body = isRecord(reply) ? reply : {};
  const data = isRecord(body.data) ? body.data : {};
  const n = Number(isSet(body.total) ? body.total : data.total);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function toPageAnswer(rows: unknown[], total: number, defaultCover: string): PageAnswer<ChartSongItem> {
  return { rows: rows.map((r) => buildChartSongItem(r, defaultCover)), total };
}

/** A stable sort of the rows held, by the chart page's three sort choices. */
export function sortChartRows(rows: readonly ChartSongItem[], choice: 'listens' | 'time' | 'name'): ChartSongItem[] {
  const copy = rows.map((row, i) => ({ row, i }));
  const listens = (r: ChartSongItem) => {
    const n = Number(r.listens);
    return Number.isFinite(n) ? n : 0;
  };
  if (choice === 'listens') copy.sort((a, b) => listens(b.row) - listens(a.row) || a.i - b.i);
  else if (choice === 'time') copy.sort((a, b) => textOf(b.row.update_time).localeCompare(textOf(a.row.update_time)) || a.i - b.i);
  else copy.sort((a, b) => a.row.name.localeCompare(b.row.name, 'zh') || a.i - b.i);
  return copy.map((x) => x.row);
}
