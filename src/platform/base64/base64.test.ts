import { decodeBase64AsciiJs } from './decodeAscii';
import { base64 as nativeBase64 } from './index';

const ascii = (text: string) => new TextEncoder().encode(text);

describe.each([
  ['portable', decodeBase64AsciiJs],
  ['native', nativeBase64.decodeAscii],
])('the %s Base64 decoder', (_, decode) => {
  it('gives the bytes back for every length and padding, also with line breaks', () => {
    for (let length = 0; length < 70; length++) {
      const bytes = Uint8Array.from({ length }, (_v, i) => (i * 73 + length) % 256);
      const text = Buffer.from(bytes).toString('base64');
      expect(decode(ascii(text))).toEqual(bytes);
      const wrapped = text.replace(/(.{8})/g, '$1\r\n');
      expect(decode(ascii(wrapped))).toEqual(bytes);
    }
  });
});

describe('the portable decoder', () => {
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
  ])('decodes %s', (_name, input) => {
    expect(decodeBase64AsciiJs(ascii(input))).toEqual(bytes);
    // the same text at an odd offset of a larger buffer
    const shifted = new Uint8Array(input.length + 1);
    shifted.set(ascii(input), 1);
    expect(decodeBase64AsciiJs(shifted.subarray(1))).toEqual(bytes);
  });

  it('refuses a stray character after many clean blocks', () => {
    expect(() => decodeBase64AsciiJs(ascii(`${text.slice(0, 2001)}*${text.slice(2002)}`))).toThrow(
      'Invalid Base64 text',
    );
  });

  it.each(['QQ=', 'Q', 'QU*D', 'QQ==QQ==', '=QUJD', 'QUJD\u00ff'])('refuses %j', text => {
    expect(() => decodeBase64AsciiJs(ascii(text))).toThrow('Invalid Base64 text');
  });
});
