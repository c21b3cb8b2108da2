/*
 * Wraps the library's clipboard so that its failures don't reach the caller: a failed write
 * becomes false and a failed read the empty text.
 */
import Clipboard from '@react-native-clipboard/clipboard';
import type { ClipboardFacility } from './types';
import { log } from '../../core/common/log';

export type { ClipboardFacility } from './types';

/** Android: the system clipboard through @react-native-clipboard/clipboard. */
export const clipboard = {
  async setString(text) {
    try {
      Clipboard.setString(text);
      return true;
    } catch (error) {
      // Logs just the error's name: its message could quote the copied text.
      log.warn('❌ clipboard: write failed', error instanceof Error ? error.name : 'unknown');
      return false;
    }
  },
  async getString() {
    try {
      return (await Clipboard.getString()) ?? '';
    } catch {
      return '';
    }
  },
} satisfies ClipboardFacility;
