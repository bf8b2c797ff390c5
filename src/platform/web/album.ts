// The photo album in the browser. A browser has no album: saving an image
// hands it to the browser as a downloaded file, and choosing images opens the
// browser's file picker (the chosen pictures are copied into the app's files
// where the browser has them, else answered as object addresses).
import { PlatformError, type Album } from '../types';
import type { WebFiles } from './files';

const WEB_ADDRESS = /^(https?:|blob:|data:)/i;

function fileNameOf(path: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? '';
  const clean = last.replace(/[^\w.\-]+/g, '_');
  return /\.[A-Za-z0-9]{2,5}$/.test(clean) ? clean : `image_${Date.now()}.png`;
}

/** Starts the browser's download of an address under a file name. */
function downloadAs(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** An address the browser will save rather than open: app files and fetched pictures as object URLs. */
async function downloadableUrl(path: string, files: WebFiles | null): Promise<{ href: string; revoke: boolean }> {
  if (/^(blob:|data:)/i.test(path)) return { href: path, revoke: false };
  if (WEB_ADDRESS.test(path) || path.startsWith('/')) {
    try {
      const res = await fetch(path);
      if (!res.ok) throw new PlatformError(`saveImageToPhotosAlbum:fail http ${res.status}`);
      return { href: URL.createObjectURL(await res.blob()), revoke: true };
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      // A picture of another site that refuses to be read: the browser can still save the address itself.
      return { href: path, revoke: false };
    }
  }
  if (!files) throw new PlatformError('saveImageToPhotosAlbum:fail no file system');
  return { href: await files.playableUrl(path), revoke: false };
}

function pickFiles(count: number): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    let settled = false;
    const finish = (list: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (list && list.length) resolve(list.slice(0, Math.max(1, count)));
      else reject(new PlatformError('chooseImage:fail cancel'));
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebAlbum(files: WebFiles | null): Album | null {
  if (typeof document === 'undefined') return null;
  let count = 0;
  return {
    async saveImage(filePath) {
      const path = String(filePath ?? '').trim();
      if (!path) throw new PlatformError('saveImageToPhotosAlbum:fail no file');
      const { href, revoke } = await downloadableUrl(path, files);
      downloadAs(href, fileNameOf(path));
      // The download has started from the address; let it go a little later.
      if (revoke) setTimeout(() => URL.revokeObjectURL(href), 30000);
    },
    async chooseImage(opts) {
      const picked = await pickFiles(opts.count);
      const out: string[] = [];
      for (const file of picked) {
        if (!files) {
          out.push(URL.createObjectURL(file));
          continue;
        }
        count += 1;
        const ext = /\.[A-Za-z0-9]{2,5}$/.exec(file.name)?.[0].toLowerCase() ?? '.jpg';
        const path = `_doc/temp/image_${Date.now()}_${count}${ext}`;
        await files.writeFile(path, file);
        out.push(path);
      }
      return out;
    },
  };
}
