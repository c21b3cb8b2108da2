/*
 * Keeps the list of media files a screen is composing and fills it from the gallery, the camera or
 * the document dialog. Each picker passes its files to `uploadInTurn`, which feeds them one at a
 * time to `uploadFile`. That method shows an entry at once, then swaps it for the stored record or
 * drops it when the upload fails. Separate picks can overlap, so changes that build on the current
 * list use functional state updates instead of a captured copy.
 */
import { useCallback, useRef, useState } from 'react';
import { TAB_ROUTES } from '../core/common/enums';
import { navigate } from '../core/common/navigation';
import { alert } from '../platform/alert';
import { camera } from '../platform/camera';
import { documents } from '../platform/documents';
import { mediaPicker } from '../platform/mediaPicker';
import { DOCUMENT_TYPES, type MediaKind, type PickedFile } from '../platform/mediaPicker/types';
import { permissions } from '../platform/permissions';
import { MediaServices, type UserMediaQuery } from './MediaServices';
import { TariffServices } from './TariffServices';
import type { MediaFile } from './types';
import { log } from '../core/common/log';

export const DEFAULT_MAX_FILES = 10;
/** The most items one library pick offers, whatever the screen asks for. */
export const LIBRARY_PICK_CAP = 10;
export const PICK_QUALITY = 0.8;
export const CAMERA_DURATION_LIMIT_S = 60;

const DOCUMENT_PICK_TYPES = Object.values(DOCUMENT_TYPES);

export interface MediaPickerOptions {
  chatId?: string;
  /** Caps the number of items one library pick offers. */
  maxFiles?: number;
  /** The `MediaFile` type of the uploads: "chat", or "avatar" for profile pictures. */
  uploadType?: string;
  onUploadSuccess?: (stored: MediaFile) => void;
  onUploadError?: (text: string) => void;
  /** "video" makes the camera record a video; anything else takes a photo. */
  mediaTypeProp?: string;
}

/**
 * Builds the list entry shown during an upload, using the local uri as its url. Missing or empty
 * fields get defaults, such as size 0. The random part of the id separates files added in the same
 * millisecond: time 1000 and random 0.25 give `temp-1000-0.25`.
 */
export function makePlaceholder(file: PickedFile, uploadType: string, now = new Date()): MediaFile {
  const at = now.toISOString();
  return {
    _id: `temp-${now.getTime()}-${Math.random()}`,
    ownerId: '',
    bucket: '',
    key: '',
    type: uploadType,
    originalName: file.fileName || 'file',
    mimeType: file.type || 'image/jpeg',
    size: file.fileSize || 0,
    url: file.uri || '',
    createdAt: at,
    updatedAt: at,
    isLoading: true,
    isLocal: true,
  };
}

/**
 * A thrown value need not be an `Error`, so anything else is turned into text for the log.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The list of media files a screen composes, and the pickers that fill it. Every picked file is a
 * "temp-" placeholder while it is measured against the quota and uploaded, then the stored record.
 */
