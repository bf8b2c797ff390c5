// What the system settings page measures and clears: the size of the
// phone's stores (key-value store, the runtime's own cache, the audio cache)
// and the clearing of everything but the login and the local music library.
import { platform } from '../platform/index';
import { clearAudioCache, getAudioCacheStats } from '../common/audio-cache';

/** The keys a cache clearing keeps: the login and the local music library. */
export const PRESERVED_STORAGE_KEYS: readonly string[] = Object.freeze(['access_token', 'user_info', 'local_music_library']);

/** Bytes as the settings page shows them: "512B", "1.5KB", "10KB", "1.0MB". */
export function formatCacheSizeFromBytes(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : Number(bytes);
  const b = Number.isFinite(n) && n > 0 ? n : 0;
  if (b < 1024) return `${Math.round(b)}B`;
  if (b < 1048576) {
    const kb = b / 1024;
    return `${kb < 10 ? kb.toFixed(1) : Math.round(kb).toFixed(0)}KB`;
  }
  return `${(b / 1048576).toFixed(1)}MB`;
}

const utf8 = (text: string): number => new TextEncoder().encode(text).length;

/**
 * The key-value store's size: the bytes of every key and of its value as
 * stored text. The store reports no size of its own, so it is measured; a
 * store that cannot be listed counts 0.
 */
export function getStorageCacheBytes(): number {
  try {
    const store = platform().storage;
    let total = 0;
    for (const key of store.keys()) {
      const value = store.get(key);
      total += utf8(key) + (value === undefined ? 0 : utf8(typeof value === 'string' ? value : JSON.stringify(value) ?? ''));
    }
    return total;
  } catch (e) {
    console.warn('[system] the store size could not be read', e);
    return 0;
  }
}

/** The runtime's own file cache in bytes; 0 when it gives no figure. */
export async function getNativeFileCacheBytes(): Promise<number> {
  try {
    const n = await platform().app.cacheSize();
    return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
  } catch (e) {
    console.warn('[system] the runtime cache size could not be read', e);
    return 0;
  }
}

/** Everything the page counts as cache, in bytes. */
export async function measureCacheBytes(): Promise<number> {
  const [store, runtime] = await Promise.all([Promise.resolve(getStorageCacheBytes()), getNativeFileCacheBytes()]);
  const audio = Number(getAudioCacheStats().bytes);
  return store + runtime + (Number.isFinite(audio) && audio > 0 ? audio : 0);
}

/** Removes every stored key but the preserved ones; a key that fails to go is skipped. */
export function clearAppCacheStorage(): void {
  let keys: string[];
  try {
    keys = platform().storage.keys();
  } catch (e) {
    console.warn('[system] the store could not be listed', e);
    return;
  }
  for (const key of keys) {
    if (PRESERVED_STORAGE_KEYS.includes(key)) continue;
    try {
      platform().storage.remove(key);
    } catch (e) {
      console.warn('[system] a stored key could not be removed', key, e);
    }
  }
}

export async function clearNativeCache(): Promise<void> {
  await platform().app.clearCache();
}

/** The audio cache first, then the store and the runtime's cache together. */
export async function clearAllCaches(): Promise<void> {
  await clearAudioCache();
  await Promise.all([Promise.resolve().then(clearAppCacheStorage), clearNativeCache()]);
}
