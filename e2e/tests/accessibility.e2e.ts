/*
 * Audits the accessibility of the app's screens as they are really drawn. Users, groups and
 * channels are first made through the services, then a Chromium with its own debugging port opens
 * the app as one of those users. Playwright moves the tab from screen to screen, and at each stop
 * a child Node process attaches to the same tab by port and address and prints its findings as
 * JSON. Findings outside the accepted set are gathered by screen name and asserted empty after the
 * browser has closed, so one run can report several screens together.
 */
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
import { api, makeServiceUser as makeUser, sessionEntries } from '../chatUsers';

/**
 * The promise rejects when the child exits with an error, so a snapshot script that throws fails
 * the test instead of passing for a clean result.
 */
const run = promisify(execFile);

/** How long a seeding step waits for the service's answer on the realtime channel. */
const REALTIME_WAIT_MS = 5000;
/**
 * The only audit allowed to fail: white on the design's primary colour "#4bb6aa" (the sign-in
 * button, own bubbles) is below the contrast ratio the audit asks for, and the colour stays.
 */
const ACCEPTED_FAILURES = new Set(['color-contrast']);

/**
 * Mirrors what the snapshot script prints: `nodes` holds at most eight HTML snippets, with an
 * empty string for an item that has no node.
 */
interface AuditFailure {
  id: string;
  title: string;
  nodes: string[];
}

const SNAPSHOT_SCRIPT = path.join(__dirname, '..', 'lighthouseSnapshot.mjs');

/** Lighthouse's accessibility audits of what the tab at `url` shows now; the failed ones. */
async function auditNow(port: number, url: string): Promise<AuditFailure[]> {
  // `url` must equal the tab's address exactly, since the script finds its tab by comparing the
  // two. Arguments go as an array without a shell, so the address needs no quoting. The larger
  // buffer matters because a child whose output exceeds the limit is killed and the call rejects.
  const { stdout } = await run(process.execPath, [SNAPSHOT_SCRIPT, String(port), url], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const result = JSON.parse(stdout) as { ran: string[]; failed: AuditFailure[] };
  // An empty `failed` list would also come from a run that audited nothing; finding two known
  // audit ids in `ran` tells the two cases apart.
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
    // The connection serves the seeding alone and is closed even when a step fails.
    carolRt.close();
  }

  // Picked before the launch because both sides need the number: Chromium listens on it and
  // `auditNow` passes it to the script.
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  const failures: Record<string, AuditFailure[]> = {};
  try {
    // This tab belongs to the browser launched here, not to `t.newUser`, so the harness takes no
    // screenshot of it when the test fails.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page: Page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const audit = async (screen: string) => {
      // The address is read at the moment of the audit, because the walk changes it between
      // screens. If `color-contrast` and `label` both fail, just `label` is kept.
      const failed = (await auditNow(port, page.url())).filter(f => !ACCEPTED_FAILURES.has(f.id));
      // Recorded rather than thrown, so the walk goes on to the remaining screens.
      if (failed.length > 0) failures[screen] = failed;
    };

    await page.goto(t.baseUrl);
    await page.getByTestId('signin.submit').waitFor();
    await audit('sign-in');

    await page.getByTestId('signin.signup').click();
    await page.getByTestId('signup.firstName').waitFor();
    await audit('sign-up');

    // The session is put into storage instead of going through the form; the navigation after it
    // loads the app anew with those entries in place.
    await seedStorage(page, t.baseUrl, sessionEntries(carol));
    await page.goto(t.baseUrl);
    const row = page.getByTestId(`chatList.row.menyTomMeny-${groupId}`);
    await row.waitFor();
    await audit('chat list');

    await row.click();
    await page.getByTestId('chat.header.title').getByText('Проект').waitFor();
    // Waiting for the seeded message as well as the title keeps the audit from running on a
    // conversation still loading.
    await page.getByTestId('message.text').getByText('План на неделю готов').waitFor();
    await audit('conversation');
  } finally {
    // An error from closing is swallowed so that it can't replace the one that ended the walk.
    await browser.close().catch(() => undefined);
  }
  // Reached when the walk ran to its end; if a step threw, that error is reported and the
  // collected failures are not.
  assert.deepEqual(failures, {}, `failed audits:\n${JSON.stringify(failures, null, 2)}`);
});

