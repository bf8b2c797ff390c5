// New app versions: the installed version, the server's update record read
// into one payload, a version put off for the rest of the run, and the
// download and installation of a full package (apk) or a resource package
// (wgt) that takes effect after a restart.
//
// Downloaded app code is never installed unchecked: a package comes only over
// https from the site's own host (or from the configured development origin on
// this machine), and when the server names its SHA-256 the file must match.
import { androidBridge, platform, whenPlatformReady } from '../platform/index';
import type { PlainRecord } from '../platform/types';
import mpConfig from './mp-config';
import { aboutVersion } from './site-settings';
import { bootstrap, get, path as apiPath } from './api-client';
import { isRecord, toText } from './value-read';
import { errorText } from './feedback';
import { registerTestReset } from '../platform/test-resets';

export interface AppUpdatePayload {
  enable: boolean;
  hasUpdate: boolean;
  force: boolean;
  versionName: string;
  versionCode: number;
  apkUrl: string;
  wgtUrl: string;
  updateLog: string;
  clientCode: number;
  localVersionName: string;
  /** The package's SHA-256 (hex, lower case) when the server names one; empty otherwise. */
  sha256: string;
}

export interface LocalAppVersion {
  versionName: string;
  versionCode: number;
}

export interface DisplayAppVersion {
  versionName: string;
  versionCode: string;
}

export interface CheckOptions {
  silent?: boolean;
  ignoreDismiss?: boolean;
}

export interface InstallOptions {
  onProgress?: (percent: number) => void;
}

export const DEFAULT_UPDATE_LOG = '修复已知问题，提升使用体验';
/** A key older builds kept the put-off version under; it is only ever cleared now. */
export const LEGACY_DISMISS_KEY = 'app_update_dismissed_code';

export const MSG_NO_PACKAGE = '未配置更新包地址';
export const MSG_NO_INSTALL_PERMISSION = '需要允许安装应用权限';
export const MSG_DOWNLOAD_FAILED = '下载失败';
export const MSG_INSTALL_FAILED = '安装失败';
export const MSG_CANNOT_INSTALL = '当前环境不支持安装更新';

const LOG = '[app-update]';

/** Process-wide: the version the user put off; 0 while none. Never stored. */
let dismissedCode = 0;

export function resetAppUpdateForTests(): void {
  dismissedCode = 0;
}
registerTestReset(resetAppUpdateForTests);

// ---------------------------------------------------------------- value rules

