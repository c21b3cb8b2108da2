import { useRef } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';
import { InAppFrame } from '../device/frame';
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
 * a button is pressed, as on Android. It is a layer of its own, opened after whatever is open, so
 * that it lies above every modal and sheet (a full-screen picker too), as the system's alert does.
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
  // Escape reaches both the layer and the dialog: one alert is answered once.
  const answered = useRef(false);
  const answer = (button: AlertButton | undefined) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(button);
  };
  return (
    <Modal
      visible
      transparent
      animationType="none"
      aria-label={alert.title}
      onRequestClose={() => {
        if (cancel) answer(cancel);
      }}
    >
      <InAppFrame>
        <Dialog
          visible
          dismissable={cancel !== undefined}
          onDismiss={() => answer(cancel)}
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
                onPress={() => answer(button)}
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
      </InAppFrame>
    </Modal>
  );
}

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
});
