// The rig itself: what a test stands on must hold, or every page test lies.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { getState } from '../common/audio-player';
import { getStoredUser } from '../common/auth-session';
import { aboutName, applyBootstrap } from '../common/site-settings';
import mpConfig from '../common/mp-config';
import { platform } from '../platform/index';
import { answerModal, apiRequests, playing, startRig, tap, toasts, type Rig } from './index';

/**
 * Shared so that the hook below can stop the rig even when an expectation throws halfway through a
 * test.
 */
let rig: Rig | null = null;
afterEach(() => {
  rig?.stop();
  rig = null;
});

const Probe = defineComponent({
  data: () => ({ answer: '' }),
  methods: {
    async ask() {
      // The handler stays suspended here until a test answers the modal, so `answer` remains an
      // empty string until then.
      const r = await platform().feedback.showModal({ title: 'Q', content: '?' });
      this.answer = r.confirm ? 'yes' : 'no';
      platform().feedback.showToast({ title: `said ${this.answer}`, icon: 'none' });
    },
    go() {
      void platform().router.navigateTo({ url: '/pages/search/search?q=1' });
    },
  },
  render() {
    return h('div', [h('button', { class: 'ask', onClick: this.ask }, 'ask'), h('button', { class: 'go', onClick: this.go }, 'go')]);
  },
});

describe('the test rig', () => {
  it('starts every loaded service afresh, whatever the test before left', async () => {
    rig = await startRig({ platform: 'ios' });
    applyBootstrap({ about_name: 'Left over' });
    // Proves that the state really is dirty before the restart; otherwise the later
    // `not.toBe('Left over')` could pass without any reset having happened.
    expect(aboutName()).toBe('Left over');
    await playing([1, 2]);
    expect(getState().isPlaying).toBe(true);
    rig.stop();

    rig = await startRig({ platform: 'android' });
    expect(aboutName()).not.toBe('Left over');
    expect(getState().audioList).toEqual([]);
    expect(platform().system.info().platform).toBe('android');
    // With no demo site and no `config`, the origin is the one `freshPhone` sets: `ORIGIN` plus a
    // slash.
    expect(mpConfig.origin).toBe('https://site.test/');
  });

  it('runs the demo site in-process and logs the demo user in', async () => {
    rig = await startRig({ site: true, login: true });
    expect(getStoredUser()).toMatchObject({ username: 'demo' });
    // The login is checked from both ends: `apiRequests` reads the phone's request log with
    // "/api/mp" cut off, while `site.requests` is the demo site's own record.
    expect(apiRequests().map((r) => r.endpoint)).toContain('/auth/account-login');
    expect(rig.site?.requests.some((r) => r.endpoint === '/auth/account-login')).toBe(true);
  });

  it('opens pages through the runtime, with blank stand-ins for the routes they open', async () => {
    rig = await startRig({ pages: { '/pages/about/about': async () => Probe }, blank: ['/pages/search/search'] });
    const vm = await rig.open('/pages/about/about');
    expect(vm.answer).toBe('');
    await tap(rig.$('.ask'));
    // `answerModal` flushes pending work after answering, so both the new `answer` and the toast
    // that follows it can be read at once.
    await answerModal('confirm');
    expect(vm.answer).toBe('yes');
    expect(toasts()).toEqual(['said yes']);

    await tap(rig.$('.go'));
    // Three entries although the test opened two pages: `startPages` adds the blank entry page
    // "/pages/index/index" at the bottom.
    expect(rig.sim.router.stack().map((p) => p.path)).toEqual(['/pages/index/index', '/pages/about/about', '/pages/search/search']);
    expect(rig.top().querySelector('.blank-page')).not.toBeNull();
  });

  it('takes mounted components and pages down on stop', async () => {
    // An empty table is still truthy, so the page runtime starts with its blank entry page, which
    // gives `stop` a frame to remove.
    rig = await startRig({ pages: {} });
    const w = rig.mount(Probe);
    expect(document.body.contains(w.element)).toBe(true);
    rig.stop();
    expect(document.body.contains(w.element)).toBe(false);
    expect(document.querySelector('.rt-frame')).toBeNull();
    // This test has already stopped its rig, so clearing the variable keeps `afterEach` from
    // stopping it again.
    rig = null;
  });
});
