import { base64ToBytes, bytesToBase64 } from '../crypto/encoding';
import { joinPath, toPath, type FileEncoding, type FileStat, type FilesFacility } from './types';

/** The part of react-native-blob-util's `fs` that the facility uses. */
export interface BlobUtilFs {
  dirs: { CacheDir: string; LegacyDownloadDir: string };
  readFile(path: string, encoding: 'utf8' | 'base64'): Promise<string>;
  /** Resolves with the number of bytes written (the decoded ones for 'base64'). */
  writeFile(path: string, data: string, encoding: 'utf8' | 'base64'): Promise<unknown>;
  exists(path: string): Promise<boolean>;
  isDir(path: string): Promise<boolean>;
  stat(
    path: string,
  ): Promise<{ size: number | string; lastModified: number | string; type: string }>;
  unlink(path: string): Promise<unknown>;
  cp(from: string, to: string): Promise<unknown>;
  ls(path: string): Promise<string[]>;
  mkdir(path: string): Promise<unknown>;
}

/** react-native-blob-util's MediaStore calls: the platform's way into the shared Download folder. */
export interface BlobUtilMediaCollection {
  copyToMediaStore(
    file: { name: string; parentFolder: string; mimeType: string },
    mediaType: 'Download',
    path: string,
  ): Promise<string>;
}

/** From Android 10 an app writes into shared folders through the MediaStore, not by path. */
export const SCOPED_STORAGE_API_LEVEL = 29;

const MIME_BY_EXTENSION: Record<string, string> = {
  json: 'application/json',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  pdf: 'application/pdf',
};

const mimeOf = (name: string): string => {
  const extension = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
};

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/')) || '/';

/** ASCII is UTF-8: where the runtime has a TextDecoder it turns the bytes into a string natively. */
const utf8Decoder = typeof TextDecoder === 'function' ? new TextDecoder() : null;
/** Bytes per `String.fromCharCode` call where there is no TextDecoder (Hermes). */
const TEXT_PIECE = 0x2000;

/** ASCII bytes as a string of the same characters (any other byte becomes a non-ASCII one). */
function asciiToString(ascii: Uint8Array): string {
  const text = utf8Decoder?.decode(ascii);
  if (typeof text === 'string') {
    return text;
  }
  const parts: string[] = [];
  for (let i = 0; i < ascii.length; i += TEXT_PIECE) {
    parts.push(
      String.fromCharCode.apply(null, ascii.subarray(i, i + TEXT_PIECE) as unknown as number[]),
    );
  }
  return parts.join('');
}

/**
 * How many bytes a Base64 text of whole quads stands for, with at most two "=" at its end; -1 for
 * any other length. Says nothing of the other characters: the native write's count does.
 */
function decodedLength(text: string): number {
  if (text.length % 4 !== 0) {
    return -1;
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** The native write gave another number of bytes than the text's length promises. */
class ShortWrite extends Error {}

class FileNotFound extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFound';
  }
}

/**
 * The device file system: the app's cache directory as plain files, and the shared Download
 * folder. On Android 10 and later a file for the Download folder is written into the cache first
 * and handed to the MediaStore, which places it under its name (a file of that name that the app
 * saved before is removed first, so the new one replaces it instead of becoming "name (1)").
 * Earlier versions write the folder directly, which needs the storage permission at run time:
 * `askStorage` asks for it (the permissions facility) before each change to the folder, and a
 * refusal fails the save before anything is touched. Without `askStorage` nothing is asked and
 * such a save is refused.
 */
