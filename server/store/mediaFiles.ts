import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { PRIVATE_DIR_MODE, ensurePrivateDir } from '../db';

/**
 * Where stored files are served: the messaging service's prefix and "/files". The random token
 * in the path is what makes an address unguessable; the name after it only names the download.
 */
export const FILES_URL_PATH = '/api/sumbrenta/files';
/** The random name of a stored file, also the secret part of its address. */
export const STORAGE_TOKEN_PATTERN = /^[0-9a-f]{32}$/;
const URL_NAME_MAX = 100;

/** A file being received, not stored yet. */
export interface TempFile {
  tmpPath: string;
}

/** Stored files on disk, under the data directory, named by a random token. */
export class MediaFiles {
  readonly dir: string;
  private readonly tmpDir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'media');
    this.tmpDir = path.join(this.dir, 'tmp');
    // uploads cut off by a stop leave their parts here
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    ensurePrivateDir(this.dir);
    fs.mkdirSync(this.tmpDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  }

  static newToken(): string {
    return crypto.randomBytes(16).toString('hex');
  }

  static urlPath(token: string, originalName: string): string {
    return `${FILES_URL_PATH}/${token}/${encodeURIComponent(originalName.slice(0, URL_NAME_MAX))}`;
  }

  /** A fresh name in the temporary folder for a file being received. */
  tempPath(): string {
    return path.join(this.tmpDir, `${MediaFiles.newToken()}.part`);
  }

  pathOf(token: string): string {
    if (!STORAGE_TOKEN_PATTERN.test(token)) throw new Error('bad storage token');
    return path.join(this.dir, token);
  }

  /** Moves a received upload to its stored name. */
  async commit(upload: TempFile, token: string): Promise<void> {
    await fs.promises.rename(upload.tmpPath, this.pathOf(token));
  }

  async discard(upload: TempFile): Promise<void> {
    await fs.promises.rm(upload.tmpPath, { force: true });
  }

  async remove(token: string): Promise<void> {
    await fs.promises.rm(this.pathOf(token), { force: true });
  }

  /** Deletes every stored file (test runs reset the database with it); uploads under way stay. */
  clear(): void {
    for (const name of fs.readdirSync(this.dir)) {
      if (STORAGE_TOKEN_PATTERN.test(name)) fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }
}
