import assert from 'node:assert/strict';
import { connect, createChat, sendText } from '../../server/test/harness';
import { test } from '../harness';
import { TabBar } from '../appPage';
import { ChatListPage } from '../chatListPage';
import { makeServiceUser, openAs } from '../chatUsers';

/** How long a seeding step waits for the service's answer on the realtime channel. */
const REALTIME_WAIT_MS = 5000;

test('browser Back leaves a conversation for the list, and a reload reopens the conversation', async t => {
  const carol = await makeServiceUser(t.baseUrl, 'Carol', 'Smirnova');
  const dmitry = await makeServiceUser(t.baseUrl, 'Dmitry', 'Orlov');
  const dmitryRt = await connect({ url: t.baseUrl }, dmitry.token);
  let chat: { _id: string };
  try {
    chat = await createChat(dmitryRt, carol.id, '', REALTIME_WAIT_MS);
    await sendText(dmitryRt, chat._id, 'Привет из истории', REALTIME_WAIT_MS);
  } finally {
    dmitryRt.close();
  }

  const page = await t.newUser('carol');
  await openAs(page, t.baseUrl, carol);
  const list = new ChatListPage(page);
  const tabs = new TabBar(page);
  const row = list.row(`oneToOne-${chat._id}`);
  const title = page.getByTestId('chat.header.title');
  await row.click();
  await title.getByText('Dmitry Orlov').waitFor({ state: 'visible' });
  assert.match(new URL(page.url()).pathname, new RegExp(`/chat/${chat._id}$`));
  assert.ok(
    !page.url().includes('openAddUserBottomSheet'),
    `a callback in the address: ${page.url()}`,
  );

  // Back goes one screen back, inside the app: the list and its tab bar are shown again.
  await page.goBack();
  await tabs.bar().waitFor({ state: 'visible' });
  await row.waitFor({ state: 'visible' });
  await title.waitFor({ state: 'hidden' });
  assert.equal(new URL(page.url()).pathname, '/');

  // Forward and a reload: the same conversation again, with the list below it for Back.
  await page.goForward();
  await title.getByText('Dmitry Orlov').waitFor({ state: 'visible' });
  await page.reload();
  await title.getByText('Dmitry Orlov').waitFor({ state: 'visible' });
  await page
    .getByTestId('message.text')
    .getByText('Привет из истории')
    .waitFor({ state: 'visible' });
  await tabs.bar().waitFor({ state: 'hidden' });
  await page.goBack();
  await row.waitFor({ state: 'visible' });
  await tabs.bar().waitFor({ state: 'visible' });

  // The settings tab has an address of its own, kept over a reload.
  await tabs.tab('Setting').click();
  await page.waitForURL(url => url.pathname === '/settings');
  await page.reload();
  assert.equal((await tabs.label('Setting')).selected, 'true');
});

test('a deep address opens sign-in for a signed-out visitor and the screen for a signed-in user', async t => {
  const elena = await makeServiceUser(t.baseUrl, 'Elena', 'Kuznetsova');
  const fedor = await makeServiceUser(t.baseUrl, 'Fedor', 'Ivanov');
  const rt = await connect({ url: t.baseUrl }, fedor.token);
  let chat: { _id: string };
  try {
    chat = await createChat(rt, elena.id, '', REALTIME_WAIT_MS);
  } finally {
    rt.close();
  }

  const visitor = await t.newUser('visitor');
  await visitor.goto(`${t.baseUrl}/chat/${chat._id}`);
  await visitor.getByTestId('signin.submit').waitFor({ state: 'visible' });
  assert.equal(await visitor.getByTestId('chat.header.title').count(), 0);
  await visitor.waitForURL(url => url.pathname === '/signin');

  const page = await t.newUser('elena');
  await openAs(page, t.baseUrl, elena, `/chat/${chat._id}`);
  await page
    .getByTestId('chat.header.title')
    .getByText('Fedor Ivanov')
    .waitFor({ state: 'visible' });
  // Back from a conversation opened by its address still lands on the list.
  await page.goBack();
  await new ChatListPage(page).row(`oneToOne-${chat._id}`).waitFor({ state: 'visible' });
});
