// The app's files in the browser: the Origin Private File System holds them
// under the same app paths as on the phone ("_doc/local_music/a.mp3" is the
// directory "_doc", then "local_music", then the file). A file's playable
// address is an object URL made from it. There are no absolute paths; a
// browser without the private file system has no `files` at all.
import { APP_PATH_ROOTS, PlatformError, SAVED_FILES_DIR, type FileInfo, type FileSystem } from '../types';

/** The parts of the directory handle used here (async iteration is not in every DOM typing). */
interface DirHandle {
  kind: 'directory';
  name: string;
  getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, opts?: { recursive?: boolean }): Promise<void>;
  /**
   * Yields the names of the direct entries only, which is what `readdir` returns.
   */
  keys(): AsyncIterableIterator<string>;
}

/**
 * The stream's data replaces the file's content when `close()` succeeds, so a writer that stops
 * without closing has not stored anything.
 */
interface WritableFile {
  write(data: Blob | BufferSource): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

interface FileHandle {
  kind: 'file';
  name: string;
  getFile(): Promise<File>;
  /**
   * Optional because a browser may offer the private file system without page-side writing;
   * `openWritable` checks for it.
   */
  createWritable?(): Promise<WritableFile>;
}

/** The web file system, plus the writes that downloads and the chooser need. */
export interface WebFiles extends FileSystem {
  /** Writes a whole file (with its missing parent directories). */
  writeFile(path: string, data: Blob | ArrayBuffer | Uint8Array): Promise<number>;
  /** Opens a file for streaming writes (with its missing parent directories). */
  openWritable(path: string): Promise<WritableFile>;
}

/**
 * Puts the operation before ":fail" and the path last, as in "stat:fail no such file or directory:
 * _doc/a.mp3".
 */
const fail = (op: string, path: string, why: string) => new PlatformError(`${op}:fail ${why}: ${path}`);

/** The path's segments below the private root; only app paths are files here. */
function segmentsOf(op: string, path: string): string[] {
  let p = String(path ?? '').trim();
  if (p.startsWith('file://')) p = p.slice(7);
  const parts = p.split('/').filter((s) => s !== '');
  if (!parts.length || !(APP_PATH_ROOTS as readonly string[]).includes(parts[0])) throw fail(op, path, 'not an app path');
  // Segments are passed on as single entry names, so "." and ".." are refused rather than
  // resolved, and a backslash is not taken as a separator.
  if (parts.some((s) => s === '.' || s === '..' || s.includes('\\'))) throw fail(op, path, 'bad path');
  return parts;
}

/**
 * A type mismatch means the name exists as the other kind, a file where a directory was asked for
 * or the reverse. Callers treat that as nothing of the wanted kind being there.
 */
const isNotFound = (e: unknown) => e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/**
 * A PlatformError passes through unchanged, so nested calls keep the innermost operation: a `copy`
 * whose write fails reports "write:fail", not "copy:fail".
 */
function wrap(op: string, path: string, e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  if (isNotFound(e)) return fail(op, path, 'no such file or directory');
  return fail(op, path, e instanceof Error ? e.message : String(e));
}

/**
 * Keeps the dot and the letter case, and gives '' when the name has no plain extension.
 */
function extensionOf(name: string): string {
  const m = /\.[A-Za-z0-9]+$/.exec(name);
  return m ? m[0] : '';
}

/**
 * The browser's app files, or null where the browser has no private file
 * system (or cannot write to it from the page).
 */
export function createWebFiles(doc: Document | null = typeof document === 'undefined' ? null : document): WebFiles | null {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return null;
  const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
  // Every write here goes through `createWritable`, so a browser lacking it gets null up front
  // instead of files that fail at the first write.
  if (!proto || !('createWritable' in proto)) return null;

  let rootPromise: Promise<DirHandle> | null = null;
  // The promise is kept rather than the handle, so calls that arrive before the root is known
  // share one lookup.
  const root = () => (rootPromise ??= storage.getDirectory() as unknown as Promise<DirHandle>);
  // Object URLs handed out by `playableUrl`, keyed by the joined segments. An entry must go
  // through `forget` when its file changes or disappears, since the URL stays bound to the old
  // file.
  const urls = new Map<string, string>();

  // Walks down one segment at a time. With `create` missing levels are made on the way; without it
  // the first missing one rejects. An empty list gives the private root itself.
  const dirAt = async (parts: string[], create: boolean): Promise<DirHandle> => {
    let dir = await root();
    for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };
  /** The handle at a path: a directory, a file, or null when there is nothing. */
  const handleAt = async (parts: string[]): Promise<DirHandle | FileHandle | null> => {
    // The roots always exist, as on the phone.
    if (parts.length === 1) return dirAt(parts, true);
    let parent: DirHandle;
    try {
      parent = await dirAt(parts.slice(0, -1), false);
    } catch (e) {
      // A missing parent, or a file standing where a parent should be, means there is nothing at
      // the path.
      if (isNotFound(e)) return null;
      throw e;
    }
    const name = parts[parts.length - 1];
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      // Asking for a file where a directory stands gives a type mismatch, which `isNotFound`
      // accepts, so the directory lookup below gets its turn. Other errors are real failures and
      // go up.
      if (!isNotFound(e)) throw e;
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  };
  const fileAt = async (op: string, path: string): Promise<File> => {
    const h = await handleAt(segmentsOf(op, path));
    if (!h || h.kind !== 'file') throw fail(op, path, 'no such file');
    return h.getFile();
  };
  // Covers the path and everything below it, so removing "_doc/a" also drops "_doc/a/b.mp3". The
  // added slash keeps "_doc/ab.mp3" out of the match.
  const forget = (parts: string[]) => {
    const key = parts.join('/');
    for (const [p, url] of urls) {
      if (p === key || p.startsWith(`${key}/`)) {
        URL.revokeObjectURL(url);
        urls.delete(p);
      }
    }
  };
  const openWritable = async (path: string): Promise<WritableFile> => {
    const parts = segmentsOf('write', path);
    // A lone root such as "_doc" is a directory and has no file name to write to.
    if (parts.length < 2) throw fail('write', path, 'not a file path');
    const dir = await dirAt(parts.slice(0, -1), true);
    const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    if (!handle.createWritable) throw fail('write', path, 'writing is not supported');
    // The content is about to be replaced, so the cached URL is revoked now and the next
    // `playableUrl` makes one from the new file.
    forget(parts);
    return handle.createWritable();
  };
  const writeFile = async (path: string, data: Blob | ArrayBuffer | Uint8Array): Promise<number> => {
    const w = await openWritable(path);
    // Wrapping raw bytes in a Blob gives one value to write and a `size` to return for either kind
    // of input.
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
    try {
      await w.write(blob);
      await w.close();
    } catch (e) {
      // Aborting drops the unfinished data. Its own failure is ignored so that the write error is
      // the one reported.
      await w.abort?.().catch(() => undefined);
      throw wrap('write', path, e);
    }
    return blob.size;
  };

  const chooseAudioFiles = doc
    ? (opts: { title: string; types: string[]; multiple: boolean }) =>
        new Promise<string[]>((resolve, reject) => {
          const input = doc.createElement('input');
          input.type = 'file';
          input.multiple = opts.multiple;
          // Types come without a dot: ["mp3", "flac"] becomes ".mp3,.flac".
          input.accept = opts.types.map((t) => `.${t}`).join(',');
          input.title = opts.title;
          input.style.display = 'none';
          // Both outcomes call this, so the hidden input stays in the page only while the chooser
          // is open.
          const done = () => input.remove();
          input.addEventListener('cancel', () => {
            done();
            reject(new PlatformError('chooseFile:fail cancel'));
          });
          input.addEventListener('change', () => {
            const chosen = [...(input.files ?? [])];
            done();
            if (!chosen.length) {
              reject(new PlatformError('chooseFile:fail cancel'));
              return;
            }
            // Each file is kept under a path that depends on the file alone,
            // so choosing the same file again gives the same path.
            Promise.all(
              chosen.map(async (file) => {
                // A file of 42 bytes last modified at 1700 goes into "1700_42", which keeps files
                // of equal name apart unless both values match.
                const folder = `${file.lastModified}_${file.size}`;
                await writeFile(`_doc/picked/${folder}/${file.name}`, file);
                return `_doc/picked/${folder}/${encodeURIComponent(file.name)}`;
              }),
            ).then(resolve, (e) => reject(wrap('chooseFile', 'picked', e)));
          });
          doc.body.appendChild(input);
          input.click();
        })
    : null;

  let tempCount = 0;
  const files: WebFiles = {
    roots: APP_PATH_ROOTS,
    toAbsolutePath: null,
    chooseAudioFiles,
    writeFile,
    openWritable,
    async exists(path) {
      try {
        return (await handleAt(segmentsOf('exists', path))) !== null;
      } catch (e) {
        throw wrap('exists', path, e);
      }
    },
    async mkdir(path) {
      try {
        // Creates missing parents as well, and succeeds when the directory already exists.
        await dirAt(segmentsOf('mkdir', path), true);
      } catch (e) {
        throw wrap('mkdir', path, e);
      }
    },
    async readdir(path) {
      try {
        const h = await handleAt(segmentsOf('readdir', path));
        if (!h || h.kind !== 'directory') throw fail('readdir', path, 'no such directory');
        const names: string[] = [];
        for await (const name of h.keys()) names.push(name);
        return names;
      } catch (e) {
        throw wrap('readdir', path, e);
      }
    },
    async rmdir(path, recursive = false) {
      const parts = segmentsOf('rmdir', path);
      try {
        const h = await handleAt(parts);
        if (!h || h.kind !== 'directory') throw fail('rmdir', path, 'no such directory');
        if (parts.length === 1) throw fail('rmdir', path, 'a root cannot be removed');
        const parent = await dirAt(parts.slice(0, -1), false);
        // Without `recursive` the browser refuses to remove a directory that still has entries,
        // and that refusal is wrapped below.
        await parent.removeEntry(parts[parts.length - 1], { recursive });
        // Done after the removal succeeded, so a refused one leaves the URLs in use working.
        forget(parts);
      } catch (e) {
        throw wrap('rmdir', path, e);
      }
    },
    async stat(path): Promise<FileInfo> {
      try {
        const h = await handleAt(segmentsOf('stat', path));
        if (!h) throw fail('stat', path, 'no such file or directory');
        if (h.kind === 'directory') return { size: 0, isDirectory: true };
        return { size: (await h.getFile()).size, isDirectory: false };
      } catch (e) {
        throw wrap('stat', path, e);
      }
    },
    async copy(from, to) {
      try {
        const file = await fileAt('copy', from);
        const parts = segmentsOf('copy', to);
        // `writeFile` would create missing parents by itself; this check makes a copy into a
        // directory that does not exist fail instead.
        const parent = await handleAt(parts.slice(0, -1));
        if (!parent || parent.kind !== 'directory') throw fail('copy', to, 'no such directory');
        await writeFile(to, file);
        return parts.join('/');
      } catch (e) {
        throw wrap('copy', from, e);
      }
    },
    async remove(path) {
      const parts = segmentsOf('remove', path);
      try {
        const h = await handleAt(parts);
        if (!h || h.kind !== 'file') throw fail('remove', path, 'no such file');
        const parent = await dirAt(parts.slice(0, -1), false);
        await parent.removeEntry(parts[parts.length - 1]);
        forget(parts);
      } catch (e) {
        throw wrap('remove', path, e);
      }
    },
    async readHead(path, bytes) {
      try {
        const file = await fileAt('readHead', path);
        // Only the slice is read into memory, not the whole file. A file shorter than `bytes`
        // gives what it has, and a negative count gives an empty array.
        return new Uint8Array(await file.slice(0, Math.max(0, bytes)).arrayBuffer());
      } catch (e) {
        throw wrap('readHead', path, e);
      }
    },
    async saveTempFile(tempPath) {
      try {
        const file = await fileAt('saveTempFile', tempPath);
        tempCount += 1;
        // The counter separates files saved within the same millisecond, and the temporary file's
        // extension is kept.
        const name = `${Date.now()}_${tempCount}${extensionOf(file.name)}`;
        const target = `_doc/${SAVED_FILES_DIR}/${name}`;
        await writeFile(target, file);
        // The temporary file goes only after the copy is fully written. If removing it fails, the
        // saved copy still counts and its path is returned.
        await files.remove(tempPath).catch(() => undefined);
        return target;
      } catch (e) {
        throw wrap('saveTempFile', tempPath, e);
      }
    },
    async playableUrl(path) {
      const p = String(path ?? '').trim();
      // Web addresses and site paths such as "/static/a.mp3" are playable as they are. A path
      // starting with "/_" goes on as an app path, so "/_doc/a.mp3" and "_doc/a.mp3" share one
      // key.
      if (/^(https?:|blob:|data:)/i.test(p) || p.startsWith('//') || (p.startsWith('/') && !p.startsWith('/_'))) return p;
      const parts = segmentsOf('playableUrl', p);
      const key = parts.join('/');
      const known = urls.get(key);
      // Repeated calls give the same URL until `forget` drops it, so callers must not revoke it
      // themselves.
      if (known) return known;
      try {
        const url = URL.createObjectURL(await fileAt('playableUrl', key));
        urls.set(key, url);
        return url;
      } catch (e) {
        throw wrap('playableUrl', path, e);
      }
    },
  };
  return files;
}
