// The logged-in user's own lists on the demo site: the songs downloaded, the
// coin ledger and what the user follows (playlists, albums, artists), with
// the follow summary and unfollowing. Everything is kept in memory per user;
// the demo account starts with a few downloads and ledger rows.
//
// Other parts of the site write into these lists through `addLedgerEntry`
// (a recharge, a membership, a download charge) and `addDownload`.
import { dateText, imageUrl, songRow, type CatalogueIndex, type PlainRecord, type ReplyContext } from './records';
import { NOT_LOGGED_IN, posInt, text } from './readers';
import { DEMO_UID, type DemoState, type DemoUser } from './site';

/** Rows of one downloads page; the app sends no size. */
export const DOWNLOAD_PAGE_SIZE = 20;
export const LEDGER_DEFAULT_SIZE = 20;
export const FOLLOW_TYPES = ['radio', 'album', 'artist'] as const;
export type FollowType = (typeof FOLLOW_TYPES)[number];

export interface LedgerInput {
  /** "income" for a gain; anything else is an expense. */
  direction: 'income' | 'expense';
  title: string;
  /** The size of the change in coins (its sign is taken from `direction`). */
  amount: number;
  /** The kind of change, e.g. "充值", "会员", "下载". */
  type_text: string;
  /** When it happened, epoch seconds; now when absent. */
  time?: number;
}

export interface LedgerRow {
  id: number;
  direction: 'income' | 'expense';
  title: string;
  amount: number;
  amount_text: string;
  type_text: string;
  time: number;
  time_text: string;
}

interface DownloadEntry {
  song_id: number;
  /** Epoch seconds. */
  at: number;
  coin: number;
}

interface ListsStore {
  downloads: Map<number, DownloadEntry[]>;
  ledger: Map<number, LedgerRow[]>;
  /** "uid|type:id" → when the follow was first seen (s). */
  followTimes: Map<string, number>;
  nextLedgerId: number;
}

const stores = new WeakMap<DemoState, ListsStore>();
const now = () => Math.floor(Date.now() / 1000);
const ok = (result: unknown, msg = 'ok') => ({ code: 200, msg, result });
const fail = (code: number, msg: string) => ({ code, msg });

function coinText(n: number): string {
  return String(Math.round(n * 100) / 100);
}

function makeRow(store: ListsStore, input: LedgerInput): LedgerRow {
  const amount = Math.abs(Number(input.amount) || 0);
  const direction = input.direction === 'income' ? 'income' : 'expense';
  const time = Number.isFinite(input.time) ? Math.floor(Number(input.time)) : now();
  const row: LedgerRow = {
    id: store.nextLedgerId,
    direction,
    title: String(input.title || (direction === 'income' ? '金币收入' : '金币支出')),
    amount,
    amount_text: `${direction === 'income' ? '+' : '-'}${coinText(amount)}`,
    type_text: String(input.type_text || ''),
    time,
    time_text: dateText(time),
  };
  store.nextLedgerId += 1;
  return row;
}

/** The demo account's history: a few recharges, a membership and download charges over the last weeks. */
function seedDemo(store: ListsStore): void {
  const day = 86400;
  const start = Math.floor(Date.UTC(2026, 0, 10, 2) / 1000);
  const downloads: DownloadEntry[] = [];
  // 24 songs, so the list has a second page.
  for (let i = 0; i < 24; i += 1) downloads.unshift({ song_id: 2 + i * 3, at: start + i * day + 3600 * (i % 5), coin: i % 4 === 0 ? 2 : 0 });
  store.downloads.set(DEMO_UID, downloads);
  const ledger: LedgerRow[] = [];
  const push = (input: LedgerInput) => ledger.unshift(makeRow(store, input));
  push({ direction: 'income', title: '金币充值', amount: 50, type_text: '充值', time: start - day });
  push({ direction: 'expense', title: '开通VIP会员（年卡）', amount: 30, type_text: '会员', time: start - day + 600 });
  push({ direction: 'income', title: '注册赠送', amount: 10, type_text: '赠送', time: start - 2 * day });
  for (let i = 0; i < 24; i += 1) {
    if (i % 4 !== 0) continue;
    push({ direction: 'expense', title: `下载歌曲 #${2 + i * 3}`, amount: 2, type_text: '下载', time: start + i * day + 3600 * (i % 5) });
  }
  for (let i = 0; i < 18; i += 1) push({ direction: 'income', title: '每日签到', amount: 1.5, type_text: '签到', time: start + i * day + 60 });
  ledger.sort((a, b) => b.time - a.time || b.id - a.id);
  store.ledger.set(DEMO_UID, ledger);
}

