/*
 * Runs the local music library against a simulated platform, from address rules through the stored
 * list to downloads and copies. A fresh simulation and a frozen clock are set up before each test,
 * and the tests then script replies, break single file operations or take away whole services on
 * that shared object. Results are read back both from the returned values and from the simulated
 * files, storage and download log, so side effects such as deletions and rewrites are checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from '../platform/sim';
import { fileBytes, SIM_APP_BASE } from '../platform/sim/files';
import {
  addLocalMusicFile,
  addLocalMusicSong,
  checkDownloadedAudio,
  clearLocalMusicList,
  downloadToLocalMusic,
  formatLocalMusicSong,
  getLocalMusicList,
  isLocalAudioSrc,
  LOCAL_MUSIC_STORAGE_KEY,
  localAudioSrcCandidates,
  normalizeAppLocalAudioSrc,
  persistDownloadedAudio,
  removeLocalMusicSong,
  resolveLocalPlayUrl,
  toAppAudioPath,
} from './local-music';

const DOC = `${SIM_APP_BASE}doc/`;
/**
 * Download names and saved_at are built from the current time, so exact expectations need a fixed
 * clock.
 */
const NOW = new Date('2024-05-01T10:00:00.000Z');

/**
 * Tests change this object in place, for example by setting files to null, so it is replaced
 * before each test instead of being shared.
 */
