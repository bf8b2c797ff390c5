// The only road from the app to the site's server: runtime configuration, the
// endpoint table, the bootstrap gate (the first call of a launch, which feeds
// the site settings) and the request pipeline; multipart uploads are in
// `api-upload`, on the same addresses and headers. It also passes on the
// record mappers, so a page needs one import for them.
//
// Nothing here logs an address, a header, the token or the API key.
import { platform } from '../platform/index';
import mpConfig, { joinUrl } from './mp-config';
import { applyBootstrap, hasForeignScheme, normalizeSiteMediaUrl, resolveImage, type BootstrapPayload } from './site-settings';
import { isRecord, toText, type PlainRecord } from './value-read';
import { registerTestReset } from '../platform/test-resets';
import { errorText } from './feedback';

export * from './catalogue-records';
export type { BootstrapPayload, SiteSnapshot } from './site-settings';

// ---------------------------------------------------------------- errors

/**
 * How a call failed: `network` no reply came at all (offline, time-out);
 * `auth` the server refused the API key, app id or session with code 401/403;
 * `business` another reply code; `http` a reply status other than 200;
 * `config` no API key is configured; `upload` an upload reply that is not a success.
 */
export type ApiErrorKind = 'network' | 'auth' | 'business' | 'http' | 'config' | 'upload';

export interface ApiErrorInit {
  kind: ApiErrorKind;
  /** Where it failed: the bootstrap gate, a request of the pipeline, or an upload. */
  source: 'bootstrap' | 'request' | 'upload';
  status?: number;
  code?: unknown;
  payload?: unknown;
}

/** A failed server call; `message` is the text the user sees. */
export class ApiError extends Error {
  kind: ApiErrorKind;
  source: ApiErrorInit['source'];
  /** The HTTP status, when a reply came. */
  status?: number;
  /** The reply's `code`, when it had one. */
  code?: unknown;
  /** The whole reply body of a refused or business error. */
  payload?: unknown;
  constructor(message: string, init: ApiErrorInit) {
    super(message);
    this.name = 'ApiError';
    this.kind = init.kind;
    this.source = init.source;
    if (init.status !== undefined) this.status = init.status;
    if (init.code !== undefined) this.code = init.code;
    if (init.payload !== undefined) this.payload = init.payload;
  }
}

// ---------------------------------------------------------------- configuration

export interface ApiSecurity {
  readonly apiKey: string;
  readonly apiKeyHeader: string;
  readonly appIdHeader: string;
  readonly miniAppId: string;
}

export interface ApiConfig {
  readonly baseURL: string;
  timeout: number;
  readonly security: ApiSecurity;
  bootstrapped: boolean;
  bootstrapError: string;
  bootstrapResult?: BootstrapPayload;
  media?: unknown;
  siteName?: string;
}

const security: ApiSecurity = {
  get apiKey() {
    return mpConfig.apiKey;
  },
  get apiKeyHeader() {
    return mpConfig.apiKeyHeader;
  },
  get appIdHeader() {
    return mpConfig.appIdHeader;
  },
  get miniAppId() {
    return mpConfig.miniAppId.trim();
  },
};

export const config: ApiConfig = {
  get baseURL() {
    return mpConfig.baseURL;
  },
  timeout: mpConfig.timeout,
  security,
  bootstrapped: false,
  bootstrapError: '',
};

// ---------------------------------------------------------------- endpoints

