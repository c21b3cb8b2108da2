import zlib from 'node:zlib';
import type { Db } from '../db';
import { deflatePiece, gzipOfPieces, ownBytes } from '../http/compress';
import type { ChatRow, Chats, MessageRow, ParticipantRow } from './chats';
import { MESSAGES_LIMIT, chatRecordFrom } from './chats';

/** Chats whose parts are built in one pass before the loop is given back to other requests. */
const SLICE = 50;
/** What a kept entry costs beside its bytes: its place in the map, its record and its key. */
const ENTRY_OVERHEAD = 200;

/** One chat's record in the list, as JSON and as a joinable compressed piece. */
interface Part {
  kind: 'part';
  version: number;
  base: string;
  json: Buffer;
  packed: Buffer;
  bytes: number;
}

/** A user's whole answer for one version of their list, in the forms asked for so far. */
interface Answer {
  kind: 'answer';
  stamp: number;
  json?: Buffer;
  gzip?: Buffer;
  bytes: number;
}

type Entry = Part | Answer;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
const PACKED_OPEN = deflatePiece(OPEN);
const PACKED_COMMA = deflatePiece(COMMA);
const PACKED_CLOSE = deflatePiece(CLOSE);

const yieldToLoop = () => new Promise<void>(resolve => setImmediate(resolve));

const partKey = (chatId: string) => `p\n${chatId}`;

/**
 * The chat list answer, a user's chats each with its participants and latest messages.
 *
 * Each chat's part is kept as JSON and compressed on its own until the chat's version moves (the
 * database bumps it on every change that shows here, see the triggers in db.ts), and a user's
 * whole answer is kept until their list version moves (one of their chats changed, or the list
 * itself did). A list whose chat got a message is thus answered by building that one chat's part
 * and joining the kept ones, compressed pieces included: the whole answer is never compressed
 * again. Parts that must be built are read with one query for participants and one for messages
 * per slice of chats, and the loop is given back between slices, so that one long list does not
 * hold up everybody else's messages.
 *
 * Parts and answers share one bound in bytes, every copy counted (both forms of each, and what an
 * entry costs beside them); past it the least recently used go first. An answer bigger than the
 * bound is sent but not kept.
 */
export class ChatListCache {
  /** Parts and answers, least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private keptBytes = 0;
  private readonly s;

  constructor(
    db: Db,
    private readonly chats: Chats,
    private readonly maxBytes: number,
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

  /** What is kept now: bytes as counted against the bound, and entries. */
  get kept(): { bytes: number; entries: number; maxBytes: number } {
    return { bytes: this.keptBytes, entries: this.entries.size, maxBytes: this.maxBytes };
  }

  /** Forgets every kept part and answer (the database was emptied under them). */
  clear(): void {
    this.entries.clear();
    this.keptBytes = 0;
  }

  /** The user's chats, most recently active first, as the list answer's body: gzip or JSON. */
  async answer(userId: string, base: string, gzip: boolean): Promise<Buffer> {
    const key = `a\n${userId}\n${base}`;
    const stamp = this.s.stamp.get(userId) ?? 0;
    const kept = this.entries.get(key);
    if (kept?.kind === 'answer' && kept.stamp === stamp) {
      const body = gzip ? kept.gzip : kept.json;
      if (body) {
        this.touch(key, kept);
        return body;
      }
    }
    const parts = await this.partsOf(this.chats.forUser(userId), base);
    const body = gzip ? gzipOf(parts) : jsonOf(parts);
    // both forms of one list version share an entry; an answer of another version replaces it
    const current = this.entries.get(key);
    const answer: Answer =
      current?.kind === 'answer' && current.stamp === stamp
        ? { ...current }
        : { kind: 'answer', stamp, bytes: 0 };
    if (gzip) answer.gzip = body;
    else answer.json = body;
    answer.bytes =
      ENTRY_OVERHEAD + key.length + (answer.gzip?.length ?? 0) + (answer.json?.length ?? 0);
    this.keep(key, answer);
    return body;
  }

  /** The parts of these chats in their order: kept ones where they still hold, the rest built. */
  private async partsOf(chats: ChatRow[], base: string): Promise<Part[]> {
    const out: (Part | undefined)[] = chats.map(c => {
      const key = partKey(c.id);
      const p = this.entries.get(key);
      if (p?.kind !== 'part' || p.version !== c.version || p.base !== base) return undefined;
      this.touch(key, p);
      return p;
    });
    const missing = chats.flatMap((c, i) => (out[i] ? [] : [i]));
    for (let i = 0; i < missing.length; i += SLICE) {
      if (i > 0) await yieldToLoop();
      const slice = missing.slice(i, i + SLICE);
      const built = this.buildParts(
        slice.map(k => chats[k]),
        base,
      );
      slice.forEach((k, j) => (out[k] = built[j]));
    }
    // parts dropped by the bound while the list was built are still held here until it is sent
    return out as Part[];
  }

  private buildParts(chats: ChatRow[], base: string): Part[] {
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
    return chats.map(c => {
      const rows = newest.get(c.id) ?? [];
      const hasMore = rows.length > MESSAGES_LIMIT;
      const page = { messages: rows.slice(0, MESSAGES_LIMIT).reverse(), hasMore };
      const record = chatRecordFrom(c, members.get(c.id) ?? [], page, base);
      const json = ownBytes(Buffer.from(JSON.stringify(record)));
      const packed = deflatePiece(json);
      const key = partKey(c.id);
      const part: Part = {
        kind: 'part',
        version: c.version,
        base,
        json,
        packed,
        bytes: ENTRY_OVERHEAD + key.length + base.length + json.length + packed.length,
      };
      this.keep(key, part);
      return part;
    });
  }

  /** Marks an entry as just used. */
  private touch(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  /**
   * Keeps an entry in place of the one under its key, then drops the least recently used past the
   * bound.
   */
  private keep(key: string, entry: Entry): void {
    const old = this.entries.get(key);
    if (old) {
      this.keptBytes -= old.bytes;
      this.entries.delete(key);
    }
    // one too big for the bound would only push everything else out before it goes itself
    if (entry.bytes > this.maxBytes) return;
    this.entries.set(key, entry);
    this.keptBytes += entry.bytes;
    while (this.keptBytes > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, Entry];
      this.entries.delete(oldestKey);
      this.keptBytes -= oldest.bytes;
    }
  }
}

/** The list as JSON: the parts between brackets, comma-separated. */
function jsonOf(parts: readonly Part[]): Buffer {
  const pieces: Buffer[] = [OPEN];
  parts.forEach((p, i) => pieces.push(...(i > 0 ? [COMMA, p.json] : [p.json])));
  pieces.push(CLOSE);
  return ownBytes(Buffer.concat(pieces));
}

/** The same list gzipped, joined from the parts' compressed pieces. */
function gzipOf(parts: readonly Part[]): Buffer {
  const pieces: Buffer[] = [PACKED_OPEN];
  let crc = zlib.crc32(OPEN);
  let length = OPEN.length;
  parts.forEach((p, i) => {
    if (i > 0) {
      pieces.push(PACKED_COMMA);
      crc = zlib.crc32(COMMA, crc);
      length += COMMA.length;
    }
    pieces.push(p.packed);
    crc = zlib.crc32(p.json, crc);
    length += p.json.length;
  });
  pieces.push(PACKED_CLOSE);
  crc = zlib.crc32(CLOSE, crc);
  length += CLOSE.length;
  return gzipOfPieces(pieces, crc, length);
}
