import {
  createNavigationContainerRef,
  useNavigation,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { KMChatScreenEnum, TAB_ROUTES } from './enums';
import { log } from './log';

/** The one reference to the navigation container; `RootNavigator` hands it to the container. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

const NOT_READY_WARNING = '⚠️ Navigation not ready';

/**
 * Navigates from outside any screen. While the container is not mounted the request is dropped
 * (not queued): a late navigation could land on a world the user has left meanwhile.
 */
export function navigate(name: string, params?: object): void {
  if (!navigationRef.isReady()) {
    log.warn(NOT_READY_WARNING);
    return;
  }
  navigationRef.navigate(name, params);
}

/**
 * Opens a conversation from outside any screen (a tapped push notification). The conversation
 * lives inside the chat tab's stack, so the request goes through the tab: that brings the tab to
 * the front and pushes the screen even when another tab is showing.
 */
export function navigateToChat(chatId: string): void {
  if (!navigationRef.isReady()) {
    log.warn(NOT_READY_WARNING);
    return;
  }
  navigationRef.navigate(TAB_ROUTES.Chat, {
    screen: KMChatScreenEnum.ChatScreen,
    params: { chatId },
  });
}

/** The navigation object of a screen or sheet: navigate with params, go back, set own params. */
export type KMNavigation = NativeStackNavigationProp<ParamListBase>;

/** The navigation object of the calling screen or sheet, exactly as the navigator gives it. */
export function useKMNavigation(): KMNavigation {
  return useNavigation<KMNavigation>();
}
