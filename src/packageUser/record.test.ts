/*
 * Checks the play history page against entries seeded into the simulated phone's storage before
 * the page opens. The page reads that storage, listens for player events while it is open, and
 * writes changes back, so the tests compare the rows shown with what is stored. Every test opens
 * the page through one helper, which also assigns the shared rig that is stopped afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPending, record, simPhone, startRig, tap, toasts, type Rig } from '../testing/index';
import { HISTORY_STORAGE_KEY, TOTAL_PLAY_COUNT_KEY, getPlayHistory } from '../common/play-history';

const ROUTE = '/packageUser/record';
const pages = { [ROUTE]: () => import('./record.vue') };

let rig: Rig;
afterEach(() => rig.stop());

type Raw = Record<string, unknown>;
/**
 * Times count back from noon UTC on 12 January 2026, so 10 minutes ago gives 11:50. Null leaves
 * the play time out altogether, and the overrides are spread last so that they win.
 */
const entry = (id: number, minutesAgo: number | null, over: Raw = {}): Raw => ({
  id,
  name: `曲目${id}`,
  title: `曲目${id}`,
  artist_name: 'DJ',
  listen_url: `https://www.velmo.test/play/stream/${id}`,
  ...(minutesAgo === null ? {} : { playTime: new Date(Date.UTC(2026, 0, 12, 12, 0) - minutesAgo * 60000).toISOString() }),
  ...over,
});
/**
 * The name differs from that of a stored entry with the same id, which shows whether the entry was
 * refreshed from the player.
 */
const track = (id: number) => ({ id, name: `正在放${id}`, artist_name: 'DJ', listen_url: `https://www.velmo.test/play/stream/${id}` });

async function openWith(storage: Record<string, unknown>) {
  rig = await startRig({ pages, sim: { storage } });
  return rig.open(ROUTE);
}

const ids = () => [...rig.top().querySelectorAll<HTMLElement>('.song-row')].map((r) => r.dataset.songId);
const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';

function typeAndSearch(word: string) {
  const input = rig.$('.ul-search__input') as HTMLInputElement;
  input.value = word;
  // Setting the value fires no event by itself, so the field's listener has to be told before the
  // form is submitted.
  input.dispatchEvent(new Event('input'));
  rig.$('.ul-search')!.dispatchEvent(new Event('submit'));
}

