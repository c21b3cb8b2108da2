import { isRecord } from '../common/persist';
import type { Chat } from './types';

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
