/*
 * Covers the vCard reader on fixture files and the phone books built on top of it. Reader tests go
 * from raw bytes through decodeVCardFile and parseVCards to a reduced form of the entries.
 * Facility tests run the in-memory book and the file-backed one against the same two cards, then
 * follow the file-backed one through picks, cancels, a missing tap and failures.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { MemoryDocuments } from '../documents/memory';
import { memoryFiles } from '../files/memory';
import { createFileBook, VCARD_MAX_BYTES } from './fileBook';
import { MemoryPhoneBook } from './memory';
import type { PhoneBookEntry, PhoneBookFacility } from './types';
import { decodeVCardFile, parseVCards } from './vcard';

/**
 * Returns bytes, not text: decoding here would damage a character split by a fold before
 * decodeVCardFile could join it.
 */
const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name));
const read = (name: string) => parseVCards(decodeVCardFile(new Uint8Array(fixture(name))));

/**
 * Reduces entries to the compared fields; labels, e-mails and thumbnails are checked separately.
 */
const summary = (entries: PhoneBookEntry[]) =>
  entries.map(e => ({
    id: e.recordID,
    name: e.displayName,
    given: e.givenName,
    family: e.familyName,
    numbers: (e.phoneNumbers ?? []).map(p => p.number),
  }));

describe('the vCard reader', () => {
  // An id such as 'vcard-2' is the card's place in the file, counted from 1, used when its UID is
  // missing or already taken. The third card shows that a card without numbers is still an entry,
  // with an empty list.
  it('reads version 3.0: UTF-8 names, several numbers, lines folded inside a character', () => {
    const entries = read('book-3.0.vcf');
    expect(summary(entries)).toEqual([
      {
        id: 'urn:uuid:1b4e28ba-2fa1-11d2-883f-0016d3cca427',
        name: 'Анна Петрова',
        given: 'Анна',
        family: 'Петрова',
        numbers: ['+7 (912) 345-67-89', '8 495 123-45-67'],
      },
      {
        id: 'vcard-2',
        name: 'Сергей Петрович Иванов из Санкт-Петербурга',
        given: 'Сергей',
        family: 'Иванов',
        numbers: ['+79001112233'],
      },
      { id: 'vcard-3', name: 'Без номера', given: '', family: '', numbers: [] },
    ]);
    expect(entries[0].emailAddresses).toEqual([{ label: 'internet', email: 'anna@example.org' }]);
    // The label is the whole TYPE value in lower case; a list of types is not split at its comma.
    expect(entries[0].phoneNumbers?.[1].label).toBe('work,voice');
  });

  it('reads version 4.0 "tel:" numbers and grouped lines, and 2.1 quoted-printable names', () => {
    const entries = read('book-4.0.vcf');
    expect(summary(entries)).toEqual([
      {
        id: 'vcard-1',
        name: 'John Doe',
        given: 'John',
        family: 'Doe',
        numbers: ['+1-555-555-0100', '+1-555-555-0199'],
      },
      { id: 'vcard-2', name: '', given: '', family: '', numbers: ['+44 20 7946 0958'] },
      {
        id: 'vcard-3',
        name: 'Мария Сидорова',
        given: '',
        family: 'Мария',
        numbers: ['+7 916 000-00-01'],
      },
    ]);
    // The flag only tells that the card has a PHOTO line; the picture itself is not decoded.
    expect(entries[0].hasThumbnail).toBe(true);
    expect(entries[1].hasThumbnail).toBe(false);
  });

  // Places count the BEGIN:VCARD lines, closed or not. That is why the second entry returned is
  // 'vcard-3': three cards had been opened by then, and its own UID was already in use.
  it('skips cards that never close and lines outside cards; a repeated UID gets its place', () => {
    const entries = read('malformed.vcf');
    expect(summary(entries).map(e => [e.id, e.name, e.numbers])).toEqual([
      ['same-uid', 'First', ['+7 900 000-00-01']],
      ['vcard-3', 'Second', ['+7 900 000-00-03']],
    ]);
  });

  // None of these opens a card, so lines are ignored and a lone END:VCARD finds nothing to close.
  it.each([
    ['an empty file', ''],
    ['a file that is no vCard', 'hello\nworld\n'],
    ['only an end', 'END:VCARD\n'],
  ])('gives no entries for %s', (_, text) => {
    expect(parseVCards(text)).toEqual([]);
  });
});

