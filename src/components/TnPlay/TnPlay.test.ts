/*
 * Drives the mounted tn-play component on a simulated iOS platform and checks what it shows, which
 * taps reach the player, and how its queue panel opens and closes. State reaches the component in
 * two ways: playing() fills the shared audio player, whose result is read back with getState(), or
 * a test emits the player's events on sim.events to hand over an exact payload. The rig has to
 * start before a mount, and the component has to go before the rig stops. Delays are crossed with
 * settle(ms).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { SimPlatform } from '../../platform/sim/index';
import { settle, song, startRig, type Rig } from '../../testing/index';
import { clearPlaylist, getState, setPlaylist } from '../../common/audio-player';
import { defaultAlbumCover } from '../../common/site-settings';
import TnPlay from './TnPlay.vue';

type PlayVm = InstanceType<typeof TnPlay>;

let sim: SimPlatform;
/**
 * Null whenever there is nothing for the teardown to unmount, either before a mount or after a
 * test has unmounted the component itself.
 */
let wrapper: VueWrapper<PlayVm> | null = null;

let rig: Rig;
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  rig = await startRig({ platform: 'ios' });
  sim = rig.sim;
  // Puts a page on the router stack, so that a later navigateTo opens above it and the component's
  // own page can become the covered one.
  sim.router.open('/pages/index/index');
});

afterEach(() => {
  // Unmounting comes before rig.stop(), so the component's cleanup still finds a running platform.
  // The component is attached to document.body and would otherwise stay in the page for the next
  // test.
  wrapper?.unmount();
  wrapper = null;
  rig.stop();
  vi.restoreAllMocks();
});

/**
 * Remembers just the latest mount for the teardown, so a test that mounts twice has to unmount the
 * first one itself.
 */
function mountPlayer(props: Record<string, unknown> = {}): VueWrapper<PlayVm> {
  wrapper = mount(TnPlay, { props, attachTo: document.body });
  return wrapper;
}

/**
 * Queues songs with ids 1 to count and starts at the zero-based index, so playing(3, 1) starts on
 * song(2). Tests rely on playback being on afterwards: their first tap on the main button pauses.
 */
async function playing(count = 3, index = 0): Promise<void> {
  setPlaylist(
    Array.from({ length: count }, (_, i) => song(i + 1)),
    index,
    true,
  );
  await settle(300);
}

const topRoute = () => sim.router.stack()[sim.router.stack().length - 1];

describe('tn-play with no current track', () => {
  it('keeps the bar hidden (and out of reach) with no cover loading, and no queue panel', () => {
    const w = mountPlayer();
    const bar = w.find('.tn-play');
    expect(bar.classes()).toContain('tn-play--idle');
    expect(bar.attributes('aria-hidden')).toBe('true');
    expect(w.find('.tn-play__cover').attributes('src')).toBeUndefined();
    expect(w.find('.tn-play__panel').exists()).toBe(false);
  });
});

