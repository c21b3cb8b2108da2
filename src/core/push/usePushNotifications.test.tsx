/*
 * Exercises the push hook and the background handler: in-memory push and permission platforms take
 * the device's place, while token registrations travel over real HTTP to a test server and are
 * read back from its database. One server and one user serve all the tests; before each test the
 * platforms, the registration table and the sign-in state are reset, and navigation is replaced by
 * a spy that records which chats were opened. Tests of the hook mount it, let its asynchronous
 * set-up settle, then drive refreshes, messages and taps through the memory push.
 */
import { act, renderHook } from '@testing-library/react-native';
import {
  makeUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../../server/test/harness';
import { MemoryPermissions } from '../../platform/permissions/memory';
import { MemoryPush } from '../../platform/push/memory';
import { permissions } from '../../platform/permissions';
import { push } from '../../platform/push';
import { AuthModel } from '../auth/AuthModel';
import * as navigation from '../common/navigation';
import { PushServices, registerBackgroundPush } from './PushServices';
import { usePushNotifications } from './usePushNotifications';
import { expectConsole, lineWithout, pendingConsoleLines } from '../../../jest.console';

/**
 * The hook loads this same platform module, so whatever a test delivers through this object
 * reaches the hook's own listeners.
 */
const memoryPush = push as unknown as MemoryPush;
const memoryPermissions = permissions as unknown as MemoryPermissions;

let server: TestServer;
let user: TestUser;
let opened: jest.SpyInstance;

/**
 * Sorted by token, so the expected lists do not depend on the order in which the rows were
 * inserted.
 */
const registrations = () =>
  server.server.ctx.db
    .prepare(
      'SELECT fcm_token AS token, user_id AS userId, platform, app_version AS version FROM push_registrations ORDER BY fcm_token',
    )
    .all() as { token: string; userId: string; platform: string; version: string }[];

/**
 * A fixed wait for the hook's chain of frame, dynamic import, permission and token. It also serves
 * before assertions that nothing happened, where there is no condition to poll for.
 */
const settle = () => act(() => new Promise(resolve => setTimeout(resolve, 100)));

/** Waits for what goes to the service over real HTTP, however long a busy machine takes. */
const eventually = (check: () => boolean) =>
  act(async () => {
    const deadline = Date.now() + 5000;
    // Running out of time does not throw: the assertion after the call then fails and shows the
    // actual value.
    while (!check() && Date.now() < deadline) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
  });

beforeAll(async () => {
  server = await startTestServer();
  user = await makeUser(server, 'Push');
  // The base URL is read at each registration, so changing the shared object here redirects the
  // hook without mocking HTTP.
  PushServices.baseURL = `${server.url}/api/sumbrenta`;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  memoryPush.reset();
  memoryPermissions.reset();
  // The database outlives a single test; a leftover row would satisfy a wait for the first
  // registration at once.
  server.server.ctx.db.prepare('DELETE FROM push_registrations').run();
  AuthModel.setToken(user.token);
  AuthModel.setUser({ _id: user.id });
  AuthModel.setAuth(true);
  opened = jest.spyOn(navigation, 'navigateToChat').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('usePushNotifications', () => {
  it('registers the token after the permission, and again after every refresh', async () => {
    const { result, unmount } = renderHook(() => usePushNotifications());
    await settle();
    await eventually(() => registrations().length > 0);
    expect(memoryPermissions.requests.map(r => r.kind)).toEqual(['notifications']);
    expect(result.current.fcmToken).toBe('memory-push-token-1');
    expect(registrations()).toEqual([
      { token: 'memory-push-token-1', userId: user.id, platform: 'android', version: '1.0.0' },
    ]);
    // The refresh adds a second row and the first token's row stays, hence two tokens in the list
    // below.
    act(() => memoryPush.refreshToken('memory-push-token-2'));
    await settle();
    await eventually(() => registrations().length > 1);
    expect(result.current.fcmToken).toBe('memory-push-token-2');
    expect(registrations().map(r => r.token)).toEqual([
      'memory-push-token-1',
      'memory-push-token-2',
    ]);
    unmount();
  });

  it('does nothing at all when the permission is refused', async () => {
    // Must be set before mounting, because the hook asks for the permission once, in its effect.
    memoryPermissions.set('notifications', 'blocked');
    const { result, unmount } = renderHook(() => usePushNotifications());
    await settle();
    memoryPush.deliverForeground({ data: { chatId: 'c1' } });
    await settle();
    expect(result.current.fcmToken).toBeNull();
    expect(registrations()).toEqual([]);
    expect(memoryPush.shown).toEqual([]);
    // The background handler counts too: the hook returns on a refusal before it sets any of the
    // four.
    expect(memoryPush.listenerCounts).toEqual({
      tokenRefresh: 0,
      message: 0,
      opened: 0,
      background: 0,
    });
    unmount();
  });

  it('shows foreground messages, and in the background only the data-only ones', async () => {
    const { unmount } = renderHook(() => usePushNotifications());
    await settle();
    memoryPush.deliverForeground({
      notification: { title: 'Анна', body: 'Привет' },
      data: { chatId: 'c1' },
    });
    memoryPush.deliverForeground({ data: { chatId: 'c2' } });
    await memoryPush.deliverBackground({ notification: { title: 'Shown by the system' } });
    await memoryPush.deliverBackground({ data: { chatId: 'c3' } });
    await settle();
    expect(memoryPush.shown.map(n => [n.title, n.body, n.data.chatId, n.channelId])).toEqual([
      ['Анна', 'Привет', 'c1', 'default'],
      ['Новое уведомление', '', 'c2', 'default'],
      ['Новое уведомление', '', 'c3', 'default'],
    ]);
    expect(memoryPush.channels.get('default')).toEqual({
      id: 'default',
      name: 'Default Channel',
      importance: 'high',
      sound: 'default',
    });
    // The app's own notifications open nothing.
    expect(opened).not.toHaveBeenCalled();
    unmount();
  });

  it('has its background handler before any screen: a message to a closed app is shown', async () => {
    registerBackgroundPush();
    await memoryPush.deliverBackground({ notification: { title: 'Shown by the system' } });
    await memoryPush.deliverBackground({ data: { chatId: 'c4' } });
    expect(memoryPush.shown.map(n => n.data.chatId)).toEqual(['c4']);
  });

  it('opens the chat of a tapped notification only for a plain id', async () => {
    // Set before mounting, since the hook reads the initial notification once, as the last step of
    // its set-up.
    memoryPush.initialNotification = { data: { chatId: 'cold_start-1' } };
    const { unmount } = renderHook(() => usePushNotifications());
    await settle();
    expect(opened).toHaveBeenLastCalledWith('cold_start-1');
    // The number passes as the text '12345'. The path and the id with a space fail the pattern,
    // the empty text fails because at least one character is required, and null is turned away
    // before the pattern.
    for (const chatId of [12345, '../../users', 'a b', '', null]) {
      memoryPush.openNotification({ data: { chatId } });
    }
    expect(opened.mock.calls).toEqual([['cold_start-1'], ['12345']]);
    unmount();
  });

  it('leaves exactly one listener of each kind after signing out and in again', async () => {
    const first = renderHook(() => usePushNotifications());
    await settle();
    first.unmount();
    // The background handler is not among the removals the hook runs on unmount, so it stays at 1;
    // the second mount sets it again without adding another.
    expect(memoryPush.listenerCounts).toEqual({
      tokenRefresh: 0,
      message: 0,
      opened: 0,
      background: 1,
    });
    const second = renderHook(() => usePushNotifications());
    await settle();
    expect(memoryPush.listenerCounts).toEqual({
      tokenRefresh: 1,
      message: 1,
      opened: 1,
      background: 1,
    });
    memoryPush.openNotification({ data: { chatId: 'c9' } });
    // A tap listener surviving the first mount would open the chat twice here.
    expect(opened.mock.calls).toEqual([['c9']]);
    second.unmount();
  });

  it('logs success only for an accepted registration', async () => {
    const log = jest.spyOn(console, 'log');
    // the refusal is logged, never with the push token
    expectConsole('error', lineWithout('Failed to register token', 'memory-push-token'));
    AuthModel.setToken('not-a-token');
    const { unmount } = renderHook(() => usePushNotifications());
    await settle();
    // A refused registration leaves no row to wait for, so the expected error line is the signal
    // that the answer has come.
    await eventually(() => pendingConsoleLines() === 0);
    expect(registrations()).toEqual([]);
    expect(log.mock.calls.some(call => String(call[0]).includes('Token registered'))).toBe(false);
    unmount();
  });
});
