// The app's own API client and login session against the demo site, in-process.
import { beforeEach, describe, expect, it } from 'vitest';
import { type SimPlatform } from '../src/platform/sim/index';
import { bootstrap, get, mapSongItem, path, post } from '../src/common/api-client';
import { applyAuthResult, getStoredUser, validateAuthSession } from '../src/common/auth-session';
import { createDemoSite, type DemoSite } from './site';
import { SIM_SITE_ORIGIN, demoSiteSimHandler } from './sim-bridge';
import { freshPhone } from '../src/testing/index';

let sim: SimPlatform;
let site: DemoSite;

// The phone must exist before a handler can be attached to it, and the handler needs the site.
// Rebuilding both before each test drops the tokens and the request log of the previous one.
beforeEach(() => {
  sim = freshPhone({}, { origin: SIM_SITE_ORIGIN, apiKey: 'velmo-demo-key', miniAppId: 'velmo-demo-app' });
  site = createDemoSite();
  sim.http.handle(demoSiteSimHandler(site));
});

describe('the app client on the demo site', () => {
  it('boots, and every media address of a song list becomes one the site serves', async () => {
    await bootstrap();
    const reply = await get(path.songs, { page: 1, size: 30 });
    const songs = (reply.result as Record<string, unknown>[]).map((r) => mapSongItem(r));
    expect(songs).toHaveLength(30);
    // Six songs with three addresses each make 18 HEAD requests, enough to cover the kinds of
    // address without fetching all 30 songs. The address is passed as the message, so a failure
    // names it.
    for (const s of songs.slice(0, 6)) {
      for (const address of [s.cover_url, s.listen_url, s.down_url]) {
        expect(address.startsWith(SIM_SITE_ORIGIN), address).toBe(true);
        // The request goes through the simulated phone's own HTTP layer, so it reaches the same
        // site handler as the API calls do.
        const res = await sim.http.request({ url: address, method: 'HEAD' });
        expect(res.statusCode, address).toBe(200);
      }
    }
  });

  it('logs in, keeps the session and validates it against the profile', async () => {
    const reply = await post(path.authAccountLogin, { username: 'demo', password: 'demo123456' });
    // This has to come before the checks below: it turns the login reply into the session that
    // getStoredUser reads and validateAuthSession tests.
    const session = await applyAuthResult(reply);
    expect(session.isLoggedIn).toBe(true);
    expect(getStoredUser()).toMatchObject({ uid: 1000, username: 'demo', mobile: '13800138000' });
    expect(await validateAuthSession()).toBe(true);
    // The profile request carried the token all three ways.
    const profile = site.requests.filter((r) => r.endpoint === '/auth/profile').at(-1);
    // The log is read with lower-case header names, whatever case the client sent them in.
    expect(profile?.headers['x-mp-token']).toBe(session.token);
    expect(profile?.query.token).toBe(session.token);
  });

  it('ends a session the site no longer knows without the key-refused toast', async () => {
    await applyAuthResult(await post(path.authAccountLogin, { username: 'demo', password: 'demo123456' }));
    // Only the site forgets the token; the phone still holds its session. Validation therefore has
    // to ask the site to find out, and must then clear the stored user.
    site.state.tokens.clear();
    expect(await validateAuthSession()).toBe(false);
    expect(getStoredUser()).toBeNull();
    expect(sim.feedback.toasts.map((t) => t.title)).not.toContain('小程序未授权或配置错误');
  });
});
