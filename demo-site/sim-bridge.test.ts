/*
 * Runs the simulated phone's HTTP client against an in-process demo site, with no socket in
 * between. Requests go through the client to the bridge handler and on to the site, and the tests
 * check both the reply and the site's own request log, to see what really arrived.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSimHttp, type SimHttp } from '../src/platform/sim/index';
import { createDemoSite, type DemoSite } from './site';
import { SIM_SITE_ORIGIN, demoSiteSimHandler } from './sim-bridge';

/**
 * The site is created without settings here, so these have to match the key and app id it accepts
 * by default.
 */
const KEYS = { 'X-API-KEY': 'velmo-demo-key', 'X-MINI-APPID': 'velmo-demo-app' };

describe('demoSiteSimHandler', () => {
  let http: SimHttp;
  let site: DemoSite;
  // A fresh site per test keeps the request log empty at the start, which the last test relies on.
  beforeEach(() => {
    http = createSimHttp();
    site = createDemoSite();
    http.handle(demoSiteSimHandler(site));
  });

  it('sends GET data as the query and answers the parsed JSON', async () => {
    const res = await http.request({ url: `${SIM_SITE_ORIGIN}api/mp/songs`, method: 'GET', data: { page: 2, size: 5, keyword: '午夜 夜' }, header: KEYS });
    expect(res.statusCode).toBe(200);
    expect(res.data).toMatchObject({ code: 200, total: 72, page: 2, size: 5 });
    // Numbers arrive as text, because the bridge puts them into the query string.
    expect(site.requests.at(-1)?.query).toEqual({ page: '2', size: '5', keyword: '午夜 夜' });
    // Absolute addresses are on the sim origin.
    const boot = await http.request({ url: `${SIM_SITE_ORIGIN}api/mp/bootstrap`, header: KEYS, method: 'GET' });
    expect(boot.data).toMatchObject({ result: { media: { image_url: `${SIM_SITE_ORIGIN}uploads/` } } });
  });

  it('sends other methods\' data as a JSON body', async () => {
    const res = await http.request({ url: `${SIM_SITE_ORIGIN}api/mp/auth/account-login`, method: 'POST', data: { username: 'demo', password: 'demo123456' }, header: KEYS });
    expect(res.data).toMatchObject({ code: 200, result: { user: { username: 'demo' } } });
    expect(site.requests.at(-1)?.body).toEqual({ username: 'demo', password: 'demo123456' });
  });

  it('answers media as bytes and leaves other hosts to other handlers', async () => {
    const png = await http.request({ url: `${SIM_SITE_ORIGIN}uploads/covers/song-1.png`, method: 'GET' });
    expect(png.statusCode).toBe(200);
    expect(png.data).toBeInstanceOf(Uint8Array);
    // The second to fourth bytes of a PNG file spell PNG.
    expect([...(png.data as Uint8Array).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const elsewhere = await http.request({ url: 'https://elsewhere.test/api/mp/bootstrap', method: 'GET', header: KEYS });
    // The handler declines another host, so the client itself answers 404 and the site logs
    // nothing.
    expect(elsewhere.statusCode).toBe(404);
    expect(site.requests.some((r) => r.path === '/api/mp/bootstrap')).toBe(false);
  });
});
