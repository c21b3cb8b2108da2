/*
 * Nests the app's providers so that the navigator and the alert host, as siblings inside them,
 * share one theme and one source of safe-area insets.
 */
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AlertHost } from '../../platform/alert/host';
import { SafeAreaProvider, initialWindowMetrics } from '../../platform/device';
import { GestureRoot } from './GestureRoot';
import { RootNavigator } from './RootNavigator';
import { navigationTheme, uiTheme } from './theme';

/** The registered root view: gesture root, safe area, the control kit's theme, the navigator. */
export function App() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={uiTheme}>
          <RootNavigator navigationTheme={navigationTheme} />
          <AlertHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * GestureRoot hands this style to its view; without the flex the root would shrink to its
 * content's height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
});
