/*
 * Drives exportKeys and importKeys through the settings hook, with in-memory files, picker,
 * downloads and alerts in place of the platform. Each test fills KeysModel, runs an action, and
 * then checks the returned flag, the last alert, the key map and the files left behind. Refused
 * imports must leave the keys untouched, and the cache has to be empty after an import, whether it
 * succeeded or not.
 */
import { alertRecorder } from '../../platform/alert/memory';
import { memoryDocuments } from '../../platform/documents/memory';
import { memoryDownloads, memoryFileBackend, memoryFiles } from '../../platform/files/memory';
import { AuthModel } from '../auth/AuthModel';
import { KeysModel } from './KeysModel';
import { renderHook } from '@testing-library/react-native';
import { useKeyManagement } from './useKeyManagement';
import { expectConsole, lineWithout } from '../../../jest.console';

// The settings screen reaches both actions through the hook.
const { exportKeys, importKeys } = renderHook(() => useKeyManagement()).result.current;
/**
 * Repeats one digit 64 times, which gives the 32 bytes of an AES-256 key in hex; hex('a') and
 * hex('b') are then easy to tell apart.
 */
const hex = (c: string) => c.repeat(64);
const ME = 'user-me';
/**
 * Builds a backup's text with a valid header, so a test can spoil just the keys or the owner.
 */
const backup = (keys: unknown, userId: string = ME) =>
  JSON.stringify({ version: '1.0', exportedAt: new Date().toISOString(), userId, keys });
const last = () => [alertRecorder.last?.title, alertRecorder.last?.message];
/** Files left in the app's cache: the picker's copy of a backup holds every key in clear. */
const cached = () =>
  [...memoryFileBackend.files.keys()].filter(path => path.startsWith(`${memoryFiles.cacheDir}/`));

beforeEach(async () => {
  alertRecorder.clear();
  memoryFileBackend.files.clear();
  memoryDownloads.length = 0;
  KeysModel.purgeStore();
  AuthModel.setUser({ _id: ME });
  await KeysModel.setupSecurePersistence(ME);
  // Emptied after the store is opened, so a test starts without keys whatever the store holds for
  // this user.
  KeysModel.setAesKeys({});
});
afterEach(() => jest.restoreAllMocks());

describe('exportKeys', () => {
  it('refuses without a user or without keys, and writes nothing', async () => {
    expect(await exportKeys()).toBe(false);
    expect(last()).toEqual(['Ошибка', 'Нет ключей для экспорта']);
    AuthModel.setUser(null);
    // With a key present, the refusal that follows can only come from the missing user.
    KeysModel.setAesKey('c', 'M', hex('a'));
    expect(await exportKeys()).toBe(false);
    expect(last()).toEqual(['Ошибка', 'Пользователь не авторизован']);
    expect(memoryFileBackend.files.size).toBe(0);
  });

  it('writes the dated file to the Download folder, replacing that day’s earlier one', async () => {
    KeysModel.setAesKey('chatA', 'KEY-2', hex('2'));
    // KEY-2 goes in before KEY-1 so that insertion order differs from sorted order. The export
    // must keep insertion order, because the last marker of a chat is its active one.
    KeysModel.setAesKey('chatA', 'KEY-1', hex('1'));
    expect(await exportKeys()).toBe(true);
    const name = `Kelmora_keys_backup_${new Date().toISOString().slice(0, 10)}.json`;
    expect(last()).toEqual(['Успешно', `Ключи экспортированы в папку "Загрузки":\n${name}`]);
    expect(alertRecorder.last?.buttons.map(b => b.text)).toEqual(['OK']);

    KeysModel.setAesKey('chatB', 'KEY-3', hex('3'));
    expect(await exportKeys()).toBe(true);
    // A single path after two exports shows both that the old target was replaced and that the
    // copy written to the cache first was removed.
    expect([...memoryFileBackend.files.keys()]).toEqual([`/storage/emulated/0/Download/${name}`]);
    expect(memoryDownloads).toEqual([name, name]);

    const text = await memoryFiles.readFile(`/storage/emulated/0/Download/${name}`, 'utf8');
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['version', 'exportedAt', 'userId', 'keys']);
    expect(parsed.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(parsed).toMatchObject({ version: '1.0', userId: ME });
    expect(Object.keys(parsed.keys.chatA)).toEqual(['KEY-2', 'KEY-1']);
    expect(text).toBe(JSON.stringify(parsed, null, 2));
  });
});

