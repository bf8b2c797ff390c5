// The code scanner in a browser: the user picks a picture (or takes one, where
// the browser offers the camera), and the browser's barcode detector reads it.
// Without a detector there is no scanner to offer, so a scan fails at once.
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

export function createWebScanner(): Scanner {
  return {
    async scan(opts = {}) {
      const Detector = detectorClass();
      if (!Detector || typeof document === 'undefined') throw new PlatformError('scanCode:fail this browser cannot read codes');
      const wanted = (opts.scanType ?? ['qrCode']).flatMap((t) => FORMATS[t] ?? []);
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
