/*
 * Tests the legal texts as a user reaches them: from the consent block of the sign-up form,
 * through the real sign-in stack. The cases follow the ways back from the agreement and the policy
 * and check that they uncover the existing screens instead of opening new ones. The last case
 * covers the consent box itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { LEGAL_OPERATOR } from './legal/operator';
import { renderAuthStack, resetAuthState } from '../../testing/signIn';

// Passed directly as the hook, so the runner waits for the promise it returns before a test
// starts.
beforeEach(resetAuthState);

/**
 * Starts from the sign-in screen, as the stack does, and waits for the form because navigation
 * finishes after the press.
 */
async function openSignup() {
  renderAuthStack();
  fireEvent.press(screen.getByTestId('signin.signup'));
  await screen.findByTestId('signup.screen');
}

describe('the legal texts', () => {
  it('opens the agreement from the consent block; both its ways back lead to the sign-up form', async () => {
    await openSignup();
    fireEvent.press(screen.getByTestId('terms.agreement'));
    expect(await screen.findByText('Пользовательское соглашение')).toBeTruthy();
    // Text matching is case-sensitive, so this finds the heading in capitals and not the title
    // matched on the line above.
    expect(screen.getByText('ПОЛЬЗОВАТЕЛЬСКОЕ СОГЛАШЕНИЕ')).toBeTruthy();
    expect(screen.getByText('9. Реквизиты Администрации')).toBeTruthy();
    // The address comes from the operator's data, so the test keeps holding when that data
    // changes.
    expect(screen.getByText(`Электронная почта: ${LEGAL_OPERATOR.email}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('agreement.back'));
    expect(await screen.findByTestId('signup.screen')).toBeTruthy();

    // Opened a second time because the first way back has already closed the agreement; this round
    // tries the app bar's arrow.
    fireEvent.press(screen.getByTestId('terms.agreement'));
    await screen.findByTestId('agreement.screen');
    fireEvent.press(screen.getByTestId('agreement.appbarBack'));
    expect(await screen.findByTestId('signup.screen')).toBeTruthy();
    expect(screen.queryByTestId('agreement.screen')).toBeNull();
  });

  it('opens the policy from the consent block and returns with either way back', async () => {
    await openSignup();
    fireEvent.press(screen.getByTestId('terms.privacy'));
    expect(await screen.findByText('ПОЛИТИКА КОНФИДЕНЦИАЛЬНОСТИ')).toBeTruthy();
    expect(screen.getByText('9. Контактная информация')).toBeTruthy();
    fireEvent.press(screen.getByTestId('privacy.back'));
    expect(await screen.findByTestId('signup.screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('terms.privacy'));
    await screen.findByTestId('privacy.screen');
    fireEvent.press(screen.getByTestId('privacy.appbarBack'));
    expect(await screen.findByTestId('signup.screen')).toBeTruthy();
  });

  it('from the agreement to the policy and back twice returns to the sign-up form', async () => {
    await openSignup();
    fireEvent.press(screen.getByTestId('terms.agreement'));
    await screen.findByTestId('agreement.screen');
    // The stack is now sign-up, agreement, policy. Each step back must remove one screen, so the
    // policy returns to the agreement and not straight to the form.
    fireEvent.press(screen.getByTestId('agreement.privacy'));
    await screen.findByTestId('privacy.screen');
    fireEvent.press(screen.getByTestId('privacy.back'));
    expect(await screen.findByTestId('agreement.screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('agreement.appbarBack'));
    expect(await screen.findByTestId('signup.screen')).toBeTruthy();
  });

  it('returns to the screens below rather than stacking new, empty copies of them', async () => {
    await openSignup();
    // The typed name serves as a marker: a newly created form would come up empty, while the one
    // left below still holds it.
    fireEvent.changeText(screen.getByTestId('signup.firstName'), 'Анна');
    fireEvent.press(screen.getByTestId('terms.agreement'));
    await screen.findByTestId('agreement.screen');
    fireEvent.press(screen.getByTestId('agreement.back'));
    await screen.findByTestId('signup.screen');
    // Screens covered by another count as hidden, so they must be included here; otherwise a
    // duplicate lying underneath would go unnoticed.
    expect(screen.getAllByTestId('signup.screen', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByTestId('signup.firstName').props.value).toBe('Анна');

    fireEvent.press(screen.getByTestId('signup.signin'));
    await screen.findByTestId('signin.screen');
    // Zero, even among hidden elements, means that the form was removed and not merely covered.
    // The single sign-in screen below shows that the old one was reused.
    expect(screen.queryAllByTestId('signup.screen', { includeHiddenElements: true })).toHaveLength(
      0,
    );
    expect(screen.getAllByTestId('signin.screen', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('ticks the consent box only from the box, not from its text', async () => {
    await openSignup();
    const box = screen.getByTestId('terms.checkbox');
    expect(box.props.accessibilityState).toMatchObject({ checked: false });
    // The pattern matches only the beginning of the sentence, so the test does not depend on the
    // wording that follows.
    fireEvent.press(screen.getByText(/^Я принимаю условия/));
    // The box is looked up again after a press so that the state read is the one drawn last.
    expect(screen.getByTestId('terms.checkbox').props.accessibilityState).toMatchObject({
      checked: false,
    });
    fireEvent.press(box);
    expect(screen.getByTestId('terms.checkbox').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // A second press clears the tick again, so consent can be withdrawn before the form is sent.
    fireEvent.press(screen.getByTestId('terms.checkbox'));
    expect(screen.getByTestId('terms.checkbox').props.accessibilityState).toMatchObject({
      checked: false,
    });
  });
});
