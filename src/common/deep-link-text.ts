// Finding the song id in a link's text. Apart from the rest of the link
// handling, so that the start can tell whether it was opened with a link
// without loading the player.
import { toText } from './value-read';

// The accepted link forms, tried in order; the first that matches decides,
// even when its number is 0.
const LINK_FORMS: readonly RegExp[] = [
  /[?&#]songid=(\d+)/i,
  /[?&#](?:id|song_id)=(\d+)/i,
  /pages\/play\/play\?id=(\d+)/i,
  /\/play\/(\d+)(?:\.html)?(?:$|[?#])/i,
  /zabrel:\/\/(?:play|song)\/?(\d+)/i,
  /zabrel:\/\/(?:play|song)\?id=(\d+)/i,
  /^(\d+)$/,
];

export function wholeNumber(digits: string): number {
  const n = parseInt(digits, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The song id a text names, 0 when it names none. */
export function extractSongIdFromText(text: unknown): number {
  const value = toText(text).trim();
  if (!value) return 0;
  for (const form of LINK_FORMS) {
    const m = form.exec(value);
    if (m) return wholeNumber(m[1]);
  }
  return 0;
}
