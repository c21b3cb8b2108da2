import {
  getFocusedRouteNameFromRoute,
  type RouteProp,
  type ParamListBase,
} from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { KMChatScreenEnum, TAB_ROUTES } from '../common/enums';
import { usePushNotifications } from '../push/usePushNotifications';
import { ChatProvider } from '../realtime/ChatProvider';
import { NavigationTabsBar } from './NavigationTabsBar';
import { createTabNavigator } from './tabNavigator';
import { ChatStack } from '../../conversations/ChatStack';
import { lazyScreen } from './lazyScreen';
import { signedInCode } from './signedInCode';
import { useKeys } from './useKeys';

const Tab = createTabNavigator();

// The settings tab is not the first view: its code loads when it is first opened.
const SettingsScreen = lazyScreen(signedInCode('SettingsScreen'));

/** The chat tab hides the tab bar while a conversation is the focused route of its stack. */
export function chatTabBarStyle(route: RouteProp<ParamListBase>) {
  return getFocusedRouteNameFromRoute(route) === KMChatScreenEnum.ChatScreen
    ? { display: 'none' as const }
    : undefined;
}

/**
 * The signed-in shell: two tabs under the app's own tab bar. Its children's effects (the chat
 * provider's realtime bindings, the first tab's screen) start before the shell's own push setup
 * and key request.
 */
export const AuthScreens = observer(function AuthScreens() {
  usePushNotifications();
  useKeys();
  return (
    <ChatProvider>
      <Tab.Navigator tabBar={props => <NavigationTabsBar {...props} />}>
        <Tab.Screen
          name={TAB_ROUTES.Chat}
          component={ChatStack}
          options={({ route }) => ({ title: 'Чаты', tabBarStyle: chatTabBarStyle(route) })}
        />
        <Tab.Screen
          name={TAB_ROUTES.Setting}
          component={SettingsScreen}
          options={{ title: 'Настройки' }}
        />
      </Tab.Navigator>
    </ChatProvider>
  );
});
