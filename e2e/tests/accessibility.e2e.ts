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

const run = promisify(execFile);

/** How long a seeding step waits for the service's answer on the realtime channel. */
const REALTIME_WAIT_MS = 5000;
/**
 * The only audit allowed to fail: white on the design's primary colour "#4bb6aa" (the sign-in
 * button, own bubbles) is below the contrast ratio the audit asks for, and the colour stays.
 */
const ACCEPTED_FAILURES = new Set(['color-contrast']);

let seq = 0;
async function api(baseUrl: string, p: string, body?: unknown, token?: string, method?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${baseUrl}${p}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** A user made through the services: sign-up, the simulated incoming call, a username. */
async function makeUser(baseUrl: string, firstName: string, lastName: string) {
  seq += 1;
  const phone = `+7997${String((Date.now() % 100000) * 10 + seq).padStart(7, '0')}`.slice(0, 12);
  const up = await api(baseUrl, '/api/dravolin/users', {
    personal: { userName: { firstName, lastName } },
    contacts: { phone: { value: phone } },
    password: 'secret-pass',
  });
  assert.equal(up.status, 200, `sign-up: ${JSON.stringify(up.body)}`);
  assert.equal((await api(baseUrl, '/dev/telephony/incoming-call', { phone })).status, 200);
  const res = await fetch(`${baseUrl}/api/dravolin/auth/check-incoming-call`, {
    headers: { 'x-phone-token': up.body.phoneToken },
  });
  const token = ((await res.json()) as { token: string }).token;
  const username = `@${firstName.toLowerCase()}_a11y${seq}${Date.now() % 10000}`;
  const named = await api(baseUrl, '/api/dravolin/users/username', { username }, token, 'PATCH');
  assert.equal(named.status, 200, `username: ${JSON.stringify(named.body)}`);
  const record = (await api(baseUrl, '/api/dravolin/users/token', undefined, token)).body;
  return { id: up.body.user._id as string, token, record };
}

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

    await seedStorage(page, t.baseUrl, {
      authStore: JSON.stringify({ isAuth: true, user: carol.record, token: carol.token }),
      auth_token: carol.token,
      user_data: JSON.stringify(carol.record),
    });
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
