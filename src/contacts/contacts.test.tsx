/*
 * Tests contacts from the store up to the screens, mostly with the real services on a local
 * server. The first groups build separate stores over in-memory storage or call the services
 * directly; the later ones render the chat stack, open the new-chat sheet or a profile, and read
 * rows by test id. The store models are shared singletons, so they are emptied and a fresh user is
 * signed in before each test, while Anna stays the same account throughout. Screens load contacts
 * on their own, which is why many steps wait for a load to begin and end before they assert.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AuthModel } from '../core/auth/AuthModel';
import { AuthService } from '../core/auth/AuthService';
import { ChatModels } from '../core/chat/ChatModels';
import type { User } from '../core/common/types';
import { KMChatScreenEnum, ModeType } from '../core/common/enums';
import { createOrderedStorage } from '../platform/storage/ordered';
import { MemoryStorageBackend } from '../platform/storage/memory';
import { Dimensions, StyleSheet } from 'react-native';
import { renderChatStack, renderInProviders, watchContactLoads } from '../testing/render';
import {
  connect,
  createChat,
  createGroup,
  makeUser,
  pointClientsAt,
  sendText,
  signInAs,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/services';
import { CONTACTS_STORE_NAME, ContactsModel, ContactsModelClass } from './ContactsModel';
import { ContactsServices } from './ContactsServices';
import { ContactList } from './ContactList';
import type { Contact } from './types';
import { ToastModel } from '../core/app/ToastModel';
import { memoryShare } from '../platform/share/memory';
import { STORE_PAGE_URL, invitationMessage, shareAppRuStore } from './shareAppRuStore';

// The real services on loopback (password hashing, SQLite, HTTP): on a busy machine one
// test's requests take several seconds of real time.
jest.setTimeout(20_000);

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the stores'
 * background writes to memory a chance to finish before the entries are read.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

let t: TestServer;
let me: TestUser;
let anna: TestUser;

// Anna is made once, since no test changes her account; what the tests add to her belongs to the
// user of that test.
beforeAll(async () => {
  t = await startTestServer();
  pointClientsAt(t);
  anna = await makeUser(t, 'Anna');
});
afterAll(async () => {
  await t.close();
});
// The models outlive a test, so their content is removed before the next user signs in. A new
// account also starts with no contacts and no chats on the server, which the counts of rows rely
// on.
beforeEach(async () => {
  await ChatModels.clearStore();
  await ContactsModel.clearStore();
  me = await makeUser(t, 'Me');
  await signInAs(t, me);
});
// Spies sit on shared service objects. Without this, a replaced searchUsers would answer in the
// tests that follow.
afterEach(() => jest.restoreAllMocks());

describe('ContactsModel', () => {
  // In these cases what follows the last "@" is kept and one "@" is put in front: "mail@anna"
  // loses "mail". The empty text still gives "@", so this setter cannot be used to empty the
  // username.
  it.each([
    ['anna', '@anna'],
    ['@anna', '@anna'],
    ['@@anna', '@anna'],
    ['mail@anna', '@anna'],
    ['', '@'],
  ])('setFormUsername(%j) gives %j', (text, expected) => {
    const store = new ContactsModelClass(createOrderedStorage(new MemoryStorageBackend(), 't'));
    store.setFormUsername(text);
    expect(store.form.username).toBe(expected);
  });

  it('toggles picks by id, and finds a contact by the empty user id only when one has it', () => {
    const store = new ContactsModelClass(createOrderedStorage(new MemoryStorageBackend(), 't'));
    const a: Contact = { _id: '1', nickName: 'A', userId: 'u1' };
    const b: Contact = { _id: '2', nickName: 'B' };
    store.toggleSelectContact(a);
    store.toggleSelectContact(b);
    // The copy has the same id but another nickname and is a different object. It must remove the
    // first pick, which shows that picks are compared by id and not by reference.
    store.toggleSelectContact({ ...a, nickName: 'другая копия' });
    expect(store.selectContact.map(c => c._id)).toEqual(['2']);
    store.toggleSelectContact(a);
    // A contact picked again goes to the end: after 1 and 2 are picked and 1 is dropped, picking 1
    // once more gives 2, 1.
    expect(store.selectContact.map(c => c._id)).toEqual(['2', '1']);

    store.setContacts({
      _id: 'd',
      ownerId: 'me',
      createdAt: '',
      updatedAt: '',
      contactsList: [a, b],
    });
    // The second contact has no userId at all. An absent id must not match the empty text, or the
    // search would return that contact.
    expect(store.getContactByUserId('')).toBeUndefined();
    store.setNewContact({ _id: '3', nickName: 'C', userId: '' });
    expect(store.getContactByUserId('')?._id).toBe('3');
    // A new contact goes to the front of the list, before the two that were set together.
    expect(store.contacts.contactsList.map(c => c._id)).toEqual(['3', '1', '2']);
  });

  it('persists only the list, and clearStore empties the phone-book copy and the stored entry', async () => {
    const backend = new MemoryStorageBackend();
    const storage = createOrderedStorage(backend, 't');
    const store = new ContactsModelClass(storage);
    store.setNewContact({ _id: '1', nickName: 'A' });
    store.setBookContact([{ _id: 'b', nickName: 'B', phone: '1' }]);
    // The draft nickname and the phone-book copy are set only to show that neither reaches the
    // storage: the stored object has the single key "contacts".
    store.setNickname('draft');
    await settle();
    expect(Object.keys(JSON.parse(backend.entries.get(CONTACTS_STORE_NAME) as string))).toEqual([
      'contacts',
    ]);

    // A second store over the same storage stands for a restart of the app. It starts empty and
    // gets the list back only through hydrateStore.
    const restarted = new ContactsModelClass(storage);
    await restarted.hydrateStore();
    expect(restarted.contacts.contactsList.map(c => c._id)).toEqual(['1']);
    expect(restarted.bookContact).toEqual([]);

    await restarted.clearStore();
    expect(restarted.bookContact).toEqual([]);
    // The first store still holds its contact in memory, so it is cleared as well before the
    // storage is checked. The wait lets the pending storage work end.
    await store.clearStore();
    await settle();
    expect(backend.entries.has(CONTACTS_STORE_NAME)).toBe(false);
    // With the entry gone, hydrating must leave a usable empty list, not an undefined one.
    const again = new ContactsModelClass(storage);
    await again.hydrateStore();
    expect(again.contacts.contactsList).toEqual([]);
  });
});

describe('invitation', () => {
  it('shares the text with the store page and the username, and says so when it was copied instead', async () => {
    await shareAppRuStore();
    expect(memoryShare.shared[0]).toBe(
      `Привет! Я использую приватный мессенджер kelmora. Скачай тут ${STORE_PAGE_URL} Mой username ${me.username}`,
    );
    expect(ToastModel.visible).toBe(false);

    // Makes the in-memory share report that the text was copied. Only then does the user get a
    // toast, as a share sheet that opened is visible by itself.
    memoryShare.outcome = 'copied';
    await shareAppRuStore();
    expect(ToastModel.visible).toBe(true);
    expect(ToastModel.message).toBe('Приглашение скопировано');
    // The toast and the share double are shared objects that jest.restoreAllMocks does not reset,
    // so they are put back by hand.
    ToastModel.hide();
    memoryShare.clear();
  });

  it('ends with the empty text when the user has no username yet', () => {
    // This user has an id only. The text must then end right after the space, without the word
    // "undefined".
    AuthModel.setUser({ _id: me.id });
    const text = invitationMessage();
    expect(text.endsWith(' Mой username ')).toBe(true);
    // The Latin "M" has code 77, the Cyrillic letter that looks the same has 1052. The test pins
    // the exact character, because a retyped text would look identical and differ.
    expect(text.charCodeAt(text.indexOf('Mой'))).toBe(77); // a Latin "M"
  });
});

describe('ContactsServices against the local services', () => {
  it('creates a contact by username, lists it, and keeps the list when a request is refused', async () => {
    ContactsModel.setFormUsername(anna.username);
    ContactsModel.setNickname('Аня');
    await ContactsServices.createContact();
    expect(ContactsModel.error).toBeNull();
    expect(ContactsModel.contacts.contactsList[0]).toMatchObject({
      nickName: 'Аня',
      userId: anna.id,
    });

    await ContactsServices.createContact(); // a duplicate is refused
    expect(ContactsModel.error).toBe('Ошибка создания контакта');

    // Empties the local copy first, so that the contact found after the load can only have come
    // from the service.
    await ContactsModel.clearStore();
    await ContactsServices.getContacts();
    expect(ContactsModel.contacts.contactsList.map(c => c.userId)).toEqual([anna.id]);
    expect(ContactsModel.isLoading).toBe(false);

    const token = me.token;
    // A token the service does not accept makes the load fail. The valid one is put back straight
    // after the call, before any check can throw. The list must keep Anna: a failed load sets the
    // error and does not replace the contacts.
    ContactsServices.authModel.setToken('not-a-token');
    await ContactsServices.getContacts();
    ContactsServices.authModel.setToken(token);
    expect(ContactsModel.error).toBe('Ошибка запроса');
    expect(ContactsModel.contacts.contactsList.map(c => c.userId)).toEqual([anna.id]);
  });

  it('synchronises the phone book and reads the service’s copy back with the numbers as sent', async () => {
    const matches = await ContactsServices.syncContacts([
      { phone: '8 999 000 11 22', name: 'Дядя' },
      { phone: anna.phone, name: 'Анна из книги' },
    ]);
    // Of the two numbers only Anna's belongs to an account, so a single match carries a user id.
    expect(matches?.filter(m => m.contactUserId).map(m => m.contactUserId)).toEqual([anna.id]);
    const book = await ContactsServices.getMyBook();
    // The first number keeps its leading 8 and its spaces, so the book returns the text as sent
    // and not a normalised form. The order of the entries is kept too.
    expect(book?.map(b => [b.nickName, b.phone])).toEqual([
      ['Дядя', '8 999 000 11 22'],
      ['Анна из книги', anna.phone],
    ]);
    expect(ContactsModel.bookContact).toHaveLength(2);
  });
});

const navRef = createNavigationContainerRef<ParamListBase>();

/** Opens the new-chat sheet from the header and waits until it has settled open (it then loads). */
async function openSheet() {
  // The spy is set before the press, so that the load started by the sheet cannot be missed.
  const loads = jest.spyOn(ContactsServices, 'getContacts');
  fireEvent.press(screen.getByTestId('chatList.header.newChat'));
  await waitFor(() => expect(loads).toHaveBeenCalled(), { timeout: 3000 });
  // Waiting for this flag alone could succeed at once, before the load had started; the wait for
  // the call comes first for that reason.
  await waitFor(() => expect(ContactsModel.isLoading).toBe(false));
}

