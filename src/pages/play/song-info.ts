// Who the player page's song is by, and where that leads: the singer and the
// uploader looked up for the current song (each with a fallback built from
// the song itself, so the page never shows an empty record), the song's genre
// facts, the texts shown for them, and the routes the author name and the
// singer, album and genre buttons open.
import { get, path } from '../../common/api-client';
import { mapArtistItem, mapUserProfileItem } from '../../common/catalogue-records';
import { resolveImage } from '../../common/site-settings';
import { DEFAULT_AVATAR, resolveAvatarUrl } from '../../common/avatar';
import { firstSet, firstSetText, isRecord, isSet, toInt, toText, type PlainRecord } from '../../common/value-read';
import { ALBUM_DETAIL_PAGE, GENRE_PAGE, PROFILE_PAGE, SINGER_PAGE } from '../../common/routes';
import { formatBrowse } from './player-page';

export const RELATED_GENRE_NAME = '相关舞曲';
export const EMPTY_INTRO = '这个人很懒，什么都没写~';
const INTRO_LIMIT = 48;

export function emptySingerInfo(): PlainRecord {
  return { id: 0, name: '', avatar: '', popularity: 0, hits_text: '', introduce: '', album_id: 0, album_name: '', url: '' };
}

export function emptyUploaderInfo(): PlainRecord {
  return { id: 0, uid: 0, nickname: '', name: '', avatar: '', song_count: 0, songs_text: '', signature: '', is_fallback: false };
}

// ---------------------------------------------------------------- reading the song

const rec = (v: unknown): PlainRecord => (isRecord(v) ? v : {});

/** The song, the record it was built from, and the record that one was built from. */
function layers(song: unknown): [PlainRecord, PlainRecord, PlainRecord] {
  const s = rec(song);
  const orig = rec(s.originalData);
  return [s, orig, rec(orig.originalData)];
}

