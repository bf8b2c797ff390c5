// The simulated phone's files: an in-memory tree with the app roots and real
// bytes per file, an absolute-path conversion that can be switched off or made
// to throw, failure switches per operation, and a scripted audio file chooser.
import { APP_PATH_ROOTS, PlatformError, SAVED_FILES_DIR, type FileInfo, type FileSystem } from '../types';

export type SimFsOp =
  | 'exists'
  | 'mkdir'
  | 'readdir'
  | 'rmdir'
  | 'stat'
  | 'copy'
  | 'remove'
  | 'readHead'
  | 'saveTempFile'
  | 'playableUrl'
  | 'chooseAudioFiles';

export interface SimFailure {
  /** Only calls whose (first) path, as given, equals the text or matches the pattern. */
  path?: string | RegExp;
  errMsg?: string;
  /** How many calls fail; every call until `clearFailures` when absent. */
  times?: number;
}

/** What the chooser answers: chosen paths, a cancel, or a failure with the platform's text. */
export type SimChooserAnswer = string[] | 'cancel' | { fail: string };

export type SimAbsoluteMode = 'on' | 'absent' | 'throw';

export interface SimFiles extends FileSystem {
  /** Puts a file (with its missing parent directories); text is stored as UTF-8. */
  writeFile(path: string, data: Uint8Array | string): void;
  /** The bytes of a file, or undefined. */
  readFile(path: string): Uint8Array | undefined;
  /** The paths of every file (in their app form where they lie under a root), sorted. */
  listFiles(prefix?: string): string[];
  isDirectory(path: string): boolean;
  /** Makes calls of an operation fail (see SimFailure). */
  fail(op: SimFsOp, failure?: SimFailure): void;
  clearFailures(): void;
  /** "absent": no conversion (toAbsolutePath is null); "throw": the conversion throws. */
  setAbsoluteMode(mode: SimAbsoluteMode): void;
  /** The absolute directory of each root, ending in "/". */
  readonly absoluteRoots: Record<string, string>;
  /** Answers for the next chooser openings, in order. */
  queueChooserAnswers(...answers: SimChooserAnswer[]): void;
  /** Whether the phone has a file chooser at all (default true). */
  setChooserAvailable(on: boolean): void;
  chooserCalls: { title: string; types: string[]; multiple: boolean }[];
  /** Every operation with its arguments, in order. */
  log: { op: SimFsOp | 'toAbsolutePath'; args: unknown[] }[];
}

/** The absolute root of the simulated app's private storage. */
export const SIM_APP_BASE = '/storage/emulated/0/Android/data/com.velmo.app/apps/__SIM__/';

const ROOT_DIRS: Record<string, string> = {
  _doc: 'doc/',
  _www: 'www/',
  _downloads: 'downloads/',
  _documents: 'documents/',
};

const utf8 = new TextEncoder();

/** Test bytes: a file of `size` bytes that begins with `head` (text as char codes, or bytes), padded with 0x55. */
export function fileBytes(head: string | number[], size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x55);
  const start = typeof head === 'string' ? [...head].map((c) => c.charCodeAt(0) & 0xff) : head;
  bytes.set(start.slice(0, size));
  return bytes;
}