/**
 * Resolves even when audits fail, as the failures are collected for later; it rejects when the
 * audit itself could not run.
 */
type Audit = (screen: string) => Promise<void>;

/**
 * A browser with a debugging port and one signed-in tab: `walk` opens screens and audits them;
 * every audit but contrast must pass on each.
 */
async function auditWalk(
  user: { token: string; record: unknown },
  baseUrl: string,
  walk: (page: Page, audit: Audit) => Promise<void>,
) {
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  const failures: Record<string, AuditFailure[]> = {};
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page: Page = await context.newPage();
    page.setDefaultTimeout(15_000);
    // Seeded before `walk` starts, so the first address it opens already finds the session. The
    // walk must do that navigation itself.
    await seedStorage(page, baseUrl, sessionEntries(user));
    await walk(page, async screen => {
      const failed = (await auditNow(port, page.url())).filter(f => !ACCEPTED_FAILURES.has(f.id));
      if (failed.length > 0) failures[screen] = failed;
    });
  } finally {
    await browser.close().catch(() => undefined);
  }
  assert.deepEqual(failures, {}, `failed audits:\n${JSON.stringify(failures, null, 2)}`);
}

/** Opens each address and audits the screen once its marker shows. */
async function auditAddresses(
  page: Page,
  baseUrl: string,
  audit: Audit,
  screens: [name: string, address: string, ready: string, buttons?: string[]][],
) {
  for (const [screen, address, ready, buttons = []] of screens) {
    await page.goto(`${baseUrl}${address}`);
    // `first()` is needed because Playwright refuses to wait on a locator that matches several
    // elements.
    await page.getByTestId(ready).first().waitFor();
    await audit(screen);
    // An icon's glyph gives a button some text, which the audit takes for a name: a screen
    // reader user tells the row's actions apart only by their labels.
    for (const name of buttons) {
      // `isVisible` doesn't wait, so this relies on the marker awaited above. Unlike a failed
      // audit, a missing button ends the walk at once.
      assert.ok(
        await page.getByRole('button', { name, exact: true }).first().isVisible(),
        `${screen}: no button named "${name}"`,
      );
    }
  }
}

test('accessibility: the new group, chat information, new contact, phone book and new channel pass every audit but contrast', async t => {
  const owner = await makeUser(t.baseUrl, 'Olga', 'Auditova');
  const rt = await connect({ url: t.baseUrl }, owner.token);
  let groupId: string;
  try {
    groupId = (await createGroup(rt, 'Аудит', REALTIME_WAIT_MS))._id;
  } finally {
    rt.close();
  }
  await auditWalk(owner, t.baseUrl, (page, audit) =>
    auditAddresses(page, t.baseUrl, audit, [
      ['new group', '/groups/new', 'newGroup'],
      ['chat information', `/chat/${groupId}/info`, 'chatInfo'],
      ['new contact', '/contacts/new', 'newContact.username'],
      ['phone book', '/contacts/phone-book', 'phoneBook.screen'],
      ['new channel', '/channels/new', 'newChannel.screen'],
    ]),
  );
});

test('accessibility: settings with the plan card, the developer view and the media picker pass every audit but contrast', async t => {
  const owner = await makeUser(t.baseUrl, 'Sofia', 'Nastroeva');
  await auditWalk(owner, t.baseUrl, async (page, audit) => {
    await page.goto(`${t.baseUrl}/settings`);
    // Waits for the plan card, so that it is part of the audited screen.
    await page.getByTestId('tariff.upgrade').waitFor();
    await audit('settings');
    for (let tap = 0; tap < 7; tap += 1) await page.getByTestId('settings.version').click();
    await page.getByTestId('settings.developer').waitFor();
    await page.getByTestId('settings.endpoints.switch').click();
    await audit('settings with the developer view');
    await page.getByTestId('settings.changeAvatar').click();
    await page.getByTestId('mediaPicker').waitFor();
    await audit('media picker');
  });
});

