import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim, type SimPlatform } from './platform/sim/index';
import type { AppShowOptions } from './platform/types';
import type { AppInstance, AppRootHooks } from './runtime/types';

const calls: string[] = [];
const bootstrap = vi.fn<(force?: boolean) => Promise<unknown>>();
const openLink = vi.fn<(text: string) => Promise<boolean>>();
const setPlaylist = vi.fn();
const syncSafeArea = vi.fn(() => {
  calls.push('safeArea');
  return 0;
});

vi.mock('./common/api-client', () => ({
  bootstrap: (force?: boolean) => {
    calls.push('bootstrap');
    return bootstrap(force);
  },
}));
vi.mock('./common/app-layout', () => ({
  setupAppImmersiveNavPage: () => calls.push('immersive'),
  setupAndroidSystemBars: (o: unknown) => calls.push(`bars ${JSON.stringify(o)}`),
  syncAppSafeAreaCssVar: () => syncSafeArea(),
}));
vi.mock('./common/audio-player', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./common/audio-player')>()),
  initPlayer: (o: unknown) => calls.push(`initPlayer ${JSON.stringify(o)}`),
  onAppShow: () => calls.push('onAppShow'),
  onAppHide: () => calls.push('onAppHide'),
  setPlaylist: (...a: unknown[]) => setPlaylist(...a),
}));
vi.mock('./common/deep-link', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./common/deep-link')>()),
  handleIncomingDeepLink: (text: string) => openLink(text),
}));

const { default: App, resetAppRootForTests } = await import('./App');
const { resetPlayerStartForTests } = await import('./common/player-start');
const { resetStartSettledForTests, setStartSettledGate } = await import('./runtime/start-settled');
const root = App as AppRootHooks;

const BARS = 'bars {"navColor":"#0c0e12","light":false,"hideNavBar":false}';
const noOptions: AppShowOptions = { path: 'pages/index/index', query: {}, referrerInfo: {} };

let sim: SimPlatform;
let app: AppInstance;

beforeEach(() => {
  vi.useFakeTimers();
  sim = installSim();
  calls.length = 0;
  bootstrap.mockReset().mockResolvedValue({ code: 200 });
  openLink.mockReset().mockResolvedValue(true);
  setPlaylist.mockReset();
  syncSafeArea.mockClear();
  resetAppRootForTests();
  resetPlayerStartForTests();
  resetStartSettledForTests();
  app = { globalData: {} };
  const probe = sim.view.probeBars.bind(sim.view);
  sim.view.probeBars = () => {
    calls.push('probe');
    return probe();
  };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const launch = (options: AppShowOptions = noOptions) => root.onLaunch?.call(app, options);
const show = (options: AppShowOptions = noOptions) => root.onShow?.call(app, options);
const hide = () => root.onHide?.call(app);
const coldStart = (options: AppShowOptions = noOptions) => {
  launch(options);
  show(options);
};

describe('app root launch', () => {
  it.each([
    ['the error message', new Error('网络异常'), '网络异常'],
    ['a fixed hint when the error has no message', new Error(''), '请检查后台小程序插件配置与 mp-config'],
  ])('a failed bootstrap shows "无法加载" with %s and no cancel', async (_label, error, content) => {
    bootstrap.mockRejectedValue(error);
    sim.feedback.queueModalAnswers('confirm');
    launch();
    await vi.waitFor(() => expect(sim.feedback.modals).toHaveLength(1));
    expect(bootstrap).toHaveBeenCalledWith(undefined);
    expect(sim.feedback.modals[0].opts).toEqual({ title: '无法加载', content, showCancel: false });
    // The player starts from its restored state all the same.
    await vi.waitFor(() => expect(calls).toContain('initPlayer {"restore":true}'));
  });

  it('a good bootstrap shows nothing', async () => {
    bootstrap.mockResolvedValue({ code: 200 });
    launch();
    await Promise.resolve();
    await Promise.resolve();
    expect(sim.feedback.modals).toEqual([]);
  });

  it('starts everything in order without waiting, then re-syncs the safe area at 120 and 400 ms', async () => {
    launch();
    expect(calls).toEqual(['immersive', BARS, 'safeArea', 'probe', 'bootstrap']);
    await vi.advanceTimersByTimeAsync(119);
    expect(syncSafeArea).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncSafeArea).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(280);
    expect(syncSafeArea).toHaveBeenCalledTimes(3);
    // The player follows once the start has settled (at once here: no gate).
    await vi.waitFor(() => expect(calls).toContain('initPlayer {"restore":true}'));
  });

  it.each([
    ['a stored queue', 'ios', 'tnPlayState', true],
    ['a stored sleep timer', 'ios', 'sleepTimerState', true],
    ['Android', 'android', '', true],
    ['nothing to restore', 'ios', 'searchHistory', false],
  ])('with %s the player starts without waiting for the start to settle', async (_label, name, key, atOnce) => {
    sim = installSim({ platform: name });
    if (key) sim.storage.set(key, { endAt: 1 });
    setStartSettledGate(new Promise(() => undefined));
    launch();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.includes('initPlayer {"restore":true}')).toBe(atOnce);
  });

  it('a play request before the start has settled starts the player first, once', async () => {
    sim = installSim({ platform: 'ios' });
    setPlaylist.mockImplementation(() => calls.push('setPlaylist'));
    setStartSettledGate(new Promise(() => undefined));
    launch();
    sim.events.emit('playSong', { song: { id: 1, listen_url: 'https://site.test/play/stream/1' } });
    sim.events.emit('playSong', { song: { id: 2, listen_url: 'https://site.test/play/stream/2' } });
    await vi.waitFor(() => expect(setPlaylist).toHaveBeenCalledTimes(2));
    expect(calls.filter((c) => c.startsWith('initPlayer') || c === 'setPlaylist')).toEqual(['initPlayer {"restore":true}', 'setPlaylist', 'setPlaylist']);
  });

  it('stores the bar heights the kit probe measures', async () => {
    sim.view.probe = { statusBarHeight: 31, customBarHeight: 75 };
    launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.view.barHeights()).toEqual({ statusBarHeight: 31, customBarHeight: 75 });
  });

  it('goes on when the probe and the safe-area sync fail', async () => {
    sim.view.failProbes(1);
    syncSafeArea.mockImplementationOnce(() => {
      throw new Error('no web view');
    });
    launch();
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toContain('initPlayer {"restore":true}');
    expect(sim.view.barHeights()).toEqual({ statusBarHeight: 0, customBarHeight: 0 });
  });

  const chartUrl = (type: string, name: string) => `/pages/chart/chart?type=${type}&name=${encodeURIComponent(name)}`;
  it.each([
    ['goToSoarChart', chartUrl('soar', '飙升榜单')],
    ['goToHotChart', chartUrl('hot', '热门榜单')],
    ['goToDownloadChart', chartUrl('download', '下载榜单')],
    ['goToNewChart', chartUrl('new', '新歌榜单')],
    ['goToRecommendChart', chartUrl('recommend', '推荐榜单')],
    ['goToExclusiveChart', chartUrl('exclusive', '独家榜单')],
  ])('installs the chart navigator: %s opens its chart', async (member, url) => {
    sim.router.open('/pages/index/index');
    launch();
    (app[member] as () => void)();
    await vi.advanceTimersByTimeAsync(0);
    const top = sim.router.stack()[1];
    expect(`/${top.route}?type=${top.options.type}&name=${top.options.name}`).toBe(url);
    expect((app.$app as Record<string, unknown>)[member]).toBe(app[member]);
  });

  it('goToChart leaves the type as it is and encodes the name; navigateTo pushes any address', async () => {
    sim.router.open('/pages/index/index');
    launch();
    (app.goToChart as (t: string, n: string) => void)('rank', 'A&B 榜');
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.router.stack()[1].options).toEqual({ type: 'rank', name: encodeURIComponent('A&B 榜') });
    (app.navigateTo as (u: string) => void)('/pages/search/search?kw=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.router.stack()[2]).toMatchObject({ route: 'pages/search/search', options: { kw: '1' } });
  });
});