let sim: SimPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  sim = installSim();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('local addresses', () => {
  it.each([
    ['', ''],
    ['  _doc/local_music/a.mp3 ', '_doc/local_music/a.mp3'],
    ['_www/static/a.mp3', '_www/static/a.mp3'],
    ['_downloads/a.mp3', '_downloads/a.mp3'],
    ['local_music/a.mp3?x=1', '_doc/local_music/a.mp3'],
    ['audio_cache\\5_96.mp3#t', '_doc/audio_cache/5_96.mp3'],
    [`${DOC}local_music/a.mp3`, '_doc/local_music/a.mp3'],
    [`file://${DOC}audio_cache/9_320.m4a?v=2`, '_doc/audio_cache/9_320.m4a'],
    [`${DOC}saved_files/1_x.mp3`, '_doc/saved_files/1_x.mp3'],
    ['/storage/emulated/0/Music/x.mp3', 'file:///storage/emulated/0/Music/x.mp3'],
    // A shared folder that merely shares the library's name is not the library.
    ['/storage/emulated/0/Music/local_music/x.mp3', 'file:///storage/emulated/0/Music/local_music/x.mp3'],
    ['file:///sdcard/a.mp3', 'file:///sdcard/a.mp3'],
    ['content://media/external/audio/5', 'content://media/external/audio/5'],
    ['https://site.test/a.mp3', 'https://site.test/a.mp3'],
    ['song.mp3', 'song.mp3'],
  ])('toAppAudioPath(%j) is %j', (input, expected) => {
    expect(toAppAudioPath(input)).toBe(expected);
  });

  it('rewrites a Windows-style path inside the documents directory', () => {
    sim.fs.setAbsoluteMode('on');
    // The code reads toAbsolutePath as a property and then calls it, so the getter is mocked to
    // hand back a converter. Its answer becomes C:/app/doc/, which is accepted because a drive
    // letter counts as absolute.
    const convert = vi.spyOn(sim.fs, 'toAbsolutePath', 'get').mockReturnValue(() => 'C:\\app\\doc\\');
    expect(toAppAudioPath('C:\\app\\doc\\local_music/b\\c.mp3?x=1')).toBe('_doc/local_music/b/c.mp3');
    // A path outside the documents directory comes back as it was given, backslashes included; the
    // slashed copy is used only for comparing.
    expect(toAppAudioPath('D:\\music\\local_music\\c.mp3')).toBe('D:\\music\\local_music\\c.mp3');
    convert.mockRestore();
  });

  it.each(['absent', 'throw'] as const)('keeps absolute paths when the conversion is %s', (mode) => {
    sim.fs.setAbsoluteMode(mode);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(toAppAudioPath(`${DOC}local_music/a.mp3`)).toBe(`file://${DOC}local_music/a.mp3`);
    expect(toAppAudioPath('local_music/a.mp3')).toBe('_doc/local_music/a.mp3');
  });

  // The web address test runs first and also covers //host addresses, so a folder such as
  // /audio_cache/ in a URL never makes it local. A leading slash alone is not enough either:
  // /play/stream/5 matches no device root. The prefixes include their slash, which keeps _docs/
  // apart from _doc/.
  it.each([
    ['file:///x.mp3', true],
    ['wxfile://tmp/x', true],
    ['blob:http://a/1', true],
    ['content://m/1', true],
    ['_doc/audio_cache/1_96.mp3', true],
    ['_documents/a.mp3', true],
    ['/storage/emulated/0/a.mp3', true],
    ['/sdcard/a.mp3', true],
    ['/data/user/0/a.mp3', true],
    ['../x/local_music/a.mp3', true],
    ['x/saved_files/a.mp3', true],
    ['https://site.test/audio_cache/1.mp3', false],
    ['//site.test/local_music/1.mp3', false],
    ['/play/stream/5', false],
    ['_docs/a.mp3', false],
    ['', false],
  ])('isLocalAudioSrc(%j) is %s', (input, expected) => {
    expect(isLocalAudioSrc(input)).toBe(expected);
    expect(normalizeAppLocalAudioSrc(input) !== '').toBe(expected);
  });

  // A file_path that is not blank wins over the other fields, even when it is a web address, which
  // is then returned trimmed. A blank one counts as missing, and the order becomes listen_url,
  // url, src, play_url.
  it.each([
    ['not a record', 'x', ''],
    ['a local file path', { file_path: `${DOC}local_music/a.mp3`, listen_url: 'https://s/a.mp3' }, '_doc/local_music/a.mp3'],
    ['a web address as file path', { file_path: ' https://s/a.mp3 ' }, 'https://s/a.mp3'],
    ['no file path', { file_path: ' ', url: 'https://s/u.mp3', src: 'https://s/s.mp3' }, 'https://s/u.mp3'],
    ['only play_url', { play_url: '/play/stream/3' }, '/play/stream/3'],
    ['nothing', {}, ''],
  ])('resolveLocalPlayUrl: %s', (_label, song, expected) => {
    expect(resolveLocalPlayUrl(song)).toBe(expected);
  });

  it.each([
    ['a library file', '_doc/local_music/a.mp3', ['_doc/local_music/a.mp3', `file://${DOC}local_music/a.mp3`, `${DOC}local_music/a.mp3`]],
    ['a library file by its absolute path', `${DOC}local_music/a.mp3`, ['_doc/local_music/a.mp3', `file://${DOC}local_music/a.mp3`, `${DOC}local_music/a.mp3`]],
    ['a bare absolute path', '/storage/emulated/0/M/x.mp3', ['file:///storage/emulated/0/M/x.mp3', '/storage/emulated/0/M/x.mp3']],
    ['a content address', 'content://media/1', ['content://media/1']],
  ])('localAudioSrcCandidates: %s', (_label, input, expected) => {
    expect(localAudioSrcCandidates(input)).toEqual(expected);
  });

  it.each(['absent', 'throw'] as const)('lists only the app path and the input when the conversion is %s', (mode) => {
    sim.fs.setAbsoluteMode(mode);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(localAudioSrcCandidates('local_music/a.mp3')).toEqual(['_doc/local_music/a.mp3', 'local_music/a.mp3']);
  });
});

