/*
 * Checks that the member ids `Chats` keeps in memory agree with the chat_participants table after
 * joins, leaves, cascading deletes, raw SQL and a rollback. The tests read `memberIds` before the
 * change, so that a kept entry exists which could go stale, and again after it. Each test runs on
 * its own database in a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, type Db } from '../db';
import { Chats } from './chats';
import { Users } from './users';

describe('chat members as read on every message', () => {
  let dir: string;
  let db: Db;
  let chats: Chats;
  let users: Users;
  let ids: string[];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-members-'));
    db = openDb(dir);
    chats = new Chats(db);
    users = new Users(db);
    ids = ['A', 'B', 'C'].map((n, i) => users.create(`+7999000000${i}`, 'x', n, 'T').id);
  });
  afterEach(() => {
    // Closed first, since some platforms refuse to remove files that are still open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads the table past the kept list, in the same order as `memberIds`, so the comparison covers
  // order too.
  const fresh = (chatId: string) =>
    db
      .prepare('SELECT user_id FROM chat_participants WHERE chat_id = ? ORDER BY created_at, rowid')
      .pluck()
      .all(chatId);

  // each change is made after the members were read once, so a kept list would show it stale
  test.each<[string, (chatId: string) => void]>([
    ['a member added', id => chats.addParticipants(id, [ids[2]])],
    ['a member leaving', id => chats.removeParticipant(id, ids[1])],
    ['a member account deleted', () => users.delete(ids[1])],
    [
      'the chat deleted with its last member',
      id => db.prepare('DELETE FROM chats WHERE id = ?').run(id),
    ],
    [
      'a row written by hand',
      id => db.prepare("INSERT INTO chat_participants VALUES (?, ?, 'z')").run(id, ids[2]),
    ],
  ])('%s shows in the next read', (_name, change) => {
    const chat = chats.create('menyTomMeny', 'g', ids[0], [ids[0], ids[1]]);
    expect(chats.memberIds(chat.id)).toEqual([ids[0], ids[1]]);
    change(chat.id);
    expect(chats.memberIds(chat.id)).toEqual(fresh(chat.id));
  });

  test('a membership change that is rolled back is not kept, whether read inside or not', () => {
    const chat = chats.create('menyTomMeny', 'g', ids[0], [ids[0]]);
    expect(chats.memberIds(chat.id)).toEqual([ids[0]]);
    expect(() =>
      db.transaction(() => {
        chats.addParticipants(chat.id, [ids[1]]);
        // The insert's trigger has dropped the entry, and this read does not refill it while the
        // transaction is open. A rollback fires no trigger, so a list kept here would still hold
        // ids[1] afterwards.
        expect(chats.memberIds(chat.id)).toEqual([ids[0], ids[1]]);
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect(chats.memberIds(chat.id)).toEqual([ids[0]]);
  });

  test('two stores on one connection both hear of changes', () => {
    const other = new Chats(db);
    const chat = chats.create('menyTomMeny', 'g', ids[0], [ids[0]]);
    expect(chats.memberIds(chat.id)).toEqual([ids[0]]);
    expect(other.memberIds(chat.id)).toEqual([ids[0]]);
    // Both stores' listeners sit in the one set held for `db`, so this write also drops the entry
    // in `chats`.
    other.addParticipants(chat.id, [ids[2]]);
    expect(chats.memberIds(chat.id)).toEqual([ids[0], ids[2]]);
    expect(other.memberIds(chat.id)).toEqual([ids[0], ids[2]]);
  });
});
