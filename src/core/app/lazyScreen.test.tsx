/*
 * Checks the wrappers that draw a component once its code has been fetched, with `Hello` standing
 * for the loaded code and a mock `load` whose promise each test settles when it chooses. That
 * makes the waiting, failed and loaded forms visible one after another. The number of `load` calls
 * tells whether mounts and preloads shared one fetch or a retry began another. Screens must show a
 * placeholder or a retry page meanwhile, while sheets must draw nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { LAZY_SCREEN_FAILED_TEXT, lazyScreen, lazySheet } from './lazyScreen';
import { expectConsole } from '../../../jest.console';

function Hello({ name }: { name: string }) {
  return <Text testID="hello">Привет, {name}</Text>;
}

/** A load the test settles itself. */
function heldLoad() {
  let finish: (component: typeof Hello) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const load = jest.fn(
    () =>
      new Promise<typeof Hello>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up `finish` and `fail` when called. Both variables get their real functions
  // only once `load` runs, so returning them directly would hand out the empty initial ones.
  return { load, finish: (c: typeof Hello) => finish(c), fail: (e: Error) => fail(e) };
}

/** One turn of the event loop: React schedules its work on these outside act. */
const turn = () => new Promise<void>(resolve => setImmediate(resolve));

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
    // A synchronous query, with no wait before it: the new mount takes the component from
    // `code.loaded()` in its first render.
    expect(screen.getByTestId('hello')).toHaveTextContent('Привет, Борис');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws the screen in the turns right after its code arrives, not after a reveal delay', async () => {
    // Outside act, as in a browser: with Suspense, React held the commit back ~300 ms after
    // the blank page was shown.
    const { load, finish } = heldLoad();
    const Screen = lazyScreen(load);
    render(<Screen name="Анна" />);
    const actEnvironment = globalThis.IS_REACT_ACT_ENVIRONMENT;
    // With the flag left on, React would expect this update inside `act` and warn; switched off,
    // the update goes through React's ordinary scheduling, which is what is measured here.
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      finish(Hello);
      // Five turns normally take far less than 300 ms, so a commit held back that long would fail
      // the check below.
      for (let i = 0; i < 5; i++) {
        await turn();
      }
      expect(screen.getByTestId('hello')).toHaveTextContent('Привет, Анна');
    } finally {
      // Put back even when the check throws, since the flag is global and later tests rely on
      // `act`.
      globalThis.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it('shows its own placeholder while the code comes; mounts gone before it arrives leave it loaded', async () => {
    const { load, finish } = heldLoad();
    const Screen = lazyScreen(load, { placeholder: () => <Text testID="waiting">…</Text> });
    render(<Screen name="Анна" />);
    expect(screen.getByTestId('waiting')).toBeTruthy();
    // Unmounting only stops the first mount from setting its state. Its fetch goes on, and the
    // second mount waits for the same one, hence a single `load` call.
    screen.unmount();
    render(<Screen name="Борис" />);
    expect(screen.getByTestId('waiting')).toBeTruthy();
    await act(async () => finish(Hello));
    expect(screen.getByTestId('hello')).toHaveTextContent('Привет, Борис');
    expect(screen.queryByTestId('waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the fetch fails, waits again on it, and fetches again', async () => {
    expectConsole('warn', 'offline');
    let finish: (component: typeof Hello) => void = () => undefined;
    const load = jest
      .fn<Promise<typeof Hello>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => new Promise(resolve => (finish = resolve)));
    const Screen = lazyScreen(load, { placeholder: () => <Text testID="waiting">…</Text> });
    render(
      <PaperProvider>
        <Screen name="Анна" />
      </PaperProvider>,
    );
    expect(await screen.findByText(LAZY_SCREEN_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('lazyScreen.retry'));
    // The press raises `attempt` from 0 to 1 while `failedAttempt` is still 0. They no longer
    // match, so the placeholder is back at once, before the second fetch settles.
    expect(screen.getByTestId('waiting')).toBeTruthy();
    expect(screen.queryByTestId('lazyScreen.failed')).toBeNull();
    await act(async () => finish(Hello));
    expect(screen.getByTestId('hello')).toHaveTextContent('Привет, Анна');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preload fetches once, and a screen preloaded draws without waiting', async () => {
    const load = jest.fn(() => Promise.resolve(Hello));
    const Screen = lazyScreen(load);
    // The second call comes while the first fetch is still pending and must join it.
    await Promise.all([Screen.preload(), Screen.preload()]);
    render(<Screen name="Вера" />);
    expect(screen.getByTestId('hello')).toHaveTextContent('Привет, Вера');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('sheets loaded on demand', () => {
  it('draw nothing over the screen while the code comes or after a failed fetch, and fetch again when drawn anew', async () => {
    expectConsole('warn', 'on-demand code could not be fetched Error: offline');
    let fail: (error: Error) => void = () => undefined;
    const load = jest
      .fn<Promise<typeof Hello>, []>()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockResolvedValueOnce(Hello);
    const Sheet = lazySheet(load);
    // Each call builds a new `Sheet` element, and so a new props object, which is how the sheet
    // notices that the screen has drawn it again.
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
    // the failure's own redraw fetches nothing: only the screen drawing the sheet again does
    await act(async () => undefined);
    // Setting the failed state redraws the sheet with the same props object, so its effect on
    // `[props]` does not run and `attempt` stays 0. Otherwise a lasting network failure would
    // fetch in a loop.
    expect(load).toHaveBeenCalledTimes(1);
    // New props arrive while the failure is noted: `attempt` goes from 0 to 1 and the second
    // `load` runs.
    screen.rerender(page('Борис'));
    expect(await screen.findByTestId('hello')).toHaveTextContent('Привет, Борис');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a sheet closed before its code arrives still counts as loaded, and draws at once when opened again', async () => {
    const { load, finish } = heldLoad();
    const Sheet = lazySheet(load);
    render(<Sheet name="Анна" />);
    screen.unmount();
    expect(Sheet.isLoaded()).toBe(false);
    // Nothing is mounted now, so the loaded component can only be kept by the `onDemand` holder
    // that all mounts of this sheet share.
    await act(async () => finish(Hello));
    expect(Sheet.isLoaded()).toBe(true);
    render(<Sheet name="Борис" />);
    expect(screen.getByTestId('hello')).toHaveTextContent('Привет, Борис');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
