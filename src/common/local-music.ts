// The local music library (songs kept on the phone), the rules that turn file
// references into addresses the player can open, and getting audio files into
// the library's directory (download with an audio check, copy of a temporary
// file).
import { hasPlatform, platform, SAVED_FILES_DIR, type FileSystem } from '../platform';
import { errorText } from './feedback';
import { isRecord } from './value-read';

export const LOCAL_MUSIC_STORAGE_KEY = 'local_music_library';
export const LOCAL_MUSIC_LIMIT = 200;
/** The library's directory in the documents area. */
export const LOCAL_MUSIC_DIR = '_doc/local_music/';
/** Extensions a download keeps; anything else is saved as mp3. */
export const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg'];

const DOWNLOAD_TIMEOUT_MS = 180_000;

export interface LocalMusicEntry {
  id: unknown;
  name: string;
  title: string;
  artist_name: string;
  author: string;
  cover_url: string;
  coverImgUrl: string;
  file_path: string;
  listen_url: string;
  url: string;
  src: string;
  is_local_file: boolean;
  saved_at: string;
  originalData: unknown;
}

export interface LocalMusicOptions {
  file_path?: unknown;
  is_local_file?: unknown;
  saved_at?: unknown;
}

export interface LocalMusicFileInput {
  path?: unknown;
  file_path?: unknown;
  title?: unknown;
  name?: unknown;
  id?: unknown;
}

type Rec = Record<string, unknown>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/** The first value that is present and not empty or false. */
const firstOf = (...values: unknown[]): unknown => values.find((v) => v !== undefined && v !== null && v !== '' && v !== false);
const firstText = (...values: unknown[]): string => {
  const v = firstOf(...values);
  return v === undefined ? '' : String(v);
};
/** Song ids are one song when their texts are equal: 7 and "7" are the same song. */
export const sameSongId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** The phone's file system, or null where there is none. */
export function fileSystem(): FileSystem | null {
  return hasPlatform() ? platform().files : null;
}

// ---------------------------------------------------------------- local addresses

const APP_ROOT_PREFIXES = ['_doc/', '_www/', '_downloads/', '_documents/'];
const LOCAL_PREFIXES = ['file://', 'wxfile://', 'blob:', 'content://', ...APP_ROOT_PREFIXES, '/storage/', '/sdcard/', '/data/'];
const LOCAL_SEGMENTS = ['/local_music/', '/audio_cache/', `/${SAVED_FILES_DIR}/`];
const APP_DIRS = ['local_music/', 'audio_cache/'];

/**
 * The one rule for whether an address points at audio on the phone, shared by
 * the library, the audio cache and the player. A web address is never local,
 * whatever its path holds.
 */
