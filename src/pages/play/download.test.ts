/*
 * Checks the download feature of the player page on three levels: the pure verdict rules, the
 * address helpers, and the sheet driven by taps on an opened page. The first group needs no page
 * or site. The other two start a rig before each test and stop it afterwards, so a login, a
 * scripted answer or a spent coin has to be set up inside the test that uses it. The sheet tests
 * follow one path: queue songs, open the page, tap download, read the notice, tap the one button,
 * then look at toasts, requests, files and clipboard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getState } from '../../common/audio-player';
import { getLocalMusicList } from '../../common/local-music';
import { getAuthToken } from '../../common/api-client';
import { setMpConfigForTests } from '../../common/mp-config';
import { DEMO_UID } from '../../../demo-site/site';
import { CLOUD_DRIVE_PASS, DEMO_CAPTCHA_CODE } from '../../../demo-site/downloads';
import { SIM_SITE_ORIGIN } from '../../../demo-site/sim-bridge';
import { answerModal, apiRequests, flushPending, logInDemoUser, modals, playing, settle, song, tap, toasts, type PageVm } from '../../testing/index';
import { openPlayerPage, sheetShown, startPlayerPageRig, type PlayerPageRig } from '../../testing/player-page';
import { applyDownloadStatus, extractDownloadUrl, normalizeDownloadStatus, statusCode, type DownloadStatus } from './download-status';
import {
  appendAuthTokenToDownloadUrl,
  buildDownloadClipboardText,
  isExternalNetdiskDownload,
  joinDownloadServerUrl,
  resolveDownloadAbsoluteUrl,
  resolveOfflineDownloadUrl,
} from './download-address';

/**
 * One trailing slash is cut off, so the expected addresses below can be written as the origin
 * followed by a path that starts with "/".
 */
const ORIGIN = SIM_SITE_ORIGIN.replace(/\/$/, '');
/**
 * Written with a leading slash, while the router reports a page's route without one; the
 * assertions therefore compare with slice(1).
 */
const LOGIN = '/pages/user/login';
const RECHARGE = '/packageUser/recharge';

// ---------------------------------------------------------------- the verdict table

