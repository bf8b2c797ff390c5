// The share poster of a song: a 600 x 960 picture with the cover, the title
// and artist, the site's brand line and a QR code of the song's web link,
// drawn on a canvas of the page, exported to a PNG file and saved to the
// photo album. The QR code comes as an image from the configured QR image
// service; without it the poster says "二维码" in its place.
import { platform } from '../platform/index';
import type { CanvasContext, CanvasGradient } from '../platform/types';
import mpConfig from './mp-config';
import { aboutName, defaultCover, resolveImage } from './site-settings';
import { buildH5ShareUrl } from './share';
import { ensureAndroidSaveImagePermission } from './android-permissions';
import { toText } from './value-read';
import { errorText } from './feedback';

export const POSTER_WIDTH = 600;
export const POSTER_HEIGHT = 960;
/**
 * The display size keeps the picture's proportions: 600 / 960 and 520 / 832 are both 0.625. Change
 * one pair and the other has to follow, or the shown poster is distorted.
 */
export const SHARE_POSTER_SIZE = Object.freeze({ width: POSTER_WIDTH, height: POSTER_HEIGHT, displayWidthRpx: 520, displayHeightRpx: 832 });
/**
 * Ends in `data=` because the encoded link is appended directly to it.
 */
export const QR_QUERY = '?size=300x300&margin=8&ecc=M&data=';
export const TITLE_MAX_WIDTH = 520;
export const DEFAULT_BRAND = 'VAva';
export const DEFAULT_TIP_LINES = Object.freeze(['扫码立即播放', '打开 APP 扫一扫', '即可播放本歌曲']);
/** The tip lines drawn when an empty list was given. */
export const EMPTY_LIST_TIP_LINES = Object.freeze(['扫码立即播放', '微信扫一扫', '即可播放本歌曲']);
export const DRAW_SETTLE_MS = 220;

/**
 * Every field may be missing or of any type; `preparePosterAssets` turns them into text and fills
 * the gaps.
 */
export interface PosterOptions {
  title?: unknown;
  author?: unknown;
  cover?: unknown;
  brand?: unknown;
  songId?: unknown;
  qrLink?: unknown;
  qrImage?: unknown;
  tipLines?: unknown;
}

/**
 * What drawing needs, with images already resolved to paths. An empty `localQr` is a normal value
 * and leads to the written placeholder.
 */
export interface PosterAssets {
  title: string;
  author: string;
  brand: string;
  qrLink: string;
  localCover: string;
  localQr: string;
  tipLines: string[];
}

const LOCAL = /^(\/|wxfile:\/\/|file:\/\/|data:|blob:)/i;

/** A local path for an image: local values as they are, anything else downloaded to a temporary file. */
export async function ensureLocalImagePath(value: unknown): Promise<string> {
  const src = toText(value).trim();
  if (!src) throw new Error('无图片');
  // A local value is returned without checking that the file exists.
  if (LOCAL.test(src)) return src;
  let res: { statusCode: number; tempFilePath?: string; filePath?: string };
  try {
    res = await platform().http.downloadFile({ url: src });
  } catch {
    throw new Error('图片下载失败');
  }
  const temp = toText(res.tempFilePath || res.filePath);
  // An error answer such as a 404 also completes the download, so the status has to be checked
  // before the file is taken for an image.
  if (res.statusCode === 200 && temp) return temp;
  throw new Error('图片下载失败');
}

/** The QR image of a link from the QR image service; empty when there is none. */
export async function fetchPosterQrImage(link: unknown): Promise<string> {
  const text = toText(link).trim();
  if (!text) return '';
  const base = mpConfig.qrServiceBase;
  if (!base) return '';
  try {
    return await ensureLocalImagePath(`${base}${QR_QUERY}${encodeURIComponent(text)}`);
  } catch (e) {
    // A missing QR code doesn't stop the poster, so the failure ends here as an empty text.
    console.warn('[share-poster] no QR image', e);
    return '';
  }
}

