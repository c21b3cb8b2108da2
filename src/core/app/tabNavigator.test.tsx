import {
  createNavigationContainerRef,
  NavigationContainer,
  useIsFocused,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Button, Text } from 'react-native';
import { createTabNavigator } from './tabNavigator';

const Tab = createTabNavigator();

let mounts: Record<string, number> = {};

/** A screen that counts its mounts, keeps a counter of its own and shows whether it is focused. */
function Counter({ route }: { route: { name: string } }) {
  const [count, setCount] = useState(0);
  const focused = useIsFocused();
  useEffect(() => {
    mounts[route.name] = (mounts[route.name] ?? 0) + 1;
  }, [route.name]);
  return (
    <>
      <Text>
        {route.name} {count} {focused ? 'в фокусе' : 'в фоне'}
      </Text>
      <Button title={`+${route.name}`} onPress={() => setCount(n => n + 1)} />
    </>
  );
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
    expect(screen.queryByText(/^Setting/, hidden)).toBeNull();
    expect(mounts).toEqual({ Chat: 1 });

    act(() => ref.navigate('Setting'));
    expect(await screen.findByText('Setting 0 в фокусе')).toBeVisible();
    expect(focus).toHaveBeenCalledTimes(1);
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
    expect(mounts).toEqual({ Chat: 1, Setting: 1 });
  });

  it('goes back to the first tab, and from there not further', async () => {
    const ref = renderTabs();
    await screen.findByText('Chat 0 в фокусе');
    expect(ref.canGoBack()).toBe(false);

    act(() => ref.navigate('Setting'));
    await screen.findByText('Setting 0 в фокусе');
    expect(ref.canGoBack()).toBe(true);
    act(() => ref.goBack());
    expect(screen.getByText('Chat 0 в фокусе')).toBeVisible();
    expect(ref.getCurrentRoute()?.name).toBe('Chat');
    expect(ref.canGoBack()).toBe(false);
  });
});
