import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { ToastModel } from './ToastModel';

export const TOAST_FADE_MS = 200;
/** Distance of the toast's lower edge from the bottom of the window. */
const TOAST_BOTTOM_OFFSET = 100;
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * The toast overlay: fades in, stays for the duration read when it starts, fades out, then hides
 * the toast. A `show` during that sequence only changes the text; it neither restarts nor
 * lengthens it. Touches fall through to what lies beneath.
 */
export const Toast = observer(function Toast() {
  const theme = useTheme();
  const opacity = useRef(new Animated.Value(0)).current;
  const visible = ToastModel.visible;

  useEffect(() => {
    if (!visible) {
      return;
    }
    // The schedule runs on timers, the fades only draw it: the toast hides exactly
    // 200 + duration + 200 ms after it appeared, however the frames of the fades fall.
    const duration = ToastModel.duration;
    const fade = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: TOAST_FADE_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    opacity.setValue(0);
    const fadeIn = fade(1);
    fadeIn.start();
    let fadeOut: Animated.CompositeAnimation | null = null;
    const fadeOutTimer = setTimeout(() => {
      fadeOut = fade(0);
      fadeOut.start();
    }, TOAST_FADE_MS + duration);
    const hideTimer = setTimeout(() => ToastModel.hide(), TOAST_FADE_MS + duration + TOAST_FADE_MS);
    return () => {
      clearTimeout(fadeOutTimer);
      clearTimeout(hideTimer);
      fadeIn.stop();
      fadeOut?.stop();
    };
  }, [visible, opacity]);

  if (!visible) {
    return null;
  }
  return (
    <Animated.View style={[styles.wrapper, { opacity }]} testID="toast">
      <Animated.View style={[styles.pill, { backgroundColor: theme.colors.surfaceVariant }]}>
        <Text style={{ color: theme.colors.onSurface }} testID="toast.message">
          {ToastModel.message}
        </Text>
      </Animated.View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  wrapper: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: TOAST_BOTTOM_OFFSET,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 10,
    pointerEvents: 'none',
  },
  pill: {
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '90%',
  },
});
