/**
 * Byte and text codings shared by the crypto core and the file facilities.
 *
 * Every message of a chat list passes through the Base64 and hex decoders, so they take the
 * runtime's native coder where there is one (`Uint8Array.fromBase64`, Node's `Buffer`, `atob`)
 * and lookup tables otherwise. The native coders differ in what they forgive (Buffer skips any
 * stray character, `atob` accepts missing padding), so only canonical Base64 goes to them; any
 * other text takes the portable decoder, which is the one that decides what is valid.
 */

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) {
    table[B64.charCodeAt(i)] = i;
  }
  return table;
})();

/** Texts longer than this go through the native coders in pieces of this many bytes. */
const BINARY_STRING_CHUNK = 0x8000;

interface NodeBufferLike {
  from(text: string, encoding: 'base64'): Uint8Array;
  from(
    buffer: ArrayBufferLike,
    byteOffset: number,
    length: number,
  ): Uint8Array & {
    toString(encoding: 'base64'): string;
  };
}

/** The native coders a runtime may offer; each is optional. */
export interface NativeCoders {
  fromBase64?: (text: string, options?: { lastChunkHandling?: 'strict' }) => Uint8Array;
  toBase64?: (bytes: Uint8Array) => string;
  Buffer?: NodeBufferLike;
  atob?: (text: string) => string;
  btoa?: (text: string) => string;
}

function runtimeCoders(): NativeCoders {
  const g = globalThis as {
    Buffer?: NodeBufferLike;
    atob?: (text: string) => string;
    btoa?: (text: string) => string;
  };
  const U8 = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
  const proto = Uint8Array.prototype as unknown as { toBase64?: () => string };
  return {
    fromBase64: U8.fromBase64 ? U8.fromBase64.bind(U8) : undefined,
    toBase64: proto.toBase64 ? bytes => (proto.toBase64 as () => string).call(bytes) : undefined,
    Buffer: typeof g.Buffer?.from === 'function' ? g.Buffer : undefined,
    atob: typeof g.atob === 'function' ? g.atob.bind(globalThis) : undefined,
    btoa: typeof g.btoa === 'function' ? g.btoa.bind(globalThis) : undefined,
  };
}

/** The portable encoder: standard Base64 with "=" padding, built in pieces that are joined once. */
export function bytesToBase64Portable(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  const len = bytes.length;
  let i = 0;
  for (; i + 2 < len; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  if (i < len) {
    const n = (bytes[i] << 16) | (i + 1 < len ? bytes[i + 1] << 8 : 0);
    chunk += B64[n >> 18] + B64[(n >> 12) & 63] + (i + 1 < len ? B64[(n >> 6) & 63] : '=') + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

/**
 * The portable decoder, and the rule for every decoder: white space (line breaks of wrapped
 * text) is ignored; any other character outside the alphabet, "=" before the end, or a length
 * that cannot be Base64, throws.
 */
export function base64ToBytesPortable(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let acc = 0;
  let bits = 0;
  let n = 0;
  let chars = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 32 || c === 9 || c === 10 || c === 13) {
      continue;
    }
    if (c === 61) {
      padding++;
      continue;
    }
    const v = c < 128 ? B64_INDEX[c] : -1;
    if (v < 0 || padding > 0) {
      throw new Error('Invalid Base64 text');
    }
    chars++;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  if (chars % 4 === 1 || padding > 2 || (padding > 0 && (chars + padding) % 4 !== 0)) {
    throw new Error('Invalid Base64 text');
  }
  return out.slice(0, n);
}

/** Base64 without white space, a length of whole quads, and at most two "=" at the end. */
function isCanonicalBase64(text: string): boolean {
  let end = text.length;
  if (end % 4 !== 0) {
    return false;
  }
  if (end > 0 && text.charCodeAt(end - 1) === 61) {
    end--;
    if (text.charCodeAt(end - 1) === 61) {
      end--;
    }
  }
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128 || B64_INDEX[c] < 0) {
      return false;
    }
  }
  return true;
}

function binaryStringToBytes(binary: string): Uint8Array {
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    out[i] = binary.charCodeAt(i);
  }
  return out;
}