export function createSimFiles(base: string = SIM_APP_BASE): SimFiles {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(APP_PATH_ROOTS);
  const failures: { op: SimFsOp; f: SimFailure; left: number }[] = [];
  const chooserQueue: SimChooserAnswer[] = [];
  let absoluteMode: SimAbsoluteMode = 'on';
  let chooserOn = true;
  let savedCount = 0;
  const absoluteRoots = Object.fromEntries(APP_PATH_ROOTS.map((r) => [r, base + ROOT_DIRS[r]]));

  /** One key per file: the app form for paths under a root, the path itself otherwise. */
  const canon = (raw: string): string => {
    let p = String(raw ?? '').trim();
    if (p.startsWith('file://')) p = p.slice(7);
    for (const root of APP_PATH_ROOTS) {
      const abs = absoluteRoots[root];
      if (p === abs.slice(0, -1) || p.startsWith(abs)) {
        p = `${root}/${p.slice(abs.length)}`;
        break;
      }
    }
    p = p.replace(/\/{2,}/g, (m, i: number) => (i > 0 && p[i - 1] === ':' ? m : '/'));
    while (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
    return p;
  };
  const parentOf = (key: string): string => {
    const i = key.lastIndexOf('/');
    return i > 0 ? key.slice(0, i) : '';
  };
  const baseName = (key: string): string => key.slice(key.lastIndexOf('/') + 1);
  const ensureDirs = (key: string) => {
    for (let d = key; d && !dirs.has(d); d = parentOf(d)) dirs.add(d);
  };
  const toAbs = (key: string): string => {
    const root = APP_PATH_ROOTS.find((r) => key === r || key.startsWith(`${r}/`));
    return root ? absoluteRoots[root] + key.slice(root.length + 1) : key;
  };
  const gate = (op: SimFsOp, path?: string) => {
    fs.log.push({ op, args: path === undefined ? [] : [path] });
    const hit = failures.find(
      (x) =>
        x.op === op &&
        x.left > 0 &&
        (x.f.path === undefined ||
          (path !== undefined && (typeof x.f.path === 'string' ? x.f.path === path : x.f.path.test(path)))),
    );
    if (!hit) return;
    hit.left -= 1;
    throw new PlatformError(hit.f.errMsg ?? `${op}:fail simulated failure`);
  };
  const missing = (op: string, path: string) => new PlatformError(`${op}:fail no such file or directory: ${path}`);
  const fileOf = (op: string, path: string): Uint8Array => {
    const data = files.get(canon(path));
    if (!data) throw missing(op, path);
    return data;
  };
  const childrenOf = (key: string): string[] => {
    const prefix = `${key}/`;
    const names = new Set<string>();
    for (const k of [...dirs, ...files.keys()]) {
      if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  };
  const put = (key: string, data: Uint8Array) => {
    ensureDirs(parentOf(key));
    files.set(key, data);
  };

  const convert = (appPath: string): string => {
    fs.log.push({ op: 'toAbsolutePath', args: [appPath] });
    if (absoluteMode === 'throw') throw new PlatformError('convertLocalFileSystemURL:fail');
    const p = String(appPath ?? '').trim();
    const root = APP_PATH_ROOTS.find((r) => p === r || p.startsWith(`${r}/`));
    return root ? absoluteRoots[root] + p.slice(root.length + 1) : p;
  };

  const choose = async (opts: { title: string; types: string[]; multiple: boolean }): Promise<string[]> => {
    gate('chooseAudioFiles');
    fs.chooserCalls.push({ title: opts.title, types: [...opts.types], multiple: opts.multiple });
    const answer = chooserQueue.shift();
    if (answer === undefined || answer === 'cancel') throw new PlatformError('chooseFile:fail cancel');
    if (!Array.isArray(answer)) throw new PlatformError(answer.fail);
    return [...answer];
  };

  const fs: SimFiles = {
    roots: APP_PATH_ROOTS,
    absoluteRoots,
    log: [],
    chooserCalls: [],
    get toAbsolutePath() {
      return absoluteMode === 'absent' ? null : convert;
    },
    get chooseAudioFiles() {
      return chooserOn ? choose : null;
    },
    async exists(path) {
      gate('exists', path);
      const key = canon(path);
      return files.has(key) || dirs.has(key);
    },
    async mkdir(path) {
      gate('mkdir', path);
      const key = canon(path);
      if (files.has(key)) throw new PlatformError(`mkdir:fail a file is in the way: ${path}`);
      ensureDirs(key);
    },
    async readdir(path) {
      gate('readdir', path);
      const key = canon(path);
      if (!dirs.has(key)) throw missing('readdir', path);
      return childrenOf(key);
    },
    async rmdir(path, recursive = false) {
      gate('rmdir', path);
      const key = canon(path);
      if (!dirs.has(key)) throw missing('rmdir', path);
      if (!recursive && childrenOf(key).length) throw new PlatformError(`rmdir:fail directory not empty: ${path}`);
      for (const k of [...files.keys()]) if (k.startsWith(`${key}/`)) files.delete(k);
      for (const d of [...dirs]) if (d === key || d.startsWith(`${key}/`)) dirs.delete(d);
    },
    async stat(path): Promise<FileInfo> {
      gate('stat', path);
      const key = canon(path);
      if (dirs.has(key)) return { size: 0, isDirectory: true };
      return { size: fileOf('stat', path).length, isDirectory: false };
    },
    async copy(from, to) {
      gate('copy', from);
      const data = fileOf('copy', from);
      const key = canon(to);
      if (!dirs.has(parentOf(key))) throw missing('copy', parentOf(key) || to);
      if (dirs.has(key)) throw new PlatformError(`copy:fail a directory is in the way: ${to}`);
      files.set(key, data.slice());
      return absoluteMode === 'on' ? toAbs(key) : key;
    },
    async remove(path) {
      gate('remove', path);
      const key = canon(path);
      if (!files.delete(key)) throw missing('remove', path);
    },
    async readHead(path, bytes) {
      gate('readHead', path);
      return fileOf('readHead', path).slice(0, Math.max(0, bytes));
    },
    async saveTempFile(tempPath) {
      gate('saveTempFile', tempPath);
      const data = fileOf('saveTempFile', tempPath);
      savedCount += 1;
      const key = `_doc/${SAVED_FILES_DIR}/${savedCount}_${baseName(canon(tempPath))}`;
      files.delete(canon(tempPath));
      put(key, data);
      return key;
    },
    async playableUrl(path) {
      gate('playableUrl', path);
      const key = canon(path);
      if (/^[a-z][a-z0-9+.-]*:/i.test(key)) return key;
      fileOf('playableUrl', path);
      return `file://${toAbs(key)}`;
    },

    writeFile(path, data) {
      put(canon(path), typeof data === 'string' ? utf8.encode(data) : data.slice());
    },
    readFile(path) {
      const data = files.get(canon(path));
      return data ? data.slice() : undefined;
    },
    listFiles(prefix = '') {
      return [...files.keys()].filter((k) => k.startsWith(prefix)).sort();
    },
    isDirectory: (path) => dirs.has(canon(path)),
    fail(op, failure = {}) {
      failures.push({ op, f: failure, left: failure.times ?? Infinity });
    },
    clearFailures() {
      failures.length = 0;
    },
    setAbsoluteMode(mode) {
      absoluteMode = mode;
    },
    queueChooserAnswers(...answers) {
      chooserQueue.push(...answers);
    },
    setChooserAvailable(on) {
      chooserOn = on;
    },
  };
  return fs;
}
