import { runInAction } from 'mobx';
import { useEffect } from 'react';
import { AuthModel } from '../auth/AuthModel';
import { ChatModels } from '../chat/ChatModels';
import { KeysService } from '../crypto/KeysService';
import { createReceiptBatch, RECEIPT_EVENTS } from './receiptBatch';
import { SocketServices } from './SocketServices';
import { log } from '../common/log';

/**
 * Binds the server events to the stores, once for the life of the provider: messages, chats,
 * participants, names and pictures into `ChatModels`, announced chat keys into `KeysModel`.
 */
export function useMessageHandlers() {
  useEffect(() => {
    // Receipts are applied in batches, in one store action each; every other event applies the
    // held ones first, so that the store sees the events in the order they came.
    const receipts = createReceiptBatch(updates =>
      runInAction(() => {
        for (const { chatId, message, typeEvent } of updates) {
          ChatModels.applyMessageUpdate(chatId, message, typeEvent);
        }
      }),
    );
    const inOrder =
      <T>(handle: (event: T) => void) =>
      (event: T) => {
        receipts.flush();
        handle(event);
      };
    const removals = [
      SocketServices.onNewMessage(
        inOrder(({ chatId, message }) => {
          ChatModels.setNewMessage({ chatId, message });
          if (message.senderId !== AuthModel.user?._id) {
            SocketServices.emitMessageDelivered(chatId, [message._id]);
          }
        }),
      ),
      SocketServices.onMessageUpdatedCallback(update => {
        if (RECEIPT_EVENTS.has(update.typeEvent)) {
          receipts.add(update);
          return;
        }
        receipts.flush();
        ChatModels.applyMessageUpdate(update.chatId, update.message, update.typeEvent);
      }),
      SocketServices.onMessageDeleted(
        inOrder(({ chatId, messageId }) => {
          ChatModels.removeMessageById(chatId, messageId);
        }),
      ),
      SocketServices.onAddInCahtSucees(
        inOrder(({ chatId, participants }) => {
          ChatModels.updateParticipants(chatId, participants);
        }),
      ),
      SocketServices.onCreatedChatSuccess(
        inOrder(chat => {
          // The conversation screen that asked for the chat waits for it to become the current one.
          ChatModels.setNewChat(chat);
          ChatModels.setCurentChat(chat._id);
        }),
      ),
      SocketServices.onInviteToChat(
        inOrder(chat => {
          ChatModels.setNewChat(chat);
        }),
      ),
      SocketServices.onChatNameUpdated(
        inOrder(({ chatId, name }) => {
          ChatModels.updateChatName(chatId, name);
        }),
      ),
      SocketServices.onChatAvatarUpdated(
        inOrder(({ chatId, avatarId, avatarUrl }) => {
          ChatModels.updateChatAvatar(chatId, avatarId ?? null, avatarUrl ?? null);
        }),
      ),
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
      receipts.flush();
    };
  }, []);
}
