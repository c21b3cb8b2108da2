import { decodeBase64AsciiJs } from './decodeAscii';
import type { Base64Facility } from './types';

/** The portable decoder alone, so tests can hold it against the native ones. */
export const base64 = { decodeAscii: decodeBase64AsciiJs } satisfies Base64Facility;
