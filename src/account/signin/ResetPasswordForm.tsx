import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Divider, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { FormLayout } from './FormLayout';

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
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);

  const handleSubmit = () => {
    // length before equality: a short password is the first thing to fix
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError('Пароль должен быть не менее 6 символов');
      return;
    }
    if (password !== confirmation) {
      setError('Пароли не совпадают');
      return;
    }
    setError('');
    onSubmit(password);
  };

  return (
    <FormLayout testID="resetPassword">
      <Text variant="headlineSmall" style={styles.center}>
        Создайте новый пароль
      </Text>
      <Text style={styles.center}>Придумайте надёжный пароль для входа</Text>
      <TextInput
        mode="outlined"
        label="Новый пароль"
        value={password}
        onChangeText={text => {
          setPassword(text);
          setError('');
        }}
        secureTextEntry={!showPassword}
        autoCapitalize="none"
        right={
          <TextInput.Icon
            icon={showPassword ? 'eye-off' : 'eye'}
            onPress={() => setShowPassword(v => !v)}
            testID="resetPassword.password.toggle"
          />
        }
        testID="resetPassword.password"
      />
      <TextInput
        mode="outlined"
        label="Подтвердите пароль"
        value={confirmation}
        onChangeText={text => {
          setConfirmation(text);
          setError('');
        }}
        secureTextEntry={!showConfirmation}
        autoCapitalize="none"
        right={
          <TextInput.Icon
            icon={showConfirmation ? 'eye-off' : 'eye'}
            onPress={() => setShowConfirmation(v => !v)}
            testID="resetPassword.confirmation.toggle"
          />
        }
        testID="resetPassword.confirmation"
      />
      {error ? (
        <HelperText type="error" visible testID="resetPassword.error">
          {error}
        </HelperText>
      ) : null}
      <Divider />
      <Button
        mode="contained"
        buttonColor={theme.colors.primary}
        loading={isLoading}
        disabled={isLoading}
        onPress={handleSubmit}
        testID="resetPassword.submit"
      >
        Сохранить пароль
      </Button>
      {onBack ? (
        <Button mode="text" textColor={theme.colors.primary} onPress={onBack} testID="resetPassword.back">
          Назад
        </Button>
      ) : null}
    </FormLayout>
  );
}

const styles = StyleSheet.create({ center: { textAlign: 'center' } });
