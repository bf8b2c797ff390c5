/*
 * Tests choosing audio files, copying them into the library directory and deriving each one's
 * name, title and id. The simulated phone holds the shared files and answers the chooser from a
 * queue, while the clock stands at T because a copy's file name begins with the current time. A
 * pick looks for earlier copies in the music library, so the tests that pick a file again must
 * first pass the earlier result through importPicked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from '../platform/sim';
import { SIM_APP_BASE } from '../platform/sim/files';
import { hashText, parseLocalAudioMeta, pickLocalAudioFiles, PICK_TYPES } from './local-audio-pick';
import { addLocalMusicFile, getLocalMusicList } from './local-music';

const T = new Date('2024-05-01T10:00:00.000Z').getTime();
const MUSIC = '/storage/emulated/0/Music/';

let sim: SimPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  sim = installSim();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Puts files in the shared music folder and scripts the chooser to answer them. */
function choose(...names: string[]): string[] {
  const paths = names.map((n) => MUSIC + n);
  // Files are stored under the decoded path because the pick decodes before it copies. A name with
  // a stray "%" would throw here, so the test for such names writes its files itself.
  for (const p of paths) sim.fs.writeFile(decodeURIComponent(p), `audio of ${p}`);
  sim.fs.queueChooserAnswers(paths);
  return paths;
}

/** What the local music page does with a pick. */
function importPicked(files: Awaited<ReturnType<typeof pickLocalAudioFiles>>): number {
  const known = new Set(getLocalMusicList().map((e) => e.file_path).filter(Boolean));
  let added = 0;
  for (const f of files) {
    const meta = parseLocalAudioMeta(f);
    // Two picks of one file share a path, so adding each path to the set also drops repeats within
    // a single pick.
    if (known.has(meta.path)) continue;
    addLocalMusicFile(meta);
    known.add(meta.path);
    added += 1;
  }
  return added;
}

describe('hashText', () => {
  // For 'abc' the hash runs 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, which is
  // 22ci in base 36.
  it.each([
    ['', '0'],
    ['abc', '22ci'],
    ['a', '2p'],
  ])('hashes %j to %s', (input, expected) => {
    expect(hashText(input)).toBe(expected);
  });

  it('stays a non-negative base-36 number for long texts that overflow 32 bits', () => {
    const h = hashText(`${MUSIC}${'很长的名字'.repeat(40)}.flac`);
    expect(h).toMatch(/^[0-9a-z]+$/);
    // The bound is inclusive: the lowest signed 32-bit value, made absolute, is exactly 2 ** 31.
    expect(parseInt(h, 36)).toBeLessThanOrEqual(2 ** 31);
  });
});

describe('parseLocalAudioMeta', () => {
  it.each([
    ['a path', { path: ' /m/Song Name.MP3 ' }, { path: '/m/Song Name.MP3', name: 'Song Name.MP3', title: 'Song Name', size: 0, id: `local_${hashText('/m/Song Name.MP3')}` }],
    ['a given name and size', { path: '/m/x.mp3', name: 'Given.flac', size: '12' }, { name: 'Given.flac', title: 'Given', size: 12 }],
    ['a Windows path with a query', { path: 'C:\\m\\y.ogg?v=1' }, { name: 'y.ogg', title: 'y' }],
    ['no path', { name: 'abc' }, { path: '', title: 'abc', id: 'local_22ci' }],
    ['a name that is only an extension', { path: '/m/.mp3' }, { title: '本地音频' }],
    ['nothing', undefined, { path: '', name: '本地音频', title: '本地音频', size: 0 }],
    ['a picked copy', { path: '_doc/local_music/1_x.mp3', sourcePath: '/m/a.mp3' }, { id: `local_${hashText('/m/a.mp3')}` }],
  ])('%s', (_label, input, expected) => {
    // Only the listed fields are compared. The id is hashed from the chosen path, else the path,
    // else the name, which is why the case with only the name 'abc' ends in 22ci.
    expect(parseLocalAudioMeta(input)).toMatchObject(expected);
  });
});

