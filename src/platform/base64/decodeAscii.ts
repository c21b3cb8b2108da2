// The value of each pair of ASCII codes (c1 << 8 | c2) as 12 bits, or -1 when either is not in the
// alphabet: a whole quad then costs two look-ups.
let pairs: Int16Array | null = null;
const singles = new Int8Array(256).fill(-1);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < ALPHABET.length; i++) {
  singles[ALPHABET.charCodeAt(i)] = i;
}
const WHITE = new Set([9, 10, 13, 32]);

function pairTable(): Int16Array {
  if (!pairs) {
    pairs = new Int16Array(65536).fill(-1);
    for (let a = 0; a < 64; a++) {
      for (let b = 0; b < 64; b++) {
        pairs[(ALPHABET.charCodeAt(a) << 8) | ALPHABET.charCodeAt(b)] = (a << 6) | b;
      }
    }
  }
  return pairs;
}

// For clean text, 16 characters at a time: each little-endian pair of ASCII codes read as one
// 16-bit unit gives its 12 bits already placed in byte order for a little-endian 32-bit word
// (first pair: `high`, second pair: `low`), or -1; four quads then make three output words.
let high: Int32Array | null = null;
let low: Int32Array | null = null;

function wordTables(): [Int32Array, Int32Array] {
  if (!high || !low) {
    const swap = (q: number) => ((q >>> 16) & 255) | (q & 0xff00) | ((q & 255) << 16);
    high = new Int32Array(65536).fill(-1);
    low = new Int32Array(65536).fill(-1);
    for (let a = 0; a < 64; a++) {
      for (let b = 0; b < 64; b++) {
        const unit = ALPHABET.charCodeAt(a) | (ALPHABET.charCodeAt(b) << 8);
        high[unit] = swap(((a << 6) | b) << 12);
        low[unit] = swap((a << 6) | b);
      }
    }
  }
  return [high, low];
}

/**
 * Decodes whole blocks of 16 alphabet characters from the start of `ascii` into `words`; stops at
 * the first block holding anything else. Gives the number of blocks decoded.
 */
function decodeBlocks(ascii: Uint8Array, end: number, words: Int32Array): number {
  const [hi, lo] = wordTables();
  const blocks = end >>> 4;
  const units = new Uint16Array(ascii.buffer, ascii.byteOffset, blocks * 8);
  let w = 0;
  let u = 0;
  let done = 0;
  for (; done < blocks; done++, u += 8, w += 3) {
    const s0 = hi[units[u]] | lo[units[u + 1]];
    const s1 = hi[units[u + 2]] | lo[units[u + 3]];
    const s2 = hi[units[u + 4]] | lo[units[u + 5]];
    const s3 = hi[units[u + 6]] | lo[units[u + 7]];
    if ((s0 | s1 | s2 | s3) < 0) {
      break;
    }
    words[w] = s0 | (s1 << 24);
    words[w + 1] = (s1 >>> 8) | (s2 << 16);
    words[w + 2] = (s2 >>> 16) | (s3 << 8);
  }
  return done;
}

/** Whether this runtime stores 32-bit words little-endian (the word tables assume it). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The portable decoder: clean text in blocks of 16 characters, then whole quads through the pair
 * table, the rest (white space, padding) one by one.
 */
export function decodeBase64AsciiJs(ascii: Uint8Array): Uint8Array {
  const table = pairTable();
  let end = ascii.length;
  while (end > 0 && WHITE.has(ascii[end - 1])) {
    end--;
  }
  let padding = 0;
  while (end > 0 && ascii[end - 1] === 61 && padding < 2) {
    end--;
    padding++;
  }
  // room for whole words, so that the block decoder writes into the same buffer
  const buffer = new ArrayBuffer((Math.floor((end * 3) / 4) + 15) & ~3);
  const out = new Uint8Array(buffer);
  let n = 0;
  let i = 0;
  if (LITTLE_ENDIAN && ascii.byteOffset % 2 === 0) {
    const blocks = decodeBlocks(ascii, end, new Int32Array(buffer));
    i = blocks * 16;
    n = blocks * 12;
  }
  let acc = 0;
  let chars = 0;
  while (i < end) {
    if (chars === 0) {
      while (i + 4 <= end) {
        const hi = table[(ascii[i] << 8) | ascii[i + 1]];
        const lo = table[(ascii[i + 2] << 8) | ascii[i + 3]];
        if ((hi | lo) < 0) {
          break;
        }
        out[n] = hi >> 4;
        out[n + 1] = ((hi & 15) << 4) | (lo >> 8);
        out[n + 2] = lo & 255;
        n += 3;
        i += 4;
      }
      if (i >= end) {
        break;
      }
    }
    const c = ascii[i++];
    if (WHITE.has(c)) {
      continue;
    }
    const v = singles[c];
    if (v < 0) {
      throw new Error('Invalid Base64 text');
    }
    acc = (acc << 6) | v;
    chars++;
    if (chars === 4) {
      out[n++] = (acc >> 16) & 255;
      out[n++] = (acc >> 8) & 255;
      out[n++] = acc & 255;
      acc = 0;
      chars = 0;
    }
  }
  if (chars === 1 || (padding > 0 && chars + padding !== 4)) {
    throw new Error('Invalid Base64 text');
  }
  if (chars === 2) {
    out[n++] = (acc >> 4) & 255;
  } else if (chars === 3) {
    out[n++] = (acc >> 10) & 255;
    out[n++] = (acc >> 2) & 255;
  }
  return out.subarray(0, n);
}
