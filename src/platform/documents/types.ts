/** A document the user picked, copied where the files facility reads it. */
export interface PickedDocument {
  /** A path the files facility reads; empty when the file was not copied (over `maxBytes`). */
  uri: string;
  name: string;
  /** Bytes. */
  size: number;
  /** MIME type, when the system knows it. */
  type?: string;
}

export interface DocumentPickOptions {
  /** MIME types or extensions offered ("application/json", ".json"); "*\/*" offers everything. */
  types: string[];
  multiple?: boolean;
  /** Files larger than this are reported with their size but not copied. */
  maxBytes?: number;
}

/** A cancel is told apart from a failure (which rejects). */
export type DocumentPickResult =
  { cancelled: true; documents: [] } | { cancelled: false; documents: PickedDocument[] };

/** The system document picker. */
export interface DocumentsFacility {
  pick(options: DocumentPickOptions): Promise<DocumentPickResult>;
}

/** Offer JSON files and all files. */
export const JSON_OR_ANY = ['application/json', '.json', '*/*'];
