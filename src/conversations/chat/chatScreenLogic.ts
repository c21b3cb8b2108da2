import { messageTime } from '../../core/chat/messageOrder';
import type { Chat, ChatMessage, MessageAttachment } from '../../core/chat/types';
import { ChatTypeEnum } from '../../core/common/enums';

/** A stored copy this close in time to a temporary message, with its text and sender, replaces it. */
export const TEMP_MATCH_WINDOW_MS = 10_000;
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

/** A message shown at once while its send runs. */
export interface TempMessage extends ChatMessage {
  tempId: string;
  isTemp: true;
  timestamp: Date;
  /**
   * Stored messages that already matched its text and sender when it was made: an earlier copy of
   * the same text must not take it for its own stored copy.
   */
  notCopies: string[];
}

export function makeTempMessage(
  content: string,
  senderId: string,
  attachments: MessageAttachment[],
  stored: readonly ChatMessage[],
  now: Date = new Date(),
): TempMessage {
  const id = `temp-${now.getTime()}-${Math.random()}`;
  const temp: TempMessage = {
    _id: id,
    tempId: id,
    content,
    senderId,
    timestamp: now,
    createdAt: now.toISOString(),
    delivered: false,
    type: 'text',
    read: false,
    isTemp: true,
    delivereTo: [],
    readBy: [],
    notCopies: [],
  };
  if (attachments.length > 0) {
    temp.attachments = attachments;
  }
  temp.notCopies = stored.filter(m => isCopyOf(m, temp)).map(m => m._id);
  return temp;
}

function isCopyOf(stored: ChatMessage, temp: TempMessage): boolean {
  if (stored._id === temp.tempId) {
    return true;
  }
  if (stored.content !== temp.content || stored.senderId !== temp.senderId) {
    return false;
  }
  const time = messageTime(stored);
  return Number.isFinite(time) && Math.abs(time - temp.timestamp.getTime()) < TEMP_MATCH_WINDOW_MS;
}

/**
 * The temporary messages whose stored copy has not arrived yet. Each stored message stands for
 * one temporary message at most, so the same text sent twice shows twice until both copies are in.
 * Gives the same list when nothing was dropped.
 */
export function dropArrivedTempMessages(
  temps: readonly TempMessage[],
  stored: readonly ChatMessage[],
): readonly TempMessage[] {
  if (temps.length === 0) {
    return temps;
  }
  const used = new Set<string>();
  const left = temps.filter(temp => {
    const excluded = new Set(temp.notCopies);
    const copy = stored.find(m => !used.has(m._id) && !excluded.has(m._id) && isCopyOf(m, temp));
    if (copy) {
      used.add(copy._id);
      return false;
    }
    return true;
  });
  if (left.length === temps.length) {
    return temps;
  }
  // The screen looks again as soon as its list has changed: a stored copy that has taken its
  // temporary message must not then take the next one of the same text.
  return left.map(temp => ({ ...temp, notCopies: [...temp.notCopies, ...used] }));
}

/** The stored messages followed by the temporary ones, ascending by time. */
export function shownMessages(
  stored: readonly ChatMessage[],
  temps: readonly ChatMessage[],
): ChatMessage[] {
  if (temps.length === 0) {
    return stored as ChatMessage[];
  }
  return [...stored, ...temps]
    .map((message, index) => ({ message, index, time: messageTime(message) }))
    .sort((a, b) =>
      Number.isNaN(a.time) || Number.isNaN(b.time)
        ? a.index - b.index
        : a.time - b.time || a.index - b.index,
    )
    .map(entry => entry.message);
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
