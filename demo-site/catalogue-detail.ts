// The catalogue's detail side of the demo site: following albums, playlists
// and artists, and a long series of songs ("长夜连播") that makes one album,
// one playlist, one producer and one genre long enough to page through.
//
// The series is known to the site's index (so the song, stream and detail
// endpoints find every song of it) and is credited to the first producer,
// album and playlist that the home page shows, in the first genre; it is not
// part of the catalogue's own song list, so the charts, the search and the
// home sections read as before.
import type { Song } from './catalogue';
import { albumRow, artistRow, radioRow, type CatalogueIndex, type PlainRecord, type ReplyContext } from './records';
import { NOT_LOGGED_IN, posInt, text } from './readers';
import type { DemoState, DemoUser } from './site';

export const LONG_SERIES_SIZE = 96;
/** The series' songs on the long album (with the album's own songs: three pages of 30). */
const ON_ALBUM = 64;

export interface LongSeries {
  songs: Song[];
  artistId: number;
  albumId: number;
  radioId: number;
  genreId: number;
}

const DAY = 86400;

/** Adds the long series to the index and says where it went. */
export function addLongSeries(cat: CatalogueIndex): LongSeries {
  const raw = cat.raw;
  const artist = [...raw.artists].sort((a, b) => (b.kind === 'producer' ? 1 : 0) - (a.kind === 'producer' ? 1 : 0) || b.hits - a.hits)[0];
  const album = [...raw.albums].filter((a) => !a.song_ids).sort((a, b) => b.hits - a.hits)[0];
  const radio = raw.radios.filter((r) => (r.status ?? 1) === 1).sort((a, b) => b.hits - a.hits)[0];
  const genre = raw.genres.find((g) => g.parent_id === 0)!;
  const subs = raw.genres.filter((g) => g.parent_id === genre.id);
  const firstId = Math.max(...raw.songs.map((s) => s.id)) + 1;
  const oldest = Math.min(...raw.songs.map((s) => s.create_time));
  const songs: Song[] = [];
  for (let i = 0; i < LONG_SERIES_SIZE; i += 1) {
    const created = oldest - (LONG_SERIES_SIZE - i) * DAY;
    songs.push({
      id: firstId + i,
      name: `长夜连播 No.${i + 1}`,
      artist_id: artist.id,
      album_id: i < ON_ALBUM ? album.id : 0,
      genre_id: genre.id,
      subgenre_id: subs.length ? subs[i % subs.length].id : genre.id,
      up_uid: artist.up_uid,
      coin: i % 4 === 0 ? 2 : 0,
      listens: 40 + ((i * 37) % 400),
      month_listens: (i * 13) % 50,
      downloads: (i * 7) % 90,
      bpm: 118 + (i % 10),
      medley: false,
      recommend: false,
      exclusive: false,
      create_time: created,
      update_time: created + ((i * 5) % 30) * DAY,
    });
  }
  for (const s of songs) cat.song.set(s.id, s);
  // The playlist takes the whole series after its own songs; a copy, as the catalogue itself is shared.
  cat.radio.set(radio.id, { ...radio, song_ids: [...radio.song_ids, ...songs.map((s) => s.id)] });
  return { songs, artistId: artist.id, albumId: album.id, radioId: radio.id, genreId: genre.id };
}

const FOLLOW_KINDS = ['album', 'radio', 'artist'] as const;
type FollowKind = (typeof FOLLOW_KINDS)[number];

export interface DetailCtx extends ReplyContext {
  body: PlainRecord;
  user: DemoUser | null;
}

export type DetailRoute = ['GET' | 'POST', string, (ctx: DetailCtx) => unknown];

const ok = (result: unknown, msg = 'ok') => ({ code: 200, msg, result });
const fail = (code: number, msg: string) => ({ code, msg });

export function createCatalogueDetail(state: DemoState, cat: CatalogueIndex) {
  /** The follow count the detail record shows for the given follow flags. */
  function followsOf(ctx: ReplyContext, kind: FollowKind, id: number): number | null {
    const row =
      kind === 'album' ? (cat.album.has(id) ? albumRow(ctx, cat.album.get(id)!, 'detail') : null)
      : kind === 'radio' ? (cat.radio.has(id) ? radioRow(ctx, cat.radio.get(id)!, 'detail') : null)
      : cat.artist.has(id) ? artistRow(ctx, cat.artist.get(id)!, 'detail') : null;
    return row ? Number(row.follows) : null;
  }

  const routes: DetailRoute[] = [
    // Following an album, a playlist or an artist toggles; following users is the social side's.
    ['POST', '/users/follows/add', (ctx) => {
      const type = text(ctx.body.type);
      if (!(FOLLOW_KINDS as readonly string[]).includes(type)) return undefined;
      if (!ctx.user) return NOT_LOGGED_IN;
      const kind = type as FollowKind;
      const id = posInt(ctx.body.target_id);
      if (!id || followsOf(ctx, kind, id) === null) return fail(404, '关注对象不存在');
      let own = state.entityFollows.get(ctx.user.uid);
      if (!own) {
        own = new Set();
        state.entityFollows.set(ctx.user.uid, own);
      }
      const key = `${kind}:${id}`;
      const followed = !own.has(key);
      if (followed) own.add(key);
      else own.delete(key);
      const follows = followsOf({ ...ctx, followed: own }, kind, id);
      return ok({ type: kind, target_id: id, is_followed: followed ? 1 : 0, follows }, followed ? '关注成功' : '已取消关注');
    }],
  ];

  return { routes };
}
