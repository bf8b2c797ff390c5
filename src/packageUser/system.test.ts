/*
 * Drives the system settings page and the feedback page against a simulated platform. Each page
 * test starts a rig, opens a route, taps elements found by their data attributes, and reads the
 * outcome from toasts, dialogs, the page stack, the store and the recorded requests. The rig sits
 * in one module variable that the helpers read when called, so start has to run before them.
 * Server replies, dialog answers and faults are scripted on the rig's simulator before the action
 * that meets them. The byte text and the form check are plain functions and are tested without a
 * rig.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getState, restoreFromStorage } from '../common/audio-player';
import { AUDIO_CACHE_INDEX_KEY } from '../common/audio-cache';
import { isUserLoggedIn } from '../common/auth-session';
import { answerModal, apiRequests, flushPending, modals, playing, record, settle, startRig, tap, toasts, type Rig } from '../testing/index';
import { formatCacheSizeFromBytes } from './system-settings';
import { validateFeedback } from './custom-service.vue';

const SYSTEM = '/packageUser/system';
const FEEDBACK = '/packageUser/custom-service';
const USER_CENTRE = '/pages/user/user';
const pages = { [SYSTEM]: () => import('./system.vue'), [FEEDBACK]: () => import('./custom-service.vue') };
/**
 * Routes that are only landing places here: the tests compare the path and never look at what such
 * a page draws. The home route is in neither list, yet it stands at the bottom of the stack after
 * a start, so the rig brings it itself.
 */
const blank = ['/packageUser/settings', '/pages/about/about', '/pages/about/contact', '/pages/about/policy', '/pages/about/agreement', USER_CENTRE];

let rig!: Rig;
// The variable is not cleared after a stop, so a test without a rig that runs after one with a rig
// stops the old one again. The optional call covers the first tests, which run before any rig
// exists.
afterEach(() => rig?.stop());

const start = async (login = true): Promise<Rig> => {
  rig = await startRig({ site: { offerUpdate: false }, login, pages, blank });
  return rig;
};
/**
 * A missing element and an empty one both read as '', so an expected '' would not prove that the
 * element is there.
 */
const text = (sel: string) => rig.$(sel)?.textContent?.trim() ?? '';
/**
 * Bottom page first, so at(-1) is the page on top. The router's route has no leading slash; it is
 * added to make the paths comparable with the constants above.
 */
const routes = () => rig.sim.router.getCurrentPages().map((p) => `/${p.route}`);
const cells = () => [...rig.top().querySelectorAll('.acc-cell__label')].map((e) => e.textContent?.trim());

describe('cache size text', () => {
  // The rows sit on the edges of the branches. 10 * 1024 gives exactly 10 KB, which is no longer
  // below 10 and loses its decimal; 1048576 is the first value to reach the MB branch. -5 and 'x'
  // (NaN after Number) become 0 before a unit is chosen.
  it.each([
    [0, '0B'],
    [512.4, '512B'],
    [1536, '1.5KB'],
    [10 * 1024, '10KB'],
    [1048576, '1.0MB'],
    [-5, '0B'],
    ['x', '0B'],
  ])('%s bytes read %s', (bytes, shown) => {
    expect(formatCacheSizeFromBytes(bytes)).toBe(shown);
  });
});

