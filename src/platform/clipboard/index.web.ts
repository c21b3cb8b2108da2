import type { ClipboardFacility } from './types';
import { log } from '../../core/common/log';

export type { ClipboardFacility } from './types';

/**
 * The page's clipboard. `navigator.clipboard` needs a secure context and may be refused by the
 * browser; then a hidden text area and the older copy command do the same within the user's tap.
 */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') {
    return false;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.body.removeChild(area);
  }
}

export const clipboard = {
  async setString(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // refused (no permission, page not focused): try the fallback
      }
    }
    const copied = copyWithSelection(text);
    if (!copied) {
      log.warn('❌ clipboard: the browser refused the copy');
    }
    return copied;
  },
  async getString() {
    try {
      return (await navigator.clipboard?.readText?.()) ?? '';
    } catch {
      return '';
    }
  },
} satisfies ClipboardFacility;
