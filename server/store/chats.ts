import type { Db } from '../db';
import { newId, nowIso } from '../db';
import { absoluteUrl } from '../urls';
import { present } from './present';

export type ChatType = 'oneToOne' | 'menyTomMeny';

export interface ChatRow {
  id: string;
  type: ChatType;
  name: string;
  avatar_id: string;
  avatar_path: string;
  created_by: string;
  created_at: string;
  last_activity: string;
  /** Moves on every change that shows in the chat list (kept by triggers). */
  version: number;
}

export interface ParticipantRow {
  user_id: string;
  created_at: string;
  first_name: string;
  last_name: string;
  username: string;
  avatar_path: string;
}

export interface MessageRow {
  seq: number;
  id: string;
  chat_id: string;
  sender_id: string;
  content: string;
  type: string;
  created_at: string;
  attachments: string | null;
  private_settings: string | null;
  delivered: number;
  delivered_to: string;
  read: number;
  read_by: string;
  reactions: string;
}

/** An attachment as stored: the file's address kept as a path, made absolute in answers. */
export interface StoredAttachment {
  mediaId: string;
  type: string;
  name: string;
  size: number;
  urlPath: string;
  [field: string]: unknown;
}

export interface Reaction {
  userId: string;
  emoji: string;
  createdAt: string;
}

export const MESSAGES_LIMIT = 20;

export function participantRecord(p: ParticipantRow, base: string) {
  return {
    userId: p.user_id,
    firstName: p.first_name,
    lastName: p.last_name,
    username: p.username,
    avatarUrl: absoluteUrl(base, p.avatar_path),
    createdAt: p.created_at,
  };
}

/** Stored JSON lists, read; most are empty, and need no parsing. */
const list = <T>(json: string): T[] => (json === '[]' ? [] : (JSON.parse(json) as T[]));

export function messageRecord(m: MessageRow, base: string) {
  const rec: Record<string, unknown> = {
    _id: m.id,
    chatId: m.chat_id,
    senderId: m.sender_id,
    content: m.content,
    type: m.type,
    createdAt: m.created_at,
    delivered: m.delivered === 1,
    delivereTo: list<string>(m.delivered_to),
    read: m.read === 1,
    readBy: list<string>(m.read_by),
    reactions: list<Reaction>(m.reactions),
  };
  if (m.attachments) {
    rec.attachments = (JSON.parse(m.attachments) as StoredAttachment[]).map(
      ({ urlPath, ...a }) => ({
        ...a,
        url: absoluteUrl(base, urlPath),
      }),
    );
  }
  if (m.private_settings) rec.privateSettings = JSON.parse(m.private_settings);
  return rec;
}

export interface NewMessage {
  chatId: string;
  senderId: string;
  content: string;
  type: string;
  attachments: StoredAttachment[] | null;
  privateSettings: { marker: string; iv: string } | null;
}

/**
 * Tells every member cache on a connection which chats' memberships changed. The notice comes
 * from temporary triggers, so it follows every change on the connection: joins, leaves, and the
 * rows a deleted user or chat takes with it.
 */
const membershipListeners = new WeakMap<Db, Set<(chatId: string) => void>>();

