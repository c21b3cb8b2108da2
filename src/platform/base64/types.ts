/** Base64 held as ASCII bytes (a decrypted voice file) decoded straight into bytes. */
export interface Base64Facility {
  /** Decodes standard Base64 (white space ignored); a character outside the alphabet or a bad length throws. */
  decodeAscii(ascii: Uint8Array): Uint8Array;
}
