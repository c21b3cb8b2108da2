import { files, joinPath } from '../files';
import { ProgressListeners } from './progress';
import type { RecordedFile, RecorderFacility } from './types';

export type { RecordedFile, RecorderFacility } from './types';
export { extensionForMime, formatRecordingTime } from './types';

/**
 * The recorder of the Jest tests: no microphone; a test moves the position with `emitProgress`,
 * can hold `start` open with `holdStart` to see what happens while a recording starts, and gets a
 * real file in the in-memory file system when the recording stops.
 */
export class MemoryRecorder implements RecorderFacility {
  recording = false;
  starts = 0;
  stops = 0;
  /** The bytes the next recording's file holds. */
  content: Uint8Array = new TextEncoder().encode('fake-voice-recording');
  mimeType = 'audio/webm;codecs=opus';
  failNextStart = false;
  private readonly listeners = new ProgressListeners();
  private held: (() => void) | null = null;
  private holding = false;
  private counter = 0;

  /** Makes the next `start` wait until `releaseStart`. */
  holdStart(): void {
    this.holding = true;
  }
  releaseStart(): void {
    this.holding = false;
    const release = this.held;
    this.held = null;
    release?.();
  }

  async start(): Promise<void> {
    if (this.holding) {
      await new Promise<void>(resolve => {
        this.held = resolve;
      });
    }
    if (this.failNextStart) {
      this.failNextStart = false;
      throw new Error('no microphone');
    }
    if (this.recording) {
      throw new Error('already recording');
    }
    this.starts += 1;
    this.recording = true;
  }

  async stop(): Promise<RecordedFile> {
    if (!this.recording) {
      throw new Error('not recording');
    }
    this.recording = false;
    this.stops += 1;
    this.counter += 1;
    const path = joinPath(files.cacheDir, `rec_${this.counter}.webm`);
    await files.writeBytes(path, this.content);
    return { uri: `file://${path}`, mimeType: this.mimeType };
  }

  addProgressListener(listener: (positionMs: number) => void) {
    return this.listeners.add(listener);
  }

  emitProgress(positionMs: number): void {
    this.listeners.emit(positionMs);
  }

  reset(): void {
    this.recording = false;
    this.starts = 0;
    this.stops = 0;
    this.failNextStart = false;
    this.releaseStart();
  }
}

export const memoryRecorder = new MemoryRecorder();
export const recorder = memoryRecorder satisfies RecorderFacility;