/** A version code: decimal digits only (after trimming); anything else reads as 0. */
export function readVersionCode(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = (typeof value === 'string' ? value : toText(value)).trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

const flagOn = (v: unknown) => v === true || v === 1 || v === '1';

/** The first of the fields that has a non-empty text, trimmed. */
function textField(raw: PlainRecord, ...keys: string[]): string {
  for (const k of keys) {
    const t = toText(raw[k]).trim();
    if (t) return t;
  }
  return '';
}

function isIos(): boolean {
  try {
    return String(platform().system.info().platform).toLowerCase() === 'ios';
  } catch {
    return false;
  }
}

/** An address whose path ends in ".apk", alone or before a query. */
export function looksLikeApk(url: string): boolean {
  return /\.apk(\?.*)?$/i.test(url.split('#')[0]);
}

function removeLegacyKey(): void {
  try {
    platform().storage.remove(LEGACY_DISMISS_KEY);
  } catch (e) {
    console.warn(`${LOG} the old dismissal key could not be removed`, e);
  }
}

// ---------------------------------------------------------------- versions

/** The installed version; never rejects. */
export async function getLocalAppVersion(): Promise<LocalAppVersion> {
  try {
    const app = platform().app;
    const own = app.version();
    let versionName = toText(own?.versionName).trim();
    let versionCode = readVersionCode(own?.versionCode);
    if (app.getProperty) {
      const info = await app.getProperty(app.appId);
      versionName = toText(info?.version).trim() || versionName;
      versionCode = readVersionCode(info?.versionCode) || versionCode;
    }
    return { versionName, versionCode };
  } catch (e) {
    console.warn(`${LOG} the installed version could not be read`, e);
    return { versionName: '', versionCode: 0 };
  }
}

/** The version to show: the runtime's, then the system's, with the site's about version as the fallback name. */
export function resolveDisplayAppVersion(): DisplayAppVersion {
  let versionName = aboutVersion() || '1.0.0';
  let versionCode = '';
  try {
    const own = platform().app.version();
    const name = toText(own?.versionName).trim();
    if (name) versionName = name;
    const code = toText(own?.versionCode).trim();
    if (code && code !== '0') versionCode = code;
  } catch {
    // the runtime's version is optional here
  }
  try {
    const info = platform().system.info();
    const code = toText(info.appVersionCode).trim();
    if (!versionCode && code) versionCode = code;
    const name = toText(info.appVersion).trim();
    if (name) versionName = name;
  } catch {
    // so is the system's
  }
  return { versionName: versionName || '1.0.0', versionCode };
}

// ---------------------------------------------------------------- the payload

/** The server's update record read against the installed version. */
export function normalizeUpdatePayload(record: unknown = {}, local: Partial<LocalAppVersion> = {}): AppUpdatePayload {
  const raw: PlainRecord = isRecord(record) ? record : {};
  const loc: PlainRecord = isRecord(local) ? (local as PlainRecord) : {};
  const enable = flagOn(raw.enable);
  const versionCode = readVersionCode(raw.version_code !== undefined && raw.version_code !== null ? raw.version_code : raw.versionCode);
  const clientCode = readVersionCode(loc.versionCode);
  let apkUrl = textField(raw, 'apk_url', 'apkUrl');
  let wgtUrl = textField(raw, 'wgt_url', 'wgtUrl');
  if (isIos()) {
    // An iPhone installs no Android package, whatever its address says.
    apkUrl = '';
    if (looksLikeApk(wgtUrl)) wgtUrl = '';
  }
  const hasUpdate = enable && versionCode > 0 && clientCode > 0 && versionCode > clientCode && Boolean(apkUrl || wgtUrl);
  return {
    enable,
    hasUpdate,
    force: hasUpdate && flagOn(raw.force),
    versionName: textField(raw, 'version_name', 'versionName'),
    versionCode,
    apkUrl,
    wgtUrl,
    updateLog: textField(raw, 'update_log', 'updateLog') || DEFAULT_UPDATE_LOG,
    clientCode,
    localVersionName: toText(loc.versionName).trim(),
    sha256: textField(raw, 'sha256', 'package_sha256').toLowerCase(),
  };
}

/** The update record of a reply: its `result`, else its `data`, else the reply itself. */
function recordOf(body: unknown): unknown {
  if (!isRecord(body)) return body;
  if (body.result !== undefined && body.result !== null) return body.result;
  if (body.data !== undefined && body.data !== null) return body.data;
  return body;
}

/** Asks the server for a newer version; null when there is none to offer. */
export async function checkAppUpdate(options: CheckOptions = {}): Promise<AppUpdatePayload | null> {
  removeLegacyKey();
  const local = await getLocalAppVersion();
  let record: unknown;
  try {
    const body = await get(apiPath.appCheckUpdate, { version_code: local.versionCode, versionCode: local.versionCode });
    record = recordOf(body);
  } catch (first) {
    console.warn(`${LOG} the update check failed; trying the bootstrap's record`, first);
    try {
      const boot = await bootstrap(true);
      const result = isRecord(boot) && isRecord(boot.result) ? boot.result : {};
      record = isRecord(result.app_update) ? result.app_update : {};
    } catch (second) {
      console.warn(`${LOG} the bootstrap failed too`, second);
      if (options.silent) return null;
      throw first;
    }
  }
  const payload = normalizeUpdatePayload(record, local);
  if (!payload.hasUpdate) return null;
  if (!options.ignoreDismiss && !payload.force && dismissedCode >= payload.versionCode) return null;
  return payload;
}

export function getDismissedUpdateCode(): number {
  return dismissedCode;
}

/** Puts a version off for the rest of this run. */
export function dismissUpdate(versionCode: unknown): void {
  const code = readVersionCode(versionCode);
  if (code <= 0) return;
  dismissedCode = code;
  removeLegacyKey();
}

// ---------------------------------------------------------------- package address

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a package may be downloaded from the address: https on the site's
 * own host, or the configured origin itself when that is a development
 * server on this machine (plain http on a loopback address).
 */
export function isTrustedPackageUrl(address: string): boolean {
  let target: URL;
  let site: URL;
  try {
    target = new URL(address);
    site = new URL(mpConfig.origin);
  } catch {
    return false;
  }
  if (target.username || target.password) return false;
  if (target.protocol === 'https:') return target.hostname === site.hostname;
  return target.protocol === 'http:' && site.protocol === 'http:' && LOOPBACK.has(site.hostname) && target.origin === site.origin;
}

/** The package to install: the apk address first (none on iOS), else the resource package. */
function choosePackage(payload: Partial<AppUpdatePayload>): { url: string; isApk: boolean } | null {
  const apk = toText(payload.apkUrl).trim();
  const wgt = toText(payload.wgtUrl).trim();
  if (isIos()) return wgt && !looksLikeApk(wgt) ? { url: wgt, isApk: false } : null;
  const url = apk || wgt;
  if (!url) return null;
  return { url, isApk: Boolean(apk) || looksLikeApk(url) };
}

// ---------------------------------------------------------------- install permission

/** Android 8+: whether this app may install packages; opens the system screen to allow it when not. */
async function ensureInstallPermission(): Promise<boolean> {
  const b = androidBridge();
  if (!b) return true;
  try {
    const sdk = Number(b.getStatic('android.os.Build$VERSION', 'SDK_INT'));
    if (!(sdk >= 26)) return true;
    const activity = b.mainActivity();
    const pm = b.invoke(activity, 'getPackageManager');
    if (!b.hasMethod(pm, 'canRequestPackageInstalls')) return true;
    if (b.invoke(pm, 'canRequestPackageInstalls') !== false) return true;
    const action = b.getStatic('android.provider.Settings', 'ACTION_MANAGE_UNKNOWN_APP_SOURCES');
    const pkg = toText(b.invoke(activity, 'getPackageName'));
    const intent = b.newObject('android.content.Intent', typeof action === 'string' && action ? action : 'android.settings.MANAGE_UNKNOWN_APP_SOURCES');
    const uri = b.invoke(b.importClass('android.net.Uri'), 'parse', `package:${pkg}`);
    b.invoke(intent, 'setData', uri);
    b.invoke(activity, 'startActivity', intent);
    platform().feedback.showToast({ title: '请允许安装未知应用后重试', icon: 'none' });
    return false;
  } catch (e) {
    console.warn(`${LOG} the install permission could not be checked`, e);
    return true;
  }
}

// ---------------------------------------------------------------- checksum

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether the file's SHA-256 is the expected one; false when it cannot be read or hashed. */
async function fileMatches(filePath: string, expected: string): Promise<boolean> {
  const files = platform().files;
  const subtle = globalThis.crypto?.subtle;
  if (!files || !subtle || !/^[0-9a-f]{64}$/.test(expected)) return false;
  try {
    const { size } = await files.stat(filePath);
    const bytes = await files.readHead(filePath, size);
    if (bytes.length !== size) return false;
    return hex(await subtle.digest('SHA-256', new Uint8Array(bytes))) === expected;
  } catch (e) {
    console.warn(`${LOG} the package could not be checked`, e);
    return false;
  }
}

async function discard(filePath: string): Promise<void> {
  try {
    await platform().files?.remove(filePath);
  } catch {
    // a temporary file the system clears anyway
  }
}

// ---------------------------------------------------------------- download and install

/**
 * Downloads the payload's package and installs it. Resolves true once an apk
 * is with the system installer, or once a resource package is installed (the
 * app then restarts). Where the platform cannot install packages (a browser),
 * an apk's address is handed to the browser as a download instead.
 */
export async function downloadAndInstallUpdate(payload: Partial<AppUpdatePayload>, options: InstallOptions = {}): Promise<boolean> {
  const choice = choosePackage(payload ?? {});
  if (!choice) throw new Error(MSG_NO_PACKAGE);
  if (!isTrustedPackageUrl(choice.url)) {
    console.warn(`${LOG} refused a package outside the site: ${choice.url}`);
    throw new Error(MSG_DOWNLOAD_FAILED);
  }
  // The download needs the platform's files and downloads.
  await whenPlatformReady();
  const p = platform();
  const install = p.app.install;
  if (!install) {
    if (!choice.isApk) throw new Error(MSG_CANNOT_INSTALL);
    await p.app.openURL(choice.url);
    return true;
  }
  if (choice.isApk && !(await ensureInstallPermission())) throw new Error(MSG_NO_INSTALL_PERMISSION);

  let res;
  try {
    res = await p.http.downloadFile({
      url: choice.url,
      onProgress: (r) => {
        const n = Math.floor(Number(r?.progress));
        options.onProgress?.(Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0);
      },
    });
  } catch (e) {
    throw new Error(errorText(e) || MSG_DOWNLOAD_FAILED);
  }
  const file = res?.tempFilePath;
  if (res?.statusCode !== 200 || !file) {
    if (file) await discard(file);
    throw new Error(MSG_DOWNLOAD_FAILED);
  }
  const expected = toText(payload.sha256).trim().toLowerCase();
  if (expected && !(await fileMatches(file, expected))) {
    console.warn(`${LOG} the package does not match its checksum`);
    await discard(file);
    throw new Error(MSG_DOWNLOAD_FAILED);
  }

  try {
    await install(file, { force: true });
  } catch (e) {
    throw new Error(errorText(e) || MSG_INSTALL_FAILED);
  }
  if (choice.isApk) return true;
  try {
    await p.feedback.showModal({ title: '更新完成', content: '资源已更新，需要重启应用生效', showCancel: false });
  } catch (e) {
    console.warn(`${LOG} the restart notice could not be shown`, e);
  }
  p.app.restart();
  return true;
}
