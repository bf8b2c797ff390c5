/*
 * Checks the page that keeps a library of local music: importing picked files, copying the play
 * history, removing, clearing and playing entries. A simulated phone supplies storage, files and
 * the file chooser, so a test seeds storage through openWith, queues chooser answers, taps, and
 * then reads the rows, the toasts and the stored library. The rig is shared by the helpers and
 * replaced by each openWith call, which must therefore come first in a page test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerModal, flushPending, modals, simPhone, startRig, tap, toasts, type Rig } from '../testing/index';
import type { SimFiles } from '../platform/sim/files';
import { LOCAL_MUSIC_STORAGE_KEY, getLocalMusicList } from '../common/local-music';
import { HISTORY_STORAGE_KEY } from '../common/play-history';
import { formatSavedTime } from './local.vue';

const ROUTE = '/packageUser/local';
const pages = { [ROUTE]: () => import('./local.vue') };
const MUSIC = '/storage/emulated/0/Music/';

let rig: Rig;
afterEach(() => rig.stop());

type Raw = Record<string, unknown>;
/**
 * The cast opens up the simulator's own controls, such as queued chooser answers and forced
 * failures.
 */
const fs = () => simPhone().fs as SimFiles;
const titles = () => [...rig.top().querySelectorAll('.song-row__title')].map((e) => e.textContent);
/**
 * Returns the small labels under one row's title in display order; the index counts from the top
 * of the list.
 */
const metaOf = (i: number) => [...rig.top().querySelectorAll('.song-row')[i].querySelectorAll('.song-row__meta span')].map((e) => e.textContent);

async function openWith(storage: Record<string, unknown> = {}) {
  // Storage is seeded at start so the entries exist before the page opens. The files can be
  // written only once the rig has brought up the phone, hence the order of the three steps.
  rig = await startRig({ pages, sim: { storage } });
  for (const name of ['a.mp3', 'b.wav', 'c.flac']) fs().writeFile(`${MUSIC}${name}`, 'RIFF....WAVE');
  return rig.open(ROUTE);
}

async function importFiles(...answers: Parameters<SimFiles['queueChooserAnswers']>) {
  // The answer has to be waiting before the tap, since the tap is what opens the chooser. Several
  // arguments queue answers for several openings.
  fs().queueChooserAnswers(...answers);
  await tap(rig.$('.local-import'));
  await flushPending();
}

