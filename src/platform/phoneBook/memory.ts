import type { PhoneBookEntry, PhoneBookFacility } from './types';

export type { PhoneBookEntry, PhoneBookFacility } from './types';

/** The phone book of the Jest tests: a test sets the entries or a failure and counts the reads. */
export class MemoryPhoneBook {
  entries: PhoneBookEntry[] = [];
  failure: Error | null = null;
  sourceNote: string | null = null;
  reads = 0;

  async getAll(): Promise<PhoneBookEntry[]> {
    this.reads += 1;
    if (this.failure) {
      throw this.failure;
    }
    return this.entries.map(e => ({ ...e }));
  }

  reset(): void {
    this.entries = [];
    this.failure = null;
    this.sourceNote = null;
    this.reads = 0;
  }
}

export const phoneBook = new MemoryPhoneBook() satisfies PhoneBookFacility;
