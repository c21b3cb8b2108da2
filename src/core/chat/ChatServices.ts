import { AuthModel } from '../auth/AuthModel';
import { config } from '../common/config';
import { ChatTypeEnum, MESSAGES_LIMIT } from '../common/enums';
import { apiPath, request, type HttpResponse } from '../common/http';
import { isRecord } from '../common/persist';
import { KeysModel } from '../crypto/KeysModel';
import { KeysService } from '../crypto/KeysService';
import { SocketServices } from '../realtime/SocketServices';
import { files } from '../../platform/files';
import { toPath } from '../../platform/files/types';
import { MediaServices, type VoiceFile } from '../../media/MediaServices';
import { encryptMessageWithAttachments } from '../crypto/encryptMessageWithAttachments';
import { ChatModels } from './ChatModels';
import type { Chat, ChatMessage, ItemsPage, MessageAttachment, PrivateSettings } from './types';
import { log } from '../common/log';

export const CHATS_LOAD_ERROR = 'Ошибка загрузки чатов';
export const CHATS_UNKNOWN_ERROR = 'Неизвестная ошибка загрузки чатов';
const MESSAGES_LOAD_ERROR = 'Ошибка загрузки сообщений';
const CHAT_MEDIA_LIMIT = 20;

/** Group chats and channels travel in clear; every other chat (one-to-one, or of unknown type) not. */
const CLEAR_TEXT_CHAT_TYPES = new Set<string>([ChatTypeEnum.menyTomMeny, ChatTypeEnum.oneToMeny]);

export interface OutgoingMessage {
  chatId: string;
  content: string;
  type?: string;
  attachments?: MessageAttachment[];
}

/**
 * What became of a send: `sent`, or why not: `no-key` (a text that must be encrypted, but no chat
 * key could be had: the caller keeps the text and shows "Ошибка"), `not-connected`.
 */
export interface SendOutcome {
  sent: boolean;
  reason?: 'no-key' | 'not-connected';
}

/** A finished recording on its way out. */
export interface OutgoingVoice {
  uri: string;
  name: string;
  size: number;
  duration: string;
  /** The format the device recorded. */
  mimeType?: string;
}

/**
 * What became of a voice send: `not-connected` (nothing was uploaded), `no-chat` (the chat could
 * not be had), `upload-failed`, `send-failed` (the encryption or the emit failed).
 */
export type VoiceSendOutcome =
  | { sent: true }
  | { sent: false; reason: 'not-connected' | 'no-chat' | 'upload-failed' | 'send-failed' };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Removes a voice file from the cache; a file already gone is no failure. */
async function removeCacheFile(uri: string) {
  try {
    const path = toPath(uri);
    if (await files.exists(path)) {
      await files.unlink(path);
    }
  } catch {
    // Nothing to do: the file is gone either way.
  }
}

const emptyPage = (): ItemsPage => ({ items: [], total: 0, hasMore: false });

function readMessagesPage(data: unknown) {
  if (!isRecord(data)) {
    return null;
  }
  return {
    messages: Array.isArray(data.messages) ? (data.messages as ChatMessage[]) : [],
    nextCursor: typeof data.nextCursor === 'string' ? data.nextCursor : null,
    hasMore: data.hasMore === true,
  };
}

/** The chats client of the messaging service; results go into `ChatModels`. */
export class ChatServicesClass {
  baseURL = config.SUMBRENTA;
  readonly authModel = AuthModel;
  private chatLoadsRunning = 0;
  private newestChatLoad = 0;

  /**
   * Loads the user's chats into the store. Gives the service's answer, or nothing when the
   * service could not be reached or its body read.
   */
  async getAllChats(): Promise<HttpResponse | undefined> {
    const loadId = ChatModels.beginChatsLoad();
    this.newestChatLoad = loadId;
    this.chatLoadsRunning += 1;
    // An older request that fails after a newer one started must not report over it.
    const fail = (text: string) => {
      ChatModels.endChatsLoad(loadId);
      if (loadId === this.newestChatLoad) {
        ChatModels.setError(text);
      }
    };
    ChatModels.setLoading(true);
    ChatModels.setError(null);
    try {
      const response = await request(this.baseURL, '/chats/user-chats', { jsonContentType: true });
      if (response.status === 0) {
        log.error('❌ getAllChats: сервис недоступен');
        fail(CHATS_UNKNOWN_ERROR);
        return undefined;
      }
      if (!response.ok) {
        log.error('❌ getAllChats: статус', response.status);
        fail(CHATS_LOAD_ERROR);
        return response;
      }
      if (!Array.isArray(response.data)) {
        log.error('❌ getAllChats: ответ не является списком');
        fail(CHATS_UNKNOWN_ERROR);
        return undefined;
      }
      const chats = (response.data as unknown[]).filter(
        (chat): chat is Chat => isRecord(chat) && typeof chat._id === 'string',
      );
      const applied = await ChatModels.setChats(chats, loadId);
      if (applied) {
        for (const chat of chats) {
          ChatModels.setPagination(
            chat._id,
            typeof chat.nextCursor === 'string' ? chat.nextCursor : null,
            chat.hasMore === true,
          );
        }
      }
      return response;
    } finally {
      this.chatLoadsRunning -= 1;
      if (this.chatLoadsRunning === 0) {
        ChatModels.setLoading(false);
      }
    }
  }

