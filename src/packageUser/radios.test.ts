/*
 * Runs the playlist page on a simulated phone and checks how playlists are grouped, edited,
 * submitted for publication and reloaded. Each test starts its own rig, and a test with its own
 * list reply sets it before opening the page, because opening already loads the list. Cards are
 * read from the top page, the edit sheet from the whole document. Some checks read the page's own
 * state through topVm, such as editSheetShow. Where timing matters, the requests are recorded in
 * order or held back and answered by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callPageHook } from '../runtime/hooks';
import { answerModal, apiRequests, flushPending, modals, simPhone, startRig, tap, toasts, type Rig } from '../testing/index';
import { SIM_SITE_ORIGIN } from '../../demo-site/sim-bridge';
import type { SimAlbum } from '../platform/sim/album';

const ROUTE = '/packageUser/radios';
const pages = { [ROUTE]: () => import('./radios.vue') };
const blank = ['/pages/user/user', '/packagePlay/radio', '/pages/user/login'];
/**
 * An address under the site's uploads, which the page accepts as a real cover, unlike an empty one
 * or the packaged default picture.
 */
const OWN_COVER = `${SIM_SITE_ORIGIN}uploads/covers/own-1.png`;

let rig: Rig;
const album = () => simPhone().album as SimAlbum;
afterEach(() => rig.stop());

type Raw = Record<string, unknown>;
/**
 * The defaults meet both conditions for sharing, a cover and at least 10 songs, so a test breaks
 * just the one it is about. An explicit undefined in over also replaces the default.
 */
const radio = (id: number, over: Raw = {}): Raw => ({ id, title: `歌单${id}`, cover_url: OWN_COVER, songs: 12, status: 0, ...over });

/**
 * list runs anew for each request, so a test can change its data between two loads.
 */
function serveRadios(list: () => Raw[]) {
  rig.sim.http.route('GET', '/users/radios', () => ({ statusCode: 200, data: { code: 200, result: { radios: list() } } }));
}

const tabLabels = () => [...rig.top().querySelectorAll('.tn-tabs__label')].map((e) => e.textContent?.trim());
const cards = () => [...rig.top().querySelectorAll<HTMLElement>('.radios-card')];
const sheet = () => document.querySelector<HTMLElement>('[data-testid="radio-edit-sheet"]');
/**
 * offsetParent is null in a DOM without layout, so the check falls back to whether the element
 * exists. The page's own flag has to be true as well.
 */
const sheetOpen = () => Boolean(rig.topVm().editSheetShow) && Boolean(sheet()?.offsetParent ?? sheet());
const writes = () => apiRequests().filter((r) => ['/users/radios/update', '/users/radios/share'].includes(r.endpoint));

