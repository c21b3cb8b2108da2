import { AuthModel } from '../../core/auth/AuthModel';
import type { Chat } from '../../core/chat/types';
import { ChatTypeEnum } from '../../core/common/enums';

/** Groups and channels shown in the chat list count as groups; the rest are one-to-one chats. */
export function isGroupChat(chat: Chat | undefined): boolean {
  return chat?.type === ChatTypeEnum.menyTomMeny || chat?.type === ChatTypeEnum.oneToMeny;
}

/** Whether the signed-in user created the chat. */
export function isChatOwner(chat: Chat | undefined): boolean {
  const myId = AuthModel.user?._id;
  return !!chat && !!myId && chat.createdBy === myId;
}
