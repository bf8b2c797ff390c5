// The app's favourites and playlist service against the demo site, in-process.
import { beforeEach, describe, expect, it } from 'vitest';
import { type SimPlatform } from '../src/platform/sim/index';
import type { UploadRequest } from '../src/platform/types';
import { mapRadioItem, path, post } from '../src/common/api-client';
import { applyAuthResult, clearAuthStorage } from '../src/common/auth-session';
import * as radios from '../src/common/user-radios';
import { createDemoSite, DEMO_UID, type DemoSite } from './site';
import { FAVOURITES_TITLE } from './favourites';
import { SIM_SITE_ORIGIN, demoSiteSimHandler } from './sim-bridge';
import { encodePng } from './png';
import { freshPhone } from '../src/testing/index';

/**
 * Both are replaced before each test, and `uploadToSite` reads them when an upload happens, so it
 * reaches the current phone and site.
 */
let sim: SimPlatform;
let site: DemoSite;

/** Sends the phone's uploads to the site as the multipart bodies a real client sends. */
function uploadToSite(req: UploadRequest) {
  // The boundary is fixed and the content is not searched for it, so no field or file used here
  // may contain this text.
  const boundary = 'sim-upload-boundary';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(req.formData ?? {})) {
    // The blank line ends the part's headers, and the line break after the value belongs to the
    // next delimiter, not to the value.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  // A missing file gives a `fail` result instead of throwing, and the site then receives no
  // request.
  const file = sim.fs.readFile(req.filePath);
  if (!file) return { fail: 'uploadFile:fail file not found' };
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="cover.png"\r\nContent-Type: image/png\r\n\r\n`));
  // The file goes in as raw bytes because putting PNG data through a template string would corrupt
  // it. The two dashes after the last boundary close the body.
  parts.push(Buffer.from(file), Buffer.from(`\r\n--${boundary}--\r\n`));
  const url = new URL(req.url);
  return site
    .handle({
      method: 'POST',
      url: `${url.pathname}${url.search}`,
      headers: { ...(req.header ?? {}), host: url.host, 'x-forwarded-proto': 'https', 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: Buffer.concat(parts),
    })
    .then((res) => ({ statusCode: res.status, data: String(res.body) }));
}

beforeEach(async () => {
  sim = freshPhone({}, { origin: SIM_SITE_ORIGIN, apiKey: 'velmo-demo-key', miniAppId: 'velmo-demo-app' });
  site = createDemoSite();
  // The handlers must be in place before the login below, which is itself a request to this new
  // site.
  sim.http.handle(demoSiteSimHandler(site));
  sim.http.uploadHandler = uploadToSite;
  await applyAuthResult(await post(path.authAccountLogin, { username: 'demo', password: 'demo123456' }));
});

/**
 * Counts since the site was created, so a test that needs the cost of one step must compare with
 * an earlier count.
 */
const listRequests = () => site.requests.filter((r) => r.method === 'GET' && r.endpoint === '/users/radios').length;

describe('favourites and playlists on the demo site', () => {
  it('adds a song to the favourites, checks it, finds it there already, and removes it', async () => {
    expect(radios.getCurrentUid()).toBe(DEMO_UID);
    expect(await radios.checkSongFav(20)).toBe(false);
    const favId = await radios.resolveDefaultRadioId();
    expect(favId).toBeGreaterThan(0);

    expect(await radios.addSongFav(20)).toEqual({ isFav: true, message: '收藏成功', already: false, radioId: favId });
    expect(await radios.checkSongFav(20)).toBe(true);
    // The id is a string here, yet it has to match the song added above as the number 20.
    expect(await radios.collectSongItem({ id: '20', name: '夜曲' })).toMatchObject({ already: true, radioId: favId });
    expect(sim.feedback.lastToast()).toMatchObject({ title: '已在收藏中', icon: 'success' });

    expect(await radios.toggleSongFav(20, true)).toEqual({ isFav: false, message: '已取消收藏', radioId: favId });
    expect(await radios.checkSongFav(20)).toBe(false);
    // The favourites playlist was looked up once for all of it.
    expect(listRequests()).toBe(1);
  });

  it('creates a playlist, renames it, gives it a cover and a song, and looks the favourites up again afterwards', async () => {
    const favId = await radios.resolveDefaultRadioId();
    // The spaces around the title are there to show that they are trimmed.
    const created = await radios.createUserRadio('  夜跑歌单 ');
    expect(created).toMatchObject({ title: '夜跑歌单', status: 0 });
    const id = Number(created.id);

    expect(await radios.updateUserRadio(id, { title: '晨跑歌单' })).toMatchObject({ title: '晨跑歌单' });
    // Two by two pixels at four bytes each make the 16 bytes.
    sim.fs.writeFile('_doc/cover.png', encodePng(2, 2, new Uint8Array(16).fill(90)));
    const cover = await radios.uploadUserRadioCover(id, '_doc/cover.png');
    const coverUrl = String(cover.cover_url);
    expect(coverUrl.startsWith(SIM_SITE_ORIGIN)).toBe(true);
    expect((await sim.http.request({ url: coverUrl, method: 'HEAD' })).statusCode).toBe(200);

    expect(await radios.addSongToRadio(7, id)).toEqual({ isFav: true, message: '已加入歌单', already: false, radioId: id });
    const mine = (await radios.fetchUserRadios()).map((r) => mapRadioItem(r));
    // The 3 is what the demo account starts with, since this test adds nothing to the favourites;
    // the 1 is song 7.
    expect(mine.map((r) => [r.title, r.songs])).toEqual([[FAVOURITES_TITLE, 3], ['晨跑歌单', 1]]);
    expect(mine[1]).toMatchObject({ status: 0, cover_url: coverUrl });

    // Taken after `fetchUserRadios`, which lists the playlists too, so the one extra request
    // belongs to the lookup alone. The id is the same, but it had to be asked for again.
    const before = listRequests();
    expect(await radios.resolveDefaultRadioId()).toBe(favId);
    expect(listRequests()).toBe(before + 1);
  });

  it('a playlist title the site would refuse never leaves the phone', async () => {
    const before = site.requests.length;
    // One character is just under the minimum of two.
    await expect(radios.createUserRadio('夜')).rejects.toThrow('歌单名称需为2-50个字符');
    expect(site.requests.length).toBe(before);
  });

  it('after a logout and a login of another account the favourites are that account own', async () => {
    // Looking this up first gives the session an id to remember; without it the test could not
    // notice one carried over to the next account.
    const demoFav = await radios.resolveDefaultRadioId();
    clearAuthStorage();
    await applyAuthResult(await post(path.authRegister, { username: 'runner', email: 'r@velmo.test', password: 'secret12' }));
    const otherFav = await radios.resolveDefaultRadioId();
    expect(otherFav).not.toBe(demoFav);
    expect(await radios.addSongFav(3)).toMatchObject({ radioId: otherFav, already: false });
  });
});
