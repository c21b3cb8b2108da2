import type { KeyValueStorage } from '../../platform/storage';
import { isRecord } from '../common/persist';
import {
  CHAT_STORE_NAME,
  MESSAGES_PER_PART,
  messagePartName,
  messagePartsOf,
  type ChatRowSummary,
  type ChatStoreEntry,
  type MessageParts,
} from './chatStoreEntry';
import { appendedFrom, forgetAppend } from './messageMerge';
import type { Chat, ChatMessage } from './types';

/** Work of a write done in one go before the page is let draw and take input again. */
const WRITE_SLICE_MS = 8;
const nextTask = () => new Promise<void>(resolve => setTimeout(resolve, 0));

const partText = (part: readonly unknown[]) =>
  `[${part.map(m => JSON.stringify(m) ?? 'null').join(',')}]`;

/** Whether `part` holds the very objects of `messages` from `start` to `end`. */
function sameRange(
  part: readonly unknown[],
  messages: readonly unknown[],
  start: number,
  end: number,
) {
  if (part.length !== end - start) {
    return false;
  }
  for (let i = start; i < end; i++) {
    if (part[i - start] !== messages[i]) {
      return false;
    }
  }
  return true;
}

/**
 * Writes the entry. Its head ("chatStore") holds the four fields with each chat's messages left
 * out, and `messageParts`; the messages go into parts of `MESSAGES_PER_PART` of their own. An
 * event rewrites the parts it changed and the head, never the unchanged chats; the text of each
 * chat's head is kept by identity, since the store replaces what changes. A message's text is not
 * kept: held for every message, it would double what the history takes in memory. The head also
 * holds each chat's row (`rows`: its last message and unread count), so that a start can show the
 * chat list before it reads the parts.
 * An entry of the older kind (messages inline) is still read; the next write replaces it.
 */
export class ChatStoreWriter {
  private readonly chatHeads = new WeakMap<Chat, string>();
  private readonly rowTexts = new WeakMap<Chat, { key: string; text: string }>();
  /** The messages of each part as last written, per chat. */
  private written = new Map<string, ChatMessage[][]>();
  /** The list of messages each chat had when it was last written. */
  private writtenLists = new Map<string, readonly ChatMessage[]>();

