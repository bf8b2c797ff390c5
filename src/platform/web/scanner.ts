// The code scanner in a browser: the user picks a picture (or takes one, where
// the browser offers the camera), and the browser's barcode detector reads it.
// Without a detector, QR codes are read by the app's own decoder; other kinds
// of code cannot be read, so such a scan fails at once.
import { PlatformError, type Scanner } from '../types';

interface DetectedCode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(image: ImageBitmapSource): Promise<DetectedCode[]>;
}
type BarcodeDetectorCtor = new (opts?: { formats?: string[] }) => BarcodeDetectorLike;

function detectorClass(): BarcodeDetectorCtor | null {
  const ctor = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof ctor === 'function' ? (ctor as BarcodeDetectorCtor) : null;
}

/** The app's code types in the detector's format names. */
const FORMATS: Record<string, string[]> = {
  qrCode: ['qr_code'],
  barCode: ['ean_13', 'ean_8', 'code_128', 'code_39', 'upc_a', 'upc_e', 'itf', 'codabar'],
  datamatrix: ['data_matrix'],
  pdf417: ['pdf417'],
};

function pickImage(onlyFromCamera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (onlyFromCamera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      reject(new PlatformError('scanCode:fail cancel'));
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new PlatformError('scanCode:fail cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Reads a QR code from a picture with the app's own decoder (for browsers without a code detector). */
async function readQrFromPicture(file: Blob): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const bitmap = await createImageBitmap(file);
  // Large photos are read at a bounded size; a poster's code stays well readable.
  const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height));
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(bitmap, 0, 0, w, h);
  const data = g.getImageData(0, 0, w, h);
  return jsQR(data.data, w, h)?.data ?? null;
}

export function createWebScanner(): Scanner {
  return {
    async scan(opts = {}) {
      if (typeof document === 'undefined') throw new PlatformError('scanCode:fail this browser cannot read codes');
      const types = opts.scanType ?? ['qrCode'];
      const Detector = detectorClass();
      if (!Detector) {
        // Without the browser's detector only QR codes can be read, by the app's own decoder.
        if (!types.includes('qrCode')) throw new PlatformError('scanCode:fail this browser cannot read codes');
        const file = await pickImage(opts.onlyFromCamera === true);
        let text: string | null;
        try {
          text = await readQrFromPicture(file);
        } catch (e) {
          throw new PlatformError(`scanCode:fail ${e instanceof Error ? e.message : String(e)}`);
        }
        if (!text) throw new PlatformError('scanCode:fail no code found in the picture');
        return { result: text };
      }
      const wanted = types.flatMap((t) => FORMATS[t] ?? []);
      let detector: BarcodeDetectorLike;
      try {
        detector = new Detector(wanted.length ? { formats: wanted } : undefined);
      } catch (e) {
        throw new PlatformError(`scanCode:fail ${e instanceof Error ? e.message : String(e)}`);
      }
      const file = await pickImage(opts.onlyFromCamera === true);
      let codes: DetectedCode[];
      try {
        const image = await createImageBitmap(file);
        codes = await detector.detect(image);
      } catch (e) {
        throw new PlatformError(`scanCode:fail ${e instanceof Error ? e.message : String(e)}`);
      }
      const first = codes.find((c) => typeof c.rawValue === 'string');
      if (!first) throw new PlatformError('scanCode:fail no code found in the picture');
      return { result: first.rawValue };
    },
  };
}
