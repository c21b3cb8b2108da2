/*
 * Binds the shared device picker to the native library; limits, quality steps and cancel handling
 * stay in `createDeviceMediaPicker`.
 */
import { launchImageLibrary } from 'react-native-image-picker';
import { createDeviceMediaPicker } from './device';
import type { MediaPickerFacility } from './types';

/** Android: the system photo picker through react-native-image-picker. */
export const mediaPicker = createDeviceMediaPicker({
  launchImageLibrary: options => launchImageLibrary(options),
}) satisfies MediaPickerFacility;