  /** Loads the next older page of a chat, when it has one and none is under way. */
  async loadMoreMessages(chatId: string): Promise<void> {
    const record = ChatModels.getPagination(chatId);
    if (record.isLoadingMore || !record.hasMore) {
      return;
    }
    ChatModels.setLoadingMore(chatId, true);
    try {
      const path = '/chats/messages';
      let response = await request(this.baseURL, path, {
        jsonContentType: true,
        query: { chatId, limit: MESSAGES_LIMIT, before: record.nextCursor ?? undefined },
      });
      if (response.status === 400 || response.status === 404) {
        // The service no longer knows the cursor: take the newest page; what is loaded stays.
        response = await request(this.baseURL, path, {
          jsonContentType: true,
          query: { chatId, limit: MESSAGES_LIMIT },
        });
        if (response.status === 0) {
          log.error('loadMoreMessages error:', chatId, 'service unreachable');
          return;
        }
        if (!response.ok) {
          return;
        }
      } else if (response.status === 0) {
        log.error('loadMoreMessages error:', chatId, 'service unreachable');
        return;
      } else if (!response.ok) {
        log.error('loadMoreMessages error:', MESSAGES_LOAD_ERROR, chatId, response.status);
        return;
      }
      const page = readMessagesPage(response.data);
      if (!page) {
        log.error('loadMoreMessages error:', MESSAGES_LOAD_ERROR, chatId, 'unreadable page');
        return;
      }
      await ChatModels.setMoreMessages({ chatId, ...page });
    } finally {
      if (ChatModels.getChatById(chatId)) {
        ChatModels.setLoadingMore(chatId, false);
      } else {
        ChatModels.resetPagination(chatId);
      }
    }
  }

  /** Sends a message; gives whether it went out. See `sendMessageDetailed` for why not. */
  async sendMessage(message: OutgoingMessage): Promise<boolean> {
    return (await this.sendMessageDetailed(message)).sent;
  }

  /**
   * Encrypts the text of every chat that is not a group (one-to-one, not loaded, or of unknown
   * type) with the chat's active key, making one first when the chat has none, and emits it. A
   * text that needs a key and cannot get one is not sent in clear.
   */
  async sendMessageDetailed(message: OutgoingMessage): Promise<SendOutcome> {
    // Sends of one chat go out in the order they were asked for: each waits for the one before,
    // whose key set-up or encryption may take longer than its own.
    const chatId = message.chatId;
    const run = (this.sendQueues.get(chatId) ?? Promise.resolve()).then(() =>
      this.encryptAndEmit(message),
    );
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.sendQueues.set(chatId, tail);
    void tail.then(() => {
      if (this.sendQueues.get(chatId) === tail) this.sendQueues.delete(chatId);
    });
    return run;
  }

  private readonly sendQueues = new Map<string, Promise<void>>();

  private async encryptAndEmit(message: OutgoingMessage): Promise<SendOutcome> {
    const { chatId, type, attachments } = message;
    let content = typeof message.content === 'string' ? message.content : '';
    let privateSettings: PrivateSettings | undefined;
    const chat = ChatModels.getChatById(chatId);
    const inClear = !!chat && typeof chat.type === 'string' && CLEAR_TEXT_CHAT_TYPES.has(chat.type);
    if (content && !inClear) {
      let marker = KeysService.getActiveMarker(chatId);
      if (!marker && chat) {
        const participantIds = (Array.isArray(chat.participants) ? chat.participants : []).map(
          p => p.userId,
        );
        await KeysService.initChatEncryption(chatId, participantIds);
        marker = KeysService.getActiveMarker(chatId);
      }
      const key = marker ? KeysModel.getAesKey(chatId, marker) : null;
      if (!marker || !key) {
        log.warn(`❌ Сообщение в чат ${chatId} не отправлено: нет ключа шифрования`);
        return { sent: false, reason: 'no-key' };
      }
      try {
        const { ciphertext, iv } = await KeysService.encryptMessage(content, key);
        content = ciphertext;
        privateSettings = { marker, iv };
      } catch (error) {
        log.warn(`❌ Сообщение в чат ${chatId} не отправлено: ошибка шифрования`, String(error));
        return { sent: false, reason: 'no-key' };
      }
    }
    const sent = SocketServices.onSendMessage({
      chatId,
      content,
      type,
      attachments,
      privateSettings,
    });
    if (sent) {
      log.info(`📤 send-message ${chatId}${privateSettings ? ` ${privateSettings.marker}` : ''}`);
    }
    return sent ? { sent } : { sent, reason: 'not-connected' };
  }

