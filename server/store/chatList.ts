import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../db';
import type { ChatRow, Chats, MessageRow, ParticipantRow } from './chats';
import { MESSAGES_LIMIT, chatRecordFrom } from './chats';
import { present } from './present';

const gzip = promisify(zlib.gzip);
// the list is mostly ciphertext, which the fastest level packs nearly as well as the default
const GZIP_OPTIONS = { level: zlib.constants.Z_BEST_SPEED };

/** Chats whose parts are built in one pass before the loop is given back to other requests. */
const SLICE = 50;
/** Bounds of what the cache keeps: characters of chat parts, and whole answers. */
const MAX_PART_CHARS = 64 * 1024 * 1024;
const MAX_ANSWERS = 64;

interface Part {
  version: number;
  base: string;
  json: string;
}

interface Answer {
  stamp: number;
  json: string;
  gzipped?: Promise<Buffer>;
}

export interface ChatListAnswer {
  /** The answer as JSON text. */
  json: string;
  /** The same answer gzipped; made once per answer and shared by the requests that accept it. */
  gzipped(): Promise<Buffer>;
}

const yieldToLoop = () => new Promise<void>(resolve => setImmediate(resolve));

/**
 * The chat list answer, a user's chats each with its participants and latest messages. Each
 * chat's part is kept as JSON until the chat's version moves (the database bumps it on every
 * change that shows here, see the triggers in db.ts), and a user's whole answer is kept until
 * their list version moves (one of their chats changed, or the list itself did). Parts that must be built are read with
 * one query for participants and one for messages per slice of chats, and the loop is given
 * back between slices, so that one long list does not hold up everybody else's messages.
 */
export class ChatListCache {
  private readonly parts = new Map<string, Part>();
  private partChars = 0;
  private readonly answers = new Map<string, Answer>();
  private readonly s;

  constructor(
    db: Db,
    private readonly chats: Chats,
  ) {
    this.s = {
      // what tells whether a kept answer still holds: the user's list version, which the
      // database moves on every change of their chats or of the list itself (see db.ts)
      stamp: db
        .prepare<[string], number>('SELECT version FROM chat_list_versions WHERE user_id = ?')
        .pluck(),
      participants: db.prepare<[string], ParticipantRow & { chat_id: string }>(
        `SELECT p.chat_id, p.user_id, p.created_at, u.first_name, u.last_name, u.username, u.avatar_path
         FROM chat_participants p JOIN users u ON u.id = p.user_id
         WHERE p.chat_id IN (SELECT value FROM json_each(?))
         ORDER BY p.chat_id, p.created_at, p.rowid`,
      ),
      // per chat, the newest page and one more (to tell whether older ones exist), each chat
      // reaching its rows through the (chat_id, seq) index
      latest: db.prepare<[string, number], MessageRow>(
        `SELECT m.* FROM json_each(?) j JOIN messages m ON m.chat_id = j.value
         WHERE m.seq >= COALESCE(
           (SELECT seq FROM messages WHERE chat_id = j.value ORDER BY seq DESC LIMIT 1 OFFSET ?), 0)
         ORDER BY m.chat_id, m.seq DESC`,
      ),
    };
  }

  /** Forgets every kept part and answer (the database was emptied under them). */
  clear(): void {
    this.parts.clear();
    this.partChars = 0;
    this.answers.clear();
  }

  /** The user's chats, most recently active first, as the list answer. */
  async answer(userId: string, base: string): Promise<ChatListAnswer> {
    const key = `${userId}\n${base}`;
    const stamp = this.s.stamp.get(userId) ?? 0;
    let kept = this.answers.get(key);
    if (!kept || kept.stamp !== stamp) {
      const json = await this.build(this.chats.forUser(userId), base);
      kept = { stamp, json };
      this.answers.delete(key);
      this.answers.set(key, kept);
      while (this.answers.size > MAX_ANSWERS) {
        this.answers.delete(this.answers.keys().next().value as string);
      }
    }
    const answer = kept;
    return {
      json: answer.json,
      gzipped: () => (answer.gzipped ??= gzip(answer.json, GZIP_OPTIONS)),
    };
  }

  private async build(chats: ChatRow[], base: string): Promise<string> {
    const missing = chats.filter(c => {
      const p = this.parts.get(c.id);
      return !p || p.version !== c.version || p.base !== base;
    });
    for (let i = 0; i < missing.length; i += SLICE) {
      if (i > 0) await yieldToLoop();
      this.buildParts(missing.slice(i, i + SLICE), base);
    }
    const out: string[] = [];
    for (const c of chats) {
      const p = this.parts.get(c.id);
      // a part dropped by the bound while this list was built is made again on its own
      out.push(p && p.version === c.version && p.base === base ? p.json : this.partFor([c], base));
    }
    return `[${out.join(',')}]`;
  }

  private partFor(chats: ChatRow[], base: string): string {
    this.buildParts(chats, base);
    return present(this.parts.get(chats[0].id), 'chat list part').json;
  }

  private buildParts(chats: ChatRow[], base: string): void {
    const ids = JSON.stringify(chats.map(c => c.id));
    const members = new Map<string, ParticipantRow[]>();
    for (const p of this.s.participants.all(ids)) {
      let list = members.get(p.chat_id);
      if (!list) members.set(p.chat_id, (list = []));
      list.push(p);
    }
    const newest = new Map<string, MessageRow[]>();
    for (const m of this.s.latest.all(ids, MESSAGES_LIMIT)) {
      let list = newest.get(m.chat_id);
      if (!list) newest.set(m.chat_id, (list = []));
      list.push(m);
    }
    for (const c of chats) {
      const rows = newest.get(c.id) ?? [];
      const hasMore = rows.length > MESSAGES_LIMIT;
      const page = { messages: rows.slice(0, MESSAGES_LIMIT).reverse(), hasMore };
      const json = JSON.stringify(chatRecordFrom(c, members.get(c.id) ?? [], page, base));
      this.keep(c.id, { version: c.version, base, json });
    }
  }

  private keep(chatId: string, part: Part): void {
    const old = this.parts.get(chatId);
    if (old) {
      this.partChars -= old.json.length;
      this.parts.delete(chatId);
    }
    this.parts.set(chatId, part);
    this.partChars += part.json.length;
    while (this.partChars > MAX_PART_CHARS && this.parts.size > 1) {
      const [oldestId, oldest] = this.parts.entries().next().value as [string, Part];
      this.parts.delete(oldestId);
      this.partChars -= oldest.json.length;
    }
  }
}
