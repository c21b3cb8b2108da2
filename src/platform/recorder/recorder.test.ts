/*
 * Checks the in-memory recorder and the device recorder against the same expectations, then the
 * device recorder alone for what it hands to the library. The device recorder runs over a fake
 * sound object that keeps the library's strict points, so a wrong path, setting or report period
 * fails here too. Files go through the files facility, which lets the tests read back what a
 * recording left behind. Each test builds its own recorder, so no state passes between them.
 */
import { files } from '../files';
import { createDeviceRecorder, type SoundRecorderApi } from './device';
import { MemoryRecorder } from './memory';
import type { RecorderFacility } from './types';
import type { RecordBackType } from 'react-native-nitro-sound';

/** The values react-native-nitro-sound's Android code maps onto MediaRecorder (its Sound.nitro types). */
const LIBRARY_VALUES = {
  AudioSourceAndroid: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 1998, 1999],
  OutputFormatAndroid: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  AudioEncoderAndroid: [0, 1, 2, 3, 4, 5, 6],
} as const;

/**
 * The library's recorder as its Android code behaves: `uri` goes unchanged to MediaRecorder's
 * setOutputFile, whose prepare() opens it as a file path ("file://…" is not found); without the
 * microphone permission setAudioSource fails; a value outside the library's enums cannot cross
 * the bridge; a report period under a millisecond makes the timer throw. It answers with the
 * path as a file address, and a stop without a recording answers with the last address (or a
 * sentinel text) instead of failing. One progress callback; adding another replaces it.
 */
function fakeSound() {
  let callback: ((meta: RecordBackType) => void) | null = null;
  let recording: string | null = null;
  let lastUri: string | null = null;
  // Holds until setSubscriptionDuration is called.
  let periodMs = 60;
  const sound: SoundRecorderApi & { failNext: boolean; microphone: boolean; asked: string[] } = {
    failNext: false,
    microphone: true,
    asked: [],
    async startRecorder(uri, sets) {
      const path = uri ?? `/data/user/0/app.kelmora/files/sound_${Date.now()}.mp4`;
      // Noted before the checks below, so refused starts are listed as well.
      sound.asked.push(path);
      if (sound.failNext) {
        sound.failNext = false;
        throw new Error('no microphone');
      }
      if (!sound.microphone) {
        throw new Error('setAudioSource failed.');
      }
      for (const [key, allowed] of Object.entries(LIBRARY_VALUES)) {
        const value = sets?.[key as keyof typeof LIBRARY_VALUES];
        // A setting that is left out is skipped. For AudioEncoderAndroid, 3 passes and 7 throws.
        if (value !== undefined && !(allowed as readonly number[]).includes(value)) {
          throw new Error(`${key}: no such value ${value}`);
        }
      }
      if (periodMs <= 0) {
        throw new Error('IllegalArgumentException: Non-positive period.');
      }
      if (!path.startsWith('/')) {
        throw new Error(
          `FileNotFoundException: ${path}: open failed: ENOENT (No such file or directory)`,
        );
      }
      // prepare() creates the output file.
      await files.writeBytes(path, new Uint8Array());
      recording = path;
      return `file://${encodeURI(path)}`;
    },
    async stopRecorder() {
      if (recording === null) {
        return lastUri ?? 'recorder already stopped';
      }
      // Starting left the file empty, so finding bytes in it later shows that the stop reached the
      // library.
      await files.writeBytes(recording, Uint8Array.from([0, 0, 0, 24, 102, 116, 121, 112]));
      lastUri = `file://${encodeURI(recording)}`;
      recording = null;
      return lastUri;
    },
    setSubscriptionDuration: sec => {
      // 0.1 s gives 100 ms, while 0.0005 s is cut to 0 and makes the next startRecorder throw.
      periodMs = Math.trunc(sec * 1000);
    },
    addRecordBackListener: cb => {
      callback = cb;
    },
    removeRecordBackListener: () => {
      callback = null;
    },
  };
  // The callback is looked up at each emit, so a report after removeRecordBackListener goes
  // nowhere.
  return { sound, emit: (ms: number) => callback?.({ currentPosition: ms }) };
}

/**
 * Each entry gives a fresh recorder with two levers, one to report a position and one to make the
 * next start fail, so the shared tests need not know which recorder they drive.
 */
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
      // The clock moves on with each start that gets past the state check, so file names differ.
      // In the failure test the failed start takes ...001, the first recording ...002 and the
      // second ...003.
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
    // The recording still runs here, so the missing 400 is due to the unsubscribe and not to the
    // stop.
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
    // Succeeds only if the refused second start left the running recording alone.
    const first = await recorder.stop();
    await recorder.start();
    const second = await recorder.stop();
    // Equal addresses would mean that the second recording overwrote the first.
    expect(second.uri).not.toBe(first.uri);
  });
});

describe('recorder (android)', () => {
  it('hands the library a plain path and gives AAC in an .m4a file, as the voice message format needs', async () => {
    const { sound } = fakeSound();
    // The spy still calls through to the fake, so the recording runs as usual and its arguments
    // can be read afterwards.
    const start = jest.spyOn(sound, 'startRecorder');
    const recorder = createDeviceRecorder(
      () => sound,
      () => 42,
    );
    await recorder.start();
    const file = await recorder.stop();
    const path = `${files.cacheDir}/voice_42.m4a`;
    expect(sound.asked).toEqual([path]);
    expect(file).toEqual({ uri: `file://${path}`, mimeType: 'audio/mp4' });
    expect((await files.readBytes(file.uri)).length).toBeGreaterThan(0);
    // Index 1 is the settings argument; toMatchObject lets the other settings vary.
    expect(start.mock.calls[0][1]).toMatchObject({
      OutputFormatAndroid: 2,
      AudioEncoderAndroid: 3,
    });
  });

  it('passes on the refusal without the microphone permission, and records once it is given', async () => {
    const { sound } = fakeSound();
    const recorder = createDeviceRecorder(() => sound);
    sound.microphone = false;
    await expect(recorder.start()).rejects.toThrow('setAudioSource failed');
    await expect(recorder.stop()).rejects.toThrow('not recording');
    sound.microphone = true;
    // Works only if the refusal set the state back to idle; left at 'starting', this would reject
    // with 'already recording'.
    await recorder.start();
    // The real clock names this file, so only the shape of the address is checked.
    expect((await recorder.stop()).uri).toMatch(/^file:\/\/\/.*\.m4a$/);
  });
});
