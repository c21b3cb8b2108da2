/** The failure that `MediaServices.uploadFile` raises. */
export class UploadError extends Error {
  /** The HTTP status of a refused upload; 500 for every other failure. */
  readonly status: number;
  /** The service's JSON answer of a refused upload; absent for the status-500 failures. */
  readonly data?: unknown;

  constructor(status: number, message: string, data?: unknown) {
    super(message);
    this.name = 'UploadError';
    this.status = status;
    if (data !== undefined) {
      this.data = data;
    }
  }
}

export const STORAGE_LIMIT_MARKER = 'лимит хранилища';

/** A refusal for the storage quota: 403 with a message naming the storage limit. */
export const isStorageLimitError = (error: unknown): error is UploadError =>
  error instanceof UploadError &&
  error.status === 403 &&
  error.message.includes(STORAGE_LIMIT_MARKER);
