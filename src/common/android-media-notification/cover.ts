// Cover art of the media card: a local file for the cover address (a web
// cover is downloaded), decoded and shaped through the Android graphics
// classes, with packaged images and finally a generated picture as fallbacks.
import { platform, type AndroidBridge, type JavaValue } from '../../platform';
import { androidBridge, argb, errorMessage, getActivity, isWebAddress, state, warn } from './shared';

/**
 * Stands in for a blank address, so a blank address and this path share one entry in the path
 * cache.
 */
export const DEFAULT_COVER = '/static/images/df_arcover.png';
/**
 * Order is preference: decodeCover stops at the first one that decodes.
 */
export const PACKAGED_FALLBACK_COVERS = [
  '/static/images/df_arcover.png',
  '/static/images/df_cover.png',
  '/static/images/dj.png',
  '/static/api/player-default-m.png',
];
/**
 * Side of a decoded cover in pixels. Smaller pictures are scaled up to it as well; the generated
 * picture skips this step and stays at its own size.
 */
const DECODED_SIZE = 512;
const FALLBACK_SIZE = 320;
/**
 * Bitmap cache key for an empty path, which would otherwise have no usable name.
 */
const FALLBACK_KEY = '__fallback__';

const BMP = 'android.graphics.Bitmap';

function fail(op: string, e: unknown): void {
  warn(`${op} 失败`, errorMessage(e));
}

function argb8888(b: AndroidBridge): unknown {
  return b.getStatic('android.graphics.Bitmap$Config', 'ARGB_8888');
}

function size(b: AndroidBridge, bmp: JavaValue): [number, number] {
  return [Number(b.invoke(bmp, 'getWidth')), Number(b.invoke(bmp, 'getHeight'))];
}

// ---------------------------------------------------------------- paths

export function toLocalFilePath(path: unknown): string {
  const p = String(path ?? '').trim();
  if (!p) return '';
  if (p.startsWith('file://') || isWebAddress(p)) return p;
  // Forms to offer the converter, the given one first. /static/a.png adds _www/static/a.png and
  // www/static/a.png; static/a.png adds /static/a.png and _www/static/a.png.
  const candidates = [p];
  if (p.startsWith('/static/')) candidates.push(`_www${p}`, `www${p}`);
  if (!p.startsWith('_www') && !p.startsWith('/')) candidates.push(`/${p}`, `_www/${p}`);
  let convert: ((appPath: string) => string) | null = null;
  try {
    // The function is taken off its object and called without it, so an implementation must not
    // depend on this. Where there is no converter, the path is returned as given.
    convert = platform().files?.toAbsolutePath ?? null;
  } catch {
    convert = null;
  }
  if (convert) {
    for (const c of candidates) {
      try {
        const abs = convert(c);
        // An empty answer counts as a miss, like a throw, and the next form is tried.
        if (abs) return abs;
      } catch {
        /* the next form */
      }
    }
  }
  return p;
}

function fallbackImagePath(): string {
  for (const f of PACKAGED_FALLBACK_COVERS) {
    const p = toLocalFilePath(f);
    if (p) return p;
  }
  return toLocalFilePath(DEFAULT_COVER);
}

/**
 * The cached flag is true just for a path remembered from an earlier call. loadCoverBitmap needs
 * it to tell an old file, which may have vanished, from one fetched a moment ago.
 */
async function resolveCoverPathInfo(address: unknown): Promise<{ path: string; cached: boolean }> {
  const addr = String(address ?? '').trim() || DEFAULT_COVER;
  // loadCoverBitmap rebuilds this key to forget an address, so both places must derive it from the
  // trimmed address in the same way.
  const key = encodeURIComponent(addr);
  const hit = state.pathCache.get(key);
  if (hit !== undefined) return { path: hit, cached: true };
  if (!isWebAddress(addr)) {
    const path = toLocalFilePath(addr) || fallbackImagePath();
    state.pathCache.set(key, path);
    return { path, cached: false };
  }
  try {
    const res = await platform().http.downloadFile({ url: addr });
    // A download also resolves for an answer such as 404, so the status has to be checked before
    // the file is taken as a cover.
    if (res.statusCode === 200 && res.tempFilePath) {
      const path = toLocalFilePath(res.tempFilePath) || res.tempFilePath;
      state.pathCache.set(key, path);
      return { path, cached: false };
    }
    // An error page is no cover: not cached, so a later post tries again.
    return { path: fallbackImagePath(), cached: false };
  } catch {
    return { path: fallbackImagePath(), cached: false };
  }
}

