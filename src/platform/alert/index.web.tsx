import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';
import type { AlertButton, AlertFacility } from './types';

export type { AlertButton, AlertFacility } from './types';

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

/** Alerts wait in order; react-native-web's own Alert.alert draws nothing, so the app shows them. */
class AlertQueue {
  items: QueuedAlert[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  push(title: string, message: string | undefined, buttons: AlertButton[] | undefined) {
    this.items.push({
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS,
    });
  }

  drop(id: number) {
    this.items = this.items.filter(item => item.id !== id);
  }

  get current(): QueuedAlert | undefined {
    return this.items[0];
  }
}

const queue = new AlertQueue();

export const alert: AlertFacility['alert'] = (title, message, buttons) => {
  queue.push(title, message, buttons);
};

/**
 * Draws the first queued alert as a dialog, buttons in the order given. A dialog with a
 * cancel-style button can also be dismissed (Escape, a tap beside it), which counts as that
 * button; without one it stays until a button is pressed, as on Android.
 */
export const AlertHost = observer(function AlertHost() {
  const theme = useTheme();
  const current = queue.current;
  if (!current) {
    return null;
  }
  const cancel = current.buttons.find(b => b.style === 'cancel');
  // The dialog leaves the queue before the handler runs, so a handler may raise the next alert.
  const answer = (button: AlertButton | undefined) => {
    queue.drop(current.id);
    button?.onPress?.();
  };
  return (
    <Portal>
      <Dialog
        key={current.id}
        visible
        dismissable={cancel !== undefined}
        onDismiss={() => answer(cancel)}
        testID="alert.dialog"
      >
        <Dialog.Title testID="alert.title">{current.title}</Dialog.Title>
        {current.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium" testID="alert.message">
              {current.message}
            </Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions style={styles.actions}>
          {current.buttons.map((button, index) => (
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
    </Portal>
  );
});

const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
});