export function createDeviceFiles(
  fs: BlobUtilFs,
  mediaStore: BlobUtilMediaCollection,
  apiLevel: number,
  askStorage: () => Promise<boolean> = async () => false,
): FilesFacility {
  const cacheDir = fs.dirs.CacheDir.replace(/\/+$/, '');
  const downloadDir = fs.dirs.LegacyDownloadDir.replace(/\/+$/, '');
  const viaMediaStore = apiLevel >= SCOPED_STORAGE_API_LEVEL;
  let staged = 0;

  const inDownloads = (path: string) => parentOf(path) === downloadDir;

  /** Before Android 10 a change to the Download folder needs the storage permission. */
  const mayChangeDownloads = async (path: string) => {
    if (!viaMediaStore && inDownloads(path) && !(await askStorage())) {
      throw new Error(`The storage permission was refused: ${path}`);
    }
  };

  const existingFile = async (uri: string): Promise<string> => {
    const path = toPath(uri);
    if (!(await fs.exists(path)) || (await fs.isDir(path))) {
      throw new FileNotFound(path);
    }
    return path;
  };

  const targetOf = (uri: string): string => {
    const path = toPath(uri);
    if (!path.startsWith('/') || path.endsWith('/')) {
      throw new Error(`Not a file path: ${path}`);
    }
    return path;
  };

  const ensureParent = async (path: string) => {
    const dir = parentOf(path);
    if (!(await fs.exists(dir))) {
      await fs.mkdir(dir);
    }
  };

  /** Puts a complete file (`from`) into the Download folder under the target's name. */
  const publish = async (from: string, target: string) => {
    const name = target.slice(downloadDir.length + 1);
    if (await fs.exists(target)) {
      await fs.unlink(target);
    }
    await mediaStore.copyToMediaStore(
      { name, parentFolder: '', mimeType: mimeOf(name) },
      'Download',
      from,
    );
  };

  /** Writes `data`; with `bytes`, a native write that reports another count throws `ShortWrite`. */
  const write = async (uri: string, data: string, encoding: FileEncoding, bytes?: number) => {
    const target = targetOf(uri);
    const checked = async (path: string) => {
      const written = await fs.writeFile(path, data, encoding);
      if (bytes !== undefined && Number(written) !== bytes) {
        throw new ShortWrite();
      }
    };
    if (viaMediaStore && inDownloads(target)) {
      const stage = joinPath(cacheDir, `.download-${Date.now()}-${++staged}`);
      try {
        await checked(stage);
        await publish(stage, target);
      } finally {
        await fs.unlink(stage).catch(() => undefined);
      }
      return;
    }
    await mayChangeDownloads(target);
    await ensureParent(target);
    await checked(target);
  };

  /** Removes what a failed write may have left at a path of the cache (never a saved download). */
  const removeLeftover = async (uri: string) => {
    const path = toPath(uri);
    if (viaMediaStore && inDownloads(path)) {
      return;
    }
    if ((await fs.exists(path).catch(() => false)) && !(await fs.isDir(path))) {
      await fs.unlink(path).catch(() => undefined);
    }
  };

  return {
    cacheDir,
    downloadDir,

    async readFile(uri, encoding = 'utf8') {
      return fs.readFile(await existingFile(uri), encoding);
    },

    async readBytes(uri) {
      return base64ToBytes(await fs.readFile(await existingFile(uri), 'base64'));
    },

    async writeFile(uri, contents, encoding = 'utf8') {
      if (encoding === 'base64') {
        base64ToBytes(contents); // a text that is not Base64 fails here, before anything is written
      }
      return write(uri, contents, encoding);
    },

    // our own encoding of the bytes is Base64 by construction: no second pass to check it
    writeBytes: (uri, bytes) => write(uri, bytesToBase64(bytes), 'base64'),

    async writeBase64Ascii(uri, ascii) {
      // The text goes to the native writer as it is, which decodes it in one native pass. That
      // decoder skips a character outside the alphabet instead of failing, so each one makes it
      // write fewer bytes than the text's length promises: a count short of that (or none, from
      // a library that does not report it) sends the text the strict way below.
      const text = asciiToString(ascii);
      const bytes = decodedLength(text);
      if (bytes >= 0) {
        try {
          await write(uri, text, 'base64', bytes);
          return;
        } catch (error) {
          if (!(error instanceof ShortWrite)) {
            // the native decoder refuses a bad length or padding; a failure of the disk fails again below
            await removeLeftover(uri);
          }
        }
      }
      // White space, a stray character, a length that is not whole quads: decoded here by the rule
      // of the portable decoder, which refuses what is not Base64.
      const { decodeBase64AsciiJs } = await import('../base64/decodeAscii');
      let recording: Uint8Array;
      try {
        recording = decodeBase64AsciiJs(ascii);
      } catch (error) {
        await removeLeftover(uri);
        throw error;
      }
      await write(uri, bytesToBase64(recording), 'base64');
    },

    exists: uri => fs.exists(toPath(uri)),

    async stat(uri): Promise<FileStat> {
      const path = await existingFile(uri);
      const info = await fs.stat(path);
      return {
        path,
        size: Number(info.size),
        isFile: info.type !== 'directory',
        modified: Number(info.lastModified),
      };
    },

    async unlink(uri) {
      const path = await existingFile(uri);
      await mayChangeDownloads(path);
      await fs.unlink(path);
    },

    async copyFile(fromUri, toUri) {
      const from = await existingFile(fromUri);
      const to = targetOf(toUri);
      if (viaMediaStore && inDownloads(to)) {
        await publish(from, to);
        return;
      }
      await mayChangeDownloads(to);
      await ensureParent(to);
      if (await fs.exists(to)) {
        await fs.unlink(to);
      }
      await fs.cp(from, to);
    },

    async list(dirUri) {
      const dir = toPath(dirUri);
      if (!(await fs.exists(dir)) || !(await fs.isDir(dir))) {
        return [];
      }
      const names = await fs.ls(dir);
      const kept: string[] = [];
      for (const name of names) {
        if (!(await fs.isDir(joinPath(dir, name)))) {
          kept.push(name);
        }
      }
      return kept;
    },
  };
}
