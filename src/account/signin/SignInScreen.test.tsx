/*
 * Drives the sign-in screen inside the whole sign-in stack against a fake account service, and
 * checks both what is sent and where the user ends up. Each test registers its answers, draws the
 * stack, acts through test ids, and then reads the service's recorded calls and the shared
 * AuthModel. Because AuthModel outlives a test, its state is reset before each one. The cases
 * cover a refused sign-in, a running request, steps left over from a sign-up, and the ways an
 * unconfirmed phone is handled.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthModel } from '../../core/auth/AuthModel';
import { memoryClipboard } from '../../platform/clipboard/memory';
import {
  FakeAccountService,
  advance,
  confirmedUser,
  renderAuthStack,
  resetAuthState,
  settle,
  unconfirmedUser,
  useFakeTime,
} from '../../testing/signIn';

// Each test draws the whole sign-in stack; with every core busy (the full suite), the first of the
// file, which also loads the stack's code, can take several seconds of real time.
jest.setTimeout(20_000);

/**
 * Replaced before each test, so recorded calls and registered answers do not carry over and the
 * call counts below start from zero.
 */
let service: FakeAccountService;

beforeEach(async () => {
  await resetAuthState();
  memoryClipboard.clear();
  service = new FakeAccountService().install();
});

afterEach(() => {
  // Needed after the test that turns on fake time; without it the next test's waits would run on a
  // clock nobody moves.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SignInScreen', () => {
  it('sends the texts as they stand, the phone empty until the input changes', async () => {
    service.on('POST', '/auth/sign-in', {
      status: 401,
      body: { message: 'Неверный номер телефона или пароль' },
    });
    renderAuthStack();
    // The input shows "+7" before anything is typed, yet the request below carries an empty phone,
    // because the screen learns of the text only through a change.
    expect(screen.getByTestId('signin.phone.text').props.value).toBe('+7');

    fireEvent.press(screen.getByTestId('signin.submit'));
    await waitFor(() => expect(service.callsTo('/auth/sign-in')).toHaveLength(1));
    expect(service.calls[0]?.body).toEqual({ phone: '', password: '' });
    // Signing in starts without a token, so no Authorization header may go out.
    expect(service.calls[0]?.headers.Authorization).toBeUndefined();
    expect(await screen.findByText('Неверный номер телефона или пароль')).toBeTruthy();
  });

  it('keeps the error while the password changes and clears it when the phone changes', async () => {
    service.on('POST', '/auth/sign-in', {
      status: 401,
      body: { message: 'Неверный номер телефона или пароль' },
    });
    renderAuthStack();
    fireEvent.changeText(screen.getByTestId('signin.phone.text'), '+79991234567');
    fireEvent.changeText(screen.getByTestId('signin.password'), 'secret1');
    fireEvent.press(screen.getByTestId('signin.submit'));
    await screen.findByTestId('signin.error');
    // The typed "+79991234567" leaves as "+7 999 123 45 67": the request carries the grouped form
    // of the phone input.
    expect(service.calls[0]?.body).toEqual({ phone: '+7 999 123 45 67', password: 'secret1' });

    fireEvent.changeText(screen.getByTestId('signin.password'), 'secret2');
    expect(screen.getByTestId('signin.error')).toHaveTextContent(
      'Неверный номер телефона или пароль',
    );
    // One digit fewer is enough of a change to run the screen's phone handler, which empties the
    // shared error. The password field has no such handler, so the message survived the step
    // above.
    fireEvent.changeText(screen.getByTestId('signin.phone.text'), '+7999123456');
    expect(screen.queryByTestId('signin.error')).toBeNull();
  });

  it('disables "Войти" while the request runs', async () => {
    service.on('POST', '/auth/sign-in', {
      status: 200,
      body: { token: 'a.b.c', user: confirmedUser() },
    });
    // Holds the answer back, so the loading state lasts until release and can be examined.
    service.pause();
    renderAuthStack();
    fireEvent.press(screen.getByTestId('signin.submit'));
    await waitFor(() => expect(AuthModel.isLoading).toBe(true));
    // The second press falls into the running request and must not add another call.
    fireEvent.press(screen.getByTestId('signin.submit'));
    expect(service.callsTo('/auth/sign-in')).toHaveLength(1);
    expect(screen.getByTestId('signin.submit')).toBeDisabled();
    service.release();
    await waitFor(() => expect(AuthModel.isAuth).toBe(true));
  });

  it('signs in a confirmed phone past the steps an abandoned sign-up left', async () => {
    service.on('POST', '/auth/sign-in', {
      status: 200,
      body: { token: 'a.b.c', user: confirmedUser() },
    });
    // Stands for a sign-up that was left at its call view. If the screen did not clear these
    // steps, the signed-in user would be kept on the sign-in stack.
    AuthModel.setStep(['INCOMING_CALL']);
    renderAuthStack();
    fireEvent.press(screen.getByTestId('signin.submit'));
    await waitFor(() => expect(AuthModel.isAuth).toBe(true));
    expect(AuthModel.step).toEqual([]);
  });

  it('stays put for an accepted sign-in of an unconfirmed phone', async () => {
    service.on('POST', '/auth/sign-in', {
      status: 200,
      body: { token: 'a.b.c', user: unconfirmedUser() },
    });
    AuthModel.setStep(['INCOMING_CALL']);
    renderAuthStack();
    fireEvent.press(screen.getByTestId('signin.submit'));
    // Waits for the token rather than for isAuth: the answer is accepted and its token stored in
    // the model, but the unconfirmed phone keeps isAuth false. The screen therefore skips its step
    // clearing, and the leftover step is still there below.
    await waitFor(() => expect(AuthModel.token).toBe('a.b.c'));
    expect(AuthModel.isAuth).toBe(false);
    expect(AuthModel.step).toEqual(['INCOMING_CALL']);
    expect(screen.getByTestId('signin.screen')).toBeTruthy();
  });

  it('does not navigate when the confirmation answer carries no phone token', async () => {
    // The status asks for a confirmation and a number to call is present, but phoneToken is
    // missing. The screen requires it before it navigates, so the user remains on the form, and no
    // error is shown either.
    service.on('POST', '/auth/sign-in', {
      status: 403,
      body: { status: 'PHONE_NOT_CONFIRMED', callNumber: '+78001234567' },
    });
    renderAuthStack();
    fireEvent.press(screen.getByTestId('signin.submit'));
    await waitFor(() => expect(AuthModel.isLoading).toBe(false));
    // Nothing visible is expected to change, so there is no element to wait for; pending work gets
    // its chance to run before the absences are checked.
    await settle();
    expect(screen.queryByTestId('callView')).toBeNull();
    expect(screen.queryByTestId('signin.error')).toBeNull();
  });

  it('leads an unconfirmed phone to the call confirmation, which checks at once and signs in', async () => {
    useFakeTime();
    // The check answer below is a function that reads this flag at request time, so the test can
    // let the call arrive midway.
    let callArrived = false;
    service
      .on('POST', '/auth/sign-in', {
        status: 403,
        body: {
          status: 'PHONE_NOT_CONFIRMED',
          message: 'Телефон не подтверждён',
          phoneToken: 'pt-1',
          callNumber: '+78001234567',
        },
      })
      .on('GET', '/auth/check-incoming-call', () =>
        callArrived
          ? { status: 200, body: { success: true, token: 't.o.k', user: confirmedUser() } }
          : { status: 200, body: { success: false, pending: true } },
      );
    AuthModel.setStep(['SEND_CALL']); // left by an unfinished sign-up earlier in this run
    renderAuthStack();
    fireEvent.changeText(screen.getByTestId('signin.phone.text'), '+79991234567');
    fireEvent.press(screen.getByTestId('signin.submit'));

    expect(await screen.findByText('+78001234567')).toBeTruthy();
    await settle();
    const checks = service.callsTo('/auth/check-incoming-call');
    // This first check went out on opening the view, before any time was advanced.
    expect(checks).toHaveLength(1);
    expect(checks[0]?.headers['x-phone-token']).toBe('pt-1');
    // "not yet" leaves no error under the spinner
    expect(screen.queryByTestId('callView.error')).toBeNull();

    fireEvent.press(screen.getByTestId('callView.copy'));
    await settle();
    expect(memoryClipboard.text).toBe('+78001234567');

    callArrived = true;
    // One interval of 10 seconds brings the second check, which now finds the call and signs in.
    await advance(10_000);
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(2);
    expect(AuthModel.isAuth).toBe(true);
    expect(AuthModel.step).toEqual([]);
    expect(screen.getByText('Телефон подтвержден!')).toBeTruthy();
    // Three more intervals would bring three more checks if the polling had not ended with the
    // success.
    await advance(30_000);
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(2);
  });
});
