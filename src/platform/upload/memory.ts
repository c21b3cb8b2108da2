import { files } from '../files';
import type { LocalFilePart, UploadFacility } from './types';

/**
 * Uploads for tests under Node: parts are real Blobs sent over real HTTP, read from the files
 * facility (its in-memory variant under Jest); `appended` shows what was sent.
 */
export class MemoryUpload implements UploadFacility {
  readonly appended: LocalFilePart[] = [];
  /** While set, each upload waits at its file part until `releaseNext` lets it go. */
  paused = false;
  private readonly waiting: (() => void)[] = [];

  /** Lets the oldest waiting upload go on; gives whether one was waiting. */
  releaseNext(): boolean {
    const next = this.waiting.shift();
    next?.();
    return next !== undefined;
  }
  get waitingCount() {
    return this.waiting.length;
  }

  async exists(uri: string) {
    return files.exists(uri);
  }
  async appendFile(form: FormData, field: string, file: LocalFilePart) {
    if (this.paused) {
      await new Promise<void>(resolve => this.waiting.push(resolve));
    }
    const bytes = await files.readBytes(file.uri);
    this.appended.push(file);
    form.append(field, new Blob([bytes as BlobPart], { type: file.type }), file.name);
  }
  explicitMultipartHeaders() {
    return {};
  }
  reset() {
    this.appended.length = 0;
    this.paused = false;
    this.waiting.splice(0).forEach(release => release());
  }
}

export const upload = new MemoryUpload() satisfies UploadFacility;