function renderTab() {
  return renderChatStack(navRef);
}

describe('finding a person and starting a chat', () => {
  it('finds a user by username in the new-chat sheet, opens the profile and starts a chat', async () => {
    // Anna and the user already share a one-to-one chat and a group.
    const client = await connect(t, anna.token);
    // The second client's connection is closed even when one of the steps fails, so that it does
    // not stay open and disturb the tests that follow.
    try {
      const shared = await createChat(client, me.id, '🌿');
      await sendText(client, shared._id, 'Как дела?');
      await createGroup(client, 'Группа');
    } finally {
      client.close();
    }
    ContactsModel.setBookContact([]);
    const contactsAnswered = watchContactLoads();
    renderTab();
    // The profile is expected to show a shared chat, so the chat list has to be loaded before it
    // is opened.
    await waitFor(() => expect(ChatModels.chats.length).toBeGreaterThan(0));
    await openSheet();
    await contactsAnswered();
    // Set up before the profile opens, so that the watch covers the loads the profile starts; it
    // is awaited at the end of the test.
    const profileContactsAnswered = watchContactLoads();
    fireEvent.press(screen.getByTestId('newChat.searchUser'));
    fireEvent.changeText(screen.getByTestId('searchUser.input'), anna.username.slice(1));
    // The search starts only after the half-second throttle window and then makes a real request,
    // so the wait gets more time than usual.
    const result = await screen.findByTestId(`searchUser.result.${anna.id}`, {}, { timeout: 3000 });
    fireEvent.press(result);

    expect(await screen.findByTestId('contactInfo')).toBeTruthy();
    expect(screen.getByTestId('contactInfo.name')).toHaveTextContent('Anna Test');
    expect(screen.getByTestId('contactInfo.usernameLine')).toHaveTextContent(
      `username: ${anna.username}`,
    );
    expect(screen.getByTestId('contactInfo.addContact')).toBeTruthy();
    // only the one-to-one chat is shared; the group is not listed
    const rows = screen.getAllByTestId(/^chatListComponent\.row\./);
    // Anna shares two conversations with the user, the chat and the group; one row proves that the
    // group was filtered out.
    expect(rows).toHaveLength(1);
    expect(screen.getByText('Anna Test (🌿)')).toBeTruthy();

    fireEvent.press(screen.getByTestId('contactInfo.newChat'));
    expect(await screen.findByTestId('chatScreen')).toBeTruthy();
    // opened for a person: "Чат" with the letter "?" until the conversation knows its chat
    expect(within(screen.getByTestId('chat.header.title')).getByText('Чат')).toBeTruthy();
    expect(within(screen.getByTestId('chat.header.title')).getByText('?')).toBeTruthy();
    // Lets the profile's contact load end inside this test, so that its answer does not change the
    // shared store during the next one.
    await profileContactsAnswered();
  });

  it('fits the sheet to the chat list’s own area, so its top stays below the header', async () => {
    renderTab();
    await waitFor(() => expect(ChatModels.isLoading).toBe(false));
    // A function, because the style has to be read anew after each render; a stored value would
    // keep the height from before the layout event.
    const sheetHeight = () =>
      StyleSheet.flatten(screen.getByTestId('newChat.sheet').props.style).height;
    // Before the area is measured the sheet is as high as the window.
    const windowHeight = Dimensions.get('window').height;
    expect(sheetHeight()).toBe(windowHeight);
    // For a window 800 high this gives 800 - 64 - 50 = 686.
    const area = windowHeight - 64 - 50; // the window less the header and the tab bar
    // The test renderer performs no layout, so the event is sent by hand. Inside act the new
    // height is rendered before the next check.
    act(() => {
      // the sheet's layer covers the chat list's area and measures it
      fireEvent(screen.getByTestId('newChat'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: area } },
      });
    });
    expect(sheetHeight()).toBe(area);
    await openSheet();
    expect(screen.getByTestId('newChat.addContact')).toBeTruthy();
  });

  it('picking oneself closes the dialog and leaves the sheet open without navigating', async () => {
    renderTab();
    await waitFor(() => expect(ChatModels.isLoading).toBe(false));
    await openSheet();
    // The local service leaves the caller out of its answers; this answer lists the user too.
    const self = AuthModel.user as User;
    // Replaces every answer for the rest of the test, so the typed text does not matter beyond
    // starting a search.
    jest.spyOn(AuthService, 'searchUsers').mockResolvedValue({ success: true, users: [self] });
    fireEvent.press(screen.getByTestId('newChat.searchUser'));
    fireEvent.changeText(screen.getByTestId('searchUser.input'), me.username.slice(1));
    fireEvent.press(await screen.findByTestId(`searchUser.result.${me.id}`, {}, { timeout: 3000 }));
    // Lets pending promises and state updates run first. Without it the two checks for absence
    // could pass merely because a navigation had not been rendered yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('searchUser.sheet')).toBeNull();
    expect(screen.queryByTestId('contactInfo')).toBeNull();
  });

  it('lists own contacts and the phone-book entries whose number no contact has, as written', async () => {
    ContactsModel.setFormUsername(anna.username);
    // The form belongs to the shared store, so the phone is set to empty explicitly: the contact
    // must have no number for the comparison with the nameless-number entry below.
    ContactsModel.setFormPhone('');
    ContactsModel.setNickname('Аня');
    await ContactsServices.createContact();
    await ContactsServices.syncContacts([
      { phone: '+7 999 111-22-33', name: 'Вася' },
      { phone: '', name: 'Без номера' },
    ]);
    renderTab();
    await openSheet();
    // Both entries are in the store, although only one of them will get a row. Waiting for two
    // makes sure that the missing row is a result of filtering and not of a late load.
    await waitFor(() => expect(ContactsModel.bookContact).toHaveLength(2));
    // "Без номера" has the same (empty) number text as the contact, so it is not listed again
    await waitFor(() =>
      expect(screen.getAllByTestId(/^contacts\.row\.[0-9a-z]+$/)).toHaveLength(2),
    );
    // The pattern allows no further dot after the id, so it matches the rows and not their inner
    // parts such as the invite button. One contact and two book entries, less the one with the
    // empty number, leave two rows, the contact first.
    const [contactRow, bookRow] = screen.getAllByTestId(/^contacts\.row\.[0-9a-z]+$/);
    expect(contactRow).toHaveTextContent(/Аня/);
    expect(bookRow).toHaveTextContent(/Вася.*\+7 999 111-22-33/);
    // Only the phone-book row offers an invitation; the contact already has an account.
    expect(screen.getAllByTestId(/^contacts\.row\..+\.invite$/)).toHaveLength(1);

    fireEvent.press(contactRow);
    expect(await screen.findByTestId('contactInfo.name')).toHaveTextContent('Аня');
    expect(screen.queryByTestId('contactInfo.addContact')).toBeNull();
    expect(screen.getByTestId('contactInfo.noChats')).toHaveTextContent('Нет общих чатов');
  });
});

