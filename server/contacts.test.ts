/*
 * Exercises a user's contact list and the separate copy of their phone book over HTTP, on one
 * server with three users. The tests build on each other: the three contacts added first are what
 * the refusals run into, and the later username change shows up in one of them. Phones are sent in
 * several spellings to show that matching uses a normal form while the answer keeps the text as
 * sent. The phone-book tests cover replacement, ownership, unusable entries and the size limit.
 */
import { makeUsers, startTestServer, type TestServer, type TestUser } from './test/harness';

describe('contacts and the phone-book copy', () => {
  let t: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;

  beforeAll(async () => {
    t = await startTestServer();
    [alice, bob, carol] = await makeUsers(t, 'Alice', 'Bob', 'Carol');
  });
  afterAll(() => t.close());

  // the app sends the JSON content type on GET and DELETE too
  const api = (user: TestUser, p: string, init: Parameters<TestServer['api']>[2] = {}) =>
    t.api('sumbrenta', p, {
      token: user.token,
      headers: { 'Content-Type': 'application/json' },
      ...init,
    });
  const add = (user: TestUser, body: { username: string; phone: string; nickName: string }) =>
    api(user, '/contacts/new-contact', { body });

  test('the document exists from the first look; contacts by username and by phone', async () => {
    const first = await api(alice, '/contacts/my-contacts');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ownerId: alice.id, contactsList: [] });
    expect(typeof first.body._id).toBe('string');
    // The same id on a second look shows that the document is not made anew for each request.
    expect((await api(alice, '/contacts/my-contacts')).body._id).toBe(first.body._id);

    // usernames match whatever the case; the nickname is kept as typed
    const byName = await add(alice, {
      username: bob.username.toUpperCase(),
      phone: '',
      nickName: ' Bobby ',
    });
    expect(byName.status).toBe(201);
    expect(byName.body).toMatchObject({
      userId: bob.id,
      nickName: ' Bobby ',
      username: bob.username,
      phone: '',
    });

    // a phone in another form than the one registered still finds the user
    const digits = carol.phone.replace(/\D/g, '');
    // The country digit is swapped for a leading 8 and spaces are added: digits 79001234567 would
    // become "8 900 1234567".
    const typed = `8 ${digits.slice(1, 4)} ${digits.slice(4)}`;
    const byPhone = await add(alice, { username: '', phone: typed, nickName: 'Carol' });
    expect(byPhone.body).toMatchObject({
      userId: carol.id,
      phone: typed,
      username: carol.username,
    });

    // a number nobody registered makes a contact without a user
    const stranger = await add(alice, {
      username: '',
      phone: '+7 900 000-00-01',
      nickName: 'Someone',
    });
    expect(stranger.status).toBe(201);
    expect(stranger.body.userId).toBeUndefined();

    // The newest contact comes first, so the list is the reverse of the order of adding.
    const doc = await api(alice, '/contacts/my-contacts');
    expect(doc.body.contactsList.map((c: { nickName: string }) => c.nickName)).toEqual([
      'Someone',
      'Carol',
      ' Bobby ',
    ]);
  });

  test('refusals: duplicates, self, unknown username, bad phone, nothing given', async () => {
    // These cases need the three contacts from the test before. The stranger's number is written
    // without spaces or dashes here and still counts as the same one. A bad phone beside Bob's
    // username gives 409, not 400: the username already leads to an existing contact. Carol is a
    // contact too, yet her blank nickname gives 400, so the nickname is refused ahead of the
    // duplicate.
    const cases: [string, { username: string; phone: string; nickName: string }, number][] = [
      ['same user by username', { username: bob.username, phone: '', nickName: 'Again' }, 409],
      ['same user by phone', { username: '', phone: bob.phone, nickName: 'Again' }, 409],
      ['same stranger number', { username: '', phone: '+79000000001', nickName: 'Again' }, 409],
      ['self', { username: alice.username, phone: '', nickName: 'Me' }, 400],
      ['unknown username', { username: '@nobody_here', phone: '', nickName: 'X' }, 404],
      ['bad phone', { username: '', phone: '12ab', nickName: 'X' }, 400],
      [
        'bad phone beside a username',
        { username: bob.username, phone: '12ab', nickName: 'X' },
        409,
      ],
      ['nothing', { username: '', phone: '', nickName: 'X' }, 400],
      ['blank nickname', { username: carol.username, phone: '', nickName: '  ' }, 400],
    ];
    for (const [what, body, status] of cases) {
      const r = await add(alice, body);
      // The label is compared along with the status, so a failure names the case it came from.
      expect([what, r.status, typeof r.body.message]).toEqual([what, status, 'string']);
    }
    // Still the three contacts from the first test: no refused request left anything behind.
    expect((await api(alice, '/contacts/my-contacts')).body.contactsList).toHaveLength(3);
  });

  test('a contact shows the current username and picture of its user', async () => {
    // The contact was added under the old username, so the new one can only appear if the list
    // follows the user's record. The local bob object keeps the old name from here on.
    await t.api('dravolin', '/users/username', {
      method: 'PATCH',
      token: bob.token,
      body: { username: '@bob_renamed' },
    });
    const doc = await api(alice, '/contacts/my-contacts');
    expect(
      doc.body.contactsList.find((c: { userId?: string }) => c.userId === bob.id).username,
    ).toBe('@bob_renamed');
  });

  test('phone-book sync: replaced whole, numbers kept as sent, users matched by normal form', async () => {
    const digits = bob.phone.replace(/\D/g, '');
    // Digits 79001234567 would become "+7 900 123-4567", a spelling that differs from the
    // registered one but has the same digits.
    const bobAsBook = `+${digits[0]} ${digits.slice(1, 4)} ${digits.slice(4, 7)}-${digits.slice(7)}`;
    const entries = [
      { phone: bobAsBook, name: 'Bob' },
      { phone: bobAsBook, name: 'Bob (work)' },
      { phone: alice.phone, name: 'Me' },
      { phone: '+7 (911) 111-11-11', name: 'Без имени' },
      { phone: 'not a number', name: 'Odd' },
    ];
    const sync = await api(alice, '/contacts/sync-book', { body: { contacts: entries } });
    expect(sync.status).toBe(200);
    expect(sync.body.map((e: { phone: string }) => e.phone)).toEqual(entries.map(e => e.phone));
    // Both entries with Bob's number are linked to him, so duplicates are not merged. Alice's own
    // number gets no user id, like the unregistered number and the text that is no number at all;
    // all three stay in the book.
    expect(sync.body.map((e: { contactUserId?: string }) => e.contactUserId)).toEqual([
      bob.id,
      bob.id,
      undefined,
      undefined,
      undefined,
    ]);
    // A separate read shows that the book was stored in the order sent, not just echoed by the
    // sync.
    const book = await api(alice, '/contacts/my-book');
    expect(
      book.body.map((e: { nickName: string; phone: string }) => [e.nickName, e.phone]),
    ).toEqual(entries.map(e => [e.name, e.phone]));

    // One entry takes the place of the previous five; a sync does not merge with what was there.
    const again = await api(alice, '/contacts/sync-book', {
      body: { contacts: [{ phone: '112', name: 'Only' }] },
    });
    expect(again.body).toHaveLength(1);
    const replaced = await api(alice, '/contacts/my-book');
    expect(replaced.body).toEqual([{ _id: again.body[0]._id, nickName: 'Only', phone: '112' }]);
    // someone else's copy is their own
    expect((await api(carol, '/contacts/my-book')).body).toEqual([]);

    // Carol gets 404 for an entry of Alice's, and the entry survives, since Alice's own delete
    // right after succeeds.
    expect(
      (await api(carol, `/contacts/book/${again.body[0]._id}`, { method: 'DELETE' })).status,
    ).toBe(404);
    const del = await api(alice, `/contacts/book/${again.body[0]._id}`, { method: 'DELETE' });
    expect(del.body).toEqual({ success: true });
    expect((await api(alice, '/contacts/my-book')).body).toEqual([]);
  });

  test('phone-book sync keeps the usable entries of a book and takes 50,000 of them at once', async () => {
    // Each emoji takes two UTF-16 code units, so the name is 150 + 120 = 270 units long. The limit
    // of 200 leaves 50 units after the letters, which is 25 emoji.
    const longName = 'Я'.repeat(150) + '😀'.repeat(60);
    // Unusable entries are dropped one by one while the sync as a whole succeeds: a bare string, a
    // phone given as a number, a phone of 72 characters and a name that is an array. The rest keep
    // their order.
    const sent = [
      { phone: '+7 900 100-00-01', name: 'Kept' },
      'not an entry',
      { phone: 79001000002, name: 'Number as a number' },
      { phone: `+7${'9'.repeat(70)}`, name: 'Number too long' },
      { phone: '+7 900 100-00-03', name: longName },
      { phone: '+7 900 100-00-04' },
      { phone: bob.phone, name: ['not', 'text'] },
    ];
    const sync = await api(alice, '/contacts/sync-book', { body: { contacts: sent } });
    expect(sync.status).toBe(200);
    const book = (await api(alice, '/contacts/my-book')).body as {
      nickName: string;
      phone: string;
    }[];
    expect(book.map(e => e.phone)).toEqual([
      '+7 900 100-00-01',
      '+7 900 100-00-03',
      '+7 900 100-00-04',
    ]);
    // an over-long name is cut to 200 code units, never through a character
    expect(book[1].nickName).toBe('Я'.repeat(150) + '😀'.repeat(25));
    // A missing name is stored as an empty one, whereas a name of the wrong type costs the whole
    // entry.
    expect(book[2].nickName).toBe('');

    // Padding the index to seven digits makes every phone distinct, from "+7 901 0000000" to "+7
    // 901 0049999".
    const many = Array.from({ length: 50_000 }, (_, i) => ({
      phone: `+7 901 ${String(i).padStart(7, '0')}`,
      name: `Запись номер ${i} с длинным именем для объёма`,
    }));
    const big = await api(alice, '/contacts/sync-book', { body: { contacts: many } });
    expect(big.status).toBe(200);
    expect(big.body).toHaveLength(50_000);
    // One entry over the limit refuses the whole request instead of cutting the list short.
    const tooMany = await api(alice, '/contacts/sync-book', {
      body: { contacts: [...many, { phone: '1', name: 'one more' }] },
    });
    expect(tooMany.status).toBe(400);
    expect(tooMany.body.message).toEqual(expect.any(String));
    // The refused sync must leave the earlier book as it was, with all its entries.
    expect((await api(alice, '/contacts/my-book')).body).toHaveLength(50_000);
  }, 60_000);

  test('replacing the whole list is allowed for one’s own document only', async () => {
    // Carol's token is sent with Alice's id as the owner, so the server has to compare the two.
    const other = await api(carol, `/contacts/owner?id=${alice.id}`, {
      method: 'PATCH',
      body: { contactsList: [] },
    });
    expect(other.status).toBe(403);
    // Carol has not opened her contact list before this, so replacing it must work without an
    // earlier read.
    const own = await api(carol, `/contacts/owner?id=${carol.id}`, {
      method: 'PATCH',
      body: {
        contactsList: [
          { userId: alice.id, nickName: 'Alice', phone: '' },
          { nickName: 'Pal', phone: '+79001112233' },
        ],
      },
    });
    expect(own.status).toBe(200);
    // The list comes back in the order sent, and a contact without a user id is accepted as it is.
    expect(
      own.body.contactsList.map((c: { nickName: string; userId?: string }) => [
        c.nickName,
        c.userId,
      ]),
    ).toEqual([
      ['Alice', alice.id],
      ['Pal', undefined],
    ]);
  });
});
