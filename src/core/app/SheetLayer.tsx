import type { SheetLayerProps } from './sheetLayerProps';

/**
 * Where a bottom sheet is drawn. On the device it stays inside the screen that holds it, as it
 * always has; the browser's build lifts it over the whole app.
 */
export function SheetLayer({ children }: SheetLayerProps) {
  return <>{children}</>;
}
