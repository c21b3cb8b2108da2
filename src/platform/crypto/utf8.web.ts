// Every browser has the platform's UTF-8 coders; the portable ones stay out of its build.
const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the text; invalid sequences become U+FFFD.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

export const utf8ToBytes = (text: string): Uint8Array => encoder.encode(text);
export const bytesToUtf8 = (bytes: Uint8Array): string => decoder.decode(bytes);
