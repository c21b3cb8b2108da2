import { AuthModel, type AuthModelClass } from '../core/auth/AuthModel';
import { config } from '../core/common/config';
import { apiPath, messageOf, request } from '../core/common/http';
import type { PickedFile } from '../platform/mediaPicker/types';
import { upload } from '../platform/upload';
import { MediaModels, type MediaModelsClass } from './MediaModels';
import { MB_BYTES, TariffServices, type TariffServicesClass } from './TariffServices';
import { UploadError, isStorageLimitError } from './UploadError';
import type { ItemsPage, MediaFile, VoiceUploadResult } from './types';
import { log } from '../core/common/log';

const UPLOAD_FAILED = 'Ошибка загрузки файла';
const UNKNOWN_ERROR = 'Неизвестная ошибка';
const LISTING_FAILED = 'Ошибка загрузки медиа';
const AVATAR_FAILED = 'Не удалось обновить аватарку';
const NO_CONNECTION = 'Нет связи с сервером';
const VOICE_FILE_NAME = 'voice.m4a';
const VOICE_MIME = 'audio/m4a';

/** A local file to upload: its address, file name and MIME type. */
export interface UploadSource {
  uri: string;
  name: string;
  type: string;
}

export interface UploadOptions {
  /** The `MediaFile` type of the upload ("chat", "avatar"). */
  type: string;
  chatId?: string;
  encrypted?: boolean;
}

/** A recorded voice file, possibly replaced by its encrypted copy. */
export interface VoiceFile {
  uri: string;
  name?: string;
  duration?: string;
  encrypted?: boolean;
  /** What the recorder reports it recorded ("audio/webm;codecs=opus" in a browser). */
  mimeType?: string;
}

/** What binding a profile picture gave: the service's answer, or why it was refused. */
export type SetAvatarOutcome =
  | { ok: true; answer: { avatarUrl?: string; [field: string]: unknown } }
  | { ok: false; reason: string };

/**
 * What became of a picked file's upload: the stored record with its address, or why not: no
 * address on the device (`no-uri`), not enough room left in the tariff (`no-space`, with what is
 * free), refused (`upload-failed`), stored but without an address (`no-url`), the storage full at
 * the service (`storage-limit`), anything else (`failed`).
 */
export type PickedUploadOutcome =
  | { ok: true; stored: MediaFile; record: MediaFile }
  | { ok: false; reason: 'no-space'; availableMB: number }
  | { ok: false; reason: 'no-uri' | 'upload-failed' | 'no-url' | 'storage-limit' | 'failed' };

export interface UserMediaQuery {
  type?: string;
  limit?: number;
  offset?: number;
}

const stripFileScheme = (uri: string) =>
  uri.startsWith('file://') ? uri.slice('file://'.length) : uri;

const errorText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : UNKNOWN_ERROR;

function isItemsPage(value: unknown): value is ItemsPage<MediaFile> {
  return (
    value !== null &&
    typeof value === 'object' &&
    Array.isArray((value as { items?: unknown }).items)
  );
}

/** The messaging service's client for media files; writes the user's listing into `MediaModels`. */
export class MediaServicesClass {
  constructor(
    public baseURL: string,
    readonly authModel: AuthModelClass,
    readonly mediaModel: MediaModelsClass,
    readonly tariffs: TariffServicesClass = TariffServices,
  ) {}

  private get auth() {
    return { token: this.authModel.token };
  }

