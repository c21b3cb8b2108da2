/** Chat records as the messaging service exchanges them (plain JSON, ids in `_id`). */

/** The encryption envelope of a one-to-one message: which chat key, and the 32-hex-digit vector. */
export interface PrivateSettings {
  marker?: string;
  iv?: string;
}

export interface Reaction {
  userId: string;
  emoji: string;
  createdAt?: string;
}

/** One file of a message; attachments made from uploaded media carry the media record's fields too. */
export interface MessageAttachment {
  mediaId?: string;
  type?: 'image' | 'video' | 'file' | 'audioMessage' | string;
  name?: string;
  size?: number;
  url?: string;
  /** The recorder's time text, voice messages only. */
  duration?: string;
  [field: string]: unknown;
}

export interface ChatMessage {
  _id: string;
  senderId?: string;
  /** Plain text, or Base64 ciphertext on the wire when `privateSettings.marker` is set. */
  content?: string;
  /** "text", or "attachments" for voice messages. */
  type?: string;
  createdAt?: string;
  delivered?: boolean;
  delivereTo?: string[];
  read?: boolean;
  readBy?: string[];
  reactions?: Reaction[];
  attachments?: MessageAttachment[];
  privateSettings?: PrivateSettings | null;
  /** Only on the copy a screen shows while sending. */
  tempId?: string;
  isTemp?: boolean;
  timestamp?: string | number | Date;
}

export interface ChatParticipant {
  userId: string;
  firstName?: string;
  lastName?: string;
  username?: string;
  avatarUrl?: string;
  /** When the member joined; only later messages count as unread for them. */
  createdAt?: string;
}

export interface Chat {
  _id: string;
  /** A `ChatTypeEnum` value. */
  type?: string;
  name?: string;
  avatarId?: string | null;
  avatarUrl?: string | null;
  /** May be missing: every operation treats a missing list as empty. */
  participants?: ChatParticipant[];
  /** Oldest first; may be missing. */
  messages?: ChatMessage[];
  createdAt?: string;
  createdBy?: string;
  /** Chat-list answers only: the cursor and flag of the older messages. */
  nextCursor?: string | null;
  hasMore?: boolean;
}

/** The paging state of one chat's older messages. */
export interface ChatPagination {
  nextCursor: string | null;
  hasMore: boolean;
  isLoadingMore: boolean;
}

/** One page of the message history. */
export interface MessagesPage {
  messages: ChatMessage[];
  nextCursor: string | null;
  hasMore: boolean;
}

/** One page of an offset-paged list. */
export interface ItemsPage<T = Record<string, unknown>> {
  items: T[];
  total: number;
  hasMore: boolean;
}

/** Chat wallpaper ids. */
export type ChatBackgroundId = 'none' | 'default' | 'bg1' | 'bg2' | 'bg3';
export const CHAT_BACKGROUND_IDS: readonly ChatBackgroundId[] = [
  'none',
  'default',
  'bg1',
  'bg2',
  'bg3',
];
