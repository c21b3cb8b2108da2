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

// Parsing a message's time is the costliest part of a row; messages are immutable records, so
// each one is parsed once.
const timeCache = new WeakMap<ChatMessage, number>();
function timeOf(message: ChatMessage): number {
  let time = timeCache.get(message);
  if (time === undefined) {
    time = messageTime(message);
    timeCache.set(message, time);
  }
  return time;
}

/** Whether the times ascend from `from` on (unreadable times keep their place). */
function ascendsFrom(times: readonly number[], from: number): boolean {
  for (let i = Math.max(1, from); i < times.length; i++) {
    if (!Number.isNaN(times[i]) && !Number.isNaN(times[i - 1]) && times[i - 1] > times[i]) {
      return false;
    }
  }
  return true;
}

/** Ascending by time; messages without a readable time keep their place relative to their neighbours. */
function sortByTime(
  messages: ChatMessage[],
  times: number[],
): { messages: ChatMessage[]; times: number[] } {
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

/** What a builder keeps from its last run to reuse the rows of unchanged messages. */
interface BuiltState {
  /** The merged input, in input order, and whether it was already ascending. */
  all: ChatMessage[];
  ordered: boolean;
  times: number[];
  /** Rows oldest first, and the index in them of each message's first row (one more at the end). */
  chrono: MessageListRow[];
  starts: number[];
  participants: Map<string, ChatParticipant>;
  isGroup: boolean;
  myUserId: string;
  today: string;
}

const sameMessageRow = (a: MessageListRow | undefined, b: MessageRow): a is MessageRow =>
  a?.type === 'message' &&
  a.message === b.message &&
  a.isMyMessage === b.isMyMessage &&
  a.isShowAvatar === b.isShowAvatar &&
  a.userSender === b.userSender;

/**
 * A row builder that remembers its last result. The chat store replaces only the message records
 * that change and keeps the others, so a new message or a changed receipt rebuilds the rows from
 * the first changed message on; the rows before it, and rebuilt rows that come out the same, are
 * the very same objects as before, so the list redraws only what changed.
 */
export function createRowBuilder(): (input: BuildRowsInput) => MessageListRow[] {
  let last: BuiltState | null = null;
  return ({ messages, tempMessages = [], participants, chatType, myUserId, now = new Date() }) => {
    let all = messages as ChatMessage[];
    if (tempMessages.length > 0) {
      all = [...messages];
      const ids = new Set(messages.map(m => m._id));
      const contents = new Set(messages.map(m => m.content));
      for (const temp of tempMessages) {
        if (!ids.has(temp._id) && !contents.has(temp.content)) {
          all.push(temp);
        }
      }
    }
    const isGroup = chatType === ChatTypeEnum.menyTomMeny;
    const today = dayKey(now);
    const prev = last;
    let same = 0;
    if (
      prev &&
      prev.ordered &&
      prev.participants === participants &&
      prev.isGroup === isGroup &&
      prev.myUserId === myUserId &&
      prev.today === today
    ) {
      const n = Math.min(prev.all.length, all.length);
      while (same < n && prev.all[same] === all[same]) {
        same++;
      }
    }
    const times = prev && same > 0 ? prev.times.slice(0, same) : [];
    for (let i = times.length; i < all.length; i++) {
      times.push(timeOf(all[i]));
    }
    let sorted = all;
    let sortedTimes = times;
    const ordered = ascendsFrom(times, same);
    if (!ordered) {
      ({ messages: sorted, times: sortedTimes } = sortByTime(all, times));
      same = 0;
    }
    // The message before the first change may lose or gain its sender chip.
    const from = Math.max(0, same - 1);
    const reuse = prev && from > 0 ? prev : null;
    const chrono = reuse ? reuse.chrono.slice(0, reuse.starts[from]) : [];
    const starts = reuse ? reuse.starts.slice(0, from) : [];
    // Rows of the replaced part, by id, for keeping those that come out unchanged.
    const old = new Map<string, MessageListRow>();
    if (prev) {
      const oldFrom = reuse ? reuse.starts[from] : 0;
      for (let i = oldFrom; i < prev.chrono.length; i++) {
        old.set(prev.chrono[i].id, prev.chrono[i]);
      }
    }
    // The local day of the previous message as a time range, so that most messages need no date.
    let dayStart = Infinity;
    let dayEnd = -Infinity;
    const timeAt = (index: number) =>
      Number.isNaN(sortedTimes[index]) ? now.getTime() : sortedTimes[index];
    if (from > 0) {
      const date = new Date(timeAt(from - 1));
      dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
      dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
    }
    for (let index = from; index < sorted.length; index++) {
      starts.push(chrono.length);
      const message = sorted[index];
      const time = timeAt(index);
      if (time < dayStart || time >= dayEnd) {
        const date = new Date(time);
        dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
        dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
        const id = `sep-${dayKey(date)}`;
        const dateText = separatorText(date, now);
        const kept = old.get(id);
        chrono.push(
          kept?.type === 'separator' && kept.dateText === dateText
            ? kept
            : { id, type: 'separator', date, dateText },
        );
      }
      const isMyMessage = !!myUserId && message.senderId === myUserId;
      const next = sorted[index + 1];
      const isShowAvatar = !isMyMessage && (!next || next.senderId !== message.senderId);
      const userSender = message.senderId ? participants.get(message.senderId) : undefined;
      const row: MessageRow = {
        id: message._id,
        type: 'message',
        message,
        isMyMessage,
        isShowAvatar,
        userSender,
      };
      const keptRow = old.get(row.id);
      chrono.push(sameMessageRow(keptRow, row) ? keptRow : row);
      if (isGroup && isShowAvatar && userSender) {
        const id = `avatar-${message._id}`;
        const kept = old.get(id);
        chrono.push(
          kept?.type === 'avatar' && kept.user === userSender
            ? kept
            : { id, type: 'avatar', user: userSender },
        );
      }
    }
    starts.push(chrono.length);
    last = {
      all,
      ordered,
      times,
      chrono,
      starts,
      participants,
      isGroup,
      myUserId,
      today,
    };
    return chrono.slice().reverse();
  };
}

/**
 * The list's rows, newest first (the list runs inverted): a separator before each day's first
 * message, the message rows, and in groups a sender chip under the last message of each run of
 * another member's messages.
 */
export function buildRows(input: BuildRowsInput): MessageListRow[] {
  return createRowBuilder()(input);
}
