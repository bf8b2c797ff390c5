/*
 * Performs requests, uploads and downloads with `fetch` and gives back plain response objects.
 * Requests, downloads and the sending half of an upload go through `timedFetch`, which owns the
 * time-out and turns failures into a PlatformError named after the operation. A reply with an HTTP
 * error status still resolves, so callers must look at `statusCode`. An upload first reads its
 * source into a Blob, through the app files for an app path, and then posts it as a form. No state
 * is shared between calls.
 */
import { RUNTIME_NETWORK_TIMEOUT } from '../../app.config';
import { APP_PATH_ROOTS, PlatformError, type DownloadRequest, type FileSystem, type DownloadResponse, type Http, type HttpRequest, type HttpResponse, type UploadRequest, type UploadResponse } from '../types';

type FetchFn = typeof fetch;

/**
 * `typeof null` is "object", so null is handled first; otherwise it would be sent as the text
 * "null".
 */
function formValue(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A record as form-encoded text ("a=1&b=x+y"); members that are undefined are left out. */
export function formEncode(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) if (v !== undefined) params.append(k, formValue(v));
  return params.toString();
}

/** Puts GET data on the address as query parameters, before any "#". */
export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null) return url;
  // Text is taken as a ready query without its leading "?" or "&". Values that are neither text
  // nor objects give no query, which leaves the address unchanged.
  const query = typeof data === 'string' ? data.replace(/^[?&]/, '') : typeof data === 'object' ? formEncode(data as Record<string, unknown>) : '';
  if (!query) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  // "/a" gets "?", "/a?x=1" gets "&", and "/a?" or "/a?x=1&" get nothing because the separator is
  // already there.
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}${query}${hash}`;
}

/**
 * Header names are compared without regard to case; `name` itself must be given in lower case.
 */
function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined;
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key ? header[key] : undefined;
}

function readHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/**
 * Text that is not JSON, such as an HTML error page, comes back as it is instead of rejecting the
 * request. Empty text stays ''.
 */
function parseBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Runs a fetch under a time-out: the abort of the time-out rejects with
 * "<op>:fail timeout", any other failure with "<op>:fail <reason>".
 */
async function timedFetch<T>(op: string, fetchFn: FetchFn, url: string, init: RequestInit, timeout: number | undefined, read: (res: Response) => Promise<T>): Promise<T> {
  // A missing, zero, negative or non-numeric time-out falls back to the app's network time-out, so
  // no call waits without a limit.
  const ms = Number(timeout) > 0 ? Number(timeout) : RUNTIME_NETWORK_TIMEOUT;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    const res = await fetchFn(url, { ...init, signal: controller.signal });
    // The `await` matters: without it `finally` would clear the timer as soon as the headers
    // arrived, and a stalled body would neither time out nor have its error mapped.
    return await read(res);
  } catch (e) {
    // Errors that already carry an operation keep their text; this comes first so they are not
    // wrapped again.
    if (e instanceof PlatformError) throw e;
    if (timedOut) throw new PlatformError(`${op}:fail timeout`);
    const reason = e instanceof Error && e.message ? e.message : String(e);
    throw new PlatformError(`${op}:fail ${reason}`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Adds the JSON content type to the `headers` object it is given when none is set, so the caller
 * must pass its own copy and call this before sending.
 */
function requestBody(method: string, data: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (method === 'GET' || method === 'HEAD' || data === undefined) return undefined;
  const type = headerValue(headers, 'content-type');
  if (!type) headers['Content-Type'] = 'application/json';
  // Text goes out unchanged, on the assumption that the caller encoded it.
  if (typeof data === 'string') return data;
  if (type && type.toLowerCase().includes('application/x-www-form-urlencoded') && data && typeof data === 'object') {
    return formEncode(data as Record<string, unknown>);
  }
  return JSON.stringify(data);
}

async function toBlob(fetchFn: FetchFn, filePath: string): Promise<Blob> {
  const res = await fetchFn(filePath);
  // `ok` covers only 200 to 299, so a status of 0 has to be let through separately.
  if (!res.ok && res.status !== 0) throw new PlatformError(`uploadFile:fail file "${filePath}" could not be read`);
  return res.blob();
}

/** Whether a path names one of the app's own files ("_doc/temp/a.png"), which no address reaches. */
function isAppPath(path: string): boolean {
  const first = path.replace(/^file:\/\//, '').split('/').filter(Boolean)[0] ?? '';
  return (APP_PATH_ROOTS as readonly string[]).includes(first);
}

/**
 * The browser's HTTP. With the app's files, an upload of an app path (a
 * picture the image chooser copied into the app's files) reads that file.
 */
export function createWebHttp(opts: { fetch?: FetchFn; files?: Pick<FileSystem, 'playableUrl'> | null } = {}): Http {
  const fetchFn: FetchFn = opts.fetch ?? ((input, init) => fetch(input, init));
  const files = opts.files ?? null;
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const method = (req.method ?? 'GET').toUpperCase();
      // Copied because `requestBody` may add a header, which must not show up in the caller's
      // object.
      const headers: Record<string, string> = { ...(req.header ?? {}) };
      const url = method === 'GET' || method === 'HEAD' ? withQuery(req.url, req.data) : req.url;
      const body = requestBody(method, req.data, headers);
      return timedFetch('request', fetchFn, url, { method, headers, body }, req.timeout, async (res) => ({
        statusCode: res.status,
        data: parseBody(await res.text()),
        header: readHeaders(res.headers),
      }));
    },
    async uploadFile(req: UploadRequest): Promise<UploadResponse> {
      let blob: Blob;
      try {
        const source = files && isAppPath(req.filePath) ? await files.playableUrl(req.filePath) : req.filePath;
        blob = await toBlob(fetchFn, source);
      } catch (e) {
        if (e instanceof PlatformError) throw e;
        throw new PlatformError(`uploadFile:fail file "${req.filePath}" could not be read`);
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      // The last segment without its query becomes the file name: "pics/a.png?v=1" sends "a.png".
      // A path ending in a slash sends "file".
      const name = req.filePath.split(/[\\/]/).pop()?.split('?')[0] || 'file';
      form.append(req.name, blob, name);
      // The browser writes the multipart boundary itself.
      const headers = Object.fromEntries(Object.entries(req.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
      return timedFetch('uploadFile', fetchFn, req.url, { method: 'POST', headers, body: form }, req.timeout, async (res) => ({
        statusCode: res.status,
        data: await res.text(),
      }));
    },
    downloadFile(req: DownloadRequest): Promise<DownloadResponse> {
      return timedFetch('downloadFile', fetchFn, req.url, { headers: req.header }, req.timeout, async (res) => {
        const total = Number(res.headers.get('content-length')) || 0;
        let blob: Blob;
        // Reading in chunks is needed only to report progress; otherwise the browser collects the
        // body itself.
        if (req.onProgress && res.body && typeof res.body.getReader === 'function') {
          const reader = res.body.getReader();
          const parts: BlobPart[] = [];
          let written = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            parts.push(value);
            written += value.byteLength;
            req.onProgress({ progress: total ? Math.min(100, Math.round((written / total) * 100)) : 0, totalBytesWritten: written, totalBytesExpectedToWrite: total });
          }
          // A Blob built from raw chunks has no type of its own, so it is taken from the reply.
          blob = new Blob(parts, { type: res.headers.get('content-type') ?? '' });
        } else {
          blob = await res.blob();
        }
        // The path is an object URL, which holds its data until it is revoked or the page goes
        // away. Revoking it is left to the caller.
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
      });
    },
    backgroundDownload: null,
  };
}
