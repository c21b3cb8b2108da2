import { io, type Socket } from 'socket.io-client';
import { appState as defaultAppState, type AppStateFacility } from '../../platform/appState';
import { connectivity as defaultConnectivity } from '../../platform/connectivity';
import type { ConnectivityFacility } from '../../platform/connectivity/types';
import { AuthModel } from '../auth/AuthModel';
import { config } from '../common/config';
import { isRecord } from '../common/persist';
import { decryptMessage } from '../crypto/KeysService';
import type { Chat, ChatMessage } from '../chat/types';
import { ChatEventLanes } from './chatEventOrder';
import {
  Subscribers,
  type AddInChatSuccessEvent,
  type AesKeyReceivedEvent,
  type ChatAvatarUpdatedEvent,
  type ChatNameUpdatedEvent,
  type CreateManyToManyPayload,
  type CreateOneToOnePayload,
  type JoinedChatEvent,
  type Listener,
  type MessageDeletedEvent,
  type MessageUpdatedEvent,
  type NewMessageEvent,
  type SendMessagePayload,
} from './socketEvents';
import { log } from '../common/log';

export type {
  AddInChatSuccessEvent,
  AesKeyReceivedEvent,
  ChatAvatarUpdatedEvent,
  ChatNameUpdatedEvent,
  CreateManyToManyPayload,
  CreateOneToOnePayload,
  JoinedChatEvent,
  MessageDeletedEvent,
  MessageUpdatedEvent,
  NewMessageEvent,
  SendMessagePayload,
} from './socketEvents';

export const SOCKET_NAMESPACE = '/chat';
/** Socket.IO's own reconnection after a loss: this many attempts, the first after the delay. */
export const RECONNECTION_ATTEMPTS = 5;
export const RECONNECTION_DELAY_MS = 1000;
/**
 * Once those attempts are used up, a signed-in user's connection is tried again at this steady
 * pace for as long as it stays down (besides on return to the foreground and the network's return).
 */
export const STEADY_RECONNECT_MS = 30_000;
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

const isId = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

export interface SocketServicesOptions {
  socketUrl?: string;
  appState?: AppStateFacility;
  connectivity?: ConnectivityFacility;
  /** Shorter timings for tests; the app uses the constants above. */
  reconnectionDelayMs?: number;
  steadyReconnectMs?: number;
  eventOrderMaxWaitMs?: number;
}

/**
 * The realtime connection to the messaging service. Holds one connection at a time, the flag
 * `isConnect`, one subscriber list per server event (they outlive connections) and one emitter per
 * client event.
 */
export class SocketServicesClass {
  socketUrl: string;
  readonly namespace = SOCKET_NAMESPACE;
  readonly authModel = AuthModel;
  socket: Socket | null = null;
  private _isConnect = false;
  /** Counts the connections made ("connect" of a new or a reconnected socket); 0 before the first. */
  private connections = 0;
  /** Set by `disconnect`/`emitDisconnect`: only a new `connect` opens a connection again. */
  private closedByClient = false;
  /** Socket.IO stopped trying by itself (attempts used up, or the service refused us). */
  private gaveUp = false;
  private serverReconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private steadyReconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** A connection was lost (or never came up) since the last one: the next one is a reconnection. */
  private lostConnection = false;
  private readonly reconnectedCallbacks = new Subscribers<number>('reconnected');
  /**
   * Counts the closings asked for, each connect's own included: a connection that waits to be
   * opened sees whether a sign-out or another connection came meanwhile.
   */
  private closings = 0;

