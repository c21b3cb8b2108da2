/*
 * Shows a code entry for a phone number and, below it, a countdown that gives way to a resend
 * link. Typed text is reduced to digits before it reaches the state, and a confirm passes the code
 * to onVerify once it is long enough. The countdown is driven by one effect over secondsLeft and
 * canResend, and a tap on the resend link restarts it before the caller is told. Requests and
 * their errors belong to the caller, which reports back through isLoading and errorText.
 */
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

/** Seconds before the resend link is offered. */
export const RESEND_COUNTDOWN_S = 60;
/**
 * Codes of four to six digits are accepted: the lower bound is checked on confirm, the upper one
 * while typing.
 */
const MIN_CODE_LENGTH = 4;
const MAX_CODE_LENGTH = 6;

// The code view keeps colours of its own rather than the theme's.
const COLORS = {
  background: '#ffffff',
  accent: '#007AFF',
  muted: '#999',
  error: '#ff3b30',
  text: '#000',
};

export interface SendCallVerificationProps {
  /** The number the code went to. */
  phoneNumber: string;
  /** Called with the code on confirm. */
  onVerify: (code: string) => Promise<unknown> | unknown;
  /** When given, the back link "← Назад" calls it. */
  onBack?: () => void;
  /** When given, a tap on the resend link also asks for a new confirmation. */
  onResend?: () => unknown;
  isLoading?: boolean;
  autoFocus?: boolean;
  title?: string;
  description?: string;
  buttonText?: string;
  resendText?: string;
  /** An error from the caller; it takes precedence over the view's own. */
  errorText?: string;
}

/** The code entry of a phone confirmation, with its 60-second resend countdown. */
export function SendCallVerification({
  phoneNumber,
  onVerify,
  onBack,
  onResend,
  isLoading = false,
  autoFocus = true,
  title = 'Подтверждение номера',
  description = 'Введите код подтверждения, отправленный на номер',
  buttonText = 'Подтвердить',
  resendText = 'Отправить код повторно',
  errorText,
}: SendCallVerificationProps) {
  const [code, setCode] = useState('');
  const [ownError, setOwnError] = useState('');
  // Together with canResend this forms the countdown: while canResend is false the seconds run and
  // are shown, and once it is true the link takes their place.
  const [secondsLeft, setSecondsLeft] = useState(RESEND_COUNTDOWN_S);
  const [canResend, setCanResend] = useState(false);

  useEffect(() => {
    if (!canResend && secondsLeft > 0) {
      // One timeout covers one second. The changed secondsLeft runs the effect again, which arms
      // the next: 60 becomes 59 after the first second. The cleanup cancels a pending tick when
      // the view goes away or the state changes, so two timers never run side by side.
      const timer = setTimeout(() => setSecondsLeft(s => s - 1), 1000);
      return () => clearTimeout(timer);
    }
    // At 0 no timer is armed any more. Setting canResend makes the effect run once again, and then
    // neither branch applies, so the countdown rests until handleResend.
    if (!canResend && secondsLeft <= 0) {
      setCanResend(true);
    }
    return undefined;
  }, [secondsLeft, canResend]);

  const handleChange = (text: string) => {
    // Non-digits go before the cut, so they do not use up places: "12-34-56" becomes "123456",
    // while cutting first would leave "1234". The cut holds for longer text whatever the input's
    // maxLength does.
    setCode(text.replace(/[^0-9]/g, '').slice(0, MAX_CODE_LENGTH));
    // Clears the view's own message only; an errorText stays until the caller changes it.
    setOwnError('');
  };

  const handleVerify = async () => {
    // The state holds nothing but digits, so length decides: "123" is refused here and "1234" goes
    // on to the caller.
    if (code.trim() === '' || code.length < MIN_CODE_LENGTH) {
      setOwnError('Введите код подтверждения');
      return;
    }
    setOwnError('');
    await onVerify(code);
  };

  const handleResend = () => {
    // Both values must be reset. With canResend false and secondsLeft still 0, the effect would
    // offer the link again straight away. The countdown restarts even when no onResend was given,
    // and does not wait for its result.
    setCanResend(false);
    setSecondsLeft(RESEND_COUNTDOWN_S);
    onResend?.();
  };

  // An empty errorText counts as none and lets the view's own message through. The red border of
  // the input follows ownError alone.
  const shownError = errorText ? errorText : ownError;
  // Accepts the number with or without its plus: "79991234567" is shown as "+79991234567", and one
  // that already has the sign is left as it is.
  const shownNumber = phoneNumber.startsWith('+') ? phoneNumber : `+${phoneNumber}`;

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.root}
      testID="codeView"
    >
      <View style={styles.column}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
        <Text style={styles.phone} testID="codeView.phone">
          {shownNumber}
        </Text>
        <TextInput
          value={code}
          onChangeText={handleChange}
          placeholder="Введите код"
          accessibilityLabel="Код подтверждения"
          placeholderTextColor={COLORS.muted}
          keyboardType="number-pad"
          maxLength={MAX_CODE_LENGTH}
          editable={!isLoading}
          autoFocus={autoFocus}
          textAlign="center"
          style={[styles.input, ownError ? styles.inputError : null]}
          testID="codeView.code"
        />
        {shownError ? (
          <Text style={styles.error} testID="codeView.error">
            {shownError}
          </Text>
        ) : null}
        <Pressable
          onPress={handleVerify}
          disabled={isLoading}
          style={[styles.button, isLoading ? styles.buttonDisabled : null]}
          accessibilityRole="button"
          accessibilityState={{ disabled: isLoading, busy: isLoading }}
          testID="codeView.verify"
        >
          {isLoading ? (
            <ActivityIndicator size="small" color="#ffffff" testID="codeView.busy" />
          ) : (
            <Text style={styles.buttonText}>{buttonText}</Text>
          )}
        </Pressable>
        <View style={styles.resend}>
          {canResend ? (
            <Pressable onPress={handleResend} accessibilityRole="link" testID="codeView.resend">
              <Text style={styles.link}>{resendText}</Text>
            </Pressable>
          ) : (
            <Text style={styles.countdown} testID="codeView.countdown">
              {`Повторно через ${secondsLeft} сек`}
            </Text>
          )}
        </View>
        {onBack ? (
          <Pressable onPress={onBack} accessibilityRole="link" testID="codeView.back">
            <Text style={styles.link}>← Назад</Text>
          </Pressable>
        ) : null}
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background, justifyContent: 'center' },
  column: { paddingHorizontal: 24, alignItems: 'stretch', gap: 12 },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', color: COLORS.text },
  description: { fontSize: 15, textAlign: 'center', color: '#555' },
  phone: { fontSize: 18, fontWeight: '600', textAlign: 'center', color: COLORS.text },
  input: {
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    fontSize: 22,
    paddingVertical: 12,
    letterSpacing: 4,
    color: COLORS.text,
  },
  inputError: { borderColor: COLORS.error },
  error: { color: COLORS.error, textAlign: 'center' },
  button: {
    backgroundColor: COLORS.accent,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonDisabled: { backgroundColor: COLORS.muted },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  resend: { alignItems: 'center', minHeight: 24 },
  countdown: { color: COLORS.muted },
  link: { color: COLORS.accent, textAlign: 'center', fontSize: 15 },
});