/**
 * Resolves texts and images before anything is drawn, with a fallback for each. Only the cover can
 * make it reject, when neither the wanted image nor the default one can be had.
 */
export async function preparePosterAssets(opts: PosterOptions = {}): Promise<PosterAssets> {
  const title = toText(opts.title).trim() || '未知歌曲';
  const author = toText(opts.author).trim() || '未知歌手';
  const brand = (toText(opts.brand) || aboutName() || DEFAULT_BRAND).trim();
  const fallback = defaultCover();
  const coverUrl = resolveImage(opts.cover, fallback) || fallback;
  let localCover: string;
  try {
    localCover = await ensureLocalImagePath(coverUrl);
  } catch {
    // Not caught: if the default cover fails as well, the whole render fails.
    localCover = await ensureLocalImagePath(fallback);
  }
  // A link given by the caller wins over the one built from the song id.
  const qrLink = toText(opts.qrLink).trim() || buildH5ShareUrl(opts.songId);
  let localQr = toText(opts.qrImage).trim();
  if (!localQr && qrLink) localQr = await fetchPosterQrImage(qrLink);
  // Only a value that isn't a list gets the default lines. An empty list stays empty, which
  // `drawSongPoster` answers with its other wording.
  const tipLines = Array.isArray(opts.tipLines) ? opts.tipLines.map((t) => toText(t)) : [...DEFAULT_TIP_LINES];
  return { title, author, brand, qrLink, localCover, localQr, tipLines };
}

/** The small set of drawing operations the poster uses, over the platform's context. */
export interface PosterCanvas {
  fill(style: string | CanvasGradient): void;
  gradient(x0: number, y0: number, x1: number, y1: number, stops: Array<[number, string]>): CanvasGradient;
  fontSize(size: number): void;
  align(a: 'left' | 'center' | 'right'): void;
  text(t: string, x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  measure(t: string): number;
  image(src: string, x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, r: number, color: string): void;
  clipRoundRect(x: number, y: number, w: number, h: number, r: number): void;
  save(): void;
  restore(): void;
  alpha(a: number): void;
}

function roundedPath(ctx: CanvasContext, x: number, y: number, w: number, h: number, radius: number): void {
  // Limits the radius to half the shorter side, so the corner arcs can't overlap: a 20 x 40 box
  // asked for radius 24 gets 10.
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  // The path runs clockwise from the end of the top left corner, each side followed by a quarter
  // circle, and is left for the caller to fill or clip.
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0);
  ctx.lineTo(x + w, y + h - r);
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2);
  ctx.lineTo(x + r, y + h);
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI);
  ctx.lineTo(x, y + r);
  ctx.arc(x + r, y + r, r, Math.PI, (3 * Math.PI) / 2);
  ctx.closePath();
}

export function createPosterCanvasAdapter(ctx: CanvasContext): PosterCanvas {
  return {
    fill: (style) => ctx.setFillStyle(style),
    gradient(x0, y0, x1, y1, stops) {
      const g = ctx.createLinearGradient(x0, y0, x1, y1);
      for (const [o, c] of stops) g.addColorStop(o, c);
      return g;
    },
    fontSize: (size) => ctx.setFontSize(size),
    align: (a) => ctx.setTextAlign(a),
    text: (t, x, y) => ctx.fillText(t, x, y),
    rect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
    measure(t) {
      const w = Number(ctx.measureText(t)?.width);
      // An unusable width counts as 0, and `wrapTitle` then never sees a line as too wide and
      // keeps the title on one line.
      return Number.isFinite(w) ? w : 0;
    },
    image: (src, x, y, w, h) => ctx.drawImage(src, x, y, w, h),
    roundRect(x, y, w, h, r, color) {
      ctx.setFillStyle(color);
      roundedPath(ctx, x, y, w, h, r);
      ctx.fill();
    },
    clipRoundRect(x, y, w, h, r) {
      // On a context without `clip` the cover is simply drawn with square corners.
      if (typeof ctx.clip !== 'function') return;
      roundedPath(ctx, x, y, w, h, r);
      ctx.clip();
    },
    save: () => ctx.save?.(),
    restore: () => ctx.restore?.(),
    alpha: (a) => ctx.setGlobalAlpha(a),
  };
}

