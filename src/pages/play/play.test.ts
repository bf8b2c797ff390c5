/*
 * Drives the mounted player page through routes, taps, touches and a simulated clock, and compares
 * the places that hold its state: the page's own copy on `vm`, the app-wide player read with
 * `getState`, and the simulated storage. Each test gets a fresh rig, kept in the shared `rig` and
 * `sim`. A test sets up playback or storage first, then opens the page, and starts recording
 * updates at the point from which they should count. Waits are exact milliseconds, so changing one
 * can change which timers have fired by the time of an assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimPlatform } from '../../platform/sim/index';
import { getState, setPlaylist, pause } from '../../common/audio-player';
import { playSongFromList } from '../../common/song-play';
import { applyBootstrap } from '../../common/site-settings';
import { get, path } from '../../common/api-client';
import { SIM_SITE_ORIGIN } from '../../../demo-site/sim-bridge';
import { apiRequests, flushPending, playing, record, settle, song, tap, toasts } from '../../testing/index';
import { openPlayerPage, startPlayerPageRig, type PlayerPageRig } from '../../testing/player-page';

/**
 * Song ids are appended to this, so the trailing slash matters. The slider test uses the same
 * address to script a song's duration.
 */
const STREAM = `${SIM_SITE_ORIGIN}play/stream/`;

let rig: PlayerPageRig;
let sim: SimPlatform;

beforeEach(async () => {
  // The search page is registered because several tests open it above the player to hide the page
  // without unloading it.
  rig = await startPlayerPageRig(['/pages/search/search']);
  ({ sim } = rig);
});

afterEach(() => rig.stop());

/**
 * Reads `rig` at the moment of the call, so the helper follows the new rig of each test.
 */
const $ = (selector: string) => rig.$(selector);
/** How many requests went to an endpoint ending so. */
const asked = (endpoint: string) => apiRequests().filter((r) => r.endpoint.endsWith(endpoint)).length;
/** A short update of the page: it carries no progress fields. */
const shortUpdates = (list: Record<string, unknown>[]) => list.filter((u) => !('progress' in u));

/**
 * Sends one finger's event to the cover area. As in the browser's touch events, a touchend has an
 * empty `touches` list and carries its last point in `changedTouches`. The event bubbles, so a
 * handler on an ancestor of the cover hears it as well.
 */
function touch(type: string, x: number, y: number) {
  const el = $('.play-cover-area') as HTMLElement;
  const point = { clientX: x, clientY: y };
  const ev = new Event(type, { bubbles: true }) as Event & Record<string, unknown>;
  ev.touches = type === 'touchend' ? [] : [point];
  ev.changedTouches = [point];
  el.dispatchEvent(ev);
}

