import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ChatModels } from '../chat/ChatModels';
import { ChatServices, type OutgoingMessage } from '../chat/ChatServices';
import type { Chat, ChatMessage } from '../chat/types';
import { ChatContext, type ChatContextValue } from './ChatContext';
import { SocketServices } from './SocketServices';
import { useChatActions } from './useChatActions';
import { useConnection } from './useConnection';
import { useMessageHandlers } from './useMessageHandlers';
import { log } from '../common/log';

export { useChatContext } from './ChatContext';
export type { ChatContextValue } from './ChatContext';

/** The messages of a stored chat; none for a chat not in the store. */
function getStoredMessages(chatId: string): ChatMessage[] {
  const messages = ChatModels.getChatById(chatId)?.messages;
  return Array.isArray(messages) ? messages : [];
}

/** Chats reported per task: thousands of events sent at once hold the page for a tenth of a second. */
export const UNDELIVERED_PER_TASK = 100;

/**
 * Reports "message-delivered" for every stored message not yet marked delivered, one event per
 * chat in the order of the chats, as the store held them when asked. The events go out
 * `UNDELIVERED_PER_TASK` chats at a time, each batch in a task of its own; the rest is dropped
 * when the connection goes meanwhile (the next one reports again).
 */
export function reportUndelivered() {
  const reports: [string, string[]][] = [];
  for (const chat of ChatModels.chats) {
    const messages = Array.isArray(chat.messages) ? chat.messages : [];
    const ids = messages.filter(m => !m.delivered).map(m => m._id);
    if (ids.length > 0) {
      reports.push([chat._id, ids]);
    }
  }
  const connection = SocketServices.connectionId;
  const send = (from: number) => {
    if (SocketServices.connectionId !== connection) {
      return;
    }
    const to = Math.min(from + UNDELIVERED_PER_TASK, reports.length);
    for (let i = from; i < to; i++) {
      SocketServices.emitMessageDelivered(reports[i][0], reports[i][1]);
    }
    if (to < reports.length) {
      setTimeout(() => send(to), 0);
    }
  };
  send(0);
}

/**
 * The chat context of the signed-in shell: the connection flag and the chat actions for the
 * screens, with the realtime events bound to the stores while it is mounted.
 */
export function ChatProvider({ children }: { children: ReactNode }) {
  const { isConnected, disconnect: closeConnection } = useConnection();
  useMessageHandlers();
  const actions = useChatActions();
  const [isLoading, setIsLoading] = useState(false);
  const [isSending, setIsSending] = useState(false);
  const loadingRef = useRef(false);
  const sendingRef = useRef(false);
  const waitingJoinRef = useRef<(() => void) | null>(null);

  // Once per connection, every reconnection and every new connect included, and at the start when
  // one is up. Driven by the connection itself, not by the rendered flag: a drop and the
  // reconnection that follows can reach React as one update, which would leave a flag unchanged.
  useEffect(() => {
    let active = true;
    let reported: number | null = null;
    const report = () => {
      const connection = SocketServices.connectionId;
      if (active && reported !== connection) {
        reported = connection;
        reportUndelivered();
      }
    };
    // At once, too, when the connection came up before the provider was mounted.
    SocketServices.onSocketConnect(report);
    return () => {
      active = false;
    };
  }, []);

  // Whatever arrived while the connection was down reached nobody: load the chat list once again.
  useEffect(
    () =>
      SocketServices.onReconnected(connection => {
        log.info(`🔄 Reconnected (${connection}): reloading the chat list`);
        void ChatServices.getAllChats();
      }),
    [],
  );

  // A join still waiting when the provider goes must not outlive it.
  useEffect(
    () => () => {
      waitingJoinRef.current?.();
      waitingJoinRef.current = null;
    },
    [],
  );

  const setLoading = useCallback((value: boolean) => {
    loadingRef.current = value;
    setIsLoading(value);
  }, []);

  const joinChat = useCallback(
    (chatId: string, onJoined?: (chat: Chat | undefined) => void) => {
      if (loadingRef.current) {
        return () => undefined;
      }
      setLoading(true);
      waitingJoinRef.current?.();
      let remove: (() => void) | null = null;
      const stopWaiting = () => {
        remove?.();
        remove = null;
        if (waitingJoinRef.current === stopWaiting) {
          waitingJoinRef.current = null;
        }
      };
      remove = SocketServices.onJoinedChat(({ chat }) => {
        stopWaiting();
        setLoading(false);
        onJoined?.(chat);
      });
      waitingJoinRef.current = stopWaiting;
      try {
        actions.joinChat(chatId);
      } catch (error) {
        log.error('joinChatEmit error:', chatId, String(error));
        stopWaiting();
        setLoading(false);
      }
      setLoading(false);
      return () => {
        stopWaiting();
        setLoading(false);
      };
    },
    [actions, setLoading],
  );

  const sendMessage = useCallback(async (message: OutgoingMessage) => {
    if (sendingRef.current) {
      return false;
    }
    sendingRef.current = true;
    setIsSending(true);
    try {
      return await ChatServices.sendMessage(message);
    } finally {
      sendingRef.current = false;
      setIsSending(false);
    }
  }, []);

  const leaveChat = useCallback(
    (chatId: string) => {
      const left = actions.leaveChat(chatId);
      if (left) {
        ChatModels.setCurentChat('');
        ChatModels.removeChatById(chatId);
      }
      return left;
    },
    [actions],
  );

  const disconnect = useCallback(() => {
    closeConnection();
    setLoading(false);
    sendingRef.current = false;
    setIsSending(false);
  }, [closeConnection, setLoading]);

  const value = useMemo<ChatContextValue>(
    () => ({
      isConnected,
      isLoading,
      isSending,
      getMessages: getStoredMessages,
      joinChat,
      sendMessage,
      leaveChat,
      disconnect,
      emitMessageRead: actions.markMessageRead,
      emitDeleteMessage: actions.deleteMessage,
      emitAddInChat: actions.addParticipants,
      emitCreateOneToOneChat: actions.createOneToOneChat,
      emitCreateManyToManyChat: actions.createManyToManyChat,
    }),
    [isConnected, isLoading, isSending, joinChat, sendMessage, leaveChat, disconnect, actions],
  );

  return <ChatContext.Provider value={value}>{children}</ChatContext.Provider>;
}
