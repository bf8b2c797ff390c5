/*
 * Runs the tab-bar navigation against a simulated platform and judges it by the page stack left
 * behind. Each case starts with two pages open, checks the immediate answer, then waits for the
 * detached navigation before reading the stack. One page left means a relaunch, three mean a
 * pushed login page, and two mean that nothing moved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSim, type SimPlatform } from '../platform/sim/index';
import { MAIN_TAB_LIST, USER_TAB_PATH, goMainTab, handleMainTabChange } from './main-tab';

let sim: SimPlatform;

// Two pages are stacked so that a relaunch, which clears the stack, cannot be mistaken for a call
// that did nothing.
beforeEach(async () => {
  sim = installSim();
  await sim.router.open('/pages/index/index');
  await sim.router.navigateTo({ url: '/pages/search/search' });
});

// The navigation runs on after the synchronous answer.
const settle = () => new Promise((r) => setTimeout(r, 0));
const routes = () => sim.router.stack().map((p) => p.path + (p.options.redirect ? `?redirect=${p.options.redirect}` : ''));
/**
 * Login needs both a non-empty token and a stored user with an id; either one alone still counts
 * as logged out.
 */
const logIn = () => {
  sim.storage.set('access_token', 'tok');
  sim.storage.set('user_info', { uid: 1 });
};

describe('goMainTab', () => {
  it('relaunches a main page, since the runtime refuses the switch', async () => {
    expect(goMainTab('/pages/rank/rank')).toBe(true);
    await settle();
    expect(routes()).toEqual(['/pages/rank/rank']);
  });

  it('sends a logged-out user to the login page with the user centre as redirect', async () => {
    expect(goMainTab(USER_TAB_PATH)).toBe(false);
    await settle();
    expect(routes()).toEqual(['/pages/index/index', '/pages/search/search', '/pages/user/login?redirect=%2Fpages%2Fuser%2Fuser']);
  });

  it('opens the user centre for a logged-in user', async () => {
    logIn();
    expect(goMainTab(USER_TAB_PATH)).toBe(true);
    await settle();
    expect(routes()).toEqual([USER_TAB_PATH]);
  });

  it('answers false for an empty path and opens nothing', async () => {
    expect(goMainTab('  ')).toBe(false);
    await settle();
    expect(routes()).toHaveLength(2);
  });
});

describe('handleMainTabChange', () => {
  // Valid indexes run from 0 to 3, so 4 is the first past the end. A missing list is caught by the
  // array check before it is indexed.
  it.each([
    ['an index past the list', 4, MAIN_TAB_LIST],
    ['a negative index', -1, MAIN_TAB_LIST],
    ['an entry without a path', 0, [{ title: 'x', path: '' }]],
    ['no list', 0, undefined as unknown as []],
  ])('answers false and opens nothing for %s', async (_name, index, list) => {
    expect(handleMainTabChange(index, list)).toBe(false);
    await settle();
    expect(routes()).toHaveLength(2);
  });

  it('opens the tapped main page', async () => {
    expect(handleMainTabChange(1, MAIN_TAB_LIST)).toBe(true);
    await settle();
    expect(routes()).toEqual(['/pages/center/center']);
  });
});
