import {
  Component,
  Suspense,
  lazy,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { onDemand } from '../common/onDemand';

export const LAZY_SCREEN_FAILED_TEXT = 'Не удалось загрузить экран';
export const LAZY_SCREEN_RETRY_TEXT = 'Повторить';

/** A screen whose code is fetched when it is first shown, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code; resolves when it can be drawn without a wait. */
  preload(): Promise<void>;
};

const everyScreen = new Set<LazyScreen<never>>();

/**
 * Fetches the code of every on-demand screen made so far. The component tests draw screens
 * straight away, as a device does once the code is there; the waiting form is tested on its own.
 */
export function preloadAllScreens(): Promise<void> {
  return Promise.all([...everyScreen].map(screen => screen.preload())).then(() => undefined);
}

/**
 * Wraps a screen whose module is loaded on demand, so that its code (and everything only it
 * imports) stays out of the first view's files:
 *
 *   const ChatScreen = lazyScreen(() => import('./chat/ChatScreen').then(m => m.ChatScreen));
 *
 * Until the code is there the screen shows a blank page; a failed fetch (the network went away)
 * shows a retry button instead of breaking the app. Once loaded, later mounts draw the screen at
 * once.
 */
/** A component's code fetched once on demand, and a lazy component drawing it. */
function onDemandComponent<P extends object>(load: () => Promise<ComponentType<P>>) {
  const code = onDemand(load);
  return {
    ...code,
    makeLazy: () => lazy(() => code.fetch().then(component => ({ default: component }))),
  };
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const code = onDemandComponent(load);
  const { makeLazy } = code;

  function Screen(props: P) {
    // Decided once per mount: switching from the waiting form to the direct one would remount.
    const [ready] = useState(code.loaded);
    const [attempt, setAttempt] = useState(() => (ready ? null : { Lazy: makeLazy(), n: 0 }));
    if (ready || !attempt) {
      const Loaded = ready ?? code.loaded();
      return Loaded ? <Loaded {...props} /> : null;
    }
    const { Lazy, n } = attempt;
    return (
      <LoadFailureBoundary key={n} onRetry={() => setAttempt({ Lazy: makeLazy(), n: n + 1 })}>
        <Suspense fallback={<View style={styles.page} />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  Screen.preload = () => code.fetch().then(() => undefined);
  everyScreen.add(Screen as LazyScreen<never>);
  return Screen;
}

/**
 * Like `lazyScreen`, for a sheet or dialog drawn over a screen: until its code is there it draws
 * nothing (a blank page would cover the screen), and a failed fetch draws nothing either, so the
 * screen below stays usable; the next mount fetches again.
 */
export function lazySheet<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> & { isLoaded(): boolean } {
  const code = onDemandComponent(load);
  const { makeLazy } = code;

  function Sheet(props: P) {
    const [ready] = useState(code.loaded);
    const [attempt, setAttempt] = useState(() => (ready ? null : { Lazy: makeLazy(), n: 0 }));
    const failed = useRef(false);
    // After a failed fetch, the next time the screen draws the sheet (it is opened again) fetches anew.
    useEffect(() => {
      if (failed.current) {
        failed.current = false;
        setAttempt(a => (a ? { Lazy: makeLazy(), n: a.n + 1 } : a));
      }
    }, [props]);
    if (ready || !attempt) {
      const Loaded = ready ?? code.loaded();
      return Loaded ? <Loaded {...props} /> : null;
    }
    const { Lazy, n } = attempt;
    return (
      <QuietFailureBoundary key={n} onFailed={() => (failed.current = true)}>
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      </QuietFailureBoundary>
    );
  }
  Sheet.preload = () => code.fetch().then(() => undefined);
  Sheet.isLoaded = () => code.loaded() !== null;
  everyScreen.add(Sheet as LazyScreen<never>);
  return Sheet;
}

class QuietFailureBoundary extends Component<
  { onFailed: () => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    this.props.onFailed();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

class LoadFailureBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) {
      return this.props.children;
    }
    return (
      <View style={[styles.page, styles.centre]} testID="lazyScreen.failed">
        <Text variant="bodyLarge">{LAZY_SCREEN_FAILED_TEXT}</Text>
        <RetryButton onPress={this.props.onRetry} />
      </View>
    );
  }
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
