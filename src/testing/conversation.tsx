/**
 * Test helpers of the conversation's component tests: the app's clients pointed at a real local
 * server, the signed-in user's keys and realtime connection, and the conversation mounted inside
 * the chat provider and a small stack. Used only by `*.test.tsx` files.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MESSAGING_PREFIX } from '../../server/app';
import { AuthModel } from '../core/auth/AuthModel';
import { ChatServices } from '../core/chat/ChatServices';
import { KMChatScreenEnum } from '../core/common/enums';
import { KeysService } from '../core/crypto/KeysService';
import { ChatProvider } from '../core/realtime/ChatProvider';
import { SocketServices } from '../core/realtime/SocketServices';
import { MediaServices } from '../media/MediaServices';
import { TariffServices } from '../media/TariffServices';
import type { ChatScreenParams } from '../conversations/routes';
import { fetchUser } from './services';
import { untilRendered } from './untilRendered';
import type { TestServer } from './services';
import { ChatScreen } from '../conversations/chat/ChatScreen';

const Stack = createNativeStackNavigator();
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Points the app's messaging clients at a server address (the real one, or a socket fixture). */
export function pointMessagingAt(url: string): void {
  const base = `${url}${MESSAGING_PREFIX}`;
  ChatServices.baseURL = base;
  KeysService.baseURL = base;
  MediaServices.baseURL = base;
  TariffServices.baseURL = base;
  SocketServices.socketUrl = url;
}

/** Signs the device in as that user, makes sure of the user's keys and opens the connection. */
export async function signInWithKeys(
  t: TestServer,
  user: { id: string; token: string },
): Promise<void> {
  const record = await fetchUser(t, user.token);
  AuthModel.setToken(user.token);
  AuthModel.setUser(record);
  AuthModel.setAuth(true);
  await KeysService.initKeysForUser(user.id);
}

export { untilInOneAct as eventually } from './untilRendered';

export async function connectSocket(): Promise<void> {
  SocketServices.connect();
  await untilRendered(() => SocketServices.isConnect, 'realtime connection');
}

/** Shows what "ContactInfoScreen" was opened with. */
function ContactProbe() {
  const route = useRoute();
  return <Text testID="contactProbe">{JSON.stringify(route.params ?? {})}</Text>;
}

/** The conversation inside the provider and a stack, opened with these route parameters. */
export function renderConversation(params: ChatScreenParams) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <ChatProvider>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen
                name={KMChatScreenEnum.ChatScreen}
                component={ChatScreen}
                initialParams={params}
              />
              <Stack.Screen name={KMChatScreenEnum.ContactInfoScreen} component={ContactProbe} />
            </Stack.Navigator>
          </NavigationContainer>
        </ChatProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The shown texts of the bubbles, oldest first. */
export function bubbleTexts(): string[] {
  return screen
    .queryAllByTestId('message.text')
    .map(node => flatText(node.props.children))
    .reverse();
}

function flatText(children: unknown): string {
  if (Array.isArray(children)) {
    return children.map(flatText).join('');
  }
  if (typeof children === 'string' || typeof children === 'number') {
    return String(children);
  }
  if (children && typeof children === 'object' && 'props' in children) {
    return flatText((children as { props: { children?: unknown } }).props.children);
  }
  return '';
}
