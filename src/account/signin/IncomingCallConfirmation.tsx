/*
 * Shows the number to call, lets the user copy it, and offers a new call once a countdown has run
 * out. One interval lowers the seconds left; the repeat button appears at zero, and pressing it
 * refills the count, restarts the interval and calls the caller's callback. Copying goes through
 * the platform clipboard and raises a short notice, while leaving goes through a question in the
 * platform alert. The outcome of the confirmation reaches the view only through its props.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  HelperText,
  Snackbar,
  Text,
  useTheme,
} from 'react-native-paper';
import { clipboard } from '../../platform/clipboard';
import { alert } from '../../platform/alert';

/** Seconds before a new call may be asked for. */
export const RECALL_COUNTDOWN_S = 300;
const COPY_NOTICE_MS = 2000;

export interface IncomingCallConfirmationProps {
  /** The number to call, shown and copied. */
  callNumber: string;
  /** When given, "Назад" offers to skip the confirmation and calls it on "Пропустить". */
  onBack?: () => void;
  /** Asks the service for a new call; called by "Повторить". */
  reIncomingCall?: () => unknown;
  /** An error shown under the spinner. */
  errorText?: string;
}

/**
 * The number to call for an incoming-call confirmation. The view checks nothing itself: its
 * caller repeats the check while it is shown.
 */
export function IncomingCallConfirmation({
  callNumber,
  onBack,
  reIncomingCall,
  errorText,
}: IncomingCallConfirmationProps) {
  const theme = useTheme();
  // Starts full, so a new call can't be requested as soon as the view appears; the call already
  // announced gets its 300 seconds first.
  const [secondsLeft, setSecondsLeft] = useState(RECALL_COUNTDOWN_S);
  const [copyNotice, setCopyNotice] = useState(false);
  // The interval's handle is kept in a ref because changing it must not redraw the view, and the
  // callbacks need the current handle, not the one from an earlier render.
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);

  // May be called repeatedly: once the handle is null, a further call does nothing. The tick, the
  // repeat button and the unmount all rely on that.
  const stopCountdown = useCallback(() => {
    if (timerRef.current !== null) {
      clearInterval(timerRef.current);
      timerRef.current = null;
    }
  }, []);

  // The old interval is stopped first. With two running, the count would fall by two a second and
  // the handle of the first would be lost.
  const startCountdown = useCallback(() => {
    stopCountdown();
    timerRef.current = setInterval(() => {
      // The updater form is needed because the interval's callback is created once and would
      // otherwise keep seeing the count of that render. For example, 2 becomes 1, then 1 becomes 0
      // and the interval ends, so the count never goes below zero.
      setSecondsLeft(left => {
        if (left <= 1) {
          stopCountdown();
          return 0;
        }
        return left - 1;
      });
    }, 1000);
  }, [stopCountdown]);

  // Both callbacks keep their identity, so this runs on mount and cleans up on unmount. A new
  // `callNumber` alone does not restart the countdown; only "Повторить" does.
  useEffect(() => {
    startCountdown();
    return stopCountdown;
  }, [startCountdown, stopCountdown]);

  // The notice only when the copy took: a browser may refuse it, and "copied" would then send
  // the user off to paste a number that is not there.
  const handleCopyNumber = async () => {
    if (await clipboard.setString(callNumber)) {
      setCopyNotice(true);
    }
  };

  // Only "Пропустить" leads to `onBack`. "Отмена" has no handler, so the view and its countdown
  // carry on unchanged.
  const handleSkip = () => {
    alert(
      'Подтверждение номера',
      'Вы уверены, что хотите пропустить подтверждение? Некоторые функции могут быть ограничены.',
      [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Пропустить', style: 'destructive', onPress: () => onBack?.() },
      ],
    );
  };

  // Refilling the count hides the button right away, which prevents a second request from a quick
  // second tap. The callback's result is not awaited, so the wait starts again even when the
  // request for a new call fails.
  const handleRepeat = () => {
    stopCountdown();
    setSecondsLeft(RECALL_COUNTDOWN_S);
    startCountdown();
    reIncomingCall?.();
  };

  const primary = theme.colors.primary;
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="callView">
      <View style={styles.column}>
        <Text variant="headlineSmall" style={styles.center}>
          Подтверждение номера телефона
        </Text>
        <Text style={styles.center}>
          <Text variant="titleLarge" style={{ color: primary }}>
            Позвоните на этот номер
          </Text>
          {' для подтверждения номера телефона. Звонок бесплатный.'}
        </Text>
        <Pressable onPress={handleCopyNumber} accessibilityRole="button" testID="callView.number">
          <Text variant="displaySmall" style={[styles.center, styles.number, { color: primary }]}>
            {callNumber}
          </Text>
        </Pressable>
        <Button
          mode="contained"
          onPress={handleCopyNumber}
          buttonColor={primary}
          testID="callView.copy"
        >
          📋 Скопировать номер
        </Button>
        <View style={styles.checking}>
          <ActivityIndicator size="large" color={primary} animating testID="callView.spinner" />
          {errorText ? (
            <HelperText type="error" visible style={styles.center} testID="callView.error">
              {errorText}
            </HelperText>
          ) : null}
          <Text style={styles.center}>Проверка номера...</Text>
          <Text
            variant="bodySmall"
            style={[styles.center, { color: theme.colors.onSurfaceVariant }]}
          >
            После звонка номер будет автоматически подтвержден
          </Text>
        </View>
        <Divider />
        {onBack ? (
          <Button
            mode="text"
            textColor={theme.colors.error}
            onPress={handleSkip}
            testID="callView.back"
          >
            Назад
          </Button>
        ) : null}
        {secondsLeft <= 0 ? (
          <Button
            mode="text"
            textColor={theme.colors.error}
            onPress={handleRepeat}
            testID="callView.repeat"
          >
            Повторить
          </Button>
        ) : null}
      </View>
      <Snackbar
        visible={copyNotice}
        onDismiss={() => setCopyNotice(false)}
        duration={COPY_NOTICE_MS}
        style={{ backgroundColor: primary }}
        testID="callView.copied"
      >
        Номер скопирован в буфер обмена
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center' },
  column: { paddingHorizontal: 24, gap: 16 },
  center: { textAlign: 'center' },
  number: { fontWeight: 'bold' },
  checking: { alignItems: 'center', gap: 8, paddingVertical: 8 },
});
