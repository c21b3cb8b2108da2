/*
 * Turns the raw events of a socket into checked, typed calls on the subscriber lists inherited
 * from SocketSubscriptions. `bindChatEvents` registers a handler per event; a payload of the wrong
 * shape is logged by name and dropped. Messages, deletions and changes of participants, name or
 * avatar then go through `lanes` under their chat id, while joins, new chats, invitations and keys
 * are called at once. A message that needs decryption enters its lane as a promise, so its place
 * is taken on arrival and not when its text is ready.
 */
import type { Socket } from 'socket.io-client';
import type { Chat, ChatMessage } from '../chat/types';
import { isRecord } from '../common/persist';
import { log } from '../common/log';
import { decryptMessage } from '../crypto/KeysService';
import { ChatEventLanes } from './chatEventOrder';
import {
  isId,
  type AddInChatSuccessEvent,
  type AesKeyReceivedEvent,
  type ChatAvatarUpdatedEvent,
  type ChatNameUpdatedEvent,
  type JoinedChatEvent,
  type MessageDeletedEvent,
  type MessageUpdatedEvent,
} from './socketEvents';
import { SocketSubscriptions } from './socketSubscriptions';

/**
 * Events of one chat are passed on in arrival order; an event waits at most this long for an
 * earlier one still decrypting (a key fetch has no time-out of its own).
 */
export const EVENT_ORDER_MAX_WAIT_MS = 5000;

/** Receipt and reaction updates carry no text, so they are passed on without decryption. */
const UNDECRYPTED_UPDATES = new Set([
  'add-reaction',
  'remove-reaction',
  'message-delivered',
  'message-read',
]);

/** Wraps a handler so that it runs only while its socket is still the one held. */
export type OwnSocketGuard = (handler: (...args: never[]) => void) => (...args: unknown[]) => void;

/**
 * The server's chat events: each payload checked before any subscriber sees it, message texts
 * decrypted, and the events of one chat kept in arrival order while some of them decrypt.
 */
export class IncomingChatEvents extends SocketSubscriptions {
  /**
   * One set of lanes serves every socket bound on this object, as `bindChatEvents` runs again for
   * each new connection.
   */
  private readonly lanes: ChatEventLanes;

  constructor(eventOrderMaxWaitMs: number) {
    super();
    this.lanes = new ChatEventLanes(eventOrderMaxWaitMs);
  }

  protected bindChatEvents(socket: Socket, mine: OwnSocketGuard) {
    socket.on(
      'joined-chat',
      mine((payload: unknown) => {
        // The flag goes up before the payload is looked at, so even an unreadable join counts as a
        // sign of a live connection. Unlike `setConnected`, this does not run the "connect"
        // subscribers.
        this._isConnect = true;
        if (!isRecord(payload)) {
          return this.ignored('joined-chat');
        }
        this.joinedChatCallbacks.call(payload as unknown as JoinedChatEvent);
      }),
    );
    socket.on(
      'new-message',
      mine((payload: unknown) => this.receiveNewMessage(payload)),
    );
    socket.on(
      'message-updated',
      mine((payload: unknown) => this.receiveMessageUpdated(payload)),
    );
    socket.on(
      'message-deleted',
      mine((payload: unknown) => {
        // Both ids must be non-empty: the chat id picks the lane, and the message id is handed to
        // it with the event.
        if (!isRecord(payload) || !isId(payload.chatId) || !isId(payload.messageId)) {
          return this.ignored('message-deleted');
        }
        const event = payload as unknown as MessageDeletedEvent;
        this.lanes.inOrder(event.chatId, event, {
          messageId: event.messageId,
          deletes: true,
          deliver: value => this.onMessageDeletedCallback.call(value),
        });
      }),
    );
    socket.on(
      'add-in-chat-success',
      mine((payload: unknown) => {
        // Only the list itself is tested; an empty one passes and its entries are not inspected.
        if (!isRecord(payload) || !isId(payload.chatId) || !Array.isArray(payload.participants)) {
          return this.ignored('add-in-chat-success');
        }
        const event = payload as unknown as AddInChatSuccessEvent;
        this.lanes.inOrder(event.chatId, event, {
          deliver: v => this.addInCahtSuceesCallbacks.call(v),
        });
      }),
    );
    socket.on(
      'chat-created',
      mine((chat: unknown) => {
        // Here the payload is the chat itself, so its id is under `_id` and not `chatId`.
        if (!isRecord(chat) || !isId(chat._id)) {
          return this.ignored('chat-created');
        }
        this.onCreatedChatSuccessCallback.call(chat as unknown as Chat);
      }),
    );
    socket.on(
      'chat-to-invite',
      mine((chat: unknown) => {
        if (!isRecord(chat) || !isId(chat._id)) {
          return this.ignored('chat-to-invite');
        }
        this.onInviteToChatCallback.call(chat as unknown as Chat);
      }),
    );
    socket.on(
      'chat-name-updated',
      mine((payload: unknown) => {
        // An empty name passes, since only the type is tested; an empty chat id does not.
        if (!isRecord(payload) || !isId(payload.chatId) || typeof payload.name !== 'string') {
          return this.ignored('chat-name-updated');
        }
        const event = payload as unknown as ChatNameUpdatedEvent;
        this.lanes.inOrder(event.chatId, event, {
          deliver: v => this.onChatNameUpdatedCallbacks.call(v),
        });
      }),
    );
    socket.on(
      'chat-avatar-updated',
      mine((payload: unknown) => {
        if (!isRecord(payload) || !isId(payload.chatId)) {
          return this.ignored('chat-avatar-updated');
        }
        const event = payload as unknown as ChatAvatarUpdatedEvent;
        this.lanes.inOrder(event.chatId, event, {
          deliver: v => this.onChatAvatarUpdatedCallbacks.call(v),
        });
      }),
    );
    socket.on(
      'aes-key-received',
      mine((payload: unknown) => {
        if (!isRecord(payload) || !isId(payload.chatId)) {
          return this.ignored('aes-key-received');
        }
        // Called directly, so a key does not wait behind messages of its chat that are still
        // decrypting.
        this.onAesKeyReceivedCallbacks.call(payload as unknown as AesKeyReceivedEvent);
      }),
    );
  }

