/*
 * Collects a new password typed twice and hands it to the caller once it passes two local checks.
 * Both fields write through edit, which also wipes the error line, and handleSubmit either sets an
 * error and stops or clears it and calls onSubmit. The form sends nothing itself: loading state
 * and the way back come in as props, so the caller owns the request and what follows it.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Divider, HelperText, Text, useTheme } from 'react-native-paper';
import { PasswordField, SubmitButton } from './FormFields';
import { FormLayout } from './FormLayout';

/**
 * The error text in handleSubmit spells this number out, so the two have to change together. Five
 * characters are refused and six pass.
 */
const MIN_PASSWORD_LENGTH = 6;

export interface ResetPasswordFormProps {
  /** Called with the new password once both fields agree. */
  onSubmit: (password: string) => unknown;
  isLoading?: boolean;
  onBack?: () => void;
}

/** The new password of a recovery, typed twice. */
export function ResetPasswordForm({ onSubmit, isLoading = false, onBack }: ResetPasswordFormProps) {
  const theme = useTheme();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  // Each field has its own visibility flag, so showing one password leaves the other hidden.
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);

  const handleSubmit = () => {
    // length before equality: a short password is the first thing to fix
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError('Пароль должен быть не менее 6 символов');
      return;
    }
    // Reached with at least six characters in the first field, so an empty confirmation ends here
    // as a mismatch.
    if (password !== confirmation) {
      setError('Пароли не совпадают');
      return;
    }
    setError('');
    // The result is not awaited; while the caller works, isLoading is what the submit button
    // shows.
    onSubmit(password);
  };

  // a change of either field clears the error line
  const edit = (setter: (text: string) => void) => (text: string) => {
    setter(text);
    setError('');
  };

  return (
    <FormLayout testID="resetPassword">
      <Text variant="headlineSmall" style={styles.center}>
        Создайте новый пароль
      </Text>
      <Text style={styles.center}>Придумайте надёжный пароль для входа</Text>
      <PasswordField
        label="Новый пароль"
        value={password}
        onChangeText={edit(setPassword)}
        shown={showPassword}
        onToggleShown={() => setShowPassword(v => !v)}
        testID="resetPassword.password"
      />
      <PasswordField
        label="Подтвердите пароль"
        value={confirmation}
        onChangeText={edit(setConfirmation)}
        shown={showConfirmation}
        onToggleShown={() => setShowConfirmation(v => !v)}
        testID="resetPassword.confirmation"
      />
      {error ? (
        <HelperText type="error" visible testID="resetPassword.error">
          {error}
        </HelperText>
      ) : null}
      <Divider />
      <SubmitButton
        label="Сохранить пароль"
        loading={isLoading}
        onPress={handleSubmit}
        testID="resetPassword.submit"
      />
      {onBack ? (
        <Button
          mode="text"
          textColor={theme.colors.primary}
          onPress={onBack}
          testID="resetPassword.back"
        >
          Назад
        </Button>
      ) : null}
    </FormLayout>
  );
}

const styles = StyleSheet.create({ center: { textAlign: 'center' } });
