// Canvases in the browser: the calls of a context are queued and drawn on the
// page's HTML canvas with that id when `draw` runs. Every image is fetched as a
// blob first (app files through their playable address), so a picture of
// another origin never taints the canvas and the export can read it back.
// The export is a PNG (or JPEG) blob, answered as an object address.
import { PlatformError, type Canvas, type CanvasContext, type CanvasGradient } from '../types';
import type { WebFiles } from './files';

/**
 * One recorded drawing call. It receives the real context and the loaded pictures, keyed by the
 * source string given to drawImage, when draw replays the queue.
 */
type Op = (g: CanvasRenderingContext2D, images: Map<string, ImageBitmap | HTMLImageElement>) => void;

/**
 * A gradient kept as plain data, because the page's context is not looked up until draw;
 * setFillStyle turns it into a real one during replay.
 */
interface WebGradient extends CanvasGradient {
  coords: [number, number, number, number];
  stops: Array<[number, string]>;
}

/**
 * Searches near the owner component first, so the same canvas id elsewhere on the page does not
 * win, then the whole document. The scope is the parent of the owner's root element because
 * querySelector matches descendants only, and the root may itself be the canvas.
 */
function findCanvas(canvasId: string, owner: unknown): HTMLCanvasElement | null {
  const root = (owner as { $el?: unknown } | null)?.$el;
  const scope = root instanceof Element ? root.parentElement ?? root : document;
  const sel = `canvas[canvas-id="${CSS.escape(canvasId)}"], canvas#${CSS.escape(canvasId)}`;
  return (scope.querySelector(sel) as HTMLCanvasElement | null) ?? (document.querySelector(sel) as HTMLCanvasElement | null);
}

const DIRECT = /^(blob:|data:)/i;
const WEB = /^(https?:)?\/\//i;

/**
 * Paths that are neither object, data nor web addresses and do not start with a slash are taken as
 * app files and need the file store; without it the load fails. Error statuses are rejected too,
 * since fetch resolves even for a 404.
 */
async function loadImage(src: string, files: WebFiles | null): Promise<ImageBitmap | HTMLImageElement> {
  let address = src;
  if (!DIRECT.test(src) && !WEB.test(src) && !src.startsWith('/')) {
    if (!files) throw new PlatformError(`canvas:fail no file system for ${src}`);
    address = await files.playableUrl(src);
  }
  const res = await fetch(address);
  if (!res.ok) throw new PlatformError(`canvas:fail image http ${res.status}`);
  const blob = await res.blob();
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob);
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  // Waits until the picture is decoded, because drawImage paints nothing for an image that is not
  // complete.
  await img.decode();
  return img;
}

