/*
 * Checks cover resolving, decoding and shaping against a simulated Android phone. Each test starts
 * on a new phone, puts files or scripted downloads on it where needed, calls the module, and then
 * looks at returned paths, bitmap records and call logs kept by the simulator. Bitmaps come back
 * as opaque handles, so the checks turn them into records and walk back through source bitmaps and
 * drawing steps. The module keeps caches between calls; some tests rely on them, and the reset
 * after each test keeps them from reaching the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimPlatform } from '../../platform/sim';
import { SIM_APP_BASE } from '../../platform/sim/files';
import type { SimAndroid, SimAndroidOptions, SimBitmapRecord, SimFile } from '../../platform/sim/android';
import {
  buildCardBitmap,
  copyBitmapForNotification,
  createFallbackCoverBitmap,
  cropSquareBitmap,
  decodeCoverBitmap,
  dpToPx,
  hideAndroidMediaNotification,
  loadCoverBitmap,
  resetAndroidMediaNotificationForTests,
  resolveCoverPath,
  roundCornerBitmap,
  toLocalFilePath,
} from '../android-media-notification';
import { freshPhone } from '../../testing/index';

let sim: SimPlatform;
let android: SimAndroid;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Replaces both shared variables, so a test that needs other options calls it again before adding
 * files. The helpers below read android at call time and so follow the newest phone.
 */
function phone(opts: SimAndroidOptions = {}) {
  sim = freshPhone({ android: opts }, null);
  android = sim.androidSim!;
}

beforeEach(() => {
  // The module's failure messages end up in console.warn. The spy keeps the output quiet and lets
  // the failure tests check the message.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  phone();
});
// Several tests reuse /covers/a.png and COVER, so an entry left in the module's caches would
// answer for a file or reply of the previous phone.
afterEach(() => resetAndroidMediaNotificationForTests());

/**
 * A record holds the size, the drawing operations and, in from, the handle the bitmap was made
 * from.
 */
const rec = (h: unknown) => android.recordOf<SimBitmapRecord>(h);
const file = (path: string, f: SimFile) => android.files.set(path, f);
const bitmap = (w: number, h: number) => android.bridge.invoke(android.bridge.importClass('android.graphics.Bitmap'), 'createBitmap', w, h, 'ARGB_8888');
/**
 * Path the simulator gives the first download of a test; the next one gets download_2.jpg.
 */
const TEMP = `${SIM_APP_BASE}doc/temp/download_1.jpg`;
const COVER = 'https://img.test/c.jpg';

describe('cover path', () => {
  it('uses the packaged default for an empty address and converts app paths', async () => {
    expect(await resolveCoverPath('  ')).toBe('/static/images/df_arcover.png');
    expect(await resolveCoverPath('_doc/covers/a.png')).toBe(`${SIM_APP_BASE}doc/covers/a.png`);
  });

  it.each([
    ['file:///sdcard/a.png', 'file:///sdcard/a.png'],
    ['HTTP://img.test/a.png', 'HTTP://img.test/a.png'],
    ['  ', ''],
    ['/static/images/dj.png', '/abs/www/static/images/dj.png'],
    ['static/a.png', '/abs/www/static/a.png'],
    ['/sdcard/a.png', '/sdcard/a.png'],
  ])('toLocalFilePath(%j) is %j', (input, out) => {
    // A converter that knows only the packaged-resources root.
    sim.files = { ...sim.fs, toAbsolutePath: (p: string) => (p.startsWith('_www/') ? `/abs/www/${p.slice(5)}` : '') };
    // static/a.png does not convert as it stands or as /static/a.png, but _www/static/a.png does.
    // No form of /sdcard/a.png suits this converter, so it comes back unchanged.
    expect(toLocalFilePath(input)).toBe(out);
  });

  it('downloads a web cover once and keeps its file', async () => {
    sim.downloads.script(COVER, { status: 200, body: 'jpg' });
    // The address is trimmed before its cache key is built, so both spellings share one entry.
    expect(await resolveCoverPath(` ${COVER} `)).toBe(TEMP);
    expect(await resolveCoverPath(COVER)).toBe(TEMP);
    expect(sim.downloads.log).toHaveLength(1);
  });

  it.each([
    ['answers 404', { status: 404, body: 'not found' }],
    ['cannot be reached', { fail: 'downloadFile:fail timeout' }],
  ])('a web cover that %s gives the fallback image and is downloaded again next time', async (_n, reply) => {
    // The first reply fails, the second succeeds. The fallback path is not stored for the address,
    // so the second call reaches the network again.
    sim.downloads.script(COVER, reply, { status: 200 });
    expect(await resolveCoverPath(COVER)).toBe('/static/images/df_arcover.png');
    expect(await resolveCoverPath(COVER)).toMatch(/doc\/temp\/download_\d\.jpg$/);
    expect(sim.downloads.log).toHaveLength(2);
  });
});

