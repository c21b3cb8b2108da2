/*
 * Runs the sign-up from the form to a signed-in user, in the whole sign-in stack against a fake
 * account service. The first group covers the form's checks and its answers, the other two the
 * confirmation by code and by call. The steps in the service's answer decide which view follows
 * the form, so signUpAnswer is the switch that leads a test into one group or the other. Timed
 * behaviour is tested on fake time, which has to be turned on before the view that starts the
 * timers appears.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthModel } from '../../core/auth/AuthModel';
import { AUTH_TOKEN_KEY } from '../../core/common/http';
import { USER_DATA_KEY } from '../../core/auth/AuthService';
import { storage } from '../../platform/storage';
import {
  FakeAccountService,
  advance,
  advanceSeconds,
  confirmedUser,
  renderAuthStack,
  resetAuthState,
  settle,
  skipAhead,
  unconfirmedUser,
  useFakeTime,
} from '../../testing/signIn';

// Each test draws the whole sign-in stack; with every core busy (the full suite), the first of the
// file, which also loads the stack's code, can take several seconds of real time.
jest.setTimeout(20_000);

/**
 * The grouped form that the phone input makes of the typed "+79991234567". The form and the code
 * view show it, and the sign-up request carries it, while the later confirmation requests use the
 * number without blanks.
 */
const PHONE = '+7 999 123 45 67';
/**
 * New for each test, so the call counts below cover one test alone.
 */
let service: FakeAccountService;

beforeEach(async () => {
  await resetAuthState();
  service = new FakeAccountService().install();
});