function bytesToBinaryString(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BINARY_STRING_CHUNK) {
    parts.push(
      String.fromCharCode.apply(
        null,
        bytes.subarray(i, i + BINARY_STRING_CHUNK) as unknown as number[],
      ),
    );
  }
  return parts.join('');
}

/**
 * A decoder on the best native coder of `coders`, with the portable decoder for what is not
 * canonical. The bytes are the caller's alone, but with Node's Buffer the `.buffer` under a small
 * result is a pool shared with other arrays: use the view, never its whole buffer.
 */
export function createBase64Decoder(coders: NativeCoders): (text: string) => Uint8Array {
  if (coders.fromBase64) {
    const fromBase64 = coders.fromBase64;
    // What the strict native decoder reads, the portable rule reads alike, save a form feed (the
    // native one skips it); anything else it refuses goes to the portable rule, without a pass of
    // ours over every character first.
    return text => {
      if (text.indexOf('\f') === -1) {
        try {
          return fromBase64(text, STRICT);
        } catch {
          // not canonical: the portable rule decides
        }
      }
      return base64ToBytesPortable(text);
    };
  }
  let native: ((text: string) => Uint8Array) | null = null;
  if (coders.Buffer) {
    const NodeBuffer = coders.Buffer;
    // A plain Uint8Array view: a Buffer's own methods (`slice` that shares, `toString`) would
    // surprise callers that expect an ordinary array.
    native = text => {
      const out = NodeBuffer.from(text, 'base64');
      return new Uint8Array(out.buffer, out.byteOffset, out.length);
    };
  } else if (coders.atob) {
    const atob = coders.atob;
    native = text => binaryStringToBytes(atob(text));
  }
  if (!native) {
    return base64ToBytesPortable;
  }
  const decodeNative = native;
  return text => (isCanonicalBase64(text) ? decodeNative(text) : base64ToBytesPortable(text));
}

const STRICT = { lastChunkHandling: 'strict' } as const;

/** An encoder on the best native coder of `coders`; all of them give standard padded Base64. */
export function createBase64Encoder(coders: NativeCoders): (bytes: Uint8Array) => string {
  if (coders.toBase64) {
    return coders.toBase64;
  }
  if (coders.Buffer) {
    const NodeBuffer = coders.Buffer;
    return bytes =>
      NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }
  if (coders.btoa) {
    const btoa = coders.btoa;
    return bytes => btoa(bytesToBinaryString(bytes));
  }
  return bytesToBase64Portable;
}

const coders = runtimeCoders();

/** Standard Base64 with "=" padding. */
export const bytesToBase64: (bytes: Uint8Array) => string = createBase64Encoder(coders);

/** Standard Base64 to bytes, by the rule of `base64ToBytesPortable`. */
export const base64ToBytes: (text: string) => Uint8Array = createBase64Decoder(coders);

// Each byte's two lowercase hex characters, and each character code's value (-1: not hex).
const BYTE_HEX: string[] = Array.from(
  { length: 256 },
  (_, b) => (b < 16 ? '0' : '') + b.toString(16),
);
const HEX_VALUE = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < 16; i++) {
    table['0123456789abcdef'.charCodeAt(i)] = i;
    table['0123456789ABCDEF'.charCodeAt(i)] = i;
  }
  return table;
})();

/** Lowercase hexadecimal, two characters per byte. */
export function bytesToHex(bytes: Uint8Array): string {
  // Keys and vectors (16 and 32 bytes) are the callers: one short string per byte pair.
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    out += BYTE_HEX[bytes[i]];
  }
  return out;
}

/** Hexadecimal (either case) to bytes; an odd length or a non-hex character throws. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) {
    throw new Error('Invalid hexadecimal text');
  }
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0, j = 0; i < out.length; i++, j += 2) {
    const a = hex.charCodeAt(j);
    const b = hex.charCodeAt(j + 1);
    const hi = a < 128 ? HEX_VALUE[a] : -1;
    const lo = b < 128 ? HEX_VALUE[b] : -1;
    if ((hi | lo) < 0) {
      throw new Error('Invalid hexadecimal text');
    }
    out[i] = (hi << 4) | lo;
  }
  return out;
}

export { bytesToUtf8, utf8ToBytes } from './utf8';
