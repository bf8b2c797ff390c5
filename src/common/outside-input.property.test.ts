// Rules that read outside input (server replies, links, stored values) hold
// for every input, not only for the cases someone thought of.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { safeDecode } from '../runtime/url';
import { buildApiUrl, rewriteMediaValue } from './api-client';
import { mapAlbumItem, mapArtistItem, mapRadioItem, mapRankItem, mapSongItem, mapUserProfileItem } from './catalogue-records';
import { formatDateYmd } from './date-format';
import { extractSongIdFromText } from './deep-link';
import { sanitizeRichText } from './rich-text';
import { buildH5ShareUrl, buildPlayPageRoute, readSongId } from './share';
import { applyBootstrap, normalizeSiteMediaUrl, resolveImage } from './site-settings';
import { openableAddress } from '../platform/web/app';
import { freshPhone } from '../testing/index';

/**
 * The scheme in lower case, or empty text when there is none. The match is anchored at the first
 * character, so callers must strip leading blanks themselves or a scheme behind them goes unseen.
 */
const schemeOf = (v: string) => /^([a-z][a-z0-9+.-]*):/i.exec(v)?.[1].toLowerCase() ?? '';
// Texts that look like addresses, links and ids, mixed with anything at all.
const addressLike = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.tuple(fc.constantFrom('javascript:', 'JaVaScRiPt:', 'data:', 'vbscript:', 'file:', 'blob:', 'weixin://', '//', '/', '/play/stream/', 'zabrel://play/', ''), fc.string()).map(([a, b]) => a + b),
);
/**
 * Address-like texts come first in the mix because purely random values would seldom start with a
 * scheme or a known path.
 */
const anyValue = fc.oneof(addressLike, fc.anything(), fc.integer(), fc.double());

beforeEach(() => {
  freshPhone({}, { origin: 'https://site.test/' });
  // Gives the image rules a media base on another host than the site, so relative addresses have
  // something to resolve against.
  applyBootstrap({ media: { image_url: 'https://img.site.test/' } } as never);
});

describe('address rules', () => {
  it('resolveImage never throws and never yields a script address', () => {
    // The fallback is drawn from the same odd values as the main argument, since it can become the
    // result and has to obey the same rule.
    fc.assert(fc.property(anyValue, anyValue, (value, fallback) => {
      const out = resolveImage(value, fallback);
      expect(typeof out).toBe('string');
      expect(['javascript', 'vbscript']).not.toContain(schemeOf(out));
    }));
  });

  it('the media rewrite and the site rule never bring in a scheme the value did not have', () => {
    fc.assert(fc.property(addressLike, (value) => {
      for (const out of [rewriteMediaValue(value), normalizeSiteMediaUrl(value)]) {
        const scheme = schemeOf(out);
        // http and https are exempt because the rules may put a site address in front of a
        // relative value. Any other scheme must already stand in the input: 'file:x' may stay
        // 'file:', but '/x' may not become 'file:'. The input is trimmed because schemeOf looks
        // only at the first character.
        if (scheme && scheme !== 'http' && scheme !== 'https') expect(scheme).toBe(schemeOf(value.trim()));
      }
    }));
  });

  it('buildApiUrl stays under the API base with the path value inside its one segment, or refuses', () => {
    // The dot values are listed by hand because encodeURIComponent leaves dots as they are, and a
    // '..' segment would climb out of /songs/ once the URL is resolved.
    fc.assert(fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constantFrom('.', '..', '../..', '%2e%2e')), (id) => {
      let url: string;
      try {
        url = buildApiUrl('/songs/:id', { id });
      } catch {
        return; // a value that cannot be encoded is refused
      }
      expect(url.startsWith('https://site.test/api/mp/songs/')).toBe(true);
      const segment = url.slice('https://site.test/api/mp/songs/'.length);
      // A raw slash, question mark or hash would end the segment and let the id add a path, a
      // query or a fragment of its own.
      expect(segment).not.toMatch(/[/?#]/);
      expect(['.', '..']).not.toContain(segment);
    }));
  });

  it('an opened address is always of an allowed scheme', () => {
    fc.assert(fc.property(addressLike, (value) => {
      const out = openableAddress(value);
      // Null means the address was refused, which satisfies the rule; only an accepted address has
      // its scheme checked.
      if (out !== null) expect(['http', 'https', 'weixin', 'wxp', 'alipay', 'alipays']).toContain(schemeOf(out));
    }));
  });
});

