import { decodeBase64AsciiJs } from './decodeAscii';
import type { Base64Facility } from './types';

export type { Base64Facility } from './types';

type FromBase64 = (text: string) => Uint8Array;
const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
const latin1 = new TextDecoder('latin1');

/** Browsers that have `Uint8Array.fromBase64` decode natively; the others use the portable decoder. */
export const base64 = {
  decodeAscii(ascii) {
    if (!fromBase64) {
      return decodeBase64AsciiJs(ascii);
    }
    // Strict like the portable decoder: white space is skipped, anything else outside the alphabet throws.
    return fromBase64(latin1.decode(ascii));
  },
} satisfies Base64Facility;
