/*
 * Shows who has read, received or not yet received a message, together with the reaction each
 * member left. The sheet draws its content once a message is given. The content sorts the
 * participants with groupReceipts, indexes the reactions with reactionsByUser, and joins the two
 * by user id while drawing the rows. As an observer it draws again when the observable data it
 * reads changes. Pressing a row opens that member's contact screen.
 */
import { observer } from 'mobx-react-lite';
import { forwardRef, useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { BottomSheetComponent, type BottomSheetHandle } from '../../core/app/BottomSheetComponent';
import { AuthModel } from '../../core/auth/AuthModel';
import type { ChatMessage, ChatParticipant, Reaction } from '../../core/chat/types';
import { KMChatScreenEnum } from '../../core/common/enums';
import { useKMNavigation } from '../../core/common/navigation';
import { formatMessageTime } from '../widgets/formatMessageTime';

/**
 * Kept outside the component so that the sheet gets the same array on each render.
 */
const SNAP_POINTS = ['60%'];
const AVATAR_SIZE = 40;

/**
 * A participant lands in at most one of these lists, and each list keeps the order of the
 * participants.
 */
export interface MessageInfoGroups {
  read: ChatParticipant[];
  delivered: ChatParticipant[];
  notDelivered: ChatParticipant[];
}

/** Who read, who received and who has not received a message; the signed-in user is in none. */
export function groupReceipts(
  message: ChatMessage,
  participants: readonly ChatParticipant[],
  myUserId: string,
): MessageInfoGroups {
  // A value that is not an array counts as an empty list, so a message without receipts puts the
  // other members under notDelivered. The sets keep each lookup cheap in a large group.
  const readBy = new Set(Array.isArray(message.readBy) ? message.readBy : []);
  const deliveredTo = new Set(Array.isArray(message.delivereTo) ? message.delivereTo : []);
  const groups: MessageInfoGroups = { read: [], delivered: [], notDelivered: [] };
  for (const member of participants) {
    // Skips gaps in the participant list as well as the signed-in user.
    if (!member || member.userId === myUserId) {
      continue;
    }
    // Reading is tested first because a reader is usually in both lists. With readBy [B] and
    // delivereTo [B, C], member B goes to read, C to delivered and D to notDelivered; the other
    // order would show B as delivered.
    if (readBy.has(member.userId)) {
      groups.read.push(member);
    } else if (deliveredTo.has(member.userId)) {
      groups.delivered.push(member);
    } else {
      groups.notDelivered.push(member);
    }
  }
  return groups;
}

/** Each member's reaction; of several entries of one member the last counts. */
export function reactionsByUser(reactions: readonly Reaction[] | undefined): Map<string, Reaction> {
  const byUser = new Map<string, Reaction>();
  for (const reaction of reactions ?? []) {
    // Entries without a string userId are dropped, since no member row could look them up.
    if (reaction && typeof reaction.userId === 'string') {
      // Setting a key again overwrites its value, which is what makes the last entry win.
      byUser.set(reaction.userId, reaction);
    }
  }
  return byUser;
}

export interface MessageInfoContentProps {
  message: ChatMessage;
  participants: ChatParticipant[];
}

/** The sections "Прочитали", "Доставлено" and "Не доставлено" with each member's reaction. */
export const MessageInfoContent = observer(function MessageInfoContent({
  message,
  participants,
}: MessageInfoContentProps) {
  const theme = useTheme();
  const navigation = useKMNavigation();
  const myId = AuthModel.user?._id ?? '';
  const { readBy, delivereTo, reactions } = message;
  // groupReceipts needs just the two receipt lists, so a bare object with a blank id is enough.
  // The memo depends on the lists and not on the message: it sorts again when one of them is
  // replaced by another array.
  const groups = useMemo(
    () => groupReceipts({ _id: '', readBy, delivereTo }, participants, myId),
    [readBy, delivereTo, participants, myId],
  );
  const byUser = useMemo(() => reactionsByUser(reactions), [reactions]);

  // The array order is the order on screen. Empty sections are filtered out below, so a heading
  // with a count of 0 is not drawn.
  const sections: { key: string; title: string; members: ChatParticipant[] }[] = [
    { key: 'read', title: 'Прочитали', members: groups.read },
    { key: 'delivered', title: 'Доставлено', members: groups.delivered },
    { key: 'notDelivered', title: 'Не доставлено', members: groups.notDelivered },
  ];

  return (
    <ScrollView contentContainerStyle={styles.content} testID="messageInfo">
      {sections
        .filter(section => section.members.length > 0)
        .map(section => (
          <View key={section.key} style={styles.section} testID={`messageInfo.${section.key}`}>
            <Text
              style={styles.sectionTitle}
            >{`${section.title} (${section.members.length})`}</Text>
            {section.members.map(member => {
              const reaction = byUser.get(member.userId);
              // The trim removes the space left over when one of the two names is missing; with
              // neither, the name is empty.
              const name = `${member.firstName ?? ''} ${member.lastName ?? ''}`.trim();
              // Array.from splits by code point, so a name that starts with an emoji is not cut in
              // half. "anna" gives "A", and a missing or empty first name gives "?".
              const letter = (Array.from(member.firstName ?? '')[0] ?? '?').toUpperCase();
              return (
                <Pressable
                  key={member.userId}
                  onPress={() =>
                    navigation.navigate(KMChatScreenEnum.ContactInfoScreen, { participant: member })
                  }
                  style={({ pressed }) => [styles.memberRow, pressed && styles.pressed]}
                  testID={`messageInfo.member.${member.userId}`}
                >
                  {member.avatarUrl ? (
                    <Image source={{ uri: member.avatarUrl }} style={styles.avatar} />
                  ) : (
                    <View
                      style={[styles.avatar, { backgroundColor: theme.colors.primaryContainer }]}
                    >
                      <Text style={styles.avatarLetter}>{letter}</Text>
                    </View>
                  )}
                  <View style={styles.names}>
                    <Text style={styles.name}>{name}</Text>
                    {member.username ? (
                      <Text style={styles.username}>{member.username}</Text>
                    ) : null}
                  </View>
                  {reaction ? (
                    <View style={styles.reaction} testID={`messageInfo.reaction.${member.userId}`}>
                      <Text style={styles.reactionEmoji}>{reaction.emoji}</Text>
                      <Text style={styles.small}>{formatMessageTime(reaction.createdAt)}</Text>
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        ))}
    </ScrollView>
  );
});

export interface MessageInfoSheetProps {
  /**
   * While this is null or undefined the sheet stays mounted with no content, so its ref remains
   * usable for opening it.
   */
  message?: ChatMessage | null;
  participants: ChatParticipant[];
}

/** The bottom sheet that shows a group message's receipts; empty until a message is chosen. */
export const MessageInfoSheet = forwardRef<BottomSheetHandle, MessageInfoSheetProps>(
  function MessageInfoSheet({ message, participants }, ref) {
    return (
      <BottomSheetComponent ref={ref} snapPoints={SNAP_POINTS} testID="messageInfo.sheet">
        {message ? <MessageInfoContent message={message} participants={participants} /> : null}
      </BottomSheetComponent>
    );
  },
);

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  section: { marginTop: 12 },
  sectionTitle: { fontSize: 15, fontWeight: '600', marginBottom: 8 },
  memberRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  pressed: { opacity: 0.7 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: 18, fontWeight: '600' },
  names: { flex: 1 },
  name: { fontSize: 15 },
  username: { fontSize: 12, color: '#757575' },
  reaction: { alignItems: 'center' },
  reactionEmoji: { fontSize: 18 },
  small: { fontSize: 11, color: '#757575' },
});
