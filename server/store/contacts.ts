import type { Db } from '../db';
import { newId, nowIso } from '../db';
import { absoluteUrl } from '../urls';
import { normalisePhone } from '../auth/phones';
import { present } from './present';

interface DocumentRow {
  id: string;
  owner_id: string;
  created_at: string;
  updated_at: string;
}

/** A contact with the current username and picture of the user it names, when it names one. */
interface ContactRow {
  id: string;
  owner_id: string;
  user_id: string | null;
  nick_name: string;
  phone: string;
  phone_norm: string | null;
  created_at: string;
  username: string | null;
  avatar_path: string | null;
}

export interface BookRow {
  seq: number;
  id: string;
  owner_id: string;
  nick_name: string;
  phone: string;
  phone_norm: string | null;
  created_at: string;
}

export interface NewContact {
  userId: string | null;
  nickName: string;
  phone: string;
  phoneNorm: string | null;
}

export interface BookEntry {
  nickName: string;
  phone: string;
  phoneNorm: string | null;
}

function contactRecord(c: ContactRow, base: string) {
  const rec: Record<string, unknown> = { _id: c.id, nickName: c.nick_name, phone: c.phone };
  if (c.user_id) {
    rec.userId = c.user_id;
    rec.username = c.username ?? '';
    rec.avatarUrl = absoluteUrl(base, c.avatar_path ?? '');
  }
  return rec;
}

/** Each user's contact list (one document) and the copy of their phone book. */
export class Contacts {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      doc: db.prepare<[string], DocumentRow>('SELECT * FROM contact_documents WHERE owner_id = ?'),
      insertDoc: db.prepare(
        'INSERT OR IGNORE INTO contact_documents (id, owner_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
      ),
      touchDoc: db.prepare('UPDATE contact_documents SET updated_at = ? WHERE owner_id = ?'),
      // a user deleted since the contact was made no longer counts as its user
      list: db.prepare<[string], ContactRow>(
        `SELECT c.*, u.username, u.avatar_path FROM contacts c LEFT JOIN users u ON u.id = c.user_id
         WHERE c.owner_id = ? ORDER BY c.created_at DESC, c.rowid DESC`,
      ),
      one: db.prepare<[string], ContactRow>(
        `SELECT c.*, u.username, u.avatar_path FROM contacts c LEFT JOIN users u ON u.id = c.user_id
         WHERE c.id = ?`,
      ),
      insert: db.prepare(
        `INSERT INTO contacts (id, owner_id, user_id, nick_name, phone, phone_norm, created_at)
         VALUES (@id, @owner_id, @user_id, @nick_name, @phone, @phone_norm, @created_at)`,
      ),
      byUser: db
        .prepare<[string, string], number>(
          'SELECT 1 FROM contacts WHERE owner_id = ? AND user_id = ?',
        )
        .pluck(),
      byPhone: db
        .prepare<[string, string], number>(
          'SELECT 1 FROM contacts WHERE owner_id = ? AND phone_norm = ?',
        )
        .pluck(),
      clear: db.prepare('DELETE FROM contacts WHERE owner_id = ?'),
      book: db.prepare<[string], BookRow>(
        'SELECT * FROM phone_book WHERE owner_id = ? ORDER BY seq',
      ),
      clearBook: db.prepare('DELETE FROM phone_book WHERE owner_id = ?'),
      insertBook: db.prepare(
        `INSERT INTO phone_book (id, owner_id, nick_name, phone, phone_norm, created_at)
         VALUES (@id, @owner_id, @nick_name, @phone, @phone_norm, @created_at)`,
      ),
      deleteBook: db.prepare('DELETE FROM phone_book WHERE id = ? AND owner_id = ?'),
    };
  }

  /** The user's document, made empty on first access. */
  private documentOf(ownerId: string): DocumentRow {
    const now = nowIso();
    this.s.insertDoc.run(newId(), ownerId, now, now);
    return present(this.s.doc.get(ownerId), 'contacts document');
  }

  /** The `ContactsDocument`, newest contact first (the app puts a new one first as well). */
  document(ownerId: string, base: string) {
    const doc = this.documentOf(ownerId);
    return {
      _id: doc.id,
      ownerId: doc.owner_id,
      contactsList: this.s.list.all(ownerId).map(c => contactRecord(c, base)),
      createdAt: doc.created_at,
      updatedAt: doc.updated_at,
    };
  }

  /**
   * Whether the owner holds this number (normal form) themselves: typed into a contact, or in
   * their phone-book copy. A contact added by username keeps its user's number for matching only;
   * that is no number the owner holds.
   */
  holdsNumber(ownerId: string, phone: string): boolean {
    const typed = this.db
      .prepare<[string, string], string>(
        'SELECT phone FROM contacts WHERE owner_id = ? AND phone_norm = ?',
      )
      .pluck()
      .all(ownerId, phone);
    if (typed.some(t => normalisePhone(t) === phone)) return true;
    return !!this.db
      .prepare('SELECT 1 FROM phone_book WHERE owner_id = ? AND phone_norm = ? LIMIT 1')
      .get(ownerId, phone);
  }

  /** Whether the list already holds this user, or (for a contact without a user) this phone. */
  has(ownerId: string, userId: string | null, phoneNorm: string | null): boolean {
    if (userId && this.s.byUser.get(ownerId, userId)) return true;
    return !!phoneNorm && !!this.s.byPhone.get(ownerId, phoneNorm);
  }

  add(ownerId: string, c: NewContact, base: string) {
    const id = newId();
    const now = nowIso();
    this.db.transaction(() => {
      this.documentOf(ownerId);
      this.s.insert.run({
        id,
        owner_id: ownerId,
        user_id: c.userId,
        nick_name: c.nickName,
        phone: c.phone,
        phone_norm: c.phoneNorm,
        created_at: now,
      });
      this.s.touchDoc.run(now, ownerId);
    })();
    return contactRecord(present(this.s.one.get(id), 'contact'), base);
  }

  /** Replaces the whole list (entries in the order given, the first shown first). */
  replace(ownerId: string, entries: NewContact[]): void {
    const start = Date.now();
    this.db.transaction(() => {
      this.documentOf(ownerId);
      this.s.clear.run(ownerId);
      // earlier entries get later times so that "newest first" keeps the order given
      entries.forEach((c, i) =>
        this.s.insert.run({
          id: newId(),
          owner_id: ownerId,
          user_id: c.userId,
          nick_name: c.nickName,
          phone: c.phone,
          phone_norm: c.phoneNorm,
          created_at: new Date(start + entries.length - i).toISOString(),
        }),
      );
      this.s.touchDoc.run(nowIso(), ownerId);
    })();
  }

  book(ownerId: string): BookRow[] {
    return this.s.book.all(ownerId);
  }

  /** The phone-book copy is replaced whole by every synchronisation, duplicates and all. */
  replaceBook(ownerId: string, entries: BookEntry[]): BookRow[] {
    const now = nowIso();
    this.db.transaction(() => {
      this.s.clearBook.run(ownerId);
      for (const e of entries) {
        this.s.insertBook.run({
          id: newId(),
          owner_id: ownerId,
          nick_name: e.nickName,
          phone: e.phone,
          phone_norm: e.phoneNorm,
          created_at: now,
        });
      }
    })();
    return this.book(ownerId);
  }

  deleteBookEntry(ownerId: string, id: string): boolean {
    return this.s.deleteBook.run(id, ownerId).changes === 1;
  }
}
