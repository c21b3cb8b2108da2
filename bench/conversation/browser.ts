/**
 * Incoming messages in a long conversation, in Chromium against the built app and the local
 * services. One user has a group conversation open; another member sends 40 messages at 20 per
 * second. The long tasks (over 50 ms) that the open conversation spends on them, with 5,000
 * messages held, against the same with 20 held, in the same run, alternating, median of the
 * rounds (goal: within 2×; the floor counts as one long task, 50 ms, when the short chat has
 * none). Then a 5 s scroll through the long history, counting frames over 50 ms (goal: none).
 *
 *   node --import tsx bench/conversation/browser.ts [--held 5000] [--rounds 3]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { arg } from '../common';
import { median } from '../stats';
import { buildWeb } from '../webBuild';
import { launchChromium } from '../../e2e/chromium';
import { seedStorage } from '../../e2e/appPage';
import { NO_LIMITS } from '../../server/config';
import { silentLogger } from '../../server/log';
import {
  connect,
  createGroup,
  makeUser,
  sendText,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from '../../server/test/harness';

const ROOT = path.resolve(__dirname, '..', '..');
const HELD = arg('held', 5000);
const SMALL = 20;
const ROUNDS = arg('rounds', 3);
const BURST = 40;
const BURST_GAP_MS = 50;
const SCROLL_MS = 5000;
const GOAL_RATIO = 2;
const LONG_FRAME_MS = 50;
/** A long task lasts 50 ms at least: the smallest floor a ratio of long tasks can have. */
const LONG_TASK_MS = 50;

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** Sends `count` texts in batches, each batch awaited by its last message. */
async function fill(rt: RtClient, chatId: string, count: number, label: string): Promise<void> {
  const BATCH = 100;
  for (let i = 0; i < count; i += BATCH) {
    const end = Math.min(count, i + BATCH);
    for (let j = i; j < end - 1; j++) {
      rt.emit('send-message', { chatId, content: `${label} ${j}: немного текста`, type: 'text' });
    }
    await sendText(rt, chatId, `${label} ${end - 1}: немного текста`, 30_000);
    rt.received.length = 0;
  }
}

async function groupWith(
  owner: RtClient,
  member: TestUser,
  name: string,
  count: number,
): Promise<string> {
  const group = await createGroup(owner, name);
  owner.emit('add-in-caht', { chatId: group._id, participants: [member.id] });
  await owner.next('add-in-chat-success', p => p.chatId === group._id);
  await fill(owner, group._id, count, name);
  return group._id as string;
}

/** The scrolling element of the message list. */
const LIST_SCROLLER = `(() => {
  const list = document.querySelector('[data-testid="messages.list"]');
  if (!list) return null;
  const all = [list, ...list.querySelectorAll('div')];
  return all.find(el => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible') ?? null;
})()`;

async function openConversation(
  t: TestServer,
  browser: Browser,
  viewer: TestUser,
  chatId: string,
  prepare: (page: Page) => Promise<unknown> = async () => undefined,
) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // The page functions below are compiled by tsx, which wraps named functions in `__name`.
  await context.addInitScript({ content: 'globalThis.__name ??= f => f;' });
  const page = await context.newPage();
  const record = (await t.api('dravolin', '/users/token', { token: viewer.token })).body;
  await seedStorage(page, t.url, {
    authStore: JSON.stringify({ isAuth: true, user: record, token: viewer.token }),
    auth_token: viewer.token,
    user_data: JSON.stringify(record),
  });
  await prepare(page);
  await page.goto(`${t.url}/chat/${chatId}`);
  await page.waitForSelector('[data-testid="messages.list"] [data-testid^="message."]', {
    timeout: 30_000,
  });
  return { context, page };
}

interface Msg {
  _id: string;
  createdAt: string;
}

/** The chat's whole history as the viewer may read it, oldest first, page by page. */
async function history(t: TestServer, viewer: TestUser, chatId: string): Promise<Msg[]> {
  const all: Msg[] = [];
  let before = '';
  for (;;) {
    const q = new URLSearchParams({ chatId, limit: '100', ...(before ? { before } : {}) });
    const page = (await t.api('sumbrenta', `/chats/messages?${q}`, { token: viewer.token }))
      .body as { messages: Msg[]; nextCursor: string | null; hasMore: boolean };
    all.push(...page.messages);
    if (!page.hasMore || !page.nextCursor) break;
    before = page.nextCursor;
  }
  const seen = new Set<string>();
  return all
    .filter(m => !seen.has(m._id) && seen.add(m._id))
    .sort((x, y) => Date.parse(x.createdAt) - Date.parse(y.createdAt));
}

/**
 * Gives the open conversation its long history: the chat-list answer carries the chat's whole
 * history instead of its latest page (the same records the older pages would bring), so that the
 * app holds them without hundreds of page loads. Gives the number of messages last handed over.
 */
