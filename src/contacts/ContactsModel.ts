import { makeAutoObservable } from 'mobx';
import { isRecord, persistStore } from '../core/common/persist';
import type { KeyValueStorage } from '../platform/storage';
import type { BookContact, Contact, ContactForm, ContactsDocument } from './types';

export const CONTACTS_STORE_NAME = 'contactsStore';

const emptyDocument = (): ContactsDocument => ({
  _id: '',
  ownerId: '',
  contactsList: [],
  createdAt: '',
  updatedAt: '',
});
const emptyForm = (): ContactForm => ({ username: '', phone: '', nickName: '' });

/** A stored list is used only when it is a document whose entries are records with an id. */
function isStoredDocument(value: unknown): value is ContactsDocument {
  return (
    isRecord(value) &&
    Array.isArray(value.contactsList) &&
    value.contactsList.every(entry => isRecord(entry) && typeof entry._id === 'string')
  );
}

/** "@" and what follows the text's last "@", or "@" before the whole text when it holds none. */
export function normaliseUsername(text: string): string {
  const at = text.lastIndexOf('@');
  return at >= 0 ? text.slice(at) : `@${text}`;
}

/**
 * The user's contact list (the only field stored on the device, under "contactsStore"), the
 * new-contact form, the contacts picked for a chat and the service's copy of the phone book.
 */
export class ContactsModelClass {
  isLoading = false;
  error: string | null = null;
  contacts: ContactsDocument = emptyDocument();
  form: ContactForm = emptyForm();
  selectContact: Contact[] = [];
  bookContact: BookContact[] = [];

  private readonly persistence;

  constructor(storage?: KeyValueStorage) {
    makeAutoObservable<ContactsModelClass, 'persistence'>(this, { persistence: false });
    this.persistence = persistStore(this, {
      name: CONTACTS_STORE_NAME,
      fields: ['contacts'] as const,
      storage,
      validate: raw => {
        if (!isRecord(raw) || !('contacts' in raw)) {
          return null;
        }
        if (!isStoredDocument(raw.contacts)) {
          return null;
        }
        return { contacts: { ...emptyDocument(), ...raw.contacts } };
      },
    });
  }

  /** Restores the contact list; the start-up sequence calls it after the chat store's. */
  hydrateStore(): Promise<void> {
    return this.persistence.hydrate().catch(() => undefined);
  }

  /** Unpicks every entry with the contact's `_id`, or picks the contact when none was picked. */
  toggleSelectContact(contact: Contact) {
    const rest = this.selectContact.filter(c => c._id !== contact._id);
    this.selectContact = rest.length === this.selectContact.length ? [...rest, contact] : rest;
  }

  removeSelectContact(contact: Contact) {
    this.selectContact = this.selectContact.filter(c => c._id !== contact._id);
  }

  clearSelectContact() {
    this.selectContact = [];
  }

  setLoading(value: boolean) {
    this.isLoading = value;
  }
  setError(error: string | null) {
    this.error = error;
  }

  setContacts(document: ContactsDocument) {
    this.contacts = document;
  }

  /** The new contact goes first; the rest keep the service's order. */
  setNewContact(contact: Contact) {
    const list = Array.isArray(this.contacts.contactsList) ? this.contacts.contactsList : [];
    this.contacts = { ...this.contacts, contactsList: [contact, ...list] };
  }

  setBookContact(entries: BookContact[]) {
    this.bookContact = entries;
  }

  setFormPhone(text: string) {
    this.form.phone = text;
  }
  setFormUsername(text: string) {
    this.form.username = normaliseUsername(text);
  }
  /** A contact added by phone alone is sent with the empty username. */
  clearFormUsername() {
    this.form.username = '';
  }
  setNickname(text: string) {
    this.form.nickName = text;
  }

  private get list(): Contact[] {
    return Array.isArray(this.contacts.contactsList) ? this.contacts.contactsList : [];
  }

  getContactById(id: string): Contact | undefined {
    return this.list.find(c => c._id === id);
  }

  getContactByUserId(userId: string): Contact | undefined {
    return this.list.find(c => c.userId === userId);
  }

  /** Everything back to its defaults (the phone-book copy too), then the stored entry removed. */
  clearStore(): Promise<void> {
    this.contacts = emptyDocument();
    this.selectContact = [];
    this.bookContact = [];
    this.form = emptyForm();
    this.isLoading = false;
    this.error = null;
    return this.persistence.remove();
  }
}

export const ContactsModel = new ContactsModelClass();
