import { action, comparer, makeObservable, observable, reaction } from 'mobx';
import { messageTime } from './messageOrder';
import type { ChatMessage, MessageAttachment } from './types';
import { withoutKey } from '../common/records';

/** A stored copy this close in time to a temporary message, with its text and sender, replaces it. */
export const TEMP_MATCH_WINDOW_MS = 10_000;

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
  // The list is looked at again whenever it changes: a stored copy that has taken its temporary
  // message must not then take the next one of the same text.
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

const NONE: readonly TempMessage[] = [];

/**
 * The temporary messages of each chat, beside the chat store that holds their stored copies: a
 * copy that arrives in the store takes its temporary message away.
 */
export class TempMessagesStore {
  /** Per chat id; a chat without temporary messages has no entry. */
  byChat: Record<string, readonly TempMessage[]> = {};

  constructor(private readonly storedMessages: (chatId: string) => readonly ChatMessage[]) {
    makeObservable<TempMessagesStore, 'sweep'>(this, {
      byChat: observable.ref,
      add: action,
      remove: action,
      discardChat: action,
      clear: action,
      sweep: action,
    });
    // Only the chats that wait for a copy are watched, each by its list's identity.
    reaction(
      () => Object.keys(this.byChat).map(chatId => this.storedMessages(chatId)),
      () => this.sweep(),
      { equals: comparer.shallow },
    );
  }

  forChat(chatId: string): readonly TempMessage[] {
    return this.byChat[chatId] ?? NONE;
  }

  /** Makes a temporary message for a send into that chat and shows it. */
  add(
    chatId: string,
    content: string,
    senderId: string,
    attachments: MessageAttachment[] = [],
  ): TempMessage {
    const temp = makeTempMessage(content, senderId, attachments, this.storedMessages(chatId));
    this.byChat = { ...this.byChat, [chatId]: [...this.forChat(chatId), temp] };
    this.sweep();
    return temp;
  }

  /** Takes one temporary message away (its send failed). */
  remove(chatId: string, tempId: string) {
    const list = this.forChat(chatId);
    const left = list.filter(m => m._id !== tempId);
    if (left.length !== list.length) {
      this.set(chatId, left);
    }
  }

  /** Forgets the chat's temporary messages (its conversation was closed). */
  discardChat(chatId: string) {
    if (chatId in this.byChat) {
      this.set(chatId, NONE);
    }
  }

  clear() {
    this.byChat = {};
  }

  private set(chatId: string, list: readonly TempMessage[]) {
    this.byChat =
      list.length === 0 ? withoutKey(this.byChat, chatId) : { ...this.byChat, [chatId]: list };
  }

  private sweep() {
    for (const [chatId, list] of Object.entries(this.byChat)) {
      const left = dropArrivedTempMessages(list, this.storedMessages(chatId));
      if (left !== list) {
        this.set(chatId, left);
      }
    }
  }
}
