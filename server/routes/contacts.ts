import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { normalisePhone } from '../auth/phones';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import {
  id,
  lenientList,
  list,
  obj,
  optional,
  parse,
  str,
  withDefault,
  type Check,
} from '../http/validate';
import type { BookRow, NewContact } from '../store/contacts';
import type { UserRow } from '../store/users';

/** A whole phone book goes in one request: the sync replaces the stored copy. */
const BOOK_ENTRIES_MAX = 50_000;
const BOOK_NAME_MAX = 200;
const BOOK_PHONE_MAX = 64;
/** Room for a full book of long names (the other routes keep the service's 1 MB). */
const SYNC_BODY_LIMIT = 32 * 1024 * 1024;
const CONTACTS_MAX = 5_000;
const NICKNAME = str({ min: 1, max: 100, trimmed: true });

const newContactBody = obj({
  username: withDefault(str({ max: 40 }), ''),
  phone: withDefault(str({ max: 40 }), ''),
  nickName: NICKNAME,
});
/** A name too long to show whole is cut; it still names the entry. */
const bookName: Check<string> = (value, path) => {
  const name = withDefault(str({ max: Number.MAX_SAFE_INTEGER }), '')(value, path);
  if (name.length <= BOOK_NAME_MAX) return name;
  // whole characters only: half of a surrogate pair is no text
  let cut = '';
  for (const char of name) {
    if (cut.length + char.length > BOOK_NAME_MAX) break;
    cut += char;
  }
  return cut;
};
/**
 * One bad entry costs only itself: an entry that is no object, or whose number is no text or
 * longer than any number, is left out and the rest of the book is kept.
 */
const syncBody = obj({
  contacts: lenientList(
    obj({ phone: withDefault(str({ max: BOOK_PHONE_MAX }), ''), name: bookName }),
    { max: BOOK_ENTRIES_MAX },
  ),
});
const ownerQuery = obj({ id: id() });
const ownerBody = obj({
  contactsList: list(
    obj({ userId: optional(id()), nickName: NICKNAME, phone: withDefault(str({ max: 40 }), '') }),
    { max: CONTACTS_MAX },
  ),
});
const bookParams = obj({ id: id() });

/** The user's contact list and the service's copy of their phone book. */
export function contactRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** Registered, confirmed users only: an unconfirmed sign-up is nobody's contact yet. */
  const confirmed = (u: UserRow | undefined): UserRow | undefined =>
    u && u.phone_confirmed === 1 ? u : undefined;

  /** The registered user behind a phone-book number, the caller left out. */
  const bookEntry = (row: BookRow, callerId: string, cache: Map<string, string | null>) => {
    const entry: Record<string, unknown> = {
      _id: row.id,
      nickName: row.nick_name,
      phone: row.phone,
    };
    if (row.phone_norm) {
      if (!cache.has(row.phone_norm)) {
        const u = confirmed(ctx.users.findByPhone(row.phone_norm));
        cache.set(row.phone_norm, u && u.id !== callerId ? u.id : null);
      }
      const userId = cache.get(row.phone_norm);
      if (userId) entry.contactUserId = userId;
    }
    return entry;
  };

  app.get('/contacts/my-contacts', async req => {
    const { user } = ctx.authenticate(req);
    return ctx.contacts.document(user.id, ctx.base(req));
  });

  app.post('/contacts/new-contact', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = parse(newContactBody, req.body, 'body');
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
    const rec = ctx.contacts.add(user.id, contact, ctx.base(req));
    ctx.log(`contact added owner=${user.id} user=${target?.id ?? '-'}`);
    return reply.code(201).send(rec);
  });

  app.post('/contacts/sync-book', { bodyLimit: SYNC_BODY_LIMIT }, async req => {
    const { user } = ctx.authenticate(req);
    const { contacts } = parse(syncBody, req.body, 'body');
    // numbers are kept exactly as sent (the app compares them as text); the normal form only matches users
    const rows = ctx.contacts.replaceBook(
      user.id,
      contacts.map(c => ({ nickName: c.name, phone: c.phone, phoneNorm: normalisePhone(c.phone) })),
    );
    const cache = new Map<string, string | null>();
    const answer = rows.map(r => bookEntry(r, user.id, cache));
    ctx.log(`phone book synced owner=${user.id} entries=${rows.length}`);
    return answer;
  });

  app.get('/contacts/my-book', async req => {
    const { user } = ctx.authenticate(req);
    const cache = new Map<string, string | null>();
    return ctx.contacts.book(user.id).map(r => bookEntry(r, user.id, cache));
  });

  app.patch('/contacts/owner', async req => {
    const { user } = ctx.authenticate(req);
    const q = parse(ownerQuery, req.query, 'query');
    if (q.id !== user.id) throw forbidden('Можно менять только свои контакты');
    const body = parse(ownerBody, req.body, 'body');
    const entries: NewContact[] = body.contactsList.map(c => {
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
    return ctx.contacts.document(user.id, ctx.base(req));
  });

  app.delete('/contacts/book/:id', async req => {
    const { user } = ctx.authenticate(req);
    const { id: entryId } = parse(bookParams, req.params, 'params');
    if (!ctx.contacts.deleteBookEntry(user.id, entryId)) throw notFound('Запись не найдена');
    return { success: true };
  });
}
