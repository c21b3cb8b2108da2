import { AuthModel, type AuthModelClass } from '../core/auth/AuthModel';
import { config } from '../core/common/config';
import { apiPath, request, type HttpResponse, type RequestOptions } from '../core/common/http';
import { isRecord } from '../core/common/persist';
import { ContactsModel, type ContactsModelClass } from './ContactsModel';
import { fitSyncEntry } from './syncBook';
import type {
  BookContact,
  Contact,
  ContactsDocument,
  SyncBookEntry,
  SyncBookResult,
} from './types';
import { log } from '../core/common/log';

/** A request that gave no readable answer: the service was not reached or the body was not JSON. */
const failed = (res: HttpResponse) =>
  res.status === 0 || Boolean(res.networkError) || (res.ok && !res.isJson);

/** Logs a request that gave no readable answer by its network error or status, never its body. */
const logUnreadable = (call: string, res: HttpResponse) =>
  log.info(`${call} error:`, res.networkError ?? `status ${res.status}`);

/** The service's document with a list that is always a list. */
function asDocument(data: unknown): ContactsDocument | null {
  if (!isRecord(data)) {
    return null;
  }
  const list = Array.isArray(data.contactsList) ? (data.contactsList as Contact[]) : [];
  return { ...(data as unknown as ContactsDocument), contactsList: list.filter(isRecord) };
}

/**
 * The client of the messaging service's contact endpoints. Every method raises the store's
 * loading flag for its run and puts its failure text into `ContactsModel.error`; none raises.
 */
export class ContactsServicesClass {
  constructor(
    public baseURL: string = config.SUMBRENTA,
    public authModel: AuthModelClass = AuthModel,
    public contactsModel: ContactsModelClass = ContactsModel,
  ) {}

  /** Every contact request carries the JSON content type, bodiless ones too, and the token of the moment. */
  private send(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return request(this.baseURL, path, {
      ...options,
      jsonContentType: true,
      auth: { token: this.authModel.token },
    });
  }

  /** Logs a request that gave no readable answer and shows `text` as the store's error. */
  private unreadable(call: string, res: HttpResponse, text: string) {
    logUnreadable(call, res);
    this.contactsModel.setError(text);
  }

  private async tracked<T>(run: () => Promise<T>): Promise<T> {
    this.contactsModel.setLoading(true);
    try {
      return await run();
    } finally {
      this.contactsModel.setLoading(false);
    }
  }

  /** Loads the contact list into the store; a refusal keeps the list held. */
  getContacts(): Promise<HttpResponse | undefined> {
    return this.tracked(async () => {
      const res = await this.send('/contacts/my-contacts');
      const document = res.ok ? asDocument(res.data) : null;
      if (failed(res) || (res.ok && !document)) {
        this.unreadable('getContacts', res, 'Неизвестная ошибка');
        return undefined;
      }
      if (!res.ok || !document) {
        this.contactsModel.setError('Ошибка запроса');
        return res;
      }
      this.contactsModel.setContacts(document);
      return res;
    });
  }

  /** Creates a contact from the store's form; the new contact goes first in the list. */
  createContact(): Promise<HttpResponse | undefined> {
    return this.tracked(async () => {
      const { username, phone, nickName } = this.contactsModel.form;
      const res = await this.send('/contacts/new-contact', {
        method: 'POST',
        json: { username, phone, nickName },
      });
      if (failed(res) || (res.ok && !isRecord(res.data))) {
        this.unreadable('createContact', res, 'Неизвестная ошибка создания контакта');
        return undefined;
      }
      if (!res.ok) {
        this.contactsModel.setError('Ошибка создания контакта');
        return res;
      }
      this.contactsModel.setNewContact(res.data as Contact);
      return res;
    });
  }

  /**
   * Sends the phone book's entries, each cut to the service's limits so that one over-long name
   * or number costs only its own tail; gives the service's matches, or null.
   */
  syncContacts(contacts: SyncBookEntry[]): Promise<SyncBookResult[] | null> {
    return this.tracked(async () => {
      const res = await this.send('/contacts/sync-book', {
        method: 'POST',
        json: { contacts: contacts.map(fitSyncEntry) },
      });
      if (failed(res)) {
        this.unreadable('syncContacts', res, 'Неизвестная ошибка синхронизации');
        return null;
      }
      if (!res.ok) {
        this.contactsModel.setError('Ошибка синхронизации контактов');
        return null;
      }
      return Array.isArray(res.data) ? (res.data as SyncBookResult[]) : [];
    });
  }

  /** Loads the service's copy of the phone book into `bookContact`; a failure keeps the copy held. */
  getMyBook(): Promise<BookContact[] | null> {
    return this.tracked(async () => {
      const res = await this.send('/contacts/my-book');
      if (failed(res) || (res.ok && !Array.isArray(res.data))) {
        this.unreadable('getMyBook', res, 'Неизвестная ошибка получения контактов');
        return null;
      }
      if (!res.ok) {
        this.contactsModel.setError('Ошибка получения книги контактов');
        return null;
      }
      const entries = (res.data as unknown[]).filter(isRecord) as BookContact[];
      this.contactsModel.setBookContact(entries);
      return entries;
    });
  }

  /** Changes the owner's contact document; no screen calls it. */
  updateContact(data: Record<string, unknown>): Promise<HttpResponse | undefined> {
    return this.tracked(async () => {
      const res = await this.send('/contacts/owner', {
        method: 'PATCH',
        json: data,
        query: { id: this.authModel.user?._id ?? '' },
      });
      const document = res.ok ? asDocument(res.data) : null;
      if (failed(res)) {
        this.unreadable('updateContact', res, 'Неизвестная ошибка');
        return undefined;
      }
      if (!document) {
        this.contactsModel.setError('Ошибка запроса');
        return res;
      }
      this.contactsModel.setContacts(document);
      return res;
    });
  }

  /** Removes a phone-book entry on the service; no screen calls it. */
  deleteContact(id: string): Promise<boolean> {
    return this.tracked(async () => {
      const res = await this.send(apiPath`/contacts/book/${id}`, { method: 'DELETE' });
      if (failed(res)) {
        logUnreadable('deleteContact', res);
        return false;
      }
      return isRecord(res.data) && res.data.success === true;
    });
  }
}

export const ContactsServices = new ContactsServicesClass();