  private readonly connectCallbacks: (() => void)[] = [];
  private readonly joinedChatCallbacks = new Subscribers<JoinedChatEvent>('joined-chat');
  private readonly newMessageCallbacks = new Subscribers<NewMessageEvent>('new-message');
  private readonly disconnectCallbacks = new Subscribers<string>('disconnect');
  private readonly onMessageUpdated = new Subscribers<MessageUpdatedEvent>('message-updated');
  private readonly onMessageDeletedCallback = new Subscribers<MessageDeletedEvent>(
    'message-deleted',
  );
  private readonly addInCahtSuceesCallbacks = new Subscribers<AddInChatSuccessEvent>(
    'add-in-chat-success',
  );
  private readonly onCreatedChatSuccessCallback = new Subscribers<Chat>('chat-created');
  private readonly onInviteToChatCallback = new Subscribers<Chat>('chat-to-invite');
  private readonly onChatNameUpdatedCallbacks = new Subscribers<ChatNameUpdatedEvent>(
    'chat-name-updated',
  );
  private readonly onChatAvatarUpdatedCallbacks = new Subscribers<ChatAvatarUpdatedEvent>(
    'chat-avatar-updated',
  );
  private readonly onAesKeyReceivedCallbacks = new Subscribers<AesKeyReceivedEvent>(
    'aes-key-received',
  );

  private readonly lanes: ChatEventLanes;
  private readonly reconnectionDelayMs: number;
  private readonly steadyReconnectMs: number;
  private readonly eventOrderMaxWaitMs: number;

  constructor(options: SocketServicesOptions = {}) {
    this.socketUrl = options.socketUrl ?? config.SUMBRENTA_WS;
    this.reconnectionDelayMs = options.reconnectionDelayMs ?? RECONNECTION_DELAY_MS;
    this.steadyReconnectMs = options.steadyReconnectMs ?? STEADY_RECONNECT_MS;
    this.eventOrderMaxWaitMs = options.eventOrderMaxWaitMs ?? EVENT_ORDER_MAX_WAIT_MS;
    this.lanes = new ChatEventLanes(this.eventOrderMaxWaitMs);
    // Socket.IO gives up after its attempts; a signed-in user gets another try whenever the app
    // comes back to the foreground or the network returns.
    (options.appState ?? defaultAppState).subscribe(state => {
      if (state === 'active') {
        this.reconnectIfDown('foreground');
      }
    });
    (options.connectivity ?? defaultConnectivity).onOnline(() => this.reconnectIfDown('online'));
  }

  get isConnect(): boolean {
    return this._isConnect;
  }

  /**
   * Whether the connection itself is up, whatever the flag says: the test the two chat-creation
   * requests go by, so a screen can tell beforehand that one would be dropped.
   */
  get isSocketConnected(): boolean {
    return this.socket?.connected === true;
  }

  /**
   * Which connection is up: it changes with every connection, a reconnection included, and not
   * with the service's "connected" that follows it, nor with a join after leaving a chat.
   */
  get connectionId(): number {
    return this.connections;
  }

  // ---- connection ----

  connect() {
    // A connection asked for anew (start-up, another user) is no reconnection of the last one.
    this.lostConnection = false;
    this.open();
  }

  /** Closes the connection held, if any, and opens a new one with the token of this moment. */
  private open() {
    this.disconnect();
    this.closedByClient = false;
    this.gaveUp = false;
    const socket = io(`${this.socketUrl}${this.namespace}`, {
      auth: { token: `Bearer ${this.authModel.token}` },
      transports: ['websocket'],
      reconnection: true,
      reconnectionAttempts: RECONNECTION_ATTEMPTS,
      reconnectionDelay: this.reconnectionDelayMs,
      // Each connect is a connection of its own, never one shared through Socket.IO's cache.
      forceNew: true,
    });
    this.socket = socket;
    this.bind(socket);
  }

  /** How many closings were asked for so far (see `closings`). */
  get closingsAsked(): number {
    return this.closings;
  }

  disconnect() {
    this.closings += 1;
    this.cancelSteadyReconnect();
    const socket = this.socket;
    if (!socket) {
      return;
    }
    this.closedByClient = true;
    this.cancelServerReconnect();
    socket.disconnect();
    socket.removeAllListeners();
    socket.io.removeAllListeners();
    this.socket = null;
    this._isConnect = false;
    this.lostConnection = false;
    log.info('🔌 Сокет отключен');
  }

