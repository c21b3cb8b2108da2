import { useEffect } from 'react';
import { AuthModel } from '../auth/AuthModel';
import { ChatModels } from '../chat/ChatModels';
import { KeysService } from '../crypto/KeysService';
import { SocketServices } from './SocketServices';
import { log } from '../common/log';

/**
 * Binds the server events to the stores, once for the life of the provider: messages, chats,
 * participants, names and pictures into `ChatModels`, announced chat keys into `KeysModel`.
 */
export function useMessageHandlers() {
  useEffect(() => {
    const removals = [
      SocketServices.onNewMessage(({ chatId, message }) => {
        ChatModels.setNewMessage({ chatId, message });
        if (message.senderId !== AuthModel.user?._id) {
          SocketServices.emitMessageDelivered(chatId, [message._id]);
        }
      }),
      SocketServices.onMessageUpdatedCallback(({ chatId, message, typeEvent }) => {
        ChatModels.applyMessageUpdate(chatId, message, typeEvent);
      }),
      SocketServices.onMessageDeleted(({ chatId, messageId }) => {
        ChatModels.removeMessageById(chatId, messageId);
      }),
      SocketServices.onAddInCahtSucees(({ chatId, participants }) => {
        ChatModels.updateParticipants(chatId, participants);
      }),
      SocketServices.onCreatedChatSuccess(chat => {
        // The conversation screen that asked for the chat waits for it to become the current one.
        ChatModels.setNewChat(chat);
        ChatModels.setCurentChat(chat._id);
      }),
      SocketServices.onInviteToChat(chat => {
        ChatModels.setNewChat(chat);
      }),
      SocketServices.onChatNameUpdated(({ chatId, name }) => {
        ChatModels.updateChatName(chatId, name);
      }),
      SocketServices.onChatAvatarUpdated(({ chatId, avatarId, avatarUrl }) => {
        ChatModels.updateChatAvatar(chatId, avatarId ?? null, avatarUrl ?? null);
      }),
      SocketServices.onAesKeyReceived(({ chatId, marker, encryptedKey }) => {
        void (async () => {
          try {
            const key =
              typeof encryptedKey === 'string' ? await KeysService.decryptAesKey(encryptedKey) : '';
            if (key) {
              KeysService.saveAesKey(chatId, marker, key);
            }
          } catch (error) {
            log.error('❌ Ошибка расшифровки AES-ключа:', chatId, marker, (error as Error)?.name);
          }
        })();
      }),
    ];
    return () => {
      for (const remove of removals) {
        remove?.();
      }
    };
  }, []);
}
