/*
 * Tests the username search dialog against a local test server, with a spy on
 * AuthService.searchUsers that counts calls and lets single answers be replaced or delayed. Timers
 * are faked, so each test types a text, advances the throttle window by hand and then waits for
 * the request to come back before it looks at the rows or the message. One server and three users
 * serve all the tests. The last group puts the dialog under a parent that really hides it, to
 * check that closing unmounts it.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';
import { AuthService, type UserSearchResult } from '../core/auth/AuthService';
import type { User } from '../core/common/types';
import {
  makeUser,
  pointClientsAt,
  signInAs,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/services';
import { renderInProviders } from '../testing/render';
import { advance, fakeTimersEach, settle } from '../channels/testing';
import { SEARCH_THROTTLE_MS, SearchUserModal } from './SearchUserModal';

let t: TestServer;
let me: TestUser;
let anna: TestUser;
let boris: TestUser;

// The server has to run before the clients are pointed at it and users are made on it. The
// searches are sent as the signed-in searcher, who looks for the two others.
beforeAll(async () => {
  t = await startTestServer();
  pointClientsAt(t);
  me = await makeUser(t, 'Searcher');
  anna = await makeUser(t, 'Annabel');
  boris = await makeUser(t, 'Borislav');
  await signInAs(t, me);
});
afterAll(async () => {
  await t.close();
});

/**
 * Renders the dialog with visible fixed to true. The mocked onClose only records the call, so the
 * dialog stays on screen after a close and its field can still be read.
 */
function renderModal() {
  const onClose = jest.fn();
  const onSelectUser = jest.fn<undefined, [User]>();
  renderInProviders(<SearchUserModal visible onClose={onClose} onSelectUser={onSelectUser} />);
  return { onClose, onSelectUser };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('searchUser.input'), text);
/** The name without "@", as the user types it behind the fixed "@". */
const bare = (user: TestUser) => user.username.slice(1);

/** Lets the throttle window end and the real request come back. */
const endWindow = () => advance(SEARCH_THROTTLE_MS);

