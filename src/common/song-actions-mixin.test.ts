/*
 * Runs the song actions inside a minimal Vue page on a simulated phone. Each test begins with a
 * new phone, sets up the login and the server replies it needs, calls a method on the mounted page
 * and then checks the result together with the toasts the phone recorded. Login and replies have
 * to be in place before the method is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { type SimPlatform } from '../platform/sim/index';
import { applyBootstrap, shareCover } from './site-settings';
import songActionsMixin from './song-actions-mixin';
import { freshPhone } from '../testing/index';

let sim: SimPlatform;

beforeEach(() => {
  sim = freshPhone({}, { origin: 'https://site.test/', apiKey: 'k', miniAppId: 'a' });
  // The empty result lets a bootstrap request succeed without changing any site setting.
  sim.http.route('GET', '/api/mp/bootstrap', { statusCode: 200, data: { code: 200, result: {} } });
});

const ListPage = defineComponent({
  mixins: [songActionsMixin],
  // Vue does not expose data names starting with "_" on the instance, hence the access through
  // `$data`. Drawing the title lets a test see that a new payload renders the page again.
  render() {
    return h('div', this.$data._shareSongPayload.title ?? '');
  },
});

const mountPage = () => mount(ListPage);
/**
 * A test that leaves this out runs logged out, which is how the declined login prompt below comes
 * about.
 */
const logIn = () => {
  sim.storage.set('access_token', 'tok');
  sim.storage.set('user_info', { uid: 7 });
};

describe('collectSong', () => {
  it('collects the song into the favourites and shows the success toast', async () => {
    logIn();
    sim.http.route('GET', '/api/mp/users/radios', { statusCode: 200, data: { code: 200, result: { radios: [{ id: 40, title: '收藏' }] } } });
    sim.http.route('POST', '/api/mp/users/fav/add', { statusCode: 200, data: { code: 200, msg: '收藏成功' } });
    const result = await mountPage().vm.collectSong({ id: 5 });
    expect(result).toMatchObject({ isFav: true, radioId: 40 });
    expect(sim.feedback.toasts).toEqual([expect.objectContaining({ title: '收藏成功', icon: 'success' })]);
  });

  // The HTTP status is 200 in both cases; the code 500 in the body is what makes the add fail.
  it.each([
    ['the server message', { code: 500, msg: '稍后再试' }, '稍后再试'],
    ['the client text for a reply without a message', { code: 500, msg: '' }, '业务异常: 500'],
  ])('turns a failed add into a toast without icon: %s', async (_label, reply, title) => {
    logIn();
    sim.http.route('GET', '/api/mp/users/radios', { statusCode: 200, data: { code: 200, result: { radios: [{ id: 40 }] } } });
    sim.http.route('POST', '/api/mp/users/fav/add', { statusCode: 200, data: reply });
    await expect(mountPage().vm.collectSong({ id: 5 })).resolves.toBeNull();
    expect(sim.feedback.toasts).toEqual([expect.objectContaining({ title, icon: 'none' })]);
  });

  it('after a declined login prompt shows the session error and does not reject', async () => {
    sim.feedback.queueModalAnswers('cancel');
    await expect(mountPage().vm.collectSong({ id: 5 })).resolves.toBeNull();
    expect(sim.feedback.lastToast()).toMatchObject({ title: '未登录', icon: 'none' });
  });

  it('refuses a song without an id with a toast', async () => {
    await mountPage().vm.collectSong({ name: 'x' });
    expect(sim.feedback.lastToast()).toMatchObject({ title: '歌曲信息无效', icon: 'none' });
    // The empty log shows that the song is refused before any request goes out.
    expect(sim.http.log).toHaveLength(0);
  });
});

describe('shareSong', () => {
  it('starts empty', () => {
    expect(mountPage().vm.$data._shareSongPayload).toEqual({});
  });

  // The first row fills competing fields to pin their order: `name` beats `title`, and `cover_url`
  // beats `image`. In the last row the id "x" is no number and becomes 0.
  it.each([
    ['its own fields', { id: '12', name: '夜曲', title: 'T', cover_url: 'https://c/1.png', image: 'https://c/2.png' }, { id: 12, title: '夜曲', imageUrl: 'https://c/1.png' }],
    ['song_id, title and image', { song_id: 8, title: 'T', image: 'https://c/2.png' }, { id: 8, title: 'T', imageUrl: 'https://c/2.png' }],
    ['pic as the picture', { id: 3, name: 'N', pic: 'https://c/3.png' }, { id: 3, title: 'N', imageUrl: 'https://c/3.png' }],
    ['the site share title and cover', { id: 'x' }, { id: 0, title: '站点分享', imageUrl: 'SHARE_COVER' }],
  ])('keeps %s as the share record and points to the share button', async (_label, song, expected) => {
    applyBootstrap({ share_title: '站点分享', share_cover: 'https://site.test/share.png' });
    const page = mountPage();
    page.vm.shareSong(song);
    // The table is built before any test runs, when the share settings are not applied yet, so the
    // expected cover is worked out here in place of the SHARE_COVER marker.
    const want = { ...expected, imageUrl: expected.imageUrl === 'SHARE_COVER' ? shareCover() : expected.imageUrl };
    expect(page.vm.$data._shareSongPayload).toEqual(want);
    // Vue renders in a later step, so the text is read only after `nextTick`.
    await page.vm.$nextTick();
    expect(page.text()).toBe(want.title);
    expect(sim.feedback.toasts).toEqual([expect.objectContaining({ title: '请点击右上角分享', icon: 'none' })]);
  });
});