afterEach(() => {
  // Several tests switch to fake time; it must not reach the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Comes in through the link on the sign-in screen, as a user would, and returns once the form is
 * on screen.
 */
async function openSignup() {
  renderAuthStack();
  fireEvent.press(screen.getByTestId('signin.signup'));
  await screen.findByTestId('signup.screen');
}

/**
 * All fields are optional so that a case can leave an input untouched, which differs from typing
 * an empty text into it.
 */
interface Form {
  firstName?: string;
  lastName?: string;
  phone?: string;
  password?: string;
  confirmation?: string;
  consent?: boolean;
}

/**
 * Types the given texts and then ticks the consent. It works on the form as it stands and empties
 * nothing, so it expects a newly opened one.
 */
function fill(form: Form) {
  const fields: [keyof Form, string][] = [
    ['firstName', 'signup.firstName'],
    ['lastName', 'signup.lastName'],
    ['phone', 'signup.phone.text'],
    ['password', 'signup.password'],
    ['confirmation', 'signup.confirmation'],
  ];
  for (const [key, id] of fields) {
    const value = form[key];
    // Skips undefined, as in the cases that spread valid and set lastName to undefined. An empty
    // string would still be sent to the input as a change.
    if (typeof value === 'string') {
      fireEvent.changeText(screen.getByTestId(id), value);
    }
  }
  // This is a press and not a set value: calling fill twice with consent would press the box
  // twice.
  if (form.consent) {
    fireEvent.press(screen.getByTestId('terms.checkbox'));
  }
}

/**
 * Passes every check of the form. The cases below spread it and spoil what they are about, so that
 * the message can be traced to that change.
 */
const valid: Form = {
  firstName: 'Анна',
  lastName: 'Петрова',
  phone: '+79991234567',
  password: 'secret1',
  confirmation: 'secret1',
  consent: true,
};

/**
 * Registers the answer to the sign-up request and must run before the form is submitted. The first
 * entry of step picks the view that follows. The key callNumber is left out altogether when no
 * number is given, which the test of a call without a number relies on.
 */
function signUpAnswer(step: string[], callNumber?: string) {
  service.on('POST', '/users', {
    status: 200,
    body: {
      user: unconfirmedUser(),
      token: 'sign.up.token',
      phoneToken: 'pt-1',
      step,
      ...(callNumber ? { callNumber } : {}),
    },
  });
}

describe('SignupScreen form', () => {
  // The rows also pin the order of the checks. "abc" and "abd" are both too short and different,
  // and the mismatch is reported, so equality comes before length here, the reverse of
  // ResetPasswordForm. A missing confirmation counts as a mismatch and not as an empty field.
  it.each<[string, Form, string]>([
    ['an empty field', { ...valid, lastName: undefined }, 'Пожалуйста, заполните все поля'],
    [
      'a number the input does not accept',
      { ...valid, phone: '+7999123' },
      'Не верно указан номер телефона',
    ],
    ['an empty confirmation', { ...valid, confirmation: undefined }, 'Пароли не совпадают'],
    [
      'two short different passwords (equality first)',
      { ...valid, password: 'abc', confirmation: 'abd' },
      'Пароли не совпадают',
    ],
    [
      'a short password',
      { ...valid, password: 'abc12', confirmation: 'abc12' },
      'Пароль должен содержать минимум 6 символов',
    ],
    [
      'no consent',
      { ...valid, consent: false },
      'Подтвердите: пользовательского соглашения и политикой конфиденциальности',
    ],
  ])('stops at %s with its message and sends nothing', async (_case, form, message) => {
    await openSignup();
    fill(form);
    fireEvent.press(screen.getByTestId('signup.submit'));
    expect(await screen.findByTestId('signup.error')).toHaveTextContent(message);
    // Read after the message has appeared, when a wrongly sent request would already have been
    // recorded.
    expect(service.callsTo('/users')).toHaveLength(0);
  });

  it('lets names of blanks through, and clears the error on a text change but not on the consent box', async () => {
    signUpAnswer([]);
    await openSignup();
    // Blanks count as filled in, so the form gets past the empty-field check and stops at the
    // missing consent, which supplies the error for the next steps.
    fill({ ...valid, firstName: '  ', lastName: ' ', consent: false });
    fireEvent.press(screen.getByTestId('signup.submit'));
    expect(await screen.findByTestId('signup.error')).toHaveTextContent(/^Подтвердите/);
    // Ticking the box satisfies the check but leaves the message up; it goes with the next text
    // change, even one to the same password.
    fireEvent.press(screen.getByTestId('terms.checkbox'));
    expect(screen.getByTestId('signup.error')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('signup.password'), 'secret1');
    expect(screen.queryByTestId('signup.error')).toBeNull();

    fireEvent.press(screen.getByTestId('signup.submit'));
    await waitFor(() => expect(service.callsTo('/users')).toHaveLength(1));
    // The names arrive with their blanks untrimmed, and neither the confirmation nor the consent
    // is part of the body.
    expect(service.calls[0]?.body).toEqual({
      personal: { userName: { firstName: '  ', lastName: ' ' } },
      contacts: { phone: { value: PHONE } },
      password: 'secret1',
    });
    // an empty step list leaves the form, without a message, not signed in
    await settle();
    expect(screen.getByTestId('signup.screen')).toBeTruthy();
    expect(screen.queryByTestId('signup.error')).toBeNull();
    expect(AuthModel.isAuth).toBe(false);
  });

  it('shows the fixed text of a refused sign-up, not the service’s message', async () => {
    // The sign-in screen shows the service's message on a refusal, whereas this form replaces it
    // with a text of its own.
    service.on('POST', '/users', {
      status: 409,
      body: { message: 'Этот номер уже зарегистрирован' },
    });
    await openSignup();
    fill(valid);
    fireEvent.press(screen.getByTestId('signup.submit'));
    expect(await screen.findByText('Ошибка регистрации')).toBeTruthy();
  });

  it('shows the form when the first step is a call without a number', async () => {
    signUpAnswer(['INCOMING_CALL']);
    await openSignup();
    fill(valid);
    fireEvent.press(screen.getByTestId('signup.submit'));
    // The step does reach the model, so it is the missing number that keeps the call view away.
    await waitFor(() => expect(AuthModel.step).toEqual(['INCOMING_CALL']));
    expect(screen.getByTestId('signup.screen')).toBeTruthy();
    expect(screen.queryByTestId('callView')).toBeNull();
  });
});

describe('SignupScreen code confirmation', () => {
  // Leads to the code view with a filled-in form behind it. A test that watches the countdown must
  // call useFakeTime first, because the seconds start to run as soon as the view appears.
  async function toCodeView() {
    signUpAnswer(['SEND_CALL']);
    await openSignup();
    fill(valid);
    fireEvent.press(screen.getByTestId('signup.submit'));
    await screen.findByTestId('codeView');
  }

  it('counts 60 seconds down before the resend link, which asks for a new confirmation', async () => {
    useFakeTime();
    // The answer names a number to call and has no step list, which is what moves the user from
    // the code view to the call view.
    service.on('POST', '/auth/resend-phone-confirmation', {
      status: 200,
      body: { success: true, phoneToken: 'pt-2', callNumber: '+78005550000' },
    });
    await toCodeView();
    expect(screen.getByText('Подтверждение регистрации')).toBeTruthy();
    expect(screen.getByTestId('codeView.phone')).toHaveTextContent(PHONE);
    expect(screen.getByTestId('codeView.countdown')).toHaveTextContent('Повторно через 60 сек');
    await advance(1000);
    expect(screen.getByTestId('codeView.countdown')).toHaveTextContent('Повторно через 59 сек');
    // 58 ticks take the display from 59 to 1. The view arms the timer of a second only after the
    // previous one has changed its state, so the countdown is a chain of timers and not a single
    // one.
    await advanceSeconds(58);
    expect(screen.getByTestId('codeView.countdown')).toHaveTextContent('Повторно через 1 сек');
    expect(screen.queryByTestId('codeView.resend')).toBeNull();
    // The sixtieth second brings the count to 0, and the link replaces the countdown.
    await advance(1000);
    expect(screen.queryByTestId('codeView.countdown')).toBeNull();

    fireEvent.press(screen.getByTestId('codeView.resend'));
    // Checked without waiting for the answer: the countdown restarts on the tap itself, whatever
    // the service says later.
    expect(screen.queryByTestId('codeView.countdown')).toBeTruthy();
    await settle();
    // The number is sent without the blanks that the view shows.
    expect(service.callsTo('/auth/resend-phone-confirmation')[0]?.body).toEqual({
      phone: '+79991234567',
    });
    // the service answered with a call: the screen shows the number to call
    expect(await screen.findByTestId('callView')).toBeTruthy();
    expect(screen.getByText('+78005550000')).toBeTruthy();
    expect(AuthModel.phoneToken).toBe('pt-2');
  });

  it('stays on the code view when the new confirmation is a code', async () => {
    useFakeTime();
    // The same request as in the test before, answered with a code step and no number to call.
    service.on('POST', '/auth/resend-phone-confirmation', {
      status: 200,
      body: { success: true, phoneToken: 'pt-code', step: ['SEND_CALL'] },
    });
    await toCodeView();
    await advanceSeconds(60);
    fireEvent.press(screen.getByTestId('codeView.resend'));
    await settle();
    expect(service.callsTo('/auth/resend-phone-confirmation')).toHaveLength(1);
    // The view stays the same, but the phone token must still be replaced by the one from the new
    // confirmation.
    expect(AuthModel.phoneToken).toBe('pt-code');
    expect(screen.getByTestId('codeView')).toBeTruthy();
    expect(screen.queryByTestId('callView')).toBeNull();
    expect(AuthModel.step[0]).toBe('SEND_CALL');
  });

  it('keeps digits only, refuses fewer than four, and shows the caller’s error first', async () => {
    service.on('POST', '/phones/confirm', { status: 400, body: { message: 'Неверный код' } });
    await toCodeView();
    fireEvent.changeText(screen.getByTestId('codeView.code'), '1a2 3');
    expect(screen.getByTestId('codeView.code').props.value).toBe('123');
    // fireEvent.changeText hands the text straight to the handler, past the input's maxLength, so
    // this shows the handler's own cut to six digits.
    fireEvent.changeText(screen.getByTestId('codeView.code'), '12345678');
    expect(screen.getByTestId('codeView.code').props.value).toBe('123456');
    fireEvent.changeText(screen.getByTestId('codeView.code'), '123');
    fireEvent.press(screen.getByTestId('codeView.verify'));
    // The view refuses three digits by itself, in the same tick, and the request count below
    // confirms that the caller was not asked.
    expect(screen.getByTestId('codeView.error')).toHaveTextContent('Введите код подтверждения');
    expect(service.callsTo('/phones/confirm')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('codeView.code'), '1234');
    fireEvent.press(screen.getByTestId('codeView.verify'));
    // The service said "Неверный код", but the screen passes its fixed text down as errorText.
    expect(await screen.findByText('Ошибка подтверждения')).toBeTruthy();
    const [confirm] = service.callsTo('/phones/confirm');
    expect(confirm?.body).toEqual({ code: '1234', phoneValue: '+79991234567' });
    // The user is not signed in yet; the confirmation is authorised by the token that the sign-up
    // answer brought.
    expect(confirm?.headers.Authorization).toBe('Bearer sign.up.token');
    // A refused code stays in the field, so it can be corrected instead of typed again.
    expect(screen.getByTestId('codeView.code').props.value).toBe('1234');
  });

  it('"← Назад" brings the form back with its texts, and a second tap signs up again', async () => {
    await toCodeView();
    fireEvent.press(screen.getByTestId('codeView.back'));
    expect(await screen.findByTestId('signup.screen')).toBeTruthy();
    expect(screen.getByTestId('signup.firstName').props.value).toBe('Анна');
    expect(screen.getByTestId('signup.phone.text').props.value).toBe(PHONE);
    // No field is filled in again and the box is not pressed, so the consent must have survived
    // along with the texts, or this submit would stop at its message.
    fireEvent.press(screen.getByTestId('signup.submit'));
    await waitFor(() => expect(service.callsTo('/users')).toHaveLength(2));
  });

  it('a correct code signs in and empties the steps', async () => {
    // The answer holds neither a token nor a user, so the sign-in has to build on what the sign-up
    // already stored.
    service.on('POST', '/phones/confirm', { status: 200, body: { success: true } });
    await toCodeView();
    fireEvent.changeText(screen.getByTestId('codeView.code'), '4321');
    fireEvent.press(screen.getByTestId('codeView.verify'));
    await waitFor(() => expect(AuthModel.isAuth).toBe(true));
    expect(AuthModel.step).toEqual([]);
    // The stored user must be marked as confirmed too, and not just the model. With nothing
    // stored, the fallback object has no contacts and the test fails on reading it.
    expect(JSON.parse((await storage.getItem(USER_DATA_KEY)) ?? '{}').contacts.phone.confirm).toBe(
      true,
    );
  });

  it('a code confirmed with nothing stored fails without a message', async () => {
    await toCodeView();
    // Takes away the stored token after the sign-up has saved it. The confirmation then ends
    // before any request is sent, as the empty call list shows.
    await storage.removeItem(AUTH_TOKEN_KEY);
    fireEvent.changeText(screen.getByTestId('codeView.code'), '4321');
    fireEvent.press(screen.getByTestId('codeView.verify'));
    // A silent failure leaves no element to wait for, so pending work is given time to finish
    // before the absences are checked.
    await settle();
    expect(service.callsTo('/phones/confirm')).toHaveLength(0);
    expect(screen.queryByTestId('codeView.error')).toBeNull();
    expect(AuthModel.isAuth).toBe(false);
  });
});

describe('SignupScreen call confirmation', () => {
  it('checks at once and every 10 seconds, skips a tick while a check waits, and ends on success', async () => {
    useFakeTime();
    // Read when a check is answered, so turning it to true changes the next answer without
    // registering a new one.
    let arrived = false;
    signUpAnswer(['INCOMING_CALL'], '+78001112233');
    service.on('GET', '/auth/check-incoming-call', () =>
      arrived
        ? { status: 200, body: { success: true, token: 'new.tok.en', user: confirmedUser() } }
        : { status: 200, body: { success: false, pending: true } },
    );
    await openSignup();
    fill(valid);
    fireEvent.press(screen.getByTestId('signup.submit'));
    expect(await screen.findByTestId('callView')).toBeTruthy();
    await settle();
    // The count to follow, by seconds on the fake clock: 1 at 0, 2 at 10, 3 at 20 with its answer
    // held back, still 3 at 30, 4 at 40, and 5 at 50 with the success.
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(1);
    expect(service.callsTo('/auth/check-incoming-call')[0]?.headers['x-phone-token']).toBe('pt-1');
    // the sign-up's call view has no way to skip
    expect(screen.queryByTestId('callView.back')).toBeNull();

    await advance(10_000);
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(2);
    // A pending answer is not a failure and leaves no error on the view.
    expect(screen.queryByTestId('callView.error')).toBeNull();

    // a slow network: the check at 20 s gets no answer, so the tick at 30 s sends nothing
    service.pause();
    await advance(10_000);
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(3);
    await advance(10_000);
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(3);
    service.release();
    await settle();
    // With the late answer in, which was still "not yet", the next tick may send again.
    await advance(10_000);
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(4);

    arrived = true;
    await advance(10_000);
    expect(AuthModel.isAuth).toBe(true);
    expect(AuthModel.step).toEqual([]);
    // The token of the successful check replaces the one stored at sign-up.
    expect(await storage.getItem(AUTH_TOKEN_KEY)).toBe('new.tok.en');
    // Three further intervals pass without a sixth check, so success has ended the polling.
    await advance(30_000);
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(5);
  });

  /** On fake time: signs up into the call view, a new call on offer, and waits until one second before "Повторить". */
  async function callViewBeforeRepeat() {
    // The call never arrives in these tests, so a fixed answer will do. The new call differs from
    // the first in both number and phone token, which lets a test tell which of the two a later
    // check belongs to.
    signUpAnswer(['INCOMING_CALL'], '+78001112233');
    service
      .on('GET', '/auth/check-incoming-call', {
        status: 200,
        body: { success: false, pending: true },
      })
      .on('POST', '/phones/re-incoming-call', {
        status: 200,
        body: { phoneToken: 'pt-2', step: ['INCOMING_CALL'], callNumber: '+78004445566' },
      });
    await openSignup();
    fill(valid);
    fireEvent.press(screen.getByTestId('signup.submit'));
    await screen.findByTestId('callView');
    // 299 of the 300 seconds, so the caller can still see that the repeat is absent and then spend
    // the last second itself.
    await skipAhead(299_000);
  }

  it('"Повторить" after 300 seconds asks for a new call with the sign-up token', async () => {
    useFakeTime();
    await callViewBeforeRepeat();
    expect(screen.queryByTestId('callView.repeat')).toBeNull();
    await advance(1000);
    fireEvent.press(screen.getByTestId('callView.repeat'));
    await settle();
    const [recall] = service.callsTo('/phones/re-incoming-call');
    // A new call is asked for with the number without blanks and with the token of the sign-up,
    // because the user has no other yet.
    expect(recall?.body).toEqual({ phoneValue: '+79991234567', phoneActionType: 'REGISTRATION' });
    expect(recall?.headers.Authorization).toBe('Bearer sign.up.token');
    expect(await screen.findByText('+78004445566')).toBeTruthy();
    // the new number restarts the checks at once, with the new phone token
    await settle();
    expect(service.callsTo('/auth/check-incoming-call').at(-1)?.headers['x-phone-token']).toBe(
      'pt-2',
    );
    // The new number starts its own wait of 300 seconds, so the repeat is hidden again.
    expect(screen.queryByTestId('callView.repeat')).toBeNull();
  });

  it('"Повторить" while a check of the old number still waits checks the new number at once', async () => {
    useFakeTime();
    await callViewBeforeRepeat();
    // Completes the 300 seconds, so the repeat is on offer before the network slows down.
    await advance(1000);
    // the check of the old number hangs on a slow network
    service.pause('/auth/check-incoming-call');
    // The tick in this interval sends a check that stays unanswered. The pause names that one
    // path, so the request for a new call still gets its answer.
    await advance(10_000);
    // Many checks went out during the long wait, so the test compares with this count instead of a
    // fixed number.
    const before = service.callsTo('/auth/check-incoming-call').length;
    fireEvent.press(screen.getByTestId('callView.repeat'));
    await settle();
    expect(await screen.findByText('+78004445566')).toBeTruthy();
    await settle();
    const checks = service.callsTo('/auth/check-incoming-call');
    // Exactly one more, sent although the old check still hangs. A waiting check holds back
    // further ticks for its own number, but it must not hold back the first check of a new one.
    expect(checks.length).toBe(before + 1);
    expect(checks.at(-1)?.headers['x-phone-token']).toBe('pt-2');
    // Lets the held answer of the old number come in and be dealt with before the test ends.
    service.release();
    await settle();
  });
});