describe('the play history page', () => {
  it('puts the current song of the saved play state at the head, newest first, without counting a play', async () => {
    // Entry 3 has no play time and would sort last; being the current song brings it to the head.
    // The history is given as JSON text here and as a plain array in other tests, and both forms
    // are read.
    await openWith({
      [HISTORY_STORAGE_KEY]: JSON.stringify([entry(1, 30), entry(3, null), entry(2, 10)]),
      [TOTAL_PLAY_COUNT_KEY]: 7,
      playState: { currentAudio: track(3), isPlaying: false },
    });
    expect(ids()).toEqual(['3', '2', '1']);
    expect(text('.history-bar__text')).toBe('最近播放 (3条)');
    expect(getPlayHistory()[0]).toMatchObject({ id: 3, name: '正在放3' });
    expect(simPhone().storage.get(TOTAL_PLAY_COUNT_KEY)).toBe(7);
  });

  it('sorts entries without a play time after the timed ones', async () => {
    await openWith({ [HISTORY_STORAGE_KEY]: [entry(1, null), entry(2, 50), entry(3, null), entry(4, 5)] });
    // Entries without a time keep their stored order among themselves, 1 before 3.
    expect(ids()).toEqual(['4', '2', '1', '3']);
  });

  it('follows the player while open and lets go of only its own listener when left', async () => {
    await openWith({ [HISTORY_STORAGE_KEY]: [entry(1, 5)] });
    // A second listener on the same event. It receives both emits, so leaving the page did not
    // remove every listener along with its own.
    const others = record('updatePlayState');
    simPhone().events.emit('updatePlayState', { currentAudio: track(9), isPlaying: true });
    await flushPending();
    expect(ids()).toEqual(['9', '1']);
    simPhone().router.navigateBack();
    await flushPending();
    simPhone().events.emit('updatePlayState', { currentAudio: track(10), isPlaying: true });
    expect(getPlayHistory().map((e) => e.id)).toEqual([9, 1]);
    expect(others).toHaveLength(2);
  });

  it('keeps 100 entries when a new song is stamped, dropping the oldest', async () => {
    // Entry 100 is the oldest, at 99 minutes. Song 500 would make 101 entries, so entry 100 has to
    // go.
    const full = Array.from({ length: 100 }, (_, i) => entry(i + 1, i));
    await openWith({ [HISTORY_STORAGE_KEY]: full });
    simPhone().events.emit('updatePlayState', { currentAudio: track(500) });
    await flushPending();
    const stored = getPlayHistory();
    expect(stored).toHaveLength(100);
    expect(stored[0].id).toBe(500);
    expect(stored.some((e) => e.id === 100)).toBe(false);
  });

  it('searches names and artists in any case, refuses a blank keyword and shows everything once the text is erased', async () => {
    await openWith({ [HISTORY_STORAGE_KEY]: [entry(1, 1, { name: 'xABCx' }), entry(2, 2, { artist_name: 'abc crew' }), entry(3, 3, { name: 'other' })] });
    typeAndSearch('   ');
    expect(toasts()).toEqual(['请输入搜索关键词']);
    typeAndSearch('AbC');
    await flushPending();
    // Row 1 matches by its name and row 2 by its artist.
    expect(ids()).toEqual(['1', '2']);
    expect(text('.history-bar__text')).toBe('搜索"AbC"的结果(2条)');
    // The clear button is hidden while results are filtered and returns with the full list.
    expect(rig.$('.history-bar__clear')).toBeNull();
    typeAndSearch('zzz');
    await flushPending();
    expect(text('.ul-empty__title')).toBe('未找到相关浏览记录');
    const input = rig.$('.ul-search__input') as HTMLInputElement;
    input.value = '';
    // Erasing the text restores the list from the input event alone, without a submit.
    input.dispatchEvent(new Event('input'));
    await flushPending();
    expect(ids()).toEqual(['1', '2', '3']);
    expect(rig.$('.history-bar__clear')).not.toBeNull();
  });

  it('clears the history after the dialog asks, and tells the user centre the counts', async () => {
    await openWith({ [HISTORY_STORAGE_KEY]: [entry(1, 1), entry(2, 2)], [TOTAL_PLAY_COUNT_KEY]: 12 });
    const updates = record('playHistoryUpdated');
    await tap(rig.$('.history-bar__clear'));
    expect(text('.history-dialog__title')).toBe('清空播放记录');
    // A tap on the mask closes the dialog, while the later tap on the dialog itself must not reach
    // the mask and close it.
    await tap(rig.$('.history-mask'));
    expect(rig.$('.history-dialog')).toBeNull();
    await tap(rig.$('.history-bar__clear'));
    await tap(rig.$('.history-dialog'));
    expect(rig.$('.history-dialog')).not.toBeNull();
    await tap(rig.$('.history-dialog__confirm'));
    expect(rig.$('.history-dialog')).toBeNull();
    expect(ids()).toEqual([]);
    expect(getPlayHistory()).toEqual([]);
    // Clearing empties the recent list but leaves the lifetime count at 12.
    expect(updates).toEqual([{ recentCount: 0, totalCount: 12 }]);
    expect(toasts()).toEqual(['播放记录已清空']);
    expect(text('.ul-empty__title')).toBe('暂无播放记录');
  });

  it('keeps the dialog open when the history cannot be stored', async () => {
    await openWith({ [HISTORY_STORAGE_KEY]: [entry(1, 1)] });
    await tap(rig.$('.history-bar__clear'));
    // Storage starts failing only after the page has loaded, so the write made by the clearing is
    // the one that throws.
    vi.spyOn(simPhone().storage, 'set').mockImplementation(() => {
      throw new Error('disk full');
    });
    await tap(rig.$('.history-dialog__confirm'));
    expect(toasts()).toEqual(['清空失败，请重试']);
    expect(rig.$('.history-dialog')).not.toBeNull();
  });

  it('shows the price of the song record an entry was made from', async () => {
    await openWith({ [HISTORY_STORAGE_KEY]: [entry(1, 1, { originalData: { id: 1, coin: 2 } }), entry(2, 2, { originalData: { id: 2 } })] });
    expect([...rig.top().querySelectorAll('.song-row__coin')].map((e) => e.textContent)).toEqual(['2K币', '免费']);
    // The entry is stamped 11:59 UTC, which falls on the same calendar day in time zones from
    // UTC-11 to UTC+12.
    expect(rig.$('.song-row__date')?.textContent).toBe('2026/01/12');
  });

  it('plays a row into the queue from the rows shown', async () => {
    await openWith({ [HISTORY_STORAGE_KEY]: [entry(1, 1), entry(2, 2)] });
    await tap(rig.top().querySelectorAll('.song-row__play')[1]);
    // The row is handed to the player through storage, marked as coming from the history page.
    expect(simPhone().storage.get('pendingPlayList')).toMatchObject({ fromHistoryPage: true, songData: expect.objectContaining({ id: 2 }) });
  });
});


