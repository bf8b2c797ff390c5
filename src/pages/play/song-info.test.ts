/*
 * Checks who a song is by and where its author name, genre and album lead, first on the helper
 * functions and then on an opened player page. In the page tests, routes of the simulated site
 * answer for the singer, the uploader and the genre, sometimes with a delay so that replies arrive
 * in a chosen order. The test then flushes pending work and reads the page's records, the shown
 * name, the last toast or the top route. Routes that the page asks for while opening must be set
 * before it is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimPlatform, SimReply } from '../../platform/sim/index';
import { get, path } from '../../common/api-client';
import { flushPending, settle, song, tap, toasts, topRoute } from '../../testing/index';
import { openPlayingPage, startPlayerPageRig, type PageVm, type PlayerPageRig } from '../../testing/player-page';
import { EMPTY_INTRO, albumPageUrl, authorHomeTarget, genrePageUrl, singerFromReply, singerIntroText } from './song-info';


describe('the singer row texts', () => {
  // Sixty characters, so that the text is longer than the 48 that are kept before the dots.
  const intro60 = '介'.repeat(60);
  // Each row gives the singer record, the uploader record and the expected text. The song record
  // between them is empty in the call below, so the text comes from these two alone.
  it.each([
    ['a long introduction is cut to 48 characters', { introduce: intro60 }, {}, `${'介'.repeat(48)}...`],
    ['the description stands in for the introduction', { description: ' 短介绍 ' }, {}, '短介绍'],
    ['type and popularity', { type_name: '舞曲', popularity: 1500 }, {}, '舞曲 · 人气 1.5k'],
    ['the site’s own popularity text wins', { type_name: '舞曲', popularity: 1500, hits_text: '2万' }, {}, '舞曲 · 人气 2万'],
    ['type alone', { type_name: '舞曲' }, {}, '舞曲'],
    ['popularity alone', { popularity: 999 }, {}, '人气 999'],
    ['the uploader’s signature', {}, { signature: 's'.repeat(50) }, `${'s'.repeat(48)}...`],
    ['nothing at all', {}, {}, EMPTY_INTRO],
  ])('%s', (_, singer, uploader, text) => {
    expect(singerIntroText(singer, {}, uploader)).toBe(text);
  });
});

describe('where the author name and the buttons lead', () => {
  // Each row gives the singer, the uploader and the song. A fallback singer was made from the
  // uploader, so its id 5 must not open a singer page; its up_uid 9 leads to the profile instead.
  // An uploader uid of 0 counts as missing, and the id 12 is taken.
  it.each([
    ['a real singer', { id: 5 }, {}, {}, '/packagePlay/singer?id=5'],
    ['a fallback singer with the uploader id', { id: 5, is_fallback: true, up_uid: 9 }, {}, {}, '/packageUser/profile?id=9'],
    ['no singer, the uploader record', {}, { uid: 0, id: 12 }, {}, '/packageUser/profile?id=12'],
    ['no singer, the song’s own uploader', {}, {}, { originalData: { up_uid: 33 } }, '/packageUser/profile?id=33'],
    ['nobody', {}, {}, {}, null],
  ])('%s', (_, singer, uploader, track, url) => {
    // With nobody to open there is no target at all, and the fallback to null lets that case be
    // compared like the others.
    expect(authorHomeTarget(singer, uploader, track)?.url ?? null).toBe(url);
  });

  // The page is opened by the parent genre, and the sub-genre is added as type just when it is set
  // and differs from the parent. With 3 and 3 there is no type, with 3 and 12 there is type=12,
  // and a genreId of 0 adds none.
  it.each([
    ['parent and sub-genre the same', { parentGenreId: 3, genreId: 3, genreName: 'House' }, '/pages/genre/genre?genreId=3&genreName=House'],
    ['a sub-genre of its own', { parentGenreId: 3, genreId: 12, genreName: '电音 舞曲' }, `/pages/genre/genre?genreId=3&genreName=${encodeURIComponent('电音 舞曲')}&type=12`],
    ['an unknown name', { parentGenreId: 3, genreId: 0, genreName: '未知' }, `/pages/genre/genre?genreId=3&genreName=${encodeURIComponent('相关舞曲')}`],
    ['no parent genre', { parentGenreId: 0, genreId: 12, genreName: 'House' }, null],
  ])('genre page: %s', (_, meta, url) => {
    expect(genrePageUrl(meta)).toBe(url);
  });

  it('the album comes from the singer, else the song, else the record it was built from', () => {
    // Both records carry an album here, so the 4 shows that the singer's album goes before the
    // song's 5.
    expect(albumPageUrl({ album_id: 4 }, { album_id: 5 })).toBe('/packagePlay/album?id=4');
    expect(albumPageUrl({}, { originalData: { album_id: 6 } })).toBe('/packagePlay/album?id=6');
    expect(albumPageUrl({}, {})).toBeNull();
  });
});

describe('a singer reply', () => {
  // The singer address may answer with a song record. A title gives it away, and so does an audio
  // address together with an artist id when there is no image. Taking such a record for a singer
  // would show the song's data as the author's.
  it.each([
    ['with a title', { id: 3, title: 'Song' }],
    ['with an address and an artist id but no image', { listen_url: '/play/stream/3', artist_id: 2 }],
  ])('that is a song record %s is no singer', (_, reply) => {
    expect(singerFromReply(reply, {}, '')).toBeNull();
  });

  it('loses a name equal to the song title and keeps the avatar in all three image fields', () => {
    // The singer's name equals the song title, so it is emptied while the rest of the record is
    // kept. The author name can then fall to another source.
    const info = singerFromReply({ id: 2, name: 'Track', avatar: 'https://img.test/a.png', introduce: 'hi' }, { title: 'Track' }, '');
    expect(info).toMatchObject({ id: 2, name: '', avatar: 'https://img.test/a.png', cover_url: 'https://img.test/a.png', image: 'https://img.test/a.png', description: 'hi' });
  });
});

// ---------------------------------------------------------------- on the page

let rig: PlayerPageRig;
let sim: SimPlatform;

beforeEach(async () => {
  // These routes are the pages that the tests below open from the player page.
  rig = await startPlayerPageRig(['/packagePlay/singer', '/packageUser/profile', '/packagePlay/album', '/pages/genre/genre']);
  ({ sim } = rig);
});

afterEach(() => rig.stop());

const authorText = () => rig.$('.play-meta__author')?.textContent;
const reply = (result: unknown): SimReply => ({ statusCode: 200, data: { code: 200, msg: 'ok', result } });
/**
 * The site refuses inside a successful HTTP answer: the status stays 200 and the code in the body
 * says 404. This exercises a refusal by the site, not a failed request.
 */
