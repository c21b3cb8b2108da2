const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Each little-endian pair of ASCII codes (c1 | c2 << 8, a 16-bit unit) gives its 12 bits already
// placed in byte order for a little-endian 32-bit word, or -1 when either is not in the alphabet:
// `HIGH` for the first pair of a quad, `LOW` for the second, so that HIGH | LOW is the quad's three
// bytes in the word's low 24 bits (first byte lowest), or negative. Module constants, so that the
// JIT knows their length and drops the bounds checks of the 16-bit indexes; filled on first use.
const HIGH = new Int32Array(65536);
const LOW = new Int32Array(65536);
const SINGLES = new Int8Array(256);
let filled = false;

function fillTables(): void {
  const swap = (q: number) => ((q >>> 16) & 255) | (q & 0xff00) | ((q & 255) << 16);
  HIGH.fill(-1);
  LOW.fill(-1);
  SINGLES.fill(-1);
  for (let a = 0; a < 64; a++) {
    SINGLES[ALPHABET.charCodeAt(a)] = a;
    for (let b = 0; b < 64; b++) {
      const unit = ALPHABET.charCodeAt(a) | (ALPHABET.charCodeAt(b) << 8);
      HIGH[unit] = swap(((a << 6) | b) << 12);
      LOW[unit] = swap((a << 6) | b);
    }
  }
  filled = true;
}

// The scalar steps take the bytes out of a quad's value arithmetically, so they serve on any byte order.
const isWhite = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** Whether this runtime stores 32-bit words little-endian (the tables' word layout assumes it). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** One quad (four alphabet characters, one little-endian word) as its three bytes, or negative. */
const quad = (word: number) => HIGH[word & 0xffff] | LOW[word >>> 16];

/**
 * Decodes whole blocks of 16 alphabet characters (four 32-bit words in, three out) from the start
 * of `ascii`, writing each block's 12 bytes over the text already read; stops at the first block
 * holding anything else. `ascii` starts on a 4-byte boundary. Gives the number of blocks decoded.
 */
function decodeBlocks(ascii: Uint8Array, end: number): number {
  const blocks = end >>> 4;
  const src = new Uint32Array(ascii.buffer, ascii.byteOffset, blocks * 4);
  const dst = new Int32Array(ascii.buffer, ascii.byteOffset, blocks * 3);
  let done = 0;
  // two blocks a round, which saves a share of the loop's own work
  for (; done + 2 <= blocks; done += 2) {
    const u = done * 4;
    const s0 = quad(src[u]);
    const s1 = quad(src[u + 1]);
    const s2 = quad(src[u + 2]);
    const s3 = quad(src[u + 3]);
    const s4 = quad(src[u + 4]);
    const s5 = quad(src[u + 5]);
    const s6 = quad(src[u + 6]);
    const s7 = quad(src[u + 7]);
    if ((s0 | s1 | s2 | s3 | s4 | s5 | s6 | s7) < 0) {
      break;
    }
    const w = done * 3;
    dst[w] = s0 | (s1 << 24);
    dst[w + 1] = (s1 >>> 8) | (s2 << 16);
    dst[w + 2] = (s2 >>> 16) | (s3 << 8);
    dst[w + 3] = s4 | (s5 << 24);
    dst[w + 4] = (s5 >>> 8) | (s6 << 16);
    dst[w + 5] = (s6 >>> 16) | (s7 << 8);
  }
  for (; done < blocks; done++) {
    const u = done * 4;
    const s0 = quad(src[u]);
    const s1 = quad(src[u + 1]);
    const s2 = quad(src[u + 2]);
    const s3 = quad(src[u + 3]);
    if ((s0 | s1 | s2 | s3) < 0) {
      break;
    }
    const w = done * 3;
    dst[w] = s0 | (s1 << 24);
    dst[w + 1] = (s1 >>> 8) | (s2 << 16);
    dst[w + 2] = (s2 >>> 16) | (s3 << 8);
  }
  return done;
}

/**
 * The portable decoder. It consumes its input: the bytes are decoded in place, over the text
 * (each byte is written only where the text has already been read, three bytes for four
 * characters), and the result is a view on the input's memory, so nothing of the text's size is
 * allocated. Clean text goes 16 characters at a time, then whole quads, the rest (white space,
 * padding) one by one. Input that does not start on a 4-byte boundary is copied once first.
 */
export function decodeBase64AsciiJs(input: Uint8Array): Uint8Array {
  if (!filled) {
    fillTables();
  }
  let end = input.length;
  while (end > 0 && isWhite(input[end - 1])) {
    end--;
  }
  let padding = 0;
  while (end > 0 && input[end - 1] === 61 && padding < 2) {
    end--;
    padding++;
  }
  let ascii = input;
  let n = 0;
  let i = 0;
  if (LITTLE_ENDIAN && end >= 16) {
    if (ascii.byteOffset % 4 !== 0) {
      ascii = ascii.slice(0, end);
    }
    const blocks = decodeBlocks(ascii, end);
    i = blocks * 16;
    n = blocks * 12;
  }
  const out = ascii;
  let acc = 0;
  let chars = 0;
  while (i < end) {
    if (chars === 0) {
      while (i + 4 <= end) {
        const s = HIGH[ascii[i] | (ascii[i + 1] << 8)] | LOW[ascii[i + 2] | (ascii[i + 3] << 8)];
        if (s < 0) {
          break;
        }
        out[n] = s;
        out[n + 1] = s >>> 8;
        out[n + 2] = s >>> 16;
        n += 3;
        i += 4;
      }
      if (i >= end) {
        break;
      }
    }
    const c = ascii[i++];
    if (isWhite(c)) {
      continue;
    }
    const v = SINGLES[c];
    if (v < 0) {
      throw new Error('Invalid Base64 text');
    }
    acc = (acc << 6) | v;
    chars++;
    if (chars === 4) {
      out[n++] = acc >> 16;
      out[n++] = acc >> 8;
      out[n++] = acc;
      acc = 0;
      chars = 0;
    }
  }
  if (chars === 1 || (padding > 0 && chars + padding !== 4)) {
    throw new Error('Invalid Base64 text');
  }
  if (chars === 2) {
    out[n++] = acc >> 4;
  } else if (chars === 3) {
    out[n++] = acc >> 10;
    out[n++] = acc >> 2;
  }
  return out.subarray(0, n);
}
