/*
 * Checks the split of the icon set into a start part and a part loaded later. The first group
 * takes the icons really drawn by the home page and named by the tab bar and looks for them in the
 * start part, then compares the two installed stylesheets with the one built from the whole set.
 * The last group follows a late icon from not drawn to drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { startRig, type Rig } from '../../testing/index';
import { MAIN_TAB_LIST } from '../../common/main-tab';
import HomePage from '../../pages/index/index.vue';
import { ICONS, buildIconCss } from './icons';
import { START_ICONS, installIconStyles } from './icon-set';

let rig: Rig;
beforeEach(async () => {
  rig = await startRig({ site: { offerUpdate: false }, quiet: false });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => rig.stop());

/** The icon names an element tree draws: `tn-icon` elements and `tn-icon-<name>` classes. */
function drawnIcons(root: Element): string[] {
  const names = new Set<string>();
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const c of el.classList) {
      // The lookahead keeps `tn-icon--right` out of the first pattern, which would otherwise yield
      // `-right`; the second pattern then reads it as `right`.
      const m = /^tn-icon-(?!-)([a-z0-9-]+)$/.exec(c) ?? /^tn-icon--([a-z0-9-]+)$/.exec(c);
      if (m) names.add(m[1]);
    }
  }
  return [...names].sort();
}

describe('the icons that come with the start', () => {
  it('hold every icon the home page and the main tab bar draw', async () => {
    await rig.sim.router.reLaunch({ url: '/pages/index/index' });
    const w = await rig.mountPage(HomePage);
    const drawn = drawnIcons(w.element);
    // Without this, a page that drew nothing would pass the check below.
    expect(drawn.length).toBeGreaterThan(5);
    const tabs = MAIN_TAB_LIST.flatMap((t) => [t.activeIcon, t.inactiveIcon]);
    expect([...drawn, ...tabs].filter((n) => !(n in START_ICONS))).toEqual([]);
  });

  it('are drawn the same as in the whole set, and the two stylesheets together make its classes', () => {
    for (const [name, d] of Object.entries(START_ICONS)) expect(ICONS[name]).toBe(d);
    installIconStyles();
    const start = document.getElementById('tn-kit-icons')?.textContent ?? '';
    const rest = document.getElementById('tn-kit-icons-rest')?.textContent ?? '';
    // Each icon has one line with its mask image; the shared glyph rule and the text sizes have
    // none and drop out.
    const rules = (css: string) => css.split('\n').filter((r) => r.includes('mask-image:url('));
    expect(rules(start)).toHaveLength(Object.keys(START_ICONS).length);
    expect([...rules(start), ...rules(rest)].sort()).toEqual(rules(buildIconCss()).sort());
    expect(start).toContain('.tn-text-md{');
  });
});

describe('an icon of the rest of the set', () => {
  it('draws once the whole set is in, with no warning before', async () => {
    // Gives the imports below a new `icon-set` whose set is not loaded yet. `ICONS` still comes
    // from the earlier copy, so line drawings are compared by their path text.
    vi.resetModules();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const set = await import('./icon-set');
    const TnIcon = (await import('./TnIcon.vue')).default;
    expect('like-fill' in set.START_ICONS).toBe(false);
    const w = mount(TnIcon, { props: { name: 'like-fill' } });
    expect(w.find('svg').exists()).toBe(false);
    expect(set.allIconsLoaded()).toBe(false);
    await set.loadAllIcons();
    await flushPromises();
    expect(w.find('path').attributes('d')).toBe(ICONS['like-fill'].f);
    expect(warn).not.toHaveBeenCalled();
    w.unmount();
  });
});
