/**
 * Rendering helpers for the chat tab's component tests: the providers a screen expects, with a
 * fixed window, and the chat stack inside a navigation container. Used only by `*.test.tsx` files.
 */
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ChatProvider } from '../core/realtime/ChatProvider';
import { ChatStack } from '../conversations/ChatStack';

/** A phone-sized window without insets: the safe area has something to measure before layout. */
export const TEST_WINDOW_METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `ui` inside the safe-area and Paper providers. */
export function renderInProviders(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={TEST_WINDOW_METRICS}>
      <PaperProvider>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Renders the chat tab's stack inside the chat provider, as the signed-in shell does, its
 * navigation container on `navRef` where a test steers it.
 */
export function renderChatStack(navRef?: NavigationContainerRefWithCurrent<ParamListBase>) {
  return renderInProviders(
    <ChatProvider>
      <NavigationContainer ref={navRef}>
        <ChatStack />
      </NavigationContainer>
    </ChatProvider>,
  );
}
