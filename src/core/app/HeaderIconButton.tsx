import { Pressable, StyleSheet } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

const ICON_SIZE = 24;
const PADDING = 8;

export interface HeaderIconButtonProps {
  icon: string;
  onPress?: () => void;
  accessibilityLabel: string;
  testID?: string;
  size?: number;
}

/**
 * A round icon button for screen headers, drawn like the control kit's icon button. The kit's
 * own brings a surface with shadows, a progress state and an animated icon swap: code the chat
 * list's header, which is part of the first view, has no use for.
 */
export function HeaderIconButton({
  icon,
  onPress,
  accessibilityLabel,
  testID,
  size = ICON_SIZE,
}: HeaderIconButtonProps) {
  const { colors } = useTheme();
  const side = size + 2 * PADDING;
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { width: side, height: side, borderRadius: side / 2 },
        pressed && { backgroundColor: colors.surfaceVariant },
      ]}
    >
      <Icon source={icon} size={size} color={colors.onSurfaceVariant} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { margin: 6, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
