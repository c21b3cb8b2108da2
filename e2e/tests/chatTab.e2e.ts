import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { connect, createChat, createGroup, sendText } from '../../server/test/harness';
import { ARTIFACTS_DIR, test } from '../harness';
import { seedStorage } from '../appPage';

/** How long a seeding step waits for the service's answer on the realtime channel. */
const REALTIME_WAIT_MS = 5000;
/** The new-chat sheet counts as open once its first button stands still in view between two polls. */
const SHEET_SETTLE_POLL_MS = 100;
const SHEET_SETTLE_POLLS = 50;

/** A user made through the services, as a test client would. */
interface ServiceUser {
  id: string;
  token: string;
  phone: string;
  username: string;
  // the account record as the service returns it
  record: Record<string, unknown>;
}

let seq = 0;
/** A fresh phone number per user, typed as the digits after the country code. */
function nextDigits(): string {
  seq += 1;
  return `999${String((Date.now() % 100000) * 10 + seq).padStart(7, '0')}`.slice(0, 10);
}

async function api(
  baseUrl: string,
  p: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${baseUrl}${p}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** Signs a user up, confirms the phone by a simulated incoming call and sets a username. */
export async function makeServiceUser(
  baseUrl: string,
  firstName: string,
  lastName: string,
): Promise<ServiceUser> {
  const phone = `+7${nextDigits()}`;
  const up = await api(baseUrl, '/api/dravolin/users', {
    body: {
      personal: { userName: { firstName, lastName } },
      contacts: { phone: { value: phone } },
      password: 'secret-pass',
    },
  });
  assert.equal(up.status, 200, `sign-up: ${JSON.stringify(up.body)}`);
  const call = await api(baseUrl, '/dev/telephony/incoming-call', { body: { phone } });
  assert.equal(call.status, 200, `incoming call: ${JSON.stringify(call.body)}`);
  const check = await api(baseUrl, '/api/dravolin/auth/check-incoming-call', {
    headers: { 'x-phone-token': up.body.phoneToken },
  });
  const token = check.body.token as string;
  const username = `@${firstName.toLowerCase()}_${seq}${Date.now() % 10000}`;
  const named = await api(baseUrl, '/api/dravolin/users/username', {
    method: 'PATCH',
    token,
    body: { username },
  });
  assert.equal(named.status, 200, `username: ${JSON.stringify(named.body)}`);
  const record = (await api(baseUrl, '/api/dravolin/users/token', { token })).body;
  return { id: up.body.user._id, token, phone, username, record };
}

/** Opens the app signed in as that user, by the stored session that a sign-in leaves behind. */
export async function openAs(page: Page, baseUrl: string, user: ServiceUser): Promise<void> {
  await seedStorage(page, baseUrl, {
    authStore: JSON.stringify({ isAuth: true, user: user.record, token: user.token }),
    auth_token: user.token,
    user_data: JSON.stringify(user.record),
  });
  await page.goto(baseUrl);
}

export class ChatListPage {
  constructor(private readonly page: Page) {}

  screen() {
    return this.page.getByTestId('chatList.screen');
  }
  rows() {
    return this.page.locator('[data-testid^="chatList.row."]:not([data-testid$=".title"])');
  }
  row(key: string) {
    return this.page.getByTestId(`chatList.row.${key}`);
  }
  usernameDialog() {
    return this.page.getByTestId('username.dialog');
  }
  async chooseUsername(name: string) {
    await this.page.getByTestId('username.input').fill(name);
    await this.page.getByTestId('username.save').click();
  }
  /** Opens the new-chat sheet and waits until it has slid fully into view. */
  async openNewChatSheet() {
    await this.page.getByTestId('chatList.header.newChat').click();
    const first = this.page.getByTestId('newChat.addContact');
    await first.waitFor();
    let lastTop = Number.NaN;
    for (let i = 0; i < SHEET_SETTLE_POLLS; i++) {
      const top = (await first.boundingBox())?.y ?? Number.NaN;
      const viewport = this.page.viewportSize()?.height ?? 0;
      if (top === lastTop && top < viewport) {
        return;
      }
      lastTop = top;
      await this.page.waitForTimeout(SHEET_SETTLE_POLL_MS);
    }
    throw new Error('the new-chat sheet did not settle open');
  }
  async findUser(name: string, userId: string, screenshot?: string) {
    await this.page.getByTestId('newChat.searchUser').click();
    await this.page.getByTestId('searchUser.input').fill(name);
    const result = this.page.getByTestId(`searchUser.result.${userId}`);
    await result.waitFor();
    if (screenshot) {
      await this.page.screenshot({ path: screenshot });
    }
    await result.click();
  }
}

function screenshotPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return path.join(ARTIFACTS_DIR, name);
}

