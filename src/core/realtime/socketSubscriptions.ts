import type { Chat } from '../chat/types';
import { log } from '../common/log';
import {
  Subscribers,
  type AddInChatSuccessEvent,
  type AesKeyReceivedEvent,
  type ChatAvatarUpdatedEvent,
  type ChatNameUpdatedEvent,
  type JoinedChatEvent,
  type Listener,
  type MessageDeletedEvent,
  type MessageUpdatedEvent,
  type NewMessageEvent,
} from './socketEvents';

/**
 * The connection flag and one subscriber list per server event. The lists belong to the
 * service, not to a connection: subscribers stay subscribed across reconnections.
 */
export class SocketSubscriptions {
  protected _isConnect = false;

  protected readonly reconnectedCallbacks = new Subscribers<number>('reconnected');
  protected readonly connectCallbacks: (() => void)[] = [];
  protected readonly joinedChatCallbacks = new Subscribers<JoinedChatEvent>('joined-chat');
  protected readonly newMessageCallbacks = new Subscribers<NewMessageEvent>('new-message');
  protected readonly disconnectCallbacks = new Subscribers<string>('disconnect');
  protected readonly onMessageUpdated = new Subscribers<MessageUpdatedEvent>('message-updated');
  protected readonly onMessageDeletedCallback = new Subscribers<MessageDeletedEvent>(
    'message-deleted',
  );
  protected readonly addInCahtSuceesCallbacks = new Subscribers<AddInChatSuccessEvent>(
    'add-in-chat-success',
  );
  protected readonly onCreatedChatSuccessCallback = new Subscribers<Chat>('chat-created');
  protected readonly onInviteToChatCallback = new Subscribers<Chat>('chat-to-invite');
  protected readonly onChatNameUpdatedCallbacks = new Subscribers<ChatNameUpdatedEvent>(
    'chat-name-updated',
  );
  protected readonly onChatAvatarUpdatedCallbacks = new Subscribers<ChatAvatarUpdatedEvent>(
    'chat-avatar-updated',
  );
  protected readonly onAesKeyReceivedCallbacks = new Subscribers<AesKeyReceivedEvent>(
    'aes-key-received',
  );

  get isConnect(): boolean {
    return this._isConnect;
  }

  /** Sets the flag and runs every "connect" subscriber; one that throws does not stop the rest. */
  protected setConnected() {
    this._isConnect = true;
    for (const callback of [...this.connectCallbacks]) {
      try {
        callback();
      } catch (error) {
        log.warn('❌ "connect" subscriber failed:', String(error));
      }
    }
  }

  /**
   * Called with the connection's id each time a connection comes up after one was lost (or failed
   * to come up): what arrived meanwhile is to be loaded again. Gives a function that removes it.
   */
  onReconnected(callback: Listener<number>) {
    return this.reconnectedCallbacks.add(callback);
  }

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
}
