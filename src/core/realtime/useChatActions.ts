/*
 * Wraps the realtime client's chat calls in one object whose functions pass their arguments on
 * unchanged and return whatever the client returns. No state is kept here.
 */
import { useMemo } from 'react';
import {
  SocketServices,
  type CreateManyToManyPayload,
  type CreateOneToOnePayload,
} from './SocketServices';

/** The emitters that the chat context forwards: plain calls of the realtime client, made once. */
export function useChatActions() {
  // The functions close over nothing from the render, so the empty dependency list is enough. The
  // object keeps its identity between renders, and effects or memos that depend on it do not
  // rerun.
  return useMemo(
    () => ({
      leaveChat: (chatId: string) => SocketServices.onLeaveChat(chatId),
      joinChat: (chatId: string) => SocketServices.emitJoinChat(chatId),
      createOneToOneChat: (payload: CreateOneToOnePayload) =>
        SocketServices.emitCreateOneToOneChat(payload),
      createManyToManyChat: (payload: CreateManyToManyPayload) =>
        SocketServices.emitCreateManyToManyChat(payload),
      markMessageDelivered: (chatId: string, messageIds: string[]) =>
        SocketServices.emitMessageDelivered(chatId, messageIds),
      markMessageRead: (chatId: string, messageIds: string[]) =>
        SocketServices.emitMessageRead(chatId, messageIds),
      deleteMessage: (chatId: string, messageId: string) =>
        SocketServices.deleteMessage(chatId, messageId),
      addParticipants: (chatId: string, participants: string[]) =>
        SocketServices.emitAddInChat(chatId, participants),
    }),
    [],
  );
}

export type ChatActions = ReturnType<typeof useChatActions>;
