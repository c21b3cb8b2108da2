/** The selectable reaction emoji, in the order the reaction row offers them. */
export const REACTIONS: readonly string[] = [
  '👍',
  '👎',
  '❤\uFE0F',
  '😂',
  '😮',
  '😢',
  '🔥',
  '👏',
  '🎉',
  '🚀',
  '✅',
  '💃',
  '🕺',
  '🙏',
  '🤯',
];

/** A short set kept beside the full table. */
export const DEFAULT_REACTIONS: readonly string[] = ['👍', '❤\uFE0F', '😂'];

/** The row's order: the user's current reaction first (when it is one of the table), then the rest. */
export function reactionRowOrder(myReaction?: string | null): string[] {
  if (!myReaction || !REACTIONS.includes(myReaction)) {
    return [...REACTIONS];
  }
  return [myReaction, ...REACTIONS.filter(emoji => emoji !== myReaction)];
}
