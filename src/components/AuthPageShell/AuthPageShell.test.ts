/*
 * Mounts the frame shared by the login pages and checks its greeting, its navigation buttons and
 * the way it lays out its header. The simulated router supplies the page stack that the back
 * button depends on, and the simulated view supplies bar heights, probes and element rectangles.
 * The site name comes from shared configuration and settings, so tests that need a certain name
 * set it before mounting, and the configured one is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { SimPlatform } from '../../platform/sim/index';
import { startRig, type Rig } from '../../testing/index';
import mpConfig from '../../common/mp-config';
import { applyBootstrap, resetSiteSettingsForTests } from '../../common/site-settings';
import AuthPageShell from './AuthPageShell.vue';

let sim: SimPlatform;
let w: VueWrapper<InstanceType<typeof AuthPageShell>> | null = null;
/**
 * The configuration object is shared by the tests, so the name is kept here and restored after
 * each one, even when a test fails midway.
 */
const savedSiteName = mpConfig.siteName;

let rig: Rig;
beforeEach(async () => {
  rig = await startRig();
  sim = rig.sim;
});
afterEach(() => {
  // The wrapper may be null when a test fails before it mounts the shell.
  w?.unmount();
  w = null;
  rig.stop();
  mpConfig.siteName = savedSiteName;
});

const shell = (props: Record<string, unknown> = {}) => {
  w = mount(AuthPageShell, { props, slots: { default: '<form class="login-form">表单</form>' } });
  return w;
};
const stackPaths = () => sim.router.stack().map((e) => e.path);

describe('the login-family shell', () => {
  it('greets with the defaults and holds the page form in its sheet', () => {
    // Both sources of a name are emptied, the configuration and the loaded settings; only then
    // does the built-in brand show.
    mpConfig.siteName = '';
    resetSiteSettingsForTests();
    const s = shell({ navTitle: '账号登录' });
    expect(s.find('.auth-hello__brand').text()).toBe('REduv');
    expect(s.find('.auth-hello__title').text()).toBe('欢迎回来');
    expect(s.find('.auth-hello__sub').exists()).toBe(false);
    expect(s.find('.auth-nav__title').text()).toBe('账号登录');
    expect(s.find('.auth-sheet .login-form').exists()).toBe(true);
  });

  it('shows the given greeting and keeps the title centred without a back button', () => {
    const s = shell({ welcomeTitle: '注册账号', subtitle: '加入我们', showBack: false });
    expect(s.find('.auth-hello__title').text()).toBe('注册账号');
    expect(s.find('.auth-hello__sub').text()).toBe('加入我们');
    const row = s.find('.auth-nav__row').element.children;
    // Without a back button a placeholder of the same button class takes its place, so the row
    // keeps three children and the title stays in the middle.
    expect([...row].map((c) => c.className)).toEqual(['auth-nav__btn auth-nav__btn--placeholder', 'auth-nav__title', 'auth-nav__btn']);
  });

  it('names the site as the settings stood when it was made', async () => {
    applyBootstrap({ site_name: '舞曲站' });
    const s = shell();
    // The second name arrives after mounting and must not show: the shell reads the name once,
    // when it is made.
    applyBootstrap({ site_name: '新名字' });
    await s.vm.$nextTick();
    expect(s.find('.auth-hello__brand').text()).toBe('舞曲站');
  });

  // The three taps end on the same stack by different ways: back with nothing underneath opens the
  // home page, back over the home page drops the login page, and the home button leaves the home
  // page as the only entry.
  it('goes home when it is the only page, and back otherwise', async () => {
    await sim.router.open('/pages/user/login');
    const s = shell();
    await s.find('[aria-label="返回"]').trigger('click');
    await vi.waitFor(() => expect(stackPaths()).toEqual(['/pages/index/index']));

    await sim.router.navigateTo({ url: '/pages/user/login' });
    await s.find('[aria-label="返回"]').trigger('click');
    await vi.waitFor(() => expect(stackPaths()).toEqual(['/pages/index/index']));
    expect(sim.router.stack()[0].key).not.toBe(undefined);

    await sim.router.navigateTo({ url: '/pages/user/login' });
    await s.find('[aria-label="首页"]').trigger('click');
    await vi.waitFor(() => expect(stackPaths()).toEqual(['/pages/index/index']));
  });

  it('probes the bar heights when the kit does not know them yet, and lays out after a failed probe too', async () => {
    sim.view.probe = { statusBarHeight: 30, customBarHeight: 74 };
    const s = shell();
    // The probe that starts on mounting answers later, so the test waits for its heights to reach
    // the view's store.
    await vi.waitFor(() => expect(sim.view.bars).toEqual({ statusBarHeight: 30, customBarHeight: 74 }));
    expect(s.vm.navLayoutKey).toBeGreaterThan(0);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Zero heights count as unknown, which makes the next `onPageShow` probe again, this time to
    // fail.
    sim.view.bars = { statusBarHeight: 0, customBarHeight: 0 };
    sim.view.failProbes(1);
    const before = s.vm.navLayoutKey;
    await s.vm.onPageShow();
    expect(warn).toHaveBeenCalledWith('[auth-shell] the bar probe failed', expect.anything());
    // Raised by the layout sync and once more by the shell itself.
    expect(s.vm.navLayoutKey).toBe(before + 2);
    // A failed probe still raises the layout key, but no calibrated padding is claimed.
    expect(s.vm.appNavPaddingReady).toBe(false);
  });

  it('takes the calibrated spacer once the header has been measured', async () => {
    // With known heights no probe is needed; what counts here are the rectangles of the header and
    // of its row, set before mounting so that the first measurement finds them.
    sim.view.bars = { statusBarHeight: 24, customBarHeight: 68 };
    sim.view.setRect('.tab-head.user-header-nav, .header.user-header-nav, .header, .auth-head', { top: 0, bottom: 120, left: 0, right: 390, width: 390, height: 120 });
    sim.view.setRect('.tab-nav__row, .native-nav-row, .header-search-wrapper--native, .header-search-wrapper, .center-nav-bar--native, .auth-nav__row', {
      top: 24, bottom: 70, left: 0, right: 390, width: 390, height: 46,
    });
    const s = shell();
    // The measurement runs on timers, which the rig fakes by default, so time has to be moved on
    // by hand.
    await vi.advanceTimersByTimeAsync(200);
    expect(s.vm.appNavPaddingReady).toBe(true);
    const spacer = s.find('.auth-head__status');
    expect(spacer.exists()).toBe(true);
    // Compared with the component's own value, so the test ties the spacer to the computed padding
    // without fixing a number.
    expect(spacer.attributes('style')).toBe(`height: ${s.vm.appNavPaddingTop}px;`);
  });
});
