// The queue sheet as the player page shows it, against the demo site in-process.
import { describe, expect, it } from 'vitest';
import { getState } from '../../common/audio-player';
import { addSongFav } from '../../common/user-radios';
import { HISTORY_STORAGE_KEY } from '../../common/play-history';
import { SIM_SITE_ORIGIN } from '../../../demo-site/sim-bridge';
import { logInDemoUser, modals, playing, settle, song, tap, toasts } from '../../testing/index';
import { openPlayerPage, playerPageEachTest, sheetParts, sheetShown } from '../../testing/player-page';

const t = playerPageEachTest();

/**
 * Opening the page is a step of its own in these tests, so the queue and the stored history can be
 * prepared before the page exists.
 */
const openPage = () => openPlayerPage(t.rig);
const { sheet, q } = sheetParts('queue-sheet');
const isOpen = () => sheetShown(t.rig.topVm(), 'listpopup');
/**
 * Only rows that are drawn are found, so for a long queue this is a window onto the list and an
 * index here is not the place in the queue.
 */
const rows = () => Array.from(sheet()?.querySelectorAll<HTMLElement>('.pqs-row') ?? []);
const rowTitles = () => rows().map((r) => r.querySelector('.pqs-row__title')?.textContent);
const title = () => q('.pqs-toolbar__title')?.textContent;
const listText = () => q('.pqs-list')?.textContent?.trim();
/**
 * Counts the loads of the favourites list, which lets the tests tell a fresh load from a list that
 * is being reused.
 */
const detailRequests = () => t.site.requests.filter((r) => r.endpoint === '/users/radios/detail').length;
const openSheet = () => tap(t.rig.$('.play-btn--queue'));
const tab = (key: string) => q(`[data-tab="${key}"]`);