describe('show and hide', () => {
  it('a return to the foreground without a link only resumes the player and re-applies bars and safe area', async () => {
    coldStart();
    await vi.advanceTimersByTimeAsync(1000);
    calls.length = 0;
    hide();
    show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([BARS, 'safeArea', 'onAppHide', 'onAppShow']);
    expect(openLink).not.toHaveBeenCalled();
  });
});

describe('a player that starts after the launch', () => {
  it('takes the launch show when it starts, after its set-up, and only once', async () => {
    sim = installSim({ platform: 'ios' });
    setStartSettledGate(new Promise(() => undefined));
    coldStart();
    hide();
    show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.filter((c) => c.startsWith('initPlayer') || c.startsWith('onApp'))).toEqual([]);
    sim.events.emit('playSong', { song: { id: 1, listen_url: 'https://site.test/play/stream/1' } });
    await vi.waitFor(() => expect(setPlaylist).toHaveBeenCalledTimes(1));
    expect(calls.filter((c) => c.startsWith('initPlayer') || c.startsWith('onApp'))).toEqual(['initPlayer {"restore":true}', 'onAppShow']);
  });
});

describe('link intake', () => {
  it('a cold start through a link opens it once, 400 ms after the first show, never again from the 600 ms check', async () => {
    sim.app.launchArgs = '  https://site.test/play/5.html  ';
    coldStart();
    expect(sim.app.launchArgs).toBe('');
    await vi.advanceTimersByTimeAsync(399);
    expect(openLink).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The link's song goes to the player, whose code may still be loading.
    await vi.waitFor(() => expect(openLink.mock.calls).toEqual([['https://site.test/play/5.html']]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(openLink).toHaveBeenCalledTimes(1);
  });

  it('a link at launch keeps the last run from resuming its song first', async () => {
    sim.app.launchArgs = '?songId=5';
    coldStart();
    await vi.waitFor(() => expect(calls).toContain('initPlayer {"restore":true,"resume":false}'));
  });

  it('a link that arrives while the app is in the background opens on the next show', async () => {
    coldStart();
    await vi.advanceTimersByTimeAsync(1000);
    hide();
    sim.app.launchArgs = 'zabrel://song/9';
    show();
    await vi.advanceTimersByTimeAsync(400);
    expect(openLink.mock.calls).toEqual([['zabrel://song/9']]);
    show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(openLink).toHaveBeenCalledTimes(1);
  });

  it('launch arguments without a song are cleared and open nothing', async () => {
    sim.app.launchArgs = 'https://site.test/about';
    coldStart();
    expect(sim.app.launchArgs).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(openLink).not.toHaveBeenCalled();
  });

  it.each([
    ['the path', { path: 'pages/play/play?id=7', query: {}, referrerInfo: {} }, 'pages/play/play?id=7'],
    ['a text query', { path: '', query: ' ?songId=7 ', referrerInfo: {} }, '?songId=7'],
    ['the referrer extra data', { path: '', query: {}, referrerInfo: { extraData: 'zabrel://play/7' } }, 'zabrel://play/7'],
  ])('takes a link from %s of the show options once, never again on later shows', async (_label, options, text) => {
    launch();
    show(options as unknown as AppShowOptions);
    await vi.advanceTimersByTimeAsync(1000);
    expect(openLink.mock.calls).toEqual([[text]]);
    hide();
    show(options as unknown as AppShowOptions);
    await vi.advanceTimersByTimeAsync(1000);
    expect(openLink).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a record query (the page route query of a reload)', { path: 'pages/play/play', query: { id: '5' }, referrerInfo: {} }],
    ['launch arguments that are a record', { path: '', query: {}, referrerInfo: {} }],
  ])('reads no link from %s', async (label, options) => {
    if (label.startsWith('launch')) sim.app.launchArgs = { songId: 5 };
    coldStart(options);
    await vi.advanceTimersByTimeAsync(2000);
    expect(openLink).not.toHaveBeenCalled();
  });

  it('ignores a failure of the intake', async () => {
    sim.app.launchArguments = () => {
      throw new Error('no arguments');
    };
    expect(() => coldStart()).not.toThrow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(openLink).not.toHaveBeenCalled();
  });
});

describe('play requests', () => {
  const row = (id: number) => ({ id, name: `Song ${id}`, listen_url: `https://site.test/play/stream/${id}` });
  const unusable = { id: 99, name: 'No address' };

  it.each([
    ['a song alone plays as a one-entry queue', { song: row(1) }, [1], 0, true],
    ['a list without an index plays from the song', { song: row(3), playList: [row(1), row(2), row(3)] }, [1, 2, 3], 2, true],
    ['a song not in the list plays the list from its first entry', { song: row(8), playList: [row(1), row(2)] }, [1, 2], 0, true],
    ['a given index wins', { song: row(3), playList: [row(1), row(2), row(3)], currentIndex: 1 }, [1, 2, 3], 1, true],
    ['an index past the end is bounded', { song: row(1), playList: [row(1), row(2)], currentIndex: 9 }, [1, 2], 1, true],
    ['a negative index becomes 0', { song: row(2), playList: [row(1), row(2)], currentIndex: -4 }, [1, 2], 0, true],
    ['isPlaying false loads the queue without playing', { song: row(1), isPlaying: false }, [1], 0, false],
    ['an empty list counts as no list', { song: row(5), playList: [] }, [5], 0, true],
    [
      'dropped entries: the song is found by its id in what is left',
      { song: row(3), playList: [row(1), unusable, row(3), {}, row(4)], currentIndex: 2 },
      [1, 3, 4],
      1,
      true,
    ],
    [
      'dropped entries and a song not in the list: the index is bounded',
      { song: row(7), playList: [unusable, row(1), row(2)], currentIndex: 2 },
      [1, 2],
      1,
      true,
    ],
  ])('%s', async (_label, payload, ids, index, autoplay) => {
    launch();
    sim.events.emit('playSong', payload);
    await vi.waitFor(() => expect(setPlaylist).toHaveBeenCalledTimes(1));
    const [tracks, i, auto] = setPlaylist.mock.calls[0] as [{ id: unknown }[], number, boolean];
    expect(tracks.map((t) => t.id)).toEqual(ids);
    expect(i).toBe(index);
    expect(auto).toBe(autoplay);
  });

  it('answers "playSongFromIndex" the same way', async () => {
    launch();
    sim.events.emit('playSongFromIndex', { song: row(2), playList: [row(1), row(2)] });
    await vi.waitFor(() => expect(setPlaylist).toHaveBeenCalledTimes(1));
    expect(setPlaylist.mock.calls[0].slice(1)).toEqual([1, true]);
  });

  it.each([
    ['no payload', undefined],
    ['no song', { playList: [row(1)] }],
    ['nothing playable', { song: unusable, playList: [unusable] }],
  ])('does nothing for %s', async (_label, payload) => {
    launch();
    sim.events.emit('playSong', payload);
    await vi.advanceTimersByTimeAsync(100);
    expect(setPlaylist).not.toHaveBeenCalled();
  });
});
