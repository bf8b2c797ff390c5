// Android runtime permissions: which permissions each purpose needs on each
// SDK level, asking only for the ones not yet granted, and the guarded image
// chooser and album save. Off Android every operation succeeds at once.
import { androidBridge, platform, type AndroidBridge } from '../platform';

export const DEFAULT_PERMISSION_REQUEST_CODE = 1001;
export const SMS_PERMISSION_REQUEST_CODE = 1003;

export const MSG_ALBUM_DENIED = '需要相册权限，请在系统设置中开启后重试';
export const MSG_CAMERA_DENIED = '需要相机权限，请在系统设置中开启后重试';
export const MSG_ALBUM_CAMERA_DENIED = '需要相册/相机权限，请在系统设置中开启后重试';
export const MSG_CHOOSE_IMAGE_FAILED = '选择图片失败';

const LOG = '[android-permissions]';

type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  count?: number;
  sizeType?: string[];
  sourceType?: ImageSource[];
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  errMsg: string;
}

/** A rejection of the image chooser; `cancelled` marks a silent cancel. */
export interface ChooseImageError extends Error {
  cancelled?: boolean;
  errMsg?: string;
}


function sdkLevel(b: AndroidBridge): number {
  try {
    const v = Number(b.getStatic('android.os.Build$VERSION', 'SDK_INT'));
    return Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

/**
 * Permission names as `android.Manifest.permission` gives them. The names are
 * fixed strings, so a field missing on an older framework still reads as its
 * documented name; a framework that cannot be reached gives an empty list.
 */
function manifestNames(b: AndroidBridge, names: string[]): string[] {
  b.importClass('android.Manifest$permission');
  return names.map((n) => {
    const v = b.getStatic('android.Manifest$permission', n);
    return typeof v === 'string' && v ? v : `android.permission.${n}`;
  });
}

function permissionList(pick: (sdk: number) => string[]): () => string[] {
  return () => {
    const b = androidBridge();
    if (!b) return [];
    try {
      return manifestNames(b, pick(sdkLevel(b)));
    } catch {
      return [];
    }
  };
}

export const getAlbumReadPermissions = permissionList((sdk) => (sdk >= 33 ? ['READ_MEDIA_IMAGES'] : ['READ_EXTERNAL_STORAGE']));

export const getAlbumSavePermissions = permissionList((sdk) => {
  if (sdk >= 33) return ['READ_MEDIA_IMAGES'];
  if (sdk >= 29) return ['READ_EXTERNAL_STORAGE'];
  return ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'];
});

export const getCameraPermissions = permissionList(() => ['CAMERA']);

export const getSmsReadPermissions = permissionList(() => ['READ_SMS', 'RECEIVE_SMS']);

export const getMediaPlaybackPermissions = permissionList((sdk) => {
  if (sdk >= 33) return ['POST_NOTIFICATIONS', 'READ_MEDIA_AUDIO', 'BLUETOOTH_CONNECT'];
  if (sdk >= 31) return ['READ_EXTERNAL_STORAGE', 'BLUETOOTH_CONNECT'];
  if (sdk >= 23) return ['READ_EXTERNAL_STORAGE'];
  return [];
});

/** "granted", "denied", or "unknown" when the check itself fails. */
function checkPermission(b: AndroidBridge, name: string): 'granted' | 'denied' | 'unknown' {
  try {
    const granted = b.getStatic('android.content.pm.PackageManager', 'PERMISSION_GRANTED');
    const r = b.invoke(b.mainActivity(), 'checkSelfPermission', name);
    return r === (typeof granted === 'number' ? granted : 0) ? 'granted' : 'denied';
  } catch {
    return 'unknown';
  }
}

function isGranted(b: AndroidBridge | null, name: string): boolean {
  return !b || checkPermission(b, name) === 'granted';
}

function cleanList(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const p of list) {
    const s = typeof p === 'string' ? p.trim() : '';
    if (s && !out.includes(s)) out.push(s);
  }
  return out;
}

/**
 * Starts one system request for the permissions not yet granted; does not
 * wait for the user's answer. True when a request was started.
 */
export function requestAndroidPermissions(permissions: string[], requestCode = DEFAULT_PERMISSION_REQUEST_CODE): boolean {
  const b = androidBridge();
  if (!b) return false;
  try {
    const list = cleanList(permissions);
    if (!list.length) return false;
    // A permission whose check fails is not asked for: the system would not
    // know it either.
    const missing = list.filter((p) => checkPermission(b, p) === 'denied');
    if (!missing.length) return false;
    b.invoke(b.importClass('androidx.core.app.ActivityCompat'), 'requestPermissions', b.mainActivity(), missing, requestCode);
    return true;
  } catch (e) {
    console.warn(`${LOG} request failed`, e);
    return false;
  }
}

/** Asks for the permissions and answers whether all of them are granted afterwards. Never rejects. */
export async function requestAndroidPermissionsAsync(permissions: string[]): Promise<boolean> {
  const b = androidBridge();
  if (!b) return true;
  try {
    const list = cleanList(permissions);
    const missing = list.filter((p) => !isGranted(b, p));
    if (!missing.length) return true;
    const ask = platform().app.requestPermissions;
    if (typeof ask !== 'function') {
      requestAndroidPermissions(missing, DEFAULT_PERMISSION_REQUEST_CODE);
      return false;
    }
    try {
      const answer = await ask(missing);
      const granted = Array.isArray(answer?.granted) ? answer.granted : [];
      return missing.every((p) => granted.includes(p)) || missing.every((p) => isGranted(b, p));
    } catch {
      return false;
    }
  } catch (e) {
    console.warn(`${LOG} async request failed`, e);
    return false;
  }
}

export function requestAndroidSmsPermission(): boolean {
  try {
    return requestAndroidPermissions(getSmsReadPermissions(), SMS_PERMISSION_REQUEST_CODE);
  } catch (e) {
    console.warn(`${LOG} sms request failed`, e);
    return false;
  }
}

export interface StartupPermissionGroups {
  /** Notifications, audio or storage, Bluetooth connect. Default true. */
  media?: boolean;
  /** Album read. Default false: the album is asked for where an image is chosen. */
  album?: boolean;
  /** SMS read. Default false: the SMS pages ask for it themselves. */
  sms?: boolean;
}

/**
 * The start-up request, one system request (code 1001) for the chosen groups
 * in the order media, album, SMS. By default it asks for the media group
 * only: playback needs nothing else, and no feature reads SMS at start-up.
 */
export function requestAndroidStartupPermissions(groups: StartupPermissionGroups = {}): boolean {
  if (!androidBridge()) return false;
  try {
    const { media = true, album = false, sms = false } = groups;
    const list = cleanList([
      ...(media ? getMediaPlaybackPermissions() : []),
      ...(album ? getAlbumReadPermissions() : []),
      ...(sms ? getSmsReadPermissions() : []),
    ]);
    return requestAndroidPermissions(list, DEFAULT_PERMISSION_REQUEST_CODE);
  } catch (e) {
    console.warn(`${LOG} startup request failed`, e);
    return false;
  }
}

/** The player's start-up request: the media group. */
export function requestAndroidMediaPermissions(): boolean {
  return requestAndroidStartupPermissions({ media: true, album: false, sms: false });
}

export async function ensureAndroidSaveImagePermission(): Promise<boolean> {
  if (!androidBridge()) return true;
  const ok = await requestAndroidPermissionsAsync(getAlbumSavePermissions());
  if (!ok) throw new Error(MSG_ALBUM_DENIED);
  return true;
}

function chooserError(e: unknown): ChooseImageError {
  if (!e || typeof e !== 'object') return new Error(MSG_CHOOSE_IMAGE_FAILED);
  const errMsg = (e as { errMsg?: unknown }).errMsg;
  const msg = typeof errMsg === 'string' && errMsg ? errMsg : e instanceof Error ? e.message : '';
  const err: ChooseImageError = e instanceof Error ? e : Object.assign(new Error(msg || MSG_CHOOSE_IMAGE_FAILED), e);
  if (/cancel/i.test(msg)) err.cancelled = true;
  return err;
}

/** Opens the image chooser after the permissions its sources need are granted on Android. */
export async function chooseImageWithPermission(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const sources: ImageSource[] = Array.isArray(options.sourceType) && options.sourceType.length ? [...options.sourceType] : ['album', 'camera'];
  const wantAlbum = sources.includes('album');
  const wantCamera = sources.includes('camera');
  if (androidBridge()) {
    const needed = [...(wantAlbum ? getAlbumReadPermissions() : []), ...(wantCamera ? getCameraPermissions() : [])];
    const ok = await requestAndroidPermissionsAsync(needed);
    if (!ok) {
      throw new Error(wantAlbum && !wantCamera ? MSG_ALBUM_DENIED : wantCamera && !wantAlbum ? MSG_CAMERA_DENIED : MSG_ALBUM_CAMERA_DENIED);
    }
  }
  const album = platform().album;
  if (!album) throw new Error(MSG_CHOOSE_IMAGE_FAILED);
  try {
    const paths = await album.chooseImage({ count: options.count ?? 1, sourceType: sources });
    return { tempFilePaths: paths, errMsg: 'chooseImage:ok' };
  } catch (e) {
    throw chooserError(e);
  }
}
