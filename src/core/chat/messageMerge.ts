import { compareByTime, insertionIndex } from './messageOrder';
import type { Chat, ChatMessage } from './types';

// How changes of messages are merged into what a chat holds. Each gives new arrays and objects
// and leaves its inputs as they were: the store's readers redraw on identity.

const messagesOf = (chat: Chat): ChatMessage[] =>
  Array.isArray(chat.messages) ? chat.messages : [];

/** A chat that comes again: its fields win, the messages loaded before and not in it stay. */
export function mergeNewChat(old: Chat, chat: Chat): Chat {
  const loaded = messagesOf(old);
  const given = messagesOf(chat);
  const known = new Set(given.map(m => m._id));
  const messages = [...given, ...loaded.filter(m => !known.has(m._id))].sort(compareByTime);
  return { ...old, ...chat, messages };
}

/**
 * Where each message id of a chat's list stands, kept per list by identity so that an incoming
 * message does not scan the whole chat for a copy it already holds. A list's index is built on its
 * first look-up and handed on to the list made from it by an append or a replacement (whose
 * positions stay); a list made any other way is indexed afresh when asked. With a repeated id the
 * latest position wins, as a scan from the end would find.
 */
export class MessageIds {
  private byList = new WeakMap<readonly ChatMessage[], Map<string, number>>();

  private indexOf(messages: readonly ChatMessage[]): Map<string, number> {
    let index = this.byList.get(messages);
    if (!index) {
      index = new Map();
      for (let i = 0; i < messages.length; i++) {
        const id = messages[i]?._id;
        if (typeof id === 'string') index.set(id, i);
      }
      this.byList.set(messages, index);
    }
    return index;
  }

  /** The position of the message with that id, or -1. The store never changes a list in place. */
  position(messages: readonly ChatMessage[], id: string): number {
    const at = this.indexOf(messages).get(id);
    return at !== undefined && messages[at]?._id === id ? at : -1;
  }

  /** `next` is `before` with `id` put at `at`, every other message where it was. */
  handOn(before: readonly ChatMessage[], next: readonly ChatMessage[], id: string, at: number) {
    const index = this.byList.get(before);
    if (!index) {
      return;
    }
    this.byList.delete(before);
    index.set(id, at);
    this.byList.set(next, index);
  }

  clear() {
    this.byList = new WeakMap();
  }
}

/**
 * For a list made by appending to another: that other list, whose messages it holds unchanged
 * at the same positions. The writer of the stored entry takes it to leave the unchanged parts
 * uncompared; it cuts the link once the list is written, so that no chain of old lists stays alive.
 */
const appendedTo = new WeakMap<readonly ChatMessage[], readonly ChatMessage[]>();

export function appendedFrom(messages: readonly ChatMessage[]): readonly ChatMessage[] | undefined {
  return appendedTo.get(messages);
}

export function forgetAppend(messages: readonly ChatMessage[]) {
  appendedTo.delete(messages);
}

/**
 * The messages with one more in time order; a message with the id of a held one replaces it
 * (`replaced`).
 */
export function withMessage(
  messages: readonly ChatMessage[],
  message: ChatMessage,
  ids: MessageIds = new MessageIds(),
): { messages: ChatMessage[]; replaced?: ChatMessage } {
  const existing = ids.position(messages, message._id);
  if (existing >= 0) {
    const next = messages.slice();
    next[existing] = message;
    ids.handOn(messages, next, message._id, existing);
    return { messages: next, replaced: messages[existing] };
  }
  const at = insertionIndex(messages, message);
  if (at === messages.length) {
    // The usual case, the newest message: one copy of the list, and its index carried on.
    const next = messages.concat([message]);
    ids.handOn(messages, next, message._id, at);
    appendedTo.set(next, messages);
    return { messages: next };
  }
  const next = messages.slice(0, at);
  next.push(message);
  for (let i = at; i < messages.length; i++) next.push(messages[i]);
  return { messages: next };
}

/**
 * A stored message after a "message-updated" event: reactions and receipts take only their own
 * fields, any other update every field it gives.
 */
export function withMessageUpdate(
  stored: ChatMessage,
  message: Partial<ChatMessage>,
  typeEvent: string,
): ChatMessage {
  switch (typeEvent) {
    case 'add-reaction':
    case 'remove-reaction':
      return { ...stored, reactions: message.reactions };
    case 'message-delivered':
      return { ...stored, delivered: message.delivered, delivereTo: message.delivereTo };
    case 'message-read':
      return { ...stored, read: message.read, readBy: message.readBy };
    default: {
      const next: ChatMessage = { ...stored };
      for (const [field, value] of Object.entries(message)) {
        if (value !== undefined) {
          (next as unknown as Record<string, unknown>)[field] = value;
        }
      }
      return next;
    }
  }
}

/** A page of older messages merged with what the chat holds by then, in time order. */
export function mergeOlderMessages(
  held: readonly ChatMessage[],
  page: readonly ChatMessage[],
): ChatMessage[] {
  const heldIds = new Set(held.map(m => m._id));
  const added = page.filter(m => !heldIds.has(m._id));
  return [...added, ...held].sort(compareByTime);
}
