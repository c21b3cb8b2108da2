import { IndexedDbObjectStore } from '../indexedDb/objectStore';
import { mimeTypeOfName } from './mimeTypes';
import {
  MemoryFileBackend,
  VirtualFileSystem,
  type FileBackend,
  type FileRecord,
} from './virtualFs';

export type { FileEncoding, FileStat, FilesFacility } from './types';
export { joinPath, toPath } from './types';

const DB_NAME = 'kelmora-files';
const STORE = 'files';
const DB_VERSION = 1;
/** A download link's object address is let go after this long; the browser has the file by then. */
const REVOKE_AFTER_MS = 60_000;

/** The browser keeps the app's files in IndexedDB: the cache survives a reload, like a device's. */
class IndexedDbFileBackend implements FileBackend {
  private readonly store = new IndexedDbObjectStore(DB_NAME, STORE, DB_VERSION);

  async get(path: string): Promise<FileRecord | undefined> {
    const value = (await this.store.run('readonly', store => store.get(path))) as
      FileRecord | undefined;
    return value && value.bytes instanceof Uint8Array ? value : undefined;
  }
  async put(path: string, record: FileRecord): Promise<void> {
    await this.store.run('readwrite', store => store.put(record, path));
  }
  async delete(path: string): Promise<void> {
    await this.store.run('readwrite', store => store.delete(path));
  }
  async paths(): Promise<string[]> {
    return (await this.store.run('readonly', store => store.getAllKeys())).map(String);
  }
}

/** Hands a file to the browser's own downloads, as a link with a `download` name would. */
function downloadToUser(name: string, bytes: Uint8Array): void {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  const blob = new Blob([copy], {
    type: mimeTypeOfName(name) ?? 'application/octet-stream',
  });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/**
 * The browser's file system: a virtual one for the cache (IndexedDB, or memory without it), and
 * a real download for every file written into the Download folder.
 */
export const files = new VirtualFileSystem({
  cacheDir: '/cache',
  downloadDir: '/Download',
  backend: typeof indexedDB !== 'undefined' ? new IndexedDbFileBackend() : new MemoryFileBackend(),
  onDownload: downloadToUser,
});
