// The favourite-playlist sheet and the heart of the player page, against the demo site in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimPlatform, SimReply } from '../../platform/sim/index';
import { setPlaylist } from '../../common/audio-player';
import { settle, song } from '../../testing/index';
import { path, post } from '../../common/api-client';
import { DEMO_UID, type DemoSite } from '../../../demo-site/site';
import { flushPending as flush, type PageHarness } from '../../testing/index';
import { logInDemoUser as logIn, openPlayerPage, startPlayerPageRig, stopPlayerPageRig, tap as click, type PageVm, type PlayerPageRig } from '../../testing/player-page';
import { radioRow } from './fav-sheet';


describe('a playlist row', () => {
  it.each([
    ['a full record', { id: '7', title: '夜跑', songs: 12, cover_url: 'https://img.test/c.png' }, { id: 7, title: '夜跑', count: '12 首', cover: 'https://img.test/c.png' }],
    ['a record with nothing but an id', { id: 8 }, { id: 8, title: '未命名歌单', count: '0 首', cover: '/default.png' }],
    ['blank title and cover, a count as text', { id: 9, title: '  ', cover_url: ' ', songs: '3' }, { id: 9, title: '未命名歌单', count: '3 首', cover: '/default.png' }],
  ])('%s', (_, record, row) => {
    expect(radioRow(record, '/default.png')).toEqual(row);
  });
});

let sim: SimPlatform;
let site: DemoSite;
let pages: PageHarness;
let page: PageVm;

let rig: PlayerPageRig;

beforeEach(async () => {
  rig = await startPlayerPageRig();
  ({ sim, site, pages } = rig);
});

afterEach(() => stopPlayerPageRig(rig));

async function playing(ids: number[]): Promise<PageVm> {
  setPlaylist(ids.map((id) => song(id)), 0, true);
  await settle(300);
  page = await openPlayerPage(rig);
  return page;
}

const sheet = () => document.querySelector<HTMLElement>('[data-testid="fav-sheet"]');
const q = (selector: string) => sheet()?.querySelector<HTMLElement>(selector) ?? null;
const isOpen = () => Boolean((page.$refs.favPlaylistPopup as { isShow: boolean } | undefined)?.isShow);
const heartOn = () => Boolean(pages.top().querySelector('.play-action--fav')?.classList.contains('play-action--on'));
const rowTitles = () => Array.from(sheet()?.querySelectorAll('.pfs-row__title') ?? []).map((e) => e.textContent);
const toasts = () => sim.feedback.toasts.map((t) => t.title);
const calls = (endpoint: string, method = 'GET') => site.requests.filter((r) => r.endpoint === endpoint && r.method === method);
const playlists = () => site.state.playlists.get(DEMO_UID) ?? [];
const refused = (msg: string): SimReply => ({ statusCode: 200, data: { code: 500, msg } });

/** Taps the heart and lets the sheet slide in. */
async function tapHeart(): Promise<void> {
  await click(pages.top().querySelector<HTMLElement>('.play-action--fav'));
  await settle(80);
  await flush();
}

async function typeTitle(text: string): Promise<void> {
  const input = q('.pfs-form__input') as HTMLInputElement | null;
  expect(input).toBeTruthy();
  input!.value = text;
  input!.dispatchEvent(new Event('input'));
  await flush();
}

