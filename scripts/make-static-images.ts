// Draws the app's packaged default images into src/public/static/images/:
// dj.png (logo and default cover), df_user.png (default avatar) and
// df_arcover.png (default album cover). Run: `npx tsx scripts/make-static-images.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Raster, hsl, mix, type Rgb } from '../demo-site/png';

const OUT_DIR = `${join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'public', 'static', 'images')}/`;
const WHITE: Rgb = [255, 255, 255];

/** A dark square with a bright turntable: platter, grooves, label, spindle and tone arm. */
export function drawLogo(size = 256): Raster {
  const img = new Raster(size, size);
  const top: Rgb = [24, 26, 36];
  const bottom: Rgb = [10, 11, 16];
  img.paint((u, v) => mix(top, bottom, v * 0.8 + u * 0.2));
  const c = size / 2;
  const r = size * 0.36;
  // A soft glow behind the disc.
  for (let k = 6; k >= 1; k -= 1) img.circle(c, c, r + k * size * 0.012, hsl(320, 0.9, 0.55), 0.05);
  img.circle(c, c, r, [16, 16, 20]);
  for (let k = 0; k < 7; k += 1) img.ring(c, c, r * (0.5 + k * 0.07), Math.max(1, size / 256), WHITE, 0.1);
  img.ring(c, c, r, size * 0.018, hsl(190, 0.95, 0.6));
  img.circle(c, c, r * 0.36, hsl(320, 0.9, 0.58));
  img.circle(c, c, r * 0.24, hsl(45, 1, 0.62));
  img.circle(c, c, r * 0.05, [16, 16, 20]);
  // Tone arm from the top right corner onto the grooves.
  img.circle(size * 0.82, size * 0.18, size * 0.045, [200, 204, 214]);
  img.line(size * 0.82, size * 0.18, size * 0.7, size * 0.58, size * 0.022, [200, 204, 214]);
  img.rect(size * 0.66, size * 0.56, size * 0.07, size * 0.05, [200, 204, 214], size * 0.01);
  return img;
}

/** A neutral person silhouette on a light grey ground. */
export function drawDefaultAvatar(size = 128): Raster {
  const img = new Raster(size, size);
  img.paint((_u, v) => mix([226, 229, 235], [200, 205, 214], v));
  const figure: Rgb = [150, 157, 170];
  img.circle(size / 2, size * 0.4, size * 0.19, figure);
  img.circle(size / 2, size * 1.05, size * 0.4, figure);
  return img;
}

/** A default album cover: a record sleeve with the disc sliding out. */
export function drawDefaultAlbumCover(size = 256): Raster {
  const img = new Raster(size, size);
  img.paint((u, v) => mix([44, 48, 64], [22, 24, 34], (u + v) / 2));
  img.circle(size * 0.62, size * 0.5, size * 0.34, [14, 14, 18]);
  for (let k = 0; k < 5; k += 1) img.ring(size * 0.62, size * 0.5, size * (0.16 + k * 0.035), 1, WHITE, 0.1);
  img.circle(size * 0.62, size * 0.5, size * 0.1, hsl(200, 0.6, 0.55));
  img.rect(size * 0.1, size * 0.14, size * 0.5, size * 0.72, [70, 76, 98], size * 0.03);
  img.rect(size * 0.18, size * 0.66, size * 0.3, size * 0.035, WHITE, size * 0.015, 0.55);
  img.rect(size * 0.18, size * 0.73, size * 0.2, size * 0.035, WHITE, size * 0.015, 0.35);
  return img;
}

function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  const images: [string, Raster][] = [
    ['dj.png', drawLogo(256)],
    ['df_user.png', drawDefaultAvatar(128)],
    ['df_arcover.png', drawDefaultAlbumCover(256)],
  ];
  for (const [name, img] of images) {
    const png = img.toPng();
    writeFileSync(`${OUT_DIR}${name}`, png);
    console.log(`src/public/static/images/${name}: ${img.width}x${img.height}, ${png.length} bytes`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
