import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import fontverter from 'fontverter';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { START_CUT, versionLine } from '../src/start_texts';

// What the browser draws with: each @font-face of src/fonts.css (written by subset-fonts.mjs),
// the characters its unicode-range gives it and the characters its file holds glyphs for.
const ROOT = join(import.meta.dirname, '..');

interface FontFace {
  family: string;
  weight: number;
  file: string;
  range: Set<number>;
  glyphs: Set<number>;
}

function parseRange(range: string): Set<number> {
  const codes = new Set<number>();
  for (const part of range.split(',')) {
    const [a, b = a] = part.trim().replace(/^U\+/i, '').split('-');
    for (let c = parseInt(a, 16); c <= parseInt(b, 16); c++) codes.add(c);
  }
  return codes;
}

async function glyphsOf(file: string): Promise<Set<number>> {
  const sfnt = await fontverter.convert(readFileSync(join(ROOT, 'public', file)), 'truetype');
  return new Set(new Face(new Blob(sfnt), 0).collectUnicodes());
}

const faces: FontFace[] = [];
// one at a time: the woff2 unpacker has one memory, and files unpacked side by side come out garbled
for (const [, body] of readFileSync(join(ROOT, 'src/fonts.css'), 'utf8').matchAll(/@font-face \{([^}]*)\}/g)) {
  const file = /src: url\('\/([^']+)'\)/.exec(body)![1];
  faces.push({
    family: /font-family: '([^']+)'/.exec(body)![1],
    weight: Number(/font-weight: (\d+)/.exec(body)![1]),
    file,
    range: parseRange(/unicode-range:([^;]+);/.exec(body)![1]),
    glyphs: await glyphsOf(file),
  });
}

/** Every text written in the app's code: string literals, template parts and JSX text. */
function textsOfSrc(): string[] {
  const texts: string[] = [];
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
    );
  for (const path of walk(join(ROOT, 'src'))) {
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node))
        texts.push(node.text);
      else if (ts.isJsxText(node)) texts.push(node.text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

// Line breaks and tabs are laid out, not drawn.
const drawn = (text: string) => [...new Set([...text].map((c) => c.codePointAt(0)!))].filter((c) => c >= 0x20);
const hex = (codes: number[]) => codes.map((c) => `U+${c.toString(16).toUpperCase()}`);

describe('the faces the app draws its texts in', () => {
  it('hold a glyph for every character their unicode-range gives them', () => {
    for (const face of faces) {
      const lacking = [...face.range].filter((c) => c >= 0x20 && !face.glyphs.has(c));
      expect(hex(lacking), face.file).toEqual([]);
    }
  });

  // parses every source file of src/
  it('draw every character of every text in src/, in each weight, and all Arabic script from one file', { timeout: 30_000 }, () => {
    const codes = drawn(textsOfSrc().join(''));
    // the texts are found: the start-up screen's name and the sign-in screen's heading among them
    expect(codes).toEqual(expect.arrayContaining(drawn('کلوا زیتاوه ورود به اپلیکیشن')));
    for (const weight of [400, 500, 700]) {
      const files = faces.filter((f) => f.family === 'Yekan' && f.weight === weight);
      const lacking = codes.filter((c) => !files.some((f) => f.range.has(c) && f.glyphs.has(c)));
      expect(hex(lacking), `weight ${weight}`).toEqual([]);
      // a word whose letters came from two files would not join
      const arabicFiles = files.filter((f) => codes.some((c) => c >= 0x600 && c <= 0x6ff && f.range.has(c)));
      expect(arabicFiles.map((f) => f.file)).toHaveLength(1);
    }
  });

  it('have in the start cut every character of the texts drawn in it, weight by weight', () => {
    const texts = { ...START_CUT, 400: [...START_CUT[400], versionLine(config.appVersion)] };
    for (const weight of [400, 500, 700] as const) {
      const [cut] = faces.filter((f) => f.family === 'Yekan Start' && f.weight === weight);
      const lacking = drawn(texts[weight].join('')).filter((c) => !cut.range.has(c) || !cut.glyphs.has(c));
      expect(hex(lacking), `weight ${weight}`).toEqual([]);
    }
  });
});