describe('the current tab', () => {
  it('opens on the queue with the current row marked, and blocks the cover swipe while open', async () => {
    await playing([1, 2, 3], 1);
    const vm = await openPage();
    await openSheet();
    expect(isOpen()).toBe(true);
    expect(title()).toBe('播放列表（3）');
    expect(rowTitles()).toEqual(['Song 1', 'Song 2', 'Song 3']);
    expect(rows().map((r) => r.classList.contains('pqs-row--active'))).toEqual([false, true, false]);
    // Matching a part of the class name leaves the other classes of the icon free to change. The
    // playing row offers stop, the others play.
    expect(rows().map((r) => r.querySelector('.pqs-row__icon')?.className)).toEqual([
      expect.stringContaining('play-circle'),
      expect.stringContaining('stop-circle'),
      expect.stringContaining('play-circle'),
    ]);
    expect(q('.pqs-tool--mode')?.textContent?.trim()).toBe('顺序循环');
    expect(vm.isPlayGestureBlocked()).toBe(true);
  });

  it('a tap on the playing row pauses and closes; after reopening the same tap resumes', async () => {
    await playing([1, 2]);
    await openPage();
    await openSheet();
    await tap(rows()[0]);
    expect(getState().isPlaying).toBe(false);
    expect(isOpen()).toBe(false);
    // The pause has closed the sheet, so it has to be opened again before the same row can be
    // tapped a second time.
    await settle(400);
    await openSheet();
    await tap(rows()[0]);
    // Starting takes a moment after the tap, unlike the pause above, so isPlaying is read only
    // after a wait.
    await settle(100);
    expect(getState().isPlaying).toBe(true);
    expect(getState().currentAudio?.id).toBe(1);
  });

  it('a long queue draws the rows around the scrolled place, keeps its full height, and a row tapped there plays its own song', async () => {
    await playing(Array.from({ length: 300 }, (_, i) => i + 1));
    await openPage();
    await openSheet();
    expect(title()).toBe('播放列表（300）');
    // Far fewer than 300 rows may exist at once; the sheet draws only those near the scrolled
    // place and fills the rest with gaps.
    expect(rows().length).toBeLessThan(60);
    expect(rowTitles()[0]).toBe('Song 1');
    const gaps = () => Array.from(sheet()?.querySelectorAll<HTMLElement>('.pqs-gap') ?? []).map((g) => parseFloat(g.style.height));
    // Each row is 52 px high, so the gaps and the drawn rows must add up to 300 * 52 = 15600 px.
    // If they did not, the scroll bar would jump whenever the drawn window moved.
    expect(gaps().reduce((a, b) => a + b, 0) + rows().length * 52).toBe(300 * 52);
    const list = q('.pqs-list') as HTMLElement;
    // An offset of 200 * 52 = 10400 px puts index 200, which is Song 201, at the top of the view.
    list.scrollTop = 200 * 52;
    // The event is dispatched by hand, so the sheet learns of the new offset without relying on
    // the test DOM to raise it.
    list.dispatchEvent(new Event('scroll'));
    await settle();
    expect(rowTitles()).toContain('Song 201');
    expect(rowTitles()).not.toContain('Song 1');
    expect(gaps().reduce((a, b) => a + b, 0) + rows().length * 52).toBe(300 * 52);
    // Between two steps of the window, the rows in view are drawn still.
    list.scrollTop = 215 * 52 + 30;
    list.dispatchEvent(new Event('scroll'));
    await settle();
    // The offset is now 11210 px, 30 px into index 215, so Song 216 is cut off at the top but
    // still in view. Song 226 starts at 225 * 52 = 11700 px, 490 px further down.
    for (const n of [216, 217, 226]) expect(rowTitles()).toContain(`Song ${n}`);
    expect(gaps().reduce((a, b) => a + b, 0) + rows().length * 52).toBe(300 * 52);
    list.scrollTop = 200 * 52;
    list.dispatchEvent(new Event('scroll'));
    await settle();
    const row = rows().find((r) => r.querySelector('.pqs-row__title')?.textContent === 'Song 201');
    // The index on the row is its place in the whole queue, not among the drawn rows. Were it the
    // latter, the tap would play a song near the start of the list.
    expect(row?.dataset.index).toBe('200');
    await tap(row);
    expect(getState().currentAudio?.id).toBe(201);
  });

  it('a tap on another row plays it and closes the sheet', async () => {
    await playing([1, 2, 3]);
    const vm = await openPage();
    await openSheet();
    await tap(rows()[2]);
    expect(getState().currentAudio?.id).toBe(3);
    await settle(100);
    expect(getState().isPlaying).toBe(true);
    expect(vm.currentIndex).toBe(2);
    expect(isOpen()).toBe(false);
  });

  it('the mode button cycles the mode and the toolbar follows', async () => {
    await playing([1, 2]);
    await openPage();
    await openSheet();
    await tap(q('.pqs-tool--mode'));
    expect(getState().playMode).toBe(1);
    expect(q('.pqs-tool--mode')?.textContent?.trim()).toBe('单曲播放');
    // The toolbar and the toast word mode 1 differently, so each is compared with its own text.
    expect(toasts().at(-1)).toBe('已切换为单曲循环');
  });

  it('removes an entry without playing it, and closes with "播放列表已空" when the last one goes', async () => {
    await playing([1, 2]);
    const vm = await openPage();
    await openSheet();
    await tap(rows()[1].querySelector<HTMLElement>('.pqs-row__remove'));
    expect(toasts().at(-1)).toBe('已移除');
    expect(getState().audioList.map((t) => t.id)).toEqual([1]);
    // The page keeps its own copy of the list for display, so it is checked beside the player's to
    // show that the removal reached both.
    expect(vm.audioList).toHaveLength(1);
    // The remove button sits inside the row. Song 1 staying current shows that the tap on it did
    // not also count as a tap on the row, which would have played Song 2.
    expect(getState().currentAudio?.id).toBe(1);
    expect(isOpen()).toBe(true);
    await tap(rows()[0].querySelector<HTMLElement>('.pqs-row__remove'));
    expect(toasts().at(-1)).toBe('播放列表已空');
    expect(isOpen()).toBe(false);
    expect(getState().audioList).toHaveLength(0);
  });

  it('clears only after the prompt is confirmed', async () => {
    await playing([1, 2]);
    await openPage();
    await openSheet();
    // The answers are used up in order: the first prompt is cancelled and leaves both songs, the
    // second is confirmed and empties the queue.
    t.sim.feedback.queueModalAnswers('cancel', 'confirm');
    await tap(q('.pqs-tool--clear'));
    expect(modals()[0].opts).toMatchObject({ title: '清空播放列表', content: '确定清空当前播放列表吗？', confirmColor: '#fc3564' });
    expect(getState().audioList).toHaveLength(2);
    expect(isOpen()).toBe(true);
    await tap(q('.pqs-tool--clear'));
    expect(getState().audioList).toHaveLength(0);
    expect(toasts().at(-1)).toBe('已清空');
    expect(isOpen()).toBe(false);
  });

  it('an empty queue shows its empty text and no clear button', async () => {
    await openPage();
    await openSheet();
    expect(title()).toBe('播放列表（0）');
    expect(listText()).toBe('播放列表为空');
    expect(q('.pqs-tool--clear')).toBeNull();
  });
});