async function holdHistory(page: Page, chatId: string, older: Msg[]): Promise<() => number> {
  let held = 0;
  await page.route('**/api/sumbrenta/chats/user-chats', async route => {
    const response = await route.fetch();
    const chats = (await response.json()) as { _id: string; messages?: Msg[] }[];
    for (const chat of chats) {
      if (chat._id !== chatId) continue;
      const latest = chat.messages ?? [];
      const known = new Set(latest.map(m => m._id));
      chat.messages = [...older.filter(m => !known.has(m._id)), ...latest];
      held = chat.messages.length;
    }
    await route.fulfill({ response, json: chats });
  });
  return () => held;
}

async function scrollToNewest(page: Page): Promise<void> {
  await page.evaluate(scroller => {
    const el = (0, eval)(scroller) as HTMLElement;
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
  }, LIST_SCROLLER);
  await sleep(1500);
}

/** Long-task milliseconds in the page while `sender` sends a burst into the chat. */
async function burst(page: Page, sender: RtClient, chatId: string, tag: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number; __obs?: PerformanceObserver };
    w.__long = 0;
    w.__obs?.disconnect();
    w.__obs = new PerformanceObserver(list => {
      for (const e of list.getEntries()) w.__long += e.duration;
    });
    w.__obs.observe({ type: 'longtask', buffered: false });
  });
  const last = `${tag} ${BURST - 1}`;
  for (let i = 0; i < BURST; i++) {
    sender.emit('send-message', { chatId, content: `${tag} ${i}`, type: 'text' });
    await sleep(BURST_GAP_MS);
  }
  await page.waitForFunction(text => document.body.innerText.includes(text), last, {
    timeout: 30_000,
  });
  await sleep(1000);
  sender.received.length = 0;
  return page.evaluate(() => (window as unknown as { __long: number }).__long);
}

/** Frames longer than the limit during a steady scroll towards older messages. */
async function scrollFrames(page: Page): Promise<{ frames: number; long: number; worst: number }> {
  return page.evaluate(
    ([scroller, ms, limit]) =>
      new Promise<{ frames: number; long: number; worst: number }>(resolve => {
        const el = (0, eval)(scroller) as HTMLElement;
        const start = performance.now();
        let prev = start;
        let frames = 0;
        let long = 0;
        let worst = 0;
        const step = (now: number) => {
          const gap = now - prev;
          prev = now;
          frames += 1;
          if (frames > 1) {
            worst = Math.max(worst, gap);
            if (gap > limit) long += 1;
          }
          el.scrollTop += 40;
          el.dispatchEvent(new Event('scroll'));
          if (now - start < ms) requestAnimationFrame(step);
          else resolve({ frames, long, worst });
        };
        requestAnimationFrame(step);
      }),
    [LIST_SCROLLER, SCROLL_MS, LONG_FRAME_MS] as const,
  );
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-conv-'));
  const appDir = path.join(work, 'app');
  buildWeb(path.join(ROOT, 'web'), appDir);
  const t = await startTestServer({ webDir: appDir, log: silentLogger, limits: NO_LIMITS });
  let browser: Browser | undefined;
  try {
    const viewer = await makeUser(t, 'Viewer');
    const sender = await makeUser(t, 'Sender');
    const rt = await connect(t, sender.token);
    const large = await groupWith(rt, viewer, 'Длинный', HELD);
    const small = await groupWith(rt, viewer, 'Короткий', SMALL);

    browser = await launchChromium();
    const older = await history(t, viewer, large);
    let heldNow = () => 0;
    const L = await openConversation(t, browser, viewer, large, async page => {
      heldNow = await holdHistory(page, large, older);
    });
    await scrollToNewest(L.page);
    if (heldNow() < HELD) throw new Error(`the conversation holds ${heldNow()} messages`);
    const S = await openConversation(t, browser, viewer, small);
    await sleep(1500);

    // A warm-up burst in each, then alternating rounds.
    await burst(S.page, rt, small, 'разогрев S');
    await burst(L.page, rt, large, 'разогрев L');
    const smallRuns: number[] = [];
    const largeRuns: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      smallRuns.push(await burst(S.page, rt, small, `S${r}`));
      largeRuns.push(await burst(L.page, rt, large, `L${r}`));
    }
    const frames = await scrollFrames(L.page);
    rt.close();

    const fmt = (xs: number[]) => xs.map(x => x.toFixed(0)).join(', ');
    const ratio = median(largeRuns) / Math.max(LONG_TASK_MS, median(smallRuns));
    console.log(
      `incoming messages: ${BURST} at ${1000 / BURST_GAP_MS}/s, ${ROUNDS} rounds (medians)`,
    );
    console.log(
      `long tasks: ${HELD} held ${median(largeRuns).toFixed(0)} ms (${fmt(largeRuns)}), ` +
        `${SMALL} held ${median(smallRuns).toFixed(0)} ms (${fmt(smallRuns)}); ` +
        `ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}; the floor is at least one long task, ${LONG_TASK_MS} ms)`,
    );
    console.log(
      `scroll of ${SCROLL_MS / 1000} s through ${HELD} messages: ${frames.long} frames over ` +
        `${LONG_FRAME_MS} ms of ${frames.frames}, worst ${frames.worst.toFixed(0)} ms (goal: none)`,
    );
    await L.context.close();
    await S.context.close();
  } finally {
    await browser?.close();
    await t.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
