// The simulated phone's photo album: records every saved picture, can be made
// to refuse saves with a platform text (such as a denied album permission),
// and answers the image chooser from a queue.
import { PlatformError, type Album } from '../types';

export interface SimAlbum extends Album {
  /** The file paths saved to the album, in order. */
  saved: string[];
  /** While set, every save fails with this text. */
  failSaves: string | null;
  /** Answers for the next image choosers: chosen paths, or "cancel". */
  chooserAnswers: (string[] | 'cancel')[];
  chooserCalls: { count: number; sourceType: ('album' | 'camera')[] }[];
}

export function createSimAlbum(): SimAlbum {
  const album: SimAlbum = {
    saved: [],
    failSaves: null,
    chooserAnswers: [],
    chooserCalls: [],
    async saveImage(filePath) {
      if (album.failSaves !== null) throw new PlatformError(album.failSaves);
      album.saved.push(filePath);
    },
    async chooseImage(opts) {
      album.chooserCalls.push({ count: opts.count, sourceType: [...opts.sourceType] });
      const a = album.chooserAnswers.shift();
      if (a === undefined || a === 'cancel') throw new PlatformError('chooseImage:fail cancel');
      return [...a];
    },
  };
  return album;
}
