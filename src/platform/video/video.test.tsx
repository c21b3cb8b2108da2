/*
 * Checks the video views in two passes. The test double and the Android view first share one
 * check, that the accessibility text follows `paused`. The Android view is then driven alone:
 * tests call the native host's event handlers by hand, move fake time past the settle delay and
 * compare the collected `onPausedChange` reports with the expected sequence.
 */
import { act, render, screen } from '@testing-library/react-native';
import { VideoView as MemoryVideoView } from './memory';
import type { VideoViewProps } from './types';

// jest.setup.ts points the facility at its double; the Android view is rendered as it is, down to
// react-native-video's native host view. (Typed by hand: the browser's type check reads './index'
// as the browser variant.)
const { VideoView: AndroidVideoView, PAUSE_SETTLE_MS } = jest.requireActual<{
  VideoView: (props: VideoViewProps) => React.ReactElement;
  PAUSE_SETTLE_MS: number;
}>('./index');
/**
 * A seek made through the view's ref ends in this mock's `seekCmd`; its calls outlast a test, so
 * they are cleared before being counted.
 */
const NativeVideoManager = jest.requireMock<{
  default: { seekCmd: jest.Mock };
}>('react-native-video/lib/specs/NativeVideoManager').default;

describe.each<[string, (props: VideoViewProps) => React.ReactElement | null]>([
  ['memory', MemoryVideoView],
  ['android', AndroidVideoView],
])('video view (%s)', (_name, View) => {
  it('tells whether it plays, and follows a change of `paused`', () => {
    const props = {
      source: 'https://host/v.mp4',
      testID: 'video',
      style: { width: 10, height: 20 },
    };
    render(<View {...props} paused />);
    // Only the start is matched, because the double can add " muted" after the state.
    expect(screen.getByTestId('video').props.accessibilityValue.text).toMatch(/^paused/);
    screen.rerender(<View {...props} paused={false} />);
    expect(screen.getByTestId('video').props.accessibilityValue.text).toMatch(/^playing/);
  });
});

it('video view (android): hands ExoPlayer the address, a path of the app with "file://"', () => {
  render(
    <AndroidVideoView
      source="/data/user/0/app.kelmora/cache/v.mp4"
      paused={false}
      muted
      repeat
      testID="v"
    />,
  );
  const host = screen.getByTestId('v');
  expect(JSON.stringify(host.props)).toContain('file:///data/user/0/app.kelmora/cache/v.mp4');
});

describe('video view (android): tells what the player does by itself, as the browser variant does', () => {
  // What ExoPlayer reports through react-native-video's native view: "not playing" for a pause
  // by its control bar and also, just before the word that it buffers, for a stall.
  const host = () => screen.getByTestId('v').props;
  // `host()` looks the props up anew on each call, so the event reaches the handlers of the latest
  // render.
  const playing = (isPlaying: boolean) =>
    act(() => host().onVideoPlaybackStateChanged({ nativeEvent: { isPlaying, isSeeking: false } }));
  const buffering = () => act(() => host().onVideoBuffer({ nativeEvent: { isBuffering: true } }));
  const settle = () => act(() => jest.advanceTimersByTime(PAUSE_SETTLE_MS));
  let told: boolean[];
  // Reports are only collected, never fed back into `paused`; a test that needs the caller to
  // follow must rerender.
  const view = (paused: boolean, repeat = false) => (
    <AndroidVideoView
      source="https://host/v.mp4"
      paused={paused}
      repeat={repeat}
      controls
      onPausedChange={p => told.push(p)}
      testID="v"
    />
  );
  beforeEach(() => {
    jest.useFakeTimers();
    told = [];
  });
  afterEach(() => jest.useRealTimers());

  it('a pause and a start by the control bar are told; a stall for data is not', () => {
    render(view(false));
    playing(false);
    settle();
    playing(true);
    // This stop starts the timer, but buffering clears it before 300 ms pass, so no second `true`
    // is added.
    playing(false);
    buffering();
    settle();
    expect(told).toEqual([true, false]);
  });

  it('the end is told as a pause, and a start after it plays from the beginning', () => {
    const seek = NativeVideoManager.seekCmd;
    seek.mockClear();
    render(view(false));
    playing(false);
    // The end cancels the timer left by the stop and reports at once; otherwise settling would
    // give [true, true].
    act(() => host().onVideoEnd({ nativeEvent: {} }));
    settle();
    expect(told).toEqual([true]);
    // The seek hangs on a change of `paused`, so it must become true before false can restart the
    // video.
    screen.rerender(view(true));
    expect(seek).not.toHaveBeenCalled();
    screen.rerender(view(false));
    expect(seek).toHaveBeenCalledWith(expect.anything(), 0, 0);
  });

  it('a repeating video does not stop at its end', () => {
    render(view(false, true));
    act(() => host().onVideoEnd({ nativeEvent: {} }));
    settle();
    expect(told).toEqual([]);
  });
});
