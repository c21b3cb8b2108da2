import { files as deviceFiles, joinPath, type FilesFacility } from '../platform/files';
import { mediaIndex as deviceMediaIndex, type MediaIndexFacility } from '../platform/mediaIndex';

/**
 * The file operations the media library needs: the cache directory (decrypted voice copies,
 * downloads in progress) and the Download folder. One small seam over the file-system facility,
 * so the download and playback code reads the same on every platform.
 */
export interface MediaFileSystem {
  /** The absolute path of a name in the app's cache directory. */
  cachePath(name: string): string;
  /** Names of the files in the cache directory. */
  listCache(): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes what a Base64 text held as ASCII bytes stands for; see `FilesFacility.writeBase64Ascii`. */
  writeBase64Ascii(path: string, ascii: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  /** Whether the Download folder holds a file of this name (never known in a browser). */
  downloadExists(name: string): Promise<boolean>;
  /** Moves a complete file into the Download folder under `name`, replacing a file there; gives its path. */
  moveToDownloads(path: string, name: string, mimeType: string): Promise<string>;
  /** Tells the system's media index about a saved file. */
  announce(path: string, mimeType: string): Promise<void>;
}

/**
 * The media file system over the files facility. `listDir` lists a directory's file names (the
 * facility's own listing unless a test gives another).
 */
export function createMediaFileSystem(
  files: FilesFacility,
  mediaIndex: MediaIndexFacility,
  listDir: (dir: string) => Promise<string[]> = dir => files.list(dir),
): MediaFileSystem {
  return {
    cachePath: name => joinPath(files.cacheDir, name),
    listCache: () => listDir(files.cacheDir),
    exists: path => files.exists(path),
    readBytes: path => files.readBytes(path),
    writeBytes: (path, bytes) => files.writeBytes(path, bytes),
    writeBase64Ascii: (path, ascii) => files.writeBase64Ascii(path, ascii),
    remove: path => files.unlink(path),
    downloadExists: name => files.exists(joinPath(files.downloadDir, name)),
    async moveToDownloads(path, name) {
      const target = joinPath(files.downloadDir, name);
      await files.copyFile(path, target);
      await files.unlink(path);
      return target;
    },
    announce: (path, mimeType) => mediaIndex.announce(path, mimeType),
  };
}

let backend: MediaFileSystem = createMediaFileSystem(deviceFiles, deviceMediaIndex);

/** Replaces the file system (tests that need a listing or a failing disk). */
export function setMediaFileSystem(next: MediaFileSystem): void {
  backend = next;
}

const current = (): MediaFileSystem => backend;

export const mediaFiles: MediaFileSystem = {
  cachePath: name => current().cachePath(name),
  listCache: () => current().listCache(),
  exists: path => current().exists(path),
  readBytes: path => current().readBytes(path),
  writeBytes: (path, bytes) => current().writeBytes(path, bytes),
  writeBase64Ascii: (path, ascii) => current().writeBase64Ascii(path, ascii),
  remove: path => current().remove(path),
  downloadExists: name => current().downloadExists(name),
  moveToDownloads: (path, name, mime) => current().moveToDownloads(path, name, mime),
  announce: (path, mime) => current().announce(path, mime),
};