describe('importKeys', () => {
  it('restores every chat’s active key into a fresh key store, then skips them all', async () => {
    KeysModel.setAesKey('chatA', 'M1', hex('a'));
    KeysModel.setAesKey('chatA', 'M2', hex('b'));
    KeysModel.setAesKey('chatB', 'M3', hex('c'));
    await exportKeys();
    // The files were cleared before the test and the export deletes its cache copy, so the first
    // path is the backup itself.
    const path = [...memoryFileBackend.files.keys()][0];
    const exported = await memoryFiles.readFile(path, 'utf8');

    // A new installation: an empty key store for the same user.
    KeysModel.setAesKeys({});
    memoryDocuments.willPick({ name: 'backup.json', content: exported, type: 'application/json' });
    expect(await importKeys()).toBe(true);
    expect(last()).toEqual([
      'Успешно',
      'Ключи импортированы:\nДобавлено: 3\nПропущено (уже есть): 0',
    ]);
    // M2 was added last before the export, so getting it back as the last marker proves that the
    // order survived the JSON round trip.
    expect(KeysModel.getLastMarker('chatA')).toBe('M2');
    expect(KeysModel.getAesKey('chatB', 'M3')).toBe(hex('c'));
    expect(cached()).toEqual([]);

    memoryDocuments.willPick({ name: 'backup.json', content: exported });
    expect(await importKeys()).toBe(true);
    expect(last()).toEqual([
      'Успешно',
      'Ключи импортированы:\nДобавлено: 0\nПропущено (уже есть): 3',
    ]);
  });

  it('adds only unknown markers after the existing ones, and counts malformed entries as skipped', async () => {
    KeysModel.setAesKey('A', 'M1', hex('1'));
    // M1 is already known and keeps its stored value, not the file's. M2 and M3 are added, while
    // the short key and the empty marker are refused: 2 added, 1 + 2 = 3 skipped.
    const file = backup({
      A: { M1: hex('9'), M2: hex('2') },
      B: { M3: hex('3').toUpperCase(), bad: 'short', '': hex('4') },
    });
    memoryDocuments.willPick({ name: 'k.json', content: file });
    expect(await importKeys()).toBe(true);
    expect(last()).toEqual([
      'Успешно',
      'Ключи импортированы:\nДобавлено: 2\nПропущено (уже есть): 3',
    ]);
    expect(Object.entries(KeysModel.getAesKeysForChat('A'))).toEqual([
      ['M1', hex('1')],
      ['M2', hex('2')],
    ]);
    expect(KeysModel.getAesKeysForChat('B')).toEqual({ M3: hex('3') });
    expect(memoryDocuments.requests[0]).toMatchObject({
      types: expect.arrayContaining(['application/json', '*/*']),
    });
  });

  // The last two cases throw, at JSON.parse and at the size check, and so end in the general
  // alert. The others each meet a check with its own message; ownership is compared only once the
  // format has passed.
  it.each([
    [
      'another user’s file',
      backup({ A: { M9: hex('9') } }, 'someone-else'),
      'Ключи шифрования не принадлежат вам. userId не совпадает.',
    ],
    [
      'a file without keys',
      JSON.stringify({ version: '1.0', userId: ME }),
      'Неверный формат файла',
    ],
    ['keys that are not maps', backup({ A: 'M9' }), 'Неверный формат файла'],
    ['a list instead of an object', '[1,2]', 'Неверный формат файла'],
    ['an empty file', '  \n', 'Файл пустой'],
    ['a text that is not JSON', '{"version": "1.0", "keys": ', 'Не удалось импортировать ключи'],
    [
      'a file over 1 MB',
      backup({ A: { M9: 'x'.repeat(1024 * 1024) } }),
      'Не удалось импортировать ключи',
    ],
  ])('refuses %s with its alert and changes nothing', async (_case, content, message) => {
    KeysModel.setAesKey('A', 'M1', hex('1'));
    // a failure the file's checks do not name is logged, never with a key
    if (message === 'Не удалось импортировать ключи') {
      expectConsole('error', lineWithout('Import keys error:', hex('1')));
    }
    // Comparing the serialised map also catches a change in the order of markers, which toEqual
    // would overlook.
    const before = JSON.stringify(KeysModel.aesKeys);
    memoryDocuments.willPick({ name: 'k.json', content });
    expect(await importKeys()).toBe(false);
    expect(last()).toEqual(['Ошибка', message]);
    expect(JSON.stringify(KeysModel.aesKeys)).toBe(before);
    expect(cached()).toEqual([]);
  });

  it('stays silent on a cancel, and never fetches an address', async () => {
    // only the refused address is logged, by its kind
    expectConsole('error', 'Import keys error: FileNotFound');
    // Queues both forms of a cancel: a result marked as cancelled, and a rejection carrying the
    // picker's cancel code. The two calls below take one each.
    memoryDocuments.willPick(
      'cancel',
      Object.assign(new Error('cancelled'), { code: 'DOCUMENT_PICKER_CANCELED' }),
    );
    expect(await importKeys()).toBe(false);
    expect(await importKeys()).toBe(false);
    expect(alertRecorder.alerts).toHaveLength(0);

    const fetchSpy = jest.spyOn(global, 'fetch');
    // Replaces the picker's answer for one call, to hand over a web address. It is treated as a
    // file path, so the read fails and fetch stays unused.
    const pick = jest.spyOn(memoryDocuments, 'pick').mockResolvedValueOnce({
      cancelled: false,
      documents: [{ uri: 'https://example.invalid/keys.json', name: 'keys.json', size: 10 }],
    });
    expect(await importKeys()).toBe(false);
    expect(last()).toEqual(['Ошибка', 'Не удалось импортировать ключи']);
    expect(fetchSpy).not.toHaveBeenCalled();

    pick.mockResolvedValueOnce({
      cancelled: false,
      documents: [{ uri: '', name: 'k.json', size: 10 }],
    });
    expect(await importKeys()).toBe(false);
    expect(last()).toEqual(['Ошибка', 'Не удалось получить путь к файлу']);

    // The user is checked before the picker opens, so no document is prepared for this call.
    AuthModel.setUser(null);
    expect(await importKeys()).toBe(false);
    expect(last()).toEqual(['Ошибка', 'Пользователь не авторизован']);
  });
});
