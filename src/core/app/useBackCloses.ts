import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** Marks the history entry that a layer of the first screen adds while it is open. */
const LAYER_ENTRY = 'kelmoraLayer';

/** The entries added by layers still open; an entry of a layer that closed on its own is passed over. */
const openLayerEntries = new Set<string>();
let passingOver = false;

function layerEntryOf(state: unknown): string | undefined {
  const value = (state as Record<string, unknown> | null)?.[LAYER_ENTRY];
  return typeof value === 'string' ? value : undefined;
}

function watchLayerEntries() {
  if (passingOver) return;
  passingOver = true;
  // The navigation rewrites the current entry's state whenever its own state changes without a
  // new entry; the mark of a layer's entry is kept through that while the address stays.
  const replaceState = window.history.replaceState.bind(window.history);
  window.history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const entry = layerEntryOf(window.history.state);
    const sameAddress =
      url === undefined ||
      url === null ||
      new URL(String(url), window.location.href).href === window.location.href;
    const kept =
      entry && sameAddress && data !== null && typeof data === 'object' && !layerEntryOf(data)
        ? { ...data, [LAYER_ENTRY]: entry }
        : data;
    replaceState(kept, unused, url);
  };
  window.addEventListener('popstate', event => {
    const entry = layerEntryOf(event.state);
    // Back (or the app's own back) came to the entry of a layer that is gone: it shows the same
    // screen as the one below, so the press goes on to the entry before.
    if (entry && !openLayerEntries.has(entry)) {
      window.history.back();
    }
  });
}

/**
 * While `open`, the browser's Back closes this layer (a viewer, a menu, a sheet) instead of leaving
 * the screen under it; the address stays the screen's. On Android the layer's modal takes the back
 * press itself. Outside a screen (a layer drawn on its own) there is nothing to keep.
 *
 * A screen that Back would remove is kept by refusing its removal. The first screen of a
 * navigator is never removed: Back leaves it through the browser's history (on the app's first
 * screen, the app itself), so the open layer adds an entry of its own with the same address, and
 * Back comes back from that entry to the screen with the layer closed.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const navigation = useContext(NavigationContext);
  // The screen's navigation object may be made anew while the layer is open (when a screen is
  // opened over it): the layer's entry and listener belong to its opening, not to that object.
  const latest = useRef({ navigation, close });
  latest.current = { navigation, close };
  const hasNavigation = navigation !== undefined;
  useEffect(() => {
    const { navigation } = latest.current;
    const close = () => latest.current.close();
    if (Platform.OS !== 'web' || !open || !navigation) return undefined;
    if (navigation.getState().index > 0) {
      return navigation.addListener('beforeRemove', event => {
        event.preventDefault();
        close();
      });
    }
    watchLayerEntries();
    const entry = Math.random().toString(36).slice(2);
    openLayerEntries.add(entry);
    window.history.pushState(
      { ...(window.history.state as object | null), [LAYER_ENTRY]: entry },
      '',
      window.location.href,
    );
    // The entry's own state, as it was when Back came to it: the navigation's listener may have
    // rewritten the current entry's state already.
    const onPop = (event: PopStateEvent) => {
      if (layerEntryOf(event.state) !== entry) {
        close();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      openLayerEntries.delete(entry);
      // Closed some other way while its entry is the current one: the entry goes with it.
      if (layerEntryOf(window.history.state) === entry) {
        window.history.back();
      }
    };
  }, [hasNavigation, open]);
}
