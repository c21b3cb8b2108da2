import {
  ENCRYPTED_VOICE_PREFIX,
  VOICE_EXTENSION,
  removeLeftoverVoiceFilesOnce,
} from '../../media/player/voiceLeftovers';
import { files, joinPath, toPath } from '../../platform/files';
import { ChatModels } from '../chat/ChatModels';
import type { MessageAttachment, PrivateSettings } from '../chat/types';
import { ChatTypeEnum } from '../common/enums';
import { KeysModel } from './KeysModel';
import { KeysService } from './KeysService';
import { log } from '../common/log';

/** A recorded voice file before its upload. */
export interface PendingAttachment {
  type: 'audioMessage';
  uri: string;
  name: string;
  size: number;
  duration: string;
  /** Set on the copy whose `uri` is the encrypted file. */
  encrypted?: boolean;
}

export type OutgoingAttachment = PendingAttachment | MessageAttachment;

export interface EncryptedAttachments {
  attachments: OutgoingAttachment[];
  privateSettings?: PrivateSettings;
}

/** Raised when a voice file of a chat that must be encrypted cannot be: the voice send shows it. */
export class VoiceEncryptionError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'VoiceEncryptionError';
  }
}

const FILE_SCHEME = 'file://';
const PLAIN_CHAT_TYPES: readonly string[] = [ChatTypeEnum.menyTomMeny, ChatTypeEnum.oneToMeny];

// Cache names carry the time in milliseconds; two files made in the same millisecond would
// overwrite each other, so each name takes a later millisecond than the one before.
let lastStamp = 0;
function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

const isVoice = (attachment: OutgoingAttachment | null | undefined) =>
  attachment?.type === 'audioMessage';

/**
 * Encrypts the voice files of a one-to-one message with the chat's active key before they are
 * uploaded: the encrypted file holds the raw AES ciphertext of the recording's Base64 text.
 * Group and channel voice messages, and every other attachment, go as they are. In a one-to-one
 * chat (or one whose type is not known) a voice file never goes out in clear: without a chat key
 * the call rejects.
 */
export async function encryptMessageWithAttachments(
  chatId: string,
  attachments: readonly OutgoingAttachment[],
): Promise<EncryptedAttachments> {
  const list = Array.isArray(attachments) ? [...attachments] : [];
  const chat = ChatModels.getChatById(chatId);
  const plainChat = chat?.type !== undefined && PLAIN_CHAT_TYPES.includes(chat.type);
  if (plainChat || !list.some(isVoice)) {
    return { attachments: list };
  }

  let marker = KeysService.getActiveMarker(chatId);
  if (!marker) {
    const participants = (chat?.participants ?? []).map(p => p.userId);
    await KeysService.initChatEncryption(chatId, participants);
    marker = KeysService.getActiveMarker(chatId);
  }
  const key = marker ? KeysModel.getAesKey(chatId, marker) : null;
  if (!marker || !key) {
    log.warn(`❌ Голосовое сообщение не зашифровано: нет ключа чата ${chatId}`);
    throw new VoiceEncryptionError('no chat key for the voice file');
  }

  const ivs: string[] = [];
  const out = await Promise.all(
    list.map(async (attachment, index) => {
      if (!isVoice(attachment)) {
        return attachment;
      }
      const source = toPath(String(attachment.uri ?? ''));
      const base64 = await files.readFile(source, 'base64');
      const { ciphertext, iv } = await KeysService.encryptBinary(base64, key);
      const path = joinPath(
        files.cacheDir,
        `${ENCRYPTED_VOICE_PREFIX}${nextStamp()}${VOICE_EXTENSION}`,
      );
      // the start's clean-up of earlier runs' voice files must not take this one
      await removeLeftoverVoiceFilesOnce();
      await files.writeFile(path, ciphertext, 'base64');
      ivs[index] = iv;
      return { ...attachment, uri: `${FILE_SCHEME}${path}`, encrypted: true };
    }),
  );
  // One envelope per message: the vector of the first voice file (the voice send passes one).
  const iv = ivs.find(v => v !== undefined) as string;
  return { attachments: out, privateSettings: { marker, iv } };
}
