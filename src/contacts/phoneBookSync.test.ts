/*
 * Builds a phone book as vCard text and takes it through parsing, normalising and conversion to
 * sync entries before it is sent to a test server with real HTTP clients. What comes back is
 * checked twice: in the direct answer of the sync and in the book that `getMyBook` then leaves in
 * `ContactsModel`. The server and its three users are made once and shared, while the contact
 * store is cleared and the sign-in repeated before each test.
 */
import { parseVCards } from '../platform/phoneBook/vcard';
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
import { SYNC_NAME_MAX, cutText, syncEntriesOf } from './syncBook';
import { normalisePhoneBook } from './usePhoneContacts';

// The real services on loopback with a book of 12,000 entries.
jest.setTimeout(60_000);

const BOOK_SIZE = 12_000;

/** A vCard file of `size` cards; the cards at `users` positions carry those users' numbers. */
function bookFile(size: number, users: Map<number, string>, longNameAt: number): string {
  const cards: string[] = [];
  for (let i = 0; i < size; i++) {
    const name = i === longNameAt ? `Очень длинное имя ${'ж'.repeat(400)}` : `Контакт ${i}`;
    // Padding to seven digits gives each position a number of its own: 1 becomes "+7 902 0000001",
    // which the second sync expects literally.
    const phone = users.get(i) ?? `+7 902 ${String(i).padStart(7, '0')}`;
    cards.push(
      ['BEGIN:VCARD', 'VERSION:3.0', `FN:${name}`, `TEL;TYPE=CELL:${phone}`, 'END:VCARD'].join(
        '\r\n',
      ),
    );
  }
  return cards.join('\r\n');
}

let t: TestServer;
let me: TestUser;
let anna: TestUser;
let boris: TestUser;

beforeAll(async () => {
  t = await startTestServer();
  pointClientsAt(t);
  [me, anna, boris] = [
    await makeUser(t, 'Me'),
    await makeUser(t, 'Anna'),
    await makeUser(t, 'Boris'),
  ];
});
afterAll(() => t.close());
beforeEach(async () => {
  await ContactsModel.clearStore();
  await signInAs(t, me);
});
afterEach(() => jest.restoreAllMocks());

describe('phone-book synchronisation against the service', () => {
  it('a book of 12,000 entries goes whole, users come back with their ids, a second sync replaces it', async () => {
    // 11,999 is the last position of the book, so a sync that dropped its tail would lose Boris.
    const users = new Map([
      [17, anna.phone],
      [11_999, boris.phone],
    ]);
    const longNameAt = 4242;
    const contacts = normalisePhoneBook(parseVCards(bookFile(BOOK_SIZE, users, longNameAt)));
    expect(contacts).toHaveLength(BOOK_SIZE);

    const answer = await ContactsServices.syncContacts(syncEntriesOf(contacts));
    expect(answer).toHaveLength(BOOK_SIZE);
    const found = (answer ?? []).filter(e => e.contactUserId);
    // Both sides are sorted because the order of the answer is not part of the check.
    expect(found.map(e => [e.phone, e.contactUserId]).sort()).toEqual(
      [
        [anna.phone, anna.id],
        [boris.phone, boris.id],
      ].sort(),
    );
    expect(ContactsModel.error).toBeNull();

    const book = await ContactsServices.getMyBook();
    expect(book).toHaveLength(BOOK_SIZE);
    const long = ContactsModel.bookContact.find(e => e.nickName.startsWith('Очень длинное'));
    // The name has 18 + 400 = 418 code units and `syncEntriesOf` passes it on uncut, so the stored
    // 200 show that the limit was applied later.
    expect(long?.nickName).toBe(cutText(`Очень длинное имя ${'ж'.repeat(400)}`, SYNC_NAME_MAX));
    expect(long?.nickName).toHaveLength(SYNC_NAME_MAX);

    // Position -1 matches no card, so this book has no long name. Its two entries must be all that
    // remains of the 12,000.
    const again = normalisePhoneBook(parseVCards(bookFile(2, new Map([[0, anna.phone]]), -1)));
    expect(await ContactsServices.syncContacts(syncEntriesOf(again))).toHaveLength(2);
    await ContactsServices.getMyBook();
    expect(ContactsModel.bookContact.map(e => [e.nickName, e.phone])).toEqual([
      ['Контакт 0', anna.phone],
      ['Контакт 1', '+7 902 0000001'],
    ]);
  });

  it.each([
    ['a name of plain letters', 'ж'.repeat(250), 200, 'ж'.repeat(200)],
    ['a name ending in emoji', `${'a'.repeat(199)}😀`, 200, 'a'.repeat(199)],
    ['a short text', 'Анна', 200, 'Анна'],
  ])('cuts %s to the limit without breaking a character', (_, text, max, expected) => {
    // In the emoji row 199 letters plus a two-unit emoji make 201, so the emoji goes whole and 199
    // units remain, one below the limit.
    expect(cutText(text, max)).toBe(expected);
  });
});