/** At most two lines of at most 520 px; a cut title ends its second line in "…". */
export function wrapTitle(title: string, measure: (t: string) => number, maxWidth = TITLE_MAX_WIDTH): string[] {
  const lines: string[] = [];
  let line = '';
  let cut = false;
  // Spreading splits by code point, so an emoji made of a surrogate pair isn't cut in half.
  const chars = [...title];
  for (let i = 0; i < chars.length; i += 1) {
    const next = line + chars[i];
    // The `line` test lets a single character wider than the limit stand alone instead of pushing
    // an empty line before it.
    if (measure(next) > maxWidth && line) {
      lines.push(line);
      line = chars[i];
      // Reaching this with two lines pushed means a further character is left over. With 16
      // characters to a line, that is the 33rd.
      if (lines.length === 2) {
        cut = true;
        line = '';
        break;
      }
    } else line = next;
  }
  if (line && lines.length < 2) lines.push(line);
  if (cut) {
    const last = [...lines[1]];
    // The "…" replaces the last character instead of being added, which keeps the line from
    // growing by a whole extra character. A second line of one character stays as it is.
    if (last.length > 1) lines[1] = `${last.slice(0, -1).join('')}…`;
  }
  return lines;
}

/**
 * Paints from back to front, so the order of the steps is the layering: backdrop, white veil,
 * brand, cover, title and artist, then the QR card with its tips. Fill colour, font size and
 * alignment carry over from one call to the next, so each block sets what it needs before writing.
 */
export function drawSongPoster(c: PosterCanvas, a: PosterAssets): void {
  const W = POSTER_WIDTH;
  const H = POSTER_HEIGHT;
  if (a.localCover) {
    c.alpha(0.95);
    // The backdrop is the poster's size times 1.4, centred: (600 - 840) / 2 = -120 and (960 -
    // 1344) / 2 = -192. The overhang falls outside the canvas.
    c.image(a.localCover, -120, -192, 840, 1344);
    // Opacity stays in force until changed, so without this all later drawing would be slightly
    // transparent too.
    c.alpha(1);
  } else {
    c.fill('#c8c8c8');
    c.rect(0, 0, W, H);
  }
  // A white veil that thickens towards the bottom, keeping the dark texts readable on any cover.
  c.fill(
    c.gradient(0, 0, 0, H, [
      [0, 'rgba(255, 255, 255, 0.42)'],
      [0.45, 'rgba(255, 255, 255, 0.55)'],
      [1, 'rgba(255, 255, 255, 0.72)'],
    ]),
  );
  c.rect(0, 0, W, H);

  c.fill('rgba(26, 26, 26, 0.55)');
  c.fontSize(22);
  c.align('center');
  c.text(a.brand, 300, 52);

  if (a.localCover) {
    // The clip lasts until `restore`; without this pair the title and the QR card would be cut
    // away.
    c.save();
    c.clipRoundRect(120, 84, 360, 360, 32);
    c.image(a.localCover, 120, 84, 360, 360);
    c.restore();
  }

  c.fill('#1a1a1a');
  c.fontSize(32);
  c.align('center');
  const lines = wrapTitle(a.title, (t) => c.measure(t));
  lines.forEach((line, i) => c.text(line, 300, 500 + 40 * i));

  c.fill('rgba(26, 26, 26, 0.65)');
  c.fontSize(24);
  c.align('center');
  // Follows the number of title lines: 550 below one line, 590 below two.
  c.text(a.author, 300, 510 + 40 * lines.length);

  c.roundRect(36, 706, 528, 214, 24, 'rgba(255, 255, 255, 0.68)');
  // The white square leaves a margin of 8 px around the 150 px QR image, whose centre, 56 + 75 =
  // 131, is also where the placeholder is written.
  c.roundRect(48, 730, 166, 166, 12, '#ffffff');
  if (a.localQr) c.image(a.localQr, 56, 738, 150, 150);
  else {
    c.fill('#999999');
    c.fontSize(20);
    c.align('center');
    c.text('二维码', 131, 819);
  }

  const tips = a.tipLines.length ? a.tipLines : [...EMPTY_LIST_TIP_LINES];
  c.align('left');
  c.fill('#1a1a1a');
  c.fontSize(26);
  // An empty first tip gets the standard wording, while a missing second or third is left blank.
  // Lines after the third aren't drawn.
  c.text(tips[0] || '扫码立即播放', 234, 778);
  c.fill('rgba(26, 26, 26, 0.65)');
  c.fontSize(22);
  c.text(tips[1] ?? '', 234, 818);
  c.text(tips[2] ?? '', 234, 850);
  c.fill('rgba(26, 26, 26, 0.45)');
  c.fontSize(18);
  c.text(a.brand, 234, 890);
}

