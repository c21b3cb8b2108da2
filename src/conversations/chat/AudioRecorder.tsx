/*
 * Turns one press-and-hold touch into a recorded file or into nothing. The touch handlers start
 * the recorder after a permission check, progress events feed the shown time and the refs, and a
 * release, a left slide or a lost touch leads to one stop routine that hands the file over or
 * drops it. The handlers decide by the refs for recording, starting and stopping, while the React
 * state beside them drives the drawing. A stop that arrives during a start is kept and carried out
 * once the start has succeeded.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, PanResponder, StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { ToastModel } from '../../core/app/ToastModel';
import { files } from '../../platform/files';
import { toPath } from '../../platform/files/types';
import { recorder } from '../../platform/recorder';
import { formatRecordingTime } from '../../platform/recorder/types';
import { requestAudioPermission } from './requestAudioPermission';
import { log } from '../../core/common/log';

/** A slide further left than this (pixels from the touch's start) cancels the recording. */
export const CANCEL_THRESHOLD_PX = -60;
/** The button follows the finger while the offset is below this. */
export const FOLLOW_LIMIT_PX = 30;
/** Shorter recordings are dropped. */
export const MIN_RECORDING_MS = 1000;
const CANCEL_SLIDE_TO_PX = -200;
const CANCEL_SLIDE_MS = 200;
const CANCELLED_TOAST = 'Сообщение отменено';
const CANCELLED_TOAST_MS = 2000;
const ZERO_TIME = '00:00:00';
const BUTTON_SIZE = 44;
const ICON_SIZE = 22;

/** What the recorder hands over: the file, its size in bytes and its length as time text. */
export interface VoiceRecording {
  uri: string;
  name: string;
  size: number;
  /**
   * Text of the last progress event, as minutes, seconds and hundredths: 207,450 ms gives
   * 03:27:45.
   */
  duration: string;
  /** The format the device recorded. */
  mimeType?: string;
}

/**
 * 'send' does not promise delivery: a recording below MIN_RECORDING_MS is dropped in that mode
 * too.
 */
type StopMode = 'send' | 'cancel';

/**
 * Empty parts are filtered out, so a trailing slash does not matter; a path with no parts at all
 * comes back unchanged.
 */
const lastSegment = (path: string) => path.split('/').filter(Boolean).pop() ?? path;

/**
 * Any unlink failure is logged and swallowed, so callers can start this without waiting or
 * catching.
 */
async function removeFile(path: string) {
  try {
    await files.unlink(path);
  } catch {
    log.info('Файл уже удален');
  }
}

