import type { Chat } from '../../core/chat/types';
import { ChatTypeEnum } from '../../core/common/enums';

/** How often the screen looks for the chat it asked for, and how long it waits at most. */
export const NEW_CHAT_POLL_MS = 500;
export const NEW_CHAT_WAIT_LIMIT_MS = 15_000;

/** The names of new one-to-one chats. */
export const EMOJI_POOL: readonly string[] = [
  '😊',
  '😄',
  '😁',
  '😃',
  '😀',
  '😆',
  '😅',
  '😂',
  '🤣',
  '😋',
  '😍',
  '🥰',
  '😘',
  '💕',
  '❤️',
  '🧡',
  '💛',
  '💚',
  '💙',
  '💜',
  '✨',
  '🌟',
  '⭐',
  '🌞',
  '🌈',
  '🎉',
  '🎊',
  '🎈',
  '🎁',
  '🏆',
  '🌺',
  '🌸',
  '🌹',
  '💐',
  '🌻',
  '🌼',
  '🌷',
  '🍀',
  '☘️',
  '🌿',
  '👍',
  '👌',
  '🤝',
  '✋',
  '👋',
  '🙌',
  '💪',
  '🔥',
  '⚡',
  '💡',
  '📊',
  '📈',
  '📉',
  '📋',
  '📝',
  '✍️',
  '📌',
  '📍',
  '🔍',
  '💎',
  '🏅',
  '🥇',
  '🥈',
  '🥉',
  '💼',
  '👔',
  '💳',
  '💰',
  '📱',
  '💻',
  '🖥️',
  '📲',
  '⌨️',
  '🖱️',
  '📞',
  '✉️',
  '📧',
  '📩',
  '📤',
  '📥',
  '✅',
  '✔️',
  '☑️',
  '🔹',
  '🔸',
  '🔷',
  '🔶',
  '⚪',
  '⚫',
  '⬜',
  '🔗',
  '📎',
  '📏',
  '📐',
  '⚙️',
  '🔧',
  '🔨',
  '📦',
  '📁',
  '📂',
  '🎯',
  '🎪',
  '🎨',
  '🎭',
  '🎵',
  '🎶',
  '📸',
  '📷',
  '🎬',
  '🎮',
];

export function getRandomEmoji(random: () => number = Math.random): string {
  return EMOJI_POOL[Math.floor(random() * EMOJI_POOL.length)];
}

/** A one-to-one chat with that user among its participants. */
export function isOneToOneWith(chat: Chat | undefined, userId: string): chat is Chat {
  return (
    !!chat &&
    chat.type === ChatTypeEnum.oneToOne &&
    Array.isArray(chat.participants) &&
    chat.participants.some(p => p?.userId === userId)
  );
}

export interface NewChatWait {
  /** The new chat's id, or null after the time limit or a cancel. */
  promise: Promise<string | null>;
  cancel(): void;
}

/**
 * Waits for the one-to-one chat asked for with `userId`. The current chat id may already hold
 * another conversation's id when the request goes out, so only an id that was not among the chats
 * known then, and that names a one-to-one chat with that user, is taken.
 */
export function awaitNewOneToOneChat(
  userId: string,
  read: { currentChatId(): string; chats(): readonly Chat[]; chat(id: string): Chat | undefined },
  options: { pollMs?: number; limitMs?: number } = {},
): NewChatWait {
  const pollMs = options.pollMs ?? NEW_CHAT_POLL_MS;
  const limitMs = options.limitMs ?? NEW_CHAT_WAIT_LIMIT_MS;
  const knownBefore = new Set(read.chats().map(c => c._id));
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finish: (id: string | null) => void = () => undefined;
  const promise = new Promise<string | null>(resolve => {
    let waited = 0;
    finish = id => {
      if (timer) {
        clearTimeout(timer);
      }
      timer = undefined;
      finish = () => undefined;
      resolve(id);
    };
    const check = () => {
      waited += pollMs;
      const current = read.currentChatId();
      if (current && !knownBefore.has(current) && isOneToOneWith(read.chat(current), userId)) {
        finish(current);
        return;
      }
      // The current chat may have been moved on by another screen: any new fitting chat will do.
      const fresh = read.chats().find(c => !knownBefore.has(c._id) && isOneToOneWith(c, userId));
      if (fresh) {
        finish(fresh._id);
        return;
      }
      if (waited >= limitMs) {
        finish(null);
        return;
      }
      timer = setTimeout(check, pollMs);
    };
    timer = setTimeout(check, pollMs);
  });
  return { promise, cancel: () => finish(null) };
}

/**
 * Adds the contacts picked in the add-participants sheet to the open chat ("add-in-caht" with
 * their user ids in the order picked), then empties the pick. Gives whether anything was sent.
 */
export function addSelectedContacts(
  chatId: string,
  selected: readonly { userId?: string }[],
  emitAddInChat: (chatId: string, participants: string[]) => void,
  clearSelection: () => void,
): boolean {
  const ids = selected
    .map(contact => contact.userId)
    .filter((id): id is string => typeof id === 'string' && id !== '');
  if (!chatId || ids.length === 0) {
    return false;
  }
  emitAddInChat(chatId, ids);
  clearSelection();
  return true;
}