  /**
   * Sends a message shown at once as a temporary message of the chat, which goes away when the
   * send fails (or when its stored copy arrives). Gives whether it went out.
   */
  async sendMessageWithTemp(message: OutgoingMessage): Promise<boolean> {
    const { chatId, content, attachments = [] } = message;
    const temp = ChatModels.tempMessages.add(
      chatId,
      content,
      this.authModel.user?._id ?? '',
      attachments,
    );
    try {
      if (await this.sendMessage(message)) {
        return true;
      }
    } catch (error) {
      log.info('Send message error:', errorText(error));
    }
    ChatModels.tempMessages.remove(chatId, temp._id);
    return false;
  }

  /**
   * Sends a recording as a voice message: encrypted with the chat's key, uploaded, then emitted.
   * `resolveChat` gives the chat it goes to (it may have to be made first). The recording and its
   * encrypted copy are only the way to the upload: neither stays, whatever the outcome.
   */
  async sendVoiceMessage(
    recording: OutgoingVoice,
    resolveChat: () => Promise<string | null>,
  ): Promise<VoiceSendOutcome> {
    const leftovers = [recording.uri];
    try {
      // Emitted while offline, a voice message would be lost after its upload.
      if (!SocketServices.isConnect) {
        return { sent: false, reason: 'not-connected' };
      }
      const target = await resolveChat();
      if (!target) {
        return { sent: false, reason: 'no-chat' };
      }
      const { attachments, privateSettings } = await encryptMessageWithAttachments(target, [
        {
          type: 'audioMessage',
          uri: recording.uri,
          name: recording.name,
          size: recording.size,
          duration: recording.duration,
        },
      ]);
      const voice = attachments[0] as VoiceFile & { uri: string };
      if (voice.uri !== recording.uri) {
        leftovers.push(voice.uri);
      }
      const upload: VoiceFile = {
        uri: voice.uri,
        name: voice.name,
        duration: voice.duration,
        encrypted: voice.encrypted,
        mimeType: recording.mimeType,
      };
      const uploaded = await MediaServices.uploadAudio(upload, target);
      if (!uploaded) {
        return { sent: false, reason: 'upload-failed' };
      }
      const sent = SocketServices.onSendMessage({
        chatId: target,
        content: '',
        type: 'attachments',
        attachments: [
          {
            mediaId: uploaded._id,
            type: 'audioMessage',
            name: recording.name,
            size: recording.size,
            duration: recording.duration,
          },
        ],
        privateSettings,
      });
      return sent ? { sent: true } : { sent: false, reason: 'send-failed' };
    } catch (error) {
      log.info('Ошибка отправки аудио:', errorText(error));
      return { sent: false, reason: 'send-failed' };
    } finally {
      await Promise.all(leftovers.map(removeCacheFile));
    }
  }

  /** One page of a chat's media; an empty page on any failure. */
  async getChatMedia(chatId: string, limit = CHAT_MEDIA_LIMIT, offset = 0): Promise<ItemsPage> {
    const response = await request(this.baseURL, apiPath`/chats/${chatId}/media`, {
      query: { limit, offset },
    });
    if (response.ok && isRecord(response.data)) {
      return response.data as unknown as ItemsPage;
    }
    log.error('Ошибка получения медиа чата:', chatId, response.status);
    return emptyPage();
  }

  /** POST /chats/create; chats are made over the realtime channel, so nothing calls this. */
  async creaetChat(body: Record<string, unknown>): Promise<Chat | null> {
    const response = await request(this.baseURL, '/chats/create', { method: 'POST', json: body });
    if (response.ok && isRecord(response.data)) {
      return response.data as unknown as Chat;
    }
    log.error('❌ creaetChat: статус', response.status);
    return null;
  }
}

export const ChatServices = new ChatServicesClass();
