import React from 'react';
import { Button, TextInput, useTheme } from 'react-native-paper';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Whether the text shows in the clear; the form keeps it, so it outlives a change of view. */
  shown: boolean;
  onToggleShown: () => void;
  placeholder?: string;
  /** The field's id; its eye button is `<testID>.toggle`. */
  testID: string;
}

/** A password field of the sign-in stack's forms, with the eye button that shows or hides it. */
export function PasswordField({
  label,
  value,
  onChangeText,
  shown,
  onToggleShown,
  placeholder,
  testID,
}: PasswordFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={!shown}
      autoCapitalize="none"
      right={
        <TextInput.Icon
          icon={shown ? 'eye-off' : 'eye'}
          onPress={onToggleShown}
          accessibilityLabel={shown ? 'Скрыть пароль' : 'Показать пароль'}
          testID={`${testID}.toggle`}
        />
      }
      testID={testID}
    />
  );
}

export interface SubmitButtonProps {
  label: string;
  loading: boolean;
  onPress: () => unknown;
  testID: string;
}

/** The form's main button: filled in the primary colour, spinning and closed while the request runs. */
export function SubmitButton({ label, loading, onPress, testID }: SubmitButtonProps) {
  const theme = useTheme();
  return (
    <Button
      mode="contained"
      buttonColor={theme.colors.primary}
      loading={loading}
      disabled={loading}
      onPress={onPress}
      testID={testID}
    >
      {label}
    </Button>
  );
}
