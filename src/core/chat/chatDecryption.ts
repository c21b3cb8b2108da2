import { DECRYPTION_ERROR_TEXT, decryptMessage } from '../crypto/KeysService';
import { log } from '../common/log';
import type { Chat, ChatMessage } from './types';

/**
 * A message as the store holds it: an end-to-end one with its text decrypted, or with the
 * fallback text when that fails; any other as it is. Not an async function: it runs once per
 * message of a chat list, and each layer costs.
 */
export function decryptedMessage(
  chatId: string,
  message: ChatMessage,
): ChatMessage | Promise<ChatMessage> {
  if (!message || !message.privateSettings || !message.privateSettings.marker) {
    return message;
  }
  return decryptMessage(chatId, message).then(
    content => ({ ...message, content }),
    () => {
      log.warn(`❌ Ошибка расшифровки сообщения ${message._id} в чате ${chatId}`);
      return { ...message, content: DECRYPTION_ERROR_TEXT };
    },
  );
}

/** A chat with its messages decrypted; one without encrypted messages comes back as it is. */
export function decryptedChat(chat: Chat): Chat | Promise<Chat> {
  const messages = Array.isArray(chat.messages) ? chat.messages : [];
  let pending: (ChatMessage | Promise<ChatMessage>)[] | null = null;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i];
    if (m && m.privateSettings && m.privateSettings.marker) {
      pending ??= messages.slice(0, i);
      pending.push(decryptedMessage(chat._id, m));
    } else if (pending) {
      pending.push(m);
    }
  }
  if (!pending) {
    return chat;
  }
  return Promise.all(pending).then(decrypted => ({ ...chat, messages: decrypted }));
}