describe('system settings', () => {
  it('lists the entries, opens them, and keeps account settings and logout to a logged-in user', async () => {
    await start(false);
    await rig.open(SYSTEM);
    expect(cells()).toEqual(['账号设置', '清除缓存', '关于Velmo舞曲', '在线客服', '意见反馈', '检查更新', '隐私政策', '用户协议']);
    expect(rig.$('[data-action="logout"]')).toBeNull();
    // A guest sees the account cell too; the tap itself is refused, with a toast and an unchanged
    // stack.
    await tap(rig.$('[data-cell="account"]'));
    expect(toasts()).toEqual(['请先登录']);
    expect(routes()).toEqual(['/pages/index/index', SYSTEM]);
    await tap(rig.$('[data-cell="policy"]'));
    expect(routes().at(-1)).toBe('/pages/about/policy');
  });

  it('counts the store and the audio cache, and a clearing keeps the login and local music while the song plays on', async () => {
    await start();
    await playing([1, 2]);
    const store = rig.sim.storage;
    store.set('mp_search_keyword_history', ['慢摇', '串烧']);
    store.set('music_play_history', JSON.stringify([{ id: 1, name: 'Song 1' }]));
    store.set('local_music_library', JSON.stringify([{ id: 'local_1', name: '本地' }]));
    // The index entry claims 3 MB while the file written next holds 8 bytes, so the size shown
    // must come from the entry's size field. Its path has to equal that file's path, or the later
    // check that the file is gone would prove nothing.
    store.set(AUDIO_CACHE_INDEX_KEY, { '9_96': { songId: 9, quality: '96', path: '_doc/audio_cache/9_96.mp3', size: 3 * 1048576, remoteHint: '', createdAt: 1, accessedAt: 1 } });
    rig.sim.fs.writeFile('_doc/audio_cache/9_96.mp3', new Uint8Array(8));
    await rig.open(SYSTEM);
    // The audio cache alone gives 3.0; the digit is left open because the bytes of the stored keys
    // are added to it.
    expect(text('[data-field="cache-size"]')).toMatch(/^3\.\dMB$/);

    await tap(rig.$('[data-cell="cache"]'));
    expect(modals().at(-1)?.opts).toMatchObject({ title: '清除缓存', content: '将清除临时数据、音频缓存与图片缓存，不会退出登录，也不会删除本地音乐。确认清除？' });
    await answerModal('confirm');
    await flushPending();
    expect(toasts().at(-1)).toBe('缓存已清除');
    // Has to be read before time moves on: the song is still playing, and the player writes its
    // state again.
    for (const key of ['mp_search_keyword_history', 'music_play_history', 'tnPlayState', 'globalPlaylist']) expect(store.get(key), key).toBeUndefined();
    // Accepts a removed index as well as one that was written back empty.
    expect(store.get(AUDIO_CACHE_INDEX_KEY) ?? {}).toEqual({});
    expect(rig.sim.fs.readFile('_doc/audio_cache/9_96.mp3')).toBeUndefined();
    expect(isUserLoggedIn()).toBe(true);
    expect(store.get('local_music_library')).toBeTruthy();
    expect(rig.sim.app.log.map((l) => l.op)).toContain('clearCache');
    expect(text('[data-field="cache-size"]')).toMatch(/^\d+(\.\d)?(B|KB)$/);

    // The player neither stopped nor lost its song, and goes on writing its state; a
    // list page's restore from the emptied store changes nothing.
    expect(restoreFromStorage()).toBe(false);
    const before = getState();
    expect(before.isPlaying).toBe(true);
    await settle(3000);
    const after = getState();
    expect(after.isPlaying).toBe(true);
    expect(after.currentAudio?.id).toBe(before.currentAudio?.id);
    expect(after.currentPlayTime).toBeGreaterThan(before.currentPlayTime);
  });

  it('reports a failed clearing and clears once for two quick taps', async () => {
    await start();
    await rig.open(SYSTEM);
    let clears = 0;
    // clearNativeCache does not catch, so this rejection passes through clearAllCaches, whereas a
    // failure inside clearAppCacheStorage would only be logged.
    rig.sim.app.clearCache = async () => {
      clears += 1;
      throw new Error('disk busy');
    };
    // Two answers are queued so that a second dialog, if one opened, would be confirmed as well
    // and raise the count to 2.
    rig.sim.feedback.queueModalAnswers('confirm', 'confirm');
    const vm = rig.topVm();
    // Both calls start before either is awaited, so the second one meets a clearing that is still
    // under way.
    await Promise.all([vm.handleClearCache(), vm.handleClearCache()]);
    await flushPending();
    expect(clears).toBe(1);
    expect(toasts()).toEqual(['清除失败，请重试']);
    // Also true for an empty list: it shows that no loading notice was left open, not that one
    // appeared.
    expect(rig.sim.feedback.loading.every((l) => l.hidden)).toBe(true);
  });

  // The installed code is 100. The first row offers the same code; the second offers the higher
  // 130 but with enable 0, so the number alone must not count as an update.
  it.each([
    ['the same version code as installed', { code: 200, result: { enable: 1, version_code: 100, apk_url: 'https://x.test/a.apk' } }, '当前 V1.0.0(100)，已是最新'],
    ['a disabled update', { code: 200, result: { enable: 0, version_code: 130, apk_url: 'https://x.test/a.apk' } }, '当前 V1.0.0(100)，已是最新'],
  ])('update check with %s says it is the latest', async (_name, reply, message) => {
    await start();
    rig.sim.http.route('GET', '/app/check-update', { statusCode: 200, data: reply });
    await rig.open(SYSTEM);
    await tap(rig.$('[data-cell="update"]'));
    expect(toasts()).toEqual([message]);
    expect(rig.sim.feedback.loading.every((l) => l.hidden)).toBe(true);
  });

  it('falls back to a forced bootstrap, and without update data there says there is no new version', async () => {
    await start();
    // The check fails in transport, and the bootstrap answers without any update fields. The
    // expected text therefore differs from the "already the latest" one of the rows above.
    rig.sim.http.route('GET', '/app/check-update', { fail: 'request:fail offline' });
    rig.sim.http.route('GET', '/bootstrap', { statusCode: 200, data: { code: 200, result: { site_name: 'x' } } });
    await rig.open(SYSTEM);
    await tap(rig.$('[data-cell="update"]'));
    expect(toasts()).toEqual(['当前 V1.0.0(100)，暂无新版本']);
  });

  it('offers a newer version in the popup, also one put off before', async () => {
    await start();
    rig.sim.http.route('GET', '/app/check-update', { statusCode: 200, data: { code: 200, result: { enable: 1, version_name: '1.3.0', version_code: 130, apk_url: 'https://x.test/a.apk' } } });
    const { dismissUpdate } = await import('../common/app-update');
    // Puts off the very code the server offers, 130, to show that a check asked for by hand
    // ignores it.
    dismissUpdate(130);
    await rig.open(SYSTEM);
    await tap(rig.$('[data-cell="update"]'));
    expect(toasts()).toEqual([]);
    expect(document.body.textContent).toContain('发现新版本');
    expect(document.body.textContent).toContain('V1.3.0');
  });

  it('logs out after a confirmation even when the server fails, and lands on the home page', async () => {
    await start();
    await rig.open(SYSTEM);
    // Recording starts before the first tap, so the single entry expected below also proves that
    // the cancelled attempt sent no event.
    const changes = record('authStateChanged');
    rig.sim.http.route('POST', '/auth/logout', { statusCode: 500, data: 'oops' });
    await tap(rig.$('[data-action="logout"]'));
    expect(modals().at(-1)?.opts).toMatchObject({ title: '退出登录', content: '确定要退出登录吗？' });
    await answerModal('cancel');
    expect(isUserLoggedIn()).toBe(true);
    await tap(rig.$('[data-action="logout"]'));
    await answerModal('confirm');
    expect(isUserLoggedIn()).toBe(false);
    expect(changes).toEqual([{ isLoggedIn: false, userInfo: null }]);
    expect(toasts()).toEqual(['退出登录成功']);
    expect(rig.$('[data-action="logout"]')).toBeNull();
    // The way home is not finished when the toast shows, so the stack is read after a wait. One
    // entry means the settings page is not left underneath.
    await settle(400);
    await flushPending();
    expect(routes()).toEqual(['/pages/index/index']);
  });
});