describe('the download verdict', () => {
  // The empty and zero fields are deliberate inputs: an empty coin_name falls back to the unit "K"
  // and down_days 0 to a window of 7 days, which is why the expected notices say "K币" and "7 天".
  const info = { id: 9, coin_name: '', down_days: 0, coin_label: '付费' };
  // Runs a raw answer through both steps the sheet relies on, normalising first and then the
  // table. An info passed in `over` replaces the default record as a whole and is not merged with
  // it, so fields left out there are really absent.
  const verdict = (raw: unknown, over: Partial<{ info: Record<string, unknown>; hasToken: boolean }> = {}) =>
    applyDownloadStatus(normalizeDownloadStatus(raw), { info: over.info ?? info, hasToken: over.hasToken ?? false });

  // Each row holds a name, the raw answer, the notice and the action. The raw answers differ in
  // shape on purpose: `{ result: { Result: 201, Vb: 2 } }` has its inner fields lifted to the top
  // before the code is read, and `{ DownUrl: '/f/a.mp3' }` gets Result 200 only because an address
  // is there. A row whose code has no case of its own, such as 0, lands in the default branch.
  it.each([
    ['an address without Result counts as 200', { DownUrl: '/f/a.mp3' }, '下载链接已就绪，有效期 7 天，请点击立即下载开始下载歌曲', 'downloadNow'],
    ['neither counts as 0', {}, '暂无法下载，请联系客服', ''],
    ['Result as the text "205"', { Result: '205', Vb: 3, MyVb: 1 }, '此舞曲需要 3 K币，您的可用 K币是 1 个，余额不足请充值', 'charge'],
    ['fields nested in a result record', { result: { Result: 201, Vb: 2 } }, '确认后将扣除 2 K币，请点击确定下载', 'confirm'],
    ['500 with a balance message', { Result: 500, msg: '余额不足' }, '余额不足', 'charge'],
    ['500 without a message and no token', { Result: 500 }, '这是付费舞曲，请登录后再进行下载', 'login'],
    ['204 with remainingFree 0 takes the free wording', { Result: 204, remainingFree: 0 }, '确认后将下载此舞曲（7天内重复下载不扣费），请点击确定下载', 'confirm'],
    ['204 without remainingFree', { Result: 204, Vb: 1 }, '确认后将扣除 1 K币（7天内重复下载不重复扣费），请点击确定下载', 'confirm'],
    ['206', { Result: 206 }, '确认后将扣除 1 次免费下载额度（7天内重复下载不重复扣量），请点击确定下载', 'confirm'],
    ['200 with a code but "pwd=" in the address, and Hours 0', { Result: 200, DownUrl: 'https://x.test/s?pwd=ab', DiskPass: 'ab', Hours: 0 }, '下载链接已就绪，有效期 7 天，请点击立即下载开始下载歌曲', 'downloadNow'],
    ['200 with hours left and an extraction code', { Result: 200, down_url: 'https://x.test/s', disk_pass: 'q1', Hours: 5 }, '下载链接已就绪，有效期 7 天，剩余 5 小时，提取码：q1，请点击立即下载开始下载歌曲', 'downloadNow'],
    ['107 as a text', { Result: '107' }, '系统检测到您账号存在异常下载，请输入验证码再下载', 'captcha'],
    ['207', { Result: 207 }, '免费体验下载次数已用尽', ''],
    ['404', { Result: 404 }, '歌曲或用户不存在', ''],
    ['300 with a message', { Result: 300, msg: '稍后' }, '稍后', ''],
  ])('%s', (_name, raw, notice, action) => {
    expect(verdict(raw)).toEqual({ notice, action });
  });

  it('words an expired login when a token is stored, and reads the info`s unit and window', () => {
    // The message contains "登录", so code 500 is read as a login problem and not as a balance one;
    // the stored token then picks the "expired" wording over the "please log in" wording.
    expect(verdict({ Result: 500, msg: '请先登录' }, { hasToken: true })).toEqual({ notice: '登录凭证已失效，请重新登录后再下载', action: 'login' });
    expect(verdict({ Result: 201, Vb: 4 }, { info: { coin_name: 'Q', down_days: 3 } }).notice).toBe('确认后将扣除 4 Q币，请点击确定下载');
  });

  it('offers the link to copy for a link-only song', () => {
    // car_id is given as text because the check reads its leading digits; "2" turns the ready
    // action from downloadNow into copyLink and changes the end of the notice with it.
    expect(verdict({ Result: 200, DownUrl: 'https://x.test/a' }, { info: { car_id: '2' } })).toEqual({
      notice: '下载链接已就绪，有效期 7 天，请点击复制链接后在浏览器或网盘下载',
      action: 'copyLink',
    });
  });

  it('finds the address in the first present field, also in a record', () => {
    // The address field may hold a record. Its keys are tried in the order url, disk_url, link,
    // href, and the first text that is not blank is returned trimmed.
    expect(extractDownloadUrl({ disk_url: { link: ' https://d.test/1 ' } })).toBe('https://d.test/1');
    // An empty string still counts as present, since just undefined and null are skipped. DownUrl
    // therefore decides, and down_url is never looked at.
    expect(extractDownloadUrl({ DownUrl: '', down_url: 'https://later.test' })).toBe('');
    // A `result` that is not a record is taken over as Result, and the code is read from its
    // leading digits, so "207x" gives 207.
    expect(statusCode(normalizeDownloadStatus({ result: '207x' }))).toBe(207);
  });
});

// ---------------------------------------------------------------- addresses