test('a new user chooses a username; another finds them by it and opens their profile', async t => {
  const pageA = await t.newUser('A');
  const digits = nextDigits();

  // A signs up in the app and confirms the phone by the incoming call.
  await pageA.goto(t.baseUrl);
  await pageA.getByTestId('signin.signup').click();
  await pageA.getByTestId('signup.firstName').fill('Алиса');
  await pageA.getByTestId('signup.lastName').fill('Новикова');
  await pageA.getByTestId('signup.phone.text').fill(`+7${digits}`);
  await pageA.getByTestId('signup.password').fill('secret-pass-1');
  await pageA.getByTestId('signup.confirmation').fill('secret-pass-1');
  await pageA.getByTestId('terms.checkbox').click();
  await pageA.getByTestId('signup.submit').click();
  await pageA.getByTestId('callView').waitFor();
  const call = await api(t.baseUrl, '/dev/telephony/incoming-call', {
    body: { phone: `+7${digits}` },
  });
  assert.equal(call.status, 200, `incoming call: ${JSON.stringify(call.body)}`);

  // Signed in: the chat list asks for a username before anything else.
  const listA = new ChatListPage(pageA);
  await listA.usernameDialog().waitFor({ timeout: 30_000 });
  await pageA.getByText('Придумайте ваш username').waitFor();
  await listA.chooseUsername('ab');
  await pageA.getByText('Username must be at least 3 characters').waitFor();
  await pageA.screenshot({ path: screenshotPath('chat-tab--username-dialog.png') });
  const chosen = `alisa_${Date.now() % 100000}`;
  await listA.chooseUsername(chosen);
  await listA.usernameDialog().waitFor({ state: 'detached' });
  await listA.screen().waitFor();
  const boris = await makeServiceUser(t.baseUrl, 'Boris', 'Petrov');
  const search = await api(
    t.baseUrl,
    `/api/dravolin/users/search?many=true&username=${encodeURIComponent(`@${chosen}`)}`,
    {
      token: boris.token,
    },
  );
  const alisa = (search.body as { _id: string; username: string }[]).find(
    u => u.username === `@${chosen}`,
  );
  assert.ok(alisa, `the service does not know @${chosen}`);

  // B finds A by that username in the new-chat sheet and opens A's profile.
  const pageB = await t.newUser('B');
  await openAs(pageB, t.baseUrl, boris);
  const listB = new ChatListPage(pageB);
  await listB.screen().waitFor();
  assert.equal(await listB.usernameDialog().count(), 0, 'a user with a username is asked for one');
  await listB.openNewChatSheet();
  await pageB.screenshot({ path: screenshotPath('chat-tab--new-chat-sheet.png') });
  await listB.findUser(chosen, alisa._id, screenshotPath('chat-tab--user-search.png'));
  await pageB.getByTestId('contactInfo').waitFor();
  await pageB.getByTestId('searchUser.sheet').waitFor({ state: 'detached' });
  assert.equal(await pageB.getByTestId('contactInfo.name').innerText(), 'Алиса Новикова');
  assert.equal(
    await pageB.getByTestId('contactInfo.usernameLine').innerText(),
    `username: @${chosen}`,
  );
  await pageB.getByTestId('contactInfo.noChats').waitFor();
  await pageB.getByTestId('contactInfo.addContact').waitFor();
  await pageB.screenshot({ path: screenshotPath('chat-tab--profile.png') });

  // From the profile a new one-to-one chat is asked for.
  await pageB.getByTestId('contactInfo.firstChat').click();
  await pageB.getByTestId('chat.header.title').waitFor();
  // The conversation hides the tab bar.
  await pageB.getByTestId('tabs.bar').waitFor({ state: 'hidden' });
});

