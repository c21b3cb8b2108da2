/** The system clipboard, text only. */
export interface ClipboardFacility {
  /** Puts the text on the clipboard; false when the device refused it (nothing is thrown). */
  setString(text: string): Promise<boolean>;
  /** The clipboard's text, or the empty text when it holds none or cannot be read. */
  getString(): Promise<string>;
}
