/*
 * Tests the local library and the audio cache on real browser storage, without any page of the
 * app. The suite serves the lab build, whose page puts the service modules on `window.lab` and
 * raises `labReady` once the platform is ready. The single test stores one song through both
 * services, tries a reply that isn't audio, then reloads and reads everything back.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { phoneContext, useBrowserSuite, type SiteServer } from './harness';
import { buildLab } from './lab-build';

let site: SiteServer;
let browser: Browser;
useBrowserSuite({ appDir: buildLab }, (s) => ({ site, browser } = s));

describe('the local library and the audio cache in a browser', () => {
  it('downloads a demo song into the library and the cache, and both survive a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => (window as any).labReady === true);

    const stream = `${site.url}play/stream/7`;
    // Runs inside the page, where the services live; only plain data can come back, so the results
    // are gathered into a simple object.
    const saved = await page.evaluate(async (url) => {
      const { localMusic, audioCache } = (window as any).lab;
      const path = await localMusic.downloadToLocalMusic(url, '示例舞曲');
      localMusic.addLocalMusicSong({ id: 7, name: '示例舞曲', listen_url: url }, { file_path: path, is_local_file: true });
      const cached = await audioCache.cacheRemoteAudio({ id: 7, name: '示例舞曲', src: url, quality: '96' }, url);
      return { path, cached, stats: audioCache.getAudioCacheStats() };
    }, stream);
    expect(saved.path).toMatch(/^_doc\/local_music\/.+\.\w+$/);
    expect(saved.cached).toBeTruthy();
    expect(saved.stats.count).toBe(1);
    expect(saved.stats.bytes).toBeGreaterThan(44);

    // A reply that is a page, not audio, never enters the library.
    const refused = await page.evaluate(async (url) => {
      // A refusal becomes its message, so the test can tell it from the word returned when the
      // download goes through.
      try {
        await (window as any).lab.localMusic.downloadToLocalMusic(url, 'not-audio');
        return 'accepted';
      } catch (e) {
        return String((e as Error).message);
      }
    }, `${site.url}index.html`);
    expect(refused).not.toBe('accepted');

    await page.reload();
    // The reload also cleared the flag, so readiness has to be awaited again before the services
    // are used.
    await page.waitForFunction(() => (window as any).labReady === true);
    const after = await page.evaluate(async (path) => {
      const { platform, localMusic, audioCache } = (window as any).lab;
      const files = platform().files;
      const list = localMusic.getLocalMusicList();
      const playable = await files.playableUrl(path);
      const blob = await (await fetch(playable)).blob();
      // Reads the first four bytes through the playable address, which proves that the stored
      // content is still audio (a WAV file begins with RIFF) and not just that a path exists.
      const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
      return {
        ids: list.map((e: any) => String(e.id)),
        filePath: list[0]?.file_path,
        exists: await files.exists(path),
        riff: String.fromCharCode(...head),
        cachedSrc: await audioCache.getCachedPlaySrc({ id: 7, quality: '96' }),
        count: audioCache.getAudioCacheStats().count,
      };
    }, saved.path);
    expect(after.ids).toEqual(['7']);
    expect(after.filePath).toBe(saved.path);
    expect(after.exists).toBe(true);
    expect(after.riff).toBe('RIFF');
    expect(after.cachedSrc).toBeTruthy();
    expect(after.count).toBe(1);
    await context.close();
  });
});
