import { ChatTypeEnum } from '../core/common/enums';
import type { Chat } from '../core/chat/types';
import type { Channel } from '../channels/ChannelModel';

/** One row of the chat list: a chat or an own channel, with its type and last activity. */
export type ChatListEntry = (Chat | Channel) & {
  _id: string;
  type: string;
  /** The newest message's (post's) time, else the record's own `createdAt`. */
  lastActivity?: string;
  createdAt?: string;
  name?: string;
  avatarUrl?: string | null;
};

const lastOf = <T>(list: T[] | undefined): T | undefined =>
  Array.isArray(list) && list.length > 0 ? list[list.length - 1] : undefined;

/** The row key: a chat and a channel with the same id are two rows. */
export const entryKey = (entry: Pick<ChatListEntry, 'type' | '_id'>) =>
  `${entry.type}-${entry._id}`;

const timeOf = (entry: ChatListEntry): number => {
  const text = entry.lastActivity ?? entry.createdAt;
  const time = typeof text === 'string' ? Date.parse(text) : NaN;
  return Number.isNaN(time) ? NaN : time;
};

/**
 * Chats then own channels, newest activity first. Equal times keep the chats-then-channels
 * order; entries without a readable date go last, in that same order, so the order is the same
 * at every drawing whatever the sort does with ties.
 */
export function buildChatListEntries(
  chats: Chat[] | undefined,
  channels: Channel[] | undefined,
): ChatListEntry[] {
  const entries: ChatListEntry[] = [];
  for (const chat of Array.isArray(chats) ? chats : []) {
    entries.push({
      ...chat,
      type: chat.type ?? ChatTypeEnum.oneToOne,
      lastActivity: lastOf(chat.messages)?.createdAt ?? chat.createdAt,
    });
  }
  for (const channel of Array.isArray(channels) ? channels : []) {
    entries.push({
      ...channel,
      type: ChatTypeEnum.oneToMeny,
      lastActivity: lastOf(channel.posts)?.createdAt ?? channel.createdAt,
    });
  }
  const indexed = entries.map((entry, index) => ({ entry, index, time: timeOf(entry) }));
  indexed.sort((a, b) => {
    const aDated = !Number.isNaN(a.time);
    const bDated = !Number.isNaN(b.time);
    if (aDated && bDated && a.time !== b.time) {
      return b.time - a.time;
    }
    if (aDated !== bDated) {
      return aDated ? -1 : 1;
    }
    return a.index - b.index;
  });
  return indexed.map(item => item.entry);
}