export async function resolveCoverPath(address: unknown): Promise<string> {
  return (await resolveCoverPathInfo(address)).path;
}

// ---------------------------------------------------------------- decoding

function decodeForm(b: AndroidBridge, form: string): JavaValue | null {
  let bmp: JavaValue | null = null;
  try {
    // BitmapFactory reports an unreadable file by returning null, not by throwing, so both
    // outcomes lead on to the stream attempt below.
    bmp = b.invoke(b.importClass('android.graphics.BitmapFactory'), 'decodeFile', form) ?? null;
  } catch (e) {
    fail(`decodeFile:${form}`, e);
  }
  if (bmp) return bmp;
  try {
    const file = b.newObject('java.io.File', form);
    // A form that names no file ends here quietly. Opening the stream would throw instead and log
    // a warning for an ordinary miss.
    if (!b.invoke(file, 'exists') || !b.invoke(file, 'isFile')) return null;
    const stream = b.newObject('java.io.FileInputStream', form);
    try {
      return b.invoke(b.importClass('android.graphics.BitmapFactory'), 'decodeStream', stream) ?? null;
    } finally {
      // Runs after the bitmap has been decoded; an error on closing is swallowed so that it cannot
      // discard that bitmap.
      try {
        b.invoke(stream, 'close');
      } catch {
        /* closed as far as we can */
      }
    }
  } catch (e) {
    fail(`decodeStream:${form}`, e);
    return null;
  }
}

function decodePath(b: AndroidBridge, path: string): JavaValue | null {
  if (!path) return null;
  const bare = path.startsWith('file://') ? path.slice(7) : path;
  const forms = [bare, path, bare.startsWith('/') ? bare : `/${bare}`].filter((f, i, all) => f && all.indexOf(f) === i);
  for (const f of forms) {
    const bmp = decodeForm(b, f);
    if (bmp) return bmp;
  }
  return null;
}

function scaleDecoded(b: AndroidBridge, bmp: JavaValue): JavaValue {
  let scaled: JavaValue | null = null;
  try {
    b.importClass('android.media.ThumbnailUtils');
    scaled = b.invoke(b.importClass('android.media.ThumbnailUtils'), 'extractThumbnail', bmp, DECODED_SIZE, DECODED_SIZE) ?? null;
  } catch (e) {
    fail('ThumbnailUtils.extractThumbnail', e);
  }
  // If the thumbnail class is absent or fails, the crop does the same job. The copy comes last so
  // that the cached bitmap is immutable and ARGB_8888, unless copying fails.
  return copyBitmapForNotification(scaled ?? cropSquareBitmap(bmp, DECODED_SIZE));
}

/**
 * Gives the bitmap together with whether it came from the path itself. fromPath false means a
 * packaged or generated picture took its place, which the bitmap alone does not show.
 */
function decodeCover(path: string): { bitmap: JavaValue | null; fromPath: boolean } {
  const b = androidBridge();
  if (!b) return { bitmap: null, fromPath: false };
  const key = (path.startsWith('file://') ? path.slice(7) : path) || FALLBACK_KEY;
  const hit = state.bitmapCache.get(key);
  if (hit) return hit;
  try {
    let bmp = decodePath(b, path);
    const fromPath = !!bmp;
    if (!bmp) {
      for (const f of PACKAGED_FALLBACK_COVERS) {
        bmp = decodePath(b, toLocalFilePath(f));
        if (bmp) break;
      }
    }
    const result = bmp ? scaleDecoded(b, bmp) : createFallbackCoverBitmap();
    const entry = { bitmap: result, fromPath };
    // Substitutes are cached too, so a bad path is not decoded again at each call until the cache
    // is cleared. The error branch below stores nothing.
    state.bitmapCache.set(key, entry);
    return entry;
  } catch (e) {
    fail('decodeCoverBitmap', e);
    return { bitmap: createFallbackCoverBitmap(), fromPath: false };
  }
}

