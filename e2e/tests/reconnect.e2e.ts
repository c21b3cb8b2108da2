import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  connect,
  createChat,
  makeUser,
  sendText,
  type RtClient,
  type TestServer,
} from '../../server/test/harness';
import { test } from '../harness';
import { givePublicKey, openAs, servicesAt } from '../serviceUsers';

/** Socket.IO's five quick attempts with their back-off, then the steady pace, with room. */
const GIVE_UP_WAIT_MS = 45_000;
const STEADY_RECONNECT_WAIT_MS = 45_000;

/** Resolves at the first console line of the page that contains `text`. */
function consoleLine(page: Page, text: string, timeout: number): Promise<void> {
  return page
    .waitForEvent('console', { predicate: m => m.text().includes(text), timeout })
    .then(() => undefined);
}

async function typeAndSend(page: Page, text: string) {
  await page.getByTestId('chatInput.text').click();
  await page.keyboard.type(text);
  await page.getByTestId('chatInput.send').click();
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('message.text').getByText(text, { exact: true });

test('after an outage longer than the quick reconnection attempts, the open conversation sends and receives again without a reload', async t => {
  const s = servicesAt(t.baseUrl);
  const anna = await makeUser(s as TestServer, 'Anna');
  const carl = await makeUser(s as TestServer, 'Carl');
  await givePublicKey(s, carl);
  let rtCarl: RtClient = await connect(s, carl.token);
  try {
    const chat = await createChat(rtCarl, anna.id);
    const page = await t.newUser('outage');
    await openAs(page, s, anna);
    await page.getByTestId(`chatList.row.oneToOne-${chat._id}`).click();
    await page.getByTestId('chatInput.text').waitFor();
    // Gone after a reload: proves the page was never reloaded.
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

    await sendText(rtCarl, chat._id, 'до сбоя');
    await bubble(page, 'до сбоя').waitFor();
    await typeAndSend(page, 'ответ до сбоя');
    await rtCarl.next('new-message', p => p.chatId === chat._id && p.message.senderId === anna.id);

    // The services go away until Socket.IO has used up its own attempts.
    const gaveUp = consoleLine(page, 'Reconnection attempts used up', GIVE_UP_WAIT_MS);
    await t.services.stop();
    await gaveUp;
    await t.services.start();
    rtCarl.close();
    rtCarl = await connect(s, carl.token);
    // Written while A's app is still down: it shows through the chat list loaded after reconnecting.
    const reconnected = consoleLine(page, 'Socket connected', STEADY_RECONNECT_WAIT_MS);
    await sendText(rtCarl, chat._id, 'пока тебя не было');
    await reconnected;
    await bubble(page, 'пока тебя не было').waitFor();

    await sendText(rtCarl, chat._id, 'после сбоя');
    await bubble(page, 'после сбоя').waitFor();
    await typeAndSend(page, 'ответ после сбоя');
    const answer = await rtCarl.next(
      'new-message',
      p => p.chatId === chat._id && p.message.senderId === anna.id,
      10_000,
    );
    assert.ok(answer.message.privateSettings?.marker, 'the answer went out unencrypted');
    assert.equal(
      await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument),
      true,
      'the page was reloaded',
    );
  } finally {
    rtCarl.close();
  }
});
