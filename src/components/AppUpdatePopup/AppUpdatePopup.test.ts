/*
 * Drives the update popup through a simulated platform: each test mounts it on a new rig, opens it
 * with a payload through its `show` method, then taps buttons and reads the page, toasts, emitted
 * events and install log. Downloads are either scripted to answer or held open by `heldDownload`,
 * so that the states between tap and result can be seen. A put-off or an apk hand-over closes the
 * sheet with `dismiss`; a resource package or a failed download leaves it open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { SimPlatform } from '../../platform/sim/index';
import { startRig, type Rig } from '../../testing/index';
import type { DownloadRequest, DownloadResponse } from '../../platform/types';
import { getDismissedUpdateCode } from '../../common/app-update';
import AppUpdatePopup from './AppUpdatePopup.vue';

const APK = 'https://site.test/download/app.apk';
const WGT = 'https://site.test/download/app.wgt';
/**
 * The two codes differ from each other and from the names, so a fallback label such as V130 or
 * V129 shows which field it came from. Only the apk address is set; tests for the other package
 * blank it and fill `wgtUrl`.
 */
const PAYLOAD = { versionName: '1.3.0', versionCode: 130, clientCode: 129, localVersionName: '1.2.9', updateLog: '', force: false, apkUrl: APK, wgtUrl: '' };

let sim: SimPlatform;
let wrapper: VueWrapper<InstanceType<typeof AppUpdatePopup>>;

let rig: Rig;
beforeEach(async () => {
  // Real timers, because `flush` waits on a `setTimeout` that would not fire by itself under fake
  // ones.
  rig = await startRig({ fakeTimers: false });
  sim = rig.sim;
  wrapper = mount(AppUpdatePopup);
});
afterEach(() => {
  wrapper.unmount();
  rig.stop();
});

/**
 * Overrides are laid over the full payload, and the tick lets the sheet render before a test looks
 * for its elements.
 */
const open = async (over: Record<string, unknown> = {}) => {
  wrapper.vm.show({ ...PAYLOAD, ...over });
  await wrapper.vm.$nextTick();
};
const buttons = () => wrapper.findAll('button').map((b) => b.text());
const mainButton = () => wrapper.find('.aup-btn--main');
const toasts = () => sim.feedback.toasts.map((t) => t.title);
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A download that reports progress and then waits until the test lets it finish. */
function heldDownload() {
  // Does nothing until a download has started, so `done` has an effect on the popup only after the
  // tap has reached `downloadFile`.
  let finish: (res: DownloadResponse) => void = () => undefined;
  let req: DownloadRequest | null = null;
  sim.http.downloadFile = (r) => {
    req = r;
    return new Promise((resolve) => {
      finish = resolve;
    });
  };
  return {
    report: (progress: number) => req?.onProgress?.({ progress, totalBytesWritten: 0, totalBytesExpectedToWrite: 0 }),
    done: () => {
      // The file is written before the promise resolves, so it is already there when the popup's
      // code goes on with the path.
      sim.fs.writeFile('_doc/temp/pkg', 'pkg');
      finish({ statusCode: 200, tempFilePath: '_doc/temp/pkg' });
    },
  };
}

