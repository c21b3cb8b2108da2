/*
 * Draws a full-width square holding either the picture, scaled to cover it, or a centred icon when
 * no avatar address is given. The width measured at layout is kept in state and becomes the height
 * of the next render.
 */
import { useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

const PLACEHOLDER_ICON_SIZE = 100;

export interface ProfileAvatarProps {
  avatarUrl?: string | null;
  /** Accepted from callers and ignored. */
  variant?: string;
}

/** A square picture as wide as its container, or an account icon on a plain square without one. */
export function ProfileAvatar({ avatarUrl }: ProfileAvatarProps) {
  const theme = useTheme();
  // Zero means not measured yet: the height is then left undefined and the aspect ratio of 1
  // shapes the square. After a layout 360 wide the height is 360.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View
      style={[styles.square, { height: width || undefined }]}
      onLayout={onLayout}
      testID="profileAvatar"
    >
      {avatarUrl ? (
        <Image
          source={{ uri: avatarUrl }}
          style={styles.fill}
          resizeMode="cover"
          testID="profileAvatar.image"
        />
      ) : (
        <View
          style={[styles.fill, styles.empty, { backgroundColor: theme.colors.surfaceVariant }]}
          testID="profileAvatar.empty"
        >
          <Icon source="account" size={PLACEHOLDER_ICON_SIZE} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { width: '100%', aspectRatio: 1 },
  fill: { width: '100%', height: '100%' },
  empty: { alignItems: 'center', justifyContent: 'center' },
});
