import type { AlertButton, AlertFacility } from './types';

/** One alert as the app raised it. */
export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

/**
 * The test double of the alert dialogs: records every alert in order and lets a test press a
 * button by its text, as a person would on the open dialog.
 */
export class AlertRecorder {
  /** Every alert raised since the last `clear`, oldest first. */
  readonly alerts: RecordedAlert[] = [];
  /** The dialogs still open (not yet answered), oldest first. */
  readonly open: RecordedAlert[] = [];

  readonly alert: AlertFacility['alert'] = (title, message, buttons) => {
    const entry: RecordedAlert = {
      title,
      message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS,
    };
    this.alerts.push(entry);
    this.open.push(entry);
  };

  /** The most recent alert, or undefined. */
  get last(): RecordedAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  /**
   * Presses the button with this text on the newest open dialog that has one, closing it.
   * Throws when no open dialog offers that button, so a test cannot press a button nobody sees.
   */
  press(text: string): void {
    for (let i = this.open.length - 1; i >= 0; i -= 1) {
      const dialog = this.open[i];
      const button = dialog.buttons.find(b => b.text === text);
      if (button) {
        this.open.splice(i, 1);
        button.onPress?.();
        return;
      }
    }
    const shown = this.open.map(d => `"${d.title}": ${d.buttons.map(b => b.text).join(', ')}`);
    throw new Error(`No open alert has a button "${text}" (open: ${shown.join('; ') || 'none'})`);
  }

  clear(): void {
    this.alerts.length = 0;
    this.open.length = 0;
  }
}

export const alertRecorder = new AlertRecorder();

export const alert: AlertFacility['alert'] = alertRecorder.alert;
