/*
 * Tests the tab navigator inside a real navigation container, moving between two tabs through the
 * container's ref and reading the result from the drawn text. The first half covers the tabs
 * alone: late mounting, state kept while hidden, focus events and where Back leads. The second
 * half puts a native stack in the first tab, to check that nested navigation and restored
 * addresses work through the tabs. A counter screen supports both halves by showing its route
 * name, its own count and whether it is focused.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  getStateFromPath,
  NavigationContainer,
  useIsFocused,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Button, Text } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createTabNavigator } from './tabNavigator';

const Tab = createTabNavigator();
const Stack = createNativeStackNavigator();

/**
 * Mounts counted by route name, shared by the tests below and replaced before each of them.
 */
let mounts: Record<string, number> = {};

/** A screen that counts its mounts, keeps a counter of its own and shows whether it is focused. */
function Counter({ route }: { route: { name: string } }) {
  // The count lives in the component's own state, so a remount would put it back to 0.
  const [count, setCount] = useState(0);
  const focused = useIsFocused();
  // The route name does not change during a mount, so the effect runs once per mount and redraws
  // add nothing.
  useEffect(() => {
    mounts[route.name] = (mounts[route.name] ?? 0) + 1;
  }, [route.name]);
  // The drawn line reads like 'Chat 0 в фокусе' when focused and 'Chat 0 в фоне' when another tab
  // is in front; the tests match these texts exactly.
  return (
    <>
      <Text>
        {route.name} {count} {focused ? 'в фокусе' : 'в фоне'}
      </Text>
      <Button title={`+${route.name}`} onPress={() => setCount(n => n + 1)} />
    </>
  );
}

function Conversation({ route }: { route: { params?: { chatId?: string } } }) {
  return <Text>беседа {route.params?.chatId}</Text>;
}

