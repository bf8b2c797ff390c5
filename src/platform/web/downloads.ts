// Downloads in the browser: `fetch` streamed into the app's private files,
// to an asked path or to a temporary file, and a background download manager
// on top of it (time-out per attempt, retries after transport failures).
import {
  PlatformError,
  type BackgroundDownloadOptions,
  type BackgroundDownloadResult,
  type DownloadRequest,
  type DownloadResponse,
} from '../types';
import type { WebFiles } from './files';

/**
 * The two methods report trouble differently: `downloadFile` rejects with a PlatformError, while
 * `backgroundDownload` catches those rejections and resolves with state 'failed'.
 */
export interface WebDownloads {
  downloadFile(req: DownloadRequest): Promise<DownloadResponse>;
  backgroundDownload(opts: BackgroundDownloadOptions): Promise<BackgroundDownloadResult>;
}

/**
 * The query and hash are cut off before matching, so "a/Song.MP3?v=1" gives ".mp3". A longer
 * ending than five characters, or none, gives ''.
 */
function extensionOf(url: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(url.split(/[?#]/)[0]);
  return m ? `.${m[1].toLowerCase()}` : '';
}

export function createWebDownloads(files: WebFiles | null, fetchImpl: typeof fetch = (...a) => fetch(...a)): WebDownloads {
  let tempCount = 0;

  const downloadFile = async (req: DownloadRequest): Promise<DownloadResponse> => {
    if (!files) throw new PlatformError('downloadFile:fail no file system');
    const controller = new AbortController();
    // The abort surfaces as an ordinary rejection of the fetch or the read, so this flag is what
    // tells a time-out from other failures.
    let timedOut = false;
    const timer =
      req.timeout && req.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeout)
        : null;
    try {
      let res: Response;
      try {
        res = await fetchImpl(req.url, { headers: req.header, signal: controller.signal });
      } catch (e) {
        throw new PlatformError(timedOut ? 'downloadFile:fail timeout' : `downloadFile:fail ${e instanceof Error ? e.message : String(e)}`);
      }
      tempCount += 1;
      // The counter keeps two downloads started in the same millisecond from sharing a temporary
      // path.
      const target = req.filePath || `_doc/temp/download_${Date.now()}_${tempCount}${extensionOf(req.url)}`;
      const expected = Number(res.headers.get('content-length')) || 0;
      const out = await files.openWritable(target);
      let written = 0;
      try {
        if (res.body) {
          const reader = res.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            await out.write(value);
            written += value.length;
            // With 250 of 1000 bytes written, progress is 25. Without a content length it stays 0
            // until the final call. The cap matters because the length may count compressed bytes
            // while the reader yields unpacked ones.
            req.onProgress?.({
              progress: expected ? Math.min(100, Math.round((written / expected) * 100)) : 0,
              totalBytesWritten: written,
              totalBytesExpectedToWrite: expected,
            });
          }
        }
        await out.close();
      } catch (e) {
        // Opening the target already created its entry, so aborting the stream is not enough and
        // the entry is removed too. Failures of this clean-up are swallowed to let the original
        // reason reach the caller.
        await out.abort?.().catch(() => undefined);
        await files.remove(target).catch(() => undefined);
        throw new PlatformError(timedOut ? 'downloadFile:fail timeout' : `downloadFile:fail ${e instanceof Error ? e.message : String(e)}`);
      }
      // Reported only after `close()` succeeded, so 100 here means the file is complete, even
      // where no length was announced.
      req.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: expected || written });
      return req.filePath
        ? { statusCode: res.status, filePath: target, dataLength: written }
        : { statusCode: res.status, tempFilePath: target, dataLength: written };
    } finally {
      if (timer) clearTimeout(timer);
    }
  };

  const backgroundDownload = async (opts: BackgroundDownloadOptions): Promise<BackgroundDownloadResult> => {
    // The first attempt is not a retry: `retry` 2 gives 3 tries, 2.9 also gives 3, and a negative,
    // missing or non-numeric value gives 1.
    const tries = 1 + Math.max(0, Math.floor(Number(opts.retry) || 0));
    let error = '';
    for (let i = 0; i < tries; i += 1) {
      try {
        const res = await downloadFile({ url: opts.url, filePath: opts.filename, header: opts.header, timeout: opts.timeout });
        // Any HTTP status counts as completed, a 404 too; only a rejected `downloadFile` uses up
        // an attempt.
        return { state: 'completed', status: res.statusCode, filename: res.filePath ?? opts.filename };
      } catch (e) {
        error = e instanceof PlatformError ? e.errMsg : String(e);
      }
    }
    return { state: 'failed', status: 0, filename: opts.filename, error };
  };

  return { downloadFile, backgroundDownload };
}

/** The browser's HTTP with downloads that land in the app's files, where the browser has them. */
export function withFileDownloads<H extends { downloadFile: WebDownloads['downloadFile']; backgroundDownload: WebDownloads['backgroundDownload'] | null }>(
  http: H,
  files: WebFiles | null,
): H {
  // Without app files `http` keeps its own methods. Otherwise the passed object itself is changed
  // and returned, not a copy.
  if (!files) return http;
  const downloads = createWebDownloads(files);
  http.downloadFile = downloads.downloadFile;
  http.backgroundDownload = downloads.backgroundDownload;
  return http;
}
