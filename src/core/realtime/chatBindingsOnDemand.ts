import type { ComponentType } from 'react';
import { ChatModels } from '../chat/ChatModels';
import type { ChatMessage } from '../chat/types';
import { afterNextFrame } from '../common/afterNextFrame';
import { log } from '../common/log';
import type { ChatContextValue } from './ChatContext';

export interface ChatBindingsProps {
  /** Told the context value once the bindings are mounted, and again whenever it changes. */
  onValue(value: ChatContextValue): void;
}

export type ChatBindingsComponent = ComponentType<ChatBindingsProps>;

/** A failed fetch of the bindings' code (the network is away) is tried again after these waits. */
export const BINDINGS_RETRY_MS = [2000, 5000, 15000, 30000];

let present: ChatBindingsComponent | null = null;

/** Told by the bindings' module as it loads, whoever loaded it. */
export function chatBindingsLoaded(bindings: ChatBindingsComponent): void {
  present = bindings;
}

/**
 * The bindings' code (the realtime client with it): fetched once the frame in progress is drawn,
 * so that the first view does not wait for it, and tried again until it comes.
 */
export async function loadChatBindings(): Promise<ChatBindingsComponent> {
  if (present) {
    return present;
  }
  await afterNextFrame();
  for (let attempt = 0; ; attempt += 1) {
    try {
      return present ?? (await import('./ChatBindings')).ChatBindings;
    } catch (error) {
      const wait = BINDINGS_RETRY_MS[Math.min(attempt, BINDINGS_RETRY_MS.length - 1)];
      log.warn(`❌ Chat bindings could not be loaded; next try in ${wait} ms:`, String(error));
      await new Promise(resolve => setTimeout(resolve, wait));
    }
  }
}

/** The messages of a stored chat; none for a chat not in the store. */
export function getStoredMessages(chatId: string): ChatMessage[] {
  const messages = ChatModels.getChatById(chatId)?.messages;
  return Array.isArray(messages) ? messages : [];
}
