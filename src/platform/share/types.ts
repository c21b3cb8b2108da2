/**
 * What became of a share: handed to the system sheet and sent, dismissed by the user, copied to
 * the clipboard instead (where no share sheet exists), or not possible at all.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** The system share sheet, text only. */
export interface ShareFacility {
  /** Offers the text to the system share sheet; never throws. */
  shareText(message: string): Promise<ShareOutcome>;
}
