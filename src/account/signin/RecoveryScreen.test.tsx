/*
 * Runs password recovery through the whole sign-in stack against a scripted account service.
 * Shared helpers bring a test to the phone stage or on to the call stage, and a flag decides
 * whether the next check finds the call confirmed. From there the tests follow the timing of the
 * checks, the request for a new call, the reset and its failures. The last group tries the
 * password form's own refusals, which must not reach the service.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthModel } from '../../core/auth/AuthModel';
import { alertRecorder } from '../../platform/alert/memory';
import {
  FakeAccountService,
  advance,
  confirmedUser,
  renderAuthStack,
  resetAuthState,
  settle,
  skipAhead,
  useFakeTime,
} from '../../testing/signIn';

// Each test draws the whole sign-in stack; with every core busy (the full suite), the first of the
// file, which also loads the stack's code, can take several seconds of real time.
jest.setTimeout(20_000);

let service: FakeAccountService;
/**
 * Read by the check's handler at each request, so a test can let the call "arrive" at a chosen
 * moment, even between two checks.
 */
let callArrived: boolean;

beforeEach(async () => {
  await resetAuthState();
  alertRecorder.clear();
  callArrived = false;
  // These answers describe the successful path. A test that needs another outcome registers the
  // same route again before it presses the button. The step `INCOMING_CALL` matters, as the checks
  // run only when it comes first.
  service = new FakeAccountService()
    .on('POST', '/auth/recovery/request', {
      status: 200,
      body: { phoneToken: 'rec-1', callNumber: '+78001234567', step: ['INCOMING_CALL'] },
    })
    .on('GET', '/auth/check-incoming-call', () =>
      callArrived
        ? { status: 200, body: { success: true, token: 't.o.k', user: confirmedUser() } }
        : { status: 200, body: { success: false, pending: true } },
    )
    .on('POST', '/auth/recovery/reset', { status: 200, body: { success: true } })
    .install();
});

// Some tests here never fake time; restoring real timers is harmless for them and necessary after
// the others.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openRecovery() {
  renderAuthStack();
  fireEvent.press(screen.getByTestId('signin.recovery'));
  await screen.findByTestId('recovery.stage.phone');
}

/**
 * The number is complete, so it passes the local test. The call stage appears only after the
 * service has accepted the request, hence the wait.
 */
async function toCallStage() {
  await openRecovery();
  fireEvent.changeText(screen.getByTestId('recovery.phone.text'), '+79991234567');
  fireEvent.press(screen.getByTestId('recovery.next'));
  await screen.findByTestId('recovery.stage.call');
}

