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
 * The messages with one more in time order; a message with the id of a held one replaces it
 * (`replaced`).
 */
export function withMessage(
  messages: readonly ChatMessage[],
  message: ChatMessage,
): { messages: ChatMessage[]; replaced?: ChatMessage } {
  // From the end: a replaced message is most often a recent one.
  let existing = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]?._id === message._id) {
      existing = i;
      break;
    }
  }
  if (existing >= 0) {
    const next = messages.slice();
    next[existing] = message;
    return { messages: next, replaced: messages[existing] };
  }
  const at = insertionIndex(messages, message);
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