  emitDisconnect() {
    log.info('📤 Emit disconnect');
    this.disconnect();
    this._isConnect = false;
  }

  /** Opens a new connection when a signed-in user's connection is down and nothing retries it. */
  reconnectIfDown(why: string): boolean {
    const socket = this.socket;
    if (!socket || this.closedByClient || socket.connected) {
      return false;
    }
    if (!this.authModel.isAuth || !this.authModel.token) {
      return false;
    }
    if (socket && !this.gaveUp && socket.active) {
      return false;
    }
    log.info(`🔌 Reconnecting (${why})`);
    const lost = this.lostConnection;
    this.open();
    this.lostConnection = lost;
    return true;
  }

  /**
   * Called with the connection's id each time a connection comes up after one was lost (or failed
   * to come up): what arrived meanwhile is to be loaded again. Gives a function that removes it.
   */
  onReconnected(callback: Listener<number>) {
    return this.reconnectedCallbacks.add(callback);
  }

  /** Socket.IO has stopped trying: a signed-in user's connection is tried again later, steadily. */
  private giveUp() {
    this.gaveUp = true;
    this.lostConnection = true;
    if (this.steadyReconnectTimer !== null || !this.authModel.isAuth) {
      return;
    }
    log.info(`🔌 Reconnection attempts used up; next try in ${this.steadyReconnectMs} ms`);
    this.steadyReconnectTimer = setTimeout(() => {
      this.steadyReconnectTimer = null;
      this.reconnectIfDown('steady');
    }, this.steadyReconnectMs);
  }

  private cancelSteadyReconnect() {
    if (this.steadyReconnectTimer !== null) {
      clearTimeout(this.steadyReconnectTimer);
      this.steadyReconnectTimer = null;
    }
  }

