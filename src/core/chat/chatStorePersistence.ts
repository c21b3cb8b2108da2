import { runInAction } from 'mobx';
import type { KeyValueStorage } from '../../platform/storage';
import { isRecord } from '../common/persist';
import { log } from '../common/log';
import type { ChangeJournal } from './changeJournal';
import {
  CHAT_STORE_NAME,
  headTellsRows,
  readChatStoreAhead,
  readChatStoreHead,
  readChatStoreParts,
  validateChatStoreEntry,
  type ChatRowSummary,
  type ChatStoreEntry,
  type MessageParts,
  type StoredHead,
} from './chatStoreEntry';
import { ChatStoreWriter } from './chatStoreWriter';
import type { Chat } from './types';
import type { UnreadCounts } from './unreadCounts';

/** Changes within this window are written as one entry: a burst of events costs one write. */
export const CHAT_STORE_WRITE_DELAY_MS = 50;

/** What the persistence needs of the store it keeps. */
export interface PersistedStore {
  /** The persisted fields as they stand. */
  snapshot(): ChatStoreEntry;
  /** Puts restored fields in place (inside an action). */
  restore(fields: Partial<ChatStoreEntry>): void;
  /** Bumped by every clearing: work begun before one must not fill the emptied store. */
  epoch(): number;
  readonly journal: ChangeJournal;
  readonly unread: UnreadCounts;
}

const messagesOf = (chat: Chat) => (Array.isArray(chat.messages) ? chat.messages : []);

/**
 * The chat store's entry: written behind the changes, restored at the start. A start whose stored
 * head tells each chat's row (its last message and unread count) restores the chats from it and
 * reads their messages after the first view; the changes made meanwhile are replayed onto them.
 */
export class ChatStorePersistence {
  private readonly writer: ChatStoreWriter;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private hydrating = false;
  private readingAhead: Promise<void> | null = null;
  /** Counts changes of the persisted fields; a hydrate that reads an older entry must not apply it. */
  private version = 0;
  /**
   * Whether memory holds a change that did not come from the stored entry (a chat list, an event)
   * since the store was created, cleared or restored: the entry then has nothing newer to give.
   */
  private aheadOfEntry = false;
  /**
   * The stored messages still being read after the chats were restored from the head alone: what
   * changes meanwhile is journalled and replayed onto them, and writes wait for them (the chats in
   * memory hold only each one's last message until then).
   */
  private lateParts: { epoch: number; appliedLoad: number; done: Promise<void> } | null = null;
  private deferredFlush: Promise<void> | null = null;

  constructor(
    private readonly kv: KeyValueStorage,
    private readonly store: PersistedStore,
  ) {
    this.writer = new ChatStoreWriter(kv);
  }

  /** A persisted field changed: written behind, unless the change is the restore itself. */
  /**
   * A persisted field changed. `now` asks for the write at once instead of after the coalescing
   * delay: for a choice made on this device alone, which no service gives back, since a coalesced
   * write still waiting when the page is reloaded or closed is never made (and a write begun on
   * the way out does not finish).
   */
  changed(now = false) {
    this.version += 1;
    if (!this.hydrating) {
      this.aheadOfEntry = true;
      if (now) {
        void this.flush();
      } else {
        this.scheduleWrite();
      }
    }
  }

  private scheduleWrite() {
    if (this.writeTimer !== null) {
      return;
    }
    this.writeTimer = setTimeout(() => {
      void this.flush();
    }, CHAT_STORE_WRITE_DELAY_MS);
  }

  private cancelWrite() {
    if (this.writeTimer !== null) {
      clearTimeout(this.writeTimer);
      this.writeTimer = null;
    }
  }

  /**
   * Writes the persisted fields now (a pending coalesced write is taken over); while the stored
   * messages are still being read, once they are in.
   */
  flush(): Promise<void> {
    this.cancelWrite();
    if (this.lateParts) {
      this.deferredFlush ??= this.lateParts.done.then(() => {
        this.deferredFlush = null;
        return this.flush();
      });
      return this.deferredFlush;
    }
    return this.writer.write(this.store.snapshot(), this.rowOf);
  }

  /** What the stored head keeps of a chat for its row. */
  private readonly rowOf = (chat: Chat): ChatRowSummary => {
    const messages = messagesOf(chat);
    return {
      ...(messages.length > 0 ? { last: messages[messages.length - 1] } : {}),
      unread: this.store.unread.forRow(chat),
    };
  };

  /** Starts reading the stored entry ahead of `hydrateHead`; nothing is applied until it runs. */
  readAhead(): Promise<void> {
    const reading = readChatStoreAhead(this.kv).catch(() => undefined);
    this.readingAhead = reading;
    return reading;
  }

