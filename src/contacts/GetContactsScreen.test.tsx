/*
 * Drives the phone-book screen against a test server on loopback, while the permission answers,
 * the phone book and the alerts come from in-memory platform modules that each test sets and
 * inspects. The first group follows opening: a permission request, then a read, then sorted rows
 * or an explanation with a way to try again. The second group presses the sync button and checks
 * what reaches the service, what it stores and what a refusal leaves behind. Permission answers
 * must be set before the screen opens, because opening it already triggers the request.
 */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { KMChatScreenEnum } from '../core/common/enums';
import { ToastModel } from '../core/app/ToastModel';
import { alertRecorder } from '../platform/alert/memory';
import { permissions } from '../platform/permissions/memory';
import { phoneBook } from '../platform/phoneBook/memory';
import type { PhoneBookEntry } from '../platform/phoneBook/types';
import { openRoute } from '../channels/testing';
import {
  makeUser,
  pointClientsAt,
  signInAs,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/services';
import { ContactsModel } from './ContactsModel';
import { ContactsServices } from './ContactsServices';

// The real services on loopback: on a busy machine a request takes seconds of real time.
jest.setTimeout(30_000);

// The device edge: the permission answers and the phone book are set by each test.

const entry = (
  recordID: string,
  displayName: string,
  numbers: string[],
  extra: Partial<PhoneBookEntry> = {},
): PhoneBookEntry => ({
  recordID,
  displayName,
  phoneNumbers: numbers.map(number => ({ label: 'mobile', number })),
  ...extra,
});

/**
 * One server and two accounts serve the whole file, so whatever a test syncs stays in the
 * signed-in user's book on the server. A new test that syncs successfully could change what the
 * later read-back finds.
 */
let t: TestServer;
let me: TestUser;
let anna: TestUser;
const navRef = createNavigationContainerRef<ParamListBase>();

beforeAll(async () => {
  t = await startTestServer();
  pointClientsAt(t);
  anna = await makeUser(t, 'Anna');
  me = await makeUser(t, 'Me');
});
afterAll(() => t.close());
// Device state and the contacts store start fresh for each test. The clients are pointed at the
// server again because the refused-sync test assigns a new baseURL, and restoreAllMocks does not
// undo a plain assignment.
beforeEach(async () => {
  permissions.reset();
  phoneBook.reset();
  alertRecorder.clear();
  await ContactsModel.clearStore();
  await signInAs(t, me);
  pointClientsAt(t);
});
afterEach(() => jest.restoreAllMocks());

const openPhoneBook = () => openRoute(navRef, KMChatScreenEnum.GetContactsScreen);

/** The rows' names, top to bottom. */
const rowNames = (names: string[]) =>
  screen.getAllByText(new RegExp(`^(${names.join('|')})$`)).map(n => n.props.children);

describe('phone-book screen: permission and reading', () => {
  it('lists the entries with a number, named and sorted; rows keyed apart without ids', async () => {
    // React reports duplicate keys through console.error, so the spy must be in place before the
    // first render. It still passes calls through.
    const keyWarnings = jest.spyOn(console, 'error');
    // Five entries give four rows. The one with an empty number list is dropped, while the one
    // whose single number is an empty string stays, unnamed and without a phone. Given and family
    // names are joined when displayName is empty.
    phoneBook.entries = [
      entry('', 'Яна', ['+7 900 000-00-01', '+7 900 000-00-02']),
      entry('', '', [], { givenName: 'No', familyName: 'Number' }),
      entry('', '', ['+7 900 000-00-03'], { givenName: 'Борис', familyName: 'Ким' }),
      entry('', '', ['']),
      entry('', 'Алла', [' 8 (900) 000 00 04 ']),
    ];
    await openPhoneBook();
    await screen.findByTestId('phoneBook.screen');
    const names = ['Алла', 'Без имени', 'Борис Ким', 'Яна'];
    // The query returns matches in tree order, so this equality checks the sorting as well as the
    // names.
    expect(rowNames(names)).toEqual(names);
    // With an empty recordID the row gets an id of the form entry-N, which keeps rows without ids
    // distinct.
    expect(screen.getByTestId('phoneBook.row.entry-0')).toBeTruthy();
    // the first number exactly as stored; an entry whose only number is empty says so
    expect(screen.getByText(' 8 (900) 000 00 04 ')).toBeTruthy();
    expect(screen.getByText('Нет телефона')).toBeTruthy();
    expect(screen.queryByText('+7 900 000-00-02')).toBeNull();
    expect(screen.getByText('Синхронизировать (4)')).toBeTruthy();
    expect(screen.queryByText('Добавить контакты')).toBeNull();
    expect(permissions.requests.map(r => r.kind)).toEqual(['contacts']);
    const collisions = keyWarnings.mock.calls.filter(args => /same key/.test(String(args[0])));
    expect(collisions).toEqual([]);
  });

  it('with limited access offers to add more, which asks and reads again', async () => {
    permissions.set('contacts', 'limited');
    phoneBook.entries = [entry('1', 'Один', ['1'])];
    await openPhoneBook();
    fireEvent.press(await screen.findByText('Добавить контакты'));
    // The first read happened on opening. The second follows the press, with its own permission
    // request, hence two of each.
    await waitFor(() => expect(phoneBook.reads).toBe(2));
    expect(permissions.requests).toHaveLength(2);
  });

  it('refused: explains, reads nothing, and "Разрешить" asks again', async () => {
    permissions.set('contacts', 'denied');
    phoneBook.entries = [entry('1', 'Один', ['1'])];
    await openPhoneBook();
    await screen.findByText('Контакты не найдены');
    expect(screen.getByText('Разрешить доступ')).toBeTruthy();
    expect(alertRecorder.last).toMatchObject({
      title: 'Требуется доступ к контактам',
      message: 'Для синхронизации контактов необходимо разрешить доступ.',
    });
    expect(alertRecorder.last?.buttons.map(b => b.text)).toEqual(['Отмена', 'Разрешить']);
    // Zero reads although the book holds an entry: the answer to the permission request decides
    // whether the book is touched at all.
    expect(phoneBook.reads).toBe(0);

    // The new answer has to be in place before the press, because the alert's button asks again at
    // once.
    permissions.set('contacts', 'granted');
    await act(async () => alertRecorder.press('Разрешить'));
    expect(await screen.findByText('Один')).toBeTruthy();
    expect(permissions.requests).toHaveLength(2);
  });

  it('blocked: offers the system settings and stays with an empty list', async () => {
    permissions.set('contacts', 'blocked');
    await openPhoneBook();
    await screen.findByText('Контакты не найдены');
    expect(alertRecorder.last).toMatchObject({
      title: 'Доступ к контактам заблокирован',
      message: 'Пожалуйста, разрешите доступ к контактам в настройках телефона.',
    });
    await act(async () => alertRecorder.press('Открыть настройки'));
    expect(permissions.settingsOpened).toBe(1);
    expect(phoneBook.reads).toBe(0);
    expect(screen.getByText('Синхронизировать (0)')).toBeTruthy();
  });

  // Each row fails the first load at a different point. A failed request gives a fixed text, a
  // failed read shows the error's own message, and an empty message falls back to a general text.
  it.each([
    ['the permission request fails', 'request', 'Ошибка при запросе разрешения'],
    ['the book cannot be read', 'read', 'Книга недоступна'],
    ['the book fails without a reason', 'silent', 'Не удалось загрузить контакты'],
  ])('shows the error with a retry when %s', async (_, how, text) => {
    if (how === 'request') {
      // Rejects a single time, so the retry reaches the in-memory permission module again.
      jest.spyOn(permissions, 'request').mockRejectedValueOnce(new Error('no'));
    } else {
      phoneBook.failure = new Error(how === 'read' ? 'Книга недоступна' : '');
    }
    await openPhoneBook();
    expect(await screen.findByText(text)).toBeTruthy();
    // Unlike the one-time rejection, this failure lasts until cleared, so it has to go before the
    // retry is pressed.
    phoneBook.failure = null;
    phoneBook.entries = [entry('1', 'Один', ['1'])];
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Один')).toBeTruthy();
  });
});

describe('phone-book screen: sending', () => {
  it('sends the first number of each entry once per tap while busy, and the service keeps them', async () => {
    const log = jest.spyOn(console, 'log');
    // Two numbers under Anna show that just the first is sent. The twins share name and number but
    // not recordID, and both must survive, since duplicates are not merged.
    phoneBook.entries = [
      entry('a', 'Anna', [anna.phone, '+7 900 000-00-09']),
      entry('b', 'Twin', ['+7 900 000-00-01']),
      entry('c', 'Twin', ['+7 900 000-00-01']),
    ];
    const sync = jest.spyOn(ContactsServices, 'syncContacts');
    await openPhoneBook();
    const button = await screen.findByTestId('phoneBook.sync');
    fireEvent.press(button);
    // No await separates the two presses, so the first request cannot have finished. A third press
    // comes once the button is disabled, and the service must still be called once.
    fireEvent.press(button);
    await waitFor(() => expect(screen.getByTestId('phoneBook.sync')).toBeDisabled());
    fireEvent.press(screen.getByTestId('phoneBook.sync'));
    await waitFor(() => expect(screen.getByTestId('phoneBook.sync')).not.toBeDisabled());
    expect(sync).toHaveBeenCalledTimes(1);
    expect(sync.mock.calls[0][0]).toEqual([
      { phone: anna.phone, name: 'Anna' },
      { phone: '+7 900 000-00-01', name: 'Twin' },
      { phone: '+7 900 000-00-01', name: 'Twin' },
    ]);
    expect(ToastModel.visible).toBe(true);
    expect(alertRecorder.alerts).toEqual([]);
    // Three entries were sent, but the count is 1: Anna's number belongs to an account and the
    // number the twins share does not.
    expect(log).toHaveBeenCalledWith('Найдено пользователей:', 1);
    // the load redraws the screens that show the book
    let book: Awaited<ReturnType<typeof ContactsServices.getMyBook>> = null;
    await act(async () => {
      book = await ContactsServices.getMyBook();
    });
    expect(book!.map(e => [e.nickName, e.phone])).toEqual([
      ['Anna', anna.phone],
      ['Twin', '+7 900 000-00-01'],
      ['Twin', '+7 900 000-00-01'],
    ]);
  });

  it('a refused sync says "Ошибка" whatever the shared error text holds', async () => {
    phoneBook.entries = [entry('a', 'Anna', ['1'])];
    await openPhoneBook();
    await screen.findByText('Anna');
    // Changed after the book is on screen, so that the sync is what gets refused and not the
    // opening.
    ContactsServices.baseURL = `${t.url}/api/sumbrenta/missing`;
    fireEvent.press(screen.getByTestId('phoneBook.sync'));
    await waitFor(() => expect(alertRecorder.last?.title).toBe('Ошибка'));
    expect(alertRecorder.last?.message).toMatch(/синхронизировать/);
    // The store's text differs from the alert's title, which shows that the title is not taken
    // from the shared error.
    expect(ContactsModel.error).toBe('Ошибка синхронизации контактов');
    expect(screen.getByTestId('phoneBook.sync')).not.toBeDisabled();
  });
});
