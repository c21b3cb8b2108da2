/** Base64 held as ASCII bytes (a decrypted voice file) decoded straight into bytes. */
export interface Base64Facility {
  /**
   * Decodes standard Base64 (white space ignored); a character outside the alphabet or a bad length
   * throws. The text is consumed: a decoder may write the bytes over it and give a view on its
   * memory, so the caller hands over text it no longer needs (a decrypted file's body).
   */
  decodeAscii(ascii: Uint8Array): Uint8Array;
}
