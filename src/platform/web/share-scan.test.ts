/*
 * Runs the browser's web view, share sheet and code scanner against stubbed globals, so that no
 * real share sheet, camera or decoder is needed. The scanner tests start a scan, find the file
 * input it puts into the body, and answer it by hand with a `change` or `cancel` event before they
 * await the result. What the QR decoder answers, and the sizes it was given, pass through the
 * shared `decoded` object. Globals and inline styles are undone after each test, but `decoded` is
 * not, so a test has to set `next` itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebViews } from './webviews';
import { createWebScanner } from './scanner';
import { createWebPlatform } from './index';

// The app's own QR decoder, as a test stand-in: answers what the test sets.
const decoded = vi.hoisted(() => ({ next: null as string | null, sizes: [] as number[][] }));
// `vi.mock` is moved above the imports, so its factory may only use values that `vi.hoisted` has
// made by then; a plain constant would not be set yet.
vi.mock('jsqr', () => ({
  default: (_data: Uint8ClampedArray, w: number, h: number) => {
    decoded.sizes.push([w, h]);
    return decoded.next ? { data: decoded.next } : null;
  },
}));

afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.removeAttribute('style');
  document.body.removeAttribute('style');
});

describe('web view of the browser', () => {
  // Only custom properties reach the document element: `color` in the same call is dropped. The
  // body gets `--app-safe-bottom` alone, not `--window-bottom`.
  it('puts the page style variables on the document, and the safe-area one on the body too', () => {
    const view = createWebViews().current();
    view?.setStyleVars({ '--app-safe-bottom': '34px', '--window-bottom': '34px', color: 'red' });
    expect(document.documentElement.style.getPropertyValue('--app-safe-bottom')).toBe('34px');
    expect(document.documentElement.style.getPropertyValue('--window-bottom')).toBe('34px');
    expect(document.body.style.getPropertyValue('--app-safe-bottom')).toBe('34px');
    expect(document.body.style.getPropertyValue('--window-bottom')).toBe('');
    expect(document.documentElement.style.getPropertyValue('color')).toBe('');
  });
});

describe('shares in a browser', () => {
  it('has no provider share, and reports an aborted share sheet as a cancel', async () => {
    const abort = new DOMException('aborted', 'AbortError');
    // The stub has to be in place before the platform is built, because `createWebShare` looks for
    // `navigator.share` once, at creation, and otherwise leaves `systemShare` null. The two
    // rejections are used up in order, one for each call below.
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn().mockRejectedValueOnce(abort).mockRejectedValueOnce(new Error('denied')) });
    const share = (await createWebPlatform()).share;
    expect(share.share).toBeNull();
    await expect(share.systemShare!({ summary: 'x', href: 'https://x/' })).rejects.toMatchObject({ errMsg: 'share:fail cancel' });
    // A plain `Error` is not a `DOMException`, so its message is kept: "denied" becomes
    // "share:fail denied".
    await expect(share.systemShare!({ summary: 'x' })).rejects.toMatchObject({ errMsg: 'share:fail denied' });
  });
});

describe('scanner in a browser', () => {
  const pickedInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]');

  // Plays the user's part in the picker: a file means a picture was chosen, null means the picker
  // was closed. It must run while the scan is pending and not yet awaited, or the scan would wait
  // for ever.
  async function choose(file: File | null) {
    await vi.waitFor(() => expect(pickedInput()).not.toBeNull());
    const input = pickedInput()!;
    expect(input.accept).toBe('image/*');
    if (file) {
      // `files` is normally read through the prototype, so an own property on this one input
      // shadows it.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
    } else {
      input.dispatchEvent(new Event('cancel'));
    }
  }

  it('without a barcode detector fails at once for other codes, and reads a QR code with its own decoder', async () => {
    vi.stubGlobal('BarcodeDetector', undefined);
    await expect(createWebScanner().scan({ scanType: ['barCode'] })).rejects.toMatchObject({ errMsg: expect.stringContaining('scanCode:fail') });
    // The refusal comes before the picker opens, so no input was ever added to the body.
    expect(pickedInput()).toBeNull();
    // The longer side is 960, and 1600 / 960 is above 1, so the scale is capped at 1 and the
    // decoder gets the picture at its full 600 by 960.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 600, height: 960 }));
    const pixels = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: () => undefined,
      getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
    } as never);
    decoded.next = 'https://site.test/play/7.html';
    const scanning = createWebScanner().scan({ scanType: ['qrCode'] });
    await choose(new File(['x'], 'poster.png', { type: 'image/png' }));
    await expect(scanning).resolves.toEqual({ result: 'https://site.test/play/7.html' });
    // `sizes` grows with each decoded picture, so this has to be checked before the second scan
    // adds another entry.
    expect(decoded.sizes).toEqual([[600, 960]]);
    decoded.next = null;
    const blank = createWebScanner().scan({ scanType: ['qrCode'] });
    await choose(new File(['x'], 'blank.png', { type: 'image/png' }));
    await expect(blank).rejects.toMatchObject({ errMsg: 'scanCode:fail no code found in the picture' });
    // Unstubbing the globals does not undo a spy on a prototype, so it is restored by hand.
    pixels.mockRestore();
  });

  // The middle value drives each case: a list is what the detector answers, and null means no
  // picture is chosen at all.
  it.each<[string, { rawValue: string }[] | null, string]>([
    ['the text of the first code', [{ rawValue: 'zabrel://play/5' }], 'zabrel://play/5'],
    ['a failure for a picture without a code', [], 'scanCode:fail no code found in the picture'],
    ['a cancel when no picture is chosen', null, 'scanCode:fail cancel'],
  ])('reads a picked picture: %s', async (_name, codes, expected) => {
    const formats: unknown[] = [];
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        constructor(o: unknown) {
          formats.push(o);
        }
        detect = async () => codes ?? [];
      },
    );
    vi.stubGlobal('createImageBitmap', async () => ({}));
    const scanning = createWebScanner().scan({ scanType: ['qrCode'] });
    await choose(codes ? new File(['x'], 'poster.png', { type: 'image/png' }) : null);
    if (codes?.length) await expect(scanning).resolves.toEqual({ result: expected });
    else await expect(scanning).rejects.toMatchObject({ errMsg: expected });
    // The detector is built before the picker opens, so its options are recorded once even in the
    // cancelled case.
    expect(formats).toEqual([{ formats: ['qr_code'] }]);
    expect(pickedInput()).toBeNull();
  });
});
