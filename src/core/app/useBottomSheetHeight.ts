import { useWindowSize } from '../../platform/device';

/** Space kept free above a sheet's content when no offset is given. */
export const BOTTOM_SHEET_DEFAULT_OFFSET = 40;

/** The window's height less `offset`, recomputed when the window size changes. */
export function useBottomSheetHeight(offset: number = BOTTOM_SHEET_DEFAULT_OFFSET): number {
  return useWindowSize().height - offset;
}
