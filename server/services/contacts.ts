import type { AppContext } from '../context';
import { normalisePhone } from '../auth/phones';
import { badRequest, conflict, notFound } from '../http/errors';
import type { BookRow, NewContact } from '../store/contacts';
import type { UserRow } from '../store/users';

/** Registered, confirmed users only: an unconfirmed sign-up is nobody's contact yet. */
const confirmed = (u: UserRow | undefined): UserRow | undefined =>
  u && u.phone_confirmed === 1 ? u : undefined;

/** The user's contact list and the service's copy of their phone book. */
export class ContactsService {
  constructor(private readonly ctx: AppContext) {}

  /** The registered user behind a phone-book number, the caller left out. */
  private bookEntry(row: BookRow, callerId: string, cache: Map<string, string | null>) {
    const entry: Record<string, unknown> = {
      _id: row.id,
      nickName: row.nick_name,
      phone: row.phone,
    };
    if (row.phone_norm) {
      if (!cache.has(row.phone_norm)) {
        const u = confirmed(this.ctx.users.findByPhone(row.phone_norm));
        cache.set(row.phone_norm, u && u.id !== callerId ? u.id : null);
      }
      const userId = cache.get(row.phone_norm);
      if (userId) entry.contactUserId = userId;
    }
    return entry;
  }

  /** A new contact found by username, or else by phone; the stored record. */
  add(user: UserRow, body: { username: string; phone: string; nickName: string }, base: string) {
    const { ctx } = this;
    const username = body.username.trim();
    const phone = body.phone.trim();
    if (username === '' && phone === '') throw badRequest('Укажите username или номер телефона');
    const phoneNorm = phone === '' ? null : normalisePhone(phone);
    const byUsername = username !== '' && username !== '@';
    // the phone is what finds the user only without a username
    if (!byUsername && phone !== '' && !phoneNorm) throw badRequest('Некорректный номер телефона');
    let target: UserRow | undefined;
    if (byUsername) {
      target = confirmed(
        ctx.users.findByUsername(username.startsWith('@') ? username : `@${username}`),
      );
      if (!target) throw notFound('Пользователь с таким username не найден');
    } else if (phoneNorm) {
      // a number nobody has registered yet still makes a contact, without a user
      target = confirmed(ctx.users.findByPhone(phoneNorm));
    } else {
      throw badRequest('Укажите username или номер телефона');
    }
    if (target?.id === user.id) throw badRequest('Нельзя добавить в контакты самого себя');
    if (ctx.contacts.has(user.id, target?.id ?? null, target ? null : phoneNorm)) {
      throw conflict('Этот контакт уже есть в списке');
    }
    const contact: NewContact = {
      userId: target?.id ?? null,
      // kept as typed: the app shows it as given
      nickName: body.nickName,
      phone: body.phone,
      phoneNorm: phoneNorm ?? target?.phone ?? null,
    };
    const rec = ctx.contacts.add(user.id, contact, base);
    ctx.log(`contact added owner=${user.id} user=${target?.id ?? '-'}`);
    return rec;
  }

  /** Replaces the stored phone book; its entries with the users behind their numbers. */
  syncBook(user: UserRow, contacts: { name: string; phone: string }[]) {
    const { ctx } = this;
    // each sync maps a whole book of numbers to accounts: a rare act, counted once however large
    ctx.limits.bookSyncs.take(user.id);
    // numbers are kept exactly as sent (the app compares them as text); the normal form only matches users
    const rows = ctx.contacts.replaceBook(
      user.id,
      contacts.map(c => ({ nickName: c.name, phone: c.phone, phoneNorm: normalisePhone(c.phone) })),
    );
    const cache = new Map<string, string | null>();
    const answer = rows.map(r => this.bookEntry(r, user.id, cache));
    ctx.log(`phone book synced owner=${user.id} entries=${rows.length}`);
    return answer;
  }

  book(user: UserRow) {
    const cache = new Map<string, string | null>();
    return this.ctx.contacts.book(user.id).map(r => this.bookEntry(r, user.id, cache));
  }

  /** Replaces the whole contact list; ids that name no confirmed user (or the owner) are dropped. */
  replaceList(user: UserRow, list: { userId?: string; nickName: string; phone: string }[]): void {
    const { ctx } = this;
    const entries: NewContact[] = list.map(c => {
      const target = c.userId ? confirmed(ctx.users.get(c.userId)) : undefined;
      const phoneNorm = c.phone ? normalisePhone(c.phone) : null;
      return {
        userId: target && target.id !== user.id ? target.id : null,
        nickName: c.nickName,
        phone: c.phone,
        phoneNorm: phoneNorm ?? target?.phone ?? null,
      };
    });
    ctx.contacts.replace(user.id, entries);
  }
}
