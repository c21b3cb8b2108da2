/*
 * Drives the web app in a browser through repeated sign-ins on one page and through a phone
 * confirmation broken off by a reload. Accounts, the chat and the incoming call are set up through
 * the services directly, so the page is only used for what the signed-in person does. Signing in
 * starts from the sign-in screen and signing out waits for that screen again, which lets the two
 * be chained without reloading the page.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  connect,
  createChat,
  makeUser,
  nextPhone,
  sendText,
  signUpBody,
  type TestServer,
  type TestUser,
} from '../../server/test/harness';
import { test } from '../harness';
import { givePublicKey, servicesAt } from '../serviceUsers';

/** How long the chat list must keep a row once it has shown it. */
const STILL_THERE_MS = 5000;

/** Signs in through the sign-in screen, as a person types it. */
async function signIn(page: Page, phone: string, password = 'secret-pass') {
  await page.getByText('Вход', { exact: true }).waitFor();
  // Only digits and plus signs are typed: "+7 (999) 000" goes in as "+7999000".
  await page.getByLabel('Телефон', { exact: true }).fill(phone.replace(/[^\d+]/g, ''));
  // Callers here pass no password, so the accounts they create must carry the default one.
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** Signs out from the settings tab, without saving the keys. */
async function signOut(page: Page) {
  await page.getByText('Настройки', { exact: true }).click();
  await page.getByText('Выйти', { exact: true }).click();
  await page.getByRole('button', { name: 'Выйти без сохранения' }).click();
  await page.getByText('Вход', { exact: true }).waitFor();
}

/** The chat list shows the row titled `title`, and still shows it some seconds later. */
async function rowStays(page: Page, title: string, round: string) {
  const row = page.getByText(title, { exact: true });
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  // A row can show first and be dropped by a later update. isVisible() below does not wait, so
  // this pause is what gives such a loss time to happen.
  await page.waitForTimeout(STILL_THERE_MS);
  assert.ok(await row.isVisible(), `${round}: the row of "${title}" went away`);
  assert.equal(
    await page.getByText('Нет чатов и каналов', { exact: true }).isVisible(),
    false,
    `${round}: the list says it is empty`,
  );
}

test('signing out and in again on one page: the chat stays in the list after every sign-in, also after another person used the page', async t => {
  const s = servicesAt(t.baseUrl);
  const users: Record<'anna' | 'carl' | 'boris', TestUser> = {
    anna: await makeUser(s as TestServer, 'Anna'),
    carl: await makeUser(s as TestServer, 'Carl'),
    boris: await makeUser(s as TestServer, 'Boris'),
  };
  await givePublicKey(s, users.carl);
  // Carl has no page; he acts through this connection, which the finally block closes even when a
  // check fails.
  const rtCarl = await connect(s, users.carl.token);
  try {
    const chat = await createChat(rtCarl, users.anna.id);
    await sendText(rtCarl, chat._id, 'Привет, это Карл');
    await sendText(rtCarl, chat._id, 'Ответь, когда сможешь');

    const page = await t.newUser('signs-in-again');
    await page.goto(t.baseUrl);
    // The page is loaded once, before the loop, so state left in it carries over between sign-ins.
    // The order is Anna, Boris, Anna, Anna: round 2 follows another person, round 3 follows Anna
    // herself.
    for (let round = 1; round <= 3; round++) {
      await signIn(page, users.anna.phone);
      await rowStays(page, 'Carl Test', `sign-in ${round}`);
      await signOut(page);
      if (round === 1) {
        // someone else uses the same page in between: Carl's chat is not theirs
        await signIn(page, users.boris.phone);
        await page.getByText('Нет чатов и каналов', { exact: true }).waitFor({ timeout: 15_000 });
        // count() answers at once, so a row arriving late needs this second to show up.
        await page.waitForTimeout(1000);
        assert.equal(await page.getByText('Carl Test', { exact: true }).count(), 0);
        await signOut(page);
      }
    }
  } finally {
    rtCarl.close();
  }
});

test('a reload on the call confirmation leads to sign-in, and signing in again confirms by the call', async t => {
  const phone = nextPhone();
  const res = await fetch(`${t.baseUrl}/api/dravolin/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(signUpBody(phone, { firstName: 'Пётр', lastName: 'Иванов' })),
  });
  assert.equal(res.status, 200);
  const digits = phone.replace(/\D/g, '');
  const page = await t.newUser('reload-on-confirmation');
  await page.goto(t.baseUrl);

  await signIn(page, phone);
  await page.getByText('Позвоните на этот номер').waitFor();
  const address = decodeURIComponent(page.url());
  // Both sides are cut to digits, so separators cannot hide the number. Decoding comes first
  // because an escape adds digits of its own: "7%20999" would become "720999", while "7 999"
  // becomes "7999".
  assert.ok(!address.replace(/\D/g, '').includes(digits), `the phone is in ${address}`);
  assert.ok(!/callNumber|phone=/.test(address), `the call's data is in ${address}`);

  await page.reload();
  await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
  // The wait for the button comes first, since count() could otherwise read the page before it has
  // drawn.
  assert.equal(await page.getByText('Позвоните на этот номер').count(), 0);
  const after = decodeURIComponent(page.url());
  assert.ok(!after.replace(/\D/g, '').includes(digits), `the phone is in ${after}`);

  await signIn(page, phone);
  await page.getByText('Позвоните на этот номер').waitFor();
  // Reports a call from this phone to the services. Nothing is clicked afterwards: the open page
  // has to notice the confirmation by itself.
  const call = await fetch(`${t.baseUrl}/dev/telephony/incoming-call`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  assert.equal(call.status, 200);
  // the signed-in shell: its two tabs, within one check period
  await page.getByText('Настройки', { exact: true }).waitFor({ timeout: 12_000 });
  await page.getByText('Чаты', { exact: true }).first().waitFor();
});
