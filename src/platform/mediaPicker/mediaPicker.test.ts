/*
 * Holds the in-memory pickers and the Android ones to the same expectations. A test queues acts,
 * and each later pick or capture takes the next one: the in-memory variants get it as a finished
 * answer, the Android ones as a raw library response that the device code must translate. Every
 * `make()` builds a fresh picker or camera with its own queue, so cases share no queued acts. The
 * Android-only tests after each shared block check what the shared ones cannot see: the options
 * passed to the library, the removal of cache copies, and the camera grant.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { files } from '../files';
import { createDeviceCamera, type CameraApi } from '../camera/device';
import { MemoryCamera } from '../camera/memory';
import type { CameraFacility } from '../camera/types';
import { createDeviceMediaPicker, type ImagePickerResponse, type LibraryPickerApi } from './device';
import { MemoryMediaPicker } from './memory';
import type { MediaPickerFacility, PickedFile } from './types';

/** What the person does next: picks these files, closes the picker, or the picker fails. */
type Act = PickedFile[] | 'cancel' | 'fail';

/**
 * The extra width and height stand for fields the app does not read. `toPickResult` copies only
 * four fields, so an asset passed through whole would fail the `toEqual` checks.
 */
const responseOf = (act: Act): ImagePickerResponse =>
  act === 'cancel'
    ? { didCancel: true }
    : act === 'fail'
      ? { errorCode: 'permission', errorMessage: 'denied' }
      : { assets: act.map(f => ({ ...f, width: 10, height: 10 })) };

/**
 * The error text matches what `toPickResult` builds from the code and message in `responseOf`,
 * "permission: denied", so one `toThrow('permission')` fits both variants.
 */
const answerOf = (act: Act) =>
  act === 'cancel'
    ? { cancelled: true as const, files: [] as [] }
    : act === 'fail'
      ? new Error('permission: denied')
      : { cancelled: false as const, files: act };

/**
 * Each entry is a name and a factory. The order counts: the Android-only test below takes its
 * factory by index 1.
 */
function libraryVariants(): [
  string,
  () => { picker: MediaPickerFacility; will: (a: Act) => void; asked: () => unknown[] },
][] {
  return [
    [
      'memory',
      () => {
        const m = new MemoryMediaPicker();
        return { picker: m, will: a => m.willPick(answerOf(a)), asked: () => m.requests };
      },
    ],
    [
      'android',
      () => {
        const queue: Act[] = [];
        const asked: unknown[] = [];
        const api: LibraryPickerApi = {
          async launchImageLibrary(options) {
            asked.push(options);
            // An empty queue answers as a cancel, just as `MemoryMediaPicker` does.
            return responseOf(queue.shift() ?? 'cancel');
          },
        };
        return {
          picker: createDeviceMediaPicker(api),
          will: a => queue.push(a),
          asked: () => asked,
        };
      },
    ],
  ];
}

/**
 * The number goes into the name and the size, so a wrong or reordered file shows up in a
 * comparison. The address lies in the cache directory, where the library puts its copies.
 */
const photo = (n: number): PickedFile => ({
  uri: `file://${files.cacheDir}/rn_image_picker_lib_temp_${n}.jpg`,
  fileName: `rn_image_picker_lib_temp_${n}.jpg`,
  type: 'image/jpeg',
  fileSize: 1000 + n,
});

describe.each(libraryVariants())('media picker (%s)', (_name, make) => {
  it('gives the picked files, never more than the limit; a cancel is a result, a refusal throws', async () => {
    const { picker, will } = make();
    // Three files against a limit of 2: the expected answer keeps the first two, in order. The
    // acts are used up in the order queued, so the three picks below must follow it.
    will([photo(1), photo(2), photo(3)]);
    will('cancel');
    will('fail');
    const options = { mediaType: 'mixed' as const, quality: 0.8, selectionLimit: 2 };
    expect(await picker.pickFromLibrary(options)).toEqual({
      cancelled: false,
      files: [photo(1), photo(2)],
    });
    expect(await picker.pickFromLibrary(options)).toEqual({ cancelled: true, files: [] });
    await expect(picker.pickFromLibrary(options)).rejects.toThrow('permission');
  });
});

