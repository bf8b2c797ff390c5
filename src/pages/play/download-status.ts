// The paid download sheet's rules: the site's verdict made into one record,
// and the table that turns a verdict into the sheet's notice line and its one
// action button. Pure functions: the page's download mixin applies them.
import { isRecord, toText, type PlainRecord } from '../../common/value-read';

/** The sheet's one button. */
export type DownloadAction = '' | 'login' | 'captcha' | 'confirm' | 'downloadNow' | 'copyLink' | 'charge';

/** The normalised verdict of "downloadStatus" and "downloadConfirm". */
export interface DownloadStatus extends PlainRecord {
  Result?: unknown;
  msg?: unknown;
  DownUrl: string;
  DiskPass?: unknown;
  Hours?: unknown;
  Vb?: unknown;
  MyVb?: unknown;
  remainingFree?: unknown;
}

export const CAPTCHA_PATH = '/user/captcha.html?t=';
export const CAPTCHA_CODE_LENGTH = 4;
export const DEFAULT_DOWNLOAD_DAYS = 7;

const URL_KEYS = ['DownUrl', 'down_url', 'disk_url', 'download_url', 'downloadUrl', 'FileUrl', 'file_url'] as const;
const URL_RECORD_KEYS = ['url', 'disk_url', 'link', 'href'] as const;

/** The download address of a status: the first present address field decides. */
export function extractDownloadUrl(status: unknown): string {
  if (!isRecord(status)) return '';
  const key = URL_KEYS.find((k) => status[k] !== undefined && status[k] !== null);
  if (!key) return '';
  const v = status[key];
  if (typeof v === 'string') return v.trim();
  if (isRecord(v)) {
    for (const k of URL_RECORD_KEYS) {
      const inner = v[k];
      if (typeof inner === 'string' && inner.trim()) return inner.trim();
    }
  }
  return '';
}

const present = (v: unknown) => v !== undefined && v !== null;
const isSetText = (v: unknown) => present(v) && v !== '';

export function normalizeDownloadStatus(raw: unknown): DownloadStatus {
  const s: PlainRecord = isRecord(raw) ? { ...raw } : {};
  if (isRecord(s.result) && !present(s.Result)) Object.assign(s, s.result);
  if (!present(s.Result) && present(s.result) && !isRecord(s.result)) s.Result = s.result;
  if (!present(s.DownUrl) && isSetText(s.down_url)) s.DownUrl = s.down_url;
  if (!present(s.DiskPass) && isSetText(s.disk_pass)) s.DiskPass = s.disk_pass;
  s.DownUrl = extractDownloadUrl(s);
  if (!present(s.Result) && s.DownUrl) s.Result = 200;
  return s as DownloadStatus;
}

/** The status code: `Result` read as a decimal whole number from its leading digits, 0 when unreadable. */
export function statusCode(status: unknown): number {
  const v = isRecord(status) ? status.Result : undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const m = /^\s*(\d+)/.exec(toText(v));
  return m ? Number(m[1]) : 0;
}

/** A song delivered as a link only (`car_id` 2). */
export function isCarId2Song(info: unknown): boolean {
  const m = /^\s*(\d+)/.exec(toText(isRecord(info) ? info.car_id : ''));
  return m ? Number(m[1]) === 2 : false;
}

export function resolveDownloadReadyAction(status: unknown, info: unknown): DownloadAction {
  if (!extractDownloadUrl(status)) return '';
  return isCarId2Song(info) ? 'copyLink' : 'downloadNow';
}

export function shouldAutoDownloadAfterConfirm(info: unknown): boolean {
  return !isCarId2Song(info);
}

/** The re-download window D in days: 7 when empty or 0. */
export function downloadDays(info: unknown): number {
  const n = Number(isRecord(info) ? info.down_days : undefined);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_DOWNLOAD_DAYS;
}

/** The coin unit U: "K" when empty. */
export function coinUnit(info: unknown): string {
  return toText(isRecord(info) ? info.coin_name : '') || 'K';
}

export const numberOr0 = (v: unknown): unknown => (present(v) && v !== '' ? v : 0);

export interface StatusContext {
  info: PlainRecord;
  /** A login token is stored. */
  hasToken: boolean;
}

