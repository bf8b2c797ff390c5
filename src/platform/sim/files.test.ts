/*
 * Exercises the in-memory file tree and the scripted downloads of a simulated phone, which share
 * one tree: a download's saved body can be read back through `sim.fs`. Each test gets a fresh
 * phone on a faked clock, so files, failure switches and queued answers don't carry over. Tests
 * first script state with the synchronous helpers, then call the asynchronous platform operations
 * and check their results or rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from './index';
import { SIM_APP_BASE } from './files';

let sim: SimPlatform;
beforeEach(() => {
  // Replies with a delay then arrive only when a test advances the clock.
  vi.useFakeTimers();
  sim = installSim();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('simulated files', () => {
  it('knows one file under its app path, its absolute path and its file address', async () => {
    // Creates `_doc/local_music` on the way, which is why `readdir` finds it below.
    sim.fs.writeFile('_doc/local_music/a.mp3', 'abc');
    const abs = sim.fs.toAbsolutePath?.('_doc/local_music/a.mp3');
    expect(abs).toBe(`${SIM_APP_BASE}doc/local_music/a.mp3`);
    expect(await sim.fs.exists(`file://${abs}`)).toBe(true);
    expect(await sim.fs.stat(abs as string)).toEqual({ size: 3, isDirectory: false });
    expect(await sim.fs.readdir('_doc')).toEqual(['local_music']);
    expect(await sim.fs.exists('_www')).toBe(true);
  });

  it('switches the absolute conversion off or makes it throw', () => {
    sim.fs.setAbsoluteMode('absent');
    expect(sim.fs.toAbsolutePath).toBeNull();
    sim.fs.setAbsoluteMode('throw');
    // The conversion is a getter read anew on each access; were it still null, `?.` would give
    // undefined and nothing would throw.
    expect(() => sim.fs.toAbsolutePath?.('_doc/a')).toThrow();
  });

  it('fails chosen calls by operation, path and count', async () => {
    sim.fs.writeFile('_doc/a', 'x');
    sim.fs.writeFile('_doc/b', 'x');
    // The path is compared as the caller writes it, before normalising. With `times: 1` the first
    // `stat` uses up the failure and the second succeeds.
    sim.fs.fail('stat', { path: '_doc/a', times: 1, errMsg: 'getFileInfo:fail busy' });
    await expect(sim.fs.stat('_doc/a')).rejects.toMatchObject({ errMsg: 'getFileInfo:fail busy' });
    await expect(sim.fs.stat('_doc/a')).resolves.toMatchObject({ size: 1 });
    // Without `times` the failure never runs out, hence two rejections in a row until
    // `clearFailures`.
    sim.fs.fail('stat', { path: /b$/ });
    await expect(sim.fs.stat('_doc/b')).rejects.toThrow();
    await expect(sim.fs.stat('_doc/b')).rejects.toThrow();
    sim.fs.clearFailures();
    await expect(sim.fs.stat('_doc/b')).resolves.toBeDefined();
  });

  it('copies only into an existing directory and reports the copy absolutely while it can', async () => {
    sim.fs.writeFile('/storage/emulated/0/Music/x.mp3', 'x');
    // Unlike `writeFile`, `copy` doesn't create parents: `_doc/none` is unknown, so it rejects.
    await expect(sim.fs.copy('/storage/emulated/0/Music/x.mp3', '_doc/none/x.mp3')).rejects.toThrow();
    await sim.fs.mkdir('_doc/local_music');
    expect(await sim.fs.copy('/storage/emulated/0/Music/x.mp3', '_doc/local_music/x.mp3')).toBe(`${SIM_APP_BASE}doc/local_music/x.mp3`);
    sim.fs.setAbsoluteMode('absent');
    expect(await sim.fs.copy('/storage/emulated/0/Music/x.mp3', '_doc/local_music/y.mp3')).toBe('_doc/local_music/y.mp3');
  });

  it('removes directories, a non-empty one only recursively', async () => {
    sim.fs.writeFile('_doc/d/e/f.mp3', 'x');
    // `d` still holds `e`, and the check comes before any deletion, so the tree stays whole for
    // the next call.
    await expect(sim.fs.rmdir('_doc/d')).rejects.toThrow();
    await sim.fs.rmdir('_doc/d', true);
    expect(sim.fs.listFiles('_doc')).toEqual([]);
    // `listFiles` sees files only, so the nested directory needs its own check.
    expect(await sim.fs.exists('_doc/d/e')).toBe(false);
  });

  it('moves a saved temporary file into the saved files directory', async () => {
    sim.fs.writeFile('_doc/temp/t.mp3', 'x');
    const saved = await sim.fs.saveTempFile('_doc/temp/t.mp3');
    // A running number goes before the base name, here `1_t.mp3`, which keeps equal names apart.
    expect(saved).toMatch(/^_doc\/saved_files\/.+t\.mp3$/);
    expect(sim.fs.listFiles()).toEqual([saved]);
  });

  it('answers the chooser from its queue and cancels without an answer', async () => {
    // Two answers for three openings: the third finds the queue empty, which counts as a cancel.
    sim.fs.queueChooserAnswers(['/a.mp3'], { fail: 'no permission' });
    const opts = { title: 't', types: ['mp3'], multiple: true };
    await expect(sim.fs.chooseAudioFiles?.(opts)).resolves.toEqual(['/a.mp3']);
    await expect(sim.fs.chooseAudioFiles?.(opts)).rejects.toMatchObject({ errMsg: 'no permission' });
    await expect(sim.fs.chooseAudioFiles?.(opts)).rejects.toMatchObject({ errMsg: 'chooseFile:fail cancel' });
    sim.fs.setChooserAvailable(false);
    expect(sim.fs.chooseAudioFiles).toBeNull();
  });
});

describe('simulated downloads', () => {
  const URL = 'https://cdn.test/a.mp3?x=1';

  it('saves the body where asked, or in a temporary file', async () => {
    // Three replies serve four downloads; the last one repeats.
    sim.downloads.script(URL, { body: 'abc' }, { body: 'abcd', save: 'temp' }, { status: 404, save: 'none' });
    expect(await sim.http.downloadFile({ url: URL, filePath: '_doc/x/a.mp3' })).toEqual({ statusCode: 200, filePath: '_doc/x/a.mp3', dataLength: 3 });
    const temp = await sim.http.downloadFile({ url: URL, filePath: '_doc/x/b.mp3' });
    expect(temp.tempFilePath).toMatch(/^_doc\/temp\/.+\.mp3$/);
    expect(sim.fs.readFile(temp.tempFilePath as string)?.length).toBe(4);
    expect(await sim.http.downloadFile({ url: URL })).toEqual({ statusCode: 404, dataLength: 0 });
    expect(await sim.http.downloadFile({ url: URL })).toEqual({ statusCode: 404, dataLength: 0 });
  });

  it('fails unscripted addresses and scripted transport errors', async () => {
    await expect(sim.http.downloadFile({ url: 'https://other.test/' })).rejects.toThrow(/nothing scripted/);
    sim.downloads.script(/cdn\.test/, { fail: 'downloadFile:fail reset' });
    await expect(sim.http.downloadFile({ url: URL })).rejects.toMatchObject({ errMsg: 'downloadFile:fail reset' });
  });

  it('delays replies on the clock and times out beyond the time-out', async () => {
    sim.downloads.script(URL, { body: 'x', delayMs: 3000 });
    let done = false;
    // Not awaited here: the reply needs the clock to move, so waiting first would hang.
    const slow = sim.http.downloadFile({ url: URL, filePath: '_doc/a.mp3' }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await slow;
    const late = sim.http.downloadFile({ url: URL, filePath: '_doc/a.mp3', timeout: 1000 });
    // The rejection is expected before the clock moves; otherwise it would happen with no handler
    // attached. The repeated 3000 ms reply outlasts the 1000 ms limit.
    const caught = expect(late).rejects.toMatchObject({ errMsg: 'downloadFile:fail timeout' });
    await vi.advanceTimersByTimeAsync(1000);
    await caught;
  });

  it('retries a background download after a transport failure, and reports a failure after the last try', async () => {
    // `retry: 1` allows two tries: the first takes `net`, the second `ok`.
    sim.downloads.script(URL, { fail: 'net' }, { body: 'ok', status: 200 });
    const bg = sim.http.backgroundDownload;
    expect(await bg?.({ url: URL, filename: '_doc/a.mp3', retry: 1 })).toEqual({ state: 'completed', status: 200, filename: '_doc/a.mp3' });
    sim.downloads.script(URL, { fail: 'net' });
    expect(await bg?.({ url: URL, filename: '_doc/a.mp3', retry: 1 })).toEqual({ state: 'failed', status: 0, filename: '_doc/a.mp3', error: 'net' });
    // Each try is logged, so two downloads of two tries give four entries.
    expect(sim.downloads.log.map((c) => c.kind)).toEqual(['background', 'background', 'background', 'background']);
  });
});
