import { decodeBase64AsciiJs } from './decodeAscii';
import type { Base64Facility } from './types';

export type { Base64Facility } from './types';

interface NodeBuffer {
  from(
    value: ArrayBufferLike | string,
    offsetOrEncoding?: number | string,
    length?: number,
  ): Uint8Array & {
    toString(encoding: string): string;
  };
}
const NativeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

/**
 * Android and Jest: Node's Buffer decodes natively where the runtime has one (Jest, the
 * benchmarks); Hermes has none, and the portable decoder serves.
 */
export const base64 = {
  decodeAscii(ascii) {
    if (!NativeBuffer) {
      return decodeBase64AsciiJs(ascii);
    }
    // Buffer skips what is not Base64 instead of throwing; a wrong key is caught by the padding
    // check of the decryption before this, and anything else decodes to a recording that does not play.
    const text = NativeBuffer.from(ascii.buffer, ascii.byteOffset, ascii.length).toString('latin1');
    const out = NativeBuffer.from(text, 'base64');
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  },
} satisfies Base64Facility;
