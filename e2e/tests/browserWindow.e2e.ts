/*
 * Measures in a real browser whether the chat app's screens stay inside its own column, and
 * whether sheets, dialogs and viewers stack and close correctly, once per window size. Media and
 * messages are prepared first through HTTP uploads and a realtime connection, so the browser part
 * only opens what already exists. A single page goes through both sizes, and the steps depend on
 * each other: an overlay has to be closed before the next step clicks what lay beneath it.
 * Positions are judged from bounding boxes with half a pixel of tolerance, stacking mostly by
 * asking the document which element is topmost at a point.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { connect, createGroup } from '../../server/test/harness';
import { test } from '../harness';
import { makeServiceUser, openAs, type ServiceUser } from '../chatUsers';
import { coveredBy, waitForClosedSheet } from '../chatListPage';
import { backInApp, pngFixture, waitInView } from '../screen';

const REALTIME_WAIT_MS = 5000;
/** A desktop window, where the app is a column in the middle, and a phone-sized one. */
const WINDOWS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

/**
 * Sends one file as multipart form data and returns the new media's _id. The extra fields are
 * applied last and with set, not append, so a caller's type replaces 'chat': the voice upload ends
 * up with the single type audioMessage plus its duration.
 */
async function upload(
  baseUrl: string,
  user: ServiceUser,
  file: { bytes: Buffer; name: string; mime: string },
  fields: Record<string, string> = {},
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.mime }), file.name);
  form.append('type', 'chat');
  for (const [key, value] of Object.entries(fields)) form.set(key, value);
  // No Content-Type is given here, because fetch derives it from the FormData together with the
  // part boundary; a hand-written header would lack that boundary.
  const res = await fetch(`${baseUrl}/api/sumbrenta/media/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  // The message argument is built even when the status is right, so the body is read from a clone.
  // Reading res itself would use up the body and make the json call below fail.
  assert.equal(res.status, 201, `upload of ${file.name}: ${await res.clone().text()}`);
  return ((await res.json()) as { _id: string })._id;
}

/**
 * What of a message's attachment block lies outside its bubble or outside the app's column: every
 * drawn element of its tiles (pictures, video, file cards, the voice player and its duration).
 */
async function outsideOf(page: Page, messageId: string): Promise<string[]> {
  // a script of its own: the test's compiler would wrap named functions in helpers the page lacks
  return page.evaluate(`(() => {
    const box = el => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const within = (inner, outer) =>
      inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
    const row = document.querySelector('[data-testid="message.${messageId}"]');
    const bubble = row && row.firstElementChild;
    const column = document.getElementById('root');
    if (!bubble || !column) return ['no bubble'];
    const outer = box(bubble);
    const frame = box(column);
    const tiles = [...bubble.querySelectorAll('[data-testid^="attachments.tile."]')];
    if (tiles.length === 0) return ['no tiles'];
    const found = [];
    for (const tile of tiles) {
      for (const el of [tile, ...tile.querySelectorAll('*')]) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const b = box(el);
        const name = tile.getAttribute('data-testid') + ' ' + el.tagName.toLowerCase() + ' ' +
          (el.textContent || '').slice(0, 20);
        if (!within(b, outer)) found.push(name + ' outside the bubble ' + JSON.stringify(b));
        if (!within(b, frame)) found.push(name + ' outside the column ' + JSON.stringify(b));
      }
    }
    if (!within(outer, frame)) found.push('the bubble outside the column ' + JSON.stringify(outer));
    return found;
  })()`);
}

test('browser window: attachments, the message menu, the plan card and the photo viewer at a desktop and a phone size', async t => {
  const anna = await makeServiceUser(t.baseUrl, 'Anna', 'Okonnaya');
  // Promise.all keeps the order of its input, so the ids stand in the order of the colours
  // whichever upload finishes first.
  const photos = await Promise.all(
    (
      [
        [200, 40, 40],
        [40, 200, 40],
        [40, 40, 200],
      ] as [number, number, number][]
    ).map((rgb, i) =>
      upload(t.baseUrl, anna, { bytes: pngFixture(rgb), name: `photo${i}.png`, mime: 'image/png' }),
    ),
  );
  // These bytes do not decode as a video. The tile is drawn from the declared type, and only its
  // layout is measured.
  const video = await upload(t.baseUrl, anna, {
    bytes: Buffer.from('not really a video'),
    name: 'clip.webm',
    mime: 'video/webm',
  });
  // The first name is one long word that can break only at its hyphens, which puts the most strain
  // on the width of a file card; the second is a short one for comparison.
  const files = await Promise.all([
    upload(t.baseUrl, anna, {
      bytes: Buffer.from('%PDF-1.4 report'),
      name: 'квартальный-отчёт-за-третий-квартал.pdf',
      mime: 'application/pdf',
    }),
    upload(t.baseUrl, anna, { bytes: Buffer.from('notes'), name: 'notes.txt', mime: 'text/plain' }),
  ]);
  const voice = await upload(
    t.baseUrl,
    anna,
    { bytes: Buffer.from('voice'), name: 'voice.webm', mime: 'audio/webm' },
    { type: 'audioMessage', duration: '00:07:00' },
  );

  const rt = await connect({ url: t.baseUrl }, anna.token);
  // Assigned inside the try and read after it. If the block fails, the error carries on past the
  // finally, so the code below runs only when the id is set.
  let groupId: string;
  const messageIds: Record<string, string> = {};
  try {
    groupId = (await createGroup(rt, 'Вложения', REALTIME_WAIT_MS))._id;
    const blocks: [string, string[]][] = [
      ['album', photos],
      ['video', [video]],
      ['files', files],
      ['voice', [voice]],
    ];
    // Messages go out one at a time, each waiting for its own echo. The filter on the echo looks
    // at the chat alone, so with several sends under way an id could be filed under the wrong
    // kind.
    for (const [kind, ids] of blocks) {
      rt.emit('send-message', {
        chatId: groupId,
        content: '',
        type: 'attachments',
        attachments: ids.map(mediaId => ({ mediaId })),
      });
      const sent = await rt.next('new-message', p => p.chatId === groupId, REALTIME_WAIT_MS);
      messageIds[kind] = (sent as { message: { _id: string } }).message._id;
    }
  } finally {
    rt.close();
  }

  // a sparse file: as large as the browser is told, without taking the room on disk
  const fixtures = mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-window-'));
  const hugePicture = path.join(fixtures, 'panorama.png');
  writeFileSync(hugePicture, '');
  // truncateSync lengthens a shorter file as well: the empty one grows to 1100 * 1024 * 1024 =
  // 1,153,433,600 bytes that read as zeros.
  truncateSync(hugePicture, 1100 * 1024 * 1024);

  const page = await t.newUser('A');
  // The second pass begins where the first one stopped, on the channel search, and counts on
  // openAs to bring the chat list back before the group's row is clicked.
  for (const size of WINDOWS) {
    await page.setViewportSize(size);
    await openAs(page, t.baseUrl, anna);
    const label = `${size.width}×${size.height}`;
    await page.getByTestId(`chatList.row.menyTomMeny-${groupId}`).click();
    // The keys come in the order of sending, so the voice message is scrolled to last and is still
    // in view when the menu steps press it with raw mouse coordinates.
    for (const [kind, id] of Object.entries(messageIds)) {
      await page.getByTestId(`message.${id}`).scrollIntoViewIfNeeded();
      // outsideOf answers 'no tiles' for a block that is not drawn yet, so the first tile is
      // awaited before measuring.
      await page.getByTestId(`message.${id}`).getByTestId('attachments.tile.0').waitFor();
      // An empty list means success. Otherwise the diff names each offending element with its box.
      assert.deepEqual(await outsideOf(page, id), [], `${label}: the ${kind} block`);
    }
    // Taken once per pass and shared by the inColumn checks, which works because the viewport does
    // not change size within a pass.
    const column = await page.locator('#root').boundingBox();
    assert.ok(column);
    // Samples the box every 100 ms and stops at the first two equal samples, after about two
    // seconds at the latest; the last sample is then judged. Two null samples count as equal too,
    // and the assertion after the loop reports them as not drawn.
    const inColumn = async (testId: string, what: string) => {
      // measured once it has come to rest (sheets and dialogs slide in)
      let box = await page.getByTestId(testId).boundingBox();
      for (let tries = 0; tries < 20; tries += 1) {
        await page.waitForTimeout(100);
        const again = await page.getByTestId(testId).boundingBox();
        // Each call returns a new object, so the boxes are compared as text; comparing the objects
        // themselves would never match.
        if (JSON.stringify(again) === JSON.stringify(box)) break;
        box = again;
      }
      assert.ok(box, `${label}: ${what} is not drawn`);
      // With a column from x 440 to 840, a box may start at 439.5 and end at 840.5, which leaves
      // room for fractional layout but not for a whole pixel.
      assert.ok(
        box.x >= column.x - 0.5 &&
          box.x + box.width <= column.x + column.width + 0.5 &&
          box.y >= column.y - 0.5 &&
          box.y + box.height <= column.y + column.height + 0.5,
        `${label}: ${what} ${JSON.stringify(box)} is outside the column ${JSON.stringify(column)}`,
      );
    };
    // A locator is looked up anew on each use, so this one survives the navigation below. Its
    // visibility is the sign that the conversation is still on screen.
    const header = page.getByTestId('chat.header.title').getByText('Вложения');

    // the message menu opens over the message, within the column; Back closes it and nothing else
    const voiceId = messageIds.voice;
    // Long press with the raw mouse: down at the centre of the message, 600 ms of holding, then
    // up. The box is read afresh each time, since the mouse calls neither scroll nor follow an
    // element that has moved.
    const hold = async () => {
      const target = page.getByTestId(`message.${voiceId}`).getByTestId('message.textPart');
      const box = await target.boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(600);
      await page.mouse.up();
      await page.getByTestId(`messages.menu.${voiceId}.actions`).waitFor();
    };
    await hold();
    await inColumn(`messages.menu.${voiceId}.actions`, 'the message menu');
    await page.goBack();
    await page.getByTestId(`messages.menu.${voiceId}.actions`).waitFor({ state: 'detached' });
    // isVisible answers at once without retrying, hence the wait for the menu's removal just
    // before it.
    assert.ok(await header.isVisible(), `${label}: Back from the menu left the conversation`);

    // the message info sheet covers the message field under it
    await hold();
    await page.getByTestId(`messages.menu.${voiceId}.item.information`).click();
    await page.getByTestId('messageInfo').waitFor();
    await page.waitForTimeout(400); // the sheet slides in
    const field = await page.getByTestId('chatInput').boundingBox();
    assert.ok(field);
    // elementFromPoint gives the topmost element at the field's centre, and closest climbs from
    // there, so a hit on anything inside the sheet counts as the sheet.
    const onTop = await page.evaluate(
      ([x, y]) => {
        const el = document.elementFromPoint(x, y);
        return el?.closest('[data-testid="messageInfo.sheet.sheet"]') ? 'sheet' : 'other';
      },
      [field.x + field.width / 2, field.y + field.height / 2],
    );
    assert.equal(onTop, 'sheet', `${label}: the message field is drawn over the info sheet`);
    // Aimed near the backdrop's corner, because its centre may lie beneath the sheet, which would
    // take the click instead.
    await page.getByTestId('messageInfo.sheet.backdrop').click({ position: { x: 10, y: 10 } });
    await page.waitForTimeout(400); // the sheet slides out

    // the photo viewer fills the column; Back closes it and the conversation stays
    await page.getByTestId(`message.${messageIds.album}`).getByTestId('attachments.tile.0').click();
    await page.getByTestId('gallery.page.0').waitFor();
    await inColumn('gallery.page.0', 'the photo viewer');
    await page.goBack();
    await page.getByTestId('gallery').waitFor({ state: 'detached' });
    // The pause gives a second, unwanted navigation time to happen, so that a Back which also left
    // the conversation is caught by the two checks below.
    await page.waitForTimeout(300);
    assert.ok(await header.isVisible(), `${label}: Back from the viewer left the conversation`);
    assert.match(new URL(page.url()).pathname, /chat/);

    // the attachment sheet covers the conversation's header; Escape closes it, and so does Back,
    // which keeps the conversation
    const attach = page.getByTestId('addMedia.photo');
    const openAttach = async () => {
      await page.getByTestId('chatInput.attach').click();
      await inColumn('addMedia.sheet.sheet', 'the attachment sheet');
    };
    await openAttach();
    // inColumn has already waited for the sheet to stop moving, so cover is not tested in the
    // middle of the slide.
    assert.ok(
      await coveredBy(page.getByTestId('chat.header.title'), 'addMedia.sheet'),
      `${label}: the header is not covered by the attachment sheet`,
    );
    await page.keyboard.press('Escape');
    await waitForClosedSheet(page, attach, 'the attachment sheet');
    await openAttach();
    await page.goBack();
    await waitForClosedSheet(page, attach, 'the attachment sheet');
    await page.waitForTimeout(300);
    assert.ok(await header.isVisible(), `${label}: Back from the attachment sheet left the chat`);
    assert.match(new URL(page.url()).pathname, /chat/);

    // the rename dialog of the chat's information covers the tab bar under it
    await header.click();
    await waitInView(page, 'chatInfo.rename');
    await page.getByTestId('chatInfo.rename').click();
    await waitInView(page, 'chatInfo.renameInput');
    const tabs = await page.getByTestId('tabs.bar').boundingBox();
    assert.ok(tabs && (await page.getByTestId('tabs.bar').isVisible()), `${label}: no tab bar`);
    // Anything but the tab bar at this point is reported as 'dialog'. That is why the bar is first
    // shown to be laid out and visible: without it the check would prove nothing.
    const underDialog = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('[data-testid="tabs.bar"]') ? 'tab bar' : 'dialog',
      [tabs.x + tabs.width / 2, tabs.y + tabs.height / 2],
    );
    assert.equal(underDialog, 'dialog', `${label}: the tab bar is tappable under the dialog`);
    await page.getByTestId('chatInfo.renameCancel').click();
    await page.getByTestId('chatInfo.renameInput').waitFor({ state: 'detached' });
    await page.goBack();
    // Waits for the address to leave the information screen, so the header found next belongs to
    // the conversation.
    await page.waitForFunction(() => !location.pathname.includes('info'));
    await header.waitFor();

    // the plan card's button takes a click at its centre
    await backInApp(page);
    await page.getByTestId('tabs.Setting').click();
    const upgrade = page.getByTestId('tariff.upgrade');
    await upgrade.waitFor();
    await upgrade.scrollIntoViewIfNeeded();
    const button = await upgrade.boundingBox();
    assert.ok(button);
    // A raw click lands on whatever is topmost there. A locator's click would first wait for a
    // covering element to go away, which could hide the very fault looked for.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await waitInView(page, 'tariff.dialog');
    await inColumn('tariff.dialog', 'the plan dialog');
    await page.getByTestId('tariff.cancel').click();
    await page.getByTestId('tariff.dialog').waitFor({ state: 'detached' });

    // an alert raised while the full-screen picker is open shows above it and takes the answer:
    // a picture larger than the plan's free space is refused before it is sent
    await page.getByText('Обновить аватар', { exact: true }).click();
    await waitInView(page, 'mediaPicker');
    // Listening starts before the click, since the chooser may open while the click is still being
    // processed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('mediaPicker.upload').click();
    // Given as a path and not as a buffer, so the test need not hold over a gigabyte in memory.
    await (await chooser).setFiles(hugePicture);
    await page.getByTestId('alert.title').getByText('Недостаточно места').waitFor();
    const ok = page.getByTestId('alert.button.0');
    const okBox = await ok.boundingBox();
    assert.ok(okBox);
    // Stricter than the tab bar check: only a hit on the alert's own button passes, so the picker
    // or any other layer above it fails.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x, y)?.closest('[data-testid="alert.button.0"]')
          ? 'alert'
          : 'something else',
      [okBox.x + okBox.width / 2, okBox.y + okBox.height / 2],
    );
    assert.equal(hit, 'alert', `${label}: the alert is drawn under the picker`);
    await page.mouse.click(okBox.x + okBox.width / 2, okBox.y + okBox.height / 2);
    await page.getByTestId('alert.dialog').waitFor({ state: 'detached' });
    // The answer must close the alert alone; the picker beneath has to be still open and usable.
    await waitInView(page, 'mediaPicker');
    await page.getByTestId('mediaPicker.back').click();
    await page.getByTestId('mediaPicker').waitFor({ state: 'detached' });

    // Tab walks the chat list without ever landing in the closed new-chat sheet, which screen
    // readers do not see either until it opens
    await page.getByTestId('tabs.Chat').click();
    // The closed sheet stays in the document, so it is awaited as attached and not as visible.
    // Without it there, the focus check below could not fail.
    await page.getByTestId('newChat').waitFor({ state: 'attached' });
    // Role lookups skip elements hidden from the accessibility tree, so the same locator counts 0
    // while the sheet is closed and 1 once it is open.
    const newGroup = page.getByRole('button', { name: 'Создать группу' });
    assert.equal(await newGroup.count(), 0, `${label}: the closed sheet is read out`);
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.press('Tab');
      // Null means the focus is outside the sheet. Inside it, the element's text is returned for
      // the failure message, and even an empty text differs from null and fails.
      const focused = await page.evaluate(() => {
        const el = document.activeElement;
        return el?.closest('[data-testid="newChat"]') ? (el.textContent ?? el.tagName) : null;
      });
      assert.equal(focused, null, `${label}: Tab number ${i + 1} landed in the closed sheet`);
    }
    await page.getByTestId('chatList.header.newChat').click();
    await waitInView(page, 'newChat.newGroup');
    assert.equal(await newGroup.count(), 1, `${label}: the open sheet is not read out`);
    await page.getByTestId('newChat.backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByRole('button', { name: 'Создать группу' }).waitFor({ state: 'detached' });

    // the channel search stays within the column
    await page.getByTestId('chatList.header.search').click();
    await waitInView(page, 'channelSearch.screen');
    await inColumn('channelSearch.screen', 'the channel search');
  }
});
