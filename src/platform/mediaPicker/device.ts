import { files } from '../files';
import { toPath } from '../files/types';
import type { MediaPickerFacility, PickResult } from './types';

/** react-native-image-picker's answer, as far as the app reads it. */
export interface ImagePickerResponse {
  didCancel?: boolean;
  errorCode?: string;
  errorMessage?: string;
  assets?: { uri?: string; fileName?: string; type?: string; fileSize?: number }[];
}

/** The library's quality steps: 0, 0.1 … 1. */
export type PhotoQuality = 0 | 0.1 | 0.2 | 0.3 | 0.4 | 0.5 | 0.6 | 0.7 | 0.8 | 0.9 | 1;

/** The app's 0-to-1 factor as the nearest step the library takes. */
export const toPhotoQuality = (quality: number): PhotoQuality =>
  (Math.round(Math.min(1, Math.max(0, Number.isFinite(quality) ? quality : 1)) * 10) /
    10) as PhotoQuality;

/** A cancel is a result; a refusal (no camera, no permission, anything else) throws. */
export function toPickResult(response: ImagePickerResponse): PickResult {
  if (response.didCancel) {
    return { cancelled: true, files: [] };
  }
  if (response.errorCode) {
    throw new Error(`${response.errorCode}: ${response.errorMessage ?? 'the picker failed'}`);
  }
  const picked = (response.assets ?? []).map(({ uri, fileName, type, fileSize }) => ({
    uri,
    fileName,
    type,
    fileSize,
  }));
  return picked.length > 0 ? { cancelled: false, files: picked } : { cancelled: true, files: [] };
}

export interface LibraryPickerApi {
  launchImageLibrary(options: {
    mediaType: 'photo' | 'video' | 'mixed';
    quality: PhotoQuality;
    selectionLimit: number;
  }): Promise<ImagePickerResponse>;
}

/**
 * The device's photo library. The library copies each pick into the app's cache; once the app
 * has sent it, `release` removes that copy (nothing outside the cache is ever removed).
 */
export function createDeviceMediaPicker(api: LibraryPickerApi): MediaPickerFacility {
  return {
    async pickFromLibrary(options) {
      const limit = Math.max(1, Math.floor(options.selectionLimit));
      const result = toPickResult(
        await api.launchImageLibrary({
          mediaType: options.mediaType,
          quality: toPhotoQuality(options.quality),
          selectionLimit: limit,
        }),
      );
      return result.cancelled ? result : { cancelled: false, files: result.files.slice(0, limit) };
    },
    release(uri) {
      const path = toPath(uri);
      if (path.startsWith(`${files.cacheDir}/`)) {
        files.unlink(path).catch(() => undefined);
      }
    },
  };
}
