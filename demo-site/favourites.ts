// The logged-in user's own playlists and favourites on the demo site: list,
// detail, create, edit, submit for review, cover upload, and adding, checking
// and removing songs. Every user gets a favourites playlist on first use,
// filled from the favourites the site already holds for the account.
import { dateText, imageUrl, songRow, type CatalogueIndex, type PlainRecord, type ReplyContext } from './records';
import { isUploadedFile } from './multipart';
import { NOT_LOGGED_IN, posInt, text } from './readers';
import type { DemoResponse, DemoState, DemoUser, UserPlaylist } from './site';

/**
 * Just the title given at creation. The favourites playlist is recognised by its id, so renaming
 * it does not change its role.
 */
export const FAVOURITES_TITLE = '我喜欢的音乐';
/**
 * The favourites playlist counts towards this limit, which leaves room for 49 others.
 */
export const MAX_PLAYLISTS = 50;
export const MAX_PLAYLIST_SONGS = 500;
export const MAX_COVER_BYTES = 2 * 1024 * 1024;
export const SHARE_MIN_SONGS = 10;
/**
 * Lowest id handed out here; a higher id in the catalogue or among the users' playlists pushes new
 * ones further up.
 */
const FIRST_PLAYLIST_ID = 5001;
/**
 * Used both to build a cover's path and to recognise it when it is requested, so the two stay in
 * step.
 */
const COVER_DIR = '/uploads/radio-covers/';

export interface FavouritesCtx extends ReplyContext {
  query: Record<string, string>;
  body: PlainRecord;
  user: DemoUser | null;
}

export type FavouritesRoute = ['GET' | 'POST', string, (ctx: FavouritesCtx) => unknown];

/**
 * The bytes are kept in memory. The path doubles as the check that a requested address is still
 * the current one.
 */
interface StoredCover {
  /** Site path, e.g. "/uploads/radio-covers/5001-1.png". */
  path: string;
  type: string;
  data: Buffer;
}

const ok = (result: unknown, msg: string) => ({ code: 200, msg, result });
const fail = (code: number, msg: string) => ({ code, msg });


/** The image type of the bytes themselves (the declared type and name are not trusted). */
export function imageType(data: Buffer): { type: string; ext: string } | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', ext: 'png' };
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' };
  // Latin-1 maps each byte to one character, so string positions below equal byte positions. A
  // short file just gives a shorter string that matches nothing.
  const head = data.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { type: 'image/gif', ext: 'gif' };
  // RIFF is a container that WAV files use too, so the format name at bytes 8 to 11 must match as
  // well; bytes 4 to 7 hold a length and are skipped.
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return { type: 'image/webp', ext: 'webp' };
  return null;
}

/**
 * Playlists and the account's favourites live in the state passed in, while add times, covers and
 * the favourites ids live in the maps here. A change to a playlist's songs has to update both
 * sides.
 */
