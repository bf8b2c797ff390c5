/*
 * Checks the simulated store only through its own calls, with a new store in each test so no state
 * carries over: values are copied both ways, and a refused write throws.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createSimStorage } from './index';

describe('the simulated phone store', () => {
  it('keeps copies: changing a value after writing or reading it changes nothing stored', () => {
    const store = createSimStorage();
    const song = { id: 1, tags: ['a'] };
    store.set('k', song);
    song.tags.push('b');
    const read = store.get('k') as { tags: string[] };
    read.tags.push('c');
    // Needs a fresh read, because `read` now holds ['a', 'c']; a shared reference would show 'b'
    // or 'c' here.
    expect(store.get('k')).toEqual({ id: 1, tags: ['a'] });
  });

  it('stores a page\'s reactive copy as its plain form, as the real stores serialise it', () => {
    const store = createSimStorage();
    store.set('list', reactive([{ id: 2, name: 'x' }]));
    expect(store.get('list')).toEqual([{ id: 2, name: 'x' }]);
  });

  it('throws on writes of a full key and keeps text and records apart', () => {
    // The seed is text that looks like JSON, so a store that parsed it on reading would fail the
    // `toBe` below.
    const store = createSimStorage({ t: '{"a":1}' });
    store.failWrites('t');
    expect(() => store.set('t', 'x')).toThrow();
    expect(store.get('t')).toBe('{"a":1}');
    expect(store.get('missing')).toBeUndefined();
    // Neither the refused write nor the read of a missing key may add or drop a key.
    expect(store.keys()).toEqual(['t']);
  });
});