  /**
   * Uploads a file picked on the device: measured against the tariff's free room first, then
   * uploaded, then given its address.
   */
  async uploadPicked(file: PickedFile, options: UploadOptions): Promise<PickedUploadOutcome> {
    if (!file.uri) {
      log.warn('❌ Нет URI у файла');
      return { ok: false, reason: 'no-uri' };
    }
    try {
      const mimeType = file.type || 'image/jpeg';
      const name = file.fileName || (mimeType.startsWith('video/') ? 'video.mp4' : 'file.jpg');
      const sizeMB = file.fileSize ? file.fileSize / MB_BYTES : 0;
      const check = await this.tariffs.checkStorageLimit(sizeMB);
      if (!check.allowed) {
        return { ok: false, reason: 'no-space', availableMB: check.availableMB };
      }
      const stored = await this.uploadFile({ uri: file.uri, name, type: mimeType }, options);
      if (!stored) {
        return { ok: false, reason: 'upload-failed' };
      }
      const url = await this.getMediaUrl(stored._id);
      if (!url) {
        log.warn('❌ Не удалось получить URL для файла:', stored._id);
        return { ok: false, reason: 'no-url' };
      }
      return { ok: true, stored, record: { ...stored, url, isLoading: false, isLocal: false } };
    } catch (error) {
      log.warn('Ошибка загрузки:', error instanceof Error ? error.message : String(error));
      return { ok: false, reason: isStorageLimitError(error) ? 'storage-limit' : 'failed' };
    }
  }

  /** Uploads a picture, video or document; raises an `UploadError` for every failure. */
  async uploadFile(file: UploadSource, options: UploadOptions): Promise<MediaFile> {
    try {
      const form = new FormData();
      await upload.appendFile(form, 'file', file);
      form.append('type', options.type);
      if (options.chatId) {
        form.append('chatId', options.chatId);
      }
      if (options.encrypted) {
        form.append('encrypted', 'true');
      }
      const response = await request(this.baseURL, '/media/upload', {
        method: 'POST',
        form,
        auth: this.auth,
      });
      if (response.ok && response.isJson && response.data && typeof response.data === 'object') {
        return response.data as MediaFile;
      }
      if (!response.ok && response.status > 0 && response.isJson) {
        throw new UploadError(
          response.status,
          messageOf(response.data) ?? UPLOAD_FAILED,
          response.data,
        );
      }
      throw new Error(response.networkError ?? `upload answered ${response.status} without JSON`);
    } catch (error) {
      if (error instanceof UploadError) {
        throw error;
      }
      log.error('Ошибка загрузки файла:', errorText(error));
      throw new UploadError(500, UNKNOWN_ERROR);
    }
  }

  /** Uploads a voice message; only a 201 answer counts as stored. */
  async uploadAudio(file: VoiceFile, chatId: string): Promise<VoiceUploadResult | null> {
    const path = stripFileScheme(file.uri);
    try {
      if (!(await upload.exists(path))) {
        log.warn('Файл не найден по пути:', path);
        return null;
      }
      const form = new FormData();
      await upload.appendFile(form, 'file', {
        uri: path,
        name: file.name || VOICE_FILE_NAME,
        // The recorder's own type: a WebM/Opus recording labelled "audio/m4a" plays nowhere strict.
        type: file.mimeType?.trim() || VOICE_MIME,
      });
      form.append('type', 'audioMessage');
      form.append('chatId', String(chatId));
      form.append('duration', String(file.duration ?? ''));
      form.append('encrypted', file.encrypted ? 'true' : 'false');
      const response = await request(this.baseURL, '/media/upload', {
        method: 'POST',
        form,
        // The Android client wants the explicit multipart header; a browser would lose the boundary.
        headers: upload.explicitMultipartHeaders(),
        auth: this.auth,
      });
      if (response.status === 0 || !response.isJson) {
        throw new Error(
          response.networkError ?? `voice upload answered ${response.status} without JSON`,
        );
      }
      if (response.status === 201) {
        const data = response.data as { _id?: unknown; url?: unknown };
        return { _id: String(data._id), url: String(data.url) };
      }
      log.warn('Ошибка загрузки аудио:', response.status);
      return null;
    } catch (error) {
      log.error('Ошибка uploadAudio:', errorText(error));
      return null;
    }
  }

