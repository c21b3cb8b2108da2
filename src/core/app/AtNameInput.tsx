import type { ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

export interface AtNameInputProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field's label, also its accessible name. */
  label?: string;
  /** The field's accessible name where it has no label; the placeholder when not given. */
  accessibilityLabel?: string;
  /** Draws the frame in the error colour. */
  invalid: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  /** Shown after the field, inside the frame (a spinner, a search button). */
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
  atStyle?: StyleProp<TextStyle>;
  testID: string;
}

/** A username field: a fixed "@" before the text, one frame around both, no underline. */
export function AtNameInput({
  value,
  onChangeText,
  placeholder,
  label,
  accessibilityLabel,
  invalid,
  returnKeyType,
  trailing,
  style,
  atStyle,
  testID,
}: AtNameInputProps) {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.row,
        { borderColor: invalid ? theme.colors.error : theme.colors.outline },
        style,
      ]}
    >
      <Text style={[styles.at, atStyle]}>@</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        label={label}
        accessibilityLabel={label ?? accessibilityLabel ?? placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={returnKeyType}
        mode="flat"
        dense
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        style={styles.input}
        testID={testID}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
  },
  at: { fontSize: 16 },
  input: { flex: 1, backgroundColor: 'transparent' },
});
