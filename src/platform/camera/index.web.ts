import { openFileInput } from '../mediaPicker/fileInput.web';
import type { CameraFacility } from './types';

/** A phone's browser opens its camera for a file input with `capture`; a desktop one offers files. */
export const camera = {
  capture(options) {
    return openFileInput({
      accept: options.mediaType === 'video' ? 'video/*' : 'image/*',
      multiple: false,
      capture: 'environment',
    });
  },
} satisfies CameraFacility;
