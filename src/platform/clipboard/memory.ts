import type { ClipboardFacility } from './types';

/** The clipboard for tests: holds the text, keeps every write, and can be told to refuse. */
export class MemoryClipboard implements ClipboardFacility {
  text = '';
  readonly writes: string[] = [];
  refuse = false;

  async setString(text: string) {
    if (this.refuse) {
      return false;
    }
    this.text = text;
    this.writes.push(text);
    return true;
  }
  async getString() {
    return this.text;
  }
  clear() {
    this.text = '';
    this.writes.length = 0;
    this.refuse = false;
  }
}

export const memoryClipboard = new MemoryClipboard();
export const clipboard = memoryClipboard satisfies ClipboardFacility;