describe('the update sheet', () => {
  it('shows the versions and the default notes', async () => {
    await open();
    expect(wrapper.find('.aup-title').text()).toBe('发现新版本');
    expect(wrapper.find('.aup-version').text()).toBe('V1.3.0');
    expect(wrapper.find('.aup-sub').text()).toBe('当前 V1.2.9，点击在线更新即可安装');
    expect(wrapper.find('.aup-log').text()).toBe('修复已知问题，提升使用体验');
    expect(buttons()).toEqual(['稍后再说', '在线更新']);
  });

  it('falls back to the version codes and keeps earlier fields a later payload lacks', async () => {
    await open({ versionName: '', localVersionName: '', updateLog: '  新增歌单  ' });
    expect(wrapper.find('.aup-version').text()).toBe('V130');
    expect(wrapper.find('.aup-sub').text()).toBe('当前 V129，点击在线更新即可安装');
    // Calls `show` directly, since `open` would fill the missing fields from PAYLOAD again and
    // hide whether the popup kept them itself.
    wrapper.vm.show({ versionCode: 131 });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.aup-log').text()).toBe('新增歌单');
    expect(wrapper.vm.payload).toMatchObject({ versionCode: 131, apkUrl: APK });
  });

  it('puts a version off: remembered for the run, hidden, "dismiss" with the payload', async () => {
    await open();
    await wrapper.find('.aup-btn--ghost').trigger('click');
    expect(getDismissedUpdateCode()).toBe(130);
    expect(wrapper.find('.aup').exists()).toBe(false);
    expect(wrapper.emitted('dismiss')).toEqual([[expect.objectContaining({ versionCode: 130, apkUrl: APK })]]);
  });

  it('offers no way out of a forced update, and the mask does nothing', async () => {
    await open({ force: true });
    expect(buttons()).toEqual(['在线更新']);
    // A forced sheet has no button for this, so the handler is called directly: it must refuse by
    // itself, not just be out of reach.
    wrapper.vm.onLater();
    await wrapper.find('.aup-mask').trigger('click');
    expect(wrapper.find('.aup').exists()).toBe(true);
    // Zero stands for nothing put off. The test before this one put off 130, so this also needs
    // that memory cleared between tests.
    expect(getDismissedUpdateCode()).toBe(0);
    expect(wrapper.emitted('dismiss')).toBeUndefined();
  });

  it('says so when the payload has no package', async () => {
    // An address of one space counts as no address.
    await open({ apkUrl: ' ', wgtUrl: '' });
    await mainButton().trigger('click');
    expect(toasts()).toEqual(['未配置更新包']);
    expect(wrapper.vm.updating).toBe(false);
  });

  it('shows the download, ignores a second tap, then closes after handing over an apk', async () => {
    const dl = heldDownload();
    await open();
    await mainButton().trigger('click');
    // Lets the tap's asynchronous work reach `downloadFile`; before that there is no request and
    // `report` would silently do nothing.
    await flush();
    dl.report(37.8);
    await wrapper.vm.$nextTick();
    // The percentage is cut, not rounded: 37.8 reads 37, in the text and in the bar's width.
    expect(wrapper.find('.aup-progress__text').text()).toBe('下载中 37%');
    expect(wrapper.find('.aup-progress__bar').attributes('style')).toContain('width: 37%');
    expect(buttons()).toEqual(['更新中…']);
    // The second tap shows its effect only at the end: one install in the log and one `dismiss`
    // mean that it started nothing.
    await mainButton().trigger('click');

    // Full progress switches the text to installing although the download's promise is still
    // pending; only `done` settles it.
    dl.report(100);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.aup-progress__text').text()).toBe('正在安装…');
    dl.done();
    await vi.waitFor(() => expect(wrapper.emitted('dismiss')).toHaveLength(1));
    expect(sim.app.log.filter((l) => l.op === 'install')).toHaveLength(1);
    expect(toasts()).toEqual(['请按提示完成安装']);
    expect(wrapper.find('.aup').exists()).toBe(false);
  });

  // The second row has a resource package address ending in .apk. The kind follows from the field
  // that holds the address, not from the file name, so the sheet must stay open there too.
  it.each([
    ['a resource package', { apkUrl: '', wgtUrl: WGT }],
    ['a resource package whose path ends in .apk', { apkUrl: '', wgtUrl: 'https://site.test/download/app.apk' }],
  ])('stays open after installing %s', async (_name, over) => {
    sim.downloads.script(/site\.test/, { body: 'pkg' });
    // The answer is queued before the tap, so a modal raised on the way to the install finds it
    // waiting.
    sim.feedback.queueModalAnswers('confirm');
    await open(over);
    await mainButton().trigger('click');
    await vi.waitFor(() => expect(sim.app.log.map((l) => l.op)).toContain('install'));
    // The install is logged before the popup has finished its own steps; without this wait, a
    // `dismiss` sent just afterwards would go unnoticed.
    await flush();
    expect(wrapper.find('.aup').exists()).toBe(true);
    expect(wrapper.emitted('dismiss')).toBeUndefined();
    expect(wrapper.vm.updating).toBe(false);
  });

  // A failed request brings its own text, which is shown as it is; a status of 500 brings none, so
  // the general text is used.
  it.each([
    ['the failure text', { fail: 'downloadFile:fail network lost' }, 'downloadFile:fail network lost'],
    ['"下载失败" for a bad status', { status: 500 }, '下载失败'],
  ])('stays open with its buttons back and shows %s', async (_name, reply, toast) => {
    sim.downloads.script(APK, reply);
    await open();
    await mainButton().trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual([toast]));
    // The toast can come before the redraw, so the buttons are read one tick later.
    await wrapper.vm.$nextTick();
    expect(buttons()).toEqual(['稍后再说', '在线更新']);
    expect(wrapper.find('.aup-progress').exists()).toBe(false);
  });
});