describe('the heart', () => {
  it('is filled for a song of the favourites playlist and empty for another, after a skip too', async () => {
    await logIn();
    await playing([1, 2]);
    await flush();
    expect(heartOn()).toBe(true);
    await click(pages.top().querySelector<HTMLElement>('.play-btn--next'));
    await flush();
    expect(page.currentAudio.id).toBe(2);
    expect(heartOn()).toBe(false);
  });

  it('stays empty without a login, and asks nothing of the server', async () => {
    await playing([1]);
    await flush();
    expect(heartOn()).toBe(false);
    expect(calls('/users/fav/song/check')).toHaveLength(0);
  });

  it('a late answer about the song before a skip does not mark the song now shown', async () => {
    await logIn();
    let answerFirst: (reply: SimReply) => void = () => undefined;
    sim.http.handle((req) => {
      const asked = new URL(req.url, 'http://x/').searchParams.get('song_id') ?? String((req.data as Record<string, unknown> | undefined)?.song_id ?? '');
      if (!req.url.includes('/users/fav/song/check') || asked !== '1') return undefined;
      return new Promise<SimReply>((resolve) => { answerFirst = resolve; });
    });
    await playing([1, 2]);
    await click(pages.top().querySelector<HTMLElement>('.play-btn--next'));
    await flush();
    expect(heartOn()).toBe(false);
    answerFirst({ statusCode: 200, data: { code: 200, msg: 'ok', is_fav: 1 } });
    await flush();
    expect(page.currentAudio.id).toBe(2);
    expect(heartOn()).toBe(false);
  });

  it('a failed check shows nothing and leaves the heart empty', async () => {
    await logIn();
    sim.http.route('GET', '/users/fav/song/check', refused('服务器忙'));
    await playing([1]);
    await flush();
    expect(heartOn()).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe('opening the sheet', () => {
  it('logged out: the login prompt, and no sheet', async () => {
    await playing([1]);
    sim.feedback.queueModalAnswers('cancel');
    await tapHeart();
    expect(sim.feedback.modals.map((m) => m.opts.content)).toEqual(['收藏歌曲需要登录，是否前往登录？']);
    expect(isOpen()).toBe(false);
    expect(toasts()).toEqual([]);
    expect(calls('/users/radios')).toHaveLength(0);
  });

  it('a song without an id tells so and asks for nothing', async () => {
    await playing([1]);
    page.currentAudio = { title: 'Loose' };
    await flush();
    await tapHeart();
    expect(toasts()).toEqual(['歌曲信息无效']);
    expect(sim.feedback.modals).toHaveLength(0);
    expect(isOpen()).toBe(false);
  });

  it('logged in: closes the more sheet and lists the playlists with their counts', async () => {
    await logIn();
    await playing([1]);
    await click(pages.top().querySelector<HTMLElement>('.play-action--more'));
    expect((page.$refs.morepopup as { isShow: boolean }).isShow).toBe(true);
    await tapHeart();
    expect((page.$refs.morepopup as { isShow: boolean }).isShow).toBe(false);
    expect(isOpen()).toBe(true);
    expect(q('.pfs-head__title')?.textContent).toBe('选择歌单');
    expect(rowTitles()).toEqual(['我喜欢的音乐']);
    expect(q('.pfs-row__count')?.textContent).toBe('3 首');
    expect(q('.pfs-form')).toBeNull();
  });

  it('logged in without playlists: the create form is shown with the empty-list hint', async () => {
    await logIn();
    sim.http.route('GET', '/users/radios', { statusCode: 200, data: { code: 200, msg: 'ok', result: { radios: [] } } });
    await playing([1]);
    await tapHeart();
    expect(isOpen()).toBe(true);
    expect(q('.pfs-form')).toBeTruthy();
    expect(q('.pfs-list')?.textContent?.trim()).toBe('暂无歌单，点击上方新建');
  });

  it('a failed load shows the server’s message over an empty list', async () => {
    await logIn();
    await playing([1]);
    sim.http.route('GET', '/users/radios', refused('歌单服务维护中'));
    await tapHeart();
    expect(toasts()).toContain('歌单服务维护中');
    expect(rowTitles()).toEqual([]);
    expect(q('.pfs-list')?.textContent?.trim()).toBe('暂无歌单，点击上方新建');
  });

  it('reopening resets the create form and loads the playlists again', async () => {
    await logIn();
    await playing([1]);
    await tapHeart();
    await click(q('.pfs-head__new'));
    await typeTitle('半截');
    await click(document.querySelector<HTMLElement>('.tn-popup__mask') ?? null);
    expect(isOpen()).toBe(false);
    const loads = calls('/users/radios').length;
    await tapHeart();
    expect(isOpen()).toBe(true);
    expect(q('.pfs-form')).toBeNull();
    expect((page.$refs.favPlaylistPopup as { newRadioTitle: string }).newRadioTitle).toBe('');
    expect(calls('/users/radios').length).toBe(loads + 1);
  });
});

describe('putting the song into a playlist', () => {
  async function withTwoPlaylists(): Promise<void> {
    await logIn();
    await post(path.createUserRadio, { uid: DEMO_UID, title: '夜跑' });
    await playing([2]);
    await flush();
    expect(heartOn()).toBe(false);
    await tapHeart();
    expect(rowTitles()).toEqual(['我喜欢的音乐', '夜跑']);
  }

  it('a row tap adds the song, closes the sheet and fills the heart without a message', async () => {
    await withTwoPlaylists();
    const rows = sheet()!.querySelectorAll<HTMLElement>('.pfs-row');
    await click(rows[1]);
    expect(playlists().find((p) => p.title === '夜跑')?.song_ids).toEqual([2]);
    expect(isOpen()).toBe(false);
    expect(heartOn()).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('two quick taps add the song once, to the first playlist tapped', async () => {
    await withTwoPlaylists();
    const rows = sheet()!.querySelectorAll<HTMLElement>('.pfs-row');
    rows[1].click();
    rows[0].click();
    await flush();
    expect(calls('/users/fav/add', 'POST').map((r) => r.body.radio_id)).toEqual([playlists().find((p) => p.title === '夜跑')?.id]);
    expect(playlists().find((p) => p.title === '我喜欢的音乐')?.song_ids).not.toContain(2);
  });

  it('a refused add shows the server’s message and keeps the sheet open', async () => {
    await withTwoPlaylists();
    sim.http.route('POST', '/users/fav/add', refused('歌单已满'));
    await click(sheet()!.querySelector<HTMLElement>('.pfs-row'));
    expect(toasts()).toEqual(['歌单已满']);
    expect(isOpen()).toBe(true);
    expect(heartOn()).toBe(false);
  });
});

describe('creating a playlist on the spot', () => {
  async function openWithForm(): Promise<void> {
    await logIn();
    await playing([2]);
    await tapHeart();
    await click(q('.pfs-head__new'));
    expect(q('.pfs-form')).toBeTruthy();
  }

  it('a two-character title creates the playlist, adds the song, closes the sheet and fills the heart', async () => {
    await openWithForm();
    await typeTitle(' 跑步 ');
    await click(q('.pfs-form__submit'));
    const created = playlists().find((p) => p.title === '跑步');
    expect(created?.song_ids).toEqual([2]);
    expect(isOpen()).toBe(false);
    expect(heartOn()).toBe(true);
    expect((page.$refs.favPlaylistPopup as { newRadioTitle: string }).newRadioTitle).toBe('');
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['one character', '跑'],
    ['blanks around one character', '  跑  '],
  ])('%s shows "请输入歌单名称" and asks nothing of the server', async (_, title) => {
    await openWithForm();
    await typeTitle(title);
    await click(q('.pfs-form__submit'));
    expect(toasts()).toEqual(['请输入歌单名称']);
    expect(calls('/users/radios', 'POST')).toHaveLength(0);
  });

  it('a refused create shows the server’s message and keeps the form and its text', async () => {
    await openWithForm();
    sim.http.route('POST', '/users/radios', refused('最多创建50个歌单'));
    await typeTitle('跑步');
    await click(q('.pfs-form__submit'));
    expect(toasts()).toEqual(['最多创建50个歌单']);
    expect(isOpen()).toBe(true);
    expect((q('.pfs-form__input') as HTMLInputElement).value).toBe('跑步');
    expect(q('.pfs-form__submit')?.textContent?.trim()).toBe('创建并收藏');
  });
});