describe('media picker (android)', () => {
  it('asks the library with its quality steps, and releases only its own cache copies', async () => {
    const [, make] = libraryVariants()[1];
    const { picker, will, asked } = make();
    will('cancel');
    // 0.83 becomes 8.3 tenths, rounds to 8 and reaches the library as 0.8.
    await picker.pickFromLibrary({ mediaType: 'photo', quality: 0.83, selectionLimit: 10 });
    expect(asked()).toEqual([{ mediaType: 'photo', quality: 0.8, selectionLimit: 10 }]);

    const copy = `${files.cacheDir}/rn_image_picker_lib_temp_9.jpg`;
    await files.writeBytes(copy, Uint8Array.from([1]));
    await files.writeBytes(`${files.downloadDir}/mine.jpg`, Uint8Array.from([1]));
    picker.release(`file://${copy}`);
    picker.release(`${files.downloadDir}/mine.jpg`);
    picker.release('content://media/external/images/1');
    // `release` returns before its unlink has finished, so a timer turn passes before the files
    // are looked up.
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(await files.exists(copy)).toBe(false);
    expect(await files.exists(`${files.downloadDir}/mine.jpg`)).toBe(true);
  });
});

describe.each<
  [string, () => { camera: CameraFacility; will: (a: Act) => void; asked: () => unknown[] }]
>([
  [
    'memory',
    () => {
      const m = new MemoryCamera();
      return { camera: m, will: a => m.willCapture(answerOf(a)), asked: () => m.requests };
    },
  ],
  [
    'android',
    () => {
      const queue: Act[] = [];
      const asked: unknown[] = [];
      const api: CameraApi = {
        async launchCamera(options) {
          asked.push(options);
          return responseOf(queue.shift() ?? 'cancel');
        },
      };
      return { camera: createDeviceCamera(api), will: a => queue.push(a), asked: () => asked };
    },
  ],
])('camera (%s)', (_name, make) => {
  it('gives the shot; a cancel is a result, a refusal throws', async () => {
    const { camera, will } = make();
    const options = {
      mediaType: 'video' as const,
      quality: 0.8,
      videoQuality: 'high' as const,
      durationLimit: 60,
    };
    will([photo(5)]);
    will('cancel');
    will('fail');
    expect(await camera.capture(options)).toEqual({ cancelled: false, files: [photo(5)] });
    expect(await camera.capture(options)).toEqual({ cancelled: true, files: [] });
    await expect(camera.capture(options)).rejects.toThrow('permission');
  });
});

it('camera (android): without the camera grant the library refuses, as the manifest declares CAMERA', async () => {
  // react-native-image-picker checks the grant itself when the app's manifest declares CAMERA.
  const manifest = readFileSync(
    join(__dirname, '../../../android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const declared = manifest.includes('android:name="android.permission.CAMERA"');
  // The fake reads this on each call, so setting it later changes the answer of the same camera.
  let granted = false;
  const camera = createDeviceCamera({
    async launchCamera() {
      return declared && !granted
        ? {
            errorCode: 'others',
            errorMessage:
              'This library does not require Manifest.permission.CAMERA, if you add this permission in manifest then you have to obtain the same.',
          }
        : { assets: [photo(6)] };
    },
  });
  const options = {
    mediaType: 'photo' as const,
    quality: 0.8,
    videoQuality: 'high' as const,
    durationLimit: 60,
  };
  // Without the declaration the fake would hand over a photo, and the refusal expected next would
  // not come.
  expect(declared).toBe(true);
  await expect(camera.capture(options)).rejects.toThrow('Manifest.permission.CAMERA');
  granted = true;
  expect(await camera.capture(options)).toEqual({ cancelled: false, files: [photo(6)] });
});

it('camera (android): Android video knows "low" and "high" only, and nothing goes to the gallery', async () => {
  const asked: unknown[] = [];
  const camera = createDeviceCamera({
    async launchCamera(options) {
      asked.push(options);
      return { didCancel: true };
    },
  });
  await camera.capture({
    mediaType: 'video',
    quality: 1,
    videoQuality: 'medium',
    durationLimit: 30,
  });
  // "medium" is expected to arrive as "high", and `saveToPhotos: false` is added by the device
  // camera, since the caller passes no such option.
  expect(asked).toEqual([
    {
      mediaType: 'video',
      quality: 1,
      videoQuality: 'high',
      durationLimit: 30,
      saveToPhotos: false,
    },
  ]);
});
