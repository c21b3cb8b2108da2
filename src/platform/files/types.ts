/** How file contents travel as text. */
export type FileEncoding = 'utf8' | 'base64';

export interface FileStat {
  path: string;
  /** Bytes. */
  size: number;
  isFile: boolean;
  /** Milliseconds since the epoch of the last write. */
  modified: number;
}

/**
 * The device file system as the app uses it: its cache directory and the public Download folder.
 * Paths are absolute; a leading "file://" is accepted and dropped. A missing file makes `readFile`,
 * `stat`, `unlink` and `copyFile` reject; writes replace a file of the same path.
 */
export interface FilesFacility {
  /** The app's cache directory, without a trailing slash. */
  readonly cacheDir: string;
  /** The public Download folder, without a trailing slash. */
  readonly downloadDir: string;
  readFile(path: string, encoding?: FileEncoding): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeFile(path: string, contents: string, encoding?: FileEncoding): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the bytes that a Base64 text held as ASCII bytes stands for (a decrypted voice file's
   * body). Where the platform's file writer decodes Base64 natively it gets the text as it is,
   * with no decoding in JS. A text that is not Base64 (by the rule of the portable decoder: white
   * space is ignored, anything else outside the alphabet or a bad length is not) rejects and
   * leaves no file at the path. The text is consumed: the caller hands over bytes it no longer needs.
   */
  writeBase64Ascii(path: string, ascii: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat>;
  unlink(path: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Names of the files directly inside `dir` (none when it holds nothing). */
  list(dir: string): Promise<string[]>;
}

/** A path without its "file://" scheme. */
export const toPath = (uri: string): string =>
  uri.startsWith('file://') ? uri.slice('file://'.length) : uri;

export const joinPath = (dir: string, name: string): string => `${dir.replace(/\/+$/, '')}/${name}`;
