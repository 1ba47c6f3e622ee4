/** Renders the SVG sources of tools/images/ to the PNGs under app/common/img/. */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { imageSources } from './images/sources';

const outputRoot = join(__dirname, '..', 'app', 'common', 'img');

for (const image of imageSources) {
  const rendered = new Resvg(image.svg, {
    fitTo: { mode: 'width', value: Math.round(image.width * image.scale) },
    // Shapes only, so no font lookup is needed; skipping it keeps renders identical everywhere.
    font: { loadSystemFonts: false },
  }).render();
  const target = join(outputRoot, image.file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, rendered.asPng());
  process.stdout.write(`${image.file}  ${rendered.width}x${rendered.height}\n`);
}
