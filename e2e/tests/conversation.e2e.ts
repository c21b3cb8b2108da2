import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { readStorage, recordTestIds, seenTestIds } from '../appPage';
import { ARTIFACTS_DIR, test } from '../harness';
import { pngFixture } from '../screen';

/** The message field holding one line: its text and padding, well under two lines. */
const ONE_LINE_FIELD_MAX_PX = 56;
/** One line of the message field. */
const LINE_PX = 22;

let seq = 0;
function nextDigits(): string {
  seq += 1;
  return `998${String((Date.now() % 100000) * 10 + seq).padStart(7, '0')}`.slice(0, 10);
}

async function post(baseUrl: string, p: string, body: unknown) {
  const res = await fetch(`${baseUrl}${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

/** One person using the app in their own browser context, driven by test ids and visible texts. */
class Person {
  readonly username: string;
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
    readonly firstName: string,
    readonly lastName: string,
  ) {
    this.username = `${firstName.toLowerCase().replace(/[^a-z]/g, '')}_${Date.now() % 100000}${seq}`;
  }

  /** Signs up in the app, confirms by the simulated incoming call and chooses a username. */
  async signUp() {
    const { page } = this;
    const digits = nextDigits();
    await page.goto(this.baseUrl);
    await page.getByTestId('signin.signup').click();
    await page.getByTestId('signup.firstName').fill(this.firstName);
    await page.getByTestId('signup.lastName').fill(this.lastName);
    await page.getByTestId('signup.phone.text').fill(`+7${digits}`);
    await page.getByTestId('signup.password').fill('secret-pass-1');
    await page.getByTestId('signup.confirmation').fill('secret-pass-1');
    await page.getByTestId('terms.checkbox').click();
    await page.getByTestId('signup.submit').click();
    await page.getByTestId('callView').waitFor();
    assert.equal(
      await post(this.baseUrl, '/dev/telephony/incoming-call', { phone: `+7${digits}` }),
      200,
    );
    await page.getByTestId('username.dialog').waitFor({ timeout: 30_000 });
    await page.getByTestId('username.input').fill(this.username);
    await page.getByTestId('username.save').click();
    await page.getByTestId('username.dialog').waitFor({ state: 'detached' });
    await page.getByTestId('chatList.screen').waitFor();
  }

  input() {
    return this.page.getByTestId('chatInput.text');
  }
  /** Taps into the field, types as a person would, and presses send. */
  async send(text: string) {
    await this.input().click();
    await this.page.keyboard.type(text);
    assert.equal(await this.input().inputValue(), text);
    // A line of text keeps the field one line high; it grows only with the lines it holds.
    const box = await this.input().boundingBox();
    assert.ok(
      box && box.height < ONE_LINE_FIELD_MAX_PX,
      `a one-line text made the field ${box?.height} px high`,
    );
    await this.page.getByTestId('chatInput.send').click();
  }
  /** The bubble row (`message.<id>`) whose text is exactly this. */
  async bubbleId(text: string): Promise<string> {
    const ids = await this.page.locator('[data-testid^="message."]').evaluateAll(
      (nodes, wanted) =>
        nodes
          .filter(n =>
            /^message\.(?!(text|textPart|time|status|readCount|reactions)$)[^.]+$/.test(
              n.getAttribute('data-testid') ?? '',
            ),
          )
          .filter(n => n.querySelector('[data-testid="message.text"]')?.textContent === wanted)
          .map(n => n.getAttribute('data-testid') as string),
      text,
    );
    assert.ok(ids.length > 0, `no bubble with "${text}"`);
    return ids[ids.length - 1].slice('message.'.length);
  }
  async waitForBubble(text: string) {
    await this.page.getByTestId('message.text').getByText(text, { exact: true }).first().waitFor();
  }
  /** Presses and holds, as a finger does for a long press. */
  async hold(target: Locator, ms: number) {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    assert.ok(box, 'nothing to hold');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(ms);
    await this.page.mouse.up();
  }
  async openMenu(messageId: string) {
    await this.hold(
      this.page.getByTestId(`message.${messageId}`).getByTestId('message.textPart'),
      600,
    );
    await this.page.getByTestId(`messages.menu.${messageId}.overlay`).waitFor();
  }
}

function screenshotPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return path.join(ARTIFACTS_DIR, name);
}

/** The services' data directory of this run: the one whose database holds the chat. */
function findDataDir(chatId: string): string {
  const candidates = readdirSync(os.tmpdir())
    .filter(name => name.startsWith('kelmora-e2e-'))
    .map(name => path.join(os.tmpdir(), name))
    .filter(dir => {
      try {
        return statSync(path.join(dir, 'kelmora.sqlite')).isFile();
      } catch {
        return false;
      }
    });
  for (const dir of candidates) {
    const db = new Database(path.join(dir, 'kelmora.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      if (db.prepare('SELECT 1 FROM chats WHERE id = ?').get(chatId)) return dir;
    } finally {
      db.close();
    }
  }
  throw new Error(`no data directory holds chat ${chatId}`);
}

test('two people talk: texts, a photo, a file and a voice message, with ticks, a reaction and a deletion', async t => {
  const anna = new Person(await t.newUser('A'), t.baseUrl, 'Anna', 'Lebedeva');
  const boris = new Person(await t.newUser('B'), t.baseUrl, 'Boris', 'Volkov');
  await recordTestIds(anna.page);
  await anna.signUp();
  await boris.signUp();

  // A finds B in the new-chat sheet, opens B's profile and writes the first text.
  const A = anna.page;
  const B = boris.page;
  await A.getByTestId('chatList.header.newChat').click();
  await A.getByTestId('newChat.searchUser').click();
  await A.getByTestId('searchUser.input').fill(boris.username);
  // Usernames are unique: take the row that shows B's, whatever else the search finds.
  await A.locator('[data-testid^="searchUser.result."]')
    .filter({ hasText: boris.username })
    .first()
    .click();
  await A.getByTestId('contactInfo').waitFor();
  // The search sheet traps the focus while it is mounted: it must be gone before anything is typed.
  await A.getByTestId('searchUser.sheet').waitFor({ state: 'detached' });
  await A.getByTestId('contactInfo.firstChat').click();
  await A.getByTestId('chatInput.text').waitFor();
  // The stack's transition settles before the first tap into the field.
  await A.getByTestId('chat.header.title').waitFor();
  await A.getByTestId('messages.list').waitFor();
  // The field grows with the lines typed into it, and is one line again once emptied.
  await anna.input().click();
  await A.keyboard.type('раз\nдва\nтри');
  const threeLines = await anna.input().boundingBox();
  assert.ok(
    threeLines && threeLines.height >= 2.5 * LINE_PX && threeLines.height <= 3.5 * LINE_PX,
    `three lines: ${threeLines?.height} px`,
  );
  await anna.input().fill('');
  const emptied = await anna.input().boundingBox();
  assert.ok(emptied && emptied.height < ONE_LINE_FIELD_MAX_PX, `emptied: ${emptied?.height} px`);

  const first = 'Привет, Борис! Это Анна.';
  await anna.send(first);
  await anna.waitForBubble(first);

  // B sees it in the list, then in the conversation.
  const row = B.locator(
    '[data-testid^="chatList.row.oneToOne-"]:not([data-testid$=".title"])',
  ).first();
  await row.waitFor();
  await B.getByText(first).first().waitFor();
  const chatId = (await row.getAttribute('data-testid'))!.replace('chatList.row.oneToOne-', '');

  // A's ticks: the clock while sending, one tick once B's app has it.
  const firstId = await anna.bubbleId(first);
  await A.getByTestId(`message.${firstId}`).getByTestId('message.status.delivered').waitFor();
  assert.ok(
    (await seenTestIds(A)).includes('message.status.clock'),
    'no clock was shown while sending',
  );

  await row.click();
  await boris.waitForBubble(first);
  // B has read it: two ticks on A's side.
  await A.getByTestId(`message.${firstId}`).getByTestId('message.status.read').waitFor();

  const reply = 'Привет, Анна! Рад слышать.';
  await boris.send(reply);
  await anna.waitForBubble(reply);

  // A picks a photo from the device: it shows in the composer, then as a tile that opens the gallery.
  const fixtures = mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-fixtures-'));
  const photoPath = path.join(fixtures, 'sunset.png');
  writeFileSync(photoPath, pngFixture([230, 120, 40]));
  await A.getByTestId('chatInput.attach').click();
  await A.getByTestId('addMedia.photo').waitFor();
  await A.waitForTimeout(400); // the sheet slides in
  await A.screenshot({ path: screenshotPath('conversation--add-media.png') });
  const photoChooser = A.waitForEvent('filechooser');
  await A.getByTestId('addMedia.photo').click();
  await (await photoChooser).setFiles(photoPath);
  await A.locator('[data-testid^="chatInput.media."][data-testid$=".remove"]')
    .first()
    .waitFor({ timeout: 20_000 });
  await A.waitForTimeout(400); // the sheet slides out
  await A.screenshot({ path: screenshotPath('conversation--composer.png') });
  await A.getByTestId('chatInput.send').click();
  const imageTileB = B.getByTestId('attachments.tile.0').first();
  await imageTileB.waitFor();
  await A.getByTestId('attachments.tile.0').first().click();
  await A.getByTestId('gallery').waitFor();
  await A.getByTestId('gallery.image.0').waitFor();
  await A.getByTestId('gallery.close').click();
  await A.getByTestId('gallery').waitFor({ state: 'detached' });

  // A sends a file; B downloads it and gets the same bytes.
  const docPath = path.join(fixtures, 'notes.txt');
  const docBytes = Buffer.from(`Kelmora notes ${Date.now()}\n${'строка '.repeat(50)}`, 'utf8');
  writeFileSync(docPath, docBytes);
  await A.getByTestId('chatInput.attach').click();
  const docChooser = A.waitForEvent('filechooser');
  await A.getByTestId('addMedia.file').click();
  await (await docChooser).setFiles(docPath);
  await A.locator('[data-testid^="chatInput.media."][data-testid$=".remove"]')
    .first()
    .waitFor({ timeout: 20_000 });
  await A.getByTestId('chatInput.send').click();
  await B.getByText('notes.txt').first().waitFor();
  const download = B.waitForEvent('download');
  await B.getByText('notes.txt').first().click();
  const saved = await (await download).path();
  assert.ok(saved, 'the download has no file');
  assert.deepEqual(readFileSync(saved), docBytes);
  await B.getByText('Успешно').waitFor();
  await B.getByText('OK', { exact: true }).click();

  // B records a voice message with the fake microphone; A gets its player.
  await boris.hold(B.getByTestId('recorder.button'), 1800);
  await A.getByTestId('voice.player').first().waitFor({ timeout: 20_000 });
  await B.getByTestId('voice.player').first().waitFor();

  // A short press opens no menu; a long one (300 ms) does, and B reacts to A's first text.
  const firstOnB = await boris.bubbleId(first);
  await boris.hold(B.getByTestId(`message.${firstOnB}`).getByTestId('message.textPart'), 120);
  await B.waitForTimeout(400);
  assert.equal(
    await B.getByTestId(`messages.menu.${firstOnB}.overlay`).count(),
    0,
    'a short press opened the menu',
  );
  await boris.openMenu(await boris.bubbleId(first));
  await B.getByTestId(`messages.menu.${await boris.bubbleId(first)}.reaction.👍`).click();
  await A.getByTestId(`message.${firstId}`).getByTestId('message.reactions.chip.👍').waitFor();

  // A deletes a message: it leaves B's view.
  const doomed = 'Это сообщение будет удалено';
  await anna.send(doomed);
  await boris.waitForBubble(doomed);
  const doomedId = await anna.bubbleId(doomed);
  await anna.openMenu(doomedId);
  await A.getByTestId(`messages.menu.${doomedId}.actions`).waitFor();
  await A.screenshot({ path: screenshotPath('conversation--context-menu.png') });
  await A.getByTestId(`messages.menu.${doomedId}.item.delete`).click();
  await B.getByTestId(`message.${doomedId}`).waitFor({ state: 'detached' });
  await A.getByTestId(`message.${doomedId}`).waitFor({ state: 'detached' });

  // The conversation: bubbles, today's separator, the image tile and the voice message.
  await A.getByText('Сегодня').first().waitFor();
  await A.screenshot({ path: screenshotPath('conversation--A.png') });
  await B.screenshot({ path: screenshotPath('conversation--B.png') });

  // The service holds no plaintext of the one-to-one texts or of the voice recording.
  const dataDir = findDataDir(chatId);
  const db = new Database(path.join(dataDir, 'kelmora.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT content, type, private_settings FROM messages WHERE chat_id = ?')
      .all(chatId) as {
      content: string;
      type: string;
      private_settings: string | null;
    }[];
    const dump = JSON.stringify(rows);
    for (const text of [first, reply, 'Привет', 'Анна']) {
      assert.ok(!dump.includes(text), `the database holds "${text}" in clear`);
    }
    assert.ok(
      rows.filter(r => r.content).every(r => r.private_settings?.includes('KEY-')),
      'a text went out without its envelope',
    );
    const voice = db
      .prepare(
        "SELECT storage_name, encrypted FROM media WHERE type = 'audioMessage' AND chat_id = ?",
      )
      .all(chatId) as {
      storage_name: string;
      encrypted: number;
    }[];
    assert.equal(voice.length, 1);
    assert.equal(voice[0].encrypted, 1);
    const stored = readFileSync(path.join(dataDir, 'media', voice[0].storage_name));
    const webmMagic = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
    assert.ok(
      stored.length > 0 && stored.indexOf(webmMagic) < 0,
      'the stored voice file is a plain recording',
    );
  } finally {
    db.close();
  }

  // A group of A and B (set up through the services, as the group screens come later): A's own
  // message there offers "Информация", whose sheet lists who received and read it.
  const token = await readStorage(A, 'auth_token');
  assert.ok(token, 'A has no stored token');
  const api = `${t.baseUrl}/api/sumbrenta`;
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const chats = (await (await fetch(`${api}/chats/user-chats`, { headers })).json()) as {
    _id: string;
    createdBy?: string;
    participants: { userId: string }[];
  }[];
  const pair = chats.find(c => c._id === chatId);
  const borisId = pair?.participants.map(p => p.userId).find(id => id !== pair.createdBy);
  assert.ok(borisId, 'B is not in the one-to-one chat');
  const created = await fetch(`${api}/chats/create`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ type: 'menyTomMeny', name: 'Проект' }),
  });
  assert.equal(created.status, 201);
  const groupId = ((await created.json()) as { _id: string })._id;
  const socket = io(`${t.baseUrl}/chat`, {
    auth: { token: `Bearer ${token}` },
    transports: ['websocket'],
    forceNew: true,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    socket.emit('add-in-caht', { chatId: groupId, participants: [borisId] });
    await A.waitForTimeout(500);
  } finally {
    socket.disconnect();
  }
  await A.goto(t.baseUrl);
  await B.goto(t.baseUrl);
  await A.getByTestId('chatList.screen').getByText('Проект').first().click();
  await A.getByTestId('messages.list').waitFor();
  const question = 'Кто уже прочитал?';
  await anna.send(question);
  await anna.waitForBubble(question);
  await B.getByTestId('chatList.screen').getByText('Проект').first().click();
  await boris.waitForBubble(question);
  const questionId = await anna.bubbleId(question);
  await A.getByTestId(`message.${questionId}`).getByTestId('message.status.read').waitFor();
  await anna.openMenu(questionId);
  await A.getByTestId(`messages.menu.${questionId}.item.information`).click();
  await A.getByTestId('messageInfo.read').waitFor();
  await A.waitForTimeout(400); // the sheet slides in
  await A.screenshot({ path: screenshotPath('conversation--message-info.png') });
});
