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
  /**
   * Told whenever the video stops or starts by itself or through its own controls (its end, the
   * control bar, a refused start), so that the caller's `paused` can follow what the video does.
   */
  onPausedChange?: (paused: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
