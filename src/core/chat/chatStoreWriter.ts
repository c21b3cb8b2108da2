import type { KeyValueStorage } from '../../platform/storage';
import { isRecord } from '../common/persist';
import {
  CHAT_STORE_NAME,
  MESSAGES_PER_PART,
  messagePartName,
  messagePartsOf,
  type ChatStoreEntry,
  type MessageParts,
} from './chatStoreEntry';
import { appendedFrom, forgetAppend } from './messageMerge';
import type { Chat, ChatMessage } from './types';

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
 * chat's head and of each message is kept by identity, since the store replaces what changes.
 * An entry of the older kind (messages inline) is still read; the next write replaces it.
 */
export class ChatStoreWriter {
  private readonly chatHeads = new WeakMap<Chat, string>();
  private readonly messageTexts = new WeakMap<object, string>();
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

  /** Takes the parts a loaded head names as written (their content unknown: rewritten at need). */
  loaded(parts: MessageParts) {
    this.writtenLists = new Map();
    this.written = new Map(
      Object.entries(parts).map(([chatId, count]) => [
        chatId,
        Array.from({ length: count }, () => []),
      ]),
    );
  }

  write(entry: ChatStoreEntry): Promise<void> {
    return this.inTurn(() => this.writeNow(entry));
  }

  private async writeNow(entry: ChatStoreEntry): Promise<void> {
    const writes: Promise<void>[] = [];
    const parts: MessageParts = {};
    const seen = new Set<string>();
    for (const chat of entry.chats) {
      const messages = chat?.messages;
      if (!isRecord(chat) || !Array.isArray(messages) || seen.has(chat._id)) {
        continue;
      }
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
        const text = `[${part.map(m => this.messageText(m)).join(',')}]`;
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
    // The parts first: a head is never written before the parts it names.
    await Promise.all(writes);
    const chats = entry.chats.map(chat => this.chatHead(chat, chat?._id in parts)).join(',');
    await this.kv.setItem(
      CHAT_STORE_NAME,
      `{"chats":[${chats}],"curentChatId":${JSON.stringify(entry.curentChatId)},` +
        `"chatBackgrounds":${JSON.stringify(entry.chatBackgrounds)},` +
        `"globalChatBackground":${JSON.stringify(entry.globalChatBackground)},` +
        `"messageParts":${JSON.stringify(parts)}}`,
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

  private messageText(message: unknown): string {
    if (message === null || typeof message !== 'object') {
      return JSON.stringify(message) ?? 'null';
    }
    let text = this.messageTexts.get(message);
    if (text === undefined) {
      text = JSON.stringify(message);
      this.messageTexts.set(message, text);
    }
    return text;
  }
}
