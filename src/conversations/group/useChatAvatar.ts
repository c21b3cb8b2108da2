import { useCallback, useState } from 'react';
import { ChatModels } from '../../core/chat/ChatModels';
import { SocketServices } from '../../core/realtime/SocketServices';
import { MediaServices } from '../../media/MediaServices';
import { mediaPicker } from '../../platform/mediaPicker';
import { alert } from '../../platform/alert';
import { isChatOwner, isGroupChat } from './chatRights';

export const NO_AVATAR_RIGHT = 'Только владелец группы может менять аватарку';
/** The picture change could not go out: the realtime connection is down. */
export const AVATAR_NOT_SENT = 'Нет подключения к серверу: аватарка группы не изменена';
const PICK_QUALITY = 0.8;

const failureText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Неизвестная ошибка';

/**
 * The right to change a group's picture and the change itself ("update-chat-avatar" with a media
 * id of the chat's media). The picture shows once "chat-avatar-updated" has arrived.
 */
export function useChatAvatar(chatId: string) {
  const chat = ChatModels.getChatById(chatId);
  const isGroup = isGroupChat(chat);
  const isOwner = isChatOwner(chat);
  const canEdit = isGroup && isOwner;
  const currentAvatar = chat?.avatarUrl ?? '';
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const updateAvatar = useCallback(
    (mediaId: string): boolean => {
      if (!canEdit) {
        alert('Ошибка', NO_AVATAR_RIGHT);
        return false;
      }
      const sent = SocketServices.emitUpdateChatAvatar(chatId, mediaId);
      if (!sent) {
        // Silence here would leave the user waiting for a picture that never comes.
        alert('Ошибка', AVATAR_NOT_SENT);
      }
      return sent;
    },
    [chatId, canEdit],
  );

  /** Picks a photo from the device, uploads it as a file of the chat and sends the change. */
  const pickAvatar = useCallback(async (): Promise<boolean> => {
    setError(null);
    try {
      const result = await mediaPicker.pickFromLibrary({
        mediaType: 'photo',
        quality: PICK_QUALITY,
        selectionLimit: 1,
      });
      const file = result.cancelled ? undefined : result.files[0];
      if (!file?.uri) {
        return false;
      }
      setLoading(true);
      const stored = await MediaServices.uploadFile(
        { uri: file.uri, name: file.fileName || 'avatar.jpg', type: file.type || 'image/jpeg' },
        { type: 'chat', chatId },
      );
      return updateAvatar(stored._id);
    } catch (failure) {
      setError(failureText(failure));
      return false;
    } finally {
      setLoading(false);
    }
  }, [chatId, updateAvatar]);

  return { currentAvatar, updateAvatar, canEdit, isGroup, isOwner, pickAvatar, isLoading, error };
}
