import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebViews } from './webviews';
import { createWebScanner } from './scanner';
import { createWebPlatform } from './index';

afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.removeAttribute('style');
  document.body.removeAttribute('style');
});

describe('web view of the browser', () => {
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
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn().mockRejectedValueOnce(abort).mockRejectedValueOnce(new Error('denied')) });
    const share = createWebPlatform().share;
    expect(share.share).toBeNull();
    await expect(share.systemShare!({ summary: 'x', href: 'https://x/' })).rejects.toMatchObject({ errMsg: 'share:fail cancel' });
    await expect(share.systemShare!({ summary: 'x' })).rejects.toMatchObject({ errMsg: 'share:fail denied' });
  });
});

describe('scanner in a browser', () => {
  const pickedInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]');

  async function choose(file: File | null) {
    await vi.waitFor(() => expect(pickedInput()).not.toBeNull());
    const input = pickedInput()!;
    expect(input.accept).toBe('image/*');
    if (file) {
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
    } else {
      input.dispatchEvent(new Event('cancel'));
    }
  }

  it('fails at once where the browser has no barcode detector', async () => {
    vi.stubGlobal('BarcodeDetector', undefined);
    await expect(createWebScanner().scan()).rejects.toMatchObject({ errMsg: expect.stringContaining('scanCode:fail') });
    expect(pickedInput()).toBeNull();
  });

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
    expect(formats).toEqual([{ formats: ['qr_code'] }]);
    expect(pickedInput()).toBeNull();
  });
});
