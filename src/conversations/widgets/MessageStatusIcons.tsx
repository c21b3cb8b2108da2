import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { PRIMARY_COLOR } from '../../core/app/theme';

const ICON_SIZE = 12;
const TICK_COLOR = PRIMARY_COLOR;
const CLOCK_COLOR = '#9e9e9e';

export interface MessageStatusIconsProps {
  isMyMessage: boolean;
  isTemp?: boolean;
  read?: boolean;
  delivered?: boolean;
  /** The ticks' (and the clock's) colour: the primary colour unless the background is that colour. */
  color?: string;
}

/** The ticks of an own message: a clock while sending, one tick once delivered, two once read. */
export function MessageStatusIcons({
  isMyMessage,
  isTemp,
  read,
  delivered,
  color,
}: MessageStatusIconsProps) {
  const tickColor = color ?? TICK_COLOR;
  // An own message that is neither sending, delivered nor read shows nothing either: an empty
  // row would still take its place (and a gap) beside the time label of every such chat row.
  if (!isMyMessage || !(isTemp || delivered || read)) {
    return null;
  }
  return (
    <View style={styles.row} testID="message.status">
      {isTemp ? (
        <View testID="message.status.clock">
          <Icon source="progress-clock" size={ICON_SIZE} color={color ?? CLOCK_COLOR} />
        </View>
      ) : null}
      {delivered && !read ? (
        <View testID="message.status.delivered">
          <Icon source="check" size={ICON_SIZE} color={tickColor} />
        </View>
      ) : null}
      {read ? (
        <View testID="message.status.read">
          <Icon source="check-all" size={ICON_SIZE} color={tickColor} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
