import assert from 'node:assert/strict';
import { test } from '../harness';
import { ChatListPage } from '../chatListPage';
import { makeServiceUser, openAs, signUpInApp } from '../chatUsers';

test('right after signing up in the app, "+" opens the new-chat sheet and the user search finds a person', async t => {
  const boris = await makeServiceUser(t.baseUrl, 'Boris', 'Petrov');
  const page = await t.newUser('new');
  await page.goto(t.baseUrl);
  await signUpInApp(page, t.baseUrl, 'Вера', 'Соколова');

  // No reload anywhere below: the shell came up from the sign-in stack in this page.
  const list = new ChatListPage(page);
  await list.chooseUsername(`vera_${Date.now() % 100000}`);
  await list.usernameDialog().waitFor({ state: 'detached' });
  await list.openNewChatSheet();
  await list.findUser(boris.username.slice(1), boris.id);

  // The pick closes the sheet, then the profile opens in front of the list.
  await page.getByTestId('contactInfo.name').getByText('Boris Petrov').waitFor();
  await page
    .getByTestId('chat.header.title')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await page.goBack();
  await list.screen().waitFor({ state: 'visible' });
  await list.expectNewChatSheetClosed();
});

test('"Добавить контакт" closes the new-chat sheet before the new-contact screen opens', async t => {
  const anna = await makeServiceUser(t.baseUrl, 'Anna', 'Volkova');
  const page = await t.newUser('anna');
  await openAs(page, t.baseUrl, anna);
  const list = new ChatListPage(page);
  await list.screen().waitFor();
  await list.openNewChatSheet();
  await list.sheetFirstButton().click();
  await page.getByText('Новый контакт').first().waitFor({ state: 'visible' });
  await page.goBack();
  await list.screen().waitFor({ state: 'visible' });
  await list.expectNewChatSheetClosed();
  assert.ok(await page.getByTestId('chatList.header.newChat').isVisible());
});
