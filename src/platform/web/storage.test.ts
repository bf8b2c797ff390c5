/*
 * Writes values through the key-value store and reads them back, over the test environment's
 * `localStorage` or over hand-made backends that refuse every write. The round trips read through
 * a second store object, so what comes back has gone through the stored text and not through
 * anything the first store holds. Entries that must not look like the store's own are put straight
 * into `localStorage`, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage, STORAGE_PREFIX } from './storage';

beforeEach(() => localStorage.clear());

describe('web storage', () => {
  // The pairs that plain text would confuse matter most here: the text "42" must not return as a
  // number, nor the text '{"a":1}' as a record.
  it.each([
    ['a text', 'hello'],
    ['a text that reads as JSON', '{"a":1}'],
    ['a text of digits', '42'],
    ['an empty text', ''],
    ['a record', { a: 1, b: { c: ['x'] } }],
    ['a list', [1, 'two', null]],
    ['a number', 0],
    ['false', false],
    ['null', null],
  ])('keeps %s as it was written', (_label, value) => {
    const store = createWebStorage();
    store.set('k', value);
    const back = createWebStorage().get('k');
    expect(back).toEqual(value);
    expect(typeof back).toBe(typeof value);
  });

  // Three hundred tracks take far more than the 8 * 1024 characters from which equal texts are
  // shared, so this read goes through `shareEqualTexts`. Repeats occur across fields, inside lists
  // and in nested lists, and every other track has an empty tag, which must count as a text
  // already seen.
  it('reads a long record with many equal texts back as it was written, lists and nesting included', () => {
    const track = (i: number) => ({
      id: i,
      title: `Song ${i}`,
      src: `https://x.test/play/stream/${i}`,
      listenSrc: `https://x.test/play/stream/${i}`,
      author: 'DJ',
      tags: ['House', 'House', i % 2 ? 'Tech' : ''],
      originalData: { listen_url: `https://x.test/play/stream/${i}`, artist_name: 'DJ', coin: null, nested: [[{ deep: 'DJ' }]] },
    });
    const value = { audioList: Array.from({ length: 300 }, (_, i) => track(i)), currentPlaySong: track(0), note: 'DJ' };
    createWebStorage().set('tnPlayState', value);
    expect(createWebStorage().get('tnPlayState')).toEqual(value);
  });

  // The 200,000 brackets put the record above the sharing threshold, and the recursive walk then
  // runs out of stack. That error is caught on its own, so the parsed value is still returned
  // instead of the raw text.
  it('reads back a long record nested deeper than can be walked', () => {
    const depth = 100_000;
    localStorage.setItem(`${STORAGE_PREFIX}deep`, `{"v":${'['.repeat(depth)}"end"${']'.repeat(depth)}}`);
    let back = createWebStorage().get('deep');
    // Unwrapped in a loop, since a recursive comparison would meet the same depth.
    for (let i = 0; i < depth; i += 1) back = (back as unknown[])[0];
    expect(back).toBe('end');
  });

  // 'plain words' fails to parse, while '{"id":3}' parses but its single key is not `v`; both come
  // back as the stored text.
  it('answers undefined for an absent key and the raw text for a value not in its envelope', () => {
    const store = createWebStorage();
    localStorage.setItem(`${STORAGE_PREFIX}legacy`, 'plain words');
    localStorage.setItem(`${STORAGE_PREFIX}legacyJson`, '{"id":3}');
    expect(store.get('absent')).toBeUndefined();
    expect(store.get('legacy')).toBe('plain words');
    expect(store.get('legacyJson')).toBe('{"id":3}');
  });

  it('lists and clears only its own keys', () => {
    const store = createWebStorage();
    localStorage.setItem('someone-else', 'x');
    store.set('access_token', 't');
    store.set('user_info', { uid: 1 });
    // Sorted because the order of keys in `localStorage` is not to be relied on. The names come
    // back without the prefix.
    expect(store.keys().sort()).toEqual(['access_token', 'user_info']);
    store.remove('access_token');
    expect(store.keys()).toEqual(['user_info']);
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(localStorage.getItem('someone-else')).toBe('x');
  });

  it('lets a full store throw on write', () => {
    const full = {
      length: 0,
      clear() {},
      getItem: () => null,
      key: () => null,
      removeItem() {},
      setItem() {
        // The second argument sets the exception's `name`, which is what the store looks at to
        // recognise a full backend.
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as Storage;
    const store = createWebStorage({ backend: full });
    expect(() => store.set('big', 'x'.repeat(10))).toThrow(/quota/);
  });
});

describe('a full store', () => {
  // Each call gives a separate backend whose map stays empty, because `setItem` throws before
  // anything is kept.
  const fullBackend = (): Storage => {
    const data = new Map<string, string>();
    return {
      get length() {
        return data.size;
      },
      clear: () => data.clear(),
      getItem: (k) => data.get(k) ?? null,
      key: (i) => [...data.keys()][i] ?? null,
      removeItem: (k) => void data.delete(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
  };

  it('throws to the writer and says so through onFull; other failures are not "full"', () => {
    // Shared by both stores below, so the last check proves that the second one added nothing to
    // the 1.
    let told = 0;
    const store = createWebStorage({ backend: fullBackend(), onFull: () => (told += 1) });
    expect(() => store.set('playState', { a: 1 })).toThrow();
    expect(told).toBe(1);
    const broken = createWebStorage({
      backend: { ...fullBackend(), setItem: () => { throw new Error('other'); } },
      onFull: () => (told += 1),
    });
    expect(() => broken.set('k', 1)).toThrow('other');
    expect(told).toBe(1);
  });
});
