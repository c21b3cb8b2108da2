import { utf8DecodePortable, utf8EncodePortable } from './utf8Portable';

// The runtime's coders where it has them (browsers, Node, Hermes' TextEncoder); a runtime without
// them gets the portable ones instead of failing as this module loads.
const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
// ignoreBOM keeps a leading U+FEFF as part of the text; invalid sequences become U+FFFD.
const decoder =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { ignoreBOM: true }) : null;

export const utf8ToBytes = (text: string): Uint8Array =>
  encoder ? encoder.encode(text) : utf8EncodePortable(text);
export const bytesToUtf8 = (bytes: Uint8Array): string =>
  decoder ? decoder.decode(bytes) : utf8DecodePortable(bytes);
