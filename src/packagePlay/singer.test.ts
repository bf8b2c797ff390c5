/*
 * Opens the singer page on a simulated phone and checks its figures, paging, sort tabs, top
 * downloads and error view. The first group uses the demo site's data and reads the request log
 * through `calls`. The second group mostly takes over the requests for artist 9 with holdArtist,
 * so that a test can look at the page while a load is still out and then answer or fail it. After
 * an answer, flushPending must run before the page is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getState } from '../common/audio-player';
import { apiRequests, flushPending, startRig, tap, toasts, type Rig } from '../testing/index';

const SINGER = '/packagePlay/singer';
const pages = { [SINGER]: () => import('./singer.vue') };

let rig: Rig;
afterEach(() => rig.stop());

type Row = Record<string, unknown>;
const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';
/**
 * Keeps the sent parameters of the artist requests in order, so both their number and the latest
 * one can be checked.
 */
const calls = () => apiRequests().filter((r) => r.endpoint.startsWith('/artists/')).map((r) => r.data);
const song = (id: number): Row => ({ id, name: `S${id}`, listen_url: `https://site.test/play/stream/${id}` });

/** Artist answers the test gives by hand. */
function holdArtist() {
  // Requests are added as they arrive and stay pending until answered, so held[0] is the opening
  // load and held[1] the next request sent.
  const held: { page: number; order: unknown; answer(r: Row): void; fail(): void }[] = [];
  rig.sim.http.handle((req) => {
    // Matches artist 9 by a part of the path, which is why the held tests open `?id=9`; other
    // requests are not held.
    if (!req.url.split('?')[0].includes('/artists/9')) return undefined;
    const q = (req.data ?? {}) as Row;
    return new Promise((resolve) => {
      held.push({
        page: Number(q.page),
        order: q.order,
        answer: (result) => resolve({ statusCode: 200, data: { code: 200, result } }),
        fail: () => resolve({ fail: 'request:fail timeout' }),
      });
    });
  });
  return held;
}
/**
 * `total` is passed apart from the rows, so a test can claim 90 songs while sending 30 and so
 * leave pages to load.
 */
const artistReply = (artist: Row, rows: Row[], total: number, top: Row[] = []) => ({ artist: { id: 9, name: 'Nine', ...artist }, songs: { list: rows, total }, top_downloads: top });

describe('the singer page against the demo site', () => {
  it('opens by artistId, pages with the button, and a followed artist unfollows with one tap', async () => {
    rig = await startRig({ site: true, login: true, pages });
    const vm = await rig.open(`${SINGER}?artistId=1`);
    expect(vm.artistId).toBe(1);
    expect(text('.singer-btn--follow')).toBe('已关注');
    // Read before the tap, as unfollowing changes the same record. The demo user already follows
    // artist 1, so one tap takes the count down by one.
    const follows = Number(vm.artistData.follows);
    await tap(rig.$('.singer-btn--follow'));
    expect(text('.singer-btn--follow')).toBe('关注');
    expect(vm.artistData.follows).toBe(follows - 1);
    // The page copies the new count into `favtimes` as well, so the two fields must agree
    // afterwards.
    expect(vm.artistData.favtimes).toBe(follows - 1);
    expect(text('.singer-figure:nth-child(3) .singer-figure__value')).toBe(String(follows - 1));
  });

  it('the long producer pages to the end with the button, which goes once all rows are there', async () => {
    rig = await startRig({ site: true, pages });
    const vm = await rig.open(`${SINGER}?id=4`);
    expect(rig.top().querySelectorAll('.song-row')).toHaveLength(30);
    // Each tap loads one page, and the loop ends when the button is gone. A button that stayed
    // after the last row would keep the test running until it times out.
    while (rig.$('.singer-more')) await tap(rig.$('.singer-more'));
    expect(vm.songs.list).toHaveLength(vm.songs.total);
    expect(new Set(vm.songs.list.map((r: Row) => r.id)).size).toBe(vm.songs.total);
  });

  it('a sort tab loads page 1 of its order; the active tab again sends nothing; play-all takes the loaded rows', async () => {
    rig = await startRig({ site: true, pages });
    await rig.open(`${SINGER}?id=4`);
    await tap(rig.top().querySelectorAll('.singer-tab')[2]);
    expect(calls().at(-1)).toEqual({ page: 1, size: 30, order: 'listens' });
    expect(text('.singer-tab--active')).toBe('最多播放');
    await tap(rig.top().querySelectorAll('.singer-tab')[2]);
    // One request from opening the page and one from the first tap on the tab; the second tap adds
    // none.
    expect(calls()).toHaveLength(2);
    await tap(rig.$('.singer-hero__play'));
    // 30 is one page: play-all does not fetch the rest of the songs first.
    expect(getState().audioList).toHaveLength(30);
  });

  it.each([['', '歌手ID无效'], ['?id=0', '歌手ID无效']])('an invalid id %j: the error page and no request', async (query, message) => {
    rig = await startRig({ site: true, pages });
    await rig.open(`${SINGER}${query}`);
    expect(text('.singer-error__text')).toBe(message);
    expect(calls()).toEqual([]);
  });
});

