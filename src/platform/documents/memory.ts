import { files } from '../files';
import { joinPath } from '../files/types';
import { utf8ToBytes } from '../crypto/encoding';
import type { DocumentPickOptions, DocumentPickResult, DocumentsFacility } from './types';

/** What the person will pick next: a file (text or bytes), a cancel, or a failure of the picker. */
export type QueuedPick =
  { name: string; content: string | Uint8Array; type?: string } | 'cancel' | Error;

/**
 * The document picker of the Jest tests: a test queues what the person picks; the picked file is
 * copied into the cache like the device picker's copy. With nothing queued the pick is a cancel.
 */
export class MemoryDocuments implements DocumentsFacility {
  private readonly queue: QueuedPick[] = [];
  readonly requests: DocumentPickOptions[] = [];
  private copies = 0;

  willPick(...picks: QueuedPick[]): void {
    this.queue.push(...picks);
  }

  async pick(options: DocumentPickOptions): Promise<DocumentPickResult> {
    this.requests.push(options);
    const next = this.queue.shift() ?? 'cancel';
    if (next === 'cancel') {
      return { cancelled: true, documents: [] };
    }
    if (next instanceof Error) {
      throw next;
    }
    const bytes = typeof next.content === 'string' ? utf8ToBytes(next.content) : next.content;
    if (options.maxBytes !== undefined && bytes.length > options.maxBytes) {
      return {
        cancelled: false,
        documents: [{ uri: '', name: next.name, size: bytes.length, type: next.type }],
      };
    }
    const uri = joinPath(
      files.cacheDir,
      `picked-${++this.copies}-${next.name.replace(/[\\/]/g, '_')}`,
    );
    await files.writeBytes(uri, bytes);
    return {
      cancelled: false,
      documents: [{ uri, name: next.name, size: bytes.length, type: next.type }],
    };
  }
}

export const memoryDocuments = new MemoryDocuments();

export { JSON_OR_ANY } from './types';
export const documents = memoryDocuments satisfies DocumentsFacility;