describe('the library', () => {
  const ids = () => getLocalMusicList().map((e) => e.id);

  // The new file path replaces the remote listen_url in all play fields, and the song itself is
  // kept whole in originalData because it carries none of its own.
  it('builds an entry from a downloaded song', () => {
    const song = { id: 5, title: 'T', author: 'A', coverImgUrl: '/c.png', listen_url: 'https://s/5.mp3' };
    expect(formatLocalMusicSong(song, { file_path: `file://${DOC}local_music/5_1.mp3` })).toEqual({
      id: 5,
      name: 'T',
      title: 'T',
      artist_name: 'A',
      author: 'A',
      cover_url: '/c.png',
      coverImgUrl: '/c.png',
      file_path: '_doc/local_music/5_1.mp3',
      listen_url: '_doc/local_music/5_1.mp3',
      url: '_doc/local_music/5_1.mp3',
      src: '_doc/local_music/5_1.mp3',
      is_local_file: true,
      saved_at: NOW.toISOString(),
      originalData: song,
    });
  });

  it('keeps the remote address of a song copied from the history', () => {
    const entry = formatLocalMusicSong({ id: 1, name: 'n', listen_url: 'https://s/1.mp3', saved_at: 'then' });
    expect(entry).toMatchObject({ file_path: '', listen_url: 'https://s/1.mp3', is_local_file: false, saved_at: 'then' });
    expect(entry).toMatchObject({ name: 'n', artist_name: '未知歌手', cover_url: '' });
  });

  // The flag is taken from the options, then from the song, and only then from the presence of a
  // path. Zero counts as a given value, so it yields false and does not fall through to the path.
  it('lets an explicit is_local_file win over a file path', () => {
    expect(formatLocalMusicSong({ id: 1, file_path: '_doc/local_music/a.mp3' }, { is_local_file: false }).is_local_file).toBe(false);
    expect(formatLocalMusicSong({ id: 1, is_local_file: 0 }, { file_path: '_doc/a.mp3' }).is_local_file).toBe(false);
  });

  it('replaces an entry of the same song or the same file and puts it first', () => {
    addLocalMusicSong({ id: 1 }, { file_path: '_doc/local_music/one.mp3' });
    addLocalMusicSong({ id: 2 }, { file_path: '_doc/local_music/two.mp3' });
    addLocalMusicSong({ id: 3 });
    expect(ids()).toEqual([3, 2, 1]);
    // Ids are compared as text, so '1' pushes out the entry with the number 1, and the new entry
    // keeps its id as a string.
    addLocalMusicSong({ id: '1', name: 'again' });
    expect(ids()).toEqual(['1', 3, 2]);
    // No entry has id 9, but song 2 holds the same file and is dropped for it.
    addLocalMusicSong({ id: 9 }, { file_path: '_doc/local_music/two.mp3' });
    expect(ids()).toEqual([9, '1', 3]);
  });

  // The third add matches the first entry by id and the second by file, so two entries shrink to
  // one.
  it('removes every entry of the song and of the file, so both stay unique', () => {
    addLocalMusicSong({ id: 1 }, { file_path: '_doc/local_music/b.mp3' });
    addLocalMusicSong({ id: 2 }, { file_path: '_doc/local_music/a.mp3' });
    addLocalMusicSong({ id: 1 }, { file_path: '_doc/local_music/a.mp3' });
    expect(getLocalMusicList().map((e) => [e.id, e.file_path])).toEqual([[1, '_doc/local_music/a.mp3']]);
  });

  it('keeps the newest 200 entries', () => {
    for (let i = 1; i <= 201; i += 1) addLocalMusicSong({ id: i });
    expect(getLocalMusicList()).toHaveLength(200);
    expect(ids()[0]).toBe(201);
    expect(ids()).not.toContain(1);
  });

  it('leaves the library alone for a song without an id', () => {
    addLocalMusicSong({ id: 1 });
    expect(addLocalMusicSong({ name: 'x' })).toHaveLength(1);
    expect(addLocalMusicSong(null)).toHaveLength(1);
  });

  // The generated id uses the path as it was passed in, while file_path is stored in its _doc/
  // form. A blank path adds nothing and returns the current list.
  it('adds an imported file with its own artist and a path-based id', () => {
    expect(addLocalMusicFile({ path: '  ' })).toEqual([]);
    const [entry] = addLocalMusicFile({ file_path: `${DOC}local_music/9_abc.mp3`, name: 'a.mp3' });
    expect(entry).toMatchObject({
      id: `local_${DOC}local_music/9_abc.mp3`,
      name: 'a.mp3',
      artist_name: '本地文件',
      file_path: '_doc/local_music/9_abc.mp3',
      is_local_file: true,
    });
    expect(addLocalMusicFile({ path: '_doc/local_music/x.mp3', id: 'local_1', title: 'X' })[0]).toMatchObject({ id: 'local_1', title: 'X' });
  });

  it('removes by id compared as text and rewrites the store even without a match', () => {
    addLocalMusicSong({ id: 7 });
    addLocalMusicSong({ id: 8 });
    expect(removeLocalMusicSong('7').map((e) => e.id)).toEqual([8]);
    // The list is stored here as a real array, so finding JSON text afterwards proves that the
    // store was written again.
    sim.storage.set(LOCAL_MUSIC_STORAGE_KEY, [{ id: 8 }]);
    removeLocalMusicSong(99);
    expect(sim.storage.get(LOCAL_MUSIC_STORAGE_KEY)).toBe('[{"id":8}]');
  });

  it('clears the entries but not the files', () => {
    sim.fs.writeFile('_doc/local_music/a.mp3', 'x');
    addLocalMusicSong({ id: 1 }, { file_path: '_doc/local_music/a.mp3' });
    expect(clearLocalMusicList()).toEqual([]);
    expect(getLocalMusicList()).toEqual([]);
    expect(sim.fs.readFile('_doc/local_music/a.mp3')).toBeDefined();
  });

  // Only records with a truthy id survive, so one of the three items in the JSON text counts.
  // Anything that does not parse to an array reads as an empty library.
  it.each([
    ['JSON text', JSON.stringify([{ id: 1 }, { name: 'no id' }, 3]), 1],
    ['an array stored as is', [{ id: 1 }, { id: 2 }], 2],
    ['broken JSON', '[', 0],
    ['a record', { id: 1 }, 0],
  ])('reads a library stored as %s', (_label, stored, count) => {
    sim.storage.set(LOCAL_MUSIC_STORAGE_KEY, stored);
    expect(getLocalMusicList()).toHaveLength(count);
  });

  it('lets a store failure reach the caller', () => {
    sim.storage.failWrites(LOCAL_MUSIC_STORAGE_KEY);
    expect(() => addLocalMusicSong({ id: 1 })).toThrow();
  });
});

