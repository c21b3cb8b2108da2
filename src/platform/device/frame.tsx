import type { ReactNode } from 'react';

/**
 * The content of a full-screen layer (a modal) as it lies over the app. On the device the app
 * fills the window, so the layer's own box is the app's frame.
 */
export function InAppFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
