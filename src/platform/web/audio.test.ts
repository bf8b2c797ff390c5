/*
 * Exercises the browser audio layer with a fake media session on navigator and a spied play on
 * HTMLMediaElement, so no sound or system display is needed. Before each test the session is
 * rebuilt and its writes land in shared variables: action handlers in a map, position states in a
 * list. The session has to be in place before createWebAudio runs, because the layer looks it up
 * once at creation. The tests then call the layer and compare those records, or the events a
 * context emits, with what is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebAudio } from './audio';
import { installSim } from '../sim/index';
import type { FileSystem } from '../types';

type Action = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto';
type ActionHandler = (details: { seekTime?: number }) => void;

let actions: Map<Action, ActionHandler>;
let positions: unknown[];
let session: {
  metadata: unknown;
  playbackState: string;
  setActionHandler: (a: Action, h: ActionHandler | null) => void;
  setPositionState: (p?: unknown) => void;
};

beforeEach(() => {
  actions = new Map();
  positions = [];
  session = {
    metadata: null,
    playbackState: 'none',
    // A null handler removes the entry, as a browser clears an action, so the map holds just the
    // actions now registered.
    setActionHandler: (a, h) => void (h ? actions.set(a, h) : actions.delete(a)),
    setPositionState: (p) => void positions.push(p),
  };
  // Must be configurable, or afterEach could not delete the property again and the fake would leak
  // into later tests.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  vi.stubGlobal(
    'MediaMetadata',
    class {
      /**
       * Keeps the constructor argument as a property, so a test can read back exactly what was
       * passed to MediaMetadata.
       */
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
    // Applies to the next play call alone; the second refusal is queued separately further down.
    play.mockRejectedValueOnce(new DOMException('needs a tap', 'NotAllowedError'));
    ctx.src = 'https://site.test/a.mp3';
    ctx.play();
    // The refusal is handled in a promise callback, so the test yields to the microtask queue
    // before looking at the events.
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
    // Holds the address back until release is called, which lets the test ask for play while the
    // file is still being looked up. It must be set before src, since the src setter is what reads
    // the file store.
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
    // The element is not part of the InnerAudio type, hence the cast; it carries the object
    // address while src still answers the app path.
    expect((ctx as unknown as { element: HTMLAudioElement }).element.getAttribute('src')).toBe('blob:https://site.test/1');
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('shows what it is told in the media session and hands its actions on, seek times included', () => {
    const audio = createWebAudio();
    const shown = audio.mediaSession;
    expect(shown).not.toBeNull();
    if (!shown) return;
    shown.setMetadata({ title: 'Song', artist: 'DJ', album: 'House', artwork: 'https://site.test/c.png' });
    expect((session.metadata as { init: unknown }).init).toEqual({
      title: 'Song',
      artist: 'DJ',
      album: 'House',
      artwork: [{ src: 'https://site.test/c.png', sizes: '512x512' }],
    });
    shown.setPlaybackState('playing');
    expect(session.playbackState).toBe('playing');
    // A position past the end (a duration read late) is held at the end.
    shown.setPosition({ duration: 100, position: 120, playbackRate: 1.5 });
    // Null makes the layer call setPositionState without an argument, which is recorded as
    // undefined.
    shown.setPosition(null);
    expect(positions).toEqual([{ duration: 100, position: 100, playbackRate: 1.5 }, undefined]);
    const got: unknown[] = [];
    shown.setActionHandler('seekto', (sec) => got.push(sec));
    shown.setActionHandler('nexttrack', () => got.push('next'));
    // The browser passes a details object; the layer unwraps seekTime, so the handler receives the
    // bare 42.
    actions.get('seekto')?.({ seekTime: 42 });
    actions.get('nexttrack')?.({});
    expect(got).toEqual([42, 'next']);
    shown.setMetadata(null);
    expect(session.metadata).toBeNull();
  });

  it('leaves the media session to the player: the background element never writes it', () => {
    const audio = createWebAudio();
    const bg = audio.getBackgroundAudio();
    expect(bg).not.toBeNull();
    // The background player is created on first request and then reused, so both calls must answer
    // the same object.
    expect(audio.getBackgroundAudio()).toBe(bg);
    if (!bg) return;
    bg.title = 'Song';
    bg.singer = 'DJ';
    expect(bg.title).toBe('Song');
    expect(session.metadata).toBeNull();
    expect(actions.size).toBe(0);
    expect(audio.createNativePlayer).toBeNull();
  });
});
