import type { Db } from '../db';
import { absoluteUrl } from '../urls';
import { present } from './present';

export interface MediaRow {
  id: string;
  owner_id: string;
  type: string;
  chat_id: string | null;
  /** Files of a channel's media library. */
  channel_id: string | null;
  original_name: string;
  mime_type: string;
  size: number;
  storage_name: string;
  url_path: string;
  encrypted: number;
  duration: string | null;
  created_at: string;
  updated_at: string;
}

/** The `MediaFile` record of the answers. */
export function mediaRecord(m: MediaRow, base: string) {
  return {
    _id: m.id,
    ownerId: m.owner_id,
    type: m.type,
    bucket: 'local',
    key: m.storage_name,
    originalName: m.original_name,
    mimeType: m.mime_type,
    size: m.size,
    url: absoluteUrl(base, m.url_path),
    chatId: m.chat_id ?? undefined,
    encrypted: m.encrypted === 1,
    duration: m.duration ?? undefined,
    createdAt: m.created_at,
    updatedAt: m.updated_at,
  };
}

/** The `MediaFile` record; channel files also name their channel. */
export function fileRecord(m: MediaRow, base: string) {
  return { ...mediaRecord(m, base), ...(m.channel_id ? { channelId: m.channel_id } : {}) };
}

/** What a message attachment is made of: chosen by the service from the media type and MIME. */
export function attachmentKind(m: MediaRow): 'image' | 'video' | 'file' | 'audioMessage' {
  if (m.type === 'audioMessage') return 'audioMessage';
  if (m.mime_type.startsWith('image/')) return 'image';
  if (m.mime_type.startsWith('video/')) return 'video';
  return 'file';
}

export class MediaStore {
  private readonly byId;

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[string], MediaRow>('SELECT * FROM media WHERE id = ?');
  }

  get(id: string): MediaRow | undefined {
    return this.byId.get(id);
  }

  insert(m: Omit<MediaRow, 'created_at' | 'updated_at'>): MediaRow {
    const now = new Date().toISOString();
    this.db
      .prepare(
        `INSERT INTO media (id, owner_id, type, chat_id, channel_id, original_name, mime_type, size, storage_name,
           url_path, encrypted, duration, created_at, updated_at)
         VALUES (@id, @owner_id, @type, @chat_id, @channel_id, @original_name, @mime_type, @size, @storage_name,
           @url_path, @encrypted, @duration, @created_at, @created_at)`,
      )
      .run({ ...m, created_at: now });
    return present(this.get(m.id), 'media');
  }

  /** The file behind a served address (the random part of its path). */
  byStorageName(storageName: string): MediaRow | undefined {
    return this.db
      .prepare<[string], MediaRow>('SELECT * FROM media WHERE storage_name = ?')
      .get(storageName);
  }

  /** The user's own files, newest first, of one type or all. */
  listOwn(
    ownerId: string,
    type: string | undefined,
    limit: number,
    offset: number,
  ): { rows: MediaRow[]; total: number } {
    const where = type === undefined ? 'owner_id = @owner' : 'owner_id = @owner AND type = @type';
    const args = { owner: ownerId, type: type ?? null, limit, offset };
    return this.page(where, args);
  }

  /** Pictures, videos and documents uploaded for a chat by any member, newest first; voice files are not listed. */
  listChat(chatId: string, limit: number, offset: number): { rows: MediaRow[]; total: number } {
    return this.page("chat_id = @chat AND type <> 'audioMessage'", { chat: chatId, limit, offset });
  }

  /** A channel's media library, newest first. */
  listChannel(
    channelId: string,
    limit: number,
    offset: number,
  ): { rows: MediaRow[]; total: number } {
    return this.page('channel_id = @channel', { channel: channelId, limit, offset });
  }

  allOfChannel(channelId: string): MediaRow[] {
    return this.db
      .prepare<[string], MediaRow>('SELECT * FROM media WHERE channel_id = ?')
      .all(channelId);
  }

  private page(where: string, args: Record<string, unknown>): { rows: MediaRow[]; total: number } {
    const rows = this.db
      .prepare<Record<string, unknown>, MediaRow>(
        `SELECT * FROM media WHERE ${where} ORDER BY created_at DESC, rowid DESC LIMIT @limit OFFSET @offset`,
      )
      .all(args);
    const { limit: _l, offset: _o, ...countArgs } = args;
    const total = this.db
      .prepare<Record<string, unknown>, number>(`SELECT COUNT(*) FROM media WHERE ${where}`)
      .pluck()
      .get(countArgs) as number;
    return { rows, total };
  }

  deleteRow(id: string): void {
    this.db.prepare('DELETE FROM media WHERE id = ?').run(id);
  }
}
