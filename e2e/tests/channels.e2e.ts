/*
 * Plays channels through with two or three users, each in a browser page of their own: finding,
 * creating, posting, joining, banning and staffing. Starting conditions are often made over HTTP
 * or the realtime connection, and the service is asked directly for ids and results that the
 * screens do not hand over. The order across pages matters: one user's action is confirmed before
 * another user's page looks for its effect. A page that is not told about a change has to go back,
 * reopen a screen or pull down to see it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connect, createGroup, sendText } from '../../server/test/harness';
import { ARTIFACTS_DIR, test } from '../harness';
import type { Page } from 'playwright-core';
import { api, makeServiceUser, openAs, type ServiceUser } from '../chatUsers';
import {
  answerDialog,
  backInApp,
  findInView,
  pngFixture,
  pullDown,
  tapInView,
  waitInView,
} from '../screen';

const REALTIME_WAIT_MS = 5000;

/**
 * Makes sure the directory exists on each call; with recursive set, one that is already there is
 * no error, so the tests can take their screenshots in any order.
 */
function screenshotPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return path.join(ARTIFACTS_DIR, name);
}

/**
 * Types into the channel search and waits until the service's answer to that text is drawn.
 * Until then the default list stands, and it gives way to a spinner when the search starts: a tap
 * on one of its rows at that moment would land on the spinner.
 */
async function searchChannels(page: Page, text: string) {
  // Set up before the text is filled in, so that a quick answer is not missed. The exact match on
  // q keeps an answer to some other text from ending the wait, and searchParams has already
  // decoded it, so Cyrillic compares directly.
  const answered = page.waitForResponse(res => {
    const url = new URL(res.url());
    return url.pathname.endsWith('/channel/public/search') && url.searchParams.get('q') === text;
  });
  await page.getByTestId('channelSearch.input').fill(text);
  await answered;
  // Waiting for 'detached' also succeeds when the spinner has already gone or never appeared.
  await page.getByTestId('channelSearch.spinner').waitFor({ state: 'detached' });
}

