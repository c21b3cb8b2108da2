import type { Chat, ChatMessage } from './types';

/** When the user joined the chat, in ms; NaN when the chat does not say. */
export function joinedAtOf(chat: Chat, userId: string): number {
  const participants = Array.isArray(chat.participants) ? chat.participants : [];
  const joined = participants.find(p => p?.userId === userId)?.createdAt;
  return typeof joined === 'string' ? Date.parse(joined) : NaN;
}

/** Another's message the user has not read, sent since they joined (when that is known). */
export function isUnreadFor(message: ChatMessage, userId: string, joinedAt: number): boolean {
  if (!message || message.senderId === userId) {
    return false;
  }
  if (Array.isArray(message.readBy) && message.readBy.includes(userId)) {
    return false;
  }
  if (!Number.isNaN(joinedAt)) {
    const at = typeof message.createdAt === 'string' ? Date.parse(message.createdAt) : NaN;
    if (Number.isNaN(at) || at < joinedAt) {
      return false;
    }
  }
  return true;
}

/** Counts by walking every message of the chat. */
export function countUnread(chat: Chat, userId: string): number {
  const joinedAt = joinedAtOf(chat, userId);
  let count = 0;
  for (const message of Array.isArray(chat.messages) ? chat.messages : []) {
    if (isUnreadFor(message, userId, joinedAt)) {
      count += 1;
    }
  }
  return count;
}

interface Entry {
  /** The chat as it was when the count was right. */
  chat: Chat;
  userId: string;
  joinedAt: number;
  count: number;
}

/**
 * The unread count of each chat, kept current by the events that change one message (a new one,
 * a receipt, a deletion) instead of walking the chat on every change. A chat replaced in any other
 * way (a new list, a page of older messages, new participants) is counted once again when asked.
 */
export class UnreadCounts {
  private readonly entries = new Map<string, Entry>();
  /** The user whose counts the screens ask for: the one the stored rows are counted for. */
  private lastUserId: string | null = null;

  get(chat: Chat, userId: string): number {
    this.lastUserId = userId;
    return this.countOf(chat, userId);
  }

  /** The chat's count for the user the screens ask for; none before any has asked. */
  forRow(chat: Chat): { userId: string; count: number } | undefined {
    const userId = this.lastUserId;
    return userId === null ? undefined : { userId, count: this.countOf(chat, userId) };
  }

  /**
   * Takes a count made elsewhere (a stored row) as the chat's while it is the same object: a chat
   * restored without its older messages would count wrong from what it holds.
   */
  seed(chat: Chat, userId: string, count: number) {
    this.entries.set(chat._id, { chat, userId, joinedAt: joinedAtOf(chat, userId), count });
    this.lastUserId ??= userId;
  }

  private countOf(chat: Chat, userId: string): number {
    const entry = this.entries.get(chat._id);
    if (entry && entry.chat === chat && entry.userId === userId) {
      return entry.count;
    }
    const count = countUnread(chat, userId);
    this.entries.set(chat._id, { chat, userId, joinedAt: joinedAtOf(chat, userId), count });
    return count;
  }

  /**
   * Follows a change of one chat from `before` to `after` in which at most `removed` went and
   * `added` came (a replaced message: both). A count that was not current stays to be made.
   */
  carry(before: Chat, after: Chat, removed?: ChatMessage, added?: ChatMessage) {
    const entry = this.entries.get(before._id);
    if (!entry || entry.chat !== before) {
      return;
    }
    if (after.participants !== before.participants) {
      this.entries.delete(before._id);
      return;
    }
    const { userId, joinedAt } = entry;
    const delta =
      (added && isUnreadFor(added, userId, joinedAt) ? 1 : 0) -
      (removed && isUnreadFor(removed, userId, joinedAt) ? 1 : 0);
    this.entries.set(after._id, { ...entry, chat: after, count: entry.count + delta });
  }

  clear() {
    this.entries.clear();
    this.lastUserId = null;
  }
}