function storeOf(state: DemoState): ListsStore {
  let store = stores.get(state);
  if (!store) {
    store = { downloads: new Map(), ledger: new Map(), followTimes: new Map(), nextLedgerId: 1 };
    seedDemo(store);
    stores.set(state, store);
  }
  return store;
}

/** Appends a coin ledger row for a user (newest first) and gives it back. The balance is not changed here. */
export function addLedgerEntry(state: DemoState, uid: number, entry: LedgerInput): LedgerRow {
  const store = storeOf(state);
  const row = makeRow(store, entry);
  const rows = store.ledger.get(uid) ?? [];
  rows.unshift(row);
  store.ledger.set(uid, rows);
  return row;
}

/** Records a download of a song by a user; a song downloaded again moves to the top. */
export function addDownload(state: DemoState, uid: number, songId: number, coin = 0): void {
  const store = storeOf(state);
  const rows = (store.downloads.get(uid) ?? []).filter((d) => d.song_id !== songId);
  rows.unshift({ song_id: songId, at: now(), coin: Math.max(0, Number(coin) || 0) });
  store.downloads.set(uid, rows);
}

export interface UserListsCtx extends ReplyContext {
  query: Record<string, string>;
  body: PlainRecord;
  user: DemoUser | null;
}

export type UserListsRoute = ['GET' | 'POST', string, (ctx: UserListsCtx) => unknown];

const isFollowType = (v: string): v is FollowType => (FOLLOW_TYPES as readonly string[]).includes(v);