describe('tn-play showing the player', () => {
  it('shows the current track with its title, artist and cover, and the stack at the given bottom', async () => {
    await playing();
    const w = mountPlayer({ bottom: 100 });
    await w.vm.$nextTick();
    expect(w.find('.tn-play__title').text()).toContain('Song 1');
    expect(w.find('.tn-play__artist').text()).toBe('DJ');
    // A plain number is taken as rpx: on a 390 px wide screen, 100 * 390 / 750 = 52 px.
    expect(w.find('.tn-play').attributes('style')).toContain('bottom: 52px');
    expect(w.find('.tn-play').classes()).not.toContain('tn-play--idle');
    expect(w.find('.tn-play').attributes('aria-hidden')).toBeUndefined();
    expect(w.find('.tn-play__cover').attributes('src')).toBeTruthy();
    expect(w.find('.tn-play__stop-icon').exists()).toBe(true);
  });

  it('follows "updatePlayState", falling back to the default texts', async () => {
    const w = mountPlayer();
    // The track carries neither title nor artist, which forces both default texts, and isLoading
    // alone is enough to bring up the loading mark while isPlaying is false.
    sim.events.emit('updatePlayState', { currentAudio: { id: 9, src: 'x' }, isPlaying: false, isLoading: true, audioList: [], progress: 12 });
    await w.vm.$nextTick();
    expect(w.find('.tn-play__title-still').text()).toBe('未知歌曲');
    expect(w.find('.tn-play__artist').text()).toBe('未知歌手');
    expect(w.find('.tn-play__loading').exists()).toBe(true);
    expect(w.vm.progress).toBe(12);
  });

  // Each row starts from 42. A step to 42.5 is 0.5 and is held back. In floating point 42.8 - 42
  // comes out just below 0.8, so a bare comparison with 0.8 would fail the second row. The text
  // becomes 0, a step of 42, and is therefore applied.
  it.each([
    ['a step under 0.8 points keeps the ring', 42.5, 42],
    ['a step of 0.8 points moves it', 42.8, 42.8],
    ['a value that is not a number counts as 0', 'abc', 0],
  ])('progress: %s', async (_label, next, shown) => {
    const w = mountPlayer();
    sim.events.emit('updatePlayState', { currentAudio: { id: 1, src: 'x' }, progress: 42 });
    sim.events.emit('audioPlayerProgress', { progress: next });
    expect(w.vm.progress).toBe(shown);
  });

  it('on a page under another page drops progress events; the next state update brings the progress', async () => {
    const w = mountPlayer();
    sim.events.emit('updatePlayState', { currentAudio: { id: 1, src: 'x' }, progress: 10 });
    await sim.router.navigateTo({ url: '/pages/search/search' });
    // The search page now covers the component's page, so 50 is dropped and 10 stays.
    // updatePlayState is not held back in this way, which is how 60 arrives below.
    sim.events.emit('audioPlayerProgress', { progress: 50 });
    expect(w.vm.progress).toBe(10);
    sim.events.emit('updatePlayState', { currentAudio: { id: 1, src: 'x' }, progress: 60 });
    expect(w.vm.progress).toBe(60);
  });

  it('draws the ring arc for the progress, clamped to 0..100', async () => {
    const w = mountPlayer();
    sim.events.emit('updatePlayState', { currentAudio: { id: 1, src: 'x' }, progress: 250 });
    await w.vm.$nextTick();
    // The two numbers are the dash and the gap. At 100 they are equal; an unclamped 250 would make
    // the dash longer than the gap.
    const full = w.find('.tn-play__ring-fill').attributes('stroke-dasharray')!.split(' ').map(Number);
    expect(full[0]).toBeCloseTo(full[1]);
  });

  it('replaces a cover that fails to load in its own field only; the player track keeps its cover', async () => {
    await playing();
    const w = mountPlayer();
    await w.vm.$nextTick();
    // Read before the error so the last check can prove that the fallback was not written into the
    // track object the player shares.
    const cover = getState().currentAudio!.coverImgUrl;
    await w.find('.tn-play__cover').trigger('error');
    expect(w.find('.tn-play__cover').attributes('src')).toBe(defaultAlbumCover());
    expect(getState().currentAudio!.coverImgUrl).toBe(cover);
  });

  it('keeps the fallback for a cover that failed when later state updates bring the same track', async () => {
    setPlaylist([song(1, { cover_url: 'https://site.test/c/1.jpg' }), song(2, { cover_url: 'https://site.test/c/2.jpg' })], 0, true);
    await settle(300);
    const w = mountPlayer();
    await w.vm.$nextTick();
    expect(w.find('.tn-play__cover').attributes('src')).toBe('https://site.test/c/1.jpg');
    await w.find('.tn-play__cover').trigger('error');
    // Pausing makes the player announce the same track again, with its broken address. The
    // fallback has to survive that update rather than be overwritten by it.
    await w.find('.tn-play__main').trigger('click');
    await w.vm.$nextTick();
    expect(w.find('.tn-play__cover').attributes('src')).toBe(defaultAlbumCover());
    // Another track with its own cover shows that cover again.
    await settle(300);
    await w.find('.tn-play__next').trigger('click');
    await w.vm.$nextTick();
    expect(w.find('.tn-play__cover').attributes('src')).toBe('https://site.test/c/2.jpg');
  });
});

