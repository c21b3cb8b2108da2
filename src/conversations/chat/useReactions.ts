import { useMemo } from 'react';
import { SocketServices } from '../../core/realtime/SocketServices';

/**
 * Sends a chosen or withdrawn reaction for one chat. Nothing is written to the store here: the
 * service answers with the message's whole reaction list, which the chat provider applies.
 */
export function useReactions(chatId: string) {
  return useMemo(
    () => ({
      addReaction: (messageId: string, emoji: string) =>
        SocketServices.emitAddReaction(chatId, messageId, emoji),
      removeReaction: (messageId: string) => SocketServices.emitRemoveReaction(chatId, messageId),
    }),
    [chatId],
  );
}
