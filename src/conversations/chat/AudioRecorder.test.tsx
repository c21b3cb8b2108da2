/*
 * Drives the voice recorder's button with a simulated finger over in-memory recorder, file and
 * permission backends, and checks which gestures hand a recording over and which drop it. A
 * typical test mounts the component, presses, feeds the elapsed time through emitProgress, then
 * releases or cancels. Time is faked, so results that come later are read after `advance` has run
 * the pending timers and promises. The backends and the toast are shared by the tests, which is
 * why they are reset before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { ToastModel } from '../../core/app/ToastModel';
import { memoryFileBackend } from '../../platform/files/memory';
import {
  permissions as memoryPermissions,
  type MemoryPermissions,
} from '../../platform/permissions/memory';
import { memoryRecorder } from '../../platform/recorder/memory';
import { AudioRecorder, type VoiceRecording } from './AudioRecorder';
import { Finger } from '../../testing/touch';

const perms = memoryPermissions as MemoryPermissions;
/**
 * Finds recordings in the in-memory file store by name, `rec_` with digits and `.webm`; an empty
 * list after a cancel shows that the file was deleted.
 */
const recordings = () =>
  [...memoryFileBackend.files.keys()].filter(p => /\/rec_\d+\.webm$/.test(p));

let handed: VoiceRecording[];
let finger: Finger;

/**
 * Starts a new `handed` list and takes the button from the new tree, so a test must mount before
 * it uses `finger`.
 */
function mount() {
  handed = [];
  render(
    <PaperProvider>
      <AudioRecorder onRecordingComplete={r => handed.push(r)} />
    </PaperProvider>,
  );
  finger = new Finger(screen.getByTestId('recorder.button'));
}

/**
 * Runs due timers and the promises between them inside act, so the state updates they cause are
 * rendered before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  memoryRecorder.reset();
  recordings().forEach(path => memoryFileBackend.files.delete(path));
  perms.reset();
  ToastModel.hide();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the voice recorder', () => {
  it('asks for the microphone with its rationale and hands over a recording of a second or more', async () => {
    mount();
    await finger.down();
    expect(perms.requests).toEqual([
      {
        kind: 'microphone',
        rationale: expect.objectContaining({
          title: 'Разрешение к микрофону',
          buttonNeutral: 'Позже',
          buttonNegative: 'Отмена',
          buttonPositive: 'OK',
        }),
      },
    ]);
    expect(memoryRecorder.recording).toBe(true);
    // 207,450 ms is 3 minutes, 27 seconds and 45 hundredths, hence 03:27:45: the last pair counts
    // hundredths, not seconds.
    act(() => memoryRecorder.emitProgress(207_450));
    expect(screen.getByTestId('recorder.time').props.children).toBe('⬅️ отмены 03:27:45');
    await finger.moveTo(-60);
    await finger.up();
    await advance(1000);
    expect(handed).toHaveLength(1);
    expect(handed[0]).toMatchObject({
      duration: '03:27:45',
      size: memoryRecorder.content.length,
      mimeType: 'audio/webm;codecs=opus',
    });
    // The uri is a plain path without a scheme, and the name is its last segment.
    expect(handed[0].uri.startsWith('file://')).toBe(false);
    expect(handed[0].name).toBe(handed[0].uri.split('/').pop());
    expect(screen.queryByTestId('recorder.time')).toBeNull();
  });

  // The one-second limit is inclusive: 900 ms ends in a toast and no file, 1000 ms is handed over
  // as 00:01:00.
  it.each([
    ['released after 0.9 s', 900, 0],
    ['released at 1.0 s', 1000, 1],
  ])('%s', async (_name, position, count) => {
    mount();
    await finger.down();
    act(() => memoryRecorder.emitProgress(position));
    await finger.up();
    await advance(1000);
    expect(handed).toHaveLength(count);
    if (count === 0) {
      expect(ToastModel.message).toBe('Сообщение отменено');
      expect(ToastModel.duration).toBe(2000);
      expect(recordings()).toEqual([]);
    } else {
      expect(handed[0].duration).toBe('00:01:00');
    }
  });

  it('cancels at once when the finger slides 61 pixels left, and drops the file', async () => {
    mount();
    await finger.down();
    act(() => memoryRecorder.emitProgress(5000));
    await finger.moveTo(-61);
    // Checked before the finger lifts: crossing the limit stops the recorder by itself, and the
    // later release must not hand anything over.
    expect(memoryRecorder.recording).toBe(false);
    await advance(300);
    expect(ToastModel.message).toBe('Сообщение отменено');
    expect(recordings()).toEqual([]);
    await finger.up();
    expect(handed).toEqual([]);
  });

  it('still sends after a slide of exactly 60 pixels left, and follows the finger right only under 30', async () => {
    mount();
    await finger.down();
    act(() => memoryRecorder.emitProgress(3000));
    const offset = () =>
      StyleSheet.flatten(screen.getByTestId('recorder.button').props.style).transform?.[0]
        ?.translateX;
    await finger.moveTo(29);
    expect(offset()).toBe(29);
    // 45 is outside the range to the right, so the button keeps the last offset it took, 29, and
    // does not return to 0.
    await finger.moveTo(45);
    expect(offset()).toBe(29);
    await finger.moveTo(-60);
    expect(memoryRecorder.recording).toBe(true);
    await finger.up();
    await advance(1000);
    expect(handed).toHaveLength(1);
  });

  it('cancels when the system takes the touch away', async () => {
    mount();
    await finger.down();
    act(() => memoryRecorder.emitProgress(5000));
    await finger.takenAway();
    await advance(300);
    expect(handed).toEqual([]);
    expect(memoryRecorder.stops).toBe(1);
  });

  it('starts nothing without the permission', async () => {
    perms.set('microphone', 'denied');
    mount();
    await finger.down();
    await finger.up();
    expect(memoryRecorder.starts).toBe(0);
    expect(handed).toEqual([]);
  });

  it('ends a recording as soon as it has started when the finger lifted while it was starting', async () => {
    // Keeps the start pending, so the finger lifts before the recorder runs; that release must
    // still take effect once releaseStart lets the start finish.
    memoryRecorder.holdStart();
    mount();
    await finger.down();
    await finger.up();
    expect(memoryRecorder.recording).toBe(false);
    await act(async () => memoryRecorder.releaseStart());
    await advance(300);
    // It started and was stopped right away: too short, so dropped, and the microphone is free.
    expect(memoryRecorder.starts).toBe(1);
    expect(memoryRecorder.recording).toBe(false);
    expect(ToastModel.message).toBe('Сообщение отменено');
    expect(screen.queryByTestId('recorder.time')).toBeNull();
  });
});
