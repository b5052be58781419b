// Build steps for the files as the server hands them out: the security policy with the hashes of
// whatever inline code the page carries, the list of hashed (immutable) files, and brotli and gzip
// copies written beside each compressible file so the server never compresses on a request.
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipCompress } from 'node:zlib';
import type { Plugin } from 'vite';
import { contentSecurityPolicy, SERVE_MANIFEST, type ServeManifest } from '../backend/src/security_policy.js';

const sha256 = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

/** The hashes the policy needs for the inline code of one HTML page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[]; styleAttrs: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((s) => s.trim() !== '');
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  const styleAttrs = [...html.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => m[1] ?? m[2]);
  const unique = (list: string[]) => [...new Set(list.map(sha256))];
  return { scripts: unique(scripts), styles: unique(styles), styleAttrs: unique(styleAttrs) };
}

// Vite names what it emits name-HASH.ext; files copied from public/ keep their own names.
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

// Pictures and woff2 are compressed already; a second pass only costs the server a lookup.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
  '.xml',
  '.ico',
  '.ttf',
  '.otf',
  '.map',
]);

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

export interface CompressedSize {
  file: string;
  raw: number;
  gzip: number | null;
  brotli: number | null;
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCompress);

/** Writes file.br and file.gz beside each compressible file, where they are smaller than the file. */
export async function precompress(dir: string): Promise<CompressedSize[]> {
  const files = walk(dir).filter((path) => COMPRESSIBLE.has(extname(path).toLowerCase()) && relative(dir, path) !== SERVE_MANIFEST);
  // zlib's thread pool packs several files at once.
  return Promise.all(
    files.map(async (path) => {
      const raw = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        }),
        gzip(raw, { level: 9 }),
      ]);
      const keep = async (packed: Buffer, suffix: string) => {
        if (packed.length >= raw.length) return null;
        await writeFile(path + suffix, packed);
        return packed.length;
      };
      return {
        file: relative(dir, path).split(sep).join('/'),
        raw: raw.length,
        brotli: await keep(br, '.br'),
        gzip: await keep(gz, '.gz'),
      };
    }),
  );
}

export function servedFiles(): Plugin {
  let outDir = '';
  let env: Record<string, string> = {};
  let written = false;
  return {
    name: 'kelva-served-files',
    // The phone app reads its files from the package, where compressed copies only add weight.
    apply: (_config, { command }) => command === 'build' && process.env.KELVA_BUILD_TARGET !== 'native',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = config.env as Record<string, string>;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hashes = { scripts: [] as string[], styles: [] as string[], styleAttrs: [] as string[] };
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const found = inlineHashes(typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8'));
          hashes.scripts.push(...found.scripts);
          hashes.styles.push(...found.styles);
          hashes.styleAttrs.push(...found.styleAttrs);
        }
        const manifest: ServeManifest = {
          immutable: Object.keys(bundle)
            .filter((f) => !f.endsWith('.html') && HASHED.test(f))
            .sort(),
          contentSecurityPolicy: contentSecurityPolicy({
            apiBase: env.VITE_API_BASE,
            mapBase: env.VITE_MAP_BASE,
            scriptHashes: [...new Set(hashes.scripts)],
            styleHashes: [...new Set(hashes.styles)],
            styleAttrHashes: [...new Set(hashes.styleAttrs)],
          }),
        };
        this.emitFile({ type: 'asset', fileName: SERVE_MANIFEST, source: `${JSON.stringify(manifest, null, 2)}\n` });
      },
    },
    writeBundle() {
      written = true;
    },
    // After every plugin has written its files, public/ included.
    async closeBundle() {
      if (!written || !statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) return;
      await precompress(outDir);
    },
  };
}
