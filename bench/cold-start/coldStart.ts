/**
 * Cold-start benchmark, in Chromium against the built app and the local services:
 *   - the first chat-list row of a returning, signed-in user with 200 chats, from navigation
 *     start, against a hello-world of the same libraries (bench/cold-start/floor) built and served
 *     the same way, alternated run by run; the ratio is the median of the run pairs' ratios
 *     (goal ≤ 1.5×). A first visit in one browser context
 *     (kept for all runs) signs in, sets up the user's keys and stores the chat list, as on a
 *     device in use; each measured run then opens a new page in that context after clearing the
 *     browser's HTTP cache, so every file is fetched again while the stored data is restored;
 *   - Lighthouse's performance score with its mobile settings (goal ≥ 0.9) of the sign-in page, and
 *     of a returning user's chat list (the same user's stored sign-in and chats, kept by Lighthouse);
 *   - the JavaScript and CSS the page fetched until that row, gzip, beside the floor's (no goal: a
 *     person feels the row and the score, not the bytes);
 *   - the same returning user with a 50,000-message history in the stored chats (older messages
 *     written into the stored entry as the app writes it), in the same rounds: its first row
 *     against the user with 200 messages (goal ≤ 1.3×), and the page's heap per held message once
 *     every stored message is in, against the messages' stored size (goal ≤ 3×; the chat list's
 *     request is refused in that run, so that the list it would bring does not replace them);
 *   - a sign-in with 2,000 chats (nothing stored yet: the list is fetched, drawn and stored), the
 *     processor slowed 4× as Lighthouse's mobile settings take a phone's: the longest main-thread
 *     task in the five seconds after the first row, the worst of three sign-ins (goal ≤ 100 ms),
 *     beside the same with 200 chats.
 *
 *   node --import tsx bench/cold-start/coldStart.ts [--runs 15] [--lighthouse-runs 3] [--sign-in-runs 3]
 *     [--no-lighthouse]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { arg } from '../common';
import { median, percentileOf } from '../stats';
import { buildWeb } from '../webBuild';
import { CHROMIUM_FLAGS, findChromium, launchChromium } from '../../e2e/chromium';
import { seedStorage } from '../../e2e/appPage';
import { resolveStoreKey } from '../../scripts/storeKey';
import { longHistory, readStoredChats, writeStoredChats } from './history';
import { startServer } from '../../server/app';
import { NO_LIMITS } from '../../server/config';
import { silentLogger } from '../../server/log';
import {
  connect,
  createGroup,
  makeUser,
  sendText,
  startTestServer,
} from '../../server/test/harness';

const ROOT = path.resolve(__dirname, '..', '..');
const RUNS = arg('runs', 15);
/** Lighthouse's score of one page varies by some 0.1 between runs here: the median of these counts. */
const LIGHTHOUSE_RUNS = arg('lighthouse-runs', 3);
const CHATS = 200;
const HISTORY = 50_000;
const SIGN_IN_CHATS = 2000;
const GOAL_ROW = 1.5;
const GOAL_HISTORY_ROW = 1.3;
const GOAL_HEAP = 3;
const GOAL_TASK_MS = 100;
const AFTER_ROW_MS = 5000;
const CPU_SLOWDOWN = 4;
const SIGN_IN_RUNS = arg('sign-in-runs', 3);
const GOAL_SCORE = 0.9;
const ROW_SELECTOR = '[data-testid^="chatList.row."]';

/**
 * The gzip size of the scripts and style sheets the page asked for before its first row was
 * drawn: the entry, what it imports, and the chunks loaded on demand for the first view. Chunks
 * fetched later (a screen preloaded once the list is up) are not part of the first view.
 */
function firstViewBytes(dir: string, files: Iterable<string>): number {
  return [...files].reduce((total, rel) => total + gzipSize(dir, rel), 0);
}

function gzipSize(dir: string, rel: string): number {
  const file = path.join(dir, rel);
  return fs.statSync(fs.existsSync(`${file}.gz`) ? `${file}.gz` : file).size;
}

