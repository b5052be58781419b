// Cuts the app's font (the vazirmatn package's files, served as "Yekan") into two files per
// weight, and one for the start-up screen, and writes the @font-face rules with their
// unicode-range to src/fonts.css:
//   Yekan-<Weight>.woff2        Arabic script (Persian letters, marks, presentation forms), ASCII
//                               (Latin letters and digits), Persian digits, punctuation, ZWNJ and
//                               the direction marks
//   Yekan-<Weight>-Latin.woff2  everything else the font covers (accented letters, symbols)
//   Yekan-Splash.woff2          the regular weight's glyphs for the start-up screen's name alone, as
//                               the family "Yekan Splash": start-up's requests then share the link
//                               with a file of a few KB, not with the whole face
// A browser fetches a face only when a text on screen needs one of its characters, so the app's
// screens never load the second file. Every Arabic-script character stays in the first file:
// letters drawn from two files would not join. The layout tables (GSUB/GPOS) are kept whole for
// the glyphs kept, so shaping (joining forms, lam-alef, marks, kerning) is as in the full font.
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const source = 'node_modules/vazirmatn/fonts/webfonts';
const out = 'public/assets/fonts';
const weights = [
  ['Regular', 400],
  ['Medium', 500],
  ['Bold', 700],
];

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

// Both files hold the ASCII letters (the Latin one only as glyphs, outside its unicode-range):
// the rasteriser's hinting measures a script's heights on these letters, and without them digits,
// dashes and accented letters would come out a fraction of a pixel off the full font's.
const asciiLetters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'].map((c) => c.codePointAt(0));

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
    ['-Latin', latin, [...latin, ...asciiLetters]],
  ]) {
    const file = `Yekan-${name}${suffix}.woff2`;
    const cut = await subsetFont(woff2, String.fromCodePoint(...glyphs), { targetFormat: 'woff2' });
    writeFileSync(`${out}/${file}`, cut);
    console.log(`${out}/${file}: ${part.length} characters, ${cut.length} bytes`);
    rules.push(
      `@font-face {\n  font-family: 'Yekan';\n  src: url('/assets/fonts/${file}') format('woff2');\n` +
        `  font-weight: ${weight};\n  font-display: swap;\n  unicode-range: ${unicodeRange(part)};\n}`,
    );
  }
}
// The start-up screen's name (src/splash_screen.tsx), joined as in the full face: the layout
// tables keep every form of these letters. The line break and the space are in its range too,
// or the browser would fetch the whole face for them.
const SPLASH_TEXT = 'کلوا\nزیتاوه';
{
  const file = 'Yekan-Splash.woff2';
  const codes = [...new Set([...SPLASH_TEXT, ' ', '\r'].map((c) => c.codePointAt(0)))].sort((a, b) => a - b);
  const cut = await subsetFont(readFileSync(`${source}/Vazirmatn-Regular.woff2`), String.fromCodePoint(...codes), {
    targetFormat: 'woff2',
  });
  writeFileSync(`${out}/${file}`, cut);
  console.log(`${out}/${file}: ${codes.length} characters, ${cut.length} bytes`);
  rules.push(
    `@font-face {\n  font-family: 'Yekan Splash';\n  src: url('/assets/fonts/${file}') format('woff2');\n` +
      `  font-weight: 400;\n  font-display: swap;\n  unicode-range: ${unicodeRange(codes)};\n}`,
  );
}
writeFileSync(
  'src/fonts.css',
  `/* Written by npm run fonts (scripts/subset-fonts.mjs); edit that script, not this file. */\n${rules.join('\n')}\n`,
);
console.log('src/fonts.css written');
