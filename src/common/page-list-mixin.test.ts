/*
 * Mounts small pages that use the list-page mixins and checks that they mirror the shared audio
 * player: the current song, the row icons and the room left for the mini player. Page hooks are
 * fired by hand, load before show, and unload ends the following. The player is shared by all
 * mounted pages, so each case begins with a fresh phone and fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { callPageHook } from '../runtime/hooks';
import { installPageHookMerging } from '../runtime/hooks';
import { createPageListMixin, listPageMixin, tabBarPageMixin } from './page-list-mixin';
import { getState, pause, setPlaylist } from './audio-player';
import { freshPhone, settle, song, streamOf } from '../testing/index';
import type { SimPlatform } from '../platform/sim/index';

let sim: SimPlatform;

type ListPage = InstanceType<typeof Page>;
const Page = defineComponent({
  mixins: [listPageMixin],
  // The flag shows that a page's own load hook still runs when a mixin is present.
  onLoad() {
    (this as unknown as { loadedAfterMixin: boolean }).loadedAfterMixin = true;
  },
  template: '<div />',
});

/**
 * Mounting fires only Vue's own lifecycle, so the page hooks are called here in the order a real
 * page gets them. The merging plugin must be installed with the mount, as Vue does not know these
 * hooks by itself.
 */
function mountPage(mixin = listPageMixin) {
  const component = defineComponent({ mixins: [mixin], template: '<div />' });
  const wrapper = mount(component, { global: { plugins: [{ install: installPageHookMerging }] } });
  const vm = wrapper.vm as unknown as ListPage;
  callPageHook(wrapper.vm, 'onLoad', {});
  callPageHook(wrapper.vm, 'onShow');
  return { wrapper, vm };
}

beforeEach(() => {
  // Fake timers go in first so that timers started while the phone is set up already run on the
  // fake clock.
  vi.useFakeTimers();
  sim = freshPhone({ platform: 'ios' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('list-page mixin', () => {
  it('follows the player from load to unload and marks the playing row', async () => {
    const { wrapper, vm } = mountPage();
    expect(vm.showMiniPlayer).toBe(false);
    setPlaylist([song(1), song(2)], 0, true);
    await settle(200);
    expect(vm.showMiniPlayer).toBe(true);
    expect(vm.playerCurrentSongId).toBe('1');
    expect(vm.listSongPlayIconClass(song(1))).toBe('tn-icon-stop-circle tn-text-xxl');
    // A row may wrap its record in originalData; its id is found there. Song 2 is queued but not
    // current, so it shows the play icon.
    expect(vm.listSongPlayIconClass({ originalData: { id: 2 } })).toBe('tn-icon-video tn-text-xxl');
    // A row without an id is still matched, by its stream address.
    expect(vm.isListSongActive({ url: streamOf(1) })).toBe(true);
    pause();
    expect(vm.isListSongPlaying(song(1))).toBe(false);
    callPageHook(wrapper.vm, 'onUnload');
    setPlaylist([song(2)], 0, true);
    await settle(200);
    // The player has moved on to song 2, but the unloaded page keeps the last id it saw.
    expect(vm.playerCurrentSongId).toBe('1');
  });

  // Both pages listen to the same player; if unloading the first cleared all listeners, the second
  // would miss song 3.
  it('removes only its own listener on unload', async () => {
    const a = mountPage();
    const b = mountPage();
    callPageHook(a.wrapper.vm, 'onUnload');
    setPlaylist([song(3)], 0, false);
    await settle();
    expect(b.vm.playerCurrentSongId).toBe('3');
    expect(a.vm.playerCurrentSongId).toBe('');
  });

  it('restores the player from storage when shown', () => {
    // The state is stored before the page mounts, because the restore happens while its hooks run.
    // The numeric id 8 reaches the page as the text '8'.
    sim.storage.set('tnPlayState', { currentPlaySong: { id: 8, src: streamOf(8) }, isPlaying: false });
    const { vm } = mountPage();
    expect(vm.playerCurrentSongId).toBe('8');
    expect(getState().currentAudio?.id).toBe(8);
  });

  // The tab bar lifts the mini player from 40rpx to 148rpx. With the mini player shown,
  // back-to-top sits 204rpx above it on both kinds of page: 148 + 204 = 352 and 40 + 204 = 244.
  it.each([
    ['a tab page with the mini player', tabBarPageMixin, true, 'calc(148rpx + 24px)', 'calc(352rpx + 24px)'],
    ['a tab page without it', tabBarPageMixin, false, 'calc(148rpx + 24px)', 'calc(124rpx + 24px)'],
    ['another page with the mini player', listPageMixin, true, 'calc(40rpx + 24px)', 'calc(244rpx + 24px)'],
    ['another page without it', listPageMixin, false, 'calc(40rpx + 24px)', 'calc(50rpx + 24px)'],
  ])('places the mini player and back-to-top on %s', async (_label, mixin, shown, bottom, backTop) => {
    // A queued song is enough to show the mini player; it need not be playing.
    if (shown) setPlaylist([song(1)], 0, false);
    await settle();
    const { vm } = mountPage(mixin);
    expect(vm.miniPlayerBottom).toBe(bottom);
    expect(vm.backTopBottom).toBe(backTop);
  });

  it('keeps the page scroll offset and runs the page hooks after its own', () => {
    const wrapper = mount(Page, { global: { plugins: [{ install: installPageHookMerging }] } });
    callPageHook(wrapper.vm, 'onLoad', {});
    callPageHook(wrapper.vm, 'onPageScroll', { scrollTop: 320 });
    const vm = wrapper.vm as unknown as ListPage & { loadedAfterMixin: boolean };
    expect(vm.scrollTop).toBe(320);
    expect(vm.loadedAfterMixin).toBe(true);
    expect(createPageListMixin({ tabBar: true, inScrollView: true })).not.toBe(tabBarPageMixin);
  });
});
