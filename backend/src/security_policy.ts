// The served app's Content-Security-Policy, computed once by the build (which knows the API and
// map bases it was made with and the inline code it emitted) and read back by the server.

export interface PolicyInputs {
  /** VITE_API_BASE as the build saw it: unset, empty or relative means the page's own origin. */
  apiBase?: string;
  /** VITE_MAP_BASE, the same way; tiles and reverse geocoding come from here. */
  mapBase?: string;
  /** "sha256-…" of each inline script the page carries. */
  scriptHashes?: string[];
  /** "sha256-…" of each inline <style> element. */
  styleHashes?: string[];
  /** "sha256-…" of each style="…" attribute written in the page's markup. */
  styleAttrHashes?: string[];
}

/** The origin of an absolute http(s) address, or null for one on the page's own origin. */
export function originOf(base: string | undefined): string | null {
  if (!base || !/^https?:\/\//i.test(base.trim())) return null;
  try {
    return new URL(base.trim()).origin;
  } catch {
    return null;
  }
}

const quoted = (hashes: string[] | undefined) => (hashes ?? []).map((h) => `'${h}'`);

function sources(...list: (string | null)[]): string {
  return [...new Set(list.filter((s): s is string => s !== null))].join(' ');
}

export function contentSecurityPolicy(inputs: PolicyInputs = {}): string {
  const api = originOf(inputs.apiBase);
  const map = originOf(inputs.mapBase);
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    // The web token store compiles SQLite's WebAssembly when it migrates an old store; this
    // allows compiling WebAssembly only, not evaluating script text.
    ['script-src', sources("'self'", "'wasm-unsafe-eval'", ...quoted(inputs.scriptHashes))],
    ['style-src', sources("'self'", ...quoted(inputs.styleHashes))],
    // Styles set from script (React's style prop, the map's positioning) go through the CSSOM,
    // which the policy does not govern; only attributes written in markup need a hash.
    ...(inputs.styleAttrHashes?.length
      ? ([['style-src-attr', sources("'unsafe-hashes'", ...quoted(inputs.styleAttrHashes))]] as [string, string][])
      : []),
    ['img-src', sources("'self'", 'data:', 'blob:', map)],
    ['font-src', "'self'"],
    ['connect-src', sources("'self'", api, map)],
    ['frame-ancestors', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** For answers that are data, not pages: nothing in them may load or frame anything. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** What the build writes beside the app (serve.json) for the server. */
export interface ServeManifest {
  /** Paths relative to the app's folder whose names carry a content hash. */
  immutable: string[];
  contentSecurityPolicy: string;
}

export const SERVE_MANIFEST = 'serve.json';
