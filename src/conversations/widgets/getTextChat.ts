import { AuthModel } from '../../core/auth/AuthModel';
import { ChatTypeEnum } from '../../core/common/enums';
import type { Chat, ChatParticipant } from '../../core/chat/types';

/** How one chat is titled, and what stands for it as a picture. */
export interface ChatTitle {
  title: string;
  /** Initials for a text avatar. */
  label: string;
  /** Empty when there is none. */
  avatarUrl: string;
  /** The participant that stands for a one-to-one chat; none for groups and channels. */
  companion?: ChatParticipant;
}

export interface AvatarParams {
  title: string;
  label: string;
  avatarUrl?: string;
}

/** Anything with the chat's title fields: a chat, or a channel row of the chat list. */
export type TitledChat = Pick<Chat, 'type' | 'name' | 'participants'>;

/** A participant's full name, two initials ("??" without one) and picture. */
export function getAvatarParams(participant?: ChatParticipant | null): AvatarParams {
  if (!participant) {
    return { title: ' ', label: '??', avatarUrl: undefined };
  }
  const first = participant.firstName ?? '';
  const last = participant.lastName ?? '';
  // The first code point, so a name that starts with an emoji keeps the whole emoji.
  const initial = (text: string) => Array.from(text)[0] ?? '';
  return {
    title: `${first} ${last}`,
    label: `${initial(first)}${initial(last)}`,
    avatarUrl: participant.avatarUrl,
  };
}

/** The signed-in user's id, or the empty text. */
const myUserId = () => AuthModel.user?._id ?? '';

/** The other participant of a one-to-one chat; the first entry when every entry is the user. */
export function companionOf(
  chat: TitledChat,
  userId: string = myUserId(),
): ChatParticipant | undefined {
  const participants = Array.isArray(chat.participants) ? chat.participants : [];
  return participants.find(p => p.userId !== userId) ?? participants[0];
}

/**
 * Title, initials and picture of a chat: a group or channel shows its name and its first two
 * UTF-16 units; a one-to-one chat the other person, with the chat's name (an emoji) in brackets.
 */
export function getTextChat(chat: TitledChat): ChatTitle {
  const name = chat.name ?? '';
  if (chat.type === ChatTypeEnum.menyTomMeny || chat.type === ChatTypeEnum.oneToMeny) {
    return { title: name, label: name.slice(0, 2), avatarUrl: '' };
  }
  const companion = companionOf(chat);
  const params = getAvatarParams(companion);
  const title = params.title ?? '';
  return {
    title: name ? `${title} (${name})` : title,
    label: params.label ?? '',
    avatarUrl: params.avatarUrl ?? '',
    companion,
  };
}
