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

/** The portable decoder: whole quads through the pair table, the rest (white space, padding) one by one. */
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
  const out = new Uint8Array(Math.floor((end * 3) / 4) + 3);
  let n = 0;
  let i = 0;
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