  /** The stored file's address, or null. */
  async getMediaUrl(mediaId: string): Promise<string | null> {
    const response = await request(this.baseURL, apiPath`/media/${mediaId}`, { auth: this.auth });
    if (response.status === 0) {
      log.warn('Ошибка получения ссылки на файл:', response.networkError);
      return null;
    }
    const url = (response.data as { url?: unknown } | null)?.url;
    if (!response.ok || typeof url !== 'string') {
      log.warn('Ошибка получения ссылки на файл', mediaId, response.status);
      return null;
    }
    return url;
  }

  /** Addresses of several files, looked up side by side; ids without one are left out. */
  async getMultipleMediaUrls(ids: string[]): Promise<Record<string, string>> {
    const urls = await Promise.all(ids.map(id => this.getMediaUrl(id)));
    const out: Record<string, string> = {};
    ids.forEach((id, i) => {
      const url = urls[i];
      if (url) {
        out[id] = url;
      }
    });
    return out;
  }

  async deleteMedia(mediaId: string): Promise<boolean> {
    const response = await request(this.baseURL, apiPath`/media/${mediaId}`, {
      method: 'DELETE',
      auth: this.auth,
    });
    if (response.status === 0) {
      log.warn('Ошибка удаления файла:', response.networkError);
      return false;
    }
    if (!response.ok) {
      log.warn('Ошибка удаления файла', mediaId, response.status);
      return false;
    }
    return true;
  }

  /** Binds a stored picture as the user's profile picture; the answer carries the new `avatarUrl`. */
  async setAvatar(
    mediaId: string,
  ): Promise<{ avatarUrl?: string; [field: string]: unknown } | null> {
    const outcome = await this.setAvatarDetailed(mediaId);
    return outcome.ok ? outcome.answer : null;
  }

  /** `setAvatar` with the reason of a refusal: the service's own message, else a general one. */
  async setAvatarDetailed(mediaId: string): Promise<SetAvatarOutcome> {
    const response = await request(this.baseURL, apiPath`/media/avatar/${mediaId}`, {
      method: 'PATCH',
      jsonContentType: true,
      auth: this.auth,
    });
    if (response.status === 0) {
      log.warn('Ошибка привязки аватарки:', response.networkError);
      return { ok: false, reason: NO_CONNECTION };
    }
    if (!response.ok || !response.data || typeof response.data !== 'object') {
      log.warn('Ошибка привязки аватарки', mediaId, response.status);
      return { ok: false, reason: messageOf(response.data) ?? AVATAR_FAILED };
    }
    return { ok: true, answer: response.data as { avatarUrl?: string } };
  }

  /** One page of the user's media into `MediaModels`; failures go to its `error` only. */
  async getUserMedia(query: UserMediaQuery = {}): Promise<void> {
    const store = this.mediaModel;
    store.setLoading(true);
    store.setError(null);
    try {
      const response = await request(this.baseURL, '/media/my', {
        query: {
          type: query.type ? query.type : undefined,
          limit: query.limit,
          offset: query.offset,
        },
        auth: this.auth,
      });
      if (!response.ok || !isItemsPage(response.data)) {
        throw new Error(LISTING_FAILED);
      }
      const page = response.data;
      const items = await Promise.all(
        page.items.map(async item => {
          if (item.url) {
            return item;
          }
          const url = await this.getMediaUrl(item._id);
          return url ? { ...item, url } : item;
        }),
      );
      if (query.offset === 0) {
        store.setMediaFiles(items);
      } else {
        store.appendMediaFiles(items);
      }
      if (items.length > 0) {
        store.setPagination(page.total, page.hasMore);
        store.setPaginationOffset((query.offset ?? 0) + items.length);
      } else {
        store.setPagination(page.total, false);
      }
    } catch (error) {
      log.warn('Ошибка загрузки медиа:', errorText(error));
      store.setError(errorText(error));
    } finally {
      store.setLoading(false);
    }
  }
}

export const MediaServices = new MediaServicesClass(config.SUMBRENTA, AuthModel, MediaModels);
