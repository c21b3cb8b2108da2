import type { AppContext } from '../context';
import { userRecord, type UserRecord, type UserRow } from '../store/users';

/**
 * A user's record as someone else is shown it: without the phone number, unless the viewer holds
 * that number already (in their contacts or phone-book copy). The owner gets the whole record.
 */
export function userRecordFor(
  ctx: AppContext,
  user: UserRow,
  viewerId: string,
  base: string,
): UserRecord {
  const rec = userRecord(user, base);
  if (user.id === viewerId || ctx.contacts.holdsNumber(viewerId, user.phone)) return rec;
  return { ...rec, contacts: {} };
}