describe('phone-book facility', () => {
  /** Each variant that Jest reaches, set up to hold the same book of two cards. */
  const variants: [string, () => Promise<PhoneBookFacility>][] = [
    [
      'memory',
      async () => {
        const book = new MemoryPhoneBook();
        book.entries = read('book-3.0.vcf').slice(0, 2);
        return book;
      },
    ],
    [
      'vCard file',
      async () => {
        const documents = new MemoryDocuments();
        const book = createFileBook(documents, memoryFiles, () => true);
        // the first two cards, cut on the bytes so that the fold inside a character stays
        const file = fixture('book-3.0.vcf');
        // The inner search starts at 1 to pass over the first card at byte 0 and finds the second;
        // searching from one byte after that finds the third. The cut falls just before it,
        // leaving two whole cards.
        const third = file.indexOf('BEGIN:VCARD', file.indexOf('BEGIN:VCARD', 1) + 1);
        documents.willPick({ name: 'two.vcf', content: new Uint8Array(file.subarray(0, third)) });
        return book;
      },
    ],
  ];

  it.each(variants)('%s: gives every entry with a distinct id', async (_, make) => {
    const book = await make();
    const entries = await book.getAll();
    expect(entries.map(e => e.displayName)).toEqual([
      'Анна Петрова',
      'Сергей Петрович Иванов из Санкт-Петербурга',
    ]);
    // The set drops repeated ids, so a size of 2 proves that the two entries do not share one.
    expect(new Set(entries.map(e => e.recordID)).size).toBe(2);
  });

  it('a picked file stands for the book: a cancel or a read without a fresh tap gives it again', async () => {
    const documents = new MemoryDocuments();
    // The callback reads this variable at each getAll, so changing it later acts on the same book.
    let tapped = true;
    const book = createFileBook(documents, memoryFiles, () => tapped);
    expect(book.sourceNote).toMatch(/\.vcf/);

    expect(await book.getAll()).toEqual([]); // cancelled before anything was picked
    documents.willPick({ name: 'b.vcf', content: fixture('book-4.0.vcf') });
    expect(await book.getAll()).toHaveLength(3);
    // getAll deletes the picker's copy once it has been read, so no file of that name may remain
    // in the cache.
    const copies = await memoryFiles.list(memoryFiles.cacheDir);
    expect(copies.filter(name => name.endsWith('b.vcf'))).toEqual([]);

    documents.willPick('cancel');
    expect(await book.getAll()).toHaveLength(3);
    tapped = false;
    expect(await book.getAll()).toHaveLength(3);
    // Four reads but three requests: the last one had no fresh tap and returned the held book
    // before reaching the picker.
    expect(documents.requests).toHaveLength(3);
  });

  it('refuses a file over the size limit, and passes a failing picker on', async () => {
    const documents = new MemoryDocuments();
    const book = createFileBook(documents, memoryFiles, () => true);
    // One byte over the limit of 33,554,432. The error is raised because the picked entry has no
    // uri, before any bytes are read.
    documents.willPick({ name: 'huge.vcf', content: new Uint8Array(VCARD_MAX_BYTES + 1) });
    await expect(book.getAll()).rejects.toThrow('Файл контактов слишком большой');
    // The pick runs outside the try block of getAll, so its error reaches the caller unchanged.
    documents.willPick(new Error('picker broke'));
    await expect(book.getAll()).rejects.toThrow('picker broke');
  });
});
