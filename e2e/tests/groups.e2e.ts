import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { ARTIFACTS_DIR, test } from '../harness';
import { addContact, makeServiceUser, openAs, pngFixture, settledInView } from '../people';
import { waitInView } from '../screen';

function screenshotPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return path.join(ARTIFACTS_DIR, name);
}

/** The chat list's row of a chat, by its title text. */
const listRow = (page: Page, title: string) =>
  page
    .getByTestId('chatList.screen')
    .locator('[data-testid^="chatList.row."][data-testid$=".title"]')
    .filter({ hasText: new RegExp(`^${title}$`) });

/** The address of the picture an avatar element draws, or '' without one. */
const pictureOf = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate(el => el.querySelector('img')?.getAttribute('src') ?? '');

/** Drags an element most of the way down the window, as a finger closing a sheet does. */
async function dragDown(page: Page, handle: Locator) {
  const box = await handle.boundingBox();
  assert.ok(box, 'nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(x, y + step * 50);
  }
  await page.mouse.up();
  await sheetClosed(page, 'newChat');
}

/** A sheet is closed once it has slid below the bottom of the area it covers. */
async function sheetClosed(page: Page, name: string) {
  await page.waitForFunction(
    sheet => {
      const el = document.querySelector(`[data-testid="${sheet}.sheet"]`);
      const area = document.querySelector(`[data-testid="${sheet}.area"]`);
      return (
        !!el && !!area && el.getBoundingClientRect().top >= area.getBoundingClientRect().bottom - 1
      );
    },
    name,
    { timeout: 5000 },
  );
}

async function openHeaderMenu(page: Page) {
  await page.getByTestId('chat.header.menu').click();
  await page.getByText('Информация о чате', { exact: true }).waitFor();
}

