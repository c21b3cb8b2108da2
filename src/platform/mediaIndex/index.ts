import ReactNativeBlobUtil from 'react-native-blob-util';
import { toPath } from '../files/types';
import type { MediaIndexFacility } from './types';
import { log } from '../../core/common/log';

export type { MediaIndexFacility } from './types';

/**
 * Android: the media scanner, through react-native-blob-util, so that galleries and file managers
 * show a saved file at once. A failed scan costs only that; the file is saved.
 */
export const mediaIndex = {
  async announce(path, mimeType) {
    try {
      await ReactNativeBlobUtil.fs.scanFile([{ path: toPath(path), mime: mimeType }]);
    } catch (error) {
      log.warn('🗂️ media index: scan failed', String(error));
    }
  },
} satisfies MediaIndexFacility;
