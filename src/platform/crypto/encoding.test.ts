/*
 * Checks the Base64, hex and UTF-8 codings against Node's own. The Base64 factories receive a
 * hand-made set of coders, so each native path and the portable one run in a single process and
 * must accept, refuse and return the same things. The portable UTF-8 functions are held against
 * TextDecoder and TextEncoder, malformed input included.
 */
import {
  base64ToBytesPortable,
  bytesToBase64Portable,
  createBase64Decoder,
  createBase64Encoder,
  hexToBytes,
  bytesToHex,
  type NativeCoders,
} from './encoding';
import { utf8DecodePortable, utf8EncodePortable } from './utf8Portable';

/**
 * Repeatable test bytes that also depend on the length: sample(2) is 62, 135.
 */
const sample = (length: number) =>
  Uint8Array.from({ length }, (_v, i) => (i * 73 + length * 31) % 256);

// Each runtime's coder on its own, so the browser paths run here too (Node has Buffer and atob).
// Strict like the browsers' Uint8Array.fromBase64 with lastChunkHandling "strict": ASCII white
// space (a form feed too) skipped, padding required, nothing else outside the alphabet.
const strictFromBase64: NativeCoders['fromBase64'] = (text, options) => {
  const bare = text.replace(/[\t\n\f\r ]/g, '');
  // Re-encoding catches leftover bits that aren't zero: 'QR==' decodes to the same byte as 'QQ==',
  // comes back as 'QQ==' and is refused.
  if (
    options?.lastChunkHandling !== 'strict' ||
    bare.length % 4 !== 0 ||
    !/^[A-Za-z0-9+/]*={0,2}$/.test(bare) ||
    Buffer.from(Buffer.from(bare, 'base64').toString('base64')).toString() !== bare
  ) {
    throw new SyntaxError('not strict Base64');
  }
  return new Uint8Array(Buffer.from(bare, 'base64'));
};

/**
 * The factories take the first coder they find, so each entry offers one kind. The first entry has
 * no toBase64, so its encoder is the portable one.
 */
const variants: [string, NativeCoders][] = [
  ['fromBase64', { fromBase64: strictFromBase64 }],
  ['Buffer', { Buffer }],
  ['atob/btoa', { atob, btoa }],
  ['portable', {}],
];

describe.each(variants)('Base64 through %s', (_name, coders) => {
  const decode = createBase64Decoder(coders);
  const encode = createBase64Encoder(coders);

  it('gives standard padded Base64 and the same bytes back, for every length', () => {
    // Lengths 0 to 69 cover each remainder by 3, and so no padding, "==" and "=".
    for (let length = 0; length < 70; length++) {
      const bytes = sample(length);
      const text = encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decode(text)).toEqual(bytes);
      // A view into a larger array encodes only its own bytes.
      const inner = new Uint8Array(length + 8);
      inner.set(bytes, 4);
      expect(encode(inner.subarray(4, 4 + length))).toBe(text);
    }
  });

  it('reads wrapped lines and unpadded text like the portable decoder', () => {
    const bytes = sample(100);
    const text = Buffer.from(bytes).toString('base64');
    expect(decode(text.replace(/(.{16})/g, '$1\r\n'))).toEqual(bytes);
    // 100 bytes give 136 characters ending in "=="; without them 134 remain, which the portable
    // rule accepts because 134 % 4 is 2.
    expect(decode(text.replace(/=+$/, ''))).toEqual(bytes);
  });

  // The form feed case matters for fromBase64: the native decoder would skip that character, so
  // the text has to reach the portable rule instead.
  it.each([
    'QQ=',
    'Q',
    'QU*D',
    'QQ==QQ==',
    '=QUJD',
    'QUJD\u00ff',
    'QUJ-',
    'QU_D',
    'Q===',
    'QUJDRA=A',
    'QU\fJD',
  ])('refuses %j, as the portable decoder does', text => {
    expect(() => base64ToBytesPortable(text)).toThrow('Invalid Base64 text');
    expect(() => decode(text)).toThrow('Invalid Base64 text');
  });

  it('gives arrays that are the caller’s own', () => {
    const a = decode('AAAA');
    const b = decode('AAAA');
    // A write to one result must not show in the other, even where Node's Buffer places both in
    // one pool.
    a[0] = 7;
    expect(b[0]).toBe(0);
    expect(a).toBeInstanceOf(Uint8Array);
  });
});

it('the portable encoder matches Node for large inputs', () => {
  // Long enough for the encoder to flush its 8,192-character pieces repeatedly, with one byte left
  // over (100,003 % 3 is 1) for the padded end.
  const bytes = sample(100_003);
  expect(bytesToBase64Portable(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});

describe('hexadecimal', () => {
  it('round-trips every byte value, and reads either case', () => {
    const all = Uint8Array.from({ length: 256 }, (_v, i) => i);
    const hex = bytesToHex(all);
    expect(hex).toBe(Buffer.from(all).toString('hex'));
    expect(hexToBytes(hex)).toEqual(all);
    expect(hexToBytes(hex.toUpperCase())).toEqual(all);
  });

  // The full-width digits have codes above 127, so they must be refused before the 128-entry table
  // is read.
  it.each(['abc', '0g', 'zz', '0x12', ' 12', '１２'])('refuses %j', text => {
    expect(() => hexToBytes(text)).toThrow('Invalid hexadecimal text');
  });
});

describe('UTF-8 without the runtime coders (a JavaScript engine that lacks them)', () => {
  // ignoreBOM: true keeps a leading BOM in the output; by default TextDecoder drops it and the BOM
  // case would differ.
  const native = new TextDecoder('utf-8', { ignoreBOM: true });
  it.each<[string, number[]]>([
    ['ASCII and Cyrillic', [...Buffer.from('Привет, world')]],
    ['a BOM kept and an emoji pair', [0xef, 0xbb, 0xbf, 0xf0, 0x9f, 0x91, 0x8b]],
    ['a lone continuation byte', [0x41, 0x80, 0x42]],
    ['an overlong form', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut short, then text', [0xe2, 0x82, 0x41, 0xf0, 0x9f]],
    ['bytes never valid', [0xfe, 0xff, 0xf5]],
  ])('decodes %s as TextDecoder does', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(utf8DecodePortable(input)).toBe(native.decode(input));
  });

  it('decodes a long text and encodes every kind of text as TextEncoder does', () => {
    const long = 'Длинный текст 👋🏽 '.repeat(2000);
    expect(utf8DecodePortable(Buffer.from(long))).toBe(long);
    // The two lone surrogates have no UTF-8 form; TextEncoder writes U+FFFD (ef bf bd) for each,
    // and the portable encoder must too.
    for (const text of ['', 'abc', 'ünï', '€', '👋🏽', '\uD800 lone', 'x\uDC00', long]) {
      expect([...utf8EncodePortable(text)]).toEqual([...new TextEncoder().encode(text)]);
    }
  });
});
