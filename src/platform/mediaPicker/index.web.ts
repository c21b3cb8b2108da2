import { openFileInput } from './fileInput.web';
import type { MediaKind, MediaPickerFacility } from './types';

const ACCEPT: Record<MediaKind, string> = {
  photo: 'image/*',
  video: 'video/*',
  mixed: 'image/*,video/*',
};

/**
 * The browser's chooser, which cannot cap the count: the pick is cut to the limit. Picked files stay
 * object addresses (shown at once as placeholders, read once by the upload), not cache copies.
 */
export const mediaPicker = {
  async pickFromLibrary(options) {
    const result = await openFileInput({
      accept: ACCEPT[options.mediaType],
      multiple: options.selectionLimit > 1,
    });
    if (result.cancelled) {
      return result;
    }
    return { cancelled: false, files: result.files.slice(0, Math.max(1, options.selectionLimit)) };
  },
  release(uri) {
    if (uri.startsWith('blob:')) {
      URL.revokeObjectURL(uri);
    }
  },
} satisfies MediaPickerFacility;
