/**
 * One app core for tests that run several users at once: its own module registry (so its own
 * stores, services, in-memory device storage and React), wired to a local messaging service,
 * with the chat provider mounted. No screens.
 */
import type { ChatContextValue } from '../core/realtime/ChatContext';
import { waitUntil } from './poll';

type AuthModule = typeof import('../core/auth/AuthModel');
type KeysModelModule = typeof import('../core/crypto/KeysModel');
type KeysServiceModule = typeof import('../core/crypto/KeysService');
type ChatModelsModule = typeof import('../core/chat/ChatModels');
type ChatServicesModule = typeof import('../core/chat/ChatServices');
type SocketModule = typeof import('../core/realtime/SocketServices');
type ProviderModule = typeof import('../core/realtime/ChatProvider');
type ContextModule = typeof import('../core/realtime/ChatContext');
type ReactModule = typeof import('react');
type TestingLibrary = typeof import('@testing-library/react-native');

export interface TestCore {
  userId: string;
  AuthModel: AuthModule['AuthModel'];
  KeysModel: KeysModelModule['KeysModel'];
  KeysService: KeysServiceModule['KeysService'];
  ChatModels: ChatModelsModule['ChatModels'];
  ChatServices: ChatServicesModule['ChatServices'];
  SocketServices: SocketModule['SocketServices'];
  /** The context value of the mounted provider, as a screen would read it. */
  context(): ChatContextValue;
  /** Unmounts the provider and closes the connection (what sign-out does to this part). */
  close(): Promise<void>;
}

/** The act() of each core still mounted: each core has a React of its own. */
const liveActs = new Set<TestingLibrary['act']>();

/**
 * Runs `work` inside the act() of every mounted core, so the redraws it causes in their providers
 * (a reconnection, a service restart) happen within it.
 */
export function inEveryCore(work: () => Promise<void>): Promise<void> {
  return [...liveActs].reduce<() => Promise<void>>(
    (inner, act) => async () => {
      await act(inner);
    },
    work,
  )();
}

/**
 * Waits until `check` holds, inside every mounted core's act(): what the service sends meanwhile
 * (messages, receipts, the connection coming and going) redraws the providers within the wait.
 */
export async function waitFor(check: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  let failure: unknown = null;
  await inEveryCore(async () => {
    try {
      await waitUntil(check, what, ms);
    } catch (error) {
      failure = error;
    }
  });
  if (failure) {
    throw failure;
  }
}

export async function startCore(
  serverUrl: string,
  user: { id: string; token: string },
): Promise<TestCore> {
  // The library's automatic cleanup would register hooks from inside a test.
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  let modules!: {
    React: ReactModule;
    rntl: TestingLibrary;
    auth: AuthModule;
    keysModel: KeysModelModule;
    keysService: KeysServiceModule;
    chatModels: ChatModelsModule;
    chatServices: ChatServicesModule;
    socket: SocketModule;
    provider: ProviderModule;
    context: ContextModule;
  };
  jest.isolateModules(() => {
    modules = {
      React: require('react'),
      rntl: require('@testing-library/react-native'),
      auth: require('../core/auth/AuthModel'),
      keysModel: require('../core/crypto/KeysModel'),
      keysService: require('../core/crypto/KeysService'),
      chatModels: require('../core/chat/ChatModels'),
      chatServices: require('../core/chat/ChatServices'),
      socket: require('../core/realtime/SocketServices'),
      provider: require('../core/realtime/ChatProvider'),
      context: require('../core/realtime/ChatContext'),
    };
  });
  const { AuthModel } = modules.auth;
  const { KeysModel } = modules.keysModel;
  const { KeysService } = modules.keysService;
  const { ChatModels } = modules.chatModels;
  const { ChatServices } = modules.chatServices;
  const { SocketServices } = modules.socket;
  const base = `${serverUrl}/api/sumbrenta`;
  ChatServices.baseURL = base;
  KeysService.baseURL = base;
  SocketServices.socketUrl = serverUrl;

  AuthModel.setToken(user.token);
  AuthModel.setUser({ _id: user.id });
  AuthModel.setAuth(true);
  // The start-up steps that concern these stores, in their order.
  await KeysService.initKeysForUser(user.id);
  await ChatModels.hydrateStore();
  SocketServices.connect();

  let value: ChatContextValue | null = null;
  const { React, rntl } = modules;
  function Probe() {
    value = modules.context.useChatContext();
    return null;
  }
  const view = rntl.render(
    React.createElement(modules.provider.ChatProvider, null, React.createElement(Probe)),
  );
  liveActs.add(rntl.act);
  await waitFor(() => SocketServices.isConnect, 5000, `connection of ${user.id}`);
  await waitFor(() => value?.isConnected === true, 5000, `bindings of ${user.id}`);

  return {
    userId: user.id,
    AuthModel,
    KeysModel,
    KeysService,
    ChatModels,
    ChatServices,
    SocketServices,
    context: () => {
      if (!value) {
        throw new Error('provider not mounted');
      }
      return value;
    },
    async close() {
      view.unmount();
      liveActs.delete(rntl.act);
      SocketServices.disconnect();
      await ChatModels.flushPersistence();
    },
  };
}
