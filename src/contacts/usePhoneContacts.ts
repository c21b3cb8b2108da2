import { useCallback, useEffect, useRef, useState } from 'react';
import { alert } from '../platform/alert';
import { permissions } from '../platform/permissions';
import { phoneBook, type PhoneBookEntry } from '../platform/phoneBook';
import { log } from '../core/common/log';

/** One phone-book entry with a number, as the phone-book screen lists and sends it. */
export interface DeviceContact {
  /** Unique within one reading: the book's id, else the entry's place in the book. */
  recordID: string;
  displayName: string;
  givenName: string;
  familyName: string;
  /** Number texts exactly as the book stores them. */
  phoneNumbers: string[];
  emailAddresses: string[];
  hasPhoto: boolean;
  thumbnailPath: string;
}

export const NO_NAME = 'Без имени';

/**
 * Keeps the entries that have a number, named and sorted by display name. The list is keyed by
 * `recordID`, so an entry without an id of its own, or with one that an earlier entry already
 * took, is named by its place in the book instead.
 */
export function normalisePhoneBook(entries: PhoneBookEntry[]): DeviceContact[] {
  const taken = new Set<string>();
  const out: DeviceContact[] = [];
  entries.forEach((entry, index) => {
    const numbers = Array.isArray(entry.phoneNumbers) ? entry.phoneNumbers : [];
    if (numbers.length === 0) {
      return;
    }
    const givenName = entry.givenName ?? '';
    const familyName = entry.familyName ?? '';
    const own = entry.recordID ?? '';
    const recordID = own && !taken.has(own) ? own : `entry-${index}`;
    taken.add(recordID);
    out.push({
      recordID,
      displayName: entry.displayName || `${givenName} ${familyName}`.trim() || NO_NAME,
      givenName,
      familyName,
      // an item without a number text counts as an empty number, never as the item itself
      phoneNumbers: numbers.map(p => (typeof p?.number === 'string' ? p.number : '')),
      emailAddresses: (Array.isArray(entry.emailAddresses) ? entry.emailAddresses : []).map(e =>
        typeof e?.email === 'string' ? e.email : '',
      ),
      hasPhoto: entry.hasThumbnail ?? false,
      thumbnailPath: entry.thumbnailPath ?? '',
    });
  });
  return out.sort((a, b) => a.displayName.localeCompare(b.displayName));
}

const ALERTS = {
  blocked: {
    title: 'Доступ к контактам заблокирован',
    message: 'Пожалуйста, разрешите доступ к контактам в настройках телефона.',
  },
  refused: {
    title: 'Требуется доступ к контактам',
    message: 'Для синхронизации контактов необходимо разрешить доступ.',
  },
} as const;

/**
 * The phone book behind the permission: asks for it, reads the book and normalises it, once when
 * the screen is first shown and again on `requestPermission` and `refreshContacts`.
 */
export function usePhoneContacts() {
  const [contacts, setContacts] = useState<DeviceContact[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [isLimitedAccess, setIsLimitedAccess] = useState(false);
  const mounted = useRef(true);

  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    setError(null);
    try {
      let answer;
      try {
        answer = await permissions.request('contacts');
      } catch {
        setError('Ошибка при запросе разрешения');
        return;
      }
      if (answer === 'blocked') {
        alert(ALERTS.blocked.title, ALERTS.blocked.message, [
          { text: 'Отмена', style: 'cancel' },
          { text: 'Открыть настройки', onPress: () => void permissions.openSettings() },
        ]);
        return;
      }
      if (answer !== 'granted' && answer !== 'limited') {
        alert(ALERTS.refused.title, ALERTS.refused.message, [
          { text: 'Отмена', style: 'cancel' },
          { text: 'Разрешить', onPress: () => void load() },
        ]);
        return;
      }
      setIsLimitedAccess(answer === 'limited');
      const entries = await phoneBook.getAll();
      if (mounted.current) {
        setContacts(normalisePhoneBook(entries));
      }
    } catch (failure) {
      log.info('Ошибка загрузки контактов:', String(failure));
      const message = failure instanceof Error ? failure.message : '';
      setError(message || 'Не удалось загрузить контакты');
    } finally {
      if (mounted.current) {
        setLoading(false);
      }
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  return {
    contacts,
    loading,
    error,
    isLimitedAccess,
    requestPermission: load,
    refreshContacts: load,
    /**
     * With access to part of the book only: asks again, where the system lets the user widen
     * the selection, and reads what is then allowed.
     */
    openContactPicker: load,
  };
}