export function createUserLists(state: DemoState, cat: CatalogueIndex) {
  const store = () => storeOf(state);

  /** Answers for the logged-in user only; a `uid` sent with the request must be that user's own. */
  const withUser = (then: (ctx: UserListsCtx, u: DemoUser) => unknown) => (ctx: UserListsCtx) => {
    const u = ctx.user;
    if (!u) return NOT_LOGGED_IN;
    const asked = text(ctx.query.uid) || text(ctx.body.uid);
    if (asked && posInt(asked) !== u.uid) return fail(1003, '无权查看其他用户的数据');
    return then(ctx, u);
  };

  function downloadRow(ctx: ReplyContext, d: DownloadEntry): PlainRecord | null {
    const s = cat.song.get(d.song_id);
    if (!s) return null;
    const song = songRow(ctx, s, 'list');
    return {
      id: s.id,
      name: s.name,
      artist_name: song.artist_name,
      coin: d.coin,
      cover_url: song.cover_url,
      listens: s.listens,
      download_time: d.at,
      download_time_formatted: dateText(d.at),
      listen_url: song.listen_url,
      play_url: song.listen_url,
      down_url: song.down_url,
    };
  }

  function downloadsPage(ctx: UserListsCtx, u: DemoUser, keyword: string) {
    const page = Math.max(1, posInt(ctx.query.page) || 1);
    const k = keyword.toLowerCase();
    const rows = (store().downloads.get(u.uid) ?? [])
      .map((d) => downloadRow(ctx, d))
      .filter((r): r is PlainRecord => Boolean(r))
      .filter((r) => !k || String(r.name).toLowerCase().includes(k) || String(r.artist_name).toLowerCase().includes(k));
    const data = rows.slice((page - 1) * DOWNLOAD_PAGE_SIZE, page * DOWNLOAD_PAGE_SIZE);
    return { code: 200, msg: 'ok', data, total: rows.length, page, has_next: page * DOWNLOAD_PAGE_SIZE < rows.length };
  }

  /** A followed entry as the follows list writes it, or null when the catalogue no longer has it. */
  function followRow(ctx: ReplyContext, type: FollowType, id: number, at: number): PlainRecord | null {
    const followTime = dateText(at);
    if (type === 'radio') {
      const r = cat.radio.get(id);
      return r ? { id, title: r.title, cover_url: imageUrl(ctx, 'covers', `radio-${id}`, id + 1), subtitle: `${cat.memberName.get(r.uid) ?? ''} · ${r.song_ids.length}首`, follow_time: followTime } : null;
    }
    if (type === 'album') {
      const a = cat.album.get(id);
      return a ? { id, name: a.name, image: imageUrl(ctx, 'covers', `album-${id}`, id + 2), artist_name: cat.artist.get(a.artist_id)?.name ?? '', follow_time: followTime } : null;
    }
    const a = cat.artist.get(id);
    return a ? { id, name: a.name, avatar: imageUrl(ctx, 'avatars', `artist-${id}`, id), subtitle: a.kind === 'producer' ? 'DJ制作人' : '歌手', follow_time: followTime } : null;
  }

  /** The user's follows of a type, newest first. */
  function followsOf(ctx: ReplyContext, u: DemoUser, type: FollowType): PlainRecord[] {
    const keys = [...(state.entityFollows.get(u.uid) ?? new Set<string>())].filter((k) => k.startsWith(`${type}:`));
    const times = store().followTimes;
    const rows: { at: number; row: PlainRecord }[] = [];
    keys.forEach((key, order) => {
      const id = posInt(key.slice(type.length + 1));
      const timeKey = `${u.uid}|${key}`;
      // A follow made elsewhere on the site is dated when it is first listed.
      if (!times.has(timeKey)) times.set(timeKey, now() - (keys.length - order));
      const row = id ? followRow(ctx, type, id, times.get(timeKey)!) : null;
      if (row) rows.push({ at: times.get(timeKey)!, row });
    });
    return rows.sort((a, b) => b.at - a.at).map((r) => r.row);
  }

  const routes: UserListsRoute[] = [
    ['GET', '/users/download', withUser((ctx, u) => downloadsPage(ctx, u, ''))],
    ['GET', '/users/search', withUser((ctx, u) => {
      const keyword = text(ctx.query.keyword);
      if (!keyword) return fail(400, '请输入搜索关键词');
      return downloadsPage(ctx, u, keyword);
    })],

    ['GET', '/users/coin-records', withUser((ctx, u) => {
      const page = Math.max(1, posInt(ctx.query.page) || 1);
      const size = Math.min(50, Math.max(1, posInt(ctx.query.size) || LEDGER_DEFAULT_SIZE));
      const rows = store().ledger.get(u.uid) ?? [];
      const list = rows.slice((page - 1) * size, page * size).map((r) => ({ ...r }));
      const hasNext = page * size < rows.length;
      return { code: 200, msg: 'ok', result: { list, coin: u.coin, coin_name: 'K', total: rows.length, page, size, has_next: hasNext }, has_next: hasNext };
    })],

    ['GET', '/users/follows/summary', withUser((ctx, u) => {
      const counts = Object.fromEntries(FOLLOW_TYPES.map((t) => [t, followsOf(ctx, u, t).length]));
      return ok(counts);
    })],

    ['GET', '/users/follows', withUser((ctx, u) => {
      const type = text(ctx.query.type) || 'radio';
      if (!isFollowType(type)) return fail(400, '关注类型无效');
      const page = Math.max(1, posInt(ctx.query.page) || 1);
      const size = Math.min(50, Math.max(1, posInt(ctx.query.size) || 20));
      const keyword = text(ctx.query.keyword).toLowerCase();
      const rows = followsOf(ctx, u, type).filter((r) => {
        if (!keyword) return true;
        return [r.title, r.name, r.subtitle, r.artist_name].some((v) => typeof v === 'string' && v.toLowerCase().includes(keyword));
      });
      const list = rows.slice((page - 1) * size, page * size);
      return { code: 200, msg: 'ok', result: { list, total: rows.length, page, size }, total: rows.length };
    })],

    ['POST', '/users/follows/remove', withUser((ctx, u) => {
      const type = text(ctx.body.type);
      if (!isFollowType(type)) return fail(400, '关注类型无效');
      const id = posInt(ctx.body.target_id);
      if (!id) return fail(400, '关注对象无效');
      const key = `${type}:${id}`;
      const own = state.entityFollows.get(u.uid);
      if (!own?.has(key)) return fail(404, '未关注该内容');
      own.delete(key);
      store().followTimes.delete(`${u.uid}|${key}`);
      return { code: 200, msg: '已取消关注', result: { type, target_id: id, is_followed: 0 } };
    })],
  ];

  return { routes };
}
