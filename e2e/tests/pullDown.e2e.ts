import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { connect, createChat } from '../../server/test/harness';
import { test, type TestContext } from '../harness';
import { ChatListPage } from '../chatListPage';
import { makeServiceUser, openAs } from '../chatUsers';

const REALTIME_WAIT_MS = 5000;
/** The chat list's answer is held this long, so that the spinner can be seen while it waits. */
const HELD_ANSWER_MS = 1200;
const DRAG_DISTANCE = 260;
const DRAG_STEPS = 12;

/**
 * Galina signed in with her realtime channel cut, and a chat Igor made meanwhile that only a
 * reload of her list can bring in; her list's answers are held so that the spinner can be seen.
 */
async function listWithChatMadeMeanwhile(t: TestContext) {
  const galina = await makeServiceUser(t.baseUrl, 'Galina', 'Popova');
  const igor = await makeServiceUser(t.baseUrl, 'Igor', 'Lebedev');
  const page = await t.newUser('galina');
  await page.routeWebSocket(/\/socket\.io\//, ws => ws.close());
  await openAs(page, t.baseUrl, galina);
  const list = new ChatListPage(page);
  await page.getByTestId('chatList.empty').waitFor({ state: 'visible' });

  const rt = await connect({ url: t.baseUrl }, igor.token);
  let chat: { _id: string };
  try {
    chat = await createChat(rt, galina.id, '', REALTIME_WAIT_MS);
  } finally {
    rt.close();
  }
  const row = list.row(`oneToOne-${chat._id}`);
  assert.equal(await row.count(), 0, 'the chat showed before any reload');

  const answers = { held: 0 };
  await page.route(`${t.baseUrl}/api/sumbrenta/chats/user-chats**`, async route => {
    answers.held += 1;
    await new Promise(done => setTimeout(done, HELD_ANSWER_MS));
    await route.continue();
  });
  const box = await page.getByTestId('chatList.list').boundingBox();
  assert.ok(box, 'the list is not on screen');
  return { page, row, chatId: chat._id, answers, x: box.x + box.width / 2, y: box.y + 20 };
}

/** The spinner shows while the list reloads once; then the new chat is there and the band folds. */
async function expectOneReloadBringing(
  page: Page,
  row: ReturnType<ChatListPage['row']>,
  chatId: string,
  answers: { held: number },
) {
  await page.getByTestId('chatList.list.spinner').waitFor({ state: 'visible' });
  await row.waitFor({ state: 'visible' });
  assert.equal(
    await page.getByTestId(`chatList.row.oneToOne-${chatId}.title`).innerText(),
    'Igor Lebedev',
  );
  await page.getByTestId('chatList.list.pull').waitFor({ state: 'hidden' });
  assert.equal(answers.held, 1, 'one pull asks for the chat list once');
}

test('pulling the chat list down with the mouse reloads it and shows a chat made meanwhile', async t => {
  const { page, row, chatId, answers, x, y } = await listWithChatMadeMeanwhile(t);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + DRAG_DISTANCE, { steps: DRAG_STEPS });
  await page.mouse.up();
  await expectOneReloadBringing(page, row, chatId, answers);
});

test('pulling the chat list down with a finger reloads it and shows a chat made meanwhile', async t => {
  const { page, row, chatId, answers, x, y } = await listWithChatMadeMeanwhile(t);
  // Real touch events, as a phone's browser sends them (the page's mouse sends none).
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= DRAG_STEPS; step += 1) {
    await touch('touchMove', (DRAG_DISTANCE * step) / DRAG_STEPS);
  }
  await touch('touchEnd', DRAG_DISTANCE);
  await expectOneReloadBringing(page, row, chatId, answers);
});
