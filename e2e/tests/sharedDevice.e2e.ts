/*
 * Drives one browser page through two accounts in turn, to show that nothing of the first user's
 * reaches the second. Anna sends Carl an encrypted text, her token is revoked through the API, and
 * after a reload Boris signs in on the same page while his chat list is held back. The secret text
 * is searched for on screen and in the browser's storage at several points. Carl has no page: he
 * takes part through a realtime connection, which shows what the server passed on.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { connect, createChat, makeUser, type TestServer } from '../../server/test/harness';
import { test } from '../harness';
import { givePublicKey, openAs, servicesAt } from '../serviceUsers';

/** Every value the page's origin holds in IndexedDB and localStorage, as one text. */
function deviceStorageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      // The name is optional in the browser's type, and a database cannot be opened without one.
      if (!name) continue;
      // Opening without a version number takes the database at its current version, so this probe
      // triggers no upgrade of the app's schema.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(...values.map(v => (typeof v === 'string' ? v : JSON.stringify(v))));
      }
      // A connection left open could block the app from later upgrading or deleting this database.
      db.close();
    }
    for (let i = 0; i < localStorage.length; i += 1) {
      parts.push(localStorage.getItem(localStorage.key(i) as string) ?? '');
    }
    return parts.join('\n');
  });
}

/**
 * Title elements share the row prefix, so they are left out to count rows alone.
 */
const chatRows = (page: Page) =>
  page.locator('[data-testid^="chatList.row."]:not([data-testid$=".title"])');

test('a shared device: after A’s sign-in is refused, B never sees A’s chats, and no text of A’s lies in clear', async t => {
  const s = servicesAt(t.baseUrl);
  const anna = await makeUser(s as TestServer, 'Anna');
  const carl = await makeUser(s as TestServer, 'Carl');
  const boris = await makeUser(s as TestServer, 'Boris');
  await givePublicKey(s, carl);
  const rtCarl = await connect(s, carl.token);
  try {
    const chat = await createChat(rtCarl, anna.id);
    const page = await t.newUser('shared-device');

    // A writes an end-to-end encrypted text to C.
    await openAs(page, s, anna);
    const row = page.getByTestId(`chatList.row.oneToOne-${chat._id}`);
    await row.waitFor();
    await row.click();
    // The changing digits tell this run's text from any other: a clock of 1700000012345 ms gives
    // 12345.
    const secret = `Код от домофона ${Date.now() % 100000}`;
    await page.getByTestId('chatInput.text').click();
    await page.keyboard.type(secret);
    await page.getByTestId('chatInput.send').click();
    await page.getByTestId('message.text').getByText(secret, { exact: true }).waitFor();
    const onServer = await rtCarl.next('new-message', p => p.chatId === chat._id, 10_000);
    assert.notEqual(onServer.message.content, secret, 'the text went out in clear');
    // The chat store is written shortly after a change; it must hold the text sealed only.
    await page.waitForTimeout(500);
    assert.ok(!(await deviceStorageText(page)).includes(secret), 'A’s text lies in clear');

    // A's sign-in is revoked elsewhere (a password reset, a sign-out on another device).
    const revoked = await s.api('dravolin', '/logout', { token: anna.token, body: {} });
    assert.equal(revoked.status, 200);

    // B's chat list is slow to arrive: nothing of A's may show during the whole wait.
    let releaseList: () => void = () => undefined;
    // The promise executor runs at once, so releaseList is the real resolver before any request
    // can reach the route below.
    const listHeld = new Promise<void>(resolve => {
      releaseList = resolve;
    });
    await page.route('**/api/sumbrenta/chats/user-chats', async route => {
      await listHeld;
      await route.continue();
    });

    // The next start checks the stored sign-in: refused, the sign-in screen shows.
    await page.reload();
    await page.getByTestId('signin.submit').waitFor();
    assert.equal(await page.getByText(secret).count(), 0);

    await page.getByTestId('signin.phone.text').fill(boris.phone.replace(/[^\d+]/g, ''));
    await page.getByTestId('signin.password').fill('secret-pass');
    await page.getByTestId('signin.submit').click();
    await page.getByTestId('chatList.screen').waitFor();
    // A count taken at once would pass even if stored rows were drawn a moment later.
    await page.waitForTimeout(1000);
    assert.equal(await chatRows(page).count(), 0, 'B sees chats while their list is on its way');
    assert.equal(await page.getByText(secret).count(), 0);

    // The wait starts before the release, or a fast response could be missed.
    const listed = page.waitForResponse('**/api/sumbrenta/chats/user-chats');
    releaseList();
    await listed;
    await page.waitForTimeout(500);
    assert.equal(await row.count(), 0, 'B sees A’s chat');
    assert.equal(await page.getByText(secret).count(), 0);
    assert.ok(!(await deviceStorageText(page)).includes(secret), 'A’s text lies in clear');
  } finally {
    rtCarl.close();
  }
});
