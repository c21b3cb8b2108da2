import type { Db } from '../db';
import { nowIso } from '../db';

export interface WrappedKeyEntry {
  chatId: string;
  marker: string;
  encryptedKey: string;
}

/** Users' public keys and the chat keys wrapped for one recipient each. */
export class Keys {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      setPublic: db.prepare(
        `INSERT INTO public_keys (user_id, public_key, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET public_key = excluded.public_key, updated_at = excluded.updated_at`,
      ),
      getPublic: db
        .prepare<[string], string>('SELECT public_key FROM public_keys WHERE user_id = ?')
        .pluck(),
      // the same (chat, recipient, marker) again replaces the key but keeps its place in the order
      putWrapped: db.prepare(
        `INSERT INTO wrapped_keys (chat_id, recipient_id, sender_id, marker, encrypted_key, created_at)
         VALUES (@chatId, @recipientId, @senderId, @marker, @encryptedKey, @createdAt)
         ON CONFLICT (chat_id, recipient_id, marker) DO UPDATE SET
           encrypted_key = excluded.encrypted_key, sender_id = excluded.sender_id`,
      ),
      // only chats the recipient still belongs to
      forRecipient: db.prepare<[string], WrappedKeyEntry>(
        `SELECT k.chat_id AS chatId, k.marker, k.encrypted_key AS encryptedKey
         FROM wrapped_keys k JOIN chat_participants p ON p.chat_id = k.chat_id AND p.user_id = k.recipient_id
         WHERE k.recipient_id = ? ORDER BY k.seq`,
      ),
      forChat: db.prepare<[string, string], WrappedKeyEntry>(
        `SELECT chat_id AS chatId, marker, encrypted_key AS encryptedKey
         FROM wrapped_keys WHERE chat_id = ? AND recipient_id = ? ORDER BY seq`,
      ),
    };
  }

  setPublicKey(userId: string, publicKey: string): void {
    this.s.setPublic.run(userId, publicKey, nowIso());
  }

  publicKey(userId: string): string | undefined {
    return this.s.getPublic.get(userId);
  }

  putWrapped(e: WrappedKeyEntry & { recipientId: string; senderId: string }): void {
    this.s.putWrapped.run({ ...e, createdAt: nowIso() });
  }

  /** Oldest first: the app makes the last one it applies the chat's active key. */
  forRecipient(userId: string): WrappedKeyEntry[] {
    return this.s.forRecipient.all(userId);
  }

  forChat(chatId: string, userId: string): WrappedKeyEntry[] {
    return this.s.forChat.all(chatId, userId);
  }
}
