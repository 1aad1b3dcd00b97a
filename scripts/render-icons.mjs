// `npm run icons`: renders the app's icons from their SVG sources in assets/source. The PNGs are
// committed, so a fresh clone builds without rendering; run this after editing a source.
import { Buffer } from 'node:buffer';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = (name) => join(root, 'assets', 'source', `${name}.svg`);

/** [source, output relative to the repository, side in pixels, corner radius as a share of the side] */
const OUTPUTS = [
  ['icon', 'assets/icon.png', 1024],
  ['adaptive-foreground', 'assets/adaptive-foreground.png', 1024],
  ['adaptive-background', 'assets/adaptive-background.png', 1024],
  ['adaptive-monochrome', 'assets/adaptive-monochrome.png', 1024],
  ['splash-icon', 'assets/splash-icon.png', 1024],
  ['notification-icon', 'assets/notification-icon.png', 96],
  ['icon', 'assets/favicon.png', 48, 0.22],
  // The web manifest's icons, served as they are from the web export.
  ['icon', 'public/icons/icon-192.png', 192],
  ['icon', 'public/icons/icon-512.png', 512],
  ['google-g', 'src/account/google-g.png', 20],
  ['google-g', 'src/account/google-g@2x.png', 40],
  ['google-g', 'src/account/google-g@3x.png', 60],
];

function roundedMask(side, radius) {
  const r = Math.round(side * radius);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="${side}" height="${side}" rx="${r}" fill="#fff"/></svg>`,
  );
}

async function render([name, output, side, radius]) {
  // Rendered at the target size (density scales the vector), never scaled down from a bitmap.
  const meta = await sharp(source(name)).metadata();
  let image = sharp(source(name), { density: (72 * side) / meta.width }).resize(side, side);
  if (radius) {
    const flat = await image.png().toBuffer();
    image = sharp(flat).composite([{ input: roundedMask(side, radius), blend: 'dest-in' }]);
  }
  const target = join(root, output);
  await mkdir(dirname(target), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(target);
  process.stdout.write(`${output} (${side}×${side})\n`);
}

for (const output of OUTPUTS) await render(output);
