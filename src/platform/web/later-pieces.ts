// The browser platform's pieces that the first screen does not use: audio,
// the app's files and what rides on them (downloads, the photo album, canvas
// export), and the code scanner. They load apart from the start and are put
// into the installed platform when they arrive (see `whenPlatformReady`).
import type { Platform } from '../types';
import { createWebAudio } from './audio';
import { createWebFiles } from './files';
import { withFileDownloads } from './downloads';
import { createWebAlbum } from './album';
import { createWebCanvas } from './canvas';
import { createWebScanner } from './scanner';

export type LaterPieces = Pick<Platform, 'audio' | 'files' | 'canvas' | 'album' | 'scanner'>;

/** Builds the pieces, and gives `http` its file downloads where the browser has files. */
export function addLaterPieces(http: Platform['http']): LaterPieces {
  const files = createWebFiles();
  withFileDownloads(http, files);
  return {
    audio: createWebAudio(),
    files,
    canvas: typeof document !== 'undefined' ? createWebCanvas(files) : null,
    album: createWebAlbum(files),
    scanner: createWebScanner(),
  };
}