/** A song id usable in a lookup: a whole number above 0, else 0. */
export function lookupId(id: unknown): number {
  const text = toText(id).trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

const songTitleOf = (song: PlainRecord): string => (toText(song.title) || toText(song.name)).trim();

// ---------------------------------------------------------------- singer and uploader

/** A singer reply that is in fact a song record: the site had no singer for it. */
export function looksLikeSongArtist(r: PlainRecord): boolean {
  if (isSet(r.title)) return true;
  return isSet(r.listen_url) && isSet(r.artist_id) && !isSet(r.avatar) && !isSet(r.cover_url);
}

export function looksLikeSongUploader(r: PlainRecord): boolean {
  if (isSet(r.title)) return true;
  return isSet(r.name) && isSet(r.artist_id) && !isSet(r.nickname);
}

/** The singer record for a lookup's result, or null when the result is no singer. */
export function singerFromReply(result: unknown, song: unknown, defaultCover: string): PlainRecord | null {
  const r = rec(result);
  if (looksLikeSongArtist(r)) return null;
  const info: PlainRecord = { ...mapArtistItem(r) };
  const [s] = layers(song);
  const title = songTitleOf(s);
  if (title && toText(info.name).trim() === title) info.name = '';
  const source = firstSet(r.avatar, r.cover_url, r.image, info.avatar);
  const avatar = resolveImage(source, DEFAULT_AVATAR || defaultCover);
  info.avatar = info.cover_url = info.image = avatar;
  if (!isSet(info.type_name) && isSet(r.type_name)) info.type_name = r.type_name;
  if (!isSet(info.introduce)) info.introduce = firstSetText(r.introduce, r.description);
  if (!isSet(info.description)) info.description = info.introduce;
  if (!isSet(info.hits_text) && isSet(r.hits_text)) info.hits_text = r.hits_text;
  return info;
}

/** The singer record of a failed lookup: the song's uploader as far as it is known now. */
export function singerFallback(song: unknown, uploader: unknown): PlainRecord {
  const [s, orig] = layers(song);
  const up = rec(uploader);
  return {
    id: 0,
    name: firstSetText(orig.up_uname, s.up_uname, up.nickname),
    avatar: firstSetText(up.avatar),
    popularity: 0,
    hits_text: '',
    introduce: '',
    album_id: 0,
    album_name: '',
    url: '',
    is_fallback: true,
    up_uid: toInt(firstSet(orig.up_uid, s.up_uid)),
  };
}

export function uploaderFromReply(result: unknown): PlainRecord | null {
  const r = rec(result);
  if (looksLikeSongUploader(r)) return null;
  const info: PlainRecord = { ...mapUserProfileItem(r) };
  info.avatar = resolveAvatarUrl(info.avatar);
  return info;
}

export function uploaderFallback(song: unknown): PlainRecord {
  const [s, orig] = layers(song);
  const fromOrig = isSet(orig.up_uid);
  const info: PlainRecord = {
    ...mapUserProfileItem({
      uid: toInt(firstSet(orig.up_uid, s.up_uid)),
      nickname: fromOrig ? firstSetText(orig.up_uname, s.up_uname) : firstSetText(s.up_uname, orig.up_uname),
      song_count: 0,
      is_fallback: true,
    }),
  };
  info.avatar = resolveAvatarUrl('');
  return info;
}

// One request per song and kind at a time: the song change and an opened
// sheet asking together share the reply.
const inFlight = new Map<string, Promise<unknown>>();

function shared(key: string, run: () => Promise<unknown>): Promise<unknown> {
  const known = inFlight.get(key);
  if (known) return known;
  const p = run().finally(() => inFlight.delete(key));
  inFlight.set(key, p);
  return p;
}

function resultOf(reply: unknown): unknown {
  return isRecord(reply) ? (reply.result ?? {}) : {};
}

/** The singer of a song; its fallback on any failure. Resolves null for an unusable id. */
export async function lookupSinger(songId: unknown, song: unknown, uploader: () => unknown, defaultCover: string): Promise<PlainRecord | null> {
  const id = lookupId(songId);
  if (!id) return null;
  try {
    const reply = await shared(`artist:${id}`, () => get(path.songArtist, {}, { id }));
    const info = singerFromReply(resultOf(reply), song, defaultCover);
    if (info) return info;
    console.warn('[song-info] the singer lookup answered a song record', id);
  } catch (e) {
    console.warn('[song-info] singer lookup failed', e);
  }
  // The uploader known at this moment, which may have arrived meanwhile.
  return singerFallback(song, uploader());
}

export async function lookupUploader(songId: unknown, song: unknown): Promise<PlainRecord | null> {
  const id = lookupId(songId);
  if (!id) return null;
  try {
    const reply = await shared(`uploader:${id}`, () => get(path.songUploader, {}, { id }));
    const info = uploaderFromReply(resultOf(reply));
    if (info) return info;
    console.warn('[song-info] the uploader lookup answered a song record', id);
  } catch (e) {
    console.warn('[song-info] uploader lookup failed', e);
  }
  return uploaderFallback(song);
}

// ---------------------------------------------------------------- texts

export function singerAvatarUrl(singer: unknown, song: unknown, uploader: unknown, defaultCover: string): string {
  const sg = rec(singer);
  const source = firstSet(sg.avatar, sg.cover_url, sg.image, rec(song).coverImgUrl, rec(uploader).avatar);
  return resolveImage(source, DEFAULT_AVATAR || defaultCover);
}

export function singerPopularityText(singer: unknown, song: unknown): string {
  const sg = rec(singer);
  const s = rec(song);
  const hits = toText(sg.hits_text).trim();
  if (hits) return hits;
  return formatBrowse(firstSet(sg.popularity, s.popularity, s.browse, s.studyTimes) ?? 0);
}

const cut = (text: string): string => (text.length > INTRO_LIMIT ? `${text.slice(0, INTRO_LIMIT)}...` : text);

export function singerIntroText(singer: unknown, song: unknown, uploader: unknown): string {
  const sg = rec(singer);
  const intro = (toText(sg.introduce) || toText(sg.description)).trim();
  if (intro) return cut(intro);
  const type = toText(sg.type_name).trim();
  const popularity = singerPopularityText(singer, song);
  const p = popularity !== '0' ? popularity : '';
  if (type && p) return `${type} · 人气 ${p}`;
  if (type) return type;
  if (p) return `人气 ${p}`;
  const signature = toText(rec(uploader).signature).trim();
  if (signature) return cut(signature);
  return EMPTY_INTRO;
}

// ---------------------------------------------------------------- genre

export function songGenreValue(song: unknown, downloadInfo?: unknown): string {
  const [s, orig, inner] = layers(song);
  return firstSetText(s.genre_name, orig.genre_name, inner.genre_name, rec(downloadInfo).genre_name) || '未知';
}

export function hasGenreName(song: unknown, downloadInfo?: unknown): boolean {
  const [s, orig, inner] = layers(song);
  return Boolean(firstSetText(s.genre_name, orig.genre_name, inner.genre_name, rec(downloadInfo).genre_name));
}

export interface GenreMeta {
  genreId: number;
  parentGenreId: number;
  genreName: string;
}

export function resolveSongGenreMeta(song: unknown, downloadInfo?: unknown): GenreMeta {
  const [s, orig, inner] = layers(song);
  const dl = rec(downloadInfo);
  const pick = (key: string) => toInt(firstSet(s[key], orig[key], inner[key], dl[key]));
  const name =
    firstSetText(dl.parent_genre_name, s.parent_genre_name, orig.parent_genre_name, inner.parent_genre_name) ||
    songGenreValue(song, downloadInfo) ||
    RELATED_GENRE_NAME;
  return { genreId: pick('genre_id'), parentGenreId: pick('parent_genre_id'), genreName: name };
}

export const GENRE_FIELDS = ['genre_id', 'parent_genre_id', 'parent_genre_name', 'genre_name'] as const;

/** The genre fields of a record that are set (not absent, empty or null). */
export function genreFieldsOf(source: unknown): PlainRecord {
  const r = rec(source);
  const out: PlainRecord = {};
  for (const key of GENRE_FIELDS) {
    const v = r[key];
    if (v !== undefined && v !== null && v !== '') out[key] = v;
  }
  return out;
}

/** The genre page's address, or null without a parent genre. */
export function genrePageUrl(meta: GenreMeta): string | null {
  if (!(meta.parentGenreId > 0)) return null;
  const name = !meta.genreName || meta.genreName === '未知' ? RELATED_GENRE_NAME : meta.genreName;
  let url = `${GENRE_PAGE}?genreId=${meta.parentGenreId}&genreName=${encodeURIComponent(name)}`;
  if (meta.genreId > 0 && meta.genreId !== meta.parentGenreId) url += `&type=${meta.genreId}`;
  return url;
}

export async function lookupDownloadInfo(songId: number): Promise<PlainRecord> {
  return rec(resultOf(await get(path.downloadInfo, { id: songId })));
}

// ---------------------------------------------------------------- where the buttons lead

export type AuthorTarget = { url: string; failText: string } | null;

/** The singer's page for a real singer, else the uploader's home page, else none. */
export function authorHomeTarget(singer: unknown, uploader: unknown, song: unknown): AuthorTarget {
  const sg = rec(singer);
  const up = rec(uploader);
  const singerId = toInt(sg.id);
  if (singerId > 0 && !isSet(sg.is_fallback)) return { url: `${SINGER_PAGE}?id=${singerId}`, failText: '打开歌手主页失败' };
  const [, orig] = layers(song);
  const userId = toInt(firstSet(toInt(sg.up_uid), toInt(up.uid), toInt(up.id), toInt(orig.up_uid)));
  if (userId > 0) return { url: `${PROFILE_PAGE}?id=${userId}`, failText: '暂无歌手主页' };
  return null;
}

export function albumPageUrl(singer: unknown, song: unknown): string | null {
  const [s, orig] = layers(song);
  const id = toInt(firstSet(toInt(rec(singer).album_id), toInt(s.album_id), toInt(orig.album_id)));
  return id > 0 ? `${ALBUM_DETAIL_PAGE}?id=${id}` : null;
}

/** The replacement of a singer avatar that failed to load. */
export function avatarReplacement(song: unknown, defaultCover: string): string {
  return toText(rec(song).coverImgUrl) || DEFAULT_AVATAR || defaultCover;
}

export default {
  emptySingerInfo,
  emptyUploaderInfo,
  lookupId,
  lookupSinger,
  lookupUploader,
  lookupDownloadInfo,
  singerFromReply,
  singerFallback,
  uploaderFromReply,
  uploaderFallback,
  singerAvatarUrl,
  singerPopularityText,
  singerIntroText,
  songGenreValue,
  hasGenreName,
  resolveSongGenreMeta,
  genreFieldsOf,
  genrePageUrl,
  authorHomeTarget,
  albumPageUrl,
  avatarReplacement,
};
