// Song downloads on the demo site: the facts of the download sheet, the
// verdict for a user and a song, the confirmation that charges the price once
// per song and user, the captcha some songs ask for, the signed file address
// the verdict hands out, the QR image service the share poster uses, and the
// song's web page that a poster's QR code names (it opens the song in the app).
//
// Which verdict a song gets (by its id, so that every kind can be tried):
//   a song whose id is 7 more than a multiple of 12 asks for the captcha once
//   per user (code DEMO_CAPTCHA_CODE, shown on the captcha image);
//   ... 5 more than a multiple of 12 is refused;
//   ... 11 more than a multiple of 12 is a cloud-drive link with an extraction code;
//   ... 10 more than a multiple of 12 is delivered as a link only (car_id 2);
//   any other song is free (coin 0) or costs its coins: confirmed when the
//   user has enough, "too few coins" otherwise; a paid song stays free for the
//   user for DOWNLOAD_DAYS days.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import QRCode from 'qrcode';
import { dateOnly, type CatalogueIndex, type PlainRecord, type ReplyContext } from './records';
import { NOT_LOGGED_IN, posInt, text } from './readers';
import { HQ_SAMPLE_RATE, beatDurationText, renderBeatWav } from './wav';
import { encodePng, Raster } from './png';
import { addDownload, addLedgerEntry } from './user-lists';
import type { DemoResponse, DemoState, DemoUser } from './site';

export const DEMO_CAPTCHA_CODE = '2468';
export const DOWNLOAD_DAYS = 7;
/** How long a signed file address stays good (ms). */
export const SIGNED_URL_TTL_MS = 30 * 60 * 1000;
export const FILE_PATH = '/downloads/songs/';
export const CAPTCHA_PATH = '/user/captcha.html';
/** The QR image service, on the same query as the public one the app can be pointed at. */
export const QR_SERVICE_PATH = '/site/create-qr-code/';
export const CLOUD_DRIVE_PASS = 'v7m2';
const QR_MAX_DATA = 1024;

export type SongKind = 'captcha' | 'refused' | 'cloud' | 'link' | 'plain';

export function songKind(id: number): SongKind {
  switch (id % 12) {
    case 7:
      return 'captcha';
    case 5:
      return 'refused';
    case 11:
      return 'cloud';
    case 10:
      return 'link';
    default:
      return 'plain';
  }
}

export interface DownloadsCtx extends ReplyContext {
  query: Record<string, string>;
  body: PlainRecord;
  user: DemoUser | null;
  token: string;
}

export type DownloadsRoute = ['GET' | 'POST', string, (ctx: DownloadsCtx) => unknown];

const ok = (result: unknown, msg = 'ok') => ({ code: 200, msg, result });
const fail = (code: number, msg: string) => ({ code, msg });

/** The coin price of a song as the site shows it, e.g. "2 K币". */
const priceText = (coin: number) => (coin > 0 ? `${coin} K币` : '免费');

// ------------------------------------------------------------ captcha image

// 3 x 5 digit glyphs, one row of bits per line.
const DIGITS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 1, 1, 1],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
};

export function drawCaptcha(code: string): Buffer {
  const scale = 6;
  const w = 120;
  const h = 44;
  const r = new Raster(w, h);
  r.paint((u, v) => [240 - Math.round(20 * u), 236, 244 - Math.round(16 * v)]);
  [...code].forEach((ch, i) => {
    const rows = DIGITS[ch] ?? DIGITS['0'];
    const x0 = 12 + i * 26;
    const y0 = 7 + (i % 2) * 2;
    rows.forEach((bits, row) => {
      for (let col = 0; col < 3; col += 1) {
        if (bits & (4 >> col)) r.rect(x0 + col * scale, y0 + row * scale, scale, scale, [60 + i * 30, 40, 120 - i * 10]);
      }
    });
  });
  return encodePng(w, h, r.pixels);
}

// ------------------------------------------------------------ QR image

/** "300x300" → 300 (held within 64..1024); anything else 300. */
function qrSize(value: string): number {
  const m = /^(\d{2,4})x\d{2,4}$/.exec(value);
  const n = m ? Number(m[1]) : 300;
  return Math.min(1024, Math.max(64, n));
}

