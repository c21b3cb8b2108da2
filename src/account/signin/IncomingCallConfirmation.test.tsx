/*
 * Checks the incoming-call step at two levels, on fake time. The first suite draws
 * IncomingCallConfirmation alone and drives it through its props; the second opens
 * PhoneConfirmationScreen inside the real sign-in stack, with FakeAccountService answering the
 * requests. Alerts and clipboard writes land in in-memory recorders that the tests read back.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AuthModel } from '../../core/auth/AuthModel';
import { KMChatScreenEnum } from '../../core/common/enums';
import { uiTheme } from '../../core/app/theme';
import { alertRecorder } from '../../platform/alert/memory';
import { memoryClipboard } from '../../platform/clipboard/memory';
import { IncomingCallConfirmation } from './IncomingCallConfirmation';
import {
  FakeAccountService,
  advance,
  advanceSeconds,
  confirmedUser,
  navigationRef,
  renderAuthStack,
  resetAuthState,
  settle,
  skipAhead,
  useFakeTime,
} from '../../testing/signIn';

// Each test draws the whole sign-in stack; with every core busy (the full suite), the first of the
// file, which also loads the stack's code, can take several seconds of real time.
jest.setTimeout(20_000);

// The awaited reset runs before the clock is faked. The alert and clipboard recorders are shared
// by the whole module, so entries from one test would otherwise show up in the next.
beforeEach(async () => {
  await resetAuthState();
  alertRecorder.clear();
  memoryClipboard.clear();
  useFakeTime();
});

// Real timers come back here so that the next test's awaited reset does not start on a frozen
// clock.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderView(props: Partial<React.ComponentProps<typeof IncomingCallConfirmation>> = {}) {
  return render(
    <PaperProvider theme={uiTheme}>
      <IncomingCallConfirmation callNumber="+78001234567" {...props} />
    </PaperProvider>,
  );
}

describe('IncomingCallConfirmation', () => {
  // Each wait is split as 299,000 + 1,000 ms, which pins the limit to the last second of 300. The
  // tap hides the button at once and starts a second full wait.
  it('offers "Повторить" only 300 seconds after it shows and after each tap', async () => {
    const reIncomingCall = jest.fn();
    renderView({ reIncomingCall });
    await advance(299_000);
    expect(screen.queryByTestId('callView.repeat')).toBeNull();
    await advance(1000);
    fireEvent.press(screen.getByTestId('callView.repeat'));
    expect(reIncomingCall).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('callView.repeat')).toBeNull();
    await advance(299_000);
    expect(screen.queryByTestId('callView.repeat')).toBeNull();
    await advance(1000);
    expect(screen.getByTestId('callView.repeat')).toBeTruthy();
  });

  // Both presses must write, hence two equal entries, yet getByText fails on more than one match,
  // so they have to share a single notice.
  it('copies the number from the number itself and from the button, with the notice for 2 seconds', async () => {
    renderView();
    fireEvent.press(screen.getByTestId('callView.number'));
    await settle();
    fireEvent.press(screen.getByTestId('callView.copy'));
    await settle();
    expect(memoryClipboard.writes).toEqual(['+78001234567', '+78001234567']);
    expect(screen.getByText('Номер скопирован в буфер обмена')).toBeTruthy();
    // Four seconds is comfortably past the notice's two, so the later absence check starts from a
    // view with no notice left over.
    await advanceSeconds(4);
    expect(screen.queryByText('Номер скопирован в буфер обмена')).toBeNull();

    // A refused copy is not announced as done.
    memoryClipboard.refuse = true;
    fireEvent.press(screen.getByTestId('callView.copy'));
    await settle();
    expect(screen.queryByText('Номер скопирован в буфер обмена')).toBeNull();
  });

  // The alert is recorded rather than drawn, and alertRecorder.press stands for the user's choice.
  // Cancelling uses up the first alert, so the back button is pressed again to raise another.
  it('asks before skipping: "Отмена" keeps the view, "Пропустить" calls back', async () => {
    const onBack = jest.fn();
    renderView({ onBack });
    fireEvent.press(screen.getByTestId('callView.back'));
    expect(alertRecorder.last).toMatchObject({
      title: 'Подтверждение номера',
      message:
        'Вы уверены, что хотите пропустить подтверждение? Некоторые функции могут быть ограничены.',
    });
    expect(alertRecorder.last?.buttons.map(b => b.text)).toEqual(['Отмена', 'Пропустить']);
    act(() => alertRecorder.press('Отмена'));
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('callView.back'));
    act(() => alertRecorder.press('Пропустить'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // An empty errorText counts as no error, which matters because PhoneConfirmationScreen passes an
  // empty string when AuthModel holds none. After the second render, screen refers to the new view
  // only.
  it('has no "Назад" without a way back, and shows an error under the spinner only when given', () => {
    renderView({ errorText: '' });
    expect(screen.queryByTestId('callView.back')).toBeNull();
    expect(screen.queryByTestId('callView.error')).toBeNull();
    renderView({ errorText: 'Ошибка подтверждения' });
    expect(screen.getByTestId('callView.error')).toHaveTextContent('Ошибка подтверждения');
  });
});

describe('PhoneConfirmationScreen', () => {
  let service: FakeAccountService;
  // Jest runs the outer beforeEach first, so the fake service is installed on freshly reset state.
  beforeEach(() => {
    service = new FakeAccountService().install();
  });

  // Navigating from the stack's first screen leaves SignIn underneath, which gives goBack
  // somewhere to land. A test that wants the screen to stay must call AuthModel.setPhoneToken
  // first, because the token in the route parameters is not what the screen reads.
  async function openConfirmation(params: object | undefined) {
    renderAuthStack();
    act(() => navigationRef.navigate(KMChatScreenEnum.PhoneConfirmationScreen, params));
    await settle();
  }

  // Without a number the screen draws nothing and its check stays inactive, so no request may have
  // been recorded.
  it('goes straight back without a call number', async () => {
    await openConfirmation({ phoneToken: 'pt-1' });
    expect(screen.getByTestId('signin.screen')).toBeTruthy();
    expect(service.calls).toHaveLength(0);
  });

  // The number alone is not enough: with no token in AuthModel the screen treats it as empty and
  // leaves the same way.
  it("leads to sign-in, checking nothing, when the sign-in's phone token is not held (a reload)", async () => {
    await openConfirmation({ callNumber: '+78001234567', phone: '+7 999 123 45 67' });
    expect(screen.getByTestId('signin.screen')).toBeTruthy();
    expect(screen.queryByText('+78001234567')).toBeNull();
    expect(service.calls).toHaveLength(0);
  });

  it('shows a refused check under the spinner until the next check starts', async () => {
    // The handler reads this variable on every request, so reassigning it changes the answer to
    // the next check. The cast lets the later body have different fields.
    let answer = { status: 404, body: { message: 'Сессия подтверждения не найдена' } as object };
    service.on('GET', '/auth/check-incoming-call', () => answer);
    AuthModel.setPhoneToken('pt-1');
    await openConfirmation({
      phoneToken: 'pt-1',
      callNumber: '+78001234567',
      phone: '+7 999 123 45 67',
    });
    // The first check runs on opening, so no time has to pass. The line shows the general text,
    // not the message from the response body.
    expect(screen.getByTestId('callView.error')).toHaveTextContent('Ошибка подтверждения');
    answer = { status: 200, body: { success: false, pending: true } };
    // Ten seconds is the interval between checks, so this starts the second one, whose pending
    // answer leaves the error cleared.
    await advance(10_000);
    expect(screen.queryByTestId('callView.error')).toBeNull();
  });

  it('"Назад" and "Пропустить" return to the sign-in screen and end the checks', async () => {
    service.on('GET', '/auth/check-incoming-call', {
      status: 200,
      body: { success: false, pending: true },
    });
    AuthModel.setPhoneToken('pt-1');
    await openConfirmation({
      phoneToken: 'pt-1',
      callNumber: '+78001234567',
      phone: '+7 999 123 45 67',
    });
    fireEvent.press(screen.getByTestId('callView.back'));
    act(() => alertRecorder.press('Пропустить'));
    await settle();
    expect(screen.getByTestId('signin.screen')).toBeTruthy();
    // The count is taken after leaving, since the checks made while the screen was open do not
    // matter. At one per 10 seconds, a timer still running would add about three during the next
    // 30.
    const checks = service.callsTo('/auth/check-incoming-call').length;
    await advance(30_000);
    expect(service.callsTo('/auth/check-incoming-call')).toHaveLength(checks);
  });

  it('"Повторить" asks for a new call by phone and checks the new one at once', async () => {
    let newCall = false;
    // Success needs both a resend and the pt-2 header. A check that still carried pt-1 would stay
    // pending, so the final assertions prove that the new token replaced the old one.
    service
      .on('GET', '/auth/check-incoming-call', req =>
        newCall && req.headers['x-phone-token'] === 'pt-2'
          ? { status: 200, body: { success: true, token: 't.o.k', user: confirmedUser() } }
          : { status: 200, body: { success: false, pending: true } },
      )
      .on('POST', '/auth/resend-phone-confirmation', () => {
        newCall = true;
        return {
          status: 200,
          body: { success: true, phoneToken: 'pt-2', callNumber: '+78009998877' },
        };
      });
    AuthModel.setPhoneToken('pt-1');
    await openConfirmation({
      phoneToken: 'pt-1',
      callNumber: '+78001234567',
      phone: '+7 999 123 45 67',
    });
    // The repeat button appears only after the full 300 seconds.
    await skipAhead(300_000);
    fireEvent.press(screen.getByTestId('callView.repeat'));
    await settle();
    expect(service.callsTo('/auth/resend-phone-confirmation')[0]?.body).toEqual({
      phone: '+7 999 123 45 67',
    });
    // Nobody is signed in yet, so the resend has to identify the user by phone alone, without a
    // bearer token.
    expect(
      service.callsTo('/auth/resend-phone-confirmation')[0]?.headers.Authorization,
    ).toBeUndefined();
    // No 10-second advance comes before this: the changed call number restarts the checks, and the
    // first one runs immediately.
    await settle();
    expect(AuthModel.isAuth).toBe(true);
    // The notice can still be seen after sign-in because the stack is drawn by itself here, and
    // AuthStack does not switch screens on AuthModel.
    expect(screen.getByText('Телефон подтвержден!')).toBeTruthy();
  });
});
