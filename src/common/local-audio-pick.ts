// Choosing audio files from the phone's storage and copying them into the
// local music library's directory, and the name, title and id of an imported
// file.
import { errorText } from './feedback';

import { fileSystem, getLocalMusicList, LOCAL_MUSIC_DIR, sameSongId, toAppAudioPath } from './local-music';

export const PICK_TITLE = '选择音频文件';
export const PICK_TYPES = ['mp3', 'wav', 'flac', 'aac', 'm4a', 'ogg', 'wma'];
export const PICK_DEFAULT_COUNT = 9;
export const PICK_MAX_COUNT = 20;
const FALLBACK_NAME = '本地音频';

export interface PickedAudioFile {
  /** The copy's path in the library directory, or the chosen path when copying failed. */
  path: string;
  /** The chosen file's name. */
  name: string;
  size: number;
  /** The path the file was chosen under; the library entry's id is made from it. */
  sourcePath: string;
}

export interface LocalAudioMeta {
  path: string;
  name: string;
  title: string;
  size: number;
  id: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** A 32-bit rolling hash of a text (h = h * 31 + code unit), absolute, in base 36. */
export function hashText(value: string): string {
  let h = 0;
  for (let i = 0; i < value.length; i += 1) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
  return Math.abs(h).toString(36);
}

/** The id of the library entry of a file chosen under this path. */
export function localAudioId(sourcePath: string): string {
  return `local_${hashText(sourcePath)}`;
}

/** The file name of a path: after the last "/" or "\", cut at "?". */
function fileNameOf(path: string): string {
  const last = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1) || FALLBACK_NAME;
  return last.split('?')[0];
}

/** Percent-decodes a chosen path; a name with a stray "%" keeps its raw form instead of failing the pick. */
function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function extensionOf(name: string): string {
  const m = /\.[A-Za-z0-9]+$/.exec(name);
  return m ? m[0].toLowerCase() : '.mp3';
}

function pickCount(count: unknown): number {
  const n = Math.floor(Number(count));
  return Number.isFinite(n) && n > 0 ? Math.min(n, PICK_MAX_COUNT) : PICK_DEFAULT_COUNT;
}

/** The library's copy of a file chosen before, when that copy is still there. */
async function existingCopy(sourcePath: string): Promise<string> {
  const id = localAudioId(sourcePath);
  const entry = getLocalMusicList().find((e) => sameSongId(e.id, id));
  const path = text(entry?.file_path);
  if (!path) return '';
  try {
    return (await fileSystem()?.exists(path)) ? path : '';
  } catch {
    return '';
  }
}

async function copyIntoLibrary(sourcePath: string, name: string): Promise<string> {
  const fs = fileSystem();
  if (!fs) return sourcePath;
  try {
    if (!(await fs.exists(LOCAL_MUSIC_DIR))) await fs.mkdir(LOCAL_MUSIC_DIR);
    const target = `${LOCAL_MUSIC_DIR}${Date.now()}_${hashText(sourcePath)}${extensionOf(name)}`;
    const reported = text(await fs.copy(sourcePath, target));
    return toAppAudioPath(reported) || target;
  } catch (e) {
    console.warn('[local-audio-pick] copy failed, keeping the chosen path', sourcePath, errorText(e));
    return sourcePath;
  }
}

/**
 * Lets the user choose audio files and copies them into the library
 * directory, one after another. A file already imported (same chosen path,
 * whether in the library or earlier in this pick) is not copied again; it is
 * answered with the path of its existing copy.
 */
export async function pickLocalAudioFiles(options: { count?: unknown } = {}): Promise<PickedAudioFile[]> {
  const chooser = fileSystem()?.chooseAudioFiles;
  if (!chooser) throw new Error('当前环境不支持文件选择');
  let chosen: string[];
  try {
    chosen = await chooser({ title: PICK_TITLE, types: [...PICK_TYPES], multiple: true });
  } catch (e) {
    throw new Error(errorText(e) || '选择文件失败');
  }
  const candidates = (Array.isArray(chosen) ? chosen : [])
    .map((raw) => {
      const path = decodePath(text(raw));
      return { path, name: path ? fileNameOf(path) || FALLBACK_NAME : '' };
    })
    .filter((c) => c.path)
    .slice(0, pickCount(options?.count));

  const copies = new Map<string, string>();
  const picked: PickedAudioFile[] = [];
  for (const c of candidates) {
    let path = copies.get(c.path) ?? (await existingCopy(c.path));
    if (!path) path = await copyIntoLibrary(c.path, c.name);
    copies.set(c.path, path);
    picked.push({ path, name: c.name, size: 0, sourcePath: c.path });
  }
  return picked;
}

/** Name, title and id of an imported file; the id comes from the chosen path when known. */
export function parseLocalAudioMeta(file: { path?: unknown; name?: unknown; size?: unknown; sourcePath?: unknown } = {}): LocalAudioMeta {
  const path = text(file?.path);
  const name = text(file?.name) || (path ? fileNameOf(path) : '') || FALLBACK_NAME;
  const title = name.replace(/\.[A-Za-z0-9]+$/, '') || FALLBACK_NAME;
  const size = Number(file?.size);
  const idSource = text(file?.sourcePath) || path || name;
  return { path, name, title, size: Number.isFinite(size) ? size : 0, id: localAudioId(idSource) };
}
