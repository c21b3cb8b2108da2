import { promises as fsp } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BlobUtilFs, BlobUtilMediaCollection } from './device';

/**
 * react-native-blob-util's calls over Node's file system in a temporary directory, for the
 * contract tests of the Android variants (the library ships no Jest double). The MediaStore
 * behaves as Android's does: a second file of a name becomes "name (1).ext", and with scoped
 * storage a write by path into the Download folder is refused. Without scoped storage (Android 9
 * and earlier) a change to the Download folder is refused unless the app holds the storage
 * permission (`storageGranted`, held unless the test says otherwise).
 */
export function createNodeBlobUtil(options: { scoped: boolean; storageGranted?: () => boolean }) {
  const root = mkdtempSync(join(tmpdir(), 'kelmora-blob-'));
  const dirs = {
    CacheDir: join(root, 'data/user/0/app.kelmora/cache'),
    LegacyDownloadDir: join(root, 'storage/emulated/0/Download'),
  };
  const ready = Promise.all([
    fsp.mkdir(dirs.CacheDir, { recursive: true }),
    fsp.mkdir(dirs.LegacyDownloadDir, { recursive: true }),
  ]);
  const inDownloads = (path: string) => path.startsWith(`${dirs.LegacyDownloadDir}/`);
  const refuseUnpermitted = (path: string) => {
    if (!options.scoped && inDownloads(path) && !(options.storageGranted?.() ?? true)) {
      throw new Error(`EACCES (Permission denied): ${path}`);
    }
  };
  const refuseScoped = (path: string) => {
    if (options.scoped && inDownloads(path)) {
      throw new Error(`EACCES: scoped storage, write by path refused: ${path}`);
    }
    refuseUnpermitted(path);
  };

  const fs: BlobUtilFs = {
    dirs,
    async readFile(path, encoding) {
      await ready;
      return (await fsp.readFile(path)).toString(encoding);
    },
    async writeFile(path, data, encoding) {
      await ready;
      refuseScoped(path);
      // Android's decoder skips a character outside the standard alphabet, as Buffer does, but
      // Buffer also takes the URL-safe "-" and "_": they go first. The count is the library's answer.
      const bytes =
        encoding === 'base64'
          ? Buffer.from(data.replace(/[-_]/g, ''), 'base64')
          : Buffer.from(data, encoding);
      await fsp.writeFile(path, bytes);
      return bytes.length;
    },
    async exists(path) {
      await ready;
      return fsp.stat(path).then(
        () => true,
        () => false,
      );
    },
    async isDir(path) {
      return fsp.stat(path).then(
        s => s.isDirectory(),
        () => false,
      );
    },
    async stat(path) {
      const s = await fsp.stat(path);
      // The library hands numbers over the bridge as text on some versions.
      return {
        size: String(s.size),
        lastModified: s.mtimeMs,
        type: s.isDirectory() ? 'directory' : 'file',
      };
    },
    async unlink(path) {
      refuseUnpermitted(path);
      await fsp.rm(path, { recursive: true });
    },
    async cp(from, to) {
      refuseScoped(to);
      await fsp.copyFile(from, to);
      return true;
    },
    async ls(path) {
      return fsp.readdir(path);
    },
    async mkdir(path) {
      refuseScoped(path);
      await fsp.mkdir(path, { recursive: true });
    },
  };

  const published: { name: string; mimeType: string }[] = [];
  const mediaStore: BlobUtilMediaCollection = {
    async copyToMediaStore(file, mediaType, path) {
      if (mediaType !== 'Download' || file.parentFolder !== '') {
        throw new Error('unexpected MediaStore target');
      }
      const dot = file.name.lastIndexOf('.');
      const [stem, ext] =
        dot > 0 ? [file.name.slice(0, dot), file.name.slice(dot)] : [file.name, ''];
      let name = file.name;
      for (let n = 1; await fs.exists(join(dirs.LegacyDownloadDir, name)); n++) {
        name = `${stem} (${n})${ext}`;
      }
      await fsp.copyFile(path, join(dirs.LegacyDownloadDir, name));
      published.push({ name, mimeType: file.mimeType });
      return `content://media/external/downloads/${published.length}`;
    },
  };

  return {
    fs,
    mediaStore,
    dirs,
    published,
    remove: () => fsp.rm(root, { recursive: true, force: true }),
  };
}