const refused = (msg: string): SimReply => ({ statusCode: 200, data: { code: 404, msg } });
const playing = (rows: Record<string, unknown>[]): Promise<PageVm> => openPlayingPage(rig, rows);

describe('the singer and the uploader of the shown song', () => {
  it('a demo song: the author name is its singer and opens the singer page', async () => {
    await playing([song(1)]);
    await flushPending();
    const vm = rig.topVm();
    // The ids and names of the demo site are not written down here; the page's own singer record
    // is compared with the shown text and the opened route.
    expect(vm.singerInfo.id).toBeGreaterThan(0);
    expect(authorText()).toBe(vm.singerInfo.name);
    await tap(rig.$('.play-meta__author'));
    expect(topRoute()).toBe(`/packagePlay/singer?id=${vm.singerInfo.id}`);
  });

  it('a singer reply that is a song: the uploader’s name and avatar as known then, and the uploader’s home page', async () => {
    // The uploader answers at once and the singer 50 ms later, so the fallback singer is built
    // when the uploader's avatar is already known.
    sim.http.route('GET', '/songs/8/uploader', reply({ uid: 77, nickname: 'Uploader', avatar: 'https://img.test/u.png' }));
    // The singer answers after the uploader, with the song record itself.
    sim.http.route('GET', '/songs/8/artist', async () => {
      await new Promise((r) => setTimeout(r, 50));
      return reply({ id: 8, title: 'Song 8', listen_url: '/play/stream/8', artist_id: 0 });
    });
    // The song's own uploader name differs from the nickname in the reply. The expected record
    // takes its name from the song and its avatar from the reply, which shows where each part
    // comes from.
    const vm = await playing([song(8, { artist_name: '', up_uname: 'From song', up_uid: 77 })]);
    // Waits past the singer's 50 ms before the fallback record is read.
    await settle(60);
    await flushPending();
    expect(vm.singerInfo).toMatchObject({ is_fallback: true, name: 'From song', avatar: 'https://img.test/u.png', up_uid: 77 });
    expect(authorText()).toBe('From song');
    // Even the singer button must lead to the uploader's profile here, because the singer record
    // is only a fallback and has no singer page.
    vm.goSingerHome();
    await flushPending();
    expect(topRoute()).toBe('/packageUser/profile?id=77');
  });

  it('a singer named like the song is not shown: the name falls to the uploader', async () => {
    // The singer's name equals the title of song 8, so it is dropped and the uploader's nickname
    // is the next usable name.
    sim.http.route('GET', '/songs/8/artist', reply({ id: 4, name: 'Song 8', avatar: 'https://img.test/s.png' }));
    sim.http.route('GET', '/songs/8/uploader', reply({ uid: 5, nickname: 'Uploader' }));
    await playing([song(8, { artist_name: '' })]);
    await flushPending();
    expect(authorText()).toBe('Uploader');
  });

  it('nobody to show: "暂无歌手主页"; a singer page that cannot open: "打开歌手主页失败"', async () => {
    sim.http.route('GET', '/songs/8/artist', refused('无歌手'));
    sim.http.route('GET', '/songs/8/uploader', refused('无用户'));
    const vm = await playing([song(8)]);
    await flushPending();
    vm.goAuthorHome();
    await flushPending();
    expect(toasts().at(-1)).toBe('暂无歌手主页');
    // Only the next navigation fails. The singer is set by hand below so that there is a target to
    // open; without one the toast would again be the one for a missing home page.
    vi.spyOn(sim.router, 'navigateTo').mockRejectedValueOnce(new Error('navigateTo:fail'));
    vm.singerInfo = { id: 3, name: 'S' };
    vm.goAuthorHome();
    await flushPending();
    expect(toasts().at(-1)).toBe('打开歌手主页失败');
  });

  it('a reply for a song skipped meanwhile is dropped, and the new song starts from empty records', async () => {
    // Song 8's singer answers after 100 ms, but the page moves on to song 9 before that. If the
    // late reply were applied, song 9 would be shown under the wrong name.
    sim.http.route('GET', '/songs/8/artist', async () => {
      await new Promise((r) => setTimeout(r, 100));
      return reply({ id: 4, name: 'Late singer', avatar: 'https://img.test/s.png' });
    });
    // Both requests for song 9 are refused, so the shown name can come only from the song's own
    // artist_name.
    sim.http.route('GET', '/songs/9/artist', refused('无歌手'));
    sim.http.route('GET', '/songs/9/uploader', refused('无用户'));
    const vm = await playing([song(8, { genre_name: 'House' }), song(9, { artist_name: 'Nine', genre_name: 'House' })]);
    vm.nextTrack();
    // 150 ms is past the late reply's 100 ms, so the reply has arrived and been dropped by the
    // time of the checks.
    await settle(150);
    await flushPending();
    expect(vm.currentAudio.id).toBe(9);
    expect(vm.singerInfo.name).not.toBe('Late singer');
    expect(authorText()).toBe('Nine');
  });
});