/** The files of the first view, largest first, with their gzip sizes. */
function listFiles(dir: string, files: Iterable<string>): string {
  return [...files]
    .map(rel => [rel, gzipSize(dir, rel)] as const)
    .sort((a, b) => b[1] - a[1])
    .map(([rel, size]) => `${path.basename(rel)} ${(size / 1024).toFixed(1)}`)
    .join(', ');
}

/**
 * The page's own watch for the first row, set up before any of the page's code runs: at every
 * frame it looks for a drawn element matching the selector and notes the time and the scripts and
 * style sheets requested until then. Plain JavaScript in a text, run as the page's first script.
 * (Playwright's own waiting functions first put their helper script into the page, some 15 ms of
 * the page's thread taken right after its load event: in the middle of the app's start-up, while
 * the floor has usually drawn its row by then.)
 */
const ROW_WATCH = `(function (selector) {
  function look() {
    var el = document.querySelector(selector);
    var box = el && el.getBoundingClientRect();
    if (!box || box.height === 0 || box.top >= window.innerHeight) {
      requestAnimationFrame(look);
      return;
    }
    var ms = performance.now();
    var files = performance
      .getEntriesByType('resource')
      .filter(function (e) { return e.startTime <= ms; })
      .map(function (e) { return new URL(e.name).pathname; })
      .filter(function (p) { return /^\\/assets\\/.+\\.(?:js|css)$/.test(p); })
      .map(function (p) { return p.slice(1); });
    window.__firstRowDrawn = { ms: ms, files: files };
  }
  requestAnimationFrame(look);
})`;

