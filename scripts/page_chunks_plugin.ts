import type { Plugin, Rollup } from 'vite';

// The page's only script is the small start-up entry (src/warm_up.ts). The app it loads (React,
// the root, the first screens) is fetched beside it: the page names the app's chunks and styles,
// so the browser asks for them at once instead of when the entry asks. The shell's chunks are
// only named (src/prefetch.ts fetches them when a token is stored). Nothing of the older
// WebAssembly token store is named: only a browser holding its file loads it, once.
export function namePageChunks(): Plugin {
  let base = './';
  return {
    name: 'kelva-name-page-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { app, shell } = pageChunks(ctx.bundle ?? {});
        return [
          ...app.styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...app.scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...(shell.length > 0
            ? [{ tag: 'meta', attrs: { name: 'kelva-shell-chunks', content: shell.join(' ') }, injectTo: 'head' as const }]
            : []),
        ];
      },
    },
  };
}

const APP_ROOT = /\/src\/main\.tsx$/;
const SHELL_ROOT = /\/src\/kelva_bottom_navigation_bar\.tsx$/;

/**
 * The app's chunks and styles beyond what the entry loads itself; and the shell's chunks beyond
 * both, named in the page so that a signed-in start can fetch them while it waits for the
 * sign-in check.
 */
export function pageChunks(bundle: Rollup.OutputBundle): { app: { scripts: string[]; styles: string[] }; shell: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: string[]) => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name) || !byName.has(name)) return;
      seen.add(name);
      byName.get(name)!.imports.forEach(visit);
    };
    start.forEach(visit);
    return seen;
  };
  const rootOf = (re: RegExp) => chunks.filter((c) => re.test(c.facadeModuleId ?? '')).map((c) => c.fileName);
  const entry = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const app = [...closure(rootOf(APP_ROOT))].filter((f) => !entry.has(f));
  const styles = [...new Set(app.flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])]))];
  const loaded = new Set([...entry, ...app]);
  const shell = rootOf(SHELL_ROOT).length > 0 ? [...closure(rootOf(SHELL_ROOT))].filter((f) => !loaded.has(f)) : [];
  return { app: { scripts: app, styles }, shell };
}
