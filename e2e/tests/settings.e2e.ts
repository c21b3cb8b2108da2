import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR, test } from '../harness';
import { addContact, makeServiceUser, openAs, pngFixture, settledInView } from '../people';
import { backInApp, pullDown, waitInView } from '../screen';
import { ChatListPage } from '../chatListPage';

function screenshotPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return path.join(ARTIFACTS_DIR, name);
}

/** The picture address drawn inside an element ('' without one). */
function pictureIn(page: Page, selector: string): Promise<string> {
  return page.evaluate(
    sel => document.querySelector(`${sel} img`)?.getAttribute('src') ?? '',
    selector,
  );
}

/** The header's back arrow of the screen on top (a link on the web), as a person taps it. */
async function tapBack(page: Page) {
  await page.getByRole('link', { name: 'Назад', exact: true }).first().click();
  await page.getByTestId('tabs.bar').waitFor();
}

/** Presses one button of the dialog on screen, by its text. */
async function answer(page: Page, button: string) {
  await page.getByTestId('alert.dialog').getByText(button, { exact: true }).click();
}

test('settings: a profile picture another user sees, and chat keys carried over a sign-out', async t => {
  const [anna, boris] = await Promise.all([
    makeServiceUser(t.baseUrl, 'Anna', 'Belova', 'anna-pass-1'),
    makeServiceUser(t.baseUrl, 'Boris', 'Gromov'),
  ]);
  await addContact(t.baseUrl, boris, anna);
  const A = await t.newUser('A');
  const B = await t.newUser('B');
  await Promise.all([openAs(A, t.baseUrl, anna), openAs(B, t.baseUrl, boris)]);

  // B writes A a one-to-one (end-to-end encrypted) message; A reads it in clear.
  const old = 'Это старое сообщение от Бориса';
  await B.getByTestId('chatList.header.newChat').click();
  await settledInView(B, B.getByTestId('newChat.newGroup'), 'the new-chat sheet');
  await B.getByTestId('newChat').getByText('Anna', { exact: true }).click();
  await B.getByTestId('contactInfo.firstChat').click();
  await B.getByTestId('chatInput.text').click();
  await B.keyboard.type(old);
  await B.getByTestId('chatInput.send').click();
  await B.getByTestId('message.text').getByText(old).waitFor();
  await A.getByTestId('chatList.screen').getByText('Boris Gromov').first().click();
  await A.getByTestId('message.text').getByText(old).waitFor();
  await tapBack(A);

  // A uploads a picture through the picker and taps it in the list: it becomes the profile picture.
  await A.getByTestId('tabs.Setting').click();
  await A.getByTestId('settings.screen').waitFor();
  const fixtures = mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-settings-'));
  const photo = path.join(fixtures, 'portrait.png');
  writeFileSync(photo, pngFixture([200, 80, 120]));
  await A.getByText('Обновить аватар', { exact: true }).click();
  await A.getByText('Выберите фото', { exact: true }).waitFor();
  const chooser = A.waitForEvent('filechooser');
  await A.getByTestId('mediaPicker').getByText('Загрузить', { exact: true }).click();
  await (await chooser).setFiles(photo);
  const tile = A.locator('[data-testid^="mediaPicker.grid.tile."]').first();
  await tile.waitFor({ timeout: 20_000 });
  await tile.click();
  await A.getByTestId('mediaPicker').waitFor({ state: 'detached' });
  await A.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="settings.avatar"] img')
        ?.getAttribute('src')
        ?.endsWith('/portrait.png') === true,
  );
  await A.screenshot({ path: screenshotPath('settings--A.png') });

  // B goes back to the chat list (through A's contact card, from which the conversation was
  // opened), closes the new-chat sheet left up there and pulls the list down; the reloaded list
  // brings A's new picture, seen on A's profile.
  await backInApp(B);
  await waitInView(B, 'contactInfo');
  await backInApp(B);
  await new ChatListPage(B).dragNewChatSheetDown();
  await pullDown(B, 'chatList.list');
  await B.getByTestId('chatList.list.pull').waitFor({ state: 'hidden' });
  await B.getByTestId('chatList.screen').getByText('Anna Belova').first().click();
  await B.getByTestId('chat.header.title').click();
  await B.getByTestId(`chatInfo.member.${anna.id}`).click();
  await B.getByTestId('contactInfo').waitFor();
  await B.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="contactInfo"] [data-testid="profileAvatar.image"] img')
        ?.getAttribute('src')
        ?.endsWith('/portrait.png') === true,
  );
  assert.match(
    await pictureIn(B, '[data-testid="contactInfo"] [data-testid="profileAvatar.image"]'),
    /\/portrait\.png$/,
  );

  // A exports the keys: the backup file downloads.
  const exported = A.waitForEvent('download');
  await A.getByText('Выгрузить ключи', { exact: true }).click();
  const backup = await exported;
  assert.match(backup.suggestedFilename(), /^Kelmora_keys_backup_\d{4}-\d{2}-\d{2}\.json$/);
  const backupPath = path.join(fixtures, backup.suggestedFilename());
  await backup.saveAs(backupPath);
  const saved = JSON.parse(readFileSync(backupPath, 'utf8'));
  assert.equal(saved.userId, anna.id);
  assert.ok(Object.keys(saved.keys).length > 0, 'the backup holds no chat key');
  await answer(A, 'OK');

  // "Выйти" → "Сохранить ключи и выйти": the keys are saved once more, then A is signed out.
  await A.getByText('Выйти', { exact: true }).click();
  await A.getByTestId('alert.dialog').getByText('Вы уверены, что хотите выйти?').waitFor();
  const savedAgain = A.waitForEvent('download');
  await answer(A, 'Сохранить ключи и выйти');
  await savedAgain;
  await A.getByTestId('signin.submit').waitFor({ timeout: 20_000 });

  // A signs in on a fresh browser: a new key pair, so the old message cannot be read yet.
  const A2 = await t.newUser('A2');
  await A2.goto(t.baseUrl);
  await A2.getByTestId('signin.phone.text').fill(anna.phone);
  await A2.getByTestId('signin.password').fill('anna-pass-1');
  await A2.getByTestId('signin.submit').click();
  await A2.getByTestId('chatList.screen').getByText('Boris Gromov').first().click();
  await A2.getByTestId('message.text').getByText('🔒 Зашифрованное сообщение').waitFor();
  assert.equal(await A2.getByTestId('message.text').getByText(old).count(), 0);
  await tapBack(A2);
  await A2.getByTestId('tabs.Setting').click();
  const picked = A2.waitForEvent('filechooser');
  await A2.getByText('Загрузить ключи', { exact: true }).click();
  await (await picked).setFiles(backupPath);
  await A2.getByTestId('alert.dialog').getByText('Успешно').waitFor();
  await answer(A2, 'OK');

  // A2 pulls the chat list down and the old message reads in clear.
  await A2.getByTestId('tabs.Chat').click();
  await pullDown(A2, 'chatList.list');
  await A2.getByTestId('chatList.list.pull').waitFor({ state: 'hidden' });
  await A2.getByTestId('chatList.screen').getByText('Boris Gromov').first().click();
  await A2.getByTestId('message.text').getByText(old).waitFor();
  assert.equal(
    await A2.getByTestId('message.text').getByText('🔒 Зашифрованное сообщение').count(),
    0,
    'a message is still locked',
  );
  await A2.screenshot({ path: screenshotPath('settings--A2-restored.png') });
});
