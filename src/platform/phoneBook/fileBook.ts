import type { DocumentsFacility } from '../documents/types';
import type { FilesFacility } from '../files/types';
import type { PhoneBookEntry, PhoneBookFacility } from './types';
import { decodeVCardFile, parseVCards } from './vcard';

/** What the file chooser offers: vCard files, by type and by extension. */
export const VCARD_TYPES = ['text/vcard', 'text/x-vcard', 'text/directory', '.vcf', '.vcard'];
/** A larger file is refused before it is read: no phone book comes near it. */
export const VCARD_MAX_BYTES = 32 * 1024 * 1024;

export const FILE_BOOK_NOTE =
  'В браузере нет телефонной книги: выберите файл контактов .vcf (vCard)';

/**
 * A phone book read from a vCard file that the user picks. The file picked last stands for the
 * device's book: reading while no pick can be offered (a page may open the chooser only right
 * after a tap) or after a cancelled pick gives that book again, or none.
 */
export function createFileBook(
  documents: DocumentsFacility,
  files: FilesFacility,
  canOfferPick: () => boolean,
): PhoneBookFacility {
  let book: PhoneBookEntry[] = [];
  return {
    sourceNote: FILE_BOOK_NOTE,
    async getAll() {
      if (!canOfferPick()) {
        return book;
      }
      const picked = await documents.pick({ types: VCARD_TYPES, maxBytes: VCARD_MAX_BYTES });
      if (picked.cancelled || picked.documents.length === 0) {
        return book;
      }
      const [file] = picked.documents;
      if (!file.uri) {
        throw new Error('Файл контактов слишком большой');
      }
      try {
        book = parseVCards(decodeVCardFile(await files.readBytes(file.uri)));
      } finally {
        // the picker's copy is only a way in: the book is held in memory
        await files.unlink(file.uri).catch(() => undefined);
      }
      return book;
    },
  };
}
