// The simulated phone's downloads: replies scripted per address (status,
// bytes, where the file lands, transport error, delay on the clock), serving
// both the plain download and the background download manager.
import {
  PlatformError,
  type BackgroundDownloadOptions,
  type BackgroundDownloadResult,
  type DownloadRequest,
  type DownloadResponse,
} from '../types';
import type { SimFiles } from './files';

export interface SimDownloadReply {
  /** HTTP status; 200 when absent. */
  status?: number;
  /** The reply body; text is stored as UTF-8. Empty when absent. */
  body?: Uint8Array | string;
  /**
   * Where the body lands: "target" (the asked path), "temp" (a temporary
   * file even when a path was asked), "none" (no file reported). Default:
   * the asked path when there is one, else a temporary file.
   */
  save?: 'target' | 'temp' | 'none';
  /** Saves (and reports) the file under this path instead of the asked one. */
  savedAs?: string;
  /** Whether the reply reports its data length (default true). */
  reportSize?: boolean;
  /** No reply: the transport fails with this text. */
  fail?: string;
  /** Milliseconds on the clock before the reply (or the failure) arrives. */
  delayMs?: number;
  /** Progress reports (percent, as the phone's downloader gives them) before the final 100. */
  progress?: number[];
}

export type SimDownloadMatch = string | RegExp;

export interface SimDownloadCall {
  kind: 'download' | 'background';
  url: string;
  target?: string;
  timeout?: number;
  retry?: number;
}

export interface SimDownloads {
  /** Replies for an address (exact text or pattern), used in turn; the last one repeats. Later scripts win. */
  script(match: SimDownloadMatch, ...replies: SimDownloadReply[]): void;
  /** Every attempt, in order (a background download with a retry logs each attempt). */
  log: SimDownloadCall[];
  downloadFile(req: DownloadRequest): Promise<DownloadResponse>;
  backgroundDownload(opts: BackgroundDownloadOptions): Promise<BackgroundDownloadResult>;
}

const utf8 = new TextEncoder();

function extensionOf(url: string): string {
  const m = /\.([a-z0-9]{1,5})$/i.exec(url.split(/[?#]/)[0]);
  return m ? `.${m[1].toLowerCase()}` : '';
}

export function createSimDownloads(fs: SimFiles): SimDownloads {
  const scripts: { match: SimDownloadMatch; replies: SimDownloadReply[]; used: number }[] = [];
  let tempCount = 0;

  const nextReply = (url: string): SimDownloadReply => {
    const s = scripts.find((x) => (typeof x.match === 'string' ? x.match === url : x.match.test(url)));
    if (!s || !s.replies.length) return { fail: `downloadFile:fail nothing scripted for ${url}` };
    const r = s.replies[Math.min(s.used, s.replies.length - 1)];
    s.used += 1;
    return r;
  };

  /** One attempt: waits the reply's delay (bounded by the time-out), then saves the body. */
  const attempt = async (
    url: string,
    target: string | undefined,
    timeout: number | undefined,
    onProgress?: DownloadRequest['onProgress'],
  ): Promise<DownloadResponse> => {
    const reply = nextReply(url);
    const delay = reply.delayMs ?? 0;
    const timedOut = timeout !== undefined && timeout > 0 && delay > timeout;
    if (delay > 0 || timedOut) await new Promise((r) => setTimeout(r, timedOut ? timeout : delay));
    if (timedOut) throw new PlatformError('downloadFile:fail timeout');
    const body = typeof reply.body === 'string' ? utf8.encode(reply.body) : (reply.body ?? new Uint8Array());
    for (const p of reply.progress ?? []) {
      const written = Math.round((body.length * p) / 100);
      onProgress?.({ progress: p, totalBytesWritten: written, totalBytesExpectedToWrite: body.length });
    }
    if (reply.fail !== undefined) throw new PlatformError(reply.fail);
    const save = reply.save ?? (target ? 'target' : 'temp');
    const res: DownloadResponse = { statusCode: reply.status ?? 200 };
    if (reply.reportSize !== false) res.dataLength = body.length;
    if (save === 'target' && (target || reply.savedAs)) {
      const path = reply.savedAs ?? (target as string);
      fs.writeFile(path, body);
      res.filePath = path;
    } else if (save !== 'none') {
      tempCount += 1;
      const path = reply.savedAs ?? `_doc/temp/download_${tempCount}${extensionOf(url)}`;
      fs.writeFile(path, body);
      res.tempFilePath = path;
    }
    return res;
  };

  const downloads: SimDownloads = {
    log: [],
    script(match, ...replies) {
      scripts.unshift({ match, replies, used: 0 });
    },
    async downloadFile(req) {
      downloads.log.push({ kind: 'download', url: req.url, target: req.filePath, timeout: req.timeout });
      const res = await attempt(req.url, req.filePath, req.timeout, req.onProgress);
      const size = res.dataLength ?? 0;
      req.onProgress?.({ progress: 100, totalBytesWritten: size, totalBytesExpectedToWrite: size });
      return res;
    },
    async backgroundDownload(opts) {
      const tries = 1 + Math.max(0, Math.floor(Number(opts.retry) || 0));
      let error = '';
      for (let i = 0; i < tries; i += 1) {
        downloads.log.push({ kind: 'background', url: opts.url, target: opts.filename, timeout: opts.timeout, retry: opts.retry });
        try {
          const res = await attempt(opts.url, opts.filename, opts.timeout);
          return { state: 'completed', status: res.statusCode, filename: res.filePath ?? res.tempFilePath ?? opts.filename };
        } catch (e) {
          error = e instanceof PlatformError ? e.errMsg : String(e);
        }
      }
      return { state: 'failed', status: 0, filename: opts.filename, error };
    },
  };
  return downloads;
}