export function qrLevel(value: string): 'L' | 'M' | 'Q' | 'H' {
  const v = value.toUpperCase();
  return v === 'L' || v === 'Q' || v === 'H' ? v : 'M';
}

export function createDownloads(state: DemoState, cat: CatalogueIndex, secret = randomBytes(16).toString('hex')) {
  /** uid → song id → when the user paid for it (ms). */
  const bought = new Map<number, Map<number, number>>();
  /** Users who passed the captcha. */
  const passedCaptcha = new Set<number>();

  /** song id → size of its file in bytes. */
  const sizes = new Map<number, number>();
  const fileOf = (id: number) => renderBeatWav(id, HQ_SAMPLE_RATE, cat.song.get(id)?.bpm);
  function fileSize(id: number): number {
    let n = sizes.get(id);
    if (n === undefined) sizes.set(id, (n = fileOf(id).length));
    return n;
  }

  const sign = (id: number, uid: number, expires: number) => createHmac('sha256', secret).update(`${id}:${uid}:${expires}`).digest('hex').slice(0, 32);

  /** The signed file address of a song for a user. */
  function signedUrl(ctx: ReplyContext, id: number, uid: number): string {
    const expires = Date.now() + SIGNED_URL_TTL_MS;
    return `${ctx.origin}${FILE_PATH.slice(1)}${id}.wav?uid=${uid}&expires=${expires}&sign=${sign(id, uid, expires)}`;
  }

  function boughtAt(uid: number, id: number): number {
    const at = bought.get(uid)?.get(id) ?? 0;
    return at && Date.now() - at < DOWNLOAD_DAYS * 86400_000 ? at : 0;
  }

  function info(id: number): PlainRecord | null {
    const s = cat.song.get(id);
    if (!s) return null;
    const parent = cat.genre.get(s.genre_id);
    const sub = cat.genre.get(s.subgenre_id);
    return {
      id: s.id,
      name: s.name,
      genre_id: sub ? sub.id : s.genre_id,
      genre_name: sub?.name ?? parent?.name ?? '',
      parent_genre_id: s.genre_id,
      parent_genre_name: parent?.name ?? '',
      extend: { play_time: beatDurationText(s.id, s.bpm), down_file_size: `${(fileSize(s.id) / 1024 / 1024).toFixed(2)}MB`, down_bit: 512 },
      update_time: dateOnly(s.update_time),
      coin_text: priceText(s.coin),
      coin_name: 'K',
      coin_label: s.coin > 0 ? '付费' : '免费',
      down_days: DOWNLOAD_DAYS,
      car_id: songKind(s.id) === 'link' ? 2 : 1,
    };
  }

  /** The ready verdict: the address (a cloud-drive one with its code, or the signed file). */
  function ready(ctx: DownloadsCtx, id: number, uid: number, at: number): PlainRecord {
    const kind = songKind(id);
    const hoursLeft = at ? Math.max(1, Math.ceil((at + DOWNLOAD_DAYS * 86400_000 - Date.now()) / 3600_000)) : 0;
    if (kind === 'cloud') return { Result: 200, msg: '', DownUrl: `${ctx.origin}share/drive/${id}`, DiskPass: CLOUD_DRIVE_PASS, Hours: hoursLeft };
    return { Result: 200, msg: '', DownUrl: signedUrl(ctx, id, uid), Hours: hoursLeft };
  }

  /** The verdict for the user and the song, before any confirmation. */
  function verdict(ctx: DownloadsCtx, id: number, u: DemoUser): PlainRecord {
    const s = cat.song.get(id);
    if (!s) return { Result: 404, msg: '歌曲不存在' };
    const kind = songKind(id);
    if (kind === 'refused') return { Result: 400, msg: '该舞曲暂不提供下载' };
    if (kind === 'captcha' && !passedCaptcha.has(u.uid)) return { Result: 107, msg: '' };
    const at = boughtAt(u.uid, id);
    if (s.coin <= 0 || at) return ready(ctx, id, u.uid, at);
    if (u.coin < s.coin) return { Result: 205, msg: '', Vb: s.coin, MyVb: u.coin };
    return { Result: 201, msg: '', Vb: s.coin, MyVb: u.coin };
  }

  const routes: DownloadsRoute[] = [
    [
      'GET',
      '/download/info',
      (ctx) => {
        const found = info(posInt(ctx.query.id));
        return found ? ok(found) : fail(404, '歌曲不存在');
      },
    ],
    [
      'GET',
      '/download/status',
      (ctx) => {
        const id = posInt(ctx.query.id);
        // Without a login the site answers 500 with an empty message: the app offers the login.
        if (!ctx.user) return ok({ Result: 500, msg: '' });
        const u = ctx.user;
        if (ctx.query.code !== undefined && songKind(id) === 'captcha' && !passedCaptcha.has(u.uid)) {
          if (text(ctx.query.code).trim() !== DEMO_CAPTCHA_CODE) return ok({ Result: 107, msg: '验证码错误' });
          passedCaptcha.add(u.uid);
        }
        return ok(verdict(ctx, id, u));
      },
    ],
    [
      'POST',
      '/download/confirm',
      (ctx) => {
        if (!ctx.user) return NOT_LOGGED_IN;
        const u = ctx.user;
        const id = posInt(ctx.body.id);
        const before = verdict(ctx, id, u);
        const code = Number(before.Result);
        if (code === 200) return ok(before);
        if (code !== 201) return ok(before);
        const s = cat.song.get(id)!;
        // Charged once: the song stays the user's for the re-download window.
        u.coin = Math.round((u.coin - s.coin) * 100) / 100;
        const songs = bought.get(u.uid) ?? new Map<number, number>();
        songs.set(id, Date.now());
        bought.set(u.uid, songs);
        addLedgerEntry(state, u.uid, { direction: 'expense', title: `下载舞曲《${s.name}》`, amount: s.coin, type_text: '下载' });
        addDownload(state, u.uid, id, s.coin);
        return ok(ready(ctx, id, u.uid, Date.now()), '扣费成功');
      },
    ],
  ];

  /** The signed song file, the captcha image and the QR image; null for other paths. */
  async function file(method: string, url: URL): Promise<DemoResponse | null> {
    const path = url.pathname;
    if (method !== 'GET' && method !== 'HEAD') return null;
    if (path.startsWith(FILE_PATH)) {
      const m = /^\/downloads\/songs\/(\d+)\.wav$/.exec(path);
      if (!m) return null;
      const id = Number(m[1]);
      const uid = posInt(url.searchParams.get('uid'));
      const expires = Number(url.searchParams.get('expires'));
      const given = Buffer.from(text(url.searchParams.get('sign')));
      const wanted = Buffer.from(sign(id, uid, expires));
      const good = given.length === wanted.length && timingSafeEqual(given, wanted) && expires > Date.now() && cat.song.has(id);
      if (!good) return { status: 403, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: '下载地址已失效' };
      const wav = fileOf(id);
      return {
        status: 200,
        headers: { 'Content-Type': 'audio/wav', 'Content-Disposition': `attachment; filename="${id}.wav"`, 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' },
        body: wav,
      };
    }
    const page = /^\/play\/(\d+)\.html$/.exec(path);
    if (page) {
      const id = Number(page[1]);
      if (!cat.song.has(id)) return null;
      return { status: 302, headers: { Location: `/?songId=${id}`, 'Content-Type': 'text/plain; charset=utf-8' }, body: '' };
    }
    if (path === CAPTCHA_PATH) {
      return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }, body: drawCaptcha(DEMO_CAPTCHA_CODE) };
    }
    if (path === QR_SERVICE_PATH || path === QR_SERVICE_PATH.slice(0, -1)) {
      const data = url.searchParams.get('data') ?? '';
      if (!data || data.length > QR_MAX_DATA) return { status: 400, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*' }, body: 'data is required' };
      const size = qrSize(url.searchParams.get('size') ?? '');
      const margin = Math.min(40, Math.max(0, posInt(url.searchParams.get('margin')) || 0));
      const png = await QRCode.toBuffer(data, { type: 'png', errorCorrectionLevel: qrLevel(url.searchParams.get('ecc') ?? ''), margin: Math.round(margin / 8) || 1, width: size });
      return { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400', 'Access-Control-Allow-Origin': '*' }, body: png };
    }
    return null;
  }

  return { routes, file, info, verdict };
}
