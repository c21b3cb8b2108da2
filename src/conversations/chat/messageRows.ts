import { messageTime } from '../../core/chat/messageOrder';
import type { ChatMessage, ChatParticipant } from '../../core/chat/types';
import { ChatTypeEnum } from '../../core/common/enums';

/** A date separator above the first message of a local calendar day. */
export interface SeparatorRow {
  id: string;
  type: 'separator';
  date: Date;
  dateText: string;
}

/** One message of the list. */
export interface MessageRow {
  id: string;
  type: 'message';
  message: ChatMessage;
  isMyMessage: boolean;
  /** Another member's message that ends a run of that member's messages. */
  isShowAvatar: boolean;
  userSender?: ChatParticipant;
}

/** The sender chip under the last message of a group member's run. */
export interface AvatarRow {
  id: string;
  type: 'avatar';
  user: ChatParticipant;
}

export type MessageListRow = SeparatorRow | MessageRow | AvatarRow;

const DAY_MS = 86_400_000;

/** The local calendar day of a time, as a key equal for all moments of that day. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** "Сегодня", "Вчера", else DD.MM.YYYY, all by the local calendar. */
export function separatorText(date: Date, now: Date = new Date()): string {
  const today = dayKey(now);
  if (dayKey(date) === today) {
    return 'Сегодня';
  }
  // Noon of today minus a day lands on yesterday whatever the clock change of the night.
  const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  if (dayKey(date) === dayKey(new Date(noon.getTime() - DAY_MS))) {
    return 'Вчера';
  }
  return date.toLocaleDateString('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** Participants of a chat by user id. */
export function participantLookup(
  participants: readonly ChatParticipant[] | undefined,
): Map<string, ChatParticipant> {
  const lookup = new Map<string, ChatParticipant>();
  for (const p of participants ?? []) {
    if (p && typeof p.userId === 'string') {
      lookup.set(p.userId, p);
    }
  }
  return lookup;
}

/** Ascending by time; messages without a readable time keep their place relative to their neighbours. */
function sortByTime(
  messages: ChatMessage[],
  times: number[],
): { messages: ChatMessage[]; times: number[] } {
  // The chat store holds its messages in order already: check in one pass before sorting.
  let ordered = true;
  for (let i = 1; i < times.length && ordered; i++) {
    ordered = Number.isNaN(times[i]) || Number.isNaN(times[i - 1]) || times[i - 1] <= times[i];
  }
  if (ordered) {
    return { messages, times };
  }
  const order = messages
    .map((_, index) => index)
    .sort((a, b) => {
      const ta = times[a];
      const tb = times[b];
      if (Number.isNaN(ta) || Number.isNaN(tb)) {
        return a - b;
      }
      return ta - tb || a - b;
    });
  return { messages: order.map(i => messages[i]), times: order.map(i => times[i]) };
}

export interface BuildRowsInput {
  messages: readonly ChatMessage[];
  tempMessages?: readonly ChatMessage[];
  participants: Map<string, ChatParticipant>;
  chatType?: string;
  myUserId: string;
  now?: Date;
}

/**
 * The list's rows, newest first (the list runs inverted): a separator before each day's first
 * message, the message rows, and in groups a sender chip under the last message of each run of
 * another member's messages.
 */
export function buildRows({
  messages,
  tempMessages = [],
  participants,
  chatType,
  myUserId,
  now = new Date(),
}: BuildRowsInput): MessageListRow[] {
  const all = [...messages];
  if (tempMessages.length > 0) {
    const ids = new Set(messages.map(m => m._id));
    const contents = new Set(messages.map(m => m.content));
    for (const temp of tempMessages) {
      if (!ids.has(temp._id) && !contents.has(temp.content)) {
        all.push(temp);
      }
    }
  }
  const { messages: sorted, times } = sortByTime(all, all.map(messageTime));
  const isGroup = chatType === ChatTypeEnum.menyTomMeny;
  const rows: MessageListRow[] = [];
  // The local day of the previous message as a time range, so that most messages need no date.
  let dayStart = Infinity;
  let dayEnd = -Infinity;
  for (let index = 0; index < sorted.length; index++) {
    const message = sorted[index];
    const time = Number.isNaN(times[index]) ? now.getTime() : times[index];
    if (time < dayStart || time >= dayEnd) {
      const date = new Date(time);
      const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
      dayStart = start.getTime();
      dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
      rows.push({
        id: `sep-${dayKey(date)}`,
        type: 'separator',
        date,
        dateText: separatorText(date, now),
      });
    }
    const isMyMessage = !!myUserId && message.senderId === myUserId;
    const next = sorted[index + 1];
    const isShowAvatar = !isMyMessage && (!next || next.senderId !== message.senderId);
    const userSender = message.senderId ? participants.get(message.senderId) : undefined;
    rows.push({ id: message._id, type: 'message', message, isMyMessage, isShowAvatar, userSender });
    if (isGroup && isShowAvatar && userSender) {
      rows.push({ id: `avatar-${message._id}`, type: 'avatar', user: userSender });
    }
  }
  return rows.reverse();
}
