import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { onDemand } from '../../core/common/onDemand';
import type { AlertButton, AlertFacility } from './types';
import type { AlertDialog as AlertDialogComponent, ShownAlert } from './AlertDialog';

export type { AlertButton, AlertFacility } from './types';

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];
/** The dialog's code is fetched this long after the host first draws, unless an alert comes first. */
export const PRELOAD_DIALOG_AFTER_MS = 1000;
/** While an alert waits for the dialog's code and its fetch failed, the fetch is tried again. */
const DIALOG_RETRY_MS = 3000;

/** Alerts wait in order; react-native-web's own Alert.alert draws nothing, so the app shows them. */
class AlertQueue {
  items: ShownAlert[] = [];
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

  get current(): ShownAlert | undefined {
    return this.items[0];
  }
}

const queue = new AlertQueue();

// The dialog's code (and the control kit's dialog, button and modal) is not part of the first
// view: it comes a moment after start, or with the first alert. An alert raised before it is here
// waits in the queue and shows once it arrives.
const dialog = observable.box<typeof AlertDialogComponent | null>(null, { deep: false });
const dialogCode = onDemand(() => import('./AlertDialog').then(code => code.AlertDialog));
let retry: ReturnType<typeof setTimeout> | null = null;

/** Fetches the dialog's code (once; again after a failed fetch, while an alert waits for it). */
export function preloadAlertDialog(): Promise<void> {
  return dialogCode.fetch().then(
    code => runInAction(() => dialog.set(code)),
    () => {
      if (queue.current && retry === null) {
        retry = setTimeout(() => {
          retry = null;
          void preloadAlertDialog();
        }, DIALOG_RETRY_MS);
      }
    },
  );
}

export const alert: AlertFacility['alert'] = (title, message, buttons) => {
  queue.push(title, message, buttons);
  void preloadAlertDialog();
};

/** Draws the first queued alert; the next one shows once it is answered. */
export const AlertHost = observer(function AlertHost() {
  useEffect(() => {
    const timer = setTimeout(() => void preloadAlertDialog(), PRELOAD_DIALOG_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const current = queue.current;
  const Dialog = dialog.get();
  if (!current || !Dialog) {
    return null;
  }
  // The dialog leaves the queue before the handler runs, so a handler may raise the next alert.
  const answer = (button: AlertButton | undefined) => {
    queue.drop(current.id);
    button?.onPress?.();
  };
  return <Dialog alert={current} onAnswer={answer} />;
});