  private bind(socket: Socket) {
    const mine = (handler: (...args: never[]) => void) =>
      ((...args: never[]) => {
        if (socket === this.socket) {
          handler(...args);
        }
      }) as (...args: unknown[]) => void;

    socket.on(
      'connect',
      mine(() => {
        log.info('✅ Socket connected');
        this.gaveUp = false;
        this.connections += 1;
        const reconnected = this.lostConnection;
        this.lostConnection = false;
        this.setConnected();
        if (reconnected) {
          this.reconnectedCallbacks.call(this.connections);
        }
      }),
    );
    socket.on(
      'connected',
      mine((data: unknown) => {
        const userId = isRecord(data) && isId(data.userId) ? data.userId : '';
        log.info('✅ Server confirmed connection:', userId);
        this.setConnected();
      }),
    );
    socket.on(
      'joined-chat',
      mine((payload: unknown) => {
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
      'disconnect',
      mine((reason: string) => {
        log.info('🔌 Disconnected:', reason);
        this._isConnect = false;
        this.lostConnection = true;
        // Socket.IO does not retry when the service closed the connection itself (a restart or a
        // deploy does that); a signed-in user tries once more, and Socket.IO's attempts follow.
        if (reason === 'io server disconnect' && this.authModel.isAuth) {
          this.scheduleServerReconnect(socket);
        }
        this.disconnectCallbacks.call(reason);
      }),
    );
    socket.on(
      'connect_error',
      mine((error: Error) => {
        log.info('❌ Connect error:', error?.message);
        this._isConnect = false;
        this.lostConnection = true;
        // A refusal by the service is not retried by Socket.IO.
        if (!socket.active) {
          this.giveUp();
        }
      }),
    );
    socket.io.on('reconnect_failed', () => {
      if (socket === this.socket) {
        this.giveUp();
      }
    });
    socket.on(
      'message-updated',
      mine((payload: unknown) => this.receiveMessageUpdated(payload)),
    );
    socket.on(
      'message-deleted',
      mine((payload: unknown) => {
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
        this.onAesKeyReceivedCallbacks.call(payload as unknown as AesKeyReceivedEvent);
      }),
    );
  }

  private scheduleServerReconnect(socket: Socket) {
    this.cancelServerReconnect();
    this.serverReconnectTimer = setTimeout(() => {
      this.serverReconnectTimer = null;
      if (socket === this.socket && !socket.connected) {
        // with the token of this moment: the service also closes connections whose token it
        // revoked, and a password reset hands over a new one
        socket.auth = { token: `Bearer ${this.authModel.token}` };
        socket.connect();
      }
    }, this.reconnectionDelayMs);
  }

  private cancelServerReconnect() {
    if (this.serverReconnectTimer !== null) {
      clearTimeout(this.serverReconnectTimer);
      this.serverReconnectTimer = null;
    }
  }

  private ignored(event: string) {
    log.warn(`⚠️ "${event}" with an unreadable payload ignored`);
  }

  private setConnected() {
    this._isConnect = true;
    for (const callback of [...this.connectCallbacks]) {
      try {
        callback();
      } catch (error) {
        log.warn('❌ "connect" subscriber failed:', String(error));
      }
    }
  }

  // ---- incoming messages: decryption and per-chat order ----

  private async decrypted(
    chatId: string,
    message: ChatMessage,
    event: string,
  ): Promise<ChatMessage> {
    try {
      const content = await decryptMessage(chatId, message);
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
    const prepared = message.privateSettings?.marker
      ? this.decrypted(chatId, message, 'new-message').then(m => ({ chatId, message: m }))
      : { chatId, message };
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
    const needsDecryption =
      !UNDECRYPTED_UPDATES.has(event.typeEvent) && !!event.message.privateSettings?.marker;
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

  // ---- subscriptions ----

  /** Runs on every connection ("connect" and "connected"), at once when already up; not removable. */
  onSocketConnect(callback?: () => void) {
    if (!callback) {
      return;
    }
    this.connectCallbacks.push(callback);
    if (this._isConnect) {
      callback();
    }
  }
  onJoinedChat(callback: Listener<JoinedChatEvent>) {
    return this.joinedChatCallbacks.add(callback);
  }
  onMessageUpdatedCallback(callback: Listener<MessageUpdatedEvent>) {
    return this.onMessageUpdated.add(callback);
  }
  onNewMessage(callback?: Listener<NewMessageEvent>) {
    return callback ? this.newMessageCallbacks.add(callback) : undefined;
  }
  onMessageDeleted(callback?: Listener<MessageDeletedEvent>) {
    return callback ? this.onMessageDeletedCallback.add(callback) : undefined;
  }
  onAddInCahtSucees(callback: Listener<AddInChatSuccessEvent>) {
    return this.addInCahtSuceesCallbacks.add(callback);
  }
  onDisconnect(callback: Listener<string>) {
    return this.disconnectCallbacks.add(callback);
  }
  onCreatedChatSuccess(callback: Listener<Chat>) {
    return this.onCreatedChatSuccessCallback.add(callback);
  }
  onInviteToChat(callback: Listener<Chat>) {
    return this.onInviteToChatCallback.add(callback);
  }
  onChatNameUpdated(callback: Listener<ChatNameUpdatedEvent>) {
    return this.onChatNameUpdatedCallbacks.add(callback);
  }
  onAesKeyReceived(callback: Listener<AesKeyReceivedEvent>) {
    return this.onAesKeyReceivedCallbacks.add(callback);
  }
  onChatAvatarUpdated(callback: Listener<ChatAvatarUpdatedEvent>) {
    return this.onChatAvatarUpdatedCallbacks.add(callback);
  }

  /** How many subscribers each list holds (the provider's tests check that it leaves none). */
  subscriberCounts() {
    return {
      connect: this.connectCallbacks.length,
      joinedChat: this.joinedChatCallbacks.size,
      newMessage: this.newMessageCallbacks.size,
      disconnect: this.disconnectCallbacks.size,
      messageUpdated: this.onMessageUpdated.size,
      messageDeleted: this.onMessageDeletedCallback.size,
      addInChat: this.addInCahtSuceesCallbacks.size,
      chatCreated: this.onCreatedChatSuccessCallback.size,
      chatToInvite: this.onInviteToChatCallback.size,
      chatName: this.onChatNameUpdatedCallbacks.size,
      chatAvatar: this.onChatAvatarUpdatedCallbacks.size,
      aesKey: this.onAesKeyReceivedCallbacks.size,
    };
  }

  // ---- emitters ----

  /**
   * Emits on the connection, which holds the emit until it is up. False when no connection is
   * asked for.
   */
  private emitOrHold(event: string, payload: unknown): boolean {
    if (!this.socket) {
      return false;
    }
    this.socket.emit(event, payload);
    return true;
  }

  /** The flag test: a connection exists and the flag is set. */
  private canEmit(): boolean {
    if (this.socket && this._isConnect) {
      return true;
    }
    log.info('❌ Сокет не подключен');
    return false;
  }

  onSendMessage({
    content,
    chatId,
    type,
    attachments,
    privateSettings,
  }: SendMessagePayload): boolean {
    if (!this.socket || !this._isConnect) {
      log.info('Cannot send message:', { hasSocket: !!this.socket, isConnect: this._isConnect });
      return false;
    }
    this.socket.emit('send-message', {
      chatId,
      content,
      type: type || 'text',
      attachments,
      privateSettings,
    });
    return true;
  }

  emitAddReaction(chatId: string, messageId: string, emoji: string): boolean {
    if (!this.canEmit()) return false;
    this.socket?.emit('add-reaction', { chatId, messageId, emoji });
    return true;
  }

  emitRemoveReaction(chatId: string, messageId: string): boolean {
    if (!this.canEmit()) return false;
    this.socket?.emit('remove-reaction', { chatId, messageId });
    return true;
  }

  emitShareAesKey(
    chatId: string,
    encryptedKey: string,
    marker: string,
    recipientId: string,
  ): boolean {
    return this.emitOrHold('share-aes-key', { chatId, encryptedKey, marker, recipientId });
  }

  emitUpdateChatAvatar(chatId: string, avatarId: string): boolean {
    if (!this.canEmit()) return false;
    this.socket?.emit('update-chat-avatar', { chatId, avatarId });
    return true;
  }

  emitUpdateChatName(chatId: string, name: string): boolean {
    if (!this.canEmit()) return false;
    this.socket?.emit('update-chat-name', { chatId, name: String(name ?? '').trim() });
    return true;
  }

  /** Only while the connection itself is up (whatever the flag says); otherwise dropped silently. */
  emitCreateOneToOneChat(payload: CreateOneToOnePayload) {
    if (this.isSocketConnected) {
      this.socket?.emit('create-one-to-one', payload);
    }
  }

  emitCreateManyToManyChat(payload: CreateManyToManyPayload) {
    if (this.isSocketConnected) {
      this.socket?.emit('create-many-to-many', payload);
    }
  }

  deleteMessage(chatId: string, messageId: string) {
    this.emitOrHold('message-delete', { chatId, messageId });
  }

  emitJoinChat(chatId: string) {
    this.emitOrHold('join-chat', { chatId, userId: this.authModel.user?._id });
  }

  emitMessageDelivered(chatId: string, messageIds: string[]) {
    this.emitOrHold('message-delivered', { chatId, messageIds });
  }

  emitMessageRead(chatId: string, messageIds: string[]) {
    this.emitOrHold('message-read', { chatId, messageIds });
  }

  emitAddInChat(chatId: string, participants: string[]) {
    this.emitOrHold('add-in-caht', { chatId, participants });
  }

  onLeaveChat(chatId: string): boolean {
    if (!this.socket || !this._isConnect) {
      return false;
    }
    this.socket.emit('leave-chat', { chatId });
    this._isConnect = false;
    return true;
  }
}

export const SocketServices = new SocketServicesClass();