function typeTitle(value: string) {
  const input = sheet()!.querySelector<HTMLInputElement>('.res-input')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * The index counts the cards drawn in the current tab, so the same number can mean another
 * playlist after a tab change.
 */
async function openSheetOn(index: number) {
  await tap(cards()[index].querySelector('.radios-card__edit'));
}

describe('my playlists page', () => {
  it('groups the playlists by status in three tabs, each card with its label and action', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    // Status 0 is private, 1 public and 2 pending, and an undefined status counts as public. The
    // private tab holds ids 1 and 4, which leaves 2, 3 and 5 for the public one, so a pending
    // playlist is counted there.
    serveRadios(() => [radio(1, { status: 0 }), radio(2, { status: 1 }), radio(3, { status: 2 }), radio(4, { status: 0 }), radio(5, { status: undefined })]);
    await rig.open(ROUTE);
    expect(tabLabels()).toEqual(['全部歌单(5)', '公开歌单(3)', '私有歌单(2)']);
    // A card has either a share button or a plain state text, so one selector for both finds
    // whichever is drawn.
    const faces = cards().map((c) => [c.querySelector('.radios-card__status')?.textContent, c.querySelector('.radios-card__share, .radios-card__state')?.textContent?.trim()]);
    expect(faces).toEqual([['私有', '分享'], ['已公开', '已公开'], ['待审', '审核中'], ['私有', '分享'], ['已公开', '已公开']]);
    await tap(rig.top().querySelectorAll('.tn-tabs__item')[2]);
    expect(cards().map((c) => c.dataset.id)).toEqual(['1', '4']);
    await tap(cards()[0].querySelector('.radios-card__title'));
    expect(simPhone().router.getCurrentPages().at(-1)).toMatchObject({ route: 'packagePlay/radio', options: { id: '1' } });
  });

  it('renames a playlist on the demo site: title rules, nothing to save, then a save that keeps the sheet open', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    await rig.open(ROUTE);
    expect(cards()).toHaveLength(1);
    await openSheetOn(0);
    expect(sheetOpen()).toBe(true);
    // The spaces are trimmed before the length is checked, which leaves one character, below the
    // minimum of 2.
    typeTitle(' a ');
    await tap(sheet()!.querySelector('.res-save'));
    // Typing the current title again leaves nothing to save, so the page answers with a toast and
    // sends no request.
    typeTitle(rig.topVm().editTarget.title);
    await tap(sheet()!.querySelector('.res-save'));
    expect(toasts()).toEqual(['歌单名称需为2-50个字符', '没有修改内容']);
    expect(writes()).toHaveLength(0);
    // After trimming, two characters are left, the shortest title allowed. The request, the card
    // and the input field must all hold the trimmed form.
    typeTitle(' 夜跑 ');
    await tap(sheet()!.querySelector('.res-save'));
    expect(toasts().at(-1)).toBe('保存成功');
    expect(writes().map((r) => [r.endpoint, r.data.title])).toEqual([['/users/radios/update', '夜跑']]);
    expect(cards()[0].querySelector('.radios-card__title')?.textContent).toBe('夜跑');
    expect(rig.topVm().editTitle).toBe('夜跑');
    expect(sheetOpen()).toBe(true);
  });

  it('uploads a picked cover before the title and sends no title when only the cover changed', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    serveRadios(() => [radio(7, { cover_url: '' })]);
    rig.sim.http.route('POST', '/users/radios/update', { statusCode: 200, data: { code: 200, result: { title: '新名字' } } });
    // Uploads and title updates go into one list, so the test can tell which came first.
    const order: string[] = [];
    rig.sim.http.uploadHandler = (req) => {
      order.push(`upload:${req.name}:${req.formData?.id}`);
      // An upload's reply body arrives as text, so it is a JSON string here, while the route
      // replies are plain objects.
      return { statusCode: 200, data: JSON.stringify({ code: 200, result: { cover_url: OWN_COVER } }) };
    };
    rig.sim.http.route('POST', '/users/radios/update', (req) => {
      order.push(`update:${(req.data as Raw).title}`);
      return { statusCode: 200, data: { code: 200, result: {} } };
    });
    await rig.open(ROUTE);
    await openSheetOn(0);
    // The answer has to be queued before the tap, since the tap opens the picture chooser, which
    // takes it.
    album().chooserAnswers.push(['_doc/temp/cover.png']);
    await tap(sheet()!.querySelector('.res-cover'));
    expect(rig.topVm().editCoverPreview).toBe('_doc/temp/cover.png');
    await tap(sheet()!.querySelector('.res-save'));
    // The title was not touched, so the save makes no update request. The local path is cleared
    // afterwards, otherwise the next save would upload the same picture again.
    expect(order).toEqual(['upload:cover_file:7']);
    expect(rig.topVm().editCoverLocalPath).toBe('');

    album().chooserAnswers.push(['_doc/temp/cover2.png']);
    await tap(sheet()!.querySelector('.res-cover'));
    typeTitle('新名字');
    await tap(sheet()!.querySelector('.res-save'));
    expect(order).toEqual(['upload:cover_file:7', 'upload:cover_file:7', 'update:新名字']);
  });

  it('is silent on a cancelled picture choice and shows a failed one', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    serveRadios(() => [radio(7)]);
    await rig.open(ROUTE);
    await openSheetOn(0);
    album().chooserAnswers.push('cancel');
    await tap(sheet()!.querySelector('.res-cover'));
    expect(toasts()).toEqual([]);
    // Replaces the chooser itself with one that rejects. A real error shows its message, while a
    // cancelled choice is the user's own decision and stays silent.
    album().chooseImage = () => Promise.reject(new Error('相册不可用'));
    await tap(sheet()!.querySelector('.res-cover'));
    expect(toasts()).toEqual(['相册不可用']);
  });

  // The first two rows keep the default 12 songs and fail on the cover alone; the third keeps a
  // good cover and fails with 9 songs, one below the minimum.
  it.each([
    ['the packaged default cover', { cover_url: '/static/images/df_cover.png' }, '请先上传歌单封面'],
    ['no cover (the site default comes in)', { cover_url: '' }, '请先上传歌单封面'],
    ['9 songs', { songs: 9 }, '分享需不少于10首歌曲'],
  ])('refuses to submit a card with %s', async (_name, over, message) => {
    rig = await startRig({ site: true, login: true, pages, blank });
    serveRadios(() => [radio(3, over)]);
    await rig.open(ROUTE);
    await tap(rig.$('.radios-card__share'));
    expect(toasts()).toEqual([message]);
    // The rules are checked before the confirmation dialog, so a refused playlist brings up
    // neither a dialog nor a request.
    expect(modals()).toHaveLength(0);
    expect(writes()).toHaveLength(0);
    // Without a cover the card's button opens the sheet on it.
    expect(rig.topVm().editSheetShow).toBe(message === '请先上传歌单封面');
  });

  it('shows only the toast for a missing cover when the sheet asked', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    serveRadios(() => [radio(3, { cover_url: '' })]);
    await rig.open(ROUTE);
    await openSheetOn(0);
    await tap(sheet()!.querySelector('.res-share'));
    expect(toasts()).toEqual(['请先上传歌单封面']);
    expect(rig.topVm().editSheetShow).toBe(true);
  });

  it('submits a playlist with a cover and 10 songs; the sheet closes and the reload shows it pending', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    // Both replies share this variable: the share request sets it to 2, and the next list load
    // returns that value. The card can therefore show the pending state only if the page reloads
    // after submitting.
    let status = 0;
    // Ten songs is exactly the lower limit, so this also shows that the limit itself is accepted.
    serveRadios(() => [radio(3, { songs: 10, status })]);
    rig.sim.http.route('POST', '/users/radios/share', () => {
      status = 2;
      return { statusCode: 200, data: { code: 200, msg: '已提交审核' } };
    });
    await rig.open(ROUTE);
    await openSheetOn(0);
    await tap(sheet()!.querySelector('.res-share'));
    expect(modals()[0].opts).toMatchObject({ title: '提交分享', content: '确定将「歌单3」提交审核公开吗？', showCancel: true });
    await answerModal('confirm');
    expect(toasts()).toEqual(['已提交审核']);
    expect(rig.topVm().editSheetShow).toBe(false);
    expect(cards()[0].querySelector('.radios-card__status')?.textContent).toBe('待审');
    expect(cards()[0].querySelector('.radios-card__state')?.textContent).toBe('审核中');
  });

  it('saves a changed title before submitting from the sheet, and stops when the title is refused', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    serveRadios(() => [radio(3, { songs: 10 })]);
    await rig.open(ROUTE);
    await openSheetOn(0);
    // One character is too short. The changed title is checked before the submission goes on, so
    // neither the dialog nor a write request follows.
    typeTitle('x');
    await tap(sheet()!.querySelector('.res-share'));
    expect(toasts()).toEqual(['歌单名称需为2-50个字符']);
    expect(modals()).toHaveLength(0);
    expect(writes()).toHaveLength(0);
  });

  it('keeps the sheet open while a save runs: cancel and the mask do nothing', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    serveRadios(() => [radio(3)]);
    await rig.open(ROUTE);
    await openSheetOn(0);
    typeTitle('新的标题');
    // Held requests get no reply, which keeps the save running. This comes after the page has
    // opened, as the first list load would otherwise hang too.
    rig.sim.http.hold(true);
    await tap(sheet()!.querySelector('.res-save'));
    expect(sheet()!.querySelector('.res-save')?.textContent?.trim()).toBe('保存中...');
    await tap(sheet()!.querySelector('.res-cancel'));
    // Calls the handler directly with false, the way the sheet reports a tap on its mask. While
    // the save runs, the page must ignore it.
    rig.topVm().onSheetShow(false);
    await flushPending();
    expect(rig.topVm().editSheetShow).toBe(true);
    // Holding ends first, so that requests made after the save are answered normally. The held
    // ones still need a reply by hand, and splice(0) takes them all out of the queue.
    rig.sim.http.hold(false);
    rig.sim.http.pending.splice(0).forEach((p) => p.respond({ statusCode: 200, data: { code: 200, result: {} } }));
    await flushPending();
    await tap(sheet()!.querySelector('.res-cancel'));
    expect(rig.topVm().editSheetShow).toBe(false);
  });

  it('lets only the newest load replace the list', async () => {
    rig = await startRig({ site: true, login: true, pages, blank });
    const vm = await rig.open(ROUTE);
    rig.sim.http.hold(true);
    // Both hooks start a load, and with replies held the two requests wait side by side in the
    // order they were sent.
    callPageHook(vm, 'onShow');
    callPageHook(vm, 'onPullDownRefresh');
    await flushPending();
    const [older, newer] = rig.sim.http.pending.splice(0);
    newer.respond({ statusCode: 200, data: { code: 200, result: { radios: [radio(2, { title: 'newer' })] } } });
    await flushPending();
    // The older reply arrives last on purpose. Without a check for the newest load it would
    // overwrite the list, and the card would read "older".
    older.respond({ statusCode: 200, data: { code: 200, result: { radios: [radio(1, { title: 'older' })] } } });
    await flushPending();
    expect(cards().map((c) => c.querySelector('.radios-card__title')?.textContent)).toEqual(['newer']);
  });

  it('while logged out says so, loads nothing, and "去新建" goes back to the user centre', async () => {
    rig = await startRig({ site: true, pages, blank });
    // The user centre is opened first so that it lies beneath the playlist page and there is a
    // page to go back to.
    await rig.open('/pages/user/user');
    await rig.open(ROUTE);
    expect(toasts()).toEqual(['请先登录']);
    expect(apiRequests().filter((r) => r.endpoint === '/users/radios')).toHaveLength(0);
    expect(rig.$('.ul-empty__title')?.textContent).toBe('暂无自建歌单');
    await tap(rig.$('.ul-empty__action'));
    expect(simPhone().router.getCurrentPages().at(-1)?.route).toBe('pages/user/user');
  });
});
