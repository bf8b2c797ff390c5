// The six complete catalogue records the pages work with, the list parser and
// the coin and id texts. Server payloads name the same thing differently from
// endpoint to endpoint; the mappers put every field in place, with the common
// synonyms side by side, so any list row can show any record.
import { defaultCover, resolveImage } from './site-settings';
import { isRecord, isSet, pickSet, toInt, toText, type PlainRecord } from './value-read';

/** An id as the server sent it (number or text), 0 when absent. */
export type RecordId = number | string;
/** A count as the server sent it, 0 when absent. */
export type RawCount = number | string;

export interface SongItem {
  id: RecordId;
  title: string;
  name: string;
  image: string;
  cover_url: string;
  author: string;
  artist_name: string;
  coin: number;
  browse: RawCount;
  listens: RawCount;
  time: string;
  play_time: string;
  update_time: string;
  create_time: string;
  download_time_formatted: string;
  fav_time_formatted: string;
  listen_url: string;
  url: string;
  down_url: string;
  DownUrl: string;
  genre_name: string;
}

export interface RadioItem {
  id: RecordId;
  title: string;
  image: string;
  cover_url: string;
  browse: RawCount;
  hits: RawCount;
  hits_text: string;
  songs: RawCount;
  /** 0 private, 1 public, 2 under review. */
  status: number;
  time: string;
  create_time: string;
  update_time: string;
  url: string;
}

export interface AlbumItem {
  id: RecordId;
  name: string;
  title: string;
  cover_url: string;
  image: string;
  hits: RawCount;
  browse: RawCount;
  songs: RawCount;
  song_count: RawCount;
  artist_name: string;
  type_name: string;
  url: string;
}

export interface ArtistItem {
  id: RecordId;
  name: string;
  avatar: string;
  cover_url: string;
  image: string;
  hits: RawCount;
  popularity: RawCount;
  hits_text: string;
  song_count: RawCount;
  type_name: string;
  region: string;
  introduce: string;
  description: string;
  album_id: RecordId;
  album_name: string;
  url: string;
  is_fallback: boolean;
  is_followed: boolean;
  up_uid: RecordId;
}

export interface UserProfileItem {
  id: RecordId;
  uid: RecordId;
  nickname: string;
  name: string;
  avatar: string;
  cover_url: string;
  signature: string;
  songs_text: string;
  hits_text: string;
  song_count: number;
  radio_count: number;
  follows: number;
  fans: number;
  hits: number;
  is_musician: number;
  is_self: boolean;
  is_followed: boolean;
  is_mutual_follow: boolean;
  can_send_letter: boolean;
  is_fallback: boolean;
}

export interface RankItem {
  id: RecordId;
  name: string;
  title: string;
  alias: string;
  image: string;
  cover_url: string;
  position_cover: string;
  chart_bg: string;
  chart_type: string;
  type: string;
  is_chart_slot: boolean;
  custom_cover: boolean;
  time: string;
  update_time: string;
  create_time: string;
  browse: RawCount;
  hits: RawCount;
  url: string;
  introduce: string;
  description: string;
  originalData: unknown;
}

function rec(raw: unknown): PlainRecord {
  return isRecord(raw) ? raw : {};
}

/** The first set of the fields as text, else empty. */
function text(raw: PlainRecord, ...keys: string[]): string {
  return toText(pickSet(raw, ...keys));
}

function idOf(raw: PlainRecord, ...keys: string[]): RecordId {
  const v = pickSet(raw, ...keys);
  return typeof v === 'number' || typeof v === 'string' ? v : 0;
}

function countOf(raw: PlainRecord, ...keys: string[]): RawCount {
  return idOf(raw, ...keys);
}

function coverOf(raw: PlainRecord): string {
  return resolveImage(pickSet(raw, 'cover_url', 'image', 'cover', 'coverImgUrl'), defaultCover());
}

/** A finite number read from a value, or the fallback; a value with no number form (a symbol, a record without one) counts as none. */
function finiteOr(value: unknown, fallback: number): number {
  let n = NaN;
  try {
    n = Number(value);
  } catch {
    // falls back below
  }
  return Number.isFinite(n) ? n : fallback;
}