  /** The write or removal under way: each starts when the one before has ended. */
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly kv: KeyValueStorage) {}

  /**
   * Runs `op` once every write and removal asked for before it has ended: a head written late
   * must not bring back an entry removed after it was asked for.
   */
  private inTurn(op: () => Promise<void>): Promise<void> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Takes the parts a loaded head names as written. Given the chats read from them, each chat's
   * parts are known to hold its messages as read, and a change rewrites only the parts it touched;
   * without them (or where a chat's messages do not fill its parts) the content is unknown and
   * every part is rewritten at need.
   */
  loaded(parts: MessageParts, chats?: readonly Chat[]) {
    this.writtenLists = new Map();
    this.written = new Map(
      Object.entries(parts).map(([chatId, count]) => [
        chatId,
        Array.from({ length: count }, () => []),
      ]),
    );
    for (const chat of chats ?? []) {
      const messages = chat?.messages;
      const count = isRecord(chat) ? parts[chat._id] : undefined;
      if (!Array.isArray(messages) || count !== Math.ceil(messages.length / MESSAGES_PER_PART)) {
        continue;
      }
      const held: ChatMessage[][] = [];
      for (let start = 0; start < messages.length; start += MESSAGES_PER_PART) {
        held.push(messages.slice(start, start + MESSAGES_PER_PART));
      }
      this.written.set(chat._id, held);
      this.writtenLists.set(chat._id, messages);
    }
  }

  /** `rowOf` gives each chat's row for the head; a chat without one is read with its parts. */
  write(
    entry: ChatStoreEntry,
    rowOf: (chat: Chat) => ChatRowSummary | undefined = () => undefined,
  ): Promise<void> {
    return this.inTurn(() => this.writeNow(entry, rowOf));
  }

  private async writeNow(
    entry: ChatStoreEntry,
    rowOf: (chat: Chat) => ChatRowSummary | undefined,
  ): Promise<void> {
    const writes: Promise<void>[] = [];
    const parts: MessageParts = {};
    const seen = new Set<string>();
    // A write of thousands of chats is done in slices, each in a task of its own.
    let slice = Date.now();
    const pause = async () => {
      if (Date.now() - slice > WRITE_SLICE_MS) {
        await nextTask();
        slice = Date.now();
      }
    };
    for (const chat of entry.chats) {
      const messages = chat?.messages;
      if (!isRecord(chat) || !Array.isArray(messages) || seen.has(chat._id)) {
        continue;
      }
      await pause();
      seen.add(chat._id);
      const before = this.written.get(chat._id) ?? [];
      const unchanged = this.unchangedPrefix(chat._id, messages);
      const now: ChatMessage[][] = [];
      for (let start = 0; start < messages.length; start += MESSAGES_PER_PART) {
        const index = now.length;
        const end = Math.min(start + MESSAGES_PER_PART, messages.length);
        const held = before[index];
        if (held && (end <= unchanged || sameRange(held, messages, start, end))) {
          now.push(held);
          continue;
        }
        const part = messages.slice(start, end);
        now.push(part);
        const text = partText(part);
        // A chat list fetched again brings every message as a new object with the same content:
        // a part whose text is the one written is not sealed and stored anew.
        if (held && held.length === part.length && partText(held) === text) {
          continue;
        }
        writes.push(this.kv.setItem(messagePartName(chat._id, index), text));
      }
      for (let index = now.length; index < before.length; index++) {
        writes.push(this.kv.removeItem(messagePartName(chat._id, index)));
      }
      this.written.set(chat._id, now);
      this.writtenLists.set(chat._id, messages);
      forgetAppend(messages);
      parts[chat._id] = now.length;
    }
    for (const [chatId, before] of this.written) {
      if (!seen.has(chatId)) {
        before.forEach((_, index) =>
          writes.push(this.kv.removeItem(messagePartName(chatId, index))),
        );
        this.written.delete(chatId);
        this.writtenLists.delete(chatId);
      }
    }
    const heads: string[] = [];
    const rows: string[] = [];
    for (const chat of entry.chats) {
      await pause();
      const partsOut = isRecord(chat) && chat._id in parts;
      heads.push(this.chatHead(chat, partsOut));
      const text = partsOut ? this.rowText(chat, rowOf(chat)) : undefined;
      if (text) rows.push(`${JSON.stringify(chat._id)}:${text}`);
    }
    // The parts first: a head is never written before the parts it names.
    await Promise.all(writes);
    const chats = heads.join(',');
    await this.kv.setItem(
      CHAT_STORE_NAME,
      `{"chats":[${chats}],"curentChatId":${JSON.stringify(entry.curentChatId)},` +
        `"chatBackgrounds":${JSON.stringify(entry.chatBackgrounds)},` +
        `"globalChatBackground":${JSON.stringify(entry.globalChatBackground)},` +
        `"messageParts":${JSON.stringify(parts)},"rows":{${rows.join(',')}}}`,
    );
  }

  /** Removes the head and every part it or this writer knows of. */
  remove(): Promise<void> {
    return this.inTurn(() => this.removeNow());
  }

  private async removeNow(): Promise<void> {
    let named: MessageParts = {};
    try {
      named = messagePartsOf(JSON.parse((await this.kv.getItem(CHAT_STORE_NAME)) ?? 'null'));
    } catch {
      // An unreadable head names no parts.
    }
    const names = new Set<string>();
    for (const [chatId, count] of Object.entries(named)) {
      for (let index = 0; index < count; index++) names.add(messagePartName(chatId, index));
    }
    for (const [chatId, before] of this.written) {
      before.forEach((_, index) => names.add(messagePartName(chatId, index)));
    }
    this.written = new Map();
    this.writtenLists = new Map();
    await Promise.all([...names].map(name => this.kv.removeItem(name)));
    await this.kv.removeItem(CHAT_STORE_NAME);
  }

  /**
   * How many leading messages are those last written, known without comparing them: the list
   * was made from the written one by appends only. Zero when that is not known.
   */
  private unchangedPrefix(chatId: string, messages: readonly ChatMessage[]): number {
    const written = this.writtenLists.get(chatId);
    if (!written) {
      return 0;
    }
    let list: readonly ChatMessage[] | undefined = messages;
    while (list && list !== written) {
      list = appendedFrom(list);
    }
    return list ? written.length : 0;
  }

  private chatHead(chat: Chat, partsOut: boolean): string {
    if (!isRecord(chat) || !partsOut) {
      return JSON.stringify(chat) ?? 'null';
    }
    let text = this.chatHeads.get(chat);
    if (text === undefined) {
      const { messages: _messages, ...head } = chat;
      text = JSON.stringify(head);
      this.chatHeads.set(chat, text);
    }
    return text;
  }

  /** A row's text, kept by the chat's identity while its unread count stays the same. */
  private rowText(chat: Chat, row: ChatRowSummary | undefined): string | undefined {
    if (!row) {
      return undefined;
    }
    const key = row.unread ? `${row.unread.userId}\u0000${row.unread.count}` : '';
    const kept = this.rowTexts.get(chat);
    if (kept?.key === key) {
      return kept.text;
    }
    const text = JSON.stringify(row);
    this.rowTexts.set(chat, { key, text });
    return text;
  }
}
