import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { connect, createGroup, sendText } from '../../server/test/harness';
import { ARTIFACTS_DIR, test } from '../harness';
import { api, makeServiceUser, openAs, waitInView } from '../serviceUsers';

const REALTIME_WAIT_MS = 5000;

function screenshotPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return path.join(ARTIFACTS_DIR, name);
}

test('channels: B finds A’s public channel through the search; A sees it among the chats by its last post', async t => {
  const a = await makeServiceUser(t.baseUrl, 'Anton', 'Kanalov');
  const b = await makeServiceUser(t.baseUrl, 'Bella', 'Chitatel');
  const name = `Вестник ${Date.now() % 100000}`;

  // A's activity in order: a group message, then the channel's post, then another group message
  const rt = await connect({ url: t.baseUrl }, a.token);
  let older: { _id: string };
  let newer: { _id: string };
  let channelId: string;
  try {
    older = await createGroup(rt, 'Старая группа', REALTIME_WAIT_MS);
    await sendText(rt, older._id, 'раньше поста', REALTIME_WAIT_MS);
    const made = await api(t.baseUrl, '/api/sumbrenta/channel', {
      token: a.token,
      body: { name, isPublic: true, channelNickname: 'Редакция', description: 'Новости района' },
    });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    channelId = made.body._id;
    const posted = await api(t.baseUrl, `/api/sumbrenta/channel/${channelId}/posts`, {
      token: a.token,
      body: { content: 'Первый выпуск', mediaIds: [] },
    });
    assert.equal(posted.status, 201, JSON.stringify(posted.body));
    newer = await createGroup(rt, 'Новая группа', REALTIME_WAIT_MS);
    await sendText(rt, newer._id, 'после поста', REALTIME_WAIT_MS);
  } finally {
    rt.close();
  }

  const pageB = await t.newUser('B');
  await openAs(pageB, t.baseUrl, b);
  await pageB.getByTestId('chatList.screen').waitFor();
  await pageB.getByTestId('chatList.header.search').click();
  await waitInView(pageB, 'channelSearch.screen');
  await pageB.getByTestId('channelSearch.input').fill(name.split(' ')[0]);
  const row = pageB.getByTestId(`channelSearch.row.${channelId}`);
  await waitInView(pageB, `channelSearch.row.${channelId}`);
  assert.match(await row.innerText(), new RegExp(`${name}[\\s\\S]*1 подписчиков`));
  await pageB.screenshot({ path: screenshotPath('channels--search.png') });
  await row.click();
  await pageB.getByTestId('channelSearch.screen').waitFor({ state: 'detached' });
  await waitInView(pageB, 'channel.header.settings');

  const pageA = await t.newUser('A');
  await openAs(pageA, t.baseUrl, a);
  await pageA.getByTestId(`chatList.row.oneToMeny-${channelId}`).waitFor();
  const rows = pageA.locator('[data-testid^="chatList.row."]:not([data-testid$=".title"])');
  const keys = await rows.evaluateAll(list => list.map(r => r.getAttribute('data-testid')));
  assert.deepEqual(keys, [
    `chatList.row.menyTomMeny-${newer._id}`,
    `chatList.row.oneToMeny-${channelId}`,
    `chatList.row.menyTomMeny-${older._id}`,
  ]);
  assert.equal(
    await pageA.getByTestId(`chatList.row.oneToMeny-${channelId}.title`).innerText(),
    name,
  );
  assert.equal(
    await pageA.getByTestId(`chat.preview.${channelId}.text`).innerText(),
    'Первый выпуск',
  );
  await waitInView(pageA, `chatList.row.oneToMeny-${channelId}`);
  await pageA.screenshot({ path: screenshotPath('channels--chat-list.png') });
});
