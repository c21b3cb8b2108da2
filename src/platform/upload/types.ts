/** A local file to send as a multipart part. */
export interface LocalFilePart {
  /** A path or address of the device (a path in the cache, or a picked file's address). */
  uri: string;
  name: string;
  /** MIME type. */
  type: string;
}

/** Multipart uploads of local files. */
export interface UploadFacility {
  /** Whether a local file is there to be sent. */
  exists(uri: string): Promise<boolean>;
  /** Adds the file as a part of the form: streamed from the device on Android, a Blob in a browser. */
  appendFile(form: FormData, field: string, file: LocalFilePart): Promise<void>;
  /**
   * The headers of a request that names "multipart/form-data" itself: kept on Android, empty in a
   * browser, where a Content-Type of our own would drop the boundary the body needs.
   */
  explicitMultipartHeaders(): Record<string, string>;
}
