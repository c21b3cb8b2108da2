import type { ChatMessage } from './types';

/** A message's time for ordering: `createdAt`, else `timestamp`; NaN when neither can be read. */
export function messageTime(message: ChatMessage): number {
  const value = message.createdAt ?? message.timestamp;
  if (value === undefined || value === null) {
    return NaN;
  }
  if (value instanceof Date) {
    return value.getTime();
  }
  if (typeof value === 'number') {
    return value;
  }
  return typeof value === 'string' ? Date.parse(value) : NaN;
}

/** Ascending by time; a message whose time cannot be read compares equal to any other. */
export function compareByTime(a: ChatMessage, b: ChatMessage): number {
  const ta = messageTime(a);
  const tb = messageTime(b);
  if (Number.isNaN(ta) || Number.isNaN(tb)) {
    return 0;
  }
  return ta - tb;
}

/**
 * Where a message belongs in a list held oldest first: after every message that is not later than
 * it. Searching from the end keeps the usual case (the newest message) at constant cost; a message
 * without a readable time goes to the end.
 */
export function insertionIndex(messages: readonly ChatMessage[], message: ChatMessage): number {
  const time = messageTime(message);
  let index = messages.length;
  if (Number.isNaN(time)) {
    return index;
  }
  while (index > 0) {
    const before = messageTime(messages[index - 1]);
    if (Number.isNaN(before) || before <= time) {
      break;
    }
    index -= 1;
  }
  return index;
}