test('accessibility: a channel’s feed, settings, post composer and four staff screens pass every audit but contrast', async t => {
  // Each user fills one role below: `reader` becomes staff, `outcast` is banned, `asker` requests
  // to join, and `plain` stays an ordinary subscriber.
  const [owner, reader, outcast, asker, plain] = await Promise.all([
    makeUser(t.baseUrl, 'Olga', 'Kanalova'),
    makeUser(t.baseUrl, 'Roman', 'Chitatel'),
    makeUser(t.baseUrl, 'Boris', 'Zapretov'),
    makeUser(t.baseUrl, 'Zoya', 'Prositel'),
    makeUser(t.baseUrl, 'Pavel', 'Podpischikov'),
  ]);
  const ok = (answer: { status: number; body: unknown }, what: string) =>
    assert.ok(answer.status < 300, `${what}: ${JSON.stringify(answer.body)}`);
  const made = await api(t.baseUrl, '/api/sumbrenta/channel', {
    token: owner.token,
    body: { name: 'Аудиторская', isPublic: true, channelNickname: 'Редакция' },
  });
  ok(made, 'channel');
  const channelId: string = made.body._id;
  // `init` is spread last, so a token given there replaces the owner's; that is how the other
  // users subscribe through the same helper.
  const channelApi = (path: string, init: Parameters<typeof api>[2]) =>
    api(t.baseUrl, `/api/sumbrenta/channel${path}`, { token: owner.token, ...init });
  ok(
    await channelApi(`/${channelId}/posts`, { body: { content: 'Первый пост', mediaIds: [] } }),
    'post',
  );
  // a subscriber, one made staff, a banned one, and (once the channel is private) a join request
  for (const user of [reader, outcast, plain]) {
    ok(await channelApi(`/${channelId}/subscribe`, { method: 'POST', token: user.token }), 'join');
  }
  ok(await channelApi(`/admin/${channelId}/ban/${outcast.id}`, { body: {} }), 'ban');
  ok(
    await channelApi(`/admin/${channelId}/participants`, {
      body: { userId: reader.id, role: 'author' },
    }),
    'staff',
  );
  // Must stay after the three joins and before `asker` subscribes, or there would be no pending
  // request for the join requests screen to show.
  ok(
    await channelApi(`/admin/${channelId}/settings`, {
      method: 'PATCH',
      body: { isPublic: false },
    }),
    'private',
  );
  ok(
    await channelApi(`/${channelId}/subscribe`, { method: 'POST', token: asker.token }),
    'request',
  );

  // The markers of the four staff screens contain a user's id, so the audit starts once that
  // seeded person's row is there, not on an empty list. The first three screens name no buttons
  // and get the empty default.
  await auditWalk(owner, t.baseUrl, (page, audit) =>
    auditAddresses(page, t.baseUrl, audit, [
      ['channel feed', `/channel/${channelId}`, 'channel.screen'],
      ['channel settings', `/channel/${channelId}/settings`, 'channelSettings.screen'],
      ['post composer', `/channel/${channelId}/new-post`, 'createPost.screen'],
      [
        'join requests',
        `/channel/${channelId}/requests`,
        `pendingRequests.row.${asker.id}`,
        ['Принять заявку', 'Отклонить заявку'],
      ],
      [
        'subscribers',
        `/channel/${channelId}/subscribers`,
        `subscribers.row.${plain.id}`,
        ['Заблокировать', 'Удалить из канала'],
      ],
      [
        'banned',
        `/channel/${channelId}/banned`,
        `banned.row.${outcast.id}`,
        ['Разблокировать', 'Удалить из канала'],
      ],
      [
        'participants',
        `/channel/${channelId}/participants`,
        `participants.row.${reader.id}`,
        ['Изменить роль', 'Удалить участника'],
      ],
    ]),
  );
});
