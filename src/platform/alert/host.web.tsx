import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { onDemand } from '../../core/common/onDemand';
import type { AlertButton } from './types';
import type { AlertDialog as AlertDialogComponent } from './AlertDialog';
import { alertQueue } from './index.web';

/** The dialog's code is fetched this long after the host first draws, unless an alert comes first. */
export const PRELOAD_DIALOG_AFTER_MS = 1000;
/** While an alert waits for the dialog's code and its fetch failed, the fetch is tried again. */
const DIALOG_RETRY_MS = 3000;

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
      if (alertQueue.current && retry === null) {
        retry = setTimeout(() => {
          retry = null;
          void preloadAlertDialog();
        }, DIALOG_RETRY_MS);
      }
    },
  );
}

/** Draws the first queued alert; the next one shows once it is answered. */
export const AlertHost = observer(function AlertHost() {
  useEffect(() => {
    const timer = setTimeout(() => void preloadAlertDialog(), PRELOAD_DIALOG_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const current = alertQueue.current;
  const Dialog = dialog.get();
  // An alert raised before the dialog's code is here asks for it at once.
  const waiting = current !== undefined && Dialog === null;
  useEffect(() => {
    if (waiting) {
      void preloadAlertDialog();
    }
  }, [waiting]);
  if (!current || !Dialog) {
    return null;
  }
  // The dialog leaves the queue before the handler runs, so a handler may raise the next alert.
  const answer = (button: AlertButton | undefined) => {
    alertQueue.drop(current.id);
    button?.onPress?.();
  };
  return <Dialog key={current.id} alert={current} onAnswer={answer} />;
});
