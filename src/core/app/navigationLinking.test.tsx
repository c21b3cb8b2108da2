/*
 * Addresses are run through the web linking in both directions: a path is read into a navigation
 * state, a state is written as a path, and a written path is read back to see what survives.
 * Reading is held against the library's own parser with the full table, which differs from the
 * reduced table the app reads with. The last test mounts the chat and sign-in stacks and looks up
 * the route names they register in the linking table.
 */
import {
  createNavigationContainerRef,
  findFocusedRoute,
  getStateFromPath,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthStack } from '../../account/signin/AuthStack';
import { ChatStack } from '../../conversations/ChatStack';
import { TEST_WINDOW_METRICS } from '../../testing/render';
import { TAB_ROUTES } from '../common/enums';
import { ChatServices } from '../chat/ChatServices';
import { ChatProvider } from '../realtime/ChatProvider';
import { linkingScreens, webLinking } from './navigationLinking';

const config = webLinking.config;
/**
 * The second argument satisfies the type; the linking's reader takes just the path and parses with
 * its own table, so comparing it with the library's reader is a real comparison.
 */
const stateOf = (path: string) => webLinking.getStateFromPath!(path, config!);
/**
 * Here the table passed in is used: the state is first stripped of parameters unfit for an
 * address, then handed to the library with this table.
 */
const pathOf = (state: NonNullable<ReturnType<typeof stateOf>>) =>
  webLinking.getPathFromState!(state, config);

/** The shell's state with the chat list below one screen of the chat tab, as navigation leaves it. */
const chatTabState = (name: string, params: object) => ({
  routes: [
    {
      name: TAB_ROUTES.Chat,
      state: { index: 1, routes: [{ name: 'ChatList' }, { name, params }] },
    },
  ],
});

describe('reading an address', () => {
  it.each([
    '/',
    '/chat/c1',
    '/chat/?userId=u1&needCreaetNewChat=true',
    '/chat/c1/info',
    '/channel/k1/banned',
    '/contacts/new',
    '/settings',
    '/signin',
    '/nowhere/at/all',
  ])('gives for %s the state the library gives with the full table', path => {
    // For '/chat/c1' the library puts ChatList below through initialRouteName, while the app's
    // reader inserts it afterwards: one inner route becomes two and the index becomes 1. Both must
    // end up equal.
    expect(stateOf(path)).toEqual(getStateFromPath<ParamListBase>(path, config));
  });

  it('compares no texts by locale (the first such comparison sets up the collation)', () => {
    // The spy still calls the real method, so parsing works as usual while calls are counted.
    const compare = jest.spyOn(String.prototype, 'localeCompare');
    try {
      stateOf('/');
      stateOf('/chat/c1');
      expect(compare).not.toHaveBeenCalled();
      // the library's own reading does, which is what the app's avoids
      getStateFromPath<ParamListBase>('/chat/c2', config);
      // This is the control for the check above: if the spy could not see the library's
      // comparisons, the earlier expectation would pass without proving anything.
      expect(compare).toHaveBeenCalled();
    } finally {
      // The prototype is shared by the tests that follow, so it is restored even when an
      // expectation throws.
      compare.mockRestore();
    }
  });
});