describe('tn-play taps', () => {
  it('a tap on the cover opens the player page from the bottom; a tap on the play button does not', async () => {
    await playing();
    // The spy still calls through, so the navigation really happens and topRoute() can confirm it.
    const go = vi.spyOn(sim.router, 'navigateTo');
    const w = mountPlayer();
    await w.vm.$nextTick();
    await w.find('.tn-play__main').trigger('click');
    // The button sits inside the bar, so its tap must not also count as a tap that opens the
    // player page.
    expect(go).not.toHaveBeenCalled();
    await w.find('.tn-play__cover').trigger('click');
    await settle(0);
    expect(go).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/play/play?fromMiniPlayer=true', animationType: 'slide-in-bottom' }));
    expect(topRoute()).toMatchObject({ route: 'pages/play/play', options: { fromMiniPlayer: 'true' } });
  });

  it('the main button pauses and resumes, locked for 300 ms', async () => {
    await playing();
    const w = mountPlayer();
    await w.vm.$nextTick();
    await w.find('.tn-play__main').trigger('click');
    expect(getState().isPlaying).toBe(false);
    // Falls within the 300 ms lock and is ignored. Without the lock this second tap would resume
    // playback and isPlaying would be true.
    await w.find('.tn-play__main').trigger('click');
    expect(getState().isPlaying).toBe(false);
    await settle(300);
    await w.find('.tn-play__main').trigger('click');
    expect(getState().isPlaying).toBe(true);
  });

  it('three taps on next within 300 ms change the song once; prev and next share the lock', async () => {
    await playing(3);
    const w = mountPlayer();
    await w.vm.$nextTick();
    // From index 0 the first tap moves to 1 and the other two are swallowed. The tap on previous
    // is swallowed as well; with a lock of its own it would bring the index back to 0.
    for (let i = 0; i < 3; i += 1) await w.find('.tn-play__next').trigger('click');
    await w.find('.tn-play__prev').trigger('click');
    expect(getState().currentIndex).toBe(1);
    await settle(300);
    await w.find('.tn-play__next').trigger('click');
    expect(getState().currentIndex).toBe(2);
    expect(w.vm.currentIndex).toBe(2);
  });
});

