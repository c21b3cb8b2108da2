import { makeAutoObservable } from 'mobx';
import type { AlertButton, AlertFacility } from './types';
import type { ShownAlert } from './AlertDialog';

export type { AlertButton, AlertFacility } from './types';

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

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

/** The alerts raised and not yet answered, which the page's dialog host (`./host`) shows. */
export const alertQueue = new AlertQueue();

/**
 * Raising an alert only queues it: the stores raise alerts from the entry's code, while the host
 * that draws them, and its dialog's code, belong to the views.
 */
export const alert: AlertFacility['alert'] = (title, message, buttons) => {
  alertQueue.push(title, message, buttons);
};
