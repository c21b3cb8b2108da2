import { MemoryFileBackend, VirtualFileSystem } from './virtualFs';
import type { FilesFacility } from './types';

/** The in-memory file system of the Jest tests; `memoryFileBackend.files` shows every file. */
export const memoryFileBackend = new MemoryFileBackend();

/** Names of the files that reached the Download folder, in order (what a person would find there). */
export const memoryDownloads: string[] = [];

export const memoryFiles = new VirtualFileSystem({
  cacheDir: '/data/user/0/app.kelmora/cache',
  downloadDir: '/storage/emulated/0/Download',
  backend: memoryFileBackend,
  onDownload: name => memoryDownloads.push(name),
});

export { joinPath, toPath } from './types';
export const files = memoryFiles satisfies FilesFacility;
