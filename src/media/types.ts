/** Record types of the media library, exchanged with the messaging service as they are. */

/** `MediaFile.type`: what an uploaded file is for. */
export type MediaFileType = 'chat' | 'avatar' | 'audioMessage';

/** A file in the user's media storage; the composer's copies add `isLoading`/`isLocal` while uploading. */
export interface MediaFile {
  _id: string;
  ownerId: string;
  type: MediaFileType | string;
  bucket: string;
  key: string;
  originalName: string;
  mimeType: string;
  size: number;
  url?: string;
  createdAt: string;
  updatedAt: string;
  isLoading?: boolean;
  isLocal?: boolean;
  [extra: string]: unknown;
}

/** One page of an offset-paged list. */
export interface ItemsPage<T> {
  items: T[];
  total: number;
  hasMore: boolean;
}

/** Paging state of an offset-paged listing. */
export interface OffsetPagination {
  offset: number;
  limit: number;
  hasMore: boolean;
  total: number;
  isLoadingMore: boolean;
}

/** `_id` and `url` of an uploaded voice file. */
export interface VoiceUploadResult {
  _id: string;
  url: string;
}

export type { PrivateSettings } from '../core/chat/types';

/** An attachment as the viewer reads it (message attachments and post media alike). */
export interface MediaAttachment {
  mediaId: string;
  type: 'image' | 'video' | 'file' | 'audioMessage' | string;
  name?: string;
  size?: number;
  url?: string;
  duration?: string;
  [extra: string]: unknown;
}

/** The user's storage plan as the service reports it; sizes in megabytes with fractions. */
export interface Tariff {
  id: 'free' | 'pro' | 'business' | string;
  name: string;
  price: number;
  storageLimitMB: number;
  usedMB: number;
  availableMB: number;
}