export function mapSongItem(input: unknown = {}): SongItem {
  const raw = rec(input);
  const title = text(raw, 'name', 'title');
  const cover = coverOf(raw);
  const author = text(raw, 'artist_name', 'author', 'up_uname');
  const listens = countOf(raw, 'listens', 'browse');
  const updated = text(raw, 'update_time', 'create_time');
  const listenUrl = text(raw, 'listen_url', 'url');
  return {
    id: idOf(raw, 'id'),
    title,
    name: title,
    image: cover,
    cover_url: cover,
    author,
    artist_name: author,
    coin: finiteOr(raw.coin, 0),
    browse: listens,
    listens,
    time: updated,
    play_time: text(raw, 'play_time'),
    update_time: updated,
    create_time: text(raw, 'create_time'),
    download_time_formatted: text(raw, 'download_time_formatted'),
    fav_time_formatted: text(raw, 'fav_time_formatted'),
    listen_url: listenUrl,
    url: listenUrl,
    down_url: text(raw, 'down_url', 'DownUrl', 'downloadUrl'),
    DownUrl: text(raw, 'DownUrl', 'down_url', 'downloadUrl'),
    genre_name: text(raw, 'genre_name'),
  };
}

export function mapRadioItem(input: unknown = {}): RadioItem {
  const raw = rec(input);
  const cover = coverOf(raw);
  const hits = countOf(raw, 'hits', 'browse');
  return {
    id: idOf(raw, 'id'),
    title: text(raw, 'title'),
    image: cover,
    cover_url: cover,
    browse: hits,
    hits,
    hits_text: text(raw, 'hits_text'),
    songs: countOf(raw, 'songs'),
    status: raw.status === undefined || raw.status === null ? 1 : finiteOr(raw.status, 1),
    time: text(raw, 'create_time', 'update_time'),
    create_time: text(raw, 'create_time'),
    update_time: text(raw, 'update_time'),
    url: text(raw, 'url'),
  };
}

export function mapAlbumItem(input: unknown = {}): AlbumItem {
  const raw = rec(input);
  const name = text(raw, 'name', 'title');
  const cover = coverOf(raw);
  const hits = countOf(raw, 'hits', 'browse');
  const songs = countOf(raw, 'songs', 'song_count');
  return {
    id: idOf(raw, 'id', 'album_id'),
    name,
    title: name,
    cover_url: cover,
    image: cover,
    hits,
    browse: hits,
    songs,
    song_count: songs,
    artist_name: text(raw, 'artist_name'),
    type_name: text(raw, 'type_name'),
    url: text(raw, 'url'),
  };
}

/** Some endpoints answer a song where an artist was asked for. */
function isSongLikeArtist(raw: PlainRecord): boolean {
  return (
    (isSet(raw.title) || isSet(raw.listen_url) || isSet(raw.play_url)) &&
    'artist_id' in raw &&
    !('avatar' in raw) &&
    !('cover_url' in raw)
  );
}

export function mapArtistItem(input: unknown = {}): ArtistItem {
  const raw = rec(input);
  const songLike = isSongLikeArtist(raw);
  const imageSource = songLike ? undefined : pickSet(raw, 'avatar', 'cover_url', 'image', 'cover');
  const image = imageSource === undefined ? '' : resolveImage(imageSource, defaultCover());
  const hits = countOf(raw, 'hits', 'popularity');
  const introduce = text(raw, 'introduce', 'description');
  return {
    id: songLike ? 0 : idOf(raw, 'id'),
    name: songLike ? '' : text(raw, 'name'),
    avatar: image,
    cover_url: image,
    image,
    hits,
    popularity: hits,
    hits_text: text(raw, 'hits_text'),
    song_count: countOf(raw, 'song_count'),
    type_name: text(raw, 'type_name'),
    region: text(raw, 'region'),
    introduce,
    description: introduce,
    album_id: idOf(raw, 'album_id'),
    album_name: text(raw, 'album_name'),
    url: text(raw, 'url'),
    is_fallback: isSet(raw.is_fallback) || songLike,
    is_followed: isSet(raw.is_followed),
    up_uid: idOf(raw, 'up_uid'),
  };
}

function isSongLikeProfile(raw: PlainRecord): boolean {
  return (isSet(raw.title) || isSet(raw.listen_url) || isSet(raw.play_url)) && !('nickname' in raw) && !('uid' in raw);
}

