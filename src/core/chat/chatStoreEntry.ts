import type { KeyValueStorage } from '../../platform/storage';
import { isRecord } from '../common/persist';
import type { Chat, ChatMessage } from './types';
import { log } from '../common/log';

/**
 * The entry's name. It lives in the signed-in user's encrypted store, not the plain device
 * storage: it holds the decrypted texts of end-to-end chats.
 */
export const CHAT_STORE_NAME = 'chatStore';

/** What the stored entry holds: one JSON object with these four fields. */
export interface ChatStoreEntry {
  chats: Chat[];
  curentChatId: string;
  chatBackgrounds: Record<string, string>;
  globalChatBackground: string;
}

function isStoredChat(value: unknown): boolean {
  if (!isRecord(value) || typeof value._id !== 'string') {
    return false;
  }
  const { messages, participants } = value;
  if (messages !== undefined && messages !== null) {
    if (!Array.isArray(messages)) {
      return false;
    }
    for (const message of messages) {
      if (!isRecord(message) || typeof message._id !== 'string') {
        return false;
      }
    }
  }
  return participants === undefined || participants === null || Array.isArray(participants);
}

/** Checks a stored "chatStore" entry; null when any field has the wrong shape. */
export function validateChatStoreEntry(raw: unknown): Partial<ChatStoreEntry> | null {
  if (!isRecord(raw)) {
    return null;
  }
  const out: Partial<ChatStoreEntry> = {};
  if ('chats' in raw) {
    if (!Array.isArray(raw.chats) || !raw.chats.every(isStoredChat)) {
      return null;
    }
    out.chats = raw.chats as Chat[];
  }
  if ('curentChatId' in raw) {
    if (typeof raw.curentChatId !== 'string') {
      return null;
    }
    out.curentChatId = raw.curentChatId;
  }
  if ('chatBackgrounds' in raw) {
    const backgrounds = raw.chatBackgrounds;
    if (!isRecord(backgrounds) || !Object.values(backgrounds).every(v => typeof v === 'string')) {
      return null;
    }
    out.chatBackgrounds = backgrounds as Record<string, string>;
  }
  if ('globalChatBackground' in raw) {
    if (typeof raw.globalChatBackground !== 'string') {
      return null;
    }
    out.globalChatBackground = raw.globalChatBackground;
  }
  return out;
}

/** Messages per stored part: an incoming message rewrites the last part of its chat only. */
export const MESSAGES_PER_PART = 250;

/** The entry of one part of a chat's messages. */
export const messagePartName = (chatId: string, index: number) =>
  `${CHAT_STORE_NAME}:${chatId}:${index}`;

/** Where a chat's messages went: how many parts of `MESSAGES_PER_PART`, under `messagePartName`. */
export type MessageParts = Record<string, number>;

/** The parts' counts named in a head entry's text; empty for an entry of the older, inline kind. */
export function messagePartsOf(raw: unknown): MessageParts {
  const parts = isRecord(raw) ? raw.messageParts : undefined;
  const out: MessageParts = {};
  if (isRecord(parts)) {
    for (const [chatId, count] of Object.entries(parts)) {
      if (Number.isInteger(count) && (count as number) >= 0) {
        out[chatId] = count as number;
      }
    }
  }
  return out;
}

/** What a chat-list row shows of a chat without its messages: its last one and its unread count. */
export interface ChatRowSummary {
  last?: ChatMessage;
  unread?: { userId: string; count: number };
}

/** Each chat's row as the head names it, under `rows`; empty for a head written without them. */
export function rowSummariesOf(raw: unknown): Record<string, ChatRowSummary> {
  const rows = isRecord(raw) ? raw.rows : undefined;
  const out: Record<string, ChatRowSummary> = {};
  if (!isRecord(rows)) {
    return out;
  }
  for (const [chatId, row] of Object.entries(rows)) {
    if (!isRecord(row)) continue;
    const summary: ChatRowSummary = {};
    if (isRecord(row.last) && typeof row.last._id === 'string') {
      summary.last = row.last as unknown as ChatMessage;
    }
    const unread = row.unread;
    if (
      isRecord(unread) &&
      typeof unread.userId === 'string' &&
      Number.isInteger(unread.count) &&
      (unread.count as number) >= 0
    ) {
      summary.unread = { userId: unread.userId, count: unread.count as number };
    }
    out[chatId] = summary;
  }
  return out;
}

/**
 * Whether the head tells every row without the parts: each chat with messages has its last
 * message and an unread count there. A head of an older kind does not, and is read whole.
 */
export function headTellsRows(parts: MessageParts, rows: Record<string, ChatRowSummary>): boolean {
  return Object.entries(parts).every(
    ([chatId, count]) => count === 0 || (rows[chatId]?.last && rows[chatId]?.unread),
  );
}

/**
 * Starts reading the stored entry ahead of `readChatStoreHead`, and every part it names unless
 * the head tells the rows without them (those are read after the first view), where the storage
 * offers it: the reads and their decryption then run while the start-up waits on other things.
 */
export async function readChatStoreAhead(kv: KeyValueStorage): Promise<void> {
  if (!kv.readAhead) {
    return;
  }
  const entry = await kv.readAhead(CHAT_STORE_NAME);
  if (entry.kind !== 'found') {
    return;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(entry.value);
  } catch {
    return;
  }
  const parts = messagePartsOf(raw);
  if (headTellsRows(parts, rowSummariesOf(raw))) {
    return;
  }
  for (const [chatId, count] of Object.entries(parts)) {
    for (let index = 0; index < count; index++) {
      void kv.readAhead(messagePartName(chatId, index));
    }
  }
}

export interface StoredHead {
  raw: unknown;
  parts: MessageParts;
  rows: Record<string, ChatRowSummary>;
}

/** Reads the head alone. Null for no entry. */
export async function readChatStoreHead(
  kv: KeyValueStorage,
): Promise<StoredHead | null | 'not-json'> {
  const text = await kv.getItem(CHAT_STORE_NAME);
  if (text === null) {
    return null;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return 'not-json';
  }
  return { raw, parts: messagePartsOf(raw), rows: rowSummariesOf(raw) };
}

/**
 * The head's chats with their messages put back from the parts it names; a chat whose part cannot
 * be read keeps no messages (the next chat list brings them again).
 */
export async function readChatStoreParts(kv: KeyValueStorage, head: StoredHead): Promise<unknown> {
  const { raw, parts } = head;
  if (!isRecord(raw) || !Array.isArray(raw.chats) || Object.keys(parts).length === 0) {
    return raw;
  }
  const chats = await Promise.all(
    raw.chats.map(async (chat: unknown) => {
      if (!isRecord(chat) || typeof chat._id !== 'string' || !(chat._id in parts)) {
        return chat;
      }
      const chatId = chat._id;
      const texts = await Promise.all(
        Array.from({ length: parts[chatId] }, (_, index) =>
          kv.getItem(messagePartName(chatId, index)),
        ),
      );
      const messages: unknown[] = [];
      for (const partText of texts) {
        let part: unknown = null;
        try {
          part = partText === null ? null : JSON.parse(partText);
        } catch {
          part = null;
        }
        if (!Array.isArray(part)) {
          log.warn(
            `⚠️ ${CHAT_STORE_NAME}: a part of chat ${chatId} is unreadable, its messages left out`,
          );
          return { ...chat, messages: [] };
        }
        for (const message of part) messages.push(message);
      }
      return { ...chat, messages };
    }),
  );
  return { ...raw, chats };
}
