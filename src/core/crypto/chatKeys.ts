/** Chat id to (marker to chat key as 64 lowercase hex characters), each chat's markers in order. */
export type ChatKeyMap = Record<string, Record<string, string>>;

const CHAT_KEY = /^[0-9a-fA-F]{64}$/;

/** The chat key in its stored form (lowercase), or null when the text is not 32 bytes of hex. */
export function normaliseChatKey(key: unknown): string | null {
  return typeof key === 'string' && CHAT_KEY.test(key) ? key.toLowerCase() : null;
}

export const isUsableId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value !== '__proto__';

export const hasOwn = (object: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(object, key);

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The usable part of a key map from outside (a stored entry, a backup file): chats that are
 * objects, markers that are non-empty texts, keys of 32 bytes of hex. Counts what was dropped.
 */
export function sanitiseKeyMap(raw: unknown): { keys: ChatKeyMap; dropped: number } {
  const keys: ChatKeyMap = {};
  let dropped = 0;
  if (!isPlainObject(raw)) {
    return { keys, dropped };
  }
  for (const chatId of Object.keys(raw)) {
    const markers = raw[chatId];
    if (!isUsableId(chatId) || !isPlainObject(markers)) {
      dropped += isPlainObject(markers) ? Object.keys(markers).length : 1;
      continue;
    }
    const chat: Record<string, string> = {};
    for (const marker of Object.keys(markers)) {
      const key = normaliseChatKey(markers[marker]);
      if (!isUsableId(marker) || key === null) {
        dropped++;
        continue;
      }
      chat[marker] = key;
    }
    if (Object.keys(chat).length > 0) {
      keys[chatId] = chat;
    }
  }
  return { keys, dropped };
}
