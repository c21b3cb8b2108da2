import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { forbidden, notFound } from '../http/errors';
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
import { ContactsService } from '../services/contacts';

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
  const contacts = new ContactsService(ctx);

  app.get('/contacts/my-contacts', async req => {
    const { user } = ctx.authenticate(req);
    return ctx.contacts.document(user.id, ctx.base(req));
  });

  app.post('/contacts/new-contact', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = parse(newContactBody, req.body, 'body');
    return reply.code(201).send(contacts.add(user, body, ctx.base(req)));
  });

  app.post('/contacts/sync-book', { bodyLimit: SYNC_BODY_LIMIT }, async req => {
    const { user } = ctx.authenticate(req);
    const body = parse(syncBody, req.body, 'body');
    return contacts.syncBook(user, body.contacts);
  });

  app.get('/contacts/my-book', async req => {
    const { user } = ctx.authenticate(req);
    return contacts.book(user);
  });

  app.patch('/contacts/owner', async req => {
    const { user } = ctx.authenticate(req);
    const q = parse(ownerQuery, req.query, 'query');
    if (q.id !== user.id) throw forbidden('Можно менять только свои контакты');
    const body = parse(ownerBody, req.body, 'body');
    contacts.replaceList(user, body.contactsList);
    return ctx.contacts.document(user.id, ctx.base(req));
  });

  app.delete('/contacts/book/:id', async req => {
    const { user } = ctx.authenticate(req);
    const { id: entryId } = parse(bookParams, req.params, 'params');
    if (!ctx.contacts.deleteBookEntry(user.id, entryId)) throw notFound('Запись не найдена');
    return { success: true };
  });
}