describe('the history tab', () => {
  it('a tap on its third row makes the whole history the queue and plays the third song', async () => {
    await playing([7]);
    t.sim.storage.set(
      HISTORY_STORAGE_KEY,
      JSON.stringify([
        { id: 11, title: 'Eleven', listen_url: `${SIM_SITE_ORIGIN}play/stream/11` },
        { id: 12, title: 'Twelve', listen_url: `${SIM_SITE_ORIGIN}play/stream/12` },
        // no address: it plays from the site's stream
        { id: 13, title: 'Thirteen' },
      ]),
    );
    const vm = await openPage();
    await openSheet();
    await tap(tab('history'));
    expect(title()).toBe('历史播放（3）');
    expect(q('.pqs-row__remove')).toBeNull();
    await tap(rows()[2]);
    // The old queue with song 7 is replaced as a whole, not extended, and the tapped row only
    // decides where playback starts.
    expect(getState().audioList.map((t) => t.id)).toEqual([11, 12, 13]);
    expect(getState().currentAudio?.id).toBe(13);
    expect(getState().currentAudio?.src).toBe(`${SIM_SITE_ORIGIN}play/stream/13`);
    await settle(100);
    expect(getState().isPlaying).toBe(true);
    expect(vm.currentAudio.id).toBe(13);
    expect(isOpen()).toBe(false);
  });

  it('marks the song that plays, and shows its empty text when the history is unreadable', async () => {
    await playing([1, 2]);
    t.sim.storage.set(HISTORY_STORAGE_KEY, JSON.stringify([song(2, { title: 'Song 2' }), song(5, { title: 'Song 5' })]));
    await openPage();
    await openSheet();
    await tap(tab('history'));
    // Song 1 is playing and the history holds only 2 and 5, so no row may be marked.
    expect(rows().map((r) => r.classList.contains('pqs-row--active'))).toEqual([false, false]);
    await tap(tab('current'));
    await tap(rows()[1]);
    await openSheet();
    await tap(tab('history'));
    // Song 2 is at index 1 in the queue but at index 0 in the history. The mark is therefore found
    // by comparing songs; reusing the queue's index would mark Song 5.
    expect(rows().map((r) => r.classList.contains('pqs-row--active'))).toEqual([true, false]);
    t.sim.storage.set(HISTORY_STORAGE_KEY, '{not json');
    // Leaving the tab and coming back makes the sheet read the storage again, which is how the
    // broken text gets noticed while the sheet stays open.
    await tap(tab('current'));
    await tap(tab('history'));
    expect(listText()).toBe('暂无历史播放');
  });

  it('a history without a playable entry toasts "暂无可播放歌曲" and keeps the queue', async () => {
    await playing([1]);
    // With neither an id nor an address no stream can be worked out for the entry, so there is
    // nothing to build a queue from and the old one has to survive.
    t.sim.storage.set(HISTORY_STORAGE_KEY, JSON.stringify([{ title: 'No id, no address' }]));
    await openPage();
    await openSheet();
    await tap(tab('history'));
    await tap(rows()[0]);
    expect(toasts().at(-1)).toBe('暂无可播放歌曲');
    expect(getState().audioList.map((t) => t.id)).toEqual([1]);
    expect(isOpen()).toBe(true);
  });
});

describe('the favourites tab', () => {
  it('logged out: the login prompt, "暂无收藏舞曲" and no request', async () => {
    await playing([1]);
    await openPage();
    await openSheet();
    await tap(tab('fav'));
    expect(modals().at(-1)?.opts.content).toBe('查看收藏需要登录，是否前往登录？');
    expect(title()).toBe('收藏舞曲（0）');
    expect(listText()).toBe('暂无收藏舞曲');
    expect(detailRequests()).toBe(0);
  });

  it('logged in: lists the favourites, plays one of them as the new queue, and choosing the tab again reloads nothing', async () => {
    await logInDemoUser();
    // The favourites belong to the user, so they are added after the login and before the tab
    // loads them.
    await addSongFav(3);
    await addSongFav(4);
    await playing([1]);
    await openPage();
    await openSheet();
    await tap(tab('fav'));
    expect(detailRequests()).toBe(1);
    // The demo user may have other favourites besides the two added, so the number is taken from
    // the sheet and compared with the new queue's length later.
    const count = rows().length;
    expect(count).toBeGreaterThanOrEqual(2);
    await tap(tab('fav'));
    expect(detailRequests()).toBe(1);
    // The title is noted before the tap, because the tap replaces the queue and the test does not
    // rely on the order of the favourites.
    const tapped = rowTitles()[1];
    await tap(rows()[1]);
    expect(getState().audioList).toHaveLength(count);
    expect(getState().currentAudio?.title).toBe(tapped);
    await settle(100);
    expect(getState().isPlaying).toBe(true);
  });

  it('a failed request shows the server text and an empty list', async () => {
    await logInDemoUser();
    await playing([1]);
    await openPage();
    t.sim.http.handle((req) => (req.url.includes('/users/radios/detail') ? { statusCode: 200, data: { code: 500, msg: '服务繁忙' } } : undefined));
    await openSheet();
    await tap(tab('fav'));
    expect(toasts().at(-1)).toBe('服务繁忙');
    expect(listText()).toBe('暂无收藏舞曲');
  });
});