describe('opening the page', () => {
  it('from the mini player while a song plays: nothing is reloaded, playback goes on and one state update goes out', async () => {
    await playing([1, 2]);
    // Recording and the request count both start after playback does, so the updates and requests
    // of starting the song are left out.
    const updates = record<Record<string, unknown>>('updatePlayState');
    const before = sim.http.log.length;
    const vm = await openPlayerPage(rig);
    expect(updates).toHaveLength(1);
    // Only who the song is by is asked for; the song and its queue are not reloaded.
    const asked = sim.http.log.slice(before).map((r) => new URL(r.url).pathname);
    // `asked` is the local list of paths here and hides the counter of that name above. Filtering
    // out the expected paths and comparing with an empty list makes a failure print the unexpected
    // request.
    expect(asked.filter((p) => !/\/(bootstrap|songs\/1\/artist|songs\/1\/uploader|download\/info)$/.test(p))).toEqual([]);
    expect(getState().isPlaying).toBe(true);
    expect(vm.audioList.map((t: { id: number }) => t.id)).toEqual([1, 2]);
    expect($('.play-title')?.textContent).toBe('Song 1');
    expect($('.play-btn--main')?.getAttribute('aria-label')).toBe('暂停');
  });

  it('with the id of the song a link started: the song details are read and the whole queue shows with it playing', async () => {
    // Start index 1 makes song 2 the playing one, so the link names a song the player already has.
    await playing([1, 2], 1);
    const vm = await rig.open('/pages/play/play?id=2');
    expect(asked('/songs/2')).toBe(1);
    expect(vm.audioList).toHaveLength(2);
    expect(vm.currentAudio.id).toBe(2);
    expect(getState().isPlaying).toBe(true);
    // An indicator left up after the load would keep covering the page, so each one shown must be
    // hidden by now.
    expect(sim.feedback.loading.every((l) => l.hidden)).toBe(true);
  });

  it('in audit mode hands the linked song to no player and leaves the queue as it was', async () => {
    await playing([1, 2]);
    // The site's settings are in (the first request waits for them); then audit mode goes on.
    const first = get(path.songs, { page: 1, size: 1 });
    await flushPending();
    await first;
    applyBootstrap({ audit_mode: 1 });
    const vm = await rig.open('/pages/play/play?id=5');
    expect(asked('/songs/5')).toBe(1);
    // The page and the player part ways on purpose here: the page shows song 5 while the player
    // stays on song 1 with its old queue.
    expect(vm.currentAudio.id).toBe(5);
    expect(getState().audioList.map((t) => t.id)).toEqual([1, 2]);
    expect(getState().currentAudio?.id).toBe(1);
  });

  it('with an id whose details fail: the server text is shown, the page stays empty and tells the mini players nothing', async () => {
    // Recording starts before the page opens, so an update sent during loading would be caught as
    // well as a delayed one.
    const updates = record<Record<string, unknown>>('updatePlayState');
    await rig.open('/pages/play/play?id=999999');
    expect(toasts()).toContain('歌曲不存在');
    expect($('.play-title')?.textContent).toBe('暂无播放歌曲');
    // An empty song sent out would show an empty bar on the mini players below.
    await vi.advanceTimersByTimeAsync(300);
    expect(updates).toHaveLength(0);
    expect(getState().currentAudio).toBeNull();
  });

  it('without a query: the stored song the player already has is not restarted, and is started when the store says it played', async () => {
    setPlaylist([song(1), song(2)], 0, false);
    // Gives the player time to write its state; the next lines then change only the playing flag
    // of that stored copy, so store and player disagree on nothing else.
    await settle(200);
    const stored = sim.storage.get('playState') as Record<string, unknown>;
    sim.storage.set('playState', { ...stored, isPlaying: true });
    const vm = await rig.open('/pages/play/play');
    await settle(300);
    expect(getState().isPlaying).toBe(true);
    expect(getState().currentAudio?.id).toBe(1);
    expect(getState().audioList).toHaveLength(2);
    expect(vm.isPlaying).toBe(true);
    // The counter matches endings, so '/songs' means the list request and does not include
    // '/songs/1'. None means the default list was not fetched.
    expect(asked('/songs')).toBe(0);
  });

  it('without a query and with empty storage: the default list of 50 is fetched and its first song handed to the player paused', async () => {
    const vm = await rig.open('/pages/play/play');
    // The request's paging is checked apart from the result, since a list of 50 alone would not
    // show which page was asked for.
    expect(apiRequests().find((r) => r.endpoint.endsWith('/songs'))?.data).toMatchObject({ page: 1, size: 50 });
    expect(vm.audioList).toHaveLength(50);
    expect(getState().audioList).toHaveLength(50);
    expect(getState().currentAudio?.id).toBe(vm.audioList[0].id);
    expect(getState().isPlaying).toBe(false);
    expect(sim.storage.get('tnPlayState')).toMatchObject({ showMiniPlayer: true, currentIndex: 0 });
  });

  it('restores from "tnPlayState" alone, keeps its play mode, and tells the mini players 300 ms later', async () => {
    // Only this key is set; 'playState' is absent. Index 1 in the queue of songs 3 and 4 points at
    // song 4, which agrees with the stored current song.
    sim.storage.set('tnPlayState', { currentPlaySong: song(4, { src: `${STREAM}4` }), audioList: [song(3), song(4)], currentIndex: 1, playMode: 1 });
    const updates = record<Record<string, unknown>>('updatePlayState');
    const vm = await rig.open('/pages/play/play');
    expect(getState().audioList.map((t) => t.id)).toEqual([3, 4]);
    expect(getState().currentAudio?.id).toBe(4);
    expect(getState().playMode).toBe(1);
    expect(vm.playMode).toBe(1);
    // Counted after opening, so only an update that arrives during the following 320 ms can raise
    // the number; the 20 ms beyond 300 are slack.
    const shortBefore = shortUpdates(updates).length;
    await vi.advanceTimersByTimeAsync(320);
    expect(shortUpdates(updates).length).toBeGreaterThan(shortBefore);
    expect(asked('/songs')).toBe(0);
  });

  it('keeps the stored current song current when its index lies past the stored queue entries', async () => {
    // Leaving the page stores just the first 10 queue entries, so a listener at the 13th song ends
    // up with this shape: songs 1 to 10, index 12, and the current song stored separately. The
    // index cannot be looked up in the list, so the song itself has to decide.
    const list = Array.from({ length: 10 }, (_, i) => song(i + 1, { src: `${STREAM}${i + 1}` }));
    sim.storage.set('playState', { currentIndex: 12, isPlaying: false, playMode: 0, currentAudio: song(13, { src: `${STREAM}13` }), audioList: list });
    await rig.open('/pages/play/play');
    expect(getState().currentAudio?.id).toBe(13);
  });

  it('loads the default list when the stored copy holds an empty song', async () => {
    // The key exists but names no song, so its mere presence must not count as something to
    // restore.
    sim.storage.set('playState', { currentIndex: 0, isPlaying: false, currentAudio: {}, audioList: [] });
    const vm = await rig.open('/pages/play/play');
    expect(vm.audioList).toHaveLength(50);
  });

  it('takes a stored rate of 1.5 for the speed display and the player, and applies the default volume without storing it', async () => {
    sim.storage.set('playbackRate', 1.5);
    const vm = await openPlayerPage(rig);
    expect(vm.speedDisplayRate).toBe(1.5);
    // The slider works in tenths: a rate of 1.5 stands at 15.
    expect(vm.speedSliderValue).toBe(15);
    expect(sim.storage.get('playbackRate')).toBe(1.5);
    expect(vm.volumeDisplayPercent).toBe(70);
    // The key stays absent, so the store still tells a default volume from a chosen one.
    expect(sim.storage.get('playbackVolume')).toBeUndefined();
  });
});

