/*
 * Opens the about, legal and contact pages in a rig with real timers and checks what they draw
 * before the bootstrap answers, after it, and when it fails, then how the contact page saves its
 * QR code. The rig, its simulator and its page harness are replaced before each test, and the
 * helpers read them through module variables. Replies and downloads are scripted before the page
 * asks for them. Where the state before the answer matters, the bootstrap request is held and
 * answered by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimPlatform } from '../../platform/sim/index';
import type { SimAlbum } from '../../platform/sim/album';
import { PlatformError } from '../../platform/types';
import mpConfig from '../../common/mp-config';
import { resetSiteSettingsForTests } from '../../common/site-settings';
import { flushPending as flush, startRig, type PageHarness, type Rig } from '../../testing/index';

const ORIGIN = 'https://site.test/';
const QR = 'https://site.test/public/static/images/qr.png';

let rig: Rig;
let sim: SimPlatform;
let pages: PageHarness;
/**
 * Taken while the module loads, before a test blanks the name. mpConfig is one shared object, so
 * the name has to be put back after each test.
 */
const savedSiteName = mpConfig.siteName;

beforeEach(async () => {
  rig = await startRig({
    fakeTimers: false,
    config: { origin: ORIGIN, apiKey: 'k-test', miniAppId: 'app-test' },
    pages: {
      '/pages/about/about': () => import('./about.vue'),
      '/pages/about/agreement': () => import('./agreement.vue'),
      '/pages/about/policy': () => import('./policy.vue'),
      '/pages/about/contact': () => import('./contact.vue'),
    },
  });
  sim = rig.sim;
  pages = rig.pages!;
  // Set before any page opens; the about page builds its version line from it.
  sim.app.versionInfo = { versionName: '1.2.9', versionCode: 129 };
});

afterEach(() => {
  rig.stop();
  mpConfig.siteName = savedSiteName;
});

const text = (el: Element, selector: string) => el.querySelector(selector)?.textContent?.trim() ?? '';
const bootWith = (result: Record<string, unknown>) =>
  sim.http.route('GET', '/api/mp/bootstrap', { statusCode: 200, data: { code: 200, result } });
/** Opens a page while the bootstrap is held, so the page first shows what it knows before it. */
async function openBeforeBootstrap(url: string) {
  // Holding has to start before the page opens, or the bootstrap could be answered before the
  // first look at the page.
  sim.http.hold();
  const frame = await pages.open(url);
  const boot = sim.http.pending.find((p) => p.req.url.endsWith('/bootstrap'));
  if (!boot) throw new Error('the page asked for no bootstrap');
  // Ends the holding for later requests. The one already caught stays open until the test calls
  // boot.respond.
  sim.http.hold(false);
  return { frame, boot };
}

