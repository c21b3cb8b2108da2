import type { ShareFacility, ShareOutcome } from './types';

export type { ShareFacility, ShareOutcome } from './types';

/** The share sheet for tests: keeps every text offered and answers with `outcome`. */
export class MemoryShare implements ShareFacility {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';

  shareText = async (message: string): Promise<ShareOutcome> => {
    this.shared.push(message);
    return this.outcome;
  };

  clear(): void {
    this.shared.length = 0;
    this.outcome = 'shared';
  }
}

export const memoryShare = new MemoryShare();
export const share = memoryShare satisfies ShareFacility;