describe('RecoveryPhoneScreen', () => {
  it('tests the number first, and shows a refusal under the input and at the foot', async () => {
    service.on('POST', '/auth/recovery/request', {
      status: 404,
      body: { message: 'Пользователь не найден' },
    });
    await openRecovery();
    // Too short to be a phone number. It is refused before anything is sent, which the empty list
    // of calls confirms below.
    fireEvent.changeText(screen.getByTestId('recovery.phone.text'), '+7999');
    fireEvent.press(screen.getByTestId('recovery.next'));
    expect(await screen.findByTestId('recovery.phoneError')).toHaveTextContent(
      'Не верно указан номер телефона',
    );
    // Both places draw the same error from the model, so they must agree.
    expect(screen.getByTestId('recovery.error')).toHaveTextContent(
      'Не верно указан номер телефона',
    );
    expect(service.calls).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('recovery.phone.text'), '+79991234567');
    // Editing the number clears the error at once, without waiting for the next attempt.
    expect(screen.queryByTestId('recovery.error')).toBeNull();
    fireEvent.press(screen.getByTestId('recovery.next'));
    // This time the number is valid and the refusal comes from the service, yet the user sees the
    // general text and not the 404's message.
    expect(await screen.findByTestId('recovery.phoneError')).toHaveTextContent(
      'Ошибка подтверждения',
    );
    expect(screen.getByTestId('recovery.stage.phone')).toBeTruthy();
  });

  it('runs phone → call → password → signed in, the first check 10 seconds into the call stage', async () => {
    useFakeTime();
    await toCallStage();
    expect(screen.getByText('+78001234567')).toBeTruthy();
    await settle();
    // Settling without a check shows that recovery does not test the call as soon as the stage
    // appears, unlike the phone confirmation screen.
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(0);
    callArrived = true;
    // Stops one millisecond short of the 10-second period: 9,999 + 1 = 10,000, so the next step
    // must bring the first check.
    await advance(9_999);
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(0);
    await advance(1);
    expect(service.callsTo('/auth/check-incoming-call')[0]?.headers['x-phone-token']).toBe('rec-1');
    expect(await screen.findByTestId('recovery.stage.password')).toBeTruthy();
    // signed in by the check, but the steps keep the sign-in stack
    expect(AuthModel.isAuth).toBe(true);
    expect(AuthModel.step).toEqual(['INCOMING_CALL']);
    // Three more periods pass without a request, because the password stage turns the checks off.
    await advance(30_000);
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(1);

    fireEvent.changeText(screen.getByTestId('resetPassword.password'), 'newpass1');
    fireEvent.changeText(screen.getByTestId('resetPassword.confirmation'), 'newpass1');
    fireEvent.press(screen.getByTestId('resetPassword.submit'));
    await settle();
    const [reset] = service.callsTo('/auth/recovery/reset');
    // The body holds only the password; the phone token in the header ties the reset to the
    // confirmed call.
    expect(reset?.body).toEqual({ newPassword: 'newpass1' });
    expect(reset?.headers['x-phone-token']).toBe('rec-1');
    // The steps are emptied only now, which releases the signed-in user from the sign-in stack.
    expect(AuthModel.step).toEqual([]);
  });

  it('runs no check when the first step is not a call', async () => {
    useFakeTime();
    // The call stage still opens, since that depends on the request's success alone; the checks
    // also look at the first step and so stay off.
    service.on('POST', '/auth/recovery/request', {
      status: 200,
      body: { phoneToken: 'rec-1', callNumber: '+78001234567', step: ['SEND_CALL'] },
    });
    await toCallStage();
    await advance(30_000);
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(0);
  });

  it('"Пропустить" returns to the phone stage with the phone kept; "Повторить" asks for a call without a token', async () => {
    useFakeTime();
    service.on('POST', '/phones/re-incoming-call', {
      status: 200,
      body: { phoneToken: 'rec-2', step: ['INCOMING_CALL'], callNumber: '+78007776655' },
    });
    await toCallStage();
    await skipAhead(300_000);
    fireEvent.press(screen.getByTestId('callView.repeat'));
    await settle();
    const [recall] = service.callsTo('/phones/re-incoming-call');
    // The number was typed as +79991234567, but the input hands on its spaced form, and that is
    // what the request carries.
    expect(recall?.body).toEqual({
      phoneValue: '+7 999 123 45 67',
      phoneActionType: 'REGISTRATION',
    });
    expect(recall?.headers.Authorization).toBeUndefined();
    // The old token goes out with this request; `rec-2` arrives only in its answer.
    expect(recall?.headers['x-phone-token']).toBe('rec-1');
    // The answer's number replaces the old one on screen without leaving the call stage.
    expect(screen.getByText('+78007776655')).toBeTruthy();

    fireEvent.press(screen.getByTestId('callView.back'));
    act(() => alertRecorder.press('Пропустить'));
    expect(await screen.findByTestId('recovery.stage.phone')).toBeTruthy();
    // The input was removed during the call stage and is now drawn anew, so its value comes from
    // the screen's state.
    expect(screen.getByTestId('recovery.phone.text').props.value).toBe('+7 999 123 45 67');
  });

  it('shows a failed reset at the foot and stays on the password stage', async () => {
    useFakeTime();
    service.on('POST', '/auth/recovery/reset', {
      status: 403,
      body: { message: 'Звонок ещё не подтверждён' },
    });
    // Set before the call stage opens, so the very first check, 10 seconds in, already succeeds.
    callArrived = true;
    await toCallStage();
    await advance(10_000);
    await screen.findByTestId('recovery.stage.password');
    fireEvent.changeText(screen.getByTestId('resetPassword.password'), 'newpass1');
    fireEvent.changeText(screen.getByTestId('resetPassword.confirmation'), 'newpass1');
    fireEvent.press(screen.getByTestId('resetPassword.submit'));
    expect(await screen.findByTestId('recovery.error')).toHaveTextContent('Ошибка смены пароля');
    // A refused reset leaves the stage as it was, so the user can try again without another call.
    expect(screen.getByTestId('recovery.stage.password')).toBeTruthy();

    // "Назад" of the form goes to the phone stage
    fireEvent.press(screen.getByTestId('resetPassword.back'));
    await waitFor(() => expect(screen.getByTestId('recovery.stage.phone')).toBeTruthy());
  });
});

describe('ResetPasswordForm', () => {
  // The first row breaks two rules at once and expects the length message, so length is tested
  // before equality. In the other rows 'abcdef' has exactly 6 characters and passes, leaving the
  // mismatch to be reported.
  it.each([
    [
      'a 5-character password, even with a different confirmation',
      'abcde',
      'xyz',
      'Пароль должен быть не менее 6 символов',
    ],
    ['an empty confirmation', 'abcdef', '', 'Пароли не совпадают'],
    ['different passwords', 'abcdef', 'abcdeg', 'Пароли не совпадают'],
  ])('refuses %s', async (_case, password, confirmation, message) => {
    useFakeTime();
    callArrived = true;
    await toCallStage();
    await advance(10_000);
    await screen.findByTestId('recovery.stage.password');
    fireEvent.changeText(screen.getByTestId('resetPassword.password'), password);
    fireEvent.changeText(screen.getByTestId('resetPassword.confirmation'), confirmation);
    fireEvent.press(screen.getByTestId('resetPassword.submit'));
    expect(screen.getByTestId('resetPassword.error')).toHaveTextContent(message);
    // The form refuses by itself, so no reset request is spent on a password known to be unusable.
    expect(service.callsTo('/auth/recovery/reset')).toHaveLength(0);
    // A change in either field's text matters here, not its correctness: 'x' matches none of the
    // passwords, yet the message goes away.
    fireEvent.changeText(screen.getByTestId('resetPassword.confirmation'), 'x');
    expect(screen.queryByTestId('resetPassword.error')).toBeNull();
  });
});
