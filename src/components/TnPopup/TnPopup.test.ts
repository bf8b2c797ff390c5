/*
 * Covers the popup, the icon set and the registration of the kit's elements on Vue apps. The popup
 * and icon tests mount one component and read its classes, inline styles and emitted events; the
 * registration tests go through whole apps, since that is where element names, the shared icon
 * styles and the delayed mini player come together. The rig keeps real timers and a 375 px wide
 * window, so 1 rpx is 0.5 px and the sizes given as plain numbers appear halved in the styles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createApp, defineComponent, h } from 'vue';
import { startRig, type Rig } from '../../testing/index';
import TnPopup from './TnPopup.vue';
import TnIcon from '../TnIcon/TnIcon.vue';
import { ICONS, buildIconCss } from '../TnIcon/icons';
import { registerKit, KIT_ELEMENTS } from '../kit';
import { setPlayerStartOptions, startPlayer } from '../../common/player-start';

let rig: Rig;
beforeEach(async () => {
  rig = await startRig({ fakeTimers: false, sim: { system: { windowWidth: 375, screenWidth: 375 } } });
});
afterEach(() => rig.stop());

/**
 * The part of the popup's instance that pages reach through a reference. Tests cast to it by way
 * of unknown, so the compiler does not check it against the component.
 */
type PopupVm = { isShow: boolean; show: boolean; value: boolean; open(): void; close(): void };

describe('popup', () => {
  // Mounting closed matters: the single open event then belongs to the change of modelValue. The
  // slot content is in the page just while the popup is open.
  it('opens and closes through v-model and tells its state by isShow, show and value', async () => {
    const w = mount(TnPopup, { props: { modelValue: false }, slots: { default: () => h('p', { class: 'body' }, 'sheet') } });
    expect(w.find('.body').exists()).toBe(false);
    await w.setProps({ modelValue: true });
    const vm = w.vm as unknown as PopupVm;
    expect([vm.isShow, vm.show, vm.value]).toEqual([true, true, true]);
    expect(w.find('.body').exists()).toBe(true);
    expect(w.emitted('open')).toHaveLength(1);
    await w.setProps({ modelValue: false });
    expect(vm.isShow).toBe(false);
    expect(w.find('.body').exists()).toBe(false);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it.each([
    [true, false],
    [false, true],
  ])('a tap on the mask (closeable %s) leaves it open: %s', async (maskCloseable, staysOpen) => {
    const w = mount(TnPopup, { props: { modelValue: true, maskCloseable } });
    await w.get('[data-testid="tn-popup-mask"]').trigger('click');
    // The parent never updates modelValue here, so this shows that the popup closes by its own
    // state and does not wait for the prop. When the mask is not closeable, no update event exists
    // at all, hence undefined.
    expect((w.vm as unknown as PopupVm).isShow).toBe(staysOpen);
    expect(w.emitted('update:modelValue')).toEqual(staysOpen ? undefined : [[false]]);
  });

  it('opens and closes from its reference, and the close mark closes it', async () => {
    const w = mount(TnPopup, { props: { closeBtn: true } });
    const vm = w.vm as unknown as PopupVm;
    vm.open();
    await flushPromises();
    expect(w.emitted('update:modelValue')).toEqual([[true]]);
    await w.get('.tn-popup__close').trigger('click');
    expect(vm.isShow).toBe(false);
  });

  // Height 900 gives 450 px and radius 24 gives 12 px. A bottom sheet rounds its two upper
  // corners, a centre box all four.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['a bottom sheet with the safe area', { mode: 'bottom', safeAreaInsetBottom: true, height: 900, borderRadius: 24 }, ['tn-popup__panel--bottom', 'tn-popup__panel--safe-bottom'], ['height: 450px', 'border-radius: 12px 12px 0px 0px']],
    ['a top sheet ignores the safe area', { mode: 'top', safeAreaInsetBottom: true }, ['tn-popup__panel--top'], ['height: auto']],
    ['a centre box', { mode: 'center', width: 600, borderRadius: 20 }, ['tn-popup__panel--center'], ['width: 300px', 'border-radius: 10px']],
  ])('%s', (_name, props, classes, styles) => {
    const w = mount(TnPopup, { props: { modelValue: true, ...props } });
    const panel = w.get('.tn-popup__panel');
    // Compares the complete list of modifier classes, so the top sheet row also proves that the
    // safe area class is absent.
    expect(panel.classes().filter((c) => c.startsWith('tn-popup__panel--'))).toEqual(classes);
    for (const s of styles) expect(panel.attributes('style')).toContain(s);
  });

  it('stacks at the kit popup level unless given one, and can go without a mask', () => {
    expect(mount(TnPopup, { props: { modelValue: true } }).get('.tn-popup').attributes('style')).toContain('z-index: 1100');
    const w = mount(TnPopup, { props: { modelValue: true, zIndex: 20080, mask: false } });
    expect(w.get('.tn-popup').attributes('style')).toContain('z-index: 20080');
    expect(w.find('[data-testid="tn-popup-mask"]').exists()).toBe(false);
  });
});

