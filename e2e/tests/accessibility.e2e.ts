import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { connect, createGroup, sendText } from '../../server/test/harness';
import { seedStorage } from '../appPage';
import { launchChromium } from '../chromium';
import { test } from '../harness';
import { freePort } from '../services';
import { makeServiceUser as makeUser, sessionEntries } from '../chatUsers';

const run = promisify(execFile);

/** How long a seeding step waits for the service's answer on the realtime channel. */
const REALTIME_WAIT_MS = 5000;
/**
 * The only audit allowed to fail: white on the design's primary colour "#4bb6aa" (the sign-in
 * button, own bubbles) is below the contrast ratio the audit asks for, and the colour stays.
 */
const ACCEPTED_FAILURES = new Set(['color-contrast']);

interface AuditFailure {
  id: string;
  title: string;
  nodes: string[];
}

const SNAPSHOT_SCRIPT = path.join(__dirname, '..', 'lighthouseSnapshot.mjs');

/** Lighthouse's accessibility audits of what the tab at `url` shows now; the failed ones. */
async function auditNow(port: number, url: string): Promise<AuditFailure[]> {
  const { stdout } = await run(process.execPath, [SNAPSHOT_SCRIPT, String(port), url], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const result = JSON.parse(stdout) as { ran: string[]; failed: AuditFailure[] };
  assert.ok(
    result.ran.includes('label') && result.ran.includes('button-name'),
    'the accessibility audits did not run',
  );
  return result.failed;
}

/**
 * The browser is started with a debugging port: the test walks the app through Playwright, and
 * Lighthouse attaches to that same tab for each screen.
 */
test('accessibility: sign-in, sign-up, chat list and conversation pass every audit but contrast', async t => {
  const carol = await makeUser(t.baseUrl, 'Carol', 'Smirnova');
  const carolRt = await connect({ url: t.baseUrl }, carol.token);
  let groupId: string;
  try {
    const group = await createGroup(carolRt, 'Проект', REALTIME_WAIT_MS);
    groupId = group._id;
    await sendText(carolRt, groupId, 'План на неделю готов', REALTIME_WAIT_MS);
  } finally {
    carolRt.close();
  }

  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  const failures: Record<string, AuditFailure[]> = {};
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page: Page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const audit = async (screen: string) => {
      const failed = (await auditNow(port, page.url())).filter(f => !ACCEPTED_FAILURES.has(f.id));
      if (failed.length > 0) failures[screen] = failed;
    };

    await page.goto(t.baseUrl);
    await page.getByTestId('signin.submit').waitFor();
    await audit('sign-in');

    await page.getByTestId('signin.signup').click();
    await page.getByTestId('signup.firstName').waitFor();
    await audit('sign-up');

    await seedStorage(page, t.baseUrl, sessionEntries(carol));
    await page.goto(t.baseUrl);
    const row = page.getByTestId(`chatList.row.menyTomMeny-${groupId}`);
    await row.waitFor();
    await audit('chat list');

    await row.click();
    await page.getByTestId('chat.header.title').getByText('Проект').waitFor();
    await page.getByTestId('message.text').getByText('План на неделю готов').waitFor();
    await audit('conversation');
  } finally {
    await browser.close().catch(() => undefined);
  }
  assert.deepEqual(failures, {}, `failed audits:\n${JSON.stringify(failures, null, 2)}`);
});
