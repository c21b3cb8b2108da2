import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { KMChatScreenEnum } from '../core/common/enums';
import type { TestServer, TestUser } from '../testing/services';
import { renderChatStack, renderInProviders } from '../testing/render';

// Helpers that the channel and contact screen tests share: the scene set up over the real
// services, the app's stack opened at a route, and the throttled-search timing.

type NavRef = NavigationContainerRefWithCurrent<ParamListBase>;

/**
 * Requests to the messaging service in a user's name, to set a test's scene. `server` gives the
 * file's test server (started in its beforeAll); `channelNickname` is what a made channel's
 * creator is called in it.
 */
export function channelScene(server: () => TestServer, channelNickname = 'Автор') {
  const api = (user: TestUser, path: string, init: Parameters<TestServer['api']>[2] = {}) =>
    server().api('sumbrenta', path, { token: user.token, ...init });
  return {
    api,
    async makeChannel(user: TestUser, name: string, isPublic = true) {
      const res = await api(user, '/channel', { body: { name, isPublic, channelNickname } });
      return res.body._id as string;
    },
    async makePost(user: TestUser, channelId: string, content: string) {
      return (await api(user, `/channel/${channelId}/posts`, { body: { content } })).body
        ._id as string;
    },
  };
}

/** The app's stack with the route `name` opened above the chat list. */
export async function openRoute(navRef: NavRef, name: string, params?: object) {
  renderChatStack(navRef);
  await waitFor(() => expect(navRef.isReady()).toBe(true));
  await act(async () => {
    navRef.navigate(name, params);
  });
}

/** A stand-in for the channel feed: it shows the id it was opened with. */
function Opened({ route }: { route: { params?: { channelId?: string } } }) {
  return <Text testID="opened">{route.params?.channelId}</Text>;
}

const Stack = createNativeStackNavigator();

/**
 * `home` as the chat list in a navigator whose channel feed is a stand-in ("opened" shows the
 * channel id); `more` adds screens by route name.
 */
export function renderWithFeedStandIn(
  navRef: NavRef,
  home: ComponentType,
  more: Record<string, ComponentType> = {},
) {
  renderInProviders(
    <NavigationContainer ref={navRef}>
      <Stack.Navigator>
        <Stack.Screen name={KMChatScreenEnum.ChatList} component={home} />
        <Stack.Screen name={KMChatScreenEnum.ChannelScreen} component={Opened as never} />
        {Object.entries(more).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Fake timers for each test of the block (only the timers: the services are reached over real
 * HTTP on loopback); real ones and every spy restored after it.
 */
export function fakeTimersEach() {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/** Lets the search calls made so far come back. */
export async function settle(search: jest.SpyInstance) {
  await act(async () => {
    await Promise.allSettled(search.mock.results.map(r => r.value));
  });
}

/** Moves the fake clock on by `ms`, letting what falls due run. */
export async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