describe('singer page rules', () => {
  it('no tag row without kind and region, one lighter tag with a region only; an empty update line without dates', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdArtist();
    const vm = await rig.open(`${SINGER}?id=9`);
    held[0].answer(artistReply({ region: '华南' }, [song(1)], 1));
    await flushPending();
    expect([...rig.top().querySelectorAll('.singer-tag')].map((t) => t.className)).toEqual(['singer-tag singer-tag--light']);
    expect(text('.singer-hero__update')).toBe('');
    // Changes the record in place rather than loading again, to show that the tag row follows the
    // data and vanishes with its last tag.
    vm.artistData.region = '';
    await flushPending();
    expect(rig.$('.singer-hero__tags')).toBe(null);
  });

  it('a load-more is refused while a sort change loads, so the old order never lands', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdArtist();
    const vm = await rig.open(`${SINGER}?id=9`);
    held[0].answer(artistReply({}, Array.from({ length: 30 }, (_, i) => song(i + 1)), 90));
    await flushPending();
    vm.handleSortTabChange(3);
    await flushPending();
    // The reload for 'download' is still out here. Had this call gone through, a third entry for
    // page 2 would stand in `held`.
    vm.loadMore();
    await flushPending();
    expect(held.map((h) => [h.page, h.order])).toEqual([[1, 'default'], [1, 'download']]);
  });

  it('the button reads 加载中... while it loads; a failed load-more keeps the rows, says so, and the next tap asks the same page', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdArtist();
    const vm = await rig.open(`${SINGER}?id=9`);
    held[0].answer(artistReply({}, Array.from({ length: 30 }, (_, i) => song(i + 1)), 90));
    await flushPending();
    await tap(rig.$('.singer-more'));
    // The request is still held at this point, so the busy label and the disabled state can be
    // seen before the failure arrives.
    expect(text('.singer-more')).toBe('加载中...');
    expect((rig.$('.singer-more') as HTMLButtonElement).disabled).toBe(true);
    held[1].fail();
    await flushPending();
    expect(toasts().at(-1)).toBe('请求失败: request:fail timeout');
    expect(vm.songs.list).toHaveLength(30);
    await tap(rig.$('.singer-more'));
    // The failure did not advance the page: the second tap asks for page 2 again, not 3.
    expect(held.map((h) => h.page)).toEqual([1, 2, 2]);
  });

  it('a top download among the loaded rows plays as that row; another joins the queue alone', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdArtist();
    await rig.open(`${SINGER}?id=9`);
    // Song 2 is both a loaded row and a top download, while song 50 is a top download only, so the
    // two taps take the two paths of playTopDownload.
    held[0].answer(artistReply({}, [song(1), song(2)], 2, [song(2), song(50)]));
    await flushPending();
    const rows = rig.top().querySelectorAll('.singer-top__row');
    await tap(rows[0]);
    // Two rows are loaded, yet the queue holds only song 2: playing a row adds that song, not the
    // whole list. Song 50 is then added behind it.
    expect(getState().audioList.map((e) => e.id)).toEqual([2]);
    await tap(rows[1]);
    expect(getState().audioList.map((e) => e.id)).toEqual([2, 50]);
    expect(String(getState().currentAudio?.id)).toBe('50');
  });

  it('with no rows the picture button is dimmed and play-all says so', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdArtist();
    const vm = await rig.open(`${SINGER}?id=9`);
    held[0].answer(artistReply({}, [], 0));
    await flushPending();
    expect((rig.$('.singer-hero__play') as HTMLButtonElement).disabled).toBe(true);
    // The button is disabled, so the method is called directly to reach the message for an empty
    // list.
    vm.playAll();
    expect(toasts().at(-1)).toBe('暂无歌曲可播放');
    expect(text('.singer-empty')).toBe('暂无歌曲');
  });

  it('a failed load shows the message with both buttons', async () => {
    rig = await startRig({ site: true, pages });
    const held = holdArtist();
    await rig.open(`${SINGER}?id=9`);
    // The opening load itself fails, so there is no artist to keep on screen and the error view
    // appears.
    held[0].fail();
    await flushPending();
    expect(text('.singer-error__text')).toBe('请求失败: request:fail timeout');
    expect(rig.top().querySelectorAll('.singer-error__btn')).toHaveLength(2);
  });
});
