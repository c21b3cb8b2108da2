import { action, comparer, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { KeyValueStorage } from '../../platform/storage';
import { ChatTypeEnum } from '../common/enums';
import { isRecord } from '../common/persist';
import { DECRYPTION_ERROR_TEXT, decryptMessage } from '../crypto/KeysService';
import { openUserStoreStorage } from '../crypto/userStorage';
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
import {
  MessageIds,
  mergeNewChat,
  mergeOlderMessages,
  withMessage,
  withMessageUpdate,
} from './messageMerge';
import { ChatStoreWriter } from './chatStoreWriter';
import { TempMessagesStore } from './tempMessages';
import { UnreadCounts } from './unreadCounts';
import type { Chat, ChatMessage, ChatPagination, ChatParticipant, Reaction } from './types';
import { withoutKey } from '../common/records';
import { log } from '../common/log';

export { CHAT_STORE_NAME, validateChatStoreEntry } from './chatStoreEntry';
const STORE_NAME = CHAT_STORE_NAME;
const DEFAULT_BACKGROUND = 'default';
/** Changes within this window are written as one entry: a burst of events costs one write. */
export const CHAT_STORE_WRITE_DELAY_MS = 50;
/** How many removed message ids are remembered, so that a page in flight cannot bring one back. */
const REMOVED_IDS_KEPT = 1000;

const defaultPagination = (): ChatPagination => ({
  nextCursor: null,
  hasMore: false,
  isLoadingMore: false,
});

const messagesOf = (chat: Chat): ChatMessage[] =>
  Array.isArray(chat.messages) ? chat.messages : [];
const participantsOf = (chat: Chat): ChatParticipant[] =>
  Array.isArray(chat.participants) ? chat.participants : [];

/**
 * The user's chats with their loaded messages, the open chat, paging and wallpapers.
 *
 * Chats and messages are plain objects behind shallow observables: every change replaces the
 * changed message, its chat and the `chats` list, so readers redraw on identity and a chat list of
 * thousands of messages is not turned into thousands of observables.
 */
export class ChatModelsClass {
  isLoading = false;
  error: string | null = null;
  chats: Chat[] = [];
  curentChatId = '';
  chatBackgrounds: Record<string, string> = {};
  globalChatBackground = DEFAULT_BACKGROUND;
  pagination: Record<string, ChatPagination> = {};
  /** The messages shown while their send runs, until their stored copies arrive here. */
  readonly tempMessages = new TempMessagesStore(chatId => {
    const chat = this.getChatById(chatId);
    return chat ? messagesOf(chat) : [];
  });

  private readonly unread = new UnreadCounts();
  private readonly messageIds = new MessageIds();
  private readonly kv: KeyValueStorage;
  private readonly writer: ChatStoreWriter;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private hydrating = false;
  private readingAhead: Promise<void> | null = null;
  /** Counts changes of the persisted fields; a hydrate that reads an older entry must not apply it. */
  private version = 0;
  /**
   * Bumped by `clearStore`, which comes before every sign-in of another session (sign-out, a
   * refused token, another owner): work begun before it must not fill the emptied store.
   */
  private epoch = 0;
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
  private lateParts: {
    since: number;
    epoch: number;
    appliedLoad: number;
    done: Promise<void>;
  } | null = null;
  private deferredFlush: Promise<void> | null = null;

  // A chat-list answer is decrypted before it replaces `chats`; the changes that arrive meanwhile
  // (realtime messages, new chats, deletions…) are journalled and replayed onto the new list, and
  // an answer older than the one last applied is dropped.
  private journal: { seq: number; replay: () => unknown }[] = [];
  private journalSeq = 0;
  private replaying = false;
  private loadSeq = 0;
  private appliedLoad = 0;
  private readonly pendingLoads = new Map<number, number>();
  private removedSeq = 0;
  private readonly removedIds = new Map<string, number>();

  constructor(kv: KeyValueStorage = openUserStoreStorage) {
    this.kv = kv;
    this.writer = new ChatStoreWriter(kv);
    makeObservable<ChatModelsClass>(this, {
      isLoading: observable,
      error: observable,
      chats: observable.ref,
      curentChatId: observable,
      chatBackgrounds: observable.ref,
      globalChatBackground: observable,
      pagination: observable.shallow,
      setLoading: action,
      setError: action,
      setNewChat: action,
      setCurentChat: action,
      setNewMessage: action,
      applyMessageUpdate: action,
      removeMessageById: action,
      updateParticipants: action,
      setPagination: action,
      setLoadingMore: action,
      removeChatById: action,
      resetPagination: action,
      updateChatName: action,
      updateChatAvatar: action,
      setChatBackground: action,
      setGlobalChatBackground: action,
      setMessageReaction: action,
      addMyReaction: action,
      removeMyReaction: action,
    });
    reaction(
      () => [this.chats, this.curentChatId, this.chatBackgrounds, this.globalChatBackground],
      () => {
        this.version += 1;
        if (!this.hydrating) {
          this.aheadOfEntry = true;
          this.scheduleWrite();
        }
      },
      { equals: comparer.shallow },
    );
    void this.hydrateStore();
  }

  // ---- persistence ----

  private persistedSnapshot(): ChatStoreEntry {
    return {
      chats: this.chats,
      curentChatId: this.curentChatId,
      chatBackgrounds: this.chatBackgrounds,
      globalChatBackground: this.globalChatBackground,
    };
  }

  private scheduleWrite() {
    if (this.writeTimer !== null) {
      return;
    }
    this.writeTimer = setTimeout(() => {
      void this.flushPersistence();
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
  flushPersistence(): Promise<void> {
    this.cancelWrite();
    if (this.lateParts) {
      this.deferredFlush ??= this.lateParts.done.then(() => {
        this.deferredFlush = null;
        return this.flushPersistence();
      });
      return this.deferredFlush;
    }
    return this.writer.write(this.persistedSnapshot(), this.rowOf);
  }

  /** What the stored head keeps of a chat for its row. */
  private readonly rowOf = (chat: Chat): ChatRowSummary => {
    const messages = messagesOf(chat);
    return {
      ...(messages.length > 0 ? { last: messages[messages.length - 1] } : {}),
      unread: this.unread.forRow(chat),
    };
  };

  /**
   * Starts reading the stored entry ahead of `hydrateStore` (the start-up does so while the keys
   * are set up); nothing is applied until `hydrateStore` runs. Resolves once every read is issued.
   */
  readStoreAhead(): Promise<void> {
    const reading = readChatStoreAhead(this.kv).catch(() => undefined);
    this.readingAhead = reading;
    return reading;
  }

  /**
   * Restores the persisted fields from the entry, the stored messages included. What it read is
   * applied only when nothing came in between: no clearing (one comes before every new sign-in) and
   * no change of those fields since the call (a chat list, an event). When memory already holds a
   * change that the entry did not give, there is nothing to restore: memory is newer than anything
   * stored (its write may still be under way).
   */
  async hydrateStore(): Promise<void> {
    const { messages } = await this.hydrateHead();
    await messages;
  }

  /**
   * Restores as `hydrateStore` does, but gives back once the chat list can be drawn: when the
   * stored head tells each chat's row (its last message and unread count), the chats are restored
   * from it and their stored messages are read after `readAfter`; `messages` settles once they are
   * in, or dropped because a clearing or a newer chat list came first. Changes made meanwhile
   * (events) are kept: they are replayed onto the messages read.
   */
  async hydrateHead(
    readAfter: Promise<unknown> = Promise.resolve(),
  ): Promise<{ messages: Promise<void> }> {
    const none = { messages: Promise.resolve() };
    if (this.lateParts) {
      return { messages: this.lateParts.done };
    }
    // Taken before anything is awaited: a change made while this waits must win over the read.
    const version = this.version;
    const epoch = this.epoch;
    const unchanged = () => version === this.version && epoch === this.epoch;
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
      log.warn(`⚠️ ${STORE_NAME}: stored entry is not JSON, defaults kept`);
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
      log.warn(`⚠️ ${STORE_NAME}: stored entry has the wrong shape, defaults kept`);
      return none;
    }
    this.applyRestored(restored, head.parts);
    return none;
  }

  private applyRestored(fields: Partial<ChatStoreEntry>, parts: MessageParts) {
    this.writer.loaded(parts, fields.chats);
    this.hydrating = true;
    try {
      runInAction(() => {
        if (fields.chats) this.chats = fields.chats;
        if (fields.curentChatId !== undefined) this.curentChatId = fields.curentChatId;
        if (fields.chatBackgrounds) this.chatBackgrounds = fields.chatBackgrounds;
        if (fields.globalChatBackground !== undefined) {
          this.globalChatBackground = fields.globalChatBackground;
        }
      });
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
        this.unread.seed(chat, unread.userId, unread.count);
      }
    }
  }

  private readLateParts(head: StoredHead, readAfter: Promise<unknown>): Promise<void> {
    const late = {
      since: this.journalSeq,
      epoch: this.epoch,
      appliedLoad: this.appliedLoad,
      done: Promise.resolve(),
    };
    const superseded = () =>
      this.lateParts !== late || late.epoch !== this.epoch || late.appliedLoad !== this.appliedLoad;
    this.lateParts = late;
    late.done = (async () => {
      try {
        await readAfter;
        const whole = superseded() ? null : await readChatStoreParts(this.kv, head);
        // A clearing or a newer chat list came first: what was read is older than memory.
        if (whole === null || superseded()) {
          return;
        }
        const chats = this.checkedChats(whole);
        this.writer.loaded(head.parts, chats);
        runInAction(() => {
          this.hydrating = true;
          this.replaying = true;
          try {
            this.chats = chats;
            for (const entry of this.journal) {
              if (entry.seq > late.since) {
                entry.replay();
              }
            }
          } finally {
            this.replaying = false;
            this.hydrating = false;
          }
        });
      } catch (error) {
        log.warn(`⚠️ ${STORE_NAME}: stored messages not read:`, String(error));
      } finally {
        if (this.lateParts === late) {
          this.lateParts = null;
          this.pruneJournal();
        }
      }
    })();
    return late.done;
  }

  /** The chats read with their messages; a chat whose messages have the wrong shape keeps none. */
  private checkedChats(whole: unknown): Chat[] {
    const chats = (isRecord(whole) && Array.isArray(whole.chats) ? whole.chats : []) as Chat[];
    return chats.map(chat => {
      if (validateChatStoreEntry({ chats: [chat] })) {
        return chat;
      }
      log.warn(`⚠️ ${STORE_NAME}: the stored messages of chat ${chat._id} are unreadable`);
      return { ...chat, messages: [] };
    });
  }

  // ---- journal of changes made while a chat list decrypts ----

  private record<T>(change: () => T): T {
    const result = change();
    if ((this.pendingLoads.size > 0 || this.lateParts) && !this.replaying) {
      this.journalSeq += 1;
      this.journal.push({ seq: this.journalSeq, replay: change });
    }
    return result;
  }

  private pruneJournal() {
    const starts = [...this.pendingLoads.values()];
    if (this.lateParts) {
      starts.push(this.lateParts.since);
    }
    if (starts.length === 0) {
      this.journal = [];
      return;
    }
    const oldest = Math.min(...starts);
    this.journal = this.journal.filter(entry => entry.seq > oldest);
  }

  /**
   * Marks the start of a chat-list request; hand the id to `setChats`, or to `endChatsLoad` when
   * the request fails. Changes from this moment on survive the list that the request brings.
   */
  beginChatsLoad(): number {
    this.loadSeq += 1;
    this.pendingLoads.set(this.loadSeq, this.journalSeq);
    return this.loadSeq;
  }

  endChatsLoad(loadId: number) {
    this.pendingLoads.delete(loadId);
    this.pruneJournal();
  }

  // ---- decryption ----

  /** Not an async function: it runs once per message of a chat list, and each layer costs. */
  private decryptOne(chatId: string, message: ChatMessage): ChatMessage | Promise<ChatMessage> {
    if (!message || !message.privateSettings || !message.privateSettings.marker) {
      return message;
    }
    return decryptMessage(chatId, message).then(
      content => ({ ...message, content }),
      () => {
        log.warn(`❌ Ошибка расшифровки сообщения ${message._id} в чате ${chatId}`);
        return { ...message, content: DECRYPTION_ERROR_TEXT };
      },
    );
  }

  /** A chat without encrypted messages comes back as it is, without a wait. */
  private decryptChat(chat: Chat): Chat | Promise<Chat> {
    const messages = messagesOf(chat);
    let pending: (ChatMessage | Promise<ChatMessage>)[] | null = null;
    for (let i = 0; i < messages.length; i++) {
      const m = messages[i];
      if (m && m.privateSettings && m.privateSettings.marker) {
        pending ??= messages.slice(0, i);
        pending.push(this.decryptOne(chat._id, m));
      } else if (pending) {
        pending.push(m);
      }
    }
    if (!pending) {
      return chat;
    }
    return Promise.all(pending).then(decrypted => ({ ...chat, messages: decrypted }));
  }

  // ---- operations ----

  setLoading(isLoading: boolean) {
    this.isLoading = isLoading;
  }

  setError(error: string | null) {
    this.error = error;
  }

  /**
   * Decrypts the chats' messages, then replaces `chats` with them in the given order. Gives false
   * when the list was dropped: a newer list was applied first, or the store was cleared meanwhile.
   */
  async setChats(chats: Chat[], loadId: number = this.beginChatsLoad()): Promise<boolean> {
    const epoch = this.epoch;
    const list = Array.isArray(chats) ? chats.filter(c => isRecord(c)) : [];
    const decrypted = await Promise.all(list.map(chat => this.decryptChat(chat)));
    if (epoch !== this.epoch || loadId <= this.appliedLoad) {
      this.endChatsLoad(loadId);
      return false;
    }
    const since = this.pendingLoads.get(loadId) ?? this.journalSeq;
    runInAction(() => {
      this.chats = decrypted;
      this.replaying = true;
      try {
        for (const entry of this.journal) {
          if (entry.seq > since) {
            entry.replay();
          }
        }
      } finally {
        this.replaying = false;
      }
    });
    this.appliedLoad = loadId;
    for (const id of [...this.pendingLoads.keys()]) {
      if (id <= loadId) {
        this.pendingLoads.delete(id);
      }
    }
    this.pruneJournal();
    return true;
  }

  private indexOfChat(chatId: string): number {
    return this.chats.findIndex(chat => chat._id === chatId);
  }

  /**
   * Replaces one chat by what `change` makes of it; false for a missing chat or no change.
   * `carried` tells the unread counts what changed, where that is one message or none.
   */
  private replaceChat(
    chatId: string,
    change: (chat: Chat) => Chat | null,
    carried?: (before: Chat, after: Chat) => void,
  ): boolean {
    const index = this.indexOfChat(chatId);
    if (index < 0) {
      return false;
    }
    const before = this.chats[index];
    const next = change(before);
    if (!next) {
      return false;
    }
    const chats = this.chats.slice();
    chats[index] = next;
    this.chats = chats;
    carried?.(before, next);
    return true;
  }

  /** Replaces one message of a chat; false for a missing chat or message. */
  private replaceMessage(
    chatId: string,
    messageId: string,
    change: (message: ChatMessage) => ChatMessage,
  ): boolean {
    let removed: ChatMessage | undefined;
    let added: ChatMessage | undefined;
    return this.replaceChat(
      chatId,
      chat => {
        const messages = messagesOf(chat);
        const index = messages.findIndex(m => m._id === messageId);
        if (index < 0) {
          return null;
        }
        const next = messages.slice();
        removed = messages[index];
        added = change(removed);
        next[index] = added;
        return { ...chat, messages: next };
      },
      (before, after) => this.unread.carry(before, after, removed, added),
    );
  }

  /** Puts the chat first; a chat with the same id is replaced, keeping its loaded messages. */
  setNewChat(chat: Chat) {
    if (!isRecord(chat) || typeof chat._id !== 'string') {
      return;
    }
    this.record(() => {
      const index = this.indexOfChat(chat._id);
      if (index < 0) {
        this.chats = [chat, ...this.chats];
        return;
      }
      const merged = mergeNewChat(this.chats[index], chat);
      this.chats = [merged, ...this.chats.filter((_, i) => i !== index)];
    });
  }

  getChatById(chatId: string): Chat | undefined {
    return this.chats.find(chat => chat._id === chatId);
  }

  setCurentChat(chatId: string) {
    this.curentChatId = chatId && this.getChatById(chatId) ? chatId : '';
  }

  /**
   * Adds a message to its chat in time order (a message with the id of a loaded one replaces it)
   * and moves the chat to the front; false for a chat that is not loaded.
   */
  setNewMessage({ chatId, message }: { chatId: string; message: ChatMessage }): boolean {
    if (!isRecord(message) || typeof message._id !== 'string') {
      return false;
    }
    return this.record(() => {
      const index = this.indexOfChat(chatId);
      if (index < 0) {
        return false;
      }
      const chat = this.chats[index];
      const { messages, replaced } = withMessage(messagesOf(chat), message, this.messageIds);
      const next: Chat = { ...chat, messages };
      this.chats = [next, ...this.chats.filter((_, i) => i !== index)];
      this.unread.carry(chat, next, replaced, message);
      return true;
    });
  }

  applyMessageUpdate(chatId: string, message: Partial<ChatMessage>, typeEvent: string): boolean {
    if (!isRecord(message) || typeof message._id !== 'string') {
      return false;
    }
    const messageId = message._id;
    return this.record(() =>
      this.replaceMessage(chatId, messageId, stored =>
        withMessageUpdate(stored, message, typeEvent),
      ),
    );
  }

  /**
   * Adds a page of older messages: those not yet loaded are decrypted and merged with what the
   * chat holds by then, in time order; then the paging state is set.
   */
  async setMoreMessages({
    chatId,
    messages,
    nextCursor,
    hasMore,
  }: {
    chatId: string;
    messages: ChatMessage[];
    nextCursor?: string | null;
    hasMore?: boolean;
  }): Promise<boolean> {
    const chat = this.getChatById(chatId);
    if (!chat) {
      return false;
    }
    const epoch = this.epoch;
    const startedAt = this.removedSeq;
    const loaded = new Set(messagesOf(chat).map(m => m._id));
    const fresh = (Array.isArray(messages) ? messages : []).filter(
      m => isRecord(m) && typeof m._id === 'string' && !loaded.has(m._id),
    );
    const decrypted = await Promise.all(fresh.map(m => this.decryptOne(chatId, m)));
    if (epoch !== this.epoch || !this.getChatById(chatId)) {
      return false;
    }
    const wasRemoved = (id: string) =>
      (this.removedIds.get(`${chatId}\u0000${id}`) ?? -1) > startedAt;
    runInAction(() => {
      this.replaceChat(chatId, current => {
        const page = decrypted.filter(m => !wasRemoved(m._id));
        return { ...current, messages: mergeOlderMessages(messagesOf(current), page) };
      });
      this.setPagination(chatId, nextCursor ?? null, hasMore === true);
    });
    return true;
  }

  /**
   * Unread messages of a chat for a user: others' messages not read by them since they joined.
   * Kept current by the events; not a walk over the chat's messages at every change.
   */
  getUnReadMessageCountinChat(chatId: string, userId: string): number {
    const chat = this.getChatById(chatId);
    return chat ? this.unread.get(chat, userId) : 0;
  }

  getLastMessage(chatId: string): ChatMessage | undefined {
    const chat = this.getChatById(chatId);
    const messages = chat ? messagesOf(chat) : [];
    return messages.length > 0 ? messages[messages.length - 1] : undefined;
  }

  /** Every message of every chat in one flat list. */
  getAllUnReadCount(): ChatMessage[] {
    return this.chats.flatMap(messagesOf);
  }

  removeMessageById(chatId: string, messageId: string): boolean {
    this.removedSeq += 1;
    const key = `${chatId}\u0000${messageId}`;
    this.removedIds.delete(key);
    this.removedIds.set(key, this.removedSeq);
    if (this.removedIds.size > REMOVED_IDS_KEPT) {
      this.removedIds.delete(this.removedIds.keys().next().value as string);
    }
    let removed: ChatMessage | undefined;
    return this.record(() =>
      this.replaceChat(
        chatId,
        chat => {
          const messages = messagesOf(chat);
          removed = messages.find(m => m._id === messageId);
          const kept = messages.filter(m => m._id !== messageId);
          return kept.length === messages.length ? null : { ...chat, messages: kept };
        },
        (before, after) => this.unread.carry(before, after, removed),
      ),
    );
  }

  /** The first one-to-one chat with that participant; false when no chat is loaded at all. */
  getOnToOneForByUserId(userId: string): Chat | undefined | false {
    if (this.chats.length === 0) {
      return false;
    }
    return this.chats.find(
      chat =>
        chat.type === ChatTypeEnum.oneToOne && participantsOf(chat).some(p => p.userId === userId),
    );
  }

  getAllChatByUserId(userId: string): Chat[] {
    return this.chats.filter(
      chat =>
        chat.type === ChatTypeEnum.oneToOne && participantsOf(chat).some(p => p.userId === userId),
    );
  }

  /** Appends, in the given order, the participants not yet in the chat. */
  updateParticipants(chatId: string, participants: ChatParticipant[]) {
    if (!Array.isArray(participants)) {
      return;
    }
    this.record(() =>
      this.replaceChat(chatId, chat => {
        const present = new Set(participantsOf(chat).map(p => p.userId));
        const added: ChatParticipant[] = [];
        for (const participant of participants) {
          if (isRecord(participant) && !present.has(participant.userId)) {
            present.add(participant.userId);
            added.push(participant);
          }
        }
        return added.length ? { ...chat, participants: [...participantsOf(chat), ...added] } : null;
      }),
    );
  }

  setPagination(chatId: string, nextCursor: string | null, hasMore: boolean) {
    const record = this.pagination[chatId] ?? defaultPagination();
    this.pagination[chatId] = { ...record, nextCursor, hasMore };
  }

  setLoadingMore(chatId: string, isLoadingMore: boolean) {
    const record = this.pagination[chatId] ?? defaultPagination();
    this.pagination[chatId] = { ...record, isLoadingMore };
  }

  removeChatById(chatId: string): boolean {
    return this.record(() => {
      const index = this.indexOfChat(chatId);
      if (index < 0) {
        return false;
      }
      this.chats = this.chats.filter((_, i) => i !== index);
      if (this.curentChatId === chatId) {
        this.curentChatId = '';
      }
      this.pagination = withoutKey(this.pagination, chatId);
      return true;
    });
  }

  getPagination(chatId: string): ChatPagination {
    return this.pagination[chatId] ?? defaultPagination();
  }

  resetPagination(chatId: string) {
    this.pagination = withoutKey(this.pagination, chatId);
  }

  /** For changes that leave every message as it was. */
  private readonly sameMessages = (before: Chat, after: Chat) => this.unread.carry(before, after);

  updateChatName(chatId: string, name: string): boolean {
    return this.record(() =>
      this.replaceChat(chatId, chat => ({ ...chat, name }), this.sameMessages),
    );
  }

  updateChatAvatar(chatId: string, avatarId: string | null, avatarUrl: string | null): boolean {
    return this.record(() =>
      this.replaceChat(chatId, chat => ({ ...chat, avatarId, avatarUrl }), this.sameMessages),
    );
  }

  setChatBackground(chatId: string, backgroundId: string) {
    this.chatBackgrounds = { ...this.chatBackgrounds, [chatId]: backgroundId };
  }

  getChatBackground(chatId: string): string {
    return this.chatBackgrounds[chatId] || this.globalChatBackground || DEFAULT_BACKGROUND;
  }

  setGlobalChatBackground(globalChatBackground: string) {
    this.globalChatBackground = globalChatBackground;
  }

  getGlobalChatBackground(): string {
    return this.globalChatBackground || DEFAULT_BACKGROUND;
  }

  setMessageReaction(chatId: string, messageId: string, reactions: Reaction[]): boolean {
    return this.record(() =>
      this.replaceMessage(chatId, messageId, m => ({ ...m, reactions: [...(reactions ?? [])] })),
    );
  }

  addMyReaction(chatId: string, messageId: string, emoji: string, userId: string): boolean {
    const reaction: Reaction = { userId, emoji, createdAt: new Date().toISOString() };
    return this.record(() =>
      this.replaceMessage(chatId, messageId, m => ({
        ...m,
        reactions: [...(m.reactions ?? []).filter(r => r.userId !== userId), reaction],
      })),
    );
  }

  removeMyReaction(chatId: string, messageId: string, userId: string): boolean {
    return this.record(() =>
      this.replaceMessage(chatId, messageId, m => ({
        ...m,
        reactions: (m.reactions ?? []).filter(r => r.userId !== userId),
      })),
    );
  }

  /**
   * Empties the chats and the open chat (sign-out, clearing local data) and removes the entry.
   * The wallpapers stay in memory, so the entry is written again at once with them; otherwise
   * they would be gone at the next start. Work begun before the call is dropped when it ends.
   */
  async clearStore(): Promise<void> {
    this.epoch += 1;
    this.appliedLoad = this.loadSeq;
    this.pendingLoads.clear();
    this.lateParts = null;
    this.journal = [];
    this.tempMessages.clear();
    this.unread.clear();
    this.messageIds.clear();
    runInAction(() => {
      this.chats = [];
      this.curentChatId = '';
      this.isLoading = false;
      this.error = null;
    });
    // memory and the entry written below are both empty
    this.aheadOfEntry = false;
    this.cancelWrite();
    await this.writer.remove();
    await this.flushPersistence();
  }
}

export const ChatModels = new ChatModelsClass();