  private ignored(event: string) {
    log.warn(`⚠️ "${event}" with an unreadable payload ignored`);
  }

  /**
   * Never rejects: a failed decryption is logged and gives back the message as it came, so
   * subscribers still receive it and its lane gets a value.
   */
  private async decrypted(
    chatId: string,
    message: ChatMessage,
    event: string,
  ): Promise<ChatMessage> {
    try {
      const content = await decryptMessage(chatId, message);
      // A copy carries the decrypted text; the received message object stays unchanged.
      return { ...message, content };
    } catch (error) {
      log.warn(`❌ "${event}": decryption of ${message._id} in ${chatId} failed:`, String(error));
      return message;
    }
  }

  private receiveNewMessage(payload: unknown) {
    if (
      !isRecord(payload) ||
      !isId(payload.chatId) ||
      !isRecord(payload.message) ||
      !isId(payload.message._id)
    ) {
      return this.ignored('new-message');
    }
    const { chatId } = payload;
    const message = payload.message as unknown as ChatMessage;
    // Without a marker (no settings, null or an empty one) the value is ready at once; with one it
    // is a promise of the same shape.
    const prepared = message.privateSettings?.marker
      ? this.decrypted(chatId, message, 'new-message').then(m => ({ chatId, message: m }))
      : { chatId, message };
    // Messages without a marker take the lane too: if A is still decrypting when plain B arrives,
    // calling B directly would show it before A.
    this.lanes.inOrder(chatId, prepared, {
      messageId: message._id,
      deliver: value => this.newMessageCallbacks.call(value),
    });
  }

  private receiveMessageUpdated(payload: unknown) {
    if (
      !isRecord(payload) ||
      !isId(payload.chatId) ||
      !isRecord(payload.message) ||
      !isId(payload.message._id)
    ) {
      return this.ignored('message-updated');
    }
    const event = payload as unknown as MessageUpdatedEvent;
    // `typeEvent` is not checked above, and a missing one counts as a text update. For example,
    // "message-read" with a marker gives false and passes untouched, while a kind outside the set
    // with the same marker gives true.
    const needsDecryption =
      !UNDECRYPTED_UPDATES.has(event.typeEvent) && !!event.message.privateSettings?.marker;
    // The spread keeps `chatId` and `typeEvent`; only `message` is replaced by its decrypted copy.
    const prepared = needsDecryption
      ? this.decrypted(event.chatId, event.message as ChatMessage, 'message-updated').then(m => ({
          ...event,
          message: m,
        }))
      : event;
    this.lanes.inOrder(event.chatId, prepared, {
      messageId: event.message._id,
      deliver: value => this.onMessageUpdated.call(value),
    });
  }
}
