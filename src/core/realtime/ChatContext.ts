import { createContext, useContext } from 'react';
import type { ChatMessage } from '../chat/types';
import type { OutgoingMessage } from '../chat/ChatServices';
import type { CreateManyToManyPayload, CreateOneToOnePayload } from './SocketServices';
import type { Chat } from '../chat/types';

/** What the chat context offers every signed-in screen. */
export interface ChatContextValue {
  isConnected: boolean;
  isLoading: boolean;
  isSending: boolean;
  getMessages(chatId: string): ChatMessage[];
  /** Emits "join-chat"; the chat of the next "joined-chat" goes to `onJoined`. Gives the cancel. */
  joinChat(chatId: string, onJoined?: (chat: Chat | undefined) => void): () => void;
  /**
   * Sends through the chat service: a one-to-one text goes out encrypted, or not at all. Gives
   * whether it went out; false at once while another send of this context runs.
   */
  sendMessage(message: OutgoingMessage): Promise<boolean>;
  leaveChat(chatId: string): boolean;
  disconnect(): void;
  emitMessageRead(chatId: string, messageIds: string[]): void;
  emitDeleteMessage(chatId: string, messageId: string): void;
  emitAddInChat(chatId: string, participants: string[]): void;
  emitCreateOneToOneChat(payload: CreateOneToOnePayload): void;
  emitCreateManyToManyChat(payload: CreateManyToManyPayload): void;
}

export const ChatContext = createContext<ChatContextValue | null>(null);

export function useChatContext(): ChatContextValue {
  const value = useContext(ChatContext);
  if (!value) {
    throw new Error('useChatContext must be used within ChatProvider');
  }
  return value;
}
