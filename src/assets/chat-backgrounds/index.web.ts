/// <reference types="vite/client" />
import type { ImageSourcePropType } from 'react-native';
import image1 from './image1.jpeg';
import image2 from './image2.jpeg';
import image3 from './image3.jpeg';
import image4 from './image4.jpeg';

/** The four wallpaper pictures; the browser bundle gives each one an address. */
export const wallpaperImages: Record<
  'image1' | 'image2' | 'image3' | 'image4',
  ImageSourcePropType
> = {
  image1: { uri: image1 },
  image2: { uri: image2 },
  image3: { uri: image3 },
  image4: { uri: image4 },
};
