import assert from 'node:assert/strict';
import { connect, createChat } from '../../server/test/harness';
import { test } from '../harness';
import { ChatListPage } from '../chatListPage';
import { makeServiceUser, openAs } from '../chatUsers';

const REALTIME_WAIT_MS = 5000;
/** The chat list's answer is held this long, so that the spinner can be seen while it waits. */
const HELD_ANSWER_MS = 1200;
const DRAG_DISTANCE = 260;
const DRAG_STEPS = 12;

test('pulling the chat list down with the mouse reloads it and shows a chat made meanwhile', async t => {
  const galina = await makeServiceUser(t.baseUrl, 'Galina', 'Popova');
  const igor = await makeServiceUser(t.baseUrl, 'Igor', 'Lebedev');
  const page = await t.newUser('galina');
  // Without the realtime channel the new chat can only come in by a reload of the list.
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

  let held = 0;
  await page.route(`${t.baseUrl}/api/sumbrenta/chats/user-chats**`, async route => {
    held += 1;
    await new Promise(done => setTimeout(done, HELD_ANSWER_MS));
    await route.continue();
  });
  const box = await page.getByTestId('chatList.list').boundingBox();
  assert.ok(box, 'the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + DRAG_DISTANCE, { steps: DRAG_STEPS });
  await page.mouse.up();

  const spinner = page.getByTestId('chatList.list.spinner');
  await spinner.waitFor({ state: 'visible' });
  await row.waitFor({ state: 'visible' });
  assert.equal(
    await page.getByTestId(`chatList.row.oneToOne-${chat._id}.title`).innerText(),
    'Igor Lebedev',
  );
  await page.getByTestId('chatList.list.pull').waitFor({ state: 'hidden' });
  assert.equal(held, 1, 'one pull asks for the chat list once');
});
