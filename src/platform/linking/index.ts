import { Linking } from 'react-native';
import { isOpenableUrl, type LinkingFacility } from './types';
import { log } from '../../core/common/log';

export type { LinkingFacility } from './types';
export { isOpenableUrl } from './types';

/** Android: hands the address to the system, which picks the app for it. */
export const linking = {
  async openURL(url) {
    if (!isOpenableUrl(url)) {
      log.warn('❌ linking: address kind not opened');
      return false;
    }
    try {
      await Linking.openURL(url.trim());
      return true;
    } catch (error) {
      log.warn('❌ linking: no app opened the address', String(error));
      return false;
    }
  },
} satisfies LinkingFacility;