describe('staying in step with the player', () => {
  it('copies the position while shown, not while another page covers it, but still copies state changes', async () => {
    await playing([1, 2]);
    const vm = await openPlayerPage(rig);
    await settle(2000);
    expect(vm.currentPlayTime).toBeGreaterThan(1);
    await rig.open('/pages/search/search');
    // Taken once the search page covers the player. The song keeps playing for another 2 s, so an
    // exactly equal value afterwards shows that the position was not copied.
    const hiddenAt = vm.currentPlayTime;
    await settle(2000);
    expect(vm.currentPlayTime).toBe(hiddenAt);
    // Paused through the player and not through the page, so the hidden page can learn of it only
    // from the player.
    pause();
    await settle(100);
    expect(vm.isPlaying).toBe(false);
  });

  it('200 ms after a show takes the stored playing flag and sends it to the mini players', async () => {
    await playing([1]);
    const vm = await openPlayerPage(rig);
    await rig.open('/pages/search/search');
    const stored = sim.storage.get('tnPlayState') as Record<string, unknown>;
    // Only the stored flag changes; the player goes on playing. That lets the test tell the two
    // sources apart after the return.
    sim.storage.set('tnPlayState', { ...stored, isPlaying: false });
    const updates = record<Record<string, unknown>>('updatePlayState');
    await sim.router.navigateBack();
    await flushPending();
    // The show first copies the player, which says playing. The stored flag takes over at the
    // later check, so the value flips from true to false at 200 ms.
    expect(vm.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(vm.isPlaying).toBe(false);
    expect(shortUpdates(updates).at(-1)).toMatchObject({ isPlaying: false, currentIndex: 0 });
  });

  it('a song added on a page above toasts once on the page below; one already in its copy gets the other toast', async () => {
    await playing([1]);
    const vm = await openPlayerPage(rig);
    await rig.open('/pages/search/search');
    // The page listens from its load until it leaves, not just while shown, so it hears this
    // addition although the search page covers it.
    playSongFromList(song(5));
    await settle(200);
    expect(toasts().filter((t) => t === '歌曲已添加到播放列表')).toHaveLength(1);
    expect(vm.audioList.map((t: { id: number }) => t.id)).toEqual([1, 5]);
    sim.events.emit('songAddedToPlaylist', { song: song(1) });
    expect(toasts().at(-1)).toBe('歌曲已在播放列表中');
    // An announced song without an address is ignored: the last toast is still the one from the
    // step before.
    sim.events.emit('songAddedToPlaylist', { song: { id: 6, title: 'no address' } });
    expect(toasts().at(-1)).toBe('歌曲已在播放列表中');
  });

  it('appends an announced song to its own copy only: the player’s queue stays the player’s', async () => {
    await playing([1]);
    const vm = await openPlayerPage(rig);
    // The event is sent by hand, without the call that would also queue the song in the player.
    // The page's copy and 'playState' therefore grow to two entries while the player keeps one.
    sim.events.emit('songAddedToPlaylist', { song: song(9) });
    expect(vm.audioList).toHaveLength(2);
    expect(getState().audioList.map((t) => t.id)).toEqual([1]);
    expect((sim.storage.get('playState') as { audioList: unknown[] }).audioList).toHaveLength(2);
  });
});

describe('an emptied queue', () => {
  it('shows the empty page: no song, no time of the old one, the disc without a cover', async () => {
    await playing([1, 2]);
    // Lets the song run for 5 s, so the 00:00 checked below has an old time to replace.
    await settle(5000);
    await openPlayerPage(rig);
    // Checked while a song is present; otherwise its absence at the end would prove nothing.
    expect($('.play-vinyl__cover')).not.toBeNull();
    await tap($('.play-btn--queue'));
    await settle(100);
    // The answer is queued before the tap, because the clear button asks for confirmation as soon
    // as it is pressed.
    sim.feedback.queueModalAnswers('confirm');
    await tap($('.pqs-tool--clear'));
    await settle(500);
    expect(getState().currentAudio).toBeNull();
    expect($('.play-title')?.textContent).toBe('暂无播放歌曲');
    expect($('.play-meta__author')).toBeNull();
    expect($('.play-tag--coin')).toBeNull();
    expect($('.play-progress__current')?.textContent).toBe('00:00');
    expect($('.play-progress__duration')?.textContent).toBe('00:00');
    // The default cover draws a turntable of its own: the empty disc shows none.
    expect($('.play-vinyl__cover')).toBeNull();
    expect(rig.top().querySelectorAll('.play-vinyl__arm')).toHaveLength(1);
    expect($('.play-btn--main')?.getAttribute('aria-label')).toBe('播放');
  });
});

describe('saving', () => {
  it('a pause here writes the short snapshot at once, and the position survives in the player’s own write that follows', async () => {
    await playing([1, 2]);
    await settle(5000);
    const vm = await openPlayerPage(rig);
    await tap($('.play-btn--main'));
    // Read straight after the tap, before any further waiting, so this is the page's own write.
    // The player's write is looked at after the 100 ms below.
    const short = sim.storage.get('tnPlayState') as Record<string, unknown>;
    expect(short).toMatchObject({ showMiniPlayer: true, isPlaying: false, currentIndex: 0, playMode: 0 });
    expect((short.currentPlaySong as { id: number }).id).toBe(1);
    await settle(100);
    // About 5 s had played before the pause; the bound of 4 leaves room for the coarseness of
    // position updates.
    expect(Number((sim.storage.get('tnPlayState') as Record<string, unknown>).currentPlayTime)).toBeGreaterThan(4);
    expect(vm.isPlaying).toBe(false);
  });

  it('the short snapshot of the song the player stored keeps what the player stored of it, even with no player write after it', async () => {
    await playing([1, 2]);
    await settle(5000);
    const vm = await openPlayerPage(rig);
    await settle(1000);
    // Called directly and read back with no time passing, so no later player write can fill in a
    // lost field. `currentAudio` comes from the player's earlier write and has to survive beside
    // the page's `currentPlaySong`.
    vm.saveGlobalState();
    const stored = sim.storage.get('tnPlayState') as { currentAudio?: { id: number }; currentPlaySong?: { id: number }; showMiniPlayer?: boolean };
    expect(stored.currentAudio?.id).toBe(1);
    expect(stored).toMatchObject({ showMiniPlayer: true, currentPlaySong: { id: 1 } });
  });

  it('a page left before its 200 ms show check sends nothing afterwards', async () => {
    await playing([1]);
    await openPlayerPage(rig);
    // Starts after the opening, whose own updates are expected. The 500 ms below run well past the
    // 200 ms check, which must have been cancelled on leaving.
    const updates = record<Record<string, unknown>>('updatePlayState');
    await tap($('.play-back'));
    expect(sim.router.getCurrentPages()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(shortUpdates(updates)).toHaveLength(0);
  });

  it('leaving writes "playState" with the first 10 entries and the page’s position', async () => {
    await playing(Array.from({ length: 15 }, (_, i) => i + 1));
    const vm = await openPlayerPage(rig);
    await settle(1000);
    // Read just before the tap, with no simulated time let through in between, so the saved
    // position can be compared for exact equality.
    const position = vm.currentPlayTime;
    await tap($('.play-back'));
    await flushPending();
    expect(sim.router.getCurrentPages()).toHaveLength(1);
    const saved = sim.storage.get('playState') as Record<string, unknown>;
    // Of 15 queued songs 10 are stored; a current song beyond them is covered by the restore test
    // with index 12.
    expect((saved.audioList as unknown[]).length).toBe(10);
    expect(saved.currentTime).toBe(position);
  });
});

describe('the back arrow', () => {
  it('leads home when the page is the only one, and leaves the page as it was when going back fails', async () => {
    await playing([1]);
    // Relaunching replaces the whole page stack, which leaves the player page with nothing beneath
    // it. The route check below confirms that before the arrow is tapped.
    const relaunched = rig.pages.rt.reLaunch({ url: '/pages/play/play?fromMiniPlayer=true' });
    await flushPending();
    await relaunched;
    await flushPending();
    expect(sim.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/play/play']);
    await tap($('.play-back'));
    await flushPending();
    expect(sim.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);

    // Now the player page lies above the home page, so the arrow takes the ordinary way back,
    // which the next line makes fail.
    const vm = await openPlayerPage(rig);
    sim.router.navigateBack = () => Promise.reject(new Error('refused'));
    await tap($('.play-back'));
    // The failed navigation must release the latch; left at true, it would make each later tap on
    // the arrow return at once.
    expect(vm.pageLeaving).toBe(false);
    expect(sim.router.getCurrentPages()).toHaveLength(2);
  });
});

describe('transport controls', () => {
  it('two taps on play 200 ms apart toggle once; a tap 300 ms after the first toggles again', async () => {
    await playing([1]);
    await openPlayerPage(rig);
    await tap($('.play-btn--main'));
    expect(getState().isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    // Lands 200 ms after the accepted tap and is ignored. The next one comes at 300 ms: it counts
    // because the guard runs from the first tap, not from this one, and because exactly 300 is no
    // longer inside it.
    await tap($('.play-btn--main'));
    expect(getState().isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await tap($('.play-btn--main'));
    await settle(100);
    expect(getState().isPlaying).toBe(true);
  });

  it('on an empty page says there is nothing to play, and not again within 300 ms', async () => {
    // The list request succeeds with no songs, so the page stays empty without any error being
    // involved.
    sim.http.route('GET', '/api/mp/songs', { statusCode: 200, data: { code: 200, result: [] } });
    await rig.open('/pages/play/play');
    expect(toasts()).toContain('暂无歌曲数据');
    await tap($('.play-btn--main'));
    // No time passes between the two taps. The first stamps the guard even though it finds no
    // source, so the second returns before the toast.
    await tap($('.play-btn--main'));
    expect(toasts().filter((t) => t === '暂无播放资源')).toHaveLength(1);
  });

  it('cycles the play mode with a toast per mode and hands each mode to the player', async () => {
    await playing([1, 2]);
    await openPlayerPage(rig);
    const seen: [string, number][] = [];
    for (let i = 0; i < 3; i += 1) {
      await tap($('.play-btn--mode'));
      // The toast and the player's mode are noted together after each tap, so a message that runs
      // one step behind the mode would show. Starting from mode 0, three taps give 1, 2 and back
      // to 0.
      seen.push([toasts().at(-1) ?? '', getState().playMode]);
    }
    expect(seen).toEqual([
      ['已切换为单曲循环', 1],
      ['已切换为随机播放', 2],
      ['已切换为顺序循环', 0],
    ]);
  });

  it('moving the slider to 50 on a 240 s song shows 02:00; the release seeks to the middle', async () => {
    // Scripted before playback starts, so the song has its 240 s by the time the page opens.
    sim.audioSim.script(`${STREAM}1`, { duration: 240 });
    await playing([1]);
    const vm = await openPlayerPage(rig);
    const slider = $('.play-progress__slider') as HTMLInputElement;
    slider.value = '50';
    // The input event is the drag: it only redraws the time, 50 % of 240 s being 120 s. The change
    // event further down is the release, and it makes the player seek.
    slider.dispatchEvent(new Event('input'));
    await flushPending();
    expect($('.play-progress__current')?.textContent).toBe('02:00');
    slider.dispatchEvent(new Event('change'));
    await flushPending();
    // Zero digits of precision allow a difference of less than half a second, since the song plays
    // on.
    expect(getState().currentPlayTime).toBeCloseTo(120, 0);
    expect(vm.progress).toBeCloseTo(50, 0);
  });

  it('next and previous move the player through the queue', async () => {
    await playing([1, 2, 3]);
    const vm = await openPlayerPage(rig);
    await tap($('.play-btn--next'));
    expect(getState().currentAudio?.id).toBe(2);
    expect(vm.currentAudio.id).toBe(2);
    await tap($('.play-btn--prev'));
    // Two steps back from song 2 pass song 1 and wrap to the end of the queue, song 3. Its
    // zero-based index 2 is what the snapshot must hold.
    await tap($('.play-btn--prev'));
    expect(getState().currentAudio?.id).toBe(3);
    expect((sim.storage.get('tnPlayState') as { currentIndex: number }).currentIndex).toBe(2);
  });
});

describe('the adjusting sheets', () => {
  it.each([
    ['.play-action--volume', 'volume-sheet'],
    ['.play-action--sleep', 'sleep-timer-sheet'],
    ['.play-tag--eq', 'equalizer-sheet'],
  ])('%s opens its sheet, which blocks the cover swipe until it closes', async (selector, testId) => {
    await playing([1, 2]);
    const vm = await openPlayerPage(rig);
    await tap($(selector));
    await flushPending();
    expect($(`[data-testid="${testId}"]`)).not.toBeNull();
    expect(vm.isPlayGestureBlocked()).toBe(true);
    // An upward drag of 200 px in a queue of two, enough to move the stack if no sheet were open.
    // The offset staying at 0 shows that the block works in the touch handling too, not just in
    // the flag.
    touch('touchstart', 200, 500);
    touch('touchmove', 200, 480);
    touch('touchmove', 200, 300);
    expect(vm.swipeOffsetY).toBe(0);
    // A tap on the mask closes the sheet, which must lift the block again.
    ($('[data-testid="tn-popup-mask"]') as HTMLElement).click();
    await flushPending();
    expect(vm.isPlayGestureBlocked()).toBe(false);
  });

  it('the speed sheet opens 50 ms after it is asked for', async () => {
    await playing([1]);
    const vm = await openPlayerPage(rig);
    vm.openSpeedPopup();
    await flushPending();
    // Still absent once pending work is done, so the opening hangs on the timer and not merely on
    // the next render.
    expect($('[data-testid="speed-sheet"]')).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    await flushPending();
    expect($('[data-testid="speed-sheet"]')).not.toBeNull();
  });
});

describe('the cover swipe', () => {
  it('an upward drag past the threshold slides a page, switches to the next song after 320 ms and ignores touches until settled', async () => {
    await playing([1, 2, 3]);
    const vm = await openPlayerPage(rig);
    // A fixed page height makes the end of the slide known: one full page up is -800.
    vm.swipePageH = 800;
    touch('touchstart', 200, 500);
    touch('touchmove', 200, 480);
    touch('touchmove', 200, 380);
    // The offset counts from the touchstart, 380 - 500 = -120, not from the small first move.
    expect(vm.swipeOffsetY).toBe(-120);
    touch('touchend', 200, 380);
    expect(vm.swipeOffsetY).toBe(-800);
    expect(vm.swipeAnimating).toBe(true);
    // A new touch in mid-slide must not restart or cancel it; the switch below still comes on
    // time.
    touch('touchstart', 200, 500);
    // 319 ms and then 1 ms pin the switch to 320 ms: song 1 is still current just before, song 2
    // right at it.
    await vi.advanceTimersByTimeAsync(319);
    expect(getState().currentAudio?.id).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getState().currentAudio?.id).toBe(2);
    expect(vm.swipeOffsetY).toBe(0);
    // With the song switched, the stack jumps from -800 back to 0. Transitions are off for that
    // jump, or it would be seen sliding back; 40 ms later both flags clear and touches count
    // again.
    expect(vm.swipeNoTransition).toBe(true);
    await vi.advanceTimersByTimeAsync(40);
    expect(vm.swipeAnimating).toBe(false);
    expect(vm.swipeNoTransition).toBe(false);
  });

  it('a downward drag goes to the previous song; a short slow one springs back', async () => {
    await playing([1, 2, 3], 1);
    const vm = await openPlayerPage(rig);
    vm.swipePageH = 800;
    touch('touchstart', 200, 300);
    touch('touchmove', 200, 330);
    // Makes the drag slow: 60 px spread over 200 ms. Without the wait the same distance would take
    // no time and look like a fast flick.
    await vi.advanceTimersByTimeAsync(200);
    touch('touchmove', 200, 360);
    touch('touchend', 200, 360);
    expect(vm.swipeOffsetY).toBe(0);
    touch('touchstart', 200, 300);
    touch('touchmove', 200, 320);
    // 450 - 300 is 150 px downward, far enough to go from song 2, at index 1, to song 1. The 400
    // ms below cover both the 320 ms slide and the 40 ms settling.
    touch('touchmove', 200, 450);
    touch('touchend', 200, 450);
    await vi.advanceTimersByTimeAsync(400);
    expect(getState().currentAudio?.id).toBe(1);
  });

  it('with one song no preview shows, a drag of 200 px moves the stack by 56 px and springs back', async () => {
    await playing([1]);
    const vm = await openPlayerPage(rig);
    expect($('.dy-page--next .dy-preview')).toBeNull();
    touch('touchstart', 200, 300);
    touch('touchmove', 200, 320);
    touch('touchmove', 200, 100);
    // The finger moves 200 px but the stack follows at 0.28 of that, 56 px, because there is no
    // other song to reveal.
    expect(vm.swipeOffsetY).toBeCloseTo(-56);
    touch('touchend', 200, 100);
    await vi.advanceTimersByTimeAsync(400);
    expect(vm.swipeOffsetY).toBe(0);
    expect(getState().currentAudio?.id).toBe(1);
  });

  it('shows the queue neighbours as previews, wrapping at the last entry', async () => {
    // Start index 2 puts song 3, the last, in the middle, so the next one wraps to song 1.
    await playing([1, 2, 3], 2);
    await openPlayerPage(rig);
    expect($('.dy-page--prev .dy-preview__title')?.textContent).toBe('Song 2');
    expect($('.dy-page--next .dy-preview__title')?.textContent).toBe('Song 1');
    expect($('.dy-page--next .dy-preview__tip')?.textContent).toBe('下一曲');
  });

  it('a swipe still sliding when the page goes switches no song and sends nothing later', async () => {
    await playing([1, 2, 3]);
    const vm = await openPlayerPage(rig);
    vm.swipePageH = 800;
    touch('touchstart', 200, 500);
    touch('touchmove', 200, 480);
    touch('touchmove', 200, 300);
    touch('touchend', 200, 300);
    expect(vm.swipeAnimating).toBe(true);
    // Recording starts after the release, while the slide is under way, so only what is sent from
    // here on counts.
    const updates = record<Record<string, unknown>>('updatePlayState');
    await tap($('.play-back'));
    // Well past the 320 ms at which the slide would have switched songs: leaving clears the swipe
    // timer, so song 1 stays.
    await vi.advanceTimersByTimeAsync(1000);
    expect(getState().currentAudio?.id).toBe(1);
    expect(shortUpdates(updates)).toHaveLength(0);
  });

  it('ignores touches while the page is closing', async () => {
    await playing([1, 2]);
    const vm = await openPlayerPage(rig);
    // This navigation never settles, which holds the page in its leaving state with its cover
    // still there to be touched.
    sim.router.navigateBack = () => new Promise(() => undefined);
    await tap($('.play-back'));
    expect(vm.pageLeaving).toBe(true);
    touch('touchstart', 200, 500);
    touch('touchmove', 200, 480);
    touch('touchmove', 200, 300);
    expect(vm.swipeOffsetY).toBe(0);
  });
});
