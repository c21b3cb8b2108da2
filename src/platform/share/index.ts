/*
 * Passes a text to React Native's Share module and turns its answer, or its rejection, into an
 * outcome the caller can branch on without catching.
 */
import { Share } from 'react-native';
import type { ShareFacility, ShareOutcome } from './types';
import { log } from '../../core/common/log';

export type { ShareFacility, ShareOutcome } from './types';

/** Android: the system share sheet through React Native's module. */
export const share = {
  async shareText(message): Promise<ShareOutcome> {
    try {
      const result = await Share.share({ message });
      // Any action other than dismissal counts as shared.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch (error) {
      log.warn('❌ share: the share sheet failed', String(error));
      return 'failed';
    }
  },
} satisfies ShareFacility;