function onMembershipChange(db: Db, listener: (chatId: string) => void): void {
  let listeners = membershipListeners.get(db);
  if (!listeners) {
    const set = new Set<(chatId: string) => void>();
    listeners = set;
    membershipListeners.set(db, set);
    db.function('kelmora_members_changed', (chatId: unknown) => {
      for (const l of set) l(String(chatId));
      return null;
    });
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS kelmora_members_joined AFTER INSERT ON main.chat_participants
      BEGIN SELECT kelmora_members_changed(NEW.chat_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS kelmora_members_left AFTER DELETE ON main.chat_participants
      BEGIN SELECT kelmora_members_changed(OLD.chat_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS kelmora_members_moved AFTER UPDATE ON main.chat_participants
      BEGIN
        SELECT kelmora_members_changed(OLD.chat_id);
        SELECT kelmora_members_changed(NEW.chat_id);
      END;
    `);
  }
  listeners.add(listener);
}

/** Chats, their participants and their messages. */
export class Chats {
  private readonly s;
  /**
   * Each chat's member ids, read on every message sent. An entry goes when the chat's membership
   * changes, and is only filled outside a transaction, so that it never holds a change that a
   * rollback could still undo.
   */
  private readonly members = new Map<string, readonly string[]>();

  constructor(private readonly db: Db) {
    onMembershipChange(db, chatId => this.members.delete(chatId));
    this.s = {
      chat: db.prepare<[string], ChatRow>('SELECT * FROM chats WHERE id = ?'),
      isMember: db
        .prepare<[string, string], number>(
          'SELECT 1 FROM chat_participants WHERE chat_id = ? AND user_id = ?',
        )
        .pluck(),
      memberIds: db
        .prepare<[string], string>(
          'SELECT user_id FROM chat_participants WHERE chat_id = ? ORDER BY created_at, rowid',
        )
        .pluck(),
      joined: db.prepare<[string], { user_id: string; created_at: string }>(
        'SELECT user_id, created_at FROM chat_participants WHERE chat_id = ?',
      ),
      participants: db.prepare<[string], ParticipantRow>(
        `SELECT p.user_id, p.created_at, u.first_name, u.last_name, u.username, u.avatar_path
         FROM chat_participants p JOIN users u ON u.id = p.user_id
         WHERE p.chat_id = ? ORDER BY p.created_at, p.rowid`,
      ),
      userChats: db.prepare<[string], ChatRow>(
        `SELECT c.* FROM chats c JOIN chat_participants p ON p.chat_id = c.id
         WHERE p.user_id = ? ORDER BY c.last_activity DESC, c.rowid DESC`,
      ),
      insertChat: db.prepare(
        `INSERT INTO chats (id, type, name, created_by, created_at, last_activity)
         VALUES (@id, @type, @name, @created_by, @created_at, @created_at)`,
      ),
      insertParticipant: db.prepare(
        'INSERT OR IGNORE INTO chat_participants (chat_id, user_id, created_at) VALUES (?, ?, ?)',
      ),
      insertMessage: db.prepare(
        `INSERT INTO messages (id, chat_id, sender_id, content, type, created_at, attachments, private_settings)
         VALUES (@id, @chat_id, @sender_id, @content, @type, @created_at, @attachments, @private_settings)`,
      ),
      message: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE id = ?'),
      latest: db.prepare<[string, number], MessageRow>(
        'SELECT * FROM messages WHERE chat_id = ? ORDER BY seq DESC LIMIT ?',
      ),
      before: db.prepare<[string, number, number], MessageRow>(
        'SELECT * FROM messages WHERE chat_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
      ),
      receipts: db.prepare(
        'UPDATE messages SET delivered = @delivered, delivered_to = @delivered_to, read = @read, read_by = @read_by WHERE id = @id',
      ),
      reactions: db.prepare('UPDATE messages SET reactions = ? WHERE id = ?'),
      deleteMessage: db.prepare('DELETE FROM messages WHERE id = ?'),
    };
  }

  get(chatId: string): ChatRow | undefined {
    return this.s.chat.get(chatId);
  }

  isMember(chatId: string, userId: string): boolean {
    return this.s.isMember.get(chatId, userId) === 1;
  }

  /** In the order they joined; the list is shared, not to be changed by the caller. */
  memberIds(chatId: string): readonly string[] {
    const kept = this.members.get(chatId);
    if (kept) return kept;
    const ids = Object.freeze(this.s.memberIds.all(chatId));
    if (!this.db.inTransaction) this.members.set(chatId, ids);
    return ids;
  }

  /** Each member with the time they joined. */
  joinTimes(chatId: string): { user_id: string; created_at: string }[] {
    return this.s.joined.all(chatId);
  }

  participants(chatId: string): ParticipantRow[] {
    return this.s.participants.all(chatId);
  }

  /** The user's chats, most recently active first. */
  forUser(userId: string): ChatRow[] {
    return this.s.userChats.all(userId);
  }

  create(type: ChatType, name: string, createdBy: string, memberIds: string[]): ChatRow {
    const id = newId();
    const now = nowIso();
    this.db.transaction(() => {
      this.s.insertChat.run({ id, type, name, created_by: createdBy, created_at: now });
      for (const m of memberIds) this.s.insertParticipant.run(id, m, now);
    })();
    return present(this.get(id), 'chat');
  }

  /** Adds the users not yet members; returns the ids actually added. */
  addParticipants(chatId: string, userIds: string[]): string[] {
    const now = nowIso();
    const added: string[] = [];
    this.db.transaction(() => {
      for (const u of userIds) {
        if (this.s.insertParticipant.run(chatId, u, now).changes === 1) added.push(u);
      }
    })();
    return added;
  }

  /** Removes a member; a chat left by its last member is deleted with its messages and keys. */
  removeParticipant(chatId: string, userId: string): { chatDeleted: boolean } {
    return this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM chat_participants WHERE chat_id = ? AND user_id = ?')
        .run(chatId, userId);
      const left = this.db
        .prepare('SELECT COUNT(*) FROM chat_participants WHERE chat_id = ?')
        .pluck()
        .get(chatId);
      if (left === 0) {
        this.db.prepare('DELETE FROM chats WHERE id = ?').run(chatId);
        return { chatDeleted: true };
      }
      return { chatDeleted: false };
    })();
  }

  rename(chatId: string, name: string): void {
    this.db.prepare('UPDATE chats SET name = ? WHERE id = ?').run(name, chatId);
  }

  setAvatar(chatId: string, avatarId: string, avatarPath: string): void {
    this.db
      .prepare('UPDATE chats SET avatar_id = ?, avatar_path = ? WHERE id = ?')
      .run(avatarId, avatarPath, chatId);
  }

  /** Chats whose picture is the given file. */
  withAvatar(mediaId: string): string[] {
    return this.db
      .prepare<[string], string>('SELECT id FROM chats WHERE avatar_id = ?')
      .pluck()
      .all(mediaId);
  }

  /** Messages that carry the given file among their attachments. */
  messagesWithMedia(mediaId: string): MessageRow[] {
    const needle = `"mediaId":${JSON.stringify(mediaId)}`;
    return this.db
      .prepare<[string], MessageRow>('SELECT * FROM messages WHERE instr(attachments, ?) > 0')
      .all(needle);
  }

  /** `attachments` as stored: JSON text, or null for none. */
  setAttachments(messageId: string, attachments: string | null): void {
    this.db.prepare('UPDATE messages SET attachments = ? WHERE id = ?').run(attachments, messageId);
  }

  insertMessage(m: NewMessage): MessageRow {
    const inserted = {
      id: newId(),
      chat_id: m.chatId,
      sender_id: m.senderId,
      content: m.content,
      type: m.type,
      created_at: nowIso(),
      attachments: m.attachments ? JSON.stringify(m.attachments) : null,
      private_settings: m.privateSettings ? JSON.stringify(m.privateSettings) : null,
    };
    // the chat's last activity moves with the insert (a trigger in db.ts)
    this.s.insertMessage.run(inserted);
    // the row as a reader would get it, without a second query
    return {
      seq: 0,
      ...inserted,
      delivered: 0,
      delivered_to: '[]',
      read: 0,
      read_by: '[]',
      reactions: '[]',
    };
  }

  message(id: string): MessageRow | undefined {
    return this.s.message.get(id);
  }

  /**
   * A page of messages older than `before` (or the newest ones), oldest first. The cursor of the
   * next older page is the `_id` of the oldest message returned.
   */
  page(
    chatId: string,
    limit: number,
    before?: MessageRow,
  ): { messages: MessageRow[]; hasMore: boolean } {
    const rows = before
      ? this.s.before.all(chatId, before.seq, limit + 1)
      : this.s.latest.all(chatId, limit + 1);
    const hasMore = rows.length > limit;
    return { messages: rows.slice(0, limit).reverse(), hasMore };
  }

  saveReceipts(m: {
    id: string;
    delivered: boolean;
    deliveredTo: string[];
    read: boolean;
    readBy: string[];
  }): void {
    this.s.receipts.run({
      id: m.id,
      delivered: m.delivered ? 1 : 0,
      delivered_to: JSON.stringify(m.deliveredTo),
      read: m.read ? 1 : 0,
      read_by: JSON.stringify(m.readBy),
    });
  }

  saveReactions(messageId: string, reactions: Reaction[]): void {
    this.s.reactions.run(JSON.stringify(reactions), messageId);
  }

  deleteMessage(messageId: string): void {
    this.s.deleteMessage.run(messageId);
  }

  /** The `Chat` record: participants with their current names and pictures, and the latest page. */
  record(chat: ChatRow, base: string, withMessages = true) {
    const page = withMessages
      ? this.page(chat.id, MESSAGES_LIMIT)
      : { messages: [] as MessageRow[], hasMore: false };
    return chatRecordFrom(chat, this.participants(chat.id), page, base);
  }
}

/** The `Chat` record from its rows: the page is the newest messages, oldest first. */
export function chatRecordFrom(
  chat: ChatRow,
  participants: ParticipantRow[],
  page: { messages: MessageRow[]; hasMore: boolean },
  base: string,
) {
  return {
    _id: chat.id,
    type: chat.type,
    name: chat.name,
    avatarId: chat.avatar_id,
    avatarUrl: absoluteUrl(base, chat.avatar_path),
    participants: participants.map(p => participantRecord(p, base)),
    createdAt: chat.created_at,
    createdBy: chat.created_by,
    messages: page.messages.map(m => messageRecord(m, base)),
    hasMore: page.hasMore,
    nextCursor: page.hasMore ? page.messages[0].id : null,
  };
}
