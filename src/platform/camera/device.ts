/*
 * Translates one capture request into a launchCamera call on the injected api, then hands the
 * response to toPickResult, whose result is what the caller gets. The api is a parameter, so the
 * mapping runs without the native library.
 */
import {
  toPhotoQuality,
  toPickResult,
  type ImagePickerResponse,
  type PhotoQuality,
} from '../mediaPicker/device';
import type { CameraFacility } from './types';

export interface CameraApi {
  launchCamera(options: {
    mediaType: 'photo' | 'video';
    quality: PhotoQuality;
    /**
     * There is no middle value: createDeviceCamera sends everything but 'low' as 'high', so a
     * request for 'medium' records in high quality.
     */
    videoQuality: 'low' | 'high';
    durationLimit: number;
    saveToPhotos: false;
  }): Promise<ImagePickerResponse>;
}

/** The device camera: one shot; Android's recorder knows only "low" and "high" for video. */
export function createDeviceCamera(api: CameraApi): CameraFacility {
  return {
    async capture(options) {
      return toPickResult(
        await api.launchCamera({
          mediaType: options.mediaType,
          quality: toPhotoQuality(options.quality),
          videoQuality: options.videoQuality === 'low' ? 'low' : 'high',
          durationLimit: options.durationLimit,
          saveToPhotos: false,
        }),
      );
    },
  };
}
