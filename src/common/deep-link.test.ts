/*
 * Follows a song link from its text to the player page, on a simulated phone with simulated
 * replies. The id finder is tested on text alone; the opening tests then watch four things
 * together: requests, the loading mask, toasts and the page on top. Link handling and scanning are
 * tested last because they build on the same opening step, so their failures show its toasts too.
 * Each test gets a new phone with the index page open, and a song must be given a reply before it
 * is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimPlatform } from '../platform/sim/index';
import { freshPhone, settle, streamOf } from '../testing/index';
import { getState } from './audio-player';
import { setMpConfigForTests } from './mp-config';
import { applyBootstrap } from './site-settings';
import { buildH5ShareUrl } from './share';
import {
  buildSongDeepLink,
  extractSongIdFromText,
  handleIncomingDeepLink,
  openSongByDeepLinkId,
  scanPosterAndPlay,
} from './deep-link';

let sim: SimPlatform;

const songRow = (id: number) => ({ id, name: `Song ${id}`, artist_name: 'DJ', listen_url: streamOf(id) });

// Fake timers go in before the phone is made, so that timers set from then on wait for the test.
// The index page is opened last, giving the tests a known page to find on top when no player page
// was opened.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  sim = freshPhone({ platform: 'ios' });
  setMpConfigForTests({ origin: 'https://site.test/', apiKey: 'k-test', miniAppId: 'app-test' });
  sim.http.route('GET', '/api/mp/bootstrap', { statusCode: 200, data: { code: 200, result: {} } });
  sim.router.open('/pages/index/index');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Replies with a full song row unless the test passes another body, which is how the reply shapes
 * and the song without an address are tried.
 */
const serveSong = (id: number, data: unknown = { code: 200, result: songRow(id) }) =>
  sim.http.route('GET', `/api/mp/songs/${id}`, { statusCode: 200, data });
/**
 * Counts only song requests with a numeric id, so the bootstrap request does not disturb the
 * expected numbers.
 */
const songRequests = () => sim.http.log.filter((r) => /\/api\/mp\/songs\/\d+/.test(r.url));
const topPage = () => {
  const pages = sim.router.getCurrentPages();
  return pages[pages.length - 1];
};
const toastTitles = () => sim.feedback.toasts.map((t) => t.title);

describe('extractSongIdFromText', () => {
  it.each([
    ['a query with songId', 'https://x.test/share?songId=42', 42],
    ['songId after a hash', 'https://x.test/#songId=7&x=1', 7],
    ['a query with id', 'https://x.test/a?from=qr&id=9', 9],
    ['a query with song_id', '?song_id=31', 31],
    ['a player page route', 'pages/play/play?id=15', 15],
    ['the web share link', 'https://site.test/play/123.html', 123],
    ['the web share link with an unrelated query', 'https://site.test/play/123.html?from=poster', 123],
    ['the web share link without .html', 'https://site.test/play/123', 123],
    ['a query key deciding over the share link path', 'https://site.test/play/123.html?id=5', 5],
    ['the scheme link with song/', 'zabrel://song/77', 77],
    ['the scheme link with play/ (decided by the share path form)', 'zabrel://play/88', 88],
    ['the scheme link without a slash', 'zabrel://song12', 12],
    ['the scheme link with a query', 'zabrel://song?id=64', 64],
    ['bare digits with blanks around', '  5678 \n', 5678],
    ['capital letters in keys and scheme', 'ZABREL://SONG/3 and ?SONGID=4', 4],
    ['capital scheme alone', 'Zabrel://Play/19', 19],
  ])('%s', (_label, text, id) => {
    expect(extractSongIdFromText(text)).toBe(id);
  });

  // A match ends the search even when its number is unusable: "?songId=0&id=5" matches the songId
  // form, 0 is no valid id, and the id of 5 is never looked at. Bare digits must fill the whole
  // text, so "123a" and "-12" fail.
  it.each([
    ['a songId of 0 before an id of 5 (the first form decides)', '?songId=0&id=5'],
    ['digits followed by a letter', '123a'],
    ['songId at the very start, without a separator', 'songId=12'],
    ['a share path followed by a further path', 'https://site.test/play/123/more'],
    ['an empty text', ''],
    ['blanks only', '   '],
    ['a text with no link', 'hello world'],
    ['a value that is not text', { id: 5 }],
    ['a negative number', '-12'],
  ])('%s yields 0', (_label, text) => {
    expect(extractSongIdFromText(text)).toBe(0);
  });
});