export function decodeCoverBitmap(path: string): JavaValue | null {
  return decodeCover(String(path ?? '')).bitmap;
}

/**
 * The cover bitmap of a cover address. A downloaded cover whose file decoded
 * before but no longer does (the temporary file was cleaned away) is
 * downloaded again; one that never decoded is not fetched at every post.
 */
export async function loadCoverBitmap(coverUrl: unknown): Promise<{ coverPath: string; bitmap: JavaValue | null }> {
  try {
    const addr = String(coverUrl ?? '').trim();
    let info = await resolveCoverPathInfo(addr);
    let decoded = decodeCover(info.path);
    const web = isWebAddress(addr);
    // Fetches again when a remembered web cover fails to decode although its path decoded earlier.
    // The cached test rules out a file downloaded in this very call.
    if (!decoded.fromPath && info.cached && web && state.decodedCoverPaths.has(info.path)) {
      const stale = info.path;
      // All three entries must go before resolving again. The path entry would return the old
      // file, the bitmap entry would repeat the failed result if the new file gets the same path,
      // and the decoded note would allow another download next time even if the new file is no
      // picture.
      state.decodedCoverPaths.delete(stale);
      state.pathCache.delete(encodeURIComponent(addr));
      state.bitmapCache.delete(stale.startsWith('file://') ? stale.slice(7) : stale);
      info = await resolveCoverPathInfo(addr);
      decoded = decodeCover(info.path);
    }
    if (decoded.fromPath && web) state.decodedCoverPaths.add(info.path);
    return { coverPath: info.path, bitmap: decoded.bitmap ?? createFallbackCoverBitmap() };
  } catch (e) {
    fail('loadCoverBitmap', e);
    return { coverPath: '', bitmap: createFallbackCoverBitmap() };
  }
}

// ---------------------------------------------------------------- shaping

export function dpToPx(dp: number): number {
  const b = androidBridge();
  try {
    // Off Android this jumps to the fallback of 2 px per dp; the catch logs just when a bridge
    // exists.
    if (!b) throw new Error('not on Android');
    const metrics = b.invoke(b.invoke(getActivity(b), 'getResources'), 'getDisplayMetrics');
    const d = Number(b.getField(metrics, 'density'));
    const density = Number.isFinite(d) && d > 0 ? d : 2;
    // At least 1 px, so a thin measure does not vanish at low density. At density 3, 8 dp becomes
    // 24 px.
    return Math.max(1, Math.round(dp * density));
  } catch (e) {
    if (b) fail('dpToPx', e);
    return Math.round(2 * dp);
  }
}

/**
 * Last resort, and itself able to fail: callers must expect null off Android or when drawing
 * throws.
 */
export function createFallbackCoverBitmap(): JavaValue | null {
  const b = androidBridge();
  if (!b) return null;
  try {
    const bmp = b.invoke(b.importClass(BMP), 'createBitmap', FALLBACK_SIZE, FALLBACK_SIZE, argb8888(b));
    const canvas = b.newObject('android.graphics.Canvas', bmp);
    b.invoke(canvas, 'drawColor', argb(0xff2a2a3a));
    const paint = b.newObject('android.graphics.Paint', b.getStatic('android.graphics.Paint', 'ANTI_ALIAS_FLAG') ?? 1);
    b.invoke(paint, 'setColor', argb(0xffff6a00));
    // Centre and radius are fixed for a 320 px square (160 is its half), so they have to change
    // along with FALLBACK_SIZE.
    b.invoke(canvas, 'drawCircle', 160, 160, 70.4, paint);
    return bmp;
  } catch (e) {
    fail('createFallbackCoverBitmap', e);
    return null;
  }
}

/**
 * Cuts the largest centred square, then scales it to target; a target of 0 or less keeps the size.
 * 500 x 300 with target 208 is cut at x = 100, y = 0, side 300, then scaled to 208. The input
 * itself comes back when nothing needs changing or a step fails, so the result is not always a new
 * bitmap.
 */