describe('link and id rules', () => {
  it('a link never yields anything but a safe whole id', () => {
    fc.assert(fc.property(anyValue, (value) => {
      const id = extractSongIdFromText(value);
      // Zero passes because it stands for "no id". Above the safe integer range neighbouring ids
      // round to the same number, so a link could open another song.
      expect(Number.isSafeInteger(id) && id >= 0).toBe(true);
      const read = readSongId(value);
      expect(Number.isSafeInteger(read) && read >= 0).toBe(true);
    }));
  });

  it('share links and routes carry only digits as the id, and read back to the same id', () => {
    fc.assert(fc.property(anyValue, (value) => {
      const link = buildH5ShareUrl(value);
      const route = buildPlayPageRoute(value);
      // The play part is optional as a whole: a value without a usable id gives the bare site
      // root, never a half-built play address.
      expect(link).toMatch(/^https:\/\/site\.test\/(?:play\/\d+\.html)?$/);
      expect(route).toMatch(/^\/pages\/play\/play(?:\?id=\d+)?$/);
      const id = readSongId(value);
      // For id 42 the link ends in play/42.html and must read back as 42. Id 0 is skipped because
      // its link carries no id to read.
      if (id > 0) expect(extractSongIdFromText(link)).toBe(id);
    }));
  });
});

describe('mappers, dates and decoding', () => {
  it('the record mappers take any value without throwing', () => {
    // The dictionary uses field names the records really have, so that odd values land in fields
    // the mappers read; keys made at random would mostly be ignored.
    fc.assert(fc.property(fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('id', 'title', 'cover', 'pic', 'coin', 'singer', 'listen_url', 'status', 'create_time'), anyValue)), (raw) => {
      for (const map of [mapSongItem, mapRadioItem, mapAlbumItem, mapArtistItem, mapUserProfileItem, mapRankItem]) map(raw);
    }));
    // Values with no number form, which random runs reach only now and then.
    for (const odd of [Object.create(null), Symbol('x'), { toString: 1, valueOf: 1 }]) {
      // Number() throws on each of these three values instead of giving NaN, so a check for NaN
      // after the conversion would come too late. A coin falls back to 0, a status to 1.
      expect(mapSongItem({ coin: odd }).coin).toBe(0);
      expect(mapRadioItem({ status: odd }).status).toBe(1);
    }
  });

  it('a date text is the fallback or a four-digit year, month and day', () => {
    // Invalid dates are let in on purpose, and the integer range runs past the 8.64e15
    // milliseconds a Date can hold, so both kinds of unusable time are tried.
    fc.assert(fc.property(fc.oneof(anyValue, fc.date({ noInvalidDate: false }), fc.integer({ min: -1e16, max: 1e16 })), (value) => {
      expect(formatDateYmd(value, '未知时间')).toMatch(/^(?:未知时间|\d{4}\/\d{2}\/\d{2})$/);
    }));
  });

  it('safeDecode never throws', () => {
    // A percent sign before random text mostly makes a malformed escape, on which
    // decodeURIComponent throws.
    fc.assert(fc.property(fc.oneof(anyValue, fc.string().map((s) => `%${s}`)), (value) => {
      expect(typeof safeDecode(value)).toBe('string');
    }));
    expect(safeDecode(Object.create(null))).toBe('');
    expect(safeDecode({ toString: () => { throw new Error('no text'); } })).toBe('');
  });
});

describe('the rich-text cleaner', () => {
  // Two samples aim at cleaners that work on plain text. Cutting '<script>' once out of
  // '<scr<script>ipt>' joins the rest into a new '<script>', and '&#x09;' becomes a tab inside
  // 'javascript:' that browsers drop when they read the address.
  const hostile = fc.constantFrom(
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<a href="javascript:alert(1)">x</a>',
    '<svg onload=alert(1)>',
    '<iframe src="https://x.test"></iframe>',
    '<scr<script>ipt>alert(1)</script>',
    '<a href="jav&#x09;ascript:alert(1)">x</a>',
  );
  it('never lets a script, a handler or a script address through', () => {
    // Samples and random text are joined into one string, so a stray quote or bracket in one part
    // can change how the next is parsed.
    fc.assert(fc.property(fc.array(fc.oneof(hostile, fc.string()), { maxLength: 6 }), (parts) => {
      const out = sanitizeRichText(parts.join(''));
      // The output is parsed as a browser would and judged by the elements that result, since a
      // text search would miss markup that only takes shape in parsing. Scripts do not run in a
      // DOMParser document.
      const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html');
      expect(doc.querySelector('script, iframe, svg, object, embed')).toBeNull();
      for (const el of doc.body.querySelectorAll('*')) {
        for (const attr of el.attributes) {
          expect(attr.name.startsWith('on')).toBe(false);
          // Blanks and control characters are removed first; otherwise a tab inside the scheme
          // would hide it from schemeOf.
          if (attr.name === 'href' || attr.name === 'src') expect(['javascript', 'vbscript', 'data']).not.toContain(schemeOf(attr.value.replace(/[\u0000-\u0020]/g, '')));
        }
      }
    }));
  });
});
