import { files } from '../files';
import { createDeviceRecorder, type SoundRecorderApi } from './device';
import { MemoryRecorder } from './memory';
import type { RecorderFacility } from './types';

/** The library's recorder: writes the file it was asked for and reports positions to one callback. */
function fakeSound() {
  let callback: ((meta: { currentPosition: number }) => void) | null = null;
  let target = '';
  const sound: SoundRecorderApi & { failNext: boolean } = {
    failNext: false,
    async startRecorder(uri) {
      if (sound.failNext) {
        sound.failNext = false;
        throw new Error('no microphone');
      }
      target = uri ?? '';
      return target;
    },
    async stopRecorder() {
      await files.writeBytes(target, Uint8Array.from([0, 0, 0, 24, 102, 116, 121, 112]));
      return target;
    },
    setSubscriptionDuration: () => undefined,
    addRecordBackListener: cb => {
      callback = cb;
    },
    removeRecordBackListener: () => {
      callback = null;
    },
  };
  return { sound, emit: (ms: number) => callback?.({ currentPosition: ms }) };
}

const VARIANTS: [
  string,
  () => { recorder: RecorderFacility; emit(ms: number): void; failNextStart(): void },
][] = [
  [
    'memory',
    () => {
      const m = new MemoryRecorder();
      return {
        recorder: m,
        emit: ms => m.emitProgress(ms),
        failNextStart: () => {
          m.failNextStart = true;
        },
      };
    },
  ],
  [
    'android',
    () => {
      const { sound, emit } = fakeSound();
      let t = 1_700_000_000_000;
      return {
        recorder: createDeviceRecorder(
          () => sound,
          () => ++t,
        ),
        emit,
        failNextStart: () => {
          sound.failNext = true;
        },
      };
    },
  ],
];

describe.each(VARIANTS)('recorder (%s)', (_name, make) => {
  it('records into a file of the cache, and reports the position while it runs', async () => {
    const { recorder, emit } = make();
    const seen: number[] = [];
    const unsubscribe = recorder.addProgressListener(ms => seen.push(ms));
    await recorder.start();
    emit(100);
    emit(250);
    unsubscribe();
    emit(400);
    const file = await recorder.stop();
    expect(seen).toEqual([100, 250]);
    expect(file.uri.startsWith(`file://${files.cacheDir}/`)).toBe(true);
    expect(file.mimeType).toMatch(/^audio\//);
    expect((await files.readBytes(file.uri)).length).toBeGreaterThan(0);
  });

  it('refuses a stop without a recording and a second start, and starts again after a failure', async () => {
    const { recorder, failNextStart } = make();
    await expect(recorder.stop()).rejects.toThrow('not recording');
    failNextStart();
    await expect(recorder.start()).rejects.toThrow('no microphone');
    await recorder.start();
    await expect(recorder.start()).rejects.toThrow();
    const first = await recorder.stop();
    await recorder.start();
    const second = await recorder.stop();
    expect(second.uri).not.toBe(first.uri);
  });
});

it('recorder (android): AAC in an .m4a file, as the voice message format needs', async () => {
  const { sound } = fakeSound();
  const start = jest.spyOn(sound, 'startRecorder');
  const file = await (async () => {
    const recorder = createDeviceRecorder(
      () => sound,
      () => 42,
    );
    await recorder.start();
    return recorder.stop();
  })();
  expect(file).toEqual({ uri: `file://${files.cacheDir}/voice_42.m4a`, mimeType: 'audio/mp4' });
  expect(start.mock.calls[0][1]).toMatchObject({ OutputFormatAndroid: 2, AudioEncoderAndroid: 3 });
});