function renderTabs(listeners?: { focus: () => void; blur: () => void }) {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={ref}>
      <Tab.Navigator>
        <Tab.Screen name="Chat" component={Counter} />
        <Tab.Screen name="Setting" component={Counter} listeners={listeners} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/**
 * Lets a query also find elements that are mounted but hidden, as the tab behind is.
 */
const hidden = { includeHiddenElements: true };

describe('createTabNavigator', () => {
  beforeEach(() => {
    mounts = {};
  });

  it('mounts a tab when first focused and keeps it, hidden, with its state while another is in front', async () => {
    const focus = jest.fn();
    const blur = jest.fn();
    const ref = renderTabs({ focus, blur });
    expect(await screen.findByText('Chat 0 в фокусе')).toBeVisible();
    // Hidden elements are included in the search, so finding nothing means the tab is not mounted
    // yet, not just out of sight.
    expect(screen.queryByText(/^Setting/, hidden)).toBeNull();
    expect(mounts).toEqual({ Chat: 1 });

    act(() => ref.navigate('Setting'));
    expect(await screen.findByText('Setting 0 в фокусе')).toBeVisible();
    expect(focus).toHaveBeenCalledTimes(1);
    // Raises the count from 0 to 1, a mark that must still be there after leaving the tab and
    // coming back.
    fireEvent.press(screen.getByText('+Setting'));
    expect(screen.getByText('Setting 1 в фокусе')).toBeVisible();
    // the chat tab stays mounted but is not drawn
    const chat = screen.getByText('Chat 0 в фоне', hidden);
    expect(chat).not.toBeVisible();

    act(() => ref.navigate('Chat'));
    expect(screen.getByText('Chat 0 в фокусе')).toBeVisible();
    expect(blur).toHaveBeenCalledTimes(1);
    const setting = screen.getByText('Setting 1 в фоне', hidden);
    expect(setting).not.toBeVisible();

    act(() => ref.navigate('Setting'));
    expect(screen.getByText('Setting 1 в фокусе')).toBeVisible();
    expect(focus).toHaveBeenCalledTimes(2);
    // After three switches both tabs have still mounted once, so hiding a tab never unmounted it.
    expect(mounts).toEqual({ Chat: 1, Setting: 1 });
  });

  it('goes back to the first tab, and from there not further', async () => {
    const ref = renderTabs();
    await screen.findByText('Chat 0 в фокусе');
    expect(ref.canGoBack()).toBe(false);

    act(() => ref.navigate('Setting'));
    await screen.findByText('Setting 0 в фокусе');
    expect(ref.canGoBack()).toBe(true);
    // The settings tab has no stack of its own, so the tab navigator answers Back itself and
    // returns to the first tab.
    act(() => ref.goBack());
    expect(screen.getByText('Chat 0 в фокусе')).toBeVisible();
    expect(ref.getCurrentRoute()?.name).toBe('Chat');
    expect(ref.canGoBack()).toBe(false);
  });

  describe('with a stack in the first tab', () => {
    /** The stack's list, and a conversation that shows its parameter. */
    function ChatTab() {
      return (
        <Stack.Navigator>
          <Stack.Screen name="List" component={Counter} />
          <Stack.Screen name="Conversation" component={Conversation} />
        </Stack.Navigator>
      );
    }

    // The initial state is optional: without it the container starts at the first tab's list, with
    // it at the place an address describes.
    function renderNested(initialState?: ReturnType<typeof getStateFromPath>) {
      const ref = createNavigationContainerRef<ParamListBase>();
      render(
        <NavigationContainer ref={ref} initialState={initialState}>
          <Tab.Navigator>
            <Tab.Screen name="Chat" component={ChatTab} />
            <Tab.Screen name="Setting" component={Counter} />
          </Tab.Navigator>
        </NavigationContainer>,
      );
      return ref;
    }

    it("opens a tab's nested screen from another tab, and the stack's own navigation focuses its tab", async () => {
      const ref = renderNested();
      await screen.findByText('List 0 в фокусе');
      act(() => ref.navigate('Setting'));
      // The outer name picks the tab and the nested screen name is passed on to its stack, which
      // opens the conversation above the list it already shows.
      act(() => ref.navigate('Chat', { screen: 'Conversation', params: { chatId: 'c1' } }));
      expect(await screen.findByText('беседа c1')).toBeVisible();
      expect(ref.getCurrentRoute()?.name).toBe('Conversation');
      // Back closes the conversation inside the tab first, then there is nowhere further to go.
      act(() => ref.goBack());
      expect(screen.getByText('List 0 в фокусе')).toBeVisible();
      // The settings tab was in front before the conversation opened, but that visit does not
      // count as a step to go back to.
      expect(ref.canGoBack()).toBe(false);

      // A navigation the stack itself takes while the settings are in front brings its tab forward.
      act(() => ref.navigate('Setting'));
      expect(screen.getByText('Setting 0 в фокусе')).toBeVisible();
      // Route 0 is the chat tab, and its nested state carries the key that identifies the stack.
      const stackKey = ref.getRootState()?.routes[0]?.state?.key;
      // The target sends the action straight to the stack in the hidden tab, not to the navigator
      // in focus. The stack handles it, and the tab navigator must then bring that tab to the
      // front.
      act(() =>
        ref.dispatch({
          ...CommonActions.navigate('Conversation', { chatId: 'c2' }),
          target: stackKey,
        }),
      );
      expect(screen.getByText('беседа c2')).toBeVisible();
      expect(ref.getRootState()?.index).toBe(0);
    });

    it('restores a deep address: the nested screen above the list, the other tab behind', async () => {
      // For /chat/c3 the table gives a stack of List and then Conversation with chatId c3, since
      // the initial route name puts the list underneath.
      const address = getStateFromPath('/chat/c3', {
        // Typed loosely: the map type for untyped route lists has no room for a nested initial route.
        screens: {
          Chat: {
            path: '',
            initialRouteName: 'List',
            screens: { List: '', Conversation: 'chat/:chatId' },
          },
          Setting: 'settings',
        } as PathConfigMap<ParamListBase>,
      });
      const ref = renderNested(address);
      expect(await screen.findByText('беседа c3')).toBeVisible();
      // The list was never opened by hand; Back reaches it because the restored state already had
      // it below the conversation.
      act(() => ref.goBack());
      expect(screen.getByText('List 0 в фокусе')).toBeVisible();
      act(() => ref.navigate('Setting'));
      // Back from the settings returns to the chat tab as it was left, at the list, and does not
      // bring the closed conversation back.
      act(() => ref.goBack());
      expect(screen.getByText('List 0 в фокусе')).toBeVisible();
    });
  });
});