describe('decoding', () => {
  it('crops a 300 x 200 cover to its centred square, scales to 512 and copies it for the card', () => {
    // Without the thumbnail class the module crops by itself: the side is min(300, 200) = 200 and
    // x is (300 - 200) / 2 = 50.
    phone({ absent: ['android.media.ThumbnailUtils'] });
    file('/covers/a.png', { width: 300, height: 200 });
    const out = rec(decodeCoverBitmap('/covers/a.png'));
    expect(out).toMatchObject({ width: 512, height: 512, source: 'copy', mutable: false, config: 'ARGB_8888' });
    const scaled = rec(out.from);
    const crop = rec(scaled.from);
    expect(crop.ops).toEqual([{ op: 'crop', args: [50, 0, 200, 200] }]);
    expect(rec(crop.from).source).toBe('/covers/a.png');
  });

  it('scales with the thumbnail helper where it is present', () => {
    file('/covers/a.png', { width: 100, height: 100 });
    const out = rec(decodeCoverBitmap('/covers/a.png'));
    expect(rec(out.from)).toMatchObject({ source: 'thumbnail', width: 512, height: 512 });
  });

  it('shares one cache entry for a path with and without "file://", until a hide', () => {
    file('/covers/a.png', { width: 600, height: 600 });
    const a = decodeCoverBitmap('file:///covers/a.png');
    expect(decodeCoverBitmap('/covers/a.png')).toBe(a);
    // Hiding drops the decoded bitmaps, so the same path is decoded anew into another handle.
    hideAndroidMediaNotification();
    expect(decodeCoverBitmap('/covers/a.png')).not.toBe(a);
  });

  it('reads a file the decoder cannot open by path as a stream, and closes it', () => {
    file('/covers/s.webp', { width: 64, height: 64, streamOnly: true });
    // The path lacks its leading slash: the first form finds no file, the second, /covers/s.webp,
    // does. One stream is opened, hence one close.
    expect(rec(decodeCoverBitmap('covers/s.webp')).width).toBe(512);
    expect(android.callsOf('java.io.FileInputStream', 'close')).toHaveLength(1);
    expect(android.openStreams).toBe(0);
  });

  it('falls back to the packaged images in order, then to the generated picture', () => {
    file('/static/images/dj.png', { width: 50, height: 50 });
    file('/bad.png', { corrupt: true });
    const fromPackage = rec(decodeCoverBitmap('/bad.png'));
    expect(fromPackage.width).toBe(512);
    android.files.delete('/static/images/dj.png');
    // The packaged picture was cached under /bad.png; without this hide the second call would
    // return it and not notice the deleted file.
    hideAndroidMediaNotification();
    const generated = rec(decodeCoverBitmap('/bad.png'));
    expect(generated).toMatchObject({ width: 320, height: 320, config: 'ARGB_8888' });
    expect(generated.ops.map((o) => o.op)).toEqual(['drawColor', 'drawCircle']);
    // Java colours are signed 32-bit integers, so 0xff2a2a3a is expected as -14013894, which the |
    // 0 yields.
    expect(generated.ops[0].args).toEqual([0xff2a2a3a | 0]);
    expect(generated.ops[1].args).toEqual([160, 160, 70.4, expect.objectContaining({ color: 0xffff6a00 | 0, antiAlias: true })]);
  });

  it('answers the generated picture when every decoding step fails', () => {
    file('/covers/a.png', { width: 10, height: 10 });
    android.failCall('android.graphics.BitmapFactory', 'decodeFile');
    android.failCall('java.io.File', '<init>');
    android.failCall('android.media.ThumbnailUtils', 'extractThumbnail');
    expect(rec(decodeCoverBitmap('/covers/a.png')).width).toBe(320);
    expect(warn).toHaveBeenCalledWith('[android-media] decodeFile:/covers/a.png 失败', expect.any(String));
  });
});

