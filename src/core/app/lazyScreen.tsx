import {
  startTransition,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { log } from '../common/log';
import { onDemand, type OnDemand } from '../common/onDemand';

export const LAZY_SCREEN_FAILED_TEXT = 'Не удалось загрузить экран';
export const LAZY_SCREEN_RETRY_TEXT = 'Повторить';

/** A screen whose code is fetched when it is first shown, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code; resolves when it can be drawn without a wait. */
  preload(): Promise<void>;
};

export interface LazyScreenOptions {
  /** Drawn while the code is fetched; a blank page unless given. */
  placeholder?: () => ReactNode;
}

const everyScreen = new Set<LazyScreen<never>>();

/**
 * Fetches the code of every on-demand screen made so far. The component tests draw screens
 * straight away, as a device does once the code is there; the waiting form is tested on its own.
 */
export function preloadAllScreens(): Promise<void> {
  return Promise.all([...everyScreen].map(screen => screen.preload())).then(() => undefined);
}

/**
 * The component of `code` once it is there. Until then a fetch runs for each `attempt`; `failed`
 * tells that the fetch of the current attempt has failed.
 *
 * The loaded component is held in state and drawn by the commit that follows its arrival. React's
 * `lazy` with `<Suspense>` would do the same work but hold back the commit that replaces a shown
 * fallback for a while (about 300 ms after the fallback), leaving a blank page on screen with the
 * code long there.
 */
function useFetched<P extends object>(code: OnDemand<ComponentType<P>>, attempt: number) {
  const [fetched, setFetched] = useState<{
    component: ComponentType<P> | null;
    failedAttempt: number | null;
  }>(() => ({ component: code.loaded(), failedAttempt: null }));
  // Loaded meanwhile by another mount or a preload: drawn without a wait.
  const Loaded = fetched.component ?? code.loaded();
  const missing = Loaded === null;
  useEffect(() => {
    if (!missing) {
      return;
    }
    let mounted = true;
    code.fetch().then(
      component => {
        if (mounted) {
          // drawn in slices, like the world's first draw, with the page answering in between
          startTransition(() => setFetched({ component, failedAttempt: null }));
        }
      },
      (error: unknown) => {
        log.warn('on-demand code could not be fetched', error);
        if (mounted) {
          setFetched({ component: null, failedAttempt: attempt });
        }
      },
    );
    return () => {
      mounted = false;
    };
  }, [code, attempt, missing]);
  return { Loaded, failed: missing && fetched.failedAttempt === attempt };
}

/**
 * Wraps a screen whose module is loaded on demand, so that its code (and everything only it
 * imports) stays out of the first view's files:
 *
 *   const ChatScreen = lazyScreen(() => import('./chat/ChatScreen').then(m => m.ChatScreen));
 *
 * Until the code is there the screen shows its placeholder (a blank page unless given); a failed
 * fetch (the network went away) shows a retry button instead of breaking the app. Once loaded,
 * later mounts draw the screen at once. Errors thrown while drawing the loaded screen itself are
 * not this wrapper's concern.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { placeholder }: LazyScreenOptions = {},
): LazyScreen<P> {
  const code = onDemand(load);

  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const { Loaded, failed } = useFetched(code, attempt);
    if (Loaded) {
      return <Loaded {...props} />;
    }
    if (failed) {
      return <LoadFailurePage onRetry={() => setAttempt(n => n + 1)} />;
    }
    return placeholder ? placeholder() : <View style={styles.page} />;
  }
  Screen.preload = () => code.fetch().then(() => undefined);
  everyScreen.add(Screen as LazyScreen<never>);
  return Screen;
}

/**
 * Like `lazyScreen`, for a sheet or dialog drawn over a screen: until its code is there it draws
 * nothing (a blank page would cover the screen), and a failed fetch draws nothing either, so the
 * screen below stays usable; the next time the screen draws the sheet (it is opened again) the
 * code is fetched anew.
 */
export function lazySheet<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> & { isLoaded(): boolean } {
  const code = onDemand(load);

  function Sheet(props: P) {
    const [attempt, setAttempt] = useState(0);
    const { Loaded, failed } = useFetched(code, attempt);
    const failedNow = useRef(failed);
    useEffect(() => {
      failedNow.current = failed;
    }, [failed]);
    // New props mean the screen drew the sheet again; a failure's own redraw keeps the old ones.
    useEffect(() => {
      if (failedNow.current) {
        failedNow.current = false;
        setAttempt(n => n + 1);
      }
    }, [props]);
    return Loaded ? <Loaded {...props} /> : null;
  }
  Sheet.preload = () => code.fetch().then(() => undefined);
  Sheet.isLoaded = () => code.loaded() !== null;
  everyScreen.add(Sheet as LazyScreen<never>);
  return Sheet;
}

function LoadFailurePage({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.page, styles.centre]} testID="lazyScreen.failed">
      <Text variant="bodyLarge">{LAZY_SCREEN_FAILED_TEXT}</Text>
      <RetryButton onPress={onRetry} />
    </View>
  );
}

/**
 * A filled button of the theme's colours, drawn without the control kit's Button: this form must
 * work with only the first view's code, and the kit's Button would bring its code into it.
 */
function RetryButton({ onPress }: { onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID="lazyScreen.retry"
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.primary, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <Text variant="labelLarge" style={{ color: colors.onPrimary }}>
        {LAZY_SCREEN_RETRY_TEXT}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  button: { borderRadius: 20, minHeight: 40, paddingHorizontal: 24, justifyContent: 'center' },
});
