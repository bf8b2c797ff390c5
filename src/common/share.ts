// Sharing a song: its web link on the site (or the app's own scheme link when
// no site origin is known), the player page route, a short random note, the
// WeChat and QQ shares with the system share sheet as their fallback, and
// copying to the clipboard. No state; the site origin comes from the static
// site configuration.
import { platform } from '../platform/index';
import mpConfig from './mp-config';
import { PLAY_PAGE } from './routes';
import { toText } from './value-read';

export const APP_LINK_SCHEME = 'zabrel';
export const PLAY_PAGE_ROUTE = PLAY_PAGE;
export const DEFAULT_WEIXIN_SCENE = 'WXSceneSession';

export const SHARE_NOTE_TEMPLATES: readonly string[] = [
  '刚刷到这首《{title}》，节奏太上头了，推荐你也听听',
  '今晚必听：《{title}》- {author}，抖腿警告\u26a0\ufe0f',
  '分享一首《{title}》，听完心情都好了\uff5e',
  '《{title}》循环中，{author} 这波安排得明明白白',
  '深夜电台：《{title}》，愿你也喜欢',
  '发现宝藏舞曲《{title}》，速来一起听',
  '今日歌单安利：《{title}》- {author}',
  '这首《{title}》太带感了，分享给你',
];

/** Provider errors that mean "no usable provider here": the system share sheet takes over. */
const FALLBACK_MARKS = ['未添加share', '未配置', 'share', 'not support', '不支持分享', '分享服务'];

export interface ShareOptions {
  title?: string;
  /** The card's description; the title serves when empty. */
  summary?: string;
  /** The shared web address; required. */
  href?: string;
  imageUrl?: string;
  /** WeChat only; "WXSceneSession" (a chat) by default. */
  scene?: string;
}

export type ShareProvider = 'weixin' | 'qq';

/**
 * The user cancelled a share. It is not a failure: callers stay quiet or say
 * so, and no other way of sharing is tried.
 */
export class ShareCancelledError extends Error {
  readonly cancelled = true;
  constructor(readonly errMsg: string) {
    super('分享已取消');
    this.name = 'ShareCancelledError';
  }
}

