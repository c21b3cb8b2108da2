/**
 * Lighthouse's accessibility audits of one open tab, as it stands: `node lighthouseSnapshot.mjs
 * <debugging port> <tab address>` prints the failed audits as JSON. A plain Node script: the test
 * runner's transpiler would rewrite the functions that Lighthouse sends into the page.
 */
import process from 'node:process';
import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';

const [port, url] = process.argv.slice(2);
const browser = await puppeteer.connect({
  browserURL: `http://127.0.0.1:${port}`,
  defaultViewport: null,
});
try {
  const page = (await browser.pages()).find(p => p.url() === url);
  if (!page) {
    throw new Error(`no tab at ${url}`);
  }
  const result = await snapshot(page, {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
    // The tab keeps the phone-sized window the test gave it.
    flags: { screenEmulation: { disabled: true }, logLevel: 'error' },
  });
  if (!result) {
    throw new Error('Lighthouse gave no result');
  }
  const audits = Object.values(result.lhr.audits);
  const failed = audits
    .filter(a => a.scoreDisplayMode === 'binary' && a.score !== null && a.score < 1)
    .map(a => ({
      id: a.id,
      title: a.title,
      nodes: (a.details?.items ?? []).slice(0, 8).map(item => item.node?.snippet ?? ''),
    }));
  process.stdout.write(JSON.stringify({ ran: audits.map(a => a.id), failed }));
} finally {
  await browser.disconnect();
}
