import assert from 'node:assert/strict';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { ARTIFACTS_DIR, test } from '../harness';
import { ChatListPage } from '../chatListPage';
import { makeServiceUser, openAs } from '../chatUsers';

const VCARD_FILE = path.resolve(__dirname, '..', 'fixtures', 'two-cards.vcf');
function screenshotPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return path.join(ARTIFACTS_DIR, name);
}

/** The fields' labels move up in a short animation; a screenshot waits it out. */
const LABEL_SETTLE_MS = 400;
/** How far the sheet's handle is dragged down to close it, in pixels. */
const CLOSE_DRAG_PX = 600;

/**
 * Waits until a person sees the element: on screen and not covered by another screen or sheet
 * (react-native-web keeps the screens below the top one in the page).
 */
async function seen(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible' });
  await locator.page().waitForFunction(
    el => {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (y < 0 || y > window.innerHeight || x < 0 || x > window.innerWidth) return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && (el === top || el.contains(top));
    },
    await locator.elementHandle(),
  );
}

/** Presses the back button of the header on top, as a person does. */
async function headerBack(page: Page): Promise<void> {
  const handle = await page.waitForFunction(() => {
    for (const el of document.querySelectorAll('[aria-label="Назад"]')) {
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (top && el.contains(top))
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }
    return null;
  });
  const point = (await handle.jsonValue()) as { x: number; y: number };
  await page.mouse.click(point.x, point.y);
}

/** Drags the new-chat sheet down by its handle, as a person closes it. */
async function closeSheet(page: Page): Promise<void> {
  const handle = page.getByTestId('newChat.handle');
  const box = await handle.boundingBox();
  assert.ok(box, 'the sheet has no handle on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + CLOSE_DRAG_PX, { steps: 12 });
  await page.mouse.up();
  // closed, the sheet lies below the chat list's area, clipped: its buttons are nowhere on top
  await page.waitForFunction(() => {
    const button = document.querySelector('[data-testid="newChat.addContact"]');
    if (!button) return true;
    const box = button.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !top || !button.contains(top);
  });
}

test('a contact added by username under a chosen name, and a vCard phone book synced', async t => {
  const alice = await makeServiceUser(t.baseUrl, 'Alice', 'Lind');
  const boris = await makeServiceUser(t.baseUrl, 'Boris', 'Petrov');
  const page = await t.newUser('A');
  await openAs(page, t.baseUrl, alice);
  const list = new ChatListPage(page);
  await list.screen().waitFor();

  // A adds B by username under a name of A's own choice.
  await list.openNewChatSheet();
  await page.getByTestId('newChat.addContact').click();
  const username = page.getByTestId('newContact.username');
  await seen(username);
  await username.fill(boris.username.slice(1));
  await page.getByTestId('newContact.nickname').fill('Боря с работы');
  await page.getByTestId('newContact.username').blur();
  await page.waitForTimeout(LABEL_SETTLE_MS);
  await page.screenshot({ path: screenshotPath('contacts--new-contact.png') });
  await page.getByTestId('newContact.submit').click();
  await seen(list.screen());

  // The name shows in the new-chat sheet and on B's profile.
  await list.openNewChatSheet();
  const row = page.locator('[data-testid^="contacts.row."]', { hasText: 'Боря с работы' });
  await seen(row.first());
  await row.first().click();
  const name = page.getByTestId('contactInfo.name');
  await seen(name);
  assert.equal(await name.innerText(), 'Боря с работы');
  assert.equal(
    await page.getByTestId('contactInfo.usernameLine').innerText(),
    `username: ${boris.username}`,
  );
  assert.equal(await page.getByTestId('contactInfo.addContact').count(), 0);
  await headerBack(page);
  await seen(page.getByTestId('newChat.phoneBook'));

  // A picks a vCard file of two cards as the phone book and sends it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('newChat.phoneBook').click();
  await (await chooser).setFiles(VCARD_FILE);
  await seen(page.getByText('Вера Соколова'));
  await seen(page.getByText('Глеб Орлов'));
  await seen(page.getByTestId('phoneBook.note'));
  assert.match(await page.getByTestId('phoneBook.note').innerText(), /\.vcf/);
  await page.screenshot({ path: screenshotPath('contacts--phone-book.png') });
  const sync = page.getByTestId('phoneBook.sync');
  assert.match(await sync.innerText(), /Синхронизировать \(2\)$/);
  await sync.click();
  // the toast lets touches through, so it is looked for as drawn, not as the element on top
  await page.getByText('Контакты синхронизированы: 2').waitFor({ state: 'visible' });
  assert.equal(await sync.isEnabled(), true);

  // Back on the chat list, the sheet closed and opened again lists the two entries to invite.
  await headerBack(page);
  await seen(page.getByTestId('newChat.addContact'));
  await closeSheet(page);
  await list.openNewChatSheet();
  for (const [entryName, phone] of [
    ['Вера Соколова', '+7 (903) 555-01-01'],
    ['Глеб Орлов', '+7-903-555-02-02'],
  ]) {
    const entry = page.locator('[data-testid^="contacts.row."]', { hasText: entryName }).first();
    await seen(entry);
    assert.match(await entry.innerText(), new RegExp(phone.replace(/[()+]/g, '\\$&')));
    const rowId = await entry.getAttribute('data-testid');
    await seen(page.getByTestId(`${rowId}.invite`));
  }
  await seen(page.locator('[data-testid^="contacts.row."]', { hasText: 'Боря с работы' }).first());
  await page.screenshot({ path: screenshotPath('contacts--sheet-with-book.png') });
});