describe('icons', () => {
  // Names the app's templates and controls ask for.
  const USED = [
    'stop-circle', 'video', 'home-smile-fill', 'home-smile', 'menu-circle-fill', 'menu-circle', 'trophy-fill', 'trophy',
    'my-fill', 'my', 'left', 'home-capsule', 'share', 'more', 'play-fill', 'pause', 'next', 'previous', 'close', 'search',
    'download', 'like', 'like-fill', 'music', 'sound', 'time', 'list', 'delete', 'add', 'arrow-up', 'down', 'wechat', 'qq', 'image', 'scan',
  ];

  it('has a drawing and a class for every name in use', () => {
    const css = buildIconCss();
    // A name needs both a drawing and a style rule. Collecting the failures in a list makes the
    // test report which names are missing.
    const missing = USED.filter((n) => !ICONS[n] || !css.includes(`.tn-icon-${n}::before{-webkit-mask-image:url("data:image/svg+xml,`));
    expect(missing).toEqual([]);
  });

  // Names are accepted with or without the tn-icon- prefix. Size 44 is in rpx and becomes 22 px.
  it.each([
    ['play-fill', 1],
    ['tn-icon-stop-circle', 2],
  ])('draws %s inline with %i paths, sized in rpx', (name, paths) => {
    const w = mount(TnIcon, { props: { name, size: 44, color: '#fc3564' } });
    expect(w.findAll('path')).toHaveLength(paths);
    expect(w.attributes('style')).toContain('font-size: 22px');
    expect(w.attributes('style')).toContain('color: #fc3564');
  });

  it('draws nothing for an unknown name', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(mount(TnIcon, { props: { name: 'no-such-icon' } }).find('svg').exists()).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('registerKit', () => {
  it('registers every element and puts the icon classes on the page once', () => {
    const app = createApp(defineComponent({ render: () => h('div') }));
    registerKit(app);
    // Elements are registered per app, but the icon styles belong to the document, so a second app
    // must not add them again.
    registerKit(createApp({ render: () => null }));
    for (const name of Object.keys(KIT_ELEMENTS)) expect(app.component(name)).toBeTruthy();
    expect(document.querySelectorAll('#tn-kit-icons')).toHaveLength(1);
  });

  it('lets templates use the elements by their names', async () => {
    const Page = defineComponent({ template: '<div><tn-icon name="like-fill" /><tn-popup :model-value="true"><p class="in">x</p></tn-popup></div>' });
    // mount creates the app itself, so registerKit is passed in as a plugin to run before the
    // template is resolved.
    const w = mount(Page, { global: { plugins: [{ install: (app: Parameters<typeof registerKit>[0]) => void registerKit(app) }] } });
    await flushPromises();
    expect(w.find('.tn-icon--like-fill svg').exists()).toBe(true);
    expect(w.find('.tn-popup .in').exists()).toBe(true);
  });

  // The order carries the test: the first flush shows that waiting alone does not draw the player,
  // and startPlayer() then releases it. No earlier test in this file may start the player.
  it('draws the mini player only once the player the root starts is set up', async () => {
    setPlayerStartOptions({ restore: true });
    const Page = defineComponent({ template: '<div><tn-play /></div>' });
    const w = mount(Page, { global: { plugins: [{ install: (app: Parameters<typeof registerKit>[0]) => void registerKit(app) }] } });
    await flushPromises();
    expect(w.findComponent({ name: 'TnPlay' }).exists()).toBe(false);
    await startPlayer();
    await flushPromises();
    expect(w.findComponent({ name: 'TnPlay' }).exists()).toBe(true);
    w.unmount();
  });
});
