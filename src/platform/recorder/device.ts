import type { AudioSet, RecordBackType } from 'react-native-nitro-sound';
import { files, joinPath } from '../files';
import { ProgressListeners } from './progress';
import type { RecordedFile, RecorderFacility } from './types';

/** The recording calls of react-native-nitro-sound's `Sound` object, in the library's types. */
export interface SoundRecorderApi {
  /** `uri` goes to Android's MediaRecorder as its output file: a plain path, not an address. */
  startRecorder(uri?: string, audioSets?: AudioSet, meteringEnabled?: boolean): Promise<string>;
  stopRecorder(): Promise<string>;
  setSubscriptionDuration(sec: number): void;
  addRecordBackListener(callback: (meta: RecordBackType) => void): void;
  removeRecordBackListener(): void;
}

/** The library's values of MediaRecorder's constants: the microphone, an MPEG-4 container, AAC. */
const AUDIO_SOURCE_MIC = 1;
const OUTPUT_FORMAT_MPEG_4 = 2;
const AUDIO_ENCODER_AAC = 3;
/** Speech: mono AAC at 44.1 kHz, 64 kbit/s. */
const SAMPLE_RATE = 44_100;
const BIT_RATE = 64_000;
/** How often the position is reported while recording. */
const PROGRESS_INTERVAL_S = 0.1;

const RECORDING_MIME = 'audio/mp4';

/**
 * The microphone recorder: AAC in an .m4a file in the app's cache, one recording at a time. A
 * second start while one runs, or a stop without one, rejects without touching the running one.
 */
export function createDeviceRecorder(
  sound: () => SoundRecorderApi,
  now: () => number = Date.now,
): RecorderFacility {
  const listeners = new ProgressListeners();
  let state: 'idle' | 'starting' | 'recording' = 'idle';
  let path = '';

  return {
    async start() {
      if (state !== 'idle') {
        throw new Error('already recording');
      }
      state = 'starting';
      path = joinPath(files.cacheDir, `voice_${now()}.m4a`);
      try {
        const api = sound();
        api.setSubscriptionDuration(PROGRESS_INTERVAL_S);
        api.addRecordBackListener(meta => listeners.emit(meta.currentPosition));
        await api.startRecorder(path, {
          AudioSourceAndroid: AUDIO_SOURCE_MIC,
          OutputFormatAndroid: OUTPUT_FORMAT_MPEG_4,
          AudioEncoderAndroid: AUDIO_ENCODER_AAC,
          AudioSamplingRate: SAMPLE_RATE,
          AudioChannels: 1,
          AudioEncodingBitRate: BIT_RATE,
        });
        state = 'recording';
      } catch (error) {
        state = 'idle';
        sound().removeRecordBackListener();
        throw error;
      }
    },

    async stop(): Promise<RecordedFile> {
      if (state !== 'recording') {
        throw new Error('not recording');
      }
      const api = sound();
      api.removeRecordBackListener();
      state = 'idle';
      // The library answers with Uri.fromFile of the path it was given (percent-encoded), or with
      // a sentinel text for a second stop; the file is where it was asked to be.
      await api.stopRecorder();
      return { uri: `file://${path}`, mimeType: RECORDING_MIME };
    },

    addProgressListener: listener => listeners.add(listener),
  };
}
