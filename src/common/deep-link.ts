// Song links from outside the app (the text another app or the system opened
// it with, a scanned poster's QR code): find the song id, load the song, start
// it in the player and show the player page.
import { platform } from '../platform/index';
import { get, mapSongItem, path } from './api-client';
import { isAuditMode } from './site-settings';
import { playSongFromList } from './song-play';
import { navigateToPlayPage, PLAY_PAGE } from './play-navigation';
import { buildH5ShareUrl } from './share';
import { isRecord, toText } from './value-read';
import { extractSongIdFromText, wholeNumber } from './deep-link-text';
import { errorText } from './feedback';

export const OPEN_LOADING_TEXT = '打开中';
export const OPEN_FAILED_TEXT = '打开歌曲失败';
export const SONG_MISSING_TEXT = '歌曲不存在';
export const SCAN_NO_SONG_TEXT = '未识别到歌曲信息';

export { extractSongIdFromText };

/** A song id from its leading digits; 0 when there are none. */
function leadingId(id: unknown): number {
  const m = /^\d+/.exec(toText(id).trim());
  return m ? wholeNumber(m[0]) : 0;
}

export interface OpenSongOptions {
  /** Shows the loading mask "打开中" while the song loads; on unless exactly false. */
  showLoading?: boolean;
  /** False when the player page on top shows the song already (it follows the player). */
  openPage?: boolean;
}

/** Loads a song by id, starts it and opens the player page; never rejects. */
export async function openSongByDeepLinkId(id: unknown, options: OpenSongOptions = {}): Promise<boolean> {
  const songId = leadingId(id);
  if (!songId) return false;
  const fb = platform().feedback;
  const masked = !isRecord(options) || options.showLoading !== false;
  if (masked) fb.showLoading({ title: OPEN_LOADING_TEXT, mask: true });
  try {
    const reply: unknown = await get(path.songDetail, {}, { id: songId });
    const body = isRecord(reply) ? (reply.result ?? reply.data ?? reply) : reply;
    const song = mapSongItem(body);
    if (!toText(song.id) || toText(song.id) === '0') throw new Error(SONG_MISSING_TEXT);
    // A link to the song that already plays keeps it playing: no toggle.
    const started = playSongFromList(song, [song], 0, { autoPlay: true, allowToggle: false });
    // In audit mode nothing may play, so the player page stays closed too; a
    // song refused for want of an address still opens it, and the page loads
    // the song for itself.
    if (!started && isAuditMode()) return false;
    // A player page already on top follows the player: no second one is pushed.
    if (isRecord(options) && options.openPage === false) return true;
    return await navigateToPlayPage(`${PLAY_PAGE}?id=${songId}`);
  } catch (e) {
    console.warn('[deep-link] opening the song failed', e);
    fb.showToast({ title: errorText(e, OPEN_FAILED_TEXT), icon: 'none' });
    return false;
  } finally {
    if (masked) fb.hideLoading();
  }
}

/** Opens the song a text names; false when it names none or opening failed. */
export async function handleIncomingDeepLink(text: unknown, options: OpenSongOptions = {}): Promise<boolean> {
  const id = extractSongIdFromText(text);
  if (!id) return false;
  return openSongByDeepLinkId(id, options);
}

/** Scans a share poster's QR code (camera or album) and opens its song; never rejects. */
export async function scanPosterAndPlay(options: Pick<OpenSongOptions, 'openPage'> = {}): Promise<boolean> {
  const scanner = platform().scanner;
  if (!scanner) return false;
  let text = '';
  try {
    const res = await scanner.scan({ scanType: ['qrCode'], onlyFromCamera: false });
    text = toText(isRecord(res) ? res.result : '');
  } catch (e) {
    // A cancelled or failed scan ends quietly.
    console.warn('[deep-link] scan ended without a code', e);
    return false;
  }
  const opened = await handleIncomingDeepLink(text, options);
  if (!opened) platform().feedback.showToast({ title: SCAN_NO_SONG_TEXT, icon: 'none' });
  return opened;
}

/** The link a poster's QR code carries for a song: its web share link. */
export function buildSongDeepLink(id: unknown): string {
  return buildH5ShareUrl(id);
}