export function createWebCanvas(files: WebFiles | null): Canvas {
  return {
    createContext(canvasId, owner) {
      let queue: Op[] = [];
      let sources: string[] = [];
      let fontSize = 10;
      let align: CanvasTextAlign = 'left';
      // A separate canvas for measuring, so measureText can answer at once while the drawing calls
      // are still queued.
      const measurer = document.createElement('canvas').getContext('2d');
      const font = (size: number) => `${size}px -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif`;
      const ctx: CanvasContext = {
        setFillStyle(style) {
          queue.push((g) => {
            if (typeof style === 'string') g.fillStyle = style;
            else {
              // The stops are read when the operation runs, so stops added after setFillStyle but
              // before the replay still count.
              const w = style as WebGradient;
              const grad = g.createLinearGradient(...w.coords);
              for (const [o, c] of w.stops) grad.addColorStop(o, c);
              g.fillStyle = grad;
            }
          });
        },
        createLinearGradient(x0, y0, x1, y1) {
          const grad: WebGradient = {
            coords: [x0, y0, x1, y1],
            stops: [],
            addColorStop(offset, color) {
              grad.stops.push([offset, color]);
            },
          };
          return grad;
        },
        setFontSize(size) {
          // The size is stored at once for measureText and also queued for drawing, so both use
          // the same font at the same point in the call order.
          fontSize = size;
          queue.push((g) => {
            g.font = font(size);
          });
        },
        setTextAlign(a) {
          align = a;
          queue.push((g) => {
            g.textAlign = a;
          });
        },
        fillText: (text, x, y) => queue.push((g) => g.fillText(text, x, y)),
        fillRect: (x, y, w, h) => queue.push((g) => g.fillRect(x, y, w, h)),
        measureText(text) {
          if (!measurer) return { width: 0 };
          measurer.font = font(fontSize);
          measurer.textAlign = align;
          return { width: measurer.measureText(String(text)).width };
        },
        drawImage(image, x, y, w, h) {
          // Noted apart from the queue so draw can load every picture before the first operation
          // runs; the operations themselves cannot wait.
          sources.push(image);
          queue.push((g, images) => {
            const img = images.get(image);
            // A picture that failed to load is skipped and the rest of the drawing goes on.
            if (img) g.drawImage(img, x, y, w, h);
          });
        },
        beginPath: () => queue.push((g) => g.beginPath()),
        moveTo: (x, y) => queue.push((g) => g.moveTo(x, y)),
        lineTo: (x, y) => queue.push((g) => g.lineTo(x, y)),
        arc: (x, y, r, s, e) => queue.push((g) => g.arc(x, y, r, s, e)),
        closePath: () => queue.push((g) => g.closePath()),
        fill: () => queue.push((g) => g.fill()),
        clip: () => queue.push((g) => g.clip()),
        save: () => queue.push((g) => g.save()),
        restore: () => queue.push((g) => g.restore()),
        setGlobalAlpha: (a) =>
          queue.push((g) => {
            g.globalAlpha = a;
          }),
        draw(reserve, done) {
          // Both lists are taken and replaced before anything is awaited, so calls made while
          // pictures load belong to the next draw. Repeated sources are loaded once.
          const ops = queue;
          const wanted = [...new Set(sources)];
          queue = [];
          sources = [];
          void (async () => {
            const images = new Map<string, ImageBitmap | HTMLImageElement>();
            await Promise.all(
              wanted.map(async (src) => {
                try {
                  images.set(src, await loadImage(src, files));
                } catch (e) {
                  console.warn('[canvas] image not loaded', src, e);
                }
              }),
            );
            // Looked up after loading, as the page may have changed meanwhile. When no canvas is
            // found nothing is painted, yet done is still called.
            const el = findCanvas(canvasId, owner);
            const g = el?.getContext('2d');
            if (el && g) {
              if (!reserve) {
                // Clearing follows the current transform, so it is reset first to cover the full
                // canvas. With reserve set, the earlier picture stays and the new calls paint over
                // it.
                g.setTransform(1, 0, 0, 1, 0, 0);
                g.clearRect(0, 0, el.width, el.height);
              }
              g.textBaseline = 'alphabetic';
              for (const op of ops) op(g, images);
            }
            done?.();
          })();
        },
      };
      return ctx;
    },
    async toTempFilePath(opts) {
      const el = findCanvas(opts.canvasId, opts.owner);
      if (!el) throw new PlatformError('canvasToTempFilePath:fail canvas not found');
      const out = document.createElement('canvas');
      out.width = opts.destWidth;
      out.height = opts.destHeight;
      const g = out.getContext('2d');
      if (!g) throw new PlatformError('canvasToTempFilePath:fail no 2d context');
      // Copies the source rectangle and scales it to the output size: a 100 by 100 area with a
      // destination of 200 by 200 is enlarged twofold.
      g.drawImage(el, opts.x, opts.y, opts.width, opts.height, 0, 0, opts.destWidth, opts.destHeight);
      const type = opts.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
      // toBlob reports through a callback and passes null when the image cannot be encoded, which
      // becomes the export error below.
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, type));
      if (!blob) throw new PlatformError('canvasToTempFilePath:fail export failed');
      return { tempFilePath: URL.createObjectURL(blob) };
    },
  };
}
