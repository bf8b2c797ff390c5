/*
 * Exercises the keyword history through a simulated phone's storage, started anew for each test.
 * The tests seed either raw values or a saved list, call one of the history functions, and compare
 * both the answered list and what the storage then holds. Reading must survive any stored shape,
 * while writing always goes through the same cleaning and limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRig, type Rig } from '../testing/index';
import {
  SEARCH_HISTORY_KEY,
  addSearchKeyword,
  clearSearchHistory,
  getSearchHistory,
  removeSearchKeyword,
  saveSearchHistory,
} from './search-history';

let rig: Rig;
beforeEach(async () => {
  rig = await startRig({ fakeTimers: false });
});
afterEach(() => rig.stop());

const stored = () => rig.sim.storage.get(SEARCH_HISTORY_KEY);
/**
 * Writes past `saveSearchHistory`, so values it would never produce can be read back.
 */
const store = (value: unknown) => rig.sim.storage.set(SEARCH_HISTORY_KEY, value);

describe('reading the stored history', () => {
  it.each([
    ['JSON text', JSON.stringify([' A ', 'B', '']), ['A', 'B']],
    ['a list stored as a value', ['A', 7, null, '  '], ['A', '7']],
    ['text that is not JSON', '[A, B', []],
    ['JSON of a record', '{"a":1}', []],
    ['a number', 42, []],
    ['nothing', undefined, []],
  ])('%s', (_name, value, expected) => {
    // The `undefined` row leaves the key absent instead of storing a value.
    if (value !== undefined) store(value);
    expect(getSearchHistory()).toEqual(expected);
  });

  it('a bad stored value is replaced by the next search', () => {
    store('not json');
    expect(addSearchKeyword('House')).toEqual(['House']);
    expect(stored()).toBe('["House"]');
  });
});

describe('adding, removing and clearing keywords', () => {
  it('puts a searched keyword first once, trimmed, case counting', () => {
    saveSearchHistory(['A', 'B', 'C']);
    // The trimmed "B" is dropped from its old second place before going first; "b" below is
    // another keyword, so "B" stays.
    expect(addSearchKeyword('  B ')).toEqual(['B', 'A', 'C']);
    expect(addSearchKeyword('b')).toEqual(['b', 'B', 'A', 'C']);
    expect(JSON.parse(String(stored()))).toEqual(['b', 'B', 'A', 'C']);
  });

  it('keeps the 20 newest keywords', () => {
    for (let i = 1; i <= 21; i += 1) addSearchKeyword(`k${i}`);
    const list = getSearchHistory();
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('k21');
    expect(list).not.toContain('k1');
  });

  it('an empty keyword stores nothing', () => {
    store('["A"]');
    expect(addSearchKeyword('   ')).toEqual(['A']);
    expect(removeSearchKeyword('')).toEqual(['A']);
    expect(stored()).toBe('["A"]');
  });

  it('removes a keyword; one that is not there leaves the list', () => {
    saveSearchHistory(['A', 'B']);
    expect(removeSearchKeyword(' A ')).toEqual(['B']);
    expect(removeSearchKeyword('Z')).toEqual(['B']);
  });

  it('saving cleans and limits the list; clearing removes the key', () => {
    // 27 entries lose the empty one, and the 26 left are cut to 20: "x" and "w0" to "w18".
    expect(saveSearchHistory([' x ', '', ...Array.from({ length: 25 }, (_, i) => `w${i}`)])).toHaveLength(20);
    expect(getSearchHistory()[0]).toBe('x');
    expect(clearSearchHistory()).toEqual([]);
    expect(rig.sim.storage.keys()).not.toContain(SEARCH_HISTORY_KEY);
  });
});