/** Collects the page's long tasks from its start (a task of over 50 ms, as the browser tells). */
const LONG_TASK_WATCH = `(function () {
  window.__longTasks = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      window.__longTasks.push({ start: e.startTime, ms: e.duration });
    });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * A sign-in's page with `user`'s stored sign-in and nothing else: the longest main-thread tasks
 * in the `AFTER_ROW_MS` after its first row.
 */
async function tasksAfterSignIn(
  browser: Browser,
  url: string,
  signedIn: Record<string, string>,
): Promise<{ row: number; longest: number; total: number; count: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await seedStorage(page, url, signedIn);
    await page.addInitScript(LONG_TASK_WATCH);
    // a phone's processor, as Lighthouse's mobile settings take it: four times slower
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const row = await timeToRow(page, url, ROW_SELECTOR);
    await page.waitForTimeout(AFTER_ROW_MS + 500);
    const tasks = (await page.evaluate('window.__longTasks')) as { start: number; ms: number }[];
    const after = tasks.filter(t => t.start + t.ms > row.ms && t.start < row.ms + AFTER_ROW_MS);
    return {
      row: row.ms,
      longest: Math.max(0, ...after.map(t => t.ms)),
      total: after.reduce((sum, t) => sum + t.ms, 0),
      count: after.length,
    };
  } finally {
    await context.close();
  }
}

/**
 * The page's JavaScript heap once its first row is drawn, the stored messages are in (the chat
 * list's request refused, so that its answer does not replace them) and `event` has brought a
 * message, after a collection.
 */
async function heapAfterRow(
  context: BrowserContext,
  url: string,
  event: () => Promise<void>,
): Promise<number> {
  const page = await context.newPage();
  try {
    await page.route('**/chats/user-chats', route => route.abort());
    await timeToRow(page, url, ROW_SELECTOR);
    await page.waitForTimeout(5000);
    // a message comes in, and the store is written as in any session
    await event();
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.detach();
    return usedSize;
  } finally {
    await page.close();
  }
}

/**
 * Milliseconds from navigation start until an element matching `selector` is drawn, and the
 * scripts and style sheets of the site requested until then, as the page's own watch saw them.
 */
async function timeToRow(
  page: Page,
  url: string,
  selector: string,
): Promise<{ ms: number; files: string[] }> {
  await page.addInitScript(`${ROW_WATCH}(${JSON.stringify(selector)});`);
  // read through the browser's own protocol: no helper script of Playwright's goes into the page
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.goto(url);
    const until = Date.now() + 30_000;
    for (;;) {
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: 'window.__firstRowDrawn',
        returnByValue: true,
      })) as { result: { value?: { ms: number; files: string[] } } };
      if (result.value) return result.value;
      if (Date.now() > until) throw new Error(`no ${selector} drawn within 30 s`);
      await new Promise(resolve => setTimeout(resolve, 25));
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * The main thread's longest tasks as Lighthouse saw them (simulated times), with the script each
 * is attributed to: where the blocking time comes from.
 */
function longTasks(audit: { details?: unknown } | undefined): string {
  const items = (
    audit?.details as { items?: { url?: string; duration?: number; startTime?: number }[] }
  )?.items;
  return (items ?? [])
    .slice(0, 6)
    .map(
      item =>
        `${(item.duration ?? 0).toFixed(0)} ms at ${(item.startTime ?? 0).toFixed(0)} ms ` +
        `(${path.basename(item.url ?? '') || 'other'})`,
    )
    .join(', ');
}

/** The metrics behind the score, as Lighthouse shows them. */
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'cumulative-layout-shift',
];

/**
 * Lighthouse's mobile performance of `url`, in a browser of its own. With `returning`, the page's
 * storage is first given a stored sign-in, the app is opened once to set up the keys and store the
 * chat list, and Lighthouse keeps that storage: it measures a returning user's start.
 */
async function lighthouseScore(
  url: string,
  returning?: Record<string, string>,
): Promise<{ score: number; metrics: string; tasks: string }> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [...CHROMIUM_FLAGS, '--no-sandbox'],
  });
  try {
    if (returning) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      try {
        const page = await browser.contexts()[0].newPage();
        await seedStorage(page, url, returning);
        await timeToRow(page, url, ROW_SELECTOR);
        // the stores write behind the change that filled them
        await page.waitForTimeout(2_000);
        await page.close();
      } finally {
        // only the connection goes: the browser stays for Lighthouse
        await browser.close();
      }
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      disableStorageReset: returning !== undefined,
    });
    const audits = result?.lhr.audits ?? {};
    return {
      score: result?.lhr.categories.performance.score ?? 0,
      metrics: METRICS.map(id => `${id} ${audits[id]?.displayValue ?? '?'}`).join(', '),
      tasks: longTasks(audits['long-tasks']),
    };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-cold-'));
  const appDir = path.join(work, 'app');
  const floorDir = path.join(work, 'floor');
  buildWeb(path.join(ROOT, 'web'), appDir);
  buildWeb(path.join(__dirname, 'floor'), floorDir);

  const app = await startTestServer({ webDir: appDir, log: silentLogger, limits: NO_LIMITS });
  const floor = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(work, 'floor-data'),
    webDir: floorDir,
    log: silentLogger,
  });
  let browser: Browser | undefined;
  try {
    const user = await makeUser(app, 'Cold');
    const rt = await connect(app, user.token);
    let lastChat = '';
    for (let i = 0; i < CHATS; i++) {
      const group = await createGroup(rt, `Чат ${i}`);
      await sendText(rt, group._id, `Сообщение ${i}`);
      lastChat = group._id as string;
    }
    rt.close();
    let sent = 0;
    const incoming = async () => {
      const sender = await connect(app, user.token);
      sent += 1;
      await sendText(sender, lastChat, `Ещё одно сообщение ${sent}`);
      sender.close();
    };
    const signedInAs = async (token: string) => {
      const record = (await app.api('dravolin', '/users/token', { token })).body;
      return {
        authStore: JSON.stringify({ isAuth: true, user: record, token }),
        auth_token: token,
        user_data: JSON.stringify(record),
      };
    };
    const signedIn = await signedInAs(user.token);
    const many = await makeUser(app, 'Many');
    const manyRt = await connect(app, many.token);
    for (let i = 0; i < SIGN_IN_CHATS; i++) {
      const group = await createGroup(manyRt, `Чат ${i}`);
      await sendText(manyRt, group._id, `Сообщение ${i}`);
    }
    manyRt.close();
    const manySignedIn = await signedInAs(many.token);

    browser = await launchChromium();
    // One context each for all runs: what the app stored on its first visit (keys, chats) stays.
    const appContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const floorContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const first = await appContext.newPage();
    await seedStorage(first, app.url, signedIn);
    await timeToRow(first, app.url, ROW_SELECTOR);
    // the stores write behind the change that filled them
    await first.waitForTimeout(2_000);
    await first.close();
    // The same user with a long history: a context of its own, its stored entry lengthened.
    const historyContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const seeding = await historyContext.newPage();
    await seedStorage(seeding, app.url, signedIn);
    await timeToRow(seeding, app.url, ROW_SELECTOR);
    await seeding.waitForTimeout(2_000);
    const sealing = { storeKey: resolveStoreKey(ROOT), userId: user.id };
    const history = await longHistory(
      await readStoredChats(seeding, app.url, sealing),
      HISTORY,
      user.id,
    );
    // each run's chat list replaces the history: it is written again before every run
    const seedHistory = () => writeStoredChats(seeding, app.url, sealing, history.entries);

    /** A fresh page of `context` with the HTTP cache emptied, so the run fetches every file. */
    const coldPage = async (context: BrowserContext): Promise<Page> => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      return page;
    };
    const appRuns: number[] = [];
    const historyRuns: number[] = [];
    const floorRuns: number[] = [];
    const appFiles = new Set<string>();
    const floorFiles = new Set<string>();
    for (let r = 0; r < RUNS + 1; r++) {
      await seedHistory();
      const ap = await coldPage(appContext);
      const appRow = await timeToRow(ap, app.url, ROW_SELECTOR);
      await ap.close();
      const hp = await coldPage(historyContext);
      const historyRow = await timeToRow(hp, app.url, ROW_SELECTOR);
      await hp.close();
      const fp = await coldPage(floorContext);
      const floorRow = await timeToRow(fp, floor.url, '[data-testid^="floor.row."]');
      await fp.close();
      // the first round warms the services and the disk cache
      if (r > 0) {
        appRuns.push(appRow.ms);
        historyRuns.push(historyRow.ms);
        floorRuns.push(floorRow.ms);
        appRow.files.forEach(f => appFiles.add(f));
        floorRow.files.forEach(f => floorFiles.add(f));
      }
    }
    // Each app run is paired with the floor run right after it: this machine's speed drifts from
    // one minute to the next, and a pair's ratio cancels most of that drift. The ratio is the
    // median of the pairs' ratios, with their spread (the middle half) beside it.
    const pairs = appRuns.map((ms, i) => ms / floorRuns[i]);
    const rowRatio = median(pairs);
    const appBytes = firstViewBytes(appDir, appFiles);
    const floorBytes = firstViewBytes(floorDir, floorFiles);
    const fmt = (xs: number[]) => xs.map(x => x.toFixed(0)).join(', ');
    console.log(
      `cold start of a returning user, ${CHATS} chats, HTTP cache cleared, ${RUNS} runs each (medians)`,
    );
    console.log(
      `first chat-list row: app ${median(appRuns).toFixed(0)} ms (${fmt(appRuns)}), ` +
        `floor ${median(floorRuns).toFixed(0)} ms (${fmt(floorRuns)}); ` +
        `ratio ${rowRatio.toFixed(2)} (middle half of the ${pairs.length} pairs ` +
        `${percentileOf(pairs, 25).toFixed(2)}–${percentileOf(pairs, 75).toFixed(2)}; goal ≤ ${GOAL_ROW})`,
    );
    const historyPairs = historyRuns.map((ms, i) => ms / appRuns[i]);
    const historyRatio = median(historyPairs);
    console.log(
      `first chat-list row with a ${history.messages}-message history: ` +
        `${median(historyRuns).toFixed(0)} ms (${fmt(historyRuns)}); against the same user with ` +
        `${CHATS} messages: ratio ${historyRatio.toFixed(2)} (middle half ` +
        `${percentileOf(historyPairs, 25).toFixed(2)}–${percentileOf(historyPairs, 75).toFixed(2)}; ` +
        `goal ≤ ${GOAL_HISTORY_ROW})`,
    );
    await seedHistory();
    const heapHistory = await heapAfterRow(historyContext, app.url, incoming);
    const heapShort = await heapAfterRow(appContext, app.url, incoming);
    const perMessage = (heapHistory - heapShort) / (history.messages - CHATS);
    const storedPerMessage = history.bytes / history.messages;
    console.log(
      `heap per held message: ${perMessage.toFixed(0)} B (heap ${(heapHistory / 1048576).toFixed(1)} MB ` +
        `with ${history.messages} messages, ${(heapShort / 1048576).toFixed(1)} MB with ${CHATS}); ` +
        `stored ${storedPerMessage.toFixed(0)} B each; ratio ${(perMessage / storedPerMessage).toFixed(2)} ` +
        `(goal ≤ ${GOAL_HEAP})`,
    );
    // The longest task varies by some 30 ms from one sign-in to the next here: the worst of a few.
    for (const [chats, who] of [
      [CHATS, signedIn],
      [SIGN_IN_CHATS, manySignedIn],
    ] as const) {
      const runs: Awaited<ReturnType<typeof tasksAfterSignIn>>[] = [];
      for (let r = 0; r < SIGN_IN_RUNS; r++) {
        runs.push(await tasksAfterSignIn(browser, app.url, who));
      }
      const longest = Math.max(...runs.map(t => t.longest));
      console.log(
        `sign-in with ${chats} chats (processor slowed ${CPU_SLOWDOWN}×), ${SIGN_IN_RUNS} sign-ins: ` +
          `first row ${median(runs.map(t => t.row)).toFixed(0)} ms; in the ${AFTER_ROW_MS / 1000} s ` +
          `after it ${runs.map(t => `${t.count} long tasks, ${t.total.toFixed(0)} ms`).join('; ')}; ` +
          `the longest ${longest.toFixed(0)} ms (${runs.map(t => t.longest.toFixed(0)).join(', ')}; ` +
          `goal ≤ ${GOAL_TASK_MS} ms)`,
      );
    }
    console.log(
      `first view's scripts and styles, gzip: app ${(appBytes / 1024).toFixed(0)} KB, ` +
        `floor ${(floorBytes / 1024).toFixed(0)} KB; ratio ${(appBytes / floorBytes).toFixed(2)} ` +
        `(no goal)`,
    );
    console.log(`  app: ${listFiles(appDir, appFiles)}`);
    console.log(`  floor: ${listFiles(floorDir, floorFiles)}`);
    if (!process.argv.includes('--no-lighthouse')) {
      for (const [what, returning] of [
        ['the sign-in page', undefined],
        ["a returning user's chat list", signedIn],
      ] as const) {
        const runs: Awaited<ReturnType<typeof lighthouseScore>>[] = [];
        for (let r = 0; r < LIGHTHOUSE_RUNS; r++) {
          runs.push(await lighthouseScore(app.url, returning));
        }
        runs.sort((a, b) => a.score - b.score);
        const middle = runs[Math.floor((runs.length - 1) / 2)];
        console.log(
          `Lighthouse performance of ${what} (mobile): ${middle.score.toFixed(2)} ` +
            `(median of ${runs.map(run => run.score.toFixed(2)).join(', ')}; goal ≥ ${GOAL_SCORE})`,
        );
        console.log(`  ${middle.metrics}`);
        console.log(`  longest tasks: ${middle.tasks || 'none'}`);
      }
    }
  } finally {
    await browser?.close();
    await floor.close();
    await app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
