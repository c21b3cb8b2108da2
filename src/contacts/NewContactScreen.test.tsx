/*
 * Checks the new-contact form, first its field rules as plain functions, then the whole screen
 * against a test server on loopback. A screen test opens the form above the chat list, types,
 * submits and reads the outcome from the current route, the error lines and the contacts store.
 * Returning to the chat list is the sign of success, and staying on the form with a reason is the
 * sign of failure. The store outlives the screen and its error text is shared with other contacts
 * requests, so several tests look at how the form treats text it did not cause.
 */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { KMChatScreenEnum } from '../core/common/enums';
import { openRoute } from '../channels/testing';
import type { NewContactParams } from '../conversations/routes';
import {
  makeUser,
  pointClientsAt,
  signInAs,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/services';
import { ContactsModel } from './ContactsModel';
import { ContactsServices, ContactsServicesClass } from './ContactsServices';
import { AuthModel } from '../core/auth/AuthModel';
import { NEW_CONTACT_ERRORS, nicknameError, phoneError, usernameError } from './NewContactScreen';

// The real services on loopback: on a busy machine a request takes seconds of real time.
jest.setTimeout(30_000);

let t: TestServer;
let me: TestUser;
let anna: TestUser;
let boris: TestUser;
const navRef = createNavigationContainerRef<ParamListBase>();

// Anna and Boris are people to be found and are not changed by being added, so one pair serves the
// whole file.
beforeAll(async () => {
  t = await startTestServer();
  pointClientsAt(t);
  [anna, boris] = [await makeUser(t, 'Anna'), await makeUser(t, 'Boris')];
});
afterAll(() => t.close());
beforeEach(async () => {
  await ContactsModel.clearStore();
  // A new owner for each test starts with no contacts on the server. Without this, contacts added
  // earlier could break the exact list comparison in the first screen test.
  me = await makeUser(t, 'Me');
  await signInAs(t, me);
});
afterEach(() => jest.restoreAllMocks());

/** The chat list with the new-contact form opened above it. */
async function openForm(params?: NewContactParams) {
  await openRoute(navRef, KMChatScreenEnum.NewContactScreen, params);
}

const type = (field: 'username' | 'nickname', text: string) =>
  fireEvent.changeText(screen.getByTestId(`newContact.${field}`), text);
const typePhone = (text: string) =>
  fireEvent.changeText(screen.getByTestId('newContact.phone.text'), text);
/**
 * Returns before the request is answered, so callers wait for a route or a text afterwards.
 */
const submit = () => fireEvent.press(screen.getByTestId('newContact.submit'));
const currentRoute = () => navRef.getCurrentRoute()?.name;

describe('new-contact form rules', () => {
  it.each([
    ['username', '', ''],
    ['username', '   ', ''],
    ['username', 'ab', NEW_CONTACT_ERRORS.username],
    ['username', '@ab', NEW_CONTACT_ERRORS.username],
    ['username', 'a b', ''],
    ['username', '@abc', ''],
    ['phone', '', ''],
    ['phone', '+7', ''],
    ['phone', '+7 912 345-67-89', ''],
    ['phone', '(912) 34567', ''],
    ['phone', '+7 912 34', NEW_CONTACT_ERRORS.phone],
    ['phone', '+7 912 345-6x-89', NEW_CONTACT_ERRORS.phone],
    ['nickname', '', NEW_CONTACT_ERRORS.nicknameEmpty],
    ['nickname', '   ', NEW_CONTACT_ERRORS.nicknameEmpty],
    ['nickname', 'A', NEW_CONTACT_ERRORS.nicknameShort],
    ['nickname', 'Al', ''],
  ] as const)('%s %j gives %j', (field, text, expected) => {
    const rule = { username: usernameError, phone: phoneError, nickname: nicknameError }[field];
    expect(rule(text)).toBe(expected);
  });
});

describe('new-contact screen', () => {
  it('adds by username under the chosen name, sends an untouched phone as empty, and goes back', async () => {
    await openForm();
    expect(screen.getByTestId('newContact.phone.text').props.value).toBe('+7');
    // The username carries a leading @, which the field leaves out and the submitted form puts
    // back.
    const bare = anna.username.slice(1);
    // Two characters are one too few, so the first submit is stopped by the field rule.
    type('username', bare.slice(0, 2));
    type('nickname', 'Аннушка');
    submit();
    expect(await screen.findByText(NEW_CONTACT_ERRORS.username)).toBeTruthy();
    // a field showing its error is checked again while typing
    type('username', `@${bare}`);
    expect(screen.queryByText(NEW_CONTACT_ERRORS.username)).toBeNull();
    expect(screen.getByTestId('newContact.username').props.value).toBe(bare);
    submit();
    await waitFor(() => expect(currentRoute()).toBe(KMChatScreenEnum.ChatList));
    expect(ContactsModel.form).toEqual({ username: anna.username, phone: '', nickName: 'Аннушка' });
    expect(ContactsModel.contacts.contactsList[0]).toMatchObject({
      userId: anna.id,
      nickName: 'Аннушка',
    });

    // a second contact by phone alone goes without the first one's username
    await act(async () => navRef.navigate(KMChatScreenEnum.NewContactScreen));
    typePhone(boris.phone);
    // the input shows the number in its mask and hands that text on
    const shown = screen.getByTestId('newContact.phone.text').props.value;
    // The mask adds its own spacing and signs, so just the digits are comparable.
    expect(shown.replace(/\D/g, '')).toBe(boris.phone.replace(/\D/g, ''));
    type('nickname', 'Борис');
    submit();
    await waitFor(() => expect(currentRoute()).toBe(KMChatScreenEnum.ChatList));
    // The phone goes out as the masked text, not as bare digits, and the empty username shows that
    // nothing is left from the first contact.
    expect(ContactsModel.form).toEqual({ username: '', phone: shown, nickName: 'Борис' });
    // The newest contact comes first: Boris was added after Anna.
    expect(ContactsModel.contacts.contactsList.map(c => c.userId)).toEqual([boris.id, anna.id]);
  });

  it('asks for a username or a phone before anything else, and sends nothing', async () => {
    const create = jest.spyOn(ContactsServices, 'createContact');
    await openForm();
    // One letter is too short on purpose. The missing username and phone must be reported first,
    // with the nickname error held back.
    type('nickname', 'A');
    // a phone typed and deleted back to the calling code is no phone
    typePhone('+7 9');
    typePhone('+7');
    submit();
    expect(await screen.findByText(NEW_CONTACT_ERRORS.nothingToFind)).toBeTruthy();
    expect(screen.queryByText(NEW_CONTACT_ERRORS.nicknameShort)).toBeNull();
    // any change clears the line
    type('nickname', 'Ab');
    expect(screen.queryByText(NEW_CONTACT_ERRORS.nothingToFind)).toBeNull();

    // Six digits are an incomplete phone but no longer an empty one, so the field rules now run,
    // and both broken fields show their errors together.
    typePhone('+7 912 34');
    type('nickname', ' ');
    submit();
    expect(await screen.findByText(NEW_CONTACT_ERRORS.phone)).toBeTruthy();
    expect(screen.getByText(NEW_CONTACT_ERRORS.nicknameEmpty)).toBeTruthy();
    // Covers both submits above, as the spy was set before the form opened.
    expect(create).not.toHaveBeenCalled();
    expect(currentRoute()).toBe(KMChatScreenEnum.NewContactScreen);
  });

  it('a refused add keeps the form open with the reason until a field changes', async () => {
    // Set before opening, so the text is already in the store when the form first draws.
    ContactsModel.setError('Ошибка запроса');
    await openForm();
    // a failure that another contacts request left shows when the screen opens
    expect(screen.getByTestId('newContact.error')).toHaveTextContent('Ошибка запроса');
    type('username', 'nobody_here_at_all');
    expect(screen.queryByTestId('newContact.error')).toBeNull();
    type('nickname', 'Никто');
    submit();
    expect(await screen.findByText('Ошибка создания контакта')).toBeTruthy();
    expect(currentRoute()).toBe(KMChatScreenEnum.NewContactScreen);
    // The typed values survive the refusal, so the user can correct them instead of starting over.
    expect(screen.getByTestId('newContact.nickname').props.value).toBe('Никто');
    type('nickname', 'Никто 2');
    expect(screen.queryByText('Ошибка создания контакта')).toBeNull();
  });

  it('succeeds by its own answer while a failing contacts load writes the shared error', async () => {
    // the new-chat sheet's loads run on: one refused meanwhile leaves its text in the store
    const refusing = new ContactsServicesClass(
      `${t.url}/api/sumbrenta/missing`,
      AuthModel,
      ContactsModel,
    );
    // Bound before the spy replaces the method. Taken afterwards, it would be the mock itself,
    // which would then call itself without end.
    const create = ContactsServices.createContact.bind(ContactsServices);
    jest.spyOn(ContactsServices, 'createContact').mockImplementation(async () => {
      // Waiting for both requests makes sure the failed load has written its error before the form
      // receives the successful answer.
      const [res] = await Promise.all([create(), refusing.getContacts()]);
      return res;
    });
    await openForm();
    type('username', boris.username);
    type('nickname', 'Боря');
    submit();
    await waitFor(() => expect(currentRoute()).toBe(KMChatScreenEnum.ChatList));
    // The error text is still in the store although the form closed, so success was judged by the
    // returned answer and not by this field.
    expect(ContactsModel.error).toBe('Ошибка запроса');
    expect(ContactsModel.contacts.contactsList[0]).toMatchObject({ userId: boris.id });
  });

  // The username loses its @ for display. Blank first and last names give way to nickName, while "
  // Анна" and "Ли " are joined and trimmed to "Анна Ли".
  it.each([
    [
      'a profile without names',
      { userId: 'u1', firstName: '', lastName: '', username: '@anna_x', nickName: 'Без имени' },
      'anna_x',
      'Без имени',
    ],
    ['first and last names', { firstName: ' Анна', lastName: 'Ли ' }, '', 'Анна Ли'],
    ['nothing', undefined, '', ''],
  ])('opened with %s starts filled from the parameters', async (_, params, username, nick) => {
    await openForm(params);
    expect(screen.getByTestId('newContact.username').props.value).toBe(username);
    expect(screen.getByTestId('newContact.nickname').props.value).toBe(nick);
  });

  it('fills the form from the username search', async () => {
    await openForm();
    typePhone('+7 900 123-45-67');
    fireEvent.press(screen.getByTestId('newContact.search'));
    fireEvent.changeText(screen.getByTestId('searchUser.input'), anna.username.slice(1));
    // The search answers over the network, so the wait is longer than the library's default of one
    // second.
    fireEvent.press(
      await screen.findByTestId(`searchUser.result.${anna.id}`, {}, { timeout: 5000 }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('newContact.username').props.value).toBe(anna.username.slice(1)),
    );
    expect(screen.getByTestId('newContact.nickname').props.value).toBe('Anna');
    submit();
    await waitFor(() => expect(currentRoute()).toBe(KMChatScreenEnum.ChatList));
    // The field showed the name without @, and the submitted form has it again.
    expect(ContactsModel.form.username).toBe(anna.username);
  });
});