describe('the audio check', () => {
  const KB = 1024;
  // Sizes are picked to isolate one rule. At 300 KB an unknown head would pass, so a refusal must
  // come from the leading character; at 3 KB it would fail, so a pass must come from the
  // signature. For the frame sync, 0xfb & 0xe0 is 0xe0 and passes, while 0x1b & 0xe0 is 0. Below
  // 2048 bytes the head is not read at all.
  it.each([
    ['an HTML page of any size', '<!DOCTYPE html>', 300 * KB, false],
    ['an HTML page with leading blanks', '\n  <html>', 300 * KB, false],
    ['an HTML page behind a byte order mark', [0xef, 0xbb, 0xbf, 0x3c, 0x68], 300 * KB, false],
    ['a JSON reply', '{"code":403}', 300 * KB, false],
    ['a JSON list', '[1,2]', 300 * KB, false],
    ['an ID3 tag', 'ID3', 3 * KB, true],
    ['a WAV file', 'RIFF', 3 * KB, true],
    ['an Ogg file', 'OggS', 3 * KB, true],
    ['a FLAC file', 'fLaC', 3 * KB, true],
    ['an MP4 audio file', '\0\0\0\x20ftypM4A ', 3 * KB, true],
    ['an MPEG frame', [0xff, 0xfb, 0x90], 3 * KB, true],
    ['a bad frame sync', [0xff, 0x1b], 3 * KB, false],
    ['an unknown head at 200 KB', 'zzzz', 200 * KB, true],
    ['an unknown head at 199 KB', 'zzzz', 199 * KB, false],
    ['a tiny MP3', 'ID3', 2047, false],
  ])('%s', async (_label, head, size, ok) => {
    sim.fs.writeFile('_doc/f.mp3', fileBytes(head, size));
    expect(await checkDownloadedAudio('_doc/f.mp3')).toBe(ok);
  });

  // The two fallbacks differ by one byte: an empty head needs at least 81920 bytes, a failed read
  // needs more than 81920.
  it.each([
    ['an empty head at exactly 80 KB passes', 'empty', 81920, true],
    ['an empty head below 80 KB fails', 'empty', 81919, false],
    ['a failed read at exactly 80 KB fails', 'fail', 81920, false],
    ['a failed read above 80 KB passes', 'fail', 81921, true],
  ])('%s', async (_label, how, size, ok) => {
    // An unknown head at these sizes is refused, so the passing rows can only succeed through the
    // fallback under test.
    sim.fs.writeFile('_doc/f.mp3', fileBytes('zz', size));
    if (how === 'fail') sim.fs.fail('readHead');
    else vi.spyOn(sim.fs, 'readHead').mockResolvedValue(new Uint8Array());
    expect(await checkDownloadedAudio('_doc/f.mp3')).toBe(ok);
  });

  it('fails a missing file and a directory, and passes without a file system', async () => {
    expect(await checkDownloadedAudio('_doc/none.mp3')).toBe(false);
    expect(await checkDownloadedAudio('_doc')).toBe(false);
    sim.files = null;
    expect(await checkDownloadedAudio('_doc/none.mp3')).toBe(true);
  });
});

