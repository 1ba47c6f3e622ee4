/**
 * Renders the SVG sources of tools/images/ to PNGs: the app's images under app/common/img/, the
 * installable browser client's icons under public/icons/ (copied into every web export).
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { imageSources, webIconSources, type ImageSource } from './images/sources';

const projectRoot = join(__dirname, '..');

function draw(images: ImageSource[], outputRoot: string): void {
  for (const image of images) {
    const rendered = new Resvg(image.svg, {
      fitTo: { mode: 'width', value: Math.round(image.width * image.scale) },
      // Shapes only, so no font lookup is needed; skipping it keeps renders identical everywhere.
      font: { loadSystemFonts: false },
    }).render();
    const target = join(outputRoot, image.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, rendered.asPng());
    process.stdout.write(
      `${target.slice(projectRoot.length + 1)}  ${rendered.width}x${rendered.height}\n`,
    );
  }
}

draw(imageSources, join(projectRoot, 'app', 'common', 'img'));
draw(webIconSources, join(projectRoot, 'public', 'icons'));
