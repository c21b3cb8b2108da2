import type { PickResult } from '../mediaPicker/types';

export interface CaptureOptions {
  mediaType: 'photo' | 'video';
  /** 0 to 1. */
  quality: number;
  videoQuality: 'low' | 'medium' | 'high';
  /** Seconds. */
  durationLimit: number;
}

/** The device camera: one photo or video, cancel reported apart from failures (which throw). */
export interface CameraFacility {
  capture(options: CaptureOptions): Promise<PickResult>;
}