describe('SearchUserModal', () => {
  let search: jest.SpyInstance<
    Promise<UserSearchResult>,
    Parameters<typeof AuthService.searchUsers>
  >;
  fakeTimersEach();
  beforeEach(() => {
    // The spy calls through to the real method unless a test replaces an answer.
    search = jest.spyOn(AuthService, 'searchUsers');
  });

  it('searches the final text once when typing fast, and lists the users found', async () => {
    renderModal();
    const name = bare(anna);
    for (let i = 1; i <= name.length; i += 1) {
      type(name.slice(0, i));
      // Each pause is much shorter than the 500 ms window, so the first letter's window is still
      // open when the last letter arrives. The check after the loop depends on that.
      await advance(30);
    }
    expect(search).not.toHaveBeenCalled();
    await endWindow();
    await settle(search);
    // One call with the whole name shows that the window's end reads the current field text, not
    // the first letter that opened the window.
    expect(search.mock.calls).toEqual([[name, 'username']]);
    expect(screen.getByTestId(`searchUser.result.${anna.id}`)).toHaveTextContent(
      new RegExp(anna.username),
    );
    expect(screen.getByText('Annabel Test')).toBeTruthy();
  });

  it('drops an answer whose text is no longer in the field', async () => {
    // The first request is held back, as on a slow network, until the second has answered.
    const real = AuthService.searchUsers.bind(AuthService);
    let releaseFirst: () => void = () => undefined;
    // A promise runs its function at once, so releaseFirst is already the real resolver on the
    // next line; the empty function above only gives the variable a value until then.
    const firstHeld = new Promise<void>(resolve => {
      releaseFirst = resolve;
    });
    search.mockImplementationOnce(async (...args) => {
      const answer = await real(...args);
      // The answer has been fetched by now and is merely kept back, so a complete and successful
      // result for Anna arrives late.
      await firstHeld;
      return answer;
    });
    renderModal();
    type(bare(anna));
    await endWindow();
    type(bare(boris));
    await endWindow();
    await act(async () => {
      await search.mock.results[1].value;
    });
    expect(screen.getByTestId(`searchUser.result.${boris.id}`)).toBeTruthy();
    // Anna's answer now reaches a dialog that shows Boris's text and has started a newer search.
    // Either difference is enough to drop it, so Boris's row must survive.
    releaseFirst();
    await settle(search);
    expect(screen.queryByTestId(`searchUser.result.${anna.id}`)).toBeNull();
    expect(screen.getByTestId(`searchUser.result.${boris.id}`)).toBeTruthy();

    // Emptying the field drops an answer still on its way.
    type(bare(anna));
    await endWindow();
    type('');
    await settle(search);
    expect(screen.queryByTestId(/^searchUser\.result\./)).toBeNull();
    expect(screen.queryByTestId('searchUser.message')).toBeNull();
  });

  it('never sends blanks, reports nobody found, and the magnifier searches at once', async () => {
    renderModal();
    // Three spaces trim to nothing, so the throttle is not even started.
    type('   ');
    await endWindow();
    expect(search).not.toHaveBeenCalled();

    type('nobody_by_this_name');
    fireEvent.press(screen.getByTestId('searchUser.go'));
    await settle(search);
    expect(search).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('searchUser.message')).toHaveTextContent('Пользователи не найдены');
    await endWindow();
    await settle(search);
    // The magnifier does not cancel the window opened by typing: the press makes the first call,
    // and the end of the window makes the second with the same text.
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('shows the service’s own refusal under the field', async () => {
    // Replaces one answer only; the text must come from the answer, not from the dialog's own
    // general error text.
    search.mockResolvedValueOnce({ success: false, error: 'Слишком много запросов' });
    renderModal();
    type('x');
    await endWindow();
    await settle(search);
    expect(screen.getByTestId('searchUser.message')).toHaveTextContent('Слишком много запросов');
  });

  it('hands the picked user to the caller and closes, leaving the field empty', async () => {
    const { onClose, onSelectUser } = renderModal();
    type(bare(boris));
    await endWindow();
    await settle(search);
    fireEvent.press(screen.getByTestId(`searchUser.result.${boris.id}`));
    expect(onSelectUser).toHaveBeenCalledTimes(1);
    // The whole user object is handed over, so the id can be compared with the account made on the
    // server.
    expect(onSelectUser.mock.calls[0][0]._id).toBe(boris.id);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('searchUser.input').props.value).toBe('');
  });

  describe('once closed, nothing of it stays mounted', () => {
    // The dialog's visibility is the holder's state, as in the new-chat sheet.
    function Holder({ onClose }: { onClose: () => void }) {
      const [visible, setVisible] = useState(true);
      return (
        <SearchUserModal
          visible={visible}
          onClose={() => {
            // The call is recorded before the dialog is hidden, so the tests can count closes as
            // well as see the result.
            onClose();
            setVisible(false);
          }}
          onSelectUser={() => undefined}
        />
      );
    }

    it('unmounts its modal (and with it the focus trap) on a pick and on the close button', async () => {
      const onClose = jest.fn();
      const view = renderInProviders(<Holder onClose={onClose} />);
      type(bare(boris));
      await endWindow();
      await settle(search);
      fireEvent.press(screen.getByTestId(`searchUser.result.${boris.id}`));
      expect(onClose).toHaveBeenCalledTimes(1);
      // A modal merely set invisible would still be here, trapping the focus while it animates out.
      expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
      // The first dialog is removed before the second is rendered, so that each test id matches
      // one element. The mock is shared by both, which is why the count below reaches two.
      view.unmount();

      renderInProviders(<Holder onClose={onClose} />);
      fireEvent.press(screen.getByTestId('searchUser.close'));
      expect(onClose).toHaveBeenCalledTimes(2);
      expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    });

    it('closes when another screen is pushed above its own', async () => {
      const onClose = jest.fn();
      const Stack = createNativeStackNavigator();
      const navRef = createNavigationContainerRef<{ Home: undefined; Profile: undefined }>();
      renderInProviders(
        <NavigationContainer ref={navRef}>
          <Stack.Navigator>
            <Stack.Screen name="Home">{() => <Holder onClose={onClose} />}</Stack.Screen>
            <Stack.Screen name="Profile">{() => <Text>profile</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>,
      );
      expect(await screen.findByTestId('searchUser.sheet')).toBeTruthy();
      // The push takes the focus from the Home screen, and the dialog listens for that blur. Home
      // stays mounted beneath Profile, so the dialog would otherwise remain.
      await act(async () => {
        navRef.navigate('Profile');
      });
      expect(await screen.findByText('profile')).toBeTruthy();
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('searchUser.sheet')).toBeNull();
      expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    });
  });
});