describe('tn-play queue panel', () => {
  it('opens with the count, plays another row, and closes with its animation', async () => {
    await playing(12, 0);
    const w = mountPlayer();
    await w.vm.$nextTick();
    await w.find('.tn-play__queue').trigger('click');
    expect(w.find('.tn-play__panel').exists()).toBe(true);
    // The panel is first drawn closed and gets its open class a moment later, which gives the
    // opening transition a state to start from.
    expect(w.find('.tn-play__panel--open').exists()).toBe(false);
    await settle(20);
    expect(w.find('.tn-play__panel--open').exists()).toBe(true);
    expect(w.find('.tn-play__queue--on').exists()).toBe(true);
    expect(w.find('.tn-play__panel-count').text()).toBe('共 12 首');
    expect(w.findAll('.tn-play__row')).toHaveLength(12);
    expect(w.find('.tn-play__row--current .tn-play__eq').exists()).toBe(true);

    await w.findAll('.tn-play__row')[4].trigger('click');
    expect(getState().currentIndex).toBe(4);
    expect(w.find('.tn-play__panel--open').exists()).toBe(false);
    // Closing drops the open class at once but keeps the element for 280 ms. 279 + 1 pins that
    // moment exactly.
    await settle(279);
    expect(w.find('.tn-play__panel').exists()).toBe(true);
    await settle(1);
    expect(w.find('.tn-play__panel').exists()).toBe(false);
  });

  it('a tap on the current row pauses and closes; the dimming layer and the queue button close it too', async () => {
    await playing(3, 1);
    const w = mountPlayer();
    await w.vm.$nextTick();
    await w.find('.tn-play__queue').trigger('click');
    await settle(20);
    await w.findAll('.tn-play__row')[1].trigger('click');
    expect(getState().isPlaying).toBe(false);
    expect(getState().currentIndex).toBe(1);
    await settle(280);
    expect(w.find('.tn-play__panel').exists()).toBe(false);

    await w.find('.tn-play__queue').trigger('click');
    await settle(20);
    await w.find('.tn-play__mask').trigger('click');
    await settle(280);
    expect(w.find('.tn-play__mask').exists()).toBe(false);

    await w.find('.tn-play__queue').trigger('click');
    await settle(20);
    await w.find('.tn-play__queue').trigger('click');
    await settle(280);
    expect(w.find('.tn-play__panel').exists()).toBe(false);
  });

  it('reopening during the close animation keeps the panel', async () => {
    await playing(3);
    const w = mountPlayer();
    await w.vm.$nextTick();
    await w.find('.tn-play__queue').trigger('click');
    await settle(20);
    await w.find('.tn-play__queue').trigger('click');
    await settle(100);
    // Reopens 100 ms into the close. The removal due at 280 ms must be cancelled, and the 400 ms
    // wait runs well past it to show that it was.
    await w.find('.tn-play__queue').trigger('click');
    await settle(400);
    expect(w.find('.tn-play__panel--open').exists()).toBe(true);
  });

  it('leaves no dimming layer over the page when the current track goes while the panel is open', async () => {
    await playing(3);
    const w = mountPlayer();
    await w.vm.$nextTick();
    await w.find('.tn-play__queue').trigger('click');
    await settle(20);
    expect(w.find('.tn-play__mask--open').exists()).toBe(true);
    // Losing the track removes panel and mask without the 280 ms animation, hence settle(0) below.
    clearPlaylist();
    await settle(0);
    expect(w.find('.tn-play').classes()).toContain('tn-play--idle');
    expect(w.find('.tn-play__panel').exists()).toBe(false);
    expect(w.find('.tn-play__mask').exists()).toBe(false);
  });

  it('an empty queue shows the toast "播放列表为空"', async () => {
    const w = mountPlayer();
    // A current track keeps the bar usable while the list is empty, so the tap reaches the queue
    // button and ends in the toast.
    sim.events.emit('updatePlayState', { currentAudio: { id: 1, src: 'x' }, audioList: [] });
    await w.vm.$nextTick();
    await w.find('.tn-play__queue').trigger('click');
    expect(sim.feedback.lastToast()).toEqual({ title: '播放列表为空', icon: 'none' });
    expect(w.find('.tn-play__panel').exists()).toBe(false);
  });
});

describe('tn-play lifetime', () => {
  it('restores the player from storage when it has no track yet, and stops listening when destroyed', async () => {
    // Has to be stored before the mount, because the component looks for it while starting with no
    // track in the player.
    sim.storage.set('tnPlayState', {
      showMiniPlayer: true,
      currentAudio: { ...song(7), title: 'Stored', src: 'https://site.test/play/stream/7' },
      audioList: [],
      isPlaying: false,
    });
    const w = mountPlayer();
    await w.vm.$nextTick();
    expect(w.find('.tn-play__title-still').text()).toBe('Stored');
    // Installed after the mount so that it records just the calls made by the unmount. The names
    // are sorted because the order of removal does not matter, while a missing or doubled one
    // fails.
    const off = vi.spyOn(sim.events, 'off');
    w.unmount();
    wrapper = null;
    expect(off.mock.calls.map((c) => c[0]).sort()).toEqual(['audioPlayerProgress', 'updatePlayState']);
  });
});
