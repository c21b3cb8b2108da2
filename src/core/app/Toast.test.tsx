/*
 * Drives the toast overlay through the shared `ToastModel` on a fake clock and checks when it
 * appears, what it says and when it hides. Each test renders the overlay while the model is
 * hidden, calls `show`, then moves the clock to just before and just past the expected end.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Toast, TOAST_FADE_MS } from './Toast';
import { ToastModel, TOAST_DEFAULT_DURATION_MS } from './ToastModel';

const renderToast = () =>
  render(
    <PaperProvider>
      <Toast />
    </PaperProvider>,
  );

/**
 * The hide timer changes the model, so the clock moves inside `act` and the overlay has redrawn
 * before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('Toast', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The model is one instance for the whole module; a toast left visible would start a sequence
    // on the next render.
    ToastModel.hide();
  });
  afterEach(() => {
    // The last toast of a test may be mid-sequence; its timers must run while the fake clock is
    // still installed.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('shows nothing until asked, then fades in, stays 2000 ms, fades out and hides itself', () => {
    renderToast();
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => ToastModel.show('Сообщение отменено'));
    expect(ToastModel.duration).toBe(TOAST_DEFAULT_DURATION_MS);
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Сообщение отменено');
    expect(screen.getByTestId('toast')).toHaveStyle({ pointerEvents: 'none' });

    // 200 + 2000 + 200 - 20 = 2380 ms, just short of the end; the next 40 ms reach 2420, past the
    // hide at 2400.
    advance(TOAST_FADE_MS + TOAST_DEFAULT_DURATION_MS + TOAST_FADE_MS - 20);
    expect(ToastModel.visible).toBe(true);
    advance(40);
    expect(ToastModel.visible).toBe(false);
    expect(ToastModel.message).toBe('');
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a second show while visible changes the text at once but neither restarts nor lengthens it', () => {
    renderToast();
    act(() => ToastModel.show('первый'));
    advance(500);
    act(() => ToastModel.show('второй', 10_000));
    expect(screen.getByTestId('toast.message')).toHaveTextContent('второй');

    // Still the first sequence: 200 + 2000 + 200 ms from the first show.
    advance(TOAST_FADE_MS + TOAST_DEFAULT_DURATION_MS + TOAST_FADE_MS - 500 + 20);
    // 500 + 1920 = 2420 ms since the first show. The 10,000 ms went into the model, but the
    // running timers had already read 2000.
    expect(ToastModel.visible).toBe(false);

    // The next show after the fade-out starts a sequence of its own.
    act(() => ToastModel.show('третий'));
    advance(1000);
    expect(screen.getByTestId('toast.message')).toHaveTextContent('третий');
  });

  it('keeps a longer duration fully visible for that long, with the same 200 ms fades', () => {
    renderToast();
    act(() => ToastModel.show('долго', 5000));
    advance(TOAST_FADE_MS + 5000 + TOAST_FADE_MS - 20);
    expect(ToastModel.visible).toBe(true);
    advance(40);
    expect(ToastModel.visible).toBe(false);
  });
});
