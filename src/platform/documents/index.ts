/*
 * Builds the `documents` object by handing the picker library's functions to the device
 * implementation, which sees them only through `DocumentPickerApi`.
 */
import { errorCodes, isErrorWithCode, keepLocalCopy, pick } from '@react-native-documents/picker';
import { createDeviceDocuments, type DocumentPickerApi } from './device';
import type { DocumentsFacility } from './types';

export type {
  DocumentPickOptions,
  DocumentPickResult,
  DocumentsFacility,
  PickedDocument,
} from './types';
export { JSON_OR_ANY } from './types';

/** Android: the system's document picker through @react-native-documents/picker. */
export const documents = createDeviceDocuments({
  pick: options => pick(options),
  keepLocalCopy: options =>
    keepLocalCopy(options) as ReturnType<DocumentPickerApi['keepLocalCopy']>,
  // Any other error, with a code or without one, is not taken for a cancel.
  isCancel: error => isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED,
}) satisfies DocumentsFacility;
