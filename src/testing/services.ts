/**
 * Test helpers for the chat tab's component tests: the real local services on a loopback port,
 * users made through them, chats and messages made by a socket.io test client, and the app's
 * clients pointed at that server. Used only by `*.test.tsx` files.
 */
import { AuthModel } from '../core/auth/AuthModel';
import { AuthService } from '../core/auth/AuthService';
import { SessionService } from '../core/auth/SessionService';
import { ChatServices } from '../core/chat/ChatServices';
import type { Chat } from '../core/chat/types';
import type { User } from '../core/common/types';
import { ChannelAdminServices } from '../channels/ChannelAdminServices';
import { ChannelServices } from '../channels/ChannelServices';
import { ContactsServices } from '../contacts/ContactsServices';
import { MediaServices } from '../media/MediaServices';
import {
  connect,
  createChat as requestChat,
  createGroup as requestGroup,
  makeConfirmedUser,
  makeUser,
  sendText,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from '../../server/test/harness';

export type { TestServer, TestUser, RtClient };
export { connect, makeUser, sendText, startTestServer };

/** Points every client of the app at the test server. */
export function pointClientsAt(t: TestServer): void {
  AuthService.baseURL = `${t.url}/api/dravolin`;
  SessionService.baseURL = `${t.url}/api/dravolin`;
  ChatServices.baseURL = `${t.url}/api/sumbrenta`;
  ContactsServices.baseURL = `${t.url}/api/sumbrenta`;
  ChannelServices.baseURL = `${t.url}/api/sumbrenta`;
  ChannelAdminServices.baseURL = `${t.url}/api/sumbrenta`;
  MediaServices.baseURL = `${t.url}/api/sumbrenta`;
}

/** The user record as the account service reports it. */
export async function fetchUser(t: TestServer, token: string): Promise<User> {
  const res = await t.api('dravolin', '/users/token', { token });
  return res.body as User;
}

/** Signs the app in as that user: the token and the record that the account service gives. */
export async function signInAs(t: TestServer, user: { token: string }): Promise<User> {
  const record = await fetchUser(t, user.token);
  AuthModel.setToken(user.token);
  AuthModel.setUser(record);
  AuthModel.setAuth(true);
  return record;
}

/** A confirmed user who has not chosen a username yet. */
export const makeUserWithoutUsername: (
  t: TestServer,
  firstName: string,
) => Promise<{ id: string; token: string; phone: string }> = makeConfirmedUser;

/** Asks for a one-to-one chat over the realtime channel and gives the chat the server made. */
export const createChat: (client: RtClient, inviteUserId: string, name?: string) => Promise<Chat> =
  requestChat;

export const createGroup: (client: RtClient, name: string) => Promise<Chat> = requestGroup;

/** Marks messages read as that client's user. */
export async function markRead(
  client: RtClient,
  chatId: string,
  messageIds: string[],
): Promise<void> {
  client.emit('message-read', { chatId, messageIds });
  await client.next('message-updated', p => p.chatId === chatId);
}