export function mapUserProfileItem(input: unknown = {}): UserProfileItem {
  const raw = rec(input);
  const songLike = isSongLikeProfile(raw);
  const nickname = songLike ? '' : text(raw, 'nickname', 'name');
  // Replies are media-rewritten already; the user pages resolve avatars themselves.
  const avatar = isSet(raw.avatar) ? toText(raw.avatar) : songLike ? '' : text(raw, 'cover_url', 'image');
  return {
    id: idOf(raw, 'id', 'uid'),
    uid: idOf(raw, 'uid', 'id'),
    nickname,
    name: nickname,
    avatar,
    cover_url: avatar,
    signature: text(raw, 'signature'),
    songs_text: text(raw, 'songs_text'),
    hits_text: text(raw, 'hits_text'),
    song_count: toInt(raw.song_count),
    radio_count: toInt(raw.radio_count),
    follows: toInt(raw.follows),
    fans: toInt(raw.fans),
    hits: toInt(raw.hits),
    is_musician: toInt(raw.is_musician),
    is_self: isSet(raw.is_self),
    is_followed: isSet(raw.is_followed),
    is_mutual_follow: isSet(raw.is_mutual_follow),
    can_send_letter: isSet(raw.can_send_letter),
    is_fallback: isSet(raw.is_fallback),
  };
}

export function mapRankItem(input: unknown = {}): RankItem {
  const raw = rec(input);
  const name = text(raw, 'name', 'title');
  const image = text(raw, 'cover_url', 'image');
  const hits = countOf(raw, 'hits', 'browse');
  const introduce = text(raw, 'introduce', 'description');
  return {
    id: idOf(raw, 'id'),
    name,
    title: name,
    alias: text(raw, 'alias'),
    image,
    cover_url: image,
    position_cover: text(raw, 'position_cover'),
    chart_bg: text(raw, 'chart_bg', 'chartBg', 'background', 'bg'),
    chart_type: text(raw, 'chart_type', 'type'),
    type: text(raw, 'type', 'chart_type'),
    is_chart_slot: isSet(raw.is_chart_slot),
    custom_cover: isSet(raw.custom_cover),
    time: text(raw, 'time', 'update_time', 'create_time'),
    update_time: text(raw, 'update_time', 'time'),
    create_time: text(raw, 'create_time'),
    browse: hits,
    hits,
    url: text(raw, 'url'),
    introduce,
    description: introduce,
    originalData: isSet(raw.originalData) ? raw.originalData : input,
  };
}

/** The list inside a reply body, wherever the endpoint put it; an empty list when there is none. */
export function parseListResult(reply: unknown): unknown[] {
  if (isRecord(reply)) {
    if (Array.isArray(reply.result)) return reply.result;
    if (isRecord(reply.data) && Array.isArray(reply.data.result)) return reply.data.result;
    if (Array.isArray(reply.data)) return reply.data;
    return [];
  }
  return Array.isArray(reply) ? reply : [];
}

/** A coin amount as text: whole numbers plainly, others to at most two decimals without trailing zeros. */
export function formatCoinBalance(value: unknown): string {
  const n = parseFloat(toText(value).trim());
  // Beyond the safe range the number would print in exponent form ("1e+21").
  if (!Number.isFinite(n) || Math.abs(n) > Number.MAX_SAFE_INTEGER) return '0';
  if (Number.isInteger(n)) return String(n);
  const fixed = n.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return fixed === '-0' ? '0' : fixed;
}

// A plain decimal amount: no hex ("0x1A"), no exponent, no sign but "-".
const DECIMAL = /^\s*-?\d+(?:\.\d+)?\s*$/;

/** The price of a download: "免费" for 0 or less, else the amount, the unit and "币". */
export function formatDownloadCoin(coin: unknown, unit = 'K'): string {
  let n = 0;
  if (typeof coin === 'number') n = coin;
  else if (typeof coin === 'string' && DECIMAL.test(coin)) n = Number(coin);
  if (!Number.isFinite(n) || n <= 0 || n > Number.MAX_SAFE_INTEGER) return '免费';
  return `${formatCoinBalance(n)}${unit}币`;
}

export function formatSongId(item: unknown): string {
  const n = toInt(pickSet(rec(item), 'id', 'song_id', 'songs_id'));
  return n > 0 ? `ID：${n}` : 'ID：--';
}
