/**
 * Test helpers for the chat tab's component tests: the real local services on a loopback port,
 * users made through them, chats and messages made by a socket.io test client, and the app's
 * clients pointed at that server. Used only by `*.test.tsx` files.
 */
import { AuthModel } from '../core/auth/AuthModel';
import { AuthService } from '../core/auth/AuthService';
import { ChatServices } from '../core/chat/ChatServices';
import type { Chat } from '../core/chat/types';
import type { User } from '../core/common/types';
import { ContactsServices } from '../contacts/ContactsServices';
import {
  connect,
  makeUser,
  nextPhone,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from '../../server/test/harness';

export type { TestServer, TestUser, RtClient };
export { connect, makeUser, startTestServer };

/** Points every client of the app at the test server. */
export function pointClientsAt(t: TestServer): void {
  AuthService.baseURL = `${t.url}/api/dravolin`;
  ChatServices.baseURL = `${t.url}/api/sumbrenta`;
  ContactsServices.baseURL = `${t.url}/api/sumbrenta`;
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
export async function makeUserWithoutUsername(t: TestServer, firstName: string): Promise<{ id: string; token: string; phone: string }> {
  const phone = nextPhone();
  const up = await t.api('dravolin', '/users', {
    body: {
      personal: { userName: { firstName, lastName: 'Test' } },
      contacts: { phone: { value: phone } },
      password: 'secret-pass',
    },
  });
  await fetch(`${t.url}/dev/telephony/incoming-call`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  const check = await t.api('dravolin', '/auth/check-incoming-call', {
    headers: { 'x-phone-token': up.body.phoneToken },
  });
  return { id: up.body.user._id, token: check.body.token, phone };
}

/** Asks for a one-to-one chat over the realtime channel and gives the chat the server made. */
export async function createChat(client: RtClient, inviteUserId: string, name = ''): Promise<Chat> {
  client.emit('create-one-to-one', { type: 'oneToOne', data: { inviteUserId, name } });
  return (await client.next('chat-created')) as Chat;
}

export async function createGroup(client: RtClient, name: string): Promise<Chat> {
  client.emit('create-many-to-many', { type: 'manyToMany', data: { name } });
  return (await client.next('chat-created')) as Chat;
}

/** Sends a plain text and waits until the server has stored and announced it. */
export async function sendText(client: RtClient, chatId: string, content: string): Promise<void> {
  client.emit('send-message', { chatId, content, type: 'text' });
  await client.next('new-message', p => p.chatId === chatId && p.message.content === content);
}

/** Marks messages read as that client's user. */
export async function markRead(client: RtClient, chatId: string, messageIds: string[]): Promise<void> {
  client.emit('message-read', { chatId, messageIds });
  await client.next('message-updated', p => p.chatId === chatId);
}
