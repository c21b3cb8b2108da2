/** Shared record types exchanged with the services as they are. */

export interface User {
  _id: string;
  /** "@" and the name; empty until chosen. */
  username?: string;
  avatarUrl?: string;
  personal?: { userName?: { firstName?: string; lastName?: string } };
  contacts?: {
    phone?: { value?: string; confirm?: boolean };
    email?: { value?: string; confirm?: boolean };
  };
  rules?: string[];
}

export const isPhoneConfirmed = (user: User | null | undefined): boolean =>
  user?.contacts?.phone?.confirm === true;