/** Endpoint keys to paths under `baseURL`; ":name" segments are placeholders. */
export const path = {
  bootstrap: '/bootstrap',
  slider: '/index/slider',
  radio: '/radio',
  radioHot: '/radio/hot',
  radioDetail: '/radio/:id',
  albums: '/albums',
  albumsHot: '/albums/hot',
  albumDetail: '/albums/detail/:id',
  artistDetail: '/artists/:id',
  artists: '/artists',
  artistsHot: '/artists/hot',
  topRankings: '/songs/top-rankings',
  recommendRankings: '/songs/recommend-rankings',
  topRankingSongs: '/songs/top-ranking-songs',
  songs: '/songs',
  songDetail: '/songs/:id',
  songsSearch: '/songs/search',
  songsRecentPublished: '/songs/recent-published',
  songsMonthHot: '/songs/month-hot',
  songsLatest: '/songs/latest',
  songArtist: '/songs/:id/artist',
  songUploader: '/songs/:id/uploader',
  userHome: '/users/:id/home',
  songsCategory: '/songs/category',
  songsExclusive: '/songs/exclusive',
  subgenresWithSongs: '/songs/subgenres-with-songs/:parentId',
  chartList: '/songs/chartList',
  songsCharts: '/songs/charts',
  topRankingDetail: '/songs/top-rankings/:id',
  genres: '/songs/genres',
  songsBySubgenre: '/songs/songs-by-subgenre/:subgenreId',
  authAccountLogin: '/auth/account-login',
  authPhoneCode: '/auth/phone-code',
  authPhoneLogin: '/auth/phone-login',
  authWxLogin: '/auth/wx-login',
  authRegister: '/auth/register',
  authFindPwdCode: '/auth/find-pwd-code',
  authQrConfirm: '/auth/qr-confirm',
  authQrScanned: '/auth/qr-scanned',
  authProfile: '/auth/profile',
  authProfileUpdate: '/auth/profile-update',
  authAvatarUpload: '/auth/avatar',
  authBindMobile: '/auth/bind-mobile',
  authBindings: '/auth/bindings',
  authCancel: '/auth/cancel',
  authLogout: '/auth/logout',
  signDo: '/sign/sign',
  signStatus: '/sign/status',
  payRechargeConfig: '/pay/recharge-config',
  payRecharge: '/pay/recharge',
  payVipConfig: '/pay/vip-config',
  payVip: '/pay/vip',
  payVipCoin: '/pay/vip-coin',
  payOrderStatus: '/pay/order-status',
  userActive: '/users/active',
  userFrontend: '/users/frontend',
  userRegisterLimit: '/users/register-limit',
  userCoinRecords: '/users/coin-records',
  customServiceConfig: '/custom-service/config',
  customServiceSubmit: '/custom-service/submit',
  userDownload: '/users/download',
  searchDownload: '/users/search',
  userMessages: '/users/messages',
  markReadMessage: '/users/messages/mark_read',
  deleteMessage: '/users/messages/delete',
  markAllReadMessage: '/users/messages/mark_all_read',
  userLetterThreads: '/users/letter/threads',
  userLetterThread: '/users/letter/thread',
  userLetterReply: '/users/letter/reply',
  userLetterSend: '/users/letter/send',
  userRadios: '/users/radios',
  userRadioDetail: '/users/radios/detail',
  songsBug: '/songs/bug',
  songsBugTypes: '/songs/bug/types',
  songsPlayUrl: '/songs/play-url',
  createUserRadio: '/users/radios',
  updateUserRadio: '/users/radios/update',
  shareUserRadio: '/users/radios/share',
  shareShortLink: '/share/short-link',
  shareWxaCode: '/share/wxa-code',
  uploadUserRadioCover: '/users/radios/cover',
  addToFav: '/users/fav/add',
  checkSongFav: '/users/fav/song/check',
  removeFromFav: '/users/fav/remove',
  batchRemoveFromFav: '/users/fav/batch-remove',
  userFollows: '/users/follows',
  userFollowsSummary: '/users/follows/summary',
  userFollowsCheck: '/users/follows/check',
  userFollowsAdd: '/users/follows/add',
  userFollowsRemove: '/users/follows/remove',
  downloadInfo: '/download/info',
  downloadStatus: '/download/status',
  downloadConfirm: '/download/confirm',
  createRadio: '/radio',
  updateRadio: '/radio/:id',
  deleteRadio: '/radio/:id',
  findPwd: '/users/findPwd',
  resetPwd: '/users/resetPwd',
  connect: '/connect',
  appCheckUpdate: '/app/check-update',
} as const;

export type ApiPathKey = keyof typeof path;

// ---------------------------------------------------------------- addresses and headers

