// The favourite-playlist sheet and the heart of the player page, against the demo site in-process.
import { describe, expect, it } from 'vitest';
import type { SimReply } from '../../platform/sim/index';
import { path, post } from '../../common/api-client';
import { DEMO_UID } from '../../../demo-site/site';
import { flushPending, logInDemoUser, modals, settle, tap, toasts, typeText } from '../../testing/index';
import { playerPageEachTest, sheetParts, sheetShown } from '../../testing/player-page';
import { radioRow } from './fav-sheet';


describe('a playlist row', () => {
  // The second row shows the fallbacks: a missing title becomes 未命名歌单, a missing count 0 and a
  // missing cover the default passed in. The third shows that blanks count as missing, since title
  // and cover are trimmed before the fallback applies, and that a count sent as text is read as a
  // number.
  it.each([
    ['a full record', { id: '7', title: '夜跑', songs: 12, cover_url: 'https://img.test/c.png' }, { id: 7, title: '夜跑', count: '12 首', cover: 'https://img.test/c.png' }],
    ['a record with nothing but an id', { id: 8 }, { id: 8, title: '未命名歌单', count: '0 首', cover: '/default.png' }],
    ['blank title and cover, a count as text', { id: 9, title: '  ', cover_url: ' ', songs: '3' }, { id: 9, title: '未命名歌单', count: '3 首', cover: '/default.png' }],
  ])('%s', (_, record, row) => {
    expect(radioRow(record, '/default.png')).toEqual(row);
  });
});

const t = playerPageEachTest();
const { playing } = t;

const { sheet, q } = sheetParts('fav-sheet');
const isOpen = () => sheetShown(t.page, 'favPlaylistPopup');
const heartOn = () => Boolean(t.rig.$('.play-action--fav')?.classList.contains('play-action--on'));
/**
 * A sheet that is not drawn gives an empty array instead of throwing, so an empty result alone
 * does not show that the sheet is open; the tests check isOpen or the hint text beside it.
 */
const rowTitles = () => Array.from(sheet()?.querySelectorAll('.pfs-row__title') ?? []).map((e) => e.textContent);
/**
 * The method matters because /users/radios serves two purposes: GET loads the playlists and POST
 * creates one. Without the filter, the load on opening would be counted as a create.
 */
const calls = (endpoint: string, method = 'GET') => t.site.requests.filter((r) => r.endpoint === endpoint && r.method === method);
/**
 * This reads what the site has stored, not what the page shows, so the assertions on it prove that
 * a change reached the server.
 */
const playlists = () => t.site.state.playlists.get(DEMO_UID) ?? [];
/**
 * A refusal travels as a successful HTTP reply whose body holds code 500, so the page sees it only
 * if the body's code is checked.
 */
const refused = (msg: string): SimReply => ({ statusCode: 200, data: { code: 500, msg } });

/** Taps the heart and lets the sheet slide in. */
async function tapHeart(): Promise<void> {
  await tap(t.rig.$('.play-action--fav'));
  // The wait equals FAV_SHEET_OPEN_DELAY_MS. Tests that expect no sheet go through it as well, so
  // a sheet that opened late by mistake would still be noticed.
  await settle(80);
  await flushPending();
}

const typeTitle = (text: string) => typeText(q('.pfs-form__input'), text);