export function isShareCancelled(e: unknown): e is ShareCancelledError {
  return e instanceof ShareCancelledError;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();

function platformErrorText(e: unknown): string {
  if (e && typeof e === 'object') {
    const errMsg = (e as { errMsg?: unknown }).errMsg;
    if (typeof errMsg === 'string' && errMsg) return errMsg;
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return typeof e === 'string' ? e : '';
}

function isCancel(e: unknown): boolean {
  return /cancel|取消/i.test(platformErrorText(e));
}

/** A song id from its leading decimal digits; anything else is 0. */
export function readSongId(id: unknown): number {
  if (typeof id === 'number') return Number.isSafeInteger(Math.trunc(id)) && id > 0 ? Math.trunc(id) : 0;
  const digits = /^\d+/.exec(toText(id).trim());
  const n = digits ? Number(digits[0]) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

/** The song's web page on the site, or the app's scheme link without a site origin. */
export function buildH5ShareUrl(songId: unknown): string {
  const origin = String(mpConfig.origin ?? '').replace(/\/$/, '');
  const id = readSongId(songId);
  if (origin) return id > 0 ? `${origin}/play/${id}.html` : `${origin}/`;
  return id > 0 ? `${APP_LINK_SCHEME}://play/${id}` : '';
}

export function buildPlayPageRoute(songId: unknown): string {
  const id = readSongId(songId);
  return id > 0 ? `${PLAY_PAGE_ROUTE}?id=${id}` : PLAY_PAGE_ROUTE;
}

/** One of the share notes, chosen at random, with the title and artist put in as they are. */
export function pickRandomShareNote(song: { title?: unknown; author?: unknown } = {}): string {
  const title = text(song.title) || '未知歌曲';
  const author = text(song.author) || '未知歌手';
  const i = Math.min(SHARE_NOTE_TEMPLATES.length - 1, Math.floor(Math.random() * SHARE_NOTE_TEMPLATES.length));
  // split/join inserts the texts literally: a title holding "$&" stays as it is.
  return SHARE_NOTE_TEMPLATES[i].split('{title}').join(title).split('{author}').join(author);
}

/** Shares a web page through a provider. */
export async function shareViaProvider(opts: ShareOptions & { provider: ShareProvider }): Promise<true> {
  const share = platform().share.share;
  if (typeof share !== 'function') throw new Error('当前环境不支持分享');
  const provider = text(opts.provider) as ShareProvider;
  const href = text(opts.href);
  const imageUrl = text(opts.imageUrl);
  const scene = text(opts.scene);
  const title = text(opts.title);
  const request = {
    provider,
    type: 0,
    title,
    summary: text(opts.summary) || title,
    href,
    ...(imageUrl ? { imageUrl } : {}),
    ...(provider === 'weixin' && scene ? { scene } : {}),
  };
  if (!provider || !href) throw new Error('分享参数不完整');
  try {
    await share(request);
    return true;
  } catch (e) {
    if (isCancel(e)) throw new ShareCancelledError(platformErrorText(e));
    console.warn(`[share] ${provider} share failed`, e);
    throw new Error(platformErrorText(e) || '分享失败');
  }
}

function shouldFallBack(e: unknown): boolean {
  if (isShareCancelled(e)) return false;
  const message = String((e as { message?: unknown } | null)?.message ?? '').toLowerCase();
  return FALLBACK_MARKS.some((mark) => message.includes(mark.toLowerCase()));
}

async function shareWithFallback(opts: ShareOptions, provider: ShareProvider): Promise<true> {
  try {
    return await shareViaProvider(
      provider === 'weixin' ? { ...opts, provider, scene: text(opts.scene) || DEFAULT_WEIXIN_SCENE } : { ...opts, provider, scene: undefined },
    );
  } catch (e) {
    if (!shouldFallBack(e)) throw e;
    return shareWithSystem({ title: opts.title, summary: opts.summary, href: opts.href });
  }
}

/** Shares to WeChat, else through the system share sheet when WeChat cannot share here. */
export function shareToWeixin(opts: ShareOptions): Promise<true> {
  return shareWithFallback(opts, 'weixin');
}

/** Shares to QQ (no scene), else through the system share sheet when QQ cannot share here. */
export function shareToQQ(opts: ShareOptions): Promise<true> {
  return shareWithFallback(opts, 'qq');
}

/** The system share sheet with the note (else the title) and the link. */
export async function shareWithSystem(opts: Pick<ShareOptions, 'title' | 'summary' | 'href'>): Promise<true> {
  const summary = text(opts.summary) || text(opts.title);
  const href = text(opts.href);
  const systemShare = platform().share.systemShare;
  if (typeof systemShare !== 'function') throw new Error('当前环境不支持系统分享');
  try {
    await systemShare({ type: 'text', summary, ...(href ? { href } : {}) });
    return true;
  } catch (e) {
    if (isCancel(e)) throw new ShareCancelledError(platformErrorText(e));
    console.warn('[share] the system share sheet failed', e);
    throw e;
  }
}

/** Copies a text and says so in a toast; a failure shows "复制失败" and rejects. */
export async function copyTextToClipboard(value: unknown, toast = '已复制'): Promise<true> {
  const p = platform();
  try {
    await p.clipboard.setText(value === undefined || value === null ? '' : String(value));
  } catch (e) {
    console.warn('[share] copying failed', e);
    p.feedback.showToast({ title: '复制失败', icon: 'none' });
    throw e;
  }
  p.feedback.showToast({ title: toast, icon: 'none' });
  return true;
}

const share = {
  readSongId,
  buildH5ShareUrl,
  buildPlayPageRoute,
  pickRandomShareNote,
  shareViaProvider,
  shareToWeixin,
  shareToQQ,
  shareWithSystem,
  copyTextToClipboard,
  isShareCancelled,
};

export default share;
