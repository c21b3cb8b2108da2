/*
 * Exercises the media picker hook through a small component that shows its files and its busy
 * flag. The pickers, permissions and upload transport are in-memory doubles that a test scripts
 * beforehand, while the records and plans come from a running media test server. Pausing the
 * upload double holds a file at its upload, which makes the steps in between visible. The doubles
 * and the held storage plan are reset before each test, so a test first sets up the user, pick or
 * plan it needs.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import * as navigation from '../core/common/navigation';
import { alertRecorder } from '../platform/alert/memory';
import { files } from '../platform/files';
import { mediaPicker } from '../platform/mediaPicker/memory';
import { permissions } from '../platform/permissions/memory';
import { upload } from '../platform/upload/memory';
import { documents } from '../platform/documents';
import { TariffModel } from './TariffModel';
import { fillStorage, startMediaServer, type MediaTestServer } from '../testing/mediaServer';
import { useMediaPicker, type MediaPickerOptions } from './useMediaPicker';
import type { MediaFile } from './types';
import { expectConsole } from '../../jest.console';

type Picker = ReturnType<typeof useMediaPicker>;
let env: MediaTestServer;
let picker: Picker;

function Harness({ options }: { options?: MediaPickerOptions }) {
  // The latest hook result is kept outside the component, so tests call its methods directly and
  // read its state after a render.
  picker = useMediaPicker(options);
  return (
    <View>
      {picker.mediaFiles.map(f => (
        <Text key={f._id} testID={f._id.startsWith('temp-') ? 'media.placeholder' : 'media.stored'}>
          {f.originalName}
        </Text>
      ))}
      <Text testID="media.uploading">{String(picker.isUploading)}</Text>
    </View>
  );
}

const MB = 1048576;
let picked = 0;
/**
 * `fileSize` is what the picker claims and may differ from the real content, so a test can present
 * a 5.5 MB photo that holds a single character. The counter keeps the addresses apart when names
 * repeat.
 */
async function pickedFile(name: string, content = `content of ${name}`, fileSize?: number) {
  const uri = `${files.cacheDir}/library-${++picked}-${name}`;
  await files.writeFile(uri, content);
  return { uri, fileName: name, type: 'image/jpeg', fileSize: fileSize ?? content.length };
}

/**
 * Used and available space add up to the limit of 1024, so `plan(5)` has 1019 MB used.
 */
const plan = (availableMB: number) => ({
  id: 'free',
  name: 'Free',
  price: 0,
  storageLimitMB: 1024,
  usedMB: 1024 - availableMB,
  availableMB,
});

beforeAll(async () => {
  env = await startMediaServer();
});
afterAll(() => env.close());
beforeEach(async () => {
  alertRecorder.clear();
  mediaPicker.reset();
  permissions.reset();
  // Two tests leave `upload.paused` set, and tests after them upload without releasing anything,
  // so this reset has to come before each test.
  upload.reset();
  await TariffModel.reset();
});
afterEach(() => jest.restoreAllMocks());

