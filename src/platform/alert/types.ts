/** One button of an alert dialog, shown in the given order. */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** System alert dialogs: a title, an optional message and buttons ("OK" when none are given). */
export interface AlertFacility {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}
