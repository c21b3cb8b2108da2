/*
 * Wraps the saving of an attachment in a React hook that reports the outcome in an alert and as a
 * boolean. Failures are logged and never thrown to the caller.
 */
import { useCallback, useState } from 'react';
import { alert } from '../platform/alert';
import { saveDownload, type DownloadRequest } from './download/saveDownload';
import { log } from '../core/common/log';

export type { DownloadRequest } from './download/saveDownload';

/** Saves attachments into the Download folder and tells the user; the flag is this element's own. */
export function useDownloadFile() {
  // A count, not a flag: with two downloads running, the first to end takes it from 2 to 1 and
  // `isDownloading` stays true. The updater form lets the callback keep an empty dependency list.
  const [running, setRunning] = useState(0);

  const downloadFile = useCallback(async (requestData: DownloadRequest): Promise<boolean> => {
    if (!requestData.fileUrl) {
      alert('Ошибка', 'Не удалось получить ссылку на файл');
      return false;
    }
    setRunning(n => n + 1);
    try {
      const name = await saveDownload({ ...requestData, fileUrl: requestData.fileUrl });
      alert('Успешно', `Файл сохранен в папку "Загрузки":\n${name}`, [{ text: 'OK' }]);
      return true;
    } catch (error) {
      log.warn(
        'Ошибка при скачивании файла:',
        error instanceof Error ? error.message : String(error),
      );
      alert('Ошибка', 'Не удалось сохранить файл на устройство');
      return false;
    } finally {
      setRunning(n => n - 1);
    }
  }, []);

  return { downloadFile, isDownloading: running > 0 };
}
