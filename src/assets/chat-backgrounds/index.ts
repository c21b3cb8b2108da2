import type { ImageSourcePropType } from 'react-native';

/** The four wallpaper pictures, bundled with the app (Metro gives each an asset id). */
export const wallpaperImages: Record<
  'image1' | 'image2' | 'image3' | 'image4',
  ImageSourcePropType
> = {
  image1: require('./image1.jpeg'),
  image2: require('./image2.jpeg'),
  image3: require('./image3.jpeg'),
  image4: require('./image4.jpeg'),
};