describe('feedback page', () => {
  // Setting value from code fires no event, so the input event is sent by hand for the page to
  // notice the text. The cast hides a null: a key without a matching field throws on the
  // assignment.
  const fill = async (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) {
      const el = rig.$(`[data-field="${key}"] input, [data-field="${key}"] textarea`) as HTMLInputElement;
      el.value = value;
      el.dispatchEvent(new Event('input'));
    }
    await flushPending();
  };
  const form = { song_name: '播放卡顿', contact_name: '小王', phone: '13800138000' };

  it.each([
    ['no subject', { ...form, song_name: ' ' }, '请填写反馈主题'],
    ['no name', { ...form, contact_name: '' }, '请填写称呼'],
    ['no phone', { ...form, phone: '' }, '请填写联系电话'],
    ['an e-mail without a point after the at sign', { ...form, email: 'me@host' }, '邮箱格式不正确'],
    ['an empty e-mail', { ...form, email: '' }, ''],
  ])('checks a form with %s', (_name, values, problem) => {
    // The values are spread last so that a row can replace the empty e-mail. An empty string means
    // the form has no problem.
    expect(validateFeedback({ email: '', remark: '', ...values })).toBe(problem);
  });

  it('sends the trimmed form and shows the success card with the QR code', async () => {
    await start(false);
    await rig.open(FEEDBACK);
    await fill({ song_name: ' 播放卡顿 ', contact_name: '小王', phone: '13800138000', remark: ' 第二首 ' });
    await tap(rig.$('[data-action="submit"]'));
    const sent = apiRequests().filter((r) => r.endpoint === '/custom-service/submit').map((r) => r.data);
    // An array has to match in length too, so this also proves that the form was sent exactly
    // once.
    expect(sent).toMatchObject([{ song_name: '播放卡顿', remark: '第二首', email: '' }]);
    expect(rig.$('[data-testid="feedback-done"]')).toBeTruthy();
    expect(rig.$('.feedback-done__qr')?.getAttribute('src')).toContain('contact-qr.png');
    expect(rig.top().textContent).toContain('09:00 - 22:00');
    await tap(rig.$('[data-action="back"]'));
    expect(routes()).toEqual([USER_CENTRE]);
  });

  it('counts a reply with code 0 as a failure and keeps the input', async () => {
    await start(false);
    // The HTTP status is 200; only the code in the body marks the failure, and its msg becomes the
    // toast.
    rig.sim.http.route('POST', '/custom-service/submit', { statusCode: 200, data: { code: 0, msg: '请稍后再试' } });
    await rig.open(FEEDBACK);
    await fill(form);
    await tap(rig.$('[data-action="submit"]'));
    expect(toasts()).toEqual(['请稍后再试']);
    expect(rig.$('[data-testid="feedback-done"]')).toBeNull();
    expect((rig.$('[data-field="song_name"] input') as HTMLInputElement).value).toBe('播放卡顿');
  });

  it('leaves the page when the form is switched off', async () => {
    await start(false);
    rig.sim.http.route('GET', '/custom-service/config', { statusCode: 200, data: { code: 200, result: { open: 0 } } });
    // The form is entered from the settings page so that leaving it has a page to return to.
    await rig.open(SYSTEM);
    await tap(rig.$('[data-cell="feedback"]'));
    expect(modals().at(-1)?.opts).toMatchObject({ title: '提示', content: '意见反馈暂未开放', showCancel: false });
    await answerModal('confirm');
    await flushPending();
    expect(routes().at(-1)).toBe(SYSTEM);
  });
});

