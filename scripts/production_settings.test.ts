/*
 * Checks which settings productionProblems accepts, which it refuses and for what reason, and the
 * text refusal builds from its list. The accepted cases and the table of refusals start from one
 * good set of settings and override a single entry, so a reported problem traces back to that
 * override. The last test starts from no settings at all, to show that problems add up across
 * settings instead of stopping at the first.
 */
import { describe, expect, it } from 'vitest';
import { productionProblems, refusal, type Settings } from './production_settings';

/**
 * Must give no problems as it stands: a value here that broke a rule would add a second problem to
 * the table rows that leave it alone.
 */
const GOOD: Settings = {
  VITE_API_BASE: 'https://api.kelva.ir',
  VITE_MAP_BASE: 'https://map.kelva.ir/v1',
  VITE_MAP_API_KEY: 'a1b2c3d4e5',
  VITE_SUPPORT_TEL: '02188776655',
};

describe('the phone build settings', () => {
  it('lets production settings through', () => {
    expect(productionProblems(GOOD)).toEqual([]);
    expect(productionProblems({ ...GOOD, VITE_API_BASE: 'https://185.20.30.40:8443/api' })).toEqual([]);
    // The private block under 172 covers second numbers 16 to 31, so 32 is the first one past it
    // and passes, while the table's 20 is refused.
    expect(productionProblems({ ...GOOD, VITE_API_BASE: 'https://172.32.0.1' })).toEqual([]);
  });

  // The order of checks in baseProblem decides the expected reason. The scheme is tested before
  // the host, so the map on localhost over http reports "https only". The emulator's host also
  // lies in the private 10 range, but the development machine is tested first.
  it.each<[string, Settings, RegExp]>([
    ['no API base (same origin)', { VITE_API_BASE: undefined }, /^VITE_API_BASE is not set/],
    ['an empty API base', { VITE_API_BASE: '  ' }, /^VITE_API_BASE is not set/],
    ['a relative API base', { VITE_API_BASE: '/api' }, /^VITE_API_BASE is "\/api", an address relative/],
    ['an API base without a scheme', { VITE_API_BASE: 'api.kelva.ir' }, /^VITE_API_BASE .* relative/],
    ['localhost', { VITE_API_BASE: 'https://localhost:8080' }, /^VITE_API_BASE .* the development machine/],
    ['a name under localhost', { VITE_API_BASE: 'https://kelva.localhost' }, /the development machine/],
    ['the loopback address', { VITE_API_BASE: 'https://127.0.0.1' }, /the development machine/],
    ['another loopback address', { VITE_API_BASE: 'https://127.1.2.3/' }, /the development machine/],
    ['IPv6 loopback', { VITE_API_BASE: 'https://[::1]:8080' }, /the development machine/],
    ["the emulator's host", { VITE_API_BASE: 'https://10.0.2.2:8080' }, /the development machine/],
    ['a private network', { VITE_API_BASE: 'https://192.168.1.20' }, /^VITE_API_BASE .* a private network/],
    ['another private network', { VITE_API_BASE: 'https://10.20.30.40:8443/api' }, /a private network/],
    ['a third private network', { VITE_API_BASE: 'https://172.20.0.5' }, /a private network/],
    ['a link-local address', { VITE_API_BASE: 'https://169.254.10.1' }, /a private network/],
    ['a private IPv6 address', { VITE_API_BASE: 'https://[fd12:3456::1]' }, /a private network/],
    ['a name without a domain', { VITE_API_BASE: 'https://backend' }, /a private network/],
    ['a local name', { VITE_MAP_BASE: 'https://tiles.local/v1' }, /^VITE_MAP_BASE .* a private network/],
    ['an example host', { VITE_API_BASE: 'https://api.example.com' }, /^VITE_API_BASE .* an example address/],
    ['the example of .env.example', { VITE_API_BASE: 'https://api.example.ir' }, /^VITE_API_BASE .* an example address/],
    ['a test domain', { VITE_MAP_BASE: 'https://map.kelva.test' }, /^VITE_MAP_BASE .* an example address/],
    ['a trailing slash', { VITE_API_BASE: 'https://api.kelva.ir/' }, /^VITE_API_BASE .* trailing slash/],
    ['a trailing slash after a path', { VITE_MAP_BASE: 'https://map.kelva.ir/v1/' }, /^VITE_MAP_BASE .* trailing slash/],
    ['plain http', { VITE_API_BASE: 'http://api.kelva.ir' }, /^VITE_API_BASE .* https only/],
    ['no map base', { VITE_MAP_BASE: undefined }, /^VITE_MAP_BASE is not set/],
    ['the map on localhost', { VITE_MAP_BASE: 'http://localhost:8080/mapir' }, /^VITE_MAP_BASE .* https only/],
    ['the map on loopback over https', { VITE_MAP_BASE: 'https://127.0.0.1/mapir' }, /^VITE_MAP_BASE .* the development machine/],
    ['no map key', { VITE_MAP_API_KEY: undefined }, /^VITE_MAP_API_KEY is not set/],
    ['the development map key', { VITE_MAP_API_KEY: 'kelva-dev-map-key' }, /^VITE_MAP_API_KEY is the reference backend's development key/],
    ['no support number', { VITE_SUPPORT_TEL: '' }, /^VITE_SUPPORT_TEL is not set/],
    ['the placeholder support number', { VITE_SUPPORT_TEL: '02100000000' }, /^VITE_SUPPORT_TEL is the placeholder/],
    ["the journeys' test hook", { VITE_E2E: '1' }, /^VITE_E2E is set/],
  ])('refuses %s', (_name, change, reason) => {
    // An override of undefined still replaces the good value, because spread copies the key; that
    // is how the "is not set" rows remove a setting.
    const problems = productionProblems({ ...GOOD, ...change });
    // baseProblem returns at the first rule a value breaks, so the loopback row that also ends in
    // a slash still counts once.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(reason);
  });

  it('names every problem of the development defaults at once, in a message that says where to set them', () => {
    const problems = productionProblems({});
    // Each message begins with its setting's name and a space, so the first word identifies it.
    // VITE_E2E is missing from the list because leaving it unset is the accepted state.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(['VITE_API_BASE', 'VITE_MAP_BASE', 'VITE_MAP_API_KEY', 'VITE_SUPPORT_TEL']);
    const message = refusal(problems);
    // One heading, four problems and one closing hint make six lines.
    expect(message.split('\n')).toHaveLength(6);
    expect(message).toMatch(/^Refusing to build the phone app with development settings:/);
    expect(message).toContain('.env.example');
  });
});