describe('genre and album', () => {
  it('a genre reply for a song skipped meanwhile is dropped; the current song’s own reply is applied', async () => {
    // The replies come back in reverse order: song 9's after 10 ms, song 8's after 100 ms. Were a
    // reply applied without checking its song, the last one to arrive would leave song 9 with
    // "Genre 8".
    sim.http.route('GET', '/download/info', async (req) => {
      const id = Number((req.data as Record<string, unknown>).id);
      await new Promise((r) => setTimeout(r, id === 8 ? 100 : 10));
      return reply({ genre_name: `Genre ${id}`, genre_id: id, parent_genre_id: 1 });
    });
    const vm = await playing([song(8), song(9)]);
    vm.nextTrack();
    await settle(150);
    await flushPending();
    expect(vm.currentAudio.id).toBe(9);
    expect(vm.currentAudio.genre_name).toBe('Genre 9');
    expect(vm.currentAudio.genre_id).toBe(9);
  });

  it('"相关舞曲" without a parent genre asks the site under a mask, then opens the genre page with the sub-genre', async () => {
    const vm = await playing([song(8, { genre_name: 'House' })]);
    // The route is set after the page has opened, so this reply with parent genre 3 can reach the
    // page only through the request made by the call below.
    sim.http.route('GET', '/download/info', reply({ genre_id: 12, parent_genre_id: 3, parent_genre_name: 'Dance' }));
    await vm.viewRelatedGenre();
    await flushPending();
    // The loading mask must have been shown and also taken away again; one left up would keep the
    // user from touching the page.
    expect(sim.feedback.loading.at(-1)).toMatchObject({ title: '加载中...', mask: true, hidden: true });
    // The name is the parent's "Dance", not the song's own "House", because the page opened is the
    // parent's; 12 differs from 3 and so goes along as type.
    expect(topRoute()).toBe(`/pages/genre/genre?genreId=3&genreName=Dance&type=12`);
  });

  it('"相关舞曲" on a demo song opens the page of its parent genre with its sub-genre', async () => {
    const vm = await playing([song(1)]);
    await flushPending();
    // The expected values are asked from the same demo site instead of being written down, so the
    // test holds when the demo data changes.
    const facts = (await get(path.downloadInfo, { id: 1 })).result as Record<string, unknown>;
    // Makes sure that the demo song has a parent genre; without one there would be no genre page
    // to open.
    expect(Number(facts.parent_genre_id)).toBeGreaterThan(0);
    await vm.viewRelatedGenre();
    await flushPending();
    // Follows the rule of genrePageUrl: type is left out when the genre is its own parent.
    const type = facts.genre_id !== facts.parent_genre_id ? `&type=${facts.genre_id}` : '';
    expect(topRoute()).toBe(`/pages/genre/genre?genreId=${facts.parent_genre_id}&genreName=${encodeURIComponent(String(facts.parent_genre_name))}${type}`);
  });

  // A refusal shows the site's own message, while a successful answer without a parent genre shows
  // the page's text.
  it.each([
    ['the site refuses', refused('歌曲不存在'), '歌曲不存在'],
    ['the site gives no parent genre', reply({ genre_name: 'House' }), '暂无相关分类'],
  ])('"相关舞曲" when %s', async (_, answer, text) => {
    const vm = await playing([song(8, { genre_name: 'House' })]);
    sim.http.route('GET', '/download/info', answer);
    await vm.viewRelatedGenre();
    expect(toasts().at(-1)).toBe(text);
    expect(sim.feedback.loading.every((l) => l.hidden)).toBe(true);
  });

  it('"查看专辑" opens the song’s album, or says there is none', async () => {
    const vm = await playing([song(8, { genre_name: 'House' })]);
    // The singer is emptied because its album would go before the song's, so the outcome now
    // depends on the song alone.
    vm.singerInfo = {};
    vm.viewAlbum();
    expect(toasts().at(-1)).toBe('该歌曲暂无专辑');
    vm.currentAudio = { ...vm.currentAudio, album_id: 6 };
    vm.viewAlbum();
    await flushPending();
    expect(topRoute()).toBe('/packagePlay/album?id=6');
  });
});