describe('pickLocalAudioFiles', () => {
  it('copies the chosen files into the library directory in order', async () => {
    const [a, b] = choose('a.MP3', 'b.flac');
    const files = await pickLocalAudioFiles({ count: 9 });
    // The count is not passed to the chooser; surplus files are cut off after it answers.
    expect(sim.fs.chooserCalls).toEqual([{ title: '选择音频文件', types: PICK_TYPES, multiple: true }]);
    // The copy's extension is lower-cased while the reported name keeps its spelling, so a.MP3 is
    // stored with .mp3.
    expect(files).toEqual([
      { path: `_doc/local_music/${T}_${hashText(a)}.mp3`, name: 'a.MP3', size: 0, sourcePath: a },
      { path: `_doc/local_music/${T}_${hashText(b)}.flac`, name: 'b.flac', size: 0, sourcePath: b },
    ]);
    expect(sim.fs.readFile(files[1].path)).toEqual(sim.fs.readFile(b));
  });

  it.each([
    [30, 9, 9],
    [30, 50, 20],
    [12, undefined, 9],
    [12, 0, 9],
    [12, 'many', 9],
    [5, 3, 3],
  ])('of %i chosen files with count %j keeps %i', async (chosen, count, kept) => {
    // Counts above 20 are capped at 20, and a zero, missing or non-numeric one becomes 9. The
    // files kept are the first ones in the chosen order.
    choose(...Array.from({ length: chosen }, (_, i) => `f${i}.mp3`));
    const files = await pickLocalAudioFiles({ count });
    expect(files.map((f) => f.name)).toEqual(Array.from({ length: kept }, (_, i) => `f${i}.mp3`));
  });

  it('decodes each path on its own and keeps an undecodable one as it is', async () => {
    sim.fs.writeFile(`${MUSIC}我的歌.mp3`, 'x');
    sim.fs.writeFile(`${MUSIC}100%.mp3`, 'y');
    // Decoding fails per path, so the stray "%" in the second leaves the first decoded. The blank
    // third answer is discarded.
    sim.fs.queueChooserAnswers([`${MUSIC}%E6%88%91%E7%9A%84%E6%AD%8C.mp3`, `${MUSIC}100%.mp3`, '   ']);
    const files = await pickLocalAudioFiles();
    expect(files.map((f) => [f.name, f.sourcePath])).toEqual([
      ['我的歌.mp3', `${MUSIC}我的歌.mp3`],
      ['100%.mp3', `${MUSIC}100%.mp3`],
    ]);
    expect(files.every((f) => f.path.startsWith('_doc/local_music/'))).toBe(true);
  });

  it('reports the chosen path when a copy fails', async () => {
    const [a, b] = choose('a.mp3', 'b.mp3');
    // Only the first copy fails; the loop goes on, and b still reaches the library directory.
    sim.fs.fail('copy', { path: a, times: 1 });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const files = await pickLocalAudioFiles();
    expect(files.map((f) => f.path)).toEqual([a, `_doc/local_music/${T}_${hashText(b)}.mp3`]);
  });

  it('uses the chosen paths when the library directory cannot be made', async () => {
    const [a] = choose('a.mp3');
    // The directory is made inside the same try block as the copy, so this failure also falls back
    // to the chosen path.
    sim.fs.fail('mkdir');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await pickLocalAudioFiles()).map((f) => f.path)).toEqual([a]);
  });

  it.each([
    ['no chooser', () => sim.fs.setChooserAvailable(false), '当前环境不支持文件选择'],
    ['a cancel', () => sim.fs.queueChooserAnswers('cancel'), 'chooseFile:fail cancel'],
    ['a chooser failure', () => sim.fs.queueChooserAnswers({ fail: 'permission denied' }), 'permission denied'],
    ['a failure without text', () => sim.fs.queueChooserAnswers({ fail: '' }), '选择文件失败'],
  ])('rejects on %s', async (_label, arrange, message) => {
    arrange();
    // A chooser failure is thrown anew with its readable text, or with a default when that text is
    // empty. A missing chooser rejects before anything is asked.
    await expect(pickLocalAudioFiles()).rejects.toThrow(message);
  });

  it('imports a file picked twice only once, and copies it once', async () => {
    const [a] = choose('a.mp3', 'b.mp3');
    expect(importPicked(await pickLocalAudioFiles())).toBe(2);
    // Moving the clock would give any new copy a different name, so a needless second copy would
    // show up in the file count.
    vi.setSystemTime(T + 5000);
    // The first a is found through its library entry and the second through the paths remembered
    // during this pick. Only c is new, which makes three files in all.
    sim.fs.queueChooserAnswers([a, a, `${MUSIC}c.mp3`]);
    sim.fs.writeFile(`${MUSIC}c.mp3`, 'c');
    const again = await pickLocalAudioFiles();
    expect(again[0].path).toBe(again[1].path);
    expect(importPicked(again)).toBe(1);
    expect(getLocalMusicList()).toHaveLength(3);
    expect(sim.fs.listFiles('_doc/local_music')).toHaveLength(3);
    // The entry is found by the hash of the chosen path, not of the copy's path, so its id does
    // not depend on the time of copying.
    expect(getLocalMusicList().find((e) => e.id === `local_${hashText(a)}`)?.name).toBe('a');
  });

  it('copies a file again when its earlier copy is gone', async () => {
    choose('a.mp3');
    const [first] = await pickLocalAudioFiles();
    importPicked([first]);
    // The library entry stays and still names the removed file, so the pick must check that the
    // copy exists before reusing its path.
    await sim.fs.remove(first.path);
    vi.setSystemTime(T + 1000);
    sim.fs.queueChooserAnswers([first.sourcePath]);
    const [second] = await pickLocalAudioFiles();
    // The same source gives the same hash, so only the time part of the name tells the new copy
    // from the lost one.
    expect(second.path).toBe(`_doc/local_music/${T + 1000}_${hashText(first.sourcePath)}.mp3`);
    expect(sim.fs.readFile(second.path)).toBeDefined();
  });
});
