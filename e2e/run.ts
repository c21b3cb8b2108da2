/**
 * Browser tests: starts the built app with the local services on a free port, launches Debian's
 * Chromium, and runs every module in e2e/tests/ (optionally only the tests whose name, or whose
 * module's name such as "signin" for signin.e2e.ts, contains the first argument). Exits non-zero
 * when a test fails.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from './chromium';
import { registeredTests, runTest } from './harness';
import { startApp } from './services';

const TEST_TIMEOUT_MS = 120_000;

/**
 * The race only ends the wait: when the timer wins, the work behind `promise` is not cancelled.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: timed out after ${ms} ms`)), ms);
  });
  // Clears the timer whichever side wins, so a test that ends early leaves no timer pending.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const filter = process.argv[2];
  const testsDir = path.join(__dirname, 'tests');
  // Maps a test's name to its module's name, for the filter below.
  const moduleOf = new Map<string, string>();
  for (const file of readdirSync(testsDir)
    .filter(f => /\.e2e\.ts$/.test(f))
    .sort()) {
    // Modules load one at a time: names that first appear in the shared registry after this import
    // belong to this file. A name used twice keeps its first module.
    await import(pathToFileURL(path.join(testsDir, file)).href);
    for (const entry of registeredTests()) {
      if (!moduleOf.has(entry.name)) {
        moduleOf.set(entry.name, file.replace(/\.e2e\.ts$/, ''));
      }
    }
  }
  // Case-sensitive; "signin" keeps every test of signin.e2e.ts, whatever the tests are called.
  // Without an argument all stay.
  const tests = registeredTests().filter(
    t => !filter || t.name.includes(filter) || (moduleOf.get(t.name) ?? '').includes(filter),
  );
  // Checked before anything starts, so a filter that matches nothing fails fast with exit code 1.
  if (tests.length === 0) {
    console.error(`No browser tests${filter ? ` match "${filter}"` : ''}`);
    return 1;
  }

  const app = await startApp();
  console.log(
    `e2e: app at ${app.url} (${app.kind === 'services' ? 'local services' : 'static build only'})`,
  );
  const browser = await launchChromium();
  console.log(`e2e: ${browser.browserType().name()} ${browser.version()}`);

  let failed = 0;
  try {
    // One after another, because the tests share one app and may stop its services.
    for (const entry of tests) {
      const started = Date.now();
      try {
        await withTimeout(runTest(browser, app, entry), TEST_TIMEOUT_MS, entry.name);
        console.log(`  ✓ ${entry.name} (${Date.now() - started} ms)`);
      } catch (error) {
        // Counted, not rethrown, so the remaining tests still run.
        failed += 1;
        console.log(`  ✗ ${entry.name} (${Date.now() - started} ms)`);
        console.log(
          `    ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
    }
    if (failed > 0 && app.logTail().length > 0) {
      console.log('e2e: last service log lines:');
      for (const line of app.logTail()) {
        console.log(`    ${line}`);
      }
    }
  } finally {
    // Close errors are swallowed so that a failing browser close neither skips the app's close nor
    // replaces the result.
    await browser.close().catch(() => undefined);
    await app.close().catch(() => undefined);
  }
  console.log(`e2e: ${tests.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Exits explicitly, so handles still open cannot keep the process alive.
main().then(
  code => process.exit(code),
  error => {
    console.error(error);
    process.exit(1);
  },
);
