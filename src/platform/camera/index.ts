/*
 * Supplies the library's launchCamera to createDeviceCamera, which does the option mapping and the
 * conversion of the response.
 */
import { launchCamera } from 'react-native-image-picker';
import { createDeviceCamera } from './device';
import type { CameraFacility } from './types';

/** Android: the system camera through react-native-image-picker. */
export const camera = createDeviceCamera({
  launchCamera: options => launchCamera(options),
}) satisfies CameraFacility;