describe('the browser addresses of the screens', () => {
  it.each([
    ['a conversation', 'ChatScreen', { chatId: 'c1' }, '/chat/c1'],
    [
      'a conversation for a person, its flag',
      'ChatScreen',
      { userId: 'u1', needCreaetNewChat: true },
      '/chat/?userId=u1&needCreaetNewChat=true',
    ],
    ['a channel', 'ChannelScreen', { channelId: 'k1' }, '/channel/k1'],
    ['a channel staff screen', 'ChannelBannedScreen', { channelId: 'k1' }, '/channel/k1/banned'],
    ['a chat information', 'ChatInfoScreen', { chatId: 'c1' }, '/chat/c1/info'],
    [
      'a found person',
      'ContactInfoScreen',
      { userId: 'u2', firstName: 'Анна', username: '@anna' },
      '/contact?userId=u2&firstName=%D0%90%D0%BD%D0%BD%D0%B0&username=%40anna',
    ],
  ])('%s goes into the address and comes back with its parameters', (_n, name, params, path) => {
    const address = pathOf(chatTabState(name, params));
    // A missing chatId leaves its optional segment empty, and parameters without a place in the
    // path go to the query, hence '/chat/?userId=u1&needCreaetNewChat=true'.
    expect(address).toBe(path);
    const back = stateOf(address)!;
    const focused = findFocusedRoute(back)!;
    expect(focused.name).toBe(name);
    // Query values are read as text, so the flag equals the boolean true here because its parse
    // function turns 'true' back into one.
    expect(focused.params).toEqual(params);
    // The chat list lies below, so Back after a reload has a screen to return to.
    expect(back.routes[0].state?.routes[0].name).toBe('ChatList');
  });

  it("keeps callbacks, the phone token and the call confirmation's number and phone out of the address", () => {
    const address = pathOf(
      chatTabState('ChatScreen', { chatId: 'c1', openAddUserBottomSheet: () => undefined }),
    );
    expect(address).toBe('/chat/c1');
    // This route loses its whole params object, so the token goes together with the number and
    // phone.
    expect(
      pathOf({
        routes: [
          {
            name: 'PhoneConfirmationScreen',
            params: { callNumber: '88001234567', phone: '+79990001122', phoneToken: 'secret' },
          },
        ],
      }),
    ).toBe('/confirm-phone');
    // nor are they taken from an address that still carries them
    expect(
      findFocusedRoute(stateOf('/confirm-phone?callNumber=88001234567&phone=%2B79990001122')!)
        ?.params,
    ).toBeUndefined();
  });

  it('carries a chat member as JSON and drops one it cannot read', () => {
    const participant = { userId: 'u3', firstName: 'Олег' };
    const address = pathOf(chatTabState('ContactInfoScreen', { participant }));
    expect(findFocusedRoute(stateOf(address)!)?.params).toEqual({ participant });
    // '%7Bbroken' decodes to '{broken', on which JSON.parse throws; the parse function catches
    // that and yields undefined.
    expect(findFocusedRoute(stateOf('/contact?participant=%7Bbroken')!)?.params).toEqual({
      participant: undefined,
    });
  });

  it('has an address for every route of the chat tab and of the sign-in stack', () => {
    // the chat list loads its chats once drawn; no service runs here
    jest.spyOn(ChatServices, 'getAllChats').mockResolvedValue(undefined);
    const chatRef = createNavigationContainerRef<ParamListBase>();
    const authRef = createNavigationContainerRef<ParamListBase>();
    const wrap = (ui: React.ReactElement) => (
      <SafeAreaProvider initialMetrics={TEST_WINDOW_METRICS}>
        <PaperProvider>{ui}</PaperProvider>
      </SafeAreaProvider>
    );
    const chatView = render(
      wrap(
        <ChatProvider>
          <NavigationContainer ref={chatRef}>
            <ChatStack />
          </NavigationContainer>
        </ChatProvider>,
      ),
    );
    const authView = render(
      wrap(
        <NavigationContainer ref={authRef}>
          <AuthStack />
        </NavigationContainer>,
      ),
    );
    const chatScreens = (linkingScreens[TAB_ROUTES.Chat] as { screens: object }).screens;
    const chatRoutes = chatRef.getRootState()?.routeNames ?? [];
    // The exact count keeps the next check from passing on an empty list, which the fallback would
    // give if the navigator had no state. A new route in the stack has to be counted here and
    // given an address.
    expect(chatRoutes).toHaveLength(15);
    expect(chatRoutes.filter(name => !(name in chatScreens))).toEqual([]);
    const authRoutes = authRef.getRootState()?.routeNames ?? [];
    // Both lists of names are read before this, since a container has no state to give once it is
    // unmounted.
    chatView.unmount();
    authView.unmount();
    expect(authRoutes).toHaveLength(6);
    expect(authRoutes.filter(name => !(name in linkingScreens))).toEqual([]);
    // The settings tab is looked up by name because the shell holding the tabs is not rendered
    // here.
    expect(TAB_ROUTES.Setting in linkingScreens).toBe(true);
  });
});
