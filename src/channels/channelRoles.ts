import type { Channel } from './ChannelModel';

/** The signed-in user's place in a channel, worked out from the channel record. */
export interface ChannelRoles {
  owner: boolean;
  admin: boolean;
  moderator: boolean;
  author: boolean;
  /** Has an entry among the staff, whatever its role. */
  staff: boolean;
  /** The role of that entry, else the empty text. */
  ownRole: string;
}

export function channelRoles(channel: Channel | null | undefined, userId: string): ChannelRoles {
  const entry =
    channel && userId && Array.isArray(channel.participants)
      ? channel.participants.find(p => p.userId === userId)
      : undefined;
  const role = entry?.role ?? '';
  return {
    owner: Boolean(channel && userId && channel.createdBy === userId),
    admin: role === 'admin',
    moderator: role === 'moderator',
    author: role === 'author',
    staff: Boolean(entry),
    ownRole: String(role),
  };
}
