/*
 * Passes each alert straight to React Native's `Alert.alert`, with no queue or default button
 * added.
 */
import { Alert } from 'react-native';
import type { AlertButton, AlertFacility } from './types';

export type { AlertButton, AlertFacility } from './types';

/** Android: the system dialog. */
export const alert: AlertFacility['alert'] = (title, message, buttons) => {
  Alert.alert(title, message, buttons as AlertButton[] | undefined);
};
