import type { ComponentType } from 'react';
import { ChatModels } from '../chat/ChatModels';
import type { ChatMessage } from '../chat/types';
import { afterNextFrame } from '../common/afterNextFrame';
import { fetchWithRetries, onDemand } from '../common/onDemand';
import type { ChatContextValue } from './ChatContext';

export interface ChatBindingsProps {
  /** Told the context value once the bindings are mounted, and again whenever it changes. */
  onValue(value: ChatContextValue): void;
}

export type ChatBindingsComponent = ComponentType<ChatBindingsProps>;

const code = onDemand<ChatBindingsComponent>(() =>
  import('./ChatBindings').then(m => m.ChatBindings),
);

/** Told by the bindings' module as it loads, whoever loaded it. */
export function chatBindingsLoaded(bindings: ChatBindingsComponent): void {
  code.provide(bindings);
}

/**
 * The bindings' code (the realtime client with it): fetched once the frame in progress is drawn,
 * so that the first view does not wait for it, and tried again until it comes.
 */
export async function loadChatBindings(): Promise<ChatBindingsComponent> {
  const loaded = code.loaded();
  if (loaded) {
    return loaded;
  }
  await afterNextFrame();
  return fetchWithRetries(code, 'Chat bindings');
}

/** The messages of a stored chat; none for a chat not in the store. */
export function getStoredMessages(chatId: string): ChatMessage[] {
  const messages = ChatModels.getChatById(chatId)?.messages;
  return Array.isArray(messages) ? messages : [];
}
