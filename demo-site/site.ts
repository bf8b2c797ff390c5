// The demo site as one pure request handler: the JSON API under /api/mp, the
// synthesised audio streams, the generated images and a few small files.
// No sockets here (see server.ts), so tests drive it in-process.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { loadCatalogue, type Catalogue, type Song } from './catalogue';
import { drawAvatar, drawContactQr, drawCover, drawIcon } from './images';
import {
  IMAGE_BASE_PATH,
  absoluteImage,
  albumRow,
  artistRow,
  countText,
  dateText,
  imageUrl,
  indexCatalogue,
  radioRow,
  rankRow,
  songRow,
  streamSign,
  type CatalogueIndex,
  type PlainRecord,
  type ReplyContext,
  type SongStyle,
} from './records';
import { HQ_SAMPLE_RATE, SAMPLE_RATE, renderBeatWav } from './wav';
import { createFavourites } from './favourites';
import { CASHIER_PREFIX, createDemoPay } from './pay';
import { SECOND_DEMO_UID, createSocial } from './social';
import { createUserLists } from './user-lists';
import { createDownloads } from './downloads';
import { createCodeWait } from './code-wait';
import { addLongSeries, createCatalogueDetail } from './catalogue-detail';
import { multipartBoundary, parseMultipart } from './multipart';
import { NOT_LOGGED_IN, isEmail, posInt, text } from './readers';

export type { PlainRecord } from './records';

/**
 * Plain data in and out, so a caller can drive the site without a socket. `handle` lower-cases the
 * header names and drops header values that are not strings, so either spelling works here.
 */
export interface DemoRequest {
  method: string;
  url: string;
  /**
   * Only string values survive into the handler; an `undefined` entry counts as an absent header.
   */
  headers: Record<string, string | undefined>;
  /** A parsed record, or the raw text/bytes of a JSON or form body. */
  body?: unknown;
  /** The peer's address, for slowing down repeated failed logins. */
  remote?: string;
}

/**
 * `body` may be a view of a cached buffer rather than a copy (see `stream` and `ranged`), so
 * whoever sends it must not write into it.
 */
export interface DemoResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

/**
 * One record per API call, pushed before the key check, so refused calls, unknown endpoints and
 * preflights are logged too. Media, download and cashier requests are not logged here.
 */
export interface ApiLogEntry {
  method: string;
  /** The whole path, e.g. "/api/mp/songs/12". */
  path: string;
  /** The path under the API base, e.g. "/songs/12". */
  endpoint: string;
  /**
   * A parameter that occurs twice in the URL keeps its last value only.
   */
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * Replaced by a single `omitted` note when the body is larger than `LOGGED_BODY_LIMIT`.
   */
  body: PlainRecord;
}

/**
 * The stored account, for catalogue members and for people who can log in alike. `publicUser` and
 * `profileOf` pick the fields that leave the site from it, so a new field stays internal until one
 * of them lists it.
 */
export interface DemoUser {
  uid: number;
  username: string;
  nickname: string;
  email: string;
  mobile: string;
  signature: string;
  /**
   * Also the index into the text table of the archive tab on a user's home page, so the values
   * must stay 0, 1 and 2.
   */
  sex: 0 | 1 | 2;
  birthday: string;
  score: number;
  /**
   * Not necessarily a whole number: the demo account starts with 36.5.
   */
  coin: number;
  money: string;
  /**
   * `end_time` is 0 for ordinary members; the demo account's VIP group carries a time in seconds.
   */
  group: { name: string; icon_url: string; end_time: number } | null;
  down_num: number;
  download: number;
  is_musician: 0 | 1;
  hits: number;
  /**
   * Seconds since the epoch, as is `last_login_time`. Token and reset expiries are in milliseconds
   * instead, so the two kinds must not be compared directly.
   */
  reg_time: number;
  last_login_time: number;
  /** Catalogue members have no password and cannot log in. */
  password: { salt: string; hash: string } | null;
}

/**
 * A playlist made by a user, as opposed to the catalogue's own. Only those with status 1 show up
 * on the owner's public page.
 */
export interface UserPlaylist {
  id: number;
  uid: number;
  title: string;
  status: 0 | 1 | 2;
  /**
   * In playlist order. Ids are looked up at the time of reading.
   */
  song_ids: number[];
  create_time: number;
}

/**
 * Everything that changes while the site runs, apart from token expiries, failed login counts and
 * the caches, which stay inside `createDemoSite`. The helper modules receive this same object, so
 * a change made by one is seen by the others.
 */
export interface DemoState {
  users: Map<number, DemoUser>;
  /** Login token → uid. */
  tokens: Map<string, number>;
  /** Password reset token → uid and expiry (ms). */
  resetTokens: Map<string, { uid: number; expires: number }>;
  /** uid → favourite song ids. */
  favourites: Map<number, number[]>;
  /** uid → own playlists. */
  playlists: Map<number, UserPlaylist[]>;
  /** uid → uids followed. */
  userFollows: Map<number, Set<number>>;
  /** uid → followed catalogue entries ("album:2", "radio:1", "artist:3"). */
  entityFollows: Map<number, Set<string>>;
  /** Problem reports about songs, oldest first. */
  bugReports: SongBugReport[];
  /**
   * The uid the next new account will get. `newUser` is what advances it in this code; it must
   * stay above every uid already in `users`, or a new account would replace an old one.
   */
  nextUid: number;
}

/**
 * Filled by POST /songs/bug once the reporter, the song, the category (1 to 4) and the text length
 * (5 to 2000 characters) have been checked. `create_time` is in seconds.
 */
export interface SongBugReport {
  uid: number;
  song_id: number;
  type: number;
  info: string;
  create_time: number;
}

/**
 * What a tester needs to log in either way: name and password, or mobile number and code.
 * `initialState` builds the matching user from the same record, so the two cannot drift apart.
 */
export interface DemoAccount {
  username: string;
  password: string;
  mobile: string;
  code: string;
}

/**
 * Each option has a default, and a blank key or app id counts as not given, so `createDemoSite()`
 * works without arguments.
 */
export interface DemoSiteOptions {
  apiKey?: string;
  appId?: string;
  /** The SMS / e-mail code the site accepts (it sends nothing). */
  phoneCode?: string;
  /** Whether the update record offers the newer version (default false: a newcomer is not greeted by an update sheet). */
  offerUpdate?: boolean;
}

/**
 * `requests`, `state` and `catalogue` are the live objects the handlers use, not snapshots. A test
 * can therefore read the effect of a call from them, or change the state and see the next reply
 * follow.
 */
export interface DemoSite {
  handle(req: DemoRequest): Promise<DemoResponse>;
  /** Does this path belong to the site (rather than to the served app)? */
  owns(path: string): boolean;
  /**
   * Oldest first. Trimming happens in place, so a reference held by a caller stays valid while
   * early entries drop off.
   */
  requests: ApiLogEntry[];
  state: DemoState;
  demoAccount: DemoAccount;
  catalogue: Catalogue;
}

export const DEFAULT_API_KEY = 'velmo-demo-key';
export const DEFAULT_APP_ID = 'velmo-demo-app';
/**
 * The demo account's uid and the base for new ones: `initialState` starts `nextUid` one above it,
 * at 1001.
 */
export const DEMO_UID = 1000;
export const UPDATE_VERSION = { version: '1.1.0', version_code: 110 };
/**
 * No leading slash, because it is appended to an origin that ends in one; `misc` adds the slash
 * when it compares paths.
 */
const UPDATE_PACKAGE = 'downloads/velmo-1.1.0.apk';
const RESET_TOKEN_MS = 15 * 60 * 1000;
/** How long a login token is good for. */
export const TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** The request log keeps the newest entries only, and no large bodies. */
const REQUEST_LOG_LIMIT = 1000;
/**
 * Counted roughly by `logRequest`: the length of strings and buffers, 8 for any other value.
 */
const LOGGED_BODY_LIMIT = 16 * 1024;
/** Failed logins allowed per account and per address before they are slowed down. */
const LOGIN_FREE_FAILURES = 10;
/**
 * The first lock, doubled with every further failure until `LOGIN_LOCK_MAX_MS` caps it.
 */
const LOGIN_LOCK_MS = 30 * 1000;
const LOGIN_LOCK_MAX_MS = 15 * 60 * 1000;
/**
 * Read by `owns` only. A new kind of path has to be added here as well as to `handle`, or `owns`
 * will not claim it.
 */
const SITE_PREFIXES = ['/api/mp/', '/play/stream/', `/${IMAGE_BASE_PATH}`, '/covers/', '/avatars/', '/icons/', '/public/static/', '/downloads/', '/site/', CASHIER_PREFIX];

// ------------------------------------------------------------ small readers


function paging(q: Record<string, string>, defSize: number, maxSize = 100) {
  // Pages count from 1. Missing or unusable values fall back to page 1 and the endpoint's default
  // size, and the size is held within 1 to `maxSize`: size=500 gives 100.
  const page = Math.max(1, posInt(q.page) || 1);
  const size = Math.min(maxSize, Math.max(1, posInt(q.size) || defSize));
  return { page, size };
}

/**
 * Page 3 of size 20 takes indexes 40 to 59. A page past the end gives an empty array, which tells
 * a client that keeps scrolling to stop.
 */
