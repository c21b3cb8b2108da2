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
import { act } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ContactsServices } from '../contacts/ContactsServices';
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

/**
 * Records the answers of the named methods of a service object (an instance of its class) from
 * now on. The function returned waits, inside act(), until every recorded call, and any started
 * meanwhile, has answered, and stops recording: work a screen starts by itself (a load when
 * drawn, the next page) then redraws within the test's steps instead of between them or after
 * its end.
 */
export function answersOf<T extends object>(service: T, ...names: (keyof T & string)[]) {
  const pending: Promise<unknown>[] = [];
  const own = Object.getPrototypeOf(service) as Record<string, (...args: unknown[]) => unknown>;
  const spies = names.map(name => {
    const call = own[name];
    return jest
      .spyOn(service as Record<string, (...args: unknown[]) => unknown>, name)
      .mockImplementation(function (this: unknown, ...args: unknown[]) {
        const answer = call.apply(this, args);
        pending.push(Promise.resolve(answer));
        return answer;
      });
  });
  return async (): Promise<void> => {
    await act(async () => {
      while (pending.length > 0) {
        await Promise.all(pending.splice(0));
      }
    });
    spies.forEach(spy => spy.mockRestore());
  };
}

/** The chat tab's sheets load the contact list (and the phone book) when drawn or opened. */
export const watchContactLoads = () => answersOf(ContactsServices, 'getContacts', 'getMyBook');

/** VirtualizedList's default `updateCellsBatchingPeriod`: it draws more cells on a timer. */
const LIST_BATCHING_MS = 50;

/**
 * Waits inside act() through a few of the lists' batching periods: after a list has been drawn,
 * laid out or given new rows it adds cells on a timer, which otherwise fires between the test's
 * steps or after its end. Each round's timer is set after the list's, so fires after it.
 */
export async function listsSettled(rounds = 3): Promise<void> {
  await act(async () => {
    for (let round = 0; round < rounds; round++) {
      await new Promise(resolve => setTimeout(resolve, LIST_BATCHING_MS));
    }
  });
}
