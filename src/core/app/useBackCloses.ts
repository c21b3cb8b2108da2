import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * While `open`, the browser's Back closes this layer (a viewer, a menu) instead of leaving the
 * screen under it; the address stays the screen's. On Android the layer's modal takes the back
 * press itself. Outside a screen (a layer drawn on its own) there is nothing to keep.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || !navigation) return undefined;
    return navigation.addListener('beforeRemove', event => {
      event.preventDefault();
      close();
    });
  }, [navigation, open, close]);
}