test('channels: B finds A’s public channel through the search; A sees it among the chats by its last post', async t => {
  const a = await makeServiceUser(t.baseUrl, 'Anton', 'Kanalov');
  const b = await makeServiceUser(t.baseUrl, 'Bella', 'Chitatel');
  // The remainder keeps the last five digits of the clock, 1700000012345 giving 12345, which tells
  // the channels of nearby runs apart.
  const name = `Вестник ${Date.now() % 100000}`;

  // A's activity in order: a group message, then the channel's post, then another group message
  const rt = await connect({ url: t.baseUrl }, a.token);
  let older: { _id: string };
  let newer: { _id: string };
  let channelId: string;
  try {
    // Each call is awaited before the next, so the times of last activity rise from the older
    // group through the post to the newer group. The chat list is later expected in exactly the
    // reverse order.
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
    // Closed on failure too, so a broken set-up does not leave the connection open.
    rt.close();
  }

  const pageB = await t.newUser('B');
  await openAs(pageB, t.baseUrl, b);
  await pageB.getByTestId('chatList.screen').waitFor();
  await pageB.getByTestId('chatList.header.search').click();
  await waitInView(pageB, 'channelSearch.screen');
  // Only the first word, 'Вестник', is searched, so the channel must be found by a part of its
  // name. The row is then picked by channel id, which makes other hits harmless.
  await searchChannels(pageB, name.split(' ')[0]);
  const row = pageB.getByTestId(`channelSearch.row.${channelId}`);
  await waitInView(pageB, `channelSearch.row.${channelId}`);
  // The parts of a row may be separated by line breaks, which [\s\S]* crosses and a plain dot
  // would not. The count is already 1 although nobody has subscribed since the channel was
  // created.
  assert.match(await row.innerText(), new RegExp(`${name}[\\s\\S]*1 подписчиков`));
  await pageB.screenshot({ path: screenshotPath('channels--search.png') });
  await row.click();
  await pageB.getByTestId('channelSearch.screen').waitFor({ state: 'detached' });
  await waitInView(pageB, 'channel.header.settings');

  const pageA = await t.newUser('A');
  await openAs(pageA, t.baseUrl, a);
  await pageA.getByTestId(`chatList.row.oneToMeny-${channelId}`).waitFor();
  // A row's title carries a test id with the same prefix, so ids ending in .title are left out;
  // otherwise the titles would turn up among the rows in the comparison below.
  const rows = pageA.locator('[data-testid^="chatList.row."]:not([data-testid$=".title"])');
  // evaluateAll does not wait and reads whatever is there, in document order. The wait for the
  // channel's row above keeps it from reading an empty list.
  const keys = await rows.evaluateAll(list => list.map(r => r.getAttribute('data-testid')));
  // The whole list is compared, so a missing, extra or misplaced chat fails alike.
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

test('channels: A creates a channel and posts a photo in role mode; B subscribes and reads it; A deletes it and makes the channel private', async t => {
  const a = await makeServiceUser(t.baseUrl, 'Arina', 'Avtorova');
  const b = await makeServiceUser(t.baseUrl, 'Boris', 'Podpischikov');
  const c = await makeServiceUser(t.baseUrl, 'Clara', 'Postoronnyaya');
  const name = `Фотоклуб ${Date.now() % 100000}`;

  // A: the new-chat sheet's "Создать канал", the form, and the new channel's feed
  const pageA = await t.newUser('A');
  await openAs(pageA, t.baseUrl, a);
  await pageA.getByTestId('chatList.screen').waitFor();
  await pageA.getByTestId('chatList.header.newChat').click();
  await waitInView(pageA, 'newChat.newChannel');
  await pageA.getByTestId('newChat.newChannel').click();
  await waitInView(pageA, 'newChannel.screen');
  // Typed with a space on either side, while the header is compared with the bare name further
  // down.
  await pageA.getByTestId('newChannel.name').fill(` ${name} `);
  await pageA.getByTestId('newChannel.nickname').fill('Фотограф');
  // the description field is named by its label
  await pageA
    .getByLabel('Описание канала (необязательно)', { exact: true })
    .fill('Снимки участников');
  await pageA.getByTestId('newChannel.submit').click();
  await pageA.getByText('Канал создан').waitFor();
  await pageA.getByRole('button', { name: 'OK' }).click();
  await waitInView(pageA, 'channel.empty');
  // last() takes the final match in document order. A locator matching several elements would
  // otherwise be refused, which can happen while an earlier screen with the same test id is still
  // mounted.
  assert.equal(await pageA.getByTestId('channel.header.title').last().innerText(), name);

  // settings: role mode on, then the strip's "Написать пост"
  await pageA.getByTestId('channel.header.settings').last().click();
  await waitInView(pageA, 'channelSettings.enterRole');
  await pageA.getByTestId('channelSettings.enterRole').click();
  await waitInView(pageA, 'channelAdmin.writePost');
  await pageA.screenshot({ path: screenshotPath('channels--settings-role-mode.png') });
  await pageA.getByTestId('channelAdmin.writePost').click();
  await waitInView(pageA, 'createPost.screen');

  // a photo from the device goes into the channel's library and onto the post
  const fixtures = mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-channel-'));
  const photoPath = path.join(fixtures, 'sunrise.png');
  writeFileSync(photoPath, pngFixture([40, 120, 230]));
  await pageA.getByTestId('createPost.attach').click();
  await waitInView(pageA, 'channelMedia.media');
  // The wait has to be pending before the tap that opens the chooser; started afterwards, it could
  // miss the event and run into its timeout.
  const chooser = pageA.waitForEvent('filechooser');
  await pageA.getByTestId('channelMedia.media').click();
  await (await chooser).setFiles(photoPath);
  // The new tile's id is not known in advance, so the remove button is matched by the start and
  // end of its test id. Its arrival shows that the photo is on the post, and the longer limit
  // leaves time for the upload.
  const tile = pageA.locator('[data-testid^="createPost.tile."][data-testid$=".remove"]');
  await tile.first().waitFor({ timeout: 20_000 });
  await pageA.getByLabel('Текст поста', { exact: true }).fill('Рассвет над рекой');
  await pageA.waitForTimeout(400); // the sheet slides out
  await pageA.screenshot({ path: screenshotPath('channels--composer.png') });
  await pageA.getByTestId('createPost.publish').click();
  // The composer has to close before the service is asked for the posts; asked too early, it could
  // return none, and posts[0] would have no _id to read.
  await pageA.getByTestId('createPost.screen').waitFor({ state: 'detached' });

  // The channel was created on screen, so its id has to be fetched. The name holds a space and
  // Cyrillic letters and must be encoded for the query, and its number makes the first hit the
  // right one.
  const found = await api(
    t.baseUrl,
    `/api/sumbrenta/channel/public/search?q=${encodeURIComponent(name)}`,
    { token: b.token },
  );
  const channelId = (found.body.items as { _id: string }[])[0]._id;
  const posts = await api(t.baseUrl, `/api/sumbrenta/channel/${channelId}/posts`, {
    token: a.token,
  });
  const postId = posts.body.posts[0]._id as string;

  // B: the search, the settings screen's "Подписаться", then the feed with the photo
  const pageB = await t.newUser('B');
  await openAs(pageB, t.baseUrl, b);
  await pageB.getByTestId('chatList.screen').waitFor();
  await pageB.getByTestId('chatList.header.search').click();
  await searchChannels(pageB, name);
  await waitInView(pageB, `channelSearch.row.${channelId}`);
  await pageB.getByTestId(`channelSearch.row.${channelId}`).click();
  await waitInView(pageB, `post.${postId}`);
  await pageB.getByTestId('channel.header.settings').last().click();
  await waitInView(pageB, 'channelSettings.subscribe');
  await pageB.getByTestId('channelSettings.subscribe').click();
  await pageB.getByText('Вы подписались на канал').waitFor();
  await pageB.getByRole('button', { name: 'OK' }).click();
  await waitInView(pageB, 'channelSettings.unsubscribe');
  // Two, because the count starts at 1 with the channel's creation, as the first test shows, and B
  // has just been added.
  assert.equal(
    await pageB.getByTestId('channelSettings.subscribers').last().innerText(),
    'Подписчиков: 2',
  );
  await backInApp(pageB);
  await waitInView(pageB, `post.${postId}`);
  assert.equal(await pageB.getByTestId(`post.${postId}.content`).innerText(), 'Рассвет над рекой');
  assert.equal(await pageB.getByTestId(`post.${postId}.author`).innerText(), 'Фотограф');
  await pageB.getByTestId(`post.${postId}`).getByTestId('attachments.tile.0').click();
  await waitInView(pageB, 'gallery');
  await pageB.getByTestId('gallery.image.0').waitFor();
  await pageB.screenshot({ path: screenshotPath('channels--gallery.png') });
  await pageB.getByTestId('gallery.close').click();
  await pageB.getByTestId('gallery').waitFor({ state: 'detached' });
  // the subscription puts the channel among B's chats at once: back at the list, without a
  // reload, its row is there and opens the feed again
  await backInApp(pageB);
  await waitInView(pageB, `chatList.row.oneToMeny-${channelId}`);
  assert.equal(
    await pageB.getByTestId(`chatList.row.oneToMeny-${channelId}.title`).innerText(),
    name,
  );
  // Puts B back on the feed before A deletes the post. The copy drawn here goes stale, and the
  // pull-down further on has to remove it.
  await tapInView(pageB, `chatList.row.oneToMeny-${channelId}`);
  await waitInView(pageB, `post.${postId}`);

  // A deletes the post in role mode: back from the settings (where the composer returned) to the feed
  await backInApp(pageA);
  // The delete button belongs to role mode, which A entered before writing the post and which
  // still holds on return to the feed.
  await waitInView(pageA, `post.${postId}.delete`);
  await pageA.getByTestId(`post.${postId}.delete`).click();
  await pageA.getByText('Вы уверены, что хотите удалить этот пост?').waitFor();
  // exact keeps the lookup from matching a button whose longer name merely contains this word.
  await pageA.getByRole('button', { name: 'Удалить', exact: true }).click();
  await pageA.getByText('Пост удален').waitFor();
  await pageA.getByRole('button', { name: 'OK' }).click();
  await pageA.getByTestId(`post.${postId}`).waitFor({ state: 'detached' });

  // Nothing tells B's open feed; B pulls it down and the post is gone
  await waitInView(pageB, `post.${postId}`);
  await pullDown(pageB, 'channel.posts');
  await waitInView(pageB, 'channel.empty');
  assert.equal(await pageB.getByTestId(`post.${postId}`).count(), 0);
  // back at the list, pulled down, the channel stays among B's chats and opens
  await backInApp(pageB);
  // A second trial for the row: it first appeared straight after subscribing, and now it has to
  // survive a refresh of the list.
  await pullDown(pageB, 'chatList.list');
  await tapInView(pageB, `chatList.row.oneToMeny-${channelId}`);
  await waitInView(pageB, 'channel.empty');
  assert.equal(await pageB.getByTestId(`post.${postId}`).count(), 0);

  // A turns the channel private; a third user's search no longer lists it
  await pageA.getByTestId('channel.header.settings').last().click();
  await waitInView(pageA, 'channelSettings.public');
  await pageA.getByTestId('channelSettings.public').last().click();
  await pageA.getByText('Настройки обновлены').waitFor();
  await pageA.getByRole('button', { name: 'OK' }).click();
  // The dialog says only that settings were saved; the hint shows that the switch really went to
  // private.
  assert.equal(
    await pageA.getByTestId('channelSettings.public.hint').last().innerText(),
    'Только по приглашению',
  );

  const pageC = await t.newUser('C');
  await openAs(pageC, t.baseUrl, c);
  await pageC.getByTestId('chatList.screen').waitFor();
  await pageC.getByTestId('chatList.header.search').click();
  await searchChannels(pageC, name);
  // The full numbered name is searched, so no other channel is expected to match, and the empty
  // state can be awaited. count() does not wait, which is why it comes after.
  await waitInView(pageC, 'channelSearch.empty');
  assert.equal(await pageC.getByTestId(`channelSearch.row.${channelId}`).count(), 0);
});

test('channels: join requests approved and rejected, a ban and its lifting by a moderator, staff added, promoted and removed', async t => {
  const a = await makeServiceUser(t.baseUrl, 'Alla', 'Vladeltseva');
  const b = await makeServiceUser(t.baseUrl, 'Boris', 'Prosyashchiy');
  const c = await makeServiceUser(t.baseUrl, 'Clara', 'Pomoshnitsa');
  const name = `Закрытый клуб ${Date.now() % 100000}`;
  // A knows C as a contact, so that C can join the staff
  const contact = await api(t.baseUrl, '/api/sumbrenta/contacts/new-contact', {
    token: a.token,
    body: { username: c.username, phone: '', nickName: 'Клара' },
  });
  // Any status below 300 will do, since the test needs the contact to exist and not a particular
  // success code.
  assert.ok(contact.status < 300, JSON.stringify(contact.body));

  const pageA = await t.newUser('A');
  await openAs(pageA, t.baseUrl, a);
  await pageA.getByTestId('chatList.screen').waitFor();
  await pageA.getByTestId('chatList.header.newChat').click();
  await tapInView(pageA, 'newChat.newChannel');
  // waitInView hands back what it waited for, so the field is filled without a second lookup.
  await (await waitInView(pageA, 'newChannel.name')).fill(name);
  await (await waitInView(pageA, 'newChannel.nickname')).fill('Хозяйка');
  await answerDialogAfter(pageA, () => tapInView(pageA, 'newChannel.submit'), 'Канал создан');
  await waitInView(pageA, 'channel.empty');
  // The id is looked up now, while the channel is still public; after the switch to private below,
  // the search would not list it.
  const found = await api(
    t.baseUrl,
    `/api/sumbrenta/channel/public/search?q=${encodeURIComponent(name)}`,
    { token: a.token },
  );
  const channelId = (found.body.items as { _id: string }[])[0]._id;

  // A makes the channel private in role mode: no search lists it any more
  await tapInView(pageA, 'channel.header.settings');
  await tapInView(pageA, 'channelSettings.enterRole');
  await answerDialogAfter(
    pageA,
    () => tapInView(pageA, 'channelSettings.public'),
    'Настройки обновлены',
  );
  await waitInView(pageA, 'channelAdmin.pendingRequests');

  // B and C open it by its web address, as an invitation link would bring them
  const open = async (page: Page, user: ServiceUser) => {
    await openAs(page, t.baseUrl, user, `/channel/${channelId}`);
    await tapInView(page, 'channel.header.settings');
    await waitInView(page, 'channelSettings.subscribe');
  };
  const pageB = await t.newUser('B');
  await open(pageB, b);
  const pageC = await t.newUser('C');
  await open(pageC, c);

  // B and C ask to join
  for (const page of [pageB, pageC]) {
    await answerDialogAfter(
      page,
      () => tapInView(page, 'channelSettings.subscribe'),
      'Заявка на вступление отправлена',
    );
    await waitInView(page, 'channelSettings.pending');
  }

  // A approves B and rejects C in "Заявки"
  await tapInView(pageA, 'channelAdmin.pendingRequests');
  // C's row is awaited before B is approved, which shows that the list has loaded and holds the
  // request to be rejected next.
  await waitInView(pageA, `pendingRequests.row.${c.id}`);
  await answerDialogAfter(
    pageA,
    () => tapInView(pageA, `pendingRequests.row.${b.id}.approve`),
    'Заявка одобрена',
  );
  await answerDialogAfter(
    pageA,
    () => tapInView(pageA, `pendingRequests.row.${c.id}.reject`),
    'Заявка отклонена',
  );
  // The empty state requires both rows to go, the rejected one no less than the approved one.
  await waitInView(pageA, 'pendingRequests.empty');
  await pageA.screenshot({ path: screenshotPath('channels--requests.png') });
  await backInApp(pageA);

  // A bans B from "Подписчики"; B's settings screen then shows the banned state
  await tapInView(pageA, 'channelAdmin.subscribers');
  await waitInView(pageA, `subscribers.row.${b.id}`);
  // A gets no ban button against her own id. B's row is awaited first, so the null does not come
  // from a list that is still loading.
  assert.equal(await findInView(pageA, `subscribers.row.${a.id}.ban`), null);
  await tapInView(pageA, `subscribers.row.${b.id}.ban`);
  // A ban goes through two dialogs, the question with its own button and then the result with OK,
  // so each is answered by hand; answerDialogAfter covers only a single result dialog.
  await answerDialog(
    pageA,
    'Вы уверены, что хотите заблокировать Boris Prosyashchiy?',
    'Заблокировать',
  );
  await answerDialog(pageA, 'Пользователь забанен', 'OK');
  await pageA.getByTestId(`subscribers.row.${b.id}`).waitFor({ state: 'detached' });
  await backInApp(pageA);
  // B's settings were opened before the approval and the ban, so B goes back and enters them again
  // to get the present state.
  await backInApp(pageB);
  await tapInView(pageB, 'channel.header.settings');
  await waitInView(pageB, 'channelSettings.banned');
  await pageB.screenshot({ path: screenshotPath('channels--banned.png') });

  // A adds C as an author from the contacts
  await tapInView(pageA, 'channelAdmin.manageParticipants');
  await tapInView(pageA, 'participants.add');
  await tapInView(pageA, `participants.contact.${c.id}`);
  // The choice has to show as picked before the add button is pressed, or the dialog might be sent
  // with nobody chosen.
  await waitInView(pageA, 'participants.picked');
  await answerDialogAfter(
    pageA,
    () => tapInView(pageA, 'participants.dialog.add'),
    'Участник добавлен',
  );
  await waitInView(pageA, `participants.row.${c.id}`);
  // No role was chosen in the dialog, so Автор is the one a new staff member starts with.
  assert.equal(
    await (await waitInView(pageA, `participants.row.${c.id}.role`)).innerText(),
    'Роль: Автор',
  );

  // C posts: the card, opened again, offers role mode and the composer
  await backInApp(pageC);
  await tapInView(pageC, 'channel.header.settings');
  await tapInView(pageC, 'channelSettings.enterRole');
  // An author is offered no list of banned users. The same entry is tapped further down once C is
  // a moderator, which marks the difference between the two roles.
  assert.equal(await findInView(pageC, 'channelAdmin.banned'), null);
  await tapInView(pageC, 'channelAdmin.writePost');
  await (await waitInView(pageC, 'createPost.text')).fill('Пост от автора');
  await tapInView(pageC, 'createPost.publish');
  // Being back at the strip means the composer has closed, so the service can be asked for the
  // post. It is the channel's only one, hence index 0.
  await waitInView(pageC, 'channelAdmin.writePost');
  const posts = await api(t.baseUrl, `/api/sumbrenta/channel/${channelId}/posts`, {
    token: a.token,
  });
  assert.equal(posts.body.posts[0].content, 'Пост от автора');

  // A makes C a moderator
  await tapInView(pageA, `participants.row.${c.id}.edit`);
  await tapInView(pageA, `participants.row.${c.id}.role.moderator`);
  await answerDialog(pageA, 'Роль изменена', 'OK');
  // The list must show the new role before C reopens the settings, or C could still be served as
  // an author.
  await pageA.getByText('Роль: Модератор').waitFor();

  // C, now a moderator, lifts B's ban in "Заблокированные"
  await backInApp(pageC);
  // No tap on enterRole this time: the role mode C entered as an author is still on after leaving
  // and reopening the settings, so the moderator's entry is there directly.
  await tapInView(pageC, 'channel.header.settings');
  await tapInView(pageC, 'channelAdmin.banned');
  await waitInView(pageC, `banned.row.${b.id}`);
  // A was not asked for an end date when banning B, and such a ban is shown as permanent.
  assert.equal(
    await (await waitInView(pageC, `banned.row.${b.id}.until`)).innerText(),
    'Забанен до: Навсегда',
  );
  await tapInView(pageC, `banned.row.${b.id}.unban`);
  await answerDialog(
    pageC,
    'Вы уверены, что хотите разблокировать Boris Prosyashchiy?',
    'Разблокировать',
  );
  await answerDialog(pageC, 'Пользователь разбанен', 'OK');
  await waitInView(pageC, 'banned.empty');
  // Lifting the ban does not bring back the membership approved earlier: the service reports B as
  // not subscribed, and not as a subscriber again.
  const status = await api(t.baseUrl, `/api/sumbrenta/channel/${channelId}/subscription-status`, {
    token: b.token,
  });
  assert.equal(status.body.status, 'not_subscribed');

  // A removes C from the staff
  await tapInView(pageA, `participants.row.${c.id}.remove`);
  await answerDialog(pageA, 'Вы уверены, что хотите удалить этого участника?', 'Удалить');
  await answerDialog(pageA, 'Участник удален', 'OK');
  await pageA.getByTestId(`participants.row.${c.id}`).waitFor({ state: 'detached' });
  await pageA.screenshot({ path: screenshotPath('channels--participants.png') });
});

/** Runs `act`, then acknowledges the result dialog that shows `text`. */
async function answerDialogAfter(page: Page, act: () => Promise<void>, text: string) {
  // The dialog is the outcome of act, so act has to finish first. Meant for actions that show
  // their result at once, without a confirming question before it.
  await act();
  await answerDialog(page, text, 'OK');
}

test('channels: a banned user’s refused feed says so; a subscriber opening a staff screen’s address is led back to the feed', async t => {
  // The accounts do not depend on each other and are made at the same time; the names on the left
  // follow the order of the array, not of completion.
  const [owner, banned, reader] = await Promise.all([
    makeServiceUser(t.baseUrl, 'Olga', 'Vladeleva'),
    makeServiceUser(t.baseUrl, 'Boris', 'Izgnannyi'),
    makeServiceUser(t.baseUrl, 'Rita', 'Chitaeva'),
  ]);
  // Nothing here searches by name, so the name needs no number; the pages are opened by channel
  // id.
  const made = await api(t.baseUrl, '/api/sumbrenta/channel', {
    token: owner.token,
    body: { name: 'Закрытый клуб', isPublic: true, channelNickname: 'Хозяйка' },
  });
  assert.equal(made.status, 201, JSON.stringify(made.body));
  const channelId: string = made.body._id;
  const posted = await api(t.baseUrl, `/api/sumbrenta/channel/${channelId}/posts`, {
    token: owner.token,
    body: { content: 'Правила клуба', mediaIds: [] },
  });
  assert.equal(posted.status, 201, JSON.stringify(posted.body));
  // Both join before the ban, so the ban falls on a subscriber, and the reader is an ordinary
  // subscriber without a staff role.
  for (const user of [banned, reader]) {
    // This request carries no body and therefore names its method; the calls with a body, even an
    // empty one like the ban below, leave the method out.
    const joined = await api(t.baseUrl, `/api/sumbrenta/channel/${channelId}/subscribe`, {
      method: 'POST',
      token: user.token,
    });
    assert.ok(joined.status < 300, JSON.stringify(joined.body));
  }
  const ban = await api(t.baseUrl, `/api/sumbrenta/channel/admin/${channelId}/ban/${banned.id}`, {
    token: owner.token,
    body: {},
  });
  assert.ok(ban.status < 300, JSON.stringify(ban.body));

  const [pageB, pageR] = await Promise.all([t.newUser('B'), t.newUser('R')]);
  // The two pages belong to different users and can load side by side. The banned user opens the
  // feed itself, the reader a staff screen by its address.
  await Promise.all([
    openAs(pageB, t.baseUrl, banned, `/channel/${channelId}`),
    openAs(pageR, t.baseUrl, reader, `/channel/${channelId}/participants`),
  ]);

  await waitInView(pageB, 'channel.postsFailed');
  assert.match(
    await pageB.getByTestId('channel.postsFailed').innerText(),
    /Ошибка получения постов/,
  );
  // A refused feed must not pass for an empty one. The failure text is awaited first, so this
  // looks at a settled screen and not at one still loading.
  assert.equal(await pageB.getByText('В канале пока нет постов').isVisible(), false);

  // the reader is led to the feed, where the channel's post shows
  await waitInView(pageR, `post.${posted.body._id}`);
  // Checked only after the post has shown, that is, once the reader has arrived at the feed;
  // earlier, a blank page would pass as well.
  assert.equal(await findInView(pageR, 'participants.add'), null);
  assert.equal(await pageR.getByText('Добавить участника').isVisible(), false);
  // The closing $ matters: /channel/<id>/participants contains the channel's address too, and
  // without the anchor it would be accepted.
  assert.match(new URL(pageR.url()).pathname, new RegExp(`/channel/${channelId}$`));
});
