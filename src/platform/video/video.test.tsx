/*
 * Holds the test double and the Android view to one contract: the accessibility value starts with
 * "paused" or "playing" and follows the prop. A separate Android case checks the address that
 * reaches the native view.
 */
import { render, screen } from '@testing-library/react-native';
import { VideoView as MemoryVideoView } from './memory';
import type { VideoViewProps } from './types';

// jest.setup.ts points the facility at its double; the Android view is rendered as it is, down to
// react-native-video's native host view.
const { VideoView: AndroidVideoView } = jest.requireActual<typeof import('./index')>('./index');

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
    expect(screen.getByTestId('video').props.accessibilityValue.text).toMatch(/^paused/);
    // The double copies `paused` into its state in an effect, which the rerender flushes before
    // the text is read.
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
  // The leading "/" earns the prefix, hence three slashes. Searching the serialized props keeps
  // the check independent of where the library nests the address.
  expect(JSON.stringify(host.props)).toContain('file:///data/user/0/app.kelmora/cache/v.mp4');
});
