import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebAudio } from './audio';
import { installSim } from '../sim/index';
import type { FileSystem } from '../types';

type Action = 'play' | 'pause' | 'previoustrack' | 'nexttrack';

let actions: Map<Action, () => void>;
let session: { metadata: unknown; playbackState: string; setActionHandler: (a: Action, h: () => void) => void };

beforeEach(() => {
  actions = new Map();
  session = { metadata: null, playbackState: 'none', setActionHandler: (a, h) => void actions.set(a, h) };
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: Record<string, unknown>) {}
    },
  );
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaSession');
  vi.unstubAllGlobals();
});

describe('browser audio', () => {
  it('reports a refused autoplay as a pause, and other refusals as errors', async () => {
    const ctx = createWebAudio().createInnerAudio();
    const seen: string[] = [];
    ctx.on('pause', () => seen.push('pause'));
    ctx.on('error', () => seen.push('error'));
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    play.mockRejectedValueOnce(new DOMException('needs a tap', 'NotAllowedError'));
    ctx.src = 'https://site.test/a.mp3';
    ctx.play();
    await Promise.resolve();
    await Promise.resolve();
    play.mockRejectedValueOnce(new DOMException('no source', 'NotSupportedError'));
    ctx.play();
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['pause', 'error']);
  });

  it('plays an app file through its address in the file store, keeping its own path as the source', async () => {
    const sim = installSim();
    let release: (u: string) => void = () => {};
    sim.files = { playableUrl: () => new Promise<string>((r) => (release = r)) } as unknown as FileSystem;
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const ctx = createWebAudio().createInnerAudio();
    ctx.src = '_doc/local_music/a.wav';
    ctx.play(); // asked before the file's address is known
    expect(play).not.toHaveBeenCalled();
    release('blob:https://site.test/1');
    await Promise.resolve();
    await Promise.resolve();
    expect(ctx.src).toBe('_doc/local_music/a.wav');
    expect((ctx as unknown as { element: HTMLAudioElement }).element.getAttribute('src')).toBe('blob:https://site.test/1');
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('keeps the media session in step and answers its actions through the remote controls', () => {
    const audio = createWebAudio();
    const bg = audio.getBackgroundAudio();
    expect(bg).not.toBeNull();
    expect(audio.getBackgroundAudio()).toBe(bg);
    if (!bg) return;
    const remote: string[] = [];
    bg.onNext(() => remote.push('next'));
    bg.onPrev(() => remote.push('prev'));
    bg.title = 'Song';
    bg.singer = 'DJ';
    bg.album = 'House';
    bg.coverImgUrl = 'https://site.test/c.png';
    expect((session.metadata as { init: unknown }).init).toEqual({
      title: 'Song',
      artist: 'DJ',
      album: 'House',
      artwork: [{ src: 'https://site.test/c.png', sizes: '512x512' }],
    });
    actions.get('nexttrack')?.();
    actions.get('previoustrack')?.();
    expect(remote).toEqual(['next', 'prev']);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    actions.get('pause')?.();
    expect(pause).toHaveBeenCalled();
    expect(audio.createNativePlayer).toBeNull();
  });
});