describe('feedback page: saving the QR code', () => {
  // The failure text selects the path: null saves, "auth deny" leads to the permission dialog, and
  // other text goes into the toast. A null toast skips the toast check.
  it.each([
    ['a save', null, '二维码保存成功'],
    ['a refused album', 'saveImageToPhotosAlbum:fail auth deny', null],
    ['another failure', 'saveImageToPhotosAlbum:fail disk full', '保存失败：saveImageToPhotosAlbum:fail disk full'],
  ])('reports %s', async (_name, failure, toast) => {
    await start(false);
    const album = rig.sim.album as unknown as { failSaves: string | null; saved: string[] };
    album.failSaves = failure;
    await rig.open(FEEDBACK);
    rig.sim.feedback.queueModalAnswers('confirm');
    await rig.topVm().saveImages('https://www.velmo.test/public/static/images/contact-qr.png');
    await flushPending();
    if (toast) expect(toasts()).toEqual([toast]);
    if (!failure) expect(album.saved).toEqual(['https://www.velmo.test/public/static/images/contact-qr.png']);
    if (failure?.includes('auth deny')) {
      expect(modals().at(-1)?.opts).toMatchObject({ title: '权限提示', confirmText: '去设置' });
      expect(rig.sim.app.log.map((l) => l.op)).toContain('openPermissionSettings');
    }
  });
});
