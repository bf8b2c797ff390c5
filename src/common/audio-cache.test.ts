/*
 * Drives the audio cache against a simulated phone and checks what it leaves behind: the index in
 * storage, the files on disk and the log of downloads. Before each test the shared `sim` is
 * replaced and the clock is frozen at a fixed instant, because access times and the delay of
 * background copies depend on it. Tests either download through a scripted reply or call `seed` to
 * plant entries with files, then run a lookup, an eviction or a clearing. Assertions go through
 * `index()`, which reads storage again on each call and so shows the state after the step just
 * taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimPlatform } from '../platform/sim';
import { fileBytes, SIM_APP_BASE } from '../platform/sim/files';
import { AUDIO_CACHE_INDEX_KEY, cacheRemoteAudio, clearAudioCache, getAudioCacheStats, getCachedPlaySrc, isLocalAudioPath, playSrcWithoutCachedCopy, preferCachedPlaySrc, scheduleAudioCache, type AudioCacheEntry } from './audio-cache';
import { freshPhone } from '../testing/index';

/**
 * Absolute form of "_doc/": the cache records app paths such as "_doc/audio_cache/123_96.mp3" but
 * answers them to the player under this prefix.
 */
const DOC = `${SIM_APP_BASE}doc/`;
const MP3 = fileBytes('ID3', 4096);
/**
 * The query string follows the extension, so a copy gets the right name only if the query is cut
 * off first.
 */
const url = (id: number | string, ext = 'mp3') => `https://cdn.test/audio/${id}.${ext}?t=1`;
const track = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, title: `song ${String(id)}`, ...extra });

