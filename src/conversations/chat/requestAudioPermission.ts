/*
 * Turns the outcome of a microphone permission request into a plain boolean. A refusal and a
 * thrown error both give false, so callers need no catch of their own; only the log tells the two
 * apart.
 */
import { permissions } from '../../platform/permissions';
import { PERMISSION_RATIONALES } from '../../platform/permissions/types';
import { log } from '../../core/common/log';

/** Asks for the microphone before a recording; true only when it is granted. */
export async function requestAudioPermission(): Promise<boolean> {
  try {
    const result = await permissions.request('microphone', PERMISSION_RATIONALES.microphone);
    if (result === 'granted') {
      return true;
    }
    log.info('Доступ к микрофону отклонен');
    return false;
  } catch (error) {
    log.warn(
      'Ошибка при запросе разрешения микрофона:',
      error instanceof Error ? error.message : String(error),
    );
    return false;
  }
}