export function useMediaPicker(options: MediaPickerOptions = {}) {
  const {
    chatId,
    maxFiles = DEFAULT_MAX_FILES,
    uploadType = 'chat',
    onUploadSuccess,
    onUploadError,
    mediaTypeProp,
  } = options;
  const [mediaFiles, setMediaFiles] = useState<MediaFile[]>([]);
  const [runningUploads, setRunningUploads] = useState(0);
  const [uploadProgress, setUploadProgress] = useState(0);
  // The callbacks of the latest render, so a long pick reports to the screen as it is now.
  const callbacks = useRef({ onUploadSuccess, onUploadError });
  callbacks.current = { onUploadSuccess, onUploadError };

  // Reads the ref on each call, so its identity stays stable and `uploadFile` is not rebuilt when
  // a screen passes a new inline callback. Without an `onUploadError` it does nothing.
  const report = useCallback((text: string) => callbacks.current.onUploadError?.(text), []);
  const dropRecord = useCallback(
    (id: string) => setMediaFiles(list => list.filter(f => f._id !== id)),
    [],
  );

  // Resolves to the stored record, or to null after a failed outcome has been reported, which lets
  // `uploadInTurn` go on to the next file.
  const uploadFile = useCallback(
    async (file: PickedFile): Promise<MediaFile | null> => {
      const placeholder = makePlaceholder(file, uploadType);
      setMediaFiles(list => [...list, placeholder]);
      // Several picks may upload side by side; the flag stays up until the last one ends.
      setRunningUploads(n => n + 1);
      try {
        const outcome = await MediaServices.uploadPicked(file, { type: uploadType, chatId });
        if (outcome.ok) {
          const { record } = outcome;
          // Matched by id, not position, because the list may have changed during the upload. If
          // the placeholder was removed or cleared meanwhile, nothing matches and the file does
          // not reappear.
          setMediaFiles(list => list.map(f => (f._id === placeholder._id ? record : f)));
          callbacks.current.onUploadSuccess?.(outcome.stored);
          // Awaited, so the next file of the same pick starts only after the tariff call has
          // finished.
          await TariffServices.getMyTariff();
          return record;
        }
        // Each refusal is reported to the screen; the two about storage space also raise a dialog.
        // All of them then fall through to the shared removal of the placeholder below.
        switch (outcome.reason) {
          case 'no-uri':
            report('Нет URI у файла');
            break;
          case 'no-space':
            // One decimal is shown, so 3.14 available reads as "3.1 MB".
            alert(
              'Недостаточно места',
              `Свободно ${outcome.availableMB.toFixed(1)} MB. Освободите место или обновите тариф.`,
              [{ text: 'OK', style: 'cancel' }],
            );
            report('Недостаточно места');
            break;
          case 'upload-failed':
            report('Ошибка загрузки файла');
            break;
          case 'no-url':
            report('Не удалось получить ссылку на файл');
            break;
          case 'storage-limit':
            alert(
              'Лимит хранилища исчерпан',
              'Свободное место закончилось. Удалите старые файлы или обновите тариф.',
              [
                // The storage plan card is on the settings tab.
                { text: 'Обновить тариф', onPress: () => navigate(TAB_ROUTES.Setting) },
                { text: 'Отмена', style: 'cancel' },
              ],
            );
            report('Превышен лимит хранилища');
            break;
          default:
            report('Неизвестная ошибка');
        }
        dropRecord(placeholder._id);
        return null;
      } catch (error) {
        // Only the screen's own callback or the tariff's refresh can raise here.
        log.warn('Ошибка загрузки:', failureText(error));
        report('Неизвестная ошибка');
        dropRecord(placeholder._id);
        return null;
      } finally {
        // Runs on success and failure alike, pairing with the increment before the `try`; a missed
        // decrement would leave `isUploading` true.
        setRunningUploads(n => n - 1);
        // Released only once the upload is done with the uri. A file without a uri has nothing to
        // release.
        if (file.uri) {
          mediaPicker.release(file.uri);
        }
      }
    },
    [chatId, uploadType, report, dropRecord],
  );

  // Strictly sequential: with three files, the second placeholder appears only after the first
  // file has settled.
  const uploadInTurn = useCallback(
    async (files: PickedFile[]) => {
      for (const file of files) {
        await uploadFile(file);
      }
    },
    [uploadFile],
  );

  const pickMultipleImages = useCallback(
    async (kind: MediaKind = 'mixed') => {
      if ((await permissions.request('media')) !== 'granted') {
        alert('Ошибка', 'Нет доступа к галерее');
        return;
      }
      try {
        // The smaller limit wins: `maxFiles` 25 asks for 10, while 3 asks for 3. Entries already
        // in the list are not subtracted.
        const result = await mediaPicker.pickFromLibrary({
          mediaType: kind,
          quality: PICK_QUALITY,
          selectionLimit: Math.min(maxFiles, LIBRARY_PICK_CAP),
        });
        if (result.cancelled || result.files.length === 0) {
          return;
        }
        await uploadInTurn(result.files);
      } catch (error) {
        // A failure of the picker itself is only logged here, as in `takePhoto`; `pickFiles` also
        // reports it to the screen.
        log.warn('Ошибка выбора медиа:', failureText(error));
      }
    },
    [maxFiles, uploadInTurn],
  );

  const takePhoto = useCallback(async () => {
    if ((await permissions.request('camera')) !== 'granted') {
      alert('Ошибка', 'Нет доступа к камере');
      return;
    }
    try {
      const result = await camera.capture({
        mediaType: mediaTypeProp === 'video' ? 'video' : 'photo',
        quality: PICK_QUALITY,
        videoQuality: 'high',
        durationLimit: CAMERA_DURATION_LIMIT_S,
      });
      if (result.cancelled || result.files.length === 0) {
        return;
      }
      await uploadInTurn(result.files);
    } catch (error) {
      log.warn('Ошибка камеры:', failureText(error));
    }
  }, [mediaTypeProp, uploadInTurn]);

  const pickFiles = useCallback(async () => {
    // Declared outside the `try` so the uploads run after it, and an error from them is not
    // reported as a failed pick.
    let files: PickedFile[];
    try {
      const result = await documents.pick({ types: DOCUMENT_PICK_TYPES, multiple: true });
      if (result.cancelled) {
        log.info('Выбор файлов отменен пользователем');
        return;
      }
      files = result.documents.map(doc => ({
        uri: doc.uri,
        fileName: doc.name,
        type: doc.type,
        fileSize: doc.size,
      }));
    } catch (error) {
      log.warn('Ошибка выбора файла:', failureText(error));
      report('Ошибка выбора файла');
      return;
    }
    // The generic binary type is filled in here because `makePlaceholder` would otherwise label a
    // document without a type as `image/jpeg`.
    await uploadInTurn(
      files.map(doc => ({
        uri: doc.uri,
        fileName: doc.fileName || 'file',
        type: doc.type || 'application/octet-stream',
        fileSize: doc.fileSize,
      })),
    );
  }, [report, uploadInTurn]);

  // Deletes through the service first and touches the list only on success, so a refused deletion
  // leaves the entry visible. `removeMediaFromForm` drops the entry from the list alone.
  const removeMedia = useCallback(
    async (mediaId: string): Promise<boolean> => {
      const deleted = await MediaServices.deleteMedia(mediaId);
      if (deleted) {
        dropRecord(mediaId);
        await TariffServices.getMyTariff();
      }
      return deleted;
    },
    [dropRecord],
  );

  // Does not cancel uploads: files still waiting in `uploadInTurn` add their placeholders to the
  // emptied list.
  const clearMedia = useCallback(() => {
    setMediaFiles([]);
    setUploadProgress(0);
  }, []);

  // Appends the records as given, with no check for ids already in the list.
  const addMediaFiles = useCallback(
    (records: MediaFile[]) => setMediaFiles(list => [...list, ...records]),
    [],
  );

  const getUserMedia = useCallback(
    (query?: UserMediaQuery) => MediaServices.getUserMedia(query),
    [],
  );
  const getMediaUrl = useCallback((mediaId: string) => MediaServices.getMediaUrl(mediaId), []);

  return {
    getUserMedia,
    mediaFiles,
    isUploading: runningUploads > 0,
    uploadProgress,
    pickMultipleImages,
    pickFiles,
    takePhoto,
    uploadFile,
    removeMedia,
    clearMedia,
    getMediaUrl,
    addMediaFiles,
    removeMediaFromForm: dropRecord,
  };
}
