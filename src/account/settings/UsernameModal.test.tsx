import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AuthModel } from '../../core/auth/AuthModel';
import { AuthService } from '../../core/auth/AuthService';
import {
  makeUser,
  makeUserWithoutUsername,
  pointClientsAt,
  signInAs,
  startTestServer,
  type TestServer,
} from '../../testing/services';
import { UsernameModal } from './UsernameModal';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  pointClientsAt(t);
});
afterAll(async () => {
  await t.close();
});
afterEach(() => jest.restoreAllMocks());

async function renderDialog() {
  const calls: string[] = [];
  const onClose = jest.fn(() => calls.push('close'));
  const onSuccess = jest.fn((name: string) => calls.push(`success:${name}`));
  render(
    <PaperProvider>
      <UsernameModal
        visible
        title="Придумайте ваш username"
        description="Описание"
        onClose={onClose}
        onSuccess={onSuccess}
      />
    </PaperProvider>,
  );
  // the field shows its placeholder 50 ms after it is drawn: that redraw is waited for here
  // rather than left to come after the test
  await waitFor(() =>
    expect(screen.getByTestId('username.input').props.placeholderTextColor).not.toBe('transparent'),
  );
  return { calls, onClose, onSuccess };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('username.input'), text);
const save = () => fireEvent.press(screen.getByTestId('username.save'));

describe('UsernameModal', () => {
  it.each([
    ['ab', 'Username must be at least 3 characters'],
    ['a-', 'Username must be at least 3 characters'],
    ['a-b', 'Username can only contain Latin letters, numbers, and underscores'],
    ['анна', 'Username can only contain Latin letters, numbers, and underscores'],
    ['an na', 'Username can only contain Latin letters, numbers, and underscores'],
  ])('refuses %j without asking the service', async (name, message) => {
    const update = jest.spyOn(AuthService, 'updateUsername');
    await renderDialog();
    type(name);
    save();
    expect(screen.getByTestId('username.error')).toHaveTextContent(message);
    expect(update).not.toHaveBeenCalled();
    type(`${name}x`);
    expect(screen.queryByTestId('username.error')).toBeNull();
  });

  it('drops one leading "@" from what is typed', async () => {
    await renderDialog();
    type('@anna');
    expect(screen.getByTestId('username.input').props.value).toBe('anna');
  });

  it('saves "@name", then calls onClose and onSuccess in that order; both buttons are off meanwhile', async () => {
    const user = await makeUserWithoutUsername(t, 'Vera');
    await signInAs(t, user);
    const { calls } = await renderDialog();
    const name = `v_${Date.now() % 1000000}`;
    type(name);
    save();
    expect(screen.getByTestId('username.save')).toHaveTextContent('Сохранение...');
    fireEvent.press(screen.getByTestId('username.cancel'));
    await waitFor(() => expect(calls).toEqual(['close', `success:@${name}`]));
    expect(AuthModel.user?.username).toBe(`@${name}`);
  });

  it('shows the service’s refusal and lets the user try again', async () => {
    const taken = await makeUser(t, 'Taken');
    const user = await makeUserWithoutUsername(t, 'Zoya');
    await signInAs(t, user);
    const { calls } = await renderDialog();
    type(taken.username.slice(1));
    save();
    const error = await screen.findByTestId('username.error');
    expect(error.props.children).toBeTruthy();
    expect(calls).toEqual([]);
    expect(screen.getByTestId('username.save')).toHaveTextContent('ok');
  });
});
