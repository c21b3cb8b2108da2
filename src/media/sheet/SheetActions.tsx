/*
 * Draws a row of equally spaced buttons, each a themed circle with an icon above its label, from a
 * plain list of actions. It holds no state: a press goes directly to the action's own `onPress`,
 * and the colours come from the current Paper theme.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

export interface SheetAction {
  /**
   * Serves both as the React key and as the tail of the button's test id, so it has to be unique
   * within one row.
   */
  key: string;
  label: string;
  /**
   * An icon name, passed as it is to Paper's `Icon`.
   */
  icon: string;
  onPress: () => void;
}

/** A media sheet's row of round action buttons; each is `<testID>.<key>`. */
export function SheetActions({ actions, testID }: { actions: SheetAction[]; testID: string }) {
  const theme = useTheme();
  return (
    <View style={styles.actions}>
      {actions.map(action => (
        <Pressable
          key={action.key}
          onPress={action.onPress}
          style={styles.action}
          testID={`${testID}.${action.key}`}
        >
          <View style={[styles.actionIcon, { backgroundColor: theme.colors.primaryContainer }]}>
            <Icon source={action.icon} size={24} color={theme.colors.primary} />
          </View>
          <Text style={styles.actionLabel}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 12 },
  action: { alignItems: 'center', gap: 4 },
  actionIcon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontSize: 13 },
});
