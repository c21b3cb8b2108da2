import { log } from '../common/log';
import { SocketConnection } from './socketConnection';
import type {
  CreateManyToManyPayload,
  CreateOneToOnePayload,
  SendMessagePayload,
} from './socketEvents';

export {
  RECONNECTION_ATTEMPTS,
  RECONNECTION_DELAY_MS,
  SOCKET_NAMESPACE,
  STEADY_RECONNECT_MS,
  type SocketServicesOptions,
} from './socketConnection';
export { EVENT_ORDER_MAX_WAIT_MS } from './incomingChatEvents';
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

/**
 * The realtime connection to the messaging service. Holds one connection at a time, the flag
 * `isConnect`, one subscriber list per server event (they outlive connections) and one emitter per
 * client event; the connection and the server's events are handled in the classes it builds on.
 */
export class SocketServicesClass extends SocketConnection {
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