test('three people in a group: created, members added, renamed, a picture, a wallpaper and a leave', async t => {
  const [anna, boris, clim] = await Promise.all([
    makeServiceUser(t.baseUrl, 'Anna', 'Orlova'),
    makeServiceUser(t.baseUrl, 'Boris', 'Sokolov'),
    makeServiceUser(t.baseUrl, 'Clim', 'Zuev'),
  ]);
  await addContact(t.baseUrl, anna, boris);
  await addContact(t.baseUrl, anna, clim);
  const A = await t.newUser('A');
  const B = await t.newUser('B');
  const C = await t.newUser('C');
  await Promise.all([
    openAs(A, t.baseUrl, anna),
    openAs(B, t.baseUrl, boris),
    openAs(C, t.baseUrl, clim),
  ]);

  // A creates the group from the new-chat sheet; it comes first in A's list.
  await A.getByTestId('chatList.header.newChat').click();
  await settledInView(A, A.getByTestId('newChat.newGroup'), 'the new-chat sheet');
  await A.getByTestId('newChat.newGroup').click();
  await A.getByTestId('newGroup.name').fill('Походы');
  await A.getByTestId('newGroup.create').click();
  // Back at the list the new-chat sheet is still up, as it was left: A drags it down.
  await settledInView(A, A.getByTestId('newChat.handle'), 'the new-chat sheet again');
  await dragDown(A, A.getByTestId('newChat.handle'));
  await listRow(A, 'Походы').waitFor();
  await listRow(A, 'Походы').click();
  await A.getByTestId('messages.list').waitFor();

  // The header menu's "Добавить участника" opens the sheet with A's contacts; A adds B and C.
  await openHeaderMenu(A);
  await A.getByTestId('chat.header.menu.addParticipant').click();
  const sheet = A.getByTestId('addMembers.sheet');
  await settledInView(A, sheet, 'the add-participants sheet');
  await sheet.getByText('Выберите контакты для добавления в чат').waitFor();
  await A.screenshot({ path: screenshotPath('groups--add-members.png') });
  await sheet.getByText('Boris', { exact: true }).click();
  await sheet.getByText('Clim', { exact: true }).click();
  await sheet.getByText('Добавить', { exact: true }).click();
  await sheetClosed(A, 'addMembers');
  await listRow(B, 'Походы').waitFor();
  await listRow(C, 'Походы').waitFor();

  // A renames it from the information screen; B and C see the new name without reloading.
  await openHeaderMenu(A);
  await A.getByTestId('chat.header.menu.info').click();
  await A.getByTestId('chatInfo').getByText('Участники (3)').waitFor();
  await A.getByText('Изменить название', { exact: true }).click();
  await A.getByTestId('chatInfo.renameInput').fill('Походы 2027');
  await A.getByText('Сохранить', { exact: true }).click();
  await A.getByTestId('chatInfo.title').getByText('Походы 2027').waitFor();
  await listRow(B, 'Походы 2027').waitFor();
  await listRow(C, 'Походы 2027').waitFor();

  // B has the conversation open, C the information: both see the new picture arrive.
  await listRow(B, 'Походы 2027').click();
  await B.getByTestId('messages.list').waitFor();
  await listRow(C, 'Походы 2027').click();
  await C.getByTestId('chat.header.title').click();
  await C.getByTestId('chatInfo').waitFor();
  assert.equal(await C.getByTestId('chatAvatar.badge').count(), 0, 'C may not change the picture');

  const fixtures = mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-groups-'));
  const picture = path.join(fixtures, 'mountains.png');
  writeFileSync(picture, pngFixture([40, 120, 200]));
  await A.getByTestId('chatAvatar.badge').click();
  await A.getByText('Выберите фото', { exact: true }).waitFor();
  const chooser = A.waitForEvent('filechooser');
  await A.getByTestId('mediaPicker').getByText('Загрузить', { exact: true }).click();
  await (await chooser).setFiles(picture);
  await A.getByTestId('mediaPicker').waitFor({ state: 'detached' });
  await A.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="chatInfo"] [data-testid="profileAvatar.image"] img')
        ?.getAttribute('src')
        ?.endsWith('/mountains.png') === true,
  );
  await B.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="chat.header.avatar"] img')
        ?.getAttribute('src')
        ?.endsWith('/mountains.png') === true,
  );
  await C.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="chatInfo"] [data-testid="profileAvatar.image"] img')
        ?.getAttribute('src')
        ?.endsWith('/mountains.png') === true,
  );
  assert.match(await pictureOf(B, 'chat.header.avatar'), /\/mountains\.png$/);
  await B.screenshot({ path: screenshotPath('groups--B-picture.png') });

  // A chooses a wallpaper for this chat; it stays behind the conversation across a reload.
  await A.getByTestId('backgroundPicker.chat.bg2').click();
  await A.screenshot({ path: screenshotPath('groups--A-info.png') });
  // A reload reopens the information screen, whose address the browser kept; Back from there goes
  // to the conversation, where the wallpaper is drawn.
  await A.reload();
  await waitInView(A, 'chatInfo.title');
  await A.getByTestId('chatInfo.title').getByText('Походы 2027').waitFor();
  await A.goBack();
  await waitInView(A, 'messages.list');
  await waitInView(A, 'chatBackground.bg2');
  await A.screenshot({ path: screenshotPath('groups--A-wallpaper.png') });

  // C leaves, confirming; after a reload A's information lists two members.
  await C.getByText('Выйти из чата', { exact: true }).click();
  await C.getByTestId('alert.dialog').getByText('Вы действительно хотите выйти?').waitFor();
  await C.getByTestId('alert.dialog').getByText('Выйти', { exact: true }).click();
  await C.getByTestId('chatList.screen').waitFor();
  await listRow(C, 'Походы 2027').waitFor({ state: 'detached' });

  // The reload reopens the conversation A was in.
  await A.reload();
  await waitInView(A, 'messages.list');
  await openHeaderMenu(A);
  await A.getByTestId('chat.header.menu.info').click();
  await A.getByTestId('chatInfo').getByText('Участники (2)').waitFor();
  assert.equal(
    await A.getByTestId(`chatInfo.member.${clim.id}`).count(),
    0,
    'C is still listed on A',
  );
});