describe('the local music page', () => {
  it('imports picked files once each: a file imported before is skipped', async () => {
    await openWith();
    await importFiles([`${MUSIC}a.mp3`]);
    expect(toasts()).toEqual(['已导入 1 首']);
    // Three files are picked but a.mp3 is already in the library, so the toast counts 2. New
    // entries go on top, which puts c above b and leaves a last.
    await importFiles([`${MUSIC}a.mp3`, `${MUSIC}b.wav`, `${MUSIC}c.flac`]);
    expect(toasts().at(-1)).toBe('已导入 2 首');
    expect(titles()).toEqual(['c', 'b', 'a']);
    expect(metaOf(0)).toEqual(['本地文件', '离线可播', expect.stringMatching(/^保存于 \d{4}-\d{2}-\d{2}$/)]);
    // Entries point at copies in the app's own folder, not at the chosen files.
    expect(getLocalMusicList().every((e) => e.file_path.startsWith('_doc/local_music/'))).toBe(true);
    expect(fs().chooserCalls[0]).toMatchObject({ title: '选择音频文件', multiple: true });
  });

  it('keeps the chosen path of a file whose copy fails', async () => {
    await openWith();
    fs().fail('copy');
    await importFiles([`${MUSIC}b.wav`]);
    expect(toasts()).toEqual(['已导入 1 首']);
    expect(getLocalMusicList()[0]).toMatchObject({ name: 'b', file_path: `file://${MUSIC}b.wav`, is_local_file: true });
  });

  // An empty pick and a cancelled chooser differ: the first is told to the user, the second stays
  // silent. A failing chooser shows its own message.
  it.each([
    ['nothing picked', [] as string[], ['未选择音频文件']],
    ['a cancelled chooser', 'cancel' as const, []],
    ['a failing chooser', { fail: '没有存储权限' }, ['没有存储权限']],
  ])('tells about %s', async (_name, answer, shown) => {
    await openWith();
    await importFiles(answer);
    expect(toasts()).toEqual(shown);
    expect(getLocalMusicList()).toEqual([]);
    // The busy flag has to drop in all three cases, failure included, as none of them reaches a
    // finished import.
    expect(rig.topVm().importing).toBe(false);
  });

  it('copies every history entry into the library and counts them all', async () => {
    // Entry 2 is also in the seeded library, so five history entries end as five library entries,
    // not six, while the toast still says 5.
    const history = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: `曲目${i + 1}`, artist_name: 'DJ', listen_url: `https://x.test/${i + 1}` }));
    await openWith({
      [HISTORY_STORAGE_KEY]: history,
      [LOCAL_MUSIC_STORAGE_KEY]: [{ id: 2, name: '曲目2', artist_name: 'DJ', listen_url: 'https://x.test/2', saved_at: '2026-01-02T08:00:00.000Z' }],
    });
    await tap(rig.$('.local-import-history'));
    expect(toasts()).toEqual(['已导入5首']);
    expect(getLocalMusicList()).toHaveLength(5);
    expect(metaOf(0)).toEqual(['DJ', '在线缓存', expect.stringMatching(/^保存于 /)]);
  });

  it('says when there is no history to import', async () => {
    await openWith();
    await tap(rig.$('.local-import-history'));
    expect(toasts()).toEqual(['暂无播放历史可导入']);
  });

  it('removes one entry after asking, clears the rest, and hides the clear button once empty', async () => {
    // The second entry has no saved_at and names its artist in author, so its labels must fall
    // back to the author and to the undated 已保存到本地.
    await openWith({
      [LOCAL_MUSIC_STORAGE_KEY]: [
        { id: 'local_1', name: '一', artist_name: '本地文件', is_local_file: true, file_path: '_doc/local_music/1.mp3' },
        { id: 7, name: '七', author: 'DJ Seven' },
      ],
    });
    expect(metaOf(1)).toEqual(['DJ Seven', '在线缓存', '已保存到本地']);
    await tap(rig.top().querySelectorAll('.ul-song__remove')[0]);
    expect(modals()[0].opts).toMatchObject({ title: '移除本地音乐', content: '确定从本地列表移除「一」吗？' });
    await answerModal('confirm');
    expect(titles()).toEqual(['七']);
    expect(toasts()).toEqual(['已移除']);
    await tap(rig.$('.local-clear'));
    // Modals stay in the list after being answered, so the question about clearing is at index 1.
    expect(modals()[1].opts).toMatchObject({ title: '清空本地音乐', content: '确定清空本地音乐列表吗？' });
    await answerModal('confirm');
    expect(titles()).toEqual([]);
    expect(rig.$('.local-clear')).toBeNull();
    expect(rig.$('.ul-empty__title')?.textContent).toBe('暂无本地音乐');
  });

  it('plays a tapped entry from its file', async () => {
    await openWith();
    await importFiles([`${MUSIC}a.mp3`]);
    await tap(rig.$('.song-row'));
    // The tap hands the song over through storage under pendingPlayList. The file path must travel
    // with it, or the player would have no local copy to open.
    expect(simPhone().storage.get('pendingPlayList')).toMatchObject({ fromLocalMusicPage: true, songData: expect.objectContaining({ title: 'a', file_path: expect.stringMatching(/^_doc\/local_music\//) }) });
    expect(rig.$('.song-row__play')).toBeNull();
  });

  it.each([
    ['2026-01-12T08:00:00.000Z', /^保存于 2026-01-1[23]$/],
    ['', /^已保存到本地$/],
    ['not a date', /^已保存到本地$/],
  ])('writes the saved time %j', (value, shown) => {
    expect(formatSavedTime(value)).toMatch(shown);
  });
});