describe('the about page', () => {
  it('shows the defaults before the bootstrap answers, then the server values', async () => {
    // With no configured name and the site settings reset, the page has only its built-in name to
    // show.
    mpConfig.siteName = '';
    resetSiteSettingsForTests();
    const { frame, boot } = await openBeforeBootstrap('/pages/about/about');
    expect(text(frame, '.about-name')).toBe('REduv');
    expect(text(frame, '.about-version')).toBe('Version 1.2.9');
    expect(frame.querySelector<HTMLImageElement>('.about-logo__img')?.getAttribute('src')).toBe('/static/images/dj.png');

    boot.respond({
      statusCode: 200,
      data: { code: 200, result: { about_name: '舞曲站', about_desc: '全网舞曲', defaults: { logo: '/uploads/logo.png' } } },
    });
    await flush();
    expect(text(frame, '.about-name')).toBe('舞曲站');
    expect(text(frame, '.about-desc')).toBe('全网舞曲');
    expect(text(frame, '.about-footer')).toBe('感谢使用 舞曲站');
    // The origin ends with a slash and the logo path starts with one; the joined address must have
    // just one between them.
    expect(frame.querySelector('.about-logo__img')?.getAttribute('src')).toBe('https://site.test/uploads/logo.png');
  });

  it('keeps the values it has when the bootstrap fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sim.http.route('GET', '/api/mp/bootstrap', { fail: 'request:fail offline' });
    const frame = await pages.open('/pages/about/about');
    await flush();
    expect(error).toHaveBeenCalledWith('加载站点配置失败：', expect.anything());
    // Compared with the configured name and not with a literal, as that is the value the page
    // keeps when no answer comes.
    expect(text(frame, '.about-name')).toBe(mpConfig.siteName);
  });

  it('shows the packaged logo when the logo does not load', async () => {
    bootWith({});
    const frame = await pages.open('/pages/about/about');
    // The error event is sent by hand, so the test needs no real picture request. The fallback is
    // a different file from the default logo shown before the bootstrap.
    frame.querySelector('.about-logo__img')?.dispatchEvent(new Event('error'));
    await flush();
    expect(frame.querySelector('.about-logo__img')?.getAttribute('src')).toBe('/static/logo.png');
  });

  it('lists the three entries and opens the tapped one', async () => {
    bootWith({});
    const frame = await pages.open('/pages/about/about');
    const items = [...frame.querySelectorAll<HTMLButtonElement>('.about-menu__item')];
    expect(items.map((b) => b.textContent?.trim())).toEqual(['隐私政策', '用户协议', '联系我们']);
    items[2].click();
    // The click returns no promise, so the stack is read only once the runtime has finished
    // moving.
    await pages.rt.whenIdle();
    expect(pages.rt.stack().map((e) => e.path)).toEqual(['/pages/index/index', '/pages/about/about', '/pages/about/contact']);
  });
});

describe('the legal pages', () => {
  // The count fixes the number of sections, while the listed titles are only samples;
  // arrayContaining checks neither their order nor the remaining titles.
  it.each([
    ['/pages/about/agreement', 8, ['1. 服务使用', '8. 如何联系我们']],
    ['/pages/about/policy', 9, ['1.适用范围', '5.Cookie的使用', '9.如何联系我们']],
  ])('%s names the configured site once the bootstrap has answered', async (url, count, titles) => {
    mpConfig.siteName = '';
    resetSiteSettingsForTests();
    const { frame, boot } = await openBeforeBootstrap(url);
    expect(text(frame, '.legal-intro')).toContain('REduv');
    boot.respond({ statusCode: 200, data: { code: 200, result: { site_name: '舞曲站' } } });
    await flush();
    expect(text(frame, '.legal-intro')).toContain('舞曲站');
    expect(text(frame, '.legal-intro')).not.toContain('REduv');
    const shown = [...frame.querySelectorAll('.legal-section__title')].map((t) => t.textContent);
    expect(shown).toHaveLength(count);
    expect(shown).toEqual(expect.arrayContaining(titles));
  });

  it('warns with the special notice of the agreement and logs a failed bootstrap', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sim.http.route('GET', '/api/mp/bootstrap', { fail: 'request:fail offline' });
    const frame = await pages.open('/pages/about/agreement');
    await flush();
    expect(error).toHaveBeenCalledWith('加载站点信息失败：', expect.anything());
    const warn = frame.querySelectorAll('.legal-text--warn');
    expect(warn).toHaveLength(1);
    // Ties the one warning text to its section through the heading right before it.
    expect(warn[0].previousElementSibling?.textContent).toBe('7. 特别提示');
  });
});

