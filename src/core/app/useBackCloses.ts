import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * While `open`, the browser's Back closes this layer (a viewer, a menu, a sheet) instead of leaving
 * the screen under it; the address stays the screen's. On Android the layer's modal takes the back
 * press itself. Outside a screen (a layer drawn on its own) there is nothing to keep.
 *
 * A screen that Back would remove is kept by refusing its removal. The first screen of a
 * navigator is never removed (Back leaves it through the browser's history): there Back does what
 * it did before and Escape closes the layer. An entry of the layer's own in the history was tried
 * and dropped: the navigator's history bookkeeping then closed a sheet left open below a screen
 * opened from it.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const navigation = useContext(NavigationContext);
  // The screen's navigation object may be made anew while the layer is open: the listener belongs
  // to the layer's opening, not to that object.
  const latest = useRef({ navigation, close });
  latest.current = { navigation, close };
  const hasNavigation = navigation !== undefined;
  useEffect(() => {
    const { navigation } = latest.current;
    if (Platform.OS !== 'web' || !open || !navigation) return undefined;
    return navigation.addListener('beforeRemove', event => {
      event.preventDefault();
      latest.current.close();
    });
  }, [hasNavigation, open]);
}