/** Draws the queued calls over nothing and waits for the platform's report plus `extraMs`. */
export function waitCanvasDraw(ctx: CanvasContext, extraMs = 120): Promise<void> {
  return new Promise((resolve) => {
    // The extra time starts only once the platform reports the drawing done. If that report never
    // comes, the promise stays pending.
    ctx.draw(false, () => setTimeout(resolve, extraMs));
  });
}

/** Draws the poster on the canvas `canvasId` inside `owner` and answers the exported PNG's path. */
export async function renderSongSharePoster(owner: unknown, canvasId: string, opts: PosterOptions = {}): Promise<string> {
  // Downloads finish before the context is created, so a failed cover leaves the canvas untouched.
  const assets = await preparePosterAssets(opts);
  const canvas = platform().canvas;
  if (!canvas) throw new Error('海报生成失败');
  const ctx = canvas.createContext(canvasId, owner);
  drawSongPoster(createPosterCanvasAdapter(ctx), assets);
  // The export reads the canvas as it is at that moment, so it must not start before the drawing
  // has settled.
  await waitCanvasDraw(ctx, DRAW_SETTLE_MS);
  let result: { tempFilePath?: string } | null = null;
  try {
    // Equal source and destination sizes fix the file at 600 x 960 pixels, whatever the screen's
    // pixel ratio.
    result = await canvas.toTempFilePath({ canvasId, owner, x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT, destWidth: POSTER_WIDTH, destHeight: POSTER_HEIGHT, fileType: 'png' });
  } catch (e) {
    console.warn('[share-poster] export failed', e);
    throw new Error('海报生成失败');
  }
  const path = toText(result?.tempFilePath);
  // An export that reports success without a path is treated as a failure, so callers never get an
  // empty path.
  if (!path) throw new Error('海报生成失败');
  return path;
}

/** Saves a picture to the photo album, asking for the album permission first where the phone has one. */
export async function saveImageToAlbum(path: unknown): Promise<true> {
  const file = toText(path).trim();
  if (!file) throw new Error('没有可保存的图片');
  try {
    await ensureAndroidSaveImagePermission();
  } catch (e) {
    // An `Error` keeps its own message for the user; anything else thrown gets a general text
    // about the permission.
    throw e instanceof Error ? e : new Error('需要相册权限');
  }
  const album = platform().album;
  if (!album) throw new Error('保存失败');
  try {
    await album.saveImage(file);
    return true;
  } catch (e) {
    // Drops the platform's call name from the message: "saveImageToPhotosAlbum:fail no space"
    // becomes "fail no space". If nothing is left, the general text is used.
    const text = errorText(e).replace(/^\s*saveImageToPhotosAlbum\s*:\s*/i, '').trim();
    throw new Error(text || '保存失败');
  }
}
