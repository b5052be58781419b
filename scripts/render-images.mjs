// Renders every picture source art/<asset name>.svg to public/<asset name>
// (art/images/home/x.png.svg -> public/assets/images/home/x.png). Text in the sources
// uses the font family "Yekan", served from the same files as the app's font.
// A source without text is also written as SVG, its comments and blanks left out, beside the
// rendered file (public/assets/images/home/x.svg): the picture itself in a few hundred bytes
// where the rendered one takes ten or more KB, drawn sharp at any size. Sources with text keep
// only the rendered file: a picture drawn as an image cannot use the page's fonts.
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { encodePalettePng } from './png_palette.mjs';

const fontDir = 'node_modules/vazirmatn/fonts/ttf';
const fontFiles = ['Regular', 'Medium', 'Bold'].map((w) => join(fontDir, `Vazirmatn-${w}.ttf`));

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* walk(p);
    else if (p.endsWith('.svg')) yield p;
  }
}

/**
 * The source less its comments and the blanks between its elements, stretched to whatever box it
 * is drawn in, as the rendered file is (an SVG keeps its proportions by default, so a page that
 * stretches the picture would draw it narrower).
 */
function vectorForm(svg) {
  return `${svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replace(/^<svg (?![^>]*preserveAspectRatio)/, '<svg preserveAspectRatio="none" ')
    .trim()}\n`;
}

const only = process.argv[2];
let count = 0;
for (const src of walk('art')) {
  if (only && !src.includes(only)) continue;
  const target = join('public/assets', relative('art', src).replace(/\.svg$/, ''));
  // Font family names in sources say "Yekan"; the files' own family is mapped here.
  const art = readFileSync(src, 'utf8');
  const svg = art.replaceAll('Yekan', 'Vazirmatn');
  const jpg = /\.jpe?g$/.test(target);
  // The .jpg pictures are soft full-screen gradients: a JPEG's cost here is per block, not per
  // detail, so half the art's size at a higher quality comes out closer to the art, once the
  // page scales it up, than the full size did, at a third of the bytes.
  const fitTo = jpg ? { mode: 'zoom', value: 0.5 } : { mode: 'original' };
  const r = new Resvg(svg, {
    fitTo,
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Vazirmatn' },
    background: 'rgba(0,0,0,0)',
  });
  const img = r.render();
  mkdirSync(dirname(target), { recursive: true });
  if (jpg) {
    const out = jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, 95);
    writeFileSync(target, out.data);
  } else {
    // Flat art: 256 colours hold most pictures exactly and the rest all but a few edge pixels,
    // at a third to a half of the bytes.
    const full = img.asPng();
    const indexed = encodePalettePng(img);
    writeFileSync(target, indexed.length < full.length ? indexed : full);
  }
  count++;
  console.log(`${src} -> ${target} (${img.width}x${img.height})`);
  if (!/<text[\s>]/.test(art)) {
    const vector = target.replace(/\.(png|jpe?g)$/, '.svg');
    writeFileSync(vector, vectorForm(art));
    console.log(`${src} -> ${vector}`);
  }
}
console.log(`${count} pictures rendered`);
