import { NavigationContainer, useTheme, type Theme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { startHint } from '../../platform/startHint';
import { AuthModel } from '../auth/AuthModel';
import { TAB_ROUTES } from '../common/enums';
import { navigationRef } from '../common/navigation';
import { appLinking } from './appLinking';
import { bootstrapAsync } from './bootstrapAsync';
import { provideWorldFetch, takeEarlyRun } from './firstRun';
import { lazyScreen, lazySheet } from './lazyScreen';
import { ToastModel } from './ToastModel';

// Each world's code is fetched when that world is first shown: a signed-in start never loads the
// sign-in screens (their phone-number data, the legal texts), a signed-out one not the shell.
// Until a world's code is there the start-up spinner stays, rather than a blank page.
export const AuthStack = lazyScreen(
  () => import('../../account/signin/AuthStack').then(m => m.AuthStack),
  { placeholder: () => <WorldSpinner /> },
);
export const AuthScreens = lazyScreen(() => import('./AuthScreens').then(m => m.AuthScreens), {
  placeholder: () => <WorldSpinner />,
});

/** The toast overlay's code is fetched this long after the world first draws, unless a toast comes first. */
export const PRELOAD_TOAST_AFTER_MS = 1000;

// The toast overlay is not part of the first view: its code comes a moment after start, or with
// the first toast, which then shows once it is here.
const Toast = lazySheet(() => import('./Toast').then(m => m.Toast));

const ToastHost = observer(function ToastHost() {
  useEffect(() => {
    const timer = setTimeout(() => Toast.preload().catch(() => undefined), PRELOAD_TOAST_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return ToastModel.visible ? <Toast /> : null;
});

// A signed-out start fetches the sign-in screens' code while the stores are restored; the work
// after the first view waits for the world's code.
const fetchWorld = (signedIn: boolean) => (signedIn ? AuthScreens : AuthStack).preload();

provideWorldFetch(fetchWorld);

/** The signed-in shell shows only when signed in with no confirmation step left. */
export const isSignedInWorld = (isAuth: boolean, step: readonly string[]) =>
  isAuth && step.length === 0;

/**
 * Runs the start-up sequence behind a spinner, then shows one of the two worlds as `AuthModel`
 * calls for. The ready flag is set once the first run has restored the stores (or ended) and
 * never falls back, so later runs (after a sign-in or sign-out) never bring the spinner back.
 */
export const RootNavigator = observer(function RootNavigator({
  navigationTheme,
}: {
  navigationTheme: Theme;
}) {
  const [ready, setReady] = useState(false);
  const isAuth = AuthModel.isAuth;
  const userId = AuthModel.user?._id;

  // A restored sign-in fetches the shell's code while the rest of the start-up sequence runs.
  useEffect(() => {
    if (isAuth) {
      AuthScreens.preload().catch(() => undefined);
    }
  }, [isAuth]);

  // Started as the root is committed, before its first frame is drawn (unless the page's entry
  // began it earlier still): the storage reads and requests of the start-up then run while the
  // browser paints the spinner.
  useLayoutEffect(() => {
    // A run is never cancelled; the flag only ever goes to true.
    // Drawn as soon as the keys are set up and the stored data is back. The sign-in world's first
    // draw is a transition: React draws it in slices and lets the page answer between them, so a
    // person can start typing while the rest comes. The shell's first view is drawn in one go:
    // nothing on the page answers before it, and slices would only hold the restored list back.
    const show = () => {
      if (isSignedInWorld(AuthModel.isAuth, AuthModel.step)) {
        setReady(true);
      } else {
        startTransition(() => setReady(true));
      }
    };
    const early = takeEarlyRun();
    if (early) {
      void early.restored.then(show);
      void early.done.finally(show);
      return;
    }
    void bootstrapAsync(show, fetchWorld).finally(show);
  }, [isAuth, userId]);

  if (!ready) {
    return <Spinner color={navigationTheme.colors.primary} testID="root.spinner" />;
  }

  const signedIn = isSignedInWorld(AuthModel.isAuth, AuthModel.step);
  return <SignedInWorld signedIn={signedIn} navigationTheme={navigationTheme} />;
});

/**
 * The container and the world it holds. A sign-in opens the shell on the chat list: the browser
 * would otherwise bring back the screen of its address history, which may be a screen of the
 * person who used the device before.
 */
function SignedInWorld({
  signedIn,
  navigationTheme,
}: {
  signedIn: boolean;
  navigationTheme: Theme;
}) {
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    // the web page fetches this world's code ahead on the next start
    startHint.remember(signedIn ? 'signedIn' : 'signedOut');
    if (signedIn && !wasSignedIn.current && navigationRef.isReady()) {
      navigationRef.resetRoot({ index: 0, routes: [{ name: TAB_ROUTES.Chat }] });
    }
    wasSignedIn.current = signedIn;
  }, [signedIn]);
  return (
    <View style={styles.fill}>
      <NavigationContainer ref={navigationRef} theme={navigationTheme} linking={appLinking}>
        {/* Different navigators: switching worlds discards the navigation state of the one that goes. */}
        {signedIn ? (
          <View style={styles.fill} testID="root.authScreens">
            <AuthScreens />
          </View>
        ) : (
          <View style={styles.fill} testID="root.authStack">
            <AuthStack />
          </View>
        )}
      </NavigationContainer>
      <ToastHost />
    </View>
  );
}

function Spinner({ color, testID }: { color: string; testID: string }) {
  return (
    <View style={styles.spinner} testID={testID}>
      <ActivityIndicator size="large" color={color} />
    </View>
  );
}

/** The start-up spinner's look, drawn inside the navigation container while a world's code comes. */
function WorldSpinner() {
  return <Spinner color={useTheme().colors.primary} testID="root.worldSpinner" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
