import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningApp } from './services';

export const ARTIFACTS_DIR = path.resolve(__dirname, 'artifacts');

/** What a test gets: the app's address and fresh, isolated browser contexts (one per user). */
export interface TestContext {
  baseUrl: string;
  /** The local services, which a test may stop and start again (an outage). */
  services: Pick<RunningApp, 'stop' | 'start'>;
  /** A new isolated context (own storage, own cookies) with one page; `name` labels screenshots. */
  newUser(name: string): Promise<Page>;
}

export interface E2ETest {
  name: string;
  fn: (t: TestContext) => Promise<void>;
}

const registry: E2ETest[] = [];

/** Registers a browser test; the modules in e2e/tests/ call it at load time. */
export function test(name: string, fn: (t: TestContext) => Promise<void>): void {
  registry.push({ name, fn });
}

export function registeredTests(): readonly E2ETest[] {
  return registry;
}

/** Runs one test in its own contexts; on failure every open page is saved as a screenshot. */
export async function runTest(
  browser: Browser,
  app: Pick<RunningApp, 'url' | 'stop' | 'start'>,
  entry: E2ETest,
): Promise<void> {
  const baseUrl = app.url;
  const contexts: { name: string; context: BrowserContext; page: Page }[] = [];
  const notes: string[] = [];
  const refusedByPolicy: string[] = [];
  const t: TestContext = {
    baseUrl,
    services: app,
    async newUser(name) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      // Kept and printed only when the test fails: offline runs log expected network errors.
      page.on('pageerror', error => notes.push(`[${name}] page error: ${error.message}`));
      page.on('console', message => {
        if (message.type() === 'error') {
          notes.push(`[${name}] console error: ${message.text()}`);
          // Chromium reports every load or script the page's policy refused this way (a refusal
          // to be framed is the policy doing its job, not something the app failed to load)
          const text = message.text();
          if (text.includes('Content Security Policy') && !text.includes('"frame-ancestors')) {
            refusedByPolicy.push(`[${name}] ${text}`);
          }
        }
      });
      contexts.push({ name, context, page });
      return page;
    },
  };
  try {
    await entry.fn(t);
    // the services' content security policy must allow all that the app loads, in every test
    if (refusedByPolicy.length > 0) {
      throw new Error(`the page's security policy refused:\n${refusedByPolicy.join('\n')}`);
    }
  } catch (error) {
    for (const note of notes) {
      console.log(`    ${note}`);
    }
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const slug = entry.name.replace(/[^a-zA-Z0-9а-яА-Я]+/g, '-').replace(/^-|-$/g, '');
    for (const { name, page } of contexts) {
      const file = path.join(ARTIFACTS_DIR, `${slug}--${name}.png`);
      await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
      console.log(`    screenshot: ${path.relative(process.cwd(), file)}`);
    }
    throw error;
  } finally {
    // A test that stopped the services and failed must not leave them down for the next one.
    await app.start().catch(() => undefined);
    for (const { context } of contexts) {
      await context.close().catch(() => undefined);
    }
  }
}
