// Cuts the app's font (the vazirmatn package's files, served as "Yekan") into two files per
// weight, and a small start cut per weight, and writes the @font-face rules with their
// unicode-range to src/fonts.css:
//   Yekan-<Weight>.woff2        Arabic script (Persian letters, marks, presentation forms), ASCII
//                               (Latin letters and digits), Persian digits, punctuation, ZWNJ and
//                               the direction marks
//   Yekan-<Weight>-Latin.woff2  everything else the font covers (accented letters, symbols)
//   Yekan-Start-<Weight>.woff2  the family "Yekan Start": only the characters of the texts a start
//                               draws first (src/start_texts.ts), so start-up's requests share the
//                               link with a few KB, not with whole faces
// A browser fetches a face only when a text on screen needs one of its characters, so the app's
// screens never load the second file. Every Arabic-script character stays in the first file:
// letters drawn from two files would not join. The layout tables (GSUB/GPOS) keep, for the glyphs
// kept, every feature a browser applies by itself, so shaping (joining forms, lam-alef, marks,
// kerning) is as in the full font; the features a page would have to ask for (fractions, small
// capitals, old-style and tabular digits, stylistic sets) are left out, with the glyphs only they
// reach: no style of the app asks for one.
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { tsImport } from 'tsx/esm/api';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const { START_CUT } = await tsImport('../src/start_texts.ts', import.meta.url);

const source = 'node_modules/vazirmatn/fonts/webfonts';
const out = 'public/assets/fonts';
const weights = [
  ['Regular', 400],
  ['Medium', 500],
  ['Bold', 700],
];

// What HarfBuzz, the shaper of Chromium and WebKit, applies with no font-feature-settings or
// font-variant asked for, Arabic script's included.
const DEFAULT_FEATURES =
  'abvm blwm calt ccmp clig curs dist fin2 fin3 fina init isol kern liga locl mark med2 medi mkmk mset rclt rlig rvrn stch'.split(' ');

const inRanges = (ranges) => (c) => ranges.some(([a, b]) => c >= a && c <= b);
const isMain = inRanges([
  [0x00, 0x7e], // ASCII
  [0xa0, 0xa0], // no-break space
  [0xab, 0xab], // «
  [0xbb, 0xbb], // »
  [0xd7, 0xd7], // ×
  [0xf7, 0xf7], // ÷
  [0x0600, 0x06ff], // Arabic
  [0x0750, 0x077f], // Arabic supplement
  [0x2000, 0x206f], // spaces, ZWNJ/ZWJ, direction marks, dashes, quotes, ellipsis
  [0xfb50, 0xfdff], // Arabic presentation forms A
  [0xfe70, 0xfeff], // Arabic presentation forms B
]);

// Kept as glyphs, outside the file's unicode-range: the rasteriser's auto-hinter measures each
// script's heights on letters of its own (these Latin ones for digits, dashes and accented
// letters; these Arabic ones for Arabic script), and a file without them draws a fraction of a
// pixel off the full font. Checked by drawing every text of src/ in both, pixel for pixel.
const codesOf = (text) => [...text].map((c) => c.codePointAt(0));
const HINTING_LATIN = codesOf('THEZOCQSLUbdfhijkxzroescgjpqy');
const HINTING_ARABIC = codesOf('اإلكطظتثـ');

const hex = (c) => c.toString(16).toUpperCase();
function unicodeRange(codes) {
  const ranges = [];
  for (const c of codes) {
    const last = ranges.at(-1);
    if (last && last[1] === c - 1) last[1] = c;
    else ranges.push([c, c]);
  }
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

const rule = (family, file, weight, codes) =>
  `@font-face {\n  font-family: '${family}';\n  src: url('/assets/fonts/${file}') format('woff2');\n` +
  `  font-weight: ${weight};\n  font-display: swap;\n  unicode-range: ${unicodeRange(codes)};\n}`;

async function cut(woff2, file, glyphs) {
  const data = await subsetFont(woff2, String.fromCodePoint(...new Set(glyphs)), {
    targetFormat: 'woff2',
    keepFeatures: DEFAULT_FEATURES,
  });
  writeFileSync(`${out}/${file}`, data);
  return data.length;
}

mkdirSync(out, { recursive: true });
const rules = [];
for (const [name, weight] of weights) {
  const woff2 = readFileSync(`${source}/Vazirmatn-${name}.woff2`);
  // harfbuzz reads no woff2: the characters are listed from an unpacked copy.
  const sfnt = await subsetFont(woff2, '', { keepAllGlyphs: true, targetFormat: 'truetype' });
  const codes = [...new Face(new Blob(sfnt), 0).collectUnicodes()].sort((a, b) => a - b);
  const main = codes.filter(isMain);
  const latin = codes.filter((c) => !isMain(c));
  for (const [suffix, part, glyphs] of [
    ['', main, main],
    ['-Latin', latin, [...latin, ...HINTING_LATIN]],
  ]) {
    const file = `Yekan-${name}${suffix}.woff2`;
    const bytes = await cut(woff2, file, glyphs);
    console.log(`${out}/${file}: ${part.length} characters, ${bytes} bytes`);
    rules.push(rule('Yekan', file, weight, part));
  }
}
// The start cut, joined as in the full face: the layout tables keep every form of its letters.
// Line breaks and the space are in its range too, or the browser would fetch the whole face for
// them.
for (const [name, weight] of weights) {
  const texts = START_CUT[weight].join('');
  const codes = [...new Set([...codesOf(texts), ...codesOf(' \n\r')])].sort((a, b) => a - b);
  const missing = codes.filter((c) => !isMain(c));
  if (missing.length) throw new Error(`the start cut holds characters outside the main file: ${unicodeRange(missing)}`);
  const drawsLatin = codes.some((c) => c > 0x20 && c < 0x7f);
  const file = `Yekan-Start-${name}.woff2`;
  const woff2 = readFileSync(`${source}/Vazirmatn-${name}.woff2`);
  const bytes = await cut(woff2, file, [...codes, ...HINTING_ARABIC, ...(drawsLatin ? HINTING_LATIN : [])]);
  console.log(`${out}/${file}: ${codes.length} characters, ${bytes} bytes`);
  rules.push(rule('Yekan Start', file, weight, codes));
}
writeFileSync(
  'src/fonts.css',
  `/* Written by npm run fonts (scripts/subset-fonts.mjs); edit that script, not this file. */\n${rules.join('\n')}\n`,
);
console.log('src/fonts.css written');
