import { mediaFiles } from '../fileAccess';
import { log } from '../../core/common/log';

// Apart from the player's code: the start-up clears the leftovers, and needs nothing else of it.

export const DECRYPTED_VOICE_PREFIX = 'dec_';
export const ENCRYPTED_VOICE_PREFIX = 'enc_';
export const VOICE_EXTENSION = '.m4a';

/**
 * Removes the voice files an earlier run left in the cache ("enc_" copies made for upload, "dec_"
 * copies made for playback). Run once at start; a recording or a playback waits for that run
 * before it writes a voice file of its own.
 */
export async function removeLeftoverVoiceFiles(): Promise<number> {
  let removed = 0;
  try {
    const names = await mediaFiles.listCache();
    for (const name of names) {
      if (
        (name.startsWith(DECRYPTED_VOICE_PREFIX) || name.startsWith(ENCRYPTED_VOICE_PREFIX)) &&
        name.endsWith(VOICE_EXTENSION)
      ) {
        await mediaFiles.remove(mediaFiles.cachePath(name));
        removed++;
      }
    }
  } catch (error) {
    log.warn(
      '⚠️ Не удалось очистить временные аудио-файлы:',
      error instanceof Error ? error.message : error,
    );
  }
  return removed;
}

let startCleanup: Promise<number> | null = null;

/** `removeLeftoverVoiceFiles` once per process: later start-up runs (a new sign-in) keep today's files. */
export function removeLeftoverVoiceFilesOnce(): Promise<number> {
  startCleanup ??= removeLeftoverVoiceFiles();
  return startCleanup;
}