const BOOTSTRAP_PATH = path.bootstrap;
const MISSING_KEY = '请先在 common/mp-config 配置 apiKey';
const REFUSED = 'API密钥或AppID无效';
const CONFIG_TOAST_MARKERS = ['401', '403', 'API', '密钥', 'AppID'];
const NETWORK_FAILURE = '请求失败: 网络异常';
const MAX_TOKEN_LENGTH = 2048;

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * `baseURL` followed by the path, each ":name" placeholder filled with the
 * percent-encoded value of the same-named member, which is then removed from
 * the caller's record. Members that match no placeholder stay in the record.
 */
/**
 * One path segment from a caller's value. A value that cannot be encoded (a
 * lone surrogate) is refused rather than sent half-built, and "." or ".."
 * are escaped so a value can never climb out of its segment.
 */
function encodePathSegment(raw: unknown): string {
  let value: string;
  try {
    value = encodeURIComponent(toText(raw));
  } catch {
    throw new ApiError(NETWORK_FAILURE, { kind: 'network', source: 'request' });
  }
  return /^\.+$/.test(value) ? value.replace(/\./g, '%2E') : value;
}

export function buildApiUrl(apiPath: string, pathParams: PlainRecord = {}): string {
  let filled = String(apiPath ?? '');
  if (isRecord(pathParams)) {
    for (const key of Object.keys(pathParams)) {
      // A whole segment only: ":id" must not match inside ":idx".
      const placeholder = new RegExp(`:${escapeRegExp(key)}(?=[/?#]|$)`);
      if (!placeholder.test(filled)) continue;
      filled = filled.replace(placeholder, () => encodePathSegment(pathParams[key]));
      delete pathParams[key];
    }
  }
  return joinUrl(config.baseURL, filled);
}

/**
 * A token can travel in a header and a query only when it is printable ASCII
 * of a sane length; anything else (a newline, non-Latin text, megabytes) would
 * make every request fail to build, so it counts as no session.
 */
export function isPlausibleToken(token: string): boolean {
  return token.length > 0 && token.length <= MAX_TOKEN_LENGTH && /^[\x20-\x7e]+$/.test(token);
}

