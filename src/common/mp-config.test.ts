/*
 * Checks how addresses are joined and how site settings are resolved from test overrides, build
 * variables and, for the origin, the platform's serving address, in that order. Settings are
 * computed at each read, so a case can stub a variable after the import and see the new value at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSim } from '../platform/sim/index';
import mpConfig, { joinUrl, resetMpConfigForTests, setMpConfigForTests } from './mp-config';

describe('joinUrl', () => {
  it.each([
    ['https://a.test/', '/x/y', 'https://a.test/x/y'],
    ['https://a.test', 'x/y', 'https://a.test/x/y'],
    ['https://a.test//', '//x', 'https://a.test/x'],
    ['https://a.test/api/mp', '/bootstrap', 'https://a.test/api/mp/bootstrap'],
    ['', '/x', '/x'],
    ['https://a.test/', '', 'https://a.test/'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('build settings', () => {
  beforeEach(() => {
    installSim();
    resetMpConfigForTests();
  });
  afterEach(() => {
    // Stubs and overrides outlive a test unless cleared, and would leak into the next case.
    vi.unstubAllEnvs();
    resetMpConfigForTests();
  });

  it('takes the configured origin, adding the closing slash, and builds the API base on it', () => {
    vi.stubEnv('VITE_SITE_ORIGIN', ' https://music.example.org ');
    expect(mpConfig.origin).toBe('https://music.example.org/');
    expect(mpConfig.baseURL).toBe('https://music.example.org/api/mp');
  });

  it("falls back to the app's own serving origin when none is configured", () => {
    vi.stubEnv('VITE_SITE_ORIGIN', '');
    expect(mpConfig.origin).toBe('https://www.velmo.test/');
    expect(mpConfig.baseURL).toBe('https://www.velmo.test/api/mp');
  });

  it('reads the key and app id when asked, trimmed', () => {
    vi.stubEnv('VITE_API_KEY', '  key-1 ');
    vi.stubEnv('VITE_APP_ID', ' app-1 ');
    expect([mpConfig.apiKey, mpConfig.miniAppId]).toEqual(['key-1', 'app-1']);
    vi.stubEnv('VITE_API_KEY', 'key-2');
    expect(mpConfig.apiKey).toBe('key-2');
  });

  it('lets tests replace the settings, an empty origin meaning none at all', () => {
    // Empty text is not undefined, so it wins over the serving origin; without an origin the base
    // URL is empty too.
    setMpConfigForTests({ origin: '', apiKey: '' });
    expect(mpConfig.origin).toBe('');
    expect(mpConfig.baseURL).toBe('');
    expect(mpConfig.apiKey).toBe('');
    resetMpConfigForTests();
    expect(mpConfig.origin).not.toBe('');
  });
});
