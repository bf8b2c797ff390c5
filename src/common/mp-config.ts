// The static site configuration: who the app is to the server and where the
// server lives. The origin, API key and app id are build settings (.env); they
// are read when first asked for, because the platform (whose serving origin is
// the default site origin) is installed after the modules load.
import { hasPlatform, platform } from '../platform/index';
import { registerTestReset } from '../platform/test-resets';

/** The packaged default images. */
export const LOCAL = Object.freeze({
  logo: '/static/images/dj.png',
  cover: '/static/images/dj.png',
  avatar: '/static/images/df_user.png',
  albumCover: '/static/images/df_arcover.png',
});

export interface MpConfig {
  siteName: string;
  siteDesc: string;
  /** Absolute site origin ending in "/", or empty when none is known. */
  readonly origin: string;
  /** `origin` followed by "api/mp". */
  readonly baseURL: string;
  timeout: number;
  readonly apiKey: string;
  apiKeyHeader: string;
  appIdHeader: string;
  readonly miniAppId: string;
  /** Base address of the QR image service the share poster asks for its code. */
  readonly qrServiceBase: string;
  /** The media download address used when the bootstrap gives none. */
  readonly mediaDownloadBase: string;
  /** Public cloud-drive hosts, whose links are copied instead of downloaded. */
  readonly netdiskHosts: readonly string[];
}

export interface BuildSettings {
  origin?: string;
  apiKey?: string;
  miniAppId?: string;
  qrServiceBase?: string;
  mediaDownloadBase?: string;
  netdiskHosts?: string[];
}

/** Where the QR image service lives on the site when no other is configured (the demo site serves it). */
export const SITE_QR_SERVICE_PATH = 'site/create-qr-code/';

/** The cloud-drive hosts shipped with the app. */
export const DEFAULT_NETDISK_HOSTS: readonly string[] = Object.freeze([
  'pan.baidu.com',
  'aliyundrive.com',
  'alipan.com',
  'lanzou.com',
  'lanzoux.com',
  '123pan.com',
  'pan.quark.cn',
  'weiyun.com',
  'ctfile.com',
]);

let overrides: BuildSettings = {};

/**
 * Joins a base address and a path with exactly one "/" between them, whatever
 * either side brings. An empty base answers the path unchanged.
 */
export function joinUrl(base: string, path: string): string {
  const b = String(base ?? '');
  const p = String(path ?? '');
  if (!b) return p;
  if (!p) return b;
  return `${b.replace(/\/+$/, '')}/${p.replace(/^\/+/, '')}`;
}

type EnvName = 'VITE_SITE_ORIGIN' | 'VITE_API_KEY' | 'VITE_APP_ID' | 'VITE_QR_SERVICE_BASE' | 'VITE_MEDIA_DOWNLOAD_BASE' | 'VITE_NETDISK_HOSTS';

function envText(name: EnvName): string {
  // Outside a Vite build (the benchmark under tsx) there is no import.meta.env.
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

function withSlash(origin: string): string {
  return origin && !origin.endsWith('/') ? `${origin}/` : origin;
}

function readOrigin(): string {
  if (overrides.origin !== undefined) return withSlash(overrides.origin.trim());
  const configured = envText('VITE_SITE_ORIGIN');
  if (configured) return withSlash(configured);
  if (!hasPlatform()) return '';
  try {
    return withSlash(String(platform().app.hostOrigin() ?? '').trim());
  } catch {
    return '';
  }
}

const mpConfig: MpConfig = {
  siteName: 'Velmo舞曲',
  siteDesc: '全球精选DJ舞曲免费下载',
  get origin() {
    return readOrigin();
  },
  get baseURL() {
    const origin = readOrigin();
    return origin ? joinUrl(origin, 'api/mp') : '';
  },
  timeout: 30000,
  get apiKey() {
    return overrides.apiKey !== undefined ? overrides.apiKey.trim() : envText('VITE_API_KEY');
  },
  apiKeyHeader: 'X-API-KEY',
  appIdHeader: 'X-MINI-APPID',
  get miniAppId() {
    return overrides.miniAppId !== undefined ? overrides.miniAppId.trim() : envText('VITE_APP_ID');
  },
  get qrServiceBase() {
    const configured = overrides.qrServiceBase !== undefined ? overrides.qrServiceBase.trim() : envText('VITE_QR_SERVICE_BASE');
    if (configured) return configured;
    const origin = readOrigin();
    return origin ? joinUrl(origin, SITE_QR_SERVICE_PATH) : '';
  },
  get mediaDownloadBase() {
    const configured = overrides.mediaDownloadBase !== undefined ? overrides.mediaDownloadBase.trim() : envText('VITE_MEDIA_DOWNLOAD_BASE');
    return configured || readOrigin();
  },
  get netdiskHosts() {
    const list = overrides.netdiskHosts ?? envText('VITE_NETDISK_HOSTS').split(',');
    const hosts = list.map((h) => h.trim().toLowerCase()).filter(Boolean);
    return hosts.length ? hosts : DEFAULT_NETDISK_HOSTS;
  },
};

/** The site's web origin without its trailing slash (empty when none is known). */
export function siteOrigin(): string {
  return mpConfig.origin.replace(/\/+$/, '');
}

/**
 * Replaces build settings for the running tests. An empty `origin` means "no
 * origin configured" (it does not fall back to the serving origin).
 */
export function setMpConfigForTests(partial: BuildSettings): void {
  overrides = { ...overrides, ...partial };
}

export function resetMpConfigForTests(): void {
  overrides = {};
}
registerTestReset(resetMpConfigForTests);

export default mpConfig;
