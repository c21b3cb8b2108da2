import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { InAppFrame } from '../../platform/device/frame';
import type { SheetLayerProps } from './sheetLayerProps';

/** The open sheets, the last opened on top: Escape closes only that one. */
const openSheets: object[] = [];

/** A dialog drawn after this node lies over it (dialogs are added to the page as they open). */
function dialogAbove(node: Node): boolean {
  for (const dialog of Array.from(document.querySelectorAll('[aria-modal="true"]'))) {
    if (
      !node.contains(dialog) &&
      node.compareDocumentPosition(dialog) & Node.DOCUMENT_POSITION_FOLLOWING
    ) {
      return true;
    }
  }
  return false;
}

/**
 * The browser's layer of a bottom sheet: a node of the page's own, laid over the app's column, so
 * that the sheet and its backdrop cover the screen's header and the tab bar as well. The sheet stays
 * in it while closed; the dialogs opened later are added after it and lie above it.
 */
export function SheetLayer({ open, onDismiss, children }: SheetLayerProps) {
  const [host] = useState(() => {
    const node = document.createElement('div');
    // Over the app, among the dialogs in the order they were added; it takes no pointer itself.
    node.style.cssText = 'position:fixed;inset:0;z-index:9999;pointer-events:none;';
    return node;
  });
  useEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);

  // Drawn over the whole app, the layer shows only while its screen does: a sheet left open below
  // a screen opened from it waits there, and is back when its screen is.
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setShown(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  useEffect(() => {
    host.style.display = shown ? '' : 'none';
  }, [host, shown]);

  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (!open) return undefined;
    const token = {};
    openSheets.push(token);
    const onKey = (event: KeyboardEvent) => {
      if (
        event.key !== 'Escape' ||
        event.defaultPrevented ||
        host.style.display === 'none' ||
        openSheets[openSheets.length - 1] !== token ||
        dialogAbove(host)
      ) {
        return;
      }
      dismiss.current();
    };
    document.addEventListener('keyup', onKey);
    return () => {
      document.removeEventListener('keyup', onKey);
      openSheets.splice(openSheets.indexOf(token), 1);
    };
  }, [open, host]);

  return createPortal(<InAppFrame>{children}</InAppFrame>, host);
}
