import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

export interface SheetAction {
  key: string;
  label: string;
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

/**
 * The "Недавние" heading above a sheet's grid; while files are picked for sending it offers
 * "Готово (n)" (`<testID>.done`), after the `controls` given.
 */
export function RecentHeading({
  picked,
  onDone,
  controls,
  testID,
}: {
  /** How many files are picked; none, or a sheet that takes one at a time, shows no controls. */
  picked: number | null;
  onDone: () => void;
  controls?: ReactNode;
  testID: string;
}) {
  const theme = useTheme();
  const done = (
    <Pressable onPress={onDone} testID={`${testID}.done`}>
      <Text style={[styles.done, { color: theme.colors.primary }]}>{`Готово (${picked})`}</Text>
    </Pressable>
  );
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText}>Недавние</Text>
      {picked ? (
        controls ? (
          <View style={styles.headingControls}>
            {controls}
            {done}
          </View>
        ) : (
          done
        )
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 44,
  },
  headingText: { fontSize: 15, fontWeight: '600' },
  headingControls: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  done: { fontSize: 14, fontWeight: '600' },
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
