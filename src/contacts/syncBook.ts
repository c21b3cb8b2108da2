import type { DeviceContact } from './usePhoneContacts';
import type { SyncBookEntry } from './types';

/** The service's limits for one phone-book entry, in UTF-16 code units as it counts them. */
export const SYNC_NAME_MAX = 200;
export const SYNC_PHONE_MAX = 64;

/** The text cut to at most `max` code units, never through the middle of a character. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) {
    return text;
  }
  let out = '';
  for (const char of text) {
    if (out.length + char.length > max) {
      break;
    }
    out += char;
  }
  return out;
}

/** An entry that the service takes: an over-long name or number is cut to its limit. */
export const fitSyncEntry = (entry: SyncBookEntry): SyncBookEntry => ({
  phone: cutText(entry.phone, SYNC_PHONE_MAX),
  name: cutText(entry.name, SYNC_NAME_MAX),
});

/** One entry per listed contact, in list order: its first number and its display name. */
export const syncEntriesOf = (contacts: DeviceContact[]): SyncBookEntry[] =>
  contacts.map(c => ({ phone: c.phoneNumbers[0] ?? '', name: c.displayName }));
