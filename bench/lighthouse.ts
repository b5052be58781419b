// Lighthouse 12, mobile (its default: a mid phone, simulated slow 4G), against a served build.
// Nothing leaves the machine: the page is on loopback, and Chromium is the one the journeys use.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
// @ts-expect-error plain JS helper shared with the test scripts
import { findChromium } from '../scripts/chromium.mjs';

export interface Scores {
  scores: Record<string, number | null>;
  metrics: Record<string, string>;
}

export async function lighthouseScores(url: string, port: number): Promise<Scores> {
  const chrome = await launchChrome({
    chromePath: findChromium() as string,
    port,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const scores = Object.fromEntries(Object.entries(categories).map(([k, c]) => [k, c.score]));
    const metrics = Object.fromEntries(
      ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
        .filter((id) => audits[id])
        .map((id) => [audits[id].title, audits[id].displayValue ?? '-']),
    );
    return { scores, metrics };
  } finally {
    chrome.kill();
  }
}