let sim: SimPlatform;
const index = (): Record<string, AudioCacheEntry> => (sim.storage.get(AUDIO_CACHE_INDEX_KEY) ?? {}) as Record<string, AudioCacheEntry>;

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock standing still, an expected `Date.now()` equals the time the cache recorded
  // earlier in the same test.
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
  sim = freshPhone({}, null);
  // Default reply for every address that `url` builds. Tests that need a failure or a delay script
  // their exact address afterwards, and that reply is then used instead.
  sim.downloads.script(/^https:\/\/cdn\.test\//, { body: MP3 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Index entries with files, accessed one second apart in the given order. */
function seed(keys: string[], size = 4096) {
  const idx: Record<string, AudioCacheEntry> = {};
  keys.forEach((key, i) => {
    const path = `_doc/audio_cache/${key}.mp3`;
    sim.fs.writeFile(path, MP3);
    const [songId, quality] = key.split('_');
    // The key is split back into its parts, so "12_320" gives song 12 in quality "320". The first
    // key is the oldest, with access time 0, then 1000, 2000 and so on. `size` is only the
    // recorded number; the file written above is always the same `MP3` bytes.
    idx[key] = { songId: Number(songId), quality, path, size, remoteHint: '', createdAt: i * 1000, accessedAt: i * 1000 };
  });
  sim.storage.set(AUDIO_CACHE_INDEX_KEY, idx);
}

describe('caching a song', () => {
  it('keeps one copy per song and quality, under the song id and quality', async () => {
    expect(await cacheRemoteAudio(track(123), url(123))).toBe(`${DOC}audio_cache/123_96.mp3`);
    expect(await cacheRemoteAudio(track(123, { quality: '320' }), url(123))).toBe(`${DOC}audio_cache/123_320.mp3`);
    expect(Object.keys(index())).toEqual(['123_96', '123_320']);
    // The listing puts 320 before 96, unlike the index, which keeps the order in which the entries
    // were added.
    expect(sim.fs.listFiles('_doc/audio_cache')).toEqual(['_doc/audio_cache/123_320.mp3', '_doc/audio_cache/123_96.mp3']);
    expect(index()['123_96']).toEqual({
      songId: 123,
      quality: '96',
      path: '_doc/audio_cache/123_96.mp3',
      size: 4096,
      remoteHint: url(123),
      createdAt: Date.now(),
      accessedAt: Date.now(),
    });
    expect(sim.downloads.log[0]).toMatchObject({ kind: 'download', target: '_doc/audio_cache/123_96.mp3', timeout: 600000 });
  });

  // The first address is cut at "?" to end in "1.FLAC", which gives flac in lower case, so the
  // ".mp3" in the query has no effect. The stream address has no dot in its last segment and wma
  // is not an accepted extension, so both fall back to mp3.
  it.each([
    ['https://cdn.test/a/1.FLAC?x=.mp3', 'flac'],
    ['https://cdn.test/a/1.m4a', 'm4a'],
    ['https://cdn.test/play/stream/1', 'mp3'],
    ['https://cdn.test/a/1.wma', 'mp3'],
  ])('names the copy of %s with the extension %s', async (remote, ext) => {
    await cacheRemoteAudio(track(1), remote);
    expect(index()['1_96'].path).toBe(`_doc/audio_cache/1_96.${ext}`);
  });

  it('answers app paths where the platform has no absolute paths', async () => {
    sim.fs.setAbsoluteMode('absent');
    expect(await cacheRemoteAudio(track(5), url(5))).toBe('_doc/audio_cache/5_96.mp3');
  });

  it.each([
    ['a track without a positive id', track('abc'), url(1)],
    ['a negative id', track(-3), url(1)],
    ['a local track', track(1, { is_local_file: true }), url(1)],
    ['a track with a file path', track(1, { file_path: '_doc/local_music/a.mp3' }), url(1)],
    ['a local address', track(1), '_doc/local_music/a.mp3'],
    ['an empty address', track(1), '  '],
  ])('does not cache %s', async (_label, t, remote) => {
    expect(await cacheRemoteAudio(t, remote)).toBeNull();
    expect(await getCachedPlaySrc(t)).toBe('');
    // A null answer alone could follow a wasted transfer; the empty log shows that the track was
    // turned away before any request.
    expect(sim.downloads.log).toEqual([]);
  });

  it('does not download without a file system, since no copy could be found again', async () => {
    sim.files = null;
    expect(await cacheRemoteAudio(track(1), url(1))).toBeNull();
    expect(sim.downloads.log).toEqual([]);
  });

  it('shares one running download between callers of one song and quality', async () => {
    sim.downloads.script(url(9), { body: MP3, delayMs: 1000 });
    const first = cacheRemoteAudio(track(9), url(9));
    // Both calls pass the first look at the running downloads, because neither has registered one
    // before it waits for its cache lookup. The second call joins the first at the repeated look
    // after that wait; without the repeat, two downloads would write the same file.
    const second = cacheRemoteAudio(track(9), url(9));
    const other = cacheRemoteAudio(track(9, { quality: '320' }), url(9));
    // The async form lets promises settle between timers, which the downloads need in order to get
    // past their directory check and start their delay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(await second);
    await other;
    expect(sim.downloads.log.map((c) => c.target)).toEqual(['_doc/audio_cache/9_96.mp3', '_doc/audio_cache/9_320.mp3']);
  });

  it('answers an existing copy without downloading and lets a failed download be tried again', async () => {
    // Replies are used in order: 503 for the first call, the song for the second. The third call
    // finds the copy, hence two downloads for three calls. The retry also needs the failed job to
    // have left the map of running downloads.
    sim.downloads.script(url(4), { status: 503 }, { body: MP3 });
    await expect(cacheRemoteAudio(track(4), url(4))).rejects.toThrow('下载失败 HTTP 503');
    await cacheRemoteAudio(track(4), url(4));
    await cacheRemoteAudio(track(4), url(4));
    expect(sim.downloads.log).toHaveLength(2);
  });

  it('keeps the entries of downloads that finish together', async () => {
    sim.downloads.script(url(1), { body: MP3, delayMs: 500 });
    sim.downloads.script(url(2), { body: MP3, delayMs: 500 });
    const both = Promise.all([cacheRemoteAudio(track(1), url(1)), cacheRemoteAudio(track(2), url(2))]);
    await vi.advanceTimersByTimeAsync(500);
    await both;
    // Each download reads the index again after its file is complete and writes it back without
    // waiting in between. An index read before the transfer would make the later writer erase the
    // other's entry.
    expect(Object.keys(index()).sort()).toEqual(['1_96', '2_96']);
  });

  it('saves a temporary file and records its real size', async () => {
    // With no length reported, the recorded size can only come from the file system's `stat` of
    // the saved file.
    sim.downloads.script(url(6), { body: MP3, save: 'temp', reportSize: false });
    const path = await cacheRemoteAudio(track(6), url(6));
    const entry = index()['6_96'];
    expect(entry.path).toMatch(/^_doc\/saved_files\//);
    expect(entry.size).toBe(MP3.length);
    // `slice(5)` cuts the leading "_doc/" so that the rest can be appended to the absolute base.
    expect(path).toBe(`${SIM_APP_BASE}doc/${entry.path.slice(5)}`);
  });

  it.each([
    ['a 404 reply', { status: 404, body: '<html>' }, '下载失败 HTTP 404'],
    ['a reply without a file', { save: 'none' as const }, '下载无文件'],
    ['a transport failure', { fail: 'downloadFile:fail net' }, 'downloadFile:fail net'],
    ['an error page under status 200', { body: fileBytes('<!doctype html>', 300 * 1024) }, '下载到的不是音频文件'],
  ])('leaves no entry and no file after %s', async (_label, reply, message) => {
    sim.downloads.script(url(7), reply);
    await expect(cacheRemoteAudio(track(7), url(7))).rejects.toThrow(message);
    // An entry is written only after the status, the saved path and the audio check have all
    // passed, so a failure at any of these leaves the index as it was.
    expect(index()).toEqual({});
    expect(sim.fs.listFiles('_doc/audio_cache')).toEqual([]);
  });

  it('rejects when a temporary file cannot be saved', async () => {
    sim.downloads.script(url(8), { body: MP3, save: 'temp' });
    sim.fs.fail('saveTempFile', { errMsg: 'saveFile:fail disk full' });
    await expect(cacheRemoteAudio(track(8), url(8))).rejects.toThrow('saveFile:fail disk full');
  });

  it('still answers the copy when the index cannot be written', async () => {
    sim.storage.failWrites(AUDIO_CACHE_INDEX_KEY);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The answer depends on the index held in memory, not on whether it was stored; a failed write
    // is only logged, and the song stays playable.
    await expect(cacheRemoteAudio(track(3), url(3))).resolves.toBe(`${DOC}audio_cache/3_96.mp3`);
    expect(warn).toHaveBeenCalledWith('[audio-cache] 保存索引失败', expect.anything());
  });
});

describe('eviction', () => {
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1}_96`);

  it('drops the least recently used copy beyond 200 entries; a hit keeps a copy fresh', async () => {
    seed(keys(200));
    // Seeded access times run from 0 to 199,000, so a hit at 500,000 turns song 1 from the oldest
    // entry into the newest. The next download makes 201 entries, and song 2, with time 1000, is
    // the one to go.
    vi.setSystemTime(500_000);
    expect(await getCachedPlaySrc(track(1))).not.toBe('');
    vi.setSystemTime(600_000);
    await cacheRemoteAudio(track(999), url(999));
    const idx = index();
    expect(Object.keys(idx)).toHaveLength(200);
    expect(idx['1_96']).toBeDefined();
    expect(idx['2_96']).toBeUndefined();
    expect(idx['999_96']).toBeDefined();
    // Eviction does not wait for its file deletions, so they get a turn here before the file is
    // looked for.
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.fs.readFile('_doc/audio_cache/2_96.mp3')).toBeUndefined();
  });

  it('drops old copies until the recorded sizes fit in 800 MiB, counting unknown sizes as 0', async () => {
    seed(['1_96', '2_96', '3_96'], 300 * 1024 * 1024);
    const idx = index();
    idx['3_96'].size = 'big' as unknown as number;
    sim.storage.set(AUDIO_CACHE_INDEX_KEY, idx);
    // The downloaded file is really 4096 bytes; the faked `stat` has it recorded as 500 MiB. The
    // total is then 300 + 300 + 0 + 500 = 1100 MiB, and dropping song 1 brings it to exactly 800,
    // which still fits because only a total above the limit evicts.
    vi.spyOn(sim.fs, 'stat').mockResolvedValue({ size: 500 * 1024 * 1024, isDirectory: false });
    await cacheRemoteAudio(track(4), url(4));
    expect(Object.keys(index())).toEqual(['2_96', '3_96', '4_96']);
    expect(getAudioCacheStats().bytes).toBe(800 * 1024 * 1024);
  });

  it('does not keep a single copy above the byte limit', async () => {
    seed(['1_96']);
    vi.spyOn(sim.fs, 'stat').mockResolvedValue({ size: 900 * 1024 * 1024, isDirectory: false });
    // The new key is last in the eviction order: song 1 goes first, the total is still above the
    // limit, and then the new copy goes too. The caller gets null and has to stream.
    expect(await cacheRemoteAudio(track(2), url(2))).toBeNull();
    expect(Object.keys(index())).toEqual([]);
  });
});

describe('looking up a copy', () => {
  it('prefers the copy and refreshes its access time', async () => {
    seed(['12_96']);
    vi.setSystemTime(90_000);
    expect(await preferCachedPlaySrc(track(12), url(12))).toBe(`${DOC}audio_cache/12_96.mp3`);
    expect(index()['12_96'].accessedAt).toBe(90_000);
  });

  it('reads the id from originalData and the key from the quality', async () => {
    seed(['12_320']);
    // A textual id inside `originalData` leads to the same key as a numeric one, "12_320". The
    // track below names no quality, so it looks for "12_96" and finds nothing.
    expect(await getCachedPlaySrc({ originalData: { id: '12' }, quality: '320' })).toBe(`${DOC}audio_cache/12_320.mp3`);
    expect(await getCachedPlaySrc(track(12))).toBe('');
  });

  it('drops the entry of a copy whose file is gone and streams instead', async () => {
    seed(['12_96', '13_96']);
    // The file goes but its entry stays, so the cache has to check the disk to notice. Only the
    // stale key is removed; song 13 keeps its entry.
    await sim.fs.remove('_doc/audio_cache/12_96.mp3');
    expect(await preferCachedPlaySrc(track(12), url(12))).toBe(url(12));
    expect(Object.keys(index())).toEqual(['13_96']);
  });

  it('does not bring back an entry that a clearing removed while its file was checked', async () => {
    seed(['12_96']);
    // Left unawaited on purpose: the lookup has read its entry and is waiting for the file check
    // when the clearing empties the index. It must read the index again afterwards, or its
    // refreshed access time would restore an entry without a file.
    const lookup = getCachedPlaySrc(track(12));
    await clearAudioCache();
    expect(await lookup).toBe('');
    expect(index()).toEqual({});
    expect(getAudioCacheStats().count).toBe(0);
  });

  it('tries the absolute form when the app path cannot be checked', async () => {
    seed(['12_96']);
    // Only the check of the app path fails; the second attempt with the absolute path still finds
    // the file.
    sim.fs.fail('exists', { path: '_doc/audio_cache/12_96.mp3' });
    expect(await getCachedPlaySrc(track(12))).toBe(`${DOC}audio_cache/12_96.mp3`);
  });

  it.each([
    ['a local address', track(12), '_doc/local_music/x.mp3', '_doc/local_music/x.mp3'],
    ['the track src when no address is given', track(12, { src: ' https://cdn.test/12.mp3 ' }), '', `${DOC}audio_cache/12_96.mp3`],
    ['nothing to play', track(12), '', ''],
  ])('answers %s', async (_label, t, remote, expected) => {
    seed(['12_96']);
    expect(await preferCachedPlaySrc(t, remote)).toBe(expected);
  });

  // Without an entry to check, the player starts the song within the tap.
  it.each([
    ['the address when the song has no entry', ['13_96'], track(12), url(12), url(12)],
    ['nothing yet when an entry waits for its file check', ['12_96'], track(12), url(12), null],
    ['a local address as it is', ['12_96'], track(12), '_doc/local_music/x.mp3', '_doc/local_music/x.mp3'],
    ['the address of a song without an id', ['12_96'], { title: 'x' }, url(12), url(12)],
  ])('knows without a file check: %s', (_label, keys, t, remote, expected) => {
    seed(keys);
    // Null is not the same as an empty string: it means an entry exists and `preferCachedPlaySrc`
    // must check its file, while "" means there is nothing to play.
    expect(playSrcWithoutCachedCopy(t, remote)).toBe(expected);
  });

  it('plays the given address when the lookup fails', async () => {
    seed(['12_96']);
    // An index that cannot be read counts as empty, so the address is answered as if the song had
    // no entry.
    sim.storage.failReads(AUDIO_CACHE_INDEX_KEY);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await preferCachedPlaySrc(track(12), url(12))).toBe(url(12));
  });

  it.each([
    ['JSON text', (idx: unknown) => JSON.stringify(idx), 1],
    ['a list', () => [1, 2], 0],
    ['broken text', () => '{', 0],
  ])('reads an index stored as %s', async (_label, form, count) => {
    seed(['12_96']);
    sim.storage.set(AUDIO_CACHE_INDEX_KEY, form(sim.storage.get(AUDIO_CACHE_INDEX_KEY)));
    expect(getAudioCacheStats().count).toBe(count);
  });
});

describe('background caching', () => {
  it('caches after the caller has finished, under the network address', async () => {
    // `src` already points at a local copy here, so `remoteSrc` has to be preferred; taking `src`
    // first would end the call without a download.
    scheduleAudioCache(track(21, { src: '_doc/audio_cache/old.mp3', remoteSrc: url(21) }));
    expect(sim.downloads.log).toEqual([]);
    await vi.runAllTimersAsync();
    expect(sim.downloads.log.map((c) => c.url)).toEqual([url(21)]);
    expect(index()['21_96']).toBeDefined();
  });

  it('caches the quality the track had when it was scheduled', async () => {
    const t: Record<string, unknown> = track(22, { quality: '320' });
    scheduleAudioCache(t, url(22));
    // The change comes before the timer fires. Only the copy of the track taken at scheduling
    // keeps the key at "22_320" instead of "22_96".
    t.quality = '96';
    await vi.runAllTimersAsync();
    expect(Object.keys(index())).toEqual(['22_320']);
  });

  it('logs a failed background download', async () => {
    sim.downloads.script(url(23), { status: 404 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Nothing is returned to wait on, so the failure has to be caught inside the timer; the
    // warning is how it shows.
    scheduleAudioCache(track(23), url(23));
    await vi.runAllTimersAsync();
    expect(warn).toHaveBeenCalledWith('[audio-cache] 后台缓存失败', '下载失败 HTTP 404');
    expect(index()).toEqual({});
  });

  it('does nothing for a local or empty address', async () => {
    scheduleAudioCache(track(24, { src: 'content://m/1' }));
    scheduleAudioCache(track(24));
    await vi.runAllTimersAsync();
    expect(sim.downloads.log).toEqual([]);
  });
});

describe('statistics and clearing', () => {
  it('reports an empty cache', () => {
    expect(getAudioCacheStats()).toEqual({ supported: true, count: 0, bytes: 0, maxItems: 200, maxBytes: 838860800 });
  });

  it('deletes indexed files and everything in the cache directory', async () => {
    seed(['1_96', '2_96'], 10);
    sim.fs.writeFile('_doc/audio_cache/stray.tmp', 'x');
    sim.fs.writeFile('_doc/audio_cache/sub/deep.mp3', 'x');
    sim.fs.writeFile('_doc/local_music/keep.mp3', 'x');
    expect(getAudioCacheStats()).toMatchObject({ count: 2, bytes: 20 });
    // The count covers direct children of the cache directory: two songs, the stray file and the
    // folder "sub", which counts once and takes "deep.mp3" with it.
    expect(await clearAudioCache()).toEqual({ cleared: true, count: 4 });
    expect(sim.fs.listFiles('_doc/audio_cache')).toEqual([]);
    expect(sim.fs.readFile('_doc/local_music/keep.mp3')).toBeDefined();
    expect(getAudioCacheStats().count).toBe(0);
  });

  it('deletes an indexed copy that was saved outside the cache directory', async () => {
    sim.downloads.script(url(6), { body: MP3, save: 'temp' });
    await cacheRemoteAudio(track(6), url(6));
    const saved = index()['6_96'].path;
    // The copy lies in "saved_files", so it adds nothing to the count, yet it is deleted through
    // the path in its entry.
    expect(await clearAudioCache()).toEqual({ cleared: true, count: 0 });
    expect(sim.fs.readFile(saved)).toBeUndefined();
  });

  it.each([
    ['without a cache directory', (s: SimPlatform) => s.fs.rmdir('_doc/audio_cache', true), 0],
    ['when the directory cannot be listed', (s: SimPlatform) => s.fs.fail('readdir'), 0],
    ['without a file system', (s: SimPlatform) => { s.files = null; }, 2],
  ])('never rejects %s', async (_label, arrange, count) => {
    seed(['1_96', '2_96']);
    await arrange(sim);
    // Deletions fail in every row as well. The index is emptied before any file is touched, so it
    // ends up empty regardless. Without a file system the count falls back to the number of
    // entries, here 2.
    sim.fs.fail('remove');
    await expect(clearAudioCache()).resolves.toEqual({ cleared: true, count });
    expect(index()).toEqual({});
  });
});

describe('isLocalAudioPath', () => {
  // A network address stays remote even with "audio_cache" in its path. Blank text is not local
  // either, so callers must test for an empty address separately.
  it.each([
    ['_doc/audio_cache/1_96.mp3', true],
    ['content://media/external/audio/1', true],
    ['blob:https://app.test/1', true],
    ['https://www.velmo.test/audio_cache/1.mp3', false],
    ['https://www.velmo.test/play/stream/1', false],
    ['  ', false],
  ])('%j is %s', (input, expected) => {
    expect(isLocalAudioPath(input)).toBe(expected);
  });
});
