import { useCallback, useState } from 'react';
import { ChatModels } from '../../core/chat/ChatModels';
import { SocketServices } from '../../core/realtime/SocketServices';
import { alert } from '../../platform/alert';
import { isChatOwner, isGroupChat } from './chatRights';

export const NAME_EMPTY = 'Название не может быть пустым';
export const NAME_NOT_SENT = 'Не удалось отправить запрос';
export const NAME_FAILED = 'Произошла ошибка';
export const NO_RENAME_RIGHT = 'У вас нет прав на изменение названия';

/**
 * The right to rename a chat and the rename itself. The new name shows once the service's
 * "chat-name-updated" has been written into the chat store, not when the request goes out.
 * Read inside an observer: the values follow the chat in the store.
 */
export function useChatName(chatId: string) {
  const chat = ChatModels.getChatById(chatId);
  const isGroup = isGroupChat(chat);
  const isOwner = isChatOwner(chat);
  const canEdit = !isGroup || isOwner;
  const currentName = chat?.name ?? '';
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const updateChatName = useCallback(
    async (name: string): Promise<boolean> => {
      const trimmed = name.trim();
      if (trimmed === '') {
        setError(NAME_EMPTY);
        return false;
      }
      if (trimmed === currentName) {
        return true;
      }
      if (!canEdit) {
        alert('Ошибка', NO_RENAME_RIGHT);
        return false;
      }
      setLoading(true);
      setError(null);
      try {
        if (SocketServices.emitUpdateChatName(chatId, trimmed)) {
          return true;
        }
        setError(NAME_NOT_SENT);
        return false;
      } catch {
        setError(NAME_FAILED);
        return false;
      } finally {
        setLoading(false);
      }
    },
    [chatId, currentName, canEdit],
  );

  return { currentName, updateChatName, isLoading, error, canEdit, isGroup, isOwner };
}
