import type { ChatParticipant } from '../core/chat/types';

/** Parameters of "ChatScreen": a chat, or a person (with `needCreaetNewChat` for a new chat). */
export interface ChatScreenParams {
  chatId?: string;
  userId?: string;
  needCreaetNewChat?: boolean;
}

/** Parameters of "ContactInfoScreen": an own contact, a chat member, or a found user. */
export interface ContactInfoParams {
  contactId?: string;
  participant?: ChatParticipant;
  userId?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  username?: string;
  avatarUrl?: string;
}

/** Parameters of the channel routes. */
export interface ChannelRouteParams {
  channelId?: string;
}

/** Parameters of "NewContactScreen", all optional; the profile also passes `userId` and `avatarUrl`. */
export interface NewContactParams {
  username?: string;
  phone?: string;
  firstName?: string;
  lastName?: string;
  nickName?: string;
  userId?: string;
  avatarUrl?: string;
}
