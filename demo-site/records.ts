// How the demo site writes its catalogue records into replies. Like a real
// server grown over the years, endpoints differ a little in the field names
// they use for the same thing (`name`/`title`, `cover_url`/`image`/`cover`,
// `listens`/`browse`, `listen_url`/`url`, `down_url`/`DownUrl`), in how they
// write times (epoch seconds or date text) and in how they write media
// addresses (absolute on this host, root-relative, or relative to the media
// image base).
import { createHash } from 'node:crypto';
import type { Album, Artist, Catalogue, Genre, Radio, Ranking, Song } from './catalogue';
import { beatDurationText } from './wav';

export type PlainRecord = Record<string, unknown>;

/** The reply's view of the site: its absolute origin ("http://host:port/"). */
export interface ReplyContext {
  /**
   * The trailing slash is part of the value: the row builders append paths such as `radio/1.html`
   * with no slash of their own.
   */
  origin: string;
  cat: CatalogueIndex;
  /** Follow flags of the logged-in user, e.g. "artist:3", "album:2", "radio:1". */
  followed: Set<string>;
}

/**
 * The maps serve lookups by id, while `raw` keeps the arrays for code that scans or counts, such
 * as the song counts of albums and artists.
 */
export interface CatalogueIndex {
  raw: Catalogue;
  song: Map<number, Song>;
  artist: Map<number, Artist>;
  album: Map<number, Album>;
  genre: Map<number, Genre>;
  radio: Map<number, Radio>;
  ranking: Map<number, Ranking>;
  memberName: Map<number, string>;
}

/**
 * The maps point at the same record objects as `raw`, so a field changed in place is seen through
 * both, but a row added to or removed from an array later is not reflected in its map. If two rows
 * share an id, the later one wins.
 */
export function indexCatalogue(raw: Catalogue): CatalogueIndex {
  const byId = <T extends { id: number }>(rows: T[]) => new Map(rows.map((r) => [r.id, r]));
  return {
    raw,
    song: byId(raw.songs),
    artist: byId(raw.artists),
    album: byId(raw.albums),
    genre: byId(raw.genres),
    radio: byId(raw.radios),
    ranking: byId(raw.rankings),
    memberName: new Map(raw.members.map((m) => [m.uid, m.nickname])),
  };
}

// ------------------------------------------------------------ media addresses

export const IMAGE_BASE_PATH = 'uploads/';

export type ImageDir = 'covers' | 'avatars' | 'icons';

/**
 * An image address in one of three forms, chosen by `form`: 0 absolute on
 * this host, 1 root-relative to the image base ("/covers/..."), 2 relative to
 * the image base ("covers/..."). The image routes answer all three.
 */
export function imageUrl(ctx: ReplyContext, dir: ImageDir, name: string, form: number): string {
  const file = `${dir}/${name}.png`;
  // The double remainder keeps the result in 0..2 for negative numbers too: -1 % 3 is -1, plus 3
  // is 2. Callers pass a record id, some with an offset, so neighbouring records get different
  // forms.
  switch (((form % 3) + 3) % 3) {
    case 0:
      return `${ctx.origin}${IMAGE_BASE_PATH}${file}`;
    case 1:
      // `uploads/` is left out on purpose in this form and the next, since both are relative to
      // the image base and not to the host root.
      return `/${file}`;
    default:
      return file;
  }
}

/** An absolute image address on this host (for values the app uses unchanged). */
export const absoluteImage = (ctx: ReplyContext, dir: ImageDir, name: string) => imageUrl(ctx, dir, name, 0);

/** Signature part of the high-quality stream address. */
export function streamSign(id: number, quality: number): string {
  // The first 16 hex digits of the hash. The result depends on nothing but the id and the quality,
  // so the same pair gives the same address each time, and a change to the hashed text changes
  // every download address.
  return createHash('sha256').update(`velmo-demo:${id}:${quality}`).digest('hex').slice(0, 16);
}

export function listenUrl(ctx: ReplyContext, id: number): string {
  return id % 2 === 0 ? `${ctx.origin}play/stream/${id}` : `/play/stream/${id}`;
}

export function downUrl(ctx: ReplyContext, id: number): string {
  // The quality stands both in the path and in the signature, so the two 320s have to change
  // together.
  const path = `play/stream/${id}/hq/320/${streamSign(id, 320)}`;
  return id % 3 === 0 ? `${ctx.origin}${path}` : `/${path}`;
}

// ------------------------------------------------------------ times and counts

