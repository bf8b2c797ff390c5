// Generated artwork of the demo site: covers, avatars, navigation icons and
// the contact QR picture. Every picture depends only on its kind and id.
import { Raster, hsl, mix, type Rgb } from './png';

/** FNV-1a over a text: a stable 32-bit seed for the drawing of one picture. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** A small deterministic random source (mulberry32). */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const COVER_KINDS = ['song', 'album', 'radio', 'rank', 'chart', 'genre', 'slide', 'bg'] as const;
export type CoverKind = (typeof COVER_KINDS)[number];

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/** A square cover: a diagonal gradient, a vinyl disc and a few bars, in colours from the id. */
export function drawCover(kind: string, id: number, size = 240): Buffer {
  const rnd = randomSource(seedOf(`${kind}:${id}`));
  const hue = Math.floor(rnd() * 360);
  const a = hsl(hue, 0.7, 0.5);
  const b = hsl(hue + 40 + rnd() * 120, 0.75, 0.22);
  const wide = kind === 'slide' || kind === 'bg';
  const w = wide ? Math.round(size * 2) : size;
  const h = size;
  const img = new Raster(w, h);
  img.paint((u, v) => mix(a, b, (u + v) / 2));
  // Equalizer bars along the bottom.
  const bars = 6 + Math.floor(rnd() * 6);
  const barW = w / (bars * 1.6);
  for (let i = 0; i < bars; i += 1) {
    const bh = h * (0.12 + rnd() * 0.3);
    img.rect(barW * 0.3 + i * barW * 1.6, h - bh - h * 0.06, barW, bh, WHITE, barW / 3, 0.18);
  }
  // The disc.
  const cx = wide ? w * 0.72 : w * (0.42 + rnd() * 0.16);
  const cy = h * (0.4 + rnd() * 0.12);
  const r = h * (kind === 'genre' ? 0.26 : 0.32);
  img.circle(cx, cy, r, BLACK, 0.85);
  for (let k = 1; k <= 4; k += 1) img.ring(cx, cy, r * (0.45 + k * 0.12), 1, WHITE, 0.12);
  img.circle(cx, cy, r * 0.32, hsl(hue + 180, 0.8, 0.6));
  img.circle(cx, cy, r * 0.06, BLACK);
  return img.toPng();
}

/** A round-faced avatar on a coloured ground. */
export function drawAvatar(kind: string, id: number, size = 128): Buffer {
  const rnd = randomSource(seedOf(`avatar:${kind}:${id}`));
  const hue = Math.floor(rnd() * 360);
  const img = new Raster(size, size);
  img.paint((u, v) => mix(hsl(hue, 0.55, 0.62), hsl(hue + 30, 0.6, 0.4), v * 0.8 + u * 0.2));
  const skin = hsl(25 + rnd() * 15, 0.45, 0.55 + rnd() * 0.2);
  img.circle(size / 2, size * 1.02, size * 0.42, hsl(hue + 180, 0.35, 0.3));
  img.circle(size / 2, size * 0.42, size * 0.22, skin);
  if (kind === 'artist') {
    // Headphones for the producers.
    img.ring(size / 2, size * 0.42, size * 0.27, size * 0.05, BLACK, 0.8);
    img.rect(size * 0.18, size * 0.38, size * 0.1, size * 0.16, BLACK, size * 0.03, 0.9);
    img.rect(size * 0.72, size * 0.38, size * 0.1, size * 0.16, BLACK, size * 0.03, 0.9);
  }
  return img.toPng();
}

/** A navigation icon: a rounded tile with a simple glyph. */
export function drawIcon(id: number, size = 96): Buffer {
  const hue = (id * 67) % 360;
  const img = new Raster(size, size);
  img.rect(0, 0, size, size, hsl(hue, 0.75, 0.55), size * 0.28);
  const s = size;
  switch (id % 5) {
    case 1: // flame: hot chart
      img.circle(s / 2, s * 0.58, s * 0.2, WHITE);
      img.line(s / 2, s * 0.2, s / 2, s * 0.55, s * 0.16, WHITE);
      break;
    case 2: // list: playlists
      for (let i = 0; i < 3; i += 1) img.line(s * 0.28, s * (0.32 + i * 0.18), s * 0.72, s * (0.32 + i * 0.18), s * 0.08, WHITE);
      break;
    case 3: // person: producers
      img.circle(s / 2, s * 0.38, s * 0.14, WHITE);
      img.circle(s / 2, s * 0.86, s * 0.28, WHITE);
      break;
    case 4: // disc: albums
      img.circle(s / 2, s / 2, s * 0.28, WHITE);
      img.circle(s / 2, s / 2, s * 0.08, hsl(hue, 0.75, 0.55));
      break;
    default: // arrow up: rising chart
      img.line(s * 0.3, s * 0.66, s * 0.5, s * 0.34, s * 0.09, WHITE);
      img.line(s * 0.5, s * 0.34, s * 0.7, s * 0.66, s * 0.09, WHITE);
  }
  return img.toPng();
}

/** A QR-like block pattern with the three finder squares (decorative; it encodes nothing). */
export function drawContactQr(size = 200): Buffer {
  const cells = 25;
  const cell = Math.floor(size / (cells + 4));
  const dim = cell * (cells + 4);
  const img = new Raster(dim, dim);
  img.paint(() => WHITE);
  const rnd = randomSource(seedOf('contact-qr'));
  const at = (cx: number, cy: number) => [(cx + 2) * cell, (cy + 2) * cell] as const;
  const finder = (fx: number, fy: number) => {
    const [x, y] = at(fx, fy);
    img.rect(x, y, cell * 7, cell * 7, BLACK);
    img.rect(x + cell, y + cell, cell * 5, cell * 5, WHITE);
    img.rect(x + cell * 2, y + cell * 2, cell * 3, cell * 3, BLACK);
  };
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= cells - 8 && y < 8) || (x < 8 && y >= cells - 8);
  for (let y = 0; y < cells; y += 1) {
    for (let x = 0; x < cells; x += 1) {
      if (!inFinder(x, y) && rnd() < 0.5) {
        const [px, py] = at(x, y);
        img.rect(px, py, cell, cell, BLACK);
      }
    }
  }
  finder(0, 0);
  finder(cells - 7, 0);
  finder(0, cells - 7);
  return img.toPng();
}
