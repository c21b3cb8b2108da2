import type { StyleProp, ViewStyle } from 'react-native';

/** Props of the video view. */
export interface VideoViewProps {
  source: string;
  paused: boolean;
  muted?: boolean;
  repeat?: boolean;
  /** The view's own playback controls. */
  controls?: boolean;
  resizeMode?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
