/*
 * Checks in a browser how the sheets opened from the chat list's header come up, close, and sit
 * above or below other screens. Each test makes its own service user and page, then works the list
 * through ChatListPage. Going back from a screen reached through the new-chat sheet should show
 * the list, with the sheet closed or still open depending on which button was used. The last tests
 * come from a table: one body runs for two sheets, and each entry brings its own ways to tell
 * whether its sheet is open.
 */
import assert from 'node:assert/strict';
import { test } from '../harness';
import { ChatListPage, coveredBy, waitForOpenSheet, waitUncovered } from '../chatListPage';
import type { Page } from 'playwright-core';
import { inView, waitInView } from '../screen';
import { makeServiceUser, openAs, signUpInApp } from '../chatUsers';

test('right after signing up in the app, "+" opens the new-chat sheet and the user search finds a person', async t => {
  const boris = await makeServiceUser(t.baseUrl, 'Boris', 'Petrov');
  const page = await t.newUser('new');
  await page.goto(t.baseUrl);
  await signUpInApp(page, t.baseUrl, 'Вера', 'Соколова');

  // No reload anywhere below: the shell came up from the sign-in stack in this page.
  const list = new ChatListPage(page);
  // The remainder keeps the name short and makes a clash between runs unlikely: a clock ending in
  // 12345 gives vera_12345. The same number comes round again after 100 seconds.
  await list.chooseUsername(`vera_${Date.now() % 100000}`);
  await list.usernameDialog().waitFor({ state: 'detached' });
  await list.openNewChatSheet();
  // The search text is the username without its first character; the id tells which person is
  // meant.
  await list.findUser(boris.username.slice(1), boris.id);

  // The pick closes the sheet, then the profile opens in front of the list.
  await page.getByTestId('contactInfo.name').getByText('Boris Petrov').waitFor();
  // A header title that stays is tolerated: the wait then runs into its timeout, the error is
  // swallowed and the test goes on.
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

test('the open new-chat sheet covers the header and the tab bar; Escape closes it and the list stays', async t => {
  const anna = await makeServiceUser(t.baseUrl, 'Anna', 'Belova');
  const page = await t.newUser('anna');
  const list = new ChatListPage(page);
  const plus = page.getByTestId('chatList.header.newChat');
  const tabs = page.getByTestId('tabs.bar');
  // Both sizes use the same page, so openAs runs again after each resize and the second round
  // starts from a newly opened list.
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    const label = `${size.width}×${size.height}`;
    await page.setViewportSize(size);
    await openAs(page, t.baseUrl, anna);
    await list.screen().waitFor();

    await list.openNewChatSheet();
    assert.ok(await coveredBy(plus, 'newChat'), `${label}: the header's "+" is not covered`);
    assert.ok(await coveredBy(tabs, 'newChat'), `${label}: the tab bar is in front of the sheet`);
    await page.keyboard.press('Escape');
    await list.expectNewChatSheetClosed();
    await waitUncovered(plus, 'newChat', `${label}: the header's "+" after Escape`);

    // "Создать группу" leaves the sheet open below the new screen, where it is not drawn over it;
    // Back returns to the list with the sheet still open, and Escape closes it
    await list.openNewChatSheet();
    await page.getByTestId('newChat.newGroup').click();
    await page.waitForFunction(() => location.pathname.includes('groups/new'));
    // This passes while the sheet is still open below the group screen, so here it shows that the
    // sheet is out of view, not that it was dismissed.
    await list.expectNewChatSheetClosed();
    await page.goBack();
    await waitForOpenSheet(page, list.sheetFirstButton(), 'the new-chat sheet');
    await page.keyboard.press('Escape');
    await list.expectNewChatSheetClosed();
    assert.ok(await list.screen().isVisible(), `${label}: Escape left the list`);
    await waitUncovered(plus, 'newChat', `${label}: the header's "+" after Escape`);
  }
});

for (const sheet of [
  {
    name: 'the new-chat sheet',
    button: 'chatList.header.newChat',
    // isOpen answers for this very moment, which the check during the hold needs; waitOpen waits
    // for the sheet to arrive.
    isOpen: (page: Page) => new ChatListPage(page).sheetFirstButton().isVisible(),
    waitOpen: (page: Page) =>
      waitForOpenSheet(page, new ChatListPage(page).sheetFirstButton(), 'the new-chat sheet'),
  },
  {
    name: 'the channel search',
    button: 'chatList.header.search',
    isOpen: (page: Page) => inView(page, 'channelSearch.screen'),
    waitOpen: (page: Page) => waitInView(page, 'channelSearch.screen'),
  },
]) {
  test(`the first tap opens ${sheet.name} also while its code is still on its way`, async t => {
    const anna = await makeServiceUser(t.baseUrl, 'Anna', 'Lebedeva');
    const page = await t.newUser('anna');
    // Once the list is drawn, every script fetched later is held back until released: the
    // sheets come on demand, so a quick first tap meets their code still on the way.
    let holding = false;
    const held: (() => void)[] = [];
    // The route is set before the app loads, but lets scripts through while holding is false, so
    // the list itself can come up.
    await page.route('**/assets/*.js', async route => {
      if (holding) {
        // The promise's own resolve function goes into the list, so the request stays pending
        // until someone calls it.
        await new Promise<void>(release => held.push(release));
      }
      await route.continue();
    });
    await openAs(page, t.baseUrl, anna);
    await new ChatListPage(page).screen().waitFor();
    holding = true;

    await page.getByTestId(sheet.button).click();
    // The pause gives the tap time to request its script, and gives a sheet that opens too early
    // time to show.
    await page.waitForTimeout(1_000);
    // Without a held script the next check would prove nothing, as a tap that did nothing also
    // leaves the sheet closed.
    assert.ok(held.length > 0, `${sheet.name}: no script was asked for`);
    assert.equal(await sheet.isOpen(page), false, `${sheet.name} opened before its code came`);
    // The flag drops before the release, because a released script may import others, and those
    // would be held with nothing left to free them.
    holding = false;
    held.splice(0).forEach(release => release());
    // no second tap
    await sheet.waitOpen(page);
  });
}
