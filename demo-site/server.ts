// The demo site on a real socket, optionally serving the built app at "/".
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createDemoSite, type DemoResponse, type DemoSite } from './site';

/**
 * Every member is optional. The key, app id, phone code and update setting are handed on to
 * createDemoSite as they are, undefined included.
 */
export interface DemoServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  host?: string;
  /** A built app folder to serve at "/" (index.html for "/"). */
  appDir?: string;
  apiKey?: string;
  appId?: string;
  phoneCode?: string;
  offerUpdate?: boolean;
}

export interface DemoServer {
  /** e.g. "http://127.0.0.1:8080/" */
  url: string;
  port: number;
  site: DemoSite;
  close(): Promise<void>;
}

/**
 * 1 MiB, applied both to the declared length and to the bytes that really arrive.
 */
const MAX_BODY = 1024 * 1024;

/**
 * Keys are lower case with the dot, since the lookup lowercases the extension first. An extension
 * not listed here is sent as application/octet-stream.
 */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

/**
 * A type of its own, so the request handler can tell this refusal (413) from an unexpected failure
 * (500).
 */
class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    // Refuses early when the client declares too much. A chunked request has no Content-Length and
    // counts as 0 here, so the running total below must catch it.
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_BODY) {
        // Drain the rest without keeping it; the reply closes the connection.
        refused = true;
        parts.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      parts.push(chunk);
    });
    // After a refusal this still fires, but the promise is already rejected, so the call has no
    // effect.
    req.on('end', () => resolveBody(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/**
 * A file of the app folder for a request path, or null. The path is decoded
 * and resolved inside the folder; anything that leaves it is refused.
 */
export async function appFile(appDir: string, urlPath: string): Promise<{ file: string; data: Buffer } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = resolve(appDir);
  // The leading dot makes the path relative: `/logo.svg` becomes `./logo.svg`. Without it, resolve
  // would treat the path as absolute and drop the root.
  const wanted = resolve(root, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
  // The separator is part of the test so that a sibling folder doesn't pass: with root /srv/app,
  // /srv/app-old/x starts with the root text but not with /srv/app/.
  if (wanted !== root && !wanted.startsWith(root + sep)) return null;
  try {
    // A missing file makes stat throw, which ends as null like a refused path. A folder stands for
    // its index.html.
    const info = await stat(wanted);
    const file = info.isDirectory() ? resolve(wanted, 'index.html') : wanted;
    return { file, data: await readFile(file) };
  } catch {
    return null;
  }
}

/**
 * Null means "not mine", and the caller then passes the request on to the site. Other methods than
 * GET and HEAD go that way at once.
 */
async function serveApp(appDir: string, method: string, path: string, accept: string): Promise<DemoResponse | null> {
  if (method !== 'GET' && method !== 'HEAD') return null;
  let found = await appFile(appDir, path);
  // Page routes without a file extension load the app's entry page.
  if (!found && !extname(path) && accept.includes('text/html')) found = await appFile(appDir, '/index.html');
  if (!found) return null;
  const type = CONTENT_TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream';
  const isEntry = found.file.endsWith(`${sep}index.html`);
  const hashed = /[\\/]assets[\\/]/.test(found.file);
  return {
    status: 200,
    headers: {
      'Content-Type': type,
      'Content-Length': String(found.data.length),
      'Cache-Control': isEntry ? 'no-cache, no-store, must-revalidate' : hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    },
    body: method === 'HEAD' ? '' : found.data,
  };
}

function send(res: ServerResponse, out: DemoResponse): void {
  const body = typeof out.body === 'string' ? Buffer.from(out.body) : out.body;
  const headers: Record<string, string> = { ...out.headers };
  // A length already set is kept. A HEAD reply from serveApp has an empty body but the real file
  // size in its header, which must not be overwritten with 0.
  if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) headers['Content-Length'] = String(body.length);
  res.writeHead(out.status, headers);
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export async function startDemoSite(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  const site = createDemoSite({ apiKey: opts.apiKey, appId: opts.appId, phoneCode: opts.phoneCode, offerUpdate: opts.offerUpdate });
  const appDir = opts.appDir ? resolve(opts.appDir) : null;

  const server = createServer((req, res) => {
    void (async () => {
      const method = (req.method ?? 'GET').toUpperCase();
      const url = req.url ?? '/';
      // Only the file lookup and the ownership test use the path without its query; the site gets
      // the full address.
      const path = url.split('?')[0];
      try {
        // Paths the site owns are never looked up in the app folder, so a built file can't hide an
        // API or media address.
        if (!site.owns(path) && appDir) {
          const file = await serveApp(appDir, method, path, String(req.headers.accept ?? ''));
          if (file) {
            send(res, file);
            return;
          }
        }
        const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req);
        const headers: Record<string, string | undefined> = {};
        for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
        send(res, await site.handle({ method, url, headers, body, remote: req.socket.remoteAddress ?? 'unknown' }));
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          send(res, { status: 413, headers: { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }, body: 'Request body too large' });
          return;
        }
        console.warn('[demo-site] request failed:', err);
        // Once the headers are out, a second writeHead would throw, so all that is left is to cut
        // the connection.
        if (!res.headersSent) send(res, { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Internal error' });
        else res.destroy();
      }
    })();
  });

  await new Promise<void>((resolveListen, reject) => {
    // Without this listener a port in use would never settle the promise. It is removed after
    // listening succeeds, as it concerns the start only.
    server.once('error', reject);
    server.listen(opts.port ?? 8080, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  // Read back from the socket, because a requested port of 0 is replaced by a real one.
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    site,
    close: () =>
      new Promise<void>((resolveClose, reject) => {
        // Waits for open connections to end, so the next call cuts them; otherwise an idle
        // keep-alive connection could hold up closing.
        server.close((err) => (err ? reject(err) : resolveClose()));
        server.closeAllConnections();
      }),
  };
}