describe('loadCoverBitmap', () => {
  it('downloads again when the kept file of a cover no longer decodes', async () => {
    sim.downloads.script(COVER, { status: 200 });
    file(TEMP, { width: 400, height: 400 });
    const first = await loadCoverBitmap(COVER);
    expect(first.coverPath).toBe(TEMP);
    expect(rec(first.bitmap).width).toBe(512);
    // Drops the bitmap but keeps the remembered path and the note that it once decoded. With the
    // bitmap still cached, the second load would not notice that the file is gone.
    hideAndroidMediaNotification();
    android.files.delete(TEMP);
    file(`${SIM_APP_BASE}doc/temp/download_2.jpg`, { width: 400, height: 400 });
    const second = await loadCoverBitmap(COVER);
    expect(sim.downloads.log).toHaveLength(2);
    expect(second.coverPath).toBe(`${SIM_APP_BASE}doc/temp/download_2.jpg`);
    expect(rec(second.bitmap).width).toBe(512);
  });

  it('does not download again a cover whose file never decoded', async () => {
    sim.downloads.script(COVER, { status: 200, body: '<html>' });
    await loadCoverBitmap(COVER);
    // Forces a second decoding attempt. The path is still remembered but was not noted as decoded,
    // so that attempt fails without a new download.
    hideAndroidMediaNotification();
    await loadCoverBitmap(COVER);
    expect(sim.downloads.log).toHaveLength(1);
  });

  it('gives the generated picture when nothing decodes', async () => {
    const r = await loadCoverBitmap('');
    expect(r.coverPath).toBe('/static/images/df_arcover.png');
    expect(rec(r.bitmap)).toMatchObject({ width: 320, height: 320 });
  });
});

describe('card bitmap', () => {
  it.each([
    [3, 208, 24, 256],
    [1, 240, 8, 256],
    [2, 224, 16, 256],
    [0, 224, 16, 256],
    [12, 64, 96, 256],
    [13, 64, 104, 272],
  ])('at density %s: a %i px rounded square in a %i px white border, %i px in all', (density, inner, border, total) => {
    // Density 2 gives a border of 8 * 2 = 16 and 256 - 32 = 224 inside; density 0 counts as 2. At
    // 13 the border is 104, and 256 - 208 = 48 is raised to 64, so the card grows to 64 + 208 =
    // 272.
    phone({ density });
    const card = rec(buildCardBitmap(bitmap(500, 300)));
    expect(card).toMatchObject({ width: total, height: total, config: 'ARGB_8888', mutable: false });
    const padded = rec(card.from);
    // -1 is opaque white as a signed integer.
    expect(padded.ops[0]).toEqual({ op: 'drawColor', args: [-1] });
    expect(padded.ops[1].args.slice(1)).toEqual([border, border, expect.objectContaining({ antiAlias: true, filterBitmap: true })]);
    const rounded = rec(padded.ops[1].args[0]);
    const radius = dpToPx(10);
    expect(rounded).toMatchObject({ width: inner, height: inner });
    expect(rounded.ops).toEqual([
      { op: 'drawRoundRect', args: [{ left: 0, top: 0, right: inner, bottom: inner }, radius, radius, expect.objectContaining({ antiAlias: true, shader: expect.objectContaining({ tileX: 'CLAMP' }) })] },
    ]);
  });

  it('uses the generated picture without input', () => {
    const card = rec(buildCardBitmap(null));
    expect(card.width).toBe(256);
    // The generated picture is recognised by its 320 px width and its two drawing steps.
    expect(android.bitmaps.some((b) => b.width === 320 && b.ops.length === 2)).toBe(true);
  });

  it('gives back its input when a shaping step fails', () => {
    const src = bitmap(100, 100);
    // This failure stays set, so createFallbackCoverBitmap below, which needs a Canvas too, gives
    // null.
    android.failCall('android.graphics.Canvas', '<init>');
    expect(roundCornerBitmap(src)).toBe(src);
    expect(warn).toHaveBeenCalledWith('[android-media] roundCornerBitmap 失败', expect.any(String));
    android.failCall('android.graphics.Bitmap', 'copy');
    expect(copyBitmapForNotification(src)).toBe(src);
    expect(createFallbackCoverBitmap()).toBeNull();
    expect(cropSquareBitmap(null, 10)).toBeNull();
  });

  it('reads density 2 when the display metrics fail', () => {
    android.failCall('android.content.res.Resources', 'getDisplayMetrics');
    expect(dpToPx(8)).toBe(16);
    expect(warn).toHaveBeenCalledWith('[android-media] dpToPx 失败', expect.any(String));
  });
});