export function createFavourites(state: DemoState, cat: CatalogueIndex) {
  /** uid → the id of the user's favourites playlist. */
  const favouritesOf = new Map<number, number>();
  /** playlist id → song id → when it was added (s). */
  const addedAt = new Map<number, Map<number, number>>();
  /** playlist id → its uploaded cover; only the latest is kept. */
  const uploaded = new Map<number, StoredCover>();
  /** playlist id → a cover address set by an edit. */
  const linked = new Map<number, string>();
  // One counter for all playlists, raised with each accepted upload, so no two uploads share an
  // address. Covers are served with a day of caching, and a reused address could show the old
  // picture.
  let coverVersion = 0;

  // Whole seconds, so several changes can carry the same time; the sorts below need a second key
  // for that.
  const now = () => Math.floor(Date.now() / 1000);

  // One more than the highest id in the catalogue and in all users' playlists, and at least 5001.
  // Nothing is reserved: the caller must store the new playlist before asking again, or the same
  // id comes back.
  function nextPlaylistId(): number {
    let max = FIRST_PLAYLIST_ID - 1;
    for (const r of cat.raw.radios) max = Math.max(max, r.id);
    for (const own of state.playlists.values()) for (const p of own) max = Math.max(max, p.id);
    return max + 1;
  }

  /** The user's playlists, with the favourites playlist made on first use. */
  function playlistsOf(u: DemoUser): UserPlaylist[] {
    // This is the stored array itself, not a copy, so a push by a caller changes the state.
    let own = state.playlists.get(u.uid);
    if (!own) {
      own = [];
      state.playlists.set(u.uid, own);
    }
    const favId = favouritesOf.get(u.uid);
    // Also true when the remembered playlist is no longer in the user's list; a new one is then
    // made from the account's favourites.
    if (favId === undefined || !own.some((p) => p.id === favId)) {
      const created = now();
      // Drops duplicates and songs the catalogue lacks: with 1, 5, 5 and an unknown id, the list
      // becomes 1, 5.
      const ids = [...new Set(state.favourites.get(u.uid) ?? [])].filter((id) => cat.song.has(id));
      const fav: UserPlaylist = { id: nextPlaylistId(), uid: u.uid, title: FAVOURITES_TITLE, status: 0, song_ids: ids, create_time: created };
      own.unshift(fav);
      favouritesOf.set(u.uid, fav.id);
      addedAt.set(fav.id, new Map(ids.map((id) => [id, created])));
      // Writes the cleaned list back, so the account's count agrees with the playlist from the
      // start.
      state.favourites.set(u.uid, [...ids]);
    }
    return own;
  }

  const isFavourites = (p: UserPlaylist) => favouritesOf.get(p.uid) === p.id;

  /** The favourites that the account summary counts follow the favourites playlist. */
  function syncFavourites(p: UserPlaylist): void {
    // Stores a copy, so later edits of the playlist reach the account only through another call.
    // Every route that changes songs has to call this afterwards.
    if (isFavourites(p)) state.favourites.set(p.uid, [...p.song_ids]);
  }

  // A linked address wins over an upload, and a generated picture is the fallback. Setting either
  // of the first two removes the other, so at most one exists. The stored path loses its leading
  // slash because the origin already ends in one.
  function radioCover(ctx: ReplyContext, p: { id: number }): string {
    const address = linked.get(p.id);
    if (address) return address;
    const file = uploaded.get(p.id);
    if (file) return `${ctx.origin}${file.path.slice(1)}`;
    return imageUrl(ctx, 'covers', `radio-${p.id}`, 0);
  }

  const hasOwnCover = (p: UserPlaylist) => linked.has(p.id) || uploaded.has(p.id);

  function row(ctx: ReplyContext, p: UserPlaylist): PlainRecord {
    return {
      id: p.id,
      uid: p.uid,
      title: p.title,
      cover_url: radioCover(ctx, p),
      songs: p.song_ids.length,
      status: p.status,
      hits: 0,
      is_default: isFavourites(p) ? 1 : 0,
      create_time: dateText(p.create_time),
    };
  }

  /** The playlist named by `radio_id` (or `id`), else the favourites playlist when `orFavourites`. */
  function playlistFor(u: DemoUser, raw: unknown, orFavourites: boolean): UserPlaylist | null {
    // Must run before isFavourites is used, since it creates the playlist and records its id.
    const own = playlistsOf(u);
    const id = posInt(raw);
    // An id that cannot be read counts as none. A readable id that is not among the user's own
    // gives null and never falls back to the favourites.
    if (!id) return orFavourites ? (own.find(isFavourites) ?? null) : null;
    return own.find((p) => p.id === id) ?? null;
  }

  // Takes the first non-empty value, trying the body before the query for each name. The order of
  // the names matters when a request sends both.
  const param = (ctx: FavouritesCtx, ...keys: string[]) => {
    for (const k of keys) {
      const v = text(ctx.body[k]) || text(ctx.query[k]);
      if (v) return v;
    }
    return '';
  };

  // Returns the message to show, or an empty string when the title is fine; 2 and 50 are both
  // allowed.
  function checkTitle(title: string): string {
    // Lengths count UTF-16 code units, as the app counts them.
    return title.length < 2 || title.length > 50 ? '歌单名称需为2-50个字符' : '';
  }

  /** Answers for the logged-in user only; a `uid` sent with the request must be that user's own. */
  const withUser = (then: (ctx: FavouritesCtx, u: DemoUser) => unknown) => (ctx: FavouritesCtx) => {
    const u = ctx.user;
    if (!u) return NOT_LOGGED_IN;
    const asked = text(ctx.body.uid) || text(ctx.query.uid);
    // A uid that is present but unreadable is refused too, as it cannot equal the user's.
    if (asked && posInt(asked) !== u.uid) return fail(1003, '无权操作其他用户的歌单');
    return then(ctx, u);
  };

  const routes: FavouritesRoute[] = [
    ['GET', '/users/radios', withUser((ctx, u) => {
      const own = playlistsOf(u);
      // The favourites playlist first, then the newest.
      const ordered = [...own.filter(isFavourites), ...own.filter((p) => !isFavourites(p)).sort((a, b) => b.create_time - a.create_time || b.id - a.id)];
      return ok({ radios: ordered.map((p) => row(ctx, p)), total: ordered.length }, 'ok');
    })],

    ['GET', '/users/radios/detail', withUser((ctx, u) => {
      const p = playlistFor(u, param(ctx, 'radio_id', 'id'), false);
      if (!p) return fail(404, '歌单不存在');
      // A song without a recorded add time is shown with the playlist's creation time.
      const times = addedAt.get(p.id) ?? new Map<number, number>();
      const songs = p.song_ids
        .map((id, order) => ({ id, order, at: times.get(id) ?? p.create_time }))
        // Newest first; songs added in the same second by the later add.
        .sort((a, b) => b.at - a.at || b.order - a.order)
        .flatMap(({ id, at }) => {
          const s = cat.song.get(id);
          // A song that has left the catalogue yields an empty array, which flatMap drops, so the
          // total counts the rows shown.
          return s ? [{ ...songRow(ctx, s, 'classic'), fav_time: at, fav_time_formatted: dateText(at) }] : [];
        });
      return ok({ radio: row(ctx, p), songs, total: songs.length }, 'ok');
    })],

    ['POST', '/users/radios', withUser((ctx, u) => {
      const title = text(ctx.body.title);
      const refused = checkTitle(title);
      if (refused) return fail(400, refused);
      const own = playlistsOf(u);
      // Checked after playlistsOf, so a favourites playlist made by this very request is already
      // counted.
      if (own.length >= MAX_PLAYLISTS) return fail(400, `最多创建${MAX_PLAYLISTS}个歌单`);
      const p: UserPlaylist = { id: nextPlaylistId(), uid: u.uid, title, status: 0, song_ids: [], create_time: now() };
      own.push(p);
      addedAt.set(p.id, new Map());
      return ok(row(ctx, p), '创建成功');
    })],

    ['POST', '/users/radios/update', withUser((ctx, u) => {
      const p = playlistFor(u, param(ctx, 'id', 'radio_id'), false);
      if (!p) return fail(404, '歌单不存在');
      const title = text(ctx.body.title);
      const cover = text(ctx.body.cover_url);
      if (!title && !cover) return fail(400, '没有需要更新的内容');
      // Both fields are checked before either is stored: a good title sent with a bad cover
      // address changes nothing.
      if (title && checkTitle(title)) return fail(400, checkTitle(title));
      // Accepts an http or https address, or a site path with a single leading slash. Two leading
      // slashes would name another host and are refused, as is any whitespace.
      if (cover && (cover.length > 500 || !/^(?:https?:\/\/[^\s]+|\/[^\s/][^\s]*)$/i.test(cover))) return fail(400, '封面地址无效');
      if (title) p.title = title;
      // Sending back the address of the uploaded cover keeps that cover.
      if (cover && cover !== radioCover(ctx, p)) {
        linked.set(p.id, cover);
        // From here on the uploaded file's address is no longer served.
        uploaded.delete(p.id);
      }
      return ok(row(ctx, p), '保存成功');
    })],

    ['POST', '/users/radios/share', withUser((ctx, u) => {
      const p = playlistFor(u, param(ctx, 'id', 'radio_id'), false);
      if (!p) return fail(404, '歌单不存在');
      // Status 0 is a private playlist, 2 one under review and 1 a public one; this route moves 0
      // to 2.
      if (p.status === 2) return fail(400, '歌单正在审核中');
      if (p.status === 1) return fail(400, '歌单已公开');
      if (!hasOwnCover(p)) return fail(400, '请先上传歌单封面');
      if (p.song_ids.length < SHARE_MIN_SONGS) return fail(400, `分享需不少于${SHARE_MIN_SONGS}首歌曲`);
      p.status = 2;
      return ok(row(ctx, p), '已提交审核');
    })],

    ['POST', '/users/radios/cover', withUser((ctx, u) => {
      const p = playlistFor(u, param(ctx, 'radio_id', 'id'), false);
      if (!p) return fail(404, '歌单不存在');
      const file = ctx.body.cover_file;
      // Covers a missing field, plain text sent under that name and an empty file with one answer.
      if (!isUploadedFile(file) || file.data.length === 0) return fail(400, '请选择封面图片');
      if (file.data.length > MAX_COVER_BYTES) return fail(400, '封面图片不能超过2MB');
      const kind = imageType(file.data);
      if (!kind) return fail(400, '仅支持PNG、JPEG、GIF或WEBP图片');
      coverVersion += 1;
      // For playlist 5002 and counter 3 a PNG gets the name 5002-3.png. The entry replaces the
      // playlist's earlier upload, and the bytes are copied so that they do not depend on the
      // request's buffer.
      uploaded.set(p.id, { path: `${COVER_DIR}${p.id}-${coverVersion}.${kind.ext}`, type: kind.type, data: Buffer.from(file.data) });
      // Without this an address linked earlier would still win in radioCover and hide the new
      // upload.
      linked.delete(p.id);
      return ok({ id: p.id, radio_id: p.id, cover_url: radioCover(ctx, p) }, '上传成功');
    })],

    ['POST', '/users/fav/add', withUser((ctx, u) => {
      const songId = posInt(ctx.body.song_id);
      if (!songId) return fail(400, '歌曲信息无效');
      if (!cat.song.has(songId)) return fail(404, '歌曲不存在');
      const p = playlistFor(u, ctx.body.radio_id, true);
      if (!p) return fail(404, '歌单不存在');
      // Comes before the size check, so a full playlist still reports a song it holds as already
      // there.
      if (p.song_ids.includes(songId)) return ok({ already: 1, radio_id: p.id, songs: p.song_ids.length }, '歌曲已在歌单中');
      if (p.song_ids.length >= MAX_PLAYLIST_SONGS) return fail(400, `歌单最多收录${MAX_PLAYLIST_SONGS}首歌曲`);
      p.song_ids.push(songId);
      const times = addedAt.get(p.id) ?? new Map<number, number>();
      times.set(songId, now());
      addedAt.set(p.id, times);
      syncFavourites(p);
      return ok({ already: 0, radio_id: p.id, songs: p.song_ids.length }, isFavourites(p) ? '收藏成功' : '已加入歌单');
    })],

    ['GET', '/users/fav/song/check', withUser((ctx, u) => {
      const songId = posInt(ctx.query.song_id);
      if (!songId) return fail(400, '歌曲信息无效');
      // The answer concerns the chosen playlist: with a radio_id, is_fav says whether the song is
      // in that one, not in the favourites.
      const p = playlistFor(u, ctx.query.radio_id, true);
      if (!p) return fail(404, '歌单不存在');
      return ok({ is_fav: p.song_ids.includes(songId) ? 1 : 0, radio_id: p.id }, 'ok');
    })],

    ['POST', '/users/fav/remove', withUser((ctx, u) => {
      const songId = posInt(ctx.body.song_id);
      if (!songId) return fail(400, '歌曲信息无效');
      // Without a playlist id the song leaves the favourites.
      const p = playlistFor(u, ctx.body.radio_id, true);
      if (!p) return fail(404, '歌单不存在');
      const at = p.song_ids.indexOf(songId);
      // Removing a song that is not in the list changes nothing and still succeeds, so a repeated
      // request does no harm.
      if (at !== -1) {
        p.song_ids.splice(at, 1);
        addedAt.get(p.id)?.delete(songId);
        syncFavourites(p);
      }
      return ok({ radio_id: p.id, songs: p.song_ids.length }, isFavourites(p) ? '已取消收藏' : '已移出歌单');
    })],
  ];

  /** An uploaded cover, served under the image base. */
  function coverFile(path: string): DemoResponse | null {
    if (!path.startsWith(COVER_DIR)) return null;
    const m = /^(\d+)-\d+\.[a-z]+$/.exec(path.slice(COVER_DIR.length));
    const file = m ? uploaded.get(Number(m[1])) : undefined;
    // The id finds the current upload, and the full path must match it too. After a second upload,
    // 5002-1.png still leads to playlist 5002, but the stored path is 5002-2.png, so the result is
    // null.
    if (!file || file.path !== path) return null;
    return {
      status: 200,
      headers: { 'Content-Type': file.type, 'Cache-Control': 'public, max-age=86400', 'Access-Control-Allow-Origin': '*', 'X-Content-Type-Options': 'nosniff' },
      body: file.data,
    };
  }

  return { routes, coverFile, radioCover };
}
