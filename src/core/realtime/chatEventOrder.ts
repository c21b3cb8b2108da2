import { log } from '../common/log';
interface LaneEntry {
  seq: number;
  messageId?: string;
  dropped: boolean;
}
interface Lane {
  tail: Promise<void>;
  entries: Set<LaneEntry>;
}

/** Resolves when `promise` settles or after `ms`, whichever comes first. */
function settleWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise(resolve => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/**
 * The events of each chat in arrival order while some of them still decrypt: one lane per chat
 * with something pending, gone when the lane is empty.
 */
export class ChatEventLanes {
  private readonly lanes = new Map<string, Lane>();
  private seq = 0;

  constructor(private readonly maxWaitMs: number) {}

  /**
   * Passes an event of a chat on after the earlier events of that chat (each waited for at most
   * `maxWaitMs`). With nothing of the chat pending and nothing to decrypt, at once.
   * A deletion also cancels the earlier events of its message that it had to overtake, so that a
   * late decryption cannot bring the deleted message back.
   */
  inOrder<T>(
    chatId: string,
    prepared: T | Promise<T>,
    options: { messageId?: string; deletes?: boolean; deliver: (value: T) => void },
  ) {
    let lane = this.lanes.get(chatId);
    if (!lane && !(prepared instanceof Promise)) {
      options.deliver(prepared);
      return;
    }
    if (!lane) {
      lane = { tail: Promise.resolve(), entries: new Set() };
      this.lanes.set(chatId, lane);
    }
    const current = lane;
    this.seq += 1;
    const entry: LaneEntry = { seq: this.seq, messageId: options.messageId, dropped: false };
    current.entries.add(entry);
    const result = Promise.resolve(prepared);
    current.tail = settleWithin(current.tail, this.maxWaitMs)
      .then(() => result)
      .then(value => {
        if (entry.dropped) {
          return;
        }
        if (options.deletes && options.messageId) {
          for (const other of current.entries) {
            if (other.seq < entry.seq && other.messageId === options.messageId) {
              other.dropped = true;
            }
          }
        }
        options.deliver(value);
      })
      .catch(error => log.warn(`❌ event of chat ${chatId} failed:`, String(error)))
      .finally(() => {
        current.entries.delete(entry);
        if (current.entries.size === 0 && this.lanes.get(chatId) === current) {
          this.lanes.delete(chatId);
        }
      });
  }
}
