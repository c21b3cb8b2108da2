import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

/**
 * One centred, scrollable column that stays above the keyboard: the sign-in stack's forms. The
 * screen carries the test id `<testID>.screen`, its scrolling form `<testID>`.
 */
export function FormLayout({ children, testID }: { children: React.ReactNode; testID: string }) {
  const theme = useTheme();
  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      testID={`${testID}.screen`}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={styles.root}
      >
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID={testID}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The form's one error line, centred, in the theme's error colour; nothing when empty. */
export function ErrorLine({ text, testID }: { text: string | null | undefined; testID?: string }) {
  const theme = useTheme();
  if (!text) {
    return null;
  }
  return (
    <Text style={[styles.error, { color: theme.colors.error }]} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  error: { textAlign: 'center' },
});