describe('useMediaPicker', () => {
  it('uploads a pick of three photos one after another, each a placeholder until it is stored', async () => {
    env.signInNewUser();
    mediaPicker.willPick({
      cancelled: false,
      files: [await pickedFile('a.jpg'), await pickedFile('b.jpg'), await pickedFile('c.jpg')],
    });
    const screen = render(<Harness options={{ maxFiles: 10 }} />);
    upload.paused = true;
    let pick: Promise<void> = Promise.resolve();
    // The pick is started but not awaited inside `act`: it cannot end until the uploads are
    // released below, so waiting for it here would hang.
    act(() => {
      pick = picker.pickMultipleImages('photo');
    });
    const shown = () =>
      picker.mediaFiles.map(f => `${f.originalName}${f.isLoading ? '…' : ''}`).join(',');
    // Each pass releases one upload, which turns that file into a stored one and brings up the
    // next placeholder. After the third release only the end of the pick is left to await.
    for (const state of ['a.jpg…', 'a.jpg,b.jpg…', 'a.jpg,b.jpg,c.jpg…']) {
      // Each file waits at its upload: it shows as a placeholder, the next one not yet.
      await waitFor(() => expect(upload.waitingCount).toBe(1));
      expect(shown()).toBe(state);
      expect(screen.getAllByTestId('media.placeholder')).toHaveLength(1);
      act(() => {
        upload.releaseNext();
      });
    }
    await act(() => pick);
    expect(shown()).toBe('a.jpg,b.jpg,c.jpg');
    expect(screen.getAllByTestId('media.stored').map(n => n.props.children)).toEqual([
      'a.jpg',
      'b.jpg',
      'c.jpg',
    ]);
    expect(picker.mediaFiles.every(f => f.url?.startsWith('http') && !f.isLocal)).toBe(true);
    // The photo filter and the caller's limit both reach the system picker.
    expect(mediaPicker.requests[0]).toEqual({
      mediaType: 'photo',
      quality: 0.8,
      selectionLimit: 10,
    });
    // The plan was reloaded after the uploads: it counts the three files.
    expect(TariffModel.tariff?.usedMB).toBeGreaterThan(0);
  });

  // The caller's limit is passed on up to 10; asking for 20 still offers 10.
  it.each([
    [1, 1],
    [10, 10],
    [20, 10],
  ])('offers %d → %d items in one library pick', async (maxFiles, offered) => {
    render(<Harness options={{ maxFiles }} />);
    await act(() => picker.pickMultipleImages());
    expect(mediaPicker.requests[0].selectionLimit).toBe(offered);
  });

  it('measures the file against the plan held, at the boundary, before any upload', async () => {
    env.signInNewUser();
    const onUploadError = jest.fn();
    render(<Harness options={{ onUploadError }} />);

    TariffModel.setTariff(plan(5.4));
    await act(async () => {
      // 5.5 MB against 5.4 MB free must be refused on the device.
      await picker.uploadFile(await pickedFile('big.jpg', 'x', 5.5 * MB));
    });
    expect(alertRecorder.last).toMatchObject({
      title: 'Недостаточно места',
      message: 'Свободно 5.4 MB. Освободите место или обновите тариф.',
      buttons: [{ text: 'OK', style: 'cancel' }],
    });
    expect(onUploadError).toHaveBeenLastCalledWith('Недостаточно места');
    expect(picker.mediaFiles).toEqual([]);
    // Nothing reached the transport, so the refusal came before the upload and not from the
    // service.
    expect(upload.appended).toEqual([]);

    TariffModel.setTariff(plan(5));
    await act(async () => {
      // A file of exactly the free space, 5 × 1048576 bytes against 5 MB, still fits.
      await picker.uploadFile(await pickedFile('exact.jpg', 'x', 5 * MB));
    });
    expect(picker.mediaFiles.map(f => f.originalName)).toEqual(['exact.jpg']);

    // The plan is set again because the upload before it may have reloaded the plan from the
    // service.
    TariffModel.setTariff(plan(5));
    await act(async () => {
      // One byte over the boundary is refused, although the message rounds the free space to
      // "5.0".
      await picker.uploadFile(await pickedFile('over.jpg', 'x', 5 * MB + 1));
    });
    expect(alertRecorder.last?.message).toBe(
      'Свободно 5.0 MB. Освободите место или обновите тариф.',
    );
    expect(picker.mediaFiles.map(f => f.originalName)).toEqual(['exact.jpg']);
  });

  it("shows the service's quota refusal and drops the placeholder", async () => {
    expectConsole('warn', 'Ошибка загрузки: Превышен лимит хранилища');
    const userId = env.signInNewUser();
    fillStorage(env.server, userId, 1024, 2);
    // The plan held on the device is stale: it still shows room, so only the service refuses.
    TariffModel.setTariff(plan(100));
    const onUploadError = jest.fn();
    render(<Harness options={{ onUploadError }} />);
    await act(async () => {
      await picker.uploadFile(await pickedFile('late.jpg', 'too many bytes'));
    });
    expect(alertRecorder.last).toMatchObject({
      title: 'Лимит хранилища исчерпан',
      message: 'Свободное место закончилось. Удалите старые файлы или обновите тариф.',
      buttons: [{ text: 'Обновить тариф' }, { text: 'Отмена', style: 'cancel' }],
    });
    expect(onUploadError).toHaveBeenCalledWith('Превышен лимит хранилища');
    // The placeholder has to go when the service refuses, or the form would keep a file that was
    // never stored.
    expect(picker.mediaFiles).toEqual([]);
    // "Обновить тариф" leads to the storage plan card on the settings tab.
    const toTab = jest.spyOn(navigation, 'navigate').mockImplementation(() => undefined);
    // Navigation is replaced by a mock, so the press records its target without a navigator being
    // mounted.
    act(() => alertRecorder.press('Обновить тариф'));
    expect(toTab).toHaveBeenCalledWith('Setting');
  });

  it('removes a stored file on the service and reloads the plan; removing from the form only drops it', async () => {
    expectConsole('warn', 'Ошибка удаления файла missing 400');
    env.signInNewUser();
    render(<Harness />);
    const stored: MediaFile[] = [];
    await act(async () => {
      for (const file of [
        await pickedFile('one.jpg', 'x'.repeat(1000)),
        await pickedFile('two.jpg'),
      ]) {
        stored.push((await picker.uploadFile(file)) as MediaFile);
      }
    });
    const [first, second] = stored;
    // Both uploads are counted in this figure, so deleting the first file must bring it down once
    // the plan is reloaded.
    const usedBefore = TariffModel.tariff!.usedMB;

    await act(async () => {
      expect(await picker.removeMedia(first._id)).toBe(true);
    });
    expect(picker.mediaFiles.map(f => f.originalName)).toEqual(['two.jpg']);
    expect(TariffModel.tariff!.usedMB).toBeLessThan(usedBefore);

    act(() => picker.removeMediaFromForm(second._id));
    expect(picker.mediaFiles).toEqual([]);
    // The file left the form, yet its address still answers 200: dropping it from the form does
    // not delete it on the service.
    const stillStored = await fetch(second.url as string);
    expect(stillStored.status).toBe(200);

    await act(async () => {
      // A failed deletion gives false and does not throw.
      expect(await picker.removeMedia('missing')).toBe(false);
    });
  });

  it('keeps isUploading up until the last of several running uploads ends', async () => {
    expectConsole('warn', '❌ Нет URI у файла');
    env.signInNewUser();
    const screen = render(<Harness />);
    let slow: Promise<unknown> = Promise.resolve();
    upload.paused = true;
    await act(async () => {
      slow = picker.uploadFile(await pickedFile('slow.jpg'));
      // The first upload must be held at the transport before the second starts, so that the two
      // really overlap.
      await waitFor(() => expect(upload.waitingCount).toBe(1));
      // A second upload that ends at once while the first still waits.
      await picker.uploadFile({ fileName: 'no-uri.jpg' });
    });
    // The second call ended at once for lack of an address. A plain on/off flag would have been
    // switched off by it while the first file was still waiting.
    expect(screen.getByTestId('media.uploading').props.children).toBe('true');
    upload.releaseNext();
    await act(() => slow);
    expect(screen.getByTestId('media.uploading').props.children).toBe('false');
    expect(picker.mediaFiles.map(f => f.originalName)).toEqual(['slow.jpg']);
  });

  it('asks for access first and does nothing on a refusal or a cancel', async () => {
    const log = jest.spyOn(console, 'log');
    render(<Harness />);
    permissions.set('media', 'denied');
    await act(() => picker.pickMultipleImages());
    expect(alertRecorder.last).toMatchObject({ title: 'Ошибка', message: 'Нет доступа к галерее' });
    // The refusal stops the pick before the library is opened at all.
    expect(mediaPicker.requests).toEqual([]);

    permissions.set('camera', 'blocked');
    await act(() => picker.takePhoto());
    expect(alertRecorder.last).toMatchObject({ title: 'Ошибка', message: 'Нет доступа к камере' });

    // The alerts of the two refusals are wiped so that the cancel checks below start from an empty
    // record.
    alertRecorder.clear();
    permissions.reset();
    await act(() => picker.pickMultipleImages());
    // No pick has been queued, so both pickers come back cancelled: no alert and no file, just a
    // log line.
    await act(() => picker.pickFiles());
    expect(alertRecorder.alerts).toEqual([]);
    expect(picker.mediaFiles).toEqual([]);
    expect(log).toHaveBeenCalledWith('Выбор файлов отменен пользователем');
  });

  it('uploads picked documents with their own names and types', async () => {
    env.signInNewUser();
    // The import is the general documents module, whose type lacks `willPick`; the cast reaches
    // that method on the in-memory version used in tests.
    const memoryDocuments = documents as unknown as { willPick: (...p: unknown[]) => void };
    memoryDocuments.willPick({ name: 'report.pdf', content: '%PDF-1.4', type: 'application/pdf' });
    render(<Harness />);
    await act(() => picker.pickFiles());
    // The type comes from the document itself, and the size is the length of its content:
    // "%PDF-1.4" has 8 characters.
    expect(picker.mediaFiles).toEqual([
      expect.objectContaining({
        originalName: 'report.pdf',
        mimeType: 'application/pdf',
        size: 8,
        isLoading: false,
      }),
    ]);
  });
});
