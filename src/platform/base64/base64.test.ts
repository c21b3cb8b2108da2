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
  it.each(['QQ=', 'Q', 'QU*D', 'QQ==QQ==', '=QUJD', 'QUJD\u00ff'])('refuses %j', text => {
    expect(() => decodeBase64AsciiJs(ascii(text))).toThrow('Invalid Base64 text');
  });
});