describe('the more sheet', () => {
  // Looked up again at each call, so a test always reads the sheet as it is rendered at that
  // moment.
  const more = () => document.querySelector<HTMLElement>('[data-testid="more-sheet"]');
  // Popups keep their state under isShow or show. The second is read just when the first is
  // missing, so an isShow of false is taken as closed; an unknown ref also counts as closed.
  const isOpen = (vm: PageVm, ref: string) => Boolean((vm.$refs[ref] as { isShow?: boolean; show?: boolean } | undefined)?.isShow ?? (vm.$refs[ref] as { show?: boolean })?.show);

  it('asks again who the song is by, shows the singer row, and "歌手主页" closes it for the singer page', async () => {
    sim.http.route('GET', '/songs/8/artist', reply({ id: 4, name: 'Singer', type_name: '舞曲', popularity: 1500, avatar: 'https://img.test/s.png' }));
    const vm = await playing([song(8, { genre_name: 'House' })]);
    await flushPending();
    // Counts the singer and uploader requests for song 8, with the query cut off so that
    // parameters do not hide a match.
    const asks = () => sim.http.log.filter((r) => /\/songs\/8\/(artist|uploader)$/.test(r.url.split('?')[0])).length;
    const before = asks();
    await tap(rig.$('.play-action--more'));
    // Opening the sheet asks once for the singer and once for the uploader, hence two more than
    // before.
    expect(asks()).toBe(before + 2);
    expect(isOpen(vm, 'morepopup')).toBe(true);
    // While the sheet is open the page's play gestures must be blocked, or a swipe on the sheet
    // could act on the player behind it.
    expect(vm.isPlayGestureBlocked()).toBe(true);
    expect(more()?.querySelector('.pms-singer__name')?.textContent).toBe('Singer');
    expect(more()?.querySelector('.pms-singer__intro')?.textContent).toBe('舞曲 · 人气 1.5k');
    expect(more()?.querySelector('img')?.getAttribute('src')).toBe('https://img.test/s.png');
    await tap(more()?.querySelector<HTMLElement>('.pms-singer__home'));
    expect(isOpen(vm, 'morepopup')).toBe(false);
    expect(topRoute()).toBe('/packagePlay/singer?id=4');
  });

  it('"调整速度" closes it and the speed sheet opens 50 ms later; a broken avatar gives way to the song cover', async () => {
    sim.http.route('GET', '/songs/8/artist', reply({ id: 4, name: 'Singer', avatar: 'https://img.test/broken.png' }));
    const vm = await playing([song(8, { genre_name: 'House', cover_url: 'https://img.test/cover.png' })]);
    vm.moreopen();
    await flushPending();
    // The load failure is sent by hand, since the test does not depend on the image really being
    // fetched.
    more()?.querySelector('img')?.dispatchEvent(new Event('error'));
    await flushPending();
    expect(more()?.querySelector('img')?.getAttribute('src')).toBe('https://img.test/cover.png');
    await tap(more()?.querySelector<HTMLElement>('[data-entry="speed"]'));
    expect(isOpen(vm, 'morepopup')).toBe(false);
    // 60 ms is just past the 50 ms wait between the two sheets.
    await settle(60);
    expect(isOpen(vm, 'speedPopup')).toBe(true);
  });
});