function slicePage<T>(rows: T[], page: number, size: number): T[] {
  return rows.slice((page - 1) * size, page * size);
}

/**
 * Compares without revealing through timing where two strings first differ. The length test must
 * come first, since `timingSafeEqual` throws on buffers of unequal length; lengths are in UTF-8
 * bytes, not characters.
 */
function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Without a salt argument a fresh one is drawn, so equal passwords get different hashes.
 * `checkPassword` passes the stored salt back in to repeat the computation, which only matches
 * while the key length and cost used here are the same for both calls.
 */
function hashPassword(password: string, salt = randomBytes(12).toString('hex')) {
  return { salt, hash: scryptSync(password, salt, 32, { N: 1024 }).toString('hex') };
}

function checkPassword(user: DemoUser, password: string): boolean {
  // Catalogue members end here: with no stored hash, no password can match.
  if (!user.password) return false;
  return safeEqual(hashPassword(password, user.password.salt).hash, user.password.hash);
}

function parseBody(body: unknown, contentType?: string): PlainRecord {
  // Every path below yields a record, even for broken input, so handlers can read `ctx.body.x`
  // without a null check and report missing fields themselves.
  if (body === undefined || body === null) return {};
  const boundary = multipartBoundary(contentType);
  // The content type matters for multipart only. JSON and form bodies are told apart further down
  // by their first character, so a request with a wrong or missing type still parses.
  if (boundary && (Buffer.isBuffer(body) || body instanceof Uint8Array || typeof body === 'string')) {
    return parseMultipart(Buffer.isBuffer(body) ? body : Buffer.from(body as Uint8Array | string), boundary);
  }
  if (typeof body === 'object' && !Buffer.isBuffer(body) && !(body instanceof Uint8Array)) {
    // Shallow copy: adding or replacing a top-level field in a handler does not touch the caller's
    // record. An array has no named fields and becomes an empty record.
    return Array.isArray(body) ? {} : { ...(body as PlainRecord) };
  }
  const raw = (typeof body === 'string' ? body : Buffer.from(body as Uint8Array).toString('utf8')).trim();
  if (!raw) return {};
  if (raw.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(raw);
      // `JSON.parse` can succeed with something that is not a record, so the result is checked
      // before the cast.
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PlainRecord) : {};
    } catch {
      return {};
    }
  }
  // Anything else is read as a form: "a=1&b=2" becomes { a: '1', b: '2' }. All values are strings,
  // and a repeated name keeps its last value.
  return Object.fromEntries(new URLSearchParams(raw));
}

/**
 * `no-store` because replies depend on the token and on state that changes between calls. Entries
 * in `extra` win over the defaults, being spread last.
 */
const json = (status: number, data: unknown, extra: Record<string, string> = {}): DemoResponse => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra },
  body: JSON.stringify(data),
});

/**
 * The reply envelope: `code` carries the outcome of the call while the HTTP status stays 200.
 * `ok`, `list` and `fail` keep its shape the same across endpoints.
 */
const ok = (result: unknown, msg = 'ok') => ({ code: 200, msg, result });
/**
 * `total` counts all matches, not just the rows sent. Without a page, as in the short "hot" lists,
 * both paging fields are left out.
 */
const list = (rows: unknown[], total: number, page?: number, size?: number) => ({
  code: 200,
  msg: 'ok',
  result: rows,
  total,
  ...(page ? { page, size } : {}),
});
/**
 * No `result` field. The dispatcher still sends this with HTTP status 200, so a client has to look
 * at `code`.
 */
const fail = (code: number, msg: string) => ({ code, msg });

/**
 * Sent with each API reply, refusals included, since a browser hides a cross-origin reply that
 * lacks them. A new custom request header must be listed under Allow-Headers, or the preflight
 * stops the call.
 */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-API-KEY, X-MINI-APPID, X-MP-TOKEN, X-Upload-Sign, Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

// ------------------------------------------------------------ ordering

function songOrder(order: string): (a: Song, b: Song) => number {
  // Accepts both "listens" and "listens desc". The direction is always descending, and an order
  // not listed below, including the "default" that many routes pass, means newest first.
  const key = order.trim().toLowerCase().replace(/\s+desc$/, '');
  // Descending by the chosen number, with the higher id first on a tie. The tie rule makes the
  // order total, so a song cannot move between pages from one request to the next.
  const by = (f: (s: Song) => number) => (a: Song, b: Song) => f(b) - f(a) || b.id - a.id;
  switch (key) {
    case 'listens':
    case 'hits':
      return by((s) => s.listens);
    case 'download':
    case 'downloads':
      return by((s) => s.downloads);
    case 'time':
    case 'update_time':
      return by((s) => s.update_time);
    case 'position':
      // The large bonus puts recommended songs ahead of all others and sorts by listens within
      // each group. This holds as long as no song reaches a billion listens.
      return by((s) => (s.recommend ? 1e9 : 0) + s.listens);
    default:
      return by((s) => s.create_time);
  }
}

/** Songs of a chart or category type, best first; null for a type the site does not know. */
function songsOfType(cat: CatalogueIndex, type: string): Song[] | null {
  // A copy, because `sort` works in place and would otherwise reorder the catalogue for every
  // other endpoint.
  const songs = [...cat.raw.songs];
  const by = (f: (s: Song) => number) => (a: Song, b: Song) => f(b) - f(a) || b.id - a.id;
  switch (type.trim().toLowerCase()) {
    case 'hot':
      return songs.sort(by((s) => s.month_listens));
    case 'soar':
      // Share of all listens that fell in the past month: 300 of 999 scores 0.3 and beats 500 of
      // 4999 at 0.1, although 500 is more. The added 1 avoids dividing by zero for a song never
      // played.
      return songs.sort(by((s) => s.month_listens / (s.listens + 1)));
    case 'download':
    case 'down':
      return songs.sort(by((s) => s.downloads));
    case 'new':
    case 'newest':
    case 'latest':
      return songs.sort(by((s) => s.create_time));
    case 'recommend':
    case 'site':
      return songs.filter((s) => s.recommend).sort(by((s) => s.listens));
    case 'exclusive':
      return songs.filter((s) => s.exclusive).sort(by((s) => s.listens));
    case 'premium':
      return songs.filter((s) => s.coin > 0).sort(by((s) => s.listens));
    default: {
      // Any other type is taken as a genre id. Parent genres and sub-genres share one id space, so
      // the filter tests both fields, and one id works for either level.
      const genre = cat.genre.get(posInt(type));
      if (!genre) return null;
      return songs.filter((s) => s.genre_id === genre.id || s.subgenre_id === genre.id).sort(by((s) => s.listens));
    }
  }
}

// ------------------------------------------------------------ the site

type Ctx = ReplyContext & {
  /**
   * The parsed request as handlers see it, built afresh by `api` for each call. The inherited
   * part, with the origin, index and followed entries, is what the row builders need.
   */
  query: Record<string, string>;
  body: PlainRecord;
  /**
   * Named path parts from the route pattern: digits only, still as strings.
   */
  params: Record<string, string>;
  token: string;
  /**
   * Null for a visitor; routes that need an account go through `requireUser`.
   */
  user: DemoUser | null;
  /** The peer's address ("local" in process). */
  remote: string;
};

/**
 * Returns the envelope to be sent as JSON. Failures a client can cause are returned through `fail`
 * rather than thrown, since the dispatcher has no catch around handlers.
 */
type Handler = (ctx: Ctx) => unknown;

/**
 * `names[i]` belongs to capture group i + 1 of `pattern`; `route` fills both together and `api`
 * pairs them again.
 */
