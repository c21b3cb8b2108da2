import * as ReactNative from 'react-native';
import type { ClipboardFacility } from './types';

export type { ClipboardFacility } from './types';

interface CoreClipboard {
  setString(text: string): void;
  getString(): Promise<string>;
}

// React Native still ships its own clipboard module (deprecated in favour of a community package
// that is not part of this build); it is read once, on first use, because the getter warns.
let core: CoreClipboard | null | undefined;
function coreClipboard(): CoreClipboard | null {
  if (core === undefined) {
    core = (ReactNative as unknown as { Clipboard?: CoreClipboard }).Clipboard ?? null;
  }
  return core;
}

/** Android: the system clipboard through React Native's module. */
export const clipboard: ClipboardFacility = {
  async setString(text) {
    const module = coreClipboard();
    if (!module) {
      console.warn('❌ clipboard: not available on this device');
      return false;
    }
    try {
      module.setString(text);
      return true;
    } catch (error) {
      console.warn('❌ clipboard: write failed', String(error));
      return false;
    }
  },
  async getString() {
    try {
      return (await coreClipboard()?.getString()) ?? '';
    } catch {
      return '';
    }
  },
};