export function cropSquareBitmap(bmp: JavaValue | null, target: number): JavaValue | null {
  if (!bmp) return null;
  const b = androidBridge();
  if (!b) return bmp;
  try {
    const [w, h] = size(b, bmp);
    if (!(w > 0) || !(h > 0)) return bmp;
    const side = Math.min(w, h);
    const x = Math.floor((w - side) / 2);
    const y = Math.floor((h - side) / 2);
    let out = x === 0 && y === 0 && side === w && side === h ? bmp : b.invoke(b.importClass(BMP), 'createBitmap', bmp, x, y, side, side);
    if (target > 0 && target !== side) out = b.invoke(b.importClass(BMP), 'createScaledBitmap', out, target, target, true);
    return out ?? bmp;
  } catch (e) {
    fail('cropSquareBitmap', e);
    return bmp;
  }
}

export function roundCornerBitmap(bmp: JavaValue | null, radiusDp = 10): JavaValue | null {
  if (!bmp) return null;
  const b = androidBridge();
  if (!b) return bmp;
  try {
    const [w, h] = size(b, bmp);
    const out = b.invoke(b.importClass(BMP), 'createBitmap', w, h, argb8888(b));
    const canvas = b.newObject('android.graphics.Canvas', out);
    const paint = b.newObject('android.graphics.Paint', b.getStatic('android.graphics.Paint', 'ANTI_ALIAS_FLAG') ?? 1);
    const clamp = b.getStatic('android.graphics.Shader$TileMode', 'CLAMP');
    // The picture becomes the paint's fill, so the rounded rectangle decides which pixels appear.
    // Corners outside it stay transparent in the new bitmap.
    b.invoke(paint, 'setShader', b.newObject('android.graphics.BitmapShader', bmp, clamp, clamp));
    const r = dpToPx(radiusDp);
    b.invoke(canvas, 'drawRoundRect', b.newObject('android.graphics.RectF', 0, 0, w, h), r, r, paint);
    return out;
  } catch (e) {
    fail('roundCornerBitmap', e);
    return bmp;
  }
}

function padBitmapForMediaCard(b: AndroidBridge, bmp: JavaValue, border: number): JavaValue {
  try {
    const [w, h] = size(b, bmp);
    const out = b.invoke(b.importClass(BMP), 'createBitmap', w + 2 * border, h + 2 * border, argb8888(b));
    const canvas = b.newObject('android.graphics.Canvas', out);
    // White goes down before the picture: it forms the border and also shows through the
    // transparent corners. Painted afterwards it would cover everything.
    b.invoke(canvas, 'drawColor', argb(0xffffffff));
    const flags = staticFlag(b, 'ANTI_ALIAS_FLAG', 1) | staticFlag(b, 'FILTER_BITMAP_FLAG', 2);
    b.invoke(canvas, 'drawBitmap', bmp, border, border, b.newObject('android.graphics.Paint', flags));
    return out;
  } catch (e) {
    fail('padBitmapForMediaCard', e);
    return bmp;
  }
}

/**
 * The flags are combined with a bitwise or, so a value that is not a number is replaced by the
 * given default.
 */
function staticFlag(b: AndroidBridge, name: string, fallback: number): number {
  const v = b.getStatic('android.graphics.Paint', name);
  return typeof v === 'number' ? v : fallback;
}

export function copyBitmapForNotification(bmp: JavaValue | null): JavaValue | null {
  if (!bmp) return null;
  const b = androidBridge();
  if (!b) return bmp;
  try {
    // The false asks for an immutable copy, so later drawing cannot change the picture handed
    // over.
    return b.invoke(bmp, 'copy', argb8888(b), false) ?? bmp;
  } catch (e) {
    fail('copyBitmapForNotification', e);
    return bmp;
  }
}

/** The card picture: a rounded square inside a white border, 256 px square at common densities. */
export function buildCardBitmap(bmp: JavaValue | null): JavaValue | null {
  const b = androidBridge();
  if (!b) return bmp ?? null;
  const src = bmp ?? createFallbackCoverBitmap();
  if (!src) return null;
  const border = Math.max(1, dpToPx(8));
  // Two borders and the inner square add up to 256 until the border passes 96 px; from there the
  // 64 px minimum holds and the card grows.
  const inner = Math.max(64, 256 - 2 * dpToPx(8));
  // Cropping to the final size comes first, so the 10 dp radius is not scaled afterwards.
  const rounded = roundCornerBitmap(cropSquareBitmap(src, inner), 10);
  return copyBitmapForNotification(rounded ? padBitmapForMediaCard(b, rounded, border) : null);
}
