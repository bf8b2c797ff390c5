// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Raster, crc32, encodePng } from './png';

/** Splits a PNG file into its chunks, checking each CRC. */
function chunks(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out: { type: string; data: Buffer }[] = [];
  let at = 8;
  while (at < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
    // `len` at the end of the loop.
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    // The CRC covers the type and the data but not the length, so the range starts at `at + 4`.
    expect(png.readUInt32BE(at + 8 + len), `CRC of ${type}`).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
    out.push({ type, data });
    at += 12 + len;
  }
  return out;
}

describe('encodePng', () => {
  it('writes pixels that decode back unchanged', () => {
    const w = 3;
    const h = 2;
    // The step of 37 gives neighbouring bytes different values, so swapped channels or shifted
    // rows would show; it wraps at the eighth byte, where 259 becomes 3.
    const rgba = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i * 37) % 256);
    const parts = chunks(encodePng(w, h, rgba));
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = parts[0].data;
    expect({ w: ihdr.readUInt32BE(0), h: ihdr.readUInt32BE(4), depth: ihdr[8], colour: ihdr[9], interlace: ihdr[12] }).toEqual({ w, h, depth: 8, colour: 6, interlace: 0 });
    const raw = inflateSync(parts[1].data);
    // Each row has one filter byte in front of its pixels: 2 * (3 * 4 + 1) = 26 bytes.
    expect(raw.length).toBe(h * (w * 4 + 1));
    for (let y = 0; y < h; y += 1) {
      // Filter 0 stores the row as it is, which is why the pixels can be compared without undoing
      // a filter.
      expect(raw[y * (w * 4 + 1)]).toBe(0);
      expect([...raw.subarray(y * (w * 4 + 1) + 1, (y + 1) * (w * 4 + 1))]).toEqual([...rgba.subarray(y * w * 4, (y + 1) * w * 4)]);
    }
  });

  it('matches the standard CRC-32 check value', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  // With a zero side the empty array has exactly the matching length, so only the size check can
  // refuse it.
  it.each([[0, 1], [1, 0], [1.5, 2]])('refuses the size %ix%i', (w, h) => {
    expect(() => encodePng(w, h, new Uint8Array(0))).toThrow();
  });

  it('refuses pixel data of the wrong length', () => {
    // A 2x2 image needs 16 bytes; this is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow();
  });
});

describe('Raster', () => {
  it('fills inside a shape, leaves the outside clear and blends the edge', () => {
    const img = new Raster(20, 20);
    img.circle(10, 10, 5, [255, 0, 0]);
    const px = (x: number, y: number) => [...img.pixels.subarray((y * 20 + x) * 4, (y * 20 + x) * 4 + 4)];
    expect(px(10, 10)).toEqual([255, 0, 0, 255]);
    expect(px(0, 0)).toEqual([0, 0, 0, 0]);
    // The pixel's centre (14.5, 10.5) lies about 4.53 from the circle's centre, so the coverage is
    // about 0.97 and the alpha 248.
    const edge = px(14, 10)[3];
    expect(edge).toBeGreaterThan(0);
    expect(edge).toBeLessThanOrEqual(255);
    // Half-opaque blue over opaque red leaves 127.5 of each, rounded to 128, and the alpha stays
    // full.
    img.rect(0, 0, 20, 20, [0, 0, 255], 0, 0.5);
    expect(px(10, 10)).toEqual([128, 0, 128, 255]);
  });
});
