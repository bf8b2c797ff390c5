// Copies of streamed songs in the documents area, so that a song played again
// starts from the phone: an index in storage, files in "_doc/audio_cache",
// least-recently-used eviction under an entry and a byte limit, and at most
// one download per song and quality.
import { hasPlatform, platform, type FileSystem } from '../platform';
import { errorText } from './feedback';
import { checkDownloadedAudio, fileSystem, isLocalAudioSrc } from './local-music';
import { getSongIdFromTrack, getTrackQuality } from './play-quality';
import { registerTestReset } from '../platform/test-resets';

export const AUDIO_CACHE_INDEX_KEY = 'audio_play_cache_index_v1';
export const AUDIO_CACHE_DIR = '_doc/audio_cache/';
export const AUDIO_CACHE_MAX_ITEMS = 200;
export const AUDIO_CACHE_MAX_BYTES = 838_860_800;
export const AUDIO_CACHE_DOWNLOAD_TIMEOUT_MS = 600_000;
const CACHE_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg'];

export interface AudioCacheEntry {
  songId: number;
  quality: string;
  path: string;
  size: number;
  remoteHint: string;
  createdAt: number;
  accessedAt: number;
}

export interface AudioCacheSummary {
  supported: boolean;
  count: number;
  bytes: number;
  maxItems: number;
  maxBytes: number;
}

type Rec = Record<string, unknown>;
type CacheIndex = Record<string, AudioCacheEntry>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Downloads running, by cache key. */
const inFlight = new Map<string, Promise<string | null>>();

/** Forgets the running downloads; the index in storage is left alone. */
export function resetAudioCacheForTests(): void {
  inFlight.clear();
}
registerTestReset(resetAudioCacheForTests);

const cacheEnabled = (): boolean => AUDIO_CACHE_MAX_ITEMS > 0;

/** Whether an address points at a local file (the one rule the library and the player share). */
export function isLocalAudioPath(value: unknown): boolean {
  return isLocalAudioSrc(value);
}

const isLocalTrack = (track: unknown): boolean =>
  isRecord(track) && (Boolean(track.is_local_file) || text(track.file_path) !== '');

const cacheKey = (track: unknown): string => `${getSongIdFromTrack(track)}_${getTrackQuality(track)}`;

function cacheExtension(remote: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(remote.split('?')[0]);
  const ext = m ? m[1].toLowerCase() : '';
  return CACHE_EXTENSIONS.includes(ext) ? ext : 'mp3';
}

function readIndex(): CacheIndex {
  let raw: unknown;
  try {
    raw = platform().storage.get(AUDIO_CACHE_INDEX_KEY);
  } catch (e) {
    console.warn('[audio-cache] 读取索引失败', e);
    return {};
  }
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      return {};
    }
  }
  if (!isRecord(raw)) return {};
  const index: CacheIndex = {};
  for (const [key, entry] of Object.entries(raw)) if (isRecord(entry)) index[key] = entry as unknown as AudioCacheEntry;
  return index;
}

function writeIndex(index: CacheIndex): void {
  try {
    platform().storage.set(AUDIO_CACHE_INDEX_KEY, index);
  } catch (e) {
    console.warn('[audio-cache] 保存索引失败', e);
  }
}

function absoluteOf(fs: FileSystem | null, path: string): string {
  const convert = fs?.toAbsolutePath;
  if (!convert || !path.startsWith('_')) return '';
  try {
    return text(convert(path));
  } catch {
    return '';
  }
}

/** The path to hand to the player: the absolute form of an app path where the platform has one. */
function playablePath(path: string): string {
  return absoluteOf(fileSystem(), path) || path;
}

function deleteQuietly(fs: FileSystem | null, path: unknown): Promise<void> {
  const p = text(path);
  if (!fs || !p) return Promise.resolve();
  return fs.remove(p).catch(() => undefined);
}

async function fileExists(fs: FileSystem | null, path: string): Promise<boolean> {
  if (!fs) return false;
  try {
    if (await fs.exists(path)) return true;
  } catch {
    // fall through to the absolute form
  }
  const abs = absoluteOf(fs, path);
  if (!abs) return false;
  try {
    return await fs.exists(abs);
  } catch {
    return false;
  }
}