interface Route {
  method: 'GET' | 'POST';
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

/**
 * Builds one independent site: sessions, login locks, caches, request log and user state live in
 * this closure, so two sites in one test run do not share them. The order of the set-up below
 * matters, because later parts take earlier ones as arguments.
 */
export function createDemoSite(opts: DemoSiteOptions = {}): DemoSite {
  const apiKey = opts.apiKey?.trim() || DEFAULT_API_KEY;
  const appId = opts.appId?.trim() || DEFAULT_APP_ID;
  // Accepts 4 to 6 digits and otherwise falls back to the default. One code serves phone login and
  // password recovery for all accounts, and it also goes into `demoAccount` and the social part.
  const phoneCode = /^\d{4,6}$/.test(opts.phoneCode ?? '') ? String(opts.phoneCode) : '246810';
  const offerUpdate = opts.offerUpdate ?? false;
  const catalogue = loadCatalogue();
  const cat = indexCatalogue(catalogue);
  // A long series of songs known to the index: one album, playlist, producer and genre to page through.
  const longSeries = addLongSeries(cat);
  // Used where one album, artist or parent genre is opened, so those pages include the long
  // series. The general lists, search and uploader pages read `catalogue.songs` instead.
  const detailSongs = [...catalogue.songs, ...longSeries.songs];
  const demoAccount: DemoAccount = { username: 'demo', password: 'demo123456', mobile: '13800138000', code: phoneCode };
  const requests: ApiLogEntry[] = [];
  const state = initialState(catalogue, demoAccount);
  const wavCache = new Map<string, Buffer>();
  const imageCache = new Map<string, Buffer>();
  const favourites = createFavourites(state, cat);
  const codeWait = createCodeWait();
  // `publicUser` is a hoisted function, so it can be passed on before `social` exists. It reads
  // `social` only when called; calling it while these parts are still being created would throw.
  const pay = createDemoPay(state, publicUser);
  const social = createSocial(state, { phoneCode, checkPassword, publicUser });
  const userLists = createUserLists(state, cat);
  const downloads = createDownloads(state, cat);
  const catalogueDetail = createCatalogueDetail(state, cat);

  // ---------------------------------------------------------- users

  function publicUser(ctx: ReplyContext, u: DemoUser): PlainRecord {
    // A user without an entry in these maps simply has none, so the counts become 0 and the map is
    // not filled by reading.
    const favs = state.favourites.get(u.uid) ?? [];
    const follows = state.userFollows.get(u.uid) ?? new Set<number>();
    // Fans are not stored; they are counted by looking for this uid in everybody's follow set.
    // That leaves one place to update when somebody follows or unfollows.
    const fans = [...state.userFollows.values()].filter((s) => s.has(u.uid)).length;
    const entity = state.entityFollows.get(u.uid) ?? new Set<string>();
    return {
      uid: u.uid,
      id: u.uid,
      username: u.username,
      nickname: u.nickname,
      avatar: social.avatarUrl(ctx, u.uid) ?? imageUrl(ctx, 'avatars', `user-${u.uid}`, u.uid + 1),
      email: u.email,
      mobile: u.mobile,
      score: u.score,
      coin: u.coin,
      money: u.money,
      group: u.group ? { ...u.group } : null,
      favtimes: favs.length,
      albums: [...entity].filter((k) => k.startsWith('album:')).length,
      follows: follows.size,
      fans,
      download: u.download,
      down_num: u.down_num,
      radio_fav: [...entity].filter((k) => k.startsWith('radio:')).length,
      is_musician: u.is_musician,
    };
  }

  function profileOf(ctx: Ctx, u: DemoUser): PlainRecord {
    // Uid 0 stands for a visitor who is not logged in, and the `viewer > 0` tests below keep all
    // follow flags at 0 for them.
    const viewer = ctx.user?.uid ?? 0;
    const follows = state.userFollows.get(u.uid) ?? new Set<number>();
    const fans = [...state.userFollows.entries()].filter(([, s]) => s.has(u.uid)).length;
    const iFollow = viewer > 0 && (state.userFollows.get(viewer)?.has(u.uid) ?? false);
    // Letters need both directions. If the viewer follows this user but is not followed back,
    // `is_followed` is 1 while the mutual and letter flags stay 0.
    const followsMe = viewer > 0 && follows.has(viewer);
    return {
      uid: u.uid,
      id: u.uid,
      nickname: u.nickname,
      avatar: social.avatarUrl(ctx, u.uid) ?? imageUrl(ctx, 'avatars', `user-${u.uid}`, u.uid),
      signature: u.signature,
      song_count: catalogue.songs.filter((s) => s.up_uid === u.uid).length,
      radio_count: publicRadiosOf(ctx, u.uid).length,
      follows: follows.size,
      fans,
      hits: u.hits,
      hits_text: countText(u.hits),
      is_musician: u.is_musician,
      is_self: viewer === u.uid ? 1 : 0,
      is_followed: iFollow ? 1 : 0,
      is_mutual_follow: iFollow && followsMe ? 1 : 0,
      can_send_letter: iFollow && followsMe ? 1 : 0,
    };
  }

  function publicRadiosOf(ctx: ReplyContext, uid: number): PlainRecord[] {
    // Private and other playlists are left out here, which also keeps them out of `radio_count` in
    // the profile. Catalogue playlists come first in the result, the user's own after them.
    const own = (state.playlists.get(uid) ?? []).filter((p) => p.status === 1).map((p) => ({
      id: p.id,
      title: p.title,
      cover_url: favourites.radioCover(ctx, p),
      songs: p.song_ids.length,
      status: p.status,
      hits: 0,
      create_time: dateText(p.create_time),
    }));
    // Site playlists under review are not on their owner's public page.
    const site = catalogue.radios.filter((r) => r.uid === uid && (r.status ?? 1) === 1);
    return [...site.map((r) => radioRow(ctx, r, 'list')), ...own];
  }

  // Tokens issued here expire; tokens put into the state by other means do not.
  const tokenExpiry = new Map<string, number>();
  // Registers the token in two maps: `state.tokens` says whose it is, `tokenExpiry` until when.
  // `sessionUser` needs the first and honours the second when present. The user's last login is
  // stamped here, so every way of logging in records it.
  function issueToken(u: DemoUser): string {
    const token = randomBytes(24).toString('hex');
    state.tokens.set(token, u.uid);
    tokenExpiry.set(token, Date.now() + TOKEN_LIFETIME_MS);
    u.last_login_time = Math.floor(Date.now() / 1000);
    return token;
  }

  // The common ending of password login, phone login and registration, so a newly registered user
  // is logged in at once.
  const loginReply = (ctx: Ctx, u: DemoUser, msg: string) => ok({ token: issueToken(u), user: publicUser(ctx, u) }, msg);

  /** A user that can log in, by user name, e-mail address or mobile number. */
  function findAccount(account: string): DemoUser | undefined {
    // An exact user name, ignoring case, wins over a mobile number or e-mail address. User names
    // may consist of digits, so the order decides whom such an input means.
    const a = account.trim().toLowerCase();
    if (!a) return undefined;
    return [...state.users.values()].find((u) => u.password && u.username.toLowerCase() === a) ?? findByContact(a);
  }

  /** A user by the e-mail address or mobile number bound to the account. */
  function findByContact(account: string): DemoUser | undefined {
    const a = account.trim().toLowerCase();
    // Spaces, dashes and a plus sign are dropped, then a leading 86 is removed, but only when a
    // full 11-digit mobile number follows. A plain number that happens to contain 86 is left
    // alone.
    const mobile = /^[\d\s+-]+$/.test(a) ? a.replace(/\D/g, '').replace(/^86(?=1\d{10}$)/, '') : '';
    // Must stop input that is neither an address nor a mobile number. Otherwise the empty `mobile`
    // would match the first account that has no number bound.
    if (!a.includes('@') && !/^1\d{10}$/.test(mobile)) return undefined;
    return [...state.users.values()].find((u) => u.password && (a.includes('@') ? u.email.toLowerCase() === a : u.mobile === mobile));
  }

  // `fields` is spread last and overrides the defaults, but the map key is the uid taken here, so
  // callers must not pass a `uid`. Without a `password` the account exists and cannot log in.
  function newUser(fields: Partial<DemoUser> & { username: string }): DemoUser {
    const uid = state.nextUid;
    // Advanced before the user is stored, so a uid is never handed out twice.
    state.nextUid += 1;
    const now = Math.floor(Date.now() / 1000);
    const user: DemoUser = {
      uid,
      nickname: fields.username,
      email: '',
      mobile: '',
      signature: '',
      sex: 0,
      birthday: '',
      score: 0,
      coin: 0,
      money: '0.00',
      group: { name: '普通会员', icon_url: '', end_time: 0 },
      down_num: 3,
      download: 0,
      is_musician: 0,
      hits: 0,
      reg_time: now,
      last_login_time: now,
      password: null,
      ...fields,
    };
    state.users.set(uid, user);
    return user;
  }

  // Runs `then` with a user that is known to be non-null, or answers the shared not-logged-in
  // reply. Its result is returned as is, so checks inside `then` can use `fail`.
  const requireUser = (ctx: Ctx, then: (u: DemoUser) => unknown) => (ctx.user ? then(ctx.user) : NOT_LOGGED_IN);

  // ---------------------------------------------------------- song lists

  const songRows = (ctx: ReplyContext, songs: Song[], style: SongStyle) => songs.map((s) => songRow(ctx, s, style));

  // Expects songs already filtered and sorted. Rows are built only for the requested page, while
  // `total` is the length of the full list.
  function pagedSongs(ctx: Ctx, songs: Song[], style: SongStyle, defSize = 20) {
    const { page, size } = paging(ctx.query, defSize);
    return list(songRows(ctx, slicePage(songs, page, size), style), songs.length, page, size);
  }

  // Like `pagedSongs`, but returns a bare block to nest inside a detail reply, with the page count
  // added: 95 songs at size 30 make 4 pages. An empty list has 0 pages.
  function songBlock(ctx: Ctx, songs: Song[], style: SongStyle, defSize: number) {
    const { page, size } = paging(ctx.query, defSize);
    return { list: songRows(ctx, slicePage(songs, page, size), style), total: songs.length, page, size, pages: Math.ceil(songs.length / size) };
  }

  // Keeps the order of `ids`, which is the playlist or ranking order, and skips ids the index does
  // not know. The result is a new array, so callers may sort it.
  const songsByIds = (ids: number[]) => ids.map((id) => cat.song.get(id)).filter((s): s is Song => Boolean(s));

  // ---------------------------------------------------------- bootstrap

  function updateRecord(ctx: ReplyContext): PlainRecord {
    const note = '新增演示站曲目与封面，修复已知问题。';
    // The origin ends in a slash, so this is the same path that `misc` serves.
    const url = `${ctx.origin}${UPDATE_PACKAGE}`;
    return {
      enable: offerUpdate ? 1 : 0,
      version: UPDATE_VERSION.version,
      version_name: UPDATE_VERSION.version,
      version_code: UPDATE_VERSION.version_code,
      note,
      update_log: note,
      url,
      apk_url: url,
      wgt_url: '',
      force: 0,
    };
  }

  function bootstrap(ctx: Ctx): PlainRecord {
    // Absolute links, as the client uses these images outside the place where it would complete a
    // relative one.
    const icon = (n: number) => absoluteImage(ctx, 'icons', `nav-${n}`);
    // Top-level genres only; sub-genres are reached through their parent's page.
    const parents = catalogue.genres.filter((g) => g.parent_id === 0);
    const chartLink = (type: string, name: string) => `/pages/chart/chart?type=${type}&name=${encodeURIComponent(name)}`;
    return {
      site_name: 'Velmo舞曲',
      site_desc: '全球精选DJ舞曲免费下载 · 演示站',
      media: { image_url: `${ctx.origin}${IMAGE_BASE_PATH}`, listen_url: `${ctx.origin}play/stream/`, down_url: `${ctx.origin}play/stream/` },
      defaults: { avatar: '', cover: '', logo: '' },
      contact_qr: `${ctx.origin}public/static/images/contact-qr.png`,
      contact_service_time: '09:00 - 22:00',
      about_name: 'Velmo舞曲',
      about_desc: 'Velmo舞曲演示站：曲目、封面与音频均为本地生成的示例内容。',
      about_version: '1.0.0',
      share_title: 'Velmo舞曲 · 好听的DJ舞曲',
      share_cover: `${ctx.origin}public/static/images/share-cover.png`,
      audit_mode: 0,
      scan_login_enable: 0,
      home_sections: {
        radio: { enable: 1, limit: 6, title: '推荐歌单', more_text: '更多', more_link: '/packagePlay/radios' },
        month_hot: { enable: 1, limit: 30, title: '近期热播', more_text: '更多', more_link: chartLink('hot', '热歌榜') },
        artist: { enable: 1, limit: 9, title: 'DJ制作人', more_text: '更多', more_link: '/packagePlay/artists' },
        latest: { enable: 1, limit: 10, title: '最新发布', more_text: '更多', more_link: chartLink('new', '新歌榜') },
        album: { enable: 1, limit: 9, title: '推荐专辑', more_text: '更多', more_link: '/pages/album/list?tab=recommend' },
      },
      home_nav: {
        enable: 1,
        items: [
          { id: 1, icon: icon(1), title: '热歌榜', link: chartLink('hot', '热歌榜'), background: absoluteImage(ctx, 'covers', 'bg-101') },
          { id: 2, icon: icon(2), title: '歌单', link: '/packagePlay/radios' },
          { id: 3, icon: icon(3), title: '制作人', link: '/packagePlay/artists' },
          { id: 4, icon: icon(4), title: '专辑', link: '/pages/album/list' },
          { id: 5, icon: icon(5), title: '飙升榜', link: chartLink('soar', '飙升榜'), background: absoluteImage(ctx, 'covers', 'bg-102') },
        ],
      },
      center_sections: {
        page_title: '舞曲库',
        page_sub: '分类 · 专辑',
        genre: {
          enable: 1,
          columns: 3,
          items: [
            ...parents.map((g) => ({
              id: g.id,
              type: 'genre',
              name: g.name,
              count: catalogue.songs.filter((s) => s.genre_id === g.id).length,
              cover_url: absoluteImage(ctx, 'covers', `genre-${g.id}`),
            })),
            { id: 0, type: 'exclusive', name: '独家推荐', isExclusive: 1, count: catalogue.songs.filter((s) => s.exclusive).length, image: absoluteImage(ctx, 'covers', 'chart-7') },
          ],
        },
        album: { enable: 1, title: '最新专辑', order: 'create_time', limit: 9 },
        hot: { enable: 1, title: '近期热播', order: 'listens desc', limit: 10 },
      },
      rank_sections: {
        page_title: '巅峰榜',
        page_sub: '热门 · 排行',
        feature: {
          enable: 1,
          title: '热门榜单',
          more_text: '更多',
          items: [
            { id: 'exclusive', name: '独家榜', title: '独家榜', chart_type: 'exclusive', is_chart_slot: 1, position_cover: absoluteImage(ctx, 'covers', 'chart-7'), chart_bg: absoluteImage(ctx, 'covers', 'bg-107'), hits: 88000 },
            ...catalogue.rankings
              .filter((r) => r.kind === 'recommend' && r.is_sys === 0)
              .map((r) => ({ id: r.id, name: r.name, title: r.name, cover: absoluteImage(ctx, 'covers', `rank-${r.id}`), chart_bg: absoluteImage(ctx, 'covers', `bg-${r.id}`), hits: r.hits, update_time: dateText(r.update_time) })),
          ],
        },
        recommend: { enable: 1, title: '官方推荐榜', more_text: '更多' },
        peak: { enable: 1, title: '巅峰排行榜', more_text: '更多' },
      },
      app_update: updateRecord(ctx),
    };
  }

  // ---------------------------------------------------------- routes

  const routes: Route[] = [];
  // Turns "/songs/:id" into ^/songs/(\d+)$ and remembers the name "id". As a parameter matches
  // digits only, "/songs/search" can never be taken for a song id. The rest of the path goes into
  // the expression unescaped, so it must not contain characters with a special meaning there.
  const route = (method: Route['method'], path: string, handler: Handler) => {
    const names: string[] = [];
    const pattern = new RegExp(`^${path.replace(/:(\w+)/g, (_, n: string) => {
      names.push(n);
      return '(\\d+)';
    })}$`);
    // Routes are tried in the order they were added, and the first to answer wins.
    routes.push({ method, pattern, names, handler });
  };

  route('GET', '/bootstrap', (ctx) => ok(bootstrap(ctx)));
  // The same record that `bootstrap` carries as `app_update`. The newer version is described even
  // when `enable` is 0, so a client must test that flag first.
  route('GET', '/app/check-update', (ctx) => ok(updateRecord(ctx)));

  route('GET', '/index/slider', (ctx) =>
    ok(catalogue.slides.map((s) => {
      // The image goes out as `cover_url` for odd ids and as `image` for even ones, so a client
      // has to cope with both field names. Links into the site's own pages are made absolute; the
      // rest are passed on as app paths.
      const cover = imageUrl(ctx, 'covers', `slide-${s.id}`, s.id);
      return {
        id: s.id,
        title: s.title,
        ...(s.id % 2 ? { cover_url: cover } : { image: cover }),
        link: s.link.startsWith('site/') ? `${ctx.origin}${s.link}` : s.link,
      };
    })),
  );

  // Public playlists.
  route('GET', '/radio', (ctx) => {
    const type = ctx.query.type || 'updated';
    // Both "updated" and any unknown type sort by update time. The chosen field is a number on
    // every row, so one comparison serves all three orders.
    const key = type === 'hot' ? 'hits' : type === 'latest' ? 'create_time' : 'update_time';
    const rows = [...catalogue.radios].sort((a, b) => b[key] - a[key] || b.id - a.id);
    const { page, size } = paging(ctx.query, 18);
    return list(slicePage(rows, page, size).map((r) => radioRow(ctx, r, 'list')), rows.length, page, size);
  });
  route('GET', '/radio/hot', (ctx) => {
    // Playlists under review are listed only in the full list, which the app filters.
    const rows = catalogue.radios.filter((r) => (r.status ?? 1) === 1).sort((a, b) => b.hits - a.hits);
    // Only the size is used: this is a single short list without pages, although `total` still
    // tells how many there are.
    const { size } = paging(ctx.query, 9);
    return list(rows.slice(0, size).map((r) => radioRow(ctx, r, 'hot')), rows.length);
  });
  route('GET', '/radio/:id', (ctx) => {
    // Unlike the lists, the detail keeps the playlist's own song order. The added dates are
    // derived: song number n counts n - 1 days from the playlist's creation, so the third song
    // gets two days later.
    const r = cat.radio.get(posInt(ctx.params.id));
    if (!r) return fail(404, '歌单不存在');
    const block = songBlock(ctx, songsByIds(r.song_ids), 'classic', 50);
    // When each song was added to the playlist.
    for (const row of block.list) row.fav_time = dateText(r.create_time + r.song_ids.indexOf(Number(row.id)) * 86400);
    return ok({ radio: radioRow(ctx, r, 'detail'), songs: block });
  });

  // Albums.
  route('GET', '/albums', (ctx) => {
    const tab = (ctx.query.tab || '').toLowerCase();
    // Copied because three of the four branches sort in place.
    let rows = [...catalogue.albums];
    // Only this tab also filters, so its total is smaller than that of the others. With no tab,
    // the mere presence of `order` selects newest first, and with neither the albums come by id.
    if (tab === 'recommend') rows = rows.filter((a) => a.recommend).sort((a, b) => b.hits - a.hits);
    else if (tab === 'hot') rows.sort((a, b) => b.hits - a.hits);
    else if (tab === 'latest' || (!tab && ctx.query.order)) rows.sort((a, b) => b.create_time - a.create_time);
    else rows.sort((a, b) => a.id - b.id);
    const { page, size } = paging(ctx.query, 18);
    return list(slicePage(rows, page, size).map((a) => albumRow(ctx, a, 'list')), rows.length, page, size);
  });
  route('GET', '/albums/hot', (ctx) => {
    const rows = [...catalogue.albums].sort((a, b) => b.hits - a.hits);
    const { size } = paging(ctx.query, 9);
    return list(rows.slice(0, size).map((a) => albumRow(ctx, a, 'hot')), rows.length);
  });
  route('GET', '/albums/detail/:id', (ctx) => {
    const a = cat.album.get(posInt(ctx.params.id));
    if (!a) return fail(404, '专辑不存在');
    // An album with an explicit song list uses it; otherwise its songs are those that name the
    // album. Either way a new array results, so sorting it does not disturb the catalogue.
    const songs = (a.song_ids ? songsByIds(a.song_ids) : detailSongs.filter((s) => s.album_id === a.id)).sort(songOrder(ctx.query.order || 'default'));
    return ok({ album: albumRow(ctx, a, 'detail'), songs: songBlock(ctx, songs, 'classic', 30) });
  });

  // Singers and producers.
  route('GET', '/artists', (ctx) => {
    const type = ctx.query.type || 'updated';
    const key = type === 'hot' ? 'hits' : type === 'latest' ? 'create_time' : 'update_time';
    const rows = [...catalogue.artists].sort((a, b) => b[key] - a[key] || b.id - a.id);
    const { page, size } = paging(ctx.query, 18);
    return list(slicePage(rows, page, size).map((a) => artistRow(ctx, a, 'list')), rows.length, page, size);
  });
  route('GET', '/artists/hot', (ctx) => {
    // Producers come before everyone else, however many hits a singer has; hits decide only within
    // each group.
    const rows = [...catalogue.artists].sort((a, b) => (b.kind === 'producer' ? 1 : 0) - (a.kind === 'producer' ? 1 : 0) || b.hits - a.hits);
    const { size } = paging(ctx.query, 9);
    return list(rows.slice(0, size).map((a) => artistRow(ctx, a, 'hot')), rows.length);
  });
  route('GET', '/artists/:id', (ctx) => {
    const a = cat.artist.get(posInt(ctx.params.id));
    if (!a) return fail(404, '歌手不存在');
    const songs = detailSongs.filter((s) => s.artist_id === a.id);
    // Copied before sorting, since the same `songs` array is sorted again for the main list. The
    // top five ignore the requested order and page.
    const top = [...songs].sort(songOrder('download')).slice(0, 5);
    return ok({
      artist: artistRow(ctx, a, 'detail'),
      songs: songBlock(ctx, [...songs].sort(songOrder(ctx.query.order || 'default')), 'list', 30),
      top_downloads: songRows(ctx, top, 'classic'),
    });
  });

  // Rankings and charts.
  const rankingsOf = (ctx: Ctx, kind: 'top' | 'recommend') => {
    // A missing or empty value means both kinds. The comparison is made on text because the query
    // holds "0" or "1" while the catalogue holds numbers.
    const isSys = ctx.query.is_sys;
    const rows = catalogue.rankings.filter((r) => r.kind === kind && (isSys === undefined || isSys === '' || String(r.is_sys) === isSys));
    const { page, size } = paging(ctx.query, 20);
    return list(slicePage(rows, page, size).map((r) => rankRow(ctx, r, kind)), rows.length, page, size);
  };
  route('GET', '/songs/top-rankings', (ctx) => rankingsOf(ctx, 'top'));
  route('GET', '/songs/recommend-rankings', (ctx) => rankingsOf(ctx, 'recommend'));
  route('GET', '/songs/top-ranking-songs', (ctx) => {
    const id = posInt(ctx.query.rank_id);
    if (!id) return fail(400, '缺少榜单ID');
    const r = cat.ranking.get(id);
    if (!r) return fail(404, '榜单不存在');
    // No sorting here: the order of the ids is the ranking itself.
    return pagedSongs(ctx, songsByIds(r.song_ids), 'list');
  });
  route('GET', '/songs/chartList', (ctx) => {
    const home = (ctx.query.scene || '').toLowerCase() === 'home';
    const rows = catalogue.charts.filter((c) => !home || c.home);
    return list(rows.map((c, i) => ({ type: c.type, name: c.name, desc: c.desc, cover_url: imageUrl(ctx, 'covers', `chart-${i + 1}`, i) })), rows.length);
  });
  const typedSongs = (ctx: Ctx) => {
    // An unknown type yields null, which becomes an empty list rather than an error, so a chart
    // name the site lacks shows as an empty page.
    const songs = songsOfType(cat, ctx.query.type || '');
    return songs ? pagedSongs(ctx, songs, 'list') : list([], 0);
  };
  route('GET', '/songs/charts', typedSongs);
  route('GET', '/songs/category', typedSongs);
  route('GET', '/songs/subgenres-with-songs/:parentId', (ctx) => {
    const parent = cat.genre.get(posInt(ctx.params.parentId));
    if (!parent || parent.parent_id !== 0) return fail(404, '分类不存在');
    const subs = catalogue.genres.filter((g) => g.parent_id === parent.id);
    const type = ctx.query.type || 'latest';
    const inParent = detailSongs.filter((s) => s.genre_id === parent.id);
    let songs: Song[];
    // `type` is either a tab name or the id of a sub-genre of this parent. A sub-genre of another
    // parent is not found and falls through to the newest songs, as does an unknown name.
    const sub = subs.find((g) => String(g.id) === type);
    if (sub) songs = inParent.filter((s) => s.subgenre_id === sub.id).sort(songOrder('default'));
    else if (type === 'hot') songs = [...inParent].sort(songOrder('listens'));
    else if (type === 'recommend') songs = inParent.filter((s) => s.recommend).sort(songOrder('listens'));
    else songs = [...inParent].sort(songOrder('default'));
    const { page, size } = paging(ctx.query, 20);
    // This reply nests everything under `data`, with the rows in `data.result`, so it cannot go
    // through `ok` or `list`.
    return {
      code: 200,
      msg: 'ok',
      data: {
        tablist: [
          { type: 'latest', name: '最新发布' },
          { type: 'hot', name: '最热排行' },
          { type: 'recommend', name: '精品推荐' },
          ...subs.map((g) => ({ type: 'subgenre', id: g.id, name: g.name })),
        ],
        parent_info: { id: parent.id, name: parent.name, desc: parent.desc },
        total: songs.length,
        page,
        size,
        result: songRows(ctx, slicePage(songs, page, size), 'list'),
      },
    };
  });

  // Songs.
  route('GET', '/songs', (ctx) => pagedSongs(ctx, [...catalogue.songs].sort(songOrder('default')), 'classic'));
  route('GET', '/songs/search', (ctx) => {
    // An empty keyword gives no hits instead of matching every song.
    const keyword = (ctx.query.keyword || '').trim().toLowerCase();
    // cid=1 searches medleys only and any other value searches everything but medleys; the two are
    // never mixed in one result.
    const medley = posInt(ctx.query.cid) === 1;
    const hits = keyword
      ? catalogue.songs.filter((s) => {
        if (s.medley !== medley) return false;
        // A keyword made of digits finds the song with that id, in addition to songs whose name,
        // artist, album or genre contains those digits.
        if (/^\d+$/.test(keyword) && s.id === Number(keyword)) return true;
        const hay = [s.name, cat.artist.get(s.artist_id)?.name, cat.album.get(s.album_id)?.name, cat.genre.get(s.genre_id)?.name, cat.genre.get(s.subgenre_id)?.name];
        return hay.some((h) => h && h.toLowerCase().includes(keyword));
      }).sort(songOrder('listens'))
      : [];
    return pagedSongs(ctx, hits, 'classic');
  });
  route('GET', '/songs/month-hot', (ctx) => {
    const order = ctx.query.order || '';
    // Without `order` this ranks by the month's listens, a field `songOrder` does not offer.
    const songs = [...catalogue.songs].sort(order ? songOrder(order) : (a, b) => b.month_listens - a.month_listens || b.id - a.id);
    return pagedSongs(ctx, songs, 'list', 30);
  });
  route('GET', '/songs/latest', (ctx) => pagedSongs(ctx, [...catalogue.songs].sort(songOrder('default')), 'list', 10));
  route('GET', '/songs/:id', (ctx) => {
    const s = cat.song.get(posInt(ctx.params.id));
    return s ? ok(songRow(ctx, s, 'detail')) : fail(404, '歌曲不存在');
  });
  route('GET', '/songs/:id/artist', (ctx) => {
    const s = cat.song.get(posInt(ctx.params.id));
    if (!s) return fail(404, '歌曲不存在');
    const a = cat.artist.get(s.artist_id);
    // A song without a credited artist: the site answers the song itself, as the real one does.
    if (!a) return ok({ id: s.id, title: s.name, listen_url: songRow(ctx, s, 'list').listen_url, artist_id: 0, up_uid: s.up_uid });
    return ok(artistRow(ctx, a, 'detail'));
  });
  route('GET', '/songs/:id/uploader', (ctx) => {
    const s = cat.song.get(posInt(ctx.params.id));
    if (!s) return fail(404, '歌曲不存在');
    // Uploader is a user, artist a catalogue entry; a song has both ids and they are unrelated.
    const u = state.users.get(s.up_uid);
    return u ? ok(profileOf(ctx, u)) : fail(404, '用户不存在');
  });
  // The download sheet: song facts (with the genre ids of the sub-genre and its
  // parent), verdicts, confirmations; the files themselves are served below.
  for (const [method, path, handler] of downloads.routes) route(method, path, handler);

  // A user's home page.
  route('GET', '/users/:id/home', (ctx) => {
    const u = state.users.get(posInt(ctx.params.id));
    if (!u) return fail(404, '用户不存在');
    const tab = ctx.query.tab || 'songs';
    // The profile is sent with every tab, but only the requested tab's block is added, so the
    // others cost nothing.
    const result: PlainRecord = { user: profileOf(ctx, u) };
    const { page, size } = paging(ctx.query, tab === 'songs' ? 30 : 20);
    // Slices rows that are already built, so the song, playlist and member tabs share one paging
    // rule.
    const block = (rows: unknown[]) => ({ list: slicePage(rows, page, size), total: rows.length, page, size });
    const member = (x: DemoUser) => ({ ...profileOf(ctx, x), subtitle: x.signature });
    if (tab === 'songs') result.songs = block(songRows(ctx, catalogue.songs.filter((s) => s.up_uid === u.uid).sort(songOrder('default')), 'detail'));
    else if (tab === 'radios') result.radios = block(publicRadiosOf(ctx, u.uid));
    else if (tab === 'follows') result.follows = block([...(state.userFollows.get(u.uid) ?? [])].map((id) => state.users.get(id)).filter((x): x is DemoUser => Boolean(x)).map(member));
    else if (tab === 'fans') result.fans = block([...state.userFollows.entries()].filter(([, s]) => s.has(u.uid)).map(([id]) => state.users.get(id)).filter((x): x is DemoUser => Boolean(x)).map(member));
    else if (tab === 'archive') {
      // Reuses the profile's counts so that the archive and the page header cannot disagree.
      const p = profileOf(ctx, u);
      result.archive = {
        uid: u.uid,
        nickname: u.nickname,
        sex_text: ['保密', '男', '女'][u.sex],
        birthday: u.birthday,
        reg_time: dateText(u.reg_time),
        last_login_time: dateText(u.last_login_time),
        song_count: p.song_count,
        radio_count: p.radio_count,
        hits: u.hits,
        hits_text: countText(u.hits),
        fans: p.fans,
      };
    } else return fail(400, '未知的标签');
    return ok(result);
  });

  // Accounts.
  route('POST', '/auth/account-login', (ctx) => {
    // Lower-cased so that changing the case of a name does not open a new failure counter. The
    // account and the peer address are counted separately: one limits guesses at one account, the
    // other guesses from one place across many.
    const account = text(ctx.body.username).toLowerCase();
    const keys = [`account:${account}`, `remote:${ctx.remote}`];
    // Checked before the password, so even the right one is refused during a lock, and refused
    // tries do not raise the count.
    if (keys.some((k) => loginLocked(k))) return fail(429, '尝试次数过多，请稍后再试');
    const u = findAccount(account);
    // The password is compared as sent: a trailing blank is part of it.
    const password = typeof ctx.body.password === 'string' ? ctx.body.password : text(ctx.body.password);
    if (!u || !checkPassword(u, password)) {
      for (const k of keys) loginFailed(k);
      // The same answer for an unknown account and a wrong password, so the reply does not tell
      // which names exist.
      return fail(400, '账号或密码错误');
    }
    // One successful login wipes both counters.
    for (const k of keys) loginFailures.delete(k);
    return loginReply(ctx, u, '登录成功');
  });
  route('POST', '/auth/phone-code', (ctx) => {
    const mobile = text(ctx.body.mobile).replace(/\D/g, '');
    if (!/^1\d{10}$/.test(mobile)) return fail(400, '请输入正确的手机号');
    // `take` returns a reply of its own when the request should not go through, and that is sent
    // instead of the success message.
    return codeWait.take('sms', mobile) ?? { code: 200, msg: '验证码已发送' };
  });
  route('POST', '/auth/phone-login', (ctx) => {
    const mobile = text(ctx.body.mobile).replace(/\D/g, '');
    if (!/^1\d{10}$/.test(mobile)) return fail(400, '请输入正确的手机号');
    if (!safeEqual(text(ctx.body.code), phoneCode)) return fail(400, '验证码错误');
    // A number without an account gets one.
    const existing = [...state.users.values()].find((u) => u.password && u.mobile === mobile);
    // The random password is never told to anyone, but it must be there: the lookup above skips
    // users without one, so a null would create another account at each login with the same
    // number. `state.nextUid` is still the uid `newUser` is about to take, which keeps the name
    // unique: "m", the last four digits, "_" and the uid.
    const user = existing ?? newUser({ username: `m${mobile.slice(-4)}_${state.nextUid}`, nickname: `用户${mobile.slice(-4)}`, mobile, password: hashPassword(randomBytes(12).toString('hex')) });
    return loginReply(ctx, user, '登录成功');
  });
  route('POST', '/auth/register', (ctx) => {
    const username = text(ctx.body.username);
    const email = text(ctx.body.email);
    const password = text(ctx.body.password);
    if (!/^[A-Za-z0-9_]{3,20}$/.test(username)) return fail(400, '用户名需为3-20位字母、数字或下划线');
    if (!isEmail(email)) return fail(400, '邮箱格式不正确');
    if (password.length < 6 || password.length > 20) return fail(400, '密码长度需在6-20个字符之间');
    const users = [...state.users.values()];
    // Names and addresses are compared without regard to case, matching how `findAccount` looks
    // them up; otherwise two accounts could answer to one login.
    if (users.some((u) => u.username.toLowerCase() === username.toLowerCase())) return fail(400, '用户名已被注册');
    if (users.some((u) => u.email.toLowerCase() === email.toLowerCase())) return fail(400, '邮箱已被注册');
    const user = newUser({ username, email, password: hashPassword(password) });
    return loginReply(ctx, user, '注册成功');
  });
  route('GET', '/auth/profile', (ctx) => requireUser(ctx, (u) => ok({ user: publicUser(ctx, u) })));
  route('POST', '/auth/profile-update', (ctx) => requireUser(ctx, (u) => {
    // Only fields present in the body are touched. An empty e-mail address is accepted and unbinds
    // it, the signature is cut at 60 characters, and a `sex` above 2 is ignored without an error.
    if ('nickname' in ctx.body) {
      const nickname = text(ctx.body.nickname);
      if (nickname.length < 1 || nickname.length > 20) return fail(400, '昵称长度需在1-20个字符之间');
      u.nickname = nickname;
    }
    if ('email' in ctx.body) {
      const email = text(ctx.body.email);
      if (email && !isEmail(email)) return fail(400, '邮箱格式不正确');
      u.email = email;
    }
    if ('signature' in ctx.body) u.signature = text(ctx.body.signature).slice(0, 60);
    if ('sex' in ctx.body) {
      const sex = posInt(ctx.body.sex);
      if (sex <= 2) u.sex = sex as 0 | 1 | 2;
    }
    return ok({ user: publicUser(ctx, u) }, '保存成功');
  }));
  route('POST', '/auth/logout', (ctx) => {
    // Logging out without a token, or with an unknown one, still succeeds. Other sessions of the
    // same account go on.
    if (ctx.token) state.tokens.delete(ctx.token);
    return { code: 200, msg: '已退出登录' };
  });

  // Password recovery.
  route('POST', '/auth/find-pwd-code', (ctx) => {
    const account = text(ctx.body.account);
    if (!account) return fail(400, '请输入手机号或邮箱');
    // Tells a user early that nothing is bound to the address. User names do not count here, only
    // contacts.
    if (!findByContact(account)) return fail(400, '该手机号或邮箱未绑定账号');
    return codeWait.take('recover', account) ?? { code: 200, msg: '验证码已发送' };
  });
  // Second of three recovery steps: the code is exchanged for a reset token, good for 15 minutes,
  // which `/users/resetPwd` then asks for together with the uid.
  route('POST', '/users/findPwd', (ctx) => {
    const account = text(ctx.body.account);
    const u = findByContact(account);
    if (!u) return fail(400, '该手机号或邮箱未绑定账号');
    if (!safeEqual(text(ctx.body.code), phoneCode)) return fail(400, '验证码错误');
    const resetToken = randomBytes(20).toString('hex');
    state.resetTokens.set(resetToken, { uid: u.uid, expires: Date.now() + RESET_TOKEN_MS });
    return ok({ uid: u.uid, reset_token: resetToken }, '验证成功');
  });
  route('POST', '/users/resetPwd', (ctx) => {
    const token = text(ctx.body.token);
    const entry = state.resetTokens.get(token);
    const u = entry ? state.users.get(entry.uid) : undefined;
    // All conditions share one answer. The token must exist, belong to the uid that was sent and
    // be unexpired.
    if (!entry || !u || entry.uid !== posInt(ctx.body.uid) || entry.expires < Date.now()) return fail(400, '验证信息已失效，请重新找回密码');
    const password = text(ctx.body.password);
    if (password.length < 6 || password.length > 20) return fail(400, '密码长度需在6-20个字符之间');
    if (password !== text(ctx.body.repassword)) return fail(400, '两次输入的密码不一致');
    u.password = hashPassword(password);
    // Deleted only after the new password has been accepted, so a mistyped repeat can be corrected
    // with the same token, while a used token cannot serve twice.
    state.resetTokens.delete(token);
    // A new password ends every session of the account.
    for (const [t, uid] of state.tokens) if (uid === u.uid) state.tokens.delete(t);
    return { code: 200, msg: '密码重置成功' };
  });

  // Own playlists and favourites.
  for (const [method, path, handler] of favourites.routes) route(method, path, handler);
  // Coin recharge through the demo cashier.
  for (const [method, path, handler] of pay.routes) route(method, path, handler);

  // Following users, letters, account settings and feedback.
  for (const [method, path, handler] of social.routes) route(method, path, handler);
  // Downloads, the coin ledger and follows.
  for (const [method, path, handler] of userLists.routes) route(method, path, handler);
  // Following albums, playlists and artists.
  for (const [method, path, handler] of catalogueDetail.routes) route(method, path, handler);

  // Problem reports about a song, from logged-in users only.
  route('POST', '/songs/bug', (ctx) => requireUser(ctx, (u) => {
    const songId = posInt(ctx.body.song_id);
    // Tested against the index, so songs of the long series can be reported as well.
    if (!songId || !cat.song.has(songId)) return fail(404, '歌曲不存在');
    const type = posInt(ctx.body.type);
    if (type < 1 || type > 4) return fail(400, '报错类别无效');
    // Trimmed before measuring, so blanks alone do not reach the five characters.
    const info = text(ctx.body.info).trim();
    if (info.length < 5 || info.length > 2000) return fail(400, '反馈内容需为5-2000个字符');
    state.bugReports.push({ uid: u.uid, song_id: songId, type, info, create_time: Math.floor(Date.now() / 1000) });
    return { code: 200, msg: '提交成功' };
  }));

  // ---------------------------------------------------------- API dispatch

  function originOf(headers: Record<string, string>): string {
    // The host header ends up in links inside replies, so anything but host, port and bracket
    // characters is dropped, with the loopback address if nothing is left. The result ends in a
    // slash, which all callers rely on when they append paths without one.
    const host = (headers.host || '127.0.0.1').replace(/[^A-Za-z0-9.:[\]-]/g, '') || '127.0.0.1';
    // A list such as "https, http" counts by its first entry; anything other than https means
    // http.
    const proto = (headers['x-forwarded-proto'] || '').split(',')[0].trim() === 'https' ? 'https' : 'http';
    return `${proto}://${host}/`;
  }

  // Failed logins per account and per peer address: after a few free ones,
  // each further failure locks that key for a doubling while.
  const loginFailures = new Map<string, { count: number; until: number }>();
  // A passed `until` needs no clean-up: the entry simply stops locking, but its count stays.
  function loginLocked(key: string): boolean {
    const f = loginFailures.get(key);
    return f !== undefined && f.until > Date.now();
  }
  function loginFailed(key: string): void {
    const f = loginFailures.get(key) ?? { count: 0, until: 0 };
    f.count += 1;
    // The first ten failures cost nothing. The 11th locks for 30 s, the 12th for 60 s, the 13th
    // for 120 s; the 16th would be 960 s and is cut to the 15-minute limit. The inner cap on the
    // exponent keeps the number small however high the count goes.
    if (f.count > LOGIN_FREE_FAILURES) f.until = Date.now() + Math.min(LOGIN_LOCK_MAX_MS, LOGIN_LOCK_MS * 2 ** Math.min(10, f.count - LOGIN_FREE_FAILURES - 1));
    loginFailures.set(key, f);
    // A Map iterates in insertion order, so this forgets the key that was first seen longest ago
    // and bounds the memory used by made-up names.
    if (loginFailures.size > 10000) loginFailures.delete(loginFailures.keys().next().value as string);
  }

  function logRequest(entry: ApiLogEntry): void {
    let size = 0;
    for (const v of Object.values(entry.body)) size += typeof v === 'string' ? v.length : Buffer.isBuffer(v) ? v.length : 8;
    // A new entry is pushed instead of altering `entry.body`, because the handler is about to read
    // that same body object.
    requests.push(size > LOGGED_BODY_LIMIT ? { ...entry, body: { omitted: `${size} characters` } } : entry);
    if (requests.length > REQUEST_LOG_LIMIT) requests.splice(0, requests.length - REQUEST_LOG_LIMIT);
  }

  // Resolves a token to its user, or null for none, unknown or expired. Expired tokens are dropped
  // when next presented; no timer is involved.
  function sessionUser(token: string): DemoUser | null {
    if (!token) return null;
    const expires = tokenExpiry.get(token);
    if (expires !== undefined && expires <= Date.now()) {
      state.tokens.delete(token);
      tokenExpiry.delete(token);
      return null;
    }
    const uid = state.tokens.get(token);
    // A token whose user is gone counts as not logged in.
    return uid !== undefined ? state.users.get(uid) ?? null : null;
  }

  function api(method: string, url: URL, headers: Record<string, string>, body: PlainRecord, remote = 'local'): DemoResponse {
    const endpoint = url.pathname.slice('/api/mp'.length) || '/';
    const query = Object.fromEntries(url.searchParams);
    // Logged first, so tests can also see the calls that are refused below.
    logRequest({ method, path: url.pathname, endpoint, query, headers, body });
    // Answered before the key check: a browser's preflight does not carry the custom headers, so
    // demanding a key would block every cross-origin call.
    if (method === 'OPTIONS') return { status: 204, headers: { ...CORS }, body: '' };
    const key = headers['x-api-key'] ?? '';
    const app = headers['x-mini-appid'] ?? '';
    if (!safeEqual(key.trim(), apiKey) || !safeEqual(app.trim(), appId)) return json(200, fail(401, 'API密钥或AppID无效'), CORS);
    // Header first, then query, then body, for clients that cannot set headers, such as a plain
    // link. An empty header falls through to the next source.
    const token = (headers['x-mp-token'] || query.token || text(body.token)).trim();
    const user = sessionUser(token);
    for (const r of routes) {
      const m = r.pattern.exec(endpoint);
      // HEAD is served by the GET routes. A path that matches with another method is passed over,
      // ending in the "unknown endpoint" reply.
      if (!m || r.method !== (method === 'HEAD' ? 'GET' : method)) continue;
      const params = Object.fromEntries(r.names.map((n, i) => [n, m[i + 1]]));
      // `followed` is the user's live set, or a fresh empty one for visitors, since no user has
      // uid 0.
      const ctx: Ctx = { origin: originOf(headers), cat, followed: state.entityFollows.get(user?.uid ?? 0) ?? new Set(), query, body, params, token, user, remote };
      const reply = r.handler(ctx);
      // A handler that answers nothing leaves the request to a later route.
      if (reply === undefined) continue;
      return json(200, reply, CORS);
    }
    return json(200, fail(404, '接口不存在'), CORS);
  }

  // ---------------------------------------------------------- media

  function wavFor(id: number, rate: number): Buffer {
    // The rate is part of the key because a song exists in two qualities.
    const key = `${id}:${rate}`;
    let wav = wavCache.get(key);
    if (!wav) {
      wav = renderBeatWav(id, rate, cat.song.get(id)?.bpm);
      wavCache.set(key, wav);
      // Keep the cache bounded: drop the oldest entries.
      while (wavCache.size > 24) wavCache.delete(wavCache.keys().next().value as string);
    }
    return wav;
  }

  // Null means the path is not a stream path and the next source may try; an unknown song is a
  // definite 404. The extension is optional and ignored: the audio is WAV even under ".mp3".
  function stream(method: string, path: string, headers: Record<string, string>): DemoResponse | null {
    const m = /^\/play\/stream\/(\d+)(?:\.(?:mp3|wav))?(?:\/hq\/(\d+)\/([0-9a-f]+))?\/?$/i.exec(path);
    if (!m) return null;
    const id = Number(m[1]);
    if (!cat.song.has(id)) return text404();
    // The high-quality path carries a number and a signature that must fit this song and number,
    // so a signature cannot be moved to another song. The plain path needs none.
    if (m[2] !== undefined && m[3].toLowerCase() !== streamSign(id, Number(m[2]))) return { status: 403, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'bad signature' };
    const wav = wavFor(id, m[2] !== undefined ? HQ_SAMPLE_RATE : SAMPLE_RATE);
    // Players seek by asking for byte ranges, so the audio goes through `ranged` instead of being
    // returned directly.
    return ranged(method, wav, headers.range, { 'Content-Type': 'audio/wav', 'Cache-Control': 'public, max-age=3600' });
  }

  function image(path: string): DemoResponse | null {
    // Covers and avatars accept any lower-case kind and number and are drawn on demand; for icons
    // only the "nav" kind exists. Other names leave `make` null, and the path goes on to the next
    // source.
    let m = /^(?:\/uploads)?\/(covers|avatars|icons)\/([a-z]+)-(\d+)\.png$/.exec(path);
    let make: (() => Buffer) | null = null;
    if (m) {
      const [, dir, kind, idText] = m;
      const id = Number(idText);
      if (dir === 'covers') make = () => drawCover(kind, id);
      else if (dir === 'avatars') make = () => drawAvatar(kind, id);
      else if (kind === 'nav') make = () => drawIcon(id);
    } else if ((m = /^\/public\/static\/images\/(contact-qr|share-cover)\.png$/.exec(path))) {
      make = m[1] === 'contact-qr' ? () => drawContactQr() : () => drawCover('share', 1);
    }
    if (!make) return null;
    // Keyed by the path, which fully determines the picture. When more than 400 are held, the one
    // added first goes, even if it was used recently.
    let png = imageCache.get(path);
    if (!png) {
      png = make();
      imageCache.set(path, png);
      while (imageCache.size > 400) imageCache.delete(imageCache.keys().next().value as string);
    }
    return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400', 'Access-Control-Allow-Origin': '*' }, body: png };
  }

  function misc(path: string): DemoResponse | null {
    if (path === `/${UPDATE_PACKAGE}`) {
      // An empty zip archive: a stand-in package that installs nothing.
      const eocd = Buffer.alloc(22);
      eocd.writeUInt32LE(0x06054b50, 0);
      return { status: 200, headers: { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Disposition': 'attachment; filename="velmo-1.1.0.apk"' }, body: eocd };
    }
    if (path === '/site/notice.html') {
      return {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>站点公告</title></head><body style="font-family:sans-serif;padding:16px"><h1>站点公告</h1><p>这里是 Velmo 舞曲演示站。曲目、封面与音频均为本地生成的示例内容。</p></body></html>',
      };
    }
    if (path === '/' || path === '/index.html') {
      return {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
        body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Velmo demo site</title></head><body><h1>Velmo demo site</h1><p>The API answers under /api/mp/. Start the site with <code>--app dist</code> to serve the built app here.</p></body></html>',
      };
    }
    return null;
  }

  const text404 = (): DemoResponse => ({ status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Not found' });

  async function handle(req: DemoRequest): Promise<DemoResponse> {
    // Normalised once here, as all later comparisons expect upper-case methods and lower-case
    // header names.
    const method = (req.method || 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers ?? {})) if (typeof v === 'string') headers[k.toLowerCase()] = v;
    let url: URL;
    try {
      // The base only serves to complete a bare path and never appears in a reply. Parsing also
      // resolves dot segments, so the checks below see the normalised path.
      url = new URL(req.url, 'http://demo.invalid');
    } catch {
      return { status: 400, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Bad request' };
    }
    const path = url.pathname;
    if (path === '/api/mp' || path.startsWith('/api/mp/')) return api(method, url, headers, parseBody(req.body, headers['content-type']), req.remote);
    // Downloads and the cashier come before the method check because they receive the method and
    // decide for themselves; the cashier is also handed the parsed body. Both answer something
    // empty for paths that are not theirs.
    const download = await downloads.file(method, url);
    if (download) return download;
    const cashier = await pay.page(method, url, parseBody(req.body, headers['content-type']));
    if (cashier) return cashier;
    if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' }, body: 'Method not allowed' };
    // The first source that does not return null wins, and `text404` guarantees a reply. It is
    // called lazily, so nothing after the winner runs.
    const res = stream(method, path, headers) ?? image(path) ?? favourites.coverFile(path) ?? social.avatarFile(path) ?? misc(path) ?? text404();
    if (method !== 'HEAD') return res;
    // A stream has already emptied its body for HEAD and set its own length, so an existing header
    // must win; measuring that body would report 0. For the other sources the length is taken from
    // the real body before it is dropped.
    const length = res.headers['Content-Length'] ?? String(Buffer.byteLength(res.body));
    return { ...res, headers: { ...res.headers, 'Content-Length': length }, body: '' };
  }

  return {
    handle,
    // A test by prefix, not by route: an unknown path below one of them still belongs to the site
    // and gets its 404 from `handle`.
    owns: (path) => path === '/api/mp' || SITE_PREFIXES.some((p) => path.startsWith(p)),
    requests,
    state,
    demoAccount,
    catalogue,
  };
}

/** Answers a byte range of `data` when the request asks for one ("bytes=a-b", "bytes=a-", "bytes=-n"). */
export function ranged(method: string, data: Buffer, range: string | undefined, headers: Record<string, string>): DemoResponse {
  // Sent with every outcome, so a client learns from any reply that ranges work, and a page on
  // another origin may read the range headers.
  const base = { ...headers, 'Accept-Ranges': 'bytes', 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges' };
  const len = data.length;
  // The length is that of the data even when HEAD leaves the body empty.
  const whole = (): DemoResponse => ({ status: 200, headers: { ...base, 'Content-Length': String(len) }, body: method === 'HEAD' ? '' : data });
  if (!range) return whole();
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  // Several ranges or another unit: the whole file, as the standard allows.
  if (!m) return whole();
  let start: number;
  let end: number;
  if (m[1] === '') {
    if (m[2] === '') return whole();
    const suffix = Number(m[2]);
    // "bytes=-200" of 1000 bytes starts at 800 and ends at 999. A suffix longer than the data
    // starts at 0 and so covers everything, still as a 206.
    start = Math.max(0, len - suffix);
    end = len - 1;
    // Asking for the last 0 bytes cannot be satisfied; moving the start to the end leads to the
    // 416 below.
    if (suffix === 0) start = len;
  } else {
    start = Number(m[1]);
    // Both ends are inclusive, and an end past the data is cut to the last byte: "bytes=900-5000"
    // of 1000 gives 900 to 999.
    end = m[2] === '' ? len - 1 : Math.min(Number(m[2]), len - 1);
    // An end before the start, such as "bytes=500-100", is a malformed range and is ignored,
    // unlike a start beyond the data, which is refused.
    if (m[2] !== '' && Number(m[2]) < start) return whole();
  }
  // Also catches empty data, where no start is valid. The 416 reply names the full length so that
  // the client can ask again properly.
  if (start >= len || end < start) {
    return { status: 416, headers: { ...base, 'Content-Range': `bytes */${len}`, 'Content-Type': 'text/plain; charset=utf-8' }, body: '' };
  }
  // `end` is inclusive and `subarray` is not, hence the added 1: "bytes=0-99" gives 100 bytes. The
  // part shares memory with `data`, which may be the cached audio, so no copy is made and it must
  // not be changed.
  const part = data.subarray(start, end + 1);
  return {
    status: 206,
    headers: { ...base, 'Content-Range': `bytes ${start}-${end}/${len}`, 'Content-Length': String(part.length) },
    body: method === 'HEAD' ? '' : part,
  };
}

/**
 * Builds the starting state afresh, with new maps and sets, so changes made through one site do
 * not leak into the next. Members come first, then the demo account, then the follow relations
 * that need both.
 */
function initialState(catalogue: Catalogue, demo: DemoAccount): DemoState {
  const users = new Map<number, DemoUser>();
  for (const m of catalogue.members) {
    // Members are there to be looked at and followed: without a password or contacts, neither
    // login nor recovery can reach them.
    users.set(m.uid, {
      uid: m.uid,
      username: `member${m.uid}`,
      nickname: m.nickname,
      email: '',
      mobile: '',
      signature: m.signature,
      sex: m.sex,
      birthday: m.birthday,
      score: 0,
      coin: 0,
      money: '0.00',
      group: { name: '普通会员', icon_url: '', end_time: 0 },
      down_num: 0,
      download: 0,
      is_musician: m.is_musician,
      hits: m.hits,
      reg_time: m.reg_time,
      last_login_time: m.last_login_time,
      password: null,
    });
  }
  const reg = Math.floor(Date.UTC(2026, 0, 8) / 1000);
  // Set after the members, so this entry would win if one of them had the same uid.
  users.set(DEMO_UID, {
    uid: DEMO_UID,
    username: demo.username,
    nickname: '演示用户',
    email: 'demo@velmo.test',
    mobile: demo.mobile,
    signature: '随便听听',
    sex: 0,
    birthday: '',
    score: 120,
    coin: 36.5,
    money: '0.00',
    group: { name: 'VIP会员', icon_url: '', end_time: reg + 2 * 365 * 86400 },
    down_num: 5,
    download: 2,
    is_musician: 0,
    hits: 0,
    reg_time: reg,
    last_login_time: reg,
    password: hashPassword(demo.password),
  });
  // Copies each member's follow list into a set of its own, so later follows do not alter the
  // catalogue.
  const userFollows = new Map<number, Set<number>>(catalogue.members.map((m) => [m.uid, new Set(m.follows)]));
  userFollows.set(DEMO_UID, new Set([101, 104]));
  // Together with the line above this makes member 101 and the demo account follow each other, so
  // one mutual contact with letters open exists from the start. Member 104 is followed without
  // this line adding the way back.
  userFollows.get(101)?.add(DEMO_UID);
  // The second demo user follows the demo account: following back opens letters.
  userFollows.get(SECOND_DEMO_UID)?.add(DEMO_UID);
  // Favourites and follows are filled for the demo account so that its pages have content at first
  // login; sessions, playlists and reports start empty.
  return {
    users,
    tokens: new Map(),
    resetTokens: new Map(),
    favourites: new Map([[DEMO_UID, [1, 5, 9]]]),
    playlists: new Map(),
    userFollows,
    entityFollows: new Map([[DEMO_UID, new Set(['artist:1', 'album:2'])]]),
    bugReports: [],
    nextUid: DEMO_UID + 1,
  };
}