describe('openSongByDeepLinkId', () => {
  it('loads the song behind a mask, plays it alone and opens the player page with its id', async () => {
    serveSong(5);
    // Not awaited yet: the mask is shown before the first await inside, so it must already be
    // there, and still visible, when the call returns its promise.
    const opened = openSongByDeepLinkId(5);
    expect(sim.feedback.loading).toEqual([{ title: '打开中', mask: true, hidden: false }]);
    expect(await opened).toBe(true);
    await settle(300);
    expect(songRequests()).toHaveLength(1);
    expect(sim.feedback.loading[0].hidden).toBe(true);
    expect(getState().currentAudio?.id).toBe(5);
    expect(getState().isPlaying).toBe(true);
    expect(topPage()).toMatchObject({ route: 'pages/play/play', options: { id: '5' } });
  });

  // The body is taken from result, then data, then the reply itself, so a song sent without any
  // wrapper opens as well.
  it.each([
    ['result', { code: 200, result: songRow(8) }],
    ['data', { code: 0, data: songRow(8) }],
    ['the body itself', songRow(8)],
  ])('takes the song from %s of the reply', async (_label, data) => {
    serveSong(8, data);
    expect(await openSongByDeepLinkId('8')).toBe(true);
    expect(getState().currentAudio?.id).toBe(8);
  });

  // An empty result becomes a song without an id, which is thrown as an error and so takes the
  // same path as a refused or failed request. The mask is hidden in a finally block, whichever way
  // the call ends.
  it.each([
    ['the server refuses', { statusCode: 200, data: { code: 500, msg: '服务器忙' } }, '服务器忙'],
    ['the song is missing on the server', { statusCode: 200, data: { code: 200, result: {} } }, '歌曲不存在'],
    ['there is no reply', { fail: 'request:fail timeout' }, '请求失败: request:fail timeout'],
  ])('when %s it shows the toast, hides the mask and opens nothing', async (_label, reply, toast) => {
    sim.http.route('GET', '/api/mp/songs/6', reply);
    expect(await openSongByDeepLinkId(6)).toBe(false);
    expect(sim.feedback.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    expect(sim.feedback.loading.every((l) => l.hidden)).toBe(true);
    expect(topPage().route).toBe('pages/index/index');
  });

  // Ids without leading digits, such as -3, and an id of 0 return before the mask is shown, so
  // there is nothing to hide afterwards.
  it.each([0, '0', 'abc', '', null, -3])('an unusable id %j gives false at once, with no mask and no request', async (id) => {
    expect(await openSongByDeepLinkId(id)).toBe(false);
    expect(sim.feedback.loading).toEqual([]);
    expect(songRequests()).toEqual([]);
  });

  // More lenient than the link text: here "12abc" opens song 12, whereas extractSongIdFromText
  // gives 0 for digits followed by a letter.
  it('reads the id from its leading digits', async () => {
    serveSong(12);
    expect(await openSongByDeepLinkId('12abc')).toBe(true);
    expect(topPage().options).toEqual({ id: '12' });
  });

  it('shows no mask with showLoading false', async () => {
    serveSong(5);
    expect(await openSongByDeepLinkId(5, { showLoading: false })).toBe(true);
    expect(sim.feedback.loading).toEqual([]);
  });

  // The song is started with allowToggle false; with toggling allowed, opening the same link twice
  // could pause the song.
  it('keeps the song that already plays playing, instead of pausing it', async () => {
    serveSong(5);
    await openSongByDeepLinkId(5);
    await settle(300);
    expect(getState().isPlaying).toBe(true);
    await openSongByDeepLinkId(5);
    await settle(300);
    expect(getState().currentAudio?.id).toBe(5);
    expect(getState().isPlaying).toBe(true);
  });

  // The early return for audit mode lies inside the try block, so the mask is still hidden. The
  // opening code adds no toast of its own here; the one expected comes from the refused start.
  it('in audit mode refuses the song and leaves the player page closed', async () => {
    applyBootstrap({ audit_mode: 1 });
    serveSong(5);
    expect(await openSongByDeepLinkId(5)).toBe(false);
    expect(toastTitles()).toEqual(['版权限制，无法播放！']);
    expect(topPage().route).toBe('pages/index/index');
    expect(sim.feedback.loading.every((l) => l.hidden)).toBe(true);
  });

  // The start is refused here as in audit mode, yet the result is true: only a refusal in audit
  // mode keeps the page closed.
  it('opens the player page for a song without a play address, which loads it itself', async () => {
    serveSong(9, { code: 200, result: { id: 9, name: 'No stream' } });
    expect(await openSongByDeepLinkId(9)).toBe(true);
    expect(toastTitles()).toEqual(['该歌曲暂无播放地址']);
    expect(topPage()).toMatchObject({ route: 'pages/play/play', options: { id: '9' } });
  });
});

describe('handleIncomingDeepLink', () => {
  it('opens the song a link names', async () => {
    serveSong(123);
    expect(await handleIncomingDeepLink('https://site.test/play/123.html')).toBe(true);
    expect(topPage().options).toEqual({ id: '123' });
  });

  it('does nothing for a text without a song', async () => {
    expect(await handleIncomingDeepLink('https://site.test/about')).toBe(false);
    expect(songRequests()).toEqual([]);
    expect(sim.feedback.loading).toEqual([]);
  });
});

describe('scanPosterAndPlay', () => {
  it('asks for QR codes from the camera or the album and opens the scanned song', async () => {
    serveSong(44);
    sim.scannerSim.queue({ text: 'https://site.test/play/44.html' });
    expect(await scanPosterAndPlay()).toBe(true);
    expect(sim.scannerSim.requests).toEqual([{ scanType: ['qrCode'], onlyFromCamera: false }]);
    expect(topPage().options).toEqual({ id: '44' });
  });

  it('a code without a song shows "未识别到歌曲信息"', async () => {
    sim.scannerSim.queue({ text: 'https://elsewhere.test/' });
    expect(await scanPosterAndPlay()).toBe(false);
    expect(toastTitles()).toEqual(['未识别到歌曲信息']);
  });

  // Two toasts in this order: opening the song reports its own failure first, then the scan sees
  // the false result and adds its general message.
  it('a song that fails to open shows the opening toast, then "未识别到歌曲信息"', async () => {
    sim.http.route('GET', '/api/mp/songs/45', { statusCode: 200, data: { code: 200, result: {} } });
    sim.scannerSim.queue({ text: 'zabrel://song/45' });
    expect(await scanPosterAndPlay()).toBe(false);
    expect(toastTitles()).toEqual(['歌曲不存在', '未识别到歌曲信息']);
  });

  // A scan that rejects returns before the text is examined, so the "no song" toast is kept for
  // codes that were really read.
  it.each([
    ['cancelled', 'cancel' as const],
    ['failing', { fail: 'scanCode:fail camera' }],
  ])('a %s scan ends quietly', async (_label, answer) => {
    sim.scannerSim.queue(answer);
    expect(await scanPosterAndPlay()).toBe(false);
    expect(sim.feedback.toasts).toEqual([]);
  });

  it('without a scanner it ends quietly', async () => {
    sim.scanner = null;
    expect(await scanPosterAndPlay()).toBe(false);
    expect(sim.feedback.toasts).toEqual([]);
  });
});

// The id is passed on without a check, so even 0 gives the same link as the share function.
describe('buildSongDeepLink', () => {
  it.each([5, '12', 0])('is the web share link of %j', (id) => {
    expect(buildSongDeepLink(id)).toBe(buildH5ShareUrl(id));
  });
});
