/*
 * Renders RootNavigator inside its providers and checks which of the spinner, the sign-in stack
 * and the signed-in shell is on screen, and which changes in AuthModel start another start-up run.
 * Each test drives the shared AuthModel and looks the result up by test id. Runs are counted
 * through spies: `AuthModel.hydrateStore` marks the restore near a run's beginning,
 * `SocketServices.connect` its last step. The model and the storage are emptied before each test,
 * because both outlive a single render.
 */
import { storage } from '../../platform/storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from '../../platform/device';
import { ChatModels } from '../chat/ChatModels';
import { ChatServices } from '../chat/ChatServices';
import * as pushServices from '../push/PushServices';
import { AuthModel } from '../auth/AuthModel';
import { SessionService } from '../auth/SessionService';
import { KeysService } from '../crypto/KeysService';
import { SocketServices } from '../realtime/SocketServices';
import type { User } from '../common/types';
import { BOOTSTRAP_FAILURE_LOG } from './bootstrapAsync';
import { startFirstRunEarly } from './firstRun';
import { RootNavigator } from './RootNavigator';
import { navigationTheme, uiTheme } from './theme';
import { expectConsole } from '../../../jest.console';

/**
 * The restore spy calls the real method by default, so a sign-in left in storage would be read
 * back and open the wrong world.
 */
async function clearStorage() {
  for (const key of await storage.getAllKeys()) {
    await storage.removeItem(key);
  }
}

const user: User = {
  _id: 'u1',
  username: '@anna',
  personal: { userName: { firstName: 'Анна', lastName: 'Петрова' } },
  contacts: { phone: { value: '+79990000001', confirm: true } },
};