describe('the heart', () => {
  it('is filled for a song of the favourites playlist and empty for another, after a skip too', async () => {
    await logInDemoUser();
    await playing([1, 2]);
    await flushPending();
    expect(heartOn()).toBe(true);
    await tap(t.rig.$('.play-btn--next'));
    await flushPending();
    expect(t.page.currentAudio.id).toBe(2);
    expect(heartOn()).toBe(false);
  });

  it('stays empty without a login, and asks nothing of the server', async () => {
    await playing([1]);
    await flushPending();
    expect(heartOn()).toBe(false);
    expect(calls('/users/fav/song/check')).toHaveLength(0);
  });

  it('a late answer about the song before a skip does not mark the song now shown', async () => {
    await logInDemoUser();
    // This is a placeholder until the check for song 1 is asked; the handler then swaps in the
    // resolver of that request's promise, which lets the test choose when the answer arrives.
    let answerFirst: (reply: SimReply) => void = () => undefined;
    t.sim.http.handle((req) => {
      // The id may stand in the query or in the request data, so both are tried, and String()
      // makes a numeric id comparable with '1'. The base lets new URL() parse a relative address
      // too.
      const asked = new URL(req.url, 'http://x/').searchParams.get('song_id') ?? String((req.data as Record<string, unknown> | undefined)?.song_id ?? '');
      if (!req.url.includes('/users/fav/song/check') || asked !== '1') return undefined;
      return new Promise<SimReply>((resolve) => { answerFirst = resolve; });
    });
    await playing([1, 2]);
    await tap(t.rig.$('.play-btn--next'));
    await flushPending();
    expect(heartOn()).toBe(false);
    // The answer says that song 1 is a favourite, but song 2 is on show by now. Applying it
    // without comparing songs would fill the heart for the wrong one.
    answerFirst({ statusCode: 200, data: { code: 200, msg: 'ok', is_fav: 1 } });
    await flushPending();
    expect(t.page.currentAudio.id).toBe(2);
    expect(heartOn()).toBe(false);
  });

  it('a failed check shows nothing and leaves the heart empty', async () => {
    await logInDemoUser();
    // The refusal is routed before the song starts, because the check goes out as soon as a song
    // is on the page.
    t.sim.http.route('GET', '/users/fav/song/check', refused('服务器忙'));
    await playing([1]);
    await flushPending();
    expect(heartOn()).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe('opening the sheet', () => {
  it('logged out: the login prompt, and no sheet', async () => {
    await playing([1]);
    t.sim.feedback.queueModalAnswers('cancel');
    await tapHeart();
    expect(modals().map((m) => m.opts.content)).toEqual(['收藏歌曲需要登录，是否前往登录？']);
    expect(isOpen()).toBe(false);
    expect(toasts()).toEqual([]);
    expect(calls('/users/radios')).toHaveLength(0);
  });

  // There is no login in this test, so the missing prompt also shows the order of the checks: the
  // song comes first, then the login.
  it('a song without an id tells so and asks for nothing', async () => {
    await playing([1]);
    t.page.currentAudio = { title: 'Loose' };
    await flushPending();
    await tapHeart();
    expect(toasts()).toEqual(['歌曲信息无效']);
    expect(modals()).toHaveLength(0);
    expect(isOpen()).toBe(false);
  });

  it('logged in: closes the more sheet and lists the playlists with their counts', async () => {
    await logInDemoUser();
    await playing([1]);
    await tap(t.rig.$('.play-action--more'));
    expect(sheetShown(t.page, 'morepopup')).toBe(true);
    await tapHeart();
    expect(sheetShown(t.page, 'morepopup')).toBe(false);
    expect(isOpen()).toBe(true);
    expect(q('.pfs-head__title')?.textContent).toBe('选择歌单');
    expect(rowTitles()).toEqual(['我喜欢的音乐']);
    expect(q('.pfs-row__count')?.textContent).toBe('3 首');
    expect(q('.pfs-form')).toBeNull();
  });

  it('logged in without playlists: the create form is shown with the empty-list hint', async () => {
    await logInDemoUser();
    // An empty list opens the create form by itself, without a tap on the new button, and the hint
    // stands in the list at the same time.
    t.sim.http.route('GET', '/users/radios', { statusCode: 200, data: { code: 200, msg: 'ok', result: { radios: [] } } });
    await playing([1]);
    await tapHeart();
    expect(isOpen()).toBe(true);
    expect(q('.pfs-form')).toBeTruthy();
    expect(q('.pfs-list')?.textContent?.trim()).toBe('暂无歌单，点击上方新建');
  });

  it('a failed load shows the server’s message over an empty list', async () => {
    await logInDemoUser();
    await playing([1]);
    t.sim.http.route('GET', '/users/radios', refused('歌单服务维护中'));
    await tapHeart();
    expect(toasts()).toContain('歌单服务维护中');
    expect(rowTitles()).toEqual([]);
    expect(q('.pfs-list')?.textContent?.trim()).toBe('暂无歌单，点击上方新建');
  });

  it('reopening resets the create form and loads the playlists again', async () => {
    await logInDemoUser();
    await playing([1]);
    await tapHeart();
    await tap(q('.pfs-head__new'));
    await typeTitle('半截');
    await tap(document.querySelector<HTMLElement>('.tn-popup__mask') ?? null);
    expect(isOpen()).toBe(false);
    // The count is taken just before reopening, so the comparison below sees exactly one new load
    // however many went before.
    const loads = calls('/users/radios').length;
    await tapHeart();
    expect(isOpen()).toBe(true);
    expect(q('.pfs-form')).toBeNull();
    // The form is hidden at this point and has no input to read, so the leftover text is checked
    // on the component itself.
    expect((t.page.$refs.favPlaylistPopup as { newRadioTitle: string }).newRadioTitle).toBe('');
    expect(calls('/users/radios').length).toBe(loads + 1);
  });
});

describe('putting the song into a playlist', () => {
  // Sets up a song that is in no playlist yet, so that a filled heart later can only come from the
  // tap under test. The second playlist has to exist before the sheet opens, because the list is
  // loaded on opening. Row 0 is then 我喜欢的音乐 and row 1 is 夜跑, which the tests below index by.
  async function withTwoPlaylists(): Promise<void> {
    await logInDemoUser();
    await post(path.createUserRadio, { uid: DEMO_UID, title: '夜跑' });
    await playing([2]);
    await flushPending();
    expect(heartOn()).toBe(false);
    await tapHeart();
    expect(rowTitles()).toEqual(['我喜欢的音乐', '夜跑']);
  }

  it('a row tap adds the song, closes the sheet and fills the heart without a message', async () => {
    await withTwoPlaylists();
    const rows = sheet()!.querySelectorAll<HTMLElement>('.pfs-row');
    await tap(rows[1]);
    expect(playlists().find((p) => p.title === '夜跑')?.song_ids).toEqual([2]);
    expect(isOpen()).toBe(false);
    // The song went into 夜跑 and not into 我喜欢的音乐, so the heart stands for being in some playlist,
    // not just the first one.
    expect(heartOn()).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('two quick taps add the song once, to the first playlist tapped', async () => {
    await withTwoPlaylists();
    const rows = sheet()!.querySelectorAll<HTMLElement>('.pfs-row');
    // The clicks hit different rows with no await between them, so the radio_id that was sent
    // tells which one won. The first must lock out the second before its own request is answered.
    rows[1].click();
    rows[0].click();
    await flushPending();
    expect(calls('/users/fav/add', 'POST').map((r) => r.body.radio_id)).toEqual([playlists().find((p) => p.title === '夜跑')?.id]);
    expect(playlists().find((p) => p.title === '我喜欢的音乐')?.song_ids).not.toContain(2);
  });

  it('a refused add shows the server’s message and keeps the sheet open', async () => {
    await withTwoPlaylists();
    t.sim.http.route('POST', '/users/fav/add', refused('歌单已满'));
    await tap(sheet()!.querySelector<HTMLElement>('.pfs-row'));
    expect(toasts()).toEqual(['歌单已满']);
    expect(isOpen()).toBe(true);
    expect(heartOn()).toBe(false);
  });
});

describe('creating a playlist on the spot', () => {
  async function openWithForm(): Promise<void> {
    await logInDemoUser();
    await playing([2]);
    await tapHeart();
    await tap(q('.pfs-head__new'));
    expect(q('.pfs-form')).toBeTruthy();
  }

  it('a two-character title creates the playlist, adds the song, closes the sheet and fills the heart', async () => {
    await openWithForm();
    // Trimmed, the title has two characters, exactly FAV_TITLE_MIN, so this is the shortest one
    // accepted. One tap then leads to two steps: the playlist is created, and the song is added to
    // it.
    await typeTitle(' 跑步 ');
    await tap(q('.pfs-form__submit'));
    const created = playlists().find((p) => p.title === '跑步');
    expect(created?.song_ids).toEqual([2]);
    expect(isOpen()).toBe(false);
    expect(heartOn()).toBe(true);
    // The text is cleared on success already, before any reopening resets the form.
    expect((t.page.$refs.favPlaylistPopup as { newRadioTitle: string }).newRadioTitle).toBe('');
    expect(toasts()).toEqual([]);
  });

  // The second title is five characters as typed but one after trimming, so the length rule has to
  // look at the trimmed text.
  it.each([
    ['one character', '跑'],
    ['blanks around one character', '  跑  '],
  ])('%s shows "请输入歌单名称" and asks nothing of the server', async (_, title) => {
    await openWithForm();
    await typeTitle(title);
    await tap(q('.pfs-form__submit'));
    expect(toasts()).toEqual(['请输入歌单名称']);
    expect(calls('/users/radios', 'POST')).toHaveLength(0);
  });

  it('a refused create shows the server’s message and keeps the form and its text', async () => {
    await openWithForm();
    t.sim.http.route('POST', '/users/radios', refused('最多创建50个歌单'));
    await typeTitle('跑步');
    await tap(q('.pfs-form__submit'));
    expect(toasts()).toEqual(['最多创建50个歌单']);
    expect(isOpen()).toBe(true);
    expect((q('.pfs-form__input') as HTMLInputElement).value).toBe('跑步');
    expect(q('.pfs-form__submit')?.textContent?.trim()).toBe('创建并收藏');
  });
});
