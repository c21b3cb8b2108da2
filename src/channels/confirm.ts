import { alert } from '../platform/alert';

/** A confirmation: "Отмена" closes it and does nothing, the action button runs `onConfirm`. */
export function confirm(
  title: string,
  question: string,
  action: string,
  onConfirm: () => void,
  onCancel?: () => void,
  destructive = true,
) {
  alert(title, question, [
    { text: 'Отмена', style: 'cancel', onPress: onCancel },
    { text: action, style: destructive ? 'destructive' : 'default', onPress: onConfirm },
  ]);
}
