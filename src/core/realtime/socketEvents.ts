/*
 * Declares the payload shapes of the realtime channel, with the id test and the subscriber list
 * that handle them at run time. The interfaces vanish on compilation, so a received payload has to
 * be tested, with `isId` among others, before it is cast to one. `Subscribers` then passes the
 * typed payload to its listeners in the order they were added.
 */
import type {
  Chat,
  ChatMessage,
  ChatParticipant,
  MessageAttachment,
  PrivateSettings,
} from '../chat/types';
import { log } from '../common/log';

// What the realtime channel carries: the payloads of the server's events and of the client's.

export interface JoinedChatEvent {
  chatId: string;
  name?: string;
  chat?: Chat;
}
export interface NewMessageEvent {
  chatId: string;
  message: ChatMessage;
}
export interface MessageUpdatedEvent {
  chatId: string;
  /**
   * Only `_id` is required; other fields may be absent, so this cannot be taken for a whole
   * message.
   */
  message: Partial<ChatMessage> & { _id: string };
  typeEvent: string;
}
export interface MessageDeletedEvent {
  chatId: string;
  messageId: string;
}
export interface AddInChatSuccessEvent {
  chatId: string;
  participants: ChatParticipant[];
}
export interface ChatNameUpdatedEvent {
  chatId: string;
  name: string;
}
export interface ChatAvatarUpdatedEvent {
  chatId: string;
  avatarId: string | null;
  avatarUrl: string | null;
}
export interface AesKeyReceivedEvent {
  chatId: string;
  marker: string;
  encryptedKey: string;
}
export interface SendMessagePayload {
  chatId: string;
  content: string;
  type?: string;
  attachments?: MessageAttachment[];
  privateSettings?: PrivateSettings | null;
}
export interface CreateOneToOnePayload {
  type: 'oneToOne';
  data: { inviteUserId: string; name: string };
}
export interface CreateManyToManyPayload {
  type: 'manyToMany';
  data: { name: string };
}

export type Listener<T> = (payload: T) => void;

/** An id in a payload: a non-empty text. */
export const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

/** One subscriber list; a subscriber that throws is logged and the others still run. */
export class Subscribers<T> {
  private readonly list: Listener<T>[] = [];

  constructor(private readonly event: string) {}

  /**
   * A callback added twice is called twice, and each returned function takes out one entry.
   */
  add(callback: Listener<T>): () => void {
    this.list.push(callback);
    // With the list [f, f], calling the first remover twice would otherwise also take out the
    // second subscription.
    let removed = false;
    return () => {
      if (removed) {
        return;
      }
      removed = true;
      const index = this.list.indexOf(callback);
      if (index >= 0) {
        this.list.splice(index, 1);
      }
    };
  }

  call(payload: T) {
    // Loops over a copy: a callback that unsubscribes itself would shift the live list and make
    // the next one be skipped.
    for (const callback of [...this.list]) {
      try {
        callback(payload);
      } catch (error) {
        log.warn(`❌ "${this.event}" subscriber failed:`, String(error));
      }
    }
  }

  get size() {
    return this.list.length;
  }
}