export function isLocalAudioSrc(value: unknown): boolean {
  const s = text(value);
  if (!s || /^(https?:)?\/\//i.test(s)) return false;
  if (['_doc', '_www', '_downloads', '_documents'].includes(s)) return true;
  return LOCAL_PREFIXES.some((p) => s.startsWith(p)) || LOCAL_SEGMENTS.some((seg) => s.includes(seg));
}

const cutQuery = (s: string): string => s.split(/[?#]/)[0];

/** The app's documents directory as an absolute path ending in "/", or "" when the platform cannot say. */
function documentsDirectory(): string {
  const convert = fileSystem()?.toAbsolutePath;
  if (!convert) return '';
  try {
    let dir = text(convert('_doc/')).replace(/\\/g, '/');
    if (dir.startsWith('file://')) dir = dir.slice(7);
    if (!dir.startsWith('/') && !/^[a-z]:\//i.test(dir)) return '';
    return dir.endsWith('/') ? dir : `${dir}/`;
  } catch (e) {
    console.warn('[local-music] documents directory unknown', e);
    return '';
  }
}

/**
 * A file reference in the app's relative form. Files inside the app's own
 * documents directory become "_doc/..."; a file elsewhere (say a shared music
 * folder that happens to be called local_music) keeps its own path.
 */
export function toAppAudioPath(value: unknown): string {
  const s = text(value);
  if (!s) return '';
  if (APP_ROOT_PREFIXES.some((p) => s.startsWith(p))) return s;
  const slashed = cutQuery(s).replace(/\\/g, '/');
  if (APP_DIRS.some((d) => slashed.startsWith(d))) return `_doc/${slashed}`;
  if (!s.startsWith('content://')) {
    const docs = documentsDirectory();
    const bare = slashed.startsWith('file://') ? slashed.slice(7) : slashed;
    if (docs && bare.startsWith(docs) && bare.length > docs.length) return `_doc/${bare.slice(docs.length)}`;
  }
  if (s.startsWith('file://') || s.startsWith('content://')) return s;
  if (s.startsWith('/')) return `file://${s}`;
  return s;
}

/** The app's local form of an address that points at a local file, else "". */
export function normalizeAppLocalAudioSrc(value: unknown): string {
  return isLocalAudioSrc(value) ? toAppAudioPath(value) : '';
}

/** A song's local play address, or its remote address when it has no file path. */
export function resolveLocalPlayUrl(song: unknown): string {
  if (!isRecord(song)) return '';
  const filePath = text(song.file_path);
  if (filePath) return normalizeAppLocalAudioSrc(filePath) || filePath;
  return firstText(song.listen_url, song.url, song.src, song.play_url);
}

/** The addresses under which the player may open a local file, best first. */
export function localAudioSrcCandidates(value: unknown): string[] {
  const input = text(value);
  const list: string[] = [];
  const add = (v: unknown) => {
    const s = text(v);
    if (s && !list.includes(s)) list.push(s);
  };
  const appPath = toAppAudioPath(input);
  add(appPath);
  const convert = fileSystem()?.toAbsolutePath;
  if (convert) {
    try {
      const v = appPath.startsWith('_') ? appPath : input;
      if (v.startsWith('_') || v.startsWith('file://') || v.startsWith('/')) {
        const abs = v.startsWith('_') ? text(convert(v)) : v;
        if (abs.startsWith('/')) {
          add(`file://${abs}`);
          add(abs);
        } else {
          add(abs);
          if (abs.startsWith('file://') && abs.slice(7).startsWith('/')) add(abs.slice(7));
        }
      }
    } catch (e) {
      console.warn('[local-music] absolute path unavailable', e);
    }
  }
  add(input);
  return list;
}

// ---------------------------------------------------------------- the library

function readStoredList(): unknown[] {
  let raw: unknown;
  try {
    raw = platform().storage.get(LOCAL_MUSIC_STORAGE_KEY);
  } catch (e) {
    console.warn('[local-music] library unreadable', e);
    return [];
  }
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  return Array.isArray(raw) ? raw : [];
}

/** The library, newest first: the stored entries that have an id. */
export function getLocalMusicList(): LocalMusicEntry[] {
  return readStoredList().filter((e): e is LocalMusicEntry => isRecord(e) && Boolean(e.id));
}

/** Stores the first 200 entries. A failing store throws to the caller. */
export function saveLocalMusicList(list: unknown): void {
  const entries = Array.isArray(list) ? list.slice(0, LOCAL_MUSIC_LIMIT) : [];
  platform().storage.set(LOCAL_MUSIC_STORAGE_KEY, JSON.stringify(entries));
}

export function formatLocalMusicSong(song: unknown, options: LocalMusicOptions = {}): LocalMusicEntry {
  const s: Rec = isRecord(song) ? song : {};
  const opts: LocalMusicOptions = isRecord(options) ? options : {};
  const rawPath = text(firstOf(text(opts.file_path), text(s.file_path)));
  const filePath = toAppAudioPath(rawPath) || rawPath;
  const listen = resolveLocalPlayUrl({ ...s, file_path: filePath }) || firstText(s.listen_url, s.url, s.src);
  const name = firstText(s.name, s.title) || '未知歌曲';
  const artist = firstText(s.artist_name, s.author) || '未知歌手';
  const cover = firstText(s.cover_url, s.coverImgUrl, s.cover);
  let isLocal: boolean;
  if (opts.is_local_file !== undefined && opts.is_local_file !== null) isLocal = Boolean(opts.is_local_file);
  else if (s.is_local_file !== undefined && s.is_local_file !== null) isLocal = Boolean(s.is_local_file);
  else isLocal = filePath !== '';
  return {
    id: s.id,
    name,
    title: name,
    artist_name: artist,
    author: artist,
    cover_url: cover,
    coverImgUrl: cover,
    file_path: filePath,
    listen_url: listen,
    url: listen,
    src: listen,
    is_local_file: isLocal,
    saved_at: firstText(opts.saved_at, s.saved_at) || new Date().toISOString(),
    originalData: s.originalData !== undefined && s.originalData !== null ? s.originalData : song,
  };
}

/**
 * Puts a song first in the library, replacing every entry of the same song
 * (same id as text) or the same file, so the library stays unique by both.
 */
export function addLocalMusicSong(song: unknown, options: LocalMusicOptions = {}): LocalMusicEntry[] {
  if (!isRecord(song) || !song.id) return getLocalMusicList();
  const entry = formatLocalMusicSong(song, options);
  const rest = getLocalMusicList().filter(
    (e) => !sameSongId(e.id, entry.id) && !(entry.file_path && text(e.file_path) === entry.file_path),
  );
  const list = [entry, ...rest].slice(0, LOCAL_MUSIC_LIMIT);
  saveLocalMusicList(list);
  return list;
}

/** Adds an imported audio file to the library. */
export function addLocalMusicFile(file: LocalMusicFileInput = {}): LocalMusicEntry[] {
  const f: LocalMusicFileInput = isRecord(file) ? file : {};
  const path = text(f.path) || text(f.file_path);
  if (!path) return getLocalMusicList();
  const title = firstText(f.title, f.name) || '本地音频';
  return addLocalMusicSong(
    {
      id: f.id ? f.id : `local_${path}`,
      name: title,
      title,
      artist_name: '本地文件',
      author: '本地文件',
      is_local_file: true,
    },
    { file_path: path, is_local_file: true },
  );
}

/** Removes the entries of a song (ids compared as text). The library is rewritten even when none matched. */
export function removeLocalMusicSong(id: unknown): LocalMusicEntry[] {
  const list = getLocalMusicList().filter((e) => !sameSongId(e.id, id));
  saveLocalMusicList(list);
  return list;
}

/** Empties the library; the files stay where they are. */
export function clearLocalMusicList(): LocalMusicEntry[] {
  saveLocalMusicList([]);
  return [];
}

// ---------------------------------------------------------------- getting files in


/** A name that is safe inside a file name: ASCII letters, digits, "_", "." and "-". */
export function safeFileName(name: unknown): string {
  const base = name === undefined || name === null || name === '' || name === 0 ? String(Date.now()) : String(name);
  return base.replace(/[^A-Za-z0-9_.-]/g, '_');
}

/** The audio extension of an address, lower case; "mp3" when it has none of the known ones. */
export function audioExtensionOf(url: unknown): string {
  const path = text(url).split('?')[0].split('#')[0];
  const m = /\.([A-Za-z0-9]+)$/.exec(path);
  const ext = m ? m[1].toLowerCase() : '';
  return AUDIO_EXTENSIONS.includes(ext) ? ext : 'mp3';
}

const latin1 = (bytes: Uint8Array): string => String.fromCharCode(...bytes);

/**
 * Whether a downloaded file really is audio and not, say, an HTML error page
 * saved under an mp3 name. Without a file system it cannot look and passes.
 */
export async function checkDownloadedAudio(path: string): Promise<boolean> {
  const fs = fileSystem();
  if (!fs) return true;
  let size: number;
  try {
    const info = await fs.stat(path);
    if (info.isDirectory) return false;
    size = Number(info.size) || 0;
  } catch {
    return false;
  }
  if (size < 2048) return false;
  let head: Uint8Array;
  try {
    head = await fs.readHead(path, 32);
  } catch {
    return size > 81920;
  }
  if (!head || head.length === 0) return size >= 81920;
  let start = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) start = 3;
  const headText = latin1(head.subarray(start));
  const trimmed = headText.trim();
  if (trimmed.startsWith('<') || trimmed.startsWith('{') || trimmed.startsWith('[')) return false;
  if (['ID3', 'RIFF', 'OggS', 'fLaC'].some((sig) => headText.startsWith(sig)) || headText.includes('ftyp')) return true;
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return true;
  return size >= 204800;
}

async function removeQuietly(fs: FileSystem, path: string): Promise<void> {
  try {
    if (await fs.exists(path)) await fs.remove(path);
  } catch (e) {
    console.warn('[local-music] could not delete a file that is not audio', path, e);
  }
}

/** Opens the documents area and the library directory, creating it when missing. */
async function ensureLibraryDirectory(fs: FileSystem): Promise<void> {
  let reachable = false;
  try {
    reachable = await fs.exists('_doc');
  } catch {
    reachable = false;
  }
  if (!reachable) throw new Error('无法访问本地目录');
  try {
    if (!(await fs.exists(LOCAL_MUSIC_DIR))) await fs.mkdir(LOCAL_MUSIC_DIR);
  } catch {
    throw new Error('无法创建本地目录');
  }
}

/**
 * Downloads a song's file into the library directory and answers its path
 * once the file passed the audio check. A file that fails the check is
 * deleted, so no page or error body is left behind under an audio name.
 */
export async function downloadToLocalMusic(url: unknown, name?: unknown): Promise<string> {
  const address = text(url);
  if (!address) throw new Error('下载地址为空');
  if (/\/download\?sign=/i.test(address)) throw new Error('下载地址无效');
  const fileName = `${safeFileName(name)}_${Date.now()}.${audioExtensionOf(address)}`;
  const target = LOCAL_MUSIC_DIR + fileName;
  const fs = fileSystem();
  const background = hasPlatform() ? platform().http.backgroundDownload : null;
  if (!fs || !background) throw new Error('当前环境不支持本地下载');
  await ensureLibraryDirectory(fs);

  let result: { state?: string; status?: number; filename?: string };
  try {
    result = await background({ url: address, filename: target, timeout: DOWNLOAD_TIMEOUT_MS, retry: 1 });
  } catch (e) {
    console.warn('[local-music] download failed', errorText(e));
    result = { state: 'failed', status: 0 };
  }
  const status = Number(result?.status) || 0;
  if (status !== 200 || result.state === 'failed') {
    await removeQuietly(fs, target);
    throw new Error(`下载失败 ${status || ''}`);
  }
  if (await checkDownloadedAudio(target)) return target;
  await removeQuietly(fs, target);
  const reportedRaw = text(result.filename);
  const reported = toAppAudioPath(reportedRaw) || reportedRaw;
  if (reported && reported !== target) {
    if (await checkDownloadedAudio(reported)) return reported;
    await removeQuietly(fs, reported);
  }
  throw new Error('下载到的不是音频文件');
}

/**
 * Copies a downloaded temporary file into the library directory. Answers the
 * copy's path, or the temporary path itself when copying is impossible.
 */
export async function persistDownloadedAudio(tempPath: unknown, name?: unknown): Promise<string> {
  const temp = text(tempPath);
  if (!temp) throw new Error('下载文件为空');
  const fileName = `${safeFileName(name)}_${Date.now()}.mp3`;
  const fs = fileSystem();
  if (!fs) return temp;
  try {
    await ensureLibraryDirectory(fs);
    if (!(await fs.exists(temp))) return temp;
    await fs.copy(temp, LOCAL_MUSIC_DIR + fileName);
    return LOCAL_MUSIC_DIR + fileName;
  } catch (e) {
    console.warn('[local-music] could not copy the downloaded file', errorText(e));
    return temp;
  }
}
