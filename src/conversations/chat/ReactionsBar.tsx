import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { Reaction } from '../../core/chat/types';

export interface MessageReactionsProps {
  reactions?: Reaction[];
  /** The entries of `reactions` that are the signed-in user's. */
  selfImage: Reaction[];
  isMyMessage: boolean;
  /** A tap on a chip; without it chips do nothing. */
  onPress?: (emoji: string) => void;
  testID?: string;
}

/** One chip per distinct emoji, in order of first appearance, with its count. */
export function reactionChips(
  reactions: readonly Reaction[] | undefined,
): { emoji: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const reaction of reactions ?? []) {
    if (reaction && typeof reaction.emoji === 'string') {
      counts.set(reaction.emoji, (counts.get(reaction.emoji) ?? 0) + 1);
    }
  }
  return [...counts].map(([emoji, count]) => ({ emoji, count }));
}

/** The reactions bar of a bubble; the user's own chip stands out against the bubble's colour. */
export function MessageReactions({
  reactions,
  selfImage,
  isMyMessage,
  onPress,
  testID = 'message.reactions',
}: MessageReactionsProps) {
  const theme = useTheme();
  const chips = reactionChips(reactions);
  const mine = selfImage[0]?.emoji;
  return (
    <View style={styles.row} testID={testID}>
      {chips.map(({ emoji, count }) => {
        const own = emoji === mine;
        const highlight = isMyMessage ? theme.colors.surfaceVariant : theme.colors.primary;
        const plain = isMyMessage ? theme.colors.primary : theme.colors.surfaceVariant;
        return (
          <Pressable
            key={emoji}
            onPress={onPress ? () => onPress(emoji) : undefined}
            disabled={!onPress}
            style={[styles.chip, { backgroundColor: own ? highlight : plain }]}
            testID={`${testID}.chip.${emoji}`}
            accessibilityState={{ selected: own }}
          >
            <Text style={styles.emoji}>{emoji}</Text>
            <Text style={styles.count}>{count}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, flexShrink: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 6,
    paddingVertical: 2,
    gap: 2,
  },
  emoji: { fontSize: 12 },
  count: { fontSize: 10 },
});
