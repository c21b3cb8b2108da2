import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { lazySheet } from '../app/lazyScreen';
import { ChatModels } from '../chat/ChatModels';
import type { OutgoingMessage } from '../chat/ChatServices';
import type { Chat } from '../chat/types';
import { ChatContext, type ChatContextValue } from './ChatContext';
import { getStoredMessages, loadChatBindings } from './chatBindingsOnDemand';
import { disconnectRealtime, loadedSocketServices } from './socketServicesOnDemand';

export { useChatContext } from './ChatContext';
export type { ChatContextValue } from './ChatContext';

/**
 * Reports "message-delivered" for every stored message not yet marked delivered, one event per
 * chat. Before the realtime client's code has come there is no connection to report through.
 */
export function reportUndelivered() {
  const socket = loadedSocketServices();
  if (!socket) {
    return;
  }
  for (const chat of ChatModels.chats) {
    const messages = Array.isArray(chat.messages) ? chat.messages : [];
    const ids = messages.filter(m => !m.delivered).map(m => m._id);
    if (ids.length > 0) {
      socket.emitMessageDelivered(chat._id, ids);
    }
  }
}

/**
 * The realtime bindings (events into the stores, the chat actions) draw nothing and come once the
 * first view is drawn: the first chat-list row needs none of their code.
 */
const ChatBindings = lazySheet(loadChatBindings);

/** Until the bindings are here: resolves with their value once they are, null if the provider goes first. */
interface Arrival {
  bindings: Promise<ChatContextValue | null>;
  settle(value: ChatContextValue | null): void;
}

function createArrival(): Arrival {
  let settle!: (value: ChatContextValue | null) => void;
  const bindings = new Promise<ChatContextValue | null>(resolve => (settle = resolve));
  return { bindings, settle };
}

/**
 * The context value until the bindings are here: not connected, the stored messages, and actions
 * that wait for the bindings and then run as they would have at once (a send is neither lost nor
 * reported sent before it went out). A connection-only action that cannot wait answers as it does
 * with the connection down.
 */
function pendingValue(
  arrival: Arrival,
  sending: { current: boolean },
  isSending: boolean,
  setSending: (sending: boolean) => void,
): ChatContextValue {
  const later =
    <A extends unknown[]>(run: (bound: ChatContextValue, ...args: A) => void) =>
    (...args: A) => {
      void arrival.bindings.then(bound => bound && run(bound, ...args));
    };
  return {
    isConnected: false,
    isLoading: false,
    isSending,
    getMessages: getStoredMessages,
    joinChat(chatId: string, onJoined?: (chat: Chat | undefined) => void) {
      let cancelled = false;
      let cancel: (() => void) | null = null;
      void arrival.bindings.then(bound => {
        if (bound && !cancelled) {
          cancel = bound.joinChat(chatId, onJoined);
        }
      });
      return () => {
        cancelled = true;
        cancel?.();
      };
    },
    async sendMessage(message: OutgoingMessage) {
      // As with the bindings: one send of this context at a time.
      if (sending.current) {
        return false;
      }
      sending.current = true;
      setSending(true);
      try {
        const bound = await arrival.bindings;
        return bound ? await bound.sendMessage(message) : false;
      } finally {
        sending.current = false;
        setSending(false);
      }
    },
    // Leaving needs the connection up, which it cannot be before the bindings.
    leaveChat: () => false,
    // Now, not once the bindings are here: a connection still waiting to open is called off too.
    disconnect: disconnectRealtime,
    emitMessageRead: later((bound, chatId: string, ids: string[]) =>
      bound.emitMessageRead(chatId, ids),
    ),
    emitDeleteMessage: later((bound, chatId: string, messageId: string) =>
      bound.emitDeleteMessage(chatId, messageId),
    ),
    emitAddInChat: later((bound, chatId: string, participants: string[]) =>
      bound.emitAddInChat(chatId, participants),
    ),
    emitCreateOneToOneChat: later((bound, payload) => bound.emitCreateOneToOneChat(payload)),
    emitCreateManyToManyChat: later((bound, payload) => bound.emitCreateManyToManyChat(payload)),
  };
}

/**
 * The chat context of the signed-in shell: the connection flag and the chat actions for the
 * screens, with the realtime events bound to the stores while it is mounted. Its children are
 * drawn at once and stay mounted when the bindings' code arrives; only the context value changes.
 */
export function ChatProvider({ children }: { children: ReactNode }) {
  const [arrival] = useState(createArrival);
  const [bound, setBound] = useState<ChatContextValue | null>(null);
  const sendingRef = useRef(false);
  const [pendingSend, setPendingSend] = useState(false);

  const onValue = useCallback(
    (value: ChatContextValue) => {
      arrival.settle(value);
      setBound(value);
    },
    [arrival],
  );

  // Actions still waiting when the provider goes run no more; a waiting send answers "not sent".
  useEffect(() => () => arrival.settle(null), [arrival]);

  const pending = useMemo(
    () => pendingValue(arrival, sendingRef, pendingSend, setPendingSend),
    [arrival, pendingSend],
  );
  // A send that waited for the bindings is theirs once they are here: they tell its progress.
  const value = bound ?? pending;
  return (
    <ChatContext.Provider value={value}>
      {children}
      <ChatBindings onValue={onValue} />
    </ChatContext.Provider>
  );
}
