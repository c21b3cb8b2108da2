import { alert } from '../../platform/alert';
import { documents, JSON_OR_ANY } from '../../platform/documents';
import { files, joinPath, toPath } from '../../platform/files';
import { utf8ToBytes } from '../../platform/crypto/encoding';
import { AuthModel } from '../auth/AuthModel';
import { hasOwn, isPlainObject, isUsableId, normaliseChatKey, type ChatKeyMap } from './chatKeys';
import { KeysModel } from './KeysModel';
import { log } from '../common/log';

export const BACKUP_VERSION = '1.0';
export const BACKUP_PREFIX = 'Kelmora_keys_backup_';
/** A backup of even thousands of chats stays far below this; anything larger is not ours. */
export const MAX_BACKUP_BYTES = 1024 * 1024;
const TEMP_IMPORT_NAME = 'temp_import.json';
const PICKER_CANCELED = 'DOCUMENT_PICKER_CANCELED';

const ERROR = 'Ошибка';
const OK = [{ text: 'OK' }];

/** The backup's file name for a moment: the UTC date as YYYY-MM-DD. */
export const backupFileName = (isoTime: string) => `${BACKUP_PREFIX}${isoTime.slice(0, 10)}.json`;

const errorKind = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : typeof error;

/** Writes every chat key to "Kelmora_keys_backup_<date>.json" in the Download folder. */
export async function exportKeys(): Promise<boolean> {
  const userId = AuthModel.user?._id;
  if (!userId) {
    alert(ERROR, 'Пользователь не авторизован');
    return false;
  }
  if (Object.keys(KeysModel.aesKeys).length === 0) {
    alert(ERROR, 'Нет ключей для экспорта');
    return false;
  }
  try {
    const exportedAt = new Date().toISOString();
    const content = JSON.stringify(
      { version: BACKUP_VERSION, exportedAt, userId, keys: KeysModel.aesKeys },
      null,
      2,
    );
    const name = backupFileName(exportedAt);
    const cachePath = joinPath(files.cacheDir, name);
    const target = joinPath(files.downloadDir, name);
    await files.writeFile(cachePath, content, 'utf8');
    if (await files.exists(target)) {
      await files.unlink(target);
    }
    await files.copyFile(cachePath, target);
    await files.unlink(cachePath).catch(() => undefined);
    alert('Успешно', `Ключи экспортированы в папку "Загрузки":\n${name}`, OK);
    return true;
  } catch (error) {
    log.error('Export keys error:', errorKind(error));
    alert(ERROR, 'Не удалось экспортировать ключи');
    return false;
  }
}

class ImportRefused extends Error {}

async function readPicked(uri: string): Promise<string> {
  if (uri.startsWith('content://')) {
    const temp = joinPath(files.cacheDir, TEMP_IMPORT_NAME);
    await files.copyFile(uri, temp);
    try {
      return await files.readFile(temp, 'utf8');
    } finally {
      await files.unlink(temp).catch(() => undefined);
    }
  }
  // Only the picked file itself is read: an address is never fetched.
  const path = toPath(uri);
  try {
    return await files.readFile(path, 'utf8');
  } finally {
    // The picker's copy in the cache holds every key in clear: it goes once read. A file elsewhere
    // is the person's own and stays.
    if (path.startsWith(`${files.cacheDir}/`)) {
      await files.unlink(path).catch(() => undefined);
    }
  }
}

/**
 * The merge: a chat unknown here is taken whole, a known one gains only its unknown markers,
 * after the ones it has, so the last one added becomes its active key. Entries that are not a
 * proper marker and chat key count as skipped.
 */
export function mergeBackupKeys(
  current: ChatKeyMap,
  incoming: Record<string, Record<string, unknown>>,
): { keys: ChatKeyMap; added: number; skipped: number } {
  const keys: ChatKeyMap = { ...current };
  let added = 0;
  let skipped = 0;
  for (const chatId of Object.keys(incoming)) {
    const markers = incoming[chatId];
    if (!isUsableId(chatId)) {
      skipped += Object.keys(markers).length;
      continue;
    }
    const chat = hasOwn(keys, chatId) ? { ...keys[chatId] } : {};
    for (const marker of Object.keys(markers)) {
      const key = normaliseChatKey(markers[marker]);
      if (!isUsableId(marker) || key === null || hasOwn(chat, marker)) {
        skipped++;
        continue;
      }
      chat[marker] = key;
      added++;
    }
    if (Object.keys(chat).length > 0) {
      keys[chatId] = chat;
    }
  }
  return { keys, added, skipped };
}

/** Reads a backup file that the user picks and merges its chat keys into the key store. */
export async function importKeys(): Promise<boolean> {
  const userId = AuthModel.user?._id;
  if (!userId) {
    alert(ERROR, 'Пользователь не авторизован');
    return false;
  }
  try {
    const result = await documents.pick({
      types: JSON_OR_ANY,
      multiple: false,
      maxBytes: MAX_BACKUP_BYTES,
    });
    if (result.cancelled || result.documents.length === 0) {
      return false;
    }
    const picked = result.documents[0];
    if (picked.size > MAX_BACKUP_BYTES) {
      throw new ImportRefused(`the file has ${picked.size} bytes, more than ${MAX_BACKUP_BYTES}`);
    }
    if (!picked.uri) {
      alert(ERROR, 'Не удалось получить путь к файлу');
      return false;
    }
    const text = await readPicked(picked.uri);
    if (utf8ToBytes(text).length > MAX_BACKUP_BYTES) {
      throw new ImportRefused('the file is larger than a backup can be');
    }
    if (!text.trim()) {
      alert(ERROR, 'Файл пустой');
      return false;
    }
    const parsed: unknown = JSON.parse(text);
    const keys = isPlainObject(parsed) ? parsed.keys : undefined;
    if (
      !isPlainObject(parsed) ||
      !parsed.version ||
      !parsed.userId ||
      !isPlainObject(keys) ||
      Object.keys(keys).length === 0 ||
      !Object.values(keys).every(isPlainObject)
    ) {
      alert(ERROR, 'Неверный формат файла');
      return false;
    }
    if (parsed.userId !== userId) {
      alert(ERROR, 'Ключи шифрования не принадлежат вам. userId не совпадает.');
      return false;
    }
    const merged = mergeBackupKeys(
      KeysModel.aesKeys,
      keys as Record<string, Record<string, unknown>>,
    );
    KeysModel.setAesKeys(merged.keys);
    log.info(`🔑 Импорт ключей: добавлено ${merged.added}, пропущено ${merged.skipped}`);
    alert(
      'Успешно',
      `Ключи импортированы:\nДобавлено: ${merged.added}\nПропущено (уже есть): ${merged.skipped}`,
      OK,
    );
    return true;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === PICKER_CANCELED) {
      return false;
    }
    // The error's kind only: a JSON parse error quotes the file, and the file holds keys.
    log.error(
      'Import keys error:',
      error instanceof ImportRefused
        ? error.message
        : error instanceof Error
          ? error.name
          : typeof error,
    );
    alert(ERROR, 'Не удалось импортировать ключи');
    return false;
  }
}