test('a chat list seeded through the services shows its rows, badges and time labels', async t => {
  const carol = await makeServiceUser(t.baseUrl, 'Carol', 'Smirnova');
  const dmitry = await makeServiceUser(t.baseUrl, 'Dmitry', 'Orlov');
  const elena = await makeServiceUser(t.baseUrl, 'Elena', 'Kuznetsova');
  const carolRt = await connect({ url: t.baseUrl }, carol.token);
  const dmitryRt = await connect({ url: t.baseUrl }, dmitry.token);
  let quiet: { _id: string };
  let withDmitry: { _id: string };
  let group: { _id: string };
  try {
    quiet = await createChat(carolRt, elena.id, '', REALTIME_WAIT_MS);
    withDmitry = await createChat(carolRt, dmitry.id, '☕', REALTIME_WAIT_MS);
    await sendText(dmitryRt, withDmitry._id, 'Привет! Как дела?', REALTIME_WAIT_MS);
    await sendText(dmitryRt, withDmitry._id, 'Созвонимся вечером?', REALTIME_WAIT_MS);
    group = await createGroup(carolRt, 'Проект', REALTIME_WAIT_MS);
    await sendText(carolRt, group._id, 'План на неделю готов', REALTIME_WAIT_MS);
  } finally {
    carolRt.close();
    dmitryRt.close();
  }

  const page = await t.newUser('C');
  await openAs(page, t.baseUrl, carol);
  const list = new ChatListPage(page);
  await list.screen().waitFor();
  await list.rows().nth(2).waitFor();

  const keys = await list.rows().evaluateAll(rows => rows.map(r => r.getAttribute('data-testid')));
  assert.deepEqual(keys, [
    `chatList.row.menyTomMeny-${group._id}`,
    `chatList.row.oneToOne-${withDmitry._id}`,
    `chatList.row.oneToOne-${quiet._id}`,
  ]);
  assert.equal(
    await page.getByTestId(`chatList.row.oneToOne-${withDmitry._id}.title`).innerText(),
    'Dmitry Orlov (☕)',
  );
  assert.equal(
    await page.getByTestId(`chat.preview.${withDmitry._id}.text`).innerText(),
    'Созвонимся вечером?',
  );
  assert.equal(await page.getByTestId(`chat.unread.${withDmitry._id}`).innerText(), '2');
  assert.equal(
    await page.getByTestId(`chat.preview.${withDmitry._id}.time`).innerText(),
    'Только что',
  );
  assert.equal(
    await page.getByTestId(`chat.preview.${group._id}.text`).innerText(),
    'План на неделю готов',
  );
  assert.equal(
    await page.getByTestId(`chat.unread.${group._id}`).count(),
    0,
    'an own message counts as unread',
  );
  assert.equal(
    await page.getByTestId(`chat.preview.${quiet._id}`).count(),
    0,
    'a chat without messages has a preview',
  );
  // Three entries: the invitation card stands below them.
  await page.getByTestId('invite.card').waitFor();
  await page.screenshot({ path: screenshotPath('chat-tab--chat-list.png') });

  // The closed new-chat sheet lets taps through: a row opens its conversation.
  await list.row(`oneToOne-${withDmitry._id}`).click();
  await page.getByTestId('chat.header.title').getByText('Dmitry Orlov (☕)').waitFor();
});