describe('downloadToLocalMusic', () => {
  // Starts with a known signature and is larger than the 2048-byte minimum, so it passes the audio
  // check.
  const MP3 = fileBytes('ID3', 4096);
  const URL = 'https://cdn.test/a/Song.FLAC?sign=1';

  it('saves into the library directory under the song id, the time and the extension', async () => {
    sim.downloads.script(URL, { body: MP3 });
    const path = await downloadToLocalMusic(URL, 'id 7/é');
    // The space, the slash and the accented letter each become an underscore, and the separator
    // before the time adds one more. The extension is read after cutting the query and is
    // lowercased.
    expect(path).toBe(`_doc/local_music/id_7___${NOW.getTime()}.flac`);
    expect(sim.fs.readFile(path)).toEqual(MP3);
    expect(sim.downloads.log).toEqual([{ kind: 'background', url: URL, target: path, timeout: 180000, retry: 1 }]);
  });

  // The time appears twice because it stands in for the missing name and is also the usual suffix.
  it('names a download without a song id by the time, as mp3 without a known extension', async () => {
    sim.downloads.script('https://cdn.test/get?id=5', { body: MP3 });
    expect(await downloadToLocalMusic('https://cdn.test/get?id=5')).toBe(`_doc/local_music/${NOW.getTime()}_${NOW.getTime()}.mp3`);
  });

  // The second attempt is made by the downloader, which is called once with retry set to 1; the
  // log holds one record per attempt.
  it('retries once after a transport failure', async () => {
    sim.downloads.script(URL, { fail: 'network down' }, { body: MP3 });
    await expect(downloadToLocalMusic(URL, 1)).resolves.toMatch(/^_doc\/local_music\/1_/);
    expect(sim.downloads.log).toHaveLength(2);
  });

  it('gives up after the retry times out too', async () => {
    sim.downloads.script(URL, { delayMs: 200_000, body: MP3 });
    const result = downloadToLocalMusic(URL, 1);
    // The expectation is attached before the clock moves, since the promise rejects while time
    // advances and would otherwise be unhandled. The message ends in a space because a status of 0
    // is printed as nothing.
    const caught = expect(result).rejects.toThrow(/^下载失败 $/);
    // Two attempts of 180 seconds each; the scripted reply takes 200 seconds, so both run out of
    // time.
    await vi.advanceTimersByTimeAsync(360_000);
    await caught;
    expect(sim.downloads.log).toHaveLength(2);
  });

  // The address is checked before the platform, so the first two rows fail without any
  // arrangement. The signed page pattern ignores letter case.
  it.each([
    ['an empty address', '  ', () => {}, '下载地址为空'],
    ['a signed download page', 'https://s.test/Download?SIGN=abc', () => {}, '下载地址无效'],
    ['no file system', URL, (s: SimPlatform) => { s.files = null; }, '当前环境不支持本地下载'],
    ['no background downloader', URL, (s: SimPlatform) => { s.http.backgroundDownload = null; }, '当前环境不支持本地下载'],
    ['an unreachable documents area', URL, (s: SimPlatform) => s.fs.fail('exists', { path: '_doc' }), '无法访问本地目录'],
    ['a library directory that cannot be made', URL, (s: SimPlatform) => s.fs.fail('mkdir'), '无法创建本地目录'],
    ['a 404 reply', URL, (s: SimPlatform) => s.downloads.script(URL, { status: 404, body: MP3 }), '下载失败 404'],
  ])('rejects %s', async (_label, url, arrange, message) => {
    arrange(sim);
    await expect(downloadToLocalMusic(url, 1)).rejects.toThrow(message);
  });

  it('deletes a download that is not audio', async () => {
    sim.downloads.script(URL, { body: fileBytes('<html>error</html>', 300 * 1024) });
    await expect(downloadToLocalMusic(URL, 1)).rejects.toThrow('下载到的不是音频文件');
    expect(sim.fs.listFiles('_doc/local_music')).toEqual([]);
  });

  // A status other than 200 deletes the target without running the audio check.
  it('deletes the body of a failed reply', async () => {
    sim.downloads.script(URL, { status: 500, body: fileBytes('<html>', 4096) });
    await expect(downloadToLocalMusic(URL, 1)).rejects.toThrow('下载失败 500');
    expect(sim.fs.listFiles('_doc/local_music')).toEqual([]);
  });

  // The check of the requested target fails first, then the reported path is converted to its
  // _doc/ form and checked in turn.
  it('takes the file where the downloader reports it', async () => {
    sim.downloads.script(URL, { body: MP3, savedAs: `${DOC}local_music/renamed(1).flac` });
    await expect(downloadToLocalMusic(URL, 1)).resolves.toBe('_doc/local_music/renamed(1).flac');
  });
});