describe('download addresses', () => {
  let rig: PlayerPageRig;
  beforeEach(async () => {
    // The login matters here: without a stored token the append function returns each address
    // unchanged, and the checks for a missing token would pass for the wrong reason.
    rig = await startPlayerPageRig([], { login: true });
  });
  afterEach(() => rig.stop());

  it('puts a relative address on the site and adds the token only to the site`s own https addresses', () => {
    const token = encodeURIComponent(getAuthToken());
    expect(resolveDownloadAbsoluteUrl('/down/a.mp3')).toBe(`${ORIGIN}/down/a.mp3`);
    expect(appendAuthTokenToDownloadUrl(`${ORIGIN}/down/a.mp3`)).toBe(`${ORIGIN}/down/a.mp3?token=${token}`);
    // An address that already carries a token parameter is left as it is, so a second token is
    // never appended.
    expect(appendAuthTokenToDownloadUrl(`${ORIGIN}/down/a.mp3?x=1&token=abc`)).toBe(`${ORIGIN}/down/a.mp3?x=1&token=abc`);
    expect(appendAuthTokenToDownloadUrl('https://cdn.test/a.mp3')).toBe('https://cdn.test/a.mp3');
    // Plain http to the site's host, or the loopback while the site is elsewhere, carries no token.
    expect(appendAuthTokenToDownloadUrl(`${ORIGIN.replace('https:', 'http:')}/a.mp3`)).not.toContain('token=');
    // The host is a loopback one and the site's is not, so the address does not count as the
    // site's own and comes back unchanged.
    expect(appendAuthTokenToDownloadUrl('http://127.0.0.1:9000/a.mp3')).not.toContain('token=');
  });

  it('gives the token over plain http on the loopback when the site itself is configured there', () => {
    // The origin is a default argument, evaluated anew at each call, so changing the configuration
    // here reaches the two calls below without passing an origin.
    setMpConfigForTests({ origin: 'http://127.0.0.1:8080/' });
    expect(appendAuthTokenToDownloadUrl('http://127.0.0.1:8080/downloads/a.wav')).toContain('token=');
    // Name and port both differ from the configured origin, yet the token is added: ports are not
    // compared, and on a loopback site every loopback host counts as the site's own.
    expect(appendAuthTokenToDownloadUrl('http://localhost:9999/a.wav')).toContain('token=');
  });

  it('never makes a signed endpoint or a local path a candidate, and prefers one with an audio extension', () => {
    expect(joinDownloadServerUrl('/download?sign=abc')).toBe('');
    expect(joinDownloadServerUrl('_doc/local_music/a.mp3')).toBe('');
    expect(joinDownloadServerUrl('/storage/emulated/a.mp3')).toBe('');
    // A protocol-relative address gets "https:" and does not go onto the media base; the space in
    // its path becomes %20.
    expect(joinDownloadServerUrl('//cdn.test/a b.mp3')).toBe('https://cdn.test/a%20b.mp3');
    // Each path segment is decoded before it is encoded, so an escaped name stays the same and
    // does not turn into %25E8 and so on. The base's trailing slash is dropped to avoid a double
    // one.
    expect(joinDownloadServerUrl('media/%E8%88%9E.mp3', 'https://m.test/')).toBe('https://m.test/media/%E8%88%9E.mp3');
    expect(resolveOfflineDownloadUrl([`${ORIGIN}/download?sign=1`, '/x/page', 'https://m.test/a.mp3'], 'https://m.test')).toBe('https://m.test/a.mp3');
    expect(resolveOfflineDownloadUrl(['/x/page'], 'https://m.test')).toBe('https://m.test/x/page');
    // Without any other candidate the signed endpoint itself is downloaded (by the plain download).
    expect(resolveOfflineDownloadUrl([`${ORIGIN}/download?sign=1`, '', undefined], 'https://m.test')).toBe('');
  });

  it('copies the address alone or with its extraction code, and treats any code as a cloud-drive link', () => {
    // The code is left out when the address contains "pwd=" or the code itself; otherwise the text
    // gets two lines, as in the next check.
    expect(buildDownloadClipboardText({ DownUrl: 'https://d.test/s?pwd=1', DiskPass: '1' })).toBe('https://d.test/s?pwd=1');
    expect(buildDownloadClipboardText({ DownUrl: '/s/9', DiskPass: 'k2' })).toBe(`下载链接：${ORIGIN}/s/9\n提取码：k2`);
    // The extraction code alone is enough, even on the site's own host; the host list is consulted
    // only when there is no code.
    expect(isExternalNetdiskDownload(`${ORIGIN}/s/1`, { DiskPass: 'x' })).toBe(true);
    expect(isExternalNetdiskDownload('https://sub.pan.baidu.com/s/1', {})).toBe(true);
    expect(isExternalNetdiskDownload(`${ORIGIN}/s/1`, {})).toBe(false);
  });
});

