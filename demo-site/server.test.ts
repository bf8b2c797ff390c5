// @vitest-environment node
import { request } from 'node:http';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFile, startDemoSite, type DemoServer } from './server';
import { parseArgs, parseEnvFile } from './serve';

/**
 * Built while the module loads, because both the running server and the direct appFile tests use
 * this folder.
 */
const appDir = mkdtempSync(join(tmpdir(), 'demo-app-'));
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(appDir, 'assets', 'main-1a2b.js'), 'console.log(1)');
writeFileSync(join(appDir, 'logo.svg'), '<svg/>');
// Placed in the parent of the app folder, exactly one `..` step away. The file really exists, so a
// 404 for it shows that the path was refused and not merely that nothing was there.
writeFileSync(join(tmpdir(), 'demo-secret.txt'), 'secret');

/** A raw request, so the path reaches the server exactly as written. */
function get(server: DemoServer, path: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('demo site server', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // Port 0 lets the system choose, so a site already running on 8080 doesn't clash with the
    // tests.
    server = await startDemoSite({ port: 0, appDir, apiKey: 'k1', appId: 'a1' });
  });
  afterAll(() => server.close());

  it('listens on a free port and reports its address', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  // Each row is path, content type, cache rule and body. `/pages/play/play` isn't in the folder,
  // but it has no extension and the request accepts HTML, so it gets the entry page. Only the file
  // under assets may be cached for long.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache, no-store, must-revalidate', '<!doctype html><title>app</title>'],
    ['/pages/play/play', 'text/html; charset=utf-8', 'no-cache, no-store, must-revalidate', '<!doctype html><title>app</title>'],
    ['/assets/main-1a2b.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/logo.svg', 'image/svg+xml', 'no-cache', '<svg/>'],
  ])('serves the app file for %s', async (path, type, cache, body) => {
    const res = await get(server, path, { accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body.toString()).toBe(body);
  });

  // No Accept header is sent, and these paths end in an extension, so the entry page can't stand
  // in for them. The encoded forms test that decoding happens before the folder check:
  // `/assets/..%2f..%2f` climbs two levels, out of the app folder.
  it.each(['/../demo-secret.txt', '/%2e%2e/demo-secret.txt', '/assets/..%2f..%2fdemo-secret.txt', '/missing.js'])('does not serve %s', async (path) => {
    const res = await get(server, path);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('secret');
  });

  it('answers the API, the streams and a body-carrying login over the socket', async () => {
    const keys = { 'x-api-key': 'k1', 'x-mini-appid': 'a1' };
    const boot = JSON.parse((await get(server, '/api/mp/bootstrap', keys)).body.toString());
    // The media base follows the Host header that Node's client fills in, which carries the port
    // chosen at start.
    expect(boot.result.media.image_url).toBe(`${server.url}uploads/`);
    const login = await get(server, '/api/mp/auth/account-login', { ...keys, 'content-type': 'application/json' }, 'POST', JSON.stringify({ username: 'demo', password: 'demo123456' }));
    expect(JSON.parse(login.body.toString())).toMatchObject({ code: 200, result: { user: { uid: 1000 } } });
    // Stream requests carry no API key. Both ends of a byte range count, so 0-11 asks for twelve
    // bytes.
    const part = await get(server, '/play/stream/5', { range: 'bytes=0-11' });
    expect(part.status).toBe(206);
    expect(part.body.toString('ascii', 0, 4)).toBe('RIFF');
    expect(part.headers['content-range']).toMatch(/^bytes 0-11\/\d+$/);
    // A browser's preflight can't carry the key headers, so it has to succeed without them.
    const preflight = await get(server, '/api/mp/songs', { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' }, 'OPTIONS');
    expect(preflight.status).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('X-MP-TOKEN');
  });

  it('refuses an oversized request body', async () => {
    // Ten bytes over the 1 MiB limit. The body is read before the site sees the request, so the
    // 413 comes without any key being checked.
    const res = await get(server, '/api/mp/auth/register', { 'content-type': 'application/json' }, 'POST', 'x'.repeat(1024 * 1024 + 10));
    expect(res.status).toBe(413);
  });
});

describe('appFile', () => {
  // In order: a plain climb, a climb hidden behind an encoded slash, a NUL character, and a
  // cut-off percent sequence that makes decodeURIComponent throw.
  it.each(['/../demo-secret.txt', '/..%2fdemo-secret.txt', '/%00index.html', '/%E0%A4%A'])('refuses %s', async (path) => {
    expect(await appFile(appDir, path)).toBeNull();
  });
});

describe('command line and .env', () => {
  it('reads the settings lines of an env file', () => {
    // Joined with CRLF to prove that no stray carriage return ends up in a value.
    const env = parseEnvFile([
      '# a comment',
      'VITE_SITE_ORIGIN=',
      'VITE_API_KEY=velmo-demo-key',
      'export VITE_APP_ID = "quoted app" ',
      "SINGLE='a # b'",
      'TRAILING=value # note',
      'not a setting',
    ].join('\r\n'));
    expect(env).toEqual({ VITE_SITE_ORIGIN: '', VITE_API_KEY: 'velmo-demo-key', VITE_APP_ID: 'quoted app', SINGLE: 'a # b', TRAILING: 'value' });
  });

  // Each row is arguments, environment and result. The third shows that --port 0 beats PORT=9001,
  // so zero counts as a real choice.
  it.each([
    [[], {}, { port: 8080, host: '127.0.0.1' }],
    [[], { PORT: '9001' }, { port: 9001, host: '127.0.0.1' }],
    [['--app', 'dist', '--port', '0', '--host', '0.0.0.0'], { PORT: '9001' }, { appDir: 'dist', port: 0, host: '0.0.0.0' }],
    [['--port=7000'], {}, { port: 7000, host: '127.0.0.1' }],
  ])('parses %j with env %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toEqual(expected);
  });

  // Each argument list sits in an extra array because it.each spreads a row into separate
  // parameters.
  it.each([[['--port', 'abc']], [['--port', '70000']], [['--app']], [['--verbose']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, {})).toThrow();
  });
});
