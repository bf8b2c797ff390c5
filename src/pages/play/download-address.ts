// Where a granted download goes: making the address absolute, the login
// token for the site's own addresses only, the best direct audio address
// among a song's candidates, the cloud-drive test and the clipboard text.
import { getAuthToken } from '../../common/api-client';
import mpConfig from '../../common/mp-config';
import { getSite } from '../../common/site-settings';
import { isRecord, toText, type PlainRecord } from '../../common/value-read';
import { extractDownloadUrl } from './download-status';
import { getSiteOrigin } from './player-page';

const ABSOLUTE = /^https?:\/\//i;
const AUDIO_EXT = /\.(mp3|m4a|aac|wav|flac|ogg)(?=[?#]|$)/i;
const LOCAL_PATH = /^(file:\/\/|content:\/\/|_doc|_www|\/storage\/)/i;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export const isAbsoluteUrl = (url: string): boolean => ABSOLUTE.test(url);

/** Whether an address names an audio file by its extension. */
export function hasAudioExtension(url: string): boolean {
  return url.includes('.') && AUDIO_EXT.test(url);
}

/** The address before its first "?". */
export const beforeQuery = (url: string): string => url.split('?')[0];

export function resolveDownloadAbsoluteUrl(value: unknown, origin = getSiteOrigin()): string {
  const url = toText(value).trim();
  if (!url) return '';
  if (isAbsoluteUrl(url)) return url;
  return `${origin}${url.startsWith('/') ? '' : '/'}${url}`;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

const isLoopback = (host: string) => LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * A site-owned address: relative, or on the site's host (or a sub-host). A
 * loopback address counts only when the site itself is configured on the
 * loopback, so a token never goes to a program of the phone that is not the site.
 */
export function isSiteOwnedDownloadUrl(value: unknown, origin = getSiteOrigin()): boolean {
  const url = toText(value).trim();
  if (!url) return false;
  if (!isAbsoluteUrl(url)) return true;
  const host = hostOf(url);
  const siteHost = hostOf(origin);
  if (!host || !siteHost) return false;
  if (isLoopback(host)) return isLoopback(siteHost);
  return host === siteHost || host.endsWith(`.${siteHost}`);
}

/**
 * Appends the login token to a site-owned address, and only over https (or
 * over plain http when the site itself is configured so, on the loopback):
 * the token never travels in the clear to another host, nor to the clipboard.
 */
export function appendAuthTokenToDownloadUrl(value: unknown, origin = getSiteOrigin()): string {
  const url = toText(value).trim();
  if (!url) return '';
  const token = getAuthToken();
  if (!token || !isSiteOwnedDownloadUrl(url, origin)) return url;
  const absolute = resolveDownloadAbsoluteUrl(url, origin);
  const secure = /^https:\/\//i.test(absolute);
  const siteHost = hostOf(origin);
  const loopbackSite = siteHost !== null && isLoopback(siteHost) && /^http:\/\//i.test(origin);
  if (!secure && !loopbackSite) return url;
  if (/[?&]token=/i.test(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

export function resolveDirectDownloadUrl(value: unknown, origin = getSiteOrigin()): string {
  return appendAuthTokenToDownloadUrl(resolveDownloadAbsoluteUrl(value, origin), origin);
}

/** The site's media download base: the bootstrap's, else the built-in one. */
export function mediaDownloadBase(): string {
  let fromSite = '';
  try {
    fromSite = toText(getSite().media?.down_url).trim();
  } catch {
    fromSite = '';
  }
  return fromSite || mpConfig.mediaDownloadBase;
}

function reencodePath(url: string): string {
  try {
    const u = new URL(url);
    u.pathname = u.pathname
      .split('/')
      .map((seg) => (seg ? encodeURIComponent(decodeURIComponent(seg)) : seg))
      .join('/');
    return u.toString();
  } catch {
    return url;
  }
}

/** A candidate address put on the media download base; empty for signed endpoints and local paths. */
export function joinDownloadServerUrl(value: unknown, base = mediaDownloadBase()): string {
  let url = toText(value).trim();
  if (!url || /\/download\?sign=/i.test(url)) return '';
  if (LOCAL_PATH.test(url)) return '';
  if (url.startsWith('//')) url = `https:${url}`;
  else if (!isAbsoluteUrl(url)) url = `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  return reencodePath(url);
}

/** The candidates of a song, in order. */
export function downloadCandidates(given: unknown, status: unknown, song: PlainRecord): unknown[] {
  const orig = isRecord(song.originalData) ? song.originalData : {};
  return [given, extractDownloadUrl(status), song.listen_url, orig.listen_url, song.down_url, song.DownUrl, song.downloadUrl, orig.down_url, orig.DownUrl, orig.downloadUrl];
}

export function resolveOfflineDownloadUrl(candidates: unknown[], base = mediaDownloadBase()): string {
  const joined = candidates.map((c) => joinDownloadServerUrl(c, base)).filter(Boolean);
  return joined.find((u) => hasAudioExtension(u)) ?? joined[0] ?? '';
}

function diskPassOf(status: unknown): string {
  if (!isRecord(status)) return '';
  return toText(status.DiskPass ?? status.disk_pass).trim();
}

export function isExternalNetdiskDownload(url: string, status: unknown, hosts: readonly string[] = mpConfig.netdiskHosts): boolean {
  if (diskPassOf(status)) return true;
  const host = hostOf(url);
  if (!host) return false;
  return hosts.some((h) => host === h || host.endsWith(`.${h}`));
}

export function buildDownloadClipboardText(status: unknown, origin = getSiteOrigin()): string {
  const raw = extractDownloadUrl(status);
  if (!raw) return '';
  const url = resolveDownloadAbsoluteUrl(raw, origin);
  const code = diskPassOf(status);
  if (!code || url.includes('pwd=') || url.includes(code)) return url;
  return `下载链接：${url}\n提取码：${code}`;
}