export interface StatusVerdict {
  notice: string;
  action: DownloadAction;
}

/** The status table: the notice line and the one action for a verdict. */
export function applyDownloadStatus(status: DownloadStatus, ctx: StatusContext): StatusVerdict {
  const code = statusCode(status);
  const msg = toText(status.msg).trim();
  const U = coinUnit(ctx.info);
  const D = downloadDays(ctx.info);
  const Vb = numberOr0(status.Vb);
  const MyVb = numberOr0(status.MyVb);
  const linkOnly = isCarId2Song(ctx.info);
  const url = extractDownloadUrl(status);
  const ready = resolveDownloadReadyAction(status, ctx.info);
  switch (code) {
    case 500:
      if (!msg || msg.includes('登录')) {
        if (ctx.hasToken) return { notice: '登录凭证已失效，请重新登录后再下载', action: 'login' };
        return { notice: `这是${toText(ctx.info.coin_label) || '免费'}舞曲，请登录后再进行下载`, action: 'login' };
      }
      return { notice: msg, action: msg.includes('余额') || msg.includes('币') ? 'charge' : '' };
    case 107:
      return { notice: '系统检测到您账号存在异常下载，请输入验证码再下载', action: 'captcha' };
    case 200: {
      const hours = status.Hours;
      const H = present(hours) && hours !== 0 && hours !== '' ? `，剩余 ${toText(hours)} 小时` : '';
      const pass = toText(status.DiskPass).trim();
      const P = pass && !url.includes('pwd=') ? `，提取码：${pass}` : '';
      const T = linkOnly ? '，请点击复制链接后在浏览器或网盘下载' : '，请点击立即下载开始下载歌曲';
      return { notice: `下载链接已就绪，有效期 ${D} 天${H}${P}${T}`, action: ready };
    }
    case 204:
      if (present(status.remainingFree)) return { notice: msg || `确认后将下载此舞曲（${D}天内重复下载不扣费），请点击确定下载`, action: 'confirm' };
      return { notice: `确认后将扣除 ${toText(Vb)} ${U}币（${D}天内重复下载不重复扣费），请点击确定下载`, action: 'confirm' };
    case 205:
      return { notice: `此舞曲需要 ${toText(Vb)} ${U}币，您的可用 ${U}币是 ${toText(MyVb)} 个，余额不足请充值`, action: 'charge' };
    case 201:
      return { notice: `确认后将扣除 ${toText(Vb)} ${U}币，请点击确定下载`, action: 'confirm' };
    case 206:
      return { notice: `确认后将扣除 1 次免费下载额度（${D}天内重复下载不重复扣量），请点击确定下载`, action: 'confirm' };
    case 207:
      return { notice: msg || '免费体验下载次数已用尽', action: '' };
    case 404:
      return { notice: msg || '歌曲或用户不存在', action: '' };
    case 400:
    case 300:
      return { notice: msg || '下载校验失败，请稍后重试', action: '' };
    default: {
      const fallback = url
        ? linkOnly
          ? '下载链接已就绪，请点击复制链接后在浏览器或网盘下载'
          : '下载链接已就绪，请点击立即下载开始下载歌曲'
        : '暂无法下载，请联系客服';
      return { notice: msg || fallback, action: ready };
    }
  }
}

/** The captcha image of the site, new for every call. */
export function captchaImageUrl(siteOrigin: string, now = Date.now()): string {
  return `${siteOrigin}${CAPTCHA_PATH}${now}`;
}

/** The sheet's six facts, in order. */
export function downloadFacts(info: unknown): Array<{ label: string; value: string }> {
  const i = isRecord(info) ? info : {};
  const ext = isRecord(i.extend) ? i.extend : {};
  return [
    { label: '风格分类', value: toText(i.genre_name) || '未知' },
    { label: '舞曲时长', value: toText(ext.play_time) || '未知' },
    { label: '歌曲大小', value: toText(ext.down_file_size) || '未知' },
    { label: '比特率值', value: `${toText(ext.down_bit) || '320'} Kbps` },
    { label: '发布日期', value: toText(i.update_time) || '未知' },
    { label: '扣币标准', value: toText(i.coin_text) || '免费' },
  ];
}
