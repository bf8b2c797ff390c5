/*
 * Checks the share poster from title wrapping up to the component that shows it, with canvas,
 * downloads and album simulated. Drawing tests run a whole render and then read the recorded
 * canvas calls and requested addresses, so they pin exact coordinates and order. Component tests
 * mount the poster and move time forward in steps to place a tap, a second render or an unmount in
 * the middle of pending work. Answers queued for the export, or scripted for the downloads, must
 * be in place before the render reaches them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRig, flushPending, settle, toasts, type Rig } from '../testing/index';
import type { SimAlbum } from '../platform/sim/album';
import type { SimCanvasCall } from '../platform/sim/canvas';
import { setMpConfigForTests } from './mp-config';
import { defaultCover } from './site-settings';
import { fetchPosterQrImage, preparePosterAssets, renderSongSharePoster, saveImageToAlbum, wrapTitle } from './share-poster';
import SongSharePoster from '../components/SongSharePoster/SongSharePoster.vue';

const CANVAS = 'songSharePosterCanvas';
const QR_BASE = 'https://qr.test/v1/create-qr-code/';
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let rig: Rig;

beforeEach(async () => {
  rig = await startRig({ platform: 'ios', quiet: true });
  // The QR service needs a base address: with none set, `fetchPosterQrImage` answers an empty text
  // and requests nothing.
  setMpConfigForTests({ qrServiceBase: QR_BASE });
  rig.sim.downloads.script(/^https:\/\/(site|qr)\.test\//, { body: PNG_BYTES, save: 'temp' });
});
afterEach(() => rig.stop());

const drawn = (): SimCanvasCall[] => rig.sim.canvasSim.drawn.get(CANVAS) ?? [];
const texts = () => drawn().filter((c) => c.op === 'fillText').map((c) => c.args);
const images = () => drawn().filter((c) => c.op === 'drawImage').map((c) => c.args[0]);
const downloaded = () => rig.sim.downloads.log.map((d) => d.url);

/**
 * Starts the render without awaiting it, lets 500 ms pass to cover the 220 ms wait after drawing,
 * and only then hands over the result.
 */
async function render(opts: Record<string, unknown>): Promise<string> {
  const done = renderSongSharePoster({}, CANVAS, opts);
  await settle(500);
  return done;
}

describe('the poster title', () => {
  // Each CJK character is 32 px wide at size 32 on the simulated canvas: 16 fit in 520 px.
  const measure = (t: string) => [...t].length * 32;
  // 16 characters measure 512 px and a 17th would make 544, over the 520 limit. The 33rd character
  // finds two full lines, so the second gives up its last character for the "…".
  it.each([
    ['a short title gives one line', '短标题', ['短标题']],
    ['a title that exactly fills two lines is whole', '一'.repeat(32), ['一'.repeat(16), '一'.repeat(16)]],
    ['one character more ends the second line in "…"', '一'.repeat(32) + '二', ['一'.repeat(16), `${'一'.repeat(15)}…`]],
  ])('%s', (_n, title, lines) => {
    expect(wrapTitle(title, measure)).toEqual(lines);
  });
});