/** Hold to record; release to send; slide left to cancel. */
export function AudioRecorder({
  onRecordingComplete,
}: {
  onRecordingComplete: (recording: VoiceRecording) => void;
}) {
  const theme = useTheme();
  const [isRecording, setRecording] = useState(false);
  const [busy, setBusy] = useState(false);
  const [timeText, setTimeText] = useState(ZERO_TIME);
  const offset = useRef(new Animated.Value(0)).current;

  // Read by the touch handlers, which must see changes before the next drawing.
  const position = useRef(0);
  const lastTime = useRef(ZERO_TIME);
  // Stays true through the cancel slide until resetAll, which keeps a new touch from starting a
  // second recording meanwhile.
  const recording = useRef(false);
  const stopping = useRef(false);
  const starting = useRef(false);
  /** A release (or cancel) that came while the recording was still starting. */
  const earlyStop = useRef<StopMode | null>(null);
  const progressOff = useRef<(() => void) | null>(null);
  const mounted = useRef(true);
  const onComplete = useRef(onRecordingComplete);
  // Refreshed at each render, so the memoized stopRecording calls the parent's latest callback
  // without depending on it.
  onComplete.current = onRecordingComplete;

  const resetAll = useCallback(() => {
    recording.current = false;
    stopping.current = false;
    position.current = 0;
    lastTime.current = ZERO_TIME;
    offset.setValue(0);
    // The cancel animation can end after the component has gone; the refs are still reset, but no
    // state is set.
    if (mounted.current) {
      setRecording(false);
      setTimeText(ZERO_TIME);
    }
  }, [offset]);

  const dropRecording = useCallback(
    (path: string) => {
      resetAll();
      ToastModel.show(CANCELLED_TOAST, CANCELLED_TOAST_MS);
      void removeFile(path);
    },
    [resetAll],
  );

  const stopRecording = useCallback(
    async (mode: StopMode) => {
      // One touch can ask for a stop several times, as further moves past the threshold and then
      // the release do. The first request wins.
      if (!recording.current || stopping.current) {
        return;
      }
      stopping.current = true;
      setBusy(true);
      try {
        const result = await recorder.stop();
        progressOff.current?.();
        progressOff.current = null;
        // Position and time text are copied before the refs are cleared below. Otherwise the
        // handed-over duration would read 00:00:00, or the time of a new recording begun while the
        // file size is being read.
        const lastPosition = position.current;
        const duration = lastTime.current;
        const path = toPath(result.uri);
        // The file is dropped when the slide ends, about 200 ms later; stopping stays set until
        // then, so moves cannot pull the button back.
        if (mode === 'cancel') {
          Animated.timing(offset, {
            toValue: CANCEL_SLIDE_TO_PX,
            duration: CANCEL_SLIDE_MS,
            useNativeDriver: false,
          }).start(() => dropRecording(path));
        } else if (lastPosition < MIN_RECORDING_MS) {
          // No slide here: 900 ms, for example, resets the button and shows the toast at once.
          dropRecording(path);
        } else {
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(() => {
            stopping.current = false;
          });
          // Cleared before the file is read, so the time hint goes away without waiting for it.
          recording.current = false;
          setRecording(false);
          setTimeText(ZERO_TIME);
          position.current = 0;
          lastTime.current = ZERO_TIME;
          const { size } = await files.stat(path);
          onComplete.current({
            uri: path,
            name: lastSegment(path),
            size,
            duration,
            mimeType: result.mimeType,
          });
        }
      } catch (error) {
        log.info(
          'Failed to stop recording:',
          error instanceof Error ? error.message : String(error),
        );
        // A failing files.stat lands here as well, after the recorder has stopped: the button
        // returns to idle and nothing is handed over.
        offset.setValue(0);
        recording.current = false;
        stopping.current = false;
        setRecording(false);
      } finally {
        if (mounted.current) {
          setBusy(false);
        }
      }
    },
    [dropRecording, offset],
  );

  const startRecording = useCallback(async () => {
    // starting covers the wait for permission and for the recorder, when recording is still false.
    if (recording.current || starting.current) {
      return;
    }
    starting.current = true;
    earlyStop.current = null;
    try {
      if (!(await requestAudioPermission())) {
        return;
      }
      // Set after the permission is granted, so no spinner shows while the user is being asked.
      setBusy(true);
      stopping.current = false;
      await recorder.start();
      progressOff.current = recorder.addProgressListener(ms => {
        position.current = ms;
        lastTime.current = formatRecordingTime(ms);
        setTimeText(lastTime.current);
      });
      offset.setValue(0);
      recording.current = true;
      setRecording(true);
    } catch (error) {
      log.info(
        'Failed to start recording:',
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      starting.current = false;
      setBusy(false);
    }
    // The finger left while the recording was starting: end it now rather than leave it running.
    const pending = earlyStop.current;
    earlyStop.current = null;
    // A failed start leaves recording false, so a remembered release then has nothing to end.
    if (pending && recording.current) {
      await stopRecording(pending);
    }
  }, [offset, stopRecording]);

  const endTouch = useCallback(
    (mode: StopMode) => {
      // stopRecording would ignore this call because recording is not yet true, and the microphone
      // would stay on after the finger had left.
      if (starting.current) {
        earlyStop.current = mode;
        return;
      }
      void stopRecording(mode);
    },
    [stopRecording],
  );

  const handlers = useRef({ startRecording, stopRecording, endTouch });
  // The responder below is created once and would keep the first render's callbacks; going through
  // this ref gives it the current ones.
  handlers.current = { startRecording, stopRecording, endTouch };

  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses other views that ask for the touch, such as a scrolling parent. The platform can
      // still take it away, which ends in onPanResponderTerminate.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        void handlers.current.startRecording();
      },
      onPanResponderMove: (_event, gesture) => {
        if (!recording.current || stopping.current) {
          return;
        }
        // There is no limit to the left: the button follows to -60 and beyond, but stops following
        // at 30 to the right.
        if (gesture.dx < FOLLOW_LIMIT_PX) {
          offset.setValue(gesture.dx);
        }
        if (gesture.dx < CANCEL_THRESHOLD_PX) {
          void handlers.current.stopRecording('cancel');
        }
      },
      onPanResponderRelease: (_event, gesture) => {
        // A release after a slide-cancel needs no second stop. While starting, though, stopping
        // may be left over from the previous send's spring, so the release must still get through
        // to endTouch.
        if (stopping.current && !starting.current) {
          return;
        }
        handlers.current.endTouch(gesture.dx < CANCEL_THRESHOLD_PX ? 'cancel' : 'send');
      },
      onPanResponderTerminate: () => handlers.current.endTouch('cancel'),
    }),
  ).current;

  // Leaving the screen mid-recording releases the microphone and drops the file.
  useEffect(() => {
    // Set again here because an effect can rerun after its cleanup, as React's StrictMode does in
    // development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      progressOff.current?.();
      progressOff.current = null;
      // A stop already under way is left to stopRecording, which deals with the file itself.
      if (recording.current && !stopping.current) {
        recording.current = false;
        void recorder
          .stop()
          .then(result => removeFile(toPath(result.uri)))
          .catch(() => undefined);
      }
    };
  }, []);

  const color = isRecording ? theme.colors.error : theme.colors.primary;
  return (
    <View style={styles.row}>
      {isRecording ? (
        <Text style={[styles.hint, { color: theme.colors.onSurface }]} testID="recorder.time">
          {`⬅️ отмены ${timeText}`}
        </Text>
      ) : null}
      <Animated.View
        {...responder.panHandlers}
        style={[styles.button, { backgroundColor: color, transform: [{ translateX: offset }] }]}
        testID="recorder.button"
        accessibilityRole="button"
        accessibilityLabel={isRecording ? 'Остановить запись' : 'Записать голосовое сообщение'}
      >
        {busy && !isRecording ? (
          <ActivityIndicator size="small" color="#ffffff" />
        ) : (
          <Icon source={isRecording ? 'stop' : 'microphone'} size={ICON_SIZE} color="#ffffff" />
        )}
      </Animated.View>
    </View>
  );
}

/**
 * Tabular digits have equal width, so the running time does not make the hint jump.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  hint: { fontSize: 13, fontVariant: ['tabular-nums'] },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
