import { Alert } from 'react-native';
import type { AlertButton, AlertFacility } from './types';

export type { AlertButton, AlertFacility } from './types';

/** Android: the system dialog. */
export const alert: AlertFacility['alert'] = (title, message, buttons) => {
  Alert.alert(title, message, buttons as AlertButton[] | undefined);
};

/** The system draws its own dialogs, so there is nothing to mount. */
export function AlertHost(): null {
  return null;
}
