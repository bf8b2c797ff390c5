/*
 * Runs the share sheet on an opened player page, from the more sheet to the result of each entry.
 * Before each test a rig is started, two songs are queued and the page is opened on the first. The
 * tests then tap entries and read what reached the simulated share, canvas, scanner and router, or
 * which toast appeared. Answers such as a failed share or a scanned code are queued in the
 * simulator before the entry is tapped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getState } from '../../common/audio-player';
import { setMpConfigForTests } from '../../common/mp-config';
import { SIM_SITE_ORIGIN } from '../../../demo-site/sim-bridge';
import { flushPending, playing, settle, song, tap, toasts, type PageVm } from '../../testing/index';
import { openPlayerPage, sheetShown, startPlayerPageRig, type PlayerPageRig } from '../../testing/player-page';

/**
 * The trailing slash is cut off so that the expected links, such as `${ORIGIN}/play/1.html`, have
 * one slash before the path.
 */
const ORIGIN = SIM_SITE_ORIGIN.replace(/\/$/, '');

let rig: PlayerPageRig;
let vm: PageVm;

const $ = (sel: string) => rig.$(sel);
const shareOpen = () => sheetShown(vm, 'sharePopup');
const moreOpen = () => sheetShown(vm, 'morepopup');
const entry = (name: string) => $(`[data-testid="share-sheet"] [data-entry="${name}"]`);

/**
 * Goes through the more sheet as a user would. Right after the tap both sheets must be closed,
 * since the share sheet waits for the other one to go; 80 ms later it must be open.
 */
async function openShare(): Promise<void> {
  await tap($('.play-action--more'));
  await tap($('[data-entry="share"]'));
  expect(moreOpen()).toBe(false);
  expect(shareOpen()).toBe(false);
  await settle(80);
  expect(shareOpen()).toBe(true);
}

beforeEach(async () => {
  rig = await startPlayerPageRig();
  // The queue has to be playing before the page opens, so that the page starts with song 1 as its
  // current song and the links name /play/1.html.
  await playing([song(1, { id: 1 }), song(2, { id: 2 })]);
  vm = await openPlayerPage(rig);
});
afterEach(() => rig.stop());

describe('the share sheet', () => {
  it('opens from "分享给他" 80 ms after the more sheet closed, with its four entries', async () => {
    await openShare();
    expect([...rig.top().querySelectorAll('[data-testid="share-sheet"] .pss-share__label')].map((e) => e.textContent)).toEqual(['微信', 'QQ', '海报分享', '扫码听歌']);
    expect($('[data-testid="share-sheet"] .pss-share__title')?.textContent).toBe('分享到');
  });

  it('shares to WeChat as the singer`s name and the title with a note, through the system sheet where WeChat is missing', async () => {
    rig.sim.shareSim.setAvailable('provider', false);
    // The sheet is opened before the singer is set by hand, because opening the more sheet asks
    // for the singer again and that reply could replace the name.
    await openShare();
    // The singer information names the singer, whatever the song's own author says.
    vm.singerInfo = { ...vm.singerInfo, name: '阿杰' };
    await tap(entry('weixin'));
    expect(shareOpen()).toBe(false);
    const req = rig.sim.shareSim.systemRequests.at(-1)!;
    expect(req.href).toBe(`${ORIGIN}/play/1.html`);
    expect(req.summary).toMatch(/Song 1/);
    expect(vm.getAppShareOptions().title).toBe('阿杰 - Song 1');
    expect(toasts()).toEqual([]);
  });

  it('sends QQ without a scene and shows the error of a failed share', async () => {
    rig.sim.shareSim.queueShare({ fail: 'QQ登录已过期' });
    await openShare();
    await tap(entry('qq'));
    expect(rig.sim.shareSim.requests.at(-1)).toMatchObject({ provider: 'qq', href: `${ORIGIN}/play/1.html` });
    expect(rig.sim.shareSim.requests.at(-1)?.scene).toBeUndefined();
    expect(toasts().at(-1)).toContain('QQ登录已过期');
  });

  it('shares nothing and stays open without a song id; without an origin the link is the app`s own', async () => {
    await openShare();
    // A title alone is not enough to share: without an id no link can be built, so the sheet stays
    // open and a toast explains why.
    vm.currentAudio = { title: 'x' };
    await tap(entry('weixin'));
    expect(toasts().at(-1)).toBe('暂无可分享歌曲');
    expect(shareOpen()).toBe(true);
    vm.currentAudio = { id: 42, title: 'x' };
    setMpConfigForTests({ origin: '' });
    expect(vm.getAppShareOptions().href).toBe('zabrel://play/42');
  });

  it('opens a new poster for each tap on "海报分享", and closing it removes it', async () => {
    await openShare();
    await tap(entry('poster'));
    expect(shareOpen()).toBe(false);
    expect($('[data-testid="share-poster"]')).toBeTruthy();
    expect(vm.sharePosterQrLink).toBe(`${ORIGIN}/play/1.html`);
    expect(vm.sharePosterTitle).toBe('Song 1');
    // Drawing the poster takes timers as well as pending promises, so both are run out before the
    // exports are counted.
    await settle(1000);
    await flushPending();
    expect(rig.sim.canvasSim.exports).toHaveLength(1);
    await tap($('[data-testid="share-poster-close"]'));
    expect($('[data-testid="share-poster"]')).toBeNull();
    await openShare();
    entry('poster')!.click();
    await settle(1000);
    await flushPending();
    // A second export shows that the poster was drawn anew and not taken from the first one.
    expect(rig.sim.canvasSim.exports).toHaveLength(2);
  });

  it('plays a scanned poster`s song on this page without pushing a second player page', async () => {
    // Song 3 is not among the two queued songs, so finding it current afterwards can come from the
    // scan alone.
    rig.sim.scannerSim.queue({ text: `${ORIGIN}/play/3.html` });
    await openShare();
    // The page depth is taken before the scan and compared after it; a second player page would
    // raise it by one.
    const depth = rig.sim.router.getCurrentPages().length;
    entry('scan')!.click();
    await settle(600);
    await flushPending();
    // With onlyFromCamera false, a code in a saved picture can be scanned as well as one before
    // the camera.
    expect(rig.sim.scannerSim.requests.at(-1)).toEqual({ scanType: ['qrCode'], onlyFromCamera: false });
    expect(getState().currentAudio?.id).toBe(3);
    expect(rig.sim.router.getCurrentPages()).toHaveLength(depth);
    expect(vm.currentAudio.id).toBe(3);
  });

  it('says so when a scanned code names no song', async () => {
    rig.sim.scannerSim.queue({ text: 'hello' });
    await openShare();
    await tap(entry('scan'));
    expect(toasts().at(-1)).toBe('未识别到歌曲信息');
  });
});
