/** One phone item of an entry: the number text exactly as the book stores it. */
export interface PhoneBookNumber {
  label: string;
  number: string;
}

/** One address item of an entry. */
export interface PhoneBookEmail {
  label: string;
  email: string;
}

/** One entry of the device's phone book, as the reader gives it (fields may be missing). */
export interface PhoneBookEntry {
  /** The book's id of the entry; never empty for two entries of one reading. */
  recordID: string;
  displayName?: string | null;
  givenName?: string | null;
  familyName?: string | null;
  phoneNumbers?: Partial<PhoneBookNumber>[] | null;
  emailAddresses?: Partial<PhoneBookEmail>[] | null;
  hasThumbnail?: boolean | null;
  thumbnailPath?: string | null;
}

/** The device's phone book; reading needs the contacts permission. */
export interface PhoneBookFacility {
  /** Every entry of the book. Rejects when the book cannot be read. */
  getAll(): Promise<PhoneBookEntry[]>;
  /**
   * One line for the screen when the book is not the device's own (a browser reads a file the
   * user picks instead), or null.
   */
  readonly sourceNote: string | null;
}