// ---------------------------------------------------------------- the sheet on the page

/** A WAV file's first bytes, padded to a size the audio check accepts. */
function wavBytes(): Uint8Array {
  // The array starts out as zeros and only the two marks of a WAV header are written: "RIFF" at
  // byte 0 and "WAVE" at byte 8. The size field between them stays zero.
  const b = new Uint8Array(4096);
  b.set(new TextEncoder().encode('RIFF'), 0);
  b.set(new TextEncoder().encode('WAVE'), 8);
  return b;
}

/**
 * Not anchored, so it matches a full address with or without a query. It serves both to script the
 * answers and to filter the download log.
 */
const FILE = /\/downloads\/songs\/\d+\.wav/;

describe('the download sheet', () => {
  let rig: PlayerPageRig;
  let vm: PageVm;

  const $ = (sel: string) => rig.$(sel);
  const notice = () => $('[data-testid="download-notice"]')?.textContent?.trim();
  const button = () => $('[data-testid="download-action"]');
  const sheetOpen = () => sheetShown(vm, 'downloadPopup');
  // The simulated site's own record, looked up at each call: reading `coin` shows what the site
  // has charged, and writing it changes the balance the next verdict is based on.
  const user = () => rig.site.state.users.get(DEMO_UID)!;

  async function openOn(ids: number[], index = 0): Promise<void> {
    // The queue has to be playing before the page opens, since the sheet loads for the page's
    // current song. `index` picks that song from `ids`.
    await playing(ids.map((id) => song(id, { id })), index);
    vm = await openPlayerPage(rig);
  }
  async function tapDownload(): Promise<void> {
    await tap($('.play-action--download'));
  }
  async function act(): Promise<void> {
    await tap(button());
  }

  beforeEach(async () => {
    rig = await startPlayerPageRig([LOGIN, RECHARGE]);
    rig.sim.downloads.script(FILE, { body: wavBytes() });
  });
  afterEach(() => rig.stop());

  it('asks a logged-out user to log in and leads to the login page for a new player page', async () => {
    await openOn([1]);
    await tapDownload();
    expect(modals().at(-1)?.opts).toMatchObject({ title: '提示', content: '下载歌曲需要登录，是否前往登录？' });
    await answerModal('confirm');
    expect(rig.sim.router.getCurrentPages().at(-1)?.route).toBe(LOGIN.slice(1));
    expect(decodeURIComponent(rig.sim.router.getCurrentPages().at(-1)?.options.redirect ?? '')).toBe('/pages/play/play');
    expect(sheetOpen()).toBe(false);
  });

  it('asks again when the site refuses the stored session, which is cleared', async () => {
    await logInDemoUser();
    // Cleared after the login, so the phone still holds a token that the site no longer knows.
    // That is a different case from being logged out, and it has its own message.
    rig.site.state.tokens.clear();
    await openOn([1]);
    await tapDownload();
    expect(modals().at(-1)?.opts).toMatchObject({ content: '登录已失效，请重新登录后再下载' });
    expect(getAuthToken()).toBe('');
    expect(sheetOpen()).toBe(false);
  });

  it('confirms a paid song once: charged, saved into the library and played on from the file', async () => {
    await logInDemoUser();
    const coins = user().coin;
    await openOn([2]);
    await tapDownload();
    expect(sheetOpen()).toBe(true);
    expect($('.pds-title')?.textContent).toBeTruthy();
    expect([...rig.top().querySelectorAll('.pds-fact__label')].map((e) => e.textContent)).toEqual(['风格分类', '舞曲时长', '歌曲大小', '比特率值', '发布日期', '扣币标准']);
    expect(notice()).toBe('确认后将扣除 2 K币，请点击确定下载');
    expect(button()?.textContent?.trim()).toBe('确定下载');
    await act();
    expect(toasts()).toContain('扣费成功');
    expect(user().coin).toBe(coins - 2);
    // No second tap follows the confirmation: the download starts by itself, so the test just lets
    // time pass and the pending work finish.
    await settle(400);
    await flushPending();
    const saved = getLocalMusicList();
    expect(saved.map((e) => String(e.id))).toEqual(['2']);
    expect(String(saved[0].file_path)).toMatch(/^_doc\/local_music\/2_/);
    // The file was fetched at the site's own address, with the login token, over https.
    expect(rig.sim.downloads.log.at(-1)?.url).toMatch(new RegExp(`^${ORIGIN}/downloads/songs/2\\.wav\\?.*&token=`));
    expect(toasts().at(-1)).toBe('已保存到本地音乐');
    expect(sheetOpen()).toBe(false);
    // The id is unchanged while the source now points into local_music: the same song plays on,
    // from the saved file.
    expect(getState().currentAudio?.id).toBe(2);
    expect(String(getState().currentAudio?.src)).toContain('local_music/2_');
    expect(getState().isPlaying).toBe(true);

    // Asked again within the window: ready at once, nothing charged.
    await tapDownload();
    expect(notice()).toMatch(/^下载链接已就绪，有效期 7 天，剩余 \d+ 小时，请点击立即下载开始下载歌曲$/);
    expect(user().coin).toBe(coins - 2);
  });

  it('offers the recharge to a user with too few coins', async () => {
    await logInDemoUser();
    user().coin = 1;
    await openOn([4]);
    await tapDownload();
    expect(notice()).toBe('此舞曲需要 5 K币，您的可用 K币是 1 个，余额不足请充值');
    await act();
    expect(sheetOpen()).toBe(false);
    expect(rig.sim.router.getCurrentPages().at(-1)?.route).toBe(RECHARGE.slice(1));
  });

  it('asks for the captcha, keeps a wrong code with a new image, and lets the right one through', async () => {
    await logInDemoUser();
    await openOn([7]);
    await tapDownload();
    expect(notice()).toBe('系统检测到您账号存在异常下载，请输入验证码再下载');
    const img = () => $('[data-testid="download-captcha-img"]')?.getAttribute('src') ?? '';
    expect(img()).toMatch(new RegExp(`^${ORIGIN}/user/captcha\\.html\\?t=\\d+$`));
    // Two characters are fewer than the four required, so the tap ends in a toast; the image
    // address is read only after it, as the baseline for the refresh.
    vm.downloadCaptchaCode = '12';
    await act();
    expect(toasts().at(-1)).toBe('请输入4位验证码');
    const first = img();
    // The image address ends in the current time in milliseconds. Letting the clock move on makes
    // sure that a refreshed image has a different address.
    await settle(5);
    vm.downloadCaptchaCode = '1111';
    await act();
    expect(vm.downloadStatusCode).toBe(107);
    expect(img()).not.toBe(first);
    expect(vm.downloadCaptchaCode).toBe('1111');
    vm.downloadCaptchaCode = DEMO_CAPTCHA_CODE;
    await act();
    expect(apiRequests().filter((r) => r.endpoint === '/download/status').at(-1)?.data).toMatchObject({ id: 7, code: DEMO_CAPTCHA_CODE });
    expect(notice()).toBe('确认后将扣除 1 K币，请点击确定下载');
  });

  it('shows a refused song`s reason with no button, and a failed load as no information', async () => {
    await logInDemoUser();
    await openOn([5, 6]);
    await tapDownload();
    expect(notice()).toBe('该舞曲暂不提供下载');
    expect(button()).toBeNull();
    // From here on the info request fails, so the second tap has to replace the refusal shown
    // before with the empty state.
    rig.sim.http.route('GET', '/download/info', { fail: 'request:fail timeout' });
    await tapDownload();
    expect($('[data-testid="download-empty"]')?.textContent).toBe('暂无下载信息');
    expect(toasts().at(-1)).toBeTruthy();
  });

  it('copies a cloud-drive link with its extraction code instead of downloading it', async () => {
    await logInDemoUser();
    await openOn([11]);
    await tapDownload();
    await act();
    await settle(400);
    await flushPending();
    expect(toasts()).toEqual(expect.arrayContaining(['扣费成功', '网盘链接已复制，请在浏览器打开', '下载链接已复制']));
    expect(rig.sim.clipboardText).toBe(`下载链接：${ORIGIN}/share/drive/11\n提取码：${CLOUD_DRIVE_PASS}`);
    // Checks the log and not only the library: a file fetched and then thrown away would leave the
    // library empty as well.
    expect(rig.sim.downloads.log.filter((d) => FILE.test(d.url))).toEqual([]);
    expect(getLocalMusicList()).toEqual([]);
  });

  it('drops a verdict that arrives for a song the page no longer shows, and never confirms it', async () => {
    await logInDemoUser();
    await openOn([1, 2]);
    // A bare click, because the awaited `tap` could let the answers arrive before the song is
    // changed.
    $('.play-action--download')!.click();
    // The song changes before the answers for song 1 arrive.
    vm.nextTrack();
    await flushPending();
    expect(vm.currentAudio.id).toBe(2);
    expect(vm.downloadInfo.id).toBe(2);
    expect(notice()).toBe('确认后将扣除 2 K币，请点击确定下载');
    // A change while the sheet shows its verdict: the sheet loads again for the page's song, nothing is charged.
    const coins = user().coin;
    // Back to song 1 while the sheet shows song 2's paid verdict. The tap below must act on the
    // reloaded sheet; acting on the old verdict would send a confirm request and charge 2 coins.
    vm.prevTrack();
    await flushPending();
    await act();
    expect(apiRequests().some((r) => r.endpoint === '/download/confirm')).toBe(false);
    expect(vm.downloadInfo.id).toBe(1);
    expect(user().coin).toBe(coins);
  });

  it('saves the song the download started for, and leaves the player alone when another song plays by then', async () => {
    await logInDemoUser();
    // Replaces the immediate answer from the setup with one that takes 1000 ms. The song changes
    // after 400 ms, while the file is still on its way, and the second wait carries the test past
    // its arrival.
    rig.sim.downloads.script(FILE, { body: wavBytes(), delayMs: 1000 });
    await openOn([2, 3]);
    await tapDownload();
    await act();
    await settle(400);
    vm.nextTrack();
    await settle(1000);
    await flushPending();
    expect(getLocalMusicList().map((e) => String(e.id))).toEqual(['2']);
    expect(getState().currentAudio?.id).toBe(3);
    expect(String(getState().currentAudio?.src)).not.toContain('local_music');
  });

  it('throws away a body that is not audio, also when the plain download takes over', async () => {
    await logInDemoUser();
    // Without the background downloader the plain download has to do the work, so this covers the
    // audio check on that path.
    rig.sim.http.backgroundDownload = null;
    rig.sim.downloads.script(FILE, { body: '<html>login first</html>'.padEnd(3000, ' ') });
    await openOn([3]);
    await tapDownload();
    expect(notice()).toBe('下载链接已就绪，有效期 7 天，请点击立即下载开始下载歌曲');
    await act();
    await flushPending();
    expect(toasts().at(-1)).toBe('下载到的不是音频文件');
    expect(getLocalMusicList()).toEqual([]);
    // The rejected file must be gone from storage too, not just missing from the library; entries
    // of the audio cache are left out of the comparison.
    expect(rig.sim.fs.listFiles().filter((f) => !f.includes('audio_cache'))).toEqual([]);
    expect(vm.downloadBusy).toBe(false);
  });

  it('sends a user whose login the site no longer takes to log in, and opens again on the page after the login', async () => {
    await logInDemoUser();
    await openOn([2]);
    // The request itself succeeds and the refusal sits in the inner Result. With an empty message
    // and a token still stored, the table gives the "expired" notice and the login action.
    rig.sim.http.route('GET', '/download/status', { statusCode: 200, data: { code: 200, msg: 'ok', result: { Result: 500, msg: '' } } });
    await tapDownload();
    expect(notice()).toBe('登录凭证已失效，请重新登录后再下载');
    await act();
    expect(getAuthToken()).toBe('');
    expect(sheetOpen()).toBe(false);
    expect(rig.sim.router.getCurrentPages().at(-1)?.route).toBe(LOGIN.slice(1));
    rig.sim.http.route('GET', '/download/status', { statusCode: 200, data: { code: 200, msg: 'ok', result: { Result: 201, Vb: 2 } } });
    // The new verdict and the new login must both be in place before going back, because the
    // return to the page is what opens the sheet again.
    await logInDemoUser();
    await rig.sim.router.navigateBack({ delta: 1 });
    await flushPending();
    expect(sheetOpen()).toBe(true);
    expect(notice()).toBe('确认后将扣除 2 K币，请点击确定下载');
  });

  it('downloads a song`s own audio address in place of a signed endpoint', async () => {
    await logInDemoUser();
    const signed = `${ORIGIN}/download?sign=abc`;
    // Joining yields an empty text for a signed address, so the song's listen_url is the first
    // usable candidate. Only the cdn.test address is scripted here to return audio.
    rig.sim.http.route('GET', '/download/status', { statusCode: 200, data: { code: 200, msg: 'ok', result: { Result: 200, DownUrl: signed } } });
    rig.sim.downloads.script(/^https:\/\/cdn\.test\//, { body: wavBytes() });
    await playing([song(3, { id: 3, listen_url: 'https://cdn.test/a b.mp3' }), song(6, { id: 6 })]);
    vm = await openPlayerPage(rig);
    await tapDownload();
    await act();
    await flushPending();
    expect(rig.sim.downloads.log.filter((d) => d.kind === 'background').at(-1)?.url).toBe('https://cdn.test/a%20b.mp3');
    expect(getLocalMusicList().map((e) => String(e.id))).toEqual(['3']);
  });

  it('offers a link-only song`s link to copy after the confirmation, without the login token and without a download', async () => {
    await logInDemoUser();
    await openOn([10]);
    await tapDownload();
    // The first tap confirms; the button then changes to the copy action, and the second tap
    // copies. The copied link keeps its own query but must not carry the login token, since
    // clipboard text can be pasted anywhere.
    await act();
    await settle(400);
    expect(button()?.textContent?.trim()).toBe('复制链接');
    await act();
    expect(toasts().at(-1)).toBe('下载链接已复制');
    expect(rig.sim.clipboardText).toMatch(new RegExp(`^${ORIGIN}/downloads/songs/10\\.wav\\?`));
    expect(rig.sim.clipboardText).not.toContain('token=');
    expect(rig.sim.downloads.log.filter((d) => FILE.test(d.url))).toEqual([]);
  });

  it('closes on a used-up free trial outside audit mode', async () => {
    await logInDemoUser();
    await openOn([2]);
    // The empty msg makes the table supply its default text, which here shows up as a toast with
    // the sheet closed.
    rig.sim.http.route('GET', '/download/status', { statusCode: 200, data: { code: 200, msg: 'ok', result: { Result: 207, msg: '' } } });
    await tapDownload();
    expect(sheetOpen()).toBe(false);
    expect(toasts().at(-1)).toBe('免费体验下载次数已用尽');
  });
});
