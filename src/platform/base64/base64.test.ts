/*
 * Tests Base64 decoding on two levels. Valid text, with and without line breaks, goes through both
 * the portable decoder and the facility. The remaining cases aim at the portable decoder alone,
 * placing white space, stray characters and wrong padding so that they fall into its different
 * stages: paired blocks, a single block, whole quads and single characters.
 */
import { decodeBase64AsciiJs } from './decodeAscii';
import { base64 as nativeBase64 } from './index';

/**
 * Encodes afresh on each call, which matters because the portable decoder overwrites its input.
 */
const ascii = (text: string) => new TextEncoder().encode(text);

describe.each([
  ['portable', decodeBase64AsciiJs],
  ['native', nativeBase64.decodeAscii],
])('the %s Base64 decoder', (_, decode) => {
  it('gives the bytes back for every length and padding, also with line breaks', () => {
    // Lengths 0 to 69 cover the empty text, each padding and texts shorter and longer than one
    // block of 16 characters.
    for (let length = 0; length < 70; length++) {
      const bytes = Uint8Array.from({ length }, (_v, i) => (i * 73 + length) % 256);
      const text = Buffer.from(bytes).toString('base64');
      expect(decode(ascii(text))).toEqual(bytes);
      // A break after every 8 characters leaves no clean block of 16, so the portable decoder
      // falls back to quads and single characters.
      const wrapped = text.replace(/(.{8})/g, '$1\r\n');
      expect(decode(ascii(wrapped))).toEqual(bytes);
    }
  });
});

describe('the portable decoder', () => {
  // 3000 bytes divide evenly by 3, giving 4000 characters without padding, or 250 whole blocks.
  const bytes = Uint8Array.from({ length: 3000 }, (_v, i) => (i * 131 + 7) % 256);
  const text = Buffer.from(bytes).toString('base64');

  it.each([
    ['clean text', text],
    [
      'clean blocks, then a line break inside a block',
      `${text.slice(0, 1606)}\n${text.slice(1606)}`,
    ],
    [
      'clean blocks, then lines of 76',
      text.slice(0, 800) + text.slice(800).replace(/(.{76})/g, '$1\r\n'),
    ],
    [
      'a space in the second block of a pair of clean blocks',
      `${text.slice(0, 40)} ${text.slice(40)}`,
    ],
    ['white space at every block boundary', text.replace(/(.{16})/g, '$1\n')],
    [
      'a line break inside the last block',
      `${text.slice(0, text.length - 12)}\r\n${text.slice(text.length - 12)}`,
    ],
    ['white space after the last block', `${text}\r\n \t`],
  ])('decodes %s', (_name, input) => {
    expect(decodeBase64AsciiJs(ascii(input))).toEqual(bytes);
    // the same text at each offset of a larger buffer (blocks are read as aligned words)
    for (const offset of [1, 2, 3, 4]) {
      // Offsets 1 to 3 make the decoder copy its input first; offset 4 is aligned again and is
      // decoded in place.
      const shifted = new Uint8Array(input.length + offset);
      shifted.set(ascii(input), offset);
      expect(decodeBase64AsciiJs(shifted.subarray(offset))).toEqual(bytes);
    }
  });

  it.each([
    ['in the first block of a pair', 5],
    ['in the second block of a pair', 2001],
    ['in the single block after the last pair', 3971],
    ['in the partial block at the end', 3985],
  ])('refuses a stray character %s', (_name, at) => {
    // 3988 characters: 249 whole blocks of 16, then three characters and "="
    const tailed = Buffer.from(bytes.subarray(0, 2990)).toString('base64');
    // Position 2001 lies in block 125 (2001 / 16), the second of the pair 124 and 125; 3971 lies
    // in block 248, left over after 124 pairs; 3985 lies past the last whole block, which ends at
    // 3984.
    const stray = `${tailed.slice(0, at)}*${tailed.slice(at + 1)}`;
    expect(() => decodeBase64AsciiJs(ascii(stray))).toThrow('Invalid Base64 text');
    // The line break at 100 stops the block stage early, so the later stray characters are met by
    // the slower steps instead.
    expect(() => decodeBase64AsciiJs(ascii(`${stray.slice(0, 100)}\n${stray.slice(100)}`))).toThrow(
      'Invalid Base64 text',
    );
  });

  it.each([
    ['a length that is not whole quads', (t: string) => t.slice(0, -3)],
    ['padding inside the text', (t: string) => `${t.slice(0, 1000)}==${t.slice(1002)}`],
    ['a third padding character', (t: string) => `${t.slice(0, -2)}===`],
  ])('refuses %s after clean blocks', (_name, spoil) => {
    // In turn: 3997 characters leave one over; an inner "=" is not in the alphabet; and of three
    // closing "=" only two are taken as padding, so the third is refused as text.
    expect(() => decodeBase64AsciiJs(ascii(spoil(text)))).toThrow('Invalid Base64 text');
  });

  // "QQ=" fails because two characters and one "=" make 3, not 4, whereas "Q" leaves a lone
  // character that cannot fill a byte.
  it.each(['QQ=', 'Q', 'QU*D', 'QQ==QQ==', '=QUJD', 'QUJD\u00ff'])('refuses %j', text => {
    expect(() => decodeBase64AsciiJs(ascii(text))).toThrow('Invalid Base64 text');
  });
});
