/*
 * Records the microphone in a browser and saves the result as a cache file. Starting opens the
 * stream, wires a MediaRecorder that gathers chunks, and puts what stopping needs into one Running
 * record. Stopping takes that record, waits for the last chunk, then joins the chunks and writes
 * their bytes.
 */
import { files, joinPath } from '../files';
import { ProgressListeners } from './progress';
import { extensionForMime, type RecordedFile, type RecorderFacility } from './types';

export type { RecordedFile, RecorderFacility } from './types';
export { extensionForMime, formatRecordingTime } from './types';

/** How often the running position is reported. */
const PROGRESS_INTERVAL_MS = 50;
/** The formats asked for, best first; the browser records the first it supports. */
const PREFERRED_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
  'audio/mp4',
];

function pickMimeType(): string | undefined {
  // Undefined makes start build the recorder without a mimeType option, which leaves the format to
  // the browser.
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') {
    return undefined;
  }
  return PREFERRED_TYPES.find(type => MediaRecorder.isTypeSupported(type));
}

interface Running {
  stream: MediaStream;
  media: MediaRecorder;
  chunks: Blob[];
  startedAt: number;
  timer: ReturnType<typeof setInterval>;
}

/**
 * The browser: MediaRecorder over the microphone stream of getUserMedia. The recording is written
 * into the app's cache of the files facility, under the extension of the format actually recorded.
 */
class WebRecorder implements RecorderFacility {
  private running: Running | null = null;
  private readonly listeners = new ProgressListeners();

  async start(): Promise<void> {
    if (this.running) {
      throw new Error('already recording');
    }
    if (
      typeof navigator === 'undefined' ||
      !navigator.mediaDevices?.getUserMedia ||
      typeof MediaRecorder === 'undefined'
    ) {
      throw new Error('audio recording is not available in this browser');
    }
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const mimeType = pickMimeType();
    let media: MediaRecorder;
    try {
      media = mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream);
    } catch (error) {
      // The microphone is already open at this point; unless its tracks are stopped, it stays in
      // use after the failed start.
      stream.getTracks().forEach(track => track.stop());
      throw error;
    }
    const chunks: Blob[] = [];
    media.ondataavailable = event => {
      if (event.data && event.data.size > 0) {
        chunks.push(event.data);
      }
    };
    media.start();
    const startedAt = performance.now();
    // performance.now does not jump when the system clock is changed, so the reported position
    // cannot run backwards.
    const timer = setInterval(
      () => this.listeners.emit(performance.now() - startedAt),
      PROGRESS_INTERVAL_MS,
    );
    this.running = { stream, media, chunks, startedAt, timer };
  }

  async stop(): Promise<RecordedFile> {
    const running = this.running;
    if (!running) {
      throw new Error('not recording');
    }
    // Cleared before the first await, so a second stop during the wait rejects instead of writing
    // another file.
    this.running = null;
    clearInterval(running.timer);
    const { media, stream, chunks } = running;
    await new Promise<void>(resolve => {
      // The last dataavailable event comes before the stop event, so chunks is complete once this
      // resolves.
      media.onstop = () => resolve();
      // A recorder that has already ended, for example because its tracks did, sends no new stop
      // event, and waiting for one would hang.
      if (media.state === 'inactive') {
        resolve();
      } else {
        media.stop();
      }
    });
    stream.getTracks().forEach(track => track.stop());
    const mimeType = media.mimeType || chunks[0]?.type || 'audio/webm';
    const blob = new Blob(chunks, { type: mimeType });
    const path = joinPath(files.cacheDir, `rec_${Date.now()}.${extensionForMime(mimeType)}`);
    await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return { uri: `file://${path}`, mimeType };
  }

  addProgressListener(listener: (positionMs: number) => void) {
    return this.listeners.add(listener);
  }
}

export const recorder = new WebRecorder() satisfies RecorderFacility;
