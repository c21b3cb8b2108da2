/** A file handed over by a picker; any field may be missing. */
export interface PickedFile {
  /** Local address: a file path on Android, an object address in the browser. */
  uri?: string;
  fileName?: string;
  /** MIME type. */
  type?: string;
  /** Bytes. */
  fileSize?: number;
}

/** What a picker gives back: the files, or a cancel reported apart from failures (which throw). */
export type PickResult = { cancelled: true; files: [] } | { cancelled: false; files: PickedFile[] };

export type MediaKind = 'photo' | 'video' | 'mixed';

export interface LibraryPickOptions {
  mediaType: MediaKind;
  /** 0 to 1; the library may recompress pictures with it. */
  quality: number;
  /** The most items one pick offers. */
  selectionLimit: number;
}

/** Picking photos and videos from the device library (documents: the documents facility). */
export interface MediaPickerFacility {
  pickFromLibrary(options: LibraryPickOptions): Promise<PickResult>;
  /** Lets go of a picked file's local address once it is no longer shown or uploaded. */
  release(uri: string): void;
}

/** MIME types of the documents the composer offers. */
export const DOCUMENT_TYPES = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  plainText: 'text/plain',
} as const;
