/** What a finished recording is: its file and the format the recorder wrote. */
export interface RecordedFile {
  /** "file://" and the absolute path of the recording in the app's cache. */
  uri: string;
  /** The container and codec actually recorded ("audio/webm;codecs=opus", "audio/mp4"…). */
  mimeType: string;
}

export type Unsubscribe = () => void;

/** The microphone recorder: one recording at a time. */
export interface RecorderFacility {
  /** Starts recording; rejects when the device gives no microphone. */
  start(): Promise<void>;
  /** Ends the running recording and gives its file; rejects when none runs. */
  stop(): Promise<RecordedFile>;
  /** Reports of the recording's position in milliseconds while it runs. */
  addProgressListener(listener: (positionMs: number) => void): Unsubscribe;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A recording position as minutes, seconds and hundredths, each with at least two digits:
 * 207450 ms gives "03:27:45"; the voice message carries this text as its length.
 */
export function formatRecordingTime(positionMs: number): string {
  const ms = Math.max(0, Math.trunc(Number.isFinite(positionMs) ? positionMs : 0));
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  const hundredths = Math.floor((ms % 1000) / 10);
  return `${pad2(minutes)}:${pad2(seconds)}:${pad2(hundredths)}`;
}

/** The file extension that names a recording of this MIME type. */
export function extensionForMime(mimeType: string): string {
  const base = mimeType.split(';')[0].trim().toLowerCase();
  if (base === 'audio/webm') return 'webm';
  if (base === 'audio/ogg') return 'ogg';
  if (base === 'audio/mp4' || base === 'audio/m4a' || base === 'audio/aac') return 'm4a';
  if (base === 'audio/wav' || base === 'audio/x-wav') return 'wav';
  return 'audio';
}
