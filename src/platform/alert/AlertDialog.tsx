import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';
import type { AlertButton } from './types';

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * One alert as a dialog, buttons in the order given. A dialog with a cancel-style button can also
 * be dismissed (Escape, a tap beside it), which counts as that button; without one it stays until
 * a button is pressed, as on Android.
 */
export function AlertDialog({
  alert,
  onAnswer,
}: {
  alert: ShownAlert;
  onAnswer: (button: AlertButton | undefined) => void;
}) {
  const theme = useTheme();
  const cancel = alert.buttons.find(b => b.style === 'cancel');
  return (
    <Portal>
      <Dialog
        key={alert.id}
        visible
        dismissable={cancel !== undefined}
        onDismiss={() => onAnswer(cancel)}
        testID="alert.dialog"
      >
        <Dialog.Title testID="alert.title">{alert.title}</Dialog.Title>
        {alert.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium" testID="alert.message">
              {alert.message}
            </Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions style={styles.actions}>
          {alert.buttons.map((button, index) => (
            <Button
              key={`${index}-${button.text}`}
              testID={`alert.button.${index}`}
              onPress={() => onAnswer(button)}
              textColor={
                button.style === 'destructive'
                  ? theme.colors.error
                  : button.style === 'cancel'
                    ? theme.colors.onSurfaceVariant
                    : theme.colors.primary
              }
            >
              {button.text}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
});