/** The playable path of a track's cached copy, or "". A copy whose file is gone loses its entry. */
export async function getCachedPlaySrc(track: unknown): Promise<string> {
  if (!cacheEnabled() || !getSongIdFromTrack(track) || isLocalTrack(track)) return '';
  const key = cacheKey(track);
  const index = readIndex();
  const entry = index[key];
  if (!entry || !text(entry.path)) return '';
  const fs = fileSystem();
  if (!(await fileExists(fs, text(entry.path)))) {
    const fresh = readIndex();
    delete fresh[key];
    writeIndex(fresh);
    return '';
  }
  // The entry may have left while its file was checked (a clearing or an
  // eviction, whose file deletion is under way): then there is no copy to
  // offer, and writing it back would bring back an entry without a file.
  const fresh = readIndex();
  const current = fresh[key];
  if (!current || !text(current.path)) return '';
  current.accessedAt = Date.now();
  fresh[key] = current;
  writeIndex(fresh);
  return playablePath(text(current.path));
}

/**
 * The address to play when it is known without looking at a file: the given
 * address when the cache has no entry for the track (or is not asked for it),
 * null when an entry's file must be checked first (`preferCachedPlaySrc`).
 */
export function playSrcWithoutCachedCopy(track: unknown, remote: unknown = ''): string | null {
  const address = text(remote) || (isRecord(track) ? text(track.src) : '');
  if (!address) return '';
  if (isLocalAudioPath(address) || !cacheEnabled() || !getSongIdFromTrack(track) || isLocalTrack(track)) return address;
  const entry = readIndex()[cacheKey(track)];
  return entry && text(entry.path) ? null : address;
}

/** The address to play: the cached copy when there is one, else the given address. */
export async function preferCachedPlaySrc(track: unknown, remote: unknown = ''): Promise<string> {
  const known = playSrcWithoutCachedCopy(track, remote);
  if (known !== null) return known;
  const address = text(remote) || (isRecord(track) ? text(track.src) : '');
  try {
    const cached = await getCachedPlaySrc(track);
    if (cached) return cached;
  } catch (e) {
    console.warn('[audio-cache] 读取缓存失败', e);
  }
  return address;
}