function renderRoot() {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={uiTheme}>
        <RootNavigator navigationTheme={navigationTheme} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A promise the test settles itself, to hold a start-up step open. */
function deferred<T = void>() {
  // A promise's executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler as much.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>(r => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('RootNavigator', () => {
  let hydrate: jest.SpyInstance;

  beforeEach(async () => {
    await AuthModel.reset();
    await clearStorage();
    // The realtime connection, the key service, the chat list's load and the push registration
    // reach the network; the start-up logic is what is under test here, so they answer at once.
    jest.spyOn(SocketServices, 'connect').mockImplementation(() => undefined);
    jest.spyOn(KeysService, 'initKeysForUser').mockResolvedValue(true);
    jest.spyOn(ChatServices, 'getAllChats').mockResolvedValue(undefined);
    jest.spyOn(pushServices, 'registerTokenOnServer').mockResolvedValue();
    // No implementation is given, so the real restore runs and its calls are counted; a test swaps
    // in its own for a single call when it wants to hold or fail that step.
    hydrate = jest.spyOn(AuthModel, 'hydrateStore');
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('shows the spinner first, then the sign-in stack when nobody is signed in', async () => {
    // With the restore held open, the first run cannot set the ready flag, which keeps the spinner
    // up long enough to be checked.
    const gate = deferred();
    hydrate.mockImplementationOnce(() => gate.promise);
    renderRoot();
    expect(screen.getByTestId('root.spinner')).toBeTruthy();
    expect(screen.queryByTestId('root.authStack')).toBeNull();

    await act(async () => gate.resolve());
    expect(await screen.findByTestId('root.authStack')).toBeTruthy();
    expect(screen.queryByTestId('root.spinner')).toBeNull();
    expect(screen.queryByTestId('root.authScreens')).toBeNull();
    // With no user restored there is no id to set keys up for, so the run goes past that step.
    expect(KeysService.initKeysForUser).not.toHaveBeenCalled();
  });

  it('keeps the sign-in stack while a confirmation step is pending, and switches without a new run once it is emptied', async () => {
    AuthModel.setToken('t');
    AuthModel.setUser(user);
    AuthModel.setAuth(true);
    // One pending step is enough: `isSignedInWorld` wants `isAuth` and an empty list, so a
    // signed-in user with one entry still gets the sign-in stack.
    AuthModel.setStep(['INCOMING_CALL']);
    renderRoot();
    expect(await screen.findByTestId('root.authStack')).toBeTruthy();
    // The connection is the run's last step. Waiting for it means the count taken next cannot grow
    // because of the first run.
    await waitFor(() => expect(SocketServices.connect).toHaveBeenCalledTimes(1));
    const runs = hydrate.mock.calls.length;

    // The effect that starts runs depends on `isAuth` and the user id, not on the step list, so
    // this changes the world drawn and nothing else.
    act(() => AuthModel.cleareStep());
    expect(await screen.findByTestId('root.authScreens')).toBeTruthy();
    expect(screen.getByTestId('tabs.Chat')).toHaveTextContent('Чаты');
    expect(screen.getByTestId('tabs.Setting')).toHaveTextContent('Настройки');
    expect(hydrate.mock.calls.length).toBe(runs);
    expect(SocketServices.connect).toHaveBeenCalledTimes(1);

    // A step put back (a new confirmation) brings the sign-in stack back, again without a run.
    act(() => AuthModel.setStep(['SEND_CALL']));
    expect(await screen.findByTestId('root.authStack')).toBeTruthy();
    expect(hydrate.mock.calls.length).toBe(runs);
  });

  it('never shows the spinner again: later runs happen behind the world they were started from', async () => {
    renderRoot();
    expect(await screen.findByTestId('root.authStack')).toBeTruthy();

    // A sign-in starts a new run whose restore step hangs; the shell shows at once regardless.
    const gate = deferred();
    // The first run has already used its restore by now, so this one-time implementation falls to
    // the run that the sign-in starts.
    hydrate.mockImplementationOnce(() => gate.promise);
    // The three changes share one `act`, so they reach the effect together and start one run;
    // hence a total of 2 restores below.
    act(() => {
      AuthModel.setToken('t');
      AuthModel.setUser(user);
      AuthModel.setAuth(true);
    });
    expect(await screen.findByTestId('root.authScreens')).toBeTruthy();
    expect(screen.queryByTestId('root.spinner')).toBeNull();
    await waitFor(() => expect(hydrate.mock.calls.length).toBe(2));

    // A sign-out while that run still waits: back to the sign-in stack, no spinner either.
    await act(async () => {
      await AuthModel.reset();
    });
    expect(await screen.findByTestId('root.authStack')).toBeTruthy();
    expect(screen.queryByTestId('root.spinner')).toBeNull();
    // Lets the held run finish inside the test. Its late end may set the ready flag again, but
    // that flag never goes back to false.
    await act(async () => gate.resolve());
    expect(screen.queryByTestId('root.spinner')).toBeNull();
  });

  it('runs again when the user id changes, not when the same user record is replaced', async () => {
    AuthModel.setToken('t');
    AuthModel.setUser(user);
    AuthModel.setAuth(true);
    renderRoot();
    expect(await screen.findByTestId('root.authScreens')).toBeTruthy();
    await waitFor(() => expect(SocketServices.connect).toHaveBeenCalledTimes(1));

    // A new object with the same `_id`: the effect compares the id string, so 'u1' to 'u1' is no
    // change, while 'u2' below is one.
    act(() => AuthModel.setUser({ ...user, avatarUrl: 'https://example.test/a.png' }));
    await act(async () => undefined);
    expect(SocketServices.connect).toHaveBeenCalledTimes(1);

    act(() => AuthModel.setUser({ ...user, _id: 'u2' }));
    await waitFor(() => expect(SocketServices.connect).toHaveBeenCalledTimes(2));
    expect(KeysService.initKeysForUser).toHaveBeenCalledWith('u2');
  });

  it('takes over a run begun before it was drawn instead of starting one of its own', async () => {
    const gate = deferred();
    hydrate.mockImplementationOnce(() => gate.promise);
    // The restore is called synchronously here, before anything is rendered, which is why the
    // count is already 1 on the next line.
    startFirstRunEarly();
    expect(hydrate).toHaveBeenCalledTimes(1);

    renderRoot();
    expect(screen.getByTestId('root.spinner')).toBeTruthy();
    await act(async () => gate.resolve());
    expect(await screen.findByTestId('root.authStack')).toBeTruthy();
    await waitFor(() => expect(SocketServices.connect).toHaveBeenCalledTimes(1));
    // Still 1 after the render: the navigator's layout effect took the early run through
    // `takeEarlyRun` and returned before starting its own.
    expect(hydrate).toHaveBeenCalledTimes(1);

    // Only the first commit takes a run over: a sign-in afterwards runs the sequence anew.
    act(() => {
      AuthModel.setToken('t');
      AuthModel.setUser(user);
      AuthModel.setAuth(true);
    });
    expect(await screen.findByTestId('root.authScreens')).toBeTruthy();
    await waitFor(() => expect(KeysService.initKeysForUser).toHaveBeenCalledWith('u1'));
    expect(hydrate).toHaveBeenCalledTimes(2);
  });

  it('logs a failed start-up step, skips the rest and still becomes ready', async () => {
    const failure = new Error('storage unavailable');
    // The expected line is built from the same error object that is thrown below, because the
    // logged text contains its stack.
    expectConsole('error', `${BOOTSTRAP_FAILURE_LOG} ${failure.stack ?? failure}`);
    const chats = jest.spyOn(ChatModels, 'hydrateStore');
    hydrate.mockRejectedValueOnce(failure);
    renderRoot();
    // The navigator passes `show` to the run and also attaches it with `finally`, so a run that
    // ends early still takes the spinner away.
    expect(await screen.findByTestId('root.authStack')).toBeTruthy();
    expect(chats).not.toHaveBeenCalled();
    // past the frame after which a connection would open
    await act(() => new Promise(resolve => setTimeout(resolve, 300)));
    expect(SocketServices.connect).not.toHaveBeenCalled();
  });

  it('does not wait for the token check', async () => {
    // This promise never settles, so a run that awaited the check would leave the spinner up and
    // the lookup below would time out.
    jest.spyOn(SessionService, 'checkAuth').mockImplementation(() => new Promise(() => undefined));
    renderRoot();
    expect(await screen.findByTestId('root.authStack')).toBeTruthy();
    expect(SessionService.checkAuth).toHaveBeenCalledTimes(1);
    // the connection opens once the realtime client's code has come after the first frame
    await waitFor(() => expect(SocketServices.connect).toHaveBeenCalledTimes(1));
  });
});