describe('ContactInfoScreen', () => {
  async function openProfile(params: object) {
    renderTab();
    // The container ignores a navigate call made before its navigator has mounted, so the helper
    // waits until it is ready.
    await waitFor(() => expect(navRef.isReady()).toBe(true));
    await act(async () => navRef.navigate(KMChatScreenEnum.ContactInfoScreen, params));
  }

  it('shows "Контакт не найден" for a contact id no longer in the list', async () => {
    // The contact list was emptied before the test, so no id can be found in it.
    await openProfile({ contactId: 'gone' });
    expect(await screen.findByTestId('contactInfo.missing')).toHaveTextContent('Контакт не найден');
  });

  it('shows "Без имени" and no username row for a person without names or username', async () => {
    await openProfile({ userId: 'u-x' });
    expect(await screen.findByTestId('contactInfo.name')).toHaveTextContent('Без имени');
    expect(screen.queryByTestId('contactInfo.usernameRow')).toBeNull();
    expect(screen.getByTestId('profileAvatar.empty')).toBeTruthy();
  });

  it('shows a chat member who is an own contact by the contact’s name, username and picture', async () => {
    // The contact's nickname, username and picture all differ from what the participant carries.
    // Each check below therefore shows that the contact was found by user id and took precedence
    // over "Anna Test".
    ContactsModel.setContacts({
      _id: 'd',
      ownerId: me.id,
      createdAt: '',
      updatedAt: '',
      contactsList: [
        {
          _id: 'c1',
          userId: anna.id,
          nickName: 'Анечка',
          username: '@anechka',
          avatarUrl: 'http://x/a.png',
        },
      ],
    });
    await openProfile({ participant: { userId: anna.id, firstName: 'Anna', lastName: 'Test' } });
    expect(await screen.findByTestId('contactInfo.name')).toHaveTextContent('Анечка');
    expect(screen.getByTestId('contactInfo.usernameRow')).toHaveTextContent(/@anechka/);
    expect(screen.getByTestId('profileAvatar.image').props.source).toEqual({
      uri: 'http://x/a.png',
    });
    // Someone already in the list must not be offered for adding again.
    expect(screen.queryByTestId('contactInfo.addContact')).toBeNull();
  });
});

