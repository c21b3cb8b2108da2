import type { ReactNode } from 'react';

export interface SheetLayerProps {
  /** The sheet is open or on its way in or out. */
  open: boolean;
  /** Closes the sheet (the browser's Escape). */
  onDismiss: () => void;
  children: ReactNode;
}
