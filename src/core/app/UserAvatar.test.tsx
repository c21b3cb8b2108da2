/*
 * Renders the avatar with and without a picture address, and reads the sheet height hook through a
 * small component that prints its result. Both run at the default test window, without mocks.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { useBottomSheetHeight } from './useBottomSheetHeight';
import { UserAvatar } from './UserAvatar';
import { Dimensions, Image, Text } from 'react-native';

const renderAvatar = (avatar: string) =>
  render(
    <PaperProvider>
      <UserAvatar avatar={avatar} label="АП" size={48} testID="avatar" />
    </PaperProvider>,
  );

describe('UserAvatar', () => {
  it('shows the initials when there is no picture', () => {
    renderAvatar('');
    expect(screen.getByText('АП')).toBeTruthy();
    // An empty address is falsy, so the component takes its text branch and mounts no image at
    // all.
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    // Half of the 48 diameter gives the radius 24, which makes the square a circle.
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 48, height: 48, borderRadius: 24 });
  });

  it('shows the picture from its address, without the initials', () => {
    renderAvatar('https://files.example.test/a.jpg');
    expect(screen.queryByText('АП')).toBeNull();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://files.example.test/a.jpg',
    });
  });
});

describe('useBottomSheetHeight', () => {
  // A hook runs only inside a component, so this one turns the returned number into text a query
  // can find.
  function Probe({ offset }: { offset?: number }) {
    return <Text>{String(useBottomSheetHeight(offset))}</Text>;
  }
  it('gives the window height less 40, or less the offset given', () => {
    // The expected heights derive from the same window the hook measures, so no screen size is
    // fixed here.
    const { height } = Dimensions.get('window');
    const { rerender } = render(<Probe />);
    expect(screen.getByText(String(height - 40))).toBeTruthy();
    rerender(<Probe offset={100} />);
    expect(screen.getByText(String(height - 100))).toBeTruthy();
  });
});