describe('ContactList in multiple selection', () => {
  it('marks picked people by user id, hands contacts to the caller and ignores phone-book entries', async () => {
    const picked: string[] = [];
    // Three kinds of entry: a contact with a user id, a contact without one, and a phone-book
    // entry. The last has isBook set to false on purpose, since the presence of the field is what
    // marks it.
    const entries = [
      { _id: 'c1', userId: 'u1', nickName: 'Анна', username: '@anna' },
      { _id: 'c2', nickName: 'Борис', username: '' },
      { _id: 'b1', nickName: 'Вася', phone: '+7 900', isBook: false },
    ];
    const Stack = createNativeStackNavigator();
    // The selection given to the list is fixed, and picks go into a plain array outside React. The
    // marks therefore do not change when rows are pressed.
    function Screen() {
      return (
        <ContactList
          contacts={entries}
          selectedIds={['u1']}
          mode={ModeType.manySelect}
          onSelectContact={entry => picked.push(entry._id)}
        />
      );
    }
    renderInProviders(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Pick" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByTestId('contacts.row.c1.picked')).toBeTruthy();
    // This contact has no user id, so nothing in the selected ids can match it and it must be
    // drawn as unpicked.
    expect(screen.getByTestId('contacts.row.c2.unpicked')).toBeTruthy();
    // A phone-book entry (marked by the field, whatever its value) shows the grey icon, no invite.
    expect(screen.getByTestId('contacts.row.b1.unpicked')).toBeTruthy();
    expect(screen.queryByTestId('contacts.row.b1.invite')).toBeNull();
    // No second line for an empty username; the phone for a phone-book entry.
    expect(screen.getByTestId('contacts.row.c2')).not.toHaveTextContent(/@/);
    expect(screen.getByTestId('contacts.row.b1')).toHaveTextContent(/\+7 900/);

    for (const id of ['c1', 'c2', 'b1']) {
      fireEvent.press(screen.getByTestId(`contacts.row.${id}`));
    }
    // The first contact is reported although it is already selected: the list hands over each
    // press on a contact and leaves adding or removing to its caller. The press on the phone-book
    // entry leaves no trace.
    expect(picked).toEqual(['c1', 'c2']);
  });
});
