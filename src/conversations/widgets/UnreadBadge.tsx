/*
 * Shows how many messages of a chat the signed-in user has not read, as an observer that follows
 * the chat and auth models.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AuthModel } from '../../core/auth/AuthModel';
import { ChatModels } from '../../core/chat/ChatModels';
import { PRIMARY_COLOR } from '../../core/app/theme';

const BADGE_SIZE = 22;

/** The unread count of a chat for the signed-in user; nothing at 0 (channel ids count 0). */
export const UnreadBadge = observer(function UnreadBadge({ chatId }: { chatId: string }) {
  // NaN and undefined compare false with `<= 0`, so without `|| 0` they would get past the check
  // below and draw a badge.
  const count = ChatModels.getUnReadMessageCountinChat(chatId, AuthModel.user?._id ?? '') || 0;
  if (count <= 0) {
    return null;
  }
  return (
    <View style={styles.badge} testID={`chat.unread.${chatId}`}>
      <Text style={styles.text}>{count}</Text>
    </View>
  );
});

/**
 * One digit fits the 22-wide minimum and gives a circle; longer counts widen it into a pill.
 */
const styles = StyleSheet.create({
  badge: {
    minWidth: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    paddingHorizontal: 6,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#ffffff', fontSize: 12, fontWeight: '600' },
});