/** Epoch seconds as "YYYY-MM-DD HH:mm:ss" in China time. */
export function dateText(sec: number): string {
  // Moves the time forward by 8 hours and then prints it as UTC, so the result does not depend on
  // the server's own time zone: 0 gives "1970-01-01 08:00:00". A value that is not a finite number
  // makes `toISOString` throw.
  const d = new Date((sec + 8 * 3600) * 1000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The day is the one in China, not in UTC: 57600 is 16:00 UTC on 1 January 1970 and gives
 * "1970-01-02".
 */
export function dateOnly(sec: number): string {
  return dateText(sec).slice(0, 10);
}

/** A count as the site shows it: "9999", "1.2万". */
export function countText(n: number): string {
  if (n < 10000) return String(n);
  // One decimal, with a trailing ".0" dropped: 12345 gives "1.2万" and 20000 gives "2万".
  return `${(n / 10000).toFixed(1).replace(/\.0$/, '')}万`;
}

// ------------------------------------------------------------ songs

/** The song field styles: "list" for chart-like lists, "classic" for the older list endpoints, "detail" for single records. */
export type SongStyle = 'list' | 'classic' | 'detail';

/**
 * Resolves the song's ids to names through the index and puts them under the field names of the
 * chosen style. An id that is not in the catalogue gives an empty name instead of failing, so a
 * row is still written.
 */
export function songRow(ctx: ReplyContext, s: Song, style: SongStyle): PlainRecord {
  const artist = ctx.cat.artist.get(s.artist_id);
  const album = ctx.cat.album.get(s.album_id);
  const genre = ctx.cat.genre.get(s.genre_id);
  const sub = ctx.cat.genre.get(s.subgenre_id);
  const uploader = ctx.cat.memberName.get(s.up_uid) ?? '';
  const cover = imageUrl(ctx, 'covers', `song-${s.id}`, s.id);
  // Fields that are the same in all three styles. `play_time` is worked out from the id and the
  // tempo, not read from the song.
  const common: PlainRecord = {
    id: s.id,
    artist_id: s.artist_id,
    up_uid: s.up_uid,
    up_uname: uploader,
    album_id: s.album_id,
    album_name: album?.name ?? '',
    genre_id: s.genre_id,
    genre_name: genre?.name ?? '',
    subgenre_id: s.subgenre_id,
    subgenre_name: sub?.name ?? '',
    coin: s.coin,
    bpm: s.bpm,
    play_time: beatDurationText(s.id, s.bpm),
    is_medley: s.medley ? 1 : 0,
  };
  switch (style) {
    case 'list':
      return {
        ...common,
        name: s.name,
        cover_url: cover,
        artist_name: artist?.name ?? '',
        listens: s.listens,
        szlistens: countText(s.listens),
        downloads: s.downloads,
        create_time: dateText(s.create_time),
        update_time: dateText(s.update_time),
        listen_url: listenUrl(ctx, s.id),
        down_url: downUrl(ctx, s.id),
      };
    case 'classic':
      // This style sends times as raw epoch seconds, where the other two send date text, and it
      // has no download count. `author` falls back to the uploader when the artist is unknown,
      // while the other styles leave the artist's name empty.
      return {
        ...common,
        title: s.name,
        image: cover,
        author: artist?.name ?? uploader,
        browse: s.listens,
        create_time: s.create_time,
        update_time: s.update_time,
        url: listenUrl(ctx, s.id),
        DownUrl: downUrl(ctx, s.id),
      };
    default:
      // Single records carry some values twice, as `name` and `title` and as `listens` and `hits`;
      // both of a pair must come from the same source field.
      return {
        ...common,
        name: s.name,
        title: s.name,
        cover,
        artist_name: artist?.name ?? '',
        listens: s.listens,
        hits: s.listens,
        downloads: s.downloads,
        create_time: dateText(s.create_time),
        update_time: dateText(s.update_time),
        listen_url: listenUrl(ctx, s.id),
        downloadUrl: downUrl(ctx, s.id),
      };
  }
}

// ------------------------------------------------------------ other records

export function radioRow(ctx: ReplyContext, r: Radio, style: 'list' | 'hot' | 'detail'): PlainRecord {
  // The offset shifts the address form against that of songs: radio 1 gets form 2, while song 1
  // gets form 1.
  const cover = imageUrl(ctx, 'covers', `radio-${r.id}`, r.id + 1);
  // A missing `status` counts as 1, but a stored 0 is kept, because `??` replaces only null and
  // undefined.
  const base: PlainRecord = {
    id: r.id,
    title: r.title,
    songs: r.song_ids.length,
    status: r.status ?? 1,
    uid: r.uid,
    nickname: ctx.cat.memberName.get(r.uid) ?? '',
    hits_text: countText(r.hits),
    url: `${ctx.origin}radio/${r.id}.html`,
  };
  // Returns early with epoch seconds; the rows below use date text.
  if (style === 'hot') return { ...base, image: cover, browse: r.hits, create_time: r.create_time, update_time: r.update_time };
  const row: PlainRecord = { ...base, cover_url: cover, hits: r.hits, create_time: dateText(r.create_time), update_time: dateText(r.update_time) };
  if (style === 'detail') {
    row.introduce = r.introduce;
    row.is_followed = ctx.followed.has(`radio:${r.id}`) ? 1 : 0;
    // The base number is derived from the hits and the user's own follow is added on top: 1000
    // hits give 25, or 26 once followed.
    row.follows = Math.round(r.hits / 40) + (ctx.followed.has(`radio:${r.id}`) ? 1 : 0);
  }
  return row;
}

export function albumRow(ctx: ReplyContext, a: Album, style: 'list' | 'hot' | 'detail'): PlainRecord {
  const cover = imageUrl(ctx, 'covers', `album-${a.id}`, a.id + 2);
  const artist = ctx.cat.artist.get(a.artist_id);
  // An album's own song list decides when there is one, even an empty one, which counts 0. Without
  // it the whole song list is scanned for this row.
  const songCount = a.song_ids ? a.song_ids.length : ctx.cat.raw.songs.filter((s) => s.album_id === a.id).length;
  const base: PlainRecord = { artist_name: artist?.name ?? '', artist_id: a.artist_id, type_name: a.type_name, url: `${ctx.origin}album/${a.id}.html` };
  // Here the id goes out as `album_id` and the song count as `song_count`; the other styles call
  // them `id` and `songs`.
  if (style === 'hot') return { ...base, album_id: a.id, title: a.name, image: cover, browse: a.hits, song_count: songCount, create_time: a.create_time };
  const row: PlainRecord = { ...base, id: a.id, name: a.name, cover_url: cover, hits: a.hits, hits_text: countText(a.hits), songs: songCount, create_time: dateText(a.create_time) };
  if (style === 'detail') {
    // Read once, so that the flag and the follower count below agree.
    const followed = ctx.followed.has(`album:${a.id}`);
    Object.assign(row, {
      introduce: a.introduce,
      company: a.company,
      pub_time: a.pub_time,
      update_time: dateText(a.update_time),
      is_followed: followed ? 1 : 0,
      follows: Math.round(a.hits / 50) + (followed ? 1 : 0),
    });
  }
  return row;
}

export function artistRow(ctx: ReplyContext, a: Artist, style: 'list' | 'hot' | 'detail'): PlainRecord {
  const avatar = imageUrl(ctx, 'avatars', `artist-${a.id}`, a.id);
  // Counts songs by their main `artist_id`, scanning the full song list for each row.
  const songCount = ctx.cat.raw.songs.filter((s) => s.artist_id === a.id).length;
  const base: PlainRecord = {
    id: a.id,
    name: a.name,
    song_count: songCount,
    type_name: a.kind === 'producer' ? 'DJ制作人' : '歌手',
    region: a.region,
    hits_text: countText(a.hits),
    up_uid: a.up_uid,
    url: `${ctx.origin}artist/${a.id}.html`,
  };
  if (style === 'hot') return { ...base, cover_url: avatar, popularity: a.hits, description: a.introduce };
  const row: PlainRecord = { ...base, avatar, hits: a.hits, introduce: a.introduce };
  // The first match in catalogue order, not the newest. An artist without an album gets neither
  // `album_id` nor `album_name`, rather than empty values.
  const firstAlbum = ctx.cat.raw.albums.find((al) => al.artist_id === a.id);
  if (firstAlbum) Object.assign(row, { album_id: firstAlbum.id, album_name: firstAlbum.name });
  if (style === 'detail') {
    const followed = ctx.followed.has(`artist:${a.id}`);
    // For 1200 hits `follows` is 40, or 41 when the user follows the artist, and `favtimes` is
    // 100.
    Object.assign(row, {
      is_followed: followed ? 1 : 0,
      follows: Math.round(a.hits / 30) + (followed ? 1 : 0),
      favtimes: Math.round(a.hits / 12),
      create_time: dateText(a.create_time),
      update_time: dateText(a.update_time),
    });
  }
  return row;
}

export function rankRow(ctx: ReplyContext, r: Ranking, style: 'top' | 'recommend'): PlainRecord {
  const cover = imageUrl(ctx, 'covers', `rank-${r.id}`, r.id);
  // Stays absolute whatever the id, unlike the cover, whose form varies with it.
  const bg = absoluteImage(ctx, 'covers', `bg-${r.id}`);
  const row: PlainRecord = {
    id: r.id,
    alias: r.alias,
    is_sys: r.is_sys,
    song_count: r.song_ids.length,
    url: `${ctx.origin}rank/${r.id}.html`,
  };
  // The "top" style sends the cover under two names and the time as date text; "recommend" renames
  // most fields and sends `time` as epoch seconds.
  if (style === 'top') {
    return { ...row, name: r.name, cover_url: cover, position_cover: cover, chart_bg: bg, hits: r.hits, update_time: dateText(r.update_time), introduce: r.introduce };
  }
  return { ...row, title: r.name, image: cover, background: bg, browse: r.hits, time: r.update_time, description: r.introduce };
}
