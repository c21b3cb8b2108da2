import { clipboard } from '../clipboard';
import type { ShareFacility } from './types';

export type { ShareFacility, ShareOutcome } from './types';

const isAbort = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { name?: string }).name === 'AbortError';

/**
 * The browser's share sheet (`navigator.share`) where it exists; desktop browsers mostly lack
 * it, so there the text goes to the clipboard and the caller tells the user so.
 */
export const share = {
  async shareText(message) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: message });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) {
          return 'dismissed';
        }
        // refused (no user gesture, not allowed here): copying still gets the text across
      }
    }
    return (await clipboard.setString(message)) ? 'copied' : 'failed';
  },
} satisfies ShareFacility;
