import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ChatModels } from '../core/chat/ChatModels';
import { ChatServices } from '../core/chat/ChatServices';
import { KMChatScreenEnum } from '../core/common/enums';
import { SocketServices } from '../core/realtime/SocketServices';
import { alertRecorder } from '../platform/alert/memory';
import {
  connectSocket,
  eventually,
  pointMessagingAt,
  signInWithKeys,
} from '../testing/conversation';
import { answersOf, listsSettled, renderChatStack, watchContactLoads } from '../testing/render';
import { MediaServices } from '../media/MediaServices';
import {
  connect,
  createGroup,
  makeUser,
  pointClientsAt,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from '../testing/services';
import { ContactsModel } from './ContactsModel';

// The real services on loopback: room for a loaded machine.
jest.setTimeout(30_000);

const navRef = createNavigationContainerRef<ParamListBase>();
let t: TestServer;
let anna: TestUser;
let boris: TestUser;
let clim: TestUser;
let annaRt: RtClient;
let climRt: RtClient;
let groupId: string;
/** Contact ids of Anna's list: two people with accounts and a number nobody has registered. */
const contactOf: Record<'boris' | 'clim' | 'uncle', string> = { boris: '', clim: '', uncle: '' };

/**
 * Calls the API directly with Anna's token, so it works before the app itself is signed in. The
 * returned id is the one the list puts into its row test ids.
 */
async function addContact(body: { username: string; phone: string; nickName: string }) {
  const res = await t.api('sumbrenta', '/contacts/new-contact', {
    method: 'POST',
    token: anna.token,
    body,
  });
  return (res.body as { _id: string })._id;
}

beforeAll(async () => {
  t = await startTestServer();
  // The clients must know the server's address before anything below signs in or connects through
  // them.
  pointClientsAt(t);
  pointMessagingAt(t.url);
  anna = await makeUser(t, 'Anna');
  boris = await makeUser(t, 'Boris');
  clim = await makeUser(t, 'Clim');
  // These two clients are separate from the app's own socket, which `connectSocket` opens last,
  // after the sign-in. Clim's client later shows what another person receives.
  annaRt = await connect(t, anna.token);
  climRt = await connect(t, clim.token);
  groupId = (await createGroup(annaRt, 'Соседи'))._id;
  annaRt.emit('add-in-caht', { chatId: groupId, participants: [boris.id] });
  // Waiting for this answer makes sure Boris is a member before any test loads the group; the chat
  // id check skips answers about other chats.
  await annaRt.next('add-in-chat-success', p => p.chatId === groupId);
  contactOf.boris = await addContact({ username: boris.username, phone: '', nickName: 'Борис' });
  contactOf.clim = await addContact({ username: clim.username, phone: '', nickName: 'Клим' });
  contactOf.uncle = await addContact({ username: '', phone: '+79990001122', nickName: 'Дядя' });
  await signInWithKeys(t, anna);
  await connectSocket();
});

afterAll(async () => {
  SocketServices.disconnect();
  annaRt.close();
  climRt.close();
  await t.close();
});

beforeEach(async () => {
  alertRecorder.clear();
  ContactsModel.clearSelectContact();
  await ChatServices.getAllChats();
});
afterEach(() => jest.restoreAllMocks());

/**
 * A closed sheet stays mounted, so its presence proves nothing; `pointerEvents` tells the two
 * states apart. The style is flattened first because it may be a nested array.
 */
const sheetOpen = () =>
  StyleSheet.flatten(screen.getByTestId('addMembers').props.style).pointerEvents === 'box-none';
const row = (who: keyof typeof contactOf) => screen.getByTestId(`contacts.row.${contactOf[who]}`);
/**
 * Uses the query form because a missing mark is a valid result here and must not throw.
 */
const mark = (who: keyof typeof contactOf) =>
  screen.queryByTestId(`contacts.row.${contactOf[who]}.picked`) ? 'picked' : 'unpicked';

/** The group's conversation with the sheet opened from the header menu, its contacts listed. */
async function openSheet() {
  // the chat list loads the chats, the chat screen lists the chat's media and the sheet loads the
  // contacts when drawn
  const chatsAnswered = answersOf(ChatServices, 'getAllChats');
  const mediaAnswered = answersOf(MediaServices, 'getUserMedia');
  const contactsAnswered = watchContactLoads();
  renderChatStack(navRef);
  await eventually(() => navRef.isReady(), 'navigation');
  await act(async () => navRef.navigate(KMChatScreenEnum.ChatScreen, { chatId: groupId }));
  fireEvent.press(await screen.findByTestId('chat.header.menu'));
  // found first: a search inside act() would poll with the act environment turned off
  const addParticipant = await screen.findByTestId('chat.header.menu.addParticipant');
  await act(async () => fireEvent.press(addParticipant));
  await eventually(sheetOpen, 'sheet open');
  await eventually(() => screen.queryByTestId(`contacts.row.${contactOf.uncle}`) !== null, 'rows');
  await chatsAnswered();
  await mediaAnswered();
  await contactsAnswered();
}

describe('the add-participants sheet', () => {
  it('marks members and locks them, shows "Добавить" only with a pick, and forgets picks when it closes', async () => {
    await openSheet();
    const sheet = within(screen.getByTestId('addMembers'));
    expect(sheet.getByText('Выберите контакты для добавления в чат')).toBeTruthy();
    expect([mark('boris'), mark('clim'), mark('uncle')]).toEqual([
      'picked',
      'unpicked',
      'unpicked',
    ]);
    expect(sheet.queryByTestId('addMembers.add')).toBeNull();

    // A member stays marked however often it is tapped.
    fireEvent.press(row('boris'));
    expect(mark('boris')).toBe('picked');
    expect(ContactsModel.selectContact).toEqual([]);

    fireEvent.press(row('clim'));
    expect(mark('clim')).toBe('picked');
    expect(sheet.getByTestId('addMembers.add')).toBeTruthy();
    fireEvent.press(row('clim'));
    expect(mark('clim')).toBe('unpicked');
    expect(sheet.queryByTestId('addMembers.add')).toBeNull();

    // Someone without an account can be picked, but is never shown as marked.
    fireEvent.press(row('uncle'));
    expect(ContactsModel.selectContact.map(c => c._id)).toEqual([contactOf.uncle]);
    expect(mark('uncle')).toBe('unpicked');

    // Closed by a tap beside it: the picks are gone, and reopening shows only the member.
    fireEvent.press(row('clim'));
    await act(async () => fireEvent.press(screen.getByTestId('addMembers.backdrop')));
    // The picks go once the sheet has settled closed.
    await eventually(() => ContactsModel.selectContact.length === 0, 'picks emptied on closing');
    expect(sheetOpen()).toBe(false);
    fireEvent.press(screen.getByTestId('chat.header.menu'));
    const addParticipant = await screen.findByTestId('chat.header.menu.addParticipant');
    await act(async () => fireEvent.press(addParticipant));
    await eventually(sheetOpen, 'sheet open again');
    expect([mark('boris'), mark('clim'), mark('uncle')]).toEqual([
      'picked',
      'unpicked',
      'unpicked',
    ]);

    // "Назад" empties the picks and closes too.
    fireEvent.press(row('clim'));
    await act(async () => fireEvent.press(screen.getByTestId('addMembers.back')));
    expect(ContactsModel.selectContact).toEqual([]);
    await eventually(() => !sheetOpen(), 'sheet closed by "Назад"');
  });

  it('adds the picked people with an account to the group, and only them', async () => {
    await openSheet();
    fireEvent.press(row('uncle'));
    fireEvent.press(row('clim'));
    // the screens redraw as the service's events come, from the press on
    const invited = await act(async () => {
      fireEvent.press(screen.getByTestId('addMembers.add'));
      return climRt.next('chat-to-invite', p => p._id === groupId);
    });
    expect(invited.participants.map((p: { userId: string }) => p.userId).sort()).toEqual(
      [anna.id, boris.id, clim.id].sort(),
    );
    await eventually(
      () => (ChatModels.getChatById(groupId)?.participants ?? []).some(p => p.userId === clim.id),
      'new member in the store',
    );
    expect(ChatModels.getChatById(groupId)?.participants).toHaveLength(3);
    expect(ContactsModel.selectContact).toEqual([]);
    await eventually(() => !sheetOpen(), 'sheet closed after adding');
    expect(alertRecorder.alerts).toEqual([]);
  });

  it('says so when only people without an account were picked, and keeps the sheet open', async () => {
    await openSheet();
    fireEvent.press(row('uncle'));
    await act(async () => fireEvent.press(screen.getByTestId('addMembers.add')));
    expect(alertRecorder.last?.title).toBe('Ошибка');
    expect(sheetOpen()).toBe(true);
    // the sheet's list draws its cells after the picks
    await listsSettled();
    expect(ContactsModel.selectContact.map(c => c._id)).toEqual([contactOf.uncle]);
  });
});