/** Removes the least recently used entries until both limits hold; `newKey` goes last. */
function evict(index: CacheIndex, newKey: string, fs: FileSystem | null): void {
  const order = Object.keys(index)
    .filter((k) => k !== newKey)
    .map((k, i) => ({ k, i, t: num(index[k]?.accessedAt) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.k);
  if (newKey in index) order.push(newKey);
  const bytes = () => Object.values(index).reduce((sum, e) => sum + num(e?.size), 0);
  while ((Object.keys(index).length > AUDIO_CACHE_MAX_ITEMS || bytes() > AUDIO_CACHE_MAX_BYTES) && order.length) {
    const oldest = order.shift() as string;
    void deleteQuietly(fs, index[oldest]?.path);
    delete index[oldest];
  }
}

async function downloadIntoCache(track: unknown, remote: string, key: string): Promise<string | null> {
  const fs = fileSystem();
  const { http } = platform();
  try {
    if (fs && !(await fs.exists(AUDIO_CACHE_DIR))) await fs.mkdir(AUDIO_CACHE_DIR);
  } catch {
    // the download reports it when the directory really is unusable
  }
  const target = `${AUDIO_CACHE_DIR}${key}.${cacheExtension(remote)}`;
  let res;
  try {
    res = await http.downloadFile({ url: remote, filePath: target, timeout: AUDIO_CACHE_DOWNLOAD_TIMEOUT_MS });
  } catch (e) {
    throw new Error(errorText(e) || '下载失败');
  }
  const saved = text(res.filePath);
  const temp = text(res.tempFilePath);
  if (res.statusCode !== 200) {
    await deleteQuietly(fs, saved || temp);
    throw new Error(`下载失败 HTTP ${res.statusCode}`);
  }
  let path: string;
  if (saved) path = saved;
  else if (temp) {
    if (!fs) throw new Error('保存失败');
    try {
      path = text(await fs.saveTempFile(temp));
    } catch (e) {
      throw new Error(errorText(e) || '保存失败');
    }
    if (!path) throw new Error('保存失败');
  } else throw new Error('下载无文件');

  if (!(await checkDownloadedAudio(path))) {
    await deleteQuietly(fs, path);
    throw new Error('下载到的不是音频文件');
  }
  // The file's own size keeps the byte limit honest on every route, also
  // when the downloader reports no length.
  let size = Math.max(0, Math.floor(num(res.dataLength)));
  try {
    if (fs) size = Math.floor(num((await fs.stat(path)).size)) || size;
  } catch {
    // keep the reported size
  }

  const now = Date.now();
  const index = readIndex();
  index[key] = {
    songId: getSongIdFromTrack(track),
    quality: getTrackQuality(track),
    path,
    size,
    remoteHint: remote.slice(0, 180),
    createdAt: now,
    accessedAt: now,
  };
  evict(index, key, fs);
  writeIndex(index);
  // A single file above the byte limit cannot be kept at all.
  return index[key] ? playablePath(path) : null;
}

/**
 * Caches a remote song; answers the playable path of the copy, or null when
 * the track cannot be cached. Concurrent calls for one song and quality share
 * one download. Rejects when the download fails.
 */
export async function cacheRemoteAudio(track: unknown, remote: unknown): Promise<string | null> {
  const address = text(remote);
  if (!cacheEnabled() || !getSongIdFromTrack(track) || !address || isLocalAudioPath(address) || isLocalTrack(track)) return null;
  // Without a file system no copy could ever be found again.
  if (!fileSystem()) return null;
  const key = cacheKey(track);
  const early = inFlight.get(key);
  if (early) return early;
  const cached = await getCachedPlaySrc(track);
  if (cached) return cached;
  const running = inFlight.get(key);
  if (running) return running;
  const job = downloadIntoCache(track, address, key);
  inFlight.set(key, job);
  const done = () => {
    if (inFlight.get(key) === job) inFlight.delete(key);
  };
  job.then(done, done);
  return job;
}

/**
 * How long a background copy waits: a song's own start (the player's request
 * of the stream and its first decoding) goes first, and a copy begun at once
 * would download the same song beside it and hold the tap back.
 */
export const BACKGROUND_CACHE_DELAY_MS = 2500;

/** Starts caching a song in the background, once the song has had time to start; nothing to wait for. */
export function scheduleAudioCache(track: unknown, remote?: unknown): void {
  if (!cacheEnabled() || !isRecord(track)) return;
  const address = text(remote) || text(track.remoteSrc) || text(track.src);
  if (!address || isLocalAudioPath(address)) return;
  // The player rewrites its track as it goes; cache the song as it is now.
  const snapshot = { ...track };
  setTimeout(() => {
    cacheRemoteAudio(snapshot, address).catch((e) => {
      console.warn('[audio-cache] 后台缓存失败', errorText(e));
    });
  }, BACKGROUND_CACHE_DELAY_MS);
}

export function getAudioCacheStats(): AudioCacheSummary {
  const entries = Object.values(readIndex());
  return {
    supported: cacheEnabled(),
    count: entries.length,
    bytes: entries.reduce((sum, e) => sum + num(e.size), 0),
    maxItems: AUDIO_CACHE_MAX_ITEMS,
    maxBytes: AUDIO_CACHE_MAX_BYTES,
  };
}

/**
 * Deletes every cached file and empties the index; never rejects. The count
 * is the number of items that were in the cache directory.
 */
export async function clearAudioCache(): Promise<{ cleared: true; count: number }> {
  const index = readIndex();
  const fs = hasPlatform() ? fileSystem() : null;
  writeIndex({});
  if (!fs) return { cleared: true, count: Object.keys(index).length };
  let names: string[] | null;
  try {
    names = await fs.readdir(AUDIO_CACHE_DIR);
  } catch {
    names = null;
  }
  const listed = (names ?? []).map((name) => AUDIO_CACHE_DIR + name);
  const indexed = Object.values(index)
    .map((e) => text(e.path))
    .filter((p) => p && !listed.includes(p));
  await Promise.allSettled([
    ...indexed.map((p) => deleteQuietly(fs, p)),
    ...listed.map(async (path) => {
      const info = await fs.stat(path);
      if (info.isDirectory) await fs.rmdir(path, true);
      else await fs.remove(path);
    }),
  ]);
  return { cleared: true, count: listed.length };
}