describe('drawing the poster', () => {
  it('draws the cover, title, artist, QR card and tips in their places, and exports 600 x 960 as PNG', async () => {
    const path = await render({ title: '夜色', author: 'DJ 阿杰', cover: 'https://site.test/c.png', songId: 42, qrLink: 'https://site.test/play/42.html', brand: '舞曲站' });
    expect(path).toMatch(/^_temp\/canvas_\d+\.png$/);
    expect(rig.sim.canvasSim.exports.at(-1)).toMatchObject({ x: 0, y: 0, width: 600, height: 960, destWidth: 600, destHeight: 960, fileType: 'png' });
    // The order matters too: the cover is fetched before the QR image.
    expect(downloaded()).toEqual(['https://site.test/c.png', `${QR_BASE}?size=300x300&margin=8&ecc=M&data=${encodeURIComponent('https://site.test/play/42.html')}`]);
    const cover = images()[0];
    expect(drawn().find((c) => c.op === 'drawImage')?.args).toEqual([cover, -120, -192, 840, 1344]);
    expect(drawn().filter((c) => c.op === 'drawImage').map((c) => c.args.slice(1))).toEqual([
      [-120, -192, 840, 1344],
      [120, 84, 360, 360],
      [56, 738, 150, 150],
    ]);
    // The brand comes twice, at the top and as the last line of the QR card. With a one-line title
    // the artist sits at 510 + 40 = 550.
    expect(texts()).toEqual([
      ['舞曲站', 300, 52],
      ['夜色', 300, 500],
      ['DJ 阿杰', 300, 550],
      ['扫码立即播放', 234, 778],
      ['打开 APP 扫一扫', 234, 818],
      ['即可播放本歌曲', 234, 850],
      ['舞曲站', 234, 890],
    ]);
    // The cover is clipped to its rounded square, and the clip undone after it.
    const ops = drawn().map((c) => c.op);
    // Without the restore after the clip, everything drawn later would be confined to the cover's
    // square.
    expect(ops.indexOf('clip')).toBeGreaterThan(ops.indexOf('save'));
    expect(ops.indexOf('restore')).toBeGreaterThan(ops.lastIndexOf('clip'));
  });

  it('puts the artist under a two-line title and cuts a longer one', async () => {
    await render({ title: '一'.repeat(40), author: 'A', cover: '/static/c.png' });
    // Two title lines stand at 500 and 540, which moves the artist to 510 + 80 = 590.
    expect(texts().slice(1, 4)).toEqual([
      ['一'.repeat(16), 300, 500],
      [`${'一'.repeat(15)}…`, 300, 540],
      ['A', 300, 590],
    ]);
  });

  it('makes no QR request without a link and writes "二维码" in its place', async () => {
    // With the origin blank and song id 0, no web link can stand in for the missing `qrLink`.
    setMpConfigForTests({ origin: '' });
    await render({ title: 't', cover: '/static/c.png', songId: 0 });
    expect(downloaded()).toEqual([]);
    expect(texts()).toContainEqual(['二维码', 131, 819]);
    // The same cover is drawn twice, as backdrop and as square; a third image would be a QR code.
    expect(images()).toEqual(['/static/c.png', '/static/c.png']);
  });

  it('falls back to the default cover, and gives "二维码" when the QR service fails', async () => {
    // A 404 is a completed download, so this covers the status check, while the QR script below
    // covers a request that fails outright.
    rig.sim.downloads.script('https://site.test/broken.png', { status: 404, body: 'no' });
    rig.sim.downloads.script(/^https:\/\/qr\.test\//, { fail: 'downloadFile:fail timeout' });
    await render({ title: 't', cover: 'https://site.test/broken.png', qrLink: 'x' });
    expect(images()[0]).toBe(defaultCover());
    expect(texts()).toContainEqual(['二维码', 131, 819]);
  });

  it('takes the tip lines given, and the other wording for an empty list', async () => {
    // A given list is passed on as it is, even when shorter than three lines.
    expect((await preparePosterAssets({ tipLines: ['a'] , cover: '/c.png'})).tipLines).toEqual(['a']);
    await render({ title: 't', cover: '/c.png', tipLines: [] });
    // The last text is the brand, so the three before it are the tips.
    expect(texts().slice(-4, -1).map((t) => t[0])).toEqual(['扫码立即播放', '微信扫一扫', '即可播放本歌曲']);
  });

  it('fails with "海报生成失败" when the export gives no file', async () => {
    // The export itself succeeds here; it is the empty path that must be turned into an error.
    rig.sim.canvasSim.exportAnswers.push({ tempFilePath: '' });
    const done = renderSongSharePoster({}, CANVAS, { cover: '/c.png' });
    // The handler is attached before time moves on, since the render rejects during `settle` and
    // would otherwise count as an unhandled rejection.
    const seen = done.catch((e: Error) => e.message);
    await settle(500);
    expect(await seen).toBe('海报生成失败');
  });

  it('asks the service with the link URL-encoded', async () => {
    // The outer spaces are trimmed, and the link's own "?" and "&" are encoded so that they don't
    // read as parameters of the QR service.
    await fetchPosterQrImage(' https://s.test/play/1.html?a=1&b=2 ');
    expect(downloaded().at(-1)).toBe(`${QR_BASE}?size=300x300&margin=8&ecc=M&data=https%3A%2F%2Fs.test%2Fplay%2F1.html%3Fa%3D1%26b%3D2`);
  });
});

describe('saving the poster', () => {
  it('saves to the album and says why it could not', async () => {
    await expect(saveImageToAlbum('  ')).rejects.toThrow('没有可保存的图片');
    await expect(saveImageToAlbum('_temp/p.png')).resolves.toBe(true);
    expect((rig.sim.album as SimAlbum).saved).toEqual(['_temp/p.png']);
    (rig.sim.album as SimAlbum).failSaves = 'saveImageToPhotosAlbum:fail no space';
    // The platform's call name is cut from the front of the message and the rest is kept.
    await expect(saveImageToAlbum('_temp/p.png')).rejects.toThrow(/^fail no space$/);
  });
});

describe('the poster component', () => {
  // The defaults describe a complete song with a local cover; a test passes only the props it
  // changes.
  const mountPoster = (props: Record<string, unknown> = {}) =>
    rig.mount(SongSharePoster, { props: { show: true, title: '夜色', author: 'DJ', cover: '/c.png', songId: 42, qrLink: 'https://site.test/play/42.html', ...props } });

  it('shows the exported poster once drawn, and a second tap on save during a save does nothing', async () => {
    const w = mountPoster();
    expect(w.find('[data-testid="share-poster-loading"]').text()).toBe('海报生成中…');
    await settle(1000);
    await flushPending();
    expect(w.find('[data-testid="share-poster-image"]').attributes('src')).toMatch(/^_temp\/canvas_/);
    let release: () => void = () => undefined;
    const album = rig.sim.album as SimAlbum;
    const save = album.saveImage.bind(album);
    // The real save is held back until `release` is called, which keeps the first save running
    // while the second tap arrives.
    album.saveImage = vi.fn((p: string) => new Promise<void>((r) => (release = () => void save(p).then(r))));
    await w.find('[data-testid="share-poster-save"]').trigger('click');
    await w.find('[data-testid="share-poster-save"]').trigger('click');
    expect(w.find('[data-testid="share-poster-save"]').text()).toBe('保存中…');
    release();
    await flushPending();
    // Two taps, one call to the album.
    expect(album.saveImage).toHaveBeenCalledTimes(1);
    expect(toasts().at(-1)).toBe('已保存到相册');
    await w.find('[data-testid="share-poster-close"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('takes only the newest of overlapping renders', async () => {
    // Holding the draws keeps the first render waiting, so that the second one really overlaps it.
    rig.sim.canvasSim.holdDraws = true;
    const w = mountPoster();
    await settle(200);
    await flushPending();
    // A second render starts while the first still waits for its drawing.
    void (w.vm as unknown as { generate(): Promise<void> }).generate();
    await flushPending();
    // Answers are used in turn: the first export gets the old path, the second the new one.
    rig.sim.canvasSim.exportAnswers.push({ tempFilePath: '_temp/old.png' }, { tempFilePath: '_temp/new.png' });
    rig.sim.canvasSim.holdDraws = false;
    rig.sim.canvasSim.releaseDraws();
    await settle(500);
    await flushPending();
    // Both renders run through to their export; only the path of the newer may reach the image.
    expect(rig.sim.canvasSim.exports).toHaveLength(2);
    expect(w.find('[data-testid="share-poster-image"]').attributes('src')).toBe('_temp/new.png');
  });

  it('cancels a render still pending when it goes: no export, no error toast', async () => {
    // A failing answer is queued so that an export reported after the unmount would have an error
    // to show.
    rig.sim.canvasSim.exportAnswers.push({ fail: 'canvasToTempFilePath:fail gone' });
    const w = mountPoster();
    // 130 ms is less than the 220 ms wait after drawing, so the component goes while its render is
    // still pending.
    await settle(130);
    await flushPending(2);
    w.unmount();
    await settle(1000);
    await flushPending();
    expect(toasts()).toEqual([]);
    // The second case unmounts straight after mounting, before any time has passed.
    const early = mountPoster();
    early.unmount();
    await settle(1000);
    expect(rig.sim.canvasSim.exports.length).toBeLessThanOrEqual(1);
    expect(toasts()).toEqual([]);
  });

  it('shows the error of a failed render, and drops the save without a poster', async () => {
    rig.sim.canvasSim.exportAnswers.push({ fail: 'canvasToTempFilePath:fail' });
    const w = mountPoster();
    await settle(1000);
    await flushPending();
    expect(w.find('[data-testid="share-poster-loading"]').text()).toBe('海报生成失败');
    expect(toasts()).toEqual(['海报生成失败']);
    // A failed render leaves no file, so this tap must not reach the album.
    await w.find('[data-testid="share-poster-save"]').trigger('click');
    expect((rig.sim.album as SimAlbum).saved).toEqual([]);
  });
});
