import { test as base, expect, type Page } from '@playwright/test';

// Every journey fails on an uncaught error, an unhandled rejection or a console error,
// and on console output that carries a token or code.
export interface Watch {
  consoleLines: string[];
  pageErrors: string[];
  /** Every sign-in token the backend handed to the page, to be sought in the console word for word. */
  secrets: Set<string>;
}

function collectTokens(value: unknown, into: Set<string>): void {
  if (value === null || typeof value !== 'object') return;
  for (const [k, v] of Object.entries(value)) {
    if (/token/i.test(k) && typeof v === 'string' && v.length >= 8) into.add(v);
    else collectTokens(v, into);
  }
}

export const test = base.extend<{ watch: Watch }>({
  watch: [
    async ({ page }, use) => {
      const watch: Watch = { consoleLines: [], pageErrors: [], secrets: new Set() };
      page.on('response', (r) => {
        if (!/\/api\/auth\//.test(r.url())) return;
        r.json().then(
          (body) => collectTokens(body, watch.secrets),
          () => {},
        );
      });
      page.on('pageerror', (e) => watch.pageErrors.push(String(e)));
      page.on('console', (m) => {
        const line = `${m.type()}: ${m.text()}`;
        watch.consoleLines.push(line);
      });
      await use(watch);
      expect(watch.pageErrors, 'uncaught errors').toEqual([]);
      const errors = watch.consoleLines.filter((l) => l.startsWith('error:') && !/Failed to load (resource|module script)/.test(l));
      expect(errors, 'console errors').toEqual([]);
      for (const line of watch.consoleLines) {
        expect(line, 'a six-digit code in the console').not.toMatch(/(^|\D)\d{6}(\D|$)/);
        expect(line.toLowerCase(), 'a token in the console').not.toMatch(/bearer|token[=:]\s*[\w-]{16,}/);
        for (const secret of watch.secrets) expect(line.includes(secret), 'a sign-in token in the console').toBe(false);
      }
    },
    { auto: true },
  ],
});

export { expect };

/** The last SMS the backend sent to a number (development outbox). */
export async function lastSms(page: Page, mobile: string): Promise<string> {
  const res = await page.request.get(`/__dev/sms?mobile=${encodeURIComponent(mobile)}`);
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { text: string }).text;
}

export function codeOf(sms: string): string {
  const m = /\d{6}/.exec(sms);
  if (!m) throw new Error('no code in the SMS');
  return m[0];
}
