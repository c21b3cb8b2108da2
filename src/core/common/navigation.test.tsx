import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from '../../platform/device';
import { createTabNavigator } from '../app/tabNavigator';
import { KMChatScreenEnum } from './enums';
import { navigate, navigateToChat, navigationRef } from './navigation';
import { expectConsole, pendingConsoleLines } from '../../../jest.console';

const Tab = createTabNavigator();
const Stack = createNativeStackNavigator();

const ChatList = () => <Text>список чатов</Text>;
function ChatScreen() {
  const { params } = useRoute();
  return <Text>чат {(params as { chatId?: string } | undefined)?.chatId}</Text>;
}
function ChatTab() {
  return (
    <Stack.Navigator>
      <Stack.Screen name={KMChatScreenEnum.ChatList} component={ChatList} />
      <Stack.Screen name={KMChatScreenEnum.ChatScreen} component={ChatScreen} />
    </Stack.Navigator>
  );
}
const Settings = () => <Text>настройки</Text>;

function renderApp(initialTab: 'Chat' | 'Setting') {
  return render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <Tab.Navigator initialRouteName={initialTab}>
          <Tab.Screen name="Chat" component={ChatTab} />
          <Tab.Screen name="Setting" component={Settings} />
        </Tab.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

describe('navigation helpers', () => {
  it('drops a request made before the container is ready, with a warning, and does not replay it', async () => {
    expectConsole('warn', '⚠️ Navigation not ready');
    expectConsole('warn', '⚠️ Navigation not ready');
    navigateToChat('early');
    navigate('Setting');
    expect(pendingConsoleLines()).toBe(0);

    renderApp('Chat');
    expect(await screen.findByText('список чатов')).toBeTruthy();
    expect(screen.queryByText('чат early')).toBeNull();
    expect(screen.queryByText('настройки')).toBeNull();
  });

  it('opens the conversation inside the chat tab, also when another tab is in front', async () => {
    renderApp('Setting');
    expect(await screen.findByText('настройки')).toBeTruthy();
    act(() => navigateToChat('c42'));
    expect(await screen.findByText('чат c42')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe(KMChatScreenEnum.ChatScreen);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ chatId: 'c42' });
    // no "not ready" warning: any other warning fails the test
  });

  it('navigate goes to any route of the container', async () => {
    renderApp('Chat');
    await screen.findByText('список чатов');
    act(() => navigate('Setting'));
    expect(await screen.findByText('настройки')).toBeVisible();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Setting');
  });
});
