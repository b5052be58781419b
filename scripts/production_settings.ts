// The phone build's settings check. Inside the phone app the page's own origin is the app itself,
// so the defaults that make `npm start` work with no setup would ship an app that reaches nothing,
// or one that calls the developer's machine with the reference backend's map key.

export type Settings = Record<string, string | undefined>;

export const DEV_MAP_KEY = 'kelva-dev-map-key';
export const DEV_SUPPORT_TEL = '02100000000';

function isLocalHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '0.0.0.0' ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    // The Android emulator's name for the machine it runs on.
    host === '10.0.2.2'
  );
}

/** Addresses a phone out on the internet cannot reach: private and link-local networks, local names. */
function isPrivateHost(host: string): boolean {
  const v4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (host.includes(':')) return /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
  return !host.includes('.') || /\.(local|internal|lan|home\.arpa)$/.test(host);
}

/** Names kept for documentation and tests, which no real service answers. */
function isExampleHost(host: string): boolean {
  return host.split('.').includes('example') || /\.(test|invalid)$/.test(host);
}

function baseProblem(name: string, value: string | undefined): string | null {
  const v = value?.trim() ?? '';
  if (v === '') return `${name} is not set: the app would call its own origin, which on the phone is the app itself`;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return `${name} is "${v}", an address relative to the page: on the phone that is the app itself`;
  }
  if (url.protocol !== 'https:') return `${name} is "${v}": the phone app talks to its services over https only`;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isLocalHost(host)) return `${name} is "${v}", the development machine`;
  if (isPrivateHost(host)) return `${name} is "${v}", an address inside a private network that phones out on the internet cannot reach`;
  if (isExampleHost(host)) return `${name} is "${v}", an example address that no service answers`;
  // The app puts "/api/..." after it: a trailing slash would make "//api/...".
  if (v.endsWith('/')) return `${name} is "${v}": leave out the trailing slash, the app adds "/" before each path`;
  return null;
}

/** Why these settings may not go into a phone build; empty when they may. */
export function productionProblems(env: Settings): string[] {
  const problems = [baseProblem('VITE_API_BASE', env.VITE_API_BASE), baseProblem('VITE_MAP_BASE', env.VITE_MAP_BASE)];
  const key = env.VITE_MAP_API_KEY?.trim() ?? '';
  if (key === '') problems.push('VITE_MAP_API_KEY is not set: the map service refuses requests without its key');
  else if (key === DEV_MAP_KEY) problems.push(`VITE_MAP_API_KEY is the reference backend's development key "${DEV_MAP_KEY}"`);
  const tel = env.VITE_SUPPORT_TEL?.trim() ?? '';
  if (tel === '' || tel === DEV_SUPPORT_TEL)
    problems.push(
      `VITE_SUPPORT_TEL is ${tel === '' ? 'not set' : `the placeholder "${tel}"`}: the information screen would show it to users`,
    );
  if (env.VITE_E2E) problems.push("VITE_E2E is set: it builds in the browser journeys' test hook of the token store");
  return problems.filter((p): p is string => p !== null);
}

export function refusal(problems: string[]): string {
  return [
    'Refusing to build the phone app with development settings:',
    ...problems.map((p) => `  - ${p}`),
    'Set them in the environment or in .env.production.local (every setting is described in .env.example).',
  ].join('\n');
}
