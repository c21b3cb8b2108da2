import type { MessageUpdatedEvent } from './socketEvents';

/** How long receipts gather before they are applied together: well under what a person notices. */
export const RECEIPT_BATCH_MS = 50;

/** The updates that only move a message's ticks. */
export const RECEIPT_EVENTS: ReadonlySet<string> = new Set(['message-delivered', 'message-read']);

export interface ReceiptBatch {
  /** Holds a receipt until the batch is applied. */
  add(update: MessageUpdatedEvent): void;
  /** Applies what is held now; any other event calls it first, so events keep their order. */
  flush(): void;
}

/**
 * Receipts come one event per message and two per message that a reader sees for the first
 * time: scrolling through an unread history brings them by the dozen within one frame. Each one
 * applied alone redraws every reader of the chats; held for a moment and applied together they
 * redraw them once.
 */
export function createReceiptBatch(
  apply: (updates: MessageUpdatedEvent[]) => void,
  delayMs: number = RECEIPT_BATCH_MS,
): ReceiptBatch {
  let held: MessageUpdatedEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (held.length === 0) {
      return;
    }
    const updates = held;
    held = [];
    apply(updates);
  };
  return {
    add(update) {
      held.push(update);
      timer ??= setTimeout(flush, delayMs);
    },
    flush,
  };
}
