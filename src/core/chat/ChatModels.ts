import { action, comparer, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { KeyValueStorage } from '../../platform/storage';
import { ChatTypeEnum } from '../common/enums';
import { isRecord } from '../common/persist';
import { openUserStoreStorage } from '../crypto/userStorage';
import { withoutKey } from '../common/records';
import { ChangeJournal } from './changeJournal';
import { decryptedChat, decryptedMessage } from './chatDecryption';
import { ChatStorePersistence } from './chatStorePersistence';
import {
  MessageIds,
  mergeNewChat,
  mergeOlderMessages,
  withMessage,
  withMessageUpdate,
} from './messageMerge';
import { RemovedMessages } from './removedMessages';
import { TempMessagesStore } from './tempMessages';
import { UnreadCounts } from './unreadCounts';
import type { Chat, ChatMessage, ChatPagination, ChatParticipant, Reaction } from './types';

export { CHAT_STORE_NAME, validateChatStoreEntry } from './chatStoreEntry';
export { CHAT_STORE_WRITE_DELAY_MS } from './chatStorePersistence';
const DEFAULT_BACKGROUND = 'default';

/** The persisted fields as the store's write reaction sees them. */
type PersistedFields = [Chat[], string, Record<string, string>, string];
const wallpapersChanged = (fields: PersistedFields, previous: PersistedFields) =>
  fields[2] !== previous[2] || fields[3] !== previous[3];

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
  private readonly journal = new ChangeJournal();
  private readonly removed = new RemovedMessages();
  private readonly persistence: ChatStorePersistence;
  /**
   * Bumped by `clearStore`, which comes before every sign-in of another session (sign-out, a
   * refused token, another owner): work begun before it must not fill the emptied store.
   */
  private epoch = 0;

  constructor(kv: KeyValueStorage = openUserStoreStorage) {
    this.persistence = new ChatStorePersistence(kv, {
      snapshot: () => ({
        chats: this.chats,
        curentChatId: this.curentChatId,
        chatBackgrounds: this.chatBackgrounds,
        globalChatBackground: this.globalChatBackground,
      }),
      restore: fields => {
        if (fields.chats) this.chats = fields.chats;
        if (fields.curentChatId !== undefined) this.curentChatId = fields.curentChatId;
        if (fields.chatBackgrounds) this.chatBackgrounds = fields.chatBackgrounds;
        if (fields.globalChatBackground !== undefined) {
          this.globalChatBackground = fields.globalChatBackground;
        }
      },
      epoch: () => this.epoch,
      journal: this.journal,
      unread: this.unread,
    });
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
      (): PersistedFields => [
        this.chats,
        this.curentChatId,
        this.chatBackgrounds,
        this.globalChatBackground,
      ],
      // a wallpaper is written at once (see `changed`)
      (fields, previous) => this.persistence.changed(wallpapersChanged(fields, previous)),
      { equals: comparer.shallow },
    );
    void this.hydrateStore();
  }

  // ---- persistence ----

  /** Writes the persisted fields now (a pending coalesced write is taken over). */
  flushPersistence(): Promise<void> {
    return this.persistence.flush();
  }

  /**
   * Starts reading the stored entry ahead of `hydrateStore` (the start-up does so while the keys
   * are set up); nothing is applied until `hydrateStore` runs. Resolves once every read is issued.
   */
  readStoreAhead(): Promise<void> {
    return this.persistence.readAhead();
  }

  /**
   * Restores the persisted fields from the entry, the stored messages included; what was read is
   * applied only when no clearing and no change of those fields came in between.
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
  hydrateHead(
    readAfter: Promise<unknown> = Promise.resolve(),
  ): Promise<{ messages: Promise<void> }> {
    return this.persistence.hydrateHead(readAfter);
  }

  /**
   * Marks the start of a chat-list request; hand the id to `setChats`, or to `endChatsLoad` when
   * the request fails. Changes from this moment on survive the list that the request brings.
   */
  beginChatsLoad(): number {
    return this.journal.beginLoad();
  }

  endChatsLoad(loadId: number) {
    this.journal.endLoad(loadId);
  }

  private record<T>(change: () => T): T {
    return this.journal.record(change);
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
    const decrypted = await Promise.all(list.map(decryptedChat));
    if (epoch !== this.epoch || this.journal.isStale(loadId)) {
      this.endChatsLoad(loadId);
      return false;
    }
    const since = this.journal.startOf(loadId);
    runInAction(() => {
      this.chats = decrypted;
      this.journal.replaySince(since);
    });
    this.journal.applied(loadId);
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
    const startedAt = this.removed.position;
    const loaded = new Set(messagesOf(chat).map(m => m._id));
    const fresh = (Array.isArray(messages) ? messages : []).filter(
      m => isRecord(m) && typeof m._id === 'string' && !loaded.has(m._id),
    );
    const decrypted = await Promise.all(fresh.map(m => decryptedMessage(chatId, m)));
    if (epoch !== this.epoch || !this.getChatById(chatId)) {
      return false;
    }
    const wasRemoved = (id: string) => this.removed.removedSince(chatId, id, startedAt);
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
    this.removed.note(chatId, messageId);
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
    this.journal.clear();
    this.tempMessages.clear();
    this.unread.clear();
    this.messageIds.clear();
    runInAction(() => {
      this.chats = [];
      this.curentChatId = '';
      this.isLoading = false;
      this.error = null;
    });
    await this.persistence.cleared();
  }
}

export const ChatModels = new ChatModelsClass();
