/*
 * Runs two browser scenarios around the chat list: signing up and being found by username, then
 * showing chats that were seeded through the services. Only the first fills in the sign-up form;
 * the other accounts come from makeServiceUser and are opened in a page with openAs. Every waitFor
 * is a check too, since it throws when its time runs out. Reads such as count() and evaluateAll()
 * take the page as it is at that moment, so a wait for the screen has to come before them.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { connect, createChat, createGroup, sendText } from '../../server/test/harness';
import { ARTIFACTS_DIR, test } from '../harness';
import { ChatListPage } from '../chatListPage';
import { api, makeServiceUser, nextDigits, openAs } from '../chatUsers';

/** How long a seeding step waits for the service's answer on the realtime channel. */
const REALTIME_WAIT_MS = 5000;

/**
 * Creates the directory on each call, so either test can run alone; with recursive set, an
 * existing directory is no error.
 */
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
  // The call is simulated only once this view is up, and for the same digits typed into the form.
  await pageA.getByTestId('callView').waitFor();
  const call = await api(t.baseUrl, '/dev/telephony/incoming-call', {
    body: { phone: `+7${digits}` },
  });
  assert.equal(call.status, 200, `incoming call: ${JSON.stringify(call.body)}`);

  // Signed in: the chat list asks for a username before anything else.
  const listA = new ChatListPage(pageA);
  await listA.usernameDialog().waitFor({ timeout: 30_000 });
  await pageA.getByText('Придумайте ваш username').waitFor();
  // Two characters are one short of the minimum, so the dialog stays open with its message and
  // takes the second name below.
  await listA.chooseUsername('ab');
  await pageA.getByText('Username must be at least 3 characters').waitFor();
  await pageA.screenshot({ path: screenshotPath('chat-tab--username-dialog.png') });
  // The last five digits of the clock keep names from different runs apart, though they repeat
  // every 100 seconds. A clock ending in 12345 gives alisa_12345; one ending in 00042 gives
  // alisa_42, without padding.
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
  // The search may return several users, so the exact name is picked, with its leading @. Its _id
  // is what findUser needs below.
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
  // Declared outside the try because the checks after the finally need the ids.
  let quiet: { _id: string };
  let withDmitry: { _id: string };
  let group: { _id: string };
  try {
    // The seeding order decides the expected row order: this chat comes first and gets no message,
    // the group comes last and so tops the list.
    quiet = await createChat(carolRt, elena.id, '', REALTIME_WAIT_MS);
    withDmitry = await createChat(carolRt, dmitry.id, '☕', REALTIME_WAIT_MS);
    // Sent over Dmitry's own connection, so that both texts count as unread for Carol.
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
  // nth is zero-based, so this waits for the third row; without it the keys could be read from a
  // half-filled list.
  await list.rows().nth(2).waitFor();

  const keys = await list.rows().evaluateAll(rows => rows.map(r => r.getAttribute('data-testid')));
  // Latest activity comes first. The exact comparison also fails on a fourth row.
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
  // Dmitry's two texts make 2, while the preview above shows just the second.
  assert.equal(await page.getByTestId(`chat.unread.${withDmitry._id}`).innerText(), '2');
  // This label holds only for a fresh message, so the seeding has to run shortly before.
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