describe('persistDownloadedAudio', () => {
  // The copy is named mp3 whatever the source extension, and its content is not checked, so four
  // bytes of text are enough here.
  it('copies a temporary file into the library as mp3 and leaves the original', async () => {
    sim.fs.writeFile('_doc/temp/t.m4a', 'data');
    const path = await persistDownloadedAudio(' _doc/temp/t.m4a ', 'a:b');
    expect(path).toBe(`_doc/local_music/a_b_${NOW.getTime()}.mp3`);
    expect(sim.fs.readFile(path)).toEqual(sim.fs.readFile('_doc/temp/t.m4a'));
  });

  it('rejects an empty path', async () => {
    await expect(persistDownloadedAudio('')).rejects.toThrow('下载文件为空');
  });

  // Each of these failures resolves to the temporary path instead of rejecting, so a caller still
  // gets an address.
  it.each([
    ['no file system', (s: SimPlatform) => { s.files = null; }],
    ['a missing temporary file', (s: SimPlatform) => s.fs.remove('_doc/temp/t.mp3')],
    ['a failing copy', (s: SimPlatform) => s.fs.fail('copy')],
    ['a failing directory', (s: SimPlatform) => s.fs.fail('mkdir')],
  ])('answers the temporary path with %s', async (_label, arrange) => {
    sim.fs.writeFile('_doc/temp/t.mp3', 'data');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Awaited because an arrangement may return a promise, and the file must be gone before the
    // copy looks for it.
    await arrange(sim);
    await expect(persistDownloadedAudio('_doc/temp/t.mp3', 1)).resolves.toBe('_doc/temp/t.mp3');
  });
});