describe('the contact page', () => {
  // A function because sim is assigned in beforeEach: a constant here would be read while the
  // tests are being collected, when there is no simulator yet.
  const album = () => sim.album as SimAlbum;
  const saveButton = (frame: HTMLElement) => frame.querySelector<HTMLButtonElement>('.contact-save');

  it('shows the empty state and no save button without a QR code', async () => {
    bootWith({ contact_service_time: '10:00 - 20:00' });
    const frame = await pages.open('/pages/about/contact');
    await flush();
    expect(text(frame, '.contact-empty__title')).toBe('暂未配置客服二维码');
    expect(text(frame, '.contact-empty__hint')).toBe('请在后台小程序插件中上传');
    // The label and the hours are separate pieces of text, and textContent joins them without a
    // space.
    expect(text(frame, '.contact-time')).toBe('服务时间10:00 - 20:00');
    expect(saveButton(frame)).toBeNull();
  });

  it('shows the QR code from the bootstrap and falls back to the empty state when it does not load', async () => {
    bootWith({ contact_qr: QR });
    const frame = await pages.open('/pages/about/contact');
    await flush();
    expect(frame.querySelector('.contact-qr__img')?.getAttribute('src')).toBe(QR);
    expect(saveButton(frame)).not.toBeNull();
    // A picture that fails to load must take the save button with it, since there is nothing left
    // to save.
    frame.querySelector('.contact-qr__img')?.dispatchEvent(new Event('error'));
    await flush();
    expect(frame.querySelector('.contact-empty')).not.toBeNull();
    expect(saveButton(frame)).toBeNull();
  });

  it('logs a failed bootstrap and keeps the default service time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sim.http.route('GET', '/api/mp/bootstrap', { fail: 'request:fail offline' });
    const frame = await pages.open('/pages/about/contact');
    await flush();
    expect(error).toHaveBeenCalledWith('加载客服配置失败：', expect.anything());
    expect(text(frame, '.contact-time')).toBe('服务时间09:00 - 22:00');
  });

  async function openWithQr() {
    bootWith({ contact_qr: QR });
    const frame = await pages.open('/pages/about/contact');
    await flush();
    return frame;
  }

  it('downloads the picture and saves it to the album', async () => {
    sim.downloads.script(QR, { body: 'png' });
    const frame = await openWithQr();
    saveButton(frame)?.click();
    await flush();
    expect(sim.feedback.loading).toEqual([{ title: '保存中...', mask: true, hidden: true }]);
    // The album receives the downloaded temporary file and not the picture's address, so the
    // download has to come first.
    expect(album().saved).toEqual(['_doc/temp/download_1.png']);
    expect(sim.feedback.toasts).toEqual([{ title: '二维码保存成功', icon: 'success', duration: 2000 }]);
  });

  // The rows hold functions because sim does not exist when the table is built. An empty failSaves
  // still makes the save fail, just without a text, and that leads to the general network message.
  it.each([
    ['a refused album', () => (album().failSaves = 'saveImageToPhotosAlbum:fail no space'), '保存失败：saveImageToPhotosAlbum:fail no space'],
    ['a picture that does not download', () => sim.downloads.script(QR, { status: 404 }), '保存失败：图片下载失败'],
    ['a failure without text', () => (album().failSaves = ''), '保存失败：网络异常'],
  ])('says so on %s', async (_name, arrange, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sim.downloads.script(QR, { body: 'png' });
    // Runs after the good download is scripted, so the 404 row can replace it.
    arrange();
    const frame = await openWithQr();
    saveButton(frame)?.click();
    await flush();
    expect(sim.feedback.loading.every((l) => l.hidden)).toBe(true);
    expect(sim.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
  });

  // as const keeps 'confirm' and 'cancel' as literal types for the answer queue. Only a confirmed
  // dialog may open the permission settings.
  it.each([
    ['confirm', ['openPermissionSettings']],
    ['cancel', []],
  ] as const)('offers the permission settings when the album is not allowed (%s)', async (answer, ops) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sim.downloads.script(QR, { body: 'png' });
    // The words "auth deny" make the difference: the "no space" failure above ends in a toast,
    // this one in a dialog.
    album().failSaves = 'saveImageToPhotosAlbum:fail auth deny';
    // Queued before the click, because the dialog opens and is answered within the flush that
    // follows.
    sim.feedback.queueModalAnswers(answer);
    const frame = await openWithQr();
    saveButton(frame)?.click();
    await flush();
    expect(error).toHaveBeenCalledWith('保存图片失败:', expect.any(PlatformError));
    expect(sim.feedback.modals.map((m) => m.opts)).toEqual([
      { title: '权限提示', content: '需要获取相册权限才能保存二维码，请前往设置开启', confirmText: '去设置', cancelText: '取消' },
    ]);
    expect(sim.app.log.map((l) => l.op)).toEqual(ops);
    // The dialog takes the place of the failure toast, whichever answer is given.
    expect(sim.feedback.toasts).toEqual([]);
  });
});
