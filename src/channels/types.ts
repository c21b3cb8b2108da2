/** The channel records the app holds, as the messaging service gives them. */

/** A staff role in a channel; the owner's own entry carries "owner". */
export type ChannelRole = 'owner' | 'admin' | 'moderator' | 'author';

/** One staff entry of a channel. */
export interface ChannelParticipant {
  userId: string;
  role: ChannelRole | string;
  /** The name the member shows in the channel. */
  channelNickname?: string;
  joinedAt?: string;
}

/** One file of a post; a missing `type` means "file". */
export interface PostMedia {
  mediaId?: string;
  url?: string;
  type?: string;
  name?: string;
  size?: number;
  [extra: string]: unknown;
}

export interface Post {
  _id: string;
  content?: string;
  media?: PostMedia[];
  createdAt?: string;
  author?: { nickname?: string; role?: string };
  authorId?: string;
  [extra: string]: unknown;
}

export interface Channel {
  _id: string;
  name?: string;
  description?: string;
  isPublic?: boolean;
  /** The owner. */
  createdBy?: string;
  participants?: ChannelParticipant[];
  subscribersCount?: number;
  /** Oldest first: the last entry is the newest post. */
  posts?: Post[];
  createdAt?: string;
  avatarUrl?: string;
  [extra: string]: unknown;
}

/** A member's name and picture as the staff lists carry them. */
export interface ChannelPerson {
  firstName?: string;
  lastName?: string;
  avatarUrl?: string;
}

export interface JoinRequest {
  userId: string;
  user?: ChannelPerson;
  subscribedAt?: string;
}

export interface ChannelSubscriber {
  userId: string;
  user?: ChannelPerson;
  subscribedAt?: string;
  role?: string;
}

export interface BannedUser {
  userId: string;
  user?: ChannelPerson;
  /** Absent: banned for ever. */
  bannedUntil?: string;
  bannedBy?: string;
}

/** Offset paging of the post feed and of the media library. */
export interface ChannelPagination {
  offset: number;
  limit: number;
  hasMore: boolean;
  total: number;
}

/** The settings screen's working copy of the open channel's settings. */
export interface ChannelSettings {
  isPublic: boolean;
  description: string;
  name: string;
}
