import type { Base64Facility } from '../base64/types';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from '../crypto/encoding';
import { toPath, type FileEncoding, type FileStat, type FilesFacility } from './types';

export interface FileRecord {
  bytes: Uint8Array;
  modified: number;
}

/** Where a virtual file system keeps its files. */
export interface FileBackend {
  get(path: string): Promise<FileRecord | undefined>;
  put(path: string, record: FileRecord): Promise<void>;
  delete(path: string): Promise<void>;
  paths(): Promise<string[]>;
}

export class MemoryFileBackend implements FileBackend {
  readonly files = new Map<string, FileRecord>();
  async get(path: string) {
    return this.files.get(path);
  }
  async put(path: string, record: FileRecord) {
    this.files.set(path, record);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async paths() {
    return [...this.files.keys()];
  }
}

export interface VirtualFsOptions {
  cacheDir: string;
  downloadDir: string;
  backend: FileBackend;
  /** Called for every file written into the Download folder (the browser hands it to the user). */
  onDownload?: (name: string, bytes: Uint8Array) => void;
  /** The Base64 decoder of `writeBase64Ascii`; the platform's facility unless given. */
  base64?: Base64Facility;
}

class FileNotFound extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFound';
  }
}

/** Files under flat absolute paths in a backend; directories exist implicitly. */
export class VirtualFileSystem implements FilesFacility {
  readonly cacheDir: string;
  readonly downloadDir: string;

  constructor(private readonly options: VirtualFsOptions) {
    // Without trailing slashes the prefix built in `writeBytes` has exactly one: "/Download/" is
    // kept as "/Download".
    this.cacheDir = options.cacheDir.replace(/\/+$/, '');
    this.downloadDir = options.downloadDir.replace(/\/+$/, '');
  }

  private async record(path: string): Promise<FileRecord> {
    const record = await this.options.backend.get(toPath(path));
    if (!record) {
      throw new FileNotFound(toPath(path));
    }
    return record;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A copy, since a backend may hand out its own array, as the memory one does, and a caller's
    // change would then alter the stored file.
    return (await this.record(path)).bytes.slice();
  }

  async readFile(path: string, encoding: FileEncoding = 'utf8'): Promise<string> {
    const bytes = (await this.record(path)).bytes;
    return encoding === 'base64' ? bytesToBase64(bytes) : bytesToUtf8(bytes);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = toPath(path);
    // Directories have no records, so "/cache/" is refused, as is a relative "a.txt", before
    // anything is put.
    if (!target.startsWith('/') || target.endsWith('/')) {
      throw new Error(`Not a file path: ${target}`);
    }
    // Detaches the stored bytes from the caller's buffer, which may change after the call.
    const copy = bytes.slice();
    await this.options.backend.put(target, { bytes: copy, modified: Date.now() });
    const downloads = `${this.downloadDir}/`;
    if (this.options.onDownload && target.startsWith(downloads)) {
      // Reached only once the put has succeeded, with the same array that was stored;
      // "/Download/a/b.txt" is reported as "a/b.txt".
      this.options.onDownload(target.slice(downloads.length), copy);
    }
  }

  async writeBase64Ascii(path: string, ascii: Uint8Array): Promise<void> {
    // the browser's native decoder where it has one, the portable one otherwise (loaded with the
    // first voice file, not at start-up); a text that is not Base64 throws before anything is written
    const base64 = this.options.base64 ?? (await import('../base64')).base64;
    return this.writeBytes(path, base64.decodeAscii(ascii));
  }

  async writeFile(path: string, contents: string, encoding: FileEncoding = 'utf8'): Promise<void> {
    return this.writeBytes(
      path,
      encoding === 'base64' ? base64ToBytes(contents) : utf8ToBytes(contents),
    );
  }

  async exists(path: string): Promise<boolean> {
    return (await this.options.backend.get(toPath(path))) !== undefined;
  }

  async stat(path: string): Promise<FileStat> {
    const record = await this.record(path);
    return {
      path: toPath(path),
      size: record.bytes.length,
      isFile: true,
      modified: record.modified,
    };
  }

  async unlink(path: string): Promise<void> {
    // The memory backend's delete is silent about a missing path, so this lookup is what makes
    // unlinking one reject.
    await this.record(path);
    await this.options.backend.delete(toPath(path));
  }

  async copyFile(from: string, to: string): Promise<void> {
    // Going through `writeBytes` gives the copy its own bytes and a new `modified` time, and a
    // copy into the download folder calls `onDownload` too.
    await this.writeBytes(to, (await this.record(from)).bytes);
  }

  async list(dir: string): Promise<string[]> {
    // For "/cache", the path "/cache/a.txt" gives "a.txt", while "/cache/sub/b.txt" is dropped for
    // its further slash.
    const prefix = `${toPath(dir).replace(/\/+$/, '')}/`;
    return (await this.options.backend.paths())
      .filter(path => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map(path => path.slice(prefix.length));
  }
}
