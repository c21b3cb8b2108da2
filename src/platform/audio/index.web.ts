/*
 * Plays sound through a single `<audio>` element, created on first use, and feeds its events into
 * shared listener lists. `play` resolves the source through `playable`, then swaps it in and
 * releases the object address it replaces. The element's own event handlers stay attached, so
 * clearing the lists changes who hears the reports and leaves the element alone.
 */
import { files } from '../files';
import { PlayerListeners } from './listeners';
import type { AudioPlayerFacility } from './types';

const FILE_SCHEME = 'file://';

let element: HTMLAudioElement | null = null;
let objectUrl: string | null = null;
const listeners = new PlayerListeners();

function audio(): HTMLAudioElement {
  if (!element) {
    element = new Audio();
    element.preload = 'auto';
    const report = () => {
      const a = element as HTMLAudioElement;
      // The duration is NaN until the metadata has loaded and infinite for an unbounded stream;
      // both are reported as 0.
      const duration = Number.isFinite(a.duration) ? a.duration : 0;
      // The element counts in seconds: a `currentTime` of 1.5 is reported as 1500.
      listeners.emitPlayback({ positionMs: a.currentTime * 1000, durationMs: duration * 1000 });
    };
    element.addEventListener('timeupdate', report);
    element.addEventListener('loadedmetadata', report);
    element.addEventListener('ended', () => listeners.emitEnd());
  }
  return element;
}

/** A file the app wrote lives in the files facility; the element plays it from an object address. */
async function playable(source: string): Promise<string> {
  if (!source.startsWith(FILE_SCHEME)) {
    return source;
  }
  const bytes = await files.readBytes(source);
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mp4' }));
}

/** The browser's one `<audio>` element. */
export const audioPlayer = {
  async play(source) {
    const a = audio();
    // Paused before the wait below, so the old source is silent while a file is being read.
    a.pause();
    const url = await playable(source);
    // Released only once the new address exists; an object address keeps its blob in memory until
    // it is revoked.
    if (objectUrl) {
      URL.revokeObjectURL(objectUrl);
    }
    objectUrl = url.startsWith('blob:') ? url : null;
    a.src = url;
    a.currentTime = 0;
    await a.play();
  },
  async pause() {
    audio().pause();
  },
  async resume() {
    await audio().play();
  },
  async stop() {
    const a = audio();
    a.pause();
    a.currentTime = 0;
  },
  addPlaybackListener: listener => listeners.addPlayback(listener),
  addEndListener: listener => listeners.addEnd(listener),
  removeListeners: () => listeners.clear(),
} satisfies AudioPlayerFacility;
