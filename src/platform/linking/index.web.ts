import { isOpenableUrl, type LinkingFacility } from './types';
import { log } from '../../core/common/log';

export type { LinkingFacility } from './types';
export { isOpenableUrl } from './types';

/** Browser: web addresses open in a new tab without access back to the app's page. */
export const linking = {
  async openURL(url) {
    if (!isOpenableUrl(url) || typeof window === 'undefined') {
      log.warn('❌ linking: address kind not opened');
      return false;
    }
    const address = url.trim();
    if (/^https?:/i.test(address)) {
      // with "noopener" the browser hands back no window handle, so there is nothing to test
      window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    }
    window.location.href = address;
    return true;
  },
} satisfies LinkingFacility;
