import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { LAZY_SCREEN_FAILED_TEXT, lazyScreen, lazySheet } from './lazyScreen';

function Hello({ name }: { name: string }) {
  return <Text testID="hello">Привет, {name}</Text>;
}

describe('screens loaded on demand', () => {
  it('shows a blank page until the code is there, then the screen with its props; later mounts draw at once', async () => {
    let finish: (screen: typeof Hello) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof Hello>(resolve => (finish = resolve)));
    const Screen = lazyScreen(load);
    render(<Screen name="Анна" />);
    expect(screen.queryByTestId('hello')).toBeNull();
    await act(async () => finish(Hello));
    expect(screen.getByTestId('hello')).toHaveTextContent('Привет, Анна');
    screen.unmount();
    render(<Screen name="Борис" />);
    expect(screen.getByTestId('hello')).toHaveTextContent('Привет, Борис');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the fetch fails, and fetches again on it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Hello>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Hello);
    const Screen = lazyScreen(load);
    render(
      <PaperProvider>
        <Screen name="Анна" />
      </PaperProvider>,
    );
    expect(await screen.findByText(LAZY_SCREEN_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('lazyScreen.retry'));
    expect(await screen.findByTestId('hello')).toHaveTextContent('Привет, Анна');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preload fetches once, and a screen preloaded draws without waiting', async () => {
    const load = jest.fn(() => Promise.resolve(Hello));
    const Screen = lazyScreen(load);
    await Promise.all([Screen.preload(), Screen.preload()]);
    render(<Screen name="Вера" />);
    expect(screen.getByTestId('hello')).toHaveTextContent('Привет, Вера');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('sheets loaded on demand', () => {
  it('draw nothing over the screen while the code comes or after a failed fetch, and fetch again when drawn anew', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail: (error: Error) => void = () => undefined;
    const load = jest
      .fn<Promise<typeof Hello>, []>()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockResolvedValueOnce(Hello);
    const Sheet = lazySheet(load);
    const page = (name: string) => (
      <PaperProvider>
        <Text testID="below">Список</Text>
        <Sheet name={name} />
      </PaperProvider>
    );
    render(page('Анна'));
    expect(screen.getByTestId('below')).toBeTruthy();
    expect(screen.queryByTestId('hello')).toBeNull();
    await act(async () => fail(new Error('offline')));
    // the screen below stays, with no error page over it
    expect(screen.getByTestId('below')).toBeTruthy();
    expect(screen.queryByText(LAZY_SCREEN_FAILED_TEXT)).toBeNull();
    expect(screen.queryByTestId('hello')).toBeNull();
    screen.rerender(page('Борис'));
    expect(await screen.findByTestId('hello')).toHaveTextContent('Привет, Борис');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