  /**
   * Restores the persisted fields from the entry, and gives back once the chat list can be drawn;
   * `messages` settles once the stored messages are in (read after `readAfter`), or dropped
   * because a clearing or a newer chat list came first. What it read is applied only when nothing
   * came in between: no clearing (one comes before every new sign-in) and no change of those
   * fields since the call (a chat list, an event). When memory already holds a change that the
   * entry did not give, there is nothing to restore: memory is newer than anything stored (its
   * write may still be under way).
   */
  async hydrateHead(readAfter: Promise<unknown>): Promise<{ messages: Promise<void> }> {
    const none = { messages: Promise.resolve() };
    if (this.lateParts) {
      return { messages: this.lateParts.done };
    }
    // Taken before anything is awaited: a change made while this waits must win over the read.
    const version = this.version;
    const epoch = this.store.epoch();
    const unchanged = () => version === this.version && epoch === this.store.epoch();
    if (this.aheadOfEntry) {
      return none;
    }
    // A read ahead under way is issuing the reads: let it finish, so that what it read is taken
    // below instead of read twice.
    const ahead = this.readingAhead;
    this.readingAhead = null;
    await ahead;
    const head = unchanged() ? await readChatStoreHead(this.kv) : null;
    if (head === null || !unchanged()) {
      return none;
    }
    if (head === 'not-json') {
      log.warn(`⚠️ ${CHAT_STORE_NAME}: stored entry is not JSON, defaults kept`);
      return none;
    }
    const fields = validateChatStoreEntry(head.raw);
    if (fields?.chats && headTellsRows(head.parts, head.rows)) {
      this.restoreRows(fields, head);
      return { messages: this.readLateParts(head, readAfter) };
    }
    // A head of the older kind: the rows need every message.
    const whole = fields ? await readChatStoreParts(this.kv, head) : null;
    if (!unchanged()) {
      return none;
    }
    const restored = whole ? validateChatStoreEntry(whole) : null;
    if (!restored) {
      log.warn(`⚠️ ${CHAT_STORE_NAME}: stored entry has the wrong shape, defaults kept`);
      return none;
    }
    this.applyRestored(restored, head.parts);
    return none;
  }

  private applyRestored(fields: Partial<ChatStoreEntry>, parts: MessageParts) {
    this.writer.loaded(parts, fields.chats);
    this.hydrating = true;
    try {
      runInAction(() => this.store.restore(fields));
    } finally {
      this.hydrating = false;
    }
    this.aheadOfEntry = false;
  }

  /** The chats as their rows show them: each holds its last message, counted as the head says. */
  private restoreRows(fields: Partial<ChatStoreEntry>, head: StoredHead) {
    const chats = (fields.chats ?? []).map(chat => {
      if (!(chat._id in head.parts)) {
        return chat;
      }
      const row = head.rows[chat._id];
      return { ...chat, messages: row?.last ? [row.last] : [] };
    });
    this.applyRestored({ ...fields, chats }, head.parts);
    for (const chat of chats) {
      const unread = head.rows[chat._id]?.unread;
      if (unread && chat._id in head.parts) {
        this.store.unread.seed(chat, unread.userId, unread.count);
      }
    }
  }

  private readLateParts(head: StoredHead, readAfter: Promise<unknown>): Promise<void> {
    const { journal } = this.store;
    const since = journal.position;
    const late = {
      epoch: this.store.epoch(),
      appliedLoad: journal.appliedLoad,
      done: Promise.resolve(),
    };
    const superseded = () =>
      this.lateParts !== late ||
      late.epoch !== this.store.epoch() ||
      late.appliedLoad !== journal.appliedLoad;
    this.lateParts = late;
    journal.readingParts(since);
    late.done = (async () => {
      try {
        await readAfter;
        const whole = superseded() ? null : await readChatStoreParts(this.kv, head);
        // A clearing or a newer chat list came first: what was read is older than memory.
        if (whole === null || superseded()) {
          return;
        }
        const chats = checkedChats(whole);
        this.writer.loaded(head.parts, chats);
        this.hydrating = true;
        try {
          runInAction(() => {
            this.store.restore({ chats });
            journal.replaySince(since);
          });
        } finally {
          this.hydrating = false;
        }
      } catch (error) {
        log.warn(`⚠️ ${CHAT_STORE_NAME}: stored messages not read:`, String(error));
      } finally {
        if (this.lateParts === late) {
          this.lateParts = null;
          journal.readingParts(null);
        }
      }
    })();
    return late.done;
  }

  /**
   * The store was emptied: the entry is removed, then written again at once with what memory
   * still holds (the wallpapers). Reads under way are not applied.
   */
  async cleared(): Promise<void> {
    this.lateParts = null;
    // memory and the entry written below are both empty
    this.aheadOfEntry = false;
    this.cancelWrite();
    await this.writer.remove();
    await this.flush();
  }
}

/** The chats read with their messages; a chat whose messages have the wrong shape keeps none. */
function checkedChats(whole: unknown): Chat[] {
  const chats = (isRecord(whole) && Array.isArray(whole.chats) ? whole.chats : []) as Chat[];
  return chats.map(chat => {
    if (validateChatStoreEntry({ chats: [chat] })) {
      return chat;
    }
    log.warn(`⚠️ ${CHAT_STORE_NAME}: the stored messages of chat ${chat._id} are unreadable`);
    return { ...chat, messages: [] };
  });
}