/** The stored access token: trimmed, without one surrounding quote; empty when none can be read or it is not a plausible token. */
export function getAuthToken(): string {
  let raw: unknown;
  try {
    raw = platform().storage.get('access_token');
  } catch {
    console.warn('[api-client] the stored session could not be read');
    return '';
  }
  if (raw === undefined || raw === null) return '';
  const text = typeof raw === 'string' ? raw : toText(raw);
  const token = text.trim().replace(/^["']/, '').replace(/["']$/, '').trim();
  return isPlausibleToken(token) ? token : '';
}

export function apiHeaders(token: string, json: boolean): Record<string, string> {
  const header: Record<string, string> = {};
  if (json) header['Content-Type'] = 'application/json';
  if (security.apiKey) header[security.apiKeyHeader] = security.apiKey;
  if (security.miniAppId) header[security.appIdHeader] = security.miniAppId;
  if (token) header['X-MP-TOKEN'] = token;
  return header;
}

export function withTokenQuery(url: string, token: string): string {
  if (!token || /[?&]token=/.test(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

export function bodyText(body: unknown, key: string): string {
  return isRecord(body) ? toText(body[key]).trim() : '';
}

export function replyCode(body: unknown): number | undefined {
  if (!isRecord(body) || body.code === undefined || body.code === null || body.code === '') return undefined;
  const n = Number(body.code);
  return Number.isFinite(n) ? n : NaN;
}

export const isSuccessCode = (code: number | undefined) => code === undefined || code === 0 || code === 200;
const isRefusedCode = (code: number | undefined) => code === 401 || code === 403;

// ---------------------------------------------------------------- bootstrap gate

export interface BootstrapReply extends PlainRecord {
  code?: unknown;
  msg?: unknown;
  result?: BootstrapPayload;
}

let inFlight: Promise<BootstrapReply> | null = null;
/** Counts started bootstrap requests; a reply applies only when nothing newer has applied yet. */
let startedGeneration = 0;
let appliedGeneration = 0;

async function sendBootstrap(generation: number): Promise<BootstrapReply> {
  let res;
  try {
    res = await platform().http.request({
      url: joinUrl(config.baseURL, BOOTSTRAP_PATH),
      method: 'GET',
      header: apiHeaders('', true),
      timeout: config.timeout,
    });
  } catch (e) {
    throw new ApiError(errorText(e) || '网络异常', { kind: 'network', source: 'bootstrap' });
  }
  const body = res.data;
  if (res.statusCode !== 200) {
    throw new ApiError(bodyText(body, 'msg') || '启动校验失败', { kind: 'http', source: 'bootstrap', status: res.statusCode });
  }
  const code = replyCode(body);
  if (isRefusedCode(code)) {
    throw new ApiError(bodyText(body, 'msg') || REFUSED, { kind: 'auth', source: 'bootstrap', status: 200, code, payload: body });
  }
  const reply: BootstrapReply = isRecord(body) ? body : { result: {} };
  const result = isRecord(reply.result) ? (reply.result as BootstrapPayload) : undefined;
  // A bootstrap that was overtaken by a newer one answers its own callers but
  // must not lay its older settings over the newer ones.
  if (generation > appliedGeneration) {
    appliedGeneration = generation;
    config.bootstrapped = true;
    config.bootstrapError = '';
    config.bootstrapResult = result ?? {};
    if (result) {
      applyBootstrap(result);
      if (result.media !== undefined) config.media = result.media;
      const siteName = toText(result.site_name).trim();
      if (siteName) config.siteName = siteName;
    }
  }
  return reply;
}

/**
 * The bootstrap gate. Once a bootstrap has succeeded, an unforced call answers
 * the held result at once; otherwise concurrent callers share the request in
 * flight. A forced call always sends its own request.
 */
export function bootstrap(force = false): Promise<BootstrapReply> {
  if (config.bootstrapped && !force && config.bootstrapResult) {
    return Promise.resolve({ code: 200, result: config.bootstrapResult });
  }
  if (inFlight && !force) return inFlight;
  if (!security.apiKey) {
    config.bootstrapError = MISSING_KEY;
    return Promise.reject(new ApiError(MISSING_KEY, { kind: 'config', source: 'bootstrap' }));
  }
  startedGeneration += 1;
  const mine = sendBootstrap(startedGeneration);
  inFlight = mine;
  // Only this request's own slot is emptied: a forced one started later keeps its place.
  const release = () => {
    if (inFlight === mine) inFlight = null;
  };
  mine.then(release, release);
  return mine;
}

// ---------------------------------------------------------------- media rewriting

const MEDIA_KEYS = new Set([
  'cover_url', 'image', 'avatar', 'cover', 'coverImgUrl', 'icon',
  'listen_url', 'url', 'src', 'play_url', 'down_url', 'DownUrl',
]);
const MAX_MEDIA_DEPTH = 8;

/** One media value as a usable address; values no rule improves stay as they were. */
export function rewriteMediaValue(value: string): string {
  let v = value.trim();
  if (!v) return '';
  if (v.startsWith('/static/')) return v;
  // data:, blob:, file:, payment app links and the like are not site media.
  if (hasForeignScheme(v)) return v;
  if (/^\/play\/stream\//i.test(v) || /\/play\/stream\/\d/i.test(v)) {
    if (v.startsWith('//')) v = `https:${v}`;
    if (/^https?:\/\//i.test(v)) return normalizeSiteMediaUrl(v) || v;
    const origin = mpConfig.origin;
    if (v.startsWith('/') && origin) return joinUrl(origin, v);
    return v;
  }
  return resolveImage(v, v);
}

/** Rewrites the media fields of a reply body in place, down to nesting level 8. */
export function rewriteMedia(node: unknown, level = 0): void {
  if (level > MAX_MEDIA_DEPTH) return;
  if (Array.isArray(node)) {
    for (const el of node) {
      if (el && typeof el === 'object') rewriteMedia(el, level + 1);
    }
    return;
  }
  if (!isRecord(node)) return;
  for (const key of Object.keys(node)) {
    const v = node[key];
    if (MEDIA_KEYS.has(key) && typeof v === 'string') node[key] = rewriteMediaValue(v);
    else if (v && typeof v === 'object') rewriteMedia(v, level + 1);
  }
}

// ---------------------------------------------------------------- the pipeline

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  data?: PlainRecord;
  method?: ApiMethod;
  params?: PlainRecord;
}

function showConfigToastFor(message: string): void {
  if (!CONFIG_TOAST_MARKERS.some((m) => message.includes(m))) return;
  try {
    platform().feedback.showToast({ title: '小程序未授权或配置错误', icon: 'none', duration: 3000 });
  } catch {
    console.warn('[api-client] the configuration toast could not be shown');
  }
}

function replyError(statusCode: number, body: unknown): ApiError {
  if (statusCode !== 200) {
    return new ApiError(bodyText(body, 'msg') || '请求失败', { kind: 'http', source: 'request', status: statusCode, payload: body });
  }
  const code = replyCode(body);
  if (isRefusedCode(code)) {
    return new ApiError(bodyText(body, 'msg') || REFUSED, { kind: 'auth', source: 'request', status: 200, code, payload: body });
  }
  const raw = isRecord(body) ? body.code : undefined;
  const message = bodyText(body, 'msg') || bodyText(body, 'error') || `业务异常: ${toText(raw)}`;
  return new ApiError(message, { kind: 'business', source: 'request', status: 200, code: raw, payload: body });
}

/**
 * Sends one API request; answers the reply body with its media fields
 * rewritten. The body is the server's raw payload, typed loosely on purpose:
 * callers read it through `parseListResult` and the mappers.
 */
export async function request(apiPath: string, options: RequestOptions = {}): Promise<any> {
  const { data = {}, method = 'GET', params = {} } = options;
  if (!config.bootstrapped && apiPath !== BOOTSTRAP_PATH) await bootstrap(false);

  const token = getAuthToken();
  const body: PlainRecord = isRecord(data) ? { ...data } : {};
  if (token && !toText(body.token).trim()) body.token = token;
  let url: string;
  try {
    url = withTokenQuery(buildApiUrl(apiPath, params), token);
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw new ApiError(NETWORK_FAILURE, { kind: 'network', source: 'request' });
  }

  let res;
  try {
    res = await platform().http.request({ url, method, data: body, header: apiHeaders(token, true), timeout: config.timeout });
  } catch (e) {
    // No reply at all: never a configuration problem, so no toast.
    throw new ApiError(`请求失败: ${errorText(e) || '网络异常'}`, { kind: 'network', source: 'request' });
  }

  if (res.statusCode === 200 && isSuccessCode(replyCode(res.data))) {
    rewriteMedia(res.data);
    return res.data;
  }
  const error = replyError(res.statusCode, res.data);
  showConfigToastFor(error.message);
  throw error;
}

export function get(apiPath: string, data: PlainRecord = {}, pathParams: PlainRecord = {}): Promise<any> {
  return request(apiPath, { data, method: 'GET', params: pathParams });
}

export function post(apiPath: string, data: PlainRecord = {}, pathParams: PlainRecord = {}): Promise<any> {
  return request(apiPath, { data, method: 'POST', params: pathParams });
}

export function put(apiPath: string, data: PlainRecord = {}, pathParams: PlainRecord = {}): Promise<any> {
  return request(apiPath, { data, method: 'PUT', params: pathParams });
}

export function del(apiPath: string, data: PlainRecord = {}, pathParams: PlainRecord = {}): Promise<any> {
  return request(apiPath, { data, method: 'DELETE', params: pathParams });
}

// ---------------------------------------------------------------- tests

/** Forgets every bootstrap of this process. */
export function resetApiClientForTests(): void {
  config.bootstrapped = false;
  config.bootstrapError = '';
  delete config.bootstrapResult;
  delete config.media;
  delete config.siteName;
  config.timeout = mpConfig.timeout;
  inFlight = null;
  startedGeneration = 0;
  appliedGeneration = 0;
}
registerTestReset(resetApiClientForTests);
